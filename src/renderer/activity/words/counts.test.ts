/*
 * Checks the wording and arithmetic that `counts.ts` derives from job summaries: verbs, tallies,
 * done and total, time left, error figures, and the values a row shows. Each case builds a job
 * with the factories from `test-support`, overriding just the fields that matter to it, and
 * compares the returned word, number or null exactly. The cases share no mutable state, so they
 * can run in any order. They do lean on the factories' defaults, so changing a default there can
 * alter which branch a case reaches.
 */
import { describe, expect, it } from 'vitest';
import type { OrganizeJobSummary } from '../../../shared/payloads/jobs';
import {
  bytesOf,
  didWords,
  errorValue,
  filesCounts,
  filesShare,
  firstCount,
  folderWords,
  keptForRetry,
  leftWords,
  metaLine,
  movedNothing,
  organizeDid,
  permanent,
  restoredWords,
  said,
  savedAsWords,
  secondsLeft,
  secondsOf,
  share,
  stoppedAt,
  tallyWords,
  timeOf,
  unlinkedWords,
  whenOf,
} from './counts';
import { change, deleteJob, downloadJob, exportJob, organizeJob, subjectsOf, uploadJob } from './test-support';

/**
 * With this outcome `errorValue` falls back to "With errors", but only after each more specific
 * figure has come up empty.
 */
const partial = { result: 'partial', message: null, reason: null } as const;
/**
 * `redo` decides the wording: false reads as "restored", while true takes the past tense of the
 * job's own verb.
 */
const undo = (redo: boolean) => ({ kind: 'undo', jobId: 'j', number: 3, redo }) as const;
const running = { status: 'running', preparingStep: null } as const;

describe('organize verbs and fates', () => {
  // The first three origins fix the verb by themselves. A `folder` origin reads `verb`, and its
  // null falls back to the `folder` entry, hence "changed".
  it.each([
    [{ kind: 'move', label: 'A' }, 'move', 'moved'],
    [{ kind: 'add', label: 'A' }, 'add', 'added'],
    [{ kind: 'remove', label: 'A' }, 'remove', 'removed'],
    [{ kind: 'folder', label: 'A' }, null, 'changed'],
    [{ kind: 'folder', label: 'A' }, 'add', 'added'],
    [undo(false), 'move', 'restored'],
    [undo(true), 'move', 'moved'],
  ] as const)('%o with verb %s did %s', (origin, verb, did) => {
    expect(organizeDid(organizeJob({ origin, verb }))).toBe(did);
  });

  it('tells what is already back in place by whether it undoes or redoes', () => {
    expect(said(organizeJob({ origin: undo(false) }), 'already')).toBe('already restored');
    expect(said(organizeJob({ origin: undo(true) }), 'already')).toBe('already in place');
    // These words are built around the default job's verb, "moved"; "gone" has wording of its own
    // that no verb changes.
    expect([said(organizeJob(), 'partly'), said(organizeJob(), 'other'), said(organizeJob(), 'gone')]).toEqual([
      'partly moved',
      'not moved',
      'not found',
    ]);
  });

  it('words tallies and leaves empty fates out', () => {
    expect([tallyWords({ files: 3, folders: 1 }), tallyWords({ files: 0, folders: 2 }), tallyWords({ files: 0, folders: 0 })]).toEqual([
      '3 files and 1 folder',
      '2 folders',
      null,
    ]);
    // The phrases come out in the order of `SAID_ORDER`, not in the order the fates are written
    // here. A fate whose files and folders are both 0 adds no phrase.
    const job = organizeJob({ subjects: subjectsOf({ gone: { files: 2 }, 'not-empty': { folders: 1 }, already: { files: 1 } }) });
    expect(leftWords(job)).toEqual(['2 files not found', '1 folder not empty', '1 file already in place']);
    expect(leftWords(organizeJob())).toEqual([]);
  });

  it('tells what a job did by its moved tally, else its done subjects under its own verb', () => {
    // A non-empty `moved` tally wins before subjects are looked at.
    expect(didWords(organizeJob({ moved: { files: 3, folders: 1 } }))).toBe('3 files and 1 folder');
    expect(didWords(organizeJob({ origin: undo(false), subjects: subjectsOf({ done: { files: 2 } }) }))).toBe('2 files');
    // The default job has a verb of its own other than `folder` and isn't an undo, so its done
    // subjects can't stand in for an empty `moved` tally.
    expect(didWords(organizeJob({ subjects: subjectsOf({ done: { files: 2 } }) }))).toBeNull();
  });
});

