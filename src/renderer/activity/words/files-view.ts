// The Files tab of a job's page: its listed items and, for an export or a download, its failure
// groups, turned into groups of rows by how each file fared, with the lines that count what the
// window of items leaves out and the entries of the status filter.
import { tooLongReason } from '../../../shared/libraries/folder-names';
import type { JobItems } from '../../../shared/payloads/exports';
import { isEnded } from '../../../shared/payloads/job-vocabulary';
import type { FailureGroup, JobSummary } from '../../../shared/payloads/jobs';
import { fileKind, type FileKind } from '../../../shared/search-model/file-kinds';
import { filesCounts, percentOf, share } from './counts';
import { formatCount, pluralize } from './formats';
import { doneWord } from './outcomes';
import { shownName } from '../../../shared/name-rules';

type Item = JobItems['items'][number];
type Failure = FailureGroup['items'][number];

/**
 * A bar shows progress in bytes; the ring stands for work under way without a measured share, and
 * dashed for something queued or left unconfirmed.
 */
export type CellMark = 'bar' | 'ring' | 'dashed' | 'check' | 'alert' | 'minus';

export interface StateCell {
  mark: CellMark;
  text: string;
  tone: 'neutral' | 'amber';
  /** The fill of a bar, else null. */
  fraction: number | null;
  /** The tooltip's longer text, or null. */
  title: string | null;
}

/**
 * Amber marks a file that reached some of its records, neutral one that reached them all, and
 * faint a note that says nothing about records.
 */
export interface RecordsCell {
  text: string;
  tone: 'neutral' | 'amber' | 'faint';
}

/**
 * One table row, built either from a listed item or from a failure. The key's prefix, item or
 * failure, keeps the two sources from colliding.
 */
export interface FileRow {
  key: string;
  name: string;
  kind: FileKind;
  /**
   * An empty string is the top level; null means the folder is unknown or not shown for this kind
   * of job.
   */
  folder: string | null;
  size: number | null;
  records: RecordsCell | null;
  state: StateCell;
  faint: boolean;
}

/**
 * The id doubles as the status filter's value, so it must stay stable while the label is free to
 * change with the kind of job.
 */
export interface FileGroup {
  id: string;
  label: string;
  rows: FileRow[];
  more: string | null;
}

export interface FilesView {
  groups: FileGroup[];
  /**
   * Counts items outside the window, whereas a group's own line counts failures its lists leave
   * out.
   */
  more: string | null;
  note: string | null;
  folderColumn: boolean;
  recordsColumn: boolean;
  stateColumn: 'Result' | 'Status';
  /** Every file the groups and the lines under them stand for; null until the items are read. */
  total: number | null;
}

/**
 * Done groups have ids made from notes and so no entry in the table below; their rank fills the
 * gap between 4 and 6 there.
 */
export const DONE_RANK = 5;

/** The file groups by key, with their display ranks and labels; "done:" and "left:" keys carry their note. */
export const FILE_GROUPS: Readonly<Record<string, { rank: number; label: string }>> = {
  moving: { rank: 0, label: 'In progress' },
  unconfirmed: { rank: 0, label: 'Not confirmed' },
  queued: { rank: 1, label: 'Queued' },
  failed: { rank: 2, label: 'Failed' },
  'not-deleted': { rank: 3, label: 'Not deleted' },
  'not-restored': { rank: 4, label: 'Not restored' },
  kept: { rank: 6, label: 'Kept' },
  skipped: { rank: 7, label: 'Skipped' },
  gone: { rank: 8, label: 'Already deleted' },
  'not-attempted': { rank: 9, label: 'Not attempted' },
};

/**
 * The colon separates the prefix from the note that follows, as in "done:Deleted permanently", so
 * equal notes give equal keys and share a group.
 */
const DONE = 'done:';
const LEFT = 'left:';

/**
 * Prefixes are tested before the table because their keys are open-ended. An id found in neither
 * place sorts with the last rank.
 */
function rankOf(id: string): number {
  if (id.startsWith(DONE)) return DONE_RANK;
  if (id.startsWith(LEFT)) return FILE_GROUPS.skipped!.rank;
  return FILE_GROUPS[id]?.rank ?? FILE_GROUPS['not-attempted']!.rank;
}

function labelOf(job: JobSummary, id: string): string {
  // What an export or a download moves, it downloads.
  if (id === 'moving' && (job.kind === 'export' || job.kind === 'download')) return 'Downloading';
  // A done id with nothing after the prefix comes from a transfer and gets its word by kind;
  // otherwise the note itself is the label.
  if (id.startsWith(DONE)) return id.slice(DONE.length) || (job.kind === 'upload' ? 'Uploaded' : 'Saved');
  if (id.startsWith(LEFT)) return id.slice(LEFT.length) || 'Skipped';
  return FILE_GROUPS[id]?.label ?? id;
}

