/*
 * Checks the wording of ended jobs by building job summaries from small patches, running them
 * through the outcome functions and comparing whole strings. Most tables hand a job to `outcomeOf`
 * and flatten the resulting line with `shown`, so one expected string covers the mark, head, rest,
 * path and reason together. The tone is not part of that string and gets its own test near the
 * end. The patches spread shared bases first and their own fields after, so a later field replaces
 * an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { FailureGroup, JobSummary } from '../../../shared/payloads/jobs';
import { doneWord, failedWhy, outcomeOf, sharedFailure, tookWords, type OutcomeLine } from './outcomes';
import { change, deleteJob, downloadJob, exportJob, HIDDEN, OFFERED, organizeJob, subjectsOf, uploadJob } from './test-support';

/**
 * The base of nearly every ended job here. A completed status alone reads as done; an outcome or a
 * failure count added beside it turns the same job into a failed one or one with errors.
 */
const ended = { status: 'completed', preparingStep: null, finishedAt: 100_000 } as const;
/**
 * The status has to follow the spread, or the completed status of `ended` would win.
 */
const cancelled = { ...ended, status: 'cancelled' } as const;
/**
 * Put on a job whose status is still completed, this outcome makes the line read Failed, so the
 * outcome's result outranks the status. A null message leaves the sentence to be worded from the
 * reason or the job's kind.
 */
const failedOutcome = (reason: string | null = null, message: string | null = null) => ({ result: 'failed', reason, message });
/**
 * With no failure counts beside it, a partial result still gives an amber line, headed “With
 * errors” because there is no number to name.
 */
const partial = (message: string | null = null) => ({ result: 'partial', reason: null, message });
/** Ran 40 s, paused by the person for 60 s, then ran on to the end. */
const TIMED = [change(0, 'running'), change(10, 'paused', 'user'), change(70, 'running'), change(100, 'completed')];

/**
 * Each failure has the same name and path unless told otherwise, so only the message can make two
 * of them differ, and the message is what `sharedFailure` compares.
 */
const failure = (message: string, path = '/a/b.pdf') => ({ message, name: 'b.pdf', original: null, parentName: null, path, tooLong: null });
/**
 * The count is taken from the messages, so it can't drift from the listed items.
 */
const group = (code: string, ...messages: string[]): FailureGroup => ({
  code,
  count: messages.length,
  items: messages.map((message) => failure(message)),
});

/** The line as the band shows it, in one string: head · rest [path] (why). */
function shown(line: OutcomeLine | null): string {
  // A missing line gets a word of its own, so a job that wrongly yields null fails with a readable
  // difference instead of a thrown error.
  if (line === null) return 'none';
  // Only null leaves a part out. An empty string would still print its dot, brackets or
  // parentheses, so these tests also catch a builder that returns an empty text where it should
  // return null.
  return `${line.mark} ${line.head}${line.rest === null ? '' : ` · ${line.rest}`}${line.path === null ? '' : ` [${line.path}]`}${line.why === null ? '' : ` (${line.why})`}`;
}

describe('the took words', () => {
  it('tell the working time of the last run and how long it stood still', () => {
    // The run worked from 0 to 10 and from 70 to 100, which is 40 s, and stood still from 10 to
    // 70, which is the 1 min after the dot.
    expect(tookWords(exportJob({ ...ended, changes: TIMED }))).toBe('took 40 s · paused 1 min');
    // 89 s reads as 1 min with no seconds after it, and a run without a pause has no second part.
    expect(tookWords(exportJob({ ...ended, changes: [change(0, 'running'), change(89, 'completed')] }))).toBe('took 1 min');
  });

  it('are absent while the run has not ended', () => {
    // Null rather than an empty text, which lets the line builders pass the result on unchecked
    // and have it dropped.
    expect(tookWords(exportJob({ status: 'running', preparingStep: null, changes: [change(0, 'running')] }))).toBeNull();
  });
});

