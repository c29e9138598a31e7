// The columns of an export's item rows in its job file: the order every insert writes them in, the
// columns a reader selects, the vocabularies each column takes, one decoder that refuses any value
// the store never wrote, the counts a set of items adds to the run's counters, and the small
// transaction wrappers the item store writes and reads in.
import type { Database } from 'better-sqlite3';
import { inTransaction } from '../app-db/in-transaction';
import { ITEM_ERROR_CODES } from '../shared/job-words';
import { PATH_MARKS, type PathMark, type TooLong } from '../shared/payloads/exports';
import { generatedContent, type ItemTarget } from './item-target';
import type { FileIdentity } from './file-identity';

/**
 * The order here is the order of the insert's placeholders and values, since both are mapped from
 * this list. A column added here also needs a value in `itemValues`, or that record no longer
 * type-checks.
 */
export const ITEM_COLUMNS = [
  'seq', 'source', 'download_object', 'download_id', 'generated_json', 'row_key', 'copy_of_seq', 'duplicate_of_seq', 'parent_id', 'parent_object', 'parent_name',
  'source_name', 'extension', 'expected_bytes', 'checksum', 'modified_at', 'wrap', 'rel_path', 'path_key', 'original_path', 'too_long_json', 'marks', 'status',
  'skip_reason', 'existing', 'owned', 'staged_at', 'attempts', 'failed_tries', 'requested', 'bytes_written', 'md5', 'error_code', 'error_message', 'finished_at',
  'claimed', 'not_before',
] as const;

/**
 * Columns an insert fills but `decodeItem` never looks at, so they are left out of its select.
 */
const NOT_READ = new Set(['duplicate_of_seq', 'parent_object', 'error_message', 'finished_at', 'claimed', 'not_before']);
/**
 * `throttles` is the reverse case: it is read but not part of the insert, so the table has to
 * supply its starting value.
 */
export const READ_COLUMNS = [...ITEM_COLUMNS.filter((name) => !NOT_READ.has(name)), 'throttles'] as const;

/** The read columns, each with the table alias of a joined query when there is one. */
export const readColumnsOf = (alias: string | null = null): string => READ_COLUMNS.map((name) => (alias === null ? name : `${alias}.${name}`)).join(', ');
/**
 * One question mark for each column, 37 in all, to match the length of the array from
 * `itemValues`.
 */
export const ITEM_PLACEHOLDERS = ITEM_COLUMNS.map(() => '?').join(', ');

/**
 * These lists serve twice: the types below are derived from them, and `oneOf` checks stored values
 * against them. Taking a word out makes every row that still holds it fail to decode.
 */
export const ITEM_STATUSES = ['pending', 'downloading', 'done', 'failed', 'skipped'] as const;
/**
 * The statuses that `countsOf` doesn't count as `non_final`; a new status has to be placed on one
 * side or the other in both places.
 */
export const FINAL_STATUSES = ['done', 'failed', 'skipped'] as const;
export const SKIP_REASONS = ['exists', 'duplicate', 'name_taken', 'link', 'kept', 'malicious'] as const;
export const ITEM_SOURCES = ['files', 'attachments', 'libraries', 'documents', 'static-resources'] as const;
export const DOWNLOAD_OBJECTS = ['ContentVersion', 'Attachment', 'Document', 'StaticResource', 'Generated'] as const;

export type ItemStatus = (typeof ITEM_STATUSES)[number];
export type SkipReason = (typeof SKIP_REASONS)[number];
export type ItemErrorCode = (typeof ITEM_ERROR_CODES)[number];

