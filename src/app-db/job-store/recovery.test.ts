/*
 * Drives the store through launch recovery, removal and leftovers, and compares the rows, the
 * summary and the returned lists. Most tests insert jobs directly in the state a closed or crashed
 * run would leave, call recoverAtLaunch with a later time, and check which pause or failure
 * results. The times carry meaning: 4000 is a job's last update, 7000 a quit mark and 9000 the
 * launch, so an updated_at or a timeline entry tells which step wrote it. The last group removes
 * jobs and follows what stays behind in the leftovers.
 */
import { describe, expect, it } from 'vitest';
import { NOT_STARTED_MESSAGE } from './recovery';
import type { JobFiles } from '../../job-files/ports';
import { insertJob, insertRow, noJobFiles, testStore, storedRows } from './test-support';

type Row = Record<string, unknown>;
/**
 * Reads the raw columns, since the tests compare fields such as run_open and outcome_origin as
 * they are stored.
 */
const after = (db: ReturnType<typeof testStore>['db'], id: string) =>
  db
    .prepare('SELECT status, pause_reason, outcome_reason, outcome_origin, requests_uncertain, run_open, updated_at FROM jobs WHERE id = ?')
    .get(id) as Row;

describe('launch recovery', () => {
  // What decides between pause and failure is whether a plan is stored or discovery has begun.
  // With neither, the export fails, even if an earlier launch had already paused it as
  // interrupted. Pauses with another reason and ended jobs keep their status, while an open run is
  // closed and marked uncertain whatever the status.
  it.each([
    [
      'a running export',
      { status: 'running', plan_stored: 1, run_open: 1 },
      { status: 'paused', pause_reason: 'interrupted', requests_uncertain: 1, run_open: 0 },
    ],
    [
      'a prepared upload',
      { kind: 'upload', status: 'preparing', plan_stored: 1 },
      { status: 'paused', pause_reason: 'interrupted', requests_uncertain: 0 },
    ],
    ['an export still discovering', { status: 'preparing', discovery_phase: 'reading' }, { status: 'paused', pause_reason: 'interrupted' }],
    [
      'an export that never began discovery',
      { status: 'preparing' },
      { status: 'failed', outcome_reason: 'interrupted', outcome_origin: 'preparing' },
    ],
    [
      'an export paused interrupted before discovery',
      { status: 'paused', pause_reason: 'interrupted' },
      { status: 'failed', outcome_reason: 'interrupted' },
    ],
    [
      'a job waiting for the daily limit',
      { status: 'paused', pause_reason: 'daily_limit', plan_stored: 1 },
      { status: 'paused', pause_reason: 'daily_limit' },
    ],
    ['a job paused by the person', { status: 'paused', pause_reason: 'user', plan_stored: 1 }, { status: 'paused', pause_reason: 'user' }],
    ['a completed job', { status: 'completed', plan_stored: 1 }, { status: 'completed', pause_reason: null }],
    [
      'a run that never stopped on a paused job',
      { status: 'paused', pause_reason: 'offline', plan_stored: 1, run_open: 1 },
      { requests_uncertain: 1, run_open: 0 },
    ],
  ])('%s', (_name, columns, expected) => {
    const { db, store } = testStore();
    const id = insertJob(db, { updated_at: 4_000, ...columns });
    store.recoverAtLaunch(9_000);
    // The 4000 is expected in every case of this table: pausing, failing and closing a run all
    // leave updated_at alone.
    expect(after(db, id)).toMatchObject({ updated_at: 4_000, ...expected });
  });

  // The quit mark moves the running and preparing jobs to 7000 but not the one paused for auth,
  // and recovery at 9000 then builds on those dates.
  it('dates each pause at the quit mark, deletes fence rows and answers its three lists', () => {
    const { db, store } = testStore();
    const running = insertJob(db, { status: 'running', plan_stored: 1, number: 1 });
    const waiting = insertJob(db, { status: 'paused', pause_reason: 'auth', plan_stored: 1, number: 2 });
    const download = insertJob(db, { kind: 'download', status: 'running', plan_stored: 1, number: 3 });
    const discovering = insertJob(db, { status: 'preparing', discovery_phase: 'reading', number: 5 });
    insertRow(db, 'job_items', storedRows.downloadItem(download, { status: 'downloading', bytes_written: 5 }));
    // An ended job with a work folder and no kept bytes is what the unresumable list looks for.
    const ended = insertJob(db, { status: 'failed', plan_stored: 1, number: 4, work_folder: '/w', work_ino: '1' });
    store.openFinding({ id: 'fence', orgUserKey: 'o:u', orgLabel: 'A', createdAt: 1 });
    store.markQuit(7_000);
    const answer = store.recoverAtLaunch(9_000);
    expect(answer).toEqual({
      waiting: [{ jobId: waiting, reason: 'auth' }],
      interruptedDownloads: [download],
      unresumable: [{ jobId: ended, workFolder: '/w' }],
    });
    // The pause is dated at the quit mark; the same pause at launch marks Korvane open again.
    for (const id of [running, discovering]) {
      // Only the last two entries count here, because the timeline may hold earlier ones from the
      // job's insertion.
      expect(store.summary(id)!.changes.slice(-2)).toEqual([
        { at: 7_000, status: 'paused', pauseReason: 'interrupted', restored: null },
        { at: 9_000, status: 'paused', pauseReason: 'interrupted', restored: null },
      ]);
    }
    expect(db.prepare("SELECT count(*) FROM jobs WHERE kind = 'finding'").pluck().get()).toBe(0);
    expect(db.prepare('SELECT status FROM job_items WHERE job_id = ?').pluck().get(download)).toBe('pending');
    // The download's recount writes the launch time, so its updated_at ends at 9000 and not at the
    // quit mark.
    expect(after(db, download).updated_at).toBe(9_000);
  });

  it('turns upload items cut off mid-send into unconfirmed ones and counts the upload again', () => {
    const { db, store } = testStore();
    // The 9 done files agree with no item, so the 0 expected below can only come from a new count.
    const id = insertJob(db, { kind: 'upload', source: 'upload', status: 'running', plan_stored: 1, done_files: 9 });
    insertRow(db, 'upload_jobs', storedRows.uploadJob(id));
    insertRow(db, 'upload_items', storedRows.uploadItem(id, 1, { state: 'sending', sends: 1 }));
    store.recoverAtLaunch(9_000);
    expect(db.prepare('SELECT state, body_ended_at FROM upload_items WHERE job_id = ?').get(id)).toEqual({
      state: 'unconfirmed',
      body_ended_at: null,
    });
    expect(store.summary(id)).toMatchObject({ status: 'paused', pauseReason: 'interrupted', doneFiles: 0, unconfirmedFiles: 1 });
  });

  // Each entry stores the kind's own job row and a single item in the given state, enough for a
  // recount to have something to count.
  const items: Record<string, (db: ReturnType<typeof testStore>['db'], id: string, state: string) => void> = {
    upload: (db, id, state) => {
      insertRow(db, 'upload_jobs', storedRows.uploadJob(id));
      // Only a planned item gets a not_before time; the other states store null there.
      insertRow(db, 'upload_items', storedRows.uploadItem(id, 1, { state, not_before: state === 'planned' ? 1 : null, sends: 1 }));
    },
    download: (db, id, state) => {
      insertRow(db, 'download_jobs', { job_id: id, target_key: `/t/${id}` });
      insertRow(db, 'job_items', storedRows.downloadItem(id, { status: state, bytes_written: 5 }));
    },
    delete: (db, id, state) => {
      insertRow(db, 'delete_jobs', storedRows.deleteJob(id));
      insertRow(db, 'delete_items', storedRows.deleteItem(id, 1, { state }));
    },
    organize: (db, id, state) => {
      insertRow(db, 'organize_jobs', storedRows.organizeJob(id, { subjects_json: null }));
      insertRow(db, 'organize_ops', storedRows.organizeOp(id, 1, { state }));
    },
  };
  // One query for each kind, because the item tables differ and job_items names its column status,
  // not state.
  const itemState: Record<string, string> = {
    upload: 'SELECT state FROM upload_items WHERE job_id = ?',
    download: 'SELECT status FROM job_items WHERE job_id = ?',
    delete: 'SELECT state FROM delete_items WHERE job_id = ?',
    organize: 'SELECT state FROM organize_ops WHERE job_id = ?',
  };

  // The last two columns tell whether a recount ran: 9 done files become 0 and the date becomes
  // 9000. The planned upload is the exception, keeping 9 and 4000, because no item of it was cut
  // off. Delete and organize jobs are recounted although their item keeps its state; its unsettled
  // request shows up in the summary instead.
  it.each([
    ['an upload sending a body', 'upload', 'sending', 'unconfirmed', { doneFiles: 0, unconfirmedFiles: 1 }, 9_000],
    ['an upload with no body on its way', 'upload', 'planned', 'planned', { doneFiles: 9, unconfirmedFiles: 0 }, 4_000],
    ['a download writing its file', 'download', 'downloading', 'pending', { doneFiles: 0 }, 9_000],
    ['a delete whose removal was sent', 'delete', 'marked', 'marked', { doneFiles: 0, removals: { unsettled: 1 } }, 9_000],
    ['an organize job whose operation was sent', 'organize', 'sent', 'sent', { doneFiles: 0, ops: { unsettled: 1 } }, 9_000],
  ])('after a crash mid-run, %s: %s becomes %s, counted again only where items moved', (_name, kind, before, then, counted, dated) => {
    const { db, store } = testStore();
    // A download job is stored with the source 'files'; the other three kinds use their own name.
    const source = kind === 'download' ? 'files' : kind;
    const id = insertJob(db, { kind, source, status: 'running', plan_stored: 1, run_open: 1, done_files: 9, updated_at: 4_000 });
    items[kind]!(db, id, before);
    store.recoverAtLaunch(9_000);
    expect(db.prepare(itemState[kind]!).pluck().get(id)).toBe(then);
    expect(store.summary(id)).toMatchObject({ status: 'paused', pauseReason: 'interrupted', ...counted });
    // No quit was marked, as after a crash, so the pause is dated at the last update, 4000, and
    // the second entry at the launch.
    expect(store.summary(id)!.changes.slice(-2)).toMatchObject([
      { at: 4_000, status: 'paused', pauseReason: 'interrupted' },
      { at: 9_000, status: 'paused', pauseReason: 'interrupted' },
    ]);
    expect(after(db, id)).toMatchObject({ requests_uncertain: 1, run_open: 0, updated_at: dated });
  });

  it('holds an export whose job file is busy as interrupted and uncertain, and fails it at the next launch', () => {
    let busy = true;
    // The closure reads the flag at each open, so the same store sees a busy file at the first
    // launch and a missing one at the second.
    const files: JobFiles = { ...noJobFiles, open: () => (busy ? { kind: 'busy' } : { kind: 'missing' }) };
    const { db, store } = testStore(undefined, files);
    const id = insertJob(db, { status: 'preparing', updated_at: 4_000 });
    store.recoverAtLaunch(9_000);
    // Without a stored plan or a discovery phase this export would fail at once; the busy file
    // alone holds it as paused.
    expect(after(db, id)).toMatchObject({ status: 'paused', pause_reason: 'interrupted', requests_uncertain: 1 });
    expect(store.summary(id)!.changes.slice(-2)).toMatchObject([
      { at: 4_000, status: 'paused', pauseReason: 'interrupted' },
      { at: 9_000, status: 'paused', pauseReason: 'interrupted' },
    ]);
    busy = false;
    // The row is now paused as interrupted and no longer held, which is what the second arm of the
    // failing update matches.
    store.recoverAtLaunch(10_000);
    expect(store.summary(id)).toMatchObject({ status: 'failed', outcome: { message: NOT_STARTED_MESSAGE, reason: 'interrupted' } });
  });

  // The upload recount comes after the export has been paused, so an error there shows whether the
  // earlier steps are undone.
  it('rolls every step back when one fails', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { status: 'running', plan_stored: 1 });
    const upload = insertJob(db, { kind: 'upload', status: 'running', plan_stored: 1 });
    insertRow(db, 'upload_jobs', storedRows.uploadJob(upload, { origin_json: '{}' }));
    // RAISE(ABORT) undoes only the statement that fired the trigger; that the export reads as
    // running again is the work of the surrounding transaction.
    db.exec(`CREATE TRIGGER fail_recount BEFORE UPDATE OF unconfirmed_files ON upload_jobs BEGIN SELECT RAISE(ABORT, 'no'); END`);
    insertRow(db, 'upload_items', storedRows.uploadItem(upload, 1, { state: 'sending', sends: 1 }));
    expect(() => store.recoverAtLaunch(9_000)).toThrow('no');
    expect(after(db, id)).toMatchObject({ status: 'running' });
  });
});

