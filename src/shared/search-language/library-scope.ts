// Which libraries and folders a Libraries search reads: whole libraries by their membership, the
// other checked folders by theirs.
import { childrenOf, isRootless, subtreeOf, type LibraryTree } from '../search-model/library-tree';
import type { FolderScope } from '../search-model/search-query';
import { RECORD_ID } from './literals';
import type { Containers } from './queries';

/** The checked container ids of a scope, narrowed to the place's subtree; null scope reads every one. */
export function placedScope(tree: LibraryTree, folders: FolderScope | null, place: string | null): string[] {
  const known = new Set(tree.containers.map((container) => container.id));
  let checked = folders === null || folders.kind === 'every' ? [...known] : folders.ids.filter((id) => known.has(id));
  if (place !== null && known.has(place)) {
    const below = new Set(subtreeOf(childrenOf(tree), place));
    checked = checked.filter((id) => below.has(id));
  }
  return checked;
}

/** Libraries all of whose containers are checked, then the other checked folders. */
export function libraryFilters(tree: LibraryTree, checked: readonly string[]): Containers[] {
  const ticked = new Set(checked);
  const children = childrenOf(tree);
  const whole = new Set<string>();
  const libraries: string[] = [];
  for (const container of tree.containers) {
    if (container.kind !== 'library' || !ticked.has(container.id)) continue;
    const subtree = subtreeOf(children, container.id);
    if (!subtree.every((id) => ticked.has(id))) continue;
    libraries.push(isRootless(container) ? container.id : (container.libraryId ?? container.id));
    for (const id of subtree) whole.add(id);
  }
  const folders = tree.containers
    .filter((container) => ticked.has(container.id) && !whole.has(container.id) && !isRootless(container))
    .map((container) => container.id);
  const out: Containers[] = [];
  const valid = (ids: string[]) => [...new Set(ids.filter((id) => RECORD_ID.test(id)))];
  if (libraries.length > 0) out.push({ kind: 'libraries', ids: valid(libraries) });
  if (folders.length > 0) out.push({ kind: 'folders', ids: valid(folders) });
  return out.filter((filter) => filter.ids.length > 0);
}
