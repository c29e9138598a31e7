/*
 * Exercises the library tree walks, the folder-pick and select-all rules built on them, the
 * outline's counts and the per-plan cache. Many cases share one small tree and one view of it, so
 * changing a container there shifts expected values in several blocks. Tests of cycles, accents
 * and checked folders build their own views.
 */
import { describe, expect, it } from 'vitest';
import {
  areaOf,
  frozenLibraryViews,
  libraryViewOf,
  pickInside,
  termCovers,
  termSelects,
  UNFILED,
  type ViewContainer,
} from './library-view';
import { documentFoldersAsTree, isInside, outlineIndexOf, pathOf } from './outline-index';

const folder = (id: string, name: string, parentId: string | null, libraryId = 'L'): ViewContainer => ({
  id,
  kind: 'folder',
  libraryId,
  name,
  parentId,
});

// L › A › B › C, L › D, and E whose parent is not in the tree.
const tree: ViewContainer[] = [
  { id: 'L', kind: 'library', libraryId: 'L', name: 'Legal', parentId: null },
  folder('A', 'Contracts', 'L'),
  folder('B', 'Signed', 'A'),
  folder('C', 'Résumé', 'B'),
  folder('D', 'Drafts', 'L'),
  folder('E', 'Stray', 'missing'),
];
/**
 * Null for `checked` means no restriction, so `passes` depends on the browsed folder alone; an
 * empty list would let no container pass.
 */
const view = libraryViewOf({ checked: null, containers: tree });

describe('library view', () => {
  it('walks children, subtrees and ancestors in tree order', () => {
    // `E` is listed at the top because its parent id names no container here; otherwise a walk
    // down from the top would never reach it.
    expect(view.children(null).map((c) => c.id)).toEqual(['L', 'E']);
    expect(view.children('L').map((c) => c.id)).toEqual(['A', 'D']);
    expect(view.subtree('L')).toEqual(['L', 'A', 'B', 'C', 'D']);
    expect(view.subtree('nope')).toEqual([]);
    expect(view.ancestors('C')).toEqual(['C', 'B', 'A', 'L']);
    expect(view.ancestors('nope')).toEqual([]);
  });

  it('ends a walk at the first repeat of a parent cycle', () => {
    const cyclic = libraryViewOf({ checked: null, containers: [folder('X', 'x', 'Y'), folder('Y', 'y', 'X')] });
    // The walk goes from `X` to `Y`, meets `X` again and stops, listing each once. Without the set
    // of seen ids the loop would never end.
    expect(cyclic.ancestors('X')).toEqual(['X', 'Y']);
    expect(cyclic.subtree('X')).toEqual(['X', 'Y']);
  });

  // The trail starts at the browsed folder if that lies on the way up from the id, else at the
  // top. For `C` the trail is L, A, B, C: browsed `B` is at index 2 and leaves “Signed › Résumé”,
  // while `D` gives -1, raised to 0, so the full trail stays. An unknown id stands for itself.
  it.each([
    ['C', 'B', 'Signed › Résumé'],
    ['C', 'D', 'Legal › Contracts › Signed › Résumé'],
    ['C', null, 'Legal › Contracts › Signed › Résumé'],
    ['C', 'C', 'Résumé'],
    ['nope', null, 'nope'],
  ])('names %s from browsed %s as %j', (id, browsed, name) => {
    expect(view.nameFrom(id, browsed)).toBe(name);
  });

  it('gives equal path keys to names that differ in case or in composed and decomposed accents', () => {
    const other = libraryViewOf({
      checked: null,
      containers: [
        { id: 'L', kind: 'library', libraryId: 'L', name: 'LEGAL', parentId: null },
        folder('A', 'CONTRACTS', 'L'),
        folder('B', 'signed', 'A'),
        folder('C', 'Re\u0301sume\u0301', 'B'),
      ],
    });
    // `keyOf` composes to NFC before lowercasing, so “e” followed by U+0301 becomes the single
    // “é”; without that step, names that look alike would get different keys.
    expect(other.pathKey('C')).toBe(view.pathKey('C'));
    expect(view.pathKey('C')).toBe('legal/contracts/signed/résumé');
    expect(view.pathKey('nope')).toBe(UNFILED.toLowerCase());
  });

  it('keeps only checked ids of the tree, and passes what lies under the browsed folder', () => {
    const checked = libraryViewOf({ checked: ['A', 'B', 'ghost'], containers: tree });
    expect([...checked.checked!]).toEqual(['A', 'B']);
    // `D` fails for being unchecked even with no folder browsed. `A` is checked but lies above
    // `B`, so it fails the second condition below.
    expect(checked.passes('D', null)).toBe(false);
    expect(checked.passes('B', 'A')).toBe(true);
    expect(checked.passes('A', 'B')).toBe(false);
    expect(view.browsed('ghost')).toBeNull();
    expect(view.browsed('A')).toBe('A');
  });
});

