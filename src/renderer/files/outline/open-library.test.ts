import { describe, expect, it } from 'vitest';
import { soleOpenLibrary } from './open-library';

const tree = {
  containers: [
    { id: 'sales', kind: 'library' as const, libraryId: 'lib-sales', parentId: null },
    { id: 'quotes', kind: 'folder' as const, libraryId: 'lib-sales', parentId: 'sales' },
    { id: 'lib-board', kind: 'library' as const, libraryId: 'lib-board', parentId: null },
  ],
};

describe('the library an upload from the top presets', () => {
  it.each([
    { name: 'none open', open: [], preset: null },
    { name: 'one open', open: ['lib-board'], preset: 'lib-board' },
    { name: 'one open with a folder of it', open: ['sales', 'quotes'], preset: 'sales' },
    { name: 'two open', open: ['sales', 'lib-board'], preset: null },
    { name: 'a folder left open under a closed library', open: ['quotes'], preset: null },
  ])('$name', ({ open, preset }) => expect(soleOpenLibrary(tree, open)).toBe(preset));

  it('presets none before the tree is read', () => expect(soleOpenLibrary(null, ['sales'])).toBeNull());
});
