/*
 * Pins down the English shown before a delete, a library delete, a restore or the use of a
 * reserve. Table rows pair a small payload with the words expected for it, and since the functions
 * under test return their result from their arguments alone, no case depends on another or on the
 * order they run in. The builders from test-support supply a full payload, and a row overrides
 * just the fields it is about. Most strings are compared whole, so a changed comma or curly quote
 * fails here too.
 */
import { describe, expect, it } from 'vitest';
import { type FileDeletePreview, type LibraryDeletePreview, type RestoreScope } from '../../../shared/payloads/changes';
import type { Platform } from '../../../shared/identifiers';
import { UUID } from '../../../shared/payloads/test-support';
import {
  deleteChecks,
  deleteQuestion,
  fateGroups,
  keptWhy,
  leftOutLine,
  libraryDeleteWords,
  nounOf,
  recycleBinChoice,
  reserveQuestion,
  restoreQuestion,
  sayOf,
  sharedWords,
  startLabel,
  warningChecks,
  type Say,
} from './questions';
import { choice, deleteJob, preview, request, uploadJob } from './test-support';

/**
 * The origin for cases where what was picked does not matter. It is one of the kinds whose title
 * is rewritten from counts, so most of the title rows below can share it.
 */
const SELECTION = { kind: 'selection', runId: UUID } as const;
/**
 * The wording used when a row gives none. Rows that need a name, another noun or libraries spread
 * this and change one field, which keeps the difference visible in the row.
 */
const FILES: Say = { name: null, noun: 'file', places: 'records' };
/**
 * One file of a preview's sample. It has a single fate, so it answers only for the choice at index
 * 0, and its id equals its name so that a group's files can be recognised by letter. The pdf
 * extension is what turns the name “report” into “report.pdf” when it is displayed.
 */
const sample = (
  name: string,
  kind: FileDeletePreview['sample'][number]['kind'],
  fate: FileDeletePreview['sample'][number]['fates'][number],
) => ({
  bytes: 10,
  extension: 'pdf',
  fates: [fate],
  id: name,
  kind,
  name,
  recordNames: [],
});

