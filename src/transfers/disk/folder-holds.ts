// The folders the disk holds open for the runs placing files in them. Only Linux names an open
// folder by path (/proc/self/fd, where /proc is mounted): there every path in a held folder is
// named through its handle, so no link put at the folder's path later is followed; elsewhere a hold
// is its entry, and the run looks at the chain again after each placement.
import { constants, promises as fs } from 'node:fs';
import { basename, dirname, resolve, sep } from 'node:path';
import type { FileHandle } from 'node:fs/promises';
import { ABSENT, errnoOf, isSameFile, type DiskEntry, type HeldFolder, type LooksAfter } from './disk-port';
import type { Looks } from './disk-threads';
import { entryAt } from './file-calls';
import { closeQuietly, NO_BLOCK, NO_FOLLOW, statOf } from './local-entries';

/** A folder held open: no link followed, and on Linux no link at its path followed later either. */
const FOLDER_NO_FOLLOW = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0) | NO_FOLLOW | NO_BLOCK;

type Holding = { handle: FileHandle | null; entry: DiskEntry; count: number };

const PROC_FDS = '/proc/self/fd';

/** Not there, a link, or not a folder: nothing to hold. */
const UNHELD = new Set([...ABSENT, 'ELOOP', 'EMLINK']);

/**
 * `resolve(at)`, without its walk for a path already absolute and plain, as nearly every path the
 * engine hands over is: every disk call a file asks for its parent's holding.
 */
export function resolvedOf(at: string): string {
  const plain =
    sep === '/' &&
    at.startsWith('/') &&
    at.length > 1 &&
    !at.endsWith('/') &&
    !at.includes('//') &&
    !at.includes('/./') &&
    !at.includes('/../') &&
    !at.endsWith('/.') &&
    !at.endsWith('/..');
  return plain ? at : resolve(at);
}

/** The held folders by resolved path, each held as many times as it was asked. */
export type FolderHolds = {
  readonly platform: NodeJS.Platform;
  throughHandles: Promise<boolean> | null;
  readonly holdings: Map<string, Holding>;
};

export const createFolderHolds = (platform: NodeJS.Platform): FolderHolds => ({ platform, throughHandles: null, holdings: new Map() });

const namesHandles = (holds: FolderHolds) =>
  (holds.throughHandles ??=
    holds.platform !== 'linux'
      ? Promise.resolve(false)
      : fs.access(PROC_FDS).then(
          () => true,
          () => false,
        ));

/** The path through the held folder of `at`'s parent, or `at` itself where none is held. */
export function via(holds: FolderHolds, at: string): string {
  if (holds.holdings.size === 0) return at;
  const held = holds.holdings.get(dirname(resolvedOf(at)))?.handle ?? null;
  return held === null ? at : `${PROC_FDS}/${held.fd}/${basename(at)}`;
}

/** Looks asked with a call, each entry through the held folders as `entry` looks; real paths as `realpath` finds them. */
export function looksOf(holds: FolderHolds, after: LooksAfter | undefined): Looks | null {
  if (after === undefined) return null;
  const entries: string[] = [];
  for (const at of after.entries) entries.push(via(holds, at));
  return { entries, realpaths: after.realpaths };
}

async function opened(holds: FolderHolds, at: string): Promise<{ handle: FileHandle | null; entry: DiskEntry } | null> {
  if (!(await namesHandles(holds))) {
    const entry = await entryAt(at);
    return entry?.kind === 'folder' ? { handle: null, entry } : null;
  }
  let handle: FileHandle;
  try {
    handle = await fs.open(via(holds, at), FOLDER_NO_FOLLOW);
  } catch (cause) {
    if (UNHELD.has(errnoOf(cause) ?? '')) return null;
    throw cause;
  }
  try {
    const entry = await statOf(handle);
    if (entry.kind === 'folder') return { handle, entry };
  } catch (cause) {
    await closeQuietly(handle);
    throw cause;
  }
  await closeQuietly(handle);
  return null;
}

export async function hold(holds: FolderHolds, path: string): Promise<HeldFolder | null> {
  const { holdings } = holds;
  const at = resolve(path);
  const fresh = await opened(holds, at);
  if (fresh === null) return null;
  let holding = holdings.get(at);
  if (holding !== undefined) {
    if (fresh.handle !== null) await closeQuietly(fresh.handle);
    // Another holder keeps the folder it opened; a different folder now at the path isn't it.
    if (!isSameFile(holding.entry, fresh.entry)) return null;
    holding.count += 1;
  } else {
    holding = { ...fresh, count: 1 };
    holdings.set(at, holding);
  }
  const mine = holding;
  let released = false;
  return {
    entry: fresh.entry,
    async release() {
      if (released) return;
      released = true;
      mine.count -= 1;
      if (mine.count > 0) return;
      if (holdings.get(at) === mine) holdings.delete(at);
      if (mine.handle !== null) await closeQuietly(mine.handle);
    },
  };
}
