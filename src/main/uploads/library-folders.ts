// The library folders an upload makes or merges below its chosen place: each file's folders walked
// from that place down, an existing folder of the same name reused under Salesforce's spelling, and
// only the existing folders on the files' paths read, a level at a time.
import type { FolderParent } from '../../app-db/job-store/upload/upload-tables';
import { formatCount } from '../../shared/format-count';
import { toId18 } from '../../shared/record-ids';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { quote, RECORD_ID } from '../../shared/search-language/literals';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { HeldFolders, LibraryTop } from './destination-kinds';
import type { GrantFile } from './grant-shape';

/**
 * Counted in code points over the joined path, including the chosen place's own path and the
 * slashes.
 */
export const LIBRARY_PATH_MAX = 255;
export const PARENTS_PER_QUERY = 200;

export type FolderTree = {
  flat: boolean;
  /**
   * Folders to make, each after its parent. A `listed` parent's `seq` is a position here counted
   * from 1.
   */
  folders: { name: string; parent: FolderParent }[];
  /**
   * Null means the file goes into no folder below the place.
   */
  into: Map<string, { folder: FolderParent; path: string } | null>;
  merged: { id: string; name: string }[];
  refused: Record<string, string>;
  top: { made: boolean; name: string } | null;
  /**
   * Existing folders on the files' paths whose children aren't in `held` yet. Until this is empty,
   * `folders` may list some that already exist.
   */
  unread: string[];
};

/**
 * Makes "Reports " and "reports" one folder, and an accented letter the same whether stored
 * composed or as letter plus mark.
 */
export const folderKey = (name: string) => name.trim().normalize('NFC').toLocaleLowerCase('en-US');
const codePoints = (text: string) => [...text].length;
const parentKey = (parent: FolderParent) => (parent.kind === 'id' ? `id:${parent.id}` : `listed:${parent.seq}`);

function refusalOf(listed: string, trimmed: string, path: string): string | null {
  if (trimmed === '') return `Salesforce can't create the folder “${listed}”. A folder needs a name.`;
  if (trimmed.includes('/')) return `Salesforce can't create the folder “${listed}”. A folder's name can't contain /.`;
  const length = codePoints(path);
  if (length > LIBRARY_PATH_MAX)
    return `The folder path “${path}” has ${formatCount(length)} characters. Salesforce allows up to ${LIBRARY_PATH_MAX}.`;
  return null;
}

export function treeOf(files: readonly Pick<GrantFile, 'key' | 'dirs'>[], top: LibraryTop | null, held: HeldFolders): FolderTree {
  const tree: FolderTree = { flat: false, folders: [], into: new Map(), merged: [], refused: {}, top: null, unread: [] };
  // With no place to build under, no folder is made, and `flat` records that some file had
  // folders.
  if (top === null) {
    for (const file of files) tree.into.set(file.key, null);
    tree.flat = files.some((file) => file.dirs.length > 0);
    return tree;
  }
  // Keyed by parent and folded name, so files sharing a folder reuse one entry, while equal names
  // under different parents stay apart.
  const children = new Map<string, { parent: FolderParent; name: string; made: boolean }>();
  const unread = new Set<string>();
  const merged = new Map<string, string>();
  const tops = new Map<string, { made: boolean; name: string }>();
  for (const file of files) {
    let refusal: string | null = null;
    const trimmed: string[] = [];
    // The whole path is checked before any folder is listed, so a refused file leaves no folders
    // behind. Each depth is tested with the place's path in front.
    for (const name of file.dirs) {
      trimmed.push(name.trim());
      refusal = refusalOf(name, name.trim(), [...top.path, ...trimmed].join('/'));
      if (refusal !== null) break;
    }
    if (refusal !== null) {
      tree.refused[file.key] = refusal;
      continue;
    }
    let parent: FolderParent = { kind: 'id', id: toId18(top.id) };
    const names: string[] = [];
    for (const [depth, name] of trimmed.entries()) {
      const key = `${parentKey(parent)}/${folderKey(name)}`;
      let child = children.get(key);
      if (child === undefined) {
        // A folder still to be made has no id and so no children to look up; everything below it
        // is new as well.
        const known: { id: string; name: string }[] | undefined = parent.kind === 'id' ? held.get(parent.id) : undefined;
        const existing: { id: string; name: string } | undefined = known?.find((each) => folderKey(each.name) === folderKey(name));
        if (existing !== undefined) {
          // Salesforce's spelling is kept, so "reports" on disk goes into an existing "Reports"
          // and the path says so.
          child = { parent: { kind: 'id', id: toId18(existing.id) }, name: existing.name, made: false };
          merged.set(toId18(existing.id), existing.name);
        } else {
          // Undefined means not read yet, while an empty list means read and childless. Only the
          // first needs another read.
          if (parent.kind === 'id' && known === undefined) unread.add(parent.id);
          tree.folders.push({ name, parent });
          // Taken after the push, so the first folder has `seq` 1.
          child = { parent: { kind: 'listed', seq: tree.folders.length }, name, made: true };
        }
        children.set(key, child);
      }
      if (depth === 0 && !tops.has(folderKey(name))) tops.set(folderKey(name), { made: child.made, name: child.name });
      names.push(child.name);
      parent = child.parent;
    }
    tree.into.set(file.key, names.length === 0 ? null : { folder: parent, path: names.join('/') });
  }
  tree.merged = [...merged].map(([id, name]) => ({ id, name }));
  // Files without folders don't count here: one top folder beside loose files still fills `top`.
  tree.top = tops.size === 1 ? [...tops.values()][0]! : null;
  tree.unread = [...unread];
  return tree;
}

