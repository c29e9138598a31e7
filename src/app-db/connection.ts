// How every connection to app.db is made, the main thread's and the app.db writer's alike: full
// sync, foreign keys and one busy timeout, which job files share. The main thread alone makes the
// file and switches it to the write-ahead log; the worker's connection never makes one.
import Database from 'better-sqlite3';

/** How long a connection waits on a busy database before it fails. */
export const BUSY_TIMEOUT_MS = 5_000;

/** A connection to app.db (or to an image of one, in memory) with the settings every writer needs; closed again when they can't be set. */
export function connectAppDb(file: string | Buffer, options: { mustExist: boolean }): Database.Database {
  const db = new Database(file, { fileMustExist: options.mustExist, timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (cause) {
    db.close();
    throw cause;
  }
}
