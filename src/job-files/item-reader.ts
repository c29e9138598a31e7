// The reader of a published plan's item tables, over one connection its owner opened: named pages of
// items through the partial index of each page's condition, single lookups, the counters kept in the
// run state row, the reads of reports and root files, and the job page's window. Every column is
// checked as it is read; a value the store never wrote is a defect, never repaired.
import type { Database, Statement } from 'better-sqlite3';
import { JOB_ITEMS_LIMIT } from '../shared/contract/limits';
import type { JobItemCounts, JobItems, JobItemsFound, JobItemsQuery, PathMark, TooLong } from '../shared/payloads/exports';
import { PATH_MARKS, tooLong as tooLongSchema } from '../shared/payloads/exports';
import { identityOf as packedIdentity, OWNED_FORM, type FileIdentity } from './identities';
import type { RunState } from './ports';
import {
  ERROR_CODES,
  FINAL,
  FROM_KINDS,
  ITEM_COLUMNS,
  SKIP_REASONS,
  SOURCES,
  STATUSES,
  WHERE,
  type ErrorCode,
  type FromKind,
  type ItemStatus,
  type SkipReason,
  type Source,
  type TableNames,
} from './item-tables';
import { changeStamp } from './change-stamp';
import { ITEM_OBJECTS, itemTargetOf, type ItemTarget } from './item-target';
import { composeWindow, storedItemsWindow, storedView, type ShownItem } from './items-window';
import { createItemsQuery } from './items-query';

/** One item as every page and lookup gives it. */
export type StoreItem = {
  seq: number;
  source: Source;
  download: ItemTarget;
  rowKey: string;
  copyOf: number | null;
  parentId: string | null;
  parentName: string | null;
  name: string;
  extension: string | null;
  checksum: string | null;
  expectedBytes: number | null;
  modifiedAt: number | null;
  wrap: 'html-document' | null;
  path: string | null;
  pathKey: string | null;
  original: string | null;
  tooLong: TooLong | null;
  marks: PathMark[];
  status: ItemStatus;
  skipReason: SkipReason | null;
  errorCode: ErrorCode | null;
  existing: 'none' | 'ours';
  owned: FileIdentity | null;
  /** While a rename over the item's earlier file is staged: the identity it is about to own. */
  stagedOwned: FileIdentity | null;
  stagedAt: number | null;
  attempts: number;
  failedTries: number;
  bytesWritten: number;
  throttles: number;
  requested: boolean;
  md5: string | null;
};

export type LinkRecord = {
  ord: number;
  seq: number;
  parentId: string;
  parentName: string | null;
  parentObject: string | null;
  sharing: { shareType: string; visibility: string } | null;
};

export type Facts = {
  done: number;
  doneBytes: number;
  exists: number;
  existsBytes: number;
  failed: number;
  failedWithPath: number;
  items: number;
  kept: number;
  nameTaken: number;
  nonFinal: number;
  plannedDownloads: number;
  seqEnd: number;
  skipped: number;
  totalBytes: number;
  totalFiles: number;
  requests: { firstAttempts: number; total: number; uncertain: boolean };
  failedBy: Record<string, number>;
};

export type ItemQuery =
  | { kind: 'ready' }
  | { kind: 'due'; now: number }
  | { kind: 'suspect' }
  | { kind: 'copies-of'; source: number }
  | { kind: 'generated' }
  | { kind: 'kept-for-zip' }
  | { kind: 'failed'; code?: string }
  | { kind: 'written' }
  | { kind: 'all' }
  | { kind: 'moving' }
  | { kind: 'queued' }
  | { kind: 'latest-final' };

export type OwedCopy = { source: number; from: FromKind; fail: { code: string; message: string } | null };

export type Tally = {
  status: ItemStatus;
  skipReason: SkipReason | null;
  source: Source;
  copy: boolean;
  generated: boolean;
  checksum: boolean;
  count: number;
  bytes: number;
};

export type WindowOptions = { cancelled: boolean; live?: ReadonlyMap<number, number> | null };

/** A row by column name, or a whole item's row as read in raw form: its values in `ITEM_COLUMNS` order. */
type Row = Record<string, unknown> | readonly unknown[] | Placed;