// The title and the button are built by two functions from the same summary, so each row states
// both. That catches a change that leaves one of them counting or naming something the other does
// not.
describe('the delete question and its start button', () => {
  // The rows follow the branches of deleteQuestion: nothing unlinked, only unlinked, both, a row's
  // own title, an upload's undo, and an origin that keeps its title. In some rows the two texts
  // differ on purpose: with one nested folder tree and no files the title stays “Delete the
  // selected files?” while the button says “Delete 3 folders”.
  it.each([
    {
      name: 'one whole file for good',
      req: request(SELECTION),
      summary: choice({ whole: { files: 1, bytes: 5 } }),
      permanent: true,
      title: 'Delete 1 file permanently?',
      start: 'Delete 1 file permanently',
    },
    {
      name: 'two whole files to the bin',
      req: request(SELECTION),
      summary: choice({ whole: { files: 2, bytes: 5 } }),
      permanent: false,
      title: 'Delete 2 files?',
      start: 'Delete 2 files',
    },
    {
      name: 'a folder and its files',
      req: request(SELECTION),
      summary: choice({ whole: { files: 5, bytes: 5 }, folders: [{ inside: 0, path: ['A'] }] }),
      permanent: false,
      title: 'Delete folder and 5 files?',
      start: 'Delete folder and 5 files',
    },
    {
      name: 'only unlinks from the selection',
      req: request(SELECTION),
      summary: choice({ unlinked: { files: 3 } }),
      permanent: false,
      title: 'Remove 3 files from the selected records?',
      start: 'Remove 3 files from records',
    },
    {
      name: 'unlinks and deletes a folder of a prepared change',
      req: request({ kind: 'prepared', id: UUID }),
      summary: choice({ unlinked: { files: 2 }, folders: [{ inside: 0, path: ['A'] }] }),
      permanent: false,
      say: { ...FILES, places: 'libraries' as const },
      title: 'Remove 2 files from these libraries and delete 1 folder?',
      start: 'Remove 2 files from libraries, delete 1 folder',
    },
    {
      name: 'deletes and unlinks from a record’s row',
      req: request({ kind: 'row', key: 'k', runId: UUID }, { records: true, title: 'Delete files on “Acme”' }),
      summary: choice({ whole: { files: 5, bytes: 5 }, unlinked: { files: 1_204 } }),
      permanent: true,
      title: 'Delete 5 files permanently and remove 1204 from “Acme”?',
      start: 'Delete 5 files permanently, remove 1204 from records',
    },
    {
      name: 'a records delete from a row with nothing unlinked',
      req: request({ kind: 'row', key: 'k', runId: UUID }, { records: true, title: 'Delete files on “Acme”' }),
      summary: choice({ whole: { files: 5, bytes: 5 } }),
      permanent: false,
      title: 'Delete files on “Acme”?',
      start: 'Delete 5 files',
    },
    {
      name: 'nothing but the selection',
      req: request(SELECTION),
      summary: choice({ gone: 2 }),
      permanent: false,
      title: 'Delete the selected files?',
      start: 'Delete',
    },
    {
      name: 'nothing but one folder',
      req: request(SELECTION),
      summary: choice({ folders: [{ inside: 0, path: ['A'] }] }),
      permanent: false,
      title: 'Delete the selected files?',
      start: 'Delete folder',
    },
    {
      name: 'nothing but nested folders',
      req: request(SELECTION),
      summary: choice({ folders: [{ inside: 2, path: ['A'] }] }),
      permanent: false,
      title: 'Delete the selected files?',
      start: 'Delete 3 folders',
    },
    {
      name: 'an upload’s undo of one file',
      req: request({ kind: 'upload', jobId: UUID }, { title: 'Undo report.pdf to “Acme”' }),
      summary: choice({ whole: { files: 1, bytes: 5 } }),
      permanent: false,
      say: { ...FILES, name: 'report.pdf' },
      title: 'Delete “report.pdf”?',
      start: 'Delete 1 file',
    },
    {
      name: 'an upload’s undo that takes a folder',
      req: request({ kind: 'upload', jobId: UUID }, { title: 'Undo Board to “Acme”' }),
      summary: choice({ whole: { files: 1, bytes: 5 }, folders: [{ inside: 0, path: ['Board'] }] }),
      permanent: false,
      say: { ...FILES, name: 'report.pdf' },
      title: 'Undo Board to “Acme”?',
      start: 'Delete folder and 1 file',
    },
    {
      name: 'an export’s files, which keep the title',
      req: request({ kind: 'export', jobId: UUID }, { title: 'Delete exported files from Salesforce' }),
      summary: choice({ whole: { files: 4, bytes: 5 } }),
      permanent: true,
      title: 'Delete exported files from Salesforce permanently?',
      start: 'Delete 4 files permanently',
    },
    {
      name: 'two documents with a typed noun',
      req: request(SELECTION),
      summary: choice({ whole: { files: 2, bytes: 5 } }),
      permanent: false,
      say: { ...FILES, noun: 'document' as const },
      title: 'Delete 2 documents?',
      start: 'Delete 2 documents',
    },
  ])('$name', ({ req, summary, permanent, say, title, start }) => {
    // Rows without a say of their own fall back to the plain file wording here and in the button
    // check below, so both functions are given the same noun and places.
    expect(deleteQuestion(req, summary, permanent, say ?? FILES)).toBe(title);
    // deleteQuestion counts folders from the summary itself, but startLabel is handed the number.
    // The sum adds each listed folder and the ones inside it: a single entry with inside 2 gives 0
    // + 1 + 2 = 3, hence “Delete 3 folders”.
    expect(
      startLabel(
        summary,
        permanent,
        summary.folders.reduce((n, one) => n + 1 + one.inside, 0),
        say ?? FILES,
      ),
    ).toBe(start);
  });

  // The sheet can be asked for its title while the preview is still loading. With no counts to put
  // in, the request's title must stand, and the permanent ending must still be added to it.
  it('keeps the title until the preview has a summary', () => {
    expect(deleteQuestion(request(SELECTION), null, true, FILES)).toBe('Delete the selected files permanently?');
  });
});

