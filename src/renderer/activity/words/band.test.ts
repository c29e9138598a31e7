import { describe, expect, it } from 'vitest';
import type { JobItems } from '../../../shared/payloads/exports';
import type { JobSummary } from '../../../shared/payloads/jobs';
import {
  bandOf,
  cancelQuestion,
  headOf,
  lostWith,
  movingLine,
  movingOf,
  offersOf,
  progressWhileRunning,
  removeQuestion,
  type MovingCounts,
} from './band';
import {
  change,
  deleteJob,
  downloadJob,
  exportJob,
  HIDDEN,
  OFFERED,
  offering,
  organizeJob,
  refused,
  subjectsOf,
  uploadJob,
} from './test-support';

const AT = Date.UTC(2026, 2, 5, 15, 7);
const CONTEXT = { now: AT, platform: 'darwin' } as const;
const STILL: MovingCounts = { downloading: 0, sending: 0, confirming: 0 };
const running = { status: 'running', preparingStep: null } as const;
const ended = {
  status: 'completed',
  preparingStep: null,
  finishedAt: AT - 30_000,
  changes: [change(0, 'running'), change(60, 'completed')],
} as const;
const progress = (job: JobSummary, moving = STILL) => progressWhileRunning(job, CONTEXT, moving);

const item = (seq: number, state: string) => ({
  bytesWritten: 0,
  expectedBytes: null,
  folder: null,
  marks: [],
  name: `f${seq}.pdf`,
  note: null,
  original: null,
  seq,
  state,
  tooLong: null,
});

describe('the band', () => {
  it('tells an ended job by its end, "Just now" read after the verb, and its outcome', () => {
    const band = bandOf(exportJob({ ...ended, doneFiles: 2 }), CONTEXT, STILL, null);
    expect(band).toMatchObject({
      initiator: 'person',
      name: 'Contracts',
      number: '#7',
      meta: 'Export · Acme · ended just now',
      metaTitle: 'Ended Mar 5, 2026, 3:06 PM UTC',
    });
    expect(band.progress).toMatchObject({ kind: 'outcome', head: '2 files saved', path: '/home/me/Contracts' });
  });

  it.each([
    [organizeJob({ ...running, runStartedAt: AT - 5 * 60_000 }), 'Move · Acme · started 5 min ago'],
    [deleteJob({ ...ended, finishedAt: AT - 3 * 3_600_000 }), 'Delete · Acme · ended 3 h ago'],
    [uploadJob({ ...running, runStartedAt: Date.UTC(2026, 1, 20) }), 'Upload · Acme · started Feb 20'],
  ])('meta %#: %s', (job, meta) => {
    const band = bandOf(job, CONTEXT, STILL, null);
    expect(band.meta).toBe(meta);
    expect(band.progress.kind).toBe(job.status === 'running' ? 'progress' : 'outcome');
  });

  it('names the job the way every view does', () => {
    expect(bandOf(exportJob({ name: ' ' }), CONTEXT, STILL, null).name).toBe('Export');
  });

  it('shows the direction overrides of the export’s and the org’s names as "_", so the line reads as written', () => {
    const band = bandOf(exportJob({ ...ended, doneFiles: 2, name: 'Q3 \u202Efdp.exe', orgLabel: 'Acme \u202Eemca' }), CONTEXT, STILL, null);
    expect(band).toMatchObject({ name: 'Q3 _fdp.exe', meta: 'Export · Acme _emca · ended just now' });
  });
});