describe('export lines', () => {
  // Rows without `changes` expect no took words. In the longest row 9000 bytes less the 1500
  // already there leave 7500, shown as 8 KB, and 3 skipped files less the 1 kept leave 2 skipped.
  // The row with earlier files kept only has 5 skipped and 2 kept, yet the 3 others go unmentioned
  // because the kept files already form the head.
  it.each([
    [
      'cancelled before it counted',
      exportJob({ ...cancelled, changes: [change(0, 'preparing'), change(3, 'cancelled')] }),
      'cross Cancelled · No files saved · took 3 s',
    ],
    ['cancelled partway', exportJob({ ...cancelled, doneFiles: 4, totalFiles: 10 }), 'cross Cancelled · 4 of 10 saved'],
    ['up to date', exportJob({ ...ended, existsFiles: 12, existsBytes: 5000 }), 'check No new or changed files [/home/me/Contracts]'],
    [
      'with earlier files kept only',
      exportJob({ ...ended, keptFiles: 2, skippedFiles: 5 }),
      'check 2 earlier files kept [/home/me/Contracts]',
    ],
    ['with nothing at all', exportJob({ ...ended }), 'check No files saved [/home/me/Contracts]'],
    [
      'saved, some already there, some skipped and kept',
      exportJob({
        ...ended,
        doneFiles: 12,
        doneBytes: 9000,
        existsFiles: 2,
        existsBytes: 1500,
        skippedFiles: 3,
        keptFiles: 1,
        changes: TIMED,
      }),
      'check 12 files saved · 8 KB · 2 skipped · 1 earlier file kept · took 40 s · paused 1 min [/home/me/Contracts]',
    ],
    [
      'one file saved, none of it new bytes',
      exportJob({ ...ended, doneFiles: 1, doneBytes: 10, existsBytes: 10 }),
      'check 1 file saved [/home/me/Contracts]',
    ],
    [
      'failed with a message',
      exportJob({ ...ended, outcome: failedOutcome('io', '  Disk went away.  ') }),
      'alert Failed (Disk went away.)',
    ],
    [
      'with a report that failed',
      exportJob({ ...ended, doneFiles: 3, reportFailure: 'The disk is full.' }),
      'alert Report not saved · 3 saved (The disk is full.)',
    ],
    ['partial with nothing counted', exportJob({ ...ended, doneFiles: 3, outcome: partial() }), 'alert With errors · 3 saved'],
  ])('%s', (_, job, line) => {
    // The null says that the failure detail is not loaded, so no row here can show a message
    // shared by the failed files.
    expect(shown(outcomeOf(job, null))).toBe(line);
  });

  // Two failed files are enough to make a completed export end with errors; no outcome is needed.
  // The patch comes last so that a row can add a report failure.
  const withFailed = (patch: object = {}) => exportJob({ ...ended, doneFiles: 5, failedFiles: 2, ...patch });

  // The reason appears only when a single message covers all listed failures: NETWORK and TIMEOUT
  // are two groups, but with the same message they count as one. A failed report is added after it
  // as “Report not saved”, without the report's own message, because the failed files already hold
  // the head.
  it.each([
    ['the detail not loaded', withFailed(), null, 'alert 2 failed · 5 saved'],
    [
      'one shared message',
      withFailed(),
      [group('NETWORK', 'The connection kept failing'), group('TIMEOUT', 'The connection kept failing')],
      'alert 2 failed · 5 saved (The connection kept failing)',
    ],
    [
      'two messages and a saved report',
      withFailed(),
      [group('NETWORK', 'The connection kept failing', 'Salesforce took too long')],
      'alert 2 failed · 5 saved',
    ],
    [
      'two messages and no report',
      withFailed({ reportFailure: 'Disk full.' }),
      [group('A', 'x', 'y')],
      'alert 2 failed · 5 saved (Report not saved)',
    ],
    [
      'one message and no report',
      withFailed({ reportFailure: 'Disk full.' }),
      [group('A', 'x')],
      'alert 2 failed · 5 saved (x · Report not saved)',
    ],
    ['no listed failure', withFailed(), [], 'alert 2 failed · 5 saved'],
  ])('with errors, %s', (_, job, failures, line) => {
    expect(shown(outcomeOf(job, failures))).toBe(line);
  });

  // The empty list, which has no message to share, is covered by the last row of the table above.
  it('shares a message only when exactly one stands across the groups', () => {
    expect(sharedFailure(null)).toBeNull();
    // Three items in two groups collapse to one distinct message, so neither repeats nor group
    // borders matter.
    expect(sharedFailure([group('A', 'x', 'x'), group('B', 'x')])).toBe('x');
    expect(sharedFailure([group('A', 'x'), group('B', 'y')])).toBeNull();
  });
});

