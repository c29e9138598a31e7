// A hand-written check of a read record against its schema (`sourceRecord` in records.ts), for
// appends: a million records cross the thread a page at a time, and a schema parse walks each one
// through generic machinery. This refuses exactly what the schema refuses and gives what a parse
// gives: a new record with the schema's fields in the schema's order, unknown fields left out and
// missing defaults null. Each source is one object literal, so every record of a source is built
// the same way. A record is read as the list of its values in the schema's order, which is also how
// an appended page crosses between threads: a copy of a page costs mostly its field names, two
// thousand records of twenty each, and lists carry none.
import { contentKind } from '../../shared/identifiers';
import { MALWARE_SCAN_STATUSES, ROW_HOLDS_MAX, ROW_RICH_TEXT_MAX } from '../../shared/payloads/rows';
import { ID_MAX, sourceRecord, type SourceRecord } from './records';

class Refused {}
// Thrown by a field's check and caught once a record: a refusal is rare, so the walk stays plain.
const REFUSED = new Refused();

type Fields = Record<string, unknown>;
type Of<S extends SourceRecord['source']> = Extract<SourceRecord, { source: S }>;
/** A record's source, then each of its fields' values in the schema's order. */
type Values = readonly unknown[];
type Positions<S extends SourceRecord['source']> = { readonly [K in Exclude<keyof Of<S>, 'source'>]-?: number };

/** Each source's fields in the schema's order, its source left out. */
const FIELDS: ReadonlyMap<unknown, readonly string[]> = new Map(
  sourceRecord.options.map((member) => [member.shape.source.value, Object.keys(member.shape).filter((name) => name !== 'source')]),
);
const positionsOf = <S extends SourceRecord['source']>(source: S) =>
  Object.fromEntries(FIELDS.get(source)!.map((name, at) => [name, at + 1])) as Positions<S>;
const RECORD = positionsOf('records');
const FILE = positionsOf('files');
const ATTACHMENT = positionsOf('attachments');
const LIBRARY = positionsOf('libraries');
const DOCUMENT = positionsOf('documents');
const RESOURCE = positionsOf('static-resources');

const KINDS: ReadonlySet<unknown> = new Set(contentKind.options);
const SCAN_STATUSES: ReadonlySet<unknown> = new Set(MALWARE_SCAN_STATUSES);

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw REFUSED;
  return value;
}
function countOrNull(value: unknown): number | null {
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw REFUSED;
  return value;
}
function text(value: unknown): string {
  if (typeof value !== 'string') throw REFUSED;
  return value;
}
function textOrNull(value: unknown): string | null {
  if (value !== null && typeof value !== 'string') throw REFUSED;
  return value;
}
/** A text that an older reader may leave out: missing reads as null. */
function textOrMissing(value: unknown): string | null {
  return value === undefined ? null : textOrNull(value);
}
function id(value: unknown): string {
  if (typeof value !== 'string' || value.length < 1 || value.length > ID_MAX) throw REFUSED;
  return value;
}
function idOrNull(value: unknown): string | null {
  return value === null ? null : id(value);
}
function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw REFUSED;
  return value;
}

function listOf<T>(value: unknown, max: number, member: (item: unknown) => T): T[] {
  if (!Array.isArray(value) || value.length > max) throw REFUSED;
  const list: T[] = [];
  for (let i = 0; i < value.length; i += 1) list.push(member(value[i]));
  return list;
}

function hold(item: unknown): Of<'records'>['holds'][number] {
  if (!isObject(item)) throw REFUSED;
  const kind = item['kind'];
  if (!KINDS.has(kind)) throw REFUSED;
  return { count: countOrNull(item['count']), kind: kind as Of<'records'>['holds'][number]['kind'] };
}

function richText(item: unknown): Of<'records'>['richText'][number] {
  if (!isObject(item)) throw REFUSED;
  return { field: text(item['field']), filled: flag(item['filled']) };
}

