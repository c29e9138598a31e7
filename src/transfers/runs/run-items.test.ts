/*
 * Tests runItems at three points: which held item it hands out next, how it claims items ahead of
 * starting them, and how it counts finished bytes. The first two use small in-memory stores, the
 * last an actual job file. Each test plays the run's part itself: it takes an item from next, sets
 * its status, keeps the downloading set up to date, notes the change and flushes it to the store.
 */
import { describe, expect, it } from 'vitest';
import type { Facts } from '../../job-files/item-types';
import { storeItem } from '../test-support/item-fixtures';
import { tempFolder } from '../../test-support/temp-folders';
import { createItemRows } from '../../job-files/item-rows';
import { connectJobFile } from '../jobs-folder/job-file';
import { CLAIM_BOUND, runItems, type HeldItem, type WindowRows } from './run-items';
import { newJobId, planned, storedJobFile, write } from '../test-support';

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
      // Long items hold 1,000 bytes and the others 10, so a threshold of 100 separates them. Held
      // 9, 3, 6 with 3 long gives 6, then 9, then null.
      const item = items.next(0, false, (bytes) => (bytes ?? 0) > 100);
      if (item === null) break;
      taken.push(item.seq);
      // The pick's status stays pending, so its place in this set is how the loop marks it as
      // started.
      items.downloading.add(item);
    }
    expect(taken).toEqual(picks);
  });
});

/** A store of `count` pending items that records each batch's claims and finished items. */
function pendingStore(count: number) {
  // A Map keeps a key's first position when its value is set again, so the items are listed in
  // ascending order throughout the test.
  const status = new Map<number, string>();
  for (let seq = 1; seq <= count; seq += 1) status.set(seq, 'pending');
  const claimed = new Set<number>();
  // Numbers start at 1, so a null cursor read as 0 leaves nothing out.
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
    // Claims and statuses reach the store only here, so between commits it still sees finished
    // items as they were.
    record(batch: Parameters<WindowRows['record']>[0]) {
      for (const seq of batch.claim ?? []) claimed.add(seq);
      for (const change of batch.items) status.set(change.seq, change.status);
      return { partsReleased: [] };
    },
  } as unknown as WindowRows;
  // An item finished but not yet flushed still counts as open, so the bound has to cover a whole
  // tick of them as well as those in flight.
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
            // Counts the commits made for a claim alone. The first item needs one; later claims
            // should go along with the commit of every tick, as with a tick of 110, which makes
            // nine such commits over 1,000 items.
            alone += 1;
            items.flush({ requests: { total: 0, firstAttempts: 0 } }, 0, false);
          }
          // The claimed set is filled by record alone, so this proves the claim was committed
          // before the start.
          expect(claimed.has(item.seq)).toBe(true);
          item.status = 'downloading';
          items.downloading.add(item);
          inFlight.push(item);
        }
        // The oldest download finishes first; an empty queue here means next had nothing left to
        // give.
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

describe('the bytes done a run counts', () => {
  it('counts a finished file as it is noted, before the commit that stores it, and agrees with the job file at each commit', () => {
    const jobId = newJobId();
    const db = connectJobFile(
      storedJobFile(
        tempFolder('run-items'),
        jobId,
        [0, 1, 2].map((seq) => planned(seq, write(`${seq}.pdf`))),
      ),
      'run',
      20,
    );
    try {
      const rows = createItemRows(db, jobId, { kind: 'project', project: () => undefined, projectionFailed: () => undefined });
      const items = runItems(rows, jobId);
      const commit = () => items.flush({ requests: { total: 0, firstAttempts: 0 } }, 0, false);
      const [done, existing, lost] = [0, 1, 2].map(() => {
        const item = items.next(0, true, () => false)!;
        item.status = 'downloading';
        item.live = 40;
        items.downloading.add(item);
        items.note(item);
        return item;
      });
      commit();
      // The 40 live bytes of each item are not done bytes, so both counts are still 0.
      expect([items.doneBytes(), rows.facts().doneBytes]).toEqual([0, 0]);

      // Live bytes are cleared and the item leaves the downloading set before it is noted, so the
      // note sees its final state.
      const finish = (item: HeldItem, change: Partial<HeldItem>) => {
        item.live = 0;
        items.downloading.delete(item);
        Object.assign(item, change);
        items.note(item);
      };
      finish(done!, { status: 'done', bytesWritten: 100 });
      // Noted again, as a file whose copies are planned is.
      items.note(done!);
      // The second note must not add the 100 bytes again, and the job file stays at 0 until the
      // commit.
      expect([items.doneBytes(), rows.facts().doneBytes]).toEqual([100, 0]);
      commit();
      expect([items.doneBytes(), rows.facts().doneBytes]).toEqual([100, 100]);

      finish(existing!, { status: 'skipped', skipReason: 'exists', bytesWritten: 200 });
      finish(lost!, { status: 'failed', errorCode: 'NOT_FOUND', bytesWritten: 0 });
      // A finished file found missing goes back to be fetched again, and its bytes with it.
      items.requeue(done!, 0, 0, false);
      // 100 for the first file plus 200 for the skipped one, less the 100 sent back, leaves 200;
      // the failed file adds nothing.
      expect(items.doneBytes()).toBe(200);
      commit();
      expect([items.doneBytes(), rows.facts().doneBytes]).toEqual([200, 200]);
      // A new runItems over the same rows begins from the stored count, as after a restart.
      expect(runItems(rows, jobId).doneBytes()).toBe(200);
    } finally {
      db.close();
    }
  });
});
