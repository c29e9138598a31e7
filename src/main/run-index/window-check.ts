// A hand-written check of the index worker's window replies against their schema (`runWindow` in
// the worker's protocol): a window comes back every few frames while a person scrolls, and a
// schema parse walks its two hundred rows through generic machinery. This gives what a parse gives
// (new records with the schema's fields in the schema's order, unknown fields left out) or null
// where it finds anything else, and the reply is then read by the schema itself, which says why.
import {
  MALWARE_SCAN_STATUSES,
  ROW_HOLDS_MAX,
  ROW_RICH_TEXT_MAX,
  WINDOW_PARENTS_MAX,
  type SearchRow,
  type WindowRow,
} from '../../shared/payloads/rows';
import { contentKind } from '../../shared/identifiers';
import { fileKinds } from '../../shared/search-model/file-kinds';
import { rowOfRecord, type ReadRecord } from '../../shared/search-language/rows';
import type { CacheResult, RunWindow } from '../../workers/run-index/protocol';
import { postedRowRead } from '../../workers/run-index/posted-windows';

class Refused {}
// Thrown by a field's check and caught once a reply: a refusal means the schema reads it instead.
const REFUSED = new Refused();

type Fields = Record<string, unknown>;
type Of<S extends SearchRow['source']> = Extract<SearchRow, { source: S }>;

const FILE_KINDS: ReadonlySet<unknown> = new Set(fileKinds.map((kind) => kind.id));
const HOLD_KINDS: ReadonlySet<unknown> = new Set(contentKind.options);
const SCAN_STATUSES: ReadonlySet<unknown> = new Set(MALWARE_SCAN_STATUSES);
const HEADER_KINDS: ReadonlySet<unknown> = new Set(['document-folder', 'library-folder']);
const SELECTED_STATES: ReadonlySet<unknown> = new Set(['all', 'some', 'none']);
const KEY_MAX = 100;

const fields = (value: unknown): Fields => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw REFUSED;
  return value as Fields;
};
function int(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw REFUSED;
  return value;
}
function count(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw REFUSED;
  return value;
}
const countOrNull = (value: unknown): number | null => (value === null ? null : count(value));
function text(value: unknown): string {
  if (typeof value !== 'string') throw REFUSED;
  return value;
}
const textOrNull = (value: unknown): string | null => (value === null ? null : text(value));
function key(value: unknown): string {
  if (typeof value !== 'string' || value.length > KEY_MAX) throw REFUSED;
  return value;
}
function flag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw REFUSED;
  return value;
}
function oneOf<T>(set: ReadonlySet<unknown>, value: unknown): T {
  if (!set.has(value)) throw REFUSED;
  return value as T;
}
function listOf<T>(value: unknown, max: number, member: (item: unknown) => T): T[] {
  if (!Array.isArray(value) || value.length > max) throw REFUSED;
  const list: T[] = [];
  for (let i = 0; i < value.length; i += 1) list.push(member(value[i]));
  return list;
}

const parent = (item: unknown): SearchRow['parents'][number] => {
  const v = fields(item);
  return { id: text(v['id']), name: text(v['name']), objectName: text(v['objectName']) };
};
const hold = (item: unknown): Of<'records'>['holds'][number] => {
  const v = fields(item);
  return { count: countOrNull(v['count']), kind: oneOf(HOLD_KINDS, v['kind']) };
};
const richText = (item: unknown): Of<'records'>['richText'][number] => {
  const v = fields(item);
  return { field: text(v['field']), filled: flag(v['filled']) };
};
// The scan is a closed record: a field it doesn't name refuses it.
function scanOrNull(value: unknown): Of<'files'>['malwareScan'] {
  if (value === null) return null;
  const v = fields(value);
  for (const name in v) if (name !== 'scannedAt' && name !== 'status') throw REFUSED;
  const scannedAt = v['scannedAt'];
  return { scannedAt: scannedAt === null ? null : int(scannedAt), status: v['status'] === null ? null : oneOf(SCAN_STATUSES, v['status']) };
}

/** What a row is given besides its record's fields, already read. */
type Placing = { groupKey: string | null; parentCount: number; parents: SearchRow['parents'] };

/** The fields every row starts with, in the schema's order. */
function baseOf(v: Fields, placing: Placing): Fields {
  return {
    createdAt: int(v['createdAt']),
    description: textOrNull(v['description']),
    extension: textOrNull(v['extension']),
    groupKey: placing.groupKey,
    key: key(v['key']),
    kind: oneOf<SearchRow['kind']>(FILE_KINDS, v['kind']),
    modifiedAt: int(v['modifiedAt']),
    name: text(v['name']),
    parentCount: placing.parentCount,
    parents: placing.parents,
    size: countOrNull(v['size']),
  };
}

