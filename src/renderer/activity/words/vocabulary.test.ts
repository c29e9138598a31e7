import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { resumeOffered, runningState } from './state-words';
import { deleteJob, downloadJob, exportJob, offering, organizeJob, uploadJob } from './test-support';
import {
  actionLabel,
  actionOf,
  cancelAsksFirst,
  cancelWords,
  doingWord,
  holdWords,
  inProgressWords,
  jobNoun,
  offered,
  STATES,
  traitsOf,
  VIEW_STATES,
  type ActionKeyOf,
} from './vocabulary';

const running = { status: 'running', preparingStep: null };

describe('view states', () => {
  it('give every unfinished state but needs-you the in-progress group, and finished ones amber only with errors', () => {
    for (const state of VIEW_STATES) {
      const traits = traitsOf(state);
      if (traits.group === 'finished') expect(traits.tone).toBe(traits.bucket === 'with-errors' ? 'amber-value' : 'neutral');
      else if (state !== 'needs-you') expect([traits.group, traits.tone]).toEqual(['in-progress', 'neutral']);
    }
    expect(STATES['needs-you']).toEqual({ bucket: 'needs-you', group: 'needs-you', mark: 'dot', tone: 'amber-row', word: 'Needs you' });
  });

  it.each([
    ['a delete restoring before it restored anything', deleteJob({ status: 'running', phase: 'restore' }), 'restoring'],
    ['an export building its zip with nothing moved', exportJob({ ...running, zipStatus: 'building' }), 'building-zip'],
    ['an export with nothing moved and no rate', exportJob(running), 'starting'],
    ['an export with a rate', exportJob({ ...running, bytesPerSecond: 10 }), 'running'],
    ['an upload waiting only on confirmation', uploadJob({ status: 'running', unconfirmedFiles: 1 }), 'running'],
  ])('%s is %s', (_, job, state) => {
    expect(runningState(job)).toBe(state);
  });
});

describe('holds', () => {
  const paused = (reason: JobSummary['pauseReason'], more = {}) =>
    exportJob({ status: 'paused', pauseReason: reason, preparingStep: null, ...more });

  it.each([
    ['auth', 'Sign-in required', 'reconnect', 'Reconnect “Acme” to continue.'],
    ['interrupted', 'Interrupted', 'resume', 'Korvane closed before this export finished.'],
    ['storage_full', 'Storage full', null, '“Acme” is out of file storage. Will resume when space is available.'],
    ['org_removed', 'Org removed', 'reconnect', 'Reconnect “Acme” to continue.'],
    ['earlier_files', 'Earlier files', 'answer', 'Files from an earlier export are already in this folder.'],
  ] as const)('%s: cell, action and detail', (hold, cell, action, detail) => {
    const words = holdWords(hold);
    expect([words.cell, words.action, words.detail(paused('user'))]).toEqual([cell, action, detail]);
  });

  it('words a disk and a download that restarts', () => {
    expect(holdWords('disk_full').detail(paused('disk_full', { pauseDetail: { operation: 'download', volume: 'c:' } }))).toBe(
      'Drive c: is out of disk space. Free up space, then resume.',
    );
    expect(holdWords('user').detail(downloadJob({ status: 'paused', resumeMode: 'restart' }))).toBe('Will resume from the start.');
  });
});