// The restore has 4 + 1 = 5 done, and 5 still restorable make the total 10. The delete has 3 + 1 =
// 4 done of 10 - 2 - 1 - 1 = 6, since kept, refused and gone files leave the total. With subjects,
// done is 3 plus 1 already in place, and the 4 open files bring the total to 8; without them the
// `ops` figures are used as they are.
describe('done and total', () => {
  it.each([
    [
      'a restore',
      deleteJob({ phase: 'restore', restore: { at: null, purgedSince: 0, restored: 4, unrestorable: 1, restorable: 5 } }),
      { done: 5, of: 10 },
    ],
    [
      'a delete leaving kept files out',
      deleteJob({ totalFiles: 10, removals: { removed: 3, unlinked: 1, kept: 2, refused: 1, gone: 1 } }),
      { done: 4, of: 6 },
    ],
    ['an organize job without subjects', organizeJob({ ops: { done: 2, total: 5 } }), { done: 2, of: 5 }],
    [
      'an organize job counting what was already in place',
      organizeJob({ subjects: subjectsOf({ done: { files: 2, folders: 1 }, already: { files: 1 }, open: { files: 4 } }) }),
      { done: 4, of: 8 },
    ],
    ['an export', exportJob({ doneFiles: 3, totalFiles: 9 }), { done: 3, of: 9 }],
  ])('%s', (_, job, counts) => {
    expect(filesCounts(job)).toEqual(counts);
  });

  it('keeps shares within 0 and 1, never flooring 0.29 to 28', () => {
    // A whole of 0 gives 0 instead of dividing, -1 of 5 is raised to 0, and 9 of 3 is cut to 1.
    // `share` returns the plain quotient; turning it into whole points is left to `percentOf`,
    // because 0.29 * 100 lands just below 29 in floating point.
    expect([share(1, 0), share(-1, 5), share(9, 3), share(29, 100)]).toEqual([0, 0, 1, 0.29]);
    // The pair with 0 is passed over, so order sets priority only among counts above 0.
    expect(
      firstCount([
        [0, 'failed'],
        [1204, 'not deleted'],
      ]),
    ).toBe('1,204 not deleted');
    expect(firstCount([[0, 'failed']])).toBeNull();
  });

  it('has a files share only past preparing with more than one file', () => {
    // 1 of 4 files gives 0.25. The others are null for different reasons: a single file, a job
    // still in its default preparing status, and a download, which has no files share whatever its
    // total.
    expect([
      filesShare(exportJob({ ...running, doneFiles: 1, totalFiles: 4 })),
      filesShare(exportJob({ ...running, totalFiles: 1 })),
      filesShare(exportJob({ totalFiles: 4 })),
      filesShare(downloadJob({ status: 'running', totalFiles: 4 })),
    ]).toEqual([0.25, null, null, null]);
  });
});

// The export has 50 - 10 = 40 million bytes left at 1 million a second, so 40 seconds. Done above
// total is held at 0 rather than going negative. Null means no estimate: a zip being built, a
// download whose `expectedBytes` is null, a delete, or a job that isn't running, even when its
// rate is above 0.
describe('seconds left', () => {
  it.each([
    [
      'a running export at its rate',
      exportJob({ ...running, doneBytes: 10_000_000, totalBytes: 50_000_000, bytesPerSecond: 1_000_000 }),
      40,
    ],
    ['done above total', exportJob({ ...running, doneBytes: 60, totalBytes: 50, bytesPerSecond: 1 }), 0],
    ['an export building its zip', exportJob({ ...running, zipStatus: 'building', bytesPerSecond: 5, totalBytes: 50 }), null],
    [
      'a download of known size',
      downloadJob({ status: 'running', expectedBytes: 100, totalBytes: 100, doneBytes: 50, bytesPerSecond: 10 }),
      5,
    ],
    ['a download of unknown size', downloadJob({ status: 'running', totalBytes: 100, bytesPerSecond: 10 }), null],
    ['a delete', deleteJob({ status: 'running', totalBytes: 100, bytesPerSecond: 10 }), null],
    ['a paused job', uploadJob({ status: 'paused', totalBytes: 100, bytesPerSecond: 10 }), null],
  ])('%s', (_, job, seconds) => {
    expect(secondsLeft(job)).toBe(seconds);
  });
});

