/*
 * Drives the store against a test database and checks which state changes it accepts, what they
 * write and what a refused one leaves untouched. Most tests insert rows directly in the state they
 * need, call one or two store methods, then read the result through the summary or plain SQL.
 * Moves and steering calls answer false when refused, while marks on items in the wrong state
 * throw and roll back. The times passed in are small distinct numbers, so a stored time shows
 * which call wrote it.
 */
import { describe, expect, it } from 'vitest';
import { deleteItemRow, insertJob, insertRow, noJobFiles, storedRows, testStore } from './test-support';
import type { ItemRows, JobFiles } from '../../job-files/ports';

/**
 * The part before the colon is the organization id that the job_claims rows below carry, which is
 * how a claim and this key meet.
 */
const ORG = '00D000000000001AAA:005000000000001AAA';
const outcome = (result: 'ok' | 'failed' | 'cancelled') => ({ result, reason: null, message: `ended ${result}` });

describe('moves', () => {
  it('refuses to run an export that is still discovering', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { discovery_phase: 'reading' });
    expect(store.transition(id, { status: 'running' }, 5)).toBe(false);
    // Only plan_stored changes between the two attempts; the phase still says "reading", so the
    // stored plan is what lets the export run.
    db.prepare('UPDATE jobs SET plan_stored = 1 WHERE id = ?').run(id);
    expect(store.transition(id, { status: 'running' }, 6)).toBe(true);
    expect(store.transition(id, { status: 'paused', reason: 'disk_full', detail: { operation: 'zip', volume: null } }, 7)).toBe(true);
    // startedAt is 6, the time of the accepted move to running, not 5 from the refused one or 7
    // from the pause.
    expect(store.summary(id)).toMatchObject({ status: 'paused', startedAt: 6, pauseDetail: { operation: 'zip', volume: null } });
  });

  it('ends a job once: a second end leaves the first outcome', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { status: 'running', plan_stored: 1 });
    expect(store.end(id, 'failed', outcome('failed'), 5)).toBe(true);
    // This and the next call carry other outcomes and the later times 6 and 7, so finishedAt 5 and
    // "ended failed" below show that neither wrote anything.
    expect(store.transition(id, { status: 'completed', outcome: outcome('ok'), owedReport: null }, 6)).toBe(false);
    expect(store.end(id, 'cancelled', outcome('cancelled'), 7)).toBe(false);
    expect(store.summary(id)).toMatchObject({ status: 'failed', finishedAt: 5, outcome: { result: 'failed', message: 'ended failed' } });
    // The origin is the status the job had when it ended, which the status column itself no longer
    // tells.
    expect(db.prepare('SELECT outcome_origin FROM jobs WHERE id = ?').pluck().get(id)).toBe('running');
  });

  it('fails a planned export whose job file can no longer be read, keeping its last projection', () => {
    const jobFiles: JobFiles = {
      ...noJobFiles,
      // Opening the job file succeeds in this stub; the failure comes only when the run state is
      // read, so the move has to cope with it midway.
      run: () => ({}) as never,
      itemRows: () =>
        ({
          runState: () => {
            throw Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' });
          },
        }) as unknown as ItemRows,
    };
    const { db, store, lines } = testStore(undefined, jobFiles);
    // The 4 done files stand on the jobs row alone. As the run state can't be read, the summary
    // must still show this number after the move.
    const id = insertJob(db, { status: 'running', plan_stored: 1, done_files: 4 });
    expect(store.transition(id, { status: 'failed', outcome: outcome('failed'), owedReport: null }, 5)).toBe(true);
    expect(store.summary(id)).toMatchObject({ status: 'failed', doneFiles: 4 });
    // The log line ends with the error's name, not its message, so "file is not a database" stays
    // out of it; the exact list also proves it is logged once.
    expect(lines).toEqual([`job store: job ${id} moved without its run state: Error`]);
  });

  it("skips a cancelled delete's planned items and keeps its marked ones", () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'delete', source: 'delete', status: 'running', plan_stored: 1 });
    insertRow(db, 'delete_jobs', storedRows.deleteJob(id));
    insertRow(db, 'delete_items', { job_id: id, ...deleteItemRow(1) });
    insertRow(db, 'delete_items', { job_id: id, ...deleteItemRow(2) });
    // Marks item 1 only, so the cancel meets one item in each state.
    store.markRemovals(id, 'remove', [{ seq: 1, act: { kind: 'delete' } }], 3);
    expect(store.transition(id, { status: 'cancelled', outcome: outcome('cancelled'), owedReport: null }, 4)).toBe(true);
    // A marked removal has no recorded result yet, so the cancel may not call it skipped; it stays
    // marked and counts as the one unsettled removal below. Item 2 was never marked and can be
    // skipped.
    expect(db.prepare('SELECT state FROM delete_items WHERE job_id = ? ORDER BY seq').pluck().all(id)).toEqual(['marked', 'skipped']);
    expect(store.summary(id)).toMatchObject({ removals: { unsettled: 1 } });
  });
});

