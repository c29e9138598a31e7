/*
 * Checks how a job summary becomes the words and buttons of an activity row, its menu and its
 * panel reading. Jobs come from builders that take overrides, and most expectations sit in tables
 * whose first cell completes the test name. The early tables pin which action a job gets, first
 * through the whole row and then through the smaller choosers. The later ones pin menus, notes,
 * row cells and the reading, which shares figures with the row but words some of them differently.
 * Time is passed in through a fixed context, so relative labels don't depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { Platform } from '../../../shared/identifiers';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { UUID } from '../../../shared/payloads/test-support';
import { actionKeyOf, activityReading, activityRow, doingOf, endedAction, panelValue, phaseOf, rowMenuOf, rowNoteOf } from './rows';
import { change, deleteJob, downloadJob, exportJob, offering, organizeJob, refused, uploadJob } from './test-support';
import type { ViewState } from './vocabulary';

/**
 * Months count from zero in Date.UTC, so 2 is March and this instant is 5 March 2026, 15:07 UTC.
 * The ended row's title is matched against that date and time.
 */
const AT = Date.UTC(2026, 2, 5, 15, 7);
/**
 * The clock stands 30 minutes after AT, which is what makes a job finished at AT read "30 min
 * ago". Moving either value changes that label.
 */
const CONTEXT = { now: AT + 30 * 60_000, platform: 'darwin' as Platform };
/**
 * Flattens each menu item to its label and appends "!" to destructive ones, so one array of
 * strings checks wording, order and the destructive flag together.
 */
const menu = (job: JobSummary, platform: Platform = 'darwin') =>
  rowMenuOf(job, platform).map((item) => (item.destructive ? `${item.label}!` : item.label));
/**
 * Goes through activityRow, not the key choosers, so the state, the hold and what the job offers
 * all take part in the result. A row without an action gives null.
 */
const quick = (job: JobSummary, platform: Platform = 'darwin') => activityRow(job, { ...CONTEXT, platform }).action?.label ?? null;

/**
 * Shared by the ended cases and spread before their own overrides, so a later status or count
 * wins. The spread copies only the top level: the changes array and the outcome object are the
 * same ones in each use and must not be mutated. The literal types kept by "as const" let the
 * status fit the builder's parameter. The two changes, at 0 and 90, give the 90 seconds of work
 * that the full row test expects.
 */
const ended = {
  status: 'completed',
  finishedAt: AT,
  changes: [change(0, 'running'), change(90, 'completed')],
  outcome: { message: null, reason: null, result: 'ok' },
} as const;
/**
 * Keeps the finish time and changes of the completed fixture and replaces only status and outcome,
 * so failed cases differ from completed ones in nothing else.
 */
const failed = { ...ended, status: 'failed', outcome: { message: 'The export stopped.', reason: 'io', result: 'failed' } } as const;
const cancelled = { ...ended, status: 'cancelled', outcome: { message: null, reason: 'user_cancelled', result: 'cancelled' } } as const;
/**
 * Stops at 1 of 4 files with the given reason. A null reason is the pause made by the person,
 * while the named reasons can turn the same paused status into a waiting or needs-you state.
 */
const paused = (pauseReason: JobSummary['pauseReason']) => ({ status: 'paused', pauseReason, doneFiles: 1, totalFiles: 4 }) as const;

