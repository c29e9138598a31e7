/*
 * Compares two ways of decoding a list page: `decodeList`, with its quick look at plain rows, and
 * `decodeListBySchema`, which serves as the reference. The samples below are complete rows, one or
 * more for each source, and the cases change one or two fields at a time. Each case goes through
 * both decoders and must give the same result, whether the row is read or refused. Further tests
 * cover a page that mixes good and bad rows, and the reading of a library's versions.
 */
import { describe, expect, it } from 'vitest';
import { decodeList, decodeListBySchema, decodeVersions } from './decoders';

/**
 * Carries every field the published version's shape requires; the absent `ContentDocumentId` is
 * one that may be missing. `attributes` is outside the shape, so the quick check ignores it. The
 * modified date has an offset other than zero and milliseconds, so both decoders must agree on
 * those too.
 */
const version = {
  attributes: { type: 'ContentVersion' },
  Checksum: 'c0ffee',
  ContentSizeLong: 10_000,
  CreatedDate: '2024-01-02T03:04:05.000+0000',
  Description: null,
  FileExtension: 'pdf',
  FileType: 'PDF',
  Id: '068A',
  LastModifiedDate: '2024-02-03T04:05:06.789-0530',
  MalwareScanDate: '2024-02-03T04:05:06.000+0000',
  MalwareScanStatus: 'Clean',
  Title: 'Plan',
  VersionNumber: '3',
  FirstPublishLocationId: '001A',
  IsLatest: true,
};
/**
 * The version sits two levels down, so a change to it also tests that a nested shape can turn down
 * the whole row.
 */
const link = {
  ContentDocument: { LatestPublishedVersion: version },
  ContentDocumentId: '069A',
  Id: '06AA',
  LinkedEntity: { Name: 'Acme', Type: 'Account' },
  LinkedEntityId: '001A',
  ShareType: 'V',
  Visibility: 'AllUsers',
};
/**
 * The row's own id differs from that of the version nested in it, so a decoder that mixed up the
 * two would show.
 */
const libraryVersion = { ContentDocument: { LatestPublishedVersion: version, ParentId: '058A' }, ContentDocumentId: '069A', Id: '068B' };
/**
 * The folder name is padded with spaces. The quick check accepts any text, so whatever is done
 * with the padding has to come out the same on both routes.
 */
const document = {
  BodyLength: 12,
  ContentType: 'image/png',
  CreatedDate: '2024-01-02T03:04:05.000+0000',
  Description: 'Logo',
  DeveloperName: 'Logo',
  Folder: { Name: ' Brand ' },
  FolderId: '00lA',
  Id: '015A',
  IsInternalUseOnly: false,
  IsPublic: true,
  Keywords: null,
  LastModifiedDate: '2024-01-02T03:04:05.000+0000',
  Name: 'Logo',
  Type: 'png',
  Url: null,
};
/**
 * One date ends in `Z` and the other in `+0000`, two spellings of the same offset.
 */
const attachment = {
  BodyLength: 5,
  ContentType: 'text/plain',
  CreatedDate: '2024-01-02T03:04:05.000+0000',
  Description: null,
  Id: '00PA',
  IsPrivate: false,
  LastModifiedDate: '2024-01-02T03:04:05.000Z',
  Name: 'notes',
  Parent: { Name: 'Acme', Type: 'Account' },
  ParentId: '001A',
};
/**
 * Has no nested object, so its shape is checked in a single level.
 */
const staticResource = {
  BodyLength: 7,
  CacheControl: 'Public',
  ContentType: 'application/zip',
  CreatedDate: '2024-01-02T03:04:05.000+0000',
  Description: null,
  Id: '081A',
  LastModifiedDate: '2024-01-02T03:04:05.000+0000',
  Name: 'bundle',
  NamespacePrefix: null,
};

/**
 * Removes the key itself, where a case that sets a field to undefined keeps the key. The quick
 * check sees undefined both ways, but a schema can tell them apart.
 */
const without = <T extends object>(row: T, field: keyof T) => Object.fromEntries(Object.entries(row).filter(([name]) => name !== field));
/**
 * The change is spread last, so it wins over the sample's value. The shared `version` is copied
 * and stays intact for the other cases.
 */
const withVersion = (change: Record<string, unknown>) => ({
  ...link,
  ContentDocument: { LatestPublishedVersion: { ...version, ...change } },
});

/**
 * Taken from the decoder's own parameter, so a misspelt source in the table fails to compile.
 */
type Source = Parameters<typeof decodeList>[0];

