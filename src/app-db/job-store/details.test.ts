import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { StoreReader, JobFiles } from '../../job-files/ports';
import { failedItemOf } from './failed-items';
import { insertJob, insertRow, migratedDb, noJobFiles, testStore, storedRows } from './test-support';

describe('manifest and report marks', () => {
  it('tells a replaced manifest, and whether its writer is still in the history', () => {
    const { db, store } = testStore();
    const first = insertJob(db, { status: 'completed', target_path: '/x' });
    const second = insertJob(db, { status: 'completed', target_path: '/x' });
    expect(store.manifestOf(first)).toEqual({ kind: 'none' });
    store.reported(first, { manifest: true, failure: null });
    expect(store.manifestOf(first)).toEqual({ kind: 'own' });
    store.reported(second, { manifest: true, failure: null });
    const number = db.prepare('SELECT number FROM jobs WHERE id = ?').pluck().get(second);
    expect(store.manifestOf(first)).toEqual({ kind: 'replaced', by: number, inHistory: true });
    store.remove(second, 'nothing');
    expect(store.manifestOf(first)).toEqual({ kind: 'replaced', by: number, inHistory: false });
  });

  it('retries a report only while no export holds the folder and no later manifest stands there', () => {
    const { db, store } = testStore();
    const failed = insertJob(db, { status: 'failed', target_path: '/root' });
    store.reported(failed, { manifest: true, failure: 'The reports could not be written.' });
    const running = insertJob(db, { status: 'running', target_path: '/root/inner' });
    expect(store.reportRetry(failed)).toBe('busy');
    db.prepare("UPDATE jobs SET status = 'completed', target_path = '/root' WHERE id = ?").run(running);
    expect(store.reportRetry(failed)).toBe('ready');
    expect(store.holderOf('/root/sub')?.id).toBe(failed);
    store.reportRetryEnded(failed);
    expect(store.holderOf('/root/sub')).toBeNull();
    store.reported(running, { manifest: true, failure: null });
    expect(store.reportRetry(failed)).toBe('replaced');
    expect(store.reportRetry(running)).toBe('none');
  });

  it('lists folder roots once each, newest first, leaving zips out', () => {
    const { db, store } = testStore();
    insertJob(db, { number: 1, target_path: '/a' });
    insertJob(db, { number: 2, target_path: '/b' });
    insertJob(db, { number: 3, target_path: '/a' });
    insertJob(db, { number: 4, target_path: '/z.zip', options_json: '{"destination":"zip","name":"z"}' });
    insertJob(db, { number: 5, target_path: '/odd', options_json: 'not json' });
    expect(store.folderRoots(3)).toEqual(['/odd', '/a', '/b']);
  });
});

describe('failed files and loaded jobs', () => {
  it.each([
    ['a planned path', { rel_path: 'a/b/c.pdf', error_code: 'NETWORK' }, { name: 'c.pdf', original: null, tooLong: null }],
    [
      'a name too long before a path',
      {
        rel_path: null,
        error_code: 'NAME_TOO_LONG',
        original_path: 'long/name.pdf',
        too_long_json: '{"allowed":10,"needed":20,"limit":"path","unit":"bytes"}',
      },
      { name: 'Report.pdf', original: 'long/name.pdf', tooLong: { allowed: 10, needed: 20, limit: 'path', unit: 'bytes' } },
    ],
    [
      'another failure before a path',
      { rel_path: null, error_code: 'NETWORK', original_path: 'x' },
      { name: 'Report.pdf', original: null, tooLong: null },
    ],
  ])('shows %s', (_name, row, expected) => {
    expect(
      failedItemOf({ source_name: 'Report', extension: 'pdf', parent_name: null, original_path: null, too_long_json: null, ...row }),
    ).toMatchObject(expected);
  });

  it("groups a download's failed item under its code", () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'download' });
    insertRow(
      db,
      'job_items',
      storedRows.downloadItem(id, { source_name: '', extension: 'txt', status: 'failed', error_code: 'HTTP_404' }),
    );
    expect(store.failureGroups(id)).toEqual([
      {
        code: 'HTTP_404',
        count: 1,
        files: [{ code: 'HTTP_404', name: 'Untitled.txt', original: null, parentName: null, path: null, tooLong: null }],
      },
    ]);
  });

  it('loads an organize job with its operations, and nothing of another kind', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'organize', source: 'organize' });
    insertRow(db, 'organize_jobs', storedRows.organizeJob(id, { name: 'T' }));
    insertRow(db, 'organize_ops', storedRows.organizeOp(id, 1, { state: 'planned' }));
    expect(store.loadOrganize(id)).toMatchObject({ id, source: 'documents', ops: [{ seq: 1, state: { at: 'planned' } }] });
    expect(store.loadDeletes(id)).toBeNull();
    expect(store.copiesHolder(id)).toBeNull();
  });
});

