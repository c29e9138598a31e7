import { describe, expect, it } from 'vitest';
import type { LibraryContainer } from '../../shared/payloads/metadata';
import { placeInTree } from './upload-destinations';

const LIBRARY = '058000000000001AAA';
const OTHER = '058000000000002AAA';
const container = (
  id: string,
  name: string,
  parentId: string | null,
  libraryId: string | null,
  kind: LibraryContainer['kind'] = 'folder',
): LibraryContainer => ({ created: null, description: null, id, kind, libraryId, name, parentId });
// A library with its root folder and two folders down, another library, and one whose root is the library itself.
const tree = {
  containers: [
    container('07H000000000001EAA', 'Sales Enablement', null, LIBRARY, 'library'),
    container('07H000000000002EAA', 'Decks', '07H000000000001EAA', LIBRARY),
    container('07H000000000003EAA', '2026', '07H000000000002EAA', LIBRARY),
    container('07H000000000009EAA', 'Legal', null, OTHER, 'library'),
    container('07H000000000008EAA', 'Contracts', '07H000000000009EAA', OTHER),
    container('058000000000003AAA', 'Old Library', null, '058000000000003AAA', 'library'),
  ],
};

describe('a library destination placed in the tree', () => {
  it.each([
    [
      'a folder two down',
      LIBRARY,
      '07H000000000003EAA',
      { absent: null, place: { name: '2026' }, top: { id: '07H000000000003EAA', path: ['Decks', '2026'], root: '07H000000000001EAA' } },
    ],
    [
      'the same folder by its 15-character id',
      '058000000000001',
      '07H000000000003',
      { absent: null, library: { id: LIBRARY }, place: { name: '2026' }, top: { path: ['Decks', '2026'] } },
    ],
    [
      "the library's root folder",
      LIBRARY,
      '07H000000000001EAA',
      { absent: null, top: { id: '07H000000000001EAA', path: [], root: '07H000000000001EAA' } },
    ],
    [
      'a library whose root is itself',
      '058000000000003AAA',
      '058000000000003AAA',
      { absent: null, top: null, library: { name: 'Old Library' } },
    ],
    ['a folder moved to another library', LIBRARY, '07H000000000008EAA', { absent: { kind: 'moved' }, place: { name: 'Contracts' } }],
    [
      'a folder no longer in the tree',
      LIBRARY,
      '07H000000000005EAA',
      { absent: { kind: 'gone', name: 'Upload label' }, library: { name: 'Sales Enablement' } },
    ],
    [
      'a library no longer in the tree',
      '058000000000004AAA',
      '07H000000000003EAA',
      { absent: { kind: 'gone', name: '2026' }, library: { id: '058000000000004AAA', name: 'Upload label' } },
    ],
  ])('%s', (_case, libraryId, containerId, placed) => {
    expect(placeInTree(tree, { kind: 'library', libraryId, containerId }, 'Upload label')).toMatchObject({ kind: 'library', ...placed });
  });
});