describe('invariant errors of the table modules', () => {
  it('roll the whole write back: a mark over two items, the second in the wrong state, marks neither', () => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind: 'organize', source: 'organize', status: 'running', plan_stored: 1 });
    insertRow(db, 'organize_jobs', storedRows.organizeJob(id, { name: 'T', subjects_json: null }));
    insertRow(db, 'organize_ops', storedRows.organizeOp(id, 1, { state: 'planned' }));
    insertRow(db, 'organize_ops', storedRows.organizeOp(id, 2, { state: 'done' }));
    // Read beforehand so that the mark's time, 99, would show up if any part of the failed write
    // stayed.
    const before = db.prepare('SELECT updated_at FROM jobs WHERE id = ?').pluck().get(id);
    // Operation 1 is valid and comes first, so a mark already made on it has to be undone when
    // operation 2 throws.
    expect(() => store.markOrganize(id, [1, 2], 99)).toThrow(`Organize operation 2 of ${id} can't be marked sent`);
    expect(db.prepare('SELECT state FROM organize_ops WHERE job_id = ? ORDER BY seq').pluck().all(id)).toEqual(['planned', 'done']);
    // The count of unsettled operations must go back together with the states, or it would no
    // longer match the rows.
    expect(db.prepare('SELECT unsettled_ops FROM organize_jobs WHERE job_id = ?').pluck().get(id)).toBe(0);
    expect(db.prepare('SELECT updated_at FROM jobs WHERE id = ?').pluck().get(id)).toBe(before);
    // A transaction left open would take in whatever the connection writes next.
    expect(db.inTransaction).toBe(false);
  });
});

