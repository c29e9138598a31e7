import { describe, expect, it } from 'vitest';
import { EDGE, FLAP, OUTLINE } from './folder-drawings';
import { blend, pathData, roundedPolyline, withSegments } from '../motion/path-morph';

const shape = (d: string) => d.replace(/[^MCZ]/g, '');

describe('folder drawing pairs', () => {
  it.each([
    ['OUTLINE', OUTLINE, 32, false],
    ['EDGE', EDGE, 23, false],
    ['FLAP', FLAP, 34, true],
  ] as const)('%s is one move and %s cubics in both variants', (_, pair, count, closed) => {
    for (const variant of [pair.closed, pair.open]) {
      expect(shape(pathData(variant))).toBe(`M${'C'.repeat(count)}${closed ? 'Z' : ''}`);
    }
  });

  it('stays within the 24-unit box', () => {
    for (const pair of [OUTLINE, EDGE, FLAP]) {
      for (const variant of [pair.closed, pair.open]) {
        for (const value of [...variant.start, ...variant.segments.flat()]) expect(value >= 0 && value <= 24).toBe(true);
      }
    }
  });

  it('the closed outline spans 2 to 22 across and 3 to 21 down', () => {
    const xs = [OUTLINE.closed.start[0], ...OUTLINE.closed.segments.map((s) => s[4])];
    const ys = [OUTLINE.closed.start[1], ...OUTLINE.closed.segments.map((s) => s[5])];
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([2, 22, 3, 21]);
  });

  it('blends point by point, ending on each variant', () => {
    expect(pathData(blend(EDGE.closed, EDGE.open, 0))).toBe(pathData(EDGE.closed));
    expect(pathData(blend(EDGE.closed, EDGE.open, 1))).toBe(pathData(EDGE.open));
    const half = blend(OUTLINE.closed, OUTLINE.open, 0.5);
    expect(half.segments[5]![4]).toBeCloseTo((OUTLINE.closed.segments[5]![4] + OUTLINE.open.segments[5]![4]) / 2);
  });

  it('refuses to blend or fit shapes of other segment counts', () => {
    expect(() => blend(EDGE.closed, OUTLINE.closed, 0.5)).toThrow();
    expect(() =>
      withSegments(
        roundedPolyline(
          [
            [0, 0],
            [1, 1],
            [2, 0],
            [3, 1],
          ],
          1,
        ),
        2,
      ),
    ).toThrow();
  });
});
