// A SQLite connection in WAL mode with synchronous NORMAL writes its commits to the log without
// syncing it; the log is synced here, in the thread pool, so the main thread never waits on the
// disk for a commit, and whoever needs the commit on disk waits for this instead.
import { open } from 'node:fs/promises';

/** Syncs the write-ahead log of the database at `path`; a log that is gone was checkpointed and synced when its last connection closed. */
export async function syncLog(path: string): Promise<void> {
  let handle;
  try {
    handle = await open(`${path}-wal`, 'r');
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw cause;
  }
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
}

/**
 * The syncs of one database's log, one started after each commit. `durable` settles once every
 * commit made so far is on disk, and fails when any sync since the last settled one failed: a later
 * sync's success says nothing of the bytes an earlier failed one left behind.
 */
export function logSyncs(path: () => string, sync: (path: string) => Promise<void> = syncLog) {
  let latest: Promise<void> | null = null;
  return {
    committed(): void {
      const previous = latest;
      const mine = (async () => sync(path()))();
      const both = previous === null ? mine : Promise.all([previous, mine]).then(() => undefined);
      latest = both;
      both.then(
        () => {
          if (latest === both) latest = null;
        },
        () => {
          if (latest === both) latest = null;
        },
      );
    },
    durable: (): Promise<void> => latest ?? Promise.resolve(),
    /** Whether a commit may still be off the disk. */
    pending: (): boolean => latest !== null,
  };
}
