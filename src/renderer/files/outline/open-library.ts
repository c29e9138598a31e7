// The library an upload from the top of the Libraries tab presets: the one library the person has
// open in the outline, so files go where they are looking. With none or several open, none is chosen.
import type { LibraryTree } from '../../../shared/search-model/library-tree';
import { useHeldLibraryTree } from '../../mirrors/metadata/hooks';
import { useOpenFolders } from './outline-store';

export function soleOpenLibrary(tree: LibraryTree | null, open: readonly string[]): string | null {
  if (tree === null || open.length === 0) return null;
  const opened = new Set(open);
  const libraries = tree.containers.filter((each) => each.kind === 'library' && each.parentId === null && opened.has(each.id));
  return libraries.length === 1 ? libraries[0]!.id : null;
}

export function useSoleOpenLibrary(org: string | null, slotKey: string | null): string | null {
  const tree = useHeldLibraryTree(org);
  const open = useOpenFolders(slotKey ?? '');
  return org === null || slotKey === null ? null : soleOpenLibrary(tree, open);
}
