/*
 * Pins the exact words that names.ts builds for a job: its name, its origin line, its detail line
 * and the cells of its row. Jobs come from the builders in test-support, with just the fields a
 * case depends on overridden. Most detail and cell cases run classify first, so a job's status,
 * outcome and counts pick the view state and hold, and the words follow from those; the organize
 * head and files cell cases pass the state in by hand. Expected strings are compared whole, so a
 * changed separator, plural or rounding shows up as a failing case. The last block sends names
 * holding a direction override through several of the same functions.
 */
import { describe, expect, it } from 'vitest';
import {
  detailOf,
  endedDetail,
  filesOf,
  goneWithWords,
  nameOf,
  organizeHead,
  organizeWhere,
  originLine,
  uploadTarget,
  uploadWords,
  valueOf,
} from './names';
import { classify } from './state-words';
import { deleteJob, downloadJob, exportJob, organizeJob, subjectsOf, uploadJob } from './test-support';

/**
 * The slot picks the noun a counted delete is given, “file” or “static resource”. The const
 * assertion keeps the kind and slot as literals, so the object fits the origin union.
 */
const search = (slot: 'files' | 'static-resources') => ({ kind: 'search', label: 'Files', slot }) as const;
/**
 * `redo` decides whether the name opens with “Redo” or “Undo”; the job's own name follows
 * unchanged.
 */
const undo = (redo: boolean) => ({ kind: 'undo', jobId: 'j', number: 3, redo }) as const;
/**
 * Spread first into a job, so a field written after it in the same literal wins.
 */
const completed = { status: 'completed', preparingStep: null } as const;
/**
 * An outcome without a message that keeps a completed delete from reading as plainly done, which
 * drops the Recycle Bin phrase from its line.
 */
const partial = { result: 'partial', message: null, reason: null } as const;

describe('names', () => {
  // The delete rows cover the ways a name is read. A quoted file loses its quotes and a plain
  // count is reworded with the org. “1,204 files” has a comma, so it misses the digits-only
  // pattern and comes back without the org. A name that ends in another org than the job's label
  // comes back whole.
  it.each([
    ['one named file', deleteJob({ name: 'Delete “Report.pdf” from “Acme”' }), 'Report.pdf'],
    ['a count of files', deleteJob({ name: 'Delete 12 files from “Acme”' }), '12 files in “Acme”'],
    [
      'a count of static resources',
      deleteJob({ name: 'Delete 12 files from “Acme”', origin: search('static-resources') }),
      '12 static resources in “Acme”',
    ],
    ['a grouped count', deleteJob({ name: 'Delete 1,204 files from “Acme”' }), '1,204 files'],
    ['a name of another org', deleteJob({ name: 'Delete 12 files from “Other”' }), 'Delete 12 files from “Other”'],
    ['an upload undone', deleteJob({ origin: { kind: 'upload', jobId: 'j', number: 4 } }), 'Undo of upload #4'],
    ['an export freed up', deleteJob({ origin: { kind: 'export', jobId: 'j', number: 4 } }), 'From export #4'],
    ['original attachments', deleteJob({ origin: { kind: 'converted', jobId: 'j', number: 4 } }), 'Original attachments of #4'],
    ['a library', deleteJob({ origin: { kind: 'library', label: 'Legal', libraryId: 'L' } }), 'Library “Legal”'],
    ['an export of blanks', exportJob({ name: '   ' }), 'Export'],
    ['an undo', organizeJob({ origin: undo(false), name: 'Move 3 files' }), 'Undo · Move 3 files'],
    ['a redo', organizeJob({ origin: undo(true), name: 'Move 3 files' }), 'Redo · Move 3 files'],
  ])('%s', (_, job, name) => {
    expect(nameOf(job)).toBe(name);
  });

  it('reads an upload target after its in-name, none without one', () => {
    // The builder's default origin has the in-name “3 files”, so “3 files to ” is cut off and the
    // rest is the target.
    expect(uploadTarget(uploadJob({ name: '3 files to Acme Corp' }))).toBe('Acme Corp');
    // One file has a null in-name, so its target stays unread even though the name does contain “
    // to Acme”.
    expect(uploadTarget(uploadJob({ name: 'a.pdf to Acme', origin: { kind: 'files', count: 1 } }))).toBeNull();
    expect(uploadTarget(uploadJob({ name: 'x', origin: { kind: 'attachments', count: 2, keeps: 'modified' } }))).toBeNull();
    // toMatchObject checks just the listed fields; `progressed`, `to` and `kept` may change
    // without failing here.
    expect(uploadWords({ kind: 'folder', name: 'Q3' })).toMatchObject({
      from: 'Folder “Q3” and its subfolders',
      inName: '“Q3”',
      source: 'Q3',
      noun: 'file',
      verb: 'uploaded',
    });
  });

  // The boolean column is the `folder` flag. Exports and downloads change with it: an export adds
  // “ to ” and its path, while a download swaps its name for its path. A delete of converted
  // attachments reads “Upload #4” here, though its name is “Original attachments of #4”.
  it.each([
    ['an export, with its folder', exportJob({ source: 'all-files' }), true, 'Org-wide files to /home/me/Contracts'],
    ['an export, in a reading', exportJob(), false, 'Files on records'],
    ['a download in a reading', downloadJob(), false, 'Report.pdf'],
    ['an upload', uploadJob(), true, '3 files'],
    ['a move', organizeJob({ origin: { kind: 'remove', label: 'Legal' } }), true, 'from Legal'],
    ['a delete of an upload', deleteJob({ origin: { kind: 'converted', jobId: 'j', number: 4 } }), true, 'Upload #4'],
  ])('the origin line of %s', (_, job, folder, line) => {
    expect(originLine(job, folder)).toBe(line);
  });
});