const indexOf = (columns: readonly string[]): Readonly<Record<string, number>> =>
  Object.fromEntries(columns.map((column, at) => [column, at]));
const ITEM_INDEX = indexOf(ITEM_COLUMNS);

/** A raw row of some other read, its values found by its own columns' positions. */
class Placed {
  constructor(
    readonly values: readonly unknown[],
    readonly index: Readonly<Record<string, number>>,
  ) {}
}

// A raw row skips building an object of every column for each item read; only whole items are read raw.
function cell(row: Row, column: string): unknown {
  if (row instanceof Placed) {
    const at = row.index[column];
    return at === undefined ? undefined : row.values[at];
  }
  if (!Array.isArray(row)) return (row as Record<string, unknown>)[column];
  const at = ITEM_INDEX[column];
  return at === undefined ? undefined : row[at];
}

export function defect(column: string): Error {
  return new Error(`The item store's ${column} column holds a value it never wrote`);
}

const has = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value);

function textAt(row: Row, column: string): string {
  const value = cell(row, column);
  if (typeof value !== 'string') throw defect(column);
  return value;
}
export function textOrNullAt(row: Row, column: string): string | null {
  const value = cell(row, column);
  if (value === null) return null;
  if (typeof value !== 'string') throw defect(column);
  return value;
}
function numberAt(row: Row, column: string): number {
  const value = cell(row, column);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw defect(column);
  return value;
}
function numberOrNullAt(row: Row, column: string): number | null {
  return cell(row, column) === null ? null : numberAt(row, column);
}
function wordAt<T extends string>(row: Row, column: string, list: readonly T[]): T {
  const value = cell(row, column);
  if (!has(list, value)) throw defect(column);
  return value as T;
}
function wordOrNullAt<T extends string>(row: Row, column: string, list: readonly T[]): T | null {
  return cell(row, column) === null ? null : wordAt(row, column, list);
}
function jsonAt(row: Row, column: string): unknown {
  const value = textOrNullAt(row, column);
  if (value === null) return null;
  try {
    return JSON.parse(value);
  } catch {
    throw defect(column);
  }
}

function marksAt(row: Row): PathMark[] {
  const value = jsonAt(row, 'marks');
  if (value === null) return [];
  if (!Array.isArray(value) || !value.every((mark) => has(PATH_MARKS, mark))) throw defect('marks');
  return value as PathMark[];
}

function identityAt(row: Row, column: string): FileIdentity | null {
  const value = textOrNullAt(row, column);
  if (value === null) return null;
  if (!OWNED_FORM.test(value)) throw defect(column);
  return packedIdentity(value);
}

function targetAt(row: Row): ItemTarget {
  const object = wordAt(row, 'download_object', ITEM_OBJECTS);
  const id = textAt(row, 'download_id');
  const generated = textOrNullAt(row, 'generated_json');
  if (object === 'Generated' && generated === null) throw defect('generated_json');
  try {
    return itemTargetOf(object, id, generated);
  } catch {
    throw defect('generated_json');
  }
}

function tooLongAt(row: Row): TooLong | null {
  const value = jsonAt(row, 'too_long_json');
  if (value === null) return null;
  const parsed = tooLongSchema.safeParse(value);
  if (!parsed.success) throw defect('too_long_json');
  return parsed.data;
}

/** The columns a job page shows of an item; the window reads only these. */
const SHOWN =
  'seq, status, skip_reason, error_code, marks, rel_path, source_name, extension, expected_bytes, bytes_written, original_path, too_long_json';

/** One items row read as the job page shows it; every column it reads checked as a whole item's are. */
export function shownItemOf(row: Row): ShownItem {
  return {
    seq: numberAt(row, 'seq'),
    status: wordAt(row, 'status', STATUSES),
    skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
    errorCode: wordOrNullAt(row, 'error_code', ERROR_CODES),
    marks: marksAt(row),
    path: textOrNullAt(row, 'rel_path'),
    name: textAt(row, 'source_name'),
    extension: textOrNullAt(row, 'extension'),
    expectedBytes: numberOrNullAt(row, 'expected_bytes'),
    bytesWritten: numberAt(row, 'bytes_written'),
    original: textOrNullAt(row, 'original_path'),
    tooLong: tooLongAt(row),
  };
}

