// An export folder as the planners see it: its root file's owners, and what each folder below it
// holds, read in runs of at most 1,000 entries. A link or junction is never followed: it counts as a
// file, so nothing planned can land inside a folder it points to. A root moved or replaced while
// it is read makes the reading fail rather than mix two folders.
import { opendir, lstat } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { join } from 'node:path';
import { ok, type Failed, type Result } from '../../shared/results';
import { destinationUnreadable } from './export-roots';
import { isSafeRelativePath } from './local-names';

export const LIST_RUN = 1_000;

export type FolderEntry = { folder: boolean; name: string };
export type ListRun =
  { kind: 'chunk'; entries: FolderEntry[]; last: boolean } | { kind: 'absent' } | { kind: 'unreadable'; failure: Failed };

/** An owner lookup of the export folder's root file, for one layout. */
export type OwnersLookup<Owner> = { at(pathKeys: readonly string[]): ReadonlyMap<string, Owner>; close(): void };

export type FolderDestination<Owner> = {
  kind: 'folder';
  root: string;
  rootFile: string | null;
  owners(layoutKey: string): OwnersLookup<Owner> | null;
  list(relative: string): AsyncIterable<ListRun>;
};

const codeOf = (error: unknown) => (error as { code?: unknown }).code;
const MISSING = new Set(['ENOENT', 'ENOTDIR']);

type Identity = { dev: bigint; ino: bigint };

async function folderIdentity(path: string): Promise<Identity | 'absent'> {
  try {
    const stats = await lstat(path, { bigint: true });
    return stats.isDirectory() ? { dev: stats.dev, ino: stats.ino } : 'absent';
  } catch (error) {
    if (MISSING.has(String(codeOf(error)))) return 'absent';
    throw error;
  }
}

/** Whether an entry is a folder, never following a link; an entry the listing can't type is looked at. */
async function isFolder(entry: Dirent, folder: string): Promise<boolean> {
  if (entry.isSymbolicLink()) return false;
  if (entry.isDirectory()) return true;
  if (entry.isFile() || entry.isBlockDevice() || entry.isCharacterDevice() || entry.isFIFO() || entry.isSocket()) return false;
  try {
    return (await lstat(join(folder, entry.name))).isDirectory();
  } catch {
    return false;
  }
}

/** The runs of one folder below the root, each folder on the way checked as a real folder. */
export async function* listFolder(root: string, relative: string): AsyncGenerator<ListRun> {
  if (relative !== '' && !isSafeRelativePath(relative)) {
    yield { kind: 'unreadable', failure: destinationUnreadable(null) };
    return;
  }
  try {
    const rootIdentity = await folderIdentity(root);
    let path = root;
    let there = rootIdentity !== 'absent';
    for (const segment of relative === '' ? [] : relative.split('/')) {
      if (!there) break;
      path = join(path, segment);
      there = (await folderIdentity(path)) !== 'absent';
    }
    if (rootIdentity === 'absent' || !there) {
      yield { kind: 'absent' };
      return;
    }
    const stillRoot = async () => {
      const now = await folderIdentity(root);
      return now !== 'absent' && now.dev === rootIdentity.dev && now.ino === rootIdentity.ino;
    };
    let opened;
    try {
      opened = await opendir(path, { bufferSize: 256 });
    } catch (error) {
      if (!MISSING.has(String(codeOf(error)))) throw error;
      yield { kind: 'absent' };
      return;
    }
    const replaced: ListRun = { kind: 'unreadable', failure: destinationUnreadable(null) };
    let run: FolderEntry[] = [];
    for await (const entry of opened) {
      run.push({ folder: await isFolder(entry, path), name: entry.name });
      if (run.length === LIST_RUN) {
        if (!(await stillRoot())) {
          yield replaced;
          return;
        }
        yield { kind: 'chunk', entries: run, last: false };
        run = [];
      }
    }
    yield (await stillRoot()) ? { kind: 'chunk', entries: run, last: true } : replaced;
  } catch {
    yield { kind: 'unreadable', failure: destinationUnreadable(null) };
  }
}

/** Opens a folder export's target: a root that can't be looked at is refused; one not there yet lists as absent. */
export async function folderDestination<Owner>(
  root: string,
  evidence: { rootFile: string | null; owners: ((layoutKey: string) => OwnersLookup<Owner> | null) | null },
): Promise<Result<FolderDestination<Owner>>> {
  try {
    await folderIdentity(root);
  } catch {
    return destinationUnreadable(null);
  }
  return ok({
    kind: 'folder',
    root,
    rootFile: evidence.rootFile,
    owners: (layoutKey) => evidence.owners?.(layoutKey) ?? null,
    list: (relative) => listFolder(root, relative),
  });
}
