/*
 * Checks folder trails, picks in the flat Documents list and ticks in the library tree, with small
 * literal data and no mocks. The two kinds of picking differ in one rule the tables pin down:
 * ticking every library folder turns the scope into 'every', while ticking every Documents folder
 * one by one keeps a list of ids.
 */
import { describe, expect, it } from 'vitest';
import { checkFolder, checkFolders, folderTrail, pickDocumentFolders } from './folders';

/**
 * Four containers: 'lib' holds 'f1', which holds 'f2', and 'lib2' stands alone. Ticking 'lib'
 * therefore adds three ids, and together with 'lib2' that makes the whole tree.
 */
const TREE = {
  containers: [
    { id: 'lib', name: 'Sales', parentId: null },
    { id: 'f1', name: 'Contracts', parentId: 'lib' },
    { id: 'f2', name: 'Signed', parentId: 'f1' },
    { id: 'lib2', name: 'Legal', parentId: null },
  ],
};

describe('folder trails', () => {
  it.each([
    [null, []],
    ['missing', []],
    ['lib', ['Sales']],
    ['f2', ['Sales', 'Contracts', 'Signed']],
  ])('of %s', (id, names) => {
    expect(folderTrail(TREE, id).map((step) => step.name)).toEqual(names);
  });

  it('starts where a parent is missing and ends at a loop', () => {
    expect(folderTrail({ containers: [{ id: 'a', name: 'A', parentId: 'gone' }] }, 'a').map((s) => s.id)).toEqual(['a']);
    const loop = {
      containers: [
        { id: 'a', name: 'A', parentId: 'b' },
        { id: 'b', name: 'B', parentId: 'a' },
      ],
    };
    // From 'a' the walk puts its parent 'b' in front, then meets 'a' again and stops, so each
    // container appears once.
    expect(folderTrail(loop, 'a').map((s) => s.id)).toEqual(['b', 'a']);
  });
});

describe('Documents folder picks', () => {
  // Results follow this order, not the order of ticking: 'd2', 'd1' and then 'd3' come out as
  // 'd1', 'd2', 'd3'.
  const folders = [{ id: 'd1' }, { id: 'd2' }, { id: 'd3' }];
  it.each([
    ['every folder', { kind: 'all', checked: true }, null, { kind: 'every' }],
    ['no folder', { kind: 'all', checked: false }, null, { kind: 'some', ids: [] }],
    ['only one', { kind: 'only', id: 'd2' }, { kind: 'every' }, { kind: 'some', ids: ['d2'] }],
    [
      'the last unchecked one, never every',
      { kind: 'toggle', id: 'd3', checked: true },
      { kind: 'some', ids: ['d2', 'd1'] },
      { kind: 'some', ids: ['d1', 'd2', 'd3'] },
    ],
    ['one off every folder', { kind: 'toggle', id: 'd2', checked: false }, { kind: 'every' }, { kind: 'some', ids: ['d1', 'd3'] }],
    [
      'dropping ids no longer listed',
      { kind: 'toggle', id: 'd1', checked: true },
      { kind: 'some', ids: ['gone'] },
      { kind: 'some', ids: ['d1'] },
    ],
  ] as const)('%s', (_, pick, scope, expected) => {
    // The `as const` table makes the id lists readonly tuples, hence the cast.
    expect(pickDocumentFolders(folders, scope as never, pick)).toEqual(expected);
  });
});

describe('ticking library folders', () => {
  it.each([
    ['a library ticks its folders', { kind: 'some', ids: [] }, ['lib'], true, { kind: 'some', ids: ['lib', 'f1', 'f2'] }],
    ['the last ticks give every', { kind: 'some', ids: ['lib2'] }, ['lib'], true, { kind: 'every' }],
    ['unticking a folder of every', { kind: 'every' }, ['f1'], false, { kind: 'some', ids: ['lib', 'lib2'] }],
    ['ids the tree lacks drop out', { kind: 'some', ids: ['gone', 'lib2'] }, ['f2'], true, { kind: 'some', ids: ['f2', 'lib2'] }],
  ] as const)('%s', (_, scope, ids, checked, expected) => {
    expect(checkFolders(TREE, scope as never, ids, checked)).toEqual(expected);
  });

  it('ticks the whole tree by the null id, and a one-folder tree both ways', () => {
    // An empty tree never becomes 'every', even when ticked as a whole.
    expect(checkFolder({ containers: [] }, { kind: 'every' }, null, true)).toEqual({ kind: 'some', ids: [] });
    const one = { containers: [{ id: 'x', parentId: null }] };
    const off = checkFolder(one, { kind: 'every' }, 'x', false);
    expect(off).toEqual({ kind: 'some', ids: [] });
    // Unticking gave an empty list, and ticking the only folder again completes the tree, so the
    // scope returns to 'every'.
    expect(checkFolder(one, off, 'x', true)).toEqual({ kind: 'every' });
  });
});
