// A library file is listed once per library or folder that holds it. These reads find where each
// file of a page is filed (folder memberships, and library holdings for libraries without a root
// folder) and turn each latest version into its rows, placed in the tree.
import { childrenOf, isRootless, subtreeOf, type Container, type LibraryTree } from '../search-model/library-tree';
import { folderMembershipQueries, holderQueries, type Containers } from './queries';
import type { LibraryRead } from './rows';

export type Placement = { path: string; libraryId: string | null; libraryName: string | null; order: number };

type Named = Container & { name?: string };

const placed = new WeakMap<LibraryTree, Map<string, Placement>>();

const nameOf = (container: Named | undefined): string => container?.name ?? '';

/** Each container's path of names from the top, its library and its order; worked out once per tree. */
export function placementsOf(tree: LibraryTree): Map<string, Placement> {
  let placements = placed.get(tree);
  if (placements !== undefined) return placements;
  const byId = new Map(tree.containers.map((container) => [container.id, container as Named]));
  const libraries = new Map<string, Named>();
  for (const container of tree.containers)
    if (container.kind === 'library' && container.libraryId !== null) libraries.set(container.libraryId, container);
  placements = new Map();
  tree.containers.forEach((container, order) => {
    const names: string[] = [];
    const seen = new Set<string>();
    for (
      let at: Named | undefined = container;
      at !== undefined && !seen.has(at.id);
      at = at.parentId === null ? undefined : byId.get(at.parentId)
    ) {
      seen.add(at.id);
      names.unshift(nameOf(at));
    }
    const libraryId = container.libraryId ?? (container.kind === 'library' ? container.id : null);
    const library = libraryId === null ? undefined : (libraries.get(libraryId) ?? byId.get(libraryId));
    placements!.set(container.id, {
      path: names.join(' › '),
      libraryId,
      libraryName: library === undefined ? null : nameOf(library),
      order,
    });
  });
  placed.set(tree, placements);
  return placements;
}

/** A latest version as the libraries list reads it, before it is placed. */
export type LibraryVersion = Omit<LibraryRead, 'folderId' | 'folderPath' | 'libraryId' | 'libraryName'>;

export type LibraryReads = {
  containers: Containers;
  /** The reads of where a page's documents are filed. */
  membershipQueries: (documentIds: readonly string[]) => string[];
  /** The reads of which rootless libraries of the filter hold a page's documents. */
  holderQueries: (documentIds: readonly string[]) => string[];
  /** One row per searched container that holds each version, in tree order. */
  recordsOver: (versions: readonly LibraryVersion[], filedIn: ReadonlyMap<string, readonly string[]>) => LibraryRead[];
};

function searchedOf(tree: LibraryTree, containers: Containers): Set<string> {
  if (containers.kind === 'folders') return new Set(containers.ids);
  const children = childrenOf(tree);
  const searched = new Set<string>();
  for (const id of containers.ids) {
    const root = tree.containers.find((container) => container.id === id || (container.kind === 'library' && container.libraryId === id));
    for (const inner of subtreeOf(children, root?.id ?? id)) searched.add(inner);
    searched.add(id);
  }
  return searched;
}

export function libraryReads(tree: LibraryTree, containers: Containers): LibraryReads {
  const placements = placementsOf(tree);
  const searched = searchedOf(tree, containers);
  const rootless =
    containers.kind === 'libraries'
      ? tree.containers
          .filter((container) => isRootless(container) && containers.ids.includes(container.id))
          .map((container) => container.id)
      : [];
  const ordered = tree.containers.filter((container) => searched.has(container.id)).map((container) => container.id);
  const rowsOf = (version: LibraryVersion, filedIn: readonly string[]): LibraryRead[] => {
    let holders = ordered.filter((id) => filedIn.includes(id));
    if (holders.length === 0) {
      const owner = tree.containers.find(
        (container) =>
          container.kind === 'library' && (container.id === version.ownerLibraryId || container.libraryId === version.ownerLibraryId),
      );
      const fallback = owner !== undefined && searched.has(owner.id) ? owner.id : ordered[0];
      holders = fallback === undefined ? [] : [fallback];
    }
    return holders.map((id) => {
      const place = placements.get(id);
      return {
        ...version,
        folderId: id,
        folderPath: place?.path ?? '',
        libraryId: place?.libraryId ?? null,
        libraryName: place?.libraryName ?? null,
      };
    });
  };
  return {
    containers,
    membershipQueries: (ids) => folderMembershipQueries(ids),
    holderQueries: (ids) => (rootless.length === 0 ? [] : holderQueries(ids, rootless)),
    recordsOver: (versions, filedIn) => versions.flatMap((version) => rowsOf(version, filedIn.get(version.contentDocumentId) ?? [])),
  };
}
