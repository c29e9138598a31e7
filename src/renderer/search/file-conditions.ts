// Which file conditions of a filter tree take part in what a slot reads, without compiling it, and
// the tests that decide what of a search survives a change of org.
import type { ContentKind, SearchSlot } from '../../shared/identifiers';
import type { FilterNode, FilterTree } from '../../shared/search-model/filter-tree';
import { fileKindsOf, isFileContentKind, isScopedSlot, orderedKinds } from '../../shared/search-model/sources';
import { fileDomain, fileNodesOf, isSoqlPath } from '../../shared/search-model/walk';
import type { SearchTarget } from '../../shared/search-language/targets';
import { nodesIn } from './editor-openings';
import { fileObjectOf, type SlotFileObject } from './field-catalog';

const readsClauses = (target: SearchTarget) => target.source === 'files' || target.source === 'attachments';

/** The top-level file nodes the targets read, in the tree's order. */
export function fileNodesFor(tree: FilterTree, targets: readonly SearchTarget[]): FilterNode[] {
  if (tree.file.kind === 'native') return [...tree.file.nodes];
  return tree.file.clauses
    .filter((clause) => targets.some((target) => readsClauses(target) && (clause.scope === 'shared' || clause.scope === target.source)))
    .map((clause) => clause.node);
}

/** A SOQL path through a relationship or naming a custom or namespaced field differs from org to org. */
export function orgSpecific(path: string): boolean {
  return path.includes('.') || path.includes('__');
}

export function builtInOnly(node: FilterNode): boolean {
  switch (node.kind) {
    case 'rule':
      return !isSoqlPath(node.field.path) || !orgSpecific(node.field.path);
    case 'group':
      return node.children.every(builtInOnly);
    case 'not':
      return builtInOnly(node.child);
    case 'soql':
      return false;
  }
}

export function testsContentType(node: FilterNode): boolean {
  switch (node.kind) {
    case 'rule':
      return node.field.path === 'ContentType';
    case 'group':
      return node.children.some(testsContentType);
    case 'not':
      return testsContentType(node.child);
    case 'soql':
      return false;
  }
}

/** The content kinds a slot's search reads, in order; null for a tab without kinds. */
export function kindsFor(slot: SearchSlot, state: { kinds: readonly ContentKind[] }): ContentKind[] | null {
  if (slot === 'records') return orderedKinds(state.kinds);
  if (slot === 'files') return fileKindsOf(state.kinds);
  return null;
}

/** The file objects a slot's search reads, each with the file conditions that apply to it. */
export function activeFileNodes(
  slot: SearchSlot,
  state: { tree: FilterTree; kinds: readonly ContentKind[] },
): { object: SlotFileObject; nodes: FilterNode[] }[] {
  if (!isScopedSlot(slot)) return [{ object: fileObjectOf(slot), nodes: [...fileNodesOf(state.tree)] }];
  return (kindsFor(slot, state) ?? [])
    .filter(isFileContentKind)
    .map((kind) => ({ object: fileObjectOf(kind), nodes: nodesIn(state.tree, fileDomain(kind)) }));
}
