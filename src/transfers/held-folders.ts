// The folders a run writes into, held from the root down for the whole run: each opened through the
// held folder above it without following a link, so a folder swapped for a link after it was looked
// at can't send a create, link or rename elsewhere. Where the system can't act through a held folder,
// the chain is looked at again after each placement and the file taken back when any of it changed.
import { join, sep } from 'node:path';
import { isSameFile, type Disk, type DiskEntry, type HeldFolder } from './disk-port';
import { ensureFolder, type Ensured } from './work-folders';

/** The folders from the root down to one folder, as they were when held. */
export type FolderChain = readonly { at: string; entry: DiskEntry }[];

export type Chained = { kind: 'held'; chain: FolderChain } | Exclude<Ensured, { kind: 'ready' }>;

export const SWAPPED = 'A folder on its path was replaced by something else while the file was saved';

export interface RunFolders {
  /** Makes and holds each folder of a "/"-separated path below the root, the root first. */
  chain(relative: string): Promise<Chained>;
  /** The work folder held; false when it isn't the run's own. */
  work(): Promise<boolean>;
  /** The folders of the chain no longer standing at their paths as held. */
  changed(chain: FolderChain): Promise<string[]>;
  /** Lets go of these folders and all held below them, so the next placement looks again. */
  forget(paths: readonly string[]): Promise<void>;
  /** The root and work folder as held, for a look after a part is written. */
  workChain(): Promise<FolderChain | null>;
  release(): Promise<void>;
}

export function runFolders(disk: Disk, root: string, work: string, workIno: string): RunFolders {
  const held = new Map<string, Promise<HeldFolder | null>>();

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

  /** Lets go of a folder and everything held below it. */
  async function drop(at: string): Promise<void> {
    const gone = [...held.entries()].filter(([path]) => path === at || path.startsWith(`${at}${sep}`));
    for (const [path] of gone) held.delete(path);
    await Promise.allSettled(gone.map(async ([, holding]) => (await holding)?.release()));
  }

  async function rootLink(): Promise<{ at: string; entry: DiskEntry } | null> {
    const folder = await holdAt(root);
    return folder === null ? null : { at: root, entry: folder.entry };
  }

  async function workLink(): Promise<{ at: string; entry: DiskEntry } | null> {
    const folder = await holdAt(work);
    if (folder === null) return null;
    if (folder.entry.ino !== workIno) {
      await drop(work);
      return null;
    }
    return { at: work, entry: folder.entry };
  }

  return {
    async chain(relative) {
      const top = await rootLink();
      if (top === null) return { kind: 'pause', cause: { reason: 'target_missing' } };
      const chain = [top];
      for (const segment of relative.split('/').filter((part) => part !== '')) {
        const at = join(chain.at(-1)!.at, segment);
        if (!held.has(at)) {
          const made = await ensureFolder(disk, at);
          if (made.kind !== 'ready') return made;
        }
        const folder = await holdAt(at);
        if (folder === null) return { kind: 'blocked', message: `A non-folder item already exists at “${segment}”` };
        chain.push({ at, entry: folder.entry });
      }
      return { kind: 'held', chain };
    },

    async work() {
      return (await rootLink()) !== null && (await workLink()) !== null;
    },

    async workChain() {
      const top = await rootLink();
      const own = top === null ? null : await workLink();
      return top === null || own === null ? null : [top, own];
    },

    async changed(chain) {
      const looks = await Promise.all(chain.map(({ at }) => disk.entry(at).catch(() => null)));
      return chain.filter((link, k) => {
        const now = looks[k] ?? null;
        return now === null || now.kind !== 'folder' || !isSameFile(now, link.entry);
      }).map((link) => link.at);
    },

    async forget(paths) {
      for (const at of paths) await drop(at);
    },

    async release() {
      const holdings = [...held.values()];
      held.clear();
      await Promise.allSettled(holdings.map(async (holding) => (await holding)?.release()));
    },
  };
}
