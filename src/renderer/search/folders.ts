// Folder scopes of the Libraries and Documents tabs: the trail down to a folder, the Documents folder
// list's picks, and ticking library folders in and out of a scope with everything below them.
import type { FolderScope } from '../../shared/search-model/search-query';
import { childrenOf, subtreeOf, type LibraryTree } from '../../shared/search-model/library-tree';

export interface TreeContainer {
  id: string;
  name: string;
  parentId: string | null;
}

/** The containers from the top of the tree down to the given one, itself last. */
export function folderTrail(tree: { containers: readonly TreeContainer[] }, id: string | null): { id: string; name: string }[] {
  if (id === null) return [];
  const byId = new Map(tree.containers.map((container) => [container.id, container]));
  const trail: { id: string; name: string }[] = [];
  const seen = new Set<string>();
  let at = byId.get(id);
  while (at !== undefined && !seen.has(at.id)) {
    seen.add(at.id);
    trail.unshift({ id: at.id, name: at.name });
    at = at.parentId === null ? undefined : byId.get(at.parentId);
  }
  return trail;
}

export type DocumentFolderPick =
  { kind: 'all'; checked: boolean } | { kind: 'only'; id: string } | { kind: 'toggle'; id: string; checked: boolean };

export const EVERY_FOLDER: FolderScope = Object.freeze({ kind: 'every' }) as FolderScope;
export const NO_FOLDER: FolderScope = Object.freeze({ kind: 'some', ids: [] }) as FolderScope;

export function pickDocumentFolders(folders: readonly { id: string }[], scope: FolderScope | null, pick: DocumentFolderPick): FolderScope {
  if (pick.kind === 'all') return pick.checked ? EVERY_FOLDER : { kind: 'some', ids: [] };
  if (pick.kind === 'only') return { kind: 'some', ids: [pick.id] };
  return tickDocumentFolders(folders, scope, [pick.id], pick.checked);
}

/** Documents folders ticked in or out one by one; the set keeps list order and drops ids no longer listed. */
export function tickDocumentFolders(
  folders: readonly { id: string }[],
  scope: FolderScope | null,
  ids: readonly string[],
  on: boolean,
): FolderScope {
  const checked = new Set(scope === null || scope.kind === 'every' ? folders.map((folder) => folder.id) : scope.ids);
  for (const id of ids) {
    if (on) checked.add(id);
    else checked.delete(id);
  }
  return { kind: 'some', ids: folders.map((folder) => folder.id).filter((id) => checked.has(id)) };
}

type Tree = { containers: readonly { id: string; parentId: string | null }[] };

export function checkedIn(tree: Tree, scope: FolderScope): Set<string> {
  return new Set(scope.kind === 'every' ? tree.containers.map((container) => container.id) : scope.ids);
}

/** The scope after ticking or unticking folders and every folder below them. */
export function checkFolders(tree: Tree, scope: FolderScope, ids: readonly string[], checked: boolean): FolderScope {
  const ticked = checkedIn(tree, scope);
  const known = new Set(tree.containers.map((container) => container.id));
  const children = childrenOf(tree as LibraryTree);
  for (const id of ids) {
    if (!known.has(id)) continue;
    for (const below of subtreeOf(children, id)) {
      if (checked) ticked.add(below);
      else ticked.delete(below);
    }
  }
  const inTree = tree.containers.map((container) => container.id).filter((id) => ticked.has(id));
  if (tree.containers.length > 0 && inTree.length === tree.containers.length) return EVERY_FOLDER;
  return { kind: 'some', ids: inTree };
}

/** One folder's tick; null stands for the whole tree. */
export function checkFolder(tree: Tree, scope: FolderScope, id: string | null, checked: boolean): FolderScope {
  if (id === null) return checked && tree.containers.length > 0 ? EVERY_FOLDER : { kind: 'some', ids: [] };
  return checkFolders(tree, scope, [id], checked);
}

const idSets = new WeakMap<FolderScope, Set<string>>();

/** Whether a folder is in the scope; a scope's set of ids is built once and reused, as a picker asks for every row. */
export function isFolderChecked(scope: FolderScope, id: string): boolean {
  if (scope.kind === 'every') return true;
  let ids = idSets.get(scope);
  if (ids === undefined) {
    ids = new Set(scope.ids);
    idSets.set(scope, ids);
  }
  return ids.has(id);
}
