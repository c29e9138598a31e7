import { describe, expect, it } from 'vitest';
import { DRAW_STEP, steppedRange } from './stepped-range';

describe('the rows drawn around the view', () => {
  const drawn = (startIndex: number, endIndex: number, count = 1_000_000, overscan = 12) => {
    const positions = steppedRange({ startIndex, endIndex, overscan, count });
    return positions.length === 0
      ? null
      : { first: positions[0], last: positions.at(-1), contiguous: positions.every((pos, i) => pos === positions[0]! + i) };
  };

  it.each([
    { name: 'the top of the list', start: 0, end: 24, want: { first: 0, last: 51 } },
    { name: 'the end of the list stops at its last row', start: 999_980, end: 999_999, want: { first: 999_976 - 12, last: 999_999 } },
    { name: 'a list shorter than the view', start: 0, end: 2, count: 3, want: { first: 0, last: 2 } },
    { name: 'an empty list', start: 0, end: -1, count: 0, want: null },
  ])('$name', ({ start, end, count, want }) => {
    const got = drawn(start, end, count);
    expect(got === null ? null : { first: got.first, last: got.last }).toEqual(want);
  });

  it('always draws every row in view and changes only once a step of rows has scrolled', () => {
    const seen = new Set<string>();
    for (let top = 0; top < 400; top += 1) {
      // A view of 25 rows, a 26th partly shown on every other row scrolled.
      const end = top + 24 + (top % 2);
      const got = drawn(top, end)!;
      expect(got.contiguous).toBe(true);
      expect(got.first).toBeLessThanOrEqual(Math.max(0, top - 12));
      expect(got.last).toBeGreaterThanOrEqual(end + 12);
      seen.add(`${got.first}:${got.last}`);
    }
    expect(seen.size).toBeLessThanOrEqual(Math.ceil(400 / DRAW_STEP) + 1);
  });
});
