// A hand-written check of a read record against its schema (`sourceRecord` in records.ts), for
// appends: a million records cross the thread a page at a time, and a schema parse walks each one
// through generic machinery. This refuses exactly what the schema refuses and gives what a parse
// gives: a new record with the schema's fields in the schema's order, unknown fields left out and
// missing defaults null. Each source is one object literal, so every record of a source is built
// the same way.
import { contentKind, searchSlot } from '../../shared/identifiers';
import { MALWARE_SCAN_STATUSES, ROW_HOLDS_MAX, ROW_RICH_TEXT_MAX } from '../../shared/payloads/rows';
import { ID_MAX, type SourceRecord } from './records';

class Refused {}
// Thrown by a field's check and caught once a record: a refusal is rare, so the walk stays plain.
const REFUSED = new Refused();

type Fields = Record<string, unknown>;
type Of<S extends SourceRecord['source']> = Extract<SourceRecord, { source: S }>;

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
const fileFacts = (v: Fields) => ({
    checksum: textOrNull(v['checksum']),
    contentDocumentId: id(v['contentDocumentId']),
    createdAt: int(v['createdAt']),
    description: textOrNull(v['description']),
    extension: textOrNull(v['extension']),
    fileType: textOrNull(v['fileType']),
    malwareScan: scanOrMissing(v['malwareScan']),
    modifiedAt: int(v['modifiedAt']),
    size: countOrNull(v['size']),
    title: text(v['title']),
    versionId: id(v['versionId']),
    versionNumber: textOrNull(v['versionNumber']),
    versionsDiffer: flag(v['versionsDiffer']),
});

const READERS: { readonly [S in SourceRecord['source']]: (v: Fields) => Of<S> } = {
  records: (v) => ({
    createdAt: int(v['createdAt']),
    holds: listOf(v['holds'], ROW_HOLDS_MAX, hold),
    modifiedAt: int(v['modifiedAt']),
    name: textOrNull(v['name']),
    objectName: text(v['objectName']),
    ownerName: textOrNull(v['ownerName']),
    recordId: id(v['recordId']),
    richText: listOf(v['richText'], ROW_RICH_TEXT_MAX, richText),
    source: 'records',
  }),
  files: (v) => {
    const record = fileFacts(v) as Of<'files'>;
    record.firstPublishLocationId = idOrNull(v['firstPublishLocationId']);
    record.linkId = id(v['linkId']);
    record.parentId = id(v['parentId']);
    record.parentName = textOrNull(v['parentName']);
    record.parentObject = textOrMissing(v['parentObject']);
    record.sharing = sharingOrNull(v['sharing']);
    record.source = 'files';
    return record;
  },
  attachments: (v) => ({
    attachmentId: id(v['attachmentId']),
    contentType: textOrNull(v['contentType']),
    createdAt: int(v['createdAt']),
    description: textOrNull(v['description']),
    extension: textOrNull(v['extension']),
    isPrivate: flag(v['isPrivate']),
    modifiedAt: int(v['modifiedAt']),
    name: text(v['name']),
    parentId: id(v['parentId']),
    parentName: textOrNull(v['parentName']),
    parentObject: textOrMissing(v['parentObject']),
    size: countOrNull(v['size']),
    source: 'attachments',
  }),
  libraries: (v) => {
    const record = fileFacts(v) as Of<'libraries'>;
    record.folderId = id(v['folderId']);
    record.folderPath = text(v['folderPath']);
    record.libraryId = idOrNull(v['libraryId']);
    record.libraryName = textOrNull(v['libraryName']);
    record.ownerLibraryId = idOrNull(v['ownerLibraryId']);
    record.source = 'libraries';
    return record;
  },
  documents: (v) => ({
    contentType: textOrNull(v['contentType']),
    createdAt: int(v['createdAt']),
    description: textOrNull(v['description']),
    developerName: textOrNull(v['developerName']),
    documentId: id(v['documentId']),
    extension: textOrNull(v['extension']),
    folderId: id(v['folderId']),
    folderName: text(v['folderName']),
    internalUseOnly: flag(v['internalUseOnly']),
    isPublic: flag(v['isPublic']),
    keywords: textOrNull(v['keywords']),
    modifiedAt: int(v['modifiedAt']),
    name: text(v['name']),
    size: countOrNull(v['size']),
    source: 'documents',
    url: textOrNull(v['url']),
  }),
  'static-resources': (v) => ({
    cacheControl: textOrNull(v['cacheControl']),
    contentType: textOrNull(v['contentType']),
    createdAt: int(v['createdAt']),
    description: textOrNull(v['description']),
    extension: textOrNull(v['extension']),
    modifiedAt: int(v['modifiedAt']),
    name: text(v['name']),
    namespacePrefix: textOrNull(v['namespacePrefix']),
    size: countOrNull(v['size']),
    source: 'static-resources',
    staticResourceId: id(v['staticResourceId']),
  }),
};

const SOURCES: ReadonlySet<unknown> = new Set(searchSlot.options);

/** The record as its schema reads it, or null when the schema refuses it. */
export function checkedRecord(value: unknown): SourceRecord | null {
  if (!isObject(value)) return null;
  const source = value['source'];
  if (!SOURCES.has(source)) return null;
  try {
    return READERS[source as SourceRecord['source']](value);
  } catch (thrown) {
    if (thrown === REFUSED) return null;
    throw thrown;
  }
}
