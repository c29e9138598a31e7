/*
 * Drives the shared deadline wheel over a clock moved by hand, once with a clock that has timers
 * and once with one that only waits, so both ways of arming the wheel meet the same expectations.
 * The helper `run` adds the moments, steps the clock from one interesting time to the next, lets
 * promises settle after each step and only then takes moments back. The later tests look at the
 * clock's pending waits instead, to show how many timers the wheel holds.
 */
import { describe, expect, it } from 'vitest';
import { deadlinesOf } from './deadline-wheel';
import { createTestClock, type TestClock } from './test-support';

/** A clock that only waits: the wheel makes its timer of a wait stopped by a signal. */
function waitingOnly(options: { start: number }): TestClock {
  const clock = createTestClock(options);
  // Must happen before `deadlinesOf` sees the clock: the wheel looks for `after` once, when it is
  // made.
  delete clock.after;
  return clock;
}

/**
 * On the waiting clock a deadline fires inside a promise callback, so advancing alone expires
 * nothing yet; a macrotask lets those callbacks run first.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Adds moments (ms from the start) to one clock's wheel, removes some, and notes when each expired. */
async function run(
  makeClock: (options: { start: number }) => TestClock,
  moments: ReadonlyArray<{ at: number; removeAt?: number; throws?: boolean }>,
  until: number,
) {
  const clock = makeClock({ start: 0 });
  const wheel = deadlinesOf(clock);
  const expired: Array<[number, number]> = [];
  const removers = moments.map((moment, index) =>
    wheel.at(moment.at, () => {
      expired.push([index, clock.now()]);
      if (moment.throws === true) throw new Error('a failing deadline');
    }),
  );
  // Moments at 25,000 (removed at 10,000) and 90,000 with `until` 200,000 give the stops 10,000,
  // 25,000, 90,000 and 200,000.
  const stops = [...new Set([...moments.flatMap((moment) => [moment.at, moment.removeAt ?? moment.at]), until])].sort((a, b) => a - b);
  for (const stop of stops) {
    if (stop > until) break;
    clock.advance(stop - clock.now());
    await turn();
    // Removal follows the expiries of the same stop, so it only affects moments that are still to
    // come.
    moments.forEach((moment, index) => {
      if (moment.removeAt === stop) removers[index]!();
    });
  }
  return { expired, pending: clock.pending() };
}

describe.each([
  ['a clock with timers', createTestClock],
  ['a clock that only waits', waitingOnly],
])('the shared deadline wheel on %s', (_clock, makeClock) => {
  it.each([
    [
      'each moment at its own time, in order',
      [{ at: 150_000 }, { at: 25_000 }, { at: 90_000 }],
      200_000,
      [
        [1, 25_000],
        [2, 90_000],
        [0, 150_000],
      ],
    ],
    ['a removed moment never, the others still', [{ at: 25_000, removeAt: 10_000 }, { at: 90_000 }], 200_000, [[1, 90_000]]],
    [
      'moments due together all at once',
      [{ at: 90_000 }, { at: 90_000 }],
      90_000,
      [
        [0, 90_000],
        [1, 90_000],
      ],
    ],
    [
      'the others even when one throws',
      [{ at: 90_000, throws: true }, { at: 90_000 }, { at: 95_000 }],
      100_000,
      [
        [0, 90_000],
        [1, 90_000],
        [2, 95_000],
      ],
    ],
    ['nothing before its moment', [{ at: 90_000 }], 89_999, []],
  ])('expires %s', async (_, moments, until, expected) => {
    expect((await run(makeClock, moments, until)).expired).toEqual(expected);
  });

  it('holds one wait for many moments, and none once every moment is taken back', async () => {
    const clock = makeClock({ start: 0 });
    const wheel = deadlinesOf(clock);
    const removers = [90_000, 90_000, 150_000].map((at) => wheel.at(at, () => {}));
    expect(clock.pending()).toEqual([90_000]);
    // An earlier moment arriving later takes the wait's place.
    removers.push(wheel.at(25_000, () => {}));
    expect(clock.pending()).toEqual([25_000]);
    // The early removals leave the running timer alone; the last one empties the wheel, and that
    // is what stops it.
    for (const remove of removers) remove();
    expect(clock.pending()).toEqual([]);
  });

  it('keeps the wheels of two clocks apart', async () => {
    const [one, two] = [makeClock({ start: 0 }), makeClock({ start: 0 })];
    const expired: string[] = [];
    deadlinesOf(one).at(1_000, () => expired.push('one'));
    deadlinesOf(two).at(1_000, () => expired.push('two'));
    one.advance(1_000);
    await turn();
    expect(expired).toEqual(['one']);
    expect(two.pending()).toEqual([1_000]);
  });
});