describe('the quick action', () => {
  // Being offered isn't enough for an action to become the quick one. A storage_full pause gives
  // null and a daily_limit pause gives Cancel, though both offer resume. A failed export prefers
  // Run again over the retry, and if Run again is refused the result is null even with retryFailed
  // offered; only when runAgain is absent does the retry show, as "Build zip again" with no failed
  // files or "Retry 1,204 files" with some. An undo job keeps the undo action but flips its label:
  // redo false reads "Redo", redo true reads "Undo".
  it.each<[string, JobSummary, Platform, string | null]>([
    [
      'a completed export on macOS',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, actions: offering('showInFolder') }),
      'darwin',
      'Show in Finder',
    ],
    [
      'a completed export on Linux',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, actions: offering('showInFolder') }),
      'linux',
      'Show in Finder',
    ],
    [
      'a completed export on Windows',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, actions: offering('showInFolder') }),
      'win32',
      'Show in File Explorer',
    ],
    ['a completed export whose folder is gone', exportJob({ ...ended, doneFiles: 3, totalFiles: 3 }), 'darwin', null],
    [
      'a failed export that can’t run again, with no failed file',
      exportJob({ ...failed, actions: offering('retryFailed') }),
      'darwin',
      'Build zip again',
    ],
    [
      'a failed export that can’t run again, with failed files',
      exportJob({ ...failed, failedFiles: 1_204, actions: offering('retryFailed') }),
      'darwin',
      'Retry 1,204 files',
    ],
    ['a failed export that may run again', exportJob({ ...failed, actions: offering('retryFailed', 'runAgain') }), 'darwin', 'Run again'],
    [
      'a failed export whose run again is refused',
      exportJob({ ...failed, actions: { ...offering('retryFailed'), runAgain: refused('NEVER_LISTED') } }),
      'darwin',
      null,
    ],
    [
      'an export with a failed report',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, reportFailure: 'disk', actions: offering('retryReport', 'retryFailed') }),
      'darwin',
      'Retry report',
    ],
    [
      'an export with a failed report, retry not offered',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, reportFailure: 'disk' }),
      'darwin',
      null,
    ],
    [
      'an export with failed files',
      exportJob({ ...ended, doneFiles: 3, failedFiles: 1, totalFiles: 4, actions: offering('retryReport', 'retryFailed') }),
      'darwin',
      'Retry 1 file',
    ],
    ['a job held for sign-in', exportJob({ ...paused('auth'), actions: offering('resume', 'cancel') }), 'darwin', 'Reconnect'],
    [
      'a job whose org is gone',
      exportJob({ ...paused('user'), actions: { ...offering('cancel'), resume: refused('ORG_NOT_CONNECTED') } }),
      'darwin',
      'Reconnect',
    ],
    ['a job out of file storage', uploadJob({ ...paused('storage_full'), actions: offering('resume', 'cancel') }), 'darwin', null],
    ['a job at the daily limit', exportJob({ ...paused('daily_limit'), actions: offering('resume', 'cancel') }), 'darwin', 'Cancel'],
    ['a job paused by the person', exportJob({ ...paused(null), actions: offering('resume', 'cancel') }), 'darwin', 'Resume'],
    [
      'a job at the API reserve',
      exportJob({ ...paused('api_reserve'), actions: offering('passReserve', 'cancel') }),
      'darwin',
      'Use reserve',
    ],
    ['an export that found earlier files', exportJob({ replaces: { files: 3, skipExisting: 'off' } }), 'darwin', 'Review earlier files'],
    ['a preparing export', exportJob({ preparingStep: 'paths', actions: offering('cancel') }), 'darwin', 'Cancel'],
    [
      'a running export',
      exportJob({ status: 'running', preparingStep: null, doneFiles: 1, totalFiles: 3, actions: offering('pause', 'cancel') }),
      'darwin',
      'Pause',
    ],
    [
      'a move that undid a change',
      organizeJob({ ...ended, origin: { kind: 'undo', jobId: UUID, number: 3, redo: false }, actions: offering('undo') }),
      'darwin',
      'Redo',
    ],
    [
      'a move that redid a change',
      organizeJob({ ...ended, origin: { kind: 'undo', jobId: UUID, number: 3, redo: true }, actions: offering('undo') }),
      'darwin',
      'Undo',
    ],
    ['a cancelled restore', deleteJob({ ...cancelled, phase: 'restore', actions: offering('restore') }), 'darwin', 'Restore'],
    ['a completed restore', deleteJob({ ...ended, phase: 'restore', actions: offering('restore') }), 'darwin', null],
    [
      'a completed delete',
      deleteJob({ ...ended, removals: { removed: 3 }, totalFiles: 3, actions: offering('restore') }),
      'darwin',
      'Restore',
    ],
    ['a failed download', downloadJob({ ...failed, actions: offering('retryFailed') }), 'darwin', 'Retry'],
  ])('of %s', (_, job, platform, label) => expect(quick(job, platform)).toBe(label));

  // The state is passed in separately, so the job's own status doesn't matter here. The key is
  // picked before any check that the job offers it: this same default export gives pause when
  // running, yet falls back to cancel when finding because pause isn't offered.
  it.each<[ViewState, string | null]>([
    ['preparing', 'cancel'],
    ['starting', 'pause'],
    ['running', 'pause'],
    ['building-zip', 'pause'],
    ['restoring', 'pause'],
    ['paused', 'resume'],
    ['waiting', 'resume'],
    ['needs-you', 'resume'],
  ])('a job %s without a hold calls for %s', (state, key) => expect(actionKeyOf(exportJob(), state, null)).toBe(key));

  // Finding is the state where the key itself depends on the offer, so both sides are checked:
  // with pause offered it is pause, without it cancel.
  it('pauses a finding export when it may, and cancels it otherwise', () => {
    expect(actionKeyOf(exportJob({ actions: offering('pause') }), 'finding', null)).toBe('pause');
    expect(actionKeyOf(exportJob(), 'finding', null)).toBe('cancel');
  });

  // Covers the ended choice by kind and state, again with the state given by hand. Equal states
  // differ between kinds: a failed move can still be undone, while a failed upload or delete gets
  // null. The phase matters too, since a delete with errors gives restore but the same state
  // during a restore gives null.
  it.each<[string, JobSummary, ViewState, string | null]>([
    ['export', exportJob(), 'cancelled', 'showInFolder'],
    ['export', exportJob(), 'with-errors', 'retryReport'],
    ['upload', uploadJob(), 'done', 'undo'],
    ['upload', uploadJob(), 'cancelled', 'undo'],
    ['upload', uploadJob(), 'failed', null],
    ['upload', uploadJob(), 'with-errors', null],
    ['delete', deleteJob(), 'failed', null],
    ['delete', deleteJob(), 'cancelled', 'restore'],
    ['delete', deleteJob(), 'with-errors', 'restore'],
    ['delete in restore', deleteJob({ phase: 'restore' }), 'with-errors', null],
    ['organize', organizeJob(), 'failed', 'undo'],
    ['download', downloadJob(), 'done', 'showInFolder'],
    ['download', downloadJob(), 'cancelled', 'showInFolder'],
    ['download', downloadJob(), 'with-errors', 'retryFailed'],
  ])('an ended %s', (_, job, state, key) => expect(endedAction(job, state)).toBe(key));
});