describe('errorValue', () => {
  const done = { status: 'completed' } as const;
  // `more` is spread last, so a field given there replaces the completed status or the subjects.
  const withSubjects = (tallies: Parameters<typeof subjectsOf>[0], more: Partial<Record<keyof OrganizeJobSummary, unknown>> = {}) =>
    organizeJob({ ...done, subjects: subjectsOf(tallies), ...more });

  // Counts are tried in a fixed order and the first above 0 wins, so 3 failed files hide the
  // failed report, and the report in turn hides the partial outcome. In the move, 1 file gone and
  // 1 folder renamed add up to "2 not moved", while the 2 done folders stay out. Without subjects
  // the figure comes from `ops.failed`.
  it.each([
    ['an export with failed files and a failed report', exportJob({ ...done, failedFiles: 3, reportFailure: 'disk' }), '3 failed'],
    ['an export whose report alone failed, partial', exportJob({ ...done, reportFailure: 'disk', outcome: partial }), 'Report not saved'],
    ['a partial export with no count', exportJob({ ...done, outcome: partial }), 'With errors'],
    ['an ok export', exportJob(done), null],
    ['an upload with one refused link', uploadJob({ ...done, links: { records: 2, refused: 1 } }), '1 link refused'],
    ['an upload with refused links', uploadJob({ ...done, links: { records: 2, refused: 2 } }), '2 links refused'],
    ['an upload placed twice', uploadJob({ ...done, duplicateFiles: 1204 }), '1,204 uploaded twice'],
    [
      'a restore',
      deleteJob({ ...done, phase: 'restore', restore: { at: null, purgedSince: 0, restored: 0, unrestorable: 2, restorable: 0 } }),
      '2 not restored',
    ],
    ['a delete', deleteJob({ ...done, removals: { refused: 4 } }), '4 not deleted'],
    ['a partial download', downloadJob({ ...done, outcome: partial }), 'With errors'],
    ['an ok download', downloadJob({ ...done, outcome: { result: 'ok', message: null, reason: null } }), null],
    [
      'a move with a file gone and a folder renamed',
      withSubjects({ done: { folders: 2 }, gone: { files: 1 }, 'renamed-since': { folders: 1 } }),
      '2 not moved',
    ],
    ['the same move without subjects', organizeJob({ ...done, ops: { done: 2, failed: 1 } }), '1 failed'],
    ['a move partly done', withSubjects({ partly: { folders: 1 } }), '1 partly moved'],
  ])('%s', (_, job, value) => {
    expect(errorValue(job)).toBe(value);
  });
});

// Each kind has its own signs of progress: a rate is enough for an export, an unconfirmed file for
// an upload, and any removal count, even `gone`, for a delete.
describe('movedNothing', () => {
  it.each([
    ['an export with a rate only', exportJob({ bytesPerSecond: 1 }), false],
    ['an export at rest', exportJob(), true],
    ['an upload waiting for a confirmation', uploadJob({ unconfirmedFiles: 1 }), false],
    ['a delete with one file gone', deleteJob({ removals: { gone: 1 } }), false],
    ['a delete', deleteJob(), true],
    ['a move with one unsettled operation', organizeJob({ ops: { unsettled: 1 } }), false],
    ['a download', downloadJob(), true],
  ])('%s: %s', (_, job, nothing) => {
    expect(movedNothing(job)).toBe(nothing);
  });
});

describe('phrases', () => {
  it('words a delete by its place and folders', () => {
    // Folders are named only when no file was restored; the next case has both, and the file count
    // wins.
    expect(restoredWords(deleteJob({ phase: 'restore', folders: { restored: 2 } }))).toBe('2 folders restored');
    expect(
      restoredWords(
        deleteJob({
          phase: 'restore',
          restore: { at: null, purgedSince: 0, restored: 3, unrestorable: 0, restorable: 0 },
          folders: { restored: 2 },
        }),
      ),
    ).toBe('3 restored');
    expect(unlinkedWords(deleteJob({ removals: { unlinked: 2 }, origin: { kind: 'search', label: 'Libraries', slot: 'libraries' } }))).toBe(
      '2 removed from libraries',
    );
    // Any origin other than a library, or a search in the libraries slot, reads as "records".
    expect(unlinkedWords(deleteJob({ removals: { unlinked: 2 } }))).toBe('2 removed from records');
    expect(unlinkedWords(deleteJob())).toBeNull();
    expect(folderWords(deleteJob({ folders: { removed: 1, stayed: 2 } }))).toEqual(['1 folder deleted', '2 folders not deleted']);
  });

  it('deletes static resources and purges permanently', () => {
    expect(permanent(deleteJob({ origin: { kind: 'search', label: 'Static resources', slot: 'static-resources' } }))).toBe(true);
    expect(permanent(deleteJob({ rule: { end: 'purge', localCopies: false, shared: 'keep' } }))).toBe(true);
    // The job's `binless` flag counts only for an `upload` origin. The `export` origin below
    // carries the same flag and still isn't permanent.
    expect(permanent(deleteJob({ origin: { kind: 'upload', jobId: 'j', number: 2 }, binless: true }))).toBe(true);
    expect(permanent(deleteJob({ origin: { kind: 'export', jobId: 'j', number: 2 }, binless: true }))).toBe(false);
  });

  it('says where a paused job stopped, what a download kept and its taken name', () => {
    // Of all these fields only `found.files` reaches the words; the rest complete the shape.
    const discovery = {
      doneAt: null,
      found: { files: 1204, links: 0 },
      of: null,
      phase: 'reading',
      restarts: 0,
      startedAt: 1,
      versions: null,
    };
    expect(stoppedAt(exportJob({ status: 'paused', discovery }))).toBe('1,204 found');
    // The default export is in its discovering step, so a missing discovery reads as 0 found
    // instead of falling through to done and total.
    expect(stoppedAt(exportJob({ status: 'paused' }))).toBe('0 found');
    // Units are decimal: 1500 bytes is 1.5 KB, shown as 2 KB. The total appears because
    // `expectedBytes` is known.
    expect(stoppedAt(downloadJob({ status: 'paused', doneBytes: 1500, totalBytes: 40_000_000, expectedBytes: 40_000_000 }))).toBe(
      '2 KB of 40.0 MB',
    );
    expect(stoppedAt(uploadJob({ status: 'paused', doneFiles: 1, totalFiles: 3 }))).toBe('1 of 3');
    // Kept bytes of 0 and a kind that keeps none both give null, so no empty promise of a retry is
    // shown.
    expect([
      keptForRetry(downloadJob({ keptBytes: 40_000_000 })),
      keptForRetry(downloadJob({ keptBytes: 0 })),
      keptForRetry(uploadJob()),
    ]).toEqual(['40.0 MB kept for Retry', null, null]);
    // A non-null `askedPath` is what marks the name as taken. Only the last part of each path is
    // shown.
    expect(savedAsWords(downloadJob({ targetPath: 'C:\\Downloads\\Report (2).pdf', askedPath: 'C:\\Downloads\\Report.pdf' }))).toBe(
      'Saved as “Report (2).pdf” (“Report.pdf” already existed).',
    );
    expect(metaLine(exportJob())).toBe('#7 · Export');
  });
});

