// How a tree's nodes become rows, which nodes open to show the picks, and how far rows move when one
// folds. Library trees can loop, so every walk keeps what it has seen and a node on a loop stands at
// the top level.
import type { PickItem, PickItems, TreeMark, TreeNode } from './pick-items';

export const FOLD_MS = 250;
export const PATH_JOIN = ' › ';

export interface TreeRow {
  item: PickItem;
  depth: number;
  detail: string | undefined;
  lane: 'leaf' | 'open' | 'closed';
  mark: TreeMark | undefined;
}

export interface Fold {
  id: string;
  kind: 'open' | 'close';
  shift: number;
}

/** Each node's parent as the tree uses it: null at the top level, for an unlisted parent, or on a loop. */
export function parentsOf(nodes: readonly Pick<TreeNode, 'id' | 'parentId'>[]): Map<string, string | null> {
  const declared = new Map(nodes.map((node) => [node.id, node.parentId] as const));
  const parents = new Map<string, string | null>();
  const looped = new Set<string>();
  const settled = new Set<string>();
  for (const node of nodes) {
    const path: string[] = [];
    const onPath = new Map<string, number>();
    let at: string | null = node.id;
    while (at !== null && !settled.has(at) && declared.has(at)) {
      if (onPath.has(at)) {
        for (const id of path.slice(onPath.get(at))) looped.add(id);
        break;
      }
      onPath.set(at, path.length);
      path.push(at);
      at = declared.get(at) ?? null;
    }
    for (const id of path) settled.add(id);
  }
  for (const node of nodes) {
    const parent = node.parentId;
    parents.set(node.id, looped.has(node.id) || parent === null || !declared.has(parent) ? null : parent);
  }
  return parents;
}

function childrenOf(nodes: readonly TreeNode[]): {
  top: TreeNode[];
  children: Map<string, TreeNode[]>;
  parents: Map<string, string | null>;
} {
  const parents = parentsOf(nodes);
  const top: TreeNode[] = [];
  const children = new Map<string, TreeNode[]>();
  const seen = new Set<string>();
  for (const node of nodes) {
    if (seen.has(node.id)) continue;
    seen.add(node.id);
    const parent = parents.get(node.id) ?? null;
    if (parent === null) top.push(node);
    else {
      const list = children.get(parent);
      if (list === undefined) children.set(parent, [node]);
      else list.push(node);
    }
  }
  return { top, children, parents };
}

export function treeRows(nodes: readonly TreeNode[], open: ReadonlySet<string>): TreeRow[] {
  const { top, children } = childrenOf(nodes);
  const rows: TreeRow[] = [];
  const visited = new Set<string>();
  const walk = (level: readonly TreeNode[], depth: number) => {
    for (const node of level) {
      if (visited.has(node.id)) continue;
      visited.add(node.id);
      const kids = children.get(node.id) ?? [];
      const lane = kids.length === 0 ? 'leaf' : open.has(node.id) ? 'open' : 'closed';
      rows.push({ item: node, depth, detail: node.detail, lane, mark: node.mark });
      if (lane === 'open') walk(kids, depth + 1);
    }
  };
  walk(top, 0);
  return rows;
}

/** Each nested node's path: its ancestors' labels from the top down. */
export function pathsOf(nodes: readonly TreeNode[]): Map<string, string> {
  const parents = parentsOf(nodes);
  const labels = new Map(nodes.map((node) => [node.id, node.label] as const));
  const paths = new Map<string, string>();
  const pathOf = (id: string, seen: Set<string>): string | undefined => {
    if (paths.has(id)) return paths.get(id);
    const parent = parents.get(id) ?? null;
    if (parent === null || seen.has(parent)) return undefined;
    seen.add(id);
    const above = pathOf(parent, seen);
    const path = above === undefined ? labels.get(parent)! : `${above}${PATH_JOIN}${labels.get(parent)!}`;
    paths.set(id, path);
    return path;
  };
  for (const node of nodes) pathOf(node.id, new Set());
  return paths;
}

/** The open set that shows every picked node: ancestors of each pick whose parent isn't picked. */
export function openToChosen(nodes: readonly TreeNode[], isChosen: (id: string) => boolean): Set<string> {
  const parents = parentsOf(nodes);
  const open = new Set<string>();
  for (const node of nodes) {
    if (!isChosen(node.id)) continue;
    const parent = parents.get(node.id) ?? null;
    if (parent !== null && isChosen(parent)) continue;
    let at = parent;
    while (at !== null && !open.has(at)) {
      open.add(at);
      at = parents.get(at) ?? null;
    }
  }
  return open;
}

/** Whether the node `key` lies anywhere below the node `folder`; never outside trees. */
export function isUnder(items: PickItems, key: string, folder: string): boolean {
  if (items.kind !== 'tree') return false;
  const parents = parentsOf(items.nodes);
  const seen = new Set<string>();
  let at = parents.get(key) ?? null;
  while (at !== null && !seen.has(at)) {
    if (at === folder) return true;
    seen.add(at);
    at = parents.get(at) ?? null;
  }
  return false;
}

/** How far the rows below row `at` move when it folds: the heights of the deeper rows right after it. */
export function foldShift(depthAt: (row: number) => number | undefined, at: number, heightAt: (row: number) => number): number {
  const depth = depthAt(at);
  if (depth === undefined) return 0;
  let shift = 0;
  for (let row = at + 1; ; row += 1) {
    const below = depthAt(row);
    if (below === undefined || below <= depth) return shift;
    shift += heightAt(row);
  }
}

export function foldBody(fold: Fold | null): { kind: Fold['kind'] | undefined; shift: string } {
  return { kind: fold?.kind, shift: `${fold?.shift ?? 0}px` };
}
