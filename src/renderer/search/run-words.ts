// What the Files screen says about one tab's search: the status line of a run in each phase, the
// loading fraction, the totals, the selection line and its select-all offer, the notes on a thinned
// selection, the copy before a first search and when nothing matched. Pure functions of a frame.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { RunState, SearchFrame, SelectionOp, SelectionSummary } from '../../shared/payloads/searches';
import { filterTargetsOf } from '../../shared/search-language/check';
import type { FilterNode, FilterTree } from '../../shared/search-model/filter-tree';
import type { RunCount, RunPhase } from '../../shared/search-model/search-run';
import { defaultSort } from '../../shared/search-model/chips';
import { isFileContentKind, kindWords } from '../../shared/search-model/sources';
import { isSoqlPath } from '../../shared/search-model/walk';
import { userIdOf } from './org-user-key';
import { formatBytes, pluralize } from '../activity/words/formats';
import { fileNodesFor } from './file-conditions';
import { runNoun, singularOf } from './slot-entries';
import type { StartingSearch } from './starting-search';
import { shownName } from '../../shared/name-rules';

/**
 * Frame and run may be missing before a search exists, so the helpers below accept null and
 * undefined and give a neutral answer.
 */
type Frame = SearchFrame | null | undefined;
type Run = RunState | null | undefined;

export const showingRun = (frame: Frame): RunState | null => frame?.showing ?? null;
export const pendingRun = (frame: Frame): RunState | null => frame?.pending ?? null;
/**
 * The pending run wins because it was started after the one still on show.
 */
export const newestRun = (frame: Frame): RunState | null => pendingRun(frame) ?? showingRun(frame);
export const countValue = (count: RunCount | null | undefined): number | null => (count?.kind === 'known' ? count.value : null);

/**
 * Null for an unknown size lets the callers drop that part of their line.
 */
export function countBytes(bytes: RunCount | null | undefined): string | null {
  if (bytes === null || bytes === undefined || bytes.kind !== 'known') return null;
  return `${bytes.approximate ? 'about ' : ''}${formatBytes(bytes.value)}`;
}

/**
 * Says whether the rows on show belong to another object than the given scope. With either side
 * null there is nothing to compare and the answer is false; case is ignored, so "account" equals
 * "Account".
 */
export function runOnOtherScope(frame: Frame, scope: string | null): boolean {
  const shown = showingRun(frame)?.query.scope ?? null;
  return scope !== null && shown !== null && scope.toLowerCase() !== shown.toLowerCase();
}

/**
 * A pending run takes over the status only while it is querying or finding. In any later phase, or
 * with no pending run, the phase of the shown run is used.
 */
export function statusPhase(frame: Frame): RunPhase | null {
  const pending = pendingRun(frame)?.phase;
  if (pending !== undefined && (pending.kind === 'querying' || pending.kind === 'finding')) return pending;
  return showingRun(frame)?.phase ?? null;
}

export function findingObject(frame: Frame): string | null {
  const phase = statusPhase(frame);
  return phase?.kind === 'finding' ? phase.objectName : null;
}

/**
 * True while a shown outline is being freshly queried again; `runStatus` then stays silent instead
 * of announcing a search.
 */
export function refreshingOutline(frame: Frame): boolean {
  const pending = pendingRun(frame);
  return showingRun(frame)?.phase.kind === 'outline' && pending?.cause === 'fresh' && pending.phase.kind === 'querying';
}

/**
 * A reading phase counts as loading only when eager, that is when all rows are being fetched.
 * Otherwise it is left out, as more rows may exist without being loaded.
 */
export function isLoading(run: Run): boolean {
  const phase = run?.phase;
  if (phase === undefined) return false;
  return phase.kind === 'querying' || phase.kind === 'finding' || phase.kind === 'batches' || (phase.kind === 'reading' && phase.eager);
}

/**
 * The same phases as `isLoading` except querying, which is not offered a stop.
 */
export function stoppable(run: Run): boolean {
  const phase = run?.phase;
  return phase !== undefined && (phase.kind === 'finding' || phase.kind === 'batches' || (phase.kind === 'reading' && phase.eager));
}

export const notSortedYet = (run: Pick<RunState, 'order'> | null | undefined): boolean => run?.order.kind === 'arrival';

/**
 * A run that failed or was refused after some files were read is not included, since those files
 * are still there to show.
 */
