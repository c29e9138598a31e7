// The size buckets as whole tests of a size field, and which bucket a test already is.
import { sizeBuckets } from '../../shared/search-model/chips';
import type { FilterTest, FilterValue } from '../../shared/search-model/filter-tree';

export interface SizePreset {
  label: string;
  test: Extract<FilterTest, { op: 'compare' | 'between' }>;
}

const bytes = (n: number): FilterValue => ({ label: null, value: String(n) });

/** Under the first bound, between two bounds (the upper less one byte), or at least the last. */
export const sizePresets: readonly SizePreset[] = sizeBuckets.map((bucket) => ({
  label: bucket.label,
  test:
    bucket.from === 0 && bucket.below !== null
      ? { op: 'compare', cmp: '<', value: bytes(bucket.below) }
      : bucket.below === null
        ? { op: 'compare', cmp: '>=', value: bytes(bucket.from) }
        : { op: 'between', from: bytes(bucket.from), to: bytes(bucket.below - 1) },
}));

const trimmed = (value: FilterValue | null) => value?.value.trim() ?? null;

export function sameSizeTest(a: FilterTest, b: FilterTest): boolean {
  if (a.op === 'compare' && b.op === 'compare') return a.cmp === b.cmp && trimmed(a.value) === trimmed(b.value);
  if (a.op === 'between' && b.op === 'between') return trimmed(a.from) === trimmed(b.from) && trimmed(a.to) === trimmed(b.to);
  return false;
}

/** The preset the test equals, if any. */
export const sizePresetOf = (test: FilterTest): SizePreset | undefined => sizePresets.find((preset) => sameSizeTest(preset.test, test));