describe('marks through the store', () => {
  // Each case gives a name, the job kind, a function that inserts its items, the mark to try, the
  // expected message, a query and the rows it must still answer.
  it.each([
    [
      'an upload whose second item is already sending',
      'upload',
      (db: ReturnType<typeof testStore>['db'], id: string) => {
        insertRow(db, 'upload_jobs', storedRows.uploadJob(id, { origin_json: '{"kind":"files","count":2}' }));
        // Both items go through one insert: item 1 is planned with 0 sends, item 2 is sending with
        // 1, as sends is seq - 1. The query joins state and sends into "planned0" and "sending1",
        // so a raised send count would show as well as a changed state.
        for (const [seq, state] of [
          [1, 'planned'],
          [2, 'sending'],
        ] as const) {
          insertRow(
            db,
            'upload_items',
            storedRows.uploadItem(id, seq, { state, not_before: state === 'planned' ? 1 : null, sends: seq - 1 }),
          );
        }
      },
      (store: ReturnType<typeof testStore>['store'], id: string) => store.markSending(id, [1, 2], 99),
      `Upload item 2 of {id} isn't planned`,
      'SELECT state || sends FROM upload_items WHERE job_id = ? ORDER BY seq',
      ['planned0', 'sending1'],
    ],
    [
      'a delete whose second item was already removed',
      'delete',
      (db: ReturnType<typeof testStore>['db'], id: string) => {
        insertRow(db, 'delete_jobs', storedRows.deleteJob(id));
        insertRow(db, 'delete_items', storedRows.deleteItem(id, 1, { state: 'planned' }));
        // The removed item comes second, so the valid first entry is what a partial write would
        // leave marked.
        insertRow(db, 'delete_items', storedRows.deleteItem(id, 2, { record_id: '069000000000002AAA', state: 'removed', binned: 1 }));
      },
      (store: ReturnType<typeof testStore>['store'], id: string) =>
        store.markRemovals(
          id,
          'remove',
          [
            { seq: 1, act: { kind: 'delete' } },
            { seq: 2, act: { kind: 'delete' } },
          ],
          99,
        ),
      `Delete item 2 of {id} can't be marked to remove`,
      'SELECT state FROM delete_items WHERE job_id = ? ORDER BY seq',
      ['planned', 'removed'],
    ],
  ] as const)('write nothing when one entry may not be marked: %s', (_name, kind, seed, mark, message, read, states) => {
    const { db, store } = testStore();
    const id = insertJob(db, { kind, source: kind, status: 'running', plan_stored: 1 });
    seed(db, id);
    // The id exists only once the job is inserted, so the table holds a {id} placeholder that is
    // filled in here.
    expect(() => mark(store, id)).toThrow(message.replace('{id}', id));
    expect(db.prepare(read).pluck().all(id)).toEqual(states);
    // The inserted job row starts with 1_000, while the marks pass 99, so an update that survived
    // the throw would be seen.
    expect(db.prepare('SELECT updated_at FROM jobs WHERE id = ?').pluck().get(id)).toBe(1_000);
    expect(db.inTransaction).toBe(false);
  });
});

describe('steering discovery', () => {
  // Whether a pause is taken depends on who asks and what already holds the job. A person can
  // pause only while discovery reads, but a lost connection can also pause it afterwards. A
  // person's reason replaces a budget wait, yet a lost connection never replaces a person's pause.
  it.each([
    ['a person, past reading', 'done', 'preparing', null, 'user', false],
    ['a lost connection, past reading', 'done', 'preparing', null, 'offline', true],
    ['a person, while reading', 'reading', 'preparing', null, 'user', true],
    ['a person, over a budget wait', 'reading', 'paused', 'api_reserve', 'user', true],
    ['a lost connection, over a person', 'reading', 'paused', 'user', 'offline', false],
  ] as const)('pauses for %s: %s', (_name, phase, status, current, reason, paused) => {
    const { db, store } = testStore();
    const id = insertJob(db, { discovery_phase: phase, status, pause_reason: current });
    expect(store.pauseDiscovery(id, reason, 9)).toBe(paused);
    // Refused cases check only the answer, as the row then keeps its earlier status and reason.
    if (paused) expect(store.summary(id)).toMatchObject({ status: 'paused', pauseReason: reason });
  });

  it('lists discoveries waiting for a reason that ends by itself, and resumes one', () => {
    const { db, store } = testStore();
    const waiting = insertJob(db, { discovery_phase: 'reading', status: 'paused', pause_reason: 'daily_limit' });
    // Same phase and status as the job above, but a person's pause doesn't end by itself, so this
    // one must be missing from the list.
    insertJob(db, { discovery_phase: 'reading', status: 'paused', pause_reason: 'user' });
    expect(store.waitingDiscoveries()).toEqual([{ jobId: waiting, reason: 'daily_limit' }]);
    expect(store.resumeDiscovery(waiting, 10)).toBe(true);
    expect(store.summary(waiting)).toMatchObject({ status: 'preparing', pauseReason: null });
  });

  it("pauses, resumes and pauses again a finding's discovery on its fence row", () => {
    const { db, store } = testStore();
    store.openFinding({ id: 'fence', orgUserKey: 'o:u', orgLabel: 'Acme', createdAt: 1 });
    // The phase is set by hand because pausing a discovery depends on it.
    db.prepare(`UPDATE jobs SET discovery_phase = 'reading' WHERE id = 'fence'`).run();
    const state = () => db.prepare('SELECT status, pause_reason FROM jobs WHERE id = ?').get('fence');
    // Array elements are evaluated from left to right, so state() reads the row after the pause
    // has been written.
    expect([store.pauseDiscovery('fence', 'user', 2), state()]).toEqual([true, { status: 'paused', pause_reason: 'user' }]);
    expect([store.resumeDiscovery('fence', 3), state()]).toEqual([true, { status: 'preparing', pause_reason: null }]);
    // The second pause shows that resuming left the row in a state that can be paused again.
    expect(store.pauseDiscovery('fence', 'user', 4)).toBe(true);
  });

  it('stores the answer to the earlier-files question only while preparing without a plan', () => {
    const { db, store } = testStore();
    const id = insertJob(db);
    expect(store.answerEarlierFiles(id, 'skip')).toBe(true);
    // The answer is kept inside the options JSON, under its own key, and not in a column.
    expect(JSON.parse(db.prepare('SELECT options_json FROM jobs WHERE id = ?').pluck().get(id) as string).earlierFiles).toBe('skip');
    // Once a plan is stored the question is closed, so the later "replace" is refused even though
    // the job was not otherwise changed.
    db.prepare('UPDATE jobs SET plan_stored = 1 WHERE id = ?').run(id);
    expect(store.answerEarlierFiles(id, 'replace')).toBe(false);
  });
});