describe('the progress of a job under way', () => {
  const exporting = (patch: object) =>
    exportJob({ ...running, doneFiles: 4, totalFiles: 10, doneBytes: 20_000_000, totalBytes: 60_000_000, ...patch });

  it.each([
    ['40 MB left at 1 MB/s', exporting({ bytesPerSecond: 1_000_000 }), 'About 1 min left'],
    ['10 s left', exporting({ bytesPerSecond: 4_000_000, doneBytes: 20_000_000, totalBytes: 60_000_000 }), 'About 1 min left'],
    ['3 min left', exporting({ bytesPerSecond: 200_000 }), 'About 3 min left'],
    ['no speed', exporting({ bytesPerSecond: 0 }), null],
  ])('an export with %s', (_, job, right) => {
    expect(progress(job).right).toBe(right);
  });

  it('lines a running export with its bytes, speed and the items downloading', () => {
    expect(progress(exporting({ bytesPerSecond: 1_000_000 }), { ...STILL, downloading: 2 })).toEqual({
      kind: 'progress',
      head: '4 of 10 files',
      word: 'saved',
      bar: 'ink',
      fraction: 20 / 60,
      line: '20.0 MB of 60.0 MB · 1.0 MB/s · 2 downloading',
      lineTone: 'neutral',
      right: 'About 1 min left',
      rightTone: 'neutral',
    });
    expect(progress(exporting({ bytesPerSecond: 0 })).line).toBe('20.0 MB of 60.0 MB');
  });

  it.each([
    [
      'a paused export',
      exportJob({ status: 'paused', preparingStep: null, pauseReason: 'user', doneFiles: 1, totalFiles: 4 }),
      ['1 of 4 files', 'saved', 'quiet', 'Will resume where it stopped.', 'Paused', 'neutral'],
    ],
    [
      'a paused job with no reason',
      uploadJob({ status: 'paused', doneFiles: 1, totalFiles: 1 }),
      ['1 of 1 file', 'uploaded', 'quiet', 'Will resume where it stopped.', 'Paused', 'neutral'],
    ],
    [
      'a waiting export',
      exportJob({ status: 'paused', preparingStep: null, pauseReason: 'offline' }),
      [
        '0 of 0 files',
        'saved',
        'quiet',
        "Korvane can't reach the network. Will resume when a connection is available.",
        'Waiting',
        'neutral',
      ],
    ],
    [
      'an interrupted export',
      exportJob({ status: 'paused', preparingStep: null, pauseReason: 'interrupted' }),
      ['0 of 0 files', 'saved', 'amber', 'Korvane closed before this export finished.', 'Needs you', 'amber'],
    ],
    [
      'an export held for its earlier files',
      exportJob({ replaces: { files: 2, skipExisting: 'off' }, preparingStep: 'paths' }),
      ['Preparing', null, 'amber', 'Files from an earlier export are already in this folder.', 'Needs you', 'amber'],
    ],
    [
      'a job whose org was removed',
      deleteJob({ status: 'paused', pauseReason: 'user', actions: { ...deleteJob().actions, resume: refused('ORG_NOT_CONNECTED') } }),
      ['0 of 0 files', 'deleted', 'amber', 'Reconnect “Acme” to continue.', 'Needs you', 'amber'],
    ],
  ])('%s', (_, job, [head, word, bar, line, right, tone]) => {
    expect(progress(job)).toMatchObject({ head, word, bar, line, right, lineTone: tone, rightTone: tone });
  });

  it.each([
    [
      'finding its files',
      exportJob({
        discovery: {
          doneAt: null,
          found: { files: 1204, links: 1300 },
          of: null,
          phase: 'reading',
          restarts: 0,
          startedAt: 1,
          versions: null,
        },
      }),
      ['Finding files', '1,204 found', 'Files on records to /home/me/Contracts', null],
    ],
    ['preparing', uploadJob(), ['Preparing', null, '3 files', null]],
    [
      'starting',
      uploadJob({ ...running, origin: { kind: 'files', count: 1 }, totalFiles: 1, totalBytes: 5000 }),
      ['Starting', null, '1 file · 5 KB', 0],
    ],
    [
      'building its zip',
      exportJob({
        ...running,
        zipStatus: 'building',
        zipBytes: 1000,
        doneBytes: 4000,
        doneFiles: 2,
        destination: 'zip',
        targetPath: '/z.zip',
      }),
      ['Building zip', null, '1 KB of 4 KB · /z.zip', 0.25],
    ],
  ])('a job %s', (_, job, [head, word, line, fraction]) => {
    expect(progress(job)).toMatchObject({ head, word, line, bar: 'ink', fraction, right: null });
  });
});

