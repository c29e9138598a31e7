// The folders a run writes into, held from the root down for the whole run: each opened through the
// held folder above it without following a link, so a folder swapped for a link after it was looked
// at can't send a create, link or rename elsewhere. Where the system can't act through a held folder,
// the chain is looked at again after each placement and the file taken back when any of it changed.
import { join, sep } from 'node:path';
import { isSameFile, type Disk, type DiskEntry, type HeldFolder, type Looked, type LooksAfter } from '../disk/disk-port';
import { sharedLook, turnLooks } from './shared-looks';
import type { Chained, FolderChain, RunFolders } from './run-folders';
import { ensureFolder, foldersProblem } from './work-folders';

export const SWAPPED = 'A folder on its path was replaced by something else while the file was saved';
/** Folders held at once beyond the root and the work folder: an export into many folders must not run out of handles. */
export const HELD_FOLDERS = 128;

export function runFolders(disk: Disk, root: string, work: string, workIno: string): RunFolders {
  const held = new Map<string, Promise<HeldFolder | null>>();
  const uses = new Map<string, number>();
  const use = (at: string, by: number) => {
    const now = (uses.get(at) ?? 0) + by;
    if (now > 0) uses.set(at, now);
    else uses.delete(at);
  };

  function holdAt(at: string): Promise<HeldFolder | null> {
    let holding = held.get(at);
    if (holding === undefined) {
      holding = disk.hold(at).catch(() => null);
      held.set(at, holding);
      // A failed hold is tried again next time.
      void holding.then((folder) => {
        if (folder === null && held.get(at) === holding) held.delete(at);
      });
    }
    return holding;
  }

  // Items finishing together share their looks at the same folders, the check of the root and the
  // work folder among them: it looks at both as the look after a placement does.
  const lookAt = turnLooks((at: string) => disk.entry(at).catch(() => null));
  const realAt = turnLooks((at: string) => disk.realpath(at));
  const problem = sharedLook(() => foldersProblem(disk, { root, work, workIno }, lookAt, realAt));

  // A look the disk made with the item's own call, after it, answers that item; any other path is looked at as ever.
  const entryFrom =
    (looked: Looked | undefined, look: (at: string) => Promise<DiskEntry | null>) =>
    (at: string): Promise<DiskEntry | null> => {
      const found = looked?.entries.get(at);
      return found === undefined ? look(at) : Promise.resolve(found);
    };
  const realFrom = (looked: Looked | undefined) => (at: string) => {
    const found = looked?.realpaths.get(at);
    if (found === undefined) return realAt(at);
    return found === null ? Promise.reject(new Error(`The real path of ${at} couldn't be found`)) : Promise.resolve(found);
  };

  async function changedVia(chain: FolderChain, look: (at: string) => Promise<DiskEntry | null>): Promise<string[]> {
    // A folder named twice in the chain (the root, above both the target and the work folder) is
    // looked at once. Chains are a few links long: plain arrays beat a set and a map here, and this
    // runs several times a file.
    const paths: string[] = [];
    const looks: Promise<DiskEntry | null>[] = [];
    for (const { at } of chain) {
      if (paths.includes(at)) continue;
      paths.push(at);
      looks.push(look(at));
    }
    const found = await Promise.all(looks);
    const changed: string[] = [];
    for (const link of chain) {
      const now = found[paths.indexOf(link.at)] ?? null;
      if (now === null || now.kind !== 'folder' || !isSameFile(now, link.entry)) changed.push(link.at);
    }
    return changed;
  }

  // Folders dropped stay open until the run ends: an operation of another item may still be on its
  // way through one, and a handle closed under it could be reused for some other folder.
  const retired: Promise<HeldFolder | null>[] = [];

  /** Looks again next time at a folder and everything held below it. */
  function drop(at: string): void {
    for (const [path, holding] of [...held.entries()]) {
      if (path !== at && !path.startsWith(`${at}${sep}`)) continue;
      held.delete(path);
      retired.push(holding);
    }
  }

  async function rootLink(): Promise<{ at: string; entry: DiskEntry } | null> {
    const folder = await holdAt(root);
    return folder === null ? null : { at: root, entry: folder.entry };
  }

  async function workLink(): Promise<{ at: string; entry: DiskEntry } | null> {
    const folder = await holdAt(work);
    if (folder === null) return null;
    if (folder.entry.ino !== workIno) {
      drop(work);
      return null;
    }
    return { at: work, entry: folder.entry };
  }

  return {
    async chain(relative) {
      const top = await rootLink();
      if (top === null) return { kind: 'pause', cause: { reason: 'target_missing' } };
      const chain = [top];
      // Each folder is in use before the one below it is opened through it, so none is let go meanwhile.
      const stop = (answer: Exclude<Chained, { kind: 'held' }>): Chained => {
        for (const link of chain.slice(1)) use(link.at, -1);
        return answer;
      };
      for (const segment of relative.split('/').filter((part) => part !== '')) {
        const at = join(chain.at(-1)!.at, segment);
        if (!held.has(at)) {
          const made = await ensureFolder(disk, at);
          if (made.kind !== 'ready') return stop(made);
        }
        const folder = await holdAt(at);
        if (folder === null) return stop({ kind: 'blocked', message: `A non-folder item already exists at “${segment}”` });
        use(at, 1);
        // Most recently used last, so the folders let go first are the ones used longest ago.
        const holding = held.get(at);
        if (holding !== undefined) {
          held.delete(at);
          held.set(at, holding);
        }
        chain.push({ at, entry: folder.entry });
      }
      return { kind: 'held', chain };
    },

    async done(chain) {
      for (const link of chain.slice(1)) use(link.at, -1);
      let over = held.size - HELD_FOLDERS;
      if (over <= 0) return;
      const idle: Promise<HeldFolder | null>[] = [];
      for (const [at, holding] of [...held.entries()]) {
        if (over <= 0) break;
        if (at === root || at === work || uses.has(at)) continue;
        held.delete(at);
        idle.push(holding);
        over -= 1;
      }
      await Promise.allSettled(idle.map(async (holding) => (await holding)?.release()));
    },

    async workChain() {
      const top = await rootLink();
      const own = top === null ? null : await workLink();
      return top === null || own === null ? null : [top, own];
    },

    problem,

    looksAfter(chain, problem) {
      const entries: string[] = [];
      for (const { at } of chain) if (!entries.includes(at)) entries.push(at);
      if (!problem) return { entries, realpaths: [] };
      for (const at of [root, work]) if (!entries.includes(at)) entries.push(at);
      return { entries, realpaths: [root] } satisfies LooksAfter;
    },

    changed: (chain, looked) => changedVia(chain, entryFrom(looked, lookAt)),

    async changedAndProblem(chain, looked) {
      const taken = new Map<string, Promise<DiskEntry | null>>();
      const seen = entryFrom(looked, lookAt);
      const once = (at: string) => {
        let look = taken.get(at);
        if (look === undefined) {
          look = seen(at);
          taken.set(at, look);
        }
        return look;
      };
      const [changed, found] = await Promise.all([
        changedVia(chain, once),
        foldersProblem(disk, { root, work, workIno }, once, realFrom(looked)),
      ]);
      return { changed, problem: found };
    },

    async forget(paths) {
      for (const at of paths) drop(at);
    },

    async release() {
      const holdings = [...held.values(), ...retired.splice(0)];
      held.clear();
      await Promise.allSettled(holdings.map(async (holding) => (await holding)?.release()));
    },
  };
}

/**
 * Runs `work` with these folders held, each through the one before it; `changed` tells, while they
 * are still held, whether any was replaced since. Null when one of them can't be held.
 */
export async function whileHeld<T>(
  disk: Disk,
  folders: readonly string[],
  work: (changed: () => Promise<boolean>) => Promise<T>,
): Promise<{ value: T } | null> {
  const holds: { at: string; held: HeldFolder }[] = [];
  try {
    for (const at of folders) {
      const held = await disk.hold(at);
      if (held === null) return null;
      holds.push({ at, held });
    }
    const changed = async () => {
      const looks = await Promise.all(holds.map(({ at }) => disk.entry(at).catch(() => null)));
      return holds.some(({ held }, k) => looks[k]?.kind !== 'folder' || !isSameFile(looks[k]!, held.entry));
    };
    return { value: await work(changed) };
  } finally {
    await Promise.allSettled(holds.map(({ held }) => held.release()));
  }
}
