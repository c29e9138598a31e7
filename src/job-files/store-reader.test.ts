import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { newJobId, planned, storedJobFile, write } from '../transfers/test-support';
import { storeReaderOf } from './store-reader';

// What each reader of a written page takes of its rows: adopting them into their root, and freeing up their sources.
const TAKEN = [
  ['adopting', ['seq', 'row_key', 'parent_id', 'rel_path']],
  [
    'freeing up',
    [
      'seq',
      'row_key',
      'download_object',
      'download_id',
      'source',
      'status',
      'rel_path',
      'bytes_written',
      'checksum',
      'extension',
      'modified_at',
      'source_name',
      'wrap',
    ],
  ],
] as const;

describe('a page of written files', () => {
  it.each(TAKEN)('gives %s every column it takes, as stored', (_reader, columns) => {
    const folder = tempFolder('store-reader-');
    const jobId = newJobId();
    const path = storedJobFile(folder, jobId, [planned(1, write('A/one.pdf')), planned(2, write('A/two.pdf'))]);
    const db = new Database(path);
    try {
      // Every column a reader takes holds a value, so one left out of the page shows.
      db.prepare(
        `UPDATE items SET status = 'done', bytes_written = 10, parent_id = '001000000000000AAA', checksum = 'c0ffee', wrap = 'wrapped' WHERE seq = 2`,
      ).run();
      const stored = db.prepare(`SELECT * FROM items WHERE seq = 2`).get() as Record<string, unknown>;
      const page = storeReaderOf(db).page({ kind: 'written' }, null, 10) as unknown as Record<string, unknown>[];
      expect(page.map((row) => row.seq)).toEqual([2]);
      for (const column of columns) {
        expect(stored[column], column).not.toBeNull();
        expect(page[0]![column], column).toEqual(stored[column]);
      }
    } finally {
      db.close();
    }
  });
});
