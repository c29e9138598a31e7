/*
 * Checks how an org's upload limits are worked out, charged to jobs and waited on, from the plain
 * arithmetic up to a reading through a simulated org. Most cases share a limit of 2,500
 * publications, where the 2 % margin holds back 50 and a 10 % reserve holds back 250. The service
 * runs on a manual clock and a scripted queue of readings. Cases that wait start the wait first,
 * then move the clock or change the job's standing, and await the answer last.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../transfers/test-support';
import { frontHarness, openSignal } from '../../simulated-org/test-support/front-harness';
import type { Settled } from '../salesforce/client-ports';
import { LIMITS_LAG_MS, STORAGE_MB_BYTES, budgetOf, createUploadLimits, readLimits, shortOf, type LimitsReading } from './upload-limits';

const ORG = '00D000000000001AAA';
const MB = STORAGE_MB_BYTES;
const reading = (used: number, more: Partial<LimitsReading> = {}): LimitsReading => ({
  publications: { max: 2_500, used },
  counted: null,
  freeMb: null,
  ...more,
});

/**
 * Seeds the service with a first reading, or leaves the org without one when given null. Queued
 * readings are handed out in order and the last one is repeated; an empty queue answers null, as
 * an org without a usable connection does.
 */
function limitsOver(first: LimitsReading | null, reserve = 10) {
  const clock = manualClock();
  const readings: (Settled<LimitsReading> | null)[] = [];
  const reads: number[] = [];
  let reserveNow = reserve;
  const limits = createUploadLimits({
    clock,
    reserve: () => reserveNow,
    readingOf: async () => {
      reads.push(clock.now());
      return readings.length > 1 ? readings.shift()! : (readings[0] ?? null);
    },
  });
  if (first !== null) limits.note(ORG, first);
  return { clock, limits, readings, reads, setReserve: (percent: number) => (reserveNow = percent) };
}

/**
 * Counts the sends that went through before the first refusal. The cap on tries ends the loop when
 * nothing refuses, and short is then null.
 */
const sends = (take: () => string | null, most: number) => {
  for (let sent = 0; sent < most; sent += 1) {
    const short = take();
    if (short !== null) return { sent, short };
  }
  return { sent: most, short: null };
};

describe('budgets and shortfalls', () => {
  // With 2,200 of 2,500 used, the margin of 50 leaves 250, and the reserve of 250, which takes the
  // margin in, leaves 50. The last case takes 3 MB from 1 MB and stops at zero instead of going
  // negative.
  it.each([
    [
      'no publication limit',
      { publications: null, counted: null, freeMb: 3 },
      { bytes: MB, publications: 5 },
      { freeMb: 2, publications: null },
    ],
    [
      'the limit and the reserve at 10 %',
      reading(2_200),
      { bytes: 0, publications: 0 },
      { freeMb: null, publications: { left: 250, aboveReserve: 50, reservePercent: 10 } },
    ],
    [
      "a count above the limit's own figure",
      reading(2_000, { counted: 2_200 }),
      { bytes: 0, publications: 0 },
      { freeMb: null, publications: { left: 250, aboveReserve: 50, reservePercent: 10 } },
    ],
    [
      'more taken than is left',
      reading(2_400, { freeMb: 1 }),
      { bytes: 3 * MB, publications: 100 },
      { freeMb: 0, publications: { left: 0, aboveReserve: 0, reservePercent: 10 } },
    ],
  ])('of %s', (_, read, taken, budget) => {
    expect(budgetOf(read, taken, 10)).toEqual(budget);
  });

  // After the budget come free MB, publications needed, bytes and whether the reserve is passed. A
  // Document needs 0 publications, and 0 left isn't less than 0, so only storage can hold it.
  it.each([
    ['publications come before storage', { left: 0, aboveReserve: 0 }, 0, 1, 1, false, 'publication_limit'],
    ['storage comes before the reserve', { left: 5, aboveReserve: 0 }, 0, 1, 1, false, 'storage_full'],
    ['the reserve last', { left: 5, aboveReserve: 0 }, 10, 1, 1, false, 'upload_reserve'],
    ['nothing past the reserve', { left: 5, aboveReserve: 0 }, 10, 1, 1, true, null],
    ['a Document needs no publication', { left: 0, aboveReserve: 0 }, 10, 0, MB, false, null],
    ['a Document is held by storage alone', { left: 0, aboveReserve: 0 }, 0.5, 0, MB, false, 'storage_full'],
  ] as const)('%s', (_, publications, freeMb, needs, bytes, past, short) => {
    expect(shortOf({ freeMb, publications: { ...publications, reservePercent: 10 } }, needs, bytes, past)).toBe(short);
  });
});

