/*
 * These tests build small filter trees and check where the walk places each node, which trees the
 * size limits refuse, and which nodes a shared clause accepts. The builders at the top give every
 * node an id, and most expectations compare those ids instead of whole nodes. The size cases stand
 * in pairs, one tree exactly at a limit and one just past it, so an off-by-one in either the node
 * count or the depth fails a case. They call only the size checks, never the recursive walk, which
 * the deepest tree here could overflow.
 */
import { describe, expect, it } from 'vitest';
import type { FilterNode, FilterTree, ScopedClause } from './filter-tree';
import {
  clauseOf,
  clausesOf,
  domainOf,
  isSharedNode,
  emptyFilter,
  exceeds,
  fileDomain,
  locate,
  MAX_DEPTH,
  MAX_NODES,
  noFileConditions,
  RECORD_DOMAIN,
  rootsOf,
  sameDomain,
  unwalkable,
  walkTree,
  NATIVE_FILE_DOMAIN,
} from './walk';

/**
 * `common` decides the form of the path: an object counts as a common field, a plain string as a
 * SOQL path. That form alone decides whether a rule may stand in a shared clause.
 */
const rule = (id: number, common = false): FilterNode => ({
  kind: 'rule',
  id,
  field: { empties: false, kind: 'text', labels: ['Name'], path: common ? { common: 'name' } : 'Name' },
  test: { op: 'isEmpty' },
});
const soql = (id: number): FilterNode => ({ kind: 'soql', id, parsed: true, text: 'Name = null' });
/**
 * The walk and the size count read only `record` and `file`, so a fixed `nextId` serves every tree
 * here.
 */
const tree = (record: FilterNode[], file: FilterTree['file'] = { kind: 'scoped', clauses: [] }): FilterTree => ({
  version: 2,
  nextId: 100_000,
  record,
  file,
});
const flat = (count: number) => Array.from({ length: count }, (_, index) => rule(index + 1));

/** Nested groups, `levels` deep in all, with the innermost one empty. */
function groups(levels: number): FilterNode {
  // Built from the innermost group outwards in a loop, so even 100,000 levels need no call stack.
  // Each id equals its level: `groups(3)` starts with group 3, wraps it in 2, then in 1.
  let node: FilterNode = { kind: 'group', id: levels, match: 'all', children: [] };
  for (let level = levels - 1; level >= 1; level -= 1) node = { kind: 'group', id: level, match: 'all', children: [node] };
  return node;
}

const searchTooLarge = (value: FilterTree) => exceeds(value, MAX_NODES, MAX_DEPTH);

describe('walking a tree', () => {
  it('finds nothing in the empty tree', () => {
    expect(walkTree(emptyFilter)).toEqual([]);
    expect(rootsOf(emptyFilter)).toEqual([]);
    expect(noFileConditions(emptyFilter)).toBe(true);
  });

  it('keeps the empty tree empty: its lists cannot be changed in place', () => {
    // `clausesOf` hands out the filter's own list, not a copy, so the inner lists must be frozen
    // as well as the tree. Freezing the outer object alone would let both pushes succeed and leak
    // a rule into every search that starts from it.
    expect(() => emptyFilter.record.push(rule(1))).toThrow(TypeError);
    expect(() => clausesOf(emptyFilter).push({ scope: 'files', node: rule(1) })).toThrow(TypeError);
    expect(emptyFilter).toEqual({ version: 2, nextId: 1, record: [], file: { kind: 'scoped', clauses: [] } });
  });

  it('locates nodes in pre-order with their enclosing path and root', () => {
    const inner = rule(3);
    const not: FilterNode = { kind: 'not', id: 2, child: inner };
    const group: FilterNode = { kind: 'group', id: 1, match: 'all', children: [not] };
    const locations = walkTree(tree([group]));
    expect(locations.map((location) => location.node.id)).toEqual([1, 2, 3]);
    const last = locations[2]!;
    // The location must hold the very node of the tree, not an equal copy. Its root is the id of
    // the top-level node, here 1, not a position in the list.
    expect(last.node).toBe(inner);
    expect(last.path).toEqual([group, not]);
    expect(last.root).toBe(1);
  });

  it('walks the record side, then the file clauses in order with their scopes', () => {
    const value = tree([rule(1)], {
      kind: 'scoped',
      clauses: [{ scope: 'shared', node: rule(2, true) } as ScopedClause, { scope: 'files', node: rule(3) }],
    });
    expect(walkTree(value).map((l) => [l.node.id, l.predicate, l.scope])).toEqual([
      [1, 'record', null],
      [2, 'file', 'shared'],
      [3, 'file', 'files'],
    ]);
    expect(rootsOf(value)).toHaveLength(3);
  });

  it('locates by id, or gives null', () => {
    const value = tree([groups(3)]);
    // Node 3 is the innermost of three groups, so groups 1 and 2 enclose it and its path has two
    // entries.
    expect(locate(value, 3)?.path).toHaveLength(2);
    expect(locate(value, 42)).toBeNull();
  });
});