describe('counts that disagree', () => {
  it('still read within the bar and give the same record twice', () => {
    const job = exportJob({ ...running, doneFiles: 12, totalFiles: 10, doneBytes: 900, totalBytes: 300, bytesPerSecond: 50 });
    const record = progress(job);
    expect(record).toMatchObject({ head: '12 of 10 files', fraction: 1, right: 'About 1 min left', line: '900 B of 300 B · 50 B/s' });
    expect(progress(job)).toEqual(record);
    expect(bandOf(job, CONTEXT, STILL, null)).toEqual(bandOf(job, CONTEXT, STILL, null));
  });
});

describe('the head', () => {
  it.each([
    [
      'an upload of one attachment',
      uploadJob({ ...running, totalFiles: 1, origin: { kind: 'attachments', count: 1, keeps: 'created' } }),
      '0 of 1 attachment',
      'converted',
    ],
    ['an upload of files', uploadJob({ ...running, doneFiles: 1, totalFiles: 3 }), '1 of 3 files', 'uploaded'],
    ['a delete', deleteJob({ ...running, totalFiles: 12, removals: { removed: 3, unlinked: 1, kept: 2 } }), '4 of 10 files', 'deleted'],
    [
      'a restore',
      deleteJob({ ...running, phase: 'restore', restore: { at: 1, purgedSince: 0, restorable: 3, restored: 2, unrestorable: 0 } }),
      'Restoring 2 of 5',
      null,
    ],
    ['a download', downloadJob({ ...running }), 'Downloading', null],
    [
      'a paused download of known size',
      downloadJob({ status: 'paused', doneBytes: 10_000_000, totalBytes: 40_000_000, expectedBytes: 40_000_000 }),
      '10.0 MB of 40.0 MB',
      null,
    ],
    ['a move without fates', organizeJob({ ...running, ops: { done: 1, total: 4 } }), '1 of 4 files', 'done'],
    [
      'a move of files only',
      organizeJob({ ...running, subjects: subjectsOf({ done: { files: 1 }, open: { files: 2 } }) }),
      '1 of 3 files',
      'done',
    ],
    ['a move of folders only', organizeJob({ ...running, subjects: subjectsOf({ open: { folders: 2 } }) }), '0 of 2 folders', 'done'],
    [
      'a move of both',
      organizeJob({ ...running, subjects: subjectsOf({ done: { files: 1 }, open: { folders: 2 } }) }),
      '1 of 3 files and folders',
      'done',
    ],
  ])('of %s', (_, job, head, word) => {
    expect(headOf(job)).toEqual({ head, word });
  });
});

describe('the moving line', () => {
  it.each([
    [
      'an upload',
      uploadJob({ ...running, doneBytes: 1000, totalBytes: 3000, bytesPerSecond: 500, unconfirmedFiles: 1 }),
      { ...STILL, sending: 2 },
      '1 KB of 3 KB · 500 B/s · 2 uploading · 1 confirming',
    ],
    [
      'a delete to the bin',
      deleteJob({ ...running, freedBytes: 2_000_000 }),
      { ...STILL, confirming: 3 },
      'To the Recycle Bin · 2.0 MB freed · 3 confirming',
    ],
    ['a purge', deleteJob({ ...running, rule: { end: 'purge', localCopies: false, shared: 'keep' } }), STILL, 'Permanently'],
    [
      'a restore',
      deleteJob({ ...running, phase: 'restore', restore: { at: 1, purgedSince: 0, restorable: 3, restored: 2, unrestorable: 0 } }),
      STILL,
      '2 restored',
    ],
    ['a move', organizeJob({ ...running, ops: { total: 3, unsettled: 2 } }), STILL, 'to Contracts · 2 confirming'],
    ['a download', downloadJob({ ...running, doneBytes: 5000, bytesPerSecond: 1000 }), STILL, '5 KB · 1 KB/s'],
  ])('of %s', (_, job, moving, line) => {
    expect(movingLine(job, moving)).toBe(line);
  });

  it('counts the moving items, none while they are not loaded', () => {
    const items: Pick<JobItems, 'items'> = {
      items: ['downloading', 'queued', 'sending', 'confirming', 'downloading', 'done'].map((state, seq) =>
        item(seq, state),
      ) as JobItems['items'],
    };
    expect(movingOf(items)).toEqual({ downloading: 2, sending: 1, confirming: 1 });
    expect(movingOf(null)).toEqual(STILL);
  });
});

