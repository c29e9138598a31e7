/*
 * Checks the request objects that start a delete and the wording shown around deletes, restores
 * and cached downloads. Most cases are table rows: the inputs go through a builder or wording
 * function and the result is compared with the exact text or object expected. A few job and
 * summary fixtures are shared, and rows that need a variation spread them into a new object, so no
 * case changes what another sees and the order of cases does not matter. Exact strings are the
 * point here, so rewording a sentence in the code under test means updating its row as well.
 */
import { describe, expect, it } from 'vitest';
import { deleteFinding, type RemovalSummary, type RestoreScope } from '../../../shared/payloads/changes';
import type { ExportJobSummary, JobSummary, UploadJobSummary } from '../../../shared/payloads/jobs';
import { EXPORT_SUMMARY, ORG, OTHER_UUID, UUID } from '../../../shared/payloads/test-support';
import type { LibraryHold } from '../../../shared/payloads/uploads';
import {
  deleteOriginOf,
  deletesWords,
  finishQuestion,
  findingRequest,
  folderCount,
  freeUpRequest,
  groupOf,
  heldPreviewLine,
  libraryDeleteLabel,
  libraryDeleteRequest,
  originalsRequest,
  otherPlaces,
  placeKindOf,
  placeWords,
  preparedRequest,
  readCount,
  refusedWhy,
  targetsPlace,
  targetsWords,
  typedCount,
  typedNumber,
  undoRequest,
  unlinkedStay,
  type DeleteSource,
} from './delete-words';
import { preview, uploadJob } from './test-support';

/**
 * Serves the undo, free-up and originals rows. The undo request repeats the name inside its title,
 * so the quoted “Acme” must come through unchanged in “Undo 3 files to “Acme””.
 */
const UPLOAD = uploadJob({ name: '3 files to “Acme”' });

/**
 * The cast through unknown stops the compiler from checking the merged object, so a field missing
 * from the base summary shows up only when a row reads it. The export row's expected name
 * “Contracts” comes from that base.
 */
const anExport = (more: Partial<ExportJobSummary>) => ({ ...EXPORT_SUMMARY, ...more }) as unknown as ExportJobSummary;

/**
 * A choice that touches nothing, with every count at zero, so a total built on it contains only
 * what a test adds. Spreading it is shallow: a test that changes a nested part such as whole or
 * unlinked has to supply that whole object.
 */
const NONE: RemovalSummary = {
  bin: { files: 0, warning: false },
  cautions: [],
  confirm: { bin: 'once', purge: 'once' },
  gone: 0,
  kept: [],
  noBin: 0,
  refused: [],
  shared: 'keep',
  unlinked: { files: 0, otherLibraries: 0, otherRecords: 0 },
  whole: { bytes: 0, files: 0 },
};

/**
 * False is chosen because it can only have come from the preview: a finding that isn't ready
 * yields null, so neither a fixed value nor the fallback could pass the ready row.
 */
const PREVIEW = preview({ recycleBin: false });

