/*
 * Checks the wording shown for a result row by passing hand-made rows and plain values to the
 * helpers and comparing exact strings. Two builders lay a file's or an attachment's own fields
 * over one common base, and each test overrides just what it is about. The later tables cover the
 * naming of content types that read alike and the parsing of typed ContentType conditions, where
 * null means the text is not a plain list of types.
 */
import { describe, expect, it } from 'vitest';
import type { SearchRow } from '../../shared/payloads/rows';
import {
  badgeExtension,
  badgeText,
  contentTypeNames,
  contentTypesOfClause,
  detailPosition,
  detailSubtitle,
  downloadRefusal,
  fileFacts,
  fileTypeLabel,
  highlightPartsAt,
  malwareScanFact,
  otherRecords,
} from './file-facts';

const base = {
  createdAt: Date.UTC(2024, 2, 5, 14, 30),
  modifiedAt: Date.UTC(2024, 2, 6, 9, 5),
  description: null,
  extension: 'pdf',
  groupKey: null,
  key: '069000000000001AAA',
  kind: 'pdf',
  name: 'Contract',
  parentCount: 1,
  parents: [],
  size: 2_400_000,
};
/**
 * Overrides are spread last, so they win over the defaults. The cast lets a test pass a loose
 * object as a row, which means the compiler won't report a field that is missing here.
 */
const file = (more: object = {}) =>
  ({
    ...base,
    source: 'files',
    checksum: null,
    fileType: 'PDF',
    firstPublishLocationId: null,
    malwareScan: null,
    versionId: '068000000000001AAA',
    versionNumber: '3',
    versionsDiffer: false,
    ...more,
  }) as SearchRow;
const attachment = (more: object = {}) =>
  ({ ...base, source: 'attachments', contentType: 'application/pdf', isPrivate: false, ...more }) as SearchRow;

// The limit is 100 × 1,048,576 = 104,857,600 bytes. A file of exactly that size keeps the plain
// word, and one byte more adds the reason.
describe('the malware scan fact', () => {
  it.each([
    ['skipped at the limit', { status: 'Skipped', scannedAt: null }, 104_857_600, 'Skipped'],
    ['skipped over the limit', { status: 'Skipped', scannedAt: null }, 104_857_601, 'Skipped (over 100 MB)'],
    ['skipped with no size', { status: 'Skipped', scannedAt: null }, null, 'Skipped'],
    ['not scanned, with a time', { status: 'NotScanned', scannedAt: 1 }, 1, 'Not scanned'],
    ['no status', { status: null, scannedAt: 1 }, 1, 'Not scanned'],
    ['clean, with a time', { status: 'Clean', scannedAt: Date.UTC(2024, 2, 5, 12) }, 1, 'Clean · Mar 5, 2024'],
  ])('%s', (_, scan, size, value) => {
    const [found] = malwareScanFact(scan, size);
    expect(found!.value).toBe(value);
    // The dot appears just when a scan time is shown, and the tooltip must come and go with it.
    expect('tooltip' in found!).toBe(value.includes('·'));
  });

  it('warns of a malicious file and refuses its download', () => {
    const row = file({ malwareScan: { status: 'Malicious', scannedAt: null } });
    expect(malwareScanFact((row as unknown as { malwareScan: never }).malwareScan, 1)[0]!.warning).toBe(true);
    expect(downloadRefusal(row)).toBe("Salesforce marked this file Malicious, so it can't be downloaded.");
  });
});

