// The folder outline's index: a library view with the folder counts beside it, what each container
// holds directly, the trail of a container and Documents folders seen as a one-level tree.
import { NOTHING_HELD, type FileCount, type RollUp, type Tally } from '../search-model/library-tree';
import { libraryViewOf, type LibraryView, type ViewContainer } from './library-view';

export type OutlineSource = 'libraries' | 'documents';

export interface OutlineIndex {
  readonly containers: readonly ViewContainer[];
  readonly counts: RollUp | null;
  readonly source: OutlineSource;
  readonly view: LibraryView;
  rolled(id: string): Tally | null;
  direct(id: string): FileCount | null;
  holdsNothing(id: string): boolean;
}

export function outlineIndexOf(source: OutlineSource, tree: { containers: readonly ViewContainer[] }, counts: RollUp | null): OutlineIndex {
  const view = libraryViewOf({ checked: null, containers: tree.containers });
  const rolled = (id: string): Tally | null => (counts === null ? null : (counts.rolled.get(id) ?? NOTHING_HELD));
  return {
    containers: tree.containers,
    counts,
    source,
    view,
    rolled,
    direct(id) {
      const own = rolled(id);
      if (own === null) return null;
      let files = own.files;
      let bytes = own.bytes;
      for (const child of view.children(id)) {
        const below = counts!.rolled.get(child.id);
        if (below === undefined) continue;
        files -= below.files;
        bytes -= below.bytes;
      }
      return { files, bytes };
    },
    holdsNothing(id) {
      const own = rolled(id);
      return own !== null && own.files === 0 && view.children(id).length === 0;
    },
  };
}

/** The containers from the top down to `id`; ids the view doesn't know are left out. */
export function pathOf(index: OutlineIndex, id: string): ViewContainer[] {
  return index.view
    .ancestors(id)
    .reverse()
    .map((step) => index.view.container(step)!);
}

/** Whether `ancestor` is `id` or lies above it. */
export function isInside(index: OutlineIndex, id: string, ancestor: string): boolean {
  return index.view.ancestors(id).includes(ancestor);
}

export function documentFoldersAsTree(folders: readonly { id: string; name: string; created?: number | null }[]) {
  return folders.map((folder) => ({
    created: folder.created ?? null,
    description: null,
    id: folder.id,
    kind: 'library' as const,
    libraryId: null,
    name: folder.name,
    parentId: null,
  }));
}
