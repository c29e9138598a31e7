/*
 * Feeds one fixture per source through indexRecord and checks the row, the parent and the
 * preferred parent that come out. The resulting rows then go to the helpers that decide names,
 * missing bodies, Enhanced Notes and malware marks, so those are tested on rows as they are really
 * built. Variants are made by spreading a fixture and changing one field, which leaves the shared
 * constants untouched. The last group needs no rows: it checks source traits and how they narrow
 * export options.
 */
import { describe, expect, it } from 'vitest';
import { searchRow } from '../payloads/rows';
import {
  contentExtensionOf,
  displayNameOf,
  exportOptionsFor,
  indexRecord,
  isBodyless,
  isEnhancedNote,
  isMalicious,
  mayHoldAny,
  sentNamesOf,
  sourceHas,
  type AttachmentRead,
  type DocumentRead,
  type FileRead,
  type LibraryRead,
  type ReadRecord,
  type RecordRead,
  type StaticResourceRead,
} from './rows';

/**
 * The title ends in PDF while the extension is pdf, which tests the case-blind comparison in
 * displayNameOf. The first publish location differs from the parent, so a mix-up of the two would
 * show.
 */
const file: FileRead = {
  source: 'files',
  parentId: '001000000000001AAA',
  parentName: 'Acme',
  linkId: '06A000000000001AAA',
  parentObject: null,
  sharing: { shareType: 'V', visibility: 'AllUsers' },
  contentDocumentId: '069000000000001AAA',
  title: 'Report.PDF',
  extension: 'pdf',
  size: 10,
  createdAt: 1,
  modifiedAt: 2,
  description: null,
  checksum: 'abc',
  fileType: 'PDF',
  firstPublishLocationId: '001000000000002AAA',
  malwareScan: { scannedAt: null, status: 'Malicious' },
  versionId: '068000000000001AAA',
  versionNumber: '3',
  versionsDiffer: false,
};
/**
 * The two spaces are a deliberate name: the row must keep them, and only the display name turns
 * them into Untitled.
 */
const attachment: AttachmentRead = {
  source: 'attachments',
  parentId: '500000000000001AAA',
  parentName: 'Case 1',
  parentObject: 'Case',
  attachmentId: '00P000000000001AAA',
  name: '  ',
  extension: 'pdf',
  size: 5,
  createdAt: 1,
  modifiedAt: 2,
  description: null,
  contentType: 'application/pdf',
  isPrivate: false,
};
/**
 * A function rather than a constant, since the url decides whether a Document has a body and the
 * tests need it both ways.
 */
const document = (url: string | null): DocumentRead => ({
  source: 'documents',
  documentId: '015000000000001AAA',
  name: 'Logo',
  extension: 'png',
  size: 1,
  createdAt: 1,
  modifiedAt: 1,
  description: null,
  contentType: 'image/png',
  developerName: 'Logo',
  folderId: '00l000000000001AAA',
  folderName: 'Brand',
  internalUseOnly: false,
  isPublic: true,
  keywords: null,
  url,
});

/**
 * The null checksum and scan check that the row schema accepts a library file without them.
 */
const library: LibraryRead = {
  source: 'libraries',
  contentDocumentId: '069000000000003AAA',
  title: 'Contract',
  extension: 'docx',
  size: 7,
  createdAt: 1,
  modifiedAt: 2,
  description: 'Signed',
  checksum: null,
  fileType: 'WORD_X',
  folderId: '07H000000000001AAA',
  folderPath: 'Legal/Signed',
  libraryId: '058000000000001AAA',
  libraryName: 'Legal',
  malwareScan: null,
  ownerLibraryId: '058000000000001AAA',
  versionId: '068000000000003AAA',
  versionNumber: '1',
  versionsDiffer: true,
};
const staticResource: StaticResourceRead = {
  source: 'static-resources',
  staticResourceId: '081000000000001AAA',
  name: 'logo',
  extension: 'svg',
  size: 3,
  createdAt: 1,
  modifiedAt: 2,
  description: null,
  cacheControl: 'Public',
  contentType: 'image/svg+xml',
  namespacePrefix: null,
};
/**
 * With no name of its own, this record must take its id as the row's name.
 */
