import { describe, expect, it } from 'vitest';
import { exportJob, offering } from './words/test-support';
import { jobMenuItems, jobRowMenu, opensMenu, rowShapeOf, viaOfContextMenu } from './job-menu';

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