describe('row words', () => {
  it('speaks of a web link as a link with nothing to download', () => {
    const link = file({ fileType: 'LINK' });
    // The base row has a size of 2,400,000, so this proves that a link's size is withheld rather
    // than merely absent.
    expect(fileFacts(link).some((f) => f.label === 'Size')).toBe(false);
    expect(detailSubtitle(link)).toBe('Web link · Files · Version 3');
    expect(badgeExtension(link)).toBe('link');
    expect(downloadRefusal(link)).toBe('This web link has no file to download and is skipped during export.');
  });

  it("lists a file's facts in order and a private attachment's privacy", () => {
    // Description and the malware scan are null in the base row, so they leave no entry in the
    // list.
    expect(fileFacts(file()).map((f) => f.label)).toEqual(['Size', 'Modified', 'Created', 'Type', 'Version', 'Document ID', 'Version ID']);
    expect(fileFacts(file())[0]!.value).toBe('2.4 MB (2,400,000 bytes)');
    expect(fileFacts(attachment({ isPrivate: true })).find((f) => f.label === 'Private')?.value).toBe(
      'Yes, only its owner and users with Modify All Data can access it',
    );
    expect(fileFacts(attachment()).some((f) => f.label === 'Private')).toBe(false);
    expect(fileFacts(attachment()).find((f) => f.label === 'Attachment ID')?.copyLabel).toBe('Copy attachment ID');
  });

  it.each([
    ['.markdown', 'other', 'mark…'],
    ['docx', 'word', 'docx'],
    ['', 'other', 'file'],
    [null, 'pdf', 'PDF'],
  ])('badges %s of kind %s as %s', (extension, kind, text) => {
    // '.markdown' loses its dot, and its eight letters are cut to four plus an ellipsis. With no
    // extension, kind 'other' gives 'file' and another kind gives its label.
    expect(badgeText(extension, kind)).toBe(text);
  });

  it.each([
    ['excel_x', 'Excel workbook'],
    [' Custom ', 'Custom'],
  ])('names the file type %s', (type, name) => {
    expect(fileTypeLabel(type)).toBe(name);
  });

  it('places the focused row in its run', () => {
    // The total is still unknown, so the position is counted against the rows read so far. The
    // index is zero-based, and 0 shows as 1.
    const run = { totals: { files: { kind: 'unknown', why: 'pending' } }, read: { files: 1200 } } as never;
    expect(detailPosition(0, run)).toBe('1 of 1,200 read');
    expect(detailPosition(4, { totals: { files: { kind: 'known', value: 12000, approximate: false } }, read: { files: 1 } } as never)).toBe(
      '5 of 12,000',
    );
    expect(detailPosition(null, run)).toBe('Not in this search');
  });

  it('counts other parents and highlights a piece of a longer name', () => {
    expect(otherRecords(file({ parentCount: 3 }))).toBe('+2 records');
    expect(otherRecords(file({ parentCount: 1 }))).toBeNull();
    // 'world' starts at 6 in the longer name, so the range 4–8 becomes −2 to 2 and is clipped to
    // 0–2, which marks 'wo'.
    expect(highlightPartsAt('world', 6, { start: 4, end: 8 })).toEqual({ before: '', inside: 'wo', after: 'rld' });
    // The range begins past the end of 'hello', so nothing is marked and the whole piece lands in
    // `before`.
    expect(highlightPartsAt('hello', 0, { start: 6, end: 8 })).toEqual({ before: 'hello', inside: '', after: '' });
  });
});

describe('content type names', () => {
  it.each([
    [
      ['image/jpeg', 'image/jpg'],
      ['JPEG image · jpeg', 'JPEG image · jpg'],
    ],
    [
      ['application/javascript', 'text/javascript'],
      ['JavaScript · application/javascript', 'JavaScript · text/javascript'],
    ],
    [
      ['application/pdf; charset=binary', 'application/pdf'],
      ['PDF · application/pdf; charset=binary', 'PDF · application/pdf'],
    ],
    [['text/csv'], ['CSV']],
    [
      ['x/unknown', 'x/unknown2'],
      ['x/unknown', 'x/unknown2'],
    ],
  ])('%j', (types, shown) => {
    // A Map yields its values in insertion order, so the names line up with the types given.
    expect([...contentTypeNames(types).values()]).toEqual(shown);
  });

  it.each([
    ["ContentType = 'application/pdf'", ['application/pdf']],
    ["ContentType IN ('a/b', 'c\\'d')", ['a/b', "c'd"]],
    ["ContentType IN ('a\\nb')", ['a\nb']],
    ["ContentType = 'a' OR ContentType = 'b'", null],
    ["ContentType LIKE 'image%'", null],
    ["contenttype = 'a'", null],
  ])('reads %s', (where, types) => {
    // The OR text begins like a single equality but is refused because a bare quote turns up
    // inside the supposed literal. Lowercase 'contenttype' is refused too, since the match is
    // case-sensitive.
    expect(contentTypesOfClause(where)).toEqual(types);
  });
});