export function loadedNothing(frame: Frame): boolean {
  const run = showingRun(frame);
  return run !== null && (run.phase.kind === 'failed' || run.phase.kind === 'refused') && run.read.files === 0;
}

/**
 * An empty list of chosen folders differs from no folder condition: the first searches nothing,
 * the second has no restriction here.
 */
export const searchesNoFolder = (run: Run): boolean => run?.query.folders?.kind === 'some' && run.query.folders.ids.length === 0;
/**
 * An absent run gives false, so "no rows" is claimed only for a run that exists.
 */
export const showsNoRows = (run: Run): boolean => run !== null && run !== undefined && (run.positions.count === 0 || searchesNoFolder(run));

export function awaitingFirstRows(frame: Frame): boolean {
  const run = showingRun(frame);
  if (run === null || !showsNoRows(run)) return false;
  // Unlike in `isLoading`, a reading phase counts here whether or not it is eager, because its
  // first rows may still come.
  return ['querying', 'finding', 'batches', 'reading'].includes(run.phase.kind);
}

export const hasSelection = (selection: SelectionSummary | null | undefined): boolean =>
  selection !== null && selection !== undefined && selection.kind !== 'none';

/**
 * Kept as one shared formatter, since building one costs far more than using it. `formatClock`
 * then evens out the whitespace, because some engines put a narrow no-break space before AM or PM.
 */
const clockFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** A time of day as "9:05 AM", in the system's zone. */
export const formatClock = (ms: number): string => clockFormat.format(ms).replace(/\s/g, ' ');

/**
 * Falls back to the object's own name when no plural is known. With 3,000 read it ends in "3,000
 * of 12,000" for a known total and "3,000 found" otherwise.
 */
export function findingLine(phase: Extract<RunPhase, { kind: 'finding' }>, objectPlural: string | null): string {
  const object = objectPlural ?? phase.objectName;
  const of = countValue(phase.of);
  return of === null
    ? `Finding ${object} · ${formatCount(phase.read)} found`
    : `Finding ${object} · ${formatCount(phase.read)} of ${formatCount(of)}`;
}

/**
 * An eager reading reports its progress. One that is not eager speaks only when the total was
 * never counted, since otherwise the totals line already has something to say.
 */
export function readingLine(run: RunState, phase: Extract<RunPhase, { kind: 'reading' }>, noun: string): string | null {
  if (phase.eager) return `Loading all ${noun} · ${formatCount(run.read.files)} loaded`;
  const total = run.totals.files;
  if (total.kind === 'unknown' && total.why === 'not-counted')
    return `Total unknown until all ${noun} are loaded. A ${singularOf(noun)} can be in more than one library or folder.`;
  return null;
}

export function runStatus(frame: Frame, noun: string, objectPlural: string | null): string | null {
  // Must come before the phase is looked at, because `statusPhase` would return the pending
  // querying phase and show "Searching Salesforce…".
  if (refreshingOutline(frame)) return null;
  const phase = statusPhase(frame);
  const run = showingRun(frame);
  if (phase === null) return null;
  switch (phase.kind) {
    case 'querying':
      return 'Searching Salesforce…';
    case 'finding':
      return findingLine(phase, objectPlural);
    case 'batches':
      return `Loading batch ${formatCount(phase.batch)} of ${formatCount(phase.of)} · not sorted yet`;
    case 'reading':
      // From batches onward the phase can only have come from the shown run, so `run` is present;
      // the null checks here and below are for the type checker.
      return run === null ? null : readingLine(run, phase, noun);
    case 'complete': {
      if (run === null) return null;
      // A finish time is given when the rows were sorted here or grouped by folder in a way
      // offered only once complete. Such a view is a snapshot of that moment; other complete runs
      // get no line.
      const local = run.order.kind === 'local' || (run.grouping.applied === 'folder' && run.offers.grouping === 'when-complete');
      return local ? `Complete as of ${formatClock(phase.at)}` : null;
    }
    case 'stopped':
      return run === null ? null : `Stopped at ${pluralize(run.read.files, singularOf(noun), noun)}`;
    // Phases without a line of their own, such as outline, failed and refused, end here.
    default:
      return null;
  }
}

/**
 * Gives progress from 0 to 1, or null when there is no total to measure against.
 */
