/*
 * Checks the way from a stored item row to the item a run uses, and from a run's batch back into
 * the tables. Both tests start from the same paused download with one item; the second replaces
 * the transfer engine's rows with a mock, so it can see what the store hands over and then call
 * the write callback itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createJobStore } from './job-store';
import { LEDGER_COLUMNS, ledgerItemOf } from './ledger-items';
import type { ItemRows } from '../../job-files/ports';
import type { DownloadRows } from './items';
import { anyTurn } from '../write-turns';
import { insertJob, insertRow, migratedDb, noJobFiles, simpleNumberedName, testPlanning, storedRows, itemChange } from './test-support';

/**
 * The default inode is the largest unsigned 64-bit number, which a JavaScript number can't hold
 * exactly, so it has to stay text. The negative time stands for a file dated before 1970.
 */
function download(owned: string | null = '18446744073709551615/10/-3') {
  const db = migratedDb();
  const id = insertJob(db, {
    kind: 'download',
    plan_stored: 1,
    status: 'paused',
    pause_reason: 'interrupted',
    run_open: 1,
    api_requests: 4,
    work_folder: '/w',
    work_ino: '9',
  });
  insertRow(db, 'download_jobs', { job_id: id, target_key: id });
  insertRow(
    db,
    'job_items',
    storedRows.downloadItem(id, {
      download_id: '068A',
      source_name: 'Report',
      rel_path: 'Report.pdf',
      path_key: 'report.pdf',
      existing: 'ours',
      owned,
      marks: '["numbered"]',
      requested: 1,
    }),
  );
  return { db, id };
}

describe('the item ledger', () => {
  it('reads an item with its packed identity kept exact, and refuses one not in the packed form', () => {
    const { db, id } = download();
    const item = ledgerItemOf(db.prepare(`SELECT ${LEDGER_COLUMNS} FROM job_items WHERE job_id = ?`).get(id));
    expect(item).toMatchObject({
      owned: { ino: '18446744073709551615', content: { size: 10, mtimeMs: -3 } },
      marks: ['numbered'],
      requested: true,
      download: { kind: 'body', object: 'ContentVersion', id: '068A' },
    });
    // The middle part is a word where a size belongs, so the row is refused as a whole instead of
    // read with a missing identity.
    const bad = download('12/ten/3');
    expect(() => ledgerItemOf(bad.db.prepare(`SELECT ${LEDGER_COLUMNS} FROM job_items WHERE job_id = ?`).get(bad.id))).toThrow(
      /job item row/,
    );
  });

  it("builds a download's in-memory rows over its item and counters head, writing each batch through", () => {
    const { db, id } = download();
    let persist: Parameters<DownloadRows>[3] | undefined;
    // The mock keeps the callback it is given, so the test can later write a batch as the engine
    // would.
    const downloadRows = vi.fn<DownloadRows>((_id, _item, _head, write) => {
      persist = write;
      return {} as ItemRows;
    });
    const store = createJobStore({
      db,
      turns: anyTurn,
      jobFiles: noJobFiles,
      numberedName: simpleNumberedName,
      planning: testPlanning,
      downloadRows,
    });
    expect(store.rows(id)).not.toBeNull();
    // The third argument is the counters head: the 4 requests and the work folder come from the
    // job row inserted above.
    expect(downloadRows.mock.calls[0]![2]).toEqual({
      keptBytes: null,
      requests: { firstAttempts: 0, total: 4, uncertain: false },
      runOpen: true,
      workFolder: { ino: '9', path: '/w' },
    });
    // One change of 10 bytes goes through the captured callback. The summary then shows one file
    // and 10 bytes done, so the batch reached the tables and not just memory.
    persist!(
      {
        items: [itemChange({ bytesWritten: 10, existing: 'ours' })],
        requests: { total: 1, firstAttempts: 1 },
      },
      50,
    );
    expect(store.summary(id)).toMatchObject({ doneFiles: 1, doneBytes: 10 });
    // A job without a download row or items answers null, not an empty set of rows.
    expect(store.rows(insertJob(db))).toBeNull();
  });
});