describe('detail lines', () => {
  // Runs the same two steps for each case, classify and then detailOf, so a changed state rule can
  // fail these cases as easily as a changed word. `folder` defaults to true, which is why the
  // export lines end in the target path.
  const line = (job: Parameters<typeof classify>[0], folder = true) => {
    const { state, hold } = classify(job);
    return detailOf(job, state, hold, folder);
  };

  // The first two rows differ in `doneBytes` alone: with 10 bytes sent, the upload leaves its
  // starting line for “0 of 1 file”. Sizes use decimal units, so 1500 bytes round to “2 KB” and
  // 40,000,000 read “40.0 MB”. The conversion row has no target in its name, so the word
  // “converted” follows its count instead.
  it.each([
    [
      'an upload of one file starting',
      uploadJob({ status: 'running', origin: { kind: 'files', count: 1 }, totalFiles: 1, totalBytes: 1500 }),
      '1 file · 2 KB',
    ],
    [
      'the same once bytes are sent',
      uploadJob({ status: 'running', origin: { kind: 'files', count: 1 }, totalFiles: 1, totalBytes: 1500, doneBytes: 10 }),
      '0 of 1 file',
    ],
    [
      'a conversion running',
      uploadJob({
        status: 'running',
        origin: { kind: 'attachments', count: 9, keeps: 'created' },
        totalFiles: 9,
        doneFiles: 3,
        doneBytes: 1,
        unconfirmedFiles: 2,
      }),
      '3 of 9 attachments converted · 2 confirming',
    ],
    [
      'an upload to its target',
      uploadJob({ status: 'running', name: '3 files to Acme', totalFiles: 3, doneFiles: 1, doneBytes: 1 }),
      '1 of 3 files to Acme',
    ],
    [
      'an export running',
      exportJob({ status: 'running', preparingStep: null, totalFiles: 1204, doneFiles: 3, bytesPerSecond: 1 }),
      '3 of 1,204 files · /home/me/Contracts',
    ],
    [
      'a zip',
      exportJob({ status: 'running', preparingStep: null, zipStatus: 'building', zipBytes: 1500, doneBytes: 40_000_000 }),
      '2 KB of 40.0 MB · /home/me/Contracts',
    ],
    [
      'a delete to the bin with bytes freed',
      deleteJob({ status: 'running', removals: { removed: 1 }, freedBytes: 2000 }),
      'To the Recycle Bin · 2 KB freed',
    ],
    [
      'a move to a folder',
      organizeJob({ status: 'running', origin: { kind: 'folder', label: 'Rename “A”' }, ops: { done: 1, total: 4, unsettled: 1 } }),
      '1 of 4 · Rename “A” · 1 confirming',
    ],
    ['a move carrying its place', organizeJob({ status: 'running', ops: { done: 1, total: 4 } }), '1 of 4'],
    ['a restore of folders alone', deleteJob({ status: 'running', phase: 'restore', folders: { restored: 2 } }), '2 folders restored'],
    [
      'a paused upload',
      uploadJob({ status: 'paused', pauseReason: 'user', totalFiles: 3, doneFiles: 1 }),
      '1 of 3 · Will resume where it stopped.',
    ],
    [
      'an interrupted export',
      exportJob({ status: 'paused', pauseReason: 'interrupted', preparingStep: null }),
      'Korvane closed before this export finished.',
    ],
  ])('%s', (_, job, words) => {
    expect(line(job)).toBe(words);
  });

  // An export that saved nothing has three wordings, and the barest one, “No files saved”, carries
  // no folder. A failed report with no failed file still gets the full saved line, while one
  // failed file shortens it to “2 saved”. A cancelled export whose total is still 0 gives no “of”
  // count.
  it.each([
    [
      'every file already there',
      exportJob({ ...completed, existsFiles: 3, existsBytes: 30 }),
      'No new or changed files · /home/me/Contracts',
    ],
    ['earlier files kept', exportJob({ ...completed, keptFiles: 3 }), '3 earlier files kept · /home/me/Contracts'],
    ['nothing at all', exportJob(completed), 'No files saved'],
    ['saved files', exportJob({ ...completed, doneFiles: 2, doneBytes: 1500 }), '2 files · 2 KB · /home/me/Contracts'],
    [
      'only the report failed',
      exportJob({ ...completed, doneFiles: 2, doneBytes: 1500, reportFailure: 'disk' }),
      '2 files · 2 KB · /home/me/Contracts',
    ],
    ['a failed file', exportJob({ ...completed, doneFiles: 2, failedFiles: 1 }), '2 saved'],
    ['cancelled before it counted', exportJob({ status: 'cancelled' }), 'No files saved'],
    ['cancelled', exportJob({ status: 'cancelled', doneFiles: 2, totalFiles: 9 }), '2 of 9 saved'],
  ])('an export with %s', (_, job, words) => {
    expect(line(job)).toBe(words);
  });

  // Ten files removed. A case that spreads this and sets `removals` again replaces the whole
  // object, not single counts in it.
  const binned = { status: 'completed', removals: { removed: 10 } } as const;
  // Worked counts: with 10 removed and 4 purged since, 6 are left in the Recycle Bin. In the
  // cancelled case 2 kept files leave the total, so 10 becomes 8 and the line reads “3 of 8”. For
  // the whole library, 5 removed less 2 purged gives the 3 in the bin. A cancelled library delete
  // falls back to the ordinary “1 of 4 deleted”.
  it.each([
    ['to the bin', deleteJob(binned), '10 deleted · in the Recycle Bin'],
    ['to the bin with errors', deleteJob({ ...binned, outcome: partial }), '10 deleted'],
    [
      'a purge',
      deleteJob({ ...binned, removals: { removed: 10, purged: 10 }, rule: { end: 'purge', localCopies: false, shared: 'keep' } }),
      '10 deleted permanently',
    ],
    [
      'some purged from the bin since',
      deleteJob({ ...binned, restore: { at: null, purgedSince: 4, restorable: 0, restored: 0, unrestorable: 0 } }),
      '10 deleted · 6 in the Recycle Bin',
    ],
    ['nothing', deleteJob({ status: 'completed' }), 'Nothing deleted'],
    [
      'unlinked, kept and folders',
      deleteJob({ status: 'completed', removals: { unlinked: 2, kept: 1 }, folders: { removed: 1, stayed: 2 } }),
      '2 removed from records · 1 kept · 1 folder deleted · 2 folders not deleted',
    ],
    ['cancelled', deleteJob({ status: 'cancelled', totalFiles: 10, removals: { removed: 3, kept: 2 } }), '3 of 8 deleted'],
    [
      'a whole library',
      deleteJob({
        status: 'completed',
        removals: { removed: 5, purged: 2, kept: 1 },
        folders: { removed: 3 },
        library: {
          folderBin: { done: 0, refused: 0, remaining: 0 },
          oldBin: { done: 0, refused: 0, remaining: 0 },
          library: 'removed',
          sharedIn: { left: 0, removed: 1 },
        },
      }),
      'Library deleted permanently · 2 files · 3 in the Recycle Bin · 3 folders · 1 file from another library removed · 1 kept',
    ],
    [
      'a cancelled library delete',
      deleteJob({
        status: 'cancelled',
        totalFiles: 4,
        removals: { removed: 1 },
        library: {
          folderBin: { done: 0, refused: 0, remaining: 0 },
          oldBin: { done: 0, refused: 0, remaining: 0 },
          library: 'left',
          sharedIn: { left: 0, removed: 0 },
        },
      }),
      '1 of 4 deleted',
    ],
  ])('a delete %s', (_, job, words) => {
    expect(line(job)).toBe(words);
  });

  // A failed job shows its outcome message, or a sentence built from its type word when it has
  // none. The renamed download shows the “Saved as” note in place of its folder path, not beside
  // it.
  it.each([
    [
      'a failed download with bytes kept',
      downloadJob({
        status: 'failed',
        outcome: { result: 'failed', message: 'The connection kept failing', reason: null },
        keptBytes: 40_000_000,
      }),
      'The connection kept failing · 40.0 MB kept for Retry',
    ],
    ['a failed move without a message', organizeJob({ status: 'failed' }), "The move couldn't finish."],
    [
      'a download saved under another name',
      downloadJob({ ...completed, doneBytes: 1500, askedPath: '/d/a.pdf', targetPath: '/d/a (2).pdf' }),
      '2 KB · Saved as “a (2).pdf” (“a.pdf” already existed).',
    ],
    ['a download cancelled before a file', downloadJob({ status: 'cancelled' }), 'Nothing saved'],
    ['an upload done', uploadJob({ ...completed, doneFiles: 12 }), '12 files uploaded'],
    [
      'a conversion done',
      uploadJob({ ...completed, doneFiles: 1, origin: { kind: 'attachments', count: 1, keeps: 'created' } }),
      '1 attachment converted',
    ],
    ['a cancelled move', organizeJob({ status: 'cancelled', ops: { done: 1, total: 3 } }), '1 of 3 done'],
  ])('%s', (_, job, words) => {
    expect(line(job)).toBe(words);
  });

  // The verb follows the origin, so an undo says “Restored”. The last row has subjects that were
  // done while nothing was moved, so the head counts them under “Changed” rather than claim a
  // move.
  it.each([
    ['moved things', organizeJob({ moved: { files: 3, folders: 1 } }), 'Moved 3 files and 1 folder'],
    ['nothing, without subjects', organizeJob(), 'Nothing moved'],
    ['partly', organizeJob({ subjects: subjectsOf({ partly: { folders: 1 } }) }), 'Partly moved 1 folder'],
    ['an undo', organizeJob({ origin: undo(false), subjects: subjectsOf({ done: { files: 2 } }) }), 'Restored 2 files'],
    [
      'a move of done subjects that moved nothing',
      organizeJob({ subjects: subjectsOf({ done: { files: 2 } }) }),
      'Changed 2 files, moved nothing',
    ],
  ])('an organize head: %s', (_, job, words) => {
    expect(organizeHead(job)).toBe(words);
    // The ended line must open with the same head, so the text before the first separator is
    // compared. This holds because none of these jobs has a folder origin, which would show the
    // job's name instead.
    expect(endedDetail(job, 'done', true).split(' · ')[0]).toBe(words);
  });

  // The phase sets the tense, “can't” before a restore and “couldn't” in one. With no library
  // name, the second sentence agrees in number with the folder count.
  it('notes folders whose library went for good', () => {
    expect(goneWithWords(deleteJob({ folders: { goneWith: { count: 2, library: null } } }))).toBe(
      "2 folders can't be restored. Their libraries were deleted permanently.",
    );
    expect(goneWithWords(deleteJob({ phase: 'restore', folders: { goneWith: { count: 1, library: 'Legal' } } }))).toBe(
      "1 folder couldn't be restored. The library “Legal” was deleted permanently.",
    );
    expect(goneWithWords(deleteJob())).toBeNull();
  });
});

