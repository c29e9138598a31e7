// Planned items read back: one joined row per placement, read as an array and turned into a
// `PlanItem` by the fixed position of each column, every value checked for the type it was written as.
import type { ItemTarget } from '../../job-files/item-target';
import type { PlanLink } from './layouts';
import { outcomeOfColumns, OUTCOME_COLUMNS } from './outcome-columns';
import { cell, neverWrote } from './plan-tables';
import type { ItemFacts, PlanItem } from './plan-types';

const CANDIDATE = ['seq', 'checksum', 'download_object', 'download_id', 'content', 'expected_bytes', 'extension', 'row_key', 'modified_at', 'name', 'parent_id', 'parent_name', 'parent_object', 'parent_sharing', 'source', 'wrap'] as const;
const OUTCOME = [...OUTCOME_COLUMNS.split(', '), 'copy_of', 'holder', 'owned'];
const FILE = ['links', 'earlier'] as const;

/** The joined columns of planned items, and the tables they come from. */
export const ITEM_SELECT = `${[...CANDIDATE.map((name) => `c.${name}`), ...OUTCOME.map((name) => `o.${name}`), ...FILE.map((name) => `f.${name}`)].join(', ')}
  FROM plan_candidate c JOIN plan_outcome o ON o.seq = c.seq JOIN plan_file f ON f.file_index = c.file_index`;

/** Each column's position in a row of `ITEM_SELECT`. */
export const AT: Readonly<Record<string, number>> = Object.fromEntries([...CANDIDATE, ...OUTCOME, ...FILE].map((name, at) => [name, at]));
const I = AT as Record<(typeof CANDIDATE)[number] | (typeof FILE)[number] | 'copy_of' | 'holder' | 'owned', number>;

export function factsOfRow(row: readonly unknown[]): ItemFacts {
  const object = cell.text(row[I.download_object], 'download_object');
  const id = cell.text(row[I.download_id], 'download_id');
  const parentId = cell.textOrNull(row[I.parent_id], 'parent_id');
  const sharing = cell.textOrNull(row[I.parent_sharing], 'parent_sharing');
  const wrap = cell.textOrNull(row[I.wrap], 'wrap');
  return {
    checksum: cell.textOrNull(row[I.checksum], 'checksum'),
    download: (object === 'Generated' ? { object, id, content: JSON.parse(cell.text(row[I.content], 'content')) } : { object, id }) as ItemTarget,
    expectedBytes: cell.numberOrNull(row[I.expected_bytes], 'expected_bytes'),
    extension: cell.textOrNull(row[I.extension], 'extension'),
    fileKey: cell.text(row[I.row_key], 'row_key'),
    modifiedAt: cell.number(row[I.modified_at], 'modified_at'),
    name: cell.text(row[I.name], 'name'),
    parent:
      parentId === null
        ? null
        : { id: parentId, name: cell.textOrNull(row[I.parent_name], 'parent_name'), objectName: cell.textOrNull(row[I.parent_object], 'parent_object'), sharing: sharing === null ? null : JSON.parse(sharing) },
    source: cell.text(row[I.source], 'source'),
    wrap: wrap === null || wrap === 'html-document' ? wrap : neverWrote('wrap'),
  };
}

export function itemOfRow(row: readonly unknown[]): PlanItem {
  const item = factsOfRow(row) as PlanItem;
  const holds = cell.number(row[I.holder], 'holder') === 1 && cell.number(row[I.earlier], 'earlier') === 0;
  item.seq = cell.number(row[I.seq], 'seq');
  item.copyOf = cell.numberOrNull(row[I.copy_of], 'copy_of');
  item.links = holds ? (JSON.parse(cell.text(row[I.links], 'links')) as PlanLink[]) : [];
  item.outcome = outcomeOfColumns(row, AT);
  return item;
}

export const ownedOfRow = (row: readonly unknown[]): string | null => cell.textOrNull(row[I.owned], 'owned');
