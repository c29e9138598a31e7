import { describe, expect, it } from 'vitest';
import { writtenSizeOf } from '../../job-files/wrap-prefix';
import { liveBytesOf, shownDone } from './export-run';

describe('the bytes done a running export shows', () => {
  const wrapped = { expectedBytes: 300, wrap: 'html-document' as const, name: 'Notes' };
  it.each([
    { how: 'a body within its planned size', item: { live: 120, expectedBytes: 300, wrap: null, name: 'a' }, counts: 120 },
    { how: 'a body sent past its planned size', item: { live: 450, expectedBytes: 300, wrap: null, name: 'a' }, counts: 300 },
    { how: 'a wrapped body, up to the wrapping it gains', item: { live: 10_000, ...wrapped }, counts: writtenSizeOf(wrapped)! },
    { how: 'a body of unknown size', item: { live: 450, expectedBytes: null, wrap: null, name: 'a' }, counts: 450 },
  ])('counts $how as $counts', ({ item, counts }) => {
    expect(liveBytesOf(item)).toBe(counts);
  });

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
