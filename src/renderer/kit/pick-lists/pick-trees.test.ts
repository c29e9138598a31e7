import { describe, expect, it } from 'vitest';
import type { TreeNode } from './pick-items';
import { foldShift, isUnder, openToChosen, parentsOf, pathsOf, treeRows } from './pick-trees';

const node = (id: string, parentId: string | null, label = id): TreeNode => ({ id, parentId, label });
// Marketing holds Logos and Events; Events holds 2025; Sales stands alone.
const library = [
  node('m', null, 'Marketing'),
  node('l', 'm', 'Logos'),
  node('e', 'm', 'Events'),
  node('y', 'e', '2025'),
  node('s', null, 'Sales'),
];
const shape = (rows: ReturnType<typeof treeRows>) => rows.map((row) => `${'  '.repeat(row.depth)}${row.item.id}:${row.lane}`);

describe('tree rows', () => {
  it.each([
    ['nothing open', [], ['m:closed', 's:leaf']],
    ['Marketing open', ['m'], ['m:open', '  l:leaf', '  e:closed', 's:leaf']],
    ['all open', ['m', 'e'], ['m:open', '  l:leaf', '  e:open', '    y:leaf', 's:leaf']],
    ['a child open under a closed parent', ['e'], ['m:closed', 's:leaf']],
  ])('%s', (_, open, rows) => {
    expect(shape(treeRows(library, new Set(open)))).toEqual(rows);
  });

  it('puts a node whose parent is not listed at the top level', () => {
    expect(shape(treeRows([node('a', 'gone'), node('b', 'a')], new Set(['a'])))).toEqual(['a:open', '  b:leaf']);
  });

  it.each([
    ['a two-node loop', [node('a', 'b'), node('b', 'a'), node('c', 'a')], ['a:open', '  c:leaf', 'b:leaf']],
    ['a node that is its own parent', [node('a', 'a'), node('b', 'a')], ['a:open', '  b:leaf']],
    ['a loop below a root', [node('r', null), node('a', 'b'), node('b', 'a')], ['r:leaf', 'a:leaf', 'b:leaf']],
  ])('stands every node of %s at the top level and ends', (_, nodes, rows) => {
    expect(shape(treeRows(nodes, new Set(['a', 'b', 'r'])))).toEqual(rows);
    expect(isUnder({ kind: 'tree', nodes }, 'a', 'b')).toBe(false);
    expect(pathsOf(nodes).get('a')).toBeUndefined();
  });
});

describe('the parents a tree is drawn by', () => {
  it.each([
    ['a listed parent', [node('a', null), node('b', 'a')], { a: null, b: 'a' }],
    ['an unlisted parent', [node('b', 'gone')], { b: null }],
    ['a node that is its own parent', [node('a', 'a')], { a: null }],
    [
      'a three-node loop with a branch off it',
      [node('a', 'c'), node('b', 'a'), node('c', 'b'), node('d', 'b')],
      { a: null, b: null, c: null, d: 'b' },
    ],
    ['a chain that runs into a loop listed after it', [node('x', 'a'), node('a', 'b'), node('b', 'a')], { x: 'a', a: null, b: null }],
  ])('%s', (_, nodes, parents) => {
    expect(Object.fromEntries(parentsOf(nodes))).toEqual(parents);
  });

  it('opens to a pick inside a loop without walking for ever', () => {
    const nodes = [node('a', 'b'), node('b', 'a'), node('c', 'a')];
    expect([...openToChosen(nodes, (id) => id === 'c')]).toEqual(['a']);
    expect(pathsOf(nodes).get('c')).toBe('a');
  });
});

describe('paths and opening to the picks', () => {
  it('gives each nested node its ancestors from the top down', () => {
    expect(Object.fromEntries(pathsOf(library))).toEqual({ l: 'Marketing', e: 'Marketing', y: 'Marketing › Events' });
  });

  it.each([
    ['a picked folder opens its library, not itself', ['l'], ['m']],
    ['a deep pick opens every ancestor', ['y'], ['e', 'm']],
    ['a pick under a picked parent opens nothing more', ['e', 'y'], ['m']],
    ['a picked top-level node opens nothing', ['m', 's'], []],
  ])('%s', (_, picked, open) => {
    expect([...openToChosen(library, (id) => picked.includes(id))].sort()).toEqual([...open].sort());
  });

  it('tells whether a node lies anywhere below a folder, never outside trees', () => {
    const tree = { kind: 'tree' as const, nodes: library };
    expect([isUnder(tree, 'y', 'm'), isUnder(tree, 'y', 'e'), isUnder(tree, 'm', 'm'), isUnder(tree, 's', 'm')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(isUnder({ kind: 'flat', items: library }, 'y', 'm')).toBe(false);
  });
});

describe('fold shift', () => {
  const depths = [0, 1, 2, 1, 0];
  it.each([
    [0, 3 * 28],
    [1, 28],
    [2, 0],
    [4, 0],
    [9, 0],
  ])('row %i moves the rows below by %i', (at, shift) => {
    expect(
      foldShift(
        (row) => depths[row],
        at,
        () => 28,
      ),
    ).toBe(shift);
  });
});