// Rows as Salesforce sends them, rows the schemas read with defaults or skip, and rows they refuse.
const CASES: [string, Source, unknown][] = [
  ['a file link', 'files', link],
  ['a link without sharing', 'files', { ...link, ShareType: null, Visibility: undefined }],
  ['a link whose parent has no type', 'files', { ...link, LinkedEntity: { Name: null } }],
  ['a link without its parent', 'files', { ...link, LinkedEntity: null }],
  ['a link without a published version', 'files', { ...link, ContentDocument: { LatestPublishedVersion: null } }],
  ['a link without a document', 'files', without(link, 'ContentDocument')],
  ['a version not the latest', 'files', withVersion({ IsLatest: false, MalwareScanStatus: 'Infected' })],
  ['a version never scanned', 'files', withVersion({ MalwareScanDate: undefined, MalwareScanStatus: undefined })],
  ['a version scanned without a status', 'files', withVersion({ MalwareScanStatus: null, MalwareScanDate: null })],
  ['an enhanced note', 'files', withVersion({ FileType: 'SNOTE', FileExtension: null, ContentSizeLong: null })],
  ['a version without its checksum', 'files', withVersion({ Checksum: undefined })],
  ['a version without its title', 'files', { ...link, ContentDocument: { LatestPublishedVersion: without(version, 'Title') } }],
  ['a version with its document id', 'files', withVersion({ ContentDocumentId: '069A' })],
  ['a link with a parent without a name', 'files', { ...link, LinkedEntity: { Type: 'Account' } }],
  ['a link with an unparsed date', 'files', withVersion({ CreatedDate: 'yesterday' })],
  ['a library version', 'libraries', libraryVersion],
  ['a library version without its library', 'libraries', { ...libraryVersion, ContentDocument: { LatestPublishedVersion: version } }],
  ['a library document with no version', 'libraries', { ...libraryVersion, ContentDocument: { LatestPublishedVersion: undefined } }],
  ['a document', 'documents', document],
  ['a personal document', 'documents', { ...document, Folder: null, FolderId: null }],
  ['a document without its flags', 'documents', { ...document, IsPublic: null, IsInternalUseOnly: undefined }],
  ['an attachment', 'attachments', attachment],
  ['an attachment without its parent', 'attachments', { ...attachment, Parent: undefined }],
  ['an attachment without its size', 'attachments', without(attachment, 'BodyLength')],
  ['a static resource', 'static-resources', staticResource],
  ['a static resource without its namespace', 'static-resources', without(staticResource, 'NamespacePrefix')],
  // Refused.
  ['a link without its id', 'files', without(link, 'Id')],
  ['a link with a numeric parent id', 'files', { ...link, LinkedEntityId: 1 }],
  ['a link with a null document id', 'files', { ...link, ContentDocumentId: null }],
  ['a link with a text for its parent', 'files', { ...link, LinkedEntity: 'Acme' }],
  ['a link with a list for its document', 'files', { ...link, ContentDocument: [] }],
  ['a version with a size as text', 'files', withVersion({ ContentSizeLong: '10' })],
  ['a version with an endless size', 'files', withVersion({ ContentSizeLong: Number.POSITIVE_INFINITY })],
  ['a version with no size at all', 'files', withVersion({ ContentSizeLong: Number.NaN })],
  ['a version with a null document id', 'files', withVersion({ ContentDocumentId: null })],
  ['a version whose latest flag is text', 'files', withVersion({ IsLatest: 'true' })],
  ['a version with a numeric scan status', 'files', withVersion({ MalwareScanStatus: 1 })],
  ['a version without its id', 'files', withVersion({ Id: undefined })],
  ['a version as a list', 'files', { ...link, ContentDocument: { LatestPublishedVersion: [version] } }],
  ['a library version whose library is a number', 'libraries', { ...libraryVersion, ContentDocument: { ParentId: 5 } }],
  ['a document whose public flag is text', 'documents', { ...document, IsPublic: 'yes' }],
  ['a document with a folder as text', 'documents', { ...document, Folder: 'Brand' }],
  ['an attachment without its parent id', 'attachments', without(attachment, 'ParentId')],
  ['an attachment whose parent has a numeric type', 'attachments', { ...attachment, Parent: { Name: 'Acme', Type: 3 } }],
  ['a static resource with a boolean name', 'static-resources', { ...staticResource, Name: true }],
  ['a row that is a list', 'static-resources', [staticResource]],
  ['a row that is null', 'attachments', null],
  ['a row that is text', 'documents', 'row'],
];

describe('a list page read through quick checks', () => {
  // The `%s` takes the case's name, the first entry of each tuple.
  it.each(CASES)('reads %s as its schema does', (_name, source, row) => {
    // A page of one row ties the outcome to that row alone. A refusal is a returned result and not
    // a throw, so refused cases can be compared in the same way.
    const schema = decodeListBySchema(source, [row]);
    const quick = decodeList(source, [row]);
    // This comparison is needed beside the JSON one, because JSON writes NaN and infinity as null
    // and would hide such a difference. In turn, `toEqual` passes over the order of fields.
    expect(quick).toEqual(schema);
    // The records go to disk as JSON, so their fields' order is part of what must match.
    expect(JSON.stringify(quick)).toBe(JSON.stringify(schema));
  });

  it('refuses a whole page for one bad row among plain ones, as its schema does', () => {
    // The bad row stands between two good ones: its size is the text '10', which the `number`
    // check turns down.
    const page = [link, withVersion({ ContentSizeLong: '10' }), link];
    expect(decodeList('files', page)).toEqual(decodeListBySchema('files', page));
    // Equality alone would also hold if both decoders accepted the page, so the refusal is
    // asserted by itself.
    expect(decodeList('files', page).ok).toBe(false);
    // Shows that the good rows pass without the bad one, which leaves the text size as the cause
    // of the refusal.
    expect(decodeList('files', [link, link]).ok).toBe(true);
  });

  it("reads a library's versions from plain and other rows alike", () => {
    // The first row is plain. The second lacks its checksum, which a `text` field doesn't allow to
    // be absent, so it is left to the schema, which reads it as null.
    const rows = [libraryVersion, { ...libraryVersion, ContentDocument: { LatestPublishedVersion: without(version, 'Checksum') } }];
    const read = decodeVersions(rows);
    // Had the page been refused, the expression would be false and not a list, and the comparison
    // would fail.
    expect(read.ok && read.value.map((each) => each.checksum)).toEqual(['c0ffee', null]);
  });
});
