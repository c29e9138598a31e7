// The job store's reader of a stored export: the few counts, pages and walks it reads of a job
// file's items, over the item reader and the items' partial indexes.
import { createItemReader } from './item-reader';
import { FINAL, WHERE } from './item-tables';
import type { JobFileConnection, RecordLink, StoreQuery, StoreReader } from './ports';

// What a written file's readers take of it (adopting it into its root, freeing up its source):
// a page of all the item's columns costs several times as much to read.
const WRITTEN_COLUMNS =
  'seq, row_key, parent_id, rel_path, download_object, download_id, source, status, bytes_written, checksum, extension, modified_at, source_name, wrap';

/** The job store's reader of a stored export over a job file connection. */
export function storeReaderOf(connection: JobFileConnection): StoreReader {
  const reader = createItemReader(connection);
  const raw = (query: StoreQuery) =>
    query.kind === 'written'
      ? connection.prepare(
          `SELECT ${WRITTEN_COLUMNS} FROM ${FINAL.items} INDEXED BY items_written WHERE ${WHERE.written} AND seq > ? ORDER BY seq LIMIT ?`,
        )
      : query.code === undefined
        ? connection.prepare(`SELECT * FROM ${FINAL.items} INDEXED BY items_failed WHERE ${WHERE.failed} AND seq > ? ORDER BY seq LIMIT ?`)
        : connection.prepare(
            `SELECT * FROM ${FINAL.items} INDEXED BY items_failed_code WHERE ${WHERE.failed} AND error_code = ? AND seq > ? ORDER BY seq LIMIT ?`,
          );
  const linkPage =
    connection.prepare(`SELECT l.ord, l.parent_id, l.parent_name, i.row_key FROM ${FINAL.links} l JOIN ${FINAL.items} i ON i.seq = l.seq
    WHERE l.ord > ? ORDER BY l.ord LIMIT ?`);
  // Adoption into a root file takes only where each written file went: four columns, read raw.
  const placedPage = connection
    .prepare(
      `SELECT seq, row_key, parent_id, rel_path FROM ${FINAL.items} INDEXED BY items_written WHERE ${WHERE.written} AND seq > ? ORDER BY seq LIMIT ?`,
    )
    .raw();
  const localChanges = connection.prepare(`SELECT count(*) FROM ${FINAL.items} WHERE marks LIKE '%"local-change"%'`).pluck();
  return {
    facts() {
      const facts = reader.facts();
      return {
        failedBy: facts.failedBy,
        failedWithPath: facts.failedWithPath,
        localChanges: localChanges.get() as number,
        nonFinal: facts.nonFinal,
        seqEnd: facts.seqEnd,
      };
    },
    get: (seq) => reader.get(seq),
    links(after, limit): RecordLink[] {
      const rows = linkPage.all(after === null ? -1 : Number(after), limit) as {
        ord: number;
        parent_id: string;
        parent_name: string | null;
        row_key: string;
      }[];
      return rows.map((row) => ({ cursor: String(row.ord), id: row.parent_id, name: row.parent_name, rowKey: row.row_key }));
    },
    page(query, after, limit) {
      const statement = raw(query);
      const cursor = after ?? -1;
      const rows =
        query.kind === 'failed' && query.code !== undefined ? statement.all(query.code, cursor, limit) : statement.all(cursor, limit);
      return rows as { seq: number }[];
    },
    placed: (after, limit) => placedPage.all(after ?? -1, limit) as unknown[][],
    parentIds: () =>
      connection
        .prepare(`SELECT parent_id FROM ${FINAL.items} WHERE parent_id IS NOT NULL UNION SELECT parent_id FROM ${FINAL.links}`)
        .pluck()
        .iterate() as Iterable<string>,
    rowKeys: () => connection.prepare(`SELECT DISTINCT row_key FROM ${FINAL.items}`).pluck().iterate() as Iterable<string>,
    runState: () => reader.runState(),
    window: (jobId, options) => reader.window(jobId, options),
  };
}
