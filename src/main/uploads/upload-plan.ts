// An upload's plan: one item per file and target, the library folders to make first, and the files
// that stay behind with their reasons. Pure: it reads nothing, and each send's size is tested with
// the very request the run will build.
import type { NewUploadItem } from '../../app-db/job-store/upload/upload-tables';
import type { UploadTarget } from '../../app-db/job-store/upload/upload-items';
import type { FolderParent } from '../../app-db/job-store/upload/upload-tables';
import { checkResourceName, resourceNameFor, sameResourceName } from '../../shared/search-model/resource-names';
import { toId18 } from '../../shared/record-ids';
import { contentTypeForName } from '../../transfers/disk/content-types';
import { sendRequestOf } from '../../transfers/upload/send-requests';
import { fitsRequestCap } from '../salesforce/uploads';
import { titleOf } from './send-titles';
import type { GrantFile, GrantLeft, GrantSnapshot } from './grant-shape';
import { treeOf, type FolderTree } from './library-folders';
import type { Destination, ResourceRow } from './destination-kinds';

/**
 * Adds the planner's own reasons to those the listing already gives. One file gets one of them at
 * most, because planUpload stops at the first that applies.
 */
export type PlanReason = GrantLeft['reason'] | 'no_folder' | 'ambiguous' | 'no_match' | 'empty' | 'over_cap' | 'folder_refused';
/**
 * `key` and `size` are null for entries taken over from the listing; files that planUpload itself
 * leaves out carry both.
 */
export type PlanLeft = { key: string | null; path: string; shown: string; reason: PlanReason; detail: string | null; size: number | null };
export type PlannedItem = NewUploadItem;
/**
 * `keys` runs parallel to `items`, so `keys[i]` names the file of `items[i]`; a change to one must
 * change the other. `sent` has one entry per file however many items that file has, and `tree` is
 * null unless the destination is a library that was found.
 */
export type UploadPlan = {
  folders: { name: string; parent: FolderParent }[];
  items: PlannedItem[];
  leftOut: PlanLeft[];
  sent: GrantFile[];
  tree: FolderTree | null;
  /** Per item, the key of the file it sends. */
  keys: string[];
};
export type Listed = Pick<GrantSnapshot, 'files' | 'leftOut' | 'origin' | 'pickedWithFolders'>;
export type TypedNames = { files: ReadonlyMap<string, string>; resources: ReadonlyMap<string, string> };

/** @internal */
export const NO_TYPED: TypedNames = { files: new Map(), resources: new Map() };

/**
 * Typed names are looked up by file key rather than by name, so two files with the same name can
 * be renamed separately.
 */
export function nameSent(file: Pick<GrantFile, 'key' | 'name'>, typed: ReadonlyMap<string, string>): string {
  return typed.get(file.key) ?? file.name;
}

/** The static resource rows of every listed file, against the org's own resources of those names. */
export function resourceRows(
  files: readonly GrantFile[],
  typed: TypedNames,
  existing: readonly { id: string; name: string }[],
): ResourceRow[] {
  // Every name is settled before any row is built, since the test for duplicates below needs the
  // names of the later files too.
  const proposed = files.map((file) => {
    const typedName = typed.resources.get(file.key);
    // A typed resource name counts only when it passes the name check. Otherwise the name is made
    // from the file's sent name, so renaming the file also changes its proposed resource name.
    return typedName !== undefined && checkResourceName(typedName).kind === 'ok' ? typedName : resourceNameFor(nameSent(file, typed.files));
  });
  return files.map((file, index) => {
    const name = proposed[index]!;
    // The file's own index is skipped, not its name, so each file of a clashing pair is flagged.
    // With the names A, A and B, the first two rows get a problem and the third gets none.
    const twice = proposed.some((other, at) => at !== index && sameResourceName(other, name));
    const replaced = existing.find((resource) => sameResourceName(resource.name, name)) ?? null;
    return {
      file: file.shown,
      key: file.key,
      name: replaced?.name ?? name,
      problem: twice ? `Another file in this upload is named “${name}”. Rename one.` : null,
      replaces: replaced,
    };
  });
}