describe('size limits', () => {
  // Both predicates draw on one budget: 100 and 101 nodes each fit alone, but their sum of 201
  // exceeds 200. Depth counts from 1 at the top, so the innermost of six groups lies at level 6
  // and passes, while a seventh lies at level 7 and fails.
  it.each([
    ['200 nodes', tree(flat(200)), false],
    ['201 nodes', tree(flat(201)), true],
    ['100 record nodes and 101 file nodes', tree(flat(100), { kind: 'native', nodes: flat(101) }), true],
    ['6 nested groups', tree([groups(6)]), false],
    ['7 nested groups', tree([groups(7)]), true],
  ])('a search may use %s: too large is %s', (_, value, tooLarge) => {
    expect(searchTooLarge(value)).toBe(tooLarge);
    expect(unwalkable(value)).toBe(false);
  });

  // The walking limits are ten times those of a search, 2,000 nodes and 60 levels, and both are
  // inclusive. Each tree is built by a function, so the very deep one is made only when its own
  // case runs.
  it.each([
    ['2,000 nodes', () => tree(flat(2_000)), false],
    ['2,001 nodes', () => tree(flat(2_001)), true],
    ['groups 60 deep', () => tree([groups(60)]), false],
    ['groups 61 deep', () => tree([groups(61)]), true],
    ['groups 100,000 deep', () => tree([groups(100_000)]), true],
  ])('%s: unwalkable is %s', (_, build, refused) => {
    expect(unwalkable(build())).toBe(refused);
  });
});

describe('domains and clauses', () => {
  it('tells domains apart by predicate, and file domains by scope', () => {
    expect(sameDomain(RECORD_DOMAIN, { predicate: 'record' })).toBe(true);
    // `fileDomain(null)` returns a fresh object, so domains must be compared by their fields and
    // not by identity.
    expect(sameDomain(NATIVE_FILE_DOMAIN, fileDomain(null))).toBe(true);
    expect(sameDomain(fileDomain('files'), fileDomain('shared'))).toBe(false);
    expect(sameDomain(RECORD_DOMAIN, NATIVE_FILE_DOMAIN)).toBe(false);
  });

  it('gives each location the domain of its side and clause', () => {
    const value = tree([rule(1)], {
      kind: 'scoped',
      clauses: [{ scope: 'shared', node: rule(2, true) } as ScopedClause, { scope: 'attachments', node: rule(3) }],
    });
    expect(walkTree(value).map(domainOf)).toEqual([RECORD_DOMAIN, fileDomain('shared'), fileDomain('attachments')]);
    expect(walkTree(tree([], { kind: 'native', nodes: [rule(4)] })).map(domainOf)).toEqual([NATIVE_FILE_DOMAIN]);
  });

  // An empty group passes because it holds nothing that breaks the rule. In the last case the
  // common rule 3 is fine, but rule 5, under nodes 1, 2 and 4, has a SOQL path, and that one leaf
  // refuses the whole tree.
  it.each([
    ['a common-field rule', rule(1, true), true],
    ['a SOQL-path rule', rule(1), false],
    ['a SOQL node', soql(1), false],
    ['an empty group', { kind: 'group', id: 1, match: 'any', children: [] }, true],
    [
      'a not over a SOQL-path rule deep down',
      {
        kind: 'not',
        id: 1,
        child: { kind: 'group', id: 2, match: 'all', children: [rule(3, true), { kind: 'not', id: 4, child: rule(5) }] },
      },
      false,
    ],
  ] as [string, FilterNode, boolean][])('%s may stand in a shared clause: %s', (_, node, shared) => {
    expect(isSharedNode(node)).toBe(shared);
  });

  it('keeps a group with a SOQL node out of a shared clause only', () => {
    const group: FilterNode = { kind: 'group', id: 1, match: 'any', children: [rule(2, true), soql(3)] };
    expect(clauseOf('shared', group)).toBeNull();
    // Only the shared scope checks the node; the same group is accepted unchanged under `files`.
    expect(clauseOf('files', group)).toEqual({ scope: 'files', node: group });
    const shared: FilterNode = { kind: 'not', id: 4, child: { kind: 'group', id: 5, match: 'all', children: [] } };
    expect(clauseOf('shared', shared)).toEqual({ scope: 'shared', node: shared });
  });
});