/** A link beside what the links report takes of its item, and the path of the copy made for it, else the item's. */
export interface LinkedItem {
  link: LinkRecord;
  item: Pick<StoreItem, 'rowKey' | 'source' | 'path'> & { download: { object: StoreItem['download']['object']; id: string } };
  path: string | null;
}

/** What names and describes the file of an item, as both whole items and manifest rows read it. */
function describedAt(row: Row): Pick<StoreItem, 'parentId' | 'parentName' | 'name' | 'extension' | 'checksum' | 'expectedBytes'> {
  return {
    parentId: textOrNullAt(row, 'parent_id'),
    parentName: textOrNullAt(row, 'parent_name'),
    name: textAt(row, 'source_name'),
    extension: textOrNullAt(row, 'extension'),
    checksum: textOrNullAt(row, 'checksum'),
    expectedBytes: numberOrNullAt(row, 'expected_bytes'),
  };
}

/** One items row read as an item; every column checked. */
export function storeItemOf(row: Row): StoreItem {
  const tooLong = tooLongAt(row);
  const requested = numberAt(row, 'requested');
  if (requested !== 0 && requested !== 1) throw defect('requested');
  return {
    seq: numberAt(row, 'seq'),
    source: wordAt(row, 'source', SOURCES),
    download: targetAt(row),
    rowKey: textAt(row, 'row_key'),
    copyOf: numberOrNullAt(row, 'copy_of_seq'),
    ...describedAt(row),
    modifiedAt: numberOrNullAt(row, 'modified_at'),
    wrap: wordOrNullAt(row, 'wrap', ['html-document'] as const),
    path: textOrNullAt(row, 'rel_path'),
    pathKey: textOrNullAt(row, 'path_key'),
    original: textOrNullAt(row, 'original_path'),
    tooLong,
    marks: marksAt(row),
    status: wordAt(row, 'status', STATUSES),
    skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
    errorCode: wordOrNullAt(row, 'error_code', ERROR_CODES),
    existing: wordAt(row, 'existing', ['none', 'ours'] as const),
    owned: identityAt(row, 'owned'),
    stagedOwned: identityAt(row, 'staged_owned'),
    stagedAt: numberOrNullAt(row, 'staged_at'),
    attempts: numberAt(row, 'attempts'),
    failedTries: numberAt(row, 'failed_tries'),
    bytesWritten: numberAt(row, 'bytes_written'),
    throttles: numberAt(row, 'throttles'),
    requested: requested === 1,
    md5: textOrNullAt(row, 'md5'),
  };
}

const READ = ITEM_COLUMNS.join(', ');

/** What a manifest row is made of. */
export type ManifestItem = Pick<
  StoreItem,
  | 'seq'
  | 'rowKey'
  | 'parentId'
  | 'parentName'
  | 'name'
  | 'extension'
  | 'checksum'
  | 'expectedBytes'
  | 'wrap'
  | 'path'
  | 'original'
  | 'tooLong'
  | 'marks'
  | 'status'
  | 'skipReason'
  | 'errorCode'
  | 'attempts'
  | 'bytesWritten'
  | 'md5'
> & { download: Pick<ItemTarget, 'id'> };

// The manifest's pages read only the columns it writes, raw, by position.
const MANIFEST_COLUMNS = [
  'seq',
  'download_id',
  'row_key',
  'parent_id',
  'parent_name',
  'source_name',
  'extension',
  'checksum',
  'expected_bytes',
  'wrap',
  'rel_path',
  'original_path',
  'too_long_json',
  'marks',
  'status',
  'skip_reason',
  'error_code',
  'attempts',
  'bytes_written',
  'md5',
];
const MANIFEST_INDEX = indexOf(MANIFEST_COLUMNS);

/** An items row read for the manifest; every column it reads checked as a whole item's are. */
export function manifestItemOf(row: Row): ManifestItem {
  return {
    seq: numberAt(row, 'seq'),
    download: { id: textAt(row, 'download_id') },
    rowKey: textAt(row, 'row_key'),
    ...describedAt(row),
    wrap: wordOrNullAt(row, 'wrap', ['html-document'] as const),
    path: textOrNullAt(row, 'rel_path'),
    original: textOrNullAt(row, 'original_path'),
    tooLong: tooLongAt(row),
    marks: marksAt(row),
    status: wordAt(row, 'status', STATUSES),
    skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
    errorCode: wordOrNullAt(row, 'error_code', ERROR_CODES),
    attempts: numberAt(row, 'attempts'),
    bytesWritten: numberAt(row, 'bytes_written'),
    md5: textOrNullAt(row, 'md5'),
  };
}
const NO_CURSOR = -1;
const NO_BOUND = Number.MAX_SAFE_INTEGER;