describe('cells', () => {
  // Takes the state and hold from classify, so both cells are checked against what the job itself
  // leads to.
  const cells = (job: Parameters<typeof classify>[0]) => {
    const { state, hold } = classify(job);
    return valueOf(job, state, hold);
  };
  // A discovery still under way. Of its fields, `found.files` is the one that reaches the words,
  // as “1,204 found”.
  const discovery = {
    doneAt: null,
    found: { files: 1204, links: 0 },
    of: null,
    phase: 'reading',
    restarts: 0,
    startedAt: 1,
    versions: null,
  };

  // In floating point 0.29 times 100 comes out just under 29, so a plain cut to a whole number
  // would show 28%. That row also has 71 bytes left at 1 byte a second, worded as “1 min left”.
  // Without a rate there is no percentage, and the cells fall back to counts, or to bytes for a
  // download. In the restore row, one restored and one still restorable make the 2.
  it.each([
    ['a finding export', exportJob({ discovery }), 'Finding files', 'Finding files · 1,204 found'],
    ['an interrupted export', exportJob({ status: 'paused', pauseReason: 'interrupted', preparingStep: null }), 'Interrupted', 'Needs you'],
    [
      'a share of 0.29 with time left',
      exportJob({ status: 'running', preparingStep: null, doneBytes: 29, totalBytes: 100, bytesPerSecond: 1 }),
      '29%',
      '29% · 1 min left',
    ],
    ['a running job with no rate', uploadJob({ status: 'running', doneFiles: 1, totalFiles: 3, unconfirmedFiles: 1 }), '1 of 3', '1 of 3'],
    ['a download with no rate', downloadJob({ status: 'running', doneBytes: 1500 }), '2 KB', '2 KB'],
    [
      'a restore',
      deleteJob({
        status: 'running',
        phase: 'restore',
        restore: { at: null, purgedSince: 0, restored: 1, unrestorable: 0, restorable: 1 },
      }),
      'Restoring 1 of 2',
      'Restoring 1 of 2',
    ],
    ['a job with errors', exportJob({ ...completed, failedFiles: 2 }), '2 failed', '2 failed'],
    ['a paused job', exportJob({ status: 'paused', preparingStep: null }), 'Paused', 'Paused'],
  ])('%s', (_, job, statusCell, value) => {
    expect(cells(job)).toEqual({ statusCell, value });
  });

  // States are given by hand, and the const assertion keeps them as literals that filesOf accepts.
  // Preparing jobs, downloads and jobs with a total of 0 get null. The done move counts its 1,204
  // moved files, not its 4 operations.
  it.each([
    ['a finding export', exportJob({ discovery }), 'finding', { count: 1204, label: '1,204 found' }],
    ['a preparing job', exportJob({ totalFiles: 3 }), 'preparing', null],
    ['a download', downloadJob({ totalFiles: 1 }), 'running', null],
    ['no files', exportJob({ status: 'running' }), 'running', null],
    ['a running export', exportJob({ status: 'running', doneFiles: 2, totalFiles: 9 }), 'running', { count: 2, label: '2 of 9' }],
    [
      'a done move',
      organizeJob({ status: 'completed', ops: { done: 4, total: 4 }, moved: { files: 1204, folders: 1 } }),
      'done',
      { count: 1204, label: '1,204' },
    ],
  ] as const)('the files cell of %s', (_, job, state, cell) => {
    expect(filesOf(job, state)).toEqual(cell);
  });

  it('gives equal words for the same summary twice, and stays within 100 % when counts disagree', () => {
    const job = exportJob({
      status: 'running',
      preparingStep: null,
      doneBytes: 300,
      totalBytes: 100,
      bytesPerSecond: 5,
      doneFiles: 9,
      totalFiles: 3,
    });
    // The clone has equal content but another identity, so this fails if the words depend on which
    // object is passed or on an earlier call.
    expect(cells(job)).toEqual(cells(structuredClone(job)));
    // 300 of 100 bytes is a share of 3, which has to be capped before it becomes a percentage.
    expect(cells(job).statusCell).toBe('100%');
  });
});

