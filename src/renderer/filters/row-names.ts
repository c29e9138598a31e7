// The names of the group editor's rows: rules and SOQL conditions numbered depth first from 1,
// groups and "not" passed through without a number.
import type { FilterNode } from '../../shared/search-model/filter-tree';

export function numberRows(root: FilterNode | null): Map<number, number> {
  const numbers = new Map<number, number>();
  const walk = (node: FilterNode) => {
    if (node.kind === 'group') node.children.forEach(walk);
    else if (node.kind === 'not') walk(node.child);
    else numbers.set(node.id, numbers.size + 1);
  };
  if (root !== null) walk(root);
  return numbers;
}

/** A row's accessible name. */
export function rowName(node: FilterNode, numbers: ReadonlyMap<number, number>): string {
  if (node.kind === 'group') return 'nested group';
  if (node.kind === 'not') return rowName(node.child, numbers);
  return `${node.kind === 'soql' ? 'SOQL condition' : 'condition'} ${numbers.get(node.id) ?? 0}`;
}