describe('the failure sentence', () => {
  // The patch follows the outcome, which lets the blank message row replace the outcome built from
  // the reason.
  const failedExport = (reason: string | null, patch: object = {}) => exportJob({ ...ended, outcome: failedOutcome(reason), ...patch });
  // Keeps the default actions and swaps only Run again, the one action the failure sentence looks
  // at.
  const actions = (runAgain: object) => ({ ...exportJob().actions, runAgain });

  // The io rows show how the advice follows what is on offer: with Run again hidden and no failed
  // files it names “Build zip again”, and with 3 failed files “Retry 3 files”. A message of spaces
  // counts as none, so the sign-in sentence stands. The upload has the same auth reason but gets
  // the general sentence, since reasons are worded for exports alone.
  it.each([
    ['no files', failedExport('no_files'), "This export's files were deleted, or you lost access to them, since the search. Search again."],
    ['sign-in', failedExport('auth'), 'Sign-in is required for “Acme”. Reconnect this org, then use Run again.'],
    ['closing', failedExport('interrupted'), "Korvane closed before this export's files were ready. Use Run again."],
    [
      'io with Run again',
      failedExport('io', { actions: actions(OFFERED) }),
      "Couldn't download or save this export's files. Use Run again.",
    ],
    [
      'io, a zip with Run again hidden',
      failedExport('io', { actions: actions(HIDDEN) }),
      "Couldn't download or save this export's files. Use Build zip again.",
    ],
    [
      'io, failed files with Run again hidden',
      failedExport('io', { actions: actions(HIDDEN), failedFiles: 3 }),
      "Couldn't download or save this export's files. Use Retry 3 files.",
    ],
    [
      'a taken work folder',
      failedExport('work_folder_taken'),
      "A folder already uses the temporary name this export needs, so it wasn't modified. Already saved files will be kept. Use Run again.",
    ],
    ['an unknown reason', failedExport('unknown'), "The export couldn't finish."],
    [
      'a blank message',
      failedExport('auth', { outcome: failedOutcome('auth', '   ') }),
      'Sign-in is required for “Acme”. Reconnect this org, then use Run again.',
    ],
    ['an upload', uploadJob({ ...ended, outcome: failedOutcome('auth') }), "The upload couldn't finish."],
    ['a move', organizeJob({ ...ended, status: 'failed' }), "The move couldn't finish."],
    ['a restore', deleteJob({ ...ended, status: 'failed', phase: 'restore' }), "The restore couldn't finish."],
    ['a download', downloadJob({ ...ended, status: 'failed' }), "The download couldn't finish."],
  ])('%s', (_, job, why) => {
    expect(failedWhy(job)).toBe(why);
  });
});

describe('done words', () => {
  // The fixtures are passed without an ended status because the word depends on the kind, and for
  // some kinds on the origin or the phase, but not on the state. A restore is a delete job in
  // another phase, and a conversion is an upload with an attachments origin.
  it.each([
    ['an export', exportJob(), 'saved'],
    ['a download', downloadJob(), 'saved'],
    ['an upload', uploadJob(), 'uploaded'],
    ['a conversion', uploadJob({ origin: { kind: 'attachments', count: 2, keeps: 'created' } }), 'converted'],
    ['a delete', deleteJob(), 'deleted'],
    ['a restore', deleteJob({ phase: 'restore' }), 'restored'],
    ['a move', organizeJob(), 'done'],
  ] as const)('of %s: %s', (_, job, word) => {
    expect(doneWord(job)).toBe(word);
  });
});