// sayOf decides whether a single file may be called by name. That needs an upload's undo, exactly
// one whole file in the choice, and a sample file whose fate is to be deleted.
describe('what the sheet says of the files', () => {
  // The fourth row puts a kept file first in the sample, so taking the first file instead of the
  // first deleted one would name keep.pdf. The fifth shows a name of blanks becoming
  // “Untitled.pdf”. The last two miss one condition each, two whole files and a search origin, and
  // so give no name.
  it.each([
    [null, 0, { name: null, noun: 'file', places: 'records' }],
    [preview({ slot: 'static-resources' }), 0, { name: null, noun: 'static resource', places: 'records' }],
    [preview({ slot: 'libraries' }), 0, { name: null, noun: 'file', places: 'libraries' }],
    [
      preview({
        origin: 'upload',
        slot: null,
        choices: [choice({ whole: { files: 1, bytes: 10 } })],
        sample: [sample('keep.pdf', 'file', { kind: 'keep', reason: 'linked_since' }), sample('report', 'file', { kind: 'delete' })],
      }),
      0,
      { name: 'report.pdf', noun: 'file', places: 'records' },
    ],
    [
      preview({
        origin: 'upload',
        slot: null,
        choices: [choice({ whole: { files: 1, bytes: 10 } })],
        sample: [sample('  ', 'file', { kind: 'delete' })],
      }),
      0,
      { name: 'Untitled.pdf', noun: 'file', places: 'records' },
    ],
    [
      preview({
        origin: 'upload',
        slot: null,
        choices: [choice({ whole: { files: 2, bytes: 10 } })],
        sample: [sample('report', 'file', { kind: 'delete' })],
      }),
      0,
      { name: null, noun: 'file', places: 'records' },
    ],
    [
      preview({
        origin: 'search',
        choices: [choice({ whole: { files: 1, bytes: 10 } })],
        sample: [sample('report', 'file', { kind: 'delete' })],
      }),
      0,
      { name: null, noun: 'file', places: 'records' },
    ],
  ])('a preview %# says %o', (one, at, say) => expect(sayOf(one, at)).toEqual(say));

  // The first two rows show the origin deciding before the slot is looked at: a converted origin
  // gives “attachment” even beside the slot “files”. A search has no noun of its own, so its slot
  // decides, and slots without a special noun come out as “file”.
  it.each([
    ['converted', 'files', 'attachment'],
    ['documents-folder', null, 'document'],
    ['search', 'attachments', 'attachment'],
    ['search', 'documents', 'document'],
    ['search', 'static-resources', 'static resource'],
    ['search', 'records', 'file'],
    ['search', 'libraries', 'file'],
    ['export', null, 'file'],
  ] as const)('from %s on %s the noun is %s', (origin, slot, noun) => expect(nounOf(origin, slot)).toBe(noun));
});

// The answer has two parts: how far a permanent delete is open to the user, and what is known of
// the Recycle Bin. The bin value is reported even where the choice is closed.
describe('whether the delete may be permanent', () => {
  // A choice in which both whole files go to the bin. It meets the last condition for offering a
  // permanent delete, so a row that uses it and expects “never” is failing an earlier condition.
  const binning = choice({ bin: { files: 2 }, whole: { files: 2 } });
  // A bin value of null means not known yet, and it must not count as true: the row for it expects
  // “never” and passes null on. The library and Documents folder rows give “only” although the
  // request says there is a bin, because the origin's allowed ends are checked first. A folder's
  // source matters: one in libraries is “offered”, one in documents is “only”.
  it.each([
    ['a selection that bins files', request(SELECTION), null, binning, 'offered', true],
    ['a selection before its summary', request(SELECTION), null, null, 'offered', true],
    ['a selection whose choice bins nothing', request(SELECTION), null, choice({ noBin: 3, whole: { files: 3 } }), 'never', true],
    ['files without a bin', request(SELECTION, { recycleBin: false }), null, binning, 'never', false],
    ['a bin the preview knows', request(SELECTION, { recycleBin: null }), preview({ recycleBin: true }), binning, 'offered', true],
    ['a bin still unknown', request(SELECTION, { recycleBin: null }), preview({ recycleBin: null }), binning, 'never', null],
    ['an upload’s undo', request({ kind: 'upload', jobId: UUID }), null, binning, 'never', true],
    ['a library', request({ kind: 'library', libraryId: '0A9000000000001AAA', orgUserKey: 'k' }), null, binning, 'only', true],
    [
      'a Documents folder',
      request({ kind: 'folder', folderId: '00l000000000001AAA', orgUserKey: 'k', source: 'documents' }),
      null,
      binning,
      'only',
      true,
    ],
    [
      'a library folder',
      request({ kind: 'folder', folderId: '0A9000000000001AAA', orgUserKey: 'k', source: 'libraries' }),
      null,
      binning,
      'offered',
      true,
    ],
  ] as const)('%s: %s', (_, req, one, summary, permanent, recycleBin) =>
    expect(recycleBinChoice(req, one, summary)).toEqual({ permanent, recycleBin }),
  );
});

