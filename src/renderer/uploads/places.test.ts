import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import { salesCounted } from '../test-support/sales-library';
import { libraryVerdict, placeOf, placePath, rowPlace } from './places';

const finance = outlineIndexOf(
  'libraries',
  {
    containers: [
      { id: 'fin', kind: 'library', libraryId: 'lib-fin', name: 'Finance', parentId: null },
      { id: 'reports', kind: 'folder', libraryId: 'lib-fin', name: 'Reports', parentId: 'fin' },
      { id: 'q3', kind: 'folder', libraryId: 'lib-fin', name: 'Q3', parentId: 'reports' },
      { id: 'mine', kind: 'folder', libraryId: null, name: 'My top folder', parentId: null },
    ],
  },
  null,
);

describe('the library place of a container', () => {
  it.each([
    { id: 'sales', place: { id: 'sales', name: 'Sales', library: 'Sales', libraryId: 'lib-sales', path: [] } },
    { id: 'old', place: { id: 'old', name: 'Old', library: 'Sales', libraryId: 'lib-sales', path: ['Contracts', 'Old'] } },
    { id: 'gone', place: null },
  ])('$id', ({ id, place }) => expect(placeOf(salesCounted, id)).toEqual(place));

  it.each([
    { id: 'q3', path: 'Finance › Reports › Q3' },
    { id: 'fin', path: 'Finance' },
  ])('reads $id as $path', ({ id, path }) => expect(placePath(placeOf(finance, id)!)).toBe(path));

  it('gives a folder of no library no place, so no verdict', () => expect(placeOf(finance, 'mine')).toBeNull());

  it.each([
    {
      row: {
        parents: [
          { id: 'q3', name: 'Q3', objectName: 'ContentWorkspace' },
          { id: 'reports', name: 'Reports', objectName: 'ContentWorkspace' },
        ],
        folderId: 'fin',
      },
      id: 'q3',
    },
    { row: { parents: [], folderId: 'reports' }, id: 'reports' },
    { row: { folderId: null }, id: null },
  ])('a row dropped on goes to $id', ({ row, id }) => expect(rowPlace(finance, row)?.id ?? null).toBe(id));

  it('takes files with a chip naming the folder', () =>
    expect(libraryVerdict(placeOf(salesCounted, 'old')!, null)).toMatchObject({
      kind: 'takes',
      chipSays: 'Upload to “Old”',
      onto: { kind: 'library' },
    }));
});
