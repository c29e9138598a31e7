import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../shared/payloads/jobs';
import { deleteJob, exportJob, HIDDEN, offering, organizeJob, refused } from './words/test-support';
import { jobMenuItems, jobRowMenu, opensMenu, rowShapeOf, sameRowShape, viaOfContextMenu } from './job-menu';

const idle = { run: () => undefined, pending: false };
const words = (items: ReturnType<typeof jobMenuItems>) => items.map((item) => [item.label, item.disabled, item.separatorBefore]);

describe('a job row menu', () => {
  it('lists a running export\u2019s Pause first, Open job, then Cancel export after a separator', () => {
    const job = exportJob({ status: 'running', doneFiles: 1, actions: offering('pause', 'cancel') });
    expect(words(jobMenuItems(job, 'darwin', idle, () => undefined))).toEqual([
      ['Pause', false, false],
      ['Open job', false, false],
      ['Cancel export', false, true],
    ]);
  });

  it('lists a retry that is the quick action once, first', () => {
    const job = exportJob({
      status: 'completed',
      failedFiles: 2,
      outcome: { result: 'partial', message: null, reason: null },
      actions: offering('retryFailed', 'runAgain', 'showInFolder'),
    });
    expect(jobMenuItems(job, 'win32', idle, () => undefined).map((item) => item.label)).toEqual([
      'Retry 2 files',
      'Run again',
      'Show in File Explorer',
      'Open job',
    ]);
  });

  it('names the menu by the job', () => {
    expect(jobRowMenu(exportJob({ name: 'Q3 account archive' }), 'darwin', idle, () => undefined).label).toBe('Q3 account archive');
  });

  it('lists Open job alone for a job that offers nothing else', () => {
    expect(jobMenuItems(exportJob({ status: 'cancelled' }), 'linux', idle, () => undefined).map((item) => item.label)).toEqual([
      'Open job',
    ]);
  });

  it('disables every item but Open job while a command is in flight, and runs each through the row', () => {
    const ran: string[] = [];
    let opened = 0;
    const job = exportJob({ status: 'running', doneFiles: 1, actions: offering('pause', 'cancel') });
    const pending = jobMenuItems(job, 'darwin', { run: (key) => ran.push(key), pending: true }, () => (opened += 1));
    expect(pending.map((item) => item.disabled)).toEqual([true, false, true]);
    pending.forEach((item) => item.onSelect());
    expect([ran, opened]).toEqual([['pause', 'cancel'], 1]);
  });
});

describe('which menu opens', () => {
  it.each([
    [-1, 'ellipsis'],
    [2, 'right-click'],
    [0, 'right-click'],
  ])('a context-menu event of button %s opens the %s menu', (button, want) => {
    expect(viaOfContextMenu(button)).toBe(want);
  });

  it.each([
    ['ContextMenu', false, true],
    ['F10', true, true],
    ['F10', false, false],
    ['Enter', true, false],
  ])('%s (shift %s) opens the dropdown: %s', (key, shiftKey, want) => {
    expect(opensMenu({ key, shiftKey })).toBe(want);
  });
});

describe('what a row with nothing open takes from its summary', () => {
  const runningExport = exportJob({
    status: 'running',
    preparingStep: null,
    doneFiles: 3,
    totalFiles: 10,
    doneBytes: 300,
    totalBytes: 1000,
    bytesPerSecond: 50,
    actions: offering('pause', 'cancel'),
  });
  const ended = exportJob({
    status: 'completed',
    preparingStep: null,
    failedFiles: 2,
    totalFiles: 10,
    doneFiles: 8,
    outcome: { result: 'partial', message: null, reason: null },
    actions: offering('retryFailed', 'runAgain', 'showInFolder'),
  });

  it.each([
    ['counts further on', runningExport, { ...runningExport, doneFiles: 4, doneBytes: 420, bytesPerSecond: 60 }],
    ['a summary sent again', runningExport, { ...runningExport }],
  ])('is the same for %s', (_, before, after) => {
    expect(rowShapeOf(after, 'linux')).toBe(rowShapeOf(before, 'linux'));
  });

  it.each([
    ['a pause', runningExport, { ...runningExport, status: 'paused', pauseReason: 'user', actions: offering('resume', 'cancel') }],
    [
      'a new pause reason',
      { ...runningExport, status: 'paused', pauseReason: 'user' },
      { ...runningExport, status: 'paused', pauseReason: 'offline' },
    ],
    ['Cancel no longer offered', runningExport, { ...runningExport, actions: offering('pause') }],
    ['a new name', runningExport, { ...runningExport, name: 'Renamed' }],
    ['another org', runningExport, { ...runningExport, orgUserKey: 'other', orgLabel: 'Globex' }],
    ['a retry of more failed files', ended, { ...ended, failedFiles: 3 }],
    ['a job no longer listed', runningExport, undefined],
  ] as const)('changes with %s', (_, before, after) => {
    expect(rowShapeOf(after as Parameters<typeof rowShapeOf>[0], 'linux')).not.toBe(
      rowShapeOf(before as Parameters<typeof rowShapeOf>[0], 'linux'),
    );
  });
});