/** An item as the store writes it. */
export type ItemRow = {
  seq: number;
  source: (typeof ITEM_SOURCES)[number];
  /**
   * Spread over three columns: the object, the id and, for generated content only, its JSON.
   */
  download: ItemTarget;
  rowKey: string;
  copyOf: number | null;
  parentId: string | null;
  parentName: string | null;
  name: string;
  extension: string | null;
  expectedBytes: number | null;
  checksum: string | null;
  modifiedAt: number | null;
  wrap: 'html-document' | null;
  /**
   * Null while the item has no place in the folder; `countedView` turns this into `placed`, which
   * decides whether a failure counts in `failed_with_path`.
   */
  path: string | null;
  pathKey: string | null;
  original: string | null;
  tooLong: TooLong | null;
  /**
   * An empty list is stored as NULL and read back as an empty list, so the two are not told apart
   * in the file.
   */
  marks: PathMark[];
  status: ItemStatus;
  skipReason: SkipReason | null;
  existing: 'none' | 'ours';
  owned: FileIdentity | null;
  stagedAt: number | null;
  attempts: number;
  failedTries: number;
  /**
   * Stored as 1 or 0, and read back as true only for 1.
   */
  requested: boolean;
  bytesWritten: number;
  md5: string | null;
  errorCode: ItemErrorCode | null;
};

/** What the writer puts beside an item: its error's words, its duplicate, its parent's object, its claim. */
export type ItemBeside = { errorMessage: string | null; duplicateOf: number | null; parentObject: string | null; claimed: boolean };

/** The values of an insert, in the order of `ITEM_COLUMNS`. */
export function itemValues(item: ItemRow, beside: ItemBeside): unknown[] {
  // Keyed by column name, so the order of the entries here doesn't matter. Objects go in as JSON
  // text and booleans as 1 or 0, the forms `decodeItem` expects.
  const values: Record<(typeof ITEM_COLUMNS)[number], unknown> = {
    seq: item.seq,
    source: item.source,
    download_object: item.download.object,
    download_id: item.download.id,
    generated_json: item.download.object === 'Generated' ? JSON.stringify(item.download.content) : null,
    row_key: item.rowKey,
    copy_of_seq: item.copyOf,
    duplicate_of_seq: beside.duplicateOf,
    parent_id: item.parentId,
    parent_object: beside.parentObject,
    parent_name: item.parentName,
    source_name: item.name,
    extension: item.extension,
    expected_bytes: item.expectedBytes,
    checksum: item.checksum,
    modified_at: item.modifiedAt,
    wrap: item.wrap,
    rel_path: item.path,
    path_key: item.pathKey,
    original_path: item.original,
    too_long_json: item.tooLong === null ? null : JSON.stringify(item.tooLong),
    marks: item.marks.length === 0 ? null : JSON.stringify(item.marks),
    status: item.status,
    skip_reason: item.skipReason,
    existing: item.existing,
    owned: item.owned === null ? null : JSON.stringify(item.owned),
    staged_at: item.stagedAt,
    attempts: item.attempts,
    failed_tries: item.failedTries,
    requested: item.requested ? 1 : 0,
    bytes_written: item.bytesWritten,
    md5: item.md5,
    error_code: item.errorCode,
    error_message: beside.errorMessage,
    finished_at: null,
    claimed: beside.claimed ? 1 : 0,
    not_before: null,
  };
  // Here the values take the order of the column list; the insert binds them by position, so any
  // other order would put them in the wrong columns.
  return ITEM_COLUMNS.map((name) => values[name]);
}

/**
 * The return type `never` lets this stand as the last arm of an expression in the readers below
 * without widening their types.
 */
function neverWrote(name: string): never {
  throw new Error(`The item store's ${name} column holds a value it never wrote`);
}

type Row = Record<string, unknown>;
const text = (row: Row, name: string): string => (typeof row[name] === 'string' ? (row[name] as string) : neverWrote(name));
/**
 * Only a real NULL gives null. A column left out of the select is undefined, falls through to
 * `text` and throws, so a forgotten column isn't mistaken for an empty one.
 */
const textOrNull = (row: Row, name: string): string | null => (row[name] === null ? null : text(row, name));
/**
 * No conversion takes place: NULL, numeric text such as "3" and a BigInt are all refused.
 */
