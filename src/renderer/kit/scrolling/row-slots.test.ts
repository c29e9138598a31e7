import { describe, expect, it } from 'vitest';
import { slotsFor } from './row-slots';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const slotsOf = (map: Map<number, number>, positions: readonly number[]) => positions.map((pos) => map.get(pos));

describe('row slots', () => {
  it.each([
    { name: 'first draw numbers the slots in order', before: [], next: [0, 1, 2], slots: [0, 1, 2] },
    { name: 'a scroll by one hands the top slot to the new bottom row', before: [0, 1, 2], next: [1, 2, 3], slots: [1, 2, 0] },
    { name: 'a jump past every drawn row reuses each slot', before: [0, 1, 2], next: [50, 51, 52], slots: [0, 1, 2] },
    { name: 'a scroll up hands the bottom slot to the new top row', before: [5, 6, 7], next: [4, 5, 6], slots: [2, 0, 1] },
    { name: 'more rows than before take new slots after the freed ones', before: [0, 1], next: [1, 2, 3, 4], slots: [1, 0, 2, 3] },
    { name: 'fewer rows keep their slots', before: [0, 1, 2, 3], next: [2, 3], slots: [2, 3] },
  ])('$name', ({ before, next, slots }) => {
    expect(slotsOf(slotsFor(slotsFor(new Map(), before), next), next)).toEqual(slots);
  });

  it('gives each drawn row its own slot through a long scroll of uneven steps, never more slots than rows', () => {
    let slots = new Map<number, number>();
    let top = 0;
    for (const step of [1, 3, 0, 7, 40, -2, -15, 5, 100, -100, 2]) {
      top = Math.max(0, top + step);
      const drawn = range(top, top + 10 + (step & 3));
      slots = slotsFor(slots, drawn);
      const used = slotsOf(slots, drawn);
      expect(new Set(used).size).toBe(drawn.length);
      expect(Math.max(...(used as number[]))).toBeLessThan(14);
    }
  });

  it.each([
    {
      name: 'a kept row scrolled out holds its slot and no row coming in takes it',
      before: [0, 1, 2],
      kept: 1,
      next: [3, 4, 5],
      slots: { 1: 1, 3: 0, 4: 2, 5: 3 },
    },
    {
      name: 'a kept row still drawn keeps its slot among the others',
      before: [0, 1, 2],
      kept: 2,
      next: [1, 2, 3],
      slots: { 1: 1, 2: 2, 3: 0 },
    },
    {
      name: 'a kept row scrolled back in is drawn in the slot it held',
      before: [1, 3, 4, 5],
      kept: 1,
      next: [0, 1, 2],
      slots: { 0: 1, 1: 0, 2: 2 },
    },
  ])('$name', ({ before, kept, next, slots }) => {
    const drawn = slotsFor(new Map(), before);
    const held = { pos: kept, slot: drawn.get(kept)! };
    const after = slotsFor(drawn, next, held);
    expect(Object.fromEntries(after)).toEqual(slots);
    expect(new Set(after.values()).size).toBe(after.size);
  });

  it.each([
    {
      name: 'a row coming in takes a slot never used, the rows still drawn keep theirs',
      before: [0, 1, 2],
      next: [1, 2, 3],
      slots: [1, 2, 3],
    },
    { name: 'a jump past every drawn row takes new slots for all', before: [0, 1, 2], next: [50, 51], slots: [3, 4] },
  ])('without reuse, $name', ({ before, next, slots }) => {
    expect(slotsOf(slotsFor(slotsFor(new Map(), before), next, null, false), next)).toEqual(slots);
  });

  it('slots rows by any key, such as a line id', () => {
    const drawn = slotsFor(new Map(), ['a', 'b', 'c']);
    expect(Object.fromEntries(slotsFor(drawn, ['b', 'c', 'd']))).toEqual({ b: 1, c: 2, d: 0 });
  });
});