// The groups come from the summary's counts and the sample files are then dealt out among them by
// id, so a group's count and the length of its sample may differ.
describe('the fate groups', () => {
  // A choice with something in each possible group. Its two whole files split into one for the bin
  // and one without a bin, and the sample holds one file per group, lettered in the order the
  // groups are expected.
  const mixed = preview({
    choices: [
      choice({
        bin: { files: 1 },
        whole: { files: 2, bytes: 300 },
        noBin: 1,
        unlinked: { files: 1 },
        kept: [{ files: 1, reason: 'no_checked_copy' }],
        refused: [{ files: 2, reason: 'not_owner' }],
        gone: 1,
      }),
    ],
    sample: [
      sample('a', 'file', { kind: 'delete' }),
      sample('b', 'static-resource', { kind: 'delete' }),
      sample('c', 'file', { kind: 'unlink' }),
      sample('d', 'file', { kind: 'keep', reason: 'no_checked_copy' }),
      sample('e', 'file', { kind: 'refuse', reason: 'not_owner' }),
      sample('f', 'file', { kind: 'gone' }),
    ],
  });

  // The order is part of what is promised: what goes away first, then what is unlinked, kept,
  // refused and already gone. All 300 bytes stand on the bin group and the others show 0. The
  // refused group counts 2 files but has one in its sample, because the count comes from the
  // summary.
  it('lists every group with files in order, each with its sample files', () => {
    const groups = fateGroups(mixed, 0, false, 'darwin');
    expect(
      groups.map(({ id, label, files, freed, tone, sample: files_ }) => [id, label, files, freed, tone, files_.map((file) => file.name)]),
    ).toEqual([
      ['bin', 'To the Recycle Bin', 1, 300, null, ['a']],
      ['no-bin', 'Deleted permanently', 1, 0, 'danger', ['b']],
      ['unlink', 'Removed from the selected records only', 1, 0, null, ['c']],
      ['keep:no_checked_copy', 'Kept: the copy on this Mac is missing or changed', 1, 0, null, ['d']],
      ['refuse:not_owner', 'Not deleted: another user owns them', 2, 0, 'warning', ['e']],
      ['gone', 'Already deleted', 1, 0, null, ['f']],
    ]);
  });

  // The same four binned files are read with both values of permanent: the group stays, while its
  // label and tone change. Groups that count nothing are left out, so one label remains. Index 1
  // lies past the only choice and must give an empty list, not throw.
  it('shows a plain delete to the bin as one group, and as permanent when chosen so', () => {
    const plain = preview({ choices: [choice({ bin: { files: 4 }, whole: { files: 4, bytes: 9 } })] });
    expect(fateGroups(plain, 0, false, 'linux').map((group) => group.label)).toEqual(['To the Recycle Bin']);
    expect(fateGroups(plain, 0, true, 'linux').map((group) => [group.label, group.tone])).toEqual([['Deleted permanently', 'danger']]);
    expect(fateGroups(plain, 1, false, 'linux')).toEqual([]);
  });

  // The last argument marks a prepared change. Nobody selected its libraries in a list, so the
  // label has to say “these libraries” where the default would say “the selected libraries”.
  it('says “these” for a prepared change', () => {
    const unlinks = preview({ slot: 'libraries', choices: [choice({ unlinked: { files: 2 } })] });
    expect(fateGroups(unlinks, 0, false, 'linux', true).map((group) => group.label)).toEqual(['Removed from these libraries only']);
  });
});