describe('the row menu', () => {
  // The quick action comes first and isn't repeated further down, then the other offered actions,
  // then Open job, with a destructive cancel at the end. Cancel keeps that last place even when it
  // is the quick action, as in the preparing case. When sign-in is needed, Reconnect stands in for
  // Resume, although resume is offered. A job out of storage has no quick action but still lists
  // Resume, so the menu can hold more than the row's button.
  it.each<[string, JobSummary, string[]]>([
    [
      'a preparing job lists cancel last, destructive',
      exportJob({ preparingStep: 'paths', actions: offering('cancel') }),
      ['Open job', 'Cancel export!'],
    ],
    ['a preparing job that may not be cancelled', exportJob({ preparingStep: 'paths' }), ['Open job']],
    [
      'a job held for sign-in never lists Resume',
      exportJob({ ...paused('auth'), actions: offering('resume', 'cancel') }),
      ['Reconnect', 'Open job', 'Cancel export!'],
    ],
    [
      'a job out of storage lists what is offered',
      uploadJob({ ...paused('storage_full'), actions: offering('resume', 'passReserve', 'cancel') }),
      ['Resume', 'Use reserve', 'Open job', 'Cancel upload!'],
    ],
    [
      'a running job puts its quick action first',
      exportJob({
        status: 'running',
        preparingStep: null,
        doneFiles: 1,
        totalFiles: 3,
        actions: offering('pause', 'showInFolder', 'cancel'),
      }),
      ['Pause', 'Show in Finder', 'Open job', 'Cancel export!'],
    ],
    [
      'a completed export lists its quick action once, then menu order',
      exportJob({ ...ended, doneFiles: 3, totalFiles: 3, actions: offering('showInFolder', 'runAgain', 'retryReport', 'freeUp') }),
      ['Show in Finder', 'Run again', 'Retry report', 'Open job'],
    ],
    [
      'a refused action is not listed',
      exportJob({ ...failed, actions: { ...offering('retryFailed'), runAgain: refused('NEVER_LISTED') } }),
      ['Build zip again', 'Open job'],
    ],
    [
      'a restore cancels as a restore',
      deleteJob({ status: 'running', phase: 'restore', actions: offering('pause', 'cancel') }),
      ['Pause', 'Open job', 'Cancel restore!'],
    ],
    [
      'a move cancels as a move',
      organizeJob({ status: 'running', ops: { done: 1, total: 3 }, actions: offering('cancel') }),
      ['Open job', 'Cancel move!'],
    ],
  ])('%s', (_, job, items) => expect(menu(job)).toEqual(items));

  // Checks keys apart from labels, since handlers and wording can change separately. Only cancel
  // is offered here, so reconnect comes from the auth hold and open is there without an offer.
  it('carries each item’s key', () => {
    expect(rowMenuOf(exportJob({ ...paused('auth'), actions: offering('cancel') }), 'win32').map((item) => item.key)).toEqual([
      'reconnect',
      'open',
      'cancel',
    ]);
  });
});

