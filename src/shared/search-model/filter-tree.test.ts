/*
 * Checks which raw values filterTree accepts and which it refuses, and at which of its two stages.
 * Small builders make valid rules, trees and deep chains, and each case then changes one thing
 * about them. The first group covers the closed shapes and the bounds on lists, texts and numbers.
 * The second covers the size check that runs before the recursive schema, and tells it apart from
 * a schema failure by the TOO_LARGE_TO_READ message.
 */
import { describe, expect, it } from 'vitest';
import { filterTree, TOO_LARGE_TO_READ } from './filter-tree';

/**
 * A valid rule with a SOQL path by default. Shared clauses refuse such a path, so they need
 * commonRule.
 */
const rule = (id: number, path: unknown = 'Name') => ({
  kind: 'rule',
  id,
  field: { empties: false, kind: 'text', labels: ['Name'], path },
  test: { op: 'contains', texts: ['a'] },
});
const commonRule = (id: number) => rule(id, { common: 'name' });
const tree = (record: unknown[], file: unknown = { kind: 'scoped', clauses: [] }) => ({
  version: 2,
  nextId: 1_000_000,
  record,
  file,
});

/** A chain of `levels` nested nots, so the rule at the bottom lies at level `levels` + 1. */
function chain(levels: number): unknown {
  // Built from the inside out in a loop, so that even 200,000 levels need no recursion here.
  // chain(2) is a not around a not around the rule, which puts the rule at level 3.
  let node: unknown = rule(0);
  for (let level = 0; level < levels; level += 1) node = { kind: 'not', id: level + 1, child: node };
  return node;
}

function flat(count: number): unknown[] {
  return Array.from({ length: count }, (_, index) => rule(index + 1));
}

describe('filter tree records', () => {
  it('reads a well-formed tree of every node kind', () => {
    const value = tree(
      [
        { kind: 'group', id: 1, match: 'any', children: [rule(2), { kind: 'soql', id: 3, parsed: true, text: 'A = 1' }] },
        { kind: 'not', id: 4, child: rule(5) },
      ],
      {
        kind: 'scoped',
        clauses: [
          { scope: 'shared', node: commonRule(6) },
          { scope: 'files', node: rule(7) },
        ],
      },
    );
    // Equality with the input shows that reading drops nothing and fills in nothing.
    expect(filterTree.parse(value)).toEqual(value);
  });

  // Only failure is asserted, not its message. The rule with a SOQL path would pass in a "files"
  // clause, and the SOQL node sits inside a group to show that the ban holds below the top level
  // too.
  it.each([
    ['version 1', { ...tree([]), version: 1 }],
    ['an unnamed field on the tree', { ...tree([]), extra: true }],
    ['an unnamed field on a node', tree([{ ...rule(1), extra: true }])],
    ['a SOQL path in a shared clause', tree([], { kind: 'scoped', clauses: [{ scope: 'shared', node: rule(1) }] })],
    [
      'a SOQL node below a shared group',
      tree([], {
        kind: 'scoped',
        clauses: [
          { scope: 'shared', node: { kind: 'group', id: 1, match: 'all', children: [{ kind: 'soql', id: 2, parsed: true, text: 'x' }] } },
        ],
      }),
    ],
    ['an unknown common field', tree([rule(1, { common: 'colour' })])],
    ['a negative node id', tree([rule(-1)])],
  ])('refuses %s', (_, value) => {
    expect(filterTree.safeParse(value).success).toBe(false);
  });

  // The schema checks shape, not sense: null bounds are allowed, and days may be any whole number.
  it.each([
    ['compare with no value', { op: 'compare', cmp: '<', value: null }],
    ['between with open bounds', { op: 'between', from: null, to: null }],
    ['a negative last-days span', { op: 'within', span: { kind: 'lastDays', days: -3 } }],
    ['zero last days', { op: 'within', span: { kind: 'lastDays', days: 0 } }],
  ])('accepts %s', (_, test) => {
    expect(filterTree.safeParse(tree([{ ...rule(1), test }])).success).toBe(true);
  });

  const valid = (value: unknown) => filterTree.safeParse(value).success;
  const withRule = (change: Record<string, unknown>) => tree([{ ...rule(1), ...change }]);
  // withRule replaces a property whole, so a changed field has to bring the rest of the field
  // reference with it.
  const field = (change: Record<string, unknown>) => ({
    field: { empties: false, kind: 'text', labels: ['Name'], path: 'Name', ...change },
  });
  const texts = (count: number, length = 1) => Array.from({ length: count }, () => 'a'.repeat(length));

  // Each bound at its edge: the largest value that passes, and one more.
  it.each([
    ['labels', (n: number) => withRule(field({ labels: texts(n) })), 10],
    ['a label', (n: number) => withRule(field({ labels: ['a'.repeat(n)] })), 1_000],
    ['a SOQL path', (n: number) => withRule(field({ path: 'a'.repeat(n) })), 255],
    ['a SOQL text', (n: number) => tree([{ kind: 'soql', id: 1, parsed: false, text: 'a'.repeat(n) }]), 100_000],
    ['a value', (n: number) => withRule({ test: { op: 'is', values: [{ label: null, value: 'a'.repeat(n) }] } }), 4_000],
    ['a value label', (n: number) => withRule({ test: { op: 'is', values: [{ label: 'a'.repeat(n), value: 'a' }] } }), 1_000],
    ['texts', (n: number) => withRule({ test: { op: 'contains', texts: texts(n) } }), 1_000],
    ['a text', (n: number) => withRule({ test: { op: 'endsWith', texts: texts(1, n) } }), 4_000],
    ['a pattern', (n: number) => withRule({ test: { op: 'like', pattern: 'a'.repeat(n) } }), 4_000],
    ['a day bound', (n: number) => withRule({ test: { op: 'within', span: { kind: 'days', from: 'a'.repeat(n), to: null } } }), 100],
    [
      'an instant bound',
      (n: number) => withRule({ test: { op: 'within', span: { kind: 'instants', from: null, before: 'a'.repeat(n) } } }),
      100,
    ],
  ] as const)('bounds %s at %i', (_, build, most) => {
    // The pass at the limit shows that the rest of the tree is valid, so the failure comes from
    // the one extra item: a path of 255 characters is read, one of 256 isn't.
    expect(valid(build(most))).toBe(true);
    expect(valid(build(most + 1))).toBe(false);
  });

  it.each([
    ['a negative next id', { ...tree([]), nextId: -1 }],
    ['a fractional next id', { ...tree([]), nextId: 1.5 }],
    ['an unknown comparison', withRule({ test: { op: 'compare', cmp: '=', value: null } })],
    ['an unknown preset', withRule({ test: { op: 'within', span: { kind: 'preset', preset: 'next-week' } } })],
    ['a fractional number of days', withRule({ test: { op: 'within', span: { kind: 'lastDays', days: 1.5 } } })],
    ['an unknown field kind', withRule(field({ kind: 'currency' }))],
    ['an unknown test', withRule({ test: { op: 'near', values: [] } })],
  ])('refuses %s', (_, value) => {
    expect(valid(value)).toBe(false);
  });

  // Value lists and text lists have separate schemas, so this bound needs its own test beside the
  // one for texts.
  it('bounds a value list at 1,000 entries', () => {
    const values = (count: number) => Array.from({ length: count }, (_, i) => ({ label: null, value: String(i) }));
    expect(filterTree.safeParse(tree([{ ...rule(1), test: { op: 'is', values: values(1_000) } }])).success).toBe(true);
    expect(filterTree.safeParse(tree([{ ...rule(1), test: { op: 'is', values: values(1_001) } }])).success).toBe(false);
  });
});

