// A window as the worker thread posts it: each file row with its record's JSON text where the row
// would be, turned into the row on the other side. Cloning two hundred rows of nested fields to the
// host cost more than the read; the text clones as one string, and the host reads it once. The rest
// of a file row goes as a flat list, not an object: the host's copy of a message names every
// object's fields again, and two hundred rows of them cost more to take apart than the read.
import type { SearchRow, WindowRow } from '../../shared/payloads/rows';
import { rowOfRecord } from '../../shared/search-language/rows';

type RowParent = { id: string; name: string; objectName: string };

/** A file row before its record is read: the record's text, its shown parents and how many it has. */
export type FileRowParts = {
  index: number;
  kind: 'file';
  pos: number;
  record: string;
  parentCount: number;
  parents: RowParent[];
  selected: boolean;
};

type HeaderRow = Extract<WindowRow, { kind: 'header' }>;

/**
 * A file row's parts as the worker posts them: index, pos, record text, how many parents, whether
 * selected, then each shown parent's id, name and object name.
 */
export type PostedFileRow = [number, number, string, number, boolean, ...string[]];

/** A window whose file rows are still parts. */
export type WindowParts = { offset: number; rows: (HeaderRow | PostedFileRow)[]; version: number };

export function postedFileRow(parts: FileRowParts): PostedFileRow {
  const posted: PostedFileRow = [parts.index, parts.pos, parts.record, parts.parentCount, parts.selected];
  for (const { id, name, objectName } of parts.parents) posted.push(id, name, objectName);
  return posted;
}

/** The parts of a posted file row, or null where they don't read as one. */
function partsOfPosted(row: readonly unknown[]): FileRowParts | null {
  const [index, pos, record, parentCount, selected] = row;
  if (typeof index !== 'number' || typeof pos !== 'number' || typeof record !== 'string') return null;
  if (typeof parentCount !== 'number' || typeof selected !== 'boolean') return null;
  const parents: RowParent[] = [];
  for (let at = 5; at < row.length; at += 3) {
    const [id, name, objectName] = [row[at], row[at + 1], row[at + 2]];
    if (typeof id !== 'string' || typeof name !== 'string' || typeof objectName !== 'string') return null;
    parents.push({ id, name, objectName });
  }
  return { index, kind: 'file', pos, record, parentCount, parents, selected };
}

/** The search row of a stored record with these parents. */
export function searchRowOf(record: string, parents: readonly RowParent[], parentCount: number): SearchRow {
  // The row is fresh, so it takes its fields in place: spreading it into a new one costs more than the parse.
  const row = rowOfRecord(JSON.parse(record));
  return Object.assign(row, {
    groupKey: null,
    parentCount,
    parents: parents.map(({ id, name, objectName }) => ({ id, name, objectName })),
  }) as SearchRow;
}

export const rowOfParts = (parts: FileRowParts): WindowRow => ({
  index: parts.index,
  kind: 'file',
  pos: parts.pos,
  row: searchRowOf(parts.record, parts.parents, parts.parentCount),
  selected: parts.selected,
});

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/**
 * A window reply as posted, its file rows read from their parts; anything else comes back as it
 * came, and a record whose text doesn't read leaves the row without its fields, for the reply's
 * check to refuse.
 */
export function windowOfPosted(value: unknown): unknown {
  if (!isObject(value) || value['ok'] !== true || !isObject(value['value'])) return value;
  const window = value['value'];
  const rows = window['rows'];
  if (!Array.isArray(rows)) return value;
  const read = rows.map((row: unknown) => {
    // A row whose parts don't read stays as it came, for the reply's check to refuse.
    const parts = Array.isArray(row) ? partsOfPosted(row) : row;
    if (!isObject(parts) || parts['kind'] !== 'file' || typeof parts['record'] !== 'string' || 'row' in parts) return row;
    try {
      return rowOfParts(parts as FileRowParts);
    } catch {
      return { ...parts, record: undefined };
    }
  });
  return { ...value, value: { ...window, rows: read } };
}
