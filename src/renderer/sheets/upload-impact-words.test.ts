// The upload impact's words over small previews.
import { describe, expect, it } from 'vitest';
import type { UploadPreview } from '../../shared/payloads/uploads';
import {
  folderCheck,
  impactLine,
  leftOutBrief,
  leftOutWhy,
  libraryPlaceCheck,
  namesCheck,
  nothingSent,
  passedLine,
  publicationsCheck,
  recordsImpact,
  storageCheck,
  uploadChecks,
  UPLOAD_LIMIT_TIP,
  type ImpactOnto,
  recordName,
  replaceLine,
} from './upload-impact-words';

const NOUNS = { one: 'Account', many: 'Accounts' };
const RECORD: ImpactOnto = { kind: 'record', objectName: 'Account', recordId: '001', name: 'Acme' };
const MB = 1_048_576;
/**
 * A ready upload of three files and 3 MB to one reachable record. The patch is shallow: overriding
 * targets or storage replaces the whole object, so each test must give all the fields it needs.
 */
const preview = (patch: Partial<UploadPreview> = {}): UploadPreview =>
  ({
    already: { kind: 'skipped' },
    bytes: 3 * MB,
    files: 3,
    folders: null,
    revision: 1,
    sent: 3,
    sample: [],
    leftOut: [],
    lookup: 'by-key',
    matched: null,
    resources: null,
    publications: { stop: 'none', left: 4_900, needed: 3 },
    sameName: null,
    storage: { freeMb: 2_000, neededMb: 3 },
    targets: { reachable: 1, refused: [] },
    refusal: null,
    ...patch,
  }) as UploadPreview;
/**
 * Makes n refused records named “Corp 1”, “Corp 2” and so on, so a test can tell which ones were
 * named and in what order.
 */
const refused = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `Corp ${i + 1}`, reason: 'missing_or_forbidden' as const, recordId: `001${i}` }));