describe('two summaries compared for a row without building its shape', () => {
  const starting = exportJob({ status: 'running', preparingStep: null, totalFiles: 10, actions: offering('pause', 'cancel') });
  const moving = { ...starting, doneFiles: 3, doneBytes: 300, bytesPerSecond: 50 };
  const done = exportJob({
    status: 'completed',
    preparingStep: null,
    totalFiles: 10,
    doneFiles: 10,
    outcome: { result: 'ok', message: null, reason: null },
    actions: offering('retryFailed', 'retryReport', 'runAgain', 'showInFolder'),
  });
  const paused = { ...moving, status: 'paused', pauseReason: 'user', actions: offering('resume', 'cancel') } as const;
  const deleting = deleteJob({ status: 'running', actions: offering('pause', 'cancel') });
  const deleted = deleteJob({
    status: 'completed',
    outcome: { result: 'ok', message: null, reason: null },
    actions: offering('restore', 'cancel'),
  });
  const undoOf = (redo: boolean) => ({ kind: 'undo', jobId: 'j', number: 4, redo }) as const;
  const undoing = organizeJob({ status: 'completed', origin: undoOf(false), actions: offering('undo') });

  // Each pair: the row draws again exactly when the shape it drew from changed.
  it.each<[string, JobSummary | undefined, JobSummary | undefined, boolean]>([
    ['the same summary', moving, moving, true],
    ['a summary sent again', moving, { ...moving, actions: { ...moving.actions } }, true],
    ['counts further on', moving, { ...moving, doneFiles: 4, doneBytes: 420, bytesPerSecond: 60 }, true],
    ['a first file moved (starting, then running)', starting, moving, true],
    ['a file failed while running, with no retry to name', moving, { ...moving, failedFiles: 1 }, true],
    [
      'an action the menu never lists turned',
      moving,
      { ...moving, actions: { ...moving.actions, openManifest: { verdict: 'offered' } } },
      true,
    ],
    ['failed files after an ended export (done, then with errors)', done, { ...done, failedFiles: 2 }, false],
    ['a report not saved after an ended export', done, { ...done, reportFailure: 'Disk full.' }, false],
    ['more failed files for its retry', { ...done, failedFiles: 2 }, { ...done, failedFiles: 3 }, false],
    ['a pause', moving, paused, false],
    ['a new pause reason', paused, { ...paused, pauseReason: 'offline' }, false],
    ['its org gone while paused', paused, { ...paused, actions: { ...paused.actions, resume: refused('ORG_NOT_CONNECTED') } }, false],
    ['Cancel no longer offered', moving, { ...moving, actions: offering('pause') }, false],
    ['Pause hidden, the same status', moving, { ...moving, actions: { ...moving.actions, pause: HIDDEN } }, false],
    ['a delete turned to its restore', deleting, { ...deleting, phase: 'restore' }, false],
    ['an ended delete turned to its restore', deleted, { ...deleted, phase: 'restore' }, false],
    ['an undo that now redoes', undoing, { ...undoing, origin: undoOf(true) }, false],
    ['a new name', moving, { ...moving, name: 'Renamed' }, false],
    ['another org', moving, { ...moving, orgUserKey: 'other', orgLabel: 'Globex' }, false],
    ['a job no longer listed', moving, undefined, false],
    ['a job listed again', undefined, moving, false],
    ['no job either time', undefined, undefined, true],
  ])('%s', (_, before, after, same) => {
    for (const on of ['linux', 'win32'] as const)
      expect([sameRowShape(before, after, on), rowShapeOf(before, on) === rowShapeOf(after, on)]).toEqual([same, same]);
  });
});
