import { describe, expect, it } from 'vitest';
import { failedItemOf } from './failed-items';
import { insertJob, insertRow, testStore } from './test-support';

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
    ['a name too long before a path', { rel_path: null, error_code: 'NAME_TOO_LONG', original_path: 'long/name.pdf', too_long_json: '{"allowed":10,"needed":20,"limit":"path","unit":"bytes"}' },
      { name: 'Report.pdf', original: 'long/name.pdf', tooLong: { allowed: 10, needed: 20, limit: 'path', unit: 'bytes' } }],
    ['another failure before a path', { rel_path: null, error_code: 'NETWORK', original_path: 'x' }, { name: 'Report.pdf', original: null, tooLong: null }],
  ])('shows %s', (_name, row, expected) => {
    expect(failedItemOf({ source_name: 'Report', extension: 'pdf', parent_name: null, original_path: null, too_long_json: null, ...row })).toMatchObject(expected);
  });

  it('groups a download\'s failed item under its code', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'download' });
    insertRow(db, 'job_items', { job_id: id, seq: 0, download_object: 'ContentVersion', download_id: 'x', row_key: 'r', source_name: '', extension: 'txt', status: 'failed', error_code: 'HTTP_404' });
    expect(store.failureGroups(id)).toEqual([{ code: 'HTTP_404', count: 1, files: [{ code: 'HTTP_404', name: 'Untitled.txt', original: null, parentName: null, path: null, tooLong: null }] }]);
  });

  it('loads an organize job with its operations, and nothing of another kind', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'organize', source: 'organize' });
    insertRow(db, 'organize_jobs', { job_id: id, name: 'T', source: 'documents', origin_json: '{"kind":"folder","label":"x"}' });
    insertRow(db, 'organize_ops', { job_id: id, seq: 1, phase: 0, depth: 0, state: 'planned', op_json: '{"kind":"make-folder","developerName":"D","name":"N","source":"documents"}' });
    expect(store.loadOrganize(id)).toMatchObject({ id, source: 'documents', ops: [{ seq: 1, state: { at: 'planned' } }] });
    expect(store.loadDeletes(id)).toBeNull();
    expect(store.copiesHolder(id)).toBeNull();
  });
});
