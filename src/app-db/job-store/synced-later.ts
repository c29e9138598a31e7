// A commit whose sync is made off the thread. Under full sync every commit holds the process on the
// disk, answers and all; a writer that only needs to know when its rows are on disk commits without
// that wait and has the write-ahead log synced elsewhere. Its rows are as durable once `synced`
// settles as a full-sync commit's are when it returns; until then a power cut may lose them, never
// tear them: the log keeps normal sync's guarantees meanwhile.
import { open } from 'node:fs/promises';
import type { Database } from 'better-sqlite3';

/** Full sync's level in `PRAGMA synchronous`, and normal's. */
const FULL = 2;
const NORMAL = 1;

/** What a write committed, and when its commit is on disk. */
export type SyncedLater<T> = { readonly value: T; readonly synced: Promise<void> };

/** Flushes a file's written bytes to the disk. */
export type SyncFile = (path: string) => Promise<void>;

/** Through the thread pool, on a handle of its own. */
export const syncFile: SyncFile = async (path) => {
  // Read and write, since some systems flush only handles that may write.
  const handle = await open(path, 'r+');
  try {
    await handle.datasync();
  } finally {
    await handle.close();
  }
};

/** The connection's write-ahead log on disk, or null where its commits don't go through one. */
function walOf(db: Database): string | null {
  if (db.memory || db.name === '') return null;
  return db.pragma('journal_mode', { simple: true }) === 'wal' ? `${db.name}-wal` : null;
}

/**
 * Runs `write` (one transaction, committed before it returns) without its commit waiting for the
 * disk, then has the log synced. Inside an open transaction, on a connection that doesn't sync
 * fully, or off a log, it is an ordinary commit and `synced` settles at once.
 */
export function committedSyncedLater<T>(db: Database, write: () => T, sync: SyncFile): SyncedLater<T> {
  const wal = db.inTransaction ? null : walOf(db);
  const level = wal === null ? null : Number(db.pragma('synchronous', { simple: true }));
  if (wal === null || level === null || level < FULL) return { value: write(), synced: Promise.resolve() };
  db.pragma(`synchronous = ${NORMAL}`);
  let value: T;
  try {
    value = write();
  } finally {
    db.pragma(`synchronous = ${level}`);
  }
  return { value, synced: sync(wal) };
}
