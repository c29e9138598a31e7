/*
 * Checks the reads of an earlier export's files against in-memory databases. `earlierOver` makes a
 * migrated app.db with an export and an upload job, and gives the reader a `read` that looks the
 * job id up in a map at call time. The ids are known only once the jobs are inserted, so a test
 * builds the reader first and then puts a job file under the id it reads.
 */
import Database from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { FINAL, tablesSql } from '../job-files/item-tables';
import type { JobFileConnection } from '../job-files/ports';
import { jobFileEarlier } from './earlier-jobs';
import { insertJob, migratedDb } from './job-store/test-support';

type Item = { seq: number; key: string; object?: string; parent?: string; name?: string };

/** An earlier export's job file in the given phase, holding the items. */
function jobFile(phase: 'discovering' | 'planning' | 'stored', items: Item[]): JobFileConnection {
  const file = new Database(':memory:');
  onTestFinished(() => void file.close());
  file.exec(`CREATE TABLE job_meta (phase TEXT NOT NULL); INSERT INTO job_meta VALUES ('${phase}');`);
  file.exec(tablesSql(FINAL));
  // The values the tests compare derive from the key: "b" gives download id "068b" and, when no
  // name is set, source name "b". Size 10 and extension "pdf" are the same for all rows.
  const insert =
    file.prepare(`INSERT INTO ${FINAL.items} (seq, source, download_object, download_id, row_key, parent_id, parent_name, source_name,
      extension, expected_bytes, status, existing, attempts, failed_tries, requested, bytes_written, claimed)
    VALUES (?, 'files', ?, ?, ?, ?, ?, ?, 'pdf', 10, 'done', 'none', 0, 0, 0, 0, 0)`);
  for (const item of items) {
    insert.run(
      item.seq,
      item.object ?? 'ContentVersion',
      `068${item.key}`,
      item.key,
      item.parent ?? null,
      item.parent === undefined ? null : `Name of ${item.parent}`,
      item.name ?? item.key,
    );
  }
  return file;
}

function earlierOver(files: Map<string, JobFileConnection | 'busy'>) {
  const db = migratedDb();
  onTestFinished(() => void db.close());
  const exportId = insertJob(db, { kind: 'export' });
  const uploadId = insertJob(db, { kind: 'upload' });
  const reads = jobFileEarlier(db, {
    // A busy file and an id without a file both answer null without running `reader`.
    read: (id, reader) => {
      const file = files.get(id);
      return file === undefined || file === 'busy' ? null : reader(file);
    },
  });
  return { reads, exportId, uploadId };
}

/**
 * Seq order (b, a, b, gen, c) differs from key order, so a read sorted by the wrong column fails.
 */
const ITEMS: Item[] = [
  { seq: 0, key: 'b', parent: 'P1' },
  { seq: 1, key: 'a', parent: 'P2' },
  { seq: 2, key: 'b', parent: 'P2' }, // b placed again on another record
  { seq: 3, key: 'gen', object: 'Generated' },
  { seq: 4, key: 'c' },
];

describe('an earlier export read from its job file', () => {
  it('gives its distinct file keys in order after a cursor, without generated items', () => {
    const files = new Map<string, JobFileConnection | 'busy'>();
    const { reads, exportId } = earlierOver(files);
    files.set(exportId, jobFile('stored', ITEMS));
    expect(reads.jobKeys(exportId, null, 10)).toEqual(['a', 'b', 'c']);
    expect(reads.jobKeys(exportId, 'a', 1)).toEqual(['b']);
  });

  it('gives each wanted key its first item, the file’s own placement', () => {
    const files = new Map<string, JobFileConnection | 'busy'>();
    const { reads, exportId } = earlierOver(files);
    files.set(exportId, jobFile('stored', ITEMS));
    // "b" has rows at seq 0 and 2. Rows are read in seq order and a repeated key is skipped, so
    // its parent is P1, not P2. "gen" and "missing" get no entry.
    const told = reads.jobFiles(exportId, ['b', 'gen', 'missing']);
    expect([...told!.entries()]).toEqual([
      ['b', { downloadId: '068b', extension: 'pdf', key: 'b', name: 'b', parentId: 'P1', parentName: 'Name of P1', size: 10 }],
    ]);
  });

  // `?.size` keeps the two answers apart: an empty map gives 0, where null would give undefined.
  it.each([
    [
      'a file whose plan is not stored yet reads empty',
      'planning',
      (reads: ReturnType<typeof jobFileEarlier>, id: string) => [reads.jobKeys(id, null, 10), reads.jobFiles(id, ['a'])?.size],
      [[], 0],
    ],
    [
      'a busy file reads null',
      'busy',
      (reads: ReturnType<typeof jobFileEarlier>, id: string) => [reads.jobKeys(id, null, 10), reads.jobFiles(id, ['a'])],
      [null, null],
    ],
  ] as const)('%s', (_, state, read, expected) => {
    const files = new Map<string, JobFileConnection | 'busy'>();
    const { reads, exportId } = earlierOver(files);
    files.set(exportId, state === 'busy' ? 'busy' : jobFile(state, ITEMS));
    expect(read(reads, exportId)).toEqual(expected);
  });

  it('reads nothing of a job that is not an export, or not in app.db', () => {
    const files = new Map<string, JobFileConnection | 'busy'>();
    const { reads, uploadId } = earlierOver(files);
    // Both ids have a stored file in the map, so the nulls can come only from the query on `jobs`,
    // which wants a row of kind "export".
    files.set(uploadId, jobFile('stored', ITEMS));
    files.set('gone', jobFile('stored', ITEMS));
    expect([reads.jobKeys(uploadId, null, 10), reads.jobKeys('gone', null, 10)]).toEqual([null, null]);
  });
});
