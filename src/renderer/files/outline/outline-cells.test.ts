import { describe, expect, it } from 'vitest';
import { OFF_TICK } from '../../../shared/libraries/folder-ticks';
import { salesCounted, salesUncounted } from '../../test-support/sales-library';
import { countsText, foldersShown, openAllLabel } from './outline-cells';

describe('a folder row', () => {
  it.each([
    { name: 'a counted folder', index: salesCounted, id: 'contracts', tick: OFF_TICK, text: '5 files' },
    { name: 'a folder that holds nothing', index: salesCounted, id: 'empty', tick: OFF_TICK, text: 'Empty' },
    { name: 'an uncounted folder', index: salesUncounted, id: 'contracts', tick: OFF_TICK, text: null },
    {
      name: 'a part tick',
      index: salesUncounted,
      id: 'contracts',
      tick: { state: 'part' as const, selected: 2, total: 1_205 },
      text: '2 of 1,205 selected',
    },
    {
      name: 'a part tick still counted',
      index: salesCounted,
      id: 'contracts',
      tick: { state: 'part' as const, selected: null, total: 5 },
      text: '5 files',
    },
  ])('counts $name', ({ index, id, tick, text }) => expect(countsText(index, id, tick)).toBe(text));

  it.each([
    { place: null, open: [], shown: ['sales', 'contracts', 'old', 'quotes', 'archive', 'a', 'b'], label: 'Expand all' },
    { place: 'sales', open: ['contracts', 'old', 'quotes'], shown: ['contracts', 'old', 'quotes'], label: 'Collapse all' },
    { place: 'empty', open: [], shown: [], label: null },
  ])('opens all below $place', ({ place, open, shown, label }) => {
    expect(foldersShown(salesCounted, place)).toEqual(shown);
    expect(openAllLabel(foldersShown(salesCounted, place), new Set(open))).toBe(label);
  });
});