describe('the delete requests', () => {
  // Null records means the change names files directly. The builder compares with null rather than
  // testing for truthiness, so a count of 0 would still be treated as a change on records.
  const prepared = (records: number | null) => ({
    expiresAt: 9,
    facts: { bytes: null, files: 4, leftOut: [], records },
    id: OTHER_UUID,
    kind: 'delete' as const,
    preparedAt: 1,
    state: 'waiting' as const,
    title: 'Old drafts',
  });
  // Parsing through the schema checks the loosely typed step at run time. A malformed step throws
  // while the table below is being built, so the failure appears when the file is collected and
  // not under one named row.
  const finding = (step: object) =>
    deleteFinding.parse({ findingId: UUID, orgLabel: 'Acme', orgUserKey: ORG, runId: OTHER_UUID, startedAt: 1, step, waiting: null });

  // Rows with a full object pin every field of the request; those using objectContaining check
  // only the field that varies from a fuller row. recycleBin has three values: true or false where
  // the source settles it, and null while only a preview can tell, as for a prepared change, an
  // unfinished finding or a job that is no export.
  it.each([
    {
      name: 'a library',
      request: libraryDeleteRequest({ id: '0A9000000000001AAA', name: 'Board' }, ORG, 'Acme'),
      want: {
        from: { kind: 'library', libraryId: '0A9000000000001AAA', orgUserKey: ORG },
        named: 'Board',
        orgLabel: 'Acme',
        records: false,
        recycleBin: true,
        title: 'Delete “Board”',
      },
    },
    {
      name: 'an upload to records',
      request: undoRequest(UPLOAD),
      want: {
        from: { kind: 'upload', jobId: UUID },
        named: '3 files to “Acme”',
        orgLabel: 'Acme',
        records: false,
        recycleBin: true,
        title: 'Undo 3 files to “Acme”',
      },
    },
    {
      name: 'an upload to static resources, which have no bin',
      request: undoRequest({ ...UPLOAD, destination: 'static-resources' } as UploadJobSummary),
      want: expect.objectContaining({ recycleBin: false }),
    },
    {
      name: 'a prepared change naming records',
      request: preparedRequest(prepared(3), 'Acme'),
      want: {
        from: { kind: 'prepared', id: OTHER_UUID },
        named: 'Old drafts',
        orgLabel: 'Acme',
        records: true,
        recycleBin: null,
        title: 'Delete files on 3 records',
      },
    },
    {
      name: 'a prepared change of one record',
      request: preparedRequest(prepared(1), 'Acme'),
      want: expect.objectContaining({ title: 'Delete files on 1 record' }),
    },
    {
      name: 'a prepared change of files',
      request: preparedRequest(prepared(null), 'Acme'),
      want: expect.objectContaining({ records: false, title: 'Old drafts' }),
    },
    {
      name: "an export's files",
      request: freeUpRequest(anExport({ source: 'static-resources' })),
      want: {
        from: { kind: 'export', jobId: UUID },
        named: 'Contracts',
        orgLabel: 'Acme',
        records: false,
        recycleBin: false,
        title: 'Delete exported files from Salesforce',
      },
    },
    {
      name: 'an export of the former all-files source asks as the files view',
      request: freeUpRequest(anExport({ source: 'all-files' })),
      want: expect.objectContaining({ recycleBin: true }),
    },
    { name: 'a job that is no export', request: freeUpRequest(UPLOAD as JobSummary), want: expect.objectContaining({ recycleBin: null }) },
    {
      name: "a conversion's originals",
      request: originalsRequest({ ...UPLOAD, doneFiles: 1 } as JobSummary),
      want: {
        from: { kind: 'converted', jobId: UUID },
        named: '1 attachment converted to Files',
        orgLabel: 'Acme',
        records: false,
        recycleBin: true,
        title: 'Delete the original attachments',
      },
    },
    {
      name: 'of 1,204 attachments',
      request: originalsRequest({ ...UPLOAD, doneFiles: 1204 } as JobSummary),
      want: expect.objectContaining({ named: '1,204 attachments converted to Files' }),
    },
    {
      name: 'a finding still finding',
      request: findingRequest(finding({ kind: 'finding', found: { files: 2, links: 2 }, of: null, paused: false })),
      want: {
        from: { kind: 'selection', runId: OTHER_UUID },
        named: 'All selected files',
        orgLabel: 'Acme',
        records: false,
        recycleBin: null,
        title: 'Delete the selected files',
      },
    },
    {
      name: 'a ready finding takes its preview’s bin',
      request: findingRequest(finding({ kind: 'ready', preview: PREVIEW })),
      want: expect.objectContaining({ recycleBin: false }),
    },
  ])('of $name', ({ request, want }) => expect(request).toEqual(want));

  // A folder is the one kind that needs a second look, at its source: documents gets its own
  // origin and libraries falls back to search. The last four rows go through the default branch,
  // which returns the kind itself, so those kinds must also be valid origin names.
  it.each<[DeleteSource, string]>([
    [{ kind: 'folder', folderId: '00l000000000001AAA', orgUserKey: ORG, source: 'documents' }, 'documents-folder'],
    [{ kind: 'folder', folderId: '0A9000000000001AAA', orgUserKey: ORG, source: 'libraries' }, 'search'],
    [{ kind: 'row', key: 'k', runId: UUID }, 'search'],
    [{ kind: 'selection', runId: UUID }, 'search'],
    [{ kind: 'prepared', id: UUID }, 'search'],
    [{ kind: 'upload', jobId: UUID }, 'upload'],
    [{ kind: 'export', jobId: UUID }, 'export'],
    [{ kind: 'converted', jobId: UUID }, 'converted'],
    [{ kind: 'library', libraryId: '0A9000000000001AAA', orgUserKey: ORG }, 'library'],
  ])('a delete from %o offers the choices of %s', (from, origin) => expect(deleteOriginOf(from)).toBe(origin));
});

