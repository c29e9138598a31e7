/*
 * Checks exportFacts and jobRecords against two separate migrated databases. Job rows go into the
 * store's own database, while job_left_out and job_records rows go into a second one that is
 * handed to each job-file reader. A case inserts the job first, because the id it gets back keys
 * the rows in the second database. The facts cases vary the source, options and kind of the job,
 * and the paging case walks one set of records in both orders.
 */
import { describe, expect, it } from 'vitest';
import type { JobFiles } from '../../job-files/ports';
import { insertJob, migratedDb, noJobFiles, testStore } from './test-support';

const options = {
  destination: 'folder',
  duplicateNames: 'add-ids',
  layout: { kind: 'flat' },
  multiRecord: 'one-copy',
  name: 'Q',
  skipExisting: 'content',
  targetGrantId: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21',
  recordContent: null,
  skipMalicious: false,
};

function withFile() {
  const file = migratedDb();
  // Rows added here name a job that exists only in the store's database, so an enforced reference
  // to jobs would refuse them.
  file.pragma('foreign_keys = OFF');
  // The reader gets this same database whatever id is asked for, so a test writes through file and
  // reads back through store.
  const jobFiles: JobFiles = { ...noJobFiles, read: (_id, reader) => reader(file) };
  return { file, ...testStore(migratedDb(), jobFiles) };
}

describe('export facts', () => {
  it.each([
    [
      'a folder export of files',
      { source: 'files', options_json: JSON.stringify(options) },
      {
        destination: 'Folder',
        folders: 'One folder',
        skipExisting: 'Same content',
        maliciousFiles: 'Exported',
        filesChosen: 'Files selected in the results',
        source: 'Files on records',
      },
    ],
    [
      'a zip export',
      { source: 'libraries', options_json: JSON.stringify({ ...options, destination: 'zip', skipMalicious: true }) },
      { destination: 'Zip archive', skipExisting: null, maliciousFiles: 'Skipped' },
    ],
    [
      'unreadable options',
      { source: 'records', selection_kind: 'all', options_json: '{' },
      { folders: null, skipExisting: null, maliciousFiles: null, filesChosen: 'Every record the search found' },
    ],
    ['a legacy org-wide export', { source: 'all-files' }, { scope: 'Org-wide files', source: 'Org-wide files' }],
  ])('of %s', (_name, columns, expected) => {
    const { db, store } = withFile();
    const id = insertJob(db, columns);
    // The case's own expectations are spread last and win over the shared ones, and toMatchObject
    // ignores the fields a case doesn't list.
    expect(store.exportFacts(id)).toMatchObject({ ended: null, noLongerMatched: 0, soql: [], ...expected });
  });

  it('counts the files that no longer matched, and reads no facts of another kind', () => {
    const { db, file, store } = withFile();
    const id = insertJob(db);
    file.prepare('INSERT INTO job_left_out (job_id, seq, row_key) VALUES (?, 1, ?), (?, 2, ?)').run(id, 'a', id, 'b');
    expect(store.exportFacts(id)).toMatchObject({ noLongerMatched: 2 });
    // An upload's row exists, so this null comes from the kind check and not from a missing row.
    expect(store.exportFacts(insertJob(db, { kind: 'upload' }))).toBeNull();
  });
});

describe('records a job took', () => {
  it("pages picks in record-id order, and a parent's in stored order from a record after", () => {
    const { db, file, store } = withFile();
    const id = insertJob(db);
    const insert = file.prepare('INSERT INTO job_records (job_id, role, record_id, parent_id, ord) VALUES (?, ?, ?, ?, ?)');
    for (const [record, parent, ord] of [
      ['b', 'P', 2],
      ['a', 'P', 3],
      ['c', 'P', 1],
      ['d', null, null],
    ] as const)
      insert.run(id, 'note', record, parent, ord);
    // Without a parent the ord column plays no part, and d is returned although it has no parent
    // at all.
    expect(store.jobRecords(id, 'note', null, 10, null)).toEqual(['a', 'b', 'c', 'd']);
    expect(store.jobRecords(id, 'note', 'b', 2, null)).toEqual(['c', 'd']);
    expect(store.jobRecords(id, 'note', null, 10, 'P')).toEqual(['c', 'b', 'a']);
    // Record c has ord 1, so the page after it holds ord 2 and 3, which are b and a.
    expect(store.jobRecords(id, 'note', 'c', 10, 'P')).toEqual(['b', 'a']);
    // No record zz is stored, so there is no ord to start after and the parent's list starts from
    // its beginning.
    expect(store.jobRecords(id, 'note', 'zz', 10, 'P')).toEqual(['c', 'b', 'a']);
    // Null tells a job file that gave no answer apart from one that holds no matching records.
    expect(testStore().store.jobRecords(id, 'note', null, 10, null)).toBeNull();
  });
});