describe('upload lines', () => {
  // Only the status varies, since it decides whether the undo is mentioned: completed gives
  // “Undone by #9”, running gives nothing.
  const undoneBy = (status: string) => ({ by: { jobId: 'j', number: 9, status }, files: 0, folders: 0 });

  // The head takes the first trouble and the rest must not repeat it: with 2 refused links and no
  // failed file, “2 links refused” leads and only the unplaced file follows. The last two rows
  // differ in destination alone; the message shows for libraries and is left out for records.
  it.each([
    [
      'done',
      uploadJob({ ...ended, doneFiles: 3, totalFiles: 3, doneBytes: 1500, folders: { made: 1 } }),
      'check 3 files uploaded · 1 folder created · 2 KB',
    ],
    [
      'done, converting',
      uploadJob({ ...ended, doneFiles: 1, totalFiles: 1, origin: { kind: 'attachments', count: 1, keeps: 'modified' } }),
      'check 1 attachment converted',
    ],
    ['done and undone', uploadJob({ ...ended, doneFiles: 2, undo: undoneBy('completed') }), 'check 2 files uploaded · Undone by #9'],
    ['done, its undo still running', uploadJob({ ...ended, doneFiles: 2, undo: undoneBy('running') }), 'check 2 files uploaded'],
    ['cancelled', uploadJob({ ...cancelled, doneFiles: 1, totalFiles: 3 }), 'cross Cancelled · 1 of 3 uploaded'],
    ['failed', uploadJob({ ...ended, status: 'failed' }), "alert Failed (The upload couldn't finish.)"],
    [
      'with failures and refused links',
      uploadJob({ ...ended, doneFiles: 4, failedFiles: 2, links: { records: 3, refused: 1 }, duplicateFiles: 1 }),
      'alert 2 failed · 4 uploaded · 1 link refused · 1 uploaded twice',
    ],
    [
      'with refused links only',
      uploadJob({ ...ended, doneFiles: 4, links: { records: 3, refused: 2 }, places: { refused: 1 } }),
      'alert 2 links refused · 4 uploaded · 1 not placed in folders',
    ],
    [
      'to libraries with a message',
      uploadJob({ ...ended, destination: 'libraries', doneFiles: 1, failedFiles: 1, outcome: partial('A library is locked.') }),
      'alert 1 failed · 1 uploaded (A library is locked.)',
    ],
    [
      'to records with a message',
      uploadJob({ ...ended, doneFiles: 1, failedFiles: 1, outcome: partial('A library is locked.') }),
      'alert 1 failed · 1 uploaded',
    ],
  ])('%s', (_, job, line) => {
    // No list of jobs is passed, so whether an undo stands is judged from the summary by itself.
    expect(shown(outcomeOf(job, null))).toBe(line);
  });
});

describe('download lines', () => {
  // A path is expected only where the file was saved, which includes a cancel that came after the
  // file was whole. A partial result reads as Failed, unlike in the other kinds. The size is given
  // even for 10 bytes, and a target that differs from the asked path adds both names.
  it.each([
    ['done', downloadJob({ ...ended, doneFiles: 1, doneBytes: 40_000_000 }), 'check Downloaded · 40.0 MB [/home/me/Downloads/Report.pdf]'],
    [
      'done under another name',
      downloadJob({ ...ended, doneFiles: 1, doneBytes: 10, targetPath: '/d/Report (1).pdf', askedPath: '/d/Report.pdf' }),
      'check Downloaded · 10 B · Saved as “Report (1).pdf” (“Report.pdf” already existed). [/d/Report (1).pdf]',
    ],
    ['cancelled with nothing', downloadJob({ ...cancelled }), 'cross Cancelled · Nothing saved'],
    [
      'cancelled after the file',
      downloadJob({ ...cancelled, doneFiles: 1 }),
      'cross Cancelled · Saved before the cancel [/home/me/Downloads/Report.pdf]',
    ],
    [
      'failed keeping bytes',
      downloadJob({ ...ended, status: 'failed', keptBytes: 40_000_000, outcome: failedOutcome('io', 'Timed out.') }),
      'alert Failed · 40.0 MB kept for Retry (Timed out.)',
    ],
    ['with errors', downloadJob({ ...ended, outcome: partial() }), "alert Failed (The download couldn't finish.)"],
  ])('%s', (_, job, line) => {
    expect(shown(outcomeOf(job, null))).toBe(line);
  });
});