// The line, the group heading and the three choices must agree about where the files also are, so
// each row spells out the full set for one kind of place.
describe('the choice for files that are also elsewhere', () => {
  // The rows cover other records only, other libraries only, and both. Both needs its own joining:
  // “on other records or in other libraries” in the heading, but “on every record and in every
  // library” when keeping. The third row also has a record name, which replaces “the selected …”
  // in the unlink label.
  it.each([
    {
      others: { files: 1, records: 2, libraries: 0 },
      record: null,
      line: '1 file is also on 2 other records.',
      group: 'Files also on other records',
      keep: 'Keep them on every record',
      unlink: ['Remove from the selected records only', "They'll remain on the other records. You can restore the links from Activity."],
      del: ['Also delete files that are on other records', "They'll be deleted from every record. Only this frees their storage."],
    },
    {
      others: { files: 3, records: 0, libraries: 1 },
      record: null,
      line: '3 files are also in 1 other library.',
      group: 'Files also in other libraries',
      keep: 'Keep them in every library',
      unlink: [
        'Remove from the selected libraries only',
        "They'll remain in the other libraries. You can restore the links from Activity.",
      ],
      del: ['Also delete files that are in other libraries', "They'll be deleted from every library. Only this frees their storage."],
    },
    {
      others: { files: 1_500, records: 4, libraries: 2 },
      record: 'Acme',
      line: '1,500 files are also on 4 other records and in 2 other libraries.',
      group: 'Files also on other records or in other libraries',
      keep: 'Keep them on every record and in every library',
      unlink: [
        'Remove from “Acme” only',
        "They'll remain on the other records and in the other libraries. You can restore the links from Activity.",
      ],
      del: [
        'Also delete files that are on other records or in other libraries',
        "They'll be deleted from every record and library. Only this frees their storage.",
      ],
    },
  ])('$line', ({ others, record, line, group, keep, unlink, del }) => {
    // The slot only supplies the word after “the selected”, so the row's places decide it:
    // libraries when the files are in other libraries and on no other record, otherwise records.
    // The final false means this is not a prepared change.
    const words = sharedWords(others, others.libraries > 0 && others.records === 0 ? 'libraries' : 'records', record, false);
    // The note about storage under the keep choice is the same for every row, so it is written
    // once here instead of in the table.
    expect(words).toEqual({
      line,
      group,
      choices: {
        keep: { label: keep, note: "File storage won't be freed." },
        unlink: { label: unlink[0], note: unlink[1] },
        delete: { label: del[0], note: del[1] },
      },
    });
  });
});

describe('the words of kept and left-out files', () => {
  // This reason is the one whose words depend on the platform. The three rows make sure that a
  // Mac, a PC and a Linux computer are each called by the right word.
  it.each<[Platform, string]>([
    ['darwin', 'the copy on this Mac is missing or changed'],
    ['win32', 'the copy on this PC is missing or changed'],
    ['linux', 'the copy on this computer is missing or changed'],
  ])('a copy unchecked on %s', (platform, words) => expect(keptWhy('no_checked_copy', platform)).toBe(words));

  // Each reason appears with one file and with several, because more than the noun changes: verbs,
  // pronouns and contractions follow the count. The counts of 1,200 check the thousands separator,
  // and the single replaced resource is worded without any number. All rows run as win32, hence
  // “this PC”.
  it.each([
    ['never_confirmed', 1, "1 unconfirmed file won't be deleted; if it was uploaded, it'll remain in Salesforce."],
    ['never_confirmed', 2, "2 unconfirmed files won't be deleted; if any were uploaded, they'll remain in Salesforce."],
    ['not_salesforce_bytes', 1, "1 file created locally on this PC (reports, text notes) isn't in Salesforce and will be skipped."],
    [
      'not_salesforce_bytes',
      1_200,
      "1,200 files created locally on this PC (reports, text notes) aren't in Salesforce and will be skipped.",
    ],
    ['frees_nothing', 1, "1 static resource will be skipped (static resources don't use file storage)."],
    ['frees_nothing', 3, "3 static resources will be skipped (static resources don't use file storage)."],
    [
      'deleted_or_hidden',
      1,
      "1 library file wasn't found. It was already deleted, or it's in a library you aren't a member of. Salesforce hides those even from admins.",
    ],
    [
      'deleted_or_hidden',
      4,
      "4 library files weren't found. They were already deleted, or they're in a library you aren't a member of. Salesforce hides those even from admins.",
    ],
    ['not_converted', 1, "1 attachment will be skipped because its converted File wasn't confirmed."],
    ['not_converted', 2, "2 attachments will be skipped because their converted Files weren't confirmed."],
    ['replaced', 1, "The replaced static resource won't be changed. Its previous contents can't be restored."],
    ['replaced', 5, "The 5 replaced static resources won't be changed. Their previous contents can't be restored."],
  ] as const)('%s of %i', (reason, files, line) => expect(leftOutLine({ files, reason }, 'win32')).toBe(line));
});

