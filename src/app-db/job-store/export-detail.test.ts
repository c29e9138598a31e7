import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { StoreReader, JobFiles } from '../../job-files/ports';
import { insertJob, migratedDb, noJobFiles, testStore } from './test-support';

const options = {
  destination: 'folder',
  duplicateNames: 'add-ids',
  layout: { kind: 'flat' },
  multiRecord: 'one-copy',
  name: 'Q',
  skipExisting: 'off',
  targetGrantId: '0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c21',
  recordContent: null,
  recordFields: ['Name'],
  publicLinks: true,
};

function exportWithFile(reader: Partial<StoreReader> = {}) {
  const file = migratedDb();
  file.pragma('foreign_keys = OFF');
  file.exec(`CREATE TABLE job_meta (job_id TEXT, phase TEXT, public_links TEXT)`);
  const full: StoreReader = {
    facts: () => ({ failedBy: {}, failedWithPath: 0, localChanges: 2, nonFinal: 5, seqEnd: 9 }),
    get: () => null,
    links: () => [],
    page: () => [],
    placed: () => [],
    parentIds: () => ['001A', '001B'],
    rowKeys: () => ['069A'],
    runState: () => {
      throw new Error('not here');
    },
    window: () => {
      throw new Error('not here');
    },
    ...reader,
  };
  const jobFiles: JobFiles = {
    ...noJobFiles,
    open: () => ({ kind: 'ok', connection: Object.assign(Object.create(file) as Database.Database, { close: vi.fn() }) }),
    read: (_id, read) => read(file),
    itemReader: () => full,
  };
  const { db, store } = testStore(migratedDb(), jobFiles);
  return { db, file, store };
}

describe('export detail', () => {
  it('counts the records of its items that have facts, and its public links among its items', () => {
    const { db, file, store } = exportWithFile();
    const id = insertJob(db, {
      plan_stored: 1,
      status: 'cancelled',
      total_files: 9,
      options_json: JSON.stringify(options),
      api_requests: 7,
    });
    file.prepare('INSERT INTO job_meta VALUES (?, ?, ?)').run(id, 'stored', 'read');
    const fact = file.prepare('INSERT INTO job_record_facts VALUES (?, ?, ?, ?, ?)');
    fact.run(id, '001A', 'Name', 'Account', '"a"');
    fact.run(id, '001Z', 'Name', 'Account', '"z"');
    const link = file.prepare('INSERT INTO job_public_links VALUES (?, ?, ?, ?)');
    link.run(id, 'l1', '069A', '{}');
    link.run(id, 'l2', '069Q', '{}');
    expect(store.detail(id)).toMatchObject({
      apiRequests: 7,
      localChanges: 2,
      notAttempted: 5,
      recordData: { records: 1, publicLinks: { kind: 'read', links: 1 } },
      options: { name: 'Q', csvReports: true },
      query: null,
      selectionKind: 'some',
    });
  });

  it('reads 0 not attempted for a cancelled export with no files, and no record data when none was asked', () => {
    const { db, store } = exportWithFile();
    const id = insertJob(db, { status: 'cancelled', options_json: JSON.stringify({ ...options, recordFields: [], publicLinks: false }) });
    expect(store.detail(id)).toMatchObject({ notAttempted: 0, localChanges: 0, recordData: { records: null, publicLinks: null } });
    expect(store.detail(insertJob(db, { kind: 'upload' }))).toBeNull();
  });

  it('shows "denied" when Salesforce refused the public links', () => {
    const { db, file, store } = exportWithFile();
    const id = insertJob(db, { options_json: JSON.stringify(options) });
    file.prepare('INSERT INTO job_meta VALUES (?, ?, ?)').run(id, 'discovering', 'denied');
    expect(store.detail(id)?.recordData).toEqual({ records: 0, publicLinks: { kind: 'denied' } });
  });
});