describe('organize lines', () => {
  // The 3 files and 1 folder add up to the 4 operations given beside them.
  const moved = { files: 3, folders: 1 };

  // Items that were not moved are told by what became of them, after the words for what was. A
  // folder job has its own name as head instead of a count. In the last row nothing moved, so the
  // failure count stands alone with no “0 moved” after it.
  it.each([
    ['a done move', organizeJob({ ...ended, moved, ops: { done: 4, total: 4 } }), 'check Moved 3 files and 1 folder · to Contracts'],
    [
      'a done folder job',
      organizeJob({
        ...ended,
        name: 'New folder “Q3”',
        origin: { kind: 'folder', label: 'Q3' },
        verb: 'folder',
        ops: { done: 1, total: 1 },
      }),
      'check New folder “Q3”',
    ],
    [
      'a done move with fates left',
      organizeJob({
        ...ended,
        moved: { files: 2, folders: 0 },
        subjects: subjectsOf({ done: { files: 2 }, already: { files: 1 } }),
        undo: { by: { jobId: 'j', number: 11, status: 'completed' }, ops: 2 },
      }),
      'check Moved 2 files · to Contracts · 1 file already in place · Undone by #11',
    ],
    ['cancelled', organizeJob({ ...cancelled, ops: { done: 1, total: 4 } }), 'cross Cancelled · 1 of 4 done'],
    [
      'with errors',
      organizeJob({ ...ended, moved: { files: 1, folders: 0 }, subjects: subjectsOf({ done: { files: 1 }, gone: { files: 2 } }) }),
      'alert 2 not moved · 1 file moved · 2 files not found',
    ],
    ['with errors, nothing moved', organizeJob({ ...ended, ops: { failed: 2, total: 2 } }), 'alert 2 failed'],
  ])('%s', (_, job, line) => {
    expect(shown(outcomeOf(job, null))).toBe(line);
  });
});

describe('delete lines', () => {
  // Wraps the counts in their field, so a row can spread them between the other fields.
  const removals = (patch: object) => ({ removals: patch });

  // In the cancelled row the 2 kept files leave the total, 12 less 2, and the unlinked file counts
  // as dealt with, 3 and 1, which gives 4 of 10. Where nothing was deleted, the head falls to the
  // unlinked files, then to the folders, then to “Nothing deleted”, and what became the head is
  // not said again.
  it.each([
    [
      'to the bin',
      deleteJob({ ...ended, ...removals({ removed: 10 }), freedBytes: 2_500_000 }),
      'check 10 deleted · in the Recycle Bin · 2.5 MB freed',
    ],
    [
      'purged',
      deleteJob({ ...ended, ...removals({ removed: 10, purged: 10 }), rule: { end: 'purge', localCopies: false, shared: 'keep' } }),
      'check 10 deleted permanently',
    ],
    ['only unlinked', deleteJob({ ...ended, ...removals({ unlinked: 3 }) }), 'check 3 removed from records'],
    ['only folders', deleteJob({ ...ended, folders: { removed: 2 } }), 'check 2 folders deleted'],
    ['nothing', deleteJob({ ...ended }), 'check Nothing deleted'],
    [
      'with kept, gone and folders left',
      deleteJob({ ...ended, ...removals({ removed: 4, unlinked: 1, kept: 2, gone: 1 }), folders: { removed: 1, stayed: 1 } }),
      'check 4 deleted · in the Recycle Bin · 1 removed from records · 2 kept · 1 already deleted · 1 folder deleted · 1 folder not deleted',
    ],
    [
      'with errors',
      deleteJob({ ...ended, ...removals({ removed: 10, refused: 2 }), outcome: partial('Some files are locked.') }),
      'alert 2 not deleted · 10 deleted (Some files are locked.)',
    ],
    [
      'cancelled',
      deleteJob({ ...cancelled, totalFiles: 12, ...removals({ removed: 3, unlinked: 1, kept: 2 }) }),
      'cross Cancelled · 4 of 10 deleted',
    ],
    [
      'failed, folders gone with their library',
      deleteJob({ ...ended, status: 'failed', folders: { goneWith: { count: 2, library: null } } }),
      "alert Failed (The delete couldn't finish. · 2 folders can't be restored. Their libraries were deleted permanently.)",
    ],
  ])('%s', (_, job, line) => {
    expect(shown(outcomeOf(job, null))).toBe(line);
  });

  // The counters stay at zero so that the library's own state is the only thing that changes
  // between rows.
  const library = (state: string) => ({
    folderBin: { done: 0, refused: 0, remaining: 0 },
    oldBin: { done: 0, refused: 0, remaining: 0 },
    library: state,
    sharedIn: { left: 0, removed: 0 },
  });
  // The patch is spread last and replaces whole fields: a row that gives `removals` must repeat
  // the removed and purged counts, or they would be lost.
  const libraryDelete = (patch: object) =>
    deleteJob({
      name: 'Delete library',
      origin: { kind: 'library', label: 'Board', libraryId: 'L1' },
      ...removals({ removed: 5, purged: 5 }),
      library: library('removed'),
      ...patch,
    });

  // The cancelled row is the odd one: a library delete has no wording of its own for a cancel, so
  // it falls back to the count of an ordinary delete, 5 of 8.
  it.each([
    ['done', libraryDelete({ ...ended }), 'check Library deleted permanently · 5 files'],
    [
      'with errors',
      libraryDelete({
        ...ended,
        library: library('left'),
        ...removals({ removed: 5, purged: 5, refused: 1 }),
        outcome: partial('Locked.'),
      }),
      'alert 1 not deleted · Library not deleted · 5 files deleted permanently (Locked.)',
    ],
    [
      'cancelled, as a cancelled delete',
      libraryDelete({ ...cancelled, totalFiles: 8, library: library('pending') }),
      'cross Cancelled · 5 of 8 deleted',
    ],
  ])('a library delete %s', (_, job, line) => {
    expect(shown(outcomeOf(job, null))).toBe(line);
  });

  // The phase alone turns a delete job into its restore; the kind stays the same.
  const restore = (patch: object) => deleteJob({ phase: 'restore', ...patch });

  // The restored count leads when all went well and moves behind the head when something did not.
  // A cancelled restore without counts still says “0 restored”. A folder whose library is gone is
  // explained in the reason, with the library named when its name is known.
  it.each([
    ['done', restore({ ...ended, restore: { at: 5, purgedSince: 0, restorable: 0, restored: 5, unrestorable: 0 } }), 'check 5 restored'],
    ['done, folders only', restore({ ...ended, folders: { restored: 2, restoring: 2 } }), 'check 2 folders restored'],
    [
      'with errors',
      restore({
        ...ended,
        restore: { at: 5, purgedSince: 0, restorable: 0, restored: 4, unrestorable: 1 },
        folders: { goneWith: { count: 1, library: 'Board' } },
      }),
      "alert 1 not restored · 4 restored (1 folder couldn't be restored. The library “Board” was deleted permanently.)",
    ],
    [
      'cancelled',
      restore({ ...cancelled, outcome: { result: 'cancelled', reason: 'user_cancelled', message: 'Stopped by you.' } }),
      'cross Cancelled · 0 restored (Stopped by you.)',
    ],
    ['failed', restore({ ...ended, status: 'failed' }), "alert Failed (The restore couldn't finish.)"],
  ])('a restore %s', (_, job, line) => {
    expect(shown(outcomeOf(job, null))).toBe(line);
  });
});

