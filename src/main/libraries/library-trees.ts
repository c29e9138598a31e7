// Each org's library tree: every library and library folder, one list of containers in which a
// container always follows its parent. Read once per org and kept until the org is reconnected or
// removed; callers that saw Salesforce change under them forget it.
import type { LibraryContainer, LibraryTree } from '../../shared/payloads/metadata';
import { ok, type Result } from '../../shared/results';
import { z } from '../../shared/schema';
import { RECORD_ID } from '../../shared/search-language/literals';
import { libraryRoots } from '../../shared/search-model/library-tree';
import type { OrgLifetimes } from '../orgs/lifetimes';
import type { TreePorts } from './tree-ports';

export const OWNED_BY_ME = 'Owned by Me';
/**
 * Comparing only this many characters lets an 18-character user id match a folder name that holds
 * its 15-character form.
 */
const ROOT_NAME_LENGTH = 15;
const FORGOTTEN_ON_CHANGE = { reconnected: 'forget', removed: 'forget', switched: 'keep' } as const;

export const libraryTreeQueries = {
  workspaces: 'SELECT Id, Name, WorkspaceType, RootContentFolderId, CreatedDate, Description FROM ContentWorkspace',
  folders: 'SELECT Id, Name, ParentContentFolderId, CreatedDate FROM ContentFolder',
} as const;

