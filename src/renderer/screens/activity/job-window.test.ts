import { describe, expect, it } from 'vitest';
import { drawnByGroup, mountedIndexes, tableItems, WHOLE_UP_TO } from './job-window';

describe('the mounted rows of the Activity table', () => {
  const range = (startIndex: number, endIndex: number, count: number) => ({ startIndex, endIndex, count, overscan: 2 });

  it.each([
    ['a short list whole, whatever is in view', range(3, 4, WHOLE_UP_TO), [], null, Array.from({ length: WHOLE_UP_TO }, (_, i) => i)],
    ['the rows in view with their overscan', range(50, 52, 500), [], null, [48, 49, 50, 51, 52, 53, 54]],
    ['every bar and the current row far from view, in order', range(50, 51, 500), [0, 120], 7, [0, 7, 48, 49, 50, 51, 52, 53, 120]],
    ['a current row in view once', range(50, 51, 500), [0], 50, [0, 48, 49, 50, 51, 52, 53]],
    ['no current row past the end', range(0, 1, 500), [0], 900, [0, 1, 2, 3]],
  ] as const)('mounts %s', (_, given, bars, current, want) => {
    expect(mountedIndexes(given, bars, current)).toEqual(want);
  });

  it('puts a spacer where rows are left out, in the group of the item before it', () => {
    const items = tableItems<string, { group: string; rows: string[] }>([
      { group: 'a', rows: ['a1', 'a2', 'a3', 'a4'] },
      { group: 'b', rows: ['b1', 'b2'] },
    ]);
    const groupOf = (item: (typeof items)[number]) => item.group.group;
    const name = (item: (typeof items)[number]) => (item.kind === 'bar' ? `bar ${item.group.group}` : item.row);
    // Heights of 10 a row: mounted are a's bar, a2 (the current row), a4, b's bar and b1.
    const at = (index: number) => ({ index, start: index * 10, end: index * 10 + 10 });
    const drawn = drawnByGroup(items, [at(0), at(2), at(4), at(5), at(6)], 80, groupOf);
    expect(drawn.map(({ group, drawn: one }) => [group, one.map((it) => (it.kind === 'gap' ? it.height : name(it.placed.item)))])).toEqual([
      ['a', ['bar a', 10, 'a2', 10, 'a4']],
      ['b', ['bar b', 'b1', 10]],
    ]);
    expect(drawn.flatMap((group) => group.drawn.flatMap((it) => (it.kind === 'item' ? [it.placed.index] : [])))).toEqual([0, 2, 4, 5, 6]);
  });

  it('ends a group left out to its bar with the spacer for its rows', () => {
    const items = tableItems<string, { group: string; rows: string[] }>([
      { group: 'a', rows: ['a1', 'a2', 'a3'] },
      { group: 'b', rows: ['b1'] },
    ]);
    const at = (index: number) => ({ index, start: index * 10, end: index * 10 + 10 });
    const drawn = drawnByGroup(items, [at(0), at(4), at(5)], 60, (item) => item.group.group);
    expect(drawn.map(({ group, drawn: one }) => [group, one.map((it) => (it.kind === 'gap' ? it.height : it.placed.index))])).toEqual([
      ['a', [0, 30]],
      ['b', [4, 5]],
    ]);
  });
});
