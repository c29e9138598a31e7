/*
 * Checks that `placeOf` decodes a single job segment, and that empty, nested, undecodable and
 * unrelated paths come out as elsewhere without a throw.
 */
import { describe, expect, it } from 'vitest';
import { placeOf } from './environment';

describe('the place of a path', () => {
  it.each([
    ['/activity', { kind: 'activity' }],
    ['/activity/abc%20d', { kind: 'job', id: 'abc d' }],
    ['/activity/a/b', { kind: 'elsewhere' }],
    ['/activity/', { kind: 'elsewhere' }],
    ['/activity/%E0%A4%A', { kind: 'elsewhere' }],
    ['/files', { kind: 'elsewhere' }],
  ])('%s', (path, place) => {
    expect(placeOf(path)).toEqual(place);
  });
});
