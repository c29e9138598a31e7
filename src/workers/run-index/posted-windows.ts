// A window as the worker thread posts it: each file row with its record's JSON text where the row
// would be, turned into the row on the other side. Cloning two hundred rows of nested fields to the
// host cost more than the read; the text clones as one string, and the host reads it once. The rest
// of a file row goes as a flat list, not an object: the host's copy of a message names every
// object's fields again, and two hundred rows of them cost more to take apart than the read.
import type { SearchRow, WindowRow } from '../../shared/payloads/rows';
import { rowOfRecord } from '../../shared/search-language/rows';

type RowParent = { id: string; name: string; objectName: string };

/** A file row before its record is read: the record's text, its shown parents and how many it has. */
export type UnreadFileRow = {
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

/** A window as the worker posts it: its file rows still flat lists. */
export type PostedWindow = { offset: number; rows: (HeaderRow | PostedFileRow)[]; version: number };

export function postedFileRow(row: UnreadFileRow): PostedFileRow {
  const posted: PostedFileRow = [row.index, row.pos, row.record, row.parentCount, row.selected];
  for (const { id, name, objectName } of row.parents) posted.push(id, name, objectName);
  return posted;
}

/** The row of a posted file row; one whose parts don't read comes back as it came, for the reply's check to refuse. */
function rowOfPosted(row: readonly unknown[]): unknown {
  const [index, pos, record, parentCount, selected] = row;
  if (typeof index !== 'number' || typeof pos !== 'number' || typeof record !== 'string') return row;
  if (typeof parentCount !== 'number' || typeof selected !== 'boolean') return row;
  const parents: RowParent[] = [];
  for (let at = 5; at < row.length; at += 3) {
    const id = row[at];
    const name = row[at + 1];
    const objectName = row[at + 2];
    if (typeof id !== 'string' || typeof name !== 'string' || typeof objectName !== 'string') return row;
    parents.push({ id, name, objectName });
  }
  try {
    return { index, kind: 'file', pos, row: searchRowWith(record, parents, parentCount), selected };
  } catch {
    return row;
  }
}

/** The search row of a stored record with these parents. */
export function searchRowOf(record: string, parents: readonly RowParent[], parentCount: number): SearchRow {
  return searchRowWith(
    record,
    parents.map(({ id, name, objectName }) => ({ id, name, objectName })),
    parentCount,
  );
}

/** The same, the row taking this list of parents as it is. */
function searchRowWith(record: string, parents: RowParent[], parentCount: number): SearchRow {
  // The row is fresh, so it takes its fields in place: spreading it into a new one costs more than the parse.
  const row = rowOfRecord(JSON.parse(record));
  return Object.assign(row, { groupKey: null, parentCount, parents }) as SearchRow;
}

export const rowOfUnread = (row: UnreadFileRow): WindowRow => ({
  index: row.index,
  kind: 'file',
  pos: row.pos,
  row: searchRowOf(row.record, row.parents, row.parentCount),
  selected: row.selected,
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
  const read = rows.map((row: unknown) => (Array.isArray(row) ? rowOfPosted(row) : postedRowRead(row)));
  return { ...value, value: { ...window, rows: read } };
}

/** A posted row that isn't a flat list, read as `windowOfPosted` reads it. */
export function postedRowRead(row: unknown): unknown {
  if (!isObject(row) || row['kind'] !== 'file' || typeof row['record'] !== 'string' || 'row' in row) return row;
  try {
    return rowOfUnread(row as UnreadFileRow);
  } catch {
    return { ...row, record: undefined };
  }
}
