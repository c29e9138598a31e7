// A job started from a search keeps meaning the same files when it runs later: its filter is kept
// with every relative date and every local date-time fixed at the search's time.
import type { FieldKind, FilePredicate, FilterNode, FilterTest, FilterTree, FilterValue, ScopedClause } from '../search-model/filter-tree';
import { unwalkable } from '../search-model/walk';
import { frozenDateTime, frozenSpan } from './rule-soql';
import type { SearchTime } from './search-time';

function frozenValue(value: FilterValue | null, time: SearchTime): FilterValue | null {
  if (value === null) return null;
  const utc = frozenDateTime(value.value, time);
  return utc === null ? value : { ...value, value: utc };
}

/** One test with its dates fixed, or the same test when nothing needs fixing. */
export function frozenTest(test: FilterTest, kind: FieldKind, time: SearchTime): FilterTest {
  if (test.op === 'within') {
    const span = frozenSpan(test.span, kind, time);
    return span === null ? test : { ...test, span };
  }
  if (kind !== 'datetime') return test;
  if (test.op === 'compare') {
    const value = frozenValue(test.value, time);
    return value === test.value ? test : { ...test, value };
  }
  // A range of local date-times means different instants in another zone, just as a comparison does.
  if (test.op === 'between') {
    const from = frozenValue(test.from, time);
    const to = frozenValue(test.to, time);
    return from === test.from && to === test.to ? test : { ...test, from, to };
  }
  return test;
}

export function frozenNode(node: FilterNode, time: SearchTime): FilterNode {
  switch (node.kind) {
    case 'rule': {
      const test = frozenTest(node.test, node.field.kind, time);
      return test === node.test ? node : { ...node, test };
    }
    case 'group': {
      const children = frozenList(node.children, time);
      return children === node.children ? node : { ...node, children };
    }
    case 'not': {
      const child = frozenNode(node.child, time);
      return child === node.child ? node : { ...node, child };
    }
    case 'soql':
      return node;
  }
}

export function frozenList(nodes: FilterNode[], time: SearchTime): FilterNode[] {
  const frozen = nodes.map((node) => frozenNode(node, time));
  return frozen.every((node, index) => node === nodes[index]) ? nodes : frozen;
}

export function frozenClauses(clauses: ScopedClause[], time: SearchTime): ScopedClause[] {
  const frozen = clauses.map((clause) => {
    const node = frozenNode(clause.node, time);
    return node === clause.node ? clause : ({ ...clause, node } as ScopedClause);
  });
  return frozen.every((clause, index) => clause === clauses[index]) ? clauses : frozen;
}

function frozenFile(file: FilePredicate, time: SearchTime): FilePredicate {
  if (file.kind === 'native') {
    const nodes = frozenList(file.nodes, time);
    return nodes === file.nodes ? file : { ...file, nodes };
  }
  const clauses = frozenClauses(file.clauses, time);
  return clauses === file.clauses ? file : { ...file, clauses };
}

/** The filter with its dates fixed at the time, or the very same tree when nothing needed fixing. */
export function freezeFilter(tree: FilterTree, time: SearchTime): FilterTree {
  if (unwalkable(tree)) return tree;
  const record = frozenList(tree.record, time);
  const file = frozenFile(tree.file, time);
  return record === tree.record && file === tree.file ? tree : { ...tree, record, file };
}
