// Writes through a connection move its `total_changes()`, commits through any other connection move
// `data_version`: while the stamp of both stays the same, what was read before still stands.
import type { Database } from 'better-sqlite3';

/** The connection's stamp now; two equal stamps mean nothing was written or committed between them. */
export function changeStamp(db: Database): () => string {
  const stamp = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
  return () => {
    const [own, other] = stamp.get() as [number, number];
    return `${own}:${other}`;
  };
}