describe('removal and leftovers', () => {
  // No run state can be read here, so the leftover takes its sequence end of 42 from the row. An
  // identity such as 5/1/2 is read as inode 5, size 1 and modification time 2.
  it("keeps a leftover of a zip export whose job file is gone, with its row's sequence end", () => {
    const { db, store } = testStore();
    const id = insertJob(db, {
      options_json: '{"destination":"zip","name":"Z"}',
      zip_json: '{"replaces":"5/1/2","staged":"6/1/2"}',
      seq_end: 42,
      work_folder: '/w',
      work_ino: '3',
    });
    store.remove(id, 'zip');
    expect(store.summary(id)).toBeNull();
    expect(store.leftovers()).toEqual([
      {
        id,
        kind: 'export',
        destination: 'zip',
        number: expect.any(Number),
        seqEnd: 42,
        targetPath: '/exports/quarterly',
        workFolder: { ino: '3', path: '/w' },
        zip: {
          keptBytes: null,
          replaces: { ino: '5', content: { size: 1, mtimeMs: 2 } },
          staged: { ino: '6', content: { size: 1, mtimeMs: 2 } },
          status: null,
        },
      },
    ]);
    // Only staged is passed, so it is cleared while replaces keeps inode 5: a field left out means
    // unchanged, null means gone.
    store.commitLeftover(id, { staged: null });
    expect(store.leftovers()[0]).toMatchObject({ zip: { replaces: { ino: '5' }, staged: null } });
    store.dropLeftover(id);
    expect(store.leftovers()).toEqual([]);
  });

  // Without a work folder there is nothing on disk to clean, so asking to keep the download stores
  // no leftover.
  it.each([
    ['a download with a work folder', { kind: 'download', work_folder: '/w', work_ino: '1' }, 1],
    ['a download with no work folder', { kind: 'download' }, 0],
  ])('keeps a leftover of %s: %i', (_name, columns, kept) => {
    const { store, db } = testStore();
    const id = insertJob(db, columns);
    store.remove(id, 'download');
    expect(store.leftovers()).toHaveLength(kept);
  });

  it('removes an unknown id without a trace, and a known one with its timeline', () => {
    const { db, store } = testStore();
    store.remove('nope', 'zip');
    const id = insertJob(db);
    store.remove(id, 'nothing');
    // The store deletes only the jobs row itself, so the 0 shows that the timeline entries go with
    // it.
    expect(db.prepare('SELECT count(*) FROM job_status_changes').pluck().get()).toBe(0);
    expect(store.leftovers()).toEqual([]);
  });
});