/**
 * `links` holds further records for the same item, beyond the one in `target`; it is filled only
 * for linked record destinations.
 */
type Placement = { target: UploadTarget; links: string[] };

/** The key folder a matched destination places a file by, or null. */
export const keyFolderOf = (file: Pick<GrantFile, 'dirs'>, level: 0 | 1): string | null => file.dirs[level] ?? null;

/** The targets and links of one file, before size tests. */
export function placementsOf(file: GrantFile, name: string, destination: Destination): Placement[] {
  const contentType = contentTypeForName(name);
  switch (destination.kind) {
    case 'records': {
      // Ids are brought to one form before the Set, so a record named by both its short and its
      // long id is placed once. The Set keeps the given order, which decides the record that
      // becomes the target below.
      const reachable = [...new Set(destination.named.recordIds.map(toId18))].filter((id) => destination.reachable.has(id));
      const objectName = destination.named.objectName;
      if (reachable.length === 0) return [];
      // With three reachable records, a linked destination gives one item with two links, while
      // the next line gives three items, each with its own send.
      if (destination.linked) return [{ target: { kind: 'record', objectName, recordId: reachable[0]! }, links: reachable.slice(1) }];
      return reachable.map((recordId) => ({ target: { kind: 'record', objectName, recordId }, links: [] }));
    }
    case 'static-resources': {
      const row = destination.rows.find((each) => each.key === file.key);
      if (row === undefined) return [];
      return [
        {
          target: {
            kind: 'static-resource',
            name: row.name,
            cacheControl: destination.cacheControl,
            contentType,
            replaces: row.replaces?.id ?? null,
          },
          links: [],
        },
      ];
    }
    case 'matched': {
      const folder = keyFolderOf(file, destination.level);
      // The folder name must equal the match's name exactly. A file without a folder at this level
      // gets no match and so no placement; unmatched supplies the reason.
      const match = folder === null ? undefined : destination.matches.find((each) => each.name === folder)?.match;
      if (match?.kind !== 'one' || !destination.takesFiles) return [];
      return [{ target: { kind: 'record', objectName: destination.objectName, recordId: match.record.recordId }, links: [] }];
    }
    case 'documents':
      return destination.found ? [{ target: { kind: 'document', folderId: destination.folder.id, contentType }, links: [] }] : [];
    case 'library':
      // The folder is still open here. planUpload rewrites `into` once the folder tree of all sent
      // files is known.
      return destination.absent === null ? [{ target: { kind: 'library', libraryId: destination.library.id, into: null }, links: [] }] : [];
  }
}

/** The left-out entry of a file that a matched destination can't place, or null. */
export function unmatched(file: GrantFile, destination: Destination): Omit<PlanLeft, 'key' | 'path' | 'shown' | 'size'> | null {
  if (destination.kind !== 'matched') return null;
  const folder = keyFolderOf(file, destination.level);
  if (folder === null) return { reason: 'no_folder', detail: null };
  const match = destination.matches.find((each) => each.name === folder)?.match;
  if (match?.kind === 'several') return { reason: 'ambiguous', detail: folder };
  // This also covers a folder with no entry among the matches at all, as `match` is then
  // undefined.
  if (match?.kind !== 'one') return { reason: 'no_match', detail: folder };
  return null;
}

/**
 * Works in two passes. The first tests each file and collects items; the second runs only for a
 * library that was found, and takes out files whose folder is refused and points the others at
 * their folders.
 */