const caseRecord: RecordRead = {
  source: 'records',
  recordId: '500000000000009AAA',
  name: null,
  createdAt: 1,
  modifiedAt: 2,
  holds: [{ count: 2, kind: 'files' }],
  objectName: 'Case',
  ownerName: 'Ada',
  richText: [{ field: 'Body', filled: true }],
};

describe('indexing read records', () => {
  // Each source's row: the record's own facts under the row's names, nothing of its listing place,
  // and every field a window row needs (the row schema would drop an unknown field or refuse a missing one).
  it.each<[string, ReadRecord, Record<string, unknown>, readonly string[]]>([
    [
      'a File',
      file,
      { key: file.contentDocumentId, kind: 'pdf', name: 'Report.PDF' },
      ['contentDocumentId', 'title', 'linkId', 'parentId', 'parentName', 'parentObject', 'sharing'],
    ],
    [
      'an Attachment',
      attachment,
      { key: attachment.attachmentId, kind: 'pdf' },
      ['attachmentId', 'parentId', 'parentName', 'parentObject'],
    ],
    ['a library file', library, { key: library.contentDocumentId, kind: 'word', name: 'Contract' }, ['contentDocumentId', 'title']],
    ['a Document', document(null), { key: '015000000000001AAA', kind: 'image' }, ['documentId']],
    ['a static resource', staticResource, { key: staticResource.staticResourceId, kind: 'image' }, ['staticResourceId']],
    [
      'a record',
      caseRecord,
      { key: caseRecord.recordId, kind: 'other', name: caseRecord.recordId, description: null, extension: null, size: null },
      ['recordId'],
    ],
  ])('makes %s into its row', (_name, record, renamed, dropped) => {
    const row = indexRecord(record).row;
    // Removes the listing fields and those the row carries under another name. A field that stays
    // but changes value, such as the null name of the record, is overwritten by `renamed` in the
    // comparison below.
    const kept = Object.fromEntries(Object.entries(record).filter(([field]) => !dropped.includes(field)));
    expect(row).toEqual({ ...kept, ...renamed });
    // Adds the three fields IndexRow leaves out, because searchRow describes the finished window
    // row.
    const windowed = { ...row, groupKey: null, parentCount: 0, parents: [] };
    // Comparing the parsed value with the input catches a field the schema strips, which a
    // successful parse alone would hide.
    expect(searchRow.parse(windowed)).toEqual(windowed);
  });

  it('keys a file by its document, lists it under its parent and prefers where it was first published', () => {
    const indexed = indexRecord(file);
    expect(indexed.parent).toEqual({
      id: '001000000000001AAA',
      name: 'Acme',
      objectName: null,
      sharing: { shareType: 'V', visibility: 'AllUsers' },
    });
    // The link belongs to one listing of the file, while the row stands for the document behind
    // it, so the link id must not leak into the row.
    expect(indexed.row).not.toHaveProperty('linkId');
    expect(indexed.preferredParent).toBe('001000000000002AAA');
    expect(indexed.row).toMatchObject({ source: 'files', key: '069000000000001AAA', name: 'Report.PDF', kind: 'pdf' });
    expect(isMalicious(indexed.row)).toBe(true);
  });

  it('names a record without a name by its id', () => {
    const indexed = indexRecord({
      source: 'records',
      recordId: '001000000000009AAA',
      name: null,
      objectName: 'Account',
      createdAt: 1,
      modifiedAt: 1,
      ownerName: null,
      richText: [],
      holds: [{ kind: 'files', count: 0 }],
    });
    expect(indexed.row).toMatchObject({
      key: '001000000000009AAA',
      name: '001000000000009AAA',
      kind: 'other',
      size: null,
      extension: null,
    });
    // Holding files doesn't matter here: a record row is bodyless whatever its counts say.
    expect(isBodyless(indexed.row)).toBe(true);
  });

  it('places a Document under its folder', () => {
    // A folder has no link, so sharing is null, and the object name is fixed by the source instead
    // of being read from the record.
    expect(indexRecord(document(null)).parent).toEqual({ id: '00l000000000001AAA', name: 'Brand', objectName: 'Folder', sharing: null });
  });
});