// Checks are compared by id and tone where their order is the point, and by text where the wording
// depends on the counts.
describe('the checks under a delete choice', () => {
  // Shortens a check to “id tone”, for example “binned warning”, so that a list's order and tones
  // can be read at a glance without the long texts.
  const ids = (checks: { id: string; tone: string }[]) => checks.map((check) => `${check.id} ${check.tone}`);

  // Seven notes are triggered at once, because order can only be seen when both lists are filled.
  // The “rechecked” note has the tone info but belongs to the second list, so it stands after the
  // left-out note and before the first real warning.
  it('tells the outcome first, then the warnings, each in its order', () => {
    // The reason “replaced” is listed with 0 files. It must leave no trace in the result, which is
    // why only the never_confirmed note is expected.
    const one = preview({
      origin: 'export',
      slot: null,
      binned: 2,
      leftOut: [
        { files: 2, reason: 'never_confirmed' },
        { files: 0, reason: 'replaced' },
      ],
    });
    // The file unlinked here is on no other record but in two other libraries, so its note must
    // speak of libraries alone. The kept files have the one reason that brings up the note on
    // places that can't be seen.
    const summary = choice({
      bin: { files: 6_000, warning: true },
      whole: { files: 6_000, bytes: 9 },
      unlinked: { files: 1, otherRecords: 0, otherLibraries: 2 },
      kept: [{ files: 3, reason: 'impact_unreadable' }],
      cautions: ['templates'],
    });
    const checks = deleteChecks(one, summary, false, 'darwin');
    expect(ids(checks)).toEqual([
      'unlinked info',
      'unseen info',
      'left-out:never_confirmed info',
      'rechecked info',
      'templates warning',
      'binned warning',
      'bin-full warning',
    ]);
    // One unlinked file gives “the link” in the singular, and the count of 0 other records is left
    // unsaid instead of being written out.
    expect(checks[0]!.text).toBe(
      '1 file will be removed from the selected records only and remain in 2 other libraries. You can restore the link from Activity.',
    );
    expect(checks.find((check) => check.id === 'rechecked')!.text).toContain('its local copy on this Mac before deletion');
    expect(checks.find((check) => check.id === 'templates')!.text).toBe(
      'Deleting these documents can break images in email templates or letterheads that use them.',
    );
    expect(checks.find((check) => check.id === 'binned')!.text).toBe(
      "This folder can't be deleted while 2 of its files are still in the Recycle Bin.",
    );
  });

  // A permanent delete puts nothing in the bin, so the size warning would mislead. The summary
  // still carries the warning flag, which proves that the permanent choice is what silences it.
  it('never warns of a full bin for a permanent delete', () => {
    const summary = choice({ bin: { files: 6_000, warning: true }, whole: { files: 6_000, bytes: 9 } });
    expect(ids(warningChecks(preview(), summary, true, 'linux'))).toEqual([]);
  });

  // When files are only unlinked the note has nothing to set them apart from, and the list stays
  // empty. One file deleted without a bin is enough to bring it in, so files outside the bin count
  // as deleted too.
  it.each([
    [choice({ unlinked: { files: 3, otherRecords: 1 } }), []],
    [choice({ unlinked: { files: 3, otherRecords: 1 }, noBin: 1 }), ['unlinked info']],
  ])('tells of unlinked files only beside deleted ones (%#)', (summary, want) =>
    expect(ids(deleteChecks(preview(), summary, false, 'linux'))).toEqual(want),
  );

  // Both counts are 1, which checks the singular forms “this document … use it” and “1 of its
  // files is”. The delete is permanent here, and the notes on the folder appear all the same,
  // since they do not depend on that choice.
  it('words a Documents folder with one binned file and one document', () => {
    const checks = deleteChecks(
      preview({ origin: 'documents-folder', slot: null, binned: 1 }),
      choice({ whole: { files: 1, bytes: 9 }, cautions: ['templates'] }),
      true,
      'linux',
    );
    expect(checks.map((check) => check.text)).toEqual([
      'Deleting this document can break images in email templates or letterheads that use it.',
      "This folder can't be deleted while 1 of its files is still in the Recycle Bin.",
      "The folder can't be restored either: Salesforce has no Recycle Bin for document folders.",
    ]);
  });
});