describe('taking sends', () => {
  it('holds the 51st send at the reserve and, past it, the 251st at the limit', () => {
    const { limits } = limitsOver(reading(2_200));
    expect(sends(() => limits.take(ORG, 'job', 1, 10), 1_000)).toEqual({ sent: 50, short: 'upload_reserve' });
    // Passing the reserve doesn't start a new count: the first 50 sends stay charged, so 200 more
    // use up the 250 left.
    limits.passReserve('job');
    expect(sends(() => limits.take(ORG, 'job', 1, 10), 1_000)).toEqual({ sent: 200, short: 'publication_limit' });
    // The tally belongs to the org, so a job that has sent nothing is short as well.
    expect(limits.take(ORG, 'other job', 1, 10)).toBe('publication_limit');
  });

  // At 0 % only the margin is held back, so both figures run out together after 2,450 sends, and
  // the limit is named because it's checked first. At 10 % the reserve stops the job after 2,250.
  it.each([0, 10, 20, 30, 50])('at a reserve of %i %% meets the reserve only when it holds back more than the margin', (percent) => {
    const { limits } = limitsOver(reading(0), percent);
    const { sent, short } = sends(() => limits.take(ORG, 'job', 1, 0), 10_000);
    expect([sent, short]).toEqual(percent === 0 ? [2_450, 'publication_limit'] : [2_500 - (2_500 * percent) / 100, 'upload_reserve']);
  });

  it('is short at the limit for an org with no reading, and holds an org without a limit by storage alone', () => {
    const { limits } = limitsOver(null);
    // Even a send that needs no publication is refused until a reading exists.
    expect(limits.take(ORG, 'job', 0, 1)).toBe('publication_limit');
    limits.note(ORG, { publications: null, counted: null, freeMb: 2 });
    expect(sends(() => limits.take(ORG, 'job', 1, MB / 2), 100)).toEqual({ sent: 4, short: 'storage_full' });
    limits.note(ORG, { publications: null, counted: null, freeMb: null });
    expect(sends(() => limits.take(ORG, 'job', 1, 1_000 * MB), 100)).toEqual({ sent: 100, short: null });
  });

  // The 40 sends bring 2,000 to 2,040. One minute later is inside the three-minute lag, so the
  // higher own count wins; four minutes later the reading replaces it.
  it.each([
    ['a minute after 40 sends keeps them', 60_000, 2_040],
    ['four minutes after them is trusted alone', 4 * 60_000, 2_000],
  ])('a stale reading taken %s', async (_, after, used) => {
    const { clock, limits, setReserve } = limitsOver(reading(2_000));
    setReserve(0);
    sends(() => limits.take(ORG, 'job', 1, 0), 40);
    await clock.advance(after);
    expect(limits.note(ORG, reading(2_000)).publications?.left).toBe(2_500 - 50 - used);
  });

  // The second reading comes two and a half minutes after the sends. Had the first one cleared the
  // send time, its 2,010 would be believed and 30 sends forgotten.
  it('keeps the time of the last send through a reading within the lag, so a second one still keeps the sends', async () => {
    const { clock, limits } = limitsOver(reading(2_000));
    sends(() => limits.take(ORG, 'job', 1, 0), 40);
    await clock.advance(LIMITS_LAG_MS - 60_000);
    limits.note(ORG, reading(2_000));
    await clock.advance(30_000);
    expect(limits.note(ORG, reading(2_010)).publications?.left).toBe(2_500 - 50 - 2_040);
  });
});

