/*
 * Checks which actions a job offers, hides or refuses, and the texts and failed results built from
 * those verdicts. Small builders lay overrides on a base summary for each job kind; the tables
 * pass the result with an org state to jobActionsOf and compare a short list of what is not
 * hidden. Later blocks test the button word, the filling of placeholders in outcome messages and
 * the turning of a refusal into a failed result. The builders' defaults decide many outcomes, so
 * changing one can move rows that never mention that field.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_SUMMARY, JOB_CORE, UUID } from '../payloads/test-support';
import { jobSummary, type JobActions } from '../payloads/jobs';
import { buttonOf, jobActionsOf, refusedBy, withButtons, type OrgState, type VerdictJob } from './job-actions';

/**
 * The verdict functions take a summary without its actions, so the ones in the fixtures are
 * dropped here and worked out afresh by each test.
 */
const { actions: _actions, ...core } = JOB_CORE;
const { actions: _exportActions, ...exportBase } = EXPORT_SUMMARY;

type Overrides = Record<string, unknown>;
/**
 * Overrides are untyped and the result is cast, so the compiler won't catch a misspelled field;
 * the row would just run on the default value.
 */
const exportJob = (over: Overrides = {}) => ({ ...exportBase, ...over }) as unknown as VerdictJob;
/**
 * Completed is only a default: rows pass cancelled, failed or even running over it, while
 * preparingStep stays null.
 */
const ended = (over: Overrides = {}) => exportJob({ status: 'completed', preparingStep: null, ...over });
const zip = (over: Overrides = {}) => ended({ destination: 'zip', ...over });
const download = (over: Overrides = {}) =>
  ({
    ...core,
    kind: 'download',
    askedPath: null,
    expectedBytes: 10,
    keptBytes: null,
    resumeMode: 'restart',
    source: 'files',
    targetPath: '/home/me/Downloads/a.pdf',
    versionNumber: null,
    ...over,
  }) as unknown as VerdictJob;
/**
 * Stands for the job that undid an upload or deleted its originals. The verdicts read nothing but
 * its status.
 */
const ref = (status: string) => ({ jobId: UUID, number: 9, status });
/**
 * By default a completed conversion with two files to undo, verified originals, none held out and
 * no other job on them, so both undo and freeUp are offered. Rows then break one condition at a
 * time.
 */
const upload = (over: Overrides = {}) =>
  ({
    ...core,
    kind: 'upload',
    status: 'completed',
    destination: 'records',
    origin: { kind: 'attachments', count: 2, keeps: 'created' },
    unconfirmedFiles: 0,
    duplicateFiles: 0,
    publicationsSpent: 0,
    sweptAt: null,
    links: { records: 0, refused: 0 },
    folders: { made: 0 },
    places: { refused: 0 },
    undo: { by: null, files: 2, folders: 0 },
    originals: { by: null, out: 0, verified: true },
    ...over,
  }) as unknown as VerdictJob;
/**
 * By default nothing is restorable and no folder waits, so restore is hidden until a row sets one
 * of those counts.
 */
const del = (over: Overrides = {}) =>
  ({
    ...core,
    kind: 'delete',
    status: 'completed',
    binless: false,
    origin: { kind: 'search', label: 'Files', slot: 'files' },
    rule: { end: 'bin', localCopies: false, shared: 'keep' },
    phase: 'delete',
    removals: { gone: 0, kept: 0, purged: 0, refused: 0, removed: 2, unlinked: 0, unsettled: 0 },
    freedBytes: 0,
    restore: { at: null, purgedSince: 0, restorable: 0, restored: 0, unrestorable: 0 },
    folders: { goneWith: { count: 0, library: null }, removed: 0, restored: 0, restoring: 0, stayed: 0, toRestore: 0, unplaced: 0 },
    library: null,
    ...over,
  }) as unknown as VerdictJob;

const shown = (actions: JobActions) =>
  Object.fromEntries(Object.entries(actions).map(([name, v]) => [name, v.verdict === 'refused' ? `refused ${v.code}` : v.verdict]));