describe('offers', () => {
  const connected = true;

  it('cancels a preparing job at once and asks first for any other', () => {
    expect(offersOf(uploadJob({ actions: offering('cancel') }), connected).cancel).toBe('now');
    expect(offersOf(uploadJob({ ...running, actions: offering('cancel') }), connected).cancel).toBe('confirm');
    expect(offersOf(uploadJob({ ...running }), connected).cancel).toBeNull();
  });

  it.each([
    ['an org removed', { actions: { ...offering('resume'), resume: refused('ORG_NOT_CONNECTED') } }, connected, 'connect', false],
    ['sign-in, the org connected', { pauseReason: 'auth', actions: offering('resume') }, connected, 'org', false],
    ['sign-in, the org gone', { pauseReason: 'auth', actions: offering('resume') }, false, null, false],
    ['the person', { pauseReason: 'user', actions: offering('resume') }, connected, null, true],
  ])('a paused export held for %s', (_, patch, isConnected, reconnect, resume) => {
    const offers = offersOf(exportJob({ status: 'paused', preparingStep: null, ...patch }), isConnected);
    expect([offers.reconnect, offers.resume]).toEqual([reconnect, resume]);
  });

  it('offers a zip rebuild with no failed file, and a retry with their count', () => {
    const failedZip = (failedFiles: number) =>
      exportJob({
        ...ended,
        status: 'failed',
        failedFiles,
        destination: 'zip',
        actions: { ...offering('runAgain'), retryFailed: refused('LEGACY_SOURCE', 'Search again.') },
      });
    expect([offersOf(failedZip(0), connected).rebuild, offersOf(failedZip(0), connected).retry]).toEqual([
      { refused: 'Search again.' },
      null,
    ]);
    expect([offersOf(failedZip(3), connected).rebuild, offersOf(failedZip(3), connected).retry]).toEqual([
      null,
      { count: 3, refused: 'Search again.' },
    ]);
    expect(offersOf(failedZip(3), connected)).toMatchObject({
      runAgain: { refused: null },
      saveFailures: true,
      remove: true,
      inProgress: false,
    });
  });

  it('places only the verdicts its kind has', () => {
    const all = offering(
      'restore',
      'undo',
      'runAgain',
      'freeUp',
      'showInFolder',
      'openManifest',
      'retryReport',
      'finishWithoutFailed',
      'passReserve',
      'pause',
    );
    const offers = (job: JobSummary) => offersOf(job, connected);
    expect(offers(deleteJob({ ...ended, actions: all }))).toMatchObject({
      restore: { refused: null },
      undo: null,
      runAgain: null,
      saveFailures: false,
    });
    expect(offers(uploadJob({ ...ended, actions: all }))).toMatchObject({
      restore: null,
      undo: { refused: null },
      freeUp: { refused: null },
      runAgain: null,
    });
    expect(offers(exportJob({ ...ended, actions: all }))).toMatchObject({
      restore: null,
      undo: null,
      show: true,
      manifest: true,
      retryReport: true,
      finish: true,
      passReserve: true,
      pause: true,
    });
    expect(offers(exportJob({ ...ended }))).toMatchObject({
      freeUp: null,
      show: false,
      manifest: false,
      runAgain: null,
      rebuild: null,
      retry: null,
    });
  });
});