// The scan is a closed record: a field it doesn't name refuses it. An older reader may leave it out.
function scanOrMissing(value: unknown): Of<'files'>['malwareScan'] {
  if (value === undefined || value === null) return null;
  if (!isObject(value)) throw REFUSED;
  for (const name in value) if (name !== 'scannedAt' && name !== 'status') throw REFUSED;
  const scannedAt = value['scannedAt'];
  const status = value['status'];
  if (status !== null && !SCAN_STATUSES.has(status)) throw REFUSED;
  return { scannedAt: scannedAt === null ? null : int(scannedAt), status: status as NonNullable<Of<'files'>['malwareScan']>['status'] };
}

function sharingOrNull(value: unknown): Of<'files'>['sharing'] {
  if (value === null) return null;
  if (!isObject(value)) throw REFUSED;
  return { shareType: textOrNull(value['shareType']), visibility: textOrNull(value['visibility']) };
}

// The fields files and library files share, first in both; each adds its own after, in its order.
const fileFacts = (v: Values, at: Positions<'files'> | Positions<'libraries'>) => ({
  checksum: textOrNull(v[at.checksum]),
  contentDocumentId: id(v[at.contentDocumentId]),
  createdAt: int(v[at.createdAt]),
  description: textOrNull(v[at.description]),
  extension: textOrNull(v[at.extension]),
  fileType: textOrNull(v[at.fileType]),
  malwareScan: scanOrMissing(v[at.malwareScan]),
  modifiedAt: int(v[at.modifiedAt]),
  size: countOrNull(v[at.size]),
  title: text(v[at.title]),
  versionId: id(v[at.versionId]),
  versionNumber: textOrNull(v[at.versionNumber]),
  versionsDiffer: flag(v[at.versionsDiffer]),
});