describe('questions asked of a row', () => {
  it('shows a blank-named attachment as Untitled with its extension', () => {
    // The blank name becomes Untitled first and gets its extension afterwards, giving
    // Untitled.pdf.
    expect(displayNameOf(indexRecord(attachment).row)).toBe('Untitled.pdf');
  });

  it('keeps a title that already ends with its extension and sends it both ways', () => {
    const row = indexRecord(file).row;
    expect(displayNameOf(row)).toBe('Report.PDF');
    // A title already ending in its extension may be sent unchanged or with the extension added
    // again, so both names are expected. The two cases below have a single possible name.
    expect(sentNamesOf(row)).toEqual(['Report.PDF', 'Report.PDF.pdf']);
    expect(sentNamesOf({ name: 'notes', extension: 'txt' })).toEqual(['notes.txt']);
    expect(sentNamesOf({ name: 'README', extension: null })).toEqual(['README']);
  });

  it('tells bodyless rows', () => {
    expect(isBodyless(indexRecord(document('https://example.com')).row)).toBe(true);
    expect(isBodyless(indexRecord(document(null)).row)).toBe(false);
    // Lower case on purpose: the file type is compared without regard to case.
    expect(isBodyless(indexRecord({ ...file, fileType: 'link' }).row)).toBe(true);
    expect(isBodyless(indexRecord(attachment).row)).toBe(false);
  });

  it('tells Enhanced Notes and their content extension', () => {
    expect(isEnhancedNote(indexRecord({ ...file, fileType: 'snote' }).row)).toBe(true);
    // The note type decides alone, so html comes back even though no extension was given.
    expect(contentExtensionOf('SNOTE', null)).toBe('html');
    expect(contentExtensionOf('PDF', 'pdf')).toBe('pdf');
  });

  it('counts an unknown or absent hold as may hold', () => {
    const record = {
      holds: [
        { kind: 'files', count: 0 },
        { kind: 'notes', count: null },
      ],
    };
    // A count of zero is the one answer that rules a kind out. Adding notes, whose count is null,
    // turns the result true, and so does emails, which has no entry at all.
    expect(mayHoldAny(record, ['files'])).toBe(false);
    expect(mayHoldAny(record, ['files', 'notes'])).toBe(true);
    expect(mayHoldAny(record, ['emails'])).toBe(true);
  });
});

describe('source traits and export options', () => {
  it.each([
    ['documents', { skipExisting: 'content', versions: 'all' }, { skipExisting: 'size-and-date', versions: 'latest' }],
    ['records', { skipExisting: 'content', versions: 'all' }, { skipExisting: 'content', versions: 'all' }],
    ['attachments', { skipExisting: 'off', versions: 'all' }, { skipExisting: 'off', versions: 'latest' }],
  ] as const)('narrows %s %j', (slot, options, expected) => {
    // Documents lack both the checksum and the versions trait, so both options fall back; records
    // have both and keep them. Attachments show that off passes through, since only content needs
    // a checksum.
    expect(exportOptionsFor(slot, options)).toEqual(expected);
  });

  it('knows no traits of an unknown source', () => {
    expect(sourceHas('all-files', 'checksum')).toBe(false);
    // A name every object inherits must not be mistaken for a source, which is why an own-property
    // check is needed.
    expect(sourceHas('toString', 'checksum')).toBe(false);
  });
});