describe('every outcome line', () => {
  // One ended job of each kind. In four of them the done count, 9, exceeds the total, 3, and such
  // a summary must still give a line instead of null or an exception.
  const jobs: JobSummary[] = [
    exportJob({ ...ended, doneFiles: 9, totalFiles: 3 }),
    uploadJob({ ...cancelled, doneFiles: 9, totalFiles: 3 }),
    deleteJob({ ...ended, removals: { removed: 9 }, totalFiles: 3 }),
    organizeJob({ ...ended, ops: { done: 9, total: 3 } }),
    downloadJob({ ...ended, doneFiles: 1 }),
  ];

  // Each job is paired with its kind so that the kind can fill the test's title.
  it.each(jobs.map((job) => [job.kind, job]))('of a %s is the same for the same summary, and ambers only an alert', (_, job) => {
    const line = outcomeOf(job, null)!;
    // Each call builds a new object, so the two are compared by value. Equal lines mean that the
    // wording draws on nothing but the summary, such as a clock or a state kept between calls.
    expect(outcomeOf(job, null)).toEqual(line);
    expect(line.headTone).toBe(line.mark === 'alert' ? 'amber' : 'neutral');
  });

  it('is none for a job that has not ended', () => {
    expect(outcomeOf(exportJob({ status: 'running', preparingStep: null }), null)).toBeNull();
    // The default upload has not ended, so it needs no patch here.
    expect(outcomeOf(uploadJob(), null)).toBeNull();
  });
});