describe('the row note', () => {
  // Builds a completed restore with no files left over. The last argument is spread last, so a
  // case can set restorable or unrestorable above zero without repeating the other counts.
  const restore = (restored: number, folders: object, more: object = {}) =>
    deleteJob({
      ...ended,
      phase: 'restore',
      restore: { at: AT, purgedSince: 0, restorable: 0, restored, unrestorable: 0, ...more },
      folders,
    });

  // Plain "Restored" needs files back and nothing left behind: 5 restored with 2 still restorable
  // reads "5 restored". With no files but some folders, the note counts folders against the number
  // being restored, and that total picks the singular, as in "1 of 1 folder". An unplaced folder
  // keeps the count even at 1 of 1. An undo is noted only once the undoing job has completed, so a
  // running one gives null.
  it.each<[string, JobSummary, string | null]>([
    ['everything came back', restore(5, {}), 'Restored'],
    ['files are left to restore', restore(5, {}, { restorable: 2 }), '5 restored'],
    ['a file could not come back', restore(1_204, {}, { unrestorable: 1 }), '1,204 restored'],
    ['only some folders came back', restore(0, { restored: 1, restoring: 3 }), '1 of 3 folders restored'],
    ['a folder has no place', restore(0, { restored: 1, restoring: 1, unplaced: 1 }), '1 of 1 folder restored'],
    ['nothing came back', restore(0, {}), null],
    [
      'the restore still runs',
      deleteJob({ status: 'running', phase: 'restore', restore: { at: AT, purgedSince: 0, restorable: 1, restored: 2, unrestorable: 0 } }),
      null,
    ],
    ['a delete that never restored', deleteJob({ ...ended, removals: { removed: 3 } }), null],
    [
      'an upload undone by a completed job',
      uploadJob({ ...ended, undo: { by: { jobId: UUID, number: 9, status: 'completed' }, files: 3, folders: 0 } }),
      'Undone by #9',
    ],
    [
      'an upload whose undo still runs',
      uploadJob({ ...ended, undo: { by: { jobId: UUID, number: 9, status: 'running' }, files: 3, folders: 0 } }),
      null,
    ],
    [
      'a move undone by a completed job',
      organizeJob({ ...ended, undo: { by: { jobId: UUID, number: 12, status: 'completed' }, ops: 2 } }),
      'Undone by #12',
    ],
    ['an export', exportJob(ended), null],
  ])('when %s', (_, job, note) => {
    expect(rowNoteOf(job)).toBe(note);
    // The row must carry the same note as the direct call, which catches a row that drops or
    // rewords it.
    expect(activityRow(job, CONTEXT).note).toBe(note);
  });
});