const number = (row: Row, name: string): number => (typeof row[name] === 'number' ? (row[name] as number) : neverWrote(name));
const numberOrNull = (row: Row, name: string): number | null => (row[name] === null ? null : number(row, name));
function oneOf<T extends string>(row: Row, name: string, values: readonly T[]): T {
  const value = row[name];
  return values.includes(value as T) ? (value as T) : neverWrote(name);
}
const oneOfOrNull = <T extends string>(row: Row, name: string, values: readonly T[]): T | null => (row[name] === null ? null : oneOf(row, name, values));
/**
 * NULL gives null, while text that doesn't parse and a value that fails the check both throw with
 * the column's name. The JSON text "null" does parse, so it reaches the check, and the checks
 * below all refuse it.
 */
function json<T>(row: Row, name: string, check: (value: unknown) => value is T): T | null {
  const stored = textOrNull(row, name);
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return neverWrote(name);
  }
  return check(value) ? value : neverWrote(name);
}

const isMarks = (value: unknown): value is PathMark[] => Array.isArray(value) && value.every((mark) => PATH_MARKS.includes(mark as PathMark));
/**
 * The test for null is needed because `typeof null` is "object", and reading a key from it would
 * throw a TypeError instead of the column's own error.
 */
const isTooLong = (value: unknown): value is TooLong => typeof value === 'object' && value !== null && ['allowed', 'needed'].every((key) => typeof (value as Row)[key] === 'number');
const isIdentity = (value: unknown): value is FileIdentity => typeof value === 'object' && value !== null && typeof (value as Row).ino === 'string';
/**
 * The schema only answers yes or no here; what the item keeps is the object `JSON.parse` made, not
 * the schema's output.
 */
const isContent = (value: unknown): value is ReturnType<typeof generatedContent.parse> => generatedContent.safeParse(value).success;

/** An item read back: every column checked against what the store writes. */
export function decodeItem(row: Row) {
  // The object is read first because it decides whether `generated_json` is needed. The first
  // column that fails its check throws, so a partly decoded item is never returned.
  const object = oneOf(row, 'download_object', DOWNLOAD_OBJECTS);
  const id = text(row, 'download_id');
  // For generated content a NULL is refused as well, since the item couldn't say what to make. For
  // the other objects the column isn't looked at.
  const download: ItemTarget = object === 'Generated' ? { object, id, content: json(row, 'generated_json', isContent) ?? neverWrote('generated_json') } : { object, id };
  return {
    attempts: number(row, 'attempts'),
    bytesWritten: number(row, 'bytes_written'),
    checksum: textOrNull(row, 'checksum'),
    copyOf: numberOrNull(row, 'copy_of_seq'),
    download,
    errorCode: oneOfOrNull(row, 'error_code', ITEM_ERROR_CODES),
    existing: oneOf(row, 'existing', ['none', 'ours'] as const),
    expectedBytes: numberOrNull(row, 'expected_bytes'),
    extension: textOrNull(row, 'extension'),
    failedTries: number(row, 'failed_tries'),
    marks: json(row, 'marks', isMarks) ?? [],
    md5: textOrNull(row, 'md5'),
    modifiedAt: numberOrNull(row, 'modified_at'),
    name: text(row, 'source_name'),
    original: textOrNull(row, 'original_path'),
    owned: json(row, 'owned', isIdentity),
    parentId: textOrNull(row, 'parent_id'),
    parentName: textOrNull(row, 'parent_name'),
    path: textOrNull(row, 'rel_path'),
    pathKey: textOrNull(row, 'path_key'),
    requested: number(row, 'requested') === 1,
    rowKey: text(row, 'row_key'),
    seq: number(row, 'seq'),
    skipReason: oneOfOrNull(row, 'skip_reason', SKIP_REASONS),
    source: oneOf(row, 'source', ITEM_SOURCES),
    stagedAt: numberOrNull(row, 'staged_at'),
    status: oneOf(row, 'status', ITEM_STATUSES),
    throttles: number(row, 'throttles'),
    tooLong: json(row, 'too_long_json', isTooLong),
    wrap: oneOfOrNull(row, 'wrap', ['html-document'] as const),
  };
}
export type DecodedItem = ReturnType<typeof decodeItem>;