const folderRow = z.object({ Id: z.string(), Name: z.string().nullish(), ParentContentFolderId: z.string().nullish() });

export type FolderReads = Pick<SalesforceClient, 'queryAll'>;

/** Reads one level of child folders into `held`; the first failed chunk, in chunk order, is the answer. */
export async function readLevel(
  client: FolderReads,
  parents: readonly string[],
  held: HeldFolders,
  signal: AbortSignal,
): Promise<Result<null>> {
  // An id that isn't a record id never reaches SOQL: it holds no folders.
  const ids = [...new Set(parents)].filter((id) => !held.has(id));
  const valid = ids.filter((id) => RECORD_ID.test(id));
  const chunks: string[][] = [];
  // 450 ids make three queries, of 200, 200 and 50, sent together.
  for (let start = 0; start < valid.length; start += PARENTS_PER_QUERY) chunks.push(valid.slice(start, start + PARENTS_PER_QUERY));
  const answers = await Promise.all(
    chunks.map((chunk) =>
      client.queryAll(
        `SELECT Id, Name, ParentContentFolderId FROM ContentFolder WHERE ParentContentFolderId IN (${chunk.map(quote).join(', ')})`,
        folderRow,
        { signal },
      ),
    ),
  );
  // Checked before `held` is touched, so a failure leaves it as it was.
  for (const answer of answers) if (!answer.ok) return failWith(answer.error);
  // Every id asked for gets a list, even one with no children or not sent to the query. Without
  // that, `heldUnder` would see it as unread again.
  for (const id of ids) held.set(id, []);
  for (const answer of answers) {
    if (!answer.ok) continue;
    for (const row of answer.value) {
      if (row.ParentContentFolderId === null || row.ParentContentFolderId === undefined) continue;
      // Both ids are brought to 18 characters to match the keys of `held`.
      held.get(toId18(row.ParentContentFolderId))?.push({ id: toId18(row.Id), name: row.Name ?? '' });
    }
  }
  return ok(null);
}

/** The held folders below `top` on the files' paths, read level by level until none is left unread. */
export async function heldUnder(
  client: FolderReads,
  files: readonly Pick<GrantFile, 'key' | 'dirs'>[],
  top: LibraryTop,
  signal: AbortSignal,
): Promise<Result<HeldFolders>> {
  const held: HeldFolders = new Map();
  let unread = [toId18(top.id)];
  // For "2024/May", the first round reads the place. If "2024" exists, the second reads its
  // children; if it doesn't, nothing is left unread and the loop ends. Folders off the files'
  // paths are never asked about.
  while (unread.length > 0) {
    const read = await readLevel(client, unread, held, signal);
    if (!read.ok) return read;
    unread = treeOf(files, top, held).unread.filter((id) => !held.has(id));
  }
  return ok(held);
}
