// An items row read as an item, a shown item, a manifest row or a link: every column checked as it is
// read, so a value the store never wrote is a defect, never repaired.
import { PATH_MARKS, tooLong as tooLongSchema, type PathMark, type TooLong } from '../shared/payloads/exports';
import { identityOf as packedIdentity, OWNED_FORM, type FileIdentity } from './identities';
import { ERROR_CODES, ITEM_COLUMNS, SKIP_REASONS, SOURCES, STATUSES } from './item-tables';
import { ITEM_OBJECTS, itemTargetOf, type ItemTarget } from './item-target';
import type { LinkRecord, ManifestItem, StoreItem } from './item-types';
import type { ShownItem } from './items-window';

/** A row by column name, or a whole item's row as read in raw form: its values in `ITEM_COLUMNS` order. */
export type Row = Record<string, unknown> | readonly unknown[] | Placed;

const indexOf = (columns: readonly string[]): Readonly<Record<string, number>> =>
  Object.fromEntries(columns.map((column, at) => [column, at]));
const ITEM_INDEX = indexOf(ITEM_COLUMNS);

/** A raw row of some other read, its values found by its own columns' positions. */
export class Placed {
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

export const has = (list: readonly string[], value: unknown): value is string => typeof value === 'string' && list.includes(value);

export function textAt(row: Row, column: string): string {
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
export function numberAt(row: Row, column: string): number {
  const value = cell(row, column);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw defect(column);
  return value;
}
export function numberOrNullAt(row: Row, column: string): number | null {
  return cell(row, column) === null ? null : numberAt(row, column);
}
export function wordAt<T extends string>(row: Row, column: string, list: readonly T[]): T {
  const value = cell(row, column);
  if (!has(list, value)) throw defect(column);
  return value as T;
}
export function wordOrNullAt<T extends string>(row: Row, column: string, list: readonly T[]): T | null {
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

export function identityAt(row: Row, column: string): FileIdentity | null {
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
export const SHOWN =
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

export const READ = ITEM_COLUMNS.join(', ');

// The manifest's pages read only the columns it writes, raw, by position.
export const MANIFEST_COLUMNS = [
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
export const MANIFEST_INDEX = indexOf(MANIFEST_COLUMNS);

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
export const LINKED = linkColumns('link_');

/** A link's row, its columns read under `names`. */
export function linkOf(row: Row, names = LINK): LinkRecord {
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
export const LINKED_INDEX = indexOf(LINKED_COLUMNS);
/** What each linked column reads, the items table named `items`. */
export function linkedSelect(items: string): string {
  return LINKED_COLUMNS.map((column) => {
    if (column.startsWith('link_')) return `l.${column.slice('link_'.length)}`;
    if (column !== 'copy_path') return `i.${column}`;
    // The path of the copy made for the link's parent, if one was.
    return `(SELECT c.rel_path FROM ${items} c INDEXED BY items_copies WHERE c.copy_of_seq IS NOT NULL AND c.copy_of_seq = l.seq
      AND c.parent_id = l.parent_id ORDER BY c.seq DESC LIMIT 1)`;
  }).join(', ');
}
