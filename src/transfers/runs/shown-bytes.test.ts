import { describe, expect, it } from 'vitest';
import { shownDone } from './shown-bytes';

describe('the bytes done a running job shows', () => {
  it.each([
    [374_600_000, 369_200_000, false, 369_200_000],
    [100, 369_200_000, false, 100],
    [450, 0, false, 450],
    [374_600_000, 369_200_000, true, 369_199_999],
    [369_200_000, 369_200_000, true, 369_199_999],
    [100, 369_200_000, true, 100],
    [450, 0, true, 450],
  ])('shows %i done of %i, a file unfinished %s, as %i', (done, total, unfinished, shown) => {
    expect(shownDone(done, total, unfinished)).toBe(shown);
  });
});