describe('the small words', () => {
  // With both counts at zero the records part is still written, so the phrase is never empty. Once
  // there is a library, zero records are left out: 0 and 2 give only “in 2 other libraries”.
  it.each([
    [0, 0, 'on 0 other records'],
    [1, 0, 'on 1 other record'],
    [0, 2, 'in 2 other libraries'],
    [0, 1, 'in 1 other library'],
    [2_400, 1, 'on 2,400 other records and in 1 other library'],
  ])('otherPlaces(%i, %i) reads "%s"', (records, libraries, words) => expect(otherPlaces(records, libraries)).toBe(words));

  // Libraries are tested first, so zero of both lands on records, matching the fallback in
  // otherPlaces. The stay wording is looked up from that kind, and the number of unlinked files
  // plays no part in it.
  it.each([
    [0, 0, 'records', 'on the other records'],
    [3, 0, 'records', 'on the other records'],
    [0, 2, 'libraries', 'in the other libraries'],
    [1, 1, 'both', 'on the other records and in the other libraries'],
  ])('files also on %i records and in %i libraries are placed as %s', (records, libraries, kind, stay) => {
    expect(placeKindOf(records, libraries)).toBe(kind);
    expect(unlinkedStay({ files: 1, otherRecords: records, otherLibraries: libraries })).toBe(stay);
  });

  // A single folder loses its number while files always keep theirs, hence “folder and 1 file”.
  // Zero folders drops the folder clause together with its “and”.
  it.each([
    [1, 1, 'file', 'Delete folder and 1 file'],
    [2, 0, 'static resource', 'Delete 2 static resources'],
    [5, 0, 'file', 'Delete 5 files'],
    [12, 3, 'document', 'Delete 3 folders and 12 documents'],
    [1_204, 1_000, 'file', 'Delete 1,000 folders and 1,204 files'],
  ])('deletesWords(%i, %i, %s) reads "%s"', (files, folders, noun, words) => expect(deletesWords(files, folders, noun)).toBe(words));

  // A listed folder adds itself plus its inside count: (1 + 0) + (1 + 4) = 6. The sum starts from
  // 0, which is what lets an empty list through.
  it('counts each folder with the folders inside it', () => {
    expect(folderCount([])).toBe(0);
    expect(folderCount([{ inside: 0 }, { inside: 4 }])).toBe(6);
  });

  // The nothing flag is checked before the holding, so the first two rows differ by that flag
  // alone. Null means the contents are not counted yet and gives vague wording, whereas a known 0
  // files in a library that isn't empty leaves only folders to mention.
  it.each([
    { holding: null, nothing: true, label: 'Delete “L” permanently' },
    { holding: null, nothing: false, label: 'Delete “L” and its contents permanently' },
    { holding: { files: 0 }, nothing: false, label: 'Delete “L” and its folders permanently' },
    { holding: { files: 1 }, nothing: false, label: 'Delete “L” and its 1 file permanently' },
    { holding: { files: 1_240 }, nothing: false, label: 'Delete “L” and its 1,240 files permanently' },
  ])('the library menu reads $label', ({ holding, nothing, label }) => expect(libraryDeleteLabel('L', holding, nothing)).toBe(label));

  // U+202E makes the text after it display right to left, so a raw name could visually scramble
  // the rest of a permanent delete's label. Both functions pass the name through shownName before
  // quoting it.
  it('names a library and a restore’s one place with their direction overrides shown as "_"', () => {
    expect(libraryDeleteLabel('Board\u202Edrao', null, true)).toBe('Delete “Board_drao” permanently');
    expect(placeWords({ count: 1, name: 'Acme\u202E' }, 'record', 'records')).toBe('“Acme_”');
  });

  // Whitespace and commas are removed first, then the remainder must be digits from end to end. A
  // dot is not removed, so “1.204” is rejected instead of being read as 1204 or as a fraction. “ ,
  // ” shrinks to an empty string, which must give null because Number('') would be 0.
  it.each([
    ['1204', 1204],
    ['1,204', 1204],
    [' 1204 ', 1204],
    ['1 204', 1204],
    [' 1,204 ', 1204],
    ['0', 0],
    ['1204 files', null],
    ['12a', null],
    ['1.204', null],
    ['-3', null],
    ['', null],
    [' , ', null],
  ])('typed "%s" reads as %s', (typed, number) => expect(typedNumber(typed)).toBe(number));

  // Only the purge setting is read; the bin setting stays “once” in both calls and has no effect.
  it('asks for a typed count only when the purge asks for one', () => {
    expect(typedCount(NONE)).toBeNull();
    expect(typedCount({ confirm: { bin: 'once', purge: { typed: 2 } } })).toBe(2);
  });

  // The total is 2 whole + 3 unlinked + 4 kept + 5 and 6 refused + 1 gone = 21. Bytes and the
  // counts of other places are not files and must stay out of it.
  it('reads every file a choice accounts for', () => {
    const summary = { ...NONE, whole: { bytes: 9, files: 2 }, unlinked: { files: 3, otherLibraries: 0, otherRecords: 1 }, gone: 1 };
    expect(
      readCount({
        ...summary,
        kept: [{ files: 4, reason: 'linked_since' }],
        refused: [
          { files: 5, reason: 'not_owner' },
          { files: 6, reason: 'referenced' },
        ],
      }),
    ).toBe(21);
  });

  // The file's kind matters only for a delete, where it decides between the two bin groups. Keep
  // and refuse append their reason, so files kept or refused for different reasons land in
  // separate groups.
  it.each([
    [{ kind: 'file' as const }, { kind: 'delete' as const }, 'bin'],
    [{ kind: 'static-resource' as const }, { kind: 'delete' as const }, 'no-bin'],
    [{ kind: 'document' as const }, { kind: 'keep' as const, reason: 'new_version' as const }, 'keep:new_version'],
    [{ kind: 'file' as const }, { kind: 'refuse' as const, reason: 'not_owner' as const }, 'refuse:not_owner'],
    [{ kind: 'file' as const }, { kind: 'unlink' as const }, 'unlink'],
    [{ kind: 'note' as const }, { kind: 'gone' as const }, 'gone'],
  ])('a %o file fated %o falls in %s', (file, fate, group) => expect(groupOf(file, fate)).toBe(group));

  // Only a count of exactly 1 takes the singular wording. The Salesforce reason has the same text
  // for both, since it has no pronoun to change.
  it.each([
    ['no_access', 1, "you don't have access to it"],
    ['no_access', 2, "you don't have access to them"],
    ['no_library_permission', 3, "you don't have permission to delete them in their libraries"],
    ['salesforce', 1, 'rejected by Salesforce'],
  ] as const)('%s for %i file(s) reads "%s"', (reason, files, words) => expect(refusedWhy(reason, files)).toBe(words));
});

