import { describe, expect, it } from 'vitest';
import type { Facts } from '../job-files/item-types';
import { storeItem } from './test-support/item-fixtures';
import { CLAIM_BOUND, runItems, type WindowRows } from './run-items';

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
    for (const seq of held)
      items.take(
        storeItem(seq, {
          status: 'pending',
          attempts: 0,
          bytesWritten: 0,
          requested: false,
          expectedBytes: long.includes(seq) ? 1_000 : 10,
        }),
      );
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

/** A store of `count` pending items that records each batch's claims and finished items. */
function pendingStore(count: number) {
  const status = new Map<number, string>();
  for (let seq = 1; seq <= count; seq += 1) status.set(seq, 'pending');
  const claimed = new Set<number>();
  const ready = (cursor: number | null, limit: number) =>
    [...status]
      .filter(([seq, now]) => now === 'pending' && seq > (cursor ?? 0))
      .slice(0, limit)
      .map(([seq]) => seq);
  const rows = {
    page: (_query: unknown, cursor: number | null, limit: number) =>
      ready(cursor, limit).map((seq) => storeItem(seq, { status: 'pending', attempts: 0, bytesWritten: 0, requested: false })),
    readyAhead: (cursor: number | null, limit: number) => ready(cursor, limit).map((seq) => ({ seq, expectedBytes: 10 })),
    facts: () => ({ nonFinal: count }) as unknown as Facts,
    record(batch: Parameters<WindowRows['record']>[0]) {
      for (const seq of batch.claim ?? []) claimed.add(seq);
      for (const change of batch.items) status.set(change.seq, change.status);
      return { partsReleased: [] };
    },
  } as unknown as WindowRows;
  const open = () => [...claimed].filter((seq) => status.get(seq) !== 'done').length;
  return { rows, claimed, open };
}

describe('claiming items ahead', () => {
  it.each([20, 60, 110])(
    'claims in the commit made every %i finished items, so none is committed alone after the first, never starting one unclaimed nor holding more than the bound',
    (tick) => {
      const { rows, claimed, open } = pendingStore(1_000);
      const items = runItems(rows, 'job');
      items.claimAhead();
      const inFlight: ReturnType<typeof items.next>[] = [];
      let alone = 0;
      let finished = 0;
      for (;;) {
        while (inFlight.length < 6) {
          const item = items.next(0, true, () => false);
          if (item === null) break;
          // As a run does: a pending claim is committed before its item starts.
          if (items.claimsPending()) {
            alone += 1;
            items.flush({ requests: { total: 0, firstAttempts: 0 } }, 0, false);
          }
          expect(claimed.has(item.seq)).toBe(true);
          item.status = 'downloading';
          items.downloading.add(item);
          inFlight.push(item);
        }
        const done = inFlight.shift();
        if (done === undefined) break;
        done!.status = 'done';
        items.downloading.delete(done!);
        items.note(done!);
        finished += 1;
        if (finished % tick === 0) items.flush({ requests: { total: 0, firstAttempts: 0 } }, 0, false);
        expect(open()).toBeLessThanOrEqual(CLAIM_BOUND);
      }
      expect(finished).toBe(1_000);
      expect(alone).toBe(1);
    },
  );
});
