// The row model of a fixture org: tables of rows by lower-cased object name, each row its values by
// lower-cased field name, the rows it relates to, and the file record the application would decode
// from it. Relations hold the very rows of their tables, so a later change shows through every one.
import { fixtureOwnerId, objectOfId } from './fixture-ids';

export type FixtureValue = string | number | boolean | null;

/** A file record in the shape the application's decoders give each source. */
export type FilesRecord = {
  checksum: null;
  contentDocumentId: string;
  createdAt: number;
  description: string | null;
  extension: string | null;
  fileType: string;
  firstPublishLocationId: string | null;
  linkId: string;
  malwareScan: { status: string | null; scannedAt: number | null };
  modifiedAt: number;
  parentId: string;
  parentName: string | null;
  parentObject: null;
  sharing: { shareType: string; visibility: string };
  size: number | null;
  source: 'files';
  title: string;
  versionId: string;
  versionNumber: string;
  versionsDiffer: false;
};

export type AttachmentsRecord = {
  attachmentId: string;
  contentType: string;
  createdAt: number;
  description: null;
  extension: string | null;
  isPrivate: boolean;
  modifiedAt: number;
  name: string;
  parentId: string;
  parentName: string | null;
  parentObject: null;
  size: number;
  source: 'attachments';
};

export type DocumentsRecord = {
  contentType: string | null;
  createdAt: number;
  description: string | null;
  developerName: string;
  documentId: string;
  extension: string | null;
  folderId: string;
  folderName: string;
  internalUseOnly: boolean;
  isPublic: boolean;
  keywords: string | null;
  modifiedAt: number;
  name: string;
  size: number;
  source: 'documents';
  url: string | null;
};

export type StaticResourcesRecord = {
  cacheControl: string;
  contentType: string;
  createdAt: number;
  description: string | null;
  extension: string | null;
  modifiedAt: number;
  name: string;
  namespacePrefix: string | null;
  size: number;
  source: 'static-resources';
  staticResourceId: string;
};

export type FixtureRecord = FilesRecord | AttachmentsRecord | DocumentsRecord | StaticResourcesRecord;

export interface FixtureRow {
  readonly id: string;
  /** The first entry is always "id". */
  readonly values: Record<string, FixtureValue>;
  readonly relations: Record<string, FixtureRow>;
  readonly record: FixtureRecord | null;
}

/** Anything that answers a table's rows by lower-cased object name; a Map of tables is one. */
export type TableReader = { get(name: string): readonly FixtureRow[] | undefined };

export type FixtureTables = Map<string, FixtureRow[]>;

export type Pairs<T> = readonly (readonly [string, T])[];

/** The pairs by lower-cased name, in a map without a prototype: a name like "constructor" is only data. */
export function lowerKeys<T>(pairs: Pairs<T>): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const [name, value] of pairs) out[name.toLowerCase()] = value;
  return out;
}

export function fixtureRow(
  id: string,
  values: Pairs<FixtureValue>,
  relations: Pairs<FixtureRow> = [],
  record: FixtureRecord | null = null,
): FixtureRow {
  return {
    id,
    values: lowerKeys([['Id', id], ...values.filter(([name]) => name.toLowerCase() !== 'id')]),
    relations: lowerKeys(relations),
    record,
  };
}

export function addRow(tables: FixtureTables, objectName: string, row: FixtureRow): FixtureRow {
  const name = objectName.toLowerCase();
  let table = tables.get(name);
  if (table === undefined) {
    table = [];
    tables.set(name, table);
  }
  table.push(row);
  return row;
}

export const DAY_MS = 86_400_000;

/** An instant as Salesforce writes date-times: milliseconds, and "+0000" for the zone. */
export function salesforceTime(ms: number): string {
  return new Date(ms).toISOString().replace('Z', '+0000');
}

/** The UTC calendar day of an instant, YYYY-MM-DD. */
export function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export const FIXTURE_OWNER_NAME = 'Morgan Lindahl';

/** The fixture owner as a relation shows it. */
export const fixtureOwner: FixtureRow = fixtureRow(fixtureOwnerId, [['Name', FIXTURE_OWNER_NAME]]);

/** A record as the parent of another: its id, its name and its row. */
export type Parent = { id: string; name: string; row: FixtureRow };

/** The short row a relation to a parent shows: its id, name and object. */
export function parentSummary(id: string, name: string | null, type: string | null): FixtureRow {
  return fixtureRow(id, [
    ['Name', name],
    ['Type', type],
  ]);
}

/** Completes a record's values: created and modified times and the fixture owner, each only when absent. */
export function recordValues(values: Pairs<FixtureValue>, created: number): Pairs<FixtureValue> {
  const has = (name: string) => values.some(([key]) => key.toLowerCase() === name.toLowerCase());
  const own = values.find(([key]) => key.toLowerCase() === 'createddate')?.[1];
  const out = [...values];
  if (!has('CreatedDate')) out.push(['CreatedDate', created]);
  if (!has('LastModifiedDate')) out.push(['LastModifiedDate', own ?? created]);
  if (!has('OwnerId')) out.push(['OwnerId', fixtureOwnerId]);
  return out;
}