describe('the questions', () => {
  it.each([
    ['an export', exportJob({ ...running }), 'Cancel this export?', 'Files already saved will be kept.', 'Keep exporting', 'Cancel export'],
    [
      'a download',
      downloadJob({ ...running }),
      'Cancel this download?',
      'Partial downloads will be removed. Completed files will be kept.',
      'Keep downloading',
      'Cancel download',
    ],
    [
      'an upload',
      uploadJob({ ...running }),
      'Cancel this upload?',
      'Files already uploaded will remain in Salesforce.',
      'Keep uploading',
      'Cancel upload',
    ],
    [
      'a delete',
      deleteJob({ ...running }),
      'Cancel this delete?',
      'Files already deleted will remain deleted.',
      'Keep deleting',
      'Cancel delete',
    ],
    [
      'a restore',
      deleteJob({ ...running, phase: 'restore' }),
      'Cancel this restore?',
      'Files already restored will remain restored.',
      'Keep restoring',
      'Cancel restore',
    ],
    [
      'a move',
      organizeJob({ ...running }),
      'Cancel this move?',
      "Files and folders already moved won't be reverted.",
      'Keep moving',
      'Cancel move',
    ],
  ])('cancelling %s', (_, job, title, text, keep, act) => {
    const question = cancelQuestion(job);
    expect(question).toEqual({ title, text, keep, act });
    expect(question.danger).toBeUndefined();
  });

  it.each([
    [
      'a download that saved its file',
      downloadJob({ ...ended, doneFiles: 1 }),
      "#7 Report.pdf will be removed from Activity. The downloaded file won't be affected.",
    ],
    [
      'a download that keeps bytes for a retry',
      downloadJob({ ...ended, status: 'failed', keptBytes: 100 }),
      '#7 Report.pdf will be removed from Activity. The partial download will be deleted.',
    ],
    [
      'a cancelled download with nothing',
      downloadJob({ ...ended, status: 'cancelled', keptBytes: 0 }),
      '#7 Report.pdf will be removed from Activity.',
    ],
    [
      'a delete that can still restore',
      deleteJob({ ...ended, removals: { removed: 12 }, actions: offering('restore') }),
      "#7 12 files in “Acme” will be removed from Activity. Your files won't be affected. You won't be able to restore these files from Activity afterward.",
    ],
    [
      'a delete whose restore is refused',
      deleteJob({ ...ended, actions: { ...offering(), restore: refused('NEVER_LISTED') } }),
      "#7 12 files in “Acme” will be removed from Activity. Your files won't be affected. You won't be able to restore these files from Activity afterward.",
    ],
    ['an export', exportJob({ ...ended }), "#7 Contracts will be removed from Activity. Your files won't be affected."],
  ])('removing %s', (_, job, text) => {
    const question = removeQuestion(job);
    expect(question).toEqual({
      title: `Remove this ${job.kind} from Activity?`,
      text,
      keep: 'Cancel',
      act: 'Remove from Activity',
      danger: true,
    });
  });

  const undoOf = (redo: boolean) => ({ kind: 'undo', jobId: 'j', number: 3, redo }) as const;

  it.each([
    ['an upload it can undo', uploadJob({ actions: offering('undo') }), "You won't be able to undo this upload from Activity afterward."],
    ['a move it can undo', organizeJob({ actions: offering('undo') }), "You won't be able to undo this move from Activity afterward."],
    [
      'an undo it can redo',
      organizeJob({ origin: undoOf(false), actions: offering('undo') }),
      "You won't be able to redo this move from Activity afterward.",
    ],
    [
      'a redo it can undo',
      organizeJob({ origin: undoOf(true), actions: offering('undo') }),
      "You won't be able to undo this move from Activity afterward.",
    ],
    ['an upload with no undo', uploadJob({ actions: { ...offering(), undo: HIDDEN } }), null],
    ['an export', exportJob({ actions: offering('runAgain') }), null],
    ['a delete with no restore', deleteJob({ actions: { ...offering(), undo: OFFERED } }), null],
  ])('removing %s gives up', (_, job, lost) => {
    expect(lostWith(job)).toBe(lost);
  });
});