describe('the library delete', () => {
  // A library with nothing in it, nothing shared and every place readable. It gives no checks at
  // all, so whatever a case expects comes from the fields it patches in.
  const impact = (patch: Partial<LibraryDeletePreview['impact']>): LibraryDeletePreview['impact'] => ({
    bin: { files: 0, folderEntries: 0 },
    elsewhere: { complete: true, libraries: { files: 0, places: 0 }, records: { files: 0, places: 0 } },
    folders: 0,
    name: 'Board',
    ownedFiles: 0,
    sharedIn: 0,
    ...patch,
  });

  // Covers the four shapes of the sentence: neither folders nor files, files only, folders only,
  // and both with commas. The empty check list shows that owning files or folders is no warning in
  // itself.
  it.each([
    [impact({}), 'This library has no folders and owns no files.'],
    [impact({ ownedFiles: 1 }), 'The library and 1 owned file will be deleted.'],
    [impact({ folders: 2 }), 'The library and 2 folders will be deleted.'],
    [impact({ folders: 1, ownedFiles: 1_204 }), 'The library, 1 folder, and 1,204 owned files will be deleted.'],
  ])('leads with %#', (one, lead) => expect(libraryDeleteWords(one)).toEqual({ lead, checks: [] }));

  // Files and places are counted apart: in the last row 2 files are in 3 libraries and 1 is on 4
  // records. The verb follows the number of files, not of places, so 1 file “appears” while 3
  // files “appear” even on a single record.
  it.each([
    [
      { libraries: { files: 1, places: 1 }, records: { files: 0, places: 0 } },
      '1 of these files also appears in 1 other library and will be deleted from there as well.',
    ],
    [
      { libraries: { files: 0, places: 0 }, records: { files: 3, places: 1 } },
      '3 of these files also appear on 1 record and will be deleted from there as well.',
    ],
    [
      { libraries: { files: 2, places: 3 }, records: { files: 1, places: 4 } },
      '2 of these files also appear in 3 other libraries, and 1 is on 4 records and will be deleted from there as well.',
    ],
  ])('says where owned files also are (%#)', (elsewhere, line) => {
    // complete is true in each row, otherwise the note on unseen places would join the list and
    // the comparison below would fail.
    const { checks } = libraryDeleteWords(impact({ ownedFiles: 5, elsewhere: { complete: true, ...elsewhere } }));
    expect(checks).toEqual([{ id: 'elsewhere', text: line, tone: 'warning' }]);
  });

  // Unseen places are warned of even though both known counts are zero, since zero then only means
  // that none was found. The 2 files and 1 folder entry in the bin are added up to “Up to 3
  // items”.
  it('warns of unseen places and binned items, and tells of files shared in', () => {
    const { checks } = libraryDeleteWords(
      impact({
        ownedFiles: 5,
        bin: { files: 2, folderEntries: 1 },
        sharedIn: 1,
        elsewhere: { complete: false, libraries: { files: 0, places: 0 }, records: { files: 0, places: 0 } },
      }),
    );
    expect(checks).toEqual([
      {
        id: 'unseen',
        text: "Counts only include locations you can access. Owned files will also be deleted from libraries you can't see.",
        tone: 'warning',
      },
      {
        id: 'bin',
        text: "Up to 3 items already in the Recycle Bin will be permanently deleted first. If any fail, the library won't be deleted.",
        tone: 'warning',
      },
      { id: 'shared-in', text: '1 file owned by another library will remain in its home library.', tone: 'info' },
    ]);
    // With two files both nouns change, “other libraries” and “their home libraries”, so the
    // plural is a sentence of its own. It is the first check because nothing else in the patched
    // library calls for one.
    expect(libraryDeleteWords(impact({ sharedIn: 2 })).checks[0]!.text).toBe(
      '2 files owned by other libraries will remain in their home libraries.',
    );
  });
});