/**
 * Used both as totals and as changes to totals, so a field may be negative. `done_bytes` also
 * takes the bytes of items skipped as "exists", though `done_files` doesn't count those items.
 */
export type OutcomeCounts = {
  done_bytes: number;
  done_files: number;
  exists_bytes: number;
  exists_files: number;
  failed_files: number;
  failed_with_path: number;
  kept_files: number;
  name_taken_files: number;
  non_final: number;
  skipped_files: number;
};
export const EMPTY_COUNTS: Readonly<OutcomeCounts> = Object.freeze({ done_bytes: 0, done_files: 0, exists_bytes: 0, exists_files: 0, failed_files: 0, failed_with_path: 0, kept_files: 0, name_taken_files: 0, non_final: 0, skipped_files: 0 });

/** The few facts of an item its counts come from. */
export type CountedView = { bytesWritten: number; copyOf: number | null; errorCode: ItemErrorCode | null; skipReason: SkipReason | null; status: ItemStatus; placed: boolean };

/**
 * Needs just the six columns it reads, so it also takes a row from a narrower select than
 * `decodeItem` requires. The same checks apply, and a missing column throws.
 */
export function countedView(row: Row): CountedView {
  return {
    bytesWritten: number(row, 'bytes_written'),
    copyOf: numberOrNull(row, 'copy_of_seq'),
    errorCode: oneOfOrNull(row, 'error_code', ITEM_ERROR_CODES),
    skipReason: oneOfOrNull(row, 'skip_reason', SKIP_REASONS),
    status: oneOf(row, 'status', ITEM_STATUSES),
    placed: textOrNull(row, 'rel_path') !== null,
  };
}

/** One item's counts, with the sign +1 when it arrives and −1 when it leaves. */
export function countsOf(item: CountedView, sign: 1 | -1 = 1): OutcomeCounts {
  // The spread makes a new object that can be changed; `EMPTY_COUNTS` itself is frozen and shared.
  const counts: OutcomeCounts = { ...EMPTY_COUNTS };
  const bytes = sign * item.bytesWritten;
  switch (item.status) {
    case 'pending':
    case 'downloading':
      counts.non_final = sign;
      break;
    case 'done':
      counts.done_files = sign;
      counts.done_bytes = bytes;
      break;
    case 'failed':
      counts.failed_files = sign;
      // A failed item counts in `failed_files` either way; this second counter covers only those
      // that had been given a path.
      if (item.placed) counts.failed_with_path = sign;
      break;
    case 'skipped':
      counts.skipped_files = sign;
      // An "exists" item of 7 bytes gives `skipped_files` 1, `exists_files` 1, `exists_bytes` 7
      // and `done_bytes` 7. The reasons without a branch here, such as "duplicate" or "link",
      // count in `skipped_files` alone.
      if (item.skipReason === 'exists') {
        counts.exists_files = sign;
        counts.exists_bytes = bytes;
        counts.done_bytes = bytes;
      } else if (item.skipReason === 'name_taken') counts.name_taken_files = sign;
      else if (item.skipReason === 'kept') counts.kept_files = sign;
      break;
  }
  return counts;
}

/**
 * Changes neither argument. Adding the counts of an item's old state with sign −1 to those of its
 * new state gives the step for the totals: from pending to done with 7 bytes is `non_final` −1,
 * `done_files` 1 and `done_bytes` 7.
 */
export function addCounts(a: Readonly<OutcomeCounts>, b: Readonly<OutcomeCounts>): OutcomeCounts {
  const out = { ...a };
  for (const name of Object.keys(out) as (keyof OutcomeCounts)[]) out[name] += b[name];
  return out;
}

