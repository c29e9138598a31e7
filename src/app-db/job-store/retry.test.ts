import { describe, expect, it, vi } from 'vitest';
import type { ItemRows, JobFiles } from '../../job-files/ports';
import type { ProjectHooks, RunState } from '../../job-files/item-types';
import { insertJob, insertRow, noJobFiles, testStore, storedRows } from './test-support';

const state = (doneFiles: number): RunState => ({
  apiRequests: 0,
  doneBytes: 0,
  doneFiles,
  existsBytes: 0,
  existsFiles: 0,
  failedFiles: 0,
  firstAttempts: 0,
  firstAttemptsMade: 0,
  keptBytes: null,
  keptFiles: 0,
  nameTakenFiles: 0,
  replaces: null,
  requestsUncertain: false,
  runOpen: false,
  seqEnd: 0,
  skippedFiles: 0,
  staged: null,
  totalBytes: 0,
  totalFiles: 12_000,
  workFolder: null,
  zipStatus: null,
});

function exportToRetry(failed: number, columns: Record<string, unknown> = {}) {
  const slices: number[] = [];
  const afters: number[] = [];
  let hooks: ProjectHooks | null = null;
  let left = failed;
  const rows = {
    facts: () => ({ failedWithPath: left, nonFinal: 0 }),
    requeueSlice: vi.fn((_rule: unknown, now: number, after: number, most: number) => {
      const count = Math.min(most, left);
      left -= count;
      slices.push(count);
      afters.push(after);
      hooks!.project(state(999), now);
      return { count, next: count < most ? null : after + count };
    }),
    runState: () => state(7),
  } as unknown as ItemRows;
  const connection = {};
  const jobFiles: JobFiles = {
    ...noJobFiles,
    run: () => connection as never,
    itemRows: (_connection, _id, given) => {
      hooks = given;
      return rows;
    },
  };
  const { db, store } = testStore(undefined, jobFiles);
  const id = insertJob(db, { status: 'failed', plan_stored: 1, failed_files: failed, target_path: '/exports/r', ...columns });
  return { db, store, id, slices, afters };
}

describe('Retry failed of an export', () => {
  it.each([
    [12_000, [5_000, 5_000, 2_000]],
    [5_000, [5_000, 0]],
  ])('requeues %i failed items in slices %j, projecting only at the end', async (failed, slices) => {
    const { db, store, id, slices: seen, afters } = exportToRetry(failed);
    expect(await store.requeueFailed(id, 70)).toEqual({ kind: 'requeued', count: failed });
    expect(seen).toEqual(slices);
    expect(afters[0]).toBe(-1);
    expect(db.prepare('SELECT done_files, status, rerun_at FROM jobs WHERE id = ?').get(id)).toEqual({
      done_files: 7,
      status: 'running',
      rerun_at: 70,
    });
  });

  it('answers "discarded" for a zip whose cached downloads are gone, and "busy" for a held folder', async () => {
    const zip = exportToRetry(3, { options_json: '{"destination":"zip","name":"z"}', kept_bytes: null });
    expect(await zip.store.requeueFailed(zip.id, 1)).toEqual({ kind: 'discarded' });
    const held = exportToRetry(3);
    insertJob(held.db, { status: 'running', target_path: '/exports/r/inner' });
    expect(await held.store.requeueFailed(held.id, 1)).toEqual({ kind: 'busy' });
    expect(held.slices).toEqual([]);
  });
});

describe("Retry failed of an export whose items can't be had", () => {
  it.each([
    ['a file still planning', 'ok', 'data-missing'],
    ['a missing file', 'missing', 'data-missing'],
    ['a file in use', 'busy', 'data-busy'],
  ] as const)('answers for %s, closing what it opened', async (_name, opened, answer) => {
    const close = vi.fn();
    const jobFiles: JobFiles = {
      ...noJobFiles,
      open: () => (opened === 'ok' ? { kind: 'ok', connection: { close } as never } : { kind: opened }),
    };
    const { db, store } = testStore(undefined, jobFiles);
    const id = insertJob(db, { status: 'failed', plan_stored: 1, failed_files: 1 });
    expect(await store.requeueFailed(id, 1)).toEqual({ kind: answer });
    expect(close).toHaveBeenCalledTimes(opened === 'ok' ? 1 : 0);
  });
});