export function loadingFraction(run: Run): number | null {
  if (run === null || run === undefined) return null;
  const phase = run.phase;
  // Capped because the batch number can pass the expected count: batch 5 of 4 gives 1, not 1.25.
  // Zero batches give null, which avoids dividing by zero.
  if (phase.kind === 'batches') return phase.of === 0 ? null : Math.min(1, phase.batch / phase.of);
  if (phase.kind === 'finding') {
    const of = countValue(phase.of);
    return of === null || of === 0 ? null : Math.min(1, phase.read / of);
  }
  const total = countValue(run.totals.files);
  // The total may be an estimate lower than what was really read, hence the cap here as well.
  if (phase.kind === 'reading' && phase.eager && total !== null && total > 0) return Math.min(1, run.read.files / total);
  return null;
}

/**
 * Null for a count never asked for means no line at all, while each other reason has its words.
 * There is no default case, so under strict null checks a new reason fails to compile until it is
 * worded.
 */
export function unknownTotal(why: Extract<RunCount, { kind: 'unknown' }>['why']): string | null {
  switch (why) {
    case 'timeout':
      return "Total unknown: Salesforce's count timed out";
    case 'refused':
      return 'Total unknown: Salesforce refused the count';
    case 'failed':
      return 'Total unknown: the count failed';
    case 'pending':
      return 'Counting…';
    case 'not-counted':
      return null;
  }
}

/**
 * Splits the count by file kind, as in "12 files and 3 attachments". Null tells `totalsLine` to
 * use its single overall figure.
 */
export function fileKindsCount(kinds: RunState['totals']['kinds']): string | null {
  const kept = (kinds ?? []).filter((entry) => isFileContentKind(entry.kind));
  // With fewer than two file kinds a split would say no more than the overall count.
  if (kept.length < 2) return null;
  const held: string[] = [];
  for (const entry of kept) {
    // One unknown kind abandons the whole split, because listing just the known ones would
    // understate the total.
    if (entry.items.kind !== 'known') return null;
    const words = kindWords[entry.kind];
    // A known zero is left out of the wording: 12 files and 0 attachments read "12 files".
    if (entry.items.value > 0)
      held.push(`${entry.items.approximate ? 'about ' : ''}${pluralize(entry.items.value, words.one, words.many)}`);
  }
  return held.length === 0 ? null : held.join(' and ');
}

export interface TotalsNouns {
  noun: string;
  /** What the rows sit on, with its singular from the object's own label; null when not shown. */
  parents: { one: string; many: string } | null;
  relation: string;
}

/**
 * Joins count, parents and size, for example "about 12 files on 5 Accounts · 4.2 MB". Unknown file
 * totals return early with their reason, and zero returns "No files" without parents or size, even
 * if those are known.
 */
export function totalsLine(totals: RunState['totals'], nouns: TotalsNouns): string | null {
  const files = totals.files;
  if (files.kind === 'unknown') return unknownTotal(files.why);
  if (files.value === 0) return `No ${nouns.noun}`;
  const count =
    fileKindsCount(totals.kinds) ??
    `${files.approximate ? 'about ' : ''}${formatCount(files.value)} ${files.value === 1 ? singularOf(nouns.noun) : nouns.noun}`;
  // Only the value is taken, so an estimated number of parents is written without "about".
  const records = countValue(totals.records);
  const parents =
    nouns.parents !== null && records !== null && records > 0
      ? ` ${nouns.relation} ${formatCount(records)} ${records === 1 ? nouns.parents.one : nouns.parents.many}`
      : '';
  const size = countBytes(totals.bytes);
  return `${count}${parents}${size === null ? '' : ` · ${size}`}`;
}

export const RELATED_TOTALS_NOTE = {
  note: 'counted per record',
  explanation: "Each record's files are counted on their own, so a file on two records counts twice.",
} as const;

/**
 * True only when the search has related entries and its total is a known estimate. An exact total
 * returns false even with related entries.
 */
export function countedPerRecord(run: Run): boolean {
  const total = run?.totals.files;
  return (
    run !== null &&
    run !== undefined &&
    run.query.related !== null &&
    run.query.related.length > 0 &&
    total?.kind === 'known' &&
    total.approximate
  );
}

/**
 * An unknown file count is worded as all matching. The detail joins what is known: 2,000,000 bytes
 * and 2 changed give "2.0 MB · 2 changed in Salesforce since selected", and neither gives an empty
 * string.
 */