describe('new targets of downloads', () => {
  function download(db: ReturnType<typeof testStore>['db'], path: string, status = 'running') {
    const id = insertJob(db, { kind: 'download', target_path: path, status, plan_stored: 1 });
    // target_key is the lower-cased path, and it is what two downloads are compared by.
    insertRow(db, 'download_jobs', {
      job_id: id,
      target_key: path.toLowerCase(),
      consent_json: '{"dev":"1","ino":"2","mtimeMs":3,"size":4}',
    });
    // The owned identity "2/4/3" is inode, size and time, the same file as the consent above: ino
    // 2, size 4, mtimeMs 3.
    insertRow(db, 'job_items', storedRows.downloadItem(id, { existing: 'ours', owned: '2/4/3' }));
    return id;
  }

  it('refuses a path another unfinished download holds, and numbers a free one', () => {
    const { db, store } = testStore();
    download(db, '/d/other.pdf');
    const id = download(db, '/d/a.pdf');
    // "/d/Other.pdf" lower-cases to "/d/other.pdf", the key of the first download, so a path that
    // differs only in case is refused too.
    expect(store.retargetDownload(id, '/d/Other.pdf')).toBe(false);
    expect(store.retargetDownload(id, '/d/a 2.pdf')).toBe(true);
    // askedPath keeps the path first asked for, so the numbered name doesn't hide it.
    expect(store.summary(id)).toMatchObject({ targetPath: '/d/a 2.pdf', askedPath: '/d/a.pdf', name: 'a 2.pdf' });
    // The consent described a file at the old path, so it may not carry over to the new one. The
    // item's existing and owned values below are reset for the same reason.
    expect(db.prepare('SELECT consent_json FROM download_jobs WHERE job_id = ?').pluck().get(id)).toBeNull();
    expect(db.prepare('SELECT marks, existing, owned FROM job_items WHERE job_id = ?').get(id)).toEqual({
      marks: '["numbered"]',
      existing: 'none',
      owned: null,
    });
  });
});