describe('the places a restore relinks to', () => {
  // Only records and libraries vary, because the place wording reads nothing else from a scope;
  // the remaining fields just complete the type.
  const scope = (records: { count: number; name: string | null }, libraries: { count: number; name: string | null }): RestoreScope => ({
    file: null,
    files: 1,
    folders: { count: 0, top: null },
    libraries,
    moves: { count: 0, file: null, folder: null },
    records,
    ways: { bin: 0, relink: 1 },
  });

  // A name is used only when the count is exactly 1, so the “Acme” given with 1,200 records is
  // ignored. One place without a name falls back to “the record”.
  it.each([
    [{ count: 1, name: 'Acme' }, '“Acme”'],
    [{ count: 1, name: null }, 'the record'],
    [{ count: 3, name: null }, '3 records'],
    [{ count: 1_200, name: 'Acme' }, '1,200 records'],
  ])('%o reads %s', (place, words) => expect(placeWords(place, 'record', 'records')).toBe(words));

  // A side with count 0 is dropped before joining, which keeps a stray “and” or “0 libraries” out
  // of the text. The bare form ignores names and numbers and only picks singular or plural.
  it.each([
    [{ count: 1, name: 'Acme' }, { count: 0, name: null }, 'the record', '“Acme”', 'on “Acme”'],
    [
      { count: 2, name: null },
      { count: 1, name: 'Board' },
      'the records and the library',
      '2 records and “Board”',
      'on 2 records and in “Board”',
    ],
    [{ count: 0, name: null }, { count: 2, name: null }, 'the libraries', '2 libraries', 'in 2 libraries'],
  ])('records %o and libraries %o', (records, libraries, bare, counted, place) => {
    const one = scope(records, libraries);
    expect([targetsWords(one, true), targetsWords(one, false), targetsPlace(one)]).toEqual([bare, counted, place]);
  });
});

