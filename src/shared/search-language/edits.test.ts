/*
 * Checks how editFilter turns one filter tree and one edit into the next tree: adding, changing,
 * moving, grouping, negating, clearing and importing nodes. An edit that is refused or changes
 * nothing must hand back the very same object, so those cases use toBe rather than toEqual. New
 * nodes take their id from the tree's nextId, which the tests follow across edits. Trees come from
 * small fixtures, and fields come from a catalogue built below with one text, one boolean and one
 * currency field.
 */
import { describe, expect, it } from 'vitest';
import { catalogFields, describeFilters, sharedFieldOf, type CatalogField } from '../search-model/catalogue';
import type { FieldFacts } from '../search-model/field-kinds';
import type { FilterNode, FilterTree } from '../search-model/filter-tree';
import { RECORD_DOMAIN, emptyFilter, fileDomain } from '../search-model/walk';
import { canonical, editFilter } from './edits';
import { eq, group, not, rule, tree, values } from './test-support/tree-fixtures';

/**
 * Only name and type vary between fields; groupable follows from the type, and the rest stays
 * neutral so that the type alone decides how a field behaves.
 */
const fact = (name: string, type: string): FieldFacts => ({
  name,
  label: name,
  type,
  custom: false,
  filterable: true,
  groupable: type === 'string',
  nillable: true,
  picklistValues: [],
  polymorphicForeignKey: false,
  referenceTo: [],
  relationshipName: null,
});
const catalog = describeFilters({
  slot: 'records',
  kinds: null,
  record: {
    name: 'Account',
    label: 'Account',
    fields: [fact('Name', 'string'), fact('Active__c', 'boolean'), fact('Amount__c', 'currency')],
  },
  related: [],
  file: { kind: 'scoped', files: null, attachments: null },
});
/**
 * The closing assertion only quiets the type checker: a name missing from the catalogue gives
 * undefined and fails later, where the field is used.
 */
const field = (name: string): CatalogField => catalogFields(catalog.record!.fields).find((item) => item.apiName === name)!;
const shared = (name: 'size'): CatalogField => sharedFieldOf(name);

/**
 * A null index means the end of the list, while a number is the position to insert at.
 */
const top = (index: number | null = null) => ({ domain: RECORD_DOMAIN, index });
/**
 * Lists one level only; ids inside groups don't appear.
 */
const ids = (nodes: readonly FilterNode[]) => nodes.map((node) => node.id);

describe('adding', () => {
  it('gives a plain text field its first test and a boolean "is" false', () => {
    const added = editFilter(emptyFilter, { kind: 'add', at: top(), node: { kind: 'rule', field: field('Name') } });
    expect(added.record).toEqual([{ kind: 'rule', id: 1, field: field('Name').ref, test: { op: 'contains', texts: [] } }]);
    expect(added.nextId).toBe(2);
    const flag = editFilter(emptyFilter, { kind: 'add', at: top(), node: { kind: 'rule', field: field('Active__c') } });
    // A boolean starts with False already chosen, unlike a text field, whose list of texts starts
    // empty.
    expect(flag.record[0]).toMatchObject({ test: { op: 'is', values: [{ label: 'False', value: 'false' }] } });
  });

  it('refuses SOQL in the shared scope and record fields in the file predicate', () => {
    // Identity is the point here: an equal copy would fail, because a refused edit must return its
    // input.
    expect(
      editFilter(emptyFilter, { kind: 'add', at: { domain: fileDomain('shared'), index: null }, node: { kind: 'soql', text: 'A = 1' } }),
    ).toBe(emptyFilter);
    expect(
      editFilter(emptyFilter, {
        kind: 'add',
        at: { domain: fileDomain('files'), index: null },
        node: { kind: 'rule', field: field('Name') },
      }),
    ).toBe(emptyFilter);
  });

  it('marks a SOQL node with whether it reads as WHERE, and puts it at the place', () => {
    const base = tree([rule(1, 'Name', eq('a')), rule(2, 'Site', eq('b'))]);
    const added = editFilter(base, { kind: 'add', at: top(1), node: { kind: 'soql', text: 'Amount__c >' } });
    // The tree held ids 1 and 2, so the new node gets 3 and lands at index 1, between them.
    expect(ids(added.record)).toEqual([1, 3, 2]);
    // The comparison has no value after the operator, so it doesn't read as a WHERE, yet the node
    // is kept and only marked.
    expect(added.record[1]).toMatchObject({ kind: 'soql', parsed: false });
  });

  it('adds a shared file field to any scope', () => {
    const size = shared('size');
    const added = editFilter(emptyFilter, {
      kind: 'add',
      at: { domain: fileDomain('shared'), index: null },
      node: { kind: 'rule', field: size },
    });
    expect(added.file).toMatchObject({ kind: 'scoped', clauses: [{ scope: 'shared', node: { id: 1 } }] });
  });
});

