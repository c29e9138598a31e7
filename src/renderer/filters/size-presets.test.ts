import { describe, expect, it } from 'vitest';
import type { FilterTest } from '../../shared/search-model/filter-tree';
import { sizePresetOf, sizePresets } from './size-presets';

const v = (value: string) => ({ label: null, value });

describe('the size presets', () => {
  it('runs from under 1 MB to over 100 MB, each upper bound one byte under the next bucket', () => {
    expect(sizePresets.map((preset) => [preset.label, preset.test])).toEqual([
      ['Under 1 MB', { op: 'compare', cmp: '<', value: v('1000000') }],
      ['1 to 10 MB', { op: 'between', from: v('1000000'), to: v('9999999') }],
      ['10 to 100 MB', { op: 'between', from: v('10000000'), to: v('99999999') }],
      ['Over 100 MB', { op: 'compare', cmp: '>=', value: v('100000000') }],
    ]);
  });

  it.each<[string, FilterTest, string | undefined]>([
    ['the same comparison', { op: 'compare', cmp: '<', value: v('1000000') }, 'Under 1 MB'],
    ['a value with blanks around it', { op: 'compare', cmp: '>=', value: v(' 100000000 ') }, 'Over 100 MB'],
    ['another comparison of the same value', { op: 'compare', cmp: '<=', value: v('1000000') }, undefined],
    ['the same ends', { op: 'between', from: v('10000000'), to: v('99999999') }, '10 to 100 MB'],
    ['an open end', { op: 'between', from: v('1000000'), to: null }, undefined],
    ['another test', { op: 'isEmpty' }, undefined],
  ])('finds the preset of %s', (_, test, label) => {
    expect(sizePresetOf(test)?.label).toBe(label);
  });
});
