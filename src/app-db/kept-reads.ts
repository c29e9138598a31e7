// Reads kept until app.db may have changed under them (the connection's change stamp moved).
// Nothing read inside a transaction is kept (it may roll back).
import type { Database } from 'better-sqlite3';
import { changeStamp } from '../job-files/change-stamp';

/** Freezes a value read from the store and everything in it, so one kept copy can serve every caller. */
export function frozen<T>(value: T): T {
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || Object.isFrozen(value)) return value;
  for (const inner of Object.values(value)) frozen(inner);
  return Object.freeze(value);
}

/** Values by key, each read once while the connection's stamp stays where it was; callers share the frozen value. */
export function keptReads<K, T>(db: Database, read: (key: K) => T): (key: K) => T {
  const stamp = changeStamp(db);
  const kept = new Map<K, T>();
  let at: string | null = null;
  return (key) => {
    if (db.inTransaction) return read(key);
    const now = stamp();
    if (now !== at) {
      kept.clear();
      at = now;
    }
    if (kept.has(key)) return kept.get(key)!;
    const value = frozen(read(key));
    kept.set(key, value);
    return value;
  };
}