describe('changing tests', () => {
  const base = tree([rule(1, 'Name', eq('a', 'b'))]);

  it('carries values between operations', () => {
    const contains = editFilter(base, { kind: 'setOp', node: 1, op: 'contains' });
    expect(contains.record[0]).toMatchObject({ test: { op: 'contains', texts: ['a', 'b'] } });
    const compare = editFilter(base, { kind: 'setOp', node: 1, op: 'compare' });
    // A comparison holds a single value, so of 'a' and 'b' only the first survives. Switching back
    // to "is" therefore yields 'a' alone.
    expect(compare.record[0]).toMatchObject({ test: { op: 'compare', cmp: '>=', value: { value: 'a' } } });
    const back = editFilter(compare, { kind: 'setOp', node: 1, op: 'is' });
    expect(back.record[0]).toMatchObject({ test: { op: 'is', values: [{ value: 'a' }] } });
    expect(editFilter(base, { kind: 'setOp', node: 1, op: 'is' })).toBe(base);
  });

  it('keeps the values a new field kind takes', () => {
    const mixed = tree([rule(1, 'Name', eq('12', 'x'))]);
    const moved = editFilter(mixed, { kind: 'setField', node: 1, field: field('Amount__c') });
    // '12' reads as a currency amount and stays; 'x' doesn't and is dropped.
    expect(moved.record[0]).toMatchObject({ field: { path: 'Amount__c' }, test: { op: 'is', values: [{ value: '12', label: null }] } });
  });

  it('replaces a test only when it differs', () => {
    // The values are built afresh, so getting base back shows that tests are compared by content
    // and not by reference.
    expect(editFilter(base, { kind: 'setTest', node: 1, test: { op: 'is', values: values('a', 'b') } })).toBe(base);
    // Keys are sorted at every level, so the order in which properties were written can't make two
    // equal tests look different.
    expect(canonical({ b: 1, a: { d: 1, c: 2 } })).toBe('{"a":{"c":2,"d":1},"b":1}');
  });
});