describe('the activity row', () => {
  it('tells an ended export by what it wrote, how long it worked and when it ended', () => {
    // The size is what was written: 1,500,000 done bytes less 500,000 that already existed leaves
    // 1,000,000, shown as "1.0 MB". The 90 seconds of work round up to "2 min".
    const job = exportJob({
      ...ended,
      doneFiles: 3,
      totalFiles: 3,
      doneBytes: 1_500_000,
      existsBytes: 500_000,
      actions: offering('showInFolder'),
    });
    const row = activityRow(job, CONTEXT);
    // Matches a subset, so fields not listed here can be added to the row without breaking this
    // test. The title pattern uses \s before PM because date formatting may put a narrow no-break
    // space there instead of a plain one.
    expect(row).toMatchObject({
      state: 'done',
      hold: null,
      bucket: 'done',
      group: 'finished',
      mark: 'check',
      tone: 'neutral',
      name: 'Contracts',
      reason: null,
      value: 'Done',
      statusCell: 'Done',
      files: '3',
      fraction: null,
      size: '1.0 MB',
      time: '2 min',
      when: { at: AT, ended: true, label: '30 min ago', title: expect.stringMatching(/^Ended Mar 5, 2026, 3:07\sPM UTC$/) },
      figures: { bytes: 1_000_000, files: 3, seconds: 90 },
      action: { key: 'showInFolder', label: 'Show in Finder', strong: false },
      note: null,
    });
    // Compares identity, not content: the row hands back the very summary it was built from.
    expect(row.job).toBe(job);
  });

  it('gives the reason of a job that needs the person, and the hold’s cell while it waits', () => {
    // The status is paused, but the interrupted reason moves the job to needs-you, which brings
    // the sentence, the amber tone and a status cell naming the hold.
    const needs = activityRow(exportJob({ ...paused('interrupted'), actions: offering('resume') }), CONTEXT);
    expect([needs.state, needs.reason, needs.value, needs.statusCell, needs.tone]).toEqual([
      'needs-you',
      'Korvane closed before this export finished.',
      'Needs you',
      'Interrupted',
      'amber-row',
    ]);
    // An offline hold only waits, so no reason is given and the hold's word takes the place of the
    // time.
    const waiting = activityRow(exportJob({ ...paused('offline') }), CONTEXT);
    expect([waiting.state, waiting.reason, waiting.time]).toEqual(['waiting', null, 'Offline']);
  });

  // In floating point 0.29 * 100 is 28.999999999999996, so cutting off the fraction would show
  // 28%. The share comes from bytes, 29 of 100, and not from files, where 1 of 4 would be 25%. The
  // 71 bytes left at 1 byte per second give 71 seconds, worded as "1 min left".
  it('reads a running share of 0.29 as 29%', () => {
    const row = activityRow(
      exportJob({ status: 'running', preparingStep: null, doneBytes: 29, totalBytes: 100, doneFiles: 1, totalFiles: 4, bytesPerSecond: 1 }),
      CONTEXT,
    );
    expect([row.statusCell, row.value, row.time, row.figures.seconds]).toEqual(['29%', '29% · 1 min left', '1 min left', 71]);
  });

  it('reads a finding export by what it found, in the row and in the panel', () => {
    // Files and links differ on purpose, 1,204 against 1,300, so the expectations show that the
    // wording counts files.
    const job = exportJob({
      discovery: {
        doneAt: null,
        found: { files: 1_204, links: 1_300 },
        of: null,
        phase: 'reading',
        restarts: 0,
        startedAt: 1,
        versions: null,
      },
    });
    const row = activityRow(job, CONTEXT);
    expect([row.state, row.value, row.files]).toEqual(['finding', 'Finding files · 1,204 found', '1,204 found']);
    // The panel value leaves out "Finding files", which the reading carries separately as its
    // doing word; the row's value has both parts.
    expect(activityReading(job, CONTEXT).value).toBe('1,204 found');
  });

  it('gives equal words for the same summary, and keeps counts that disagree within bounds', () => {
    // Counts that overshoot their totals, 9 of 3 files and 900 of 100 bytes, would give shares of
    // 3 and 9 if they weren't limited.
    const job = exportJob({
      status: 'running',
      preparingStep: null,
      doneFiles: 9,
      totalFiles: 3,
      doneBytes: 900,
      totalBytes: 100,
      bytesPerSecond: 5,
    });
    // The clone has equal content but a different identity, so equal rows show that the result
    // depends on the summary's values and not on which object carries them.
    expect(activityRow(job, CONTEXT)).toEqual(activityRow(structuredClone(job), CONTEXT));
    const row = activityRow(job, CONTEXT);
    expect(row.fraction).toBeGreaterThanOrEqual(0);
    expect(row.fraction).toBeLessThanOrEqual(1);
    // The file share is capped separately from the row's fraction: 9 of 3 becomes exactly 1.
    expect(activityReading(job, CONTEXT).filesFraction).toBe(1);
  });
});