describe('waiting until clear', () => {
  const ok = (read: LimitsReading): Settled<LimitsReading> => ({ ok: true, value: read });

  it('reads at 2, 4, 8, 15 and 15 minutes while the job stays short, and answers clear once it fits', async () => {
    const { clock, limits, readings, reads } = limitsOver(reading(2_500));
    readings.push(
      ok(reading(2_500)),
      ok(reading(2_500)),
      ok(reading(2_500)),
      { ok: false, error: {} as never },
      ok(reading(2_500)),
      ok(reading(1_000)),
    );
    const start = clock.now();
    const answer = limits.whenClear(ORG, 'job', 'publication_limit', openSignal);
    await clock.advance(60 * 60_000);
    expect(await answer).toBe('clear');
    // Turns read times into gaps, the first measured from the start of the wait. Doubling 8 gives
    // 16, which the cap cuts to 15, and the failed fourth read neither ends the wait nor resets
    // the gap.
    const minutes = reads.map((at, index) => (at - (reads[index - 1] ?? start)) / 60_000);
    expect(minutes).toEqual([2, 4, 8, 15, 15, 15]);
  });

  // Clear means the reason asked about no longer holds, not that a send would fit: here the limit
  // itself has taken the reserve's place.
  it('answers clear when the job is short for another reason now', async () => {
    const { clock, limits, readings } = limitsOver(reading(2_300));
    readings.push(ok(reading(2_500)));
    const answer = limits.whenClear(ORG, 'job', 'upload_reserve', openSignal);
    await clock.advance(2 * 60_000);
    expect(await answer).toBe('clear');
  });

  it('reads at once when the person passes the reserve of a held job, and not before', async () => {
    const { clock, limits, readings, reads } = limitsOver(reading(2_300));
    readings.push(ok(reading(2_300)));
    const answer = limits.whenClear(ORG, 'job', 'upload_reserve', openSignal);
    await clock.advance(60_000);
    expect(reads).toEqual([]);
    // Cuts the two-minute wait short after one. The read still finds 2,300 used, which leaves 150
    // under the limit, enough once the reserve is passed.
    limits.passReserve('job');
    expect(await answer).toBe('clear');
    expect(reads).toHaveLength(1);
    expect(limits.take(ORG, 'job', 1, 0)).toBeNull();
    limits.endReserve('job');
    expect(sends(() => limits.take(ORG, 'job', 1, 0), 10)).toEqual({ sent: 0, short: 'upload_reserve' });
  });

  it('answers gone when no connection can read the limits, and aborted when stopped', async () => {
    const gone = limitsOver(reading(2_500));
    const answer = gone.limits.whenClear(ORG, 'job', 'publication_limit', openSignal);
    await gone.clock.advance(2 * 60_000);
    expect(await answer).toBe('gone');
    const stopped = limitsOver(reading(2_500));
    const stop = new AbortController();
    const waiting = stopped.limits.whenClear(ORG, 'job', 'publication_limit', stop.signal);
    stop.abort();
    expect(await waiting).toBe('aborted');
    expect(stopped.reads).toEqual([]);
  });

  it('reads once when a run begins without a reading, and a failed read leaves the org short', async () => {
    const { limits, readings, reads } = limitsOver(null);
    readings.push({ ok: false, error: {} as never });
    await limits.ensureReading(ORG);
    expect(limits.take(ORG, 'job', 1, 1)).toBe('publication_limit');
    // Swaps the failing answer in place, because a lone entry is repeated and would never leave
    // the queue. The failed read recorded nothing, so the next call reads again and the one after
    // finds a tally.
    readings.splice(0, 1, ok(reading(0)));
    await limits.ensureReading(ORG);
    await limits.ensureReading(ORG);
    expect(reads).toHaveLength(2);
    expect(limits.take(ORG, 'job', 1, 1)).toBeNull();
  });
});

describe("reading an org's limits through the simulated org", () => {
  it('reads the limit, the storage and the count of the last 24 hours', async () => {
    const { client } = frontHarness(1);
    // The count is left null when the org has no publication limit or the query fails, so a number
    // below shows that both requests went through.
    const read = await readLimits(client, Date.parse('2026-10-09T10:00:00Z'), openSignal);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.value.publications).toEqual({ max: expect.any(Number), used: expect.any(Number) });
    expect(read.value.counted).toEqual(expect.any(Number));
    expect(read.value.freeMb).toEqual(expect.any(Number));
  });
});
