/*
 * Checks the motion law of a progress bar and how a row's bars take their targets from a reading.
 * The glide tests work from times derived by hand from the three stretches, sweep, ease and creep,
 * and compare `valueAt` with `duration`, `arrivesAt` and `remaining`, which repeat the same
 * arithmetic. The measure tests then check where a bar starts, what it aims at, and when the same
 * object must come back.
 */
import { describe, expect, it } from 'vitest';
import { arrivesAt, duration, remaining, retarget, still, valueAt, type Glide } from './glide';
import { retargetedMeasure } from './measure';
import { ended, reading } from './test-support';

const glide = (from: number, to: number, at = 0): Glide => ({ at, from, to });

describe('the progress glide', () => {
  it.each([
    [1, 637.3],
    [0.25, 262.0],
    [0.05, 75],
    [0, 0],
  ])('closes a distance of %f in about %f ms', (distance, ms) => {
    // A distance of 1 sweeps 0.75 in 375 ms, eases from 0.25 to 1/12 in ln(3)/0.008 = 137.3 ms and
    // creeps the rest in 125 ms, 637.3 in all. With 0 digits the check allows half a millisecond
    // either way.
    expect(duration(distance)).toBeCloseTo(ms, 0);
  });

  it('reads 0.4 at 200 ms on its way from 0 to 1, and arrives at about 637 ms', () => {
    const whole = glide(0, 1);
    expect(valueAt(whole, 200)).toBeCloseTo(0.4, 10);
    expect(arrivesAt(whole)).toBeCloseTo(637.3, 0);
    // Arrival falls between these two whole milliseconds, so the first still shows a little less
    // than the target and the second shows the target itself.
    expect(valueAt(whole, 637)).toBeLessThan(1);
    expect(valueAt(whole, 638)).toBe(1);
    expect(valueAt(glide(0.3, 0.3), 0)).toBe(0.3);
    expect(valueAt(whole, -50)).toBe(0);
  });

  it('keeps its speed across each seam and never goes past its target', () => {
    // A central difference over 0.002 ms, so a sample at a seam takes in both sides of it.
    const speed = (g: Glide, at: number) => (valueAt(g, at + 0.001) - valueAt(g, at - 0.001)) / 0.002;
    const from02 = glide(0.2, 0.9);
    const sweepEnds = 225; // 0.45 of the 0.7 at 1/500 per ms
    expect(speed(from02, sweepEnds)).toBeCloseTo(1 / 500, 5);
    // The ease ends once 0.25 has shrunk to 1/12, a factor of 3. Its speed there is 0.008/12 =
    // 1/1500 per ms, the creep's own speed.
    const easeEnds = sweepEnds + Math.log(3) / 0.008;
    expect(speed(from02, easeEnds)).toBeCloseTo(1 / 1500, 5);
    for (let at = 0; at < 1000; at += 7) expect(valueAt(from02, at)).toBeLessThanOrEqual(0.9);
    expect(remaining(0.7, 10_000)).toBe(0);
  });

  it.each([
    ['in the sweep', 0.1, 0.95],
    ['in the ease', 0.4, 0.6],
    ['in the creep', 0.5, 0.55],
    ['falling from the sweep', 0.9, 0.2],
  ])('reads the target less what is left at every moment, %s, and lands exactly at the arrival', (_, from, to) => {
    const g = glide(from, to, 40);
    const arrival = arrivesAt(g);
    const left = (at: number) => remaining(to - from, at - g.at);
    // Compared with `toBe`, not a tolerance: `valueAt` repeats the arithmetic of `remaining`, and
    // a reordered operation in one of them could differ in the last bits. The loop starts 40 ms
    // before the glide does, where elapsed time counts as 0.
    for (let at = 0; at < arrival; at += 3) expect(valueAt(g, at)).toBe(to > from ? to - left(at) : to + left(at));
    expect(valueAt(g, arrival)).toBe(to);
    expect(valueAt(g, arrival + 1)).toBe(to);
  });

  it('falls by the same law', () => {
    const down = glide(0.8, 0.5);
    expect(valueAt(down, 100)).toBeCloseTo(0.8 - (valueAt(glide(0.5, 0.8), 100) - 0.5), 10);
    expect(valueAt(down, 1000)).toBe(0.5);
  });

  it('glides on from the value shown when retargeted, and keeps the very same glide for the same target', () => {
    const whole = glide(0, 1);
    const to05 = retarget(whole, 0.5, 200);
    expect(to05).toEqual({ at: 200, from: valueAt(whole, 200), to: 0.5 });
    expect(valueAt(to05, 200)).toBeCloseTo(0.4, 10);
    expect(retarget(whole, 1, 300)).toBe(whole);
    // Never a jump: around every retarget the shown value is continuous.
    let current = whole;
    for (const [at, to] of [
      [100, 0.3],
      [150, 0.9],
      [400, 0.2],
    ] as const) {
      // Read before the retarget, because the new glide must start from what the old one shows at
      // that moment.
      const before = valueAt(current, at);
      current = retarget(current, to, at);
      expect(valueAt(current, at)).toBeCloseTo(before, 10);
    }
    expect(still(0.7, 5)).toEqual({ at: 5, from: 0.7, to: 0.7 });
  });
});

describe('the measure of a row', () => {
  it.each<[string, Parameters<typeof reading>[1], object | null]>([
    ['aims a new byte bar at the fraction from 0', { fraction: 0.3 }, { bytes: glide(0, 0.3, 10), files: null }],
    ['has none without a fraction', { fraction: null }, null],
    [
      'aims both bars at 1 for a "done" end',
      { fraction: 0.4, filesFraction: 0.5, phase: ended('done') },
      { bytes: glide(0, 1, 10), files: glide(0, 1, 10) },
    ],
    ['keeps no target for another end with no measure', { fraction: 0.4, phase: ended('failed') }, null],
  ])('%s', (_, patch, expected) => {
    expect(retargetedMeasure(null, reading('a', patch), 10)).toEqual(expected);
  });

  it('starts a late file bar where the byte bar stands, keeps other ends where they aimed, and keeps its identity unmoved', () => {
    const measure = retargetedMeasure(null, reading('a', { fraction: 1 }), 0)!;
    const withFiles = retargetedMeasure(measure, reading('a', { fraction: 1, filesFraction: 0.6 }), 200)!;
    // At 200 ms the byte bar stands at 0.4, so the file bar sets out from there and not from 0.
    expect(withFiles.files).toEqual({ at: 200, from: valueAt(measure.bytes, 200), to: 0.6 });
    // Identity matters to the stepping code, which returns the same episode when its measure is
    // the same object.
    expect(retargetedMeasure(withFiles, reading('a', { fraction: 1, filesFraction: 0.6 }), 300)).toBe(withFiles);
    const failed = retargetedMeasure(withFiles, reading('a', { fraction: null, filesFraction: null, phase: ended('with-errors') }), 400);
    expect(failed).toBe(withFiles);
  });
});
