/*
 * Checks how library root folders are found, how a container tree is walked, and how file tallies
 * are summed up it. The subtree and rolling-up tests share one small tree, in which each parent is
 * listed before its children. The roll-up needs that order, because it walks the list backwards
 * and must finish a child before it reaches the parent.
 */
import { describe, expect, it } from 'vitest';
import { childrenOf, libraryRoots, rollUp, subtreeIds, subtreeOf, type Container, type Tally } from './library-tree';

const LIB = '058000000000001AAA';
const LIB2 = '058000000000002AAA';

const tally = (files: number, bytes: number, newest: number | null = null): Tally => ({ files, bytes, newest });

describe('library roots', () => {
  const folders = [
    { id: 'F1', name: LIB.slice(0, 15), parent: null },
    { id: 'F2', name: 'Shared', parent: null },
    { id: 'F3', name: LIB2.slice(0, 15), parent: 'F2' },
  ];

  it('gives a declared root to the first library that declares it only', () => {
    const roots = libraryRoots(
      [
        { id: LIB, declared: 'F2' },
        { id: LIB2, declared: 'F2' },
      ],
      folders,
    );
    // LIB2 is left out altogether: its declared F2 exists, so the folder names are not tried for
    // it, and LIB has already taken F2.
    expect([...roots]).toEqual([[LIB, 'F2']]);
  });

  it('finds a top-level folder named by the library id when its declared root is unknown', () => {
    // No folder has the id 'gone', so the lookup falls back to the first 15 characters of LIB,
    // which is the name of F1.
    expect(libraryRoots([{ id: LIB, declared: 'gone' }], folders).get(LIB)).toBe('F1');
  });

  it('finds no root in a folder that is not at the top', () => {
    expect(libraryRoots([{ id: LIB2, declared: null }], folders).has(LIB2)).toBe(false);
  });

  it('lets the later of two top-level folders with the same 15 characters win', () => {
    const twins = [
      { id: 'A', name: `${LIB.slice(0, 15)}x`, parent: null },
      { id: 'B', name: `${LIB.slice(0, 15)}y`, parent: null },
    ];
    // Both names are cut to the same 15 characters, so they share one map key and B overwrites A.
    expect(libraryRoots([{ id: LIB, declared: null }], twins).get(LIB)).toBe('B');
  });
});

// A library with its root folder R, a folder A under it holding a subfolder B, and a rootless library.
const containers: Container[] = [
  { id: 'R', kind: 'library', libraryId: LIB, parentId: null },
  { id: 'A', kind: 'folder', libraryId: LIB, parentId: 'R' },
  { id: 'B', kind: 'folder', libraryId: LIB, parentId: 'A' },
  { id: LIB2, kind: 'library', libraryId: LIB2, parentId: null },
];
const tree = { containers };

describe('subtrees', () => {
  it('lists a container and everything below it, depth first', () => {
    expect(subtreeIds(tree, 'R')).toEqual(['R', 'A', 'B']);
    // The membership check gives the empty list; walking from an id with no children would
    // otherwise return that id itself.
    expect(subtreeIds(tree, 'nowhere')).toEqual([]);
  });

  it('takes each id once even through a cycle', () => {
    const cyclic = new Map<string | null, string[]>([
      ['x', ['y', 'z']],
      ['y', ['x']],
    ]);
    // Visiting y puts x back on the stack, where it is skipped as already seen, and the walk goes
    // on to z.
    expect(subtreeOf(cyclic, 'x')).toEqual(['x', 'y', 'z']);
    expect(childrenOf(tree).get(null)).toEqual(['R', LIB2]);
  });
});

describe('rolling up', () => {
  it('adds every folder to its ancestors and counts the library files in no folder', () => {
    const direct = new Map([
      ['A', tally(3, 300)],
      ['B', tally(2, 200, 50)],
    ]);
    const totals = new Map([
      [LIB, tally(7, 900, 90)],
      [LIB2, tally(4, 40, 10)],
    ]);
    const { rolled, notInFolder } = rollUp(tree, direct, totals);
    expect(rolled.get('A')).toEqual(tally(5, 500, 50));
    // R has nothing filed directly in it, so its tally is what A passes up: A's 3 files plus B's
    // 2.
    expect(rolled.get('R')).toEqual(tally(5, 500, 50));
    expect(rolled.get(LIB2)).toEqual(tally(4, 40, 10));
    // The library total of 7 files and 900 bytes, less the 5 and 500 held under R, leaves 2 and
    // 400. The entry is keyed by the root container, not the library id, and the rootless LIB2
    // gets none.
    expect([...notInFolder]).toEqual([['R', { files: 2, bytes: 400 }]]);
  });

  it('never counts negative bytes, and nothing for a Documents tree', () => {
    const direct = new Map([['A', tally(3, 300)]]);
    // One file is left over (4 - 3), but the bytes would be 100 - 300 = -200, so they are held at
    // 0.
    expect(rollUp(tree, direct, new Map([[LIB, tally(4, 100)]])).notInFolder.get('R')).toEqual({ files: 1, bytes: 0 });
    expect(rollUp(tree, direct, new Map()).notInFolder.size).toBe(0);
  });

  it('takes the newest date from below when a folder’s own files carry none', () => {
    const direct = new Map([
      ['A', tally(1, 1)],
      ['B', tally(1, 1, 123)],
    ]);
    expect(rollUp(tree, direct, new Map()).rolled.get('A')?.newest).toBe(123);
  });
});