/** How a change moves the failures by code: off for the code it had, on for the code it has. */
export function failuresMoved(before: CountedView | null, after: CountedView | null): Map<ItemErrorCode, number> {
  // Null stands for no item on that side, so an arrival only adds and a removal only takes off. A
  // failed item that changes from one code to another gives −1 for the old code and 1 for the new.
  const moved = new Map<ItemErrorCode, number>();
  const move = (view: CountedView | null, by: number) => {
    // Both moves may meet the same code, so the second adds to what the first left rather than
    // replacing it.
    if (view?.status === 'failed' && view.errorCode !== null) moved.set(view.errorCode, (moved.get(view.errorCode) ?? 0) + by);
  };
  move(before, -1);
  move(after, 1);
  // An unchanged code ends at −1 + 1 = 0 and is dropped, so an empty map means there is nothing to
  // update. Deleting from a Map while looping over it is allowed in JavaScript.
  for (const [code, by] of moved) if (by === 0) moved.delete(code);
  return moved;
}

/** What a run reports after it moves an item. */
export type ItemChange = {
  attempts: number;
  bytesWritten: number;
  errorCode: ItemErrorCode | null;
  errorMessage: string | null;
  existing: 'none' | 'ours';
  failedTries: number;
  md5: string | null;
  owned: FileIdentity | null;
  replanned: boolean;
  requested: boolean;
  seq: number;
  skipReason: 'exists' | 'name_taken' | null;
  stagedAt: number | null;
  status: ItemStatus;
};

/**
 * The error's message and `replanned` come from the caller because a decoded item has neither: the
 * message is one of the columns that are not read, and `replanned` is no column at all.
 */
export function changeOf(item: DecodedItem, more: { errorMessage: string | null; replanned: boolean }): ItemChange {
  return {
    attempts: item.attempts,
    bytesWritten: item.bytesWritten,
    errorCode: item.errorCode,
    errorMessage: more.errorMessage,
    existing: item.existing,
    failedTries: item.failedTries,
    md5: item.md5,
    owned: item.owned,
    replanned: more.replanned,
    requested: item.requested,
    seq: item.seq,
    skipReason: item.skipReason === 'exists' || item.skipReason === 'name_taken' ? item.skipReason : null,
    stagedAt: item.stagedAt,
    status: item.status,
  };
}

/** Bytes written so far by running downloads, in place of the stored ones. */
export function withLiveBytes<T extends { seq: number; bytesWritten: number }>(items: readonly T[], live: ReadonlyMap<number, number>): T[] {
  // `has` is asked rather than the value tested, so a download that stands at 0 bytes still
  // replaces the stored number. Items without a live entry are passed on as the same objects, and
  // the given list is left as it is.
  return items.map((item) => (live.has(item.seq) ? { ...item, bytesWritten: live.get(item.seq)! } : item));
}

/** A list passed as one parameter: its JSON, read back in SQL through `JSON_VALUES`. */
export const jsonList = (values: readonly (string | number)[]): string => JSON.stringify(values);
/**
 * The whole list takes one placeholder, so the SQL text stays the same for any length and SQLite's
 * limit on parameters doesn't come into play. `[3,4]` yields the rows 3 and 4; an empty list
 * yields none, so an IN over it matches nothing.
 */
export const JSON_VALUES = 'SELECT value FROM json_each(?)';

/** A write: an immediate transaction, or inside the one already open. */
export const writeTransaction = inTransaction;

/** A read: a deferred transaction that always ends with a commit. */
export function readTransaction<T>(db: Database, work: () => T): T {
  // SQLite refuses a BEGIN inside an open transaction, so the work joins the outer one and leaves
  // the commit to whoever opened it.
  if (db.inTransaction) return work();
  db.exec('BEGIN DEFERRED');
  try {
    // The work has to be synchronous: if it returned a promise, the commit below would run before
    // the promise settled, and later reads would fall outside the transaction.
    return work();
  } finally {
    // Runs after a throw too. The check matters because SQLite can end a transaction by itself on
    // some errors, and a COMMIT with none open would throw and hide the first error.
    if (db.inTransaction) db.exec('COMMIT');
  }
}

export const REQUEUE_SLICE = 5_000;
/** The limit of an unbounded page. */
export const UNBOUNDED = Number.MAX_SAFE_INTEGER;
