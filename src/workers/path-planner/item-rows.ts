// Planned items read back: one joined row per placement, read as an array and turned into a
// `PlanItem` by the fixed position of each column, every value checked for the type it was written as.
import type { ItemTarget } from '../../job-files/item-target';
import type { PlanLink } from './layouts';
import { outcomeOfColumns, OUTCOME_COLUMNS } from './outcome-columns';
import { cell, neverWrote } from './plan-tables';
import type { ItemFacts, PlanItem } from './plan-types';

const CANDIDATE = ['seq', 'expected_bytes', 'extension', 'row_key', 'parent_id'] as const;

/** What a placement carries only to be read back, in the order its packed value holds it. */
export type PackedFacts = [
  downloadObject: string,
  /** Null where it is the file's key, as for an attachment, a document or a static resource. */
  downloadId: string | null,
  content: unknown,
  checksum: string | null,
  modifiedAt: number,
  name: string,
  source: string,
  wrap: string | null,
  parentName: string | null,
  parentObject: string | null,
  parentSharing: unknown,
];

/** A placement's read-back facts as one stored value: no pass reads them, so they are written and read whole. */
export const packFacts = (facts: PackedFacts): string => JSON.stringify(facts);
const OUTCOME = [...OUTCOME_COLUMNS.split(', '), 'copy_of', 'holder', 'owned'];
const FILE = ['earlier'] as const;
/** The two long values, stored as JSON and read after the rest. */
const TEXTS = ['facts', 'links'] as const;

/**
 * The joined columns of planned items, and the tables they come from. Each value read costs more
 * than the value is worth, so a row comes as JSON: the short columns as an array that keeps the
 * types SQLite holds (texts, integers, NULL), then the packed facts and the links as they are stored
 * (JSON both), the links only where the item carries them. The row's brackets come from the page's
 * separator, sparing two copies of each row's text.
 */
const ITEM_TEXT = `json_array(${[...CANDIDATE.map((name) => `c.${name}`), ...OUTCOME.map((name) => `o.${name}`), ...FILE.map((name) => `f.${name}`)].join(', ')})
    || ',' || c.facts || ',' || CASE WHEN o.holder = 1 AND f.earlier = 0 THEN f.links ELSE 'null' END`;
const ITEM_FROM = `FROM plan_candidate c JOIN plan_outcome o ON o.seq = c.seq JOIN plan_file f ON f.file_index = c.file_index`;

/**
 * A page of planned items as one JSON array of their texts, `where` choosing and ordering them (its
 * seq the first value of each): one string and one parse a page rather than one of each a row. A
 * group leaves out NULL, so a row that is NULL (never written so) reads as one the parse refuses.
 */
export const itemPageSelect = (where: string): string =>
  `SELECT '[[' || group_concat(item, '],[') || ']]' FROM (SELECT coalesce(${ITEM_TEXT}, 'null') AS item ${ITEM_FROM} ${where})`;

/**
 * Items a page text holds at most: a text of a few hundred items is a young object the collector
 * frees cheaply, where one of thousands is a large one only a full collection frees.
 */
export const ITEM_GROUP = 256;

/** The rows of a page `itemPageSelect` read, each as one array of its columns in the order `AT` gives, by ascending seq; the facts and links come parsed. */
export function itemRowsOf(page: unknown): unknown[][] {
  if (page === null) return [];
  const all: unknown = JSON.parse(cell.text(page, 'item'));
  if (!Array.isArray(all)) return neverWrote('item');
  let ordered = true;
  let previous = -Infinity;
  const rows = all.map((whole: unknown) => {
    if (!Array.isArray(whole) || whole.length !== 3 || !Array.isArray(whole[0])) return neverWrote('item');
    const row = whole[0] as unknown[];
    row.push(whole[1], whole[2]);
    const seq = row[0] as number;
    if (!(seq > previous)) ordered = false;
    previous = seq;
    return row;
  });
  // The page's order is the inner select's; nothing in SQL promises that a group keeps it.
  return ordered ? rows : rows.sort((a, b) => (a[0] as number) - (b[0] as number));
}

/** Each column's position in a row that `itemRowsOf` gives. */
export const AT: Readonly<Record<string, number>> = Object.fromEntries(
  [...CANDIDATE, ...OUTCOME, ...FILE, ...TEXTS].map((name, at) => [name, at]),
);
const I = AT as Record<
  (typeof CANDIDATE)[number] | (typeof FILE)[number] | (typeof TEXTS)[number] | 'copy_of' | 'holder' | 'owned',
  number
>;

export function factsOfRow(row: readonly unknown[]): ItemFacts {
  const packed = row[I.facts];
  if (!Array.isArray(packed) || packed.length !== 11) return neverWrote('facts');
  const [object, id, content, checksum, modifiedAt, name, source, wrap, parentName, parentObject, sharing] = packed as unknown[];
  const parentId = cell.textOrNull(row[I.parent_id], 'parent_id');
  const download = cell.text(object, 'facts');
  const fileKey = cell.text(row[I.row_key], 'row_key');
  const downloadId = id === null ? fileKey : cell.text(id, 'facts');
  return {
    checksum: cell.textOrNull(checksum, 'facts'),
    download: (download === 'Generated'
      ? { object: download, id: downloadId, content }
      : { object: download, id: downloadId }) as ItemTarget,
    expectedBytes: cell.numberOrNull(row[I.expected_bytes], 'expected_bytes'),
    extension: cell.textOrNull(row[I.extension], 'extension'),
    fileKey,
    modifiedAt: cell.number(modifiedAt, 'facts'),
    name: cell.text(name, 'facts'),
    parent:
      parentId === null
        ? null
        : { id: parentId, name: cell.textOrNull(parentName, 'facts'), objectName: cell.textOrNull(parentObject, 'facts'), sharing },
    source: cell.text(source, 'facts'),
    wrap: wrap === null || wrap === 'html-document' ? wrap : neverWrote('facts'),
  };
}

export function itemOfRow(row: readonly unknown[]): PlanItem {
  const item = factsOfRow(row) as PlanItem;
  const holds = cell.number(row[I.holder], 'holder') === 1 && cell.number(row[I.earlier], 'earlier') === 0;
  item.seq = cell.number(row[I.seq], 'seq');
  item.copyOf = cell.numberOrNull(row[I.copy_of], 'copy_of');
  const links = row[I.links];
  item.links = !holds ? [] : Array.isArray(links) ? (links as PlanLink[]) : neverWrote('links');
  item.outcome = outcomeOfColumns(row, AT);
  return item;
}

export const ownedOfRow = (row: readonly unknown[]): string | null => cell.textOrNull(row[I.owned], 'owned');