export function selectionLine(selection: SelectionSummary, noun: string): { count: string; detail: string } {
  const files = countValue(selection.files);
  const count = files === null ? `All matching ${noun} selected` : `${pluralize(files, singularOf(noun), noun)} selected`;
  const parts = [
    countBytes(selection.bytes),
    selection.changed > 0 ? `${formatCount(selection.changed)} changed in Salesforce since selected` : null,
  ].filter((part): part is string => part !== null);
  return { count, detail: parts.join(' · ') };
}

/**
 * Decides the state of the select-all box. The select-all name, operation and offer all rest on
 * this answer, so they stay in step with each other.
 */
export function viewSelection(frame: Frame): 'all' | 'some' | 'none' {
  const selection = frame?.selection;
  if (selection === undefined || selection.kind === 'none') return 'none';
  // A selection made of rules is judged by the rules alone, without counts. It is "all" when some
  // term has no `within` limit and no holes, and nothing is excluded.
  if (selection.rules !== null) {
    const whole = selection.rules.terms.some((term) => term.within === null && term.holes.length === 0);
    return whole && selection.rules.exclusions.length === 0 ? 'all' : 'some';
  }
  const total = showingRun(frame)?.totals.files;
  // An estimated total can't prove that everything is selected, so only an exact one is compared.
  const exact = total?.kind === 'known' && !total.approximate;
  const selected = countValue(selection.files);
  const counted = exact && selected !== null;
  // Without two usable numbers, a matching selection that excludes nothing still covers everything
  // by definition.
  if (selection.kind === 'matching' && selection.excluded === 0 && !counted) return 'all';
  // Ten selected of exactly ten is "all", nine is "some". A total of zero never counts as "all"
  // here, and without a comparison the cautious answer is "some".
  return counted && countValue(total)! > 0 && selected! >= countValue(total)! ? 'all' : 'some';
}

/**
 * Frozen because this same object is handed out by both `selectAllOp` and `selectAllOffer`; a
 * change by one user would reach the other.
 */
export const SELECT_ALL: SelectionOp = Object.freeze({ kind: 'all', selected: true, within: null }) as SelectionOp;
const CLEAR: SelectionOp = Object.freeze({ kind: 'clear' }) as SelectionOp;

/**
 * The noun depends on the slot and on the kinds of the shown run; with no frame it falls back to
 * "files".
 */
const frameNoun = (frame: Frame): string => (frame ? runNoun(frame.slot, showingRun(frame)?.query.kinds ?? null) : 'files');

export function selectAllName(frame: Frame): string {
  return `${viewSelection(frame) === 'all' ? 'Deselect' : 'Select'} all ${frameNoun(frame)}`;
}

/**
 * Clears only from the "all" state. From "some" it selects the rest, matching the name given by
 * `selectAllName`.
 */
export const selectAllOp = (frame: Frame): SelectionOp => (viewSelection(frame) === 'all' ? CLEAR : SELECT_ALL);

/** Offered while some rows are picked; an estimated total is not promised by number. */
export function selectAllOffer(frame: Frame): { label: string; op: SelectionOp } | null {
  const view = viewSelection(frame);
  // With everything selected there is nothing to add, and with nothing selected the offer stays
  // away.
  if (view === 'none' || view === 'all') return null;
  const total = showingRun(frame)?.totals.files;
  const exact = total?.kind === 'known' && !total.approximate ? total.value : null;
  return { label: exact === null ? 'Select all matching' : `Select all ${formatCount(exact)}`, op: SELECT_ALL };
}

/**
 * Leans towards true: it answers false only when attachments are ruled out, so an uncertain count
 * still gives yes.
 */
export function mayHoldAttachments(frame: Frame): boolean {
  if (!frame) return false;
  const selection = frame.selection;
  if (selection.sources.includes('attachments')) return true;
  const run = showingRun(frame);
  // Beyond the sources already seen, only a matching selection can reach attachments not yet
  // loaded, and only if the run searches that kind. Passing this check also proves `run` is
  // present, which the next line relies on.
  if (selection.kind !== 'matching' || !(run?.query.kinds ?? []).includes('attachments')) return false;
  const items = run!.totals.kinds?.find((entry) => entry.kind === 'attachments')?.items;
  // Only a known zero rules attachments out; a missing or unknown count does not.
  return !(items?.kind === 'known' && items.value === 0);
}

/**
 * No file count means no text at all, while an unknown size merely drops the second part.
 */