describe('the restore question', () => {
  // A restore that brings back nothing. Each row fills in only what it restores, and must keep the
  // counts in step itself: ways.bin and ways.relink add up to files, while moves are counted apart
  // from them.
  const scope = (patch: Partial<RestoreScope>): RestoreScope => ({
    file: null,
    files: 0,
    folders: { count: 0, top: null },
    libraries: { count: 0, name: null },
    moves: { count: 0, file: null, folder: null },
    records: { count: 0, name: null },
    ways: { bin: 0, relink: 0 },
    ...patch,
  });
  // The org of this job is shown as “Acme”, the same name some rows give a record. In the texts
  // below, “in “Acme”” after the Recycle Bin is the org, and “relinked to “Acme”” is the record.
  const job = deleteJob({ phase: 'delete', status: 'completed' });

  // The places stand in the title only when every file is relinked. With 3 from the bin and 2
  // relinked the title is a bare “Restore 5 files?” and the text counts each way and names the
  // record. The last three rows are about moves: alone they make up the whole question, while
  // beside other files they are counted, “2 files are already restored”, so that they aren't taken
  // for the files in the title.
  it.each([
    [scope({}), 'Nothing to restore', 'No record or library links are available to restore.'],
    [
      scope({ file: 'a.pdf', files: 1, records: { count: 1, name: 'Acme' }, ways: { bin: 0, relink: 1 } }),
      'Restore “a.pdf” on “Acme”?',
      'The file will be relinked to the record.',
    ],
    [
      scope({ files: 3, records: { count: 2, name: null }, libraries: { count: 1, name: 'Board' }, ways: { bin: 0, relink: 3 } }),
      'Restore 3 files on 2 records and in “Board”?',
      'The files will be relinked to the records and the library.',
    ],
    [scope({ files: 2, ways: { bin: 2, relink: 0 } }), 'Restore 2 files?', 'The files will be restored from the Recycle Bin in “Acme”.'],
    [
      scope({ files: 5, records: { count: 1, name: 'Acme' }, ways: { bin: 3, relink: 2 } }),
      'Restore 5 files?',
      '3 files will be restored from the Recycle Bin in “Acme”. 2 files will be relinked to “Acme”.',
    ],
    [
      scope({ files: 4, folders: { count: 1, top: 'Board' }, ways: { bin: 4, relink: 0 } }),
      'Restore “Board” and 4 files?',
      'The folder will be restored to its original location. The files will be restored from the Recycle Bin in “Acme”.',
    ],
    [scope({ folders: { count: 2, top: null } }), 'Restore 2 folders?', 'The folders will be restored to their original locations.'],
    [
      scope({ moves: { count: 1, file: 'a.pdf', folder: 'Q3' } }),
      'Restore “a.pdf” to “Q3”?',
      'The file is already restored and will be moved back to its original folder.',
    ],
    [
      scope({ moves: { count: 2, file: null, folder: null } }),
      'Restore 2 files to their folders?',
      'The files are already restored and will be moved back to their original folders.',
    ],
    [
      scope({ files: 1, ways: { bin: 1, relink: 0 }, moves: { count: 2, file: null, folder: null } }),
      'Restore 1 file?',
      'The file will be restored from the Recycle Bin in “Acme”. 2 files are already restored and will be moved back to their original folders.',
    ],
  ])('asks %#: %s', (one, title, text) => expect(restoreQuestion(job, one)).toEqual({ title, text, act: 'Restore', keep: 'Cancel' }));

  // A search origin brings its noun through its slot, a converted origin through its kind alone.
  // The first is checked in the title and the second in the text, as the two places build their
  // plurals separately.
  it('counts in the nouns of the deleted source', () => {
    const resources = deleteJob({ origin: { kind: 'search', label: 'Static resources', slot: 'static-resources' } });
    expect(restoreQuestion(resources, scope({ files: 2, ways: { bin: 2, relink: 0 } })).title).toBe('Restore 2 static resources?');
    const originals = deleteJob({ origin: { kind: 'converted', jobId: UUID, number: 4 } });
    expect(restoreQuestion(originals, scope({ files: 1, ways: { bin: 1, relink: 0 } })).text).toBe(
      'The attachment will be restored from the Recycle Bin in “Acme”.',
    );
  });
});

describe('the reserve question', () => {
  // An unknown share and a share of 0 both begin with “Part”, since “0%” would deny that anything
  // is reserved. The last row is an upload job that came from attachments, and it must be called a
  // conversion even though it is paused for the API reserve.
  it.each([
    [
      deleteJob({ status: 'paused', pauseReason: 'api_reserve' }),
      null,
      'Use the API reserve?',
      'Part of the API limit on “Acme” is reserved for other apps. Continuing will use that reserve until this delete finishes or pauses.',
    ],
    [deleteJob({ status: 'paused', pauseReason: 'api_reserve' }), 0, 'Use the API reserve?', 'Part of the API limit'],
    [
      uploadJob({ status: 'paused', pauseReason: 'upload_reserve' }),
      10,
      'Use the upload reserve?',
      '10% of the upload limit on “Acme” is reserved for other apps. Continuing will use that reserve until this upload finishes',
    ],
    [
      uploadJob({ status: 'paused', pauseReason: 'api_reserve', origin: { kind: 'attachments', count: 2, keeps: 'created' } }),
      20,
      'Use the API reserve?',
      '20% of the API limit on “Acme” is reserved for other apps. Continuing will use that reserve until this conversion finishes or pauses.',
    ],
  ])('asks %#: %s', (job, percent, title, begins) => {
    // Some rows give just the opening words, so the text is checked at its start and at its end.
    // The end is the same for every job and limit, and is therefore written here once.
    const question = reserveQuestion(job, percent);
    expect(question.title).toBe(title);
    expect(question.text.startsWith(begins)).toBe(true);
    expect(question.text.endsWith(" Salesforce's daily limit still applies.")).toBe(true);
  });
});