// A hold is worded only while waiting, so the paused row ignores its `user` hold and is null for
// lack of seconds. Both durations come out in whole minutes, with 5 seconds shown as 1 and 90 as
// 2.
describe('row figures', () => {
  it.each([
    ['waiting with a hold', 'waiting', 'api_reserve', null, 'API reserve'],
    ['running with 5 s left', 'running', null, 5, '1 min left'],
    ['done in 90 s', 'done', null, 90, '2 min'],
    ['no seconds', 'paused', 'user', null, null],
  ] as const)('timeOf %s', (_, state, hold, seconds, words) => {
    expect(timeOf(state, hold, seconds)).toBe(words);
  });

  it('times an ended job by its last run', () => {
    const job = exportJob({ status: 'completed', changes: [change(0, 'running'), change(30, 'completed')], finishedAt: 30_000 });
    // The state passed in decides, not the job's own status: "paused" gives null even for this
    // completed job. The last job has no run to measure, so it is null rather than 0.
    expect([secondsOf(job, 'done'), secondsOf(job, 'paused'), secondsOf(exportJob({ status: 'completed' }), 'done')]).toEqual([
      30,
      null,
      null,
    ]);
  });

  // An ended export leaves out bytes that already existed: 80 - 30 = 50, and 50 - 50 = 0 becomes
  // null. A delete shows its total even once ended, as does any job still under way, while an
  // ended download shows what it has done.
  it.each([
    ['an ended export whose files all existed', exportJob({ status: 'completed', doneBytes: 50, existsBytes: 50, totalBytes: 50 }), null],
    ['an ended export', exportJob({ status: 'completed', doneBytes: 80, existsBytes: 30, totalBytes: 100 }), 50],
    ['a running upload', uploadJob({ status: 'running', doneBytes: 10, totalBytes: 100 }), 100],
    ['an ended delete', deleteJob({ status: 'completed', totalBytes: 70, doneBytes: 0 }), 70],
    ['an ended download', downloadJob({ status: 'completed', totalBytes: 70, doneBytes: 60 }), 60],
  ])('bytesOf %s', (_, job, bytes) => {
    expect(bytesOf(job)).toBe(bytes);
  });

  it('names an ended job by its end, else its creation, and a running one by its run start', () => {
    // A fixed `now` keeps both the relative label and the exact title stable from run to run.
    const now = Date.parse('2026-03-05T12:00:00Z');
    // With no finish time on the job, `at` falls back to `createdAt`, 2 minutes before noon.
    expect(whenOf(exportJob({ status: 'cancelled', createdAt: now - 120_000 }), now)).toEqual({
      at: now - 120_000,
      ended: true,
      label: '2 min ago',
      title: 'Ended Mar 5, 2026, 11:58 AM UTC',
    });
    expect(whenOf(exportJob({ status: 'running', runStartedAt: now - 30_000 }), now).title).toBe('Started Mar 5, 2026, 11:59 AM UTC');
  });
});