export function groupCount(group: { files: number | null; bytes: number | null }, noun: string): string | null {
  if (group.files === null) return null;
  return `${pluralize(group.files, singularOf(noun), noun)}${group.bytes === null ? '' : ` · ${formatBytes(group.bytes)}`}`;
}

/**
 * Null means the number lost is not known, so the sentence speaks of the selection instead of a
 * count.
 */
export function clearedNotice(files: number | null): string {
  if (files === null) return 'The selection was cleared when the search changed.';
  return files === 1
    ? '1 file was deselected when the search changed.'
    : `${formatCount(files)} files were deselected when the search changed.`;
}

/**
 * Two whole sentences, because the verb changes with the number as well as the noun.
 */
export function unmatchedNotice(files: number): string {
  return files === 1
    ? '1 selected file no longer matches this search and was deselected.'
    : `${formatCount(files)} selected files no longer match this search and were deselected.`;
}

/**
 * Only Libraries says "moved or deleted"; Documents says "deleted". With `to` given the sentence
 * names the place now shown, otherwise it names the top of that source.
 */
export function placeGoneNotice(source: 'libraries' | 'documents', gone: string, to: string | null): string {
  const what = source === 'libraries' ? `“${gone}” was moved or deleted` : `“${gone}” was deleted`;
  if (to !== null) return `${what}, so you're back in “${to}”.`;
  return `${what}, so you're back at the top of ${source === 'libraries' ? 'Libraries' : 'Documents'}.`;
}

export interface StartingPoint {
  title: string;
  description: string | null;
  search: StartingSearch;
}

/**
 * Ids of the size facet's bands from 1 MB upwards. The "1 MB or more" starting points need all
 * three, as one band would leave out larger files.
 */
const OVER_1_MB = ['1-to-10-mb', '10-to-100-mb', 'over-100-mb'];

/**
 * Fills in the parts that the starting points share: no text and no `where`, with facets and
 * content types empty unless given.
 */
function recordSearch(
  slot: SearchSlot,
  objectName: string,
  facets: StartingSearch['facets'] = [],
  contentTypes: readonly string[] = [],
): StartingSearch {
  return { slot, objectName, facets, contentTypes, text: '', where: null };
}

export const startingPoints: readonly StartingPoint[] = [
  { title: 'All Account files', description: 'Any type, size or date', search: recordSearch('files', 'Account') },
  {
    title: 'Large PDFs on Opportunities',
    description: 'PDFs of 1 MB or more on Opportunities',
    search: recordSearch('files', 'Opportunity', [
      { facet: 'type', values: ['pdf'] },
      { facet: 'size', values: OVER_1_MB },
    ]),
  },
  {
    title: 'Recent Case files',
    description: 'Files on Cases changed in the last 30 days',
    search: recordSearch('files', 'Case', [{ facet: 'modified', values: ['last-30-days'] }]),
  },
];

/**
 * Attachments pick PDFs by the content type "application/pdf", where the files list above uses the
 * type facet.
 */
export const attachmentStartingPoints: readonly StartingPoint[] = [
  { title: 'All Account attachments', description: 'Any type, size or date', search: recordSearch('attachments', 'Account') },
  {
    title: 'Large PDFs on Opportunities',
    description: 'PDF attachments of 1 MB or more on Opportunities',
    search: recordSearch('attachments', 'Opportunity', [{ facet: 'size', values: OVER_1_MB }], ['application/pdf']),
  },
  {
    title: 'Recent Case attachments',
    description: 'Attachments on Cases changed in the last 30 days',
    search: recordSearch('attachments', 'Case', [{ facet: 'modified', values: ['last-30-days'] }]),
  },
];

export const recordStartingPoints: readonly StartingPoint[] = [
  { title: 'Accounts', description: null, search: recordSearch('records', 'Account') },
  { title: 'Opportunities', description: null, search: recordSearch('records', 'Opportunity') },
  { title: 'Cases', description: null, search: recordSearch('records', 'Case') },
];

export const PRIVATE_ATTACHMENTS = 'Only the owner and users with Modify All Data can access a private attachment.';

/**
 * Slots other than records and attachments fall through to the files copy at the end.
 */
