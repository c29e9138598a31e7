/*
 * Checks the zoom arithmetic without rendering anything. One large image in a small box supplies
 * the fit scale that most step cases start from, and the rest cover both ends of the level list,
 * blocked zooming and the arrow keys.
 */
import { describe, expect, it } from 'vitest';
import { fitScaleOf, MAX_LEVEL, nextLevel, panOf, percentOf, previousLevel, stepOf, whyZoomIsOff, type Level } from './zoom';

const src = `https://korvane-preview.invalid/asset/${'a'.repeat(43)}`;

describe('zoom levels', () => {
  // Height is the tighter side: 400 / 4000 is 0.1 but 280 / 3000 is about 0.0933, and the smaller
  // wins.
  const fit = fitScaleOf({ width: 4000, height: 3000 }, { width: 400, height: 280 });

  it('fits a 4000 × 3000 image in 400 × 280 at 9% and steps in to 15%, then 25%', () => {
    expect(fit).toBeCloseTo(0.0933, 4);
    expect(percentOf(fit)).toBe('9%');
    // The 10% level is skipped because it is less than 1.1 times 0.0933, about 0.103.
    const first = stepOf('in', 'fit', fit, null) as { scale: number };
    expect(percentOf(first.scale)).toBe('15%');
    expect(stepOf('in', first, fit, null)).toEqual({ scale: 0.25 });
  });

  // From 0.1 the level below is 0.05, under the fit of 0.0933, so the step lands on fit. From 0.95
  // the next level must reach 1.045, which passes over 100%.
  it.each([
    ['out from 15% to 10%', 'out', { scale: 0.15 }, fit, { scale: 0.1 }],
    ['out from 10% to fit, 5% being below the fit', 'out', { scale: 0.1 }, fit, 'fit'],
    ['in from a 100% fit to 150%', 'in', 'fit', fitScaleOf({ width: 100, height: 100 }, { width: 2000, height: 2000 }), { scale: 1.5 }],
    ['in from a fit of 0.95 to 150%', 'in', 'fit', 0.95, { scale: 1.5 }],
    ['in at 800% to nothing', 'in', { scale: MAX_LEVEL }, fit, null],
  ] as const)('steps %s', (_, direction, level, fitScale, next) => {
    expect(stepOf(direction, level as Level, fitScale, null)).toEqual(next);
  });

  it('never steps in while blocked, and never fits larger than the image', () => {
    expect(stepOf('in', 'fit', fit, "Couldn't load the full image.")).toBe(null);
    expect(fitScaleOf({ width: 10, height: 10 }, { width: 400, height: 280 })).toBe(1);
    expect(nextLevel(8)).toBe(null);
    expect(previousLevel(0.05)).toBe(null);
    expect(percentOf(MAX_LEVEL)).toBe('800%');
    expect(percentOf(0.33)).toBe('33%');
  });

  // A failed load comes before any other reason, and null means zooming in is allowed.
  it.each([
    [null, true, "Couldn't load the full image."],
    [{ show: 'image', src }, false, null],
    [{ show: 'none', gap: 'too-large' }, false, 'This image is over the 25 MB preview limit.'],
    [null, false, 'This image has no full view to zoom into.'],
  ] as const)('says why zooming in is off for %o', (full, broken, why) => {
    expect(whyZoomIsOff(full as never, broken)).toBe(why);
  });

  it('pans 48 px by the arrows and nothing by other keys', () => {
    expect(panOf('ArrowDown')).toEqual({ left: 0, top: 48 });
    expect(panOf('ArrowLeft')).toEqual({ left: -48, top: 0 });
    expect(panOf('Enter')).toBe(null);
  });
});