/**
 * Hidden actions are left out and a refusal carries its code, as in "resume:ORG_NOT_CONNECTED".
 * Sorting means the rows don't depend on the order of the actions, which has its own test.
 */
const offeredOnes = (job: VerdictJob, org: OrgState = 'connected') =>
  Object.entries(jobActionsOf(job, org))
    .filter(([, v]) => v.verdict !== 'hidden')
    .map(([name, v]) => (v.verdict === 'refused' ? `${name}:${v.code}` : name))
    .sort();

describe('jobActionsOf', () => {
  it('answers all thirteen actions in their order, and fits the summary schema', () => {
    const job = exportJob();
    const actions = jobActionsOf(job, 'connected');
    // Comparing the key list checks order as well as presence: the six actions common to all kinds
    // come first, then the seven that depend on the kind.
    expect(Object.keys(actions)).toEqual([
      'cancel',
      'passReserve',
      'pause',
      'restore',
      'resume',
      'undo',
      'finishWithoutFailed',
      'freeUp',
      'openManifest',
      'retryFailed',
      'retryReport',
      'runAgain',
      'showInFolder',
    ]);
    // With the org gone the upload carries refused verdicts, so the schema is tried on those too.
    // Comparing the issues instead of a success flag makes a failure print what didn't fit.
    for (const each of [job, download(), upload(), del()])
      expect(jobSummary.safeParse({ ...each, actions: jobActionsOf(each, 'gone') }).error?.issues ?? []).toEqual([]);
  });

  // Several rows fix the order of the checks. The first two differ only in replaces, which takes
  // pause away while the question is open. A selection with zero listed, skipped and failed files
  // is refused as NEVER_LISTED even with the org gone, but one of every file may run again. A
  // legacy source is refused before the org is looked at. A failed zip with 900 kept bytes and no
  // failed file can be rebuilt without the org, while 2 failed files would need it.
  it.each([
    ['finding its files', exportJob({ discovery: { phase: 'reading' } }), 'connected', ['cancel', 'pause']],
    [
      'waiting on the earlier-files question',
      exportJob({ discovery: { phase: 'reading' }, replaces: { files: 3, skipExisting: 'off' } }),
      'connected',
      ['cancel'],
    ],
    ['planning paths', exportJob({ preparingStep: 'paths', discovery: { phase: 'done' } }), 'connected', ['cancel']],
    ['running', exportJob({ status: 'running', preparingStep: null }), 'connected', ['cancel', 'pause', 'showInFolder']],
    [
      'paused by the person',
      exportJob({ status: 'paused', pauseReason: 'user', preparingStep: null }),
      'connected',
      ['cancel', 'resume', 'showInFolder'],
    ],
    [
      'paused by the person, org gone',
      exportJob({ status: 'paused', pauseReason: 'user', preparingStep: null }),
      'gone',
      ['cancel', 'resume:ORG_NOT_CONNECTED', 'showInFolder'],
    ],
    [
      'paused for the daily limit',
      exportJob({ status: 'paused', pauseReason: 'daily_limit', preparingStep: null }),
      'connected',
      ['cancel', 'resume', 'showInFolder'],
    ],
    [
      'paused for the API reserve',
      exportJob({ status: 'paused', pauseReason: 'api_reserve', preparingStep: null }),
      'connected',
      ['cancel', 'passReserve', 'resume', 'showInFolder'],
    ],
    [
      'paused for the upload reserve, org gone',
      exportJob({ status: 'paused', pauseReason: 'upload_reserve', preparingStep: null }),
      'gone',
      ['cancel', 'passReserve:ORG_NOT_CONNECTED', 'resume:ORG_NOT_CONNECTED', 'showInFolder'],
    ],
    [
      'folder completed with saved and failed files and a failed report, org gone',
      ended({ doneFiles: 5, failedFiles: 3, reportFailure: 'Disk full' }),
      'gone',
      [
        'freeUp:ORG_NOT_CONNECTED',
        'openManifest',
        'retryFailed:ORG_NOT_CONNECTED',
        'retryReport',
        'runAgain:ORG_NOT_CONNECTED',
        'showInFolder',
      ],
    ],
    ['folder completed with nothing saved', ended({ status: 'cancelled' }), 'connected', ['runAgain:NEVER_LISTED']],
    ['folder of every file cancelled before listing', ended({ status: 'cancelled', selectionKind: 'all' }), 'connected', ['runAgain']],
    ['selection cancelled before listing, org gone', ended({ status: 'cancelled' }), 'gone', ['runAgain:NEVER_LISTED']],
    [
      'folder of static resources',
      ended({ doneFiles: 4, totalFiles: 4, source: 'static-resources' }),
      'connected',
      ['openManifest', 'runAgain', 'showInFolder'],
    ],
    [
      'legacy folder with failed files',
      ended({ doneFiles: 1, failedFiles: 2, totalFiles: 3, source: 'all-files' }),
      'gone',
      ['freeUp:ORG_NOT_CONNECTED', 'openManifest', 'retryFailed:LEGACY_SOURCE', 'runAgain:LEGACY_SOURCE', 'showInFolder'],
    ],
    [
      'zip whose build failed, kept downloads, no failed file, org gone',
      zip({ status: 'failed', keptBytes: 900, totalFiles: 4, zipStatus: null }),
      'gone',
      ['retryFailed'],
    ],
    [
      'zip completed with kept downloads and 2 failed files',
      zip({ keptBytes: 900, failedFiles: 2, totalFiles: 6, zipStatus: 'done' }),
      'connected',
      ['finishWithoutFailed', 'retryFailed', 'showInFolder'],
    ],
    [
      'zip failed without kept downloads',
      zip({ status: 'failed', failedFiles: 2, totalFiles: 6, selectionKind: 'all' }),
      'connected',
      ['runAgain'],
    ],
    ['zip still building', zip({ status: 'running', zipStatus: 'building' }), 'connected', ['cancel', 'pause', 'showInFolder']],
  ] as const)('an export %s', (_name, job, org, expected) => {
    expect(offeredOnes(job, org)).toEqual([...expected].sort());
  });

  // Undo and freeUp of a conversion lean on each other's jobs. A completed delete of the originals
  // ends freeUp but leaves undo if none are held out; a cancelled one leaves both; 2 held out or a
  // running delete hide both. A hidden action stays hidden with the org gone, since its condition
  // is tested before the connection. For deletes, one folder to restore is enough until a single
  // removal is purged, and a whole library is never restorable, even with 2 items counted.
  it.each([
    ['download failed', download({ status: 'failed' }), 'connected', ['retryFailed']],
    ['download failed, org gone', download({ status: 'failed', doneFiles: 0 }), 'gone', ['retryFailed:ORG_NOT_CONNECTED']],
    ['download completed with nothing saved', download({ status: 'completed' }), 'connected', []],
    ['download running', download({ status: 'running' }), 'connected', ['cancel', 'pause', 'showInFolder']],
    ['download preparing', download({ status: 'preparing' }), 'connected', ['cancel']],
    ['conversion with a confirmed file, no delete of its originals', upload(), 'connected', ['freeUp', 'undo']],
    [
      'conversion whose originals delete completed',
      upload({ originals: { by: ref('completed'), out: 0, verified: true } }),
      'connected',
      ['undo'],
    ],
    [
      'conversion whose originals delete was cancelled',
      upload({ originals: { by: ref('cancelled'), out: 0, verified: true } }),
      'connected',
      ['freeUp', 'undo'],
    ],
    ['conversion with originals held out', upload({ originals: { by: ref('completed'), out: 2, verified: true } }), 'connected', []],
    [
      'conversion with its originals delete still running',
      upload({ originals: { by: ref('running'), out: 0, verified: true } }),
      'gone',
      [],
    ],
    [
      'upload whose undo is running',
      upload({ origin: { kind: 'files', count: 2 }, undo: { by: ref('running'), files: 2, folders: 0 } }),
      'connected',
      [],
    ],
    ['upload of files, org gone', upload({ origin: { kind: 'files', count: 2 } }), 'gone', ['undo:ORG_NOT_CONNECTED']],
    [
      'delete with something restorable',
      del({ restore: { at: null, purgedSince: 0, restorable: 2, restored: 0, unrestorable: 0 } }),
      'connected',
      ['restore'],
    ],
    [
      'delete with only folders to restore',
      del({
        folders: { goneWith: { count: 0, library: null }, removed: 1, restored: 0, restoring: 0, stayed: 0, toRestore: 1, unplaced: 0 },
      }),
      'connected',
      ['restore'],
    ],
    [
      'delete with folders to restore and a purged removal',
      del({
        removals: { gone: 0, kept: 0, purged: 1, refused: 0, removed: 2, unlinked: 0, unsettled: 0 },
        folders: { goneWith: { count: 0, library: null }, removed: 1, restored: 0, restoring: 0, stayed: 0, toRestore: 1, unplaced: 0 },
      }),
      'connected',
      [],
    ],
    [
      'delete of a whole library',
      del({
        origin: { kind: 'library', label: 'Sales', libraryId: '058000000000001AAA' },
        restore: { at: null, purgedSince: 0, restorable: 2, restored: 0, unrestorable: 0 },
      }),
      'connected',
      [],
    ],
    [
      'delete paused for the API reserve, org gone',
      del({ status: 'paused', pauseReason: 'api_reserve' }),
      'gone',
      ['cancel', 'passReserve:ORG_NOT_CONNECTED', 'resume:ORG_NOT_CONNECTED'],
    ],
  ] as const)('a %s', (_name, job, org, expected) => {
    expect(offeredOnes(job, org)).toEqual([...expected].sort());
  });

  it('gives the reasons and codes of each refusal', () => {
    const folder = shown(jobActionsOf(ended({ doneFiles: 5, failedFiles: 3 }), 'gone'));
    expect(folder).toMatchObject({ retryFailed: 'refused ORG_NOT_CONNECTED', runAgain: 'refused ORG_NOT_CONNECTED' });
    // Both refusals share a code but not a sentence: retrying continues this job, while running
    // again starts a new one.
    const actions = jobActionsOf(ended({ doneFiles: 5, failedFiles: 3 }), 'gone');
    expect(actions.retryFailed).toEqual({ verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'Reconnect “Acme” to continue.' });
    expect(actions.runAgain).toEqual({
      verdict: 'refused',
      code: 'ORG_NOT_CONNECTED',
      reason: 'Reconnect “Acme” to run this export again.',
    });
    // Refused although the org is connected: the fixture is a selection that ended with no file
    // counted.
    expect(jobActionsOf(ended({ status: 'cancelled' }), 'connected').runAgain).toEqual({
      verdict: 'refused',
      code: 'NEVER_LISTED',
      reason: 'This export stopped before it listed its files, so there are none to run again. Select the files and export them.',
    });
    // The org is gone here as well, yet the legacy reason wins, because reconnecting wouldn't make
    // the source searchable again.
    expect(jobActionsOf(ended({ failedFiles: 1, source: 'all-files' }), 'gone').retryFailed).toEqual({
      verdict: 'refused',
      code: 'LEGACY_SOURCE',
      reason: 'Korvane no longer searches Org-wide files. Search another source, then export.',
    });
  });
});

