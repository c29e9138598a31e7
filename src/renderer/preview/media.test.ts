import { describe, expect, it } from 'vitest';
import { clampSeek, clockOf, fresh, placementOf, rateCopy, RATES, seekStep } from './media';

describe('the player', () => {
  it.each([
    ['past the end lands on the end', 123, 120, 120],
    ['before the start lands on 0', -3, 120, 0],
    ['within the file stays', 12.5, 120, 12.5],
    ['with no length known seeks nowhere', 12, null, null],
  ])('seeks: %s', (_, to, duration, landed) => {
    expect(clampSeek(to, duration)).toBe(landed);
  });

  it('steps 5 s on the arrow keys and nothing on others', () => {
    expect(['ArrowLeft', 'ArrowRight', 'ArrowUp', ' '].map(seekStep)).toEqual([-5, 5, 0, 0]);
  });

  it.each([
    [65.9, 3725, '1:05 / 1:02:05'],
    [65.9, null, '1:05'],
    [0, 2, '0:00 / 0:02'],
  ])('reads %s of %s as %s', (at, duration, shown) => {
    expect(clockOf(at, duration)).toBe(shown);
  });

  it('reads its rates with a times sign, in their menu order', () => {
    expect(RATES.map(rateCopy)).toEqual(['0.5×', '1×', '1.25×', '1.5×', '2×']);
  });

  it('plays in the full view while it is open, on the stage once started, else at the poster', () => {
    const started = { ...fresh(), started: true };
    expect([placementOf(fresh(), false), placementOf(started, false), placementOf(fresh(), true), placementOf(started, true)]).toEqual([
      'poster',
      'stage',
      'full',
      'full',
    ]);
  });
});
