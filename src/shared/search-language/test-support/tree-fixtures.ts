// Small builders of filter trees for the search language's tests.
import type { CommonName, FieldKind, FilterNode, FilterTest, FilterTree, ScopedClause } from '../../search-model/filter-tree';
import { commonRef } from '../../search-model/file-objects';
import { plainQuery } from '../../search-model/test-support/query-fixture';

export const values = (...items: string[]) => items.map((value) => ({ label: null, value }));

/**
 * The path doubles as the field's only label, and the kind defaults to text with empties allowed,
 * so a test spells out only what it depends on.
 */
export function rule(id: number, path: string, test: FilterTest, kind: FieldKind = 'text', empties = true): FilterNode {
  return { kind: 'rule', id, field: { path, kind, empties, labels: [path] }, test };
}

export function common(id: number, name: CommonName, test: FilterTest): FilterNode {
  return { kind: 'rule', id, field: commonRef(name), test };
}

/**
 * The parsed flag is whatever the caller passes; the text isn't read here, so a test can pair any
 * text with either state.
 */
export function soql(id: number, text: string, parsed = true): FilterNode {
  return { kind: 'soql', id, text, parsed };
}

export function group(id: number, match: 'all' | 'any', ...children: FilterNode[]): FilterNode {
  return { kind: 'group', id, match, children };
}

export function not(id: number, child: FilterNode): FilterNode {
  return { kind: 'not', id, child };
}

export const eq = (...items: string[]): FilterTest => ({ op: 'is', values: values(...items) });

/**
 * Walks into groups and negations, since a nested node can hold the largest id. An empty list
 * gives 0, which makes the first free id 1.
 */
function highest(nodes: readonly FilterNode[]): number {
  let top = 0;
  const visit = (node: FilterNode) => {
    top = Math.max(top, node.id);
    if (node.kind === 'group') node.children.forEach(visit);
    if (node.kind === 'not') visit(node.child);
  };
  nodes.forEach(visit);
  return top;
}

export function tree(
  record: FilterNode[],
  file: { native: FilterNode[] } | { clauses: ScopedClause[] } = { clauses: [] },
  nextId?: number,
): FilterTree {
  // The key that is present picks the shape: native nodes are kept as a list, clauses become a
  // scoped predicate.
  const filePredicate =
    'native' in file ? { kind: 'native' as const, nodes: file.native } : { kind: 'scoped' as const, clauses: file.clauses };
  const nodes = [...record, ...('native' in file ? file.native : file.clauses.map((clause) => clause.node))];
  // Unless given, nextId is one above the largest id on either side: a group 3 holding rules 1 and
  // 2 gives 4.
  return { version: 2, nextId: nextId ?? highest(nodes) + 1, record, file: filePredicate };
}

/** A search query of an Account scope, newest first, with nothing else asked. */
export const query = plainQuery;
