// Walking a filter tree into the flat list of its nodes, where each lies, and which side and clause
// it belongs to. The walk recurses, so it is only ever applied to a tree that `unwalkable` passed:
// every tree from outside goes through the `filterTree` schema, which refuses the others unread.
import type { ClauseScope, CommonPath, FieldRef, FilePredicate, FilterNode, FilterTree, ScopedClause } from './filter-tree';
import { exceedsRaw, WALK_DEPTH, WALK_NODES } from './tree-size';

export { MAX_DEPTH, MAX_NODES } from './tree-size';

export const predicates = ['record', 'file'] as const;
export type Predicate = (typeof predicates)[number];

export type RecordDomain = { predicate: 'record' };
export type FileDomain = { predicate: 'file'; scope: ClauseScope | null };
export type FilterDomain = RecordDomain | FileDomain;

export const RECORD_DOMAIN: RecordDomain = Object.freeze({ predicate: 'record' });
export const NATIVE_FILE_DOMAIN: FileDomain = Object.freeze({ predicate: 'file', scope: null });

export function fileDomain(scope: ClauseScope | null): FileDomain {
  return { predicate: 'file', scope };
}

export function sameDomain(a: FilterDomain, b: FilterDomain): boolean {
  if (a.predicate === 'record' || b.predicate === 'record') return a.predicate === b.predicate;
  return a.scope === b.scope;
}

// Frozen to the lists inside: every search starts from these, so none may be changed in place.
// biome-ignore lint/plugin/no-erased-casts: frozen at run time so no search changes it in place, while the zod-inferred predicate's lists are mutable
export const NO_CLAUSES: FilePredicate = Object.freeze({ kind: 'scoped', clauses: Object.freeze([]) }) as unknown as FilePredicate;

/** The empty tree. Its file predicate has no nodes, which every slot reads alike in either form. */
// biome-ignore lint/plugin/no-erased-casts: frozen at run time so no search changes it in place, while the zod-inferred tree's lists are mutable
export const emptyFilter: FilterTree = Object.freeze({
  version: 2,
  nextId: 1,
  record: Object.freeze([]),
  file: NO_CLAUSES,
}) as unknown as FilterTree;

export function fileNodesOf(tree: FilterTree): FilterNode[] {
  return tree.file.kind === 'native' ? tree.file.nodes : tree.file.clauses.map((clause) => clause.node);
}

export function clausesOf(tree: FilterTree): ScopedClause[] {
  return tree.file.kind === 'scoped' ? tree.file.clauses : [];
}

export function noFileConditions(tree: FilterTree): boolean {
  return fileNodesOf(tree).length === 0;
}

export function isSoqlPath(path: FieldRef['path']): path is string {
  return typeof path === 'string';
}

export function isCommonRef(field: FieldRef): field is FieldRef & { path: CommonPath } {
  return !isSoqlPath(field.path);
}

export type Location = {
  node: FilterNode;
  /** The group and not nodes that enclose the node, outermost first. */
  path: FilterNode[];
  predicate: Predicate;
  root: number;
  scope: ClauseScope | null;
};

function below(node: FilterNode): readonly FilterNode[] {
  if (node.kind === 'group') return node.children;
  if (node.kind === 'not') return [node.child];
  return [];
}

/** The locations of the nodes and of everything below them, in pre-order. */
export function walk(predicate: Predicate, nodes: readonly FilterNode[], scope: ClauseScope | null = null): Location[] {
  const out: Location[] = [];
  const visit = (node: FilterNode, path: FilterNode[], root: number) => {
    out.push({ node, path, predicate, root, scope });
    const inner = [...path, node];
    for (const child of below(node)) visit(child, inner, root);
  };
  for (const node of nodes) visit(node, [], node.id);
  return out;
}

export function walkTree(tree: FilterTree): Location[] {
  const record = walk('record', tree.record);
  const file =
    tree.file.kind === 'native'
      ? walk('file', tree.file.nodes)
      : tree.file.clauses.flatMap((clause) => walk('file', [clause.node], clause.scope));
  return [...record, ...file];
}

export function rootsOf(tree: FilterTree): Location[] {
  return walkTree(tree).filter((location) => location.path.length === 0);
}

export function locate(tree: FilterTree, id: number): Location | null {
  return walkTree(tree).find((location) => location.node.id === id) ?? null;
}

/** True when the tree has more nodes than `nodes` or a node deeper than `depth`; never recurses. */
export function exceeds(tree: FilterTree, nodes: number, depth: number): boolean {
  return exceedsRaw(tree, nodes, depth);
}

export function unwalkable(tree: FilterTree): boolean {
  return exceeds(tree, WALK_NODES, WALK_DEPTH);
}

/** Whether a node may stand in a shared clause: common fields only, and no SOQL, at any depth. */
export function isSharedNode(node: FilterNode): boolean {
  switch (node.kind) {
    case 'rule':
      return isCommonRef(node.field);
    case 'group':
      return node.children.every(isSharedNode);
    case 'not':
      return isSharedNode(node.child);
    case 'soql':
      return false;
  }
}

export function clauseOf(scope: ClauseScope, node: FilterNode): ScopedClause | null {
  if (scope !== 'shared') return { scope, node };
  return isSharedNode(node) ? ({ scope, node } as ScopedClause) : null;
}

export function domainOf(location: Location): FilterDomain {
  return location.predicate === 'record' ? RECORD_DOMAIN : fileDomain(location.scope);
}
