/*
 * Checks which view state and hold a job summary gets, what fraction of the job counts as done,
 * and how long its last run worked. Most cases are table rows: a builder from test-support makes a
 * summary with a few fields patched, and the function's answer is compared with the expected one.
 * The builders start from a preparing job, so a case about a later stage sets the status itself.
 * The running exports also set preparingStep to null, since progressOf gives no fraction while
 * that step is "discovering".
 */
import { describe, expect, it } from 'vitest';
import { JOB_STATUSES } from '../../../shared/payloads/job-vocabulary';
import { classify, progressOf } from './state-words';
import { change, deleteJob, downloadJob, exportJob, offering, organizeJob, refused, subjectsOf, uploadJob } from './test-support';
import { runTimes } from './job-times';

/**
 * A search for files still under way, with doneAt null. progressOf never looks at this object,
 * only at preparingStep.
 */
const discovering = {
  doneAt: null,
  found: { files: 1204, links: 1300 },
  of: null,
  phase: 'reading',
  restarts: 0,
  startedAt: 1,
  versions: null,
};
/**
 * classify asks only whether replaces is null, so the numbers in here don't affect the state.
 */
const REPLACES = { files: 3, skipExisting: 'off' };

describe('classify', () => {
  // The hold is the pause reason itself, and the state follows from it. "interrupted" is tested by
  // name in pausedState, while the other needs-you reasons come through needsPerson.
  it.each([
    ['user', 'paused'],
    ['daily_limit', 'waiting'],
    ['offline', 'waiting'],
    ['api_reserve', 'waiting'],
    ['publication_limit', 'waiting'],
    ['upload_reserve', 'waiting'],
    ['interrupted', 'needs-you'],
    ['auth', 'needs-you'],
    ['disk_full', 'needs-you'],
    ['target_missing', 'needs-you'],
    ['storage_full', 'needs-you'],
  ] as const)('a job paused for %s is %s with that hold', (reason, state) => {
    expect(classify(uploadJob({ status: 'paused', pauseReason: reason }))).toEqual({ state, hold: reason });
  });

  // Without the refusal these would read as paused, waiting and paused (null counts as "user").
  // The refusal is tested before the reason, so the hold is org_removed and the reason is dropped.
  it.each(['user', 'offline', null] as const)(
    'a paused job whose resume is refused for its org, paused for %s, needs the person for its org',
    (reason) => {
      const actions = { ...offering(), resume: refused('ORG_NOT_CONNECTED') };
      expect(classify(exportJob({ status: 'paused', pauseReason: reason, preparingStep: null, actions }))).toEqual({
        state: 'needs-you',
        hold: 'org_removed',
      });
    },
  );

  // The resume here is refused too, but with another code: only ORG_NOT_CONNECTED turns a refused
  // resume into needs-you.
  it('reads a paused job with no reason as paused by the person', () => {
    expect(
      classify(exportJob({ status: 'paused', preparingStep: null, actions: { ...offering(), resume: refused('LEGACY_SOURCE') } })),
    ).toEqual({ state: 'paused', hold: 'user' });
  });

  // Several rows pin an order of tests in classify: earlier files win over a search still running,
  // and a failed outcome wins over the status "completed". The partial export and the refused link
  // show that a completed job can end with errors though no failed file is patched in.
  it.each([
    [
      'an export with earlier files, still discovering',
      exportJob({ replaces: REPLACES, discovery: discovering }),
      'needs-you',
      'earlier_files',
    ],
    ['an export finding its files', exportJob({ discovery: discovering }), 'finding', null],
    ['an export planning paths', exportJob({ preparingStep: 'paths' }), 'preparing', null],
    ['a delete', deleteJob(), 'preparing', null],
    [
      'a running export building its zip',
      exportJob({ status: 'running', zipStatus: 'building', preparingStep: null }),
      'building-zip',
      null,
    ],
    [
      'a completed partial export without failures',
      exportJob({ status: 'completed', outcome: { result: 'partial', message: null, reason: null } }),
      'with-errors',
      null,
    ],
    [
      'a completed export with a failed outcome',
      exportJob({ status: 'completed', outcome: { result: 'failed', message: null, reason: null } }),
      'failed',
      null,
    ],
    ['a completed ok download', downloadJob({ status: 'completed', outcome: { result: 'ok', message: null, reason: null } }), 'done', null],
    ['a completed upload with a refused link', uploadJob({ status: 'completed', links: { records: 2, refused: 1 } }), 'with-errors', null],
    ['a failed job', organizeJob({ status: 'failed' }), 'failed', null],
    ['a cancelled job', organizeJob({ status: 'cancelled' }), 'cancelled', null],
  ])('%s is %s', (_, job, state, hold) => {
    expect(classify(job)).toEqual({ state, hold });
  });

  it('classifies every status without throwing', () => {
    // The job is built inside the arrow, so a status the contract refuses for this summary fails
    // the test as well.
    for (const status of JOB_STATUSES) expect(() => classify(exportJob({ status }))).not.toThrow();
  });
});

