// Counts with their trust: exact, an upper bound, an estimate, or not counted at all. A sum is
// unknown when any part is, else of the vaguest kind among its parts. Item ceilings and the refusal
// of an export over its ceiling live here too: estimates, discovery and job planning share them.
import type { ExportQuantity } from '../../shared/payloads/exports';
import type { RunCount } from '../../shared/search-model/search-run';
import { fail, type Failed } from '../../shared/results';

export type Quantity = ExportQuantity;

export const UNKNOWN: Quantity = { kind: 'unknown' };
export const exact = (value: number): Quantity => ({ kind: 'exact', value });
export const fromCount = (count: RunCount): Quantity =>
  count.kind !== 'known' ? UNKNOWN : count.approximate ? { kind: 'approximate', value: count.value } : exact(count.value);
export const atMost = (quantity: Quantity): Quantity => (quantity.kind === 'exact' ? { kind: 'at-most', value: quantity.value } : quantity);
export const mapQuantity = (quantity: Quantity, map: (value: number) => number): Quantity =>
  quantity.kind === 'unknown' ? quantity : { kind: quantity.kind, value: map(quantity.value) };
export const valueOf = (quantity: Quantity): number | null => (quantity.kind === 'unknown' ? null : quantity.value);

const VAGUENESS = { exact: 0, 'at-most': 1, approximate: 2 } as const;

export function sumQuantities(parts: readonly Quantity[]): Quantity {
  let kind: 'exact' | 'at-most' | 'approximate' = 'exact';
  let value = 0;
  for (const part of parts) {
    if (part.kind === 'unknown') return UNKNOWN;
    if (VAGUENESS[part.kind] > VAGUENESS[kind]) kind = part.kind;
    value += part.value;
  }
  return { kind, value };
}

/** The sum of the exact parts alone. */
export const floorOf = (parts: readonly Quantity[]): number =>
  parts.reduce((sum, part) => (part.kind === 'exact' ? sum + part.value : sum), 0);

export type Ceiling = { kind: 'items'; at: number } | { kind: 'none' };
export const ZIP_ITEM_CEILING = 250_000;
export const FOLDER_ITEM_CEILING = 1_000_000;
export const EXPORT_OVER_CEILING = 'EXPORT_OVER_CEILING';

export function ceilingFor(destination: 'zip' | 'folder'): Ceiling {
  return { kind: 'items', at: destination === 'zip' ? ZIP_ITEM_CEILING : FOLDER_ITEM_CEILING };
}

export function exceeds(ceiling: Ceiling, count: number): boolean {
  return ceiling.kind !== 'none' && count > ceiling.at;
}

const grouped = (n: number) => n.toLocaleString('en-US');

/** The refusal of an export with more items than its destination holds; null count when only a lower bound is known. */
export function overCeiling(count: number | null, copyPerRecord: boolean, ceiling: { at: number }, destination: 'zip' | 'folder'): Failed {
  const what = count === null ? `This export has more than ${grouped(ceiling.at)} items.` : `This export has ${grouped(count)} items.`;
  const cap =
    destination === 'zip'
      ? `Zip exports support up to ${grouped(ceiling.at)} items.`
      : `Folder exports support up to ${grouped(ceiling.at)} items.`;
  const folderHolds = count === null || count <= FOLDER_ITEM_CEILING;
  const way =
    destination === 'zip' && folderHolds
      ? copyPerRecord
        ? 'Export to a folder, or save each file once instead of a copy per record.'
        : 'Export to a folder, or narrow the search.'
      : copyPerRecord
        ? 'Narrow the search, or save each file once instead of a copy per record.'
        : 'Narrow the search, or select fewer rows.';
  return fail('invalid_input', `${what} ${cap} ${way}`, { code: EXPORT_OVER_CEILING });
}
