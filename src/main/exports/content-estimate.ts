// The export estimate's figures that depend on an export's records: what a Records export downloads
// of them, what any export makes itself (rich text pages, notes, e-mails, reports), the requests that
// finding and making that content cost, the earlier versions that add downloads, and the sentence of
// what the export covers. Everything comes from the content counts, projected with the options;
// nothing here fails, and what can't be counted is unknown.
import type { ContentKind } from '../../shared/identifiers';
import {
  contentOptionsFor,
  includesNothing,
  INCLUDE_SWITCHES,
  isOn,
  recordContentOf,
  switchOff,
} from '../../shared/exports/content-switches';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { RunState } from '../../shared/payloads/searches';
import { isFileContentKind } from '../../shared/search-model/sources';
import type { ContentEstimate, MadeContent, Part } from '../../workers/path-planner/estimate';
import { atMost, exact, mapQuantity, sumQuantities, UNKNOWN, valueOf, type Quantity } from '../../workers/path-planner/quantities';
import {
  filesCounted,
  KEYED_SLICE,
  LISTED_FILES_MAX,
  NO_VERSIONS,
  readRows,
  recordsCounted,
  rowRecordOf,
  versionsOf,
  type CountingBase,
  type KindCount,
  type RecordsBasis,
  type RecordsCounted,
  type RowsRead,
  type SelectedRow,
  type Tally,
  type VersionsTotal,
} from './content-counts';
import { RICH_TEXT_PAGE, type ContentFacts } from './content-plan';
import { exportScopeSentence, scopeLabelsOf, type ScopeLabels, type Slot } from './scope-sentences';

export const STREAM_PAGE = 2_000;
/**
 * Shared by notes and rich text: 900 pages cost 5 reads, and 201 notes cost 2.
 */
export const BODIES_PER_READ = 200;
export const REQUESTS_PER_EMAIL = 2;
/** Record ids of one list read of a Records export. */
export const LIST_READ_IDS = 500;

export type ContentEstimateInput = CountingBase & { options: ExportOptions };
type Projected = { downloads: Part[]; made: MadeContent };
/**
 * Null means the number can't be told, which differs from 0, the figure for content that needs no
 * request.
 */
type Requests = { finding: number | null; making: number | null };

/**
 * An empty result still costs one request, hence the floor of 1: 0 rows and 2,000 rows at 2,000 a
 * page both give 1, and 2,001 rows give 2.
 */
export const pages = (rows: number, per: number): number => Math.max(1, Math.ceil(rows / per));

/**
 * Reports are files too, so items equals their number and not zero.
 */
const NOTHING_MADE = (reports: number): MadeContent => ({
  pages: exact(0),
  notes: exact(0),
  emails: exact(0),
  reports,
  items: exact(reports),
});

/** The links report is written on the Libraries tab, and wherever Salesforce files may be downloaded. */
export function downloadsLinkedFiles(slot: string, salesforceFiles: Quantity): boolean {
  // An unknown count is taken as possibly having files, so the links report is counted; an exact 0
  // rules it out on the other tabs.
  return slot === 'libraries' || salesforceFiles.kind === 'unknown' || salesforceFiles.value > 0;
}

export function reportsOf(
  options: Pick<ExportOptions, 'csvReports' | 'recordFields' | 'publicLinks' | 'recordContent'>,
  linked: boolean,
): number {
  const notesCsv = options.recordContent?.notes?.csv === true ? 1 : 0;
  // The notes CSV belongs to the notes option, so it is still counted when the CSV reports are
  // off.
  if (!options.csvReports) return notesCsv;
  return 2 + (linked ? 1 : 0) + (options.recordFields.length > 0 ? 1 : 0) + (options.publicLinks ? 1 : 0) + notesCsv;
}