describe('areas and term coverage', () => {
  it.each([
    [{ folderId: 'A', subfolders: false }, ['A']],
    [{ folderId: 'A', subfolders: true }, ['A', 'B', 'C']],
    [{ folderId: 'ghost', subfolders: true }, ['ghost']],
  ])('the area of %j is %j', (pick, ids) => {
    expect([...areaOf(view, pick)]).toEqual(ids);
    // Without a view there is no tree to walk, so the area is the picked folder alone, even when
    // subfolders are asked for.
    expect([...areaOf(null, pick)]).toEqual([pick.folderId]);
  });

  const A = { folderId: 'A', subfolders: true };
  const B = { folderId: 'B', subfolders: true };
  const D = { folderId: 'D', subfolders: false };
  // A file is covered when at least one of its folders lies in `within` and in no hole. With hole
  // `A`, a file in `C` and `D` is still covered through `D`. A file in no folder can't fall into a
  // hole, but a term limited to a folder can't reach it either.
  it.each([
    ['the whole search', { within: null, holes: [] }, [], true],
    ['the whole search with a hole, a file in no folder', { within: null, holes: [A] }, [], true],
    ['the whole search with a hole, a file inside it', { within: null, holes: [A] }, ['C'], false],
    ['the whole search with a hole, a file in it and outside it', { within: null, holes: [A] }, ['C', 'D'], true],
    ['a folder, a file in no folder', { within: A, holes: [] }, [], false],
    ['a folder, a file below it', { within: A, holes: [] }, ['C'], true],
    ['a folder with a hole, a file in the hole', { within: A, holes: [B] }, ['C'], false],
    ['a folder with a hole, a file above the hole', { within: A, holes: [B] }, ['A'], true],
    ['a folder without subfolders, a file below it', { within: D, holes: [] }, ['D'], true],
    ['a folder without subfolders, a file elsewhere', { within: { folderId: 'A', subfolders: false }, holes: [] }, ['B'], false],
  ])('%s', (_, term, containers, covered) => {
    expect(termCovers(view, term, containers)).toBe(covered);
    // Exclusion beats coverage, so this is false for the covered rows as well.
    expect(termSelects(view, term, containers, true)).toBe(false);
  });

  // Lying in the outer area is not enough: a pick with subfolders reaches further than the same
  // folder taken alone, so the second row is false.
  it.each([
    [{ folderId: 'B', subfolders: false }, A, true],
    [A, { folderId: 'A', subfolders: false }, false],
    [{ folderId: 'A', subfolders: false }, { folderId: 'A', subfolders: false }, true],
    [null, A, false],
    [A, null, true],
  ])('%j inside %j is %s', (inner, outer, inside) => {
    expect(pickInside(view, inner, outer)).toBe(inside);
  });
});

describe('outline index', () => {
  it('answers nothing when the counts are not known', () => {
    const index = outlineIndexOf('libraries', { containers: tree }, null);
    expect(index.rolled('A')).toBeNull();
    expect(index.direct('A')).toBeNull();
    // An unknown count must not read as empty, so even the childless `C` is not said to hold
    // nothing.
    expect(index.holdsNothing('C')).toBe(false);
  });

  it('takes what a container holds directly from its rolled count less its children', () => {
    const rolled = new Map([
      ['A', { files: 10, bytes: 100, newest: 5 }],
      ['B', { files: 4, bytes: 40, newest: 3 }],
      ['C', { files: 0, bytes: 0, newest: null }],
    ]);
    const index = outlineIndexOf('libraries', { containers: tree }, { rolled, notInFolder: new Map() });
    // Rolled counts include everything below, so only the direct child `B` is taken off: 10 − 4 =
    // 6 files and 100 − 40 = 60 bytes. Subtracting `C` as well would take it off twice.
    expect(index.direct('A')).toEqual({ files: 6, bytes: 60 });
    // Once counts are known, a missing entry means zero, not unknown.
    expect(index.rolled('D')).toEqual({ files: 0, bytes: 0, newest: null });
    expect(index.holdsNothing('C')).toBe(true);
    expect(index.holdsNothing('A')).toBe(false);
    expect(pathOf(index, 'B').map((c) => c.id)).toEqual(['L', 'A', 'B']);
    expect(isInside(index, 'C', 'A')).toBe(true);
    expect(isInside(index, 'A', 'A')).toBe(true);
    expect(isInside(index, 'D', 'A')).toBe(false);
  });

  it('sees Documents folders as a one-level tree', () => {
    expect(documentFoldersAsTree([{ id: 'F', name: 'Brand' }])).toEqual([
      { created: null, description: null, id: 'F', kind: 'library', libraryId: null, name: 'Brand', parentId: null },
    ]);
  });

  it('keeps one view per frozen plan', () => {
    const views = frozenLibraryViews();
    const plan = {
      lists: [],
      scopeObject: null,
      tree: { containers: tree },
      twoStep: null,
      v: 1 as const,
      view: { checked: ['A'], place: null },
    };
    const first = views(plan);
    expect(views(plan)).toBe(first);
    expect(first!.passes('D', null)).toBe(false);
    // The spread makes a new plan object, and the cache goes by object identity, so the view
    // stored for `plan` is not returned.
    expect(views({ ...plan, tree: null })).toBeNull();
  });
});