/** The names a link's columns are read under: their own, or prefixed where read beside an item's of the same names. */
const linkColumns = (at: string) => ({
  ord: `${at}ord`,
  seq: `${at}seq`,
  parentId: `${at}parent_id`,
  parentName: `${at}parent_name`,
  parentObject: `${at}parent_object`,
  shareType: `${at}share_type`,
  visibility: `${at}visibility`,
});
const LINK = linkColumns('');
const LINKED = linkColumns('link_');

/** A link's row, its columns read under `names`. */
function linkOf(row: Row, names = LINK): LinkRecord {
  const shareType = textOrNullAt(row, names.shareType);
  const visibility = textOrNullAt(row, names.visibility);
  return {
    ord: numberAt(row, names.ord),
    seq: numberAt(row, names.seq),
    parentId: textAt(row, names.parentId),
    parentName: textOrNullAt(row, names.parentName),
    parentObject: textOrNullAt(row, names.parentObject),
    sharing: shareType !== null && visibility !== null ? { shareType, visibility } : null,
  };
}

const LINKED_COLUMNS = [
  'link_ord',
  'link_seq',
  'link_parent_id',
  'link_parent_name',
  'link_parent_object',
  'link_share_type',
  'link_visibility',
  'row_key',
  'source',
  'download_object',
  'download_id',
  'rel_path',
  'copy_path',
];
const LINKED_INDEX = indexOf(LINKED_COLUMNS);
/** What each linked column reads, the items table named `items`. */
function linkedSelect(items: string): string {
  return LINKED_COLUMNS.map((column) => {
    if (column.startsWith('link_')) return `l.${column.slice('link_'.length)}`;
    if (column !== 'copy_path') return `i.${column}`;
    // The path of the copy made for the link's parent, if one was.
    return `(SELECT c.rel_path FROM ${items} c INDEXED BY items_copies WHERE c.copy_of_seq IS NOT NULL AND c.copy_of_seq = l.seq
      AND c.parent_id = l.parent_id ORDER BY c.seq DESC LIMIT 1)`;
  }).join(', ');
}