describe('failed files of an export', () => {
  function exportWithFailures(failed: { seq: number; code: string }[]) {
    const file = migratedDb();
    file.exec(`CREATE TABLE job_meta (job_id TEXT, phase TEXT, public_links TEXT)`);
    const close = vi.fn();
    const row = ({ seq, code }: { seq: number; code: string }) => ({
      seq,
      error_code: code,
      rel_path: `f${seq}.pdf`,
      source_name: `f${seq}`,
      extension: 'pdf',
      parent_name: null,
      original_path: null,
      too_long_json: null,
    });
    const reader: StoreReader = {
      facts: () => ({
        failedBy: Object.fromEntries(
          [...new Set(failed.map((item) => item.code))].map((code) => [code, failed.filter((item) => item.code === code).length]),
        ),
        failedWithPath: failed.length,
        localChanges: 0,
        nonFinal: 0,
        seqEnd: failed.length,
      }),
      get: () => null,
      links: () => [],
      parentIds: () => [],
      rowKeys: () => [],
      placed: () => [],
      page: (query, after, limit) =>
        failed
          .filter((item) => query.kind === 'failed' && (query.code === undefined || item.code === query.code) && item.seq > (after ?? 0))
          .slice(0, limit)
          .map(row),
      runState: () => {
        throw new Error('not here');
      },
      window: () => {
        throw new Error('not here');
      },
    };
    const jobFiles: JobFiles = {
      ...noJobFiles,
      open: () => ({ kind: 'ok', connection: Object.assign(Object.create(file) as Database.Database, { close }) }),
      itemReader: () => reader,
    };
    const { db, store } = testStore(migratedDb(), jobFiles);
    const id = insertJob(db, { plan_stored: 1, status: 'failed' });
    file.prepare('INSERT INTO job_meta VALUES (?, ?, NULL)').run(id, 'stored');
    return { store, id, close };
  }

  it('groups by code, each listing its first 200, ordered by the first listed file', () => {
    const failed = [...Array.from({ length: 250 }, (_, n) => ({ seq: n + 10, code: 'NETWORK' })), { seq: 3, code: 'HTTP_403' }];
    const { store, id } = exportWithFailures(failed);
    const groups = store.failureGroups(id)!;
    expect(groups.map((group) => [group.code, group.count, group.files.length])).toEqual([
      ['HTTP_403', 1, 1],
      ['NETWORK', 250, 200],
    ]);
  });

  it('reads every failed file in pages as it is walked, closing when asked', () => {
    const { store, id, close } = exportWithFailures(Array.from({ length: 4_001 }, (_, n) => ({ seq: n + 1, code: 'X' })));
    const read = store.failedFiles(id);
    if (read?.kind !== 'ok') throw new Error('expected the failed files');
    expect([...read.files]).toHaveLength(4_001);
    read.close();
    expect(close).toHaveBeenCalled();
    expect(store.failedFiles(insertJob(testStore().db))).toBeNull();
  });
});