describe('restores and retries', () => {
  // Builds a completed delete that removed one library folder: a done remove-folder operation
  // gives the restore something to bring back, and the claim names the same library.
  function endedDelete(db: ReturnType<typeof testStore>['db']) {
    const id = insertJob(db, { kind: 'delete', source: 'delete', status: 'completed', plan_stored: 1, org_user_key: ORG });
    insertRow(db, 'delete_jobs', storedRows.deleteJob(id, { origin_json: '{"kind":"search","label":"x","slot":"libraries"}' }));
    insertRow(
      db,
      'organize_ops',
      storedRows.organizeOp(id, 1, {
        phase: 7,
        state: 'done',
        op_json: JSON.stringify({
          kind: 'remove-folder',
          after: [],
          folder: '07H000000000001AAA',
          held: null,
          library: '058000000000001AAA',
          name: 'Old',
          parent: '07H000000000009AAA',
          path: null,
          source: 'libraries',
        }),
      }),
    );
    // The claim row outlives the run with held at 0, so the ended delete blocks nobody but still
    // names what a restore must claim.
    insertRow(db, 'job_claims', { job_id: id, organization_id: '00D000000000001AAA', claim: 'library:058000000000001AAA', held: 0 });
    return id;
  }

  it('begins a restore: held while another job holds a claim, else planned with its folder tail', () => {
    const { db, store } = testStore();
    const id = endedDelete(db);
    const other = insertJob(db, { kind: 'upload', source: 'upload', status: 'running' });
    // Same organization and claim as the ended delete, but held by a running job, which is what
    // makes the first restore attempt answer "held".
    insertRow(db, 'job_claims', { job_id: other, organization_id: '00D000000000001AAA', claim: 'library:058000000000001AAA', held: 1 });
    expect(store.beginRestore(id, 50)).toBe('held');
    // Only the status changes here, not the claim row's held value, so the other job's end is
    // enough to free the library.
    db.prepare("UPDATE jobs SET status = 'completed' WHERE id = ?").run(other);
    expect(store.beginRestore(id, 51)).toBe('began');
    // runStartedAt is 51, from the attempt that began, and the one removed folder is counted as
    // still to restore.
    expect(store.summary(id)).toMatchObject({ status: 'running', phase: 'restore', runStartedAt: 51, folders: { toRestore: 1 } });
    // The library is now held by the restoring delete itself, so other jobs find it in their way.
    expect(store.libraryHold(ORG, ['library:058000000000001AAA'])?.job?.id).toBe(id);
    expect(store.beginRestore('unknown', 52)).toBe('nothing');
  });

  it('retries a download unless another unfinished download now has its target', async () => {
    const { db, store } = testStore();
    const id = insertJob(db, {
      kind: 'download',
      status: 'failed',
      plan_stored: 1,
      target_path: '/d/a.pdf',
      kept_bytes: 10,
      failed_files: 1,
    });
    insertRow(db, 'download_jobs', { job_id: id, target_key: '/d/a.pdf' });
    insertRow(db, 'job_items', storedRows.downloadItem(id, { status: 'failed', error_code: 'NETWORK' }));
    // A paused download is unfinished, so it keeps its target although it isn't running.
    const other = insertJob(db, { kind: 'download', status: 'paused', pause_reason: 'user', target_path: '/d/a.pdf' });
    insertRow(db, 'download_jobs', { job_id: other, target_key: '/d/a.pdf' });
    // Refused before anything is requeued: two unfinished downloads would otherwise write to the
    // same path.
    expect(await store.requeueFailed(id, 60)).toEqual({ kind: 'busy' });
    db.prepare("UPDATE jobs SET status = 'cancelled' WHERE id = ?").run(other);
    expect(await store.requeueFailed(id, 61)).toEqual({ kind: 'requeued', count: 1 });
    // The retry clears the old failure from the row: the failed count drops from 1 to 0, the
    // outcome is gone and the run starts at 61, not at the refused 60.
    expect(store.summary(id)).toMatchObject({ status: 'running', failedFiles: 0, runStartedAt: 61, outcome: null });
  });
});