describe('a held preview', () => {
  const job = { id: UUID, name: 'Tidy', number: 4 };
  const place = { kind: 'library', name: 'Board' } as const;
  // The ending follows the hold's kind, not its wording: a waiting job reads as “paused” yet still
  // promises a refresh, while paused and needs-you ask the user to act. A starting hold has no job
  // to name, and a needs-you hold places its own line between the two sentences.
  it.each<[LibraryHold, string]>([
    [{ kind: 'running', job, place }, '#4 Tidy is updating “Board”. This preview will refresh when that job finishes.'],
    [{ kind: 'waiting', job, place }, '#4 Tidy is paused while updating “Board”. This preview will refresh when that job finishes.'],
    [
      { kind: 'starting', place: { kind: 'documents' } },
      'Another change to Documents is starting. This preview will refresh when that job finishes.',
    ],
    [{ kind: 'paused', job, place }, 'You paused #4 Tidy, which is updating “Board”. Resume or cancel it first.'],
    [
      { kind: 'needs-you', job, line: 'The disk is out of disk space. Free up space, then resume.', place },
      '#4 Tidy stopped while updating “Board”. The disk is out of disk space. Free up space, then resume. Resume or cancel it first.',
    ],
  ])('held %o reads its line', (hold, line) => expect(heldPreviewLine(hold)).toBe(line));
});

describe('the finish question', () => {
  const built =
    "You won't be able to rebuild the zip from a retry afterward. The existing zip won't be affected, and Run again will re-download all files.";
  // Null and 0 kept bytes both leave the size out of the title. Only a “done” zip gets the longer
  // warning; one still building is worded like no zip at all. The size row of 1,500 bytes shows
  // kilobytes rounded to a whole number, 2 KB.
  it.each([
    [{ keptBytes: null, zipStatus: null }, 'Delete cached downloads?', 'No zip was saved. Run again will re-download all files.'],
    [{ keptBytes: 0, zipStatus: 'done' }, 'Delete cached downloads?', built],
    [{ keptBytes: 40_000_000, zipStatus: 'done' }, 'Delete 40.0 MB of cached downloads?', built],
    [
      { keptBytes: 1_500, zipStatus: 'building' },
      'Delete 2 KB of cached downloads?',
      'No zip was saved. Run again will re-download all files.',
    ],
  ] as const)('of %o', (job, title, text) =>
    expect(finishQuestion(job)).toEqual({ title, text, act: 'Delete downloads', danger: true, keep: 'Cancel' }),
  );
});