export function planUpload(listed: Listed, destination: Destination, jobId: string, typed: TypedNames): UploadPlan {
  const leftOut: PlanLeft[] = listed.leftOut.map((entry) => ({
    key: null,
    path: entry.path ?? entry.shown,
    shown: entry.shown,
    reason: entry.reason,
    detail: null,
    size: null,
  }));
  let items: PlannedItem[] = [];
  let keys: string[] = [];
  let sent: GrantFile[] = [];
  const leave = (file: GrantFile, reason: PlanReason, detail: string | null = null) =>
    leftOut.push({ key: file.key, path: file.path, shown: file.shown, reason, detail, size: file.size });
  for (const file of listed.files) {
    const name = nameSent(file, typed.files);
    const send = { pathOnClient: name, title: titleOf(name), description: null, kept: null };
    const placements = placementsOf(file, name, destination);
    const local = { size: file.size, source: { kind: 'chosen' as const, path: file.path, identity: file.identity } };
    // Matching is tested before size, so an empty file in an unmatched folder is reported for its
    // folder, not for being empty.
    const off = unmatched(file, destination);
    if (off !== null) {
      leave(file, off.reason, off.detail);
      continue;
    }
    if (file.size === 0) {
      leave(file, 'empty');
      continue;
    }
    // The sequence numbers continue from the items planned so far: with four items and three
    // placements they are 5, 6 and 7. A single placement over the cap leaves the whole file
    // behind, so no file is sent to just some of its records.
    const fits = placements.every((placement, at) =>
      fitsRequestCap(sendRequestOf(jobId, { seq: items.length + at + 1, send, target: placement.target }), file.size),
    );
    if (!fits) {
      leave(file, 'over_cap');
      continue;
    }
    // An empty list passes the test above, so it is caught here. The file is neither sent nor left
    // out; when no record is reachable, for example, refusalOf explains it from the targets
    // instead.
    if (placements.length === 0) continue;
    for (const placement of placements) {
      items.push({ local, send, target: placement.target, links: placement.links });
      keys.push(file.key);
    }
    sent.push(file);
  }
  // From here on a library is certain, which is also what lets the code below read `top`, `held`
  // and `library`.
  if (destination.kind !== 'library' || destination.absent !== null) return { folders: [], items, leftOut, sent, tree: null, keys };

  // The tree is built from the files that passed the tests, so a file left behind for its size
  // doesn't cause a folder to be made.
  const tree = treeOf(sent, destination.top, destination.held);
  const refused = new Set(Object.keys(tree.refused));
  const refusedFiles = sent.filter((file) => refused.has(file.key));
  const kept = new Map<string, PlannedItem>();
  // Must run before `sent`, `items` and `keys` are replaced, as it relies on their old positions.
  // One item per key is enough, because a library placement gives each file a single item.
  items.forEach((item, at) => kept.set(keys[at]!, item));
  sent = sent.filter((file) => !refused.has(file.key));
  items = sent.map((file) => {
    const item = kept.get(file.key)!;
    const { top } = destination;
    const into = tree.into.get(file.key) ?? null;
    // Four cases: no chosen top folder gives a null `into`; a folder from the tree is used with
    // its path; a file without one goes to the top folder, which is again null when that folder is
    // the library's root, and otherwise is named by id with an empty path.
    const target: UploadTarget =
      top === null
        ? { kind: 'library', libraryId: destination.library.id, into: null }
        : into !== null
          ? { kind: 'library', libraryId: destination.library.id, into: { folder: into.folder, path: into.path, root: top.root } }
          : top.id === top.root
            ? { kind: 'library', libraryId: destination.library.id, into: null }
            : {
                kind: 'library',
                libraryId: destination.library.id,
                into: { folder: { kind: 'id', id: top.id }, path: '', root: top.root },
              };
    return { ...item, target };
  });
  // Rebuilt from the remaining files, so that it lines up with the new items again.
  keys = sent.map((file) => file.key);
  for (const file of refusedFiles) leave(file, 'folder_refused', tree.refused[file.key]!);
  return { folders: tree.folders, items, leftOut, sent, tree, keys };
}