describe('upload impact words', () => {
  it.each([
    ['over_cap', RECORD, "Exceeds Salesforce's 2 GB file size limit", 'Over the 5 MB limit'],
    ['over_cap', { kind: 'static-resources' }, "Exceeds Salesforce's 5 MB size limit", 'Over the 5 MB limit'],
    ['empty', RECORD, 'Empty file (not allowed by Salesforce)', 'Empty file'],
    ['empty', { kind: 'documents' }, 'Empty file (nothing to upload)', 'Empty file'],
  ] as const)('left out %s onto %j', (reason, onto, why, brief) => {
    expect(leftOutWhy({ reason, detail: null }, onto)).toBe(why);
    expect(leftOutBrief(reason)).toBe(brief);
  });

  it('names three of several refused records, then the others, and ends with the remaining ones', () => {
    // The place check opens the list, so the first entry is the records check. Seven reachable and
    // five refused give the total of 12; three names are shown, which leaves “2 more”.
    const [records] = uploadChecks(preview({ targets: { reachable: 7, refused: refused(5) } }), NOUNS, { kind: 'selection' });
    expect(records!.text).toBe(
      "5 of 12 Accounts are no longer in Salesforce, or you can't add files to them: “Corp 1”, “Corp 2”, “Corp 3” and 2 more. Files will still be uploaded to the remaining 7 Accounts.",
    );
  });

  it('shows only the records check when no record is reachable, and no lead line', () => {
    const none = preview({
      targets: { reachable: 0, refused: refused(2) },
      refusal: { code: 'NOTHING_TO_UPLOAD', message: 'None of the records can take files.' } as never,
    });
    // The whole list is compared, so a storage or limit check slipping in would fail here. The
    // unmatched check adds nothing because matched is null in the base preview.
    expect(uploadChecks(none, NOUNS, { kind: 'selection' }).map((check) => check.text)).toEqual(['None of the records can take files.']);
    expect(impactLine(none, { kind: 'selection' }, NOUNS)).toBeNull();
  });

  // The two over-limit cases share one preview and differ only in the job, which changes the
  // advice but not the count. The number to remove is read from the preview, not worked out from
  // left and needed.
  it.each([
    [
      'an upload over the limit',
      { stop: 'publication_limit', left: 2, needed: 5, remove: 3 },
      'upload',
      'Upload limit: 2 files remaining. Remove 3 files, or upload later.',
    ],
    [
      'a conversion over the limit',
      { stop: 'publication_limit', left: 2, needed: 5, remove: 3 },
      'conversion',
      'Upload limit: 2 files remaining. Select 3 fewer attachments, or convert later.',
    ],
    [
      'a conversion without a reported limit',
      { stop: 'none', left: null, needed: 5 },
      'conversion',
      "Salesforce doesn't report the upload limit. If the limit is reached, the conversion will pause automatically.",
    ],
    [
      'the reserve',
      { stop: 'upload_reserve', left: 10, needed: 5, after: 1, reservePercent: 20 },
      'upload',
      'Upload limit: 10 files remaining. Will pause at your 20% upload reserve after 1 file.',
    ],
  ] as const)('%s', (_, publications, job, text) => {
    // The casts let each case pass just the part of the preview that the function reads.
    expect(publicationsCheck({ publications } as never, job).text).toBe(text);
  });

  // In the second case the need is one byte over 2,000 MB, so both amounts would read the same in
  // larger units. The exact words round the need up to 2,001 MB.
  it.each([
    ['words that differ', 100, 300 * MB, 'File storage: 100 MB free. This needs 300 MB.'],
    ['words that read the same', 2_000, 2_000 * MB + 1, 'File storage: 2,000 MB free. This needs 2,001 MB.'],
  ])('short storage in %s', (_, freeMb, bytes, text) => {
    // neededMb is 0 on purpose: the expected words can only come from bytes.
    expect(
      storageCheck({ storage: { freeMb, neededMb: 0 }, bytes, refusal: { code: 'STORAGE_SHORT', message: 'Short.' } } as never).text,
    ).toBe(text);
  });

  it('ends a ready record upload with one passed line of its briefs', () => {
    const checks = uploadChecks(preview(), NOUNS, RECORD);
    // The lead line counts in decimal units, so 3,145,728 bytes read as 3.1 MB. The storage check
    // counts in units of 1,048,576 and calls the same size 3 MB.
    expect(impactLine(preview(), RECORD, NOUNS)).toBe('3 new files · 3.1 MB · nothing replaced');
    // Two checks passed, so there are two briefs in check order, and the tooltip joins their full
    // texts in that same order.
    expect(passedLine(checks)).toEqual({
      text: 'Upload limit: 4,900 files remaining · File storage: 2.0 GB free',
      title: `${UPLOAD_LIMIT_TIP} This upload needs 3 MB.`,
    });
  });

  const NO_FOLDER = { code: 'FOLDER_GONE', message: 'This folder is no longer in Salesforce.' };
  const NOTHING = { code: 'NOTHING_TO_UPLOAD', message: 'Nothing can take these files.' };
  // Only matched folders with the code NOTHING_TO_UPLOAD get words of their own. The second and
  // third cases change one of those two conditions each and get the refusal's message back.
  it.each([
    [
      'matched folders that match nothing',
      { kind: 'matched' },
      NOTHING,
      'No folder matches exactly one Account. Choose another field, or rename the folders.',
    ],
    ['matched folders refused otherwise', { kind: 'matched' }, NO_FOLDER, NO_FOLDER.message],
    ['a selection that matches nothing', { kind: 'selection' }, NOTHING, NOTHING.message],
    ['no refusal at all', { kind: 'record' }, null, null],
  ] as const)('nothing sent: %s', (_, onto, refusal, text) => {
    expect(nothingSent({ refusal } as never, onto, NOUNS)).toBe(text);
  });

  const resource = (replaces: string | null) => ({ replaces });
  // Null resources and a list without replacements must both give no check. In the mixed case only
  // the name being replaced is quoted.
  it.each([
    ['no resources read', null, null],
    ['none replaced', [resource(null), resource(null)], null],
    ['one replaced among new ones', [resource(null), resource('logo')], "“logo” will be replaced. Its current contents can't be restored."],
  ])('names check: %s', (_, resources, text) => {
    expect(namesCheck({ resources } as never)).toEqual(text === null ? null : { id: 'names', tone: 'warning', text, brief: null });
  });

  const gone = { id: 'folder', tone: 'warning', text: NO_FOLDER.message, brief: null };
  const PLACE = { id: 'f1', libraryId: 'l1', name: 'Contracts' };
  // The two functions differ only in the last case: a library with no place chosen warns even
  // though its target counts as reachable, while the documents check has no place to look at.
  it.each([
    ['a reachable place', 1, PLACE, null, null],
    ['an unreachable place', 0, PLACE, gone, gone],
    ['no place chosen yet', 1, null, null, gone],
  ])('folder checks: %s', (_, reachable, place, documents, library) => {
    const at = { targets: { reachable, refused: [] }, refusal: NO_FOLDER } as never;
    expect(folderCheck(at)).toEqual(documents);
    expect(libraryPlaceCheck(at, place)).toEqual(library);
  });

  it.each([
    [1, 900, '1 new file · 900 B · nothing replaced'],
    [1_234, 3 * MB, '1,234 new files · 3.1 MB · nothing replaced'],
  ])('the lead line of %i files onto records', (files, bytes, line) => {
    // A count of 1 takes the singular, and 1,234 gets its thousands separator.
    expect(recordsImpact({ files, bytes })).toBe(line);
    // The same line must come out of impactLine(), which hands a selection over to
    // recordsImpact().
    expect(impactLine(preview({ files, bytes }), { kind: 'selection' }, NOUNS)).toBe(line);
  });
});

describe('names from outside in the upload’s checks', () => {
  // U+202E reverses the text after it on screen, so a file name could show a false ending. Both
  // ways of quoting a name must show it as an underscore. The words are computed while the table
  // is built, before any case runs.
  it.each([
    [recordName({ name: 'Acme \u202Efdp.exe', recordId: '001' }), '“Acme _fdp.exe”'],
    [replaceLine(['logo\u202Egnp']), "“logo_gnp” will be replaced. Its current contents can't be restored."],
  ])('%s', (words, shown) => expect(words).toBe(shown));
});
