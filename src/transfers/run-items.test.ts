import { describe, expect, it } from 'vitest';
import type { Facts } from '../job-files/item-reader';
import { storeItem } from './item-fixtures';
import { runItems, type WindowRows } from './run-items';

// A store with nothing more to hand out, so every pick comes from the items the run holds.
const emptyStore = {
  page: () => [],
  readyAhead: () => [],
  facts: () => ({ nonFinal: 0 }) as unknown as Facts,
} as unknown as WindowRows;

describe('choosing the next held item', () => {
  it.each([
    { held: [5, 2, 9, 7], long: [], picks: [2, 5, 7, 9] },
    { held: [9, 3, 6], long: [3], picks: [6, 9] },
    { held: [4, 8, 1], long: [1, 4, 8], picks: [] },
    { held: [12, 11, 10], long: [10, 11], picks: [12] },
  ])('takes held items $held in order, passing long ones $long', ({ held, long, picks }) => {
    const items = runItems(emptyStore, 'job');
    for (const seq of held) items.take(storeItem(seq, { status: 'pending', attempts: 0, bytesWritten: 0, requested: false, expectedBytes: long.includes(seq) ? 1_000 : 10 }));
    const taken: number[] = [];
    for (;;) {
      const item = items.next(0, false, (bytes) => (bytes ?? 0) > 100);
      if (item === null) break;
      taken.push(item.seq);
      items.downloading.add(item);
    }
    expect(taken).toEqual(picks);
  });
});