export function startCopy(slot: SearchSlot): { title: string; text: string; points: readonly StartingPoint[]; note: string | null } {
  if (slot === 'records')
    return {
      title: 'Find records',
      text: 'Choose an object in the filter bar, or start from one of these. Then choose what to find on its records under Content.',
      note: null,
      points: recordStartingPoints,
    };
  if (slot === 'attachments')
    return {
      title: 'Find attachments',
      text: 'Attachments are found through the records they are related to. Choose an object in the filter bar, or start from one of these.',
      note: PRIVATE_ATTACHMENTS,
      points: attachmentStartingPoints,
    };
  return {
    title: 'Find files',
    text: 'Files are found through the records they are attached to. Choose an object in the filter bar, or start from one of these.',
    note: null,
    points: startingPoints,
  };
}

/**
 * Sums up what a filter tree restricts, so the empty copy can name the cause. A text and a content
 * type together give `filters` true and `contentTypes` false.
 */
export interface Narrowing {
  filters: boolean;
  /**
   * True only when content types are the sole restriction, which makes clearing them enough to
   * lift it.
   */
  contentTypes: boolean;
  /**
   * Ids are listed even when other filters exist, so this can be non-empty while `contentTypes` is
   * false.
   */
  contentTypeNodes: number[];
  text: string;
  textNode: number | null;
}

/**
 * Returns the text of a rule that searches names for exactly one text, and null for anything else.
 * A rule with several texts is treated as an ordinary filter, since one quoted word could not
 * describe it.
 */
export function nameText(node: FilterNode): string | null {
  if (node.kind !== 'rule' || node.test.op !== 'contains' || node.test.texts.length !== 1) return null;
  const path = node.field.path;
  // A field path is either a SOQL path, compared with Title and Name, or an object with a `common`
  // key.
  const named = isSoqlPath(path) ? path === 'Title' || path === 'Name' : path.common === 'name';
  return named ? node.test.texts[0]! : null;
}

export const isContentType = (node: FilterNode): boolean =>
  node.kind === 'rule' && node.field.path === 'ContentType' && node.test.op === 'is';

/**
 * Sorts the tree's nodes into one name text, content types and the rest, and derives the flags
 * from those three groups.
 */
export function narrowingOf(slot: SearchSlot, tree: FilterTree, kinds: readonly ContentKind[] | null): Narrowing {
  // `filterTargetsOf` takes a whole query, so the fields that don't matter here are filled with
  // neutral values; only the tree and kinds are real.
  const query = {
    filter: tree,
    folders: null,
    grouping: 'list' as const,
    kinds: kinds === null ? null : [...kinds],
    place: null,
    presence: null,
    records: null,
    related: null,
    scope: null,
    sort: defaultSort,
  };
  const fileNodes = fileNodesFor(tree, filterTargetsOf(slot, query));
  // Only the first name rule becomes the text. A second one lands in `others` and so counts as a
  // filter.
  const named = fileNodes.find((node) => nameText(node) !== null) ?? null;
  // Content types are set apart in these two slots only; elsewhere such a rule stays an ordinary
  // filter.
  const typeNodes = slot === 'attachments' || slot === 'static-resources' ? fileNodes.filter(isContentType) : [];
  // Nodes are compared by identity, which works because all three groups draw from the same
  // `fileNodes` objects. Record conditions always count as filters.
  const others = [...tree.record, ...fileNodes].filter((node) => node !== named && !typeNodes.includes(node));
  return {
    contentTypeNodes: typeNodes.map((node) => node.id),
    contentTypes: typeNodes.length > 0 && others.length === 0 && named === null,
    filters: typeNodes.length > 0 || others.length > 0,
    text: named === null ? '' : nameText(named)!,
    textNode: named?.id ?? null,
  };
}

export type NoResultsAction =
  'every-folder' | 'search-folder' | 'every-document-folder' | 'clear-content-types' | 'retry' | 'clear-text' | 'clear-filters';

export interface NoResultsCopy {
  title: string;
  description?: string;
  icon: 'no-match' | 'empty-folder';
  action: NoResultsAction | null;
}

/**
 * Copy for a search limited by folders. Null means the reason lies elsewhere, and `noResults` goes
 * on to its next candidate.
 */
