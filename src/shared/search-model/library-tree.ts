// Library trees: each library's root folder, a container's subtree, and file counts rolled up to
// every ancestor so the outline can show each library and folder with everything below it.

/** One library or folder of a tree; the tree lists each after its parent. */
export type Container = { id: string; kind: 'library' | 'folder'; libraryId: string | null; parentId: string | null };
export type LibraryTree = { containers: readonly Container[] };

/** A count of files, their bytes and their latest modification time (ms), when one is known. */
export type Tally = { files: number; bytes: number; newest: number | null };
export type FileCount = { files: number; bytes: number };

export const NOTHING_HELD: Tally = Object.freeze({ files: 0, bytes: 0, newest: null });

/** The name shown for the Documents folder that is the person's own. */
export const PERSONAL_FOLDER_NAME = 'My Personal Documents';

export function plus(a: Tally, b: Tally): Tally {
  const newest = a.newest === null ? b.newest : b.newest === null ? a.newest : Math.max(a.newest, b.newest);
  return { files: a.files + b.files, bytes: a.bytes + b.bytes, newest };
}

/** A library whose root folder wasn't found: it counts its files itself. */
export function isRootless(container: Container): boolean {
  return container.kind === 'library' && container.id === container.libraryId;
}

const ROOT_NAME_LENGTH = 15;

/**
 * Each library's root folder: the folder it declares, when given, else the top-level folder named by
 * its id (compared on 15 characters). A folder is the root of the first library that finds it only.
 */
export function libraryRoots(
  libraries: readonly { id: string; declared: string | null }[],
  folders: readonly { id: string; name: string; parent: string | null }[],
): Map<string, string> {
  const byName = new Map<string, string>();
  for (const folder of folders) if (folder.parent === null) byName.set(folder.name.slice(0, ROOT_NAME_LENGTH), folder.id);
  const known = new Set(folders.map((folder) => folder.id));
  const taken = new Set<string>();
  const roots = new Map<string, string>();
  for (const library of libraries) {
    const root =
      library.declared !== null && known.has(library.declared) ? library.declared : byName.get(library.id.slice(0, ROOT_NAME_LENGTH));
    if (root === undefined || taken.has(root)) continue;
    taken.add(root);
    roots.set(library.id, root);
  }
  return roots;
}

export function childrenOf(tree: LibraryTree): Map<string | null, string[]> {
  const children = new Map<string | null, string[]>();
  for (const container of tree.containers) {
    const siblings = children.get(container.parentId);
    if (siblings) siblings.push(container.id);
    else children.set(container.parentId, [container.id]);
  }
  return children;
}

/** The id and every id below it, depth first, each once even if the map holds a cycle. */
export function subtreeOf(children: ReadonlyMap<string | null, readonly string[]>, id: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const stack = [id];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    out.push(next);
    const below = children.get(next) ?? [];
    for (let index = below.length - 1; index >= 0; index -= 1) stack.push(below[index]!);
  }
  return out;
}

export function subtreeIds(tree: LibraryTree, id: string): string[] {
  return tree.containers.some((container) => container.id === id) ? subtreeOf(childrenOf(tree), id) : [];
}

export type RollUp = { rolled: Map<string, Tally>; notInFolder: Map<string, FileCount> };

/**
 * Everything at and below each container, and per library the files no folder of the tree holds.
 * `direct` holds what is filed directly in each container; `totals` each library's whole count
 * (empty for a Documents tree).
 */
export function rollUp(tree: LibraryTree, direct: ReadonlyMap<string, Tally>, totals: ReadonlyMap<string, Tally>): RollUp {
  const fromChildren = new Map<string, Tally>();
  const rolled = new Map<string, Tally>();
  for (let index = tree.containers.length - 1; index >= 0; index -= 1) {
    const container = tree.containers[index]!;
    const own = (isRootless(container) ? totals.get(container.id) : direct.get(container.id)) ?? NOTHING_HELD;
    const tally = plus(own, fromChildren.get(container.id) ?? NOTHING_HELD);
    rolled.set(container.id, tally);
    if (container.parentId !== null) {
      fromChildren.set(container.parentId, plus(fromChildren.get(container.parentId) ?? NOTHING_HELD, tally));
    }
  }
  const notInFolder = new Map<string, FileCount>();
  for (const container of tree.containers) {
    if (container.kind !== 'library' || container.libraryId === null || isRootless(container)) continue;
    const total = totals.get(container.libraryId);
    const held = rolled.get(container.id) ?? NOTHING_HELD;
    if (total === undefined || total.files <= held.files) continue;
    notInFolder.set(container.id, { files: total.files - held.files, bytes: Math.max(0, total.bytes - held.bytes) });
  }
  return { rolled, notInFolder };
}