/** A date text as whole milliseconds; null when absent or unparsable. */
export function dateOrNull(value: string | null): number | null {
  if (value === null) return null;
  // Salesforce writes offsets as +0000. The colon turns that into +00:00, the form of the standard
  // date format; a text ending in Z passes unchanged.
  const ms = Date.parse(value.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isFinite(ms) ? Math.trunc(ms) : null;
}

/**
 * A column that is missing, undefined or null becomes null, so later code has one absent value to
 * handle.
 */
const text = z
  .string()
  .nullish()
  .transform((value) => value ?? null);
/**
 * Dates leave the schema as milliseconds, and an unparsable one becomes null without making the
 * row unfit.
 */
const when = text.transform(dateOrNull);

/**
 * Only Id must be present; a row lacking any other column still parses.
 */
export const workspaceRow = z.object({ CreatedDate: when, Description: text, Id: z.string(), Name: text, RootContentFolderId: text });
export const folderRow = z.object({ CreatedDate: when, Id: z.string(), Name: text, ParentContentFolderId: text });
export type WorkspaceRow = z.infer<typeof workspaceRow>;
export type FolderRow = z.infer<typeof folderRow>;

/** The person's user id: the key's part after the colon, when it is a record id. */
export function userIdOf(orgUserKey: string): string | null {
  const colon = orgUserKey.indexOf(':');
  const user = colon < 0 ? '' : orgUserKey.slice(colon + 1);
  // A null here turns off the Owned by Me naming in buildTree and changes nothing else.
  return RECORD_ID.test(user) ? user : null;
}

/**
 * Ignores case, and equal names fall back to the id, so the order of siblings doesn't depend on
 * the order in which rows were read.
 */
const byName = (a: { name: string; id: string }, b: { name: string; id: string }) => {
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  if (left !== right) return left < right ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * Containers are appended in three passes: libraries by name with their folders, then folders that
 * have no usable parent, then folders left over from parent cycles. A container is appended before
 * its children are visited, which keeps each parent ahead of them, and all passes share one set of
 * placed ids so that no id appears twice.
 */
export function buildTree(workspaces: readonly WorkspaceRow[], folderRows: readonly FolderRow[], userId: string | null): LibraryTree {
  const folders = folderRows.map((row) => ({
    id: row.Id,
    name: row.Name ?? '',
    parent: row.ParentContentFolderId,
    created: row.CreatedDate,
  }));
  // Maps a library's id to the id of its root folder. Folders are passed along because a library
  // that declares no root can be matched to the folder named after its id.
  const roots = libraryRoots(
    workspaces.map((row) => ({ id: row.Id, declared: row.RootContentFolderId })),
    folders,
  );
  // Root folders get no container of their own. The library's container takes over the folder's
  // id, so children that name the root as their parent end up under the library.
  const rootIds = new Set(roots.values());
  const known = new Set(folders.map((folder) => folder.id));
  // A parent that was not among the rows counts as none; otherwise the folder would wait for a
  // container that never comes and be placed only by the cycle pass.
  const parentOf = (folder: (typeof folders)[number]) =>
    folder.parent !== null && known.has(folder.parent) && !rootIds.has(folder.id) ? folder.parent : null;
  const userPrefix = userId?.slice(0, ROOT_NAME_LENGTH) ?? null;
  // The special name applies only where the row itself has no parent. A folder whose parent is set
  // but was not read keeps its own name. Sorting later uses the shown name, not the stored one.
  const named = folders
    .filter((folder) => !rootIds.has(folder.id))
    .map((folder) => ({
      ...folder,
      shown:
        folder.parent === null && userPrefix !== null && folder.name.slice(0, ROOT_NAME_LENGTH) === userPrefix ? OWNED_BY_ME : folder.name,
    }));
  const children = new Map<string, typeof named>();
  for (const folder of named) {
    const parent = parentOf(folder);
    if (parent === null) continue;
    children.set(parent, [...(children.get(parent) ?? []), folder]);
  }
  // Sorts a copy, leaving the lists in the children map and the named list in read order.
  const sorted = (list: typeof named) => [...list].sort((a, b) => byName({ name: a.shown, id: a.id }, { name: b.shown, id: b.id }));
  const containers: LibraryContainer[] = [];
  const placed = new Set<string>();
  // Marking the id before going down to the children is what ends the recursion when folders name
  // each other. Children inherit the container's libraryId, so everything below a top folder stays
  // at null.
  const place = (container: LibraryContainer) => {
    if (placed.has(container.id)) return;
    placed.add(container.id);
    containers.push(container);
    for (const child of sorted(children.get(container.id) ?? [])) {
      if (placed.has(child.id)) continue;
      place({
        created: child.created,
        description: null,
        id: child.id,
        kind: 'folder',
        libraryId: container.libraryId,
        name: child.shown,
        parentId: container.id,
      });
    }
  };
  const libraries = [...workspaces].map((row) => ({ row, name: row.Name ?? '', id: row.Id })).sort(byName);
  for (const { row, name } of libraries) {
    const root = roots.get(row.Id) ?? null;
    if (root === null) {
      // A rootless library holds no folders: its container is the library itself.
      if (!placed.has(row.Id)) {
        // Rootless libraries bypass place but still mark their id, so a repeated row for the same
        // library adds nothing.
        placed.add(row.Id);
        containers.push({
          created: row.CreatedDate,
          description: row.Description,
          id: row.Id,
          kind: 'library',
          libraryId: row.Id,
          name,
          parentId: null,
        });
      }
      continue;
    }
    // The container's id is the root folder's, while libraryId keeps the library's own id; code
    // that needs the library must read the latter. Name, date and description come from the
    // library row, not from the folder.
    place({ created: row.CreatedDate, description: row.Description, id: root, kind: 'library', libraryId: row.Id, name, parentId: null });
  }
  const top = (folder: (typeof named)[number]): LibraryContainer => ({
    created: folder.created,
    description: null,
    id: folder.id,
    kind: 'folder',
    libraryId: null,
    name: folder.shown,
    parentId: null,
  });
  for (const folder of sorted(named.filter((candidate) => parentOf(candidate) === null))) place(top(folder));
  // Folders caught in a parent cycle: each still unplaced one starts its own top.
  for (const folder of sorted(named)) if (!placed.has(folder.id)) place(top(folder));
  return { containers };
}

/** A tree from raw rows, dropping each row that doesn't fit its shape. */
export function libraryTreeOf(workspaces: readonly unknown[], folders: readonly unknown[], userId: string | null): LibraryTree {
  // The remaining rows keep their order, which matters because a root claimed by two libraries
  // goes to the first one read.
  const fitting = <T>(shape: z.ZodType<T>, rows: readonly unknown[]) =>
    rows.flatMap((row) => {
      const read = shape.safeParse(row);
      return read.success ? [read.data] : [];
    });
  return buildTree(fitting(workspaceRow, workspaces), fitting(folderRow, folders), userId);
}

/** One read held per org: callers share it while it runs and after it succeeded; a failure is let go. */
export function flightOf<T extends { ok: boolean }>(holder: { flight: Promise<T> | null }, read: () => Promise<T>): Promise<T> {
  if (holder.flight !== null) return holder.flight;
  const flight = read();
  // Stored before anything is awaited, so a caller arriving right after this one finds the running
  // read.
  holder.flight = flight;
  void flight.then((answer) => {
    // The comparison keeps a late failure from clearing a newer read that has taken its place in
    // the meantime.
    if (!answer.ok && holder.flight === flight) holder.flight = null;
  });
  return flight;
}

export type LibraryTrees = ReturnType<typeof createLibraryTrees>;

export function createLibraryTrees(ports: { lifetimes: OrgLifetimes; portsFor(orgUserKey: string): Result<TreePorts> }) {
  const entries = ports.lifetimes.perOrg('library-trees', FORGOTTEN_ON_CHANGE, () => ({
    flight: null as Promise<Result<LibraryTree>> | null,
  }));

  async function load(tree: TreePorts, orgUserKey: string): Promise<Result<LibraryTree>> {
    const workspaces = await tree.queryAll(libraryTreeQueries.workspaces, workspaceRow);
    // An org that lacks the library objects answers INVALID_TYPE. That becomes a successful empty
    // tree, which is kept like any other, whereas other failures are passed on and tried again at
    // the next call.
    if (!workspaces.ok) return workspaces.error.code === 'INVALID_TYPE' ? ok({ containers: [] }) : workspaces;
    const folders = await tree.queryAll(libraryTreeQueries.folders, folderRow);
    if (!folders.ok) return folders;
    return ok(buildTree(workspaces.value, folders.value, userIdOf(orgUserKey)));
  }

  return {
    tree(orgUserKey: string): Promise<Result<LibraryTree>> {
      const held = entries.peek(orgUserKey);
      // Looked up before the org's client is asked for, so a kept tree is answered without needing
      // one.
      if (held?.flight) return held.flight;
      const reached = ports.portsFor(orgUserKey);
      // Returns before an entry is made, so a refused org leaves nothing behind.
      if (!reached.ok) return Promise.resolve(reached);
      return flightOf(entries.of(orgUserKey), () => load(reached.value, orgUserKey));
    },
    forget(orgUserKey: string): void {
      // Callers already waiting on a running read still get its answer; the next call starts a new
      // one.
      entries.drop(orgUserKey);
    },
  };
}