/** Rich text pages: exactly the filled fields when the picked rows tell them, else at most one per record, field and format. */
export function pagesOf(options: Pick<ExportOptions, 'recordContent'>, records: Quantity, picked: readonly SelectedRow[] | null): Quantity {
  const richText = options.recordContent?.richText ?? null;
  if (richText === null || richText.fields.length === 0) return exact(0);
  const formats = richText.formats.length;
  // Exactness is all or nothing: one record row lacking one of the chosen fields makes the count
  // so far unusable, and the upper bound below is returned instead. Rows of other sources are
  // skipped without affecting this. An empty list of rows gives an exact 0.
  if (picked !== null) {
    let filled = 0;
    let told = true;
    for (const row of picked) {
      const record = rowRecordOf(row);
      if (record.source !== 'records') continue;
      for (const field of richText.fields) {
        const fill = record.richText?.find((each) => each.field === field);
        if (fill === undefined) told = false;
        else if (fill.filled) filled += 1;
      }
    }
    if (told) return exact(filled * formats);
  }
  // Assumes each chosen field is filled on each record: 450 records, 1 field and 2 formats give at
  // most 900.
  return atMost(mapQuantity(records, (value) => value * richText.fields.length * formats));
}

/**
 * Joins two kinds of input: records is the number of records the export covers, while counts holds
 * tallies of the content attached to them. The caller decides linked, because how Salesforce files
 * are known differs between a Records export and a Files export.
 */
export function madeOf(
  input: Pick<ContentEstimateInput, 'options' | 'slot'>,
  records: Quantity,
  counts: ReadonlyMap<ContentKind, Tally>,
  picked: readonly SelectedRow[] | null,
  ownEmails: boolean,
  linked: boolean,
): MadeContent {
  const { options } = input;
  const content = recordContentOf(input.slot, options);
  const reports = reportsOf(options, linked);
  const pagesMade = content === null ? exact(0) : pagesOf(options, records, picked);
  const notesTally = counts.get('notes');
  // Content that is switched off is an exact 0, while content that is on but has no tally is
  // unknown. With 5 notes on 2 records, one file a record makes 2 files and one file a note makes
  // 5.
  const notes =
    content?.notes == null
      ? exact(0)
      : notesTally === undefined
        ? UNKNOWN
        : content.notes.per === 'record'
          ? notesTally.records
          : notesTally.items;
  // When the exported records are e-mails themselves, their own number is used instead of the
  // tally of e-mails attached to them.
  const emails = content?.emails !== true ? exact(0) : ownEmails ? records : (counts.get('emails')?.items ?? UNKNOWN);
  return { pages: pagesMade, notes, emails, reports, items: sumQuantities([pagesMade, notes, emails, exact(reports)]) };
}

/** The requests of finding the content through its streams and of making its files; null for unknown. */
export function streamRequests(
  input: Pick<ContentEstimateInput, 'options' | 'slot'>,
  records: number | null,
  made: MadeContent,
  keyed: boolean,
  readsRecords: boolean,
): Requests {
  const content = recordContentOf(input.slot, input.options);
  const richText = content?.richText != null && content.richText.fields.length > 0;
  const notes = content?.notes != null;
  const emails = content?.emails === true;
  const finding: (number | null)[] = [];
  const making: (number | null)[] = [];
  // A keyed query names its record ids in slices, so however few rows come back it takes at least
  // one request for each slice. An unknown record count leaves the page count as it is.
  const keyedAtLeast = (count: number) => (keyed && records !== null ? Math.max(count, pages(records, KEYED_SLICE)) : count);
  // The record stream is read once for all its uses. Rich text makes its pages smaller, so when it
  // is on its page size decides the number of requests even if e-mails need the same stream.
  if (readsRecords || richText || emails)
    finding.push(records === null ? null : keyedAtLeast(pages(records, richText ? RICH_TEXT_PAGE : STREAM_PAGE)));
  const over = (quantity: Quantity) => {
    const value = valueOf(quantity);
    return value === null ? null : keyedAtLeast(pages(value, STREAM_PAGE));
  };
  if (notes) finding.push(over(made.notes));
  if (emails) finding.push(over(made.emails));
  const costOf = (quantity: Quantity, cost: (value: number) => number) => {
    const value = valueOf(quantity);
    return value === null ? null : cost(value);
  };
  // Unlike finding, making has no floor of 1: zero notes need no body read and cost 0.
  if (notes) making.push(costOf(made.notes, (value) => Math.ceil(value / BODIES_PER_READ)));
  if (emails) making.push(costOf(made.emails, (value) => value * REQUESTS_PER_EMAIL));
  if (richText) making.push(costOf(made.pages, (value) => Math.ceil(value / BODIES_PER_READ)));
  // One unknown term makes the whole sum null, so a partial sum isn't shown as the total. With no
  // terms the sum is 0.
  const sum = (terms: (number | null)[]) =>
    terms.some((term) => term === null) ? null : terms.reduce<number>((total, term) => total + term!, 0);
  return { finding: sum(finding), making: sum(making) };
}

