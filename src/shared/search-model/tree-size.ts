// How big a filter tree may be. Two limits: what a search may use, and the far larger size beyond
// which a tree is not even walked. The count here never recurses, so it is safe on any value, even
// one nested thousands deep or (through structured clone) holding a cycle.

/** The most nodes of both predicates together that a search may use. */
export const MAX_NODES = 200;
/** The deepest level a node of a search may lie at; top-level nodes are at level 1. */
export const MAX_DEPTH = 6;
/** Beyond this many nodes a tree is refused unread. */
export const WALK_NODES = MAX_NODES * 10;
/** Below this level a tree is refused unread. */
export const WALK_DEPTH = MAX_DEPTH * 10;

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function childrenOf(node: unknown): readonly unknown[] {
  switch (field(node, 'kind')) {
    case 'group':
      return list(field(node, 'children'));
    case 'not': {
      const child = field(node, 'child');
      return child === undefined ? [] : [child];
    }
    default:
      return [];
  }
}

/**
 * True when the tree holds more than `nodes` nodes or a node deeper than `depth`. Reads the value
 * as it came, before any schema: it holds at most `nodes` pending entries and visits each node once.
 * A list's length is checked before any of it is read, so even a vast sparse list costs nothing.
 */
export function exceedsRaw(tree: unknown, nodes: number, depth: number): boolean {
  const pending: { node: unknown; level: number }[] = [];
  let counted = 0;
  const add = (items: readonly unknown[], level: number, pick?: (item: unknown) => unknown): boolean => {
    if (counted + pending.length + items.length > nodes) return false;
    for (const item of items) pending.push({ node: pick ? pick(item) : item, level });
    return true;
  };
  const file = field(tree, 'file');
  if (!add(list(field(tree, 'record')), 1)) return true;
  const fileAdded =
    field(file, 'kind') === 'native'
      ? add(list(field(file, 'nodes')), 1)
      : add(list(field(file, 'clauses')), 1, (clause) => field(clause, 'node'));
  if (!fileAdded) return true;
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    counted += 1;
    if (entry.level > depth) return true;
    if (!add(childrenOf(entry.node), entry.level + 1)) return true;
  }
  return false;
}
