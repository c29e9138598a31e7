import type { Database } from 'better-sqlite3';

/**
 * Runs `work` in one immediate transaction and answers its result. When `work` throws, the
 * transaction is rolled back (a failing roll-back is ignored: the first failure is the one that
 * matters) and the failure passes on. Asked for while a transaction is already open on the
 * connection, `work` runs inside that one: the outer transaction commits or rolls back for both.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
  if (db.inTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (cause) {
    if (db.inTransaction) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // Keep the first failure.
      }
    }
    throw cause;
  }
}

/**
 * Opens an immediate transaction that may stay open while other work runs on the connection;
 * exactly one of `commit` and `rollback` ends it. Inside an open transaction both are left to the
 * outer one.
 */
export function openTransaction(db: Database): { commit(): void; rollback(): void } {
  const own = !db.inTransaction;
  if (own) db.exec('BEGIN IMMEDIATE');
  let ended = false;
  return {
    commit() {
      if (ended) return;
      // A commit that fails leaves the transaction for the roll-back to end.
      if (own && db.inTransaction) db.exec('COMMIT');
      ended = true;
    },
    rollback() {
      if (ended) return;
      ended = true;
      try {
        if (own && db.inTransaction) db.exec('ROLLBACK');
      } catch {
        // the failure that asked for the roll-back is the one that matters
      }
    },
  };
}

/** What a writer of one SQLite file needs of its turns. */
export interface Turns {
  /** Whether the other side holds (or, for the worker, wants) the turn right now. */
  othersTurn(): boolean;
  write<T>(work: () => T): T;
  slice<T>(work: () => T): Promise<T>;
}