/** The list reads of a Records export's downloads: each kind the greater of its id chunks and its pages. */
export function listRequests(basis: RecordsBasis, downloads: readonly KindCount[]): number | null {
  // A read takes at most 500 ids, so 1,200 ids need 3 reads for each kind. Records not given as
  // ids count as one chunk.
  const chunks = basis.kind === 'ids' ? Math.max(1, Math.ceil(basis.ids.length / LIST_READ_IDS)) : 1;
  let total = 0;
  for (const kind of downloads) {
    const items = valueOf(kind.items);
    if (items === null) return null;
    // With those 3 chunks, 4,500 files fit in 3 pages and cost 3 reads, while 10,000 files fill 5
    // pages and cost 5.
    total += Math.max(chunks, pages(items, STREAM_PAGE));
  }
  return total;
}

export function earlierParts(options: Pick<ExportOptions, 'versions'>, earlier: VersionsTotal | null, bound: 'exact' | 'at-most'): Part[] {
  if (options.versions !== 'all') return [];
  // An unknown total still gets a part, so that the downloads show something is missing from them;
  // a known total of zero gets none. The versions option is tested first, so null matters only
  // when earlier versions are wanted.
  if (earlier === null) return [{ kind: 'earlier-versions', bytes: null, items: UNKNOWN }];
  if (earlier.items === 0) return [];
  const items = exact(earlier.items);
  return [{ kind: 'earlier-versions', bytes: earlier.bytes, items: bound === 'at-most' ? atMost(items) : items }];
}

/**
 * A kind must be available on the object, be a file kind and be switched on. A null include counts
 * as nothing switched on.
 */
export function downloadsOf(include: ExportOptions['include'], kinds: readonly KindCount[]): Part[] {
  return kinds
    .filter((kind) => kind.available && isFileContentKind(kind.kind) && (include?.includes(kind.kind) ?? false))
    .map((kind) => ({ bytes: kind.bytes, items: kind.items, kind: kind.kind as Part['kind'] }));
}

/**
 * Works only on counts already taken and sends no query, which is why it can be run again with
 * changed options for each switch.
 */
export function projectRecordContent(input: Pick<ContentEstimateInput, 'options' | 'slot'>, counted: RecordsCounted): Projected {
  const parts = downloadsOf(input.options.include, counted.kinds);
  // Rows can tell the filled fields only when the records are a list of ids and the picked rows
  // were read; otherwise null sends the page count to its upper bound.
  const picked = counted.basis.kind === 'ids' && counted.picks !== null ? counted.picks.files : null;
  const files = parts.find((part) => part.kind === 'files');
  const made = madeOf(
    input,
    counted.records,
    counted.counts,
    picked,
    counted.ownEmails,
    downloadsLinkedFiles(input.slot, files?.items ?? exact(0)),
  );
  const bound = counted.basis.kind === 'unknown' ? 'exact' : counted.basis.bound;
  // Earlier versions follow the files part: with files switched off or unavailable they are left
  // out, whatever the versions option says. They take over the bound of the records they were
  // counted from.
  return { downloads: [...parts, ...(files === undefined ? [] : earlierParts(input.options, counted.earlier, bound))], made };
}