export function libraryNoResults(
  run: RunState,
  place: { name: string; searched: boolean } | null,
  noun: string,
  narrowing: Narrowing,
): NoResultsCopy | null {
  const folders = run.query.folders;
  // Before the run is complete rows may still arrive, so calling a folder empty would be
  // premature.
  if (folders === null || run.phase.kind !== 'complete') return null;
  // An empty choice explains the lack of rows whatever filters are set, so it comes before the
  // check on narrowing.
  if (folders.kind === 'some' && folders.ids.length === 0)
    return {
      title: 'No library or folder selected',
      description: `Select one in the sidebar to search its ${noun}.`,
      icon: 'no-match',
      action: 'every-folder',
    };
  // With a filter or text at work, the place itself may hold files, so neither sentence below
  // would be justified.
  if (place === null || narrowing.filters || narrowing.text !== '') return null;
  if (place.searched) return { title: `“${shownName(place.name)}” is empty`, icon: 'empty-folder', action: null };
  return {
    title: `“${shownName(place.name)}” isn't searched`,
    description: `It isn't selected in the sidebar, so Libraries doesn't search its ${noun}.`,
    icon: 'no-match',
    action: 'search-folder',
  };
}

/**
 * Copy for Documents and Static resources when no name text or ordinary filter explains the
 * result; null for the other slots.
 */
export function sourceNoResults(frame: SearchFrame, run: RunState, narrowing: Narrowing): NoResultsCopy | null {
  if (frame.slot !== 'documents' && frame.slot !== 'static-resources') return null;
  // Content types alone are let through, because static resources have their own copy for them
  // below.
  if ((narrowing.filters && !narrowing.contentTypes) || narrowing.text !== '') return null;
  if (frame.slot === 'documents') {
    if (run.query.folders?.kind === 'some')
      return {
        title: 'No documents in these folders',
        description: 'Select more folders in the sidebar.',
        icon: 'no-match',
        action: 'every-document-folder',
      };
    // Personal documents are mentioned only when the frame's key yields a user id.
    const description =
      userIdOf(frame.orgUserKey) !== null ? 'Searched all document folders and My Personal Documents.' : 'Searched all document folders.';
    return { title: 'No documents found', description, icon: 'no-match', action: null };
  }
  if (narrowing.contentTypes)
    return {
      title: 'No static resources of these types',
      description: 'Choose other content types in the filter bar.',
      icon: 'no-match',
      action: 'clear-content-types',
    };
  return {
    title: 'No static resources found',
    description: 'Salesforce returned no static resources for this org.',
    icon: 'no-match',
    action: null,
  };
}

/**
 * Picks the first copy that explains an empty result, going from the most specific cause to the
 * general one. The order matters: several conditions can hold at once, and the first match also
 * sets the action offered.
 */
export function noResults(
  frame: SearchFrame,
  run: RunState,
  noun: string,
  narrowing: Narrowing,
  place: { name: string; searched: boolean } | null,
  objectPlural: string | null,
): NoResultsCopy {
  // The folder copy goes first, so a Documents search with no folder chosen says that nothing is
  // selected instead of "No documents in these folders".
  const folder = libraryNoResults(run, place, noun, narrowing) ?? sourceNoResults(frame, run, narrowing);
  if (folder !== null) return folder;
  // Comes before the filter checks, because a run stopped with nothing read says nothing about
  // whether the filters match.
  if (run.phase.kind === 'stopped' && run.read.files === 0)
    return {
      title: `No ${noun} loaded`,
      description: `Loading stopped before Salesforce sent the first ${singularOf(noun)}.`,
      icon: 'no-match',
      action: 'retry',
    };
  // When a name text is the only restriction it is quoted and clearing it is enough; with other
  // filters as well, the next case offers to clear them.
  if (narrowing.text !== '' && !narrowing.filters)
    return {
      title: `No ${noun} match “${narrowing.text}”`,
      description: 'Check the spelling or try fewer letters.',
      icon: 'no-match',
      action: 'clear-text',
    };
  if (narrowing.filters || narrowing.text !== '')
    return { title: `No ${noun} match`, description: 'Remove or loosen a filter.', icon: 'no-match', action: 'clear-filters' };
  // Reached only with nothing narrowing the search, so the chosen object is the remaining cause.
  // On the Records tab the object is the result itself, hence the different title.
  if (run.query.scope !== null && objectPlural !== null)
    return {
      title: frame.slot === 'records' ? `No ${objectPlural} found` : `No ${noun} on ${objectPlural}`,
      description: 'Choose another object in the filter bar.',
      icon: 'no-match',
      action: null,
    };
  return { title: `No ${noun} found`, description: 'Salesforce returned nothing for this search.', icon: 'no-match', action: null };
}