const READERS: { readonly [S in SourceRecord['source']]: (v: Values) => Of<S> } = {
  records: (v) => ({
    createdAt: int(v[RECORD.createdAt]),
    holds: listOf(v[RECORD.holds], ROW_HOLDS_MAX, hold),
    modifiedAt: int(v[RECORD.modifiedAt]),
    name: textOrNull(v[RECORD.name]),
    objectName: text(v[RECORD.objectName]),
    ownerName: textOrNull(v[RECORD.ownerName]),
    recordId: id(v[RECORD.recordId]),
    richText: listOf(v[RECORD.richText], ROW_RICH_TEXT_MAX, richText),
    source: 'records',
  }),
  files: (v) => {
    const record = fileFacts(v, FILE) as Of<'files'>;
    record.firstPublishLocationId = idOrNull(v[FILE.firstPublishLocationId]);
    record.linkId = id(v[FILE.linkId]);
    record.parentId = id(v[FILE.parentId]);
    record.parentName = textOrNull(v[FILE.parentName]);
    record.parentObject = textOrMissing(v[FILE.parentObject]);
    record.sharing = sharingOrNull(v[FILE.sharing]);
    record.source = 'files';
    return record;
  },
  attachments: (v) => ({
    attachmentId: id(v[ATTACHMENT.attachmentId]),
    contentType: textOrNull(v[ATTACHMENT.contentType]),
    createdAt: int(v[ATTACHMENT.createdAt]),
    description: textOrNull(v[ATTACHMENT.description]),
    extension: textOrNull(v[ATTACHMENT.extension]),
    isPrivate: flag(v[ATTACHMENT.isPrivate]),
    modifiedAt: int(v[ATTACHMENT.modifiedAt]),
    name: text(v[ATTACHMENT.name]),
    parentId: id(v[ATTACHMENT.parentId]),
    parentName: textOrNull(v[ATTACHMENT.parentName]),
    parentObject: textOrMissing(v[ATTACHMENT.parentObject]),
    size: countOrNull(v[ATTACHMENT.size]),
    source: 'attachments',
  }),
  libraries: (v) => {
    const record = fileFacts(v, LIBRARY) as Of<'libraries'>;
    record.folderId = id(v[LIBRARY.folderId]);
    record.folderPath = text(v[LIBRARY.folderPath]);
    record.libraryId = idOrNull(v[LIBRARY.libraryId]);
    record.libraryName = textOrNull(v[LIBRARY.libraryName]);
    record.ownerLibraryId = idOrNull(v[LIBRARY.ownerLibraryId]);
    record.source = 'libraries';
    return record;
  },
  documents: (v) => ({
    contentType: textOrNull(v[DOCUMENT.contentType]),
    createdAt: int(v[DOCUMENT.createdAt]),
    description: textOrNull(v[DOCUMENT.description]),
    developerName: textOrNull(v[DOCUMENT.developerName]),
    documentId: id(v[DOCUMENT.documentId]),
    extension: textOrNull(v[DOCUMENT.extension]),
    folderId: id(v[DOCUMENT.folderId]),
    folderName: text(v[DOCUMENT.folderName]),
    internalUseOnly: flag(v[DOCUMENT.internalUseOnly]),
    isPublic: flag(v[DOCUMENT.isPublic]),
    keywords: textOrNull(v[DOCUMENT.keywords]),
    modifiedAt: int(v[DOCUMENT.modifiedAt]),
    name: text(v[DOCUMENT.name]),
    size: countOrNull(v[DOCUMENT.size]),
    source: 'documents',
    url: textOrNull(v[DOCUMENT.url]),
  }),
  'static-resources': (v) => ({
    cacheControl: textOrNull(v[RESOURCE.cacheControl]),
    contentType: textOrNull(v[RESOURCE.contentType]),
    createdAt: int(v[RESOURCE.createdAt]),
    description: textOrNull(v[RESOURCE.description]),
    extension: textOrNull(v[RESOURCE.extension]),
    modifiedAt: int(v[RESOURCE.modifiedAt]),
    name: text(v[RESOURCE.name]),
    namespacePrefix: textOrNull(v[RESOURCE.namespacePrefix]),
    size: countOrNull(v[RESOURCE.size]),
    source: 'static-resources',
    staticResourceId: id(v[RESOURCE.staticResourceId]),
  }),
};

/** The values a record's fields hold, or null when it is not an object of a known source. */
function valuesOf(value: unknown): unknown[] | null {
  if (!isObject(value)) return null;
  const source = value['source'];
  const fields = FIELDS.get(source);
  if (fields === undefined) return null;
  // Lists built by pushing stay packed, which the copy between threads takes whole.
  const values: unknown[] = [source];
  for (let i = 0; i < fields.length; i += 1) values.push(value[fields[i]!]);
  return values;
}

/** The record a list of values makes as its schema reads it, or null when the schema refuses it. */
export function recordOfValues(values: unknown): SourceRecord | null {
  if (!Array.isArray(values)) return null;
  const fields = FIELDS.get(values[0]);
  if (fields === undefined || values.length !== fields.length + 1) return null;
  try {
    return READERS[values[0] as SourceRecord['source']](values);
  } catch (thrown) {
    if (thrown === REFUSED) return null;
    throw thrown;
  }
}

/** The record as its schema reads it, or null when the schema refuses it. */
export function checkedRecord(value: unknown): SourceRecord | null {
  const values = valuesOf(value);
  return values === null ? null : recordOfValues(values);
}

/**
 * A page's records as lists of their values, or null when one is not an object of a known source:
 * that page goes as it is, to be refused where it has always been. A field a record lacks goes as
 * undefined, which reads as the missing field it was.
 */
export function pageValues(records: readonly unknown[]): unknown[][] | null {
  const page: unknown[][] = [];
  for (let at = 0; at < records.length; at += 1) {
    const values = valuesOf(records[at]);
    if (values === null) return null;
    page.push(values);
  }
  return page;
}