describe('moving, grouping and negating', () => {
  // Ids run from 1 to 5 with an empty group 4 nested in group 2, so the next new node is 6. The
  // tests below share this tree and rely on edits leaving it untouched.
  const base = tree([rule(1, 'A', eq('1')), group(2, 'any', rule(3, 'B', eq('2')), group(4, 'all')), rule(5, 'C', eq('3'))]);

  it('returns the same tree for a move to its own place', () => {
    expect(editFilter(base, { kind: 'move', node: 1, to: top(0) })).toBe(base);
    const moved = editFilter(base, { kind: 'move', node: 1, to: top(null) });
    expect(ids(moved.record)).toEqual([2, 5, 1]);
  });

  it('refuses to move a group into its own child group, or across predicates', () => {
    // Group 4 lies inside group 2, so the move would put a group beneath itself.
    expect(editFilter(base, { kind: 'move', node: 2, to: { group: 4, index: null } })).toBe(base);
    expect(editFilter(base, { kind: 'move', node: 1, to: { domain: fileDomain('files'), index: null } })).toBe(base);
    const into = editFilter(base, { kind: 'move', node: 5, to: { group: 4, index: 0 } });
    expect(into.record[1]).toMatchObject({ children: [{ id: 3 }, { id: 4, children: [{ id: 5 }] }] });
  });

  it('wraps and unwraps a negation, with the next id one higher', () => {
    const wrapped = editFilter(base, { kind: 'not', node: 1 });
    expect(wrapped.record[0]).toMatchObject({ kind: 'not', id: 6, child: { id: 1 } });
    const unwrapped = editFilter(wrapped, { kind: 'not', node: 6 });
    // Unwrapping gives back the original node object, but nextId stays one higher because the id
    // spent on the negation isn't handed out again.
    expect(unwrapped.record[0]).toBe(base.record[0]);
    expect(unwrapped.nextId).toBe(base.nextId + 1);
  });

  it('removes a negation with its only child, and leaves an emptied group', () => {
    // A negation can't stand without its child, so removing 2 takes 1 with it; a group may be
    // empty, so 3 stays after losing 4.
    const negated = tree([not(1, rule(2, 'A', eq('1'))), group(3, 'all', rule(4, 'B', eq('2')))]);
    const removed = editFilter(editFilter(negated, { kind: 'remove', node: 2 }), { kind: 'remove', node: 4 });
    expect(removed.record).toEqual([{ kind: 'group', id: 3, match: 'all', children: [] }]);
  });

  it('groups siblings in the order they stand, at the place of the first', () => {
    const grouped = editFilter(base, { kind: 'group', nodes: [5, 1], match: 'any' });
    // The nodes were named as 5, 1 but come out as 1, 5, their order in the tree. The new group 6
    // takes the place of node 1, ahead of 2.
    expect(grouped.record.map((node) => (node.kind === 'group' && node.id === 6 ? ids(node.children) : node.id))).toEqual([[1, 5], 2]);
    // Nodes 1 and 3 have different parents, so they can't be grouped.
    expect(editFilter(base, { kind: 'group', nodes: [1, 3], match: 'all' })).toBe(base);
    // The children 3 and 4 move up into the place of group 2, and the empty group 4 survives as a
    // node.
    expect(ids(editFilter(base, { kind: 'ungroup', node: 2 }).record)).toEqual([1, 3, 4, 5]);
  });

  it('moves a shared root to another scope', () => {
    const sharedTree: FilterTree = {
      ...emptyFilter,
      nextId: 2,
      file: {
        kind: 'scoped',
        clauses: [{ scope: 'shared', node: { kind: 'rule', id: 1, field: shared('size').ref as never, test: { op: 'isEmpty' } } }],
      },
    };
    const moved = editFilter(sharedTree, { kind: 'setScope', root: 1, scope: 'files' });
    expect(moved.file).toMatchObject({ clauses: [{ scope: 'files' }] });
  });
});

describe('clearing', () => {
  it('leaves an already empty predicate as it is', () => {
    expect(editFilter(emptyFilter, { kind: 'clear', predicate: 'file' })).toBe(emptyFilter);
    const cleared = editFilter(tree([rule(1, 'A', eq('1'))]), { kind: 'clear', predicate: 'both' });
    // Clearing empties both predicates but keeps nextId at 2, so id 1 isn't used again.
    expect(cleared).toEqual({ ...emptyFilter, nextId: 2 });
  });

  it('only clears or imports on a tree with a duplicate id', () => {
    const broken: FilterTree = {
      version: 2,
      nextId: 3,
      record: [rule(1, 'A', eq('1')), rule(1, 'B', eq('2'))],
      file: { kind: 'native', nodes: [rule(2, 'Title', eq('x'))] },
    };
    // Two nodes carry id 1, so an edit that names a node by id has no single target and is
    // refused.
    expect(editFilter(broken, { kind: 'remove', node: 1 })).toBe(broken);
    const cleared = editFilter(broken, { kind: 'clear', predicate: 'record' });
    expect(cleared).toMatchObject({ record: [], file: { kind: 'native', nodes: [{ id: 2 }] }, nextId: 3 });
    const imported = editFilter(broken, { kind: 'import', catalog, domain: RECORD_DOMAIN, text: "Name = 'z'", time: null });
    // The import replaces both clashing nodes with one rule, numbered from nextId.
    expect(imported.record).toMatchObject([{ kind: 'rule', id: 3 }]);
  });
});
