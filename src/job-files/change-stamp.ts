// Writes through a connection move its `total_changes()`, commits through any other connection move
// `data_version`: while the stamp of both stays the same, what was read before still stands.
import type { Database } from 'better-sqlite3';

/** The connection's stamp now; two equal stamps mean nothing was written or committed between them. */
export function changeStamp(db: Database): () => string {
  // Two plain statements cost less a call than one over the pragma's table-valued function.
  const own = db.prepare('SELECT total_changes()').pluck();
  const other = db.prepare('PRAGMA data_version').pluck();
  return () => `${own.get() as number}:${other.get() as number}`;
}