describe('the reading', () => {
  // The same job gives the row a cancel action but the reading a null one. The whole reading is
  // compared, so a new field with a defined value must be added here as well.
  it('gives the clock a preparing job without its cancel', () => {
    const job = exportJob({ preparingStep: 'paths', actions: offering('cancel') });
    expect(activityRow(job, CONTEXT).action?.key).toBe('cancel');
    expect(activityReading(job, CONTEXT)).toEqual({
      id: UUID,
      number: 7,
      kind: 'export',
      initiator: 'person',
      org: job.orgUserKey,
      name: 'Contracts',
      createdAt: 1,
      finishedAt: null,
      tone: 'neutral',
      reason: null,
      fraction: null,
      action: null,
      detail: '#7 · Export · Files on records',
      doing: 'Preparing',
      filesFraction: null,
      phase: { kind: 'working', state: 'preparing' },
      secondsLeft: null,
      value: '',
    });
  });

  it('leaves the target folder out of its detail line', () => {
    const job = exportJob({
      status: 'running',
      preparingStep: null,
      doneFiles: 1,
      totalFiles: 3,
      doneBytes: 10,
      actions: offering('pause'),
    });
    // The row's detail ends in the target folder, while the reading puts number and kind in front
    // and stops after the file count. The reading's value is empty here because the doing word and
    // the file share already tell the progress.
    expect(activityRow(job, CONTEXT).detail).toBe('1 of 3 files · /home/me/Contracts');
    const reading = activityReading(job, CONTEXT);
    expect([reading.detail, reading.doing, reading.filesFraction, reading.value, reading.action?.label]).toEqual([
      '#7 · Export · 1 of 3 files',
      'Downloading',
      1 / 3,
      '',
      'Pause',
    ]);
  });

  it('tells a needs-you job by its reason and an ended one by its value', () => {
    // The volume in the pause detail is worked into the sentence, and that sentence appears both
    // as the reason and at the end of the detail line.
    const needs = activityReading(
      exportJob({ ...paused('disk_full'), pauseDetail: { operation: 'download', volume: 'C:' }, actions: offering('resume') }),
      CONTEXT,
    );
    expect([needs.reason, needs.detail, needs.tone, needs.phase, needs.value]).toEqual([
      'Drive C: is out of disk space. Free up space, then resume.',
      '#7 · Export · Drive C: is out of disk space. Free up space, then resume.',
      'amber-row',
      { kind: 'needs-you' },
      'Needs you',
    ]);
    const done = activityReading(uploadJob({ ...ended, doneFiles: 12, totalFiles: 12 }), CONTEXT);
    expect([done.detail, done.phase, done.value, done.finishedAt]).toEqual([
      '#7 · Upload · 12 files uploaded',
      { kind: 'ended', outcome: 'done' },
      'Done',
      AT,
    ]);
  });

  // The view states fold into four kinds. Working and held phases keep the state beside the kind,
  // ended ones carry it as the outcome, and needs-you stands alone with no second field.
  it.each<[ViewState, object]>([
    ['finding', { kind: 'working', state: 'finding' }],
    ['restoring', { kind: 'working', state: 'restoring' }],
    ['paused', { kind: 'held', state: 'paused' }],
    ['waiting', { kind: 'held', state: 'waiting' }],
    ['needs-you', { kind: 'needs-you' }],
    ['with-errors', { kind: 'ended', outcome: 'with-errors' }],
    ['cancelled', { kind: 'ended', outcome: 'cancelled' }],
  ])('the phase of %s', (state, phase) => expect(phaseOf(state)).toEqual(phase));

  // Only the running word varies by kind of job in these cases. Restoring, held and ended states
  // give null, so a caller must be ready to have no doing word.
  it.each<[string, JobSummary, ViewState, string | null]>([
    ['a running export', exportJob(), 'running', 'Downloading'],
    ['a running upload', uploadJob(), 'running', 'Uploading'],
    ['a running move', organizeJob(), 'running', 'Moving'],
    ['a finding export', exportJob(), 'finding', 'Finding files'],
    ['a starting delete', deleteJob(), 'starting', 'Starting'],
    ['an export building its zip', exportJob(), 'building-zip', 'Building zip'],
    ['a restoring delete', deleteJob({ phase: 'restore' }), 'restoring', null],
    ['a paused download', downloadJob(), 'paused', null],
    ['a done export', exportJob(), 'done', null],
  ])('the doing word of %s', (_, job, state, word) => expect(doingOf(job, state)).toBe(word));

  // The third argument is the value to fall back on. It comes through unchanged even for
  // with-errors, where "Paused" makes no sense as a word, which shows that the state doesn't alter
  // it. Finding replaces it with a count, including "0 found", and starting and restoring replace
  // it with an empty string.
  it.each<[ViewState, JobSummary, string]>([
    ['finding', uploadJob(), '0 found'],
    ['starting', exportJob(), ''],
    ['restoring', exportJob(), ''],
    ['paused', exportJob(), 'Paused'],
    ['with-errors', exportJob(), 'Paused'],
  ])('the panel value while %s', (state, job, value) => expect(panelValue(job, state, 'Paused')).toBe(value));
});
