import { describe, expect, it } from 'vitest';
import { CIRCUMFERENCE, barWidth, ringDash, shareOf } from './progress';

describe('progress marks', () => {
  it('has a circumference of 37.70', () => {
    expect(CIRCUMFERENCE.toFixed(2)).toBe('37.70');
  });

  it.each([
    [0.01, '1.51 37.70'],
    [0.04, '1.51 37.70'],
    [0, null],
    [1.7, '37.70 37.70'],
    [-0.2, null],
    [0.5, '18.85 37.70'],
    [null, '9.42 37.70'],
  ])('a ring of %s draws %s', (fraction, dash) => {
    expect(ringDash(fraction)).toBe(dash);
  });

  it.each([
    [0.5, '50.00%'],
    [null, null],
    [0, null],
    [0.001, '4.00%'],
    [3, '100.00%'],
  ])('a bar of %s is filled to %s', (fraction, width) => {
    expect(barWidth(fraction)).toBe(width);
  });

  it('reads NaN as unknown', () => {
    expect(shareOf(Number.NaN)).toBeNull();
  });
});