describe('reading a tree too large to walk', () => {
  // True only when the size check itself refused. A failure in the schema carries another message
  // and gives false.
  const refusedUnread = (value: unknown) => {
    const result = filterTree.safeParse(value);
    return !result.success && result.error.issues.some((issue) => issue.message === TOO_LARGE_TO_READ);
  };

  // In the third case neither list passes 2,000 on its own, so only a count across both, 2,001,
  // can refuse it. chain(59) puts its rule at level 60, the deepest allowed.
  it.each([
    ['2,000 nodes', tree(flat(2_000)), false],
    ['2,001 nodes', tree(flat(2_001)), true],
    ['1,000 record and 1,001 file nodes', tree(flat(1_000), { kind: 'native', nodes: flat(1_001) }), true],
    ['a node at level 60', tree([chain(59)]), false],
    ['a node at level 61', tree([chain(60)]), true],
  ])('%s', (_, value, refused) => {
    expect(refusedUnread(value)).toBe(refused);
  });

  it('refuses a tree nested far deeper than the stack allows, without overflowing it', () => {
    expect(refusedUnread(tree([chain(200_000)]))).toBe(true);
    expect(refusedUnread(tree([], { kind: 'scoped', clauses: [{ scope: 'files', node: chain(200_000) }] }))).toBe(true);
  });

  it('never reads a refused tree with the recursive schema', () => {
    // A fault deep inside that only the recursive schema would report.
    let node: unknown = { ...rule(0), extra: true };
    // Sixty nots put the faulty rule at level 61, one too deep. Had the schema run as well, its
    // complaint about the extra field would join the list, which must hold exactly one issue.
    for (let level = 0; level < 60; level += 1) node = { kind: 'not', id: level + 1, child: node };
    const result = filterTree.safeParse(tree([node]));
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((issue) => issue.message)).toEqual([TOO_LARGE_TO_READ]);
  });

  it('refuses a vast sparse list by its length alone, in either predicate', () => {
    const vast = () => {
      const items: unknown[] = [];
      // The greatest length an array can have, made of holes and holding no elements. A check that
      // visited each index would take far too long.
      items.length = 2 ** 32 - 1;
      return items;
    };
    expect(refusedUnread(tree(vast()))).toBe(true);
    expect(refusedUnread(tree([], { kind: 'native', nodes: vast() }))).toBe(true);
    expect(refusedUnread(tree([], { kind: 'scoped', clauses: vast() }))).toBe(true);
    expect(refusedUnread(tree([{ kind: 'group', id: 1, match: 'all', children: vast() }]))).toBe(true);
  });

  // The clause around a node adds no level, so the limit falls at the same depth as for record
  // nodes.
  it('counts a clause’s node at level 1', () => {
    const clause = (node: unknown) => tree([], { kind: 'scoped', clauses: [{ scope: 'files', node }] });
    expect(refusedUnread(clause(chain(59)))).toBe(false);
    expect(refusedUnread(clause(chain(60)))).toBe(true);
  });

  it('refuses a node that holds itself', () => {
    const node: Record<string, unknown> = { kind: 'not', id: 1 };
    // Each turn round the loop goes one level deeper, so the limits end a walk that would
    // otherwise go on for ever.
    node.child = node;
    expect(refusedUnread(tree([node]))).toBe(true);
  });

  // Asserts full success through both stages, where the 2,000-node case above shows only that the
  // size check let the tree by.
  it('a tree of 300 nodes still passes the schema', () => {
    expect(filterTree.safeParse(tree(flat(300))).success).toBe(true);
  });
});