// Each source's own fields are set on the common fields' record in the schema's order, the source
// last: a row merged from two objects took twice as long to make.
const ROWS: { readonly [S in SearchRow['source']]: (v: Fields, placing: Placing) => Of<S> } = {
  records: (v, placing) => {
    const row = baseOf(v, placing);
    row['holds'] = listOf(v['holds'], ROW_HOLDS_MAX, hold);
    row['objectName'] = text(v['objectName']);
    row['ownerName'] = textOrNull(v['ownerName']);
    row['richText'] = listOf(v['richText'], ROW_RICH_TEXT_MAX, richText);
    row['source'] = 'records';
    return row as Of<'records'>;
  },
  files: (v, placing) => {
    const row = baseOf(v, placing);
    row['checksum'] = textOrNull(v['checksum']);
    row['fileType'] = textOrNull(v['fileType']);
    row['firstPublishLocationId'] = textOrNull(v['firstPublishLocationId']);
    row['malwareScan'] = scanOrNull(v['malwareScan']);
    row['versionId'] = text(v['versionId']);
    row['versionNumber'] = textOrNull(v['versionNumber']);
    row['versionsDiffer'] = flag(v['versionsDiffer']);
    row['source'] = 'files';
    return row as Of<'files'>;
  },
  attachments: (v, placing) => {
    const row = baseOf(v, placing);
    row['contentType'] = textOrNull(v['contentType']);
    row['isPrivate'] = flag(v['isPrivate']);
    row['source'] = 'attachments';
    return row as Of<'attachments'>;
  },
  libraries: (v, placing) => {
    const row = baseOf(v, placing);
    row['checksum'] = textOrNull(v['checksum']);
    row['fileType'] = textOrNull(v['fileType']);
    row['folderId'] = text(v['folderId']);
    row['folderPath'] = text(v['folderPath']);
    row['libraryId'] = textOrNull(v['libraryId']);
    row['libraryName'] = textOrNull(v['libraryName']);
    row['malwareScan'] = scanOrNull(v['malwareScan']);
    row['ownerLibraryId'] = textOrNull(v['ownerLibraryId']);
    row['versionId'] = text(v['versionId']);
    row['versionNumber'] = textOrNull(v['versionNumber']);
    row['versionsDiffer'] = flag(v['versionsDiffer']);
    row['source'] = 'libraries';
    return row as Of<'libraries'>;
  },
  documents: (v, placing) => {
    const row = baseOf(v, placing);
    row['contentType'] = textOrNull(v['contentType']);
    row['developerName'] = textOrNull(v['developerName']);
    row['folderId'] = text(v['folderId']);
    row['folderName'] = text(v['folderName']);
    row['internalUseOnly'] = flag(v['internalUseOnly']);
    row['isPublic'] = flag(v['isPublic']);
    row['keywords'] = textOrNull(v['keywords']);
    row['url'] = textOrNull(v['url']);
    row['source'] = 'documents';
    return row as Of<'documents'>;
  },
  'static-resources': (v, placing) => {
    const row = baseOf(v, placing);
    row['cacheControl'] = textOrNull(v['cacheControl']);
    row['contentType'] = textOrNull(v['contentType']);
    row['namespacePrefix'] = textOrNull(v['namespacePrefix']);
    row['source'] = 'static-resources';
    return row as Of<'static-resources'>;
  },
};

function searchRowOf(v: Fields, placing: Placing): SearchRow {
  const source = v['source'];
  if (typeof source !== 'string' || !Object.hasOwn(ROWS, source)) throw REFUSED;
  return ROWS[source as SearchRow['source']](v, placing);
}

function searchRow(value: unknown): SearchRow {
  const v = fields(value);
  return searchRowOf(v, {
    groupKey: v['groupKey'] === null ? null : key(v['groupKey']),
    parentCount: count(v['parentCount']),
    // A window row carries three parents at most.
    parents: listOf(v['parents'], WINDOW_PARENTS_MAX, parent),
  });
}

/**
 * A file row as the worker thread posts it (see `PostedFileRow`): its record read from its text and
 * its row checked in one go, without the row `rowOfPosted` would make first for the check to copy.
 */
function checkedPostedRow(row: readonly unknown[]): WindowRow {
  const record = row[2];
  if (typeof record !== 'string') throw REFUSED;
  const parents: SearchRow['parents'] = [];
  for (let at = 5; at < row.length; at += 3) parents.push({ id: text(row[at]), name: text(row[at + 1]), objectName: text(row[at + 2]) });
  if (parents.length > WINDOW_PARENTS_MAX) throw REFUSED;
  let read: unknown;
  try {
    read = rowOfRecord(JSON.parse(record) as ReadRecord);
  } catch {
    throw REFUSED;
  }
  const placing = { groupKey: null, parentCount: count(row[3]), parents };
  return { index: count(row[0]), kind: 'file', pos: count(row[1]), row: searchRowOf(fields(read), placing), selected: flag(row[4]) };
}

function windowRow(value: unknown): WindowRow {
  const v = fields(value);
  if (v['kind'] === 'file')
    return { index: count(v['index']), kind: 'file', pos: count(v['pos']), row: searchRow(v['row']), selected: flag(v['selected']) };
  if (v['kind'] !== 'header') throw REFUSED;
  const h = fields(v['header']);
  const header = {
    bytes: countOrNull(h['bytes']),
    files: countOrNull(h['files']),
    key: key(h['key']),
    kind: oneOf<'document-folder' | 'library-folder'>(HEADER_KINDS, h['kind']),
    name: text(h['name']),
    selected: oneOf<'all' | 'some' | 'none'>(SELECTED_STATES, h['selected']),
  };
  return { header, kind: 'header', pos: count(v['pos']) };
}

/**
 * A window reply that holds a window, as its schema reads it once `windowOfPosted` has read its
 * posted file rows; null for anything else.
 */
export function checkedWindowReply(value: unknown): CacheResult<RunWindow> | null {
  try {
    const v = fields(value);
    if (v['ok'] !== true) return null;
    const w = fields(v['value']);
    const rows = w['rows'];
    if (!Array.isArray(rows)) return null;
    const read: WindowRow[] = [];
    for (let i = 0; i < rows.length; i += 1) {
      const row: unknown = rows[i];
      read.push(Array.isArray(row) ? checkedPostedRow(row) : windowRow(postedRowRead(row)));
    }
    return { ok: true, value: { offset: count(w['offset']), rows: read, version: count(w['version']) } };
  } catch (thrown) {
    if (thrown === REFUSED) return null;
    throw thrown;
  }
}