describe('names from outside in the words', () => {
  // A direction override in a name, as a person or Salesforce may have typed it, shows as "_".
  const RLO = '\u202E';
  // Leaves out the folder argument, so detailOf's own default of true applies.
  const line = (job: Parameters<typeof classify>[0]) => {
    const { state, hold } = classify(job);
    return detailOf(job, state, hold);
  };
  // The words are computed while the table is being built, so an exception in one of these calls
  // stops the whole block from being collected instead of failing a single case. The upload target
  // row also shows that the in-name comes from the origin, “Scans” in quotes, and that the rest of
  // the name is the target.
  it.each([
    ['an export’s name', nameOf(exportJob({ name: `Q3 ${RLO}fdp.exe` })), 'Q3 _fdp.exe'],
    ['a download’s name', nameOf(downloadJob({ name: `report${RLO}fdp.exe` })), 'report_fdp.exe'],
    [
      'a library delete’s label',
      nameOf(deleteJob({ origin: { kind: 'library', libraryId: 'l', label: `Board${RLO}` } })),
      'Library “Board_”',
    ],
    ['an undo’s name', nameOf(organizeJob({ name: `Move to ${RLO}Q3`, origin: undo(false) })), 'Undo · Move to _Q3'],
    ['a folder upload’s source', uploadWords({ kind: 'folder', name: `Scans${RLO}` }).from, 'Folder “Scans_” and its subfolders'],
    [
      'an upload’s target, read from its name',
      uploadTarget(uploadJob({ origin: { kind: 'folder', name: 'Scans' }, name: `“Scans” to Acme${RLO}` })),
      'Acme_',
    ],
    ['a move’s folder', organizeWhere(organizeJob({ origin: { kind: 'move', label: `Con${RLO}tracts` } })), 'to Con_tracts'],
    [
      'a hold naming the org',
      line(exportJob({ status: 'paused', pauseReason: 'auth', orgLabel: `Acme${RLO}` })),
      'Reconnect “Acme_” to continue.',
    ],
    ['an export’s folder', originLine(exportJob({ targetPath: `/home/me/${RLO}stropxe` }), true), 'Files on records to /home/me/_stropxe'],
    [
      'a gone library',
      goneWithWords(deleteJob({ folders: { ...deleteJob().folders, goneWith: { count: 1, library: `Old${RLO}` } } })),
      "1 folder can't be restored. The library “Old_” was deleted permanently.",
    ],
  ])('%s', (_what, words, shown) => expect(words).toBe(shown));
});
