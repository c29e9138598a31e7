/*
 * Pins how a running item's live bytes are capped: at the written size planned for it, wrapping
 * included, and not at all when that size is unknown.
 */
import { describe, expect, it } from 'vitest';
import { writtenSizeOf } from '../../job-files/wrap-prefix';
import { liveBytesOf } from './export-run';

describe('the bytes done a running export shows', () => {
  // With 10,000 live bytes against 300 expected, the result has to be the cap itself.
  const wrapped = { expectedBytes: 300, wrap: 'html-document' as const, name: 'Notes' };
  it.each([
    { how: 'a body within its planned size', item: { live: 120, expectedBytes: 300, wrap: null, name: 'a' }, counts: 120 },
    { how: 'a body sent past its planned size', item: { live: 450, expectedBytes: 300, wrap: null, name: 'a' }, counts: 300 },
    { how: 'a wrapped body, up to the wrapping it gains', item: { live: 10_000, ...wrapped }, counts: writtenSizeOf(wrapped)! },
    { how: 'a body of unknown size', item: { live: 450, expectedBytes: null, wrap: null, name: 'a' }, counts: 450 },
  ])('counts $how as $counts', ({ item, counts }) => {
    expect(liveBytesOf(item)).toBe(counts);
  });
});