export function createItemReader(db: Database, names: TableNames = FINAL) {
  const { items, links: linksTable, folders, runState: stateTable, failedBy, copyWork } = names;
  const pageOf = (index: string, where: string, extra = '', order = 'seq', cursor = 'seq > @cursor', columns = READ) => {
    const statement = db.prepare(
      `SELECT ${columns} FROM ${items} INDEXED BY ${index} WHERE ${where}${extra} AND ${cursor} ORDER BY ${order} LIMIT @limit`,
    );
    return columns === READ ? statement.raw() : statement;
  };
  const pages = {
    ready: pageOf('items_ready', WHERE.ready),
    due: db
      .prepare(`SELECT ${READ} FROM ${items} INDEXED BY items_backoff WHERE ${WHERE.backoff} AND not_before <= @now
      ORDER BY not_before, seq LIMIT @limit`)
      .raw(),
    suspect: pageOf('items_suspect', WHERE.suspect),
    copiesOf: pageOf('items_copies_open', WHERE.openCopies, ` AND copy_of_seq = @source AND status = 'pending'`),
    generated: pageOf('items_generated', WHERE.generated),
    keptForZip: pageOf('items_final', WHERE.final, ` AND status = 'done' AND copy_of_seq IS NULL`),
    failed: pageOf('items_failed', WHERE.failed),
    failedCode: pageOf('items_failed_code', WHERE.failed, ' AND error_code = @code'),
    written: pageOf('items_written', WHERE.written),
    all: db.prepare(`SELECT ${READ} FROM ${items} WHERE seq > @cursor ORDER BY seq LIMIT @limit`).raw(),
    manifest: db.prepare(`SELECT ${MANIFEST_COLUMNS.join(', ')} FROM ${items} WHERE seq > ? ORDER BY seq LIMIT ?`).raw(),
    moving: pageOf('items_moving', WHERE.moving),
    queued: pageOf('items_pending', WHERE.pending),
    latestFinal: pageOf('items_final', WHERE.final, '', 'seq DESC', 'seq < @cursor'),
  };
  // The window's pages: the first items, the moving, the newest finished (or newest of all once
  // cancelled) and the queued, each of the shown columns only.
  const shown = {
    all: db.prepare(`SELECT ${SHOWN} FROM ${items} ORDER BY seq LIMIT ?`),
    moving: pageOf('items_moving', WHERE.moving, '', 'seq', 'seq > @cursor', SHOWN),
    latestFinal: pageOf('items_final', WHERE.final, '', 'seq DESC', 'seq < @cursor', SHOWN),
    latestAll: db.prepare(`SELECT ${SHOWN} FROM ${items} ORDER BY seq DESC LIMIT ?`),
    queued: pageOf('items_pending', WHERE.pending, '', 'seq', 'seq > @cursor', SHOWN),
  };
  const one = db.prepare(`SELECT ${READ} FROM ${items} WHERE seq = ?`).raw();
  const ahead = db.prepare(
    `SELECT seq, expected_bytes FROM ${items} INDEXED BY items_ready WHERE ${WHERE.ready} AND seq > ? ORDER BY seq LIMIT ?`,
  );
  const sources = db.prepare(`SELECT DISTINCT copy_of_seq FROM ${items} INDEXED BY items_copies WHERE ${WHERE.copies}`).pluck();
  const earliest = db
    .prepare(`SELECT not_before FROM ${items} INDEXED BY items_backoff WHERE ${WHERE.backoff} ORDER BY not_before, seq LIMIT 1`)
    .pluck();
  const owed = db.prepare(
    `SELECT source_seq, from_kind, fail_code, fail_message FROM ${copyWork} WHERE source_seq > ? ORDER BY source_seq LIMIT ?`,
  );
  const taken = db.prepare(`SELECT 1 FROM ${items} INDEXED BY items_path_key WHERE path_key = ?`).pluck();
  const byKeys = db.prepare(`SELECT i.path_key, i.seq, i.status, i.skip_reason, i.error_code, i.rel_path
    FROM json_each(?) j JOIN ${items} i INDEXED BY items_path_key ON i.path_key = j.value`);
  const keys = db
    .prepare(`SELECT DISTINCT row_key FROM ${items} INDEXED BY items_row_key WHERE ${WHERE.rowKey} AND row_key > ?
    ORDER BY row_key LIMIT ?`)
    .pluck();
  const firstOfKeys = db
    .prepare(`SELECT ${READ} FROM ${items} WHERE seq IN (SELECT (SELECT min(i.seq) FROM ${items} i
    INDEXED BY items_row_key WHERE i.${WHERE.rowKey} AND i.row_key = j.value) FROM json_each(?) j) ORDER BY seq`)
    .raw();
  const linkPage = db.prepare(`SELECT ord, seq, parent_id, parent_name, parent_object, share_type, visibility FROM ${linksTable}
    WHERE ord > ? ORDER BY ord LIMIT ?`);
  // Each link with its item in one read, raw; the link's columns are named apart from the item's.
  const linkedPage = db
    .prepare(`SELECT ${linkedSelect(items)}
    FROM ${linksTable} l JOIN ${items} i ON i.seq = l.seq WHERE l.ord > ? ORDER BY l.ord LIMIT ?`)
    .raw();
  const folderPage = db.prepare(`SELECT ord, path FROM ${folders} WHERE ord > ? ORDER BY ord LIMIT ?`);
  const parents = db.prepare(`SELECT j.value AS id, (SELECT n.parent_name FROM ${linksTable} n INDEXED BY item_links_named
      WHERE n.parent_name IS NOT NULL AND n.parent_id = j.value ORDER BY n.seq LIMIT 1) AS name
    FROM json_each(?) j WHERE EXISTS (SELECT 1 FROM ${linksTable} p INDEXED BY item_links_parent WHERE p.parent_id = j.value)`);
  const tallyOf = db.prepare(`SELECT status, skip_reason, source, copy_of_seq IS NOT NULL AS copy,
      download_object = 'Generated' AS generated, checksum IS NOT NULL AS checksum, count(*) AS count,
      coalesce(sum(bytes_written), 0) AS bytes
    FROM ${items} WHERE seq >= ? AND seq < ? GROUP BY status, skip_reason, source, copy, generated, checksum
    ORDER BY status, skip_reason, source, copy, generated, checksum`);
  const stateRow = db.prepare(`SELECT * FROM ${stateTable} WHERE id = 1`);
  const failures = db.prepare(`SELECT error_code, n FROM ${failedBy} ORDER BY error_code`);

  const itemsOf = (statement: Statement, params: Record<string, unknown>) => (statement.all(params) as Row[]).map(storeItemOf);

  function page(query: ItemQuery, cursor: number | null, limit: number): StoreItem[] {
    const at = { cursor: cursor ?? NO_CURSOR, limit };
    switch (query.kind) {
      case 'ready':
        return itemsOf(pages.ready, at);
      case 'due':
        return itemsOf(pages.due, { now: query.now, limit });
      case 'suspect':
        return itemsOf(pages.suspect, at);
      case 'copies-of':
        return itemsOf(pages.copiesOf, { ...at, source: query.source });
      case 'generated':
        return itemsOf(pages.generated, at);
      case 'kept-for-zip':
        return itemsOf(pages.keptForZip, at);
      case 'failed':
        return query.code === undefined ? itemsOf(pages.failed, at) : itemsOf(pages.failedCode, { ...at, code: query.code });
      case 'written':
        return itemsOf(pages.written, at);
      case 'all':
        return itemsOf(pages.all, at);
      case 'moving':
        return itemsOf(pages.moving, at);
      case 'queued':
        return itemsOf(pages.queued, at);
      case 'latest-final':
        return itemsOf(pages.latestFinal, { cursor: cursor ?? NO_BOUND, limit });
    }
  }

  function state(): Row {
    const row = stateRow.get() as Row | undefined;
    if (row === undefined) throw defect('run_state');
    return row;
  }

  function failedByOf(): Record<string, number> {
    const out: Record<string, number> = {};
    for (const row of failures.all() as Row[]) out[wordAt(row, 'error_code', ERROR_CODES)] = numberAt(row, 'n');
    return out;
  }

  function factsOf(row: Row): Facts {
    const n = (column: string) => numberAt(row, column);
    return {
      done: n('done_files'),
      doneBytes: n('done_bytes'),
      exists: n('exists_files'),
      existsBytes: n('exists_bytes'),
      failed: n('failed_files'),
      failedWithPath: n('failed_with_path'),
      items: n('items'),
      kept: n('kept_files'),
      nameTaken: n('name_taken_files'),
      nonFinal: n('non_final'),
      plannedDownloads: n('planned_downloads'),
      seqEnd: n('seq_end'),
      skipped: n('skipped_files'),
      totalBytes: n('total_bytes'),
      totalFiles: n('total_files'),
      requests: { firstAttempts: n('first_attempts_made'), total: n('api_requests'), uncertain: n('requests_uncertain') === 1 },
      failedBy: failedByOf(),
    };
  }

  function runStateOf(): RunState {
    const row = state();
    const facts = factsOf(row);
    const workFolder = textOrNullAt(row, 'work_folder');
    const workIno = textOrNullAt(row, 'work_ino');
    return {
      apiRequests: facts.requests.total,
      doneBytes: facts.doneBytes,
      doneFiles: facts.done,
      existsBytes: facts.existsBytes,
      existsFiles: facts.exists,
      failedFiles: facts.failed,
      firstAttempts: facts.plannedDownloads,
      firstAttemptsMade: facts.requests.firstAttempts,
      keptBytes: numberOrNullAt(row, 'kept_bytes'),
      keptFiles: facts.kept,
      nameTakenFiles: facts.nameTaken,
      replaces: identityAt(row, 'zip_replaces'),
      requestsUncertain: facts.requests.uncertain,
      runOpen: numberAt(row, 'run_open') === 1,
      seqEnd: facts.seqEnd,
      skippedFiles: facts.skipped,
      staged: identityAt(row, 'zip_staged'),
      totalBytes: facts.totalBytes,
      totalFiles: facts.totalFiles,
      workFolder: workFolder === null || workIno === null ? null : { ino: workIno, path: workFolder },
      zipStatus: wordOrNullAt(row, 'zip_status', ['building', 'done'] as const),
    };
  }

  const query = createItemsQuery(db, { items, runState: stateTable }, SHOWN, shownItemOf);

  type WindowRowsRead = ({ all: ShownItem[] } | { moving: ShownItem[]; latest: ShownItem[]; queued: ShownItem[]; total: number }) & {
    counts: JobItemCounts;
  };

  const shownOf = (statement: Statement, ...params: unknown[]) => (statement.all(...params) as Row[]).map(shownItemOf);

  /** The stored rows a window shows; read again only when a commit may have changed them. */
  function windowRows(cancelled: boolean): WindowRowsRead {
    const total = numberAt(state(), 'items');
    const limit = JOB_ITEMS_LIMIT;
    const counts = query.counts(cancelled);
    if (total <= limit) return { all: shownOf(shown.all, limit), counts };
    if (cancelled) return { moving: [], latest: shownOf(shown.latestAll, limit), queued: [], total, counts };
    // Only as many finished and queued items are read as the window can still show.
    const moving = shownOf(shown.moving, { cursor: NO_CURSOR, limit });
    const room = limit - moving.length;
    const latest = room === 0 ? [] : shownOf(shown.latestFinal, { cursor: NO_BOUND, limit: room });
    const recent = Math.min(Math.floor(room / 2), latest.length);
    const queued = room - recent === 0 ? [] : shownOf(shown.queued, { cursor: NO_CURSOR, limit: room - recent });
    return { moving, latest, queued, total, counts };
  }

  // While the connection's change stamp stays, the rows read last time still stand.
  const stampNow = changeStamp(db);
  let lastWindow: { stamp: string; cancelled: boolean; read: WindowRowsRead } | null = null;

  function windowNow(jobId: string, options: WindowOptions, reuse: boolean): JobItems {
    let read: WindowRowsRead;
    if (reuse) {
      const stamp = stampNow();
      if (lastWindow !== null && lastWindow.stamp === stamp && lastWindow.cancelled === options.cancelled) read = lastWindow.read;
      else {
        read = windowRows(options.cancelled);
        lastWindow = { stamp, cancelled: options.cancelled, read };
      }
    } else read = windowRows(options.cancelled);
    const live = options.live ?? null;
    const withLive = (item: ShownItem): ShownItem => {
      const bytes = live?.get(item.seq);
      return bytes === undefined ? item : { ...item, bytesWritten: bytes };
    };
    if ('all' in read) return { ...storedItemsWindow(jobId, read.all, withLive, { cancelled: options.cancelled }), counts: read.counts };
    const view = storedView(options.cancelled);
    const parts = {
      moving: read.moving.map(withLive),
      latest: read.latest.map(withLive),
      queued: read.queued.map(withLive),
      total: read.total,
    };
    return { ...composeWindow(jobId, parts, view.toJobItem, JOB_ITEMS_LIMIT), counts: read.counts };
  }

  return {
    page,
    /** Every item in item order as the manifest writes it, a page after `cursor`. */
    manifestPage: (cursor: number | null, limit: number): ManifestItem[] =>
      (pages.manifest.all(cursor ?? NO_CURSOR, limit) as unknown[][]).map((values) => manifestItemOf(new Placed(values, MANIFEST_INDEX))),
    get(seq: number): StoreItem | null {
      const row = one.get(seq) as Row | undefined;
      return row === undefined ? null : storeItemOf(row);
    },
    readyAhead(cursor: number | null, limit: number): { seq: number; expectedBytes: number | null }[] {
      return (ahead.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => ({
        seq: numberAt(row, 'seq'),
        expectedBytes: numberOrNullAt(row, 'expected_bytes'),
      }));
    },
    nextDue(): number | null {
      const value = earliest.get() as unknown;
      return value === undefined || value === null ? null : (value as number);
    },
    /** Every item that has copies; the plan fixes them, so a run reads them once. */
    copySources: (): number[] => sources.all() as number[],
    owedCopies(afterSource: number | null, limit: number): OwedCopy[] {
      return (owed.all(afterSource ?? NO_CURSOR, limit) as Row[]).map((row) => {
        const code = textOrNullAt(row, 'fail_code');
        return {
          source: numberAt(row, 'source_seq'),
          from: wordAt(row, 'from_kind', FROM_KINDS),
          fail: code === null ? null : { code, message: textOrNullAt(row, 'fail_message') ?? '' },
        };
      });
    },
    pathTaken: (pathKey: string): boolean => taken.get(pathKey) !== undefined,
    byPathKeys(pathKeys: readonly string[]) {
      const out = new Map<
        string,
        { seq: number; status: ItemStatus; skipReason: SkipReason | null; errorCode: ErrorCode | null; path: string | null }
      >();
      for (const row of byKeys.all(JSON.stringify(pathKeys)) as Row[]) {
        out.set(textAt(row, 'path_key'), {
          seq: numberAt(row, 'seq'),
          status: wordAt(row, 'status', STATUSES),
          skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
          errorCode: wordOrNullAt(row, 'error_code', ERROR_CODES),
          path: textOrNullAt(row, 'rel_path'),
        });
      }
      return out;
    },
    // Row keys are ids and never empty, so "" stands before the first.
    rowKeys: (after: string | null, limit: number): string[] => keys.all(after ?? '', limit) as string[],
    firstOfRowKeys: (rowKeys: readonly string[]): StoreItem[] => (firstOfKeys.all(JSON.stringify(rowKeys)) as Row[]).map(storeItemOf),
    links: (cursor: number | null, limit: number): LinkRecord[] =>
      (linkPage.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => linkOf(row)),
    folders: (cursor: number | null, limit: number): { ord: number; path: string }[] =>
      (folderPage.all(cursor ?? NO_CURSOR, limit) as Row[]).map((row) => ({ ord: numberAt(row, 'ord'), path: textAt(row, 'path') })),
    linkedItems(cursor: number | null, limit: number) {
      return (linkedPage.all(cursor ?? NO_CURSOR, limit) as unknown[][]).map((values): LinkedItem => {
        const row = new Placed(values, LINKED_INDEX);
        const item = {
          rowKey: textAt(row, 'row_key'),
          source: wordAt(row, 'source', SOURCES),
          download: { object: wordAt(row, 'download_object', ITEM_OBJECTS), id: textAt(row, 'download_id') },
          path: textOrNullAt(row, 'rel_path'),
        };
        return { link: linkOf(row, LINKED), item, path: textOrNullAt(row, 'copy_path') ?? item.path };
      });
    },
    linkParents(ids: readonly string[]): Map<string, string | null> {
      const out = new Map<string, string | null>();
      for (const row of parents.all(JSON.stringify(ids)) as Row[]) out.set(textAt(row, 'id'), textOrNullAt(row, 'name'));
      return out;
    },
    tally(from: number, to: number): Tally[] {
      return (tallyOf.all(from, to) as Row[]).map((row) => ({
        status: wordAt(row, 'status', STATUSES),
        skipReason: wordOrNullAt(row, 'skip_reason', SKIP_REASONS),
        source: wordAt(row, 'source', SOURCES),
        copy: numberAt(row, 'copy') === 1,
        generated: numberAt(row, 'generated') === 1,
        checksum: numberAt(row, 'checksum') === 1,
        count: numberAt(row, 'count'),
        bytes: numberAt(row, 'bytes'),
      }));
    },
    facts: (): Facts => factsOf(state()),
    runState: runStateOf,
    /** The job's items a query names, read in one read transaction. */
    findItems(jobId: string, asked: JobItemsQuery, cancelled: boolean): JobItemsFound {
      if (db.inTransaction) return query.find(jobId, asked, cancelled);
      db.exec('BEGIN DEFERRED');
      try {
        return query.find(jobId, asked, cancelled);
      } finally {
        db.exec('COMMIT');
      }
    },
    window(jobId: string, options: WindowOptions): JobItems {
      // Inside a caller's transaction the rows may yet be rolled back, so they aren't kept.
      if (db.inTransaction) return windowNow(jobId, options, false);
      db.exec('BEGIN DEFERRED');
      try {
        return windowNow(jobId, options, true);
      } finally {
        db.exec('COMMIT');
      }
    },
  };
}

export type ItemReader = ReturnType<typeof createItemReader>;
