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