/** The same figures with each Include switch that is on turned off in turn, where something is left to export. */
export function recountWithEachSwitchOff(
  input: Pick<ContentEstimateInput, 'options' | 'slot'>,
  counted: RecordsCounted,
): ContentEstimate['withEachSwitchOff'] {
  const entries: ContentEstimate['withEachSwitchOff'] = [];
  for (const kind of INCLUDE_SWITCHES) {
    const count = counted.kinds.find((each) => each.kind === kind);
    // A kind without an entry in the counts isn't skipped here; only one that was counted and
    // found unavailable is, along with switches already off.
    if ((count !== undefined && !count.available) || !isOn(input.options, kind)) continue;
    const options = { ...input.options, ...switchOff(input.options, kind) };
    // Without this an entry would describe an export of nothing, as when files is the only switch
    // on.
    if (includesNothing(input.slot, options)) continue;
    entries.push({ kind, ...projectRecordContent({ ...input, options }, counted) });
  }
  return entries;
}

/** Earlier versions of the read Files rows; null when they are missing, not all read, or too many. */
export async function earlierOfRows(input: ContentEstimateInput, rows: RowsRead | null): Promise<VersionsTotal | null> {
  // Tested before the rows, so an export of latest versions gets a known zero even when rows is
  // null.
  if (input.options.versions !== 'all') return NO_VERSIONS;
  if (rows === null || !rows.complete || rows.over) return null;
  // Several rows can point to the same document, so ids are made unique to count its versions once
  // and to hold the limit against documents, not rows. Rows without a document id are left out.
  const ids = [
    ...new Set(
      rows.files.flatMap((row) => {
        const record = rowRecordOf(row);
        return (record.source === 'files' || record.source === 'libraries') && record.contentDocumentId !== null
          ? [record.contentDocumentId]
          : [];
      }),
    ),
  ];
  if (ids.length > LISTED_FILES_MAX) return null;
  return versionsOf(input, ids, 'earlier');
}

/** Object labels of the org and field labels of the one object; no folder lookups. */
export async function labelsOf(facts: ContentFacts, objectName: string | null): Promise<Partial<ScopeLabels>> {
  // Labels only serve the sentence, so a failed lookup becomes an empty list and the estimate goes
  // on.
  const objects = await facts.objects();
  const fields = objectName === null ? null : await facts.fields(objectName);
  const labels = scopeLabelsOf({
    objects: objects.ok ? objects.value : [],
    fields: objectName !== null && fields !== null && fields.ok ? [{ objectName, fields: fields.value }] : [],
    folders: [],
    personalFolderId: null,
  });
  return { fieldLabel: labels.fieldLabel, objectLabel: labels.objectLabel, objectPlural: labels.objectPlural };
}

export async function sentenceOf(input: ContentEstimateInput, run: RunState, records: number | null): Promise<string> {
  const { scope, selection } = input;
  // A null scope means everything only if the selection is by matching and nothing was picked or
  // excluded; a single excluded row turns the sentence to some.
  const all =
    scope?.kind === 'matching' || (scope === null && selection.kind === 'matching' && selection.picks === 0 && selection.excluded === 0);
  const labels = await labelsOf(input.facts, run.query.scope === '' ? null : run.query.scope);
  return exportScopeSentence({
    counts: { files: selection.files.kind === 'known' ? selection.files.value : null, records },
    labels,
    options: input.options,
    query: { day: run.day, query: run.query, slot: input.slot as Slot },
    selection: all ? 'all' : 'some',
  });
}

/**
 * The count comes first and the rest derives from it. Earlier versions are asked for only when the
 * export wants all versions, as they cost further queries.
 */