describe('progressOf', () => {
  // The zip row is measured against the bytes saved, not the total: 25 of 50 gives 0.5, where 50
  // of 400 would give 0.125. Bytes beyond the total stop at 1, and an organize job with nothing to
  // do gives 0 rather than a division by zero. The delete row counts 2 removed, 2 kept and 1 gone
  // as 5 of 10.
  it.each([
    ['a preparing job', exportJob(), null],
    ['an ended job', exportJob({ status: 'completed', doneBytes: 5, totalBytes: 10 }), null],
    ['a paused export still discovering', exportJob({ status: 'paused', discovery: discovering }), null],
    ['a running export', exportJob({ status: 'running', preparingStep: null, doneBytes: 29, totalBytes: 100 }), 0.29],
    [
      'a zip over saved bytes',
      exportJob({ status: 'running', preparingStep: null, zipStatus: 'building', zipBytes: 25, doneBytes: 50, totalBytes: 400 }),
      0.5,
    ],
    ['done above total', uploadJob({ status: 'running', doneBytes: 30, totalBytes: 10 }), 1],
    [
      'a restore',
      deleteJob({
        status: 'running',
        phase: 'restore',
        restore: { at: null, purgedSince: 0, restored: 4, unrestorable: 1, restorable: 5 },
      }),
      0.5,
    ],
    ['a delete counting kept files', deleteJob({ status: 'running', totalFiles: 10, removals: { removed: 2, kept: 2, gone: 1 } }), 0.5],
    ['an organize job with no operations', organizeJob({ status: 'running', subjects: subjectsOf({}) }), 0],
    ['a download of unknown size', downloadJob({ status: 'running', doneBytes: 5 }), null],
    ['a paused download of known size', downloadJob({ status: 'paused', doneBytes: 5, totalBytes: 20, expectedBytes: 20 }), 0.25],
  ])('%s: %s', (_, job, fraction) => {
    // toBe allows no rounding, so 29 of 100 must come out as exactly 0.29.
    expect(progressOf(job)).toBe(fraction);
  });
});

describe('runTimes', () => {
  it('counts only the last run of a job run again, and none while it runs', () => {
    // Two runs, from 0 to 10 s and from 100 to 130 s. Only the second counts, so 30,000 ms is
    // expected and not the 40,000 of both together.
    const again = [change(0, 'running'), change(10, 'completed'), change(100, 'running'), change(130, 'completed')];
    expect(runTimes({ changes: again, finishedAt: 130_000 })?.working).toBe(30_000);
    // Cut after the third change, the job is running again while finishedAt still holds the end of
    // its first run; the open run decides, and the answer is null.
    expect(runTimes({ changes: again.slice(0, 3), finishedAt: 10_000 })).toBeNull();
  });
});
