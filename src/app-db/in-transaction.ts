import type { Database } from 'better-sqlite3';

/**
 * Runs `work` in one immediate transaction and answers its result. When `work` throws, the
 * transaction is rolled back (a failing roll-back is ignored: the first failure is the one that
 * matters) and the failure passes on.
 */
export function inTransaction<T>(db: Database, work: () => T): T {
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