// Cells.

const cell = (mark: CellMark, text: string, more: Partial<Omit<StateCell, 'mark' | 'text'>> = {}): StateCell => ({
  mark,
  text,
  tone: 'neutral',
  fraction: null,
  title: null,
  ...more,
});

/** What follows the last "." of the name's last part; none when that "." leads or is missing. */
export function extensionOf(name: string): string | null {
  // When there is no slash, lastIndexOf gives -1 and the slice starts at 0, so the whole name is
  // used.
  const last = name.slice(name.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  // Zero means a leading dot as in ".bashrc" and -1 means no dot; both count as having no
  // extension.
  return dot <= 0 ? null : last.slice(dot + 1);
}

/** The note after its prefix, trimmed, with a capital first letter. */
function restAfter(note: string, prefix: string): string {
  // "Not deleted: locked by another user" without its prefix becomes "Locked by another user", so
  // the row doesn't repeat its group's label.
  const rest = note.slice(prefix.length).trim();
  return rest.charAt(0).toUpperCase() + rest.slice(1);
}

/**
 * The group id and the cell are decided together, since both depend on the same state and note.
 */
interface Placed {
  group: string;
  state: StateCell;
}

function movingCell(item: Item, word: string): StateCell {
  // An expected size of null or 0 can't be divided by, so the bar stays empty and the word
  // replaces the percentage.
  const known = item.expectedBytes !== null && item.expectedBytes > 0;
  const fraction = known ? share(item.bytesWritten, item.expectedBytes!) : 0;
  return cell('bar', known ? `${percentOf(fraction)}%` : word, { fraction });
}

/**
 * Places items of exports, downloads and uploads. The switch returns for each state without a
 * default, so the declared return type makes the compiler object if a new state is added and not
 * handled.
 */
function transferPlace(job: JobSummary, item: Item, ended: boolean): Placed {
  const note = item.note ?? '';
  switch (item.state) {
    case 'queued':
      return { group: 'queued', state: cell('dashed', 'Queued') };
    case 'downloading':
      return { group: 'moving', state: movingCell(item, 'Downloading') };
    case 'sending':
      return { group: 'moving', state: movingCell(item, 'Uploading') };
    case 'confirming':
      // Confirmation can still arrive while the job runs; after it has ended the same state means
      // the outcome stayed unknown.
      return ended
        ? { group: 'unconfirmed', state: cell('dashed', 'Not confirmed') }
        : { group: 'moving', state: cell('ring', 'Confirming') };
    case 'done':
      return { group: DONE, state: cell('check', job.kind === 'upload' ? 'Uploaded' : 'Saved', { title: item.note }) };
    case 'failed':
      // An empty note falls back to the plain word, while the tooltip takes the raw note and so
      // stays null when there is none.
      return { group: 'failed', state: cell('alert', note || 'Failed', { tone: 'amber', title: item.note }) };
    case 'skipped':
      return { group: 'skipped', state: cell('minus', note || 'Skipped') };
    case 'not-attempted':
      return { group: 'not-attempted', state: cell('minus', 'Not attempted') };
  }
}

/**
 * These prefixes are matched literally against the start of item notes, so their wording must stay
 * in step with the notes.
 */
const NOT_RESTORED = 'Not restored:';
const NOT_DELETED = 'Not deleted:';
const KEPT = 'Kept:';

/** A delete's items, and an organize job's but for its failed and skipped ones. */
function deletePlace(item: Item, ended: boolean): Placed {
  const note = item.note ?? '';
  switch (item.state) {
    case 'queued':
      return { group: 'queued', state: cell('dashed', 'Queued') };
    // A delete has no byte progress, so three states share one cell and the note, when present,
    // says what is going on.
    case 'confirming':
    case 'downloading':
    case 'sending':
      return ended
        ? { group: 'unconfirmed', state: cell('dashed', note || 'Not confirmed') }
        : { group: 'moving', state: cell('ring', note || 'Confirming') };
    case 'done':
      // The note is part of the group id, so files in the Recycle Bin and files deleted
      // permanently form separate groups. The fallback word keeps the id from ending at the
      // prefix.
      return { group: `${DONE}${note || 'Done'}`, state: cell('check', note || 'Done') };
    case 'failed':
      // This prefix is looked for under failed and skipped alike, so both kinds end up in one Not
      // restored group.
      if (note.startsWith(NOT_RESTORED))
        return { group: 'not-restored', state: cell('alert', restAfter(note, NOT_RESTORED), { tone: 'amber' }) };
      return {
        group: 'not-deleted',
        state: cell('alert', note.startsWith(NOT_DELETED) ? restAfter(note, NOT_DELETED) : note, { tone: 'amber' }),
      };
    case 'skipped':
      if (note.startsWith(KEPT)) return { group: 'kept', state: cell('minus', restAfter(note, KEPT)) };
      if (note.startsWith(NOT_RESTORED)) return { group: 'not-restored', state: cell('minus', restAfter(note, NOT_RESTORED)) };
      // A skipped item whose note has neither prefix counts as already gone.
      return { group: 'gone', state: cell('minus', note || 'Already deleted') };
    case 'not-attempted':
      return { group: 'not-attempted', state: cell('minus', 'Not attempted') };
  }
}

/**
 * Picks the rules by job kind. An organize job handles failed and skipped itself, because the
 * delete rules would label them Not deleted and Already deleted.
 */
function placeOf(job: JobSummary, item: Item, ended: boolean): Placed {
  if (job.kind === 'delete') return deletePlace(item, ended);
  if (job.kind === 'organize') {
    const note = item.note ?? '';
    if (item.state === 'failed') return { group: 'failed', state: cell('alert', note || 'Failed', { tone: 'amber' }) };
    // The id keeps the prefix even when the note is empty, which lets the label fall back to
    // Skipped.
    if (item.state === 'skipped') return { group: `${LEFT}${note}`, state: cell('minus', note) };
    return deletePlace(item, ended);
  }
  return transferPlace(job, item, ended);
}

/**
 * Anchored at both ends, so a note with further text doesn't match and reads as a dash. The commas
 * are allowed here and removed before conversion.
 */
const SOME_OF = /^On ([\d,]+) of ([\d,]+) records$/;
const ALL_OF = /^On ([\d,]+) records$/;
const numberIn = (text: string) => Number(text.replace(/,/g, ''));

/**
 * The "of" form is tried first: "On 3 of 5 records" gives amber 3 of 5, and "On 5 records" gives
 * neutral 5 of 5.
 */
export function recordsCell(note: string | null): RecordsCell {
  const some = note === null ? null : SOME_OF.exec(note);
  if (some !== null) return { text: `${formatCount(numberIn(some[1]!))} of ${formatCount(numberIn(some[2]!))}`, tone: 'amber' };
  const all = note === null ? null : ALL_OF.exec(note);
  if (all !== null) {
    const count = formatCount(numberIn(all[1]!));
    return { text: `${count} of ${count}`, tone: 'neutral' };
  }
  return { text: '—', tone: 'faint' };
}

// Failure rows.

const folderOfPath = (path: string) => {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
};

/** Where a listed item sits: its folder and name, or its first planned path without a folder. */
function itemPlace(item: Item): string | null {
  // The result is the lookup key for sizes and has to be spelled like a failure's path: folder,
  // slash, name, with no leading slash at the top level.
  if (item.folder === null) return item.original;
  return item.folder === '' ? item.name : `${item.folder}/${item.name}`;
}

function failureRow(code: string, index: number, failure: Failure, sizes: ReadonlyMap<string, number | null>): FileRow {
  // The actual path wins over the first planned one, and this same value feeds both the folder and
  // the size lookup.
  const where = failure.path ?? failure.original;
  const title =
    failure.path ?? (failure.original !== null ? `${failure.original}. ${tooLongReason(failure.tooLong)}` : 'No path in the export');
  return {
    key: `failure:${code}:${index}`,
    name: failure.name,
    kind: fileKind(extensionOf(failure.name), null),
    folder: where === null ? null : folderOfPath(where),
    size: where === null ? null : (sizes.get(where) ?? null),
    records: null,
    state: cell('alert', failure.message, { tone: 'amber', title }),
    faint: false,
  };
}

// The view.

function moreLine(job: JobSummary, omitted: number, listedDone: number): string | null {
  // Words the files outside the window. They are called saved only if done minus listed done
  // equals the omitted count: 250 - 200 = 50 qualifies, while 3 - 2 = 1 against 12 omitted does
  // not.
  if (omitted === 0) return null;
  if (filesCounts(job).done - listedDone !== omitted) return pluralize(omitted, 'more file');
  const saved = `${formatCount(omitted)} more ${doneWord(job)} ${omitted === 1 ? 'file' : 'files'}`;
  return job.kind === 'export' && job.destination === 'folder' ? `${saved}, saved in ${shownName(job.targetPath)}.` : saved;
}

/** `items` is null until the listed items are loaded; `failures` until the detail is, and for every kind without one. */
export function filesViewOf(
  job: JobSummary,
  items: Pick<JobItems, 'items' | 'omitted'> | null,
  failures: readonly FailureGroup[] | null,
): FilesView {
  const ended = isEnded(job.status);
  const linked = job.kind === 'upload' && job.links.records > 1;
  // Failure groups replace the failed items only for these two kinds. An empty list counts as
  // loaded, null does not.
  const loaded = failures !== null && (job.kind === 'export' || job.kind === 'download');
  const listed = items?.items ?? [];
  const groups = new Map<string, FileGroup>();
  // Creates a group at its first use. The map keeps insertion order, which later breaks ties
  // between groups of equal rank.
  const groupOf = (id: string) => {
    let group = groups.get(id);
    if (group === undefined) {
      group = { id, label: labelOf(job, id), rows: [], more: null };
      groups.set(id, group);
    }
    return group;
  };

  for (const item of listed) {
    // The failure rows stand for the failed items once they are loaded.
    if (loaded && item.state === 'failed') continue;
    const placed = placeOf(job, item, ended);
    groupOf(placed.group).rows.push({
      key: `item:${item.seq}`,
      name: item.name,
      kind: fileKind(extensionOf(item.name), null),
      folder: job.kind === 'export' ? item.folder : null,
      size: item.expectedBytes,
      records: linked && item.state !== 'failed' ? recordsCell(item.note) : null,
      state: placed.state,
      faint: item.state === 'queued',
    });
  }

  // Worked example: 300 failures counted and 1 failed item listed leave 299 failures outside the
  // window. They are already covered by the Failed group, so they come off the omitted items.
  let omittedFailures = 0;
  if (loaded) {
    const sizes = new Map<string, number | null>();
    for (const item of listed) {
      const place = itemPlace(item);
      // The first item at a place wins, so a later one with the same path doesn't change the size
      // shown.
      if (place !== null && !sizes.has(place)) sizes.set(place, item.expectedBytes);
    }
    let unlisted = 0;
    let counted = 0;
    for (const group of failures) {
      group.items.forEach((failure, index) => groupOf('failed').rows.push(failureRow(group.code, index, failure, sizes)));
      // Clamped for each code separately, so a list longer than its count can't hide what another
      // code leaves out.
      unlisted += Math.max(0, group.count - group.items.length);
      counted += group.count;
    }
    if (unlisted > 0) groupOf('failed').more = `And ${pluralize(unlisted, 'more failed file')}. Save the failure list to see them all.`;
    omittedFailures = counted - listed.filter((item) => item.state === 'failed').length;
  }
  // With items not yet loaded this is 0, and the clamp keeps it from going negative when failures
  // outnumber the omitted items.
  const omitted = Math.max(0, (items?.omitted ?? 0) - omittedFailures);

  // Sorts by rank, then by the position at which a group was first met, which keeps done and
  // skipped groups with different notes in item order.
  const sorted = [...groups.values()]
    .map((group, met) => ({ group, met }))
    .sort((a, b) => rankOf(a.group.id) - rankOf(b.group.id) || a.met - b.met)
    .map(({ group }) => group);
  // Needed by the line below the groups, which compares it with the job's own done count.
  const listedDone = sorted.filter((group) => group.id.startsWith(DONE)).reduce((sum, group) => sum + group.rows.length, 0);
  const refusedLinks = job.kind === 'upload' ? job.links.refused : 0;

  return {
    groups: sorted,
    more: moreLine(job, omitted, listedDone),
    note: refusedLinks > 0 ? `${pluralize(refusedLinks, 'link')} refused.` : null,
    folderColumn: sorted.some((group) => group.rows.some((row) => row.folder !== null && row.folder !== '')),
    recordsColumn: linked,
    stateColumn: job.kind === 'delete' ? 'Result' : 'Status',
    // The job's items, each in one group: those its window lists and those it leaves out.
    total: items === null ? null : listed.length + items.omitted,
  };
}

export interface StateEntry {
  id: string;
  label: string;
  count: number | null;
}

/**
 * Counts are the rows present in the view, so files outside the window aren't in them.
 */
export function stateEntries(view: FilesView): StateEntry[] {
  return [
    { id: 'any', label: 'Any status', count: null },
    ...view.groups.map((group) => ({ id: group.id, label: group.label, count: group.rows.length })),
  ];
}

/** The filter to keep: a running job's group may be empty for a moment and stays picked. */
export function keptState(job: JobSummary, view: FilesView, state: string): string {
  return isEnded(job.status) && !view.groups.some((group) => group.id === state) ? 'any' : state;
}

export function filterGroups(view: FilesView, state: string, find: string): FileGroup[] {
  // An empty or blank find text leaves the rows untouched and the group objects are returned as
  // they are.
  const text = find.trim().toLowerCase();
  // A status without a group falls back to any, so a running job's kept status shows the other
  // files meanwhile instead of an empty list.
  const picked = view.groups.some((group) => group.id === state) ? state : 'any';
  return view.groups
    .filter((group) => picked === 'any' || group.id === picked)
    .map((group) => (text === '' ? group : { ...group, rows: group.rows.filter((row) => row.name.toLowerCase().includes(text)) }))
    .filter((group) => group.rows.length > 0);
}