describe('buttonOf and withButtons', () => {
  // The word comes from the verdicts as if the org were connected, so a lost connection doesn't
  // change it. A zip with kept downloads hides runAgain and gets a retry label from its failed
  // count: 0 gives "Build zip again", 2 gives "Retry 2 files". A folder says "Run again" even
  // though retryFailed is offered too.
  it.each([
    ['a download', download({ status: 'failed' }), 'Retry'],
    ['a zip whose build failed with kept downloads', zip({ status: 'failed', keptBytes: 900 }), 'Build zip again'],
    ['a zip with kept downloads and 2 failed files', zip({ keptBytes: 900, failedFiles: 2 }), 'Retry 2 files'],
    ['a zip with kept downloads and 1,234 failed files', zip({ status: 'failed', keptBytes: 900, failedFiles: 1234 }), 'Retry 1,234 files'],
    ['a zip without kept downloads', zip({ status: 'failed', failedFiles: 2, selectionKind: 'all' }), 'Run again'],
    ['a folder with failed files', ended({ failedFiles: 2, doneFiles: 1 }), 'Run again'],
  ] as const)('the button of %s is its word', (_name, job, word) => {
    expect(buttonOf(job as never)).toBe(word);
  });

  const message = (job: VerdictJob, text: string | null) =>
    ({ ...job, outcome: { message: text, reason: null, result: 'failed' } }) as VerdictJob;
  // The kept sentence appears only for the zip with kept downloads; the download has 40 kept bytes
  // and still gets an empty filling. No double space may remain where it is left out.
  it.each([
    [
      'zip with kept downloads and 3 failed files',
      zip({ status: 'failed', keptBytes: 900, failedFiles: 3 }),
      "Couldn't save the zip. {kept}Use {button}.",
      "Couldn't save the zip. Cached downloads are kept. Use Retry 3 files.",
    ],
    [
      'zip without kept downloads',
      zip({ status: 'failed', failedFiles: 3, selectionKind: 'all' }),
      "Couldn't save the zip. {kept}Use {button}.",
      "Couldn't save the zip. Use Run again.",
    ],
    ['download with kept bytes', download({ status: 'failed', keptBytes: 40 }), 'Stopped. {kept}Use {button}.', 'Stopped. Use Retry.'],
    ['export without a placeholder', zip({ status: 'failed', keptBytes: 900 }), 'Nothing to fill.', 'Nothing to fill.'],
  ] as const)('fills the outcome of a %s', (_name, job, text, filled) => {
    expect(withButtons(message(job, text)).outcome?.message).toBe(filled);
  });

  it('leaves other kinds and missing messages as they are', () => {
    const uploadJob = message(upload(), 'Undo with {button}.');
    // toBe asks for the very same object, so an untouched summary isn't copied. The upload keeps
    // its literal placeholder because its kind is never filled.
    expect(withButtons(uploadJob)).toBe(uploadJob);
    const none = message(zip({ keptBytes: 900 }), null);
    expect(withButtons(none)).toBe(none);
    const plain = exportJob();
    expect(withButtons(plain)).toBe(plain);
  });
});

describe('refusedBy', () => {
  it('turns a refused verdict into its failed result, and nothing else', () => {
    const gone = jobActionsOf(ended({ doneFiles: 5, failedFiles: 3 }), 'gone');
    // A missing connection becomes not_found; the other refusal codes become invalid_input, as the
    // legacy case below shows. The verdict's reason is passed on as the message.
    expect(refusedBy(gone, 'runAgain')).toEqual({
      ok: false,
      error: {
        category: 'not_found',
        code: 'ORG_NOT_CONNECTED',
        detail: null,
        isTransient: false,
        message: 'Reconnect “Acme” to run this export again.',
        status: null,
      },
    });
    const legacy = jobActionsOf(ended({ failedFiles: 1, source: 'all-files' }), 'connected');
    expect(refusedBy(legacy, 'retryFailed')?.error).toMatchObject({ category: 'invalid_input', code: 'LEGACY_SOURCE' });
    // With 5 files saved openManifest is offered, and cancel is hidden because the job has ended;
    // neither is a refusal, so both give null.
    expect(refusedBy(gone, 'openManifest')).toBeNull();
    expect(refusedBy(gone, 'cancel')).toBeNull();
  });
});