describe('actions', () => {
  it.each([
    ['an export with no failed file', exportJob(), 'retryFailed', 'linux', 'Build zip again'],
    ['an export with failed files', exportJob({ failedFiles: 1204 }), 'retryFailed', 'linux', 'Retry 1,204 files'],
    ['an export with one failed file', exportJob({ failedFiles: 1 }), 'retryFailed', 'linux', 'Retry 1 file'],
    ['a download', downloadJob({ failedFiles: 3 }), 'retryFailed', 'linux', 'Retry'],
    ['Linux', exportJob(), 'showInFolder', 'linux', 'Show in Finder'],
    ['macOS', exportJob(), 'showInFolder', 'darwin', 'Show in Finder'],
    ['Windows', exportJob(), 'showInFolder', 'win32', 'Show in File Explorer'],
    [
      'a move that undid an earlier change',
      organizeJob({ origin: { kind: 'undo', jobId: 'j', number: 3, redo: false } }),
      'undo',
      'linux',
      'Redo',
    ],
    ['a redo', organizeJob({ origin: { kind: 'undo', jobId: 'j', number: 3, redo: true } }), 'undo', 'linux', 'Undo'],
    ['an upload', uploadJob(), 'undo', 'linux', 'Undo'],
  ] as const)('%s: %s reads "%s"', (_, job, key, platform, label) => {
    expect(actionLabel(key, job, platform)).toBe(label);
  });

  const holdKey: ActionKeyOf = (_, __, hold) => (hold === null ? null : holdWords(hold).action);
  const pausedFor = (reason: JobSummary['pauseReason']) =>
    exportJob({ status: 'paused', pauseReason: reason, preparingStep: null, actions: offering('resume', 'cancel', 'passReserve') });

  it.each([
    ['storage_full', null],
    ['daily_limit', 'cancel'],
    ['offline', 'cancel'],
    ['publication_limit', 'cancel'],
    ['api_reserve', 'passReserve'],
    ['disk_full', 'resume'],
    ['auth', 'reconnect'],
  ] as const)('a job held for %s offers %s', (reason, key) => {
    expect(actionOf(pausedFor(reason), 'paused', reason, 'linux', holdKey)?.key ?? null).toBe(key);
  });

  it('offers no key the summary hides, and always answer and reconnect', () => {
    const job = exportJob({ status: 'paused', pauseReason: 'disk_full', preparingStep: null });
    expect(actionOf(job, 'needs-you', 'disk_full', 'linux', holdKey)).toBeNull();
    expect([offered(job, 'answer'), offered(job, 'reconnect'), offered(job, 'resume')]).toEqual([true, true, false]);
    expect(actionOf(job, 'needs-you', 'auth', 'linux', holdKey)).toEqual({ key: 'reconnect', label: 'Reconnect', strong: true });
    expect(
      offered(exportJob({ actions: { ...offering(), runAgain: { verdict: 'refused', code: 'NEVER_LISTED', reason: 'No.' } } }), 'runAgain'),
    ).toBe(false);
  });

  it('keeps Resume out of the menu of a job waiting for a sign-in', () => {
    const actions = offering('resume');
    expect(resumeOffered(exportJob({ status: 'paused', pauseReason: 'auth', preparingStep: null, actions }))).toBe(false);
    expect(resumeOffered(exportJob({ status: 'paused', pauseReason: 'user', preparingStep: null, actions }))).toBe(true);
    expect(resumeOffered(exportJob({ status: 'paused', pauseReason: 'user', preparingStep: null }))).toBe(false);
  });
});

describe('kind words', () => {
  it.each([
    ['an export', exportJob({ status: 'running' }), 'Cancel export', 'Downloading', 'Export in progress', 'export'],
    ['a move', organizeJob(), 'Cancel move', 'Moving', 'Move in progress', 'move'],
    ['a restore', deleteJob({ phase: 'restore' }), 'Cancel restore', 'Deleting', 'Delete in progress', 'delete'],
    [
      'a conversion',
      uploadJob({ origin: { kind: 'attachments', count: 2, keeps: 'created' } }),
      'Cancel upload',
      'Uploading',
      'Upload in progress',
      'conversion',
    ],
  ])('%s', (_, job, cancel, doing, inProgress, noun) => {
    expect([cancelWords(job), doingWord(job.kind), inProgressWords(job), jobNoun(job)]).toEqual([cancel, doing, inProgress, noun]);
  });

  it('cancels a preparing job without asking, any other after asking', () => {
    expect([
      cancelAsksFirst(exportJob()),
      cancelAsksFirst(exportJob({ status: 'running' })),
      cancelAsksFirst(exportJob({ status: 'paused' })),
    ]).toEqual([false, true, true]);
  });
});