export async function recordsEstimate(input: ContentEstimateInput, run: RunState, objectName: string): Promise<ContentEstimate> {
  const counted = await recordsCounted(input, run, objectName, { every: input.options.versions === 'all' });
  const { downloads, made } = projectRecordContent(input, counted);
  const records = valueOf(counted.records);
  // Any basis other than a predicate counts as keyed, which applies the floor of id slices. The
  // record stream is always counted here, even with no rich text or e-mails.
  const streams = streamRequests(input, records, made, counted.basis.kind !== 'predicate', true);
  const lists = listRequests(
    counted.basis,
    counted.kinds.filter((kind) => kind.available && (input.options.include?.includes(kind.kind as 'files' | 'attachments') ?? false)),
  );
  // Earlier versions of a Records export are already a part of downloads, so the separate earlier
  // figure stays at zero. Finding adds list reads and streams, and is null if either is unknown.
  return {
    contents: { kinds: counted.kinds, records },
    downloads,
    earlier: NO_VERSIONS,
    finding: lists === null || streams.finding === null ? null : lists + streams.finding,
    made,
    making: streams.making,
    scope: await sentenceOf(input, run, records),
    withEachSwitchOff: recountWithEachSwitchOff(input, counted),
  };
}

/**
 * Here the records come from the files' rows, so requests are counted as keyed, and no record rows
 * are at hand to tell filled fields, which leaves rich text pages at their upper bound. Downloads
 * is null because this estimate doesn't project them; only what they gain from earlier versions is
 * given.
 */
export async function filesEstimate(input: ContentEstimateInput, run: RunState, objectName: string): Promise<ContentEstimate> {
  const counted = await filesCounted(input, run, objectName, input.options.alsoRecordContent);
  const salesforceFiles = counted.files.filter((row) => rowRecordOf(row).source === 'files').length;
  const made = madeOf(
    input,
    counted.records,
    counted.counts,
    null,
    counted.ownEmails,
    downloadsLinkedFiles(input.slot, exact(salesforceFiles)),
  );
  const records = valueOf(counted.records);
  // Without record content both figures are a known 0, even if the number of records is unknown.
  const streams =
    recordContentOf(input.slot, input.options) === null ? { finding: 0, making: 0 } : streamRequests(input, records, made, true, false);
  return {
    contents: { kinds: counted.kinds, records },
    downloads: null,
    earlier: await earlierOfRows(input, { complete: counted.complete, files: counted.files, over: false }),
    finding: streams.finding,
    made,
    making: streams.making,
    scope: await sentenceOf(input, run, records),
    withEachSwitchOff: [],
  };
}

export async function filesOnlyEstimate(input: ContentEstimateInput, run: RunState | null): Promise<ContentEstimate> {
  const reports = reportsOf(input.options, input.slot === 'libraries');
  // Rows are read only when all versions are wanted, since nothing else in this estimate depends
  // on them.
  const rows = input.options.versions === 'all' ? await readRows(input.selected(), LISTED_FILES_MAX, input.signal) : null;
  return {
    contents: null,
    downloads: null,
    earlier: await earlierOfRows(input, rows),
    finding: 0,
    made: NOTHING_MADE(reports),
    making: 0,
    scope: run === null ? null : await sentenceOf(input, run, null),
    withEachSwitchOff: [],
  };
}

/** What the export estimate asks of an export's records. */
export async function contentEstimateOf(asked: ContentEstimateInput): Promise<ContentEstimate> {
  // Only the record content its tab can save counts, however the options came.
  const input = { ...asked, options: contentOptionsFor(asked.slot, asked.options) };
  const run = input.run;
  const objectName = run?.query.scope ?? null;
  // A run without an object goes here before its slot is looked at, so even the Records tab gets
  // the plain estimate when there is no object to count.
  if (run === null || objectName === null || objectName === '') return filesOnlyEstimate(input, run);
  if (input.slot === 'records') return recordsEstimate(input, run, objectName);
  if (input.slot === 'files' || input.slot === 'attachments') return filesEstimate(input, run, objectName);
  return filesOnlyEstimate(input, run);
}