describe('Retry failed of an upload', () => {
  it('answers 0 when every failed item holds a version, and "held" when its library is taken', async () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'upload', status: 'failed', plan_stored: 1, org_user_key: '00D000000000001AAA:005000000000001AAA' });
    insertRow(db, 'upload_jobs', storedRows.uploadJob(id));
    insertRow(
      db,
      'upload_items',
      storedRows.uploadItem(id, 1, {
        target_json: '{"kind":"library","libraryId":"058000000000001AAA","into":null}',
        state: 'failed',
        error_code: 'CHECKSUM_MISMATCH',
        version_id: 'v',
        document_id: 'd',
        remote_checksum: 'c',
        remote_size: 1,
        scan_read_at: 1,
      }),
    );
    insertRow(db, 'job_claims', { job_id: id, organization_id: '00D000000000001AAA', claim: 'library:058000000000001AAA', held: 0 });
    expect(await store.requeueFailed(id, 5)).toEqual({ kind: 'requeued', count: 0 });
    insertRow(
      db,
      'upload_items',
      storedRows.uploadItem(id, 2, {
        local_path: '/g',
        ino: '2',
        path_on_client: '/g',
        target_json: '{"kind":"library","libraryId":"058000000000001AAA","into":null}',
        state: 'failed',
        error_code: 'NETWORK',
      }),
    );
    const other = insertJob(db, { kind: 'organize', status: 'running' });
    insertRow(db, 'job_claims', { job_id: other, organization_id: '00D000000000001AAA', claim: 'library:058000000000001AAA', held: 1 });
    expect(await store.requeueFailed(id, 6)).toEqual({ kind: 'held' });
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(other);
    expect(await store.requeueFailed(id, 7)).toEqual({ kind: 'requeued', count: 1 });
    expect(store.summary(id)).toMatchObject({ status: 'running', failedFiles: 1 });
  });

  it('judges a placement refused with a stopping code again, and keeps one refused for another cause', async () => {
    const { db, store } = testStore();
    const id = insertJob(db, {
      kind: 'upload',
      status: 'completed',
      plan_stored: 1,
      org_user_key: '00D000000000001AAA:005000000000001AAA',
    });
    insertRow(db, 'upload_jobs', storedRows.uploadJob(id, { origin_json: '{"kind":"files","count":3}' }));
    const into =
      '{"kind":"library","libraryId":"058000000000001AAA","into":{"folder":{"kind":"id","id":"07H000000000002AAA"},"path":"Q1","root":"07H000000000001AAA"}}';
    const done = {
      state: 'done',
      confirmed_by: 'response',
      version_id: 'v',
      document_id: 'd',
      remote_checksum: 'c',
      remote_size: 1,
      scan_read_at: 1,
    };
    const item = (seq: number, more: Record<string, unknown>) =>
      insertRow(db, 'upload_items', {
        job_id: id,
        seq,
        local_path: `/f${seq}`,
        size: 1,
        ino: String(seq),
        title: 't',
        path_on_client: `/f${seq}`,
        target_json: into,
        ...more,
      });
    item(1, { ...done, version_id: 'v1', placed_json: '{"as":"refused","code":"LIBRARY_NO_PERMISSION","message":null}' });
    item(2, { ...done, version_id: 'v2', placed_json: '{"as":"refused","code":"ENTITY_IS_DELETED","message":"gone"}' });
    item(3, { state: 'failed', error_code: 'NOT_SENT', error_message: "Files couldn't be moved to their folders." });
    expect(await store.requeueFailed(id, 9)).toEqual({ kind: 'requeued', count: 1 });
    const placed = db.prepare('SELECT seq, placed_json FROM upload_items WHERE job_id = ? ORDER BY seq').all(id);
    expect(placed).toEqual([
      { seq: 1, placed_json: null },
      { seq: 2, placed_json: '{"as":"refused","code":"ENTITY_IS_DELETED","message":"gone"}' },
      { seq: 3, placed_json: null },
    ]);
  });
});