/** The facts of one file version before it is written. */
export type FileSpec = {
  createdAt: number;
  description: string | null;
  extension: string | null;
  fileType: string;
  malwareScan: string | null;
  modifiedAt: number;
  size: number | null;
  title: string;
  versionNumber: string;
};

export function versionValues(
  versionId: string,
  documentId: string,
  spec: FileSpec,
  firstPublishLocationId: string | null,
): Pairs<FixtureValue> {
  return [
    ['Id', versionId],
    ['ContentDocumentId', documentId],
    ['Title', spec.title],
    ['FileExtension', spec.extension],
    ['FileType', spec.fileType],
    ['ContentSize', spec.size],
    ['ContentSizeLong', spec.size],
    ['Checksum', null],
    ['CreatedDate', spec.createdAt],
    ['LastModifiedDate', spec.modifiedAt],
    ['Description', spec.description],
    ['FirstPublishLocationId', firstPublishLocationId],
    ['VersionNumber', spec.versionNumber],
    ['ContentModifiedDate', spec.modifiedAt],
    ['ReasonForChange', null],
    ['IsLatest', true],
    ['MalwareScanStatus', spec.malwareScan],
    ['MalwareScanDate', spec.malwareScan === null ? null : spec.createdAt],
  ];
}

export type RecordLink = {
  document: FixtureRow;
  firstPublishLocationId: string | null;
  linkId: string;
  parent: { id: string; name: string | null };
  versionId: string;
};

/** A record file's ContentDocumentLink row. */
export function linkRow(spec: FileSpec, link: RecordLink): FixtureRow {
  const record: FilesRecord = {
    checksum: null,
    contentDocumentId: link.document.id,
    createdAt: spec.createdAt,
    description: spec.description,
    extension: spec.extension,
    fileType: spec.fileType,
    firstPublishLocationId: link.firstPublishLocationId,
    linkId: link.linkId,
    malwareScan: { status: spec.malwareScan, scannedAt: spec.malwareScan === null ? null : spec.createdAt },
    modifiedAt: spec.modifiedAt,
    parentId: link.parent.id,
    parentName: link.parent.name,
    parentObject: null,
    sharing: { shareType: 'V', visibility: 'AllUsers' },
    size: spec.size,
    source: 'files',
    title: spec.title,
    versionId: link.versionId,
    versionNumber: spec.versionNumber,
    versionsDiffer: false,
  };
  return fixtureRow(
    link.linkId,
    [
      ['LinkedEntityId', link.parent.id],
      ['ContentDocumentId', link.document.id],
      ['ShareType', 'V'],
      ['Visibility', 'AllUsers'],
    ],
    [
      ['ContentDocument', link.document],
      ['LinkedEntity', parentSummary(link.parent.id, link.parent.name, objectOfId(link.parent.id))],
    ],
    record,
  );
}

/** A library file's ContentDocumentLink row; its entity's type is the library's key prefix. */
export function libraryLinkRow(id: string, document: FixtureRow, library: { id: string; name: string | null }): FixtureRow {
  return fixtureRow(
    id,
    [
      ['LinkedEntityId', library.id],
      ['ContentDocumentId', document.id],
      ['ShareType', 'I'],
      ['Visibility', 'AllUsers'],
    ],
    [
      ['ContentDocument', document],
      ['LinkedEntity', parentSummary(library.id, library.name, '058')],
    ],
  );
}

export function documentRow(record: DocumentsRecord, personal: boolean): FixtureRow {
  const folder: Pairs<FixtureRow> = personal
    ? []
    : [
        [
          'Folder',
          fixtureRow(record.folderId, [
            ['Name', record.folderName],
            ['Type', 'Document'],
          ]),
        ],
      ];
  return fixtureRow(
    record.documentId,
    [
      ['Name', record.name],
      ['DeveloperName', record.developerName],
      ['FolderId', record.folderId],
      ['BodyLength', record.size],
      ['ContentType', record.contentType],
      ['Type', record.url !== null ? 'URL' : record.extension],
      ['IsPublic', record.isPublic],
      ['IsInternalUseOnly', record.internalUseOnly],
      ['Keywords', record.keywords],
      ['Description', record.description],
      ['Url', record.url],
      ['CreatedDate', record.createdAt],
      ['LastModifiedDate', record.modifiedAt],
    ],
    folder,
    record,
  );
}

export function staticResourceRow(record: StaticResourcesRecord): FixtureRow {
  return fixtureRow(
    record.staticResourceId,
    [
      ['Name', record.name],
      ['BodyLength', record.size],
      ['CacheControl', record.cacheControl],
      ['ContentType', record.contentType],
      ['CreatedDate', record.createdAt],
      ['LastModifiedDate', record.modifiedAt],
      ['Description', record.description],
      ['NamespacePrefix', record.namespacePrefix],
    ],
    [],
    record,
  );
}
