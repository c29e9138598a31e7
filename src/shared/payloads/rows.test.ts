/*
 * Checks the row, request and record contents schemas at their edges, mostly with one input at the
 * largest size that passes and one just past it. Result rows start from one shared set of base
 * fields, to which a helper or constant adds the fields of a single source, so the cases differ in
 * little more than the part under test. Refusals are read through safeParse, which returns a
 * result instead of throwing; parse is used where the output itself is inspected.
 */
import { describe, expect, it } from 'vitest';
import { folderPageRequest, recordContents, searchRow, windowRequest, windowRow } from './rows';
import { chars, times, UUID } from './test-support';

const base = {
  createdAt: 1,
  description: null,
  extension: 'pdf',
  groupKey: null,
  key: '069000000000001AAA',
  kind: 'pdf',
  modifiedAt: 2,
  name: 'Contract',
  parentCount: 1,
  parents: [{ id: '001000000000001AAA', name: 'Acme', objectName: 'Account' }],
  size: 10,
};
/**
 * The two numbers set the lengths of the two bounded lists: recordRow(4, 10) sits exactly on both
 * limits, while recordRow(5, 0) breaks only the one on holds.
 */
const recordRow = (holds: number, richText: number) => ({
  ...base,
  holds: times(holds, () => ({ count: null, kind: 'files' })),
  objectName: 'Account',
  ownerName: null,
  richText: times(richText, (i) => ({ field: `Notes${i}__c`, filled: true })),
  source: 'records',
});
const attachmentRow = { ...base, contentType: 'application/pdf', isPrivate: false, source: 'attachments' };

describe('result rows', () => {
  // The last case keeps the attachment fields but claims the source 'documents', whose shape also
  // needs folderId, folderName and other fields that this row lacks.
  it.each([
    ['four holds and ten rich text fields', recordRow(4, 10), true],
    ['five holds', recordRow(5, 0), false],
    ['eleven rich text fields', recordRow(0, 11), false],
    ['a row of another source than its fields', { ...attachmentRow, source: 'documents' }, false],
  ])('a row with %s', (_, row, passes) => {
    expect(searchRow.safeParse(row).success).toBe(passes);
  });

  it('drops fields a row does not name but keeps its source last', () => {
    const parsed = searchRow.parse({ ...attachmentRow, later: 1 });
    expect(parsed).not.toHaveProperty('later');
    // Parsed keys follow the order of the schema's shape, so this fails if source is moved up in
    // the attachments shape.
    expect(Object.keys(parsed).at(-1)).toBe('source');
  });

  it('refuses a malware scan with a field it does not name', () => {
    const files = {
      ...base,
      checksum: null,
      fileType: 'PDF',
      firstPublishLocationId: null,
      malwareScan: { scannedAt: null, status: 'Clean', by: 'x' },
      versionId: '068000000000001AAA',
      versionNumber: '1',
      versionsDiffer: false,
      source: 'files',
    };
    expect(searchRow.safeParse(files).success).toBe(false);
    // The same row without the extra field passes, which proves that `by` alone caused the refusal
    // above.
    expect(searchRow.safeParse({ ...files, malwareScan: { scannedAt: null, status: 'Clean' } }).success).toBe(true);
  });

  it.each([
    [3, true],
    [4, false],
  ])('a window row carrying %i parents passes: %s', (n, passes) => {
    // parentCount stays at 5 while the list is shorter, so the count and the list are not compared
    // with each other.
    const row = { ...attachmentRow, parentCount: 5, parents: times(n, () => base.parents[0]) };
    expect(windowRow.safeParse({ index: 0, kind: 'file', pos: 0, row, selected: false }).success).toBe(passes);
  });
});

describe('requests', () => {
  it.each([
    [0, false],
    [1, true],
    [500, true],
    [501, false],
  ])('a window of limit %i passes: %s', (limit, passes) => {
    expect(windowRequest.safeParse({ limit, offset: 0, runId: UUID, version: 0 }).success).toBe(passes);
  });

  // The title uses %#, the index of the case, which keeps a string of 4,000 characters out of the
  // test names.
  it.each([
    [chars(4_000), true],
    [chars(4_001), false],
    [null, true],
  ])('a folder page cursor %#', (cursor, passes) => {
    expect(folderPageRequest.safeParse({ cursor, folderId: 'f', runId: UUID }).success).toBe(passes);
  });
});

describe('record contents', () => {
  const item = { extension: null, id: 'x', modifiedAt: 1, name: 'n', size: null };
  const contents = (items: number, text: string | null) => ({
    kinds: [{ available: true, items: times(items, () => item), kind: 'notes', total: null }],
    name: null,
    objectName: 'Case',
    recordId: '500000000000001AAA',
    richText: [{ field: 'Body__c', label: 'Body', text }],
  });
  // Each refused case breaks one limit only: 21 items come with a null text, and the text of 501
  // characters comes with no items.
  it.each([
    [contents(20, chars(500)), true],
    [contents(21, null), false],
    [contents(0, chars(501)), false],
  ])('%#', (value, passes) => {
    expect(recordContents.safeParse(value).success).toBe(passes);
  });
});

describe('kinds of record contents', () => {
  const kind = { available: false, items: [], kind: 'emails', total: 0 };
  it.each([
    [4, true],
    [5, false],
  ])('%i kinds pass: %s', (n, passes) => {
    // The same kind is repeated, so the limit counts entries and duplicates are accepted.
    const contents = { kinds: times(n, () => kind), name: null, objectName: 'Case', recordId: 'x', richText: [] };
    expect(recordContents.safeParse(contents).success).toBe(passes);
  });
});
