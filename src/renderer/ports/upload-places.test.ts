/*
 * Checks how a folder of the sales library fixture becomes an upload place, and the verdict made
 * from that place. The library itself has an empty path, a nested folder lists the names below the
 * library down to its own, and a folder that isn't found gives null.
 */
import { describe, expect, it } from 'vitest';
import { salesCounted } from '../test-support/sales-library';
import { libraryVerdict, placeOf } from './upload-places';

describe('the library place of a folder', () => {
  it.each([
    { id: 'sales', place: { id: 'sales', name: 'Sales', library: 'Sales', libraryId: 'lib-sales', path: [] } },
    { id: 'old', place: { id: 'old', name: 'Old', library: 'Sales', libraryId: 'lib-sales', path: ['Contracts', 'Old'] } },
    { id: 'gone', place: null },
  ])('$id', ({ id, place }) => expect(placeOf(salesCounted, id)).toEqual(place));

  it('takes files with a chip naming the folder', () => expect(libraryVerdict(placeOf(salesCounted, 'old')!, null)).toMatchObject({ kind: 'takes', chipSays: 'Upload to “Old”', onto: { kind: 'library' } }));
});
