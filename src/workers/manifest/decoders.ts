// The rows Salesforce returns for a list, turned into discovered records: one decoder per source,
// each checking every row against its shape, so one bad row fails the whole page and nothing of it
// is committed. Also the ids of a record, and a discovered record prepared as a manifest row.
import { fail, ok, type Result } from '../../shared/results';
import { open, z, onFirstUse } from '../../shared/schema';
import { MALWARE_SCAN_STATUSES } from '../../shared/payloads/rows';
import type { ContentKind } from '../../shared/identifiers';
import type { LibraryVersion } from '../../shared/search-language/library-reads';
import {
  contentExtensionOf,
  listingPlaceOf,
  type AttachmentRead,
  type DocumentRead,
  type FileRead,
  type LibraryRead,
  type ReadRecord,
  type RecordRead,
  type StaticResourceRead,
} from '../../shared/search-language/rows';
import { attachmentExtension, documentExtension, extensionForContentType } from '../../transfers/disk/content-types';
import { dateOf } from './dates';
import { ATTACHMENT_ROW, DOCUMENT_ROW, LIBRARY_VERSION_ROW, LINK_ROW, plainRow, STATIC_RESOURCE_ROW } from './plain-rows';
import type { PreparedRow, SourceId, VersionRow } from './records';

export { dateOf };

export const PERSONAL_FOLDER_NAME = 'My Personal Documents';
export const UNDECODABLE_PAGE = "Couldn't read part of Salesforce's response. Send feedback if this keeps happening.";

const undecodable = () => fail('unexpected_response', UNDECODABLE_PAGE);

const maybeText = z
  .string()
  .nullish()
  .transform((value) => value ?? null);
const maybeNumber = z
  .number()
  .nullish()
  .transform((value) => value ?? null);
const flag = z
  .boolean()
  .nullish()
  .transform((value) => value ?? false);

const published = onFirstUse(() =>
  open({
    Checksum: maybeText,
    ContentSizeLong: maybeNumber,
    CreatedDate: maybeText,
    Description: maybeText,
    FileExtension: maybeText,
    FileType: maybeText,
    Id: z.string(),
    LastModifiedDate: maybeText,
    MalwareScanDate: maybeText.optional(),
    MalwareScanStatus: z.string().nullish(),
    Title: maybeText,
    VersionNumber: maybeText,
    ContentDocumentId: z.string().optional(),
    FirstPublishLocationId: maybeText,
    IsLatest: z.boolean().optional(),
  }),
);
type Published = z.infer<typeof published>;

const linkRow = onFirstUse(() =>
  open({
    ContentDocument: open({ LatestPublishedVersion: published.nullish() }).nullish(),
    ContentDocumentId: z.string(),
    Id: z.string(),
    LinkedEntity: open({ Name: maybeText, Type: maybeText.optional() }).nullish(),
    LinkedEntityId: z.string(),
    ShareType: maybeText.optional(),
    Visibility: maybeText.optional(),
  }),
);

const versionRowShape = onFirstUse(() =>
  open({
    ContentDocument: open({ LatestPublishedVersion: published.nullish(), ParentId: maybeText.optional() }).nullish(),
    ContentDocumentId: z.string(),
    Id: z.string(),
  }),
);

const documentRow = onFirstUse(() =>
  open({
    BodyLength: maybeNumber,
    ContentType: maybeText,
    CreatedDate: maybeText,
    Description: maybeText,
    DeveloperName: maybeText,
    Folder: open({ Name: maybeText }).nullish(),
    FolderId: maybeText,
    Id: z.string(),
    IsInternalUseOnly: flag,
    IsPublic: flag,
    Keywords: maybeText,
    LastModifiedDate: maybeText,
    Name: maybeText,
    Type: maybeText,
    Url: maybeText,
  }),
);

const attachmentRow = onFirstUse(() =>
  open({
    BodyLength: maybeNumber,
    ContentType: maybeText,
    CreatedDate: maybeText,
    Description: maybeText,
    Id: z.string(),
    IsPrivate: flag,
    LastModifiedDate: maybeText,
    Name: maybeText,
    Parent: open({ Name: maybeText, Type: maybeText }).nullish(),
    ParentId: z.string(),
  }),
);

const staticResourceRow = onFirstUse(() =>
  open({
    BodyLength: maybeNumber,
    CacheControl: maybeText,
    ContentType: maybeText,
    CreatedDate: maybeText,
    Description: maybeText,
    Id: z.string(),
    LastModifiedDate: maybeText,
    Name: maybeText,
    NamespacePrefix: maybeText,
  }),
);

function malwareOf(version: Pick<Published, 'MalwareScanDate' | 'MalwareScanStatus'>): FileRead['malwareScan'] {
  if (version.MalwareScanStatus === undefined) return null;
  const status = (MALWARE_SCAN_STATUSES as readonly string[]).includes(version.MalwareScanStatus ?? '')
    ? (version.MalwareScanStatus as (typeof MALWARE_SCAN_STATUSES)[number])
    : null;
  const scanned = version.MalwareScanDate ?? null;
  return { scannedAt: scanned === null ? null : dateOf(scanned), status };
}

/** A version number as rows carry it: its digits, or null. */
const versionNumberOf = (text: string | null): string | null => (text !== null && /^\d+$/.test(text) ? text : null);

/** A discovered Files record with its link's sharing. */
export type DecodedLink = { record: FileRead; sharing: { shareType: string; visibility: string } | null };

export function toFileLink(row: z.infer<typeof linkRow>): DecodedLink | null {
  const version = row.ContentDocument?.LatestPublishedVersion;
  if (version === undefined || version === null) return null;
  const sharing =
    row.ShareType === undefined || row.ShareType === null || row.Visibility === undefined || row.Visibility === null
      ? null
      : { shareType: row.ShareType, visibility: row.Visibility };
  const record: FileRead = {
    source: 'files',
    checksum: version.Checksum,
    contentDocumentId: row.ContentDocumentId,
    linkId: row.Id,
    createdAt: dateOf(version.CreatedDate),
    description: version.Description,
    extension: contentExtensionOf(version.FileType, version.FileExtension),
    fileType: version.FileType ?? '',
    firstPublishLocationId: version.FirstPublishLocationId,
    malwareScan: malwareOf(version),
    modifiedAt: dateOf(version.LastModifiedDate),
    parentId: row.LinkedEntityId,
    parentName: row.LinkedEntity?.Name ?? '',
    parentObject: row.LinkedEntity?.Type ?? null,
    sharing,
    size: version.ContentSizeLong,
    title: version.Title ?? '',
    versionId: version.Id,
    versionNumber: versionNumberOf(version.VersionNumber),
    versionsDiffer: version.IsLatest === false,
  };
  return { record, sharing };
}

export function toVersion(row: z.infer<typeof versionRowShape>): LibraryRead | null {
  const version = row.ContentDocument?.LatestPublishedVersion;
  if (version === undefined || version === null) return null;
  return {
    source: 'libraries',
    checksum: version.Checksum,
    contentDocumentId: row.ContentDocumentId,
    createdAt: dateOf(version.CreatedDate),
    description: version.Description,
    extension: contentExtensionOf(version.FileType, version.FileExtension),
    fileType: version.FileType ?? '',
    folderId: '',
    folderPath: '',
    libraryId: row.ContentDocument?.ParentId ?? null,
    libraryName: null,
    malwareScan: malwareOf(version),
    modifiedAt: dateOf(version.LastModifiedDate),
    ownerLibraryId: row.ContentDocument?.ParentId ?? null,
    size: version.ContentSizeLong,
    title: version.Title ?? '',
    versionId: version.Id,
    versionNumber: versionNumberOf(version.VersionNumber),
    versionsDiffer: version.Id !== row.Id,
  };
}

export function toDocument(row: z.infer<typeof documentRow>): DocumentRead {
  const folderName = (row.Folder?.Name ?? '').trim();
  return {
    source: 'documents',
    contentType: row.ContentType,
    createdAt: dateOf(row.CreatedDate),
    description: row.Description,
    developerName: row.DeveloperName,
    documentId: row.Id,
    extension: documentExtension(row.Type, row.Url),
    folderId: row.FolderId ?? '',
    folderName: folderName === '' ? PERSONAL_FOLDER_NAME : folderName,
    internalUseOnly: row.IsInternalUseOnly,
    isPublic: row.IsPublic,
    keywords: row.Keywords,
    modifiedAt: dateOf(row.LastModifiedDate),
    name: row.Name ?? '',
    size: row.BodyLength,
    url: row.Url,
  };
}

export function toAttachment(row: z.infer<typeof attachmentRow>): AttachmentRead {
  return {
    source: 'attachments',
    attachmentId: row.Id,
    contentType: row.ContentType,
    createdAt: dateOf(row.CreatedDate),
    description: row.Description,
    extension: attachmentExtension(row.Name ?? '', row.ContentType),
    isPrivate: row.IsPrivate,
    modifiedAt: dateOf(row.LastModifiedDate),
    name: row.Name ?? '',
    parentId: row.ParentId,
    parentName: row.Parent?.Name ?? '',
    parentObject: row.Parent?.Type ?? null,
    size: row.BodyLength,
  };
}

export function toStaticResource(row: z.infer<typeof staticResourceRow>): StaticResourceRead {
  return {
    source: 'static-resources',
    cacheControl: row.CacheControl,
    contentType: row.ContentType,
    createdAt: dateOf(row.CreatedDate),
    description: row.Description,
    extension: extensionForContentType(row.ContentType),
    modifiedAt: dateOf(row.LastModifiedDate),
    name: row.Name ?? '',
    namespacePrefix: row.NamespacePrefix,
    size: row.BodyLength,
    staticResourceId: row.Id,
  };
}

/** A discovered record and, for a Files link, its sharing. */
export type Decoded = { record: ReadRecord; sharing: { shareType: string; visibility: string } | null };

// Each list row's fields as a plain row holds them, read through the schemas above otherwise.
const plainLink = plainRow<z.infer<typeof linkRow>>(LINK_ROW);
const plainVersion = plainRow<z.infer<typeof versionRowShape>>(LIBRARY_VERSION_ROW);
const plainDocument = plainRow<z.infer<typeof documentRow>>(DOCUMENT_ROW);
const plainAttachment = plainRow<z.infer<typeof attachmentRow>>(ATTACHMENT_ROW);
const plainStaticResource = plainRow<z.infer<typeof staticResourceRow>>(STATIC_RESOURCE_ROW);

/** Each row read by `map`: a plain row as it is, any other through its schema. */
function each<Row, Out>(
  shape: z.ZodType<Row>,
  rows: readonly unknown[],
  map: (row: Row) => Out | null,
  plain: ((raw: unknown) => raw is Row) | null = null,
): Result<Out[]> {
  const out: Out[] = [];
  for (const raw of rows) {
    let row: Row;
    if (plain?.(raw)) row = raw;
    else {
      const parsed = shape.safeParse(raw);
      if (!parsed.success) return undecodable();
      row = parsed.data;
    }
    const mapped = map(row);
    if (mapped !== null) out.push(mapped);
  }
  return ok(out);
}

/** A page of list rows of one file source as discovered records; one bad row fails the page. */
export function decodeList(source: Exclude<SourceId, 'records'>, rows: readonly unknown[]): Result<Decoded[]> {
  return decodeListWith(source, rows, true);
}

/** The same page read through the schemas alone, row by row: what `decodeList` must agree with. */
export function decodeListBySchema(source: Exclude<SourceId, 'records'>, rows: readonly unknown[]): Result<Decoded[]> {
  return decodeListWith(source, rows, false);
}

function decodeListWith(source: Exclude<SourceId, 'records'>, rows: readonly unknown[], quick: boolean): Result<Decoded[]> {
  switch (source) {
    case 'files':
      return each(linkRow, rows, toFileLink, quick ? plainLink : null);
    case 'libraries':
      return each(
        versionRowShape,
        rows,
        (row) => {
          const record = toVersion(row);
          return record === null ? null : { record, sharing: null };
        },
        quick ? plainVersion : null,
      );
    case 'attachments':
      return each(attachmentRow, rows, (row) => ({ record: toAttachment(row), sharing: null }), quick ? plainAttachment : null);
    case 'documents':
      return each(documentRow, rows, (row) => ({ record: toDocument(row), sharing: null }), quick ? plainDocument : null);
    case 'static-resources':
      return each(staticResourceRow, rows, (row) => ({ record: toStaticResource(row), sharing: null }), quick ? plainStaticResource : null);
  }
}

/** The ids of one field of a page; one row without the id as text fails the page. */
export function decodeIds(rows: readonly unknown[], field = 'Id'): Result<string[]> {
  const out: string[] = [];
  for (const row of rows) {
    const value = typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[field] : undefined;
    if (typeof value !== 'string' || value.length === 0 || value.length > 100) return undecodable();
    out.push(value);
  }
  return ok(out);
}

const earlierRow = onFirstUse(() =>
  open({
    Checksum: maybeText,
    ContentDocumentId: z.string(),
    ContentModifiedDate: maybeText,
    ContentSizeLong: maybeNumber,
    FileExtension: maybeText,
    Id: z.string(),
    MalwareScanDate: maybeText.optional(),
    MalwareScanStatus: z.string().nullish(),
    ReasonForChange: maybeText,
    Title: maybeText,
    VersionNumber: z.string().regex(/^\d+$/),
  }),
);

/** Earlier ContentVersion rows as version rows; one that doesn't read fails the page. */
export function decodeEarlierVersions(rows: readonly unknown[]): Result<VersionRow[]> {
  const out: VersionRow[] = [];
  for (const raw of rows) {
    const parsed = earlierRow.safeParse(raw);
    if (!parsed.success) return fail('unknown', "Salesforce sent a file version Korvane couldn't read.", { code: 'UNDECODABLE_VERSION' });
    const row = parsed.data;
    out.push({
      checksum: row.Checksum,
      extension: row.FileExtension,
      key: row.ContentDocumentId,
      malwareScan: malwareOf({ ...row, MalwareScanStatus: row.MalwareScanStatus }),
      modifiedAt: dateOf(row.ContentModifiedDate),
      number: Number(row.VersionNumber),
      reason: row.ReasonForChange,
      size: row.ContentSizeLong,
      title: row.Title,
      versionId: row.Id,
    });
  }
  return ok(out);
}

/** Of the versions of the given files, those older than the version each file pins. */
export function earlierVersionsOf(
  files: readonly { key: string; versionId: string; number: number | null }[],
  versions: readonly VersionRow[],
): VersionRow[] {
  const byKey = new Map(files.map((file) => [file.key, file]));
  return versions.filter((version) => {
    const file = byKey.get(version.key);
    if (file === undefined || version.versionId === file.versionId) return false;
    return file.number === null || version.number < file.number;
  });
}

/** How the manifest keys one discovered record: all links of one Salesforce File share one key. */
export function recordKey(record: ReadRecord): {
  key: string;
  preferred: string | null;
  size: number | null;
  versionId: string | null;
  versionsDiffer: boolean;
} {
  switch (record.source) {
    case 'records':
      return { key: record.recordId, preferred: null, size: null, versionId: null, versionsDiffer: false };
    case 'files':
      return {
        key: record.contentDocumentId,
        preferred: record.firstPublishLocationId,
        size: record.size,
        versionId: record.versionId,
        versionsDiffer: record.versionsDiffer,
      };
    case 'libraries':
      return {
        key: record.contentDocumentId,
        preferred: null,
        size: record.size,
        versionId: record.versionId,
        versionsDiffer: record.versionsDiffer,
      };
    case 'attachments':
      return { key: record.attachmentId, preferred: null, size: record.size, versionId: null, versionsDiffer: false };
    case 'documents':
      return { key: record.documentId, preferred: null, size: record.size, versionId: null, versionsDiffer: false };
    case 'static-resources':
      return { key: record.staticResourceId, preferred: null, size: record.size, versionId: null, versionsDiffer: false };
  }
}

type PreparedParent = NonNullable<PreparedRow['parent']>;

/** What the rows of one page share: one object for each parent seen, and one empty list of containers. */
type PageShared = { parents: Map<string, PreparedParent[]>; none: string[] };

/** The page's one object equal to `parent`, which becomes it when there is none yet. */
function sharedParent(shared: PageShared, parent: PreparedParent): PreparedParent {
  const { id, name, objectName, sharing } = parent;
  const same = shared.parents.get(id);
  const found = same?.find(
    (each) =>
      each.name === name &&
      each.objectName === objectName &&
      (each.sharing === null
        ? sharing === null
        : sharing !== null && each.sharing.shareType === sharing.shareType && each.sharing.visibility === sharing.visibility),
  );
  if (found !== undefined) return found;
  if (same === undefined) shared.parents.set(id, [parent]);
  else same.push(parent);
  return parent;
}

/**
 * A discovered record as a manifest row. `passes` is what the search's link filters say of it
 * (a library view decides for a library file).
 */
function preparedOf(decoded: Decoded, scopeObject: string | null, passes: boolean, shared: PageShared): PreparedRow {
  const { record, sharing } = decoded;
  // Where the record is listed, without the window's row, which a manifest row never reads.
  const indexed = listingPlaceOf(record);
  const keyed = recordKey(record);
  const parent = indexed.parent === null || indexed.parent.id === '' ? null : indexed.parent;
  const withVersion = record.source === 'files' || record.source === 'libraries';
  return {
    containers: (record.source === 'libraries' || record.source === 'documents') && parent !== null ? [parent.id] : shared.none,
    key: keyed.key,
    link: parent === null ? keyed.key : `${keyed.key}/${parent.id}`,
    parent:
      parent === null
        ? null
        : sharedParent(shared, { id: parent.id, name: parent.name, objectName: parent.objectName ?? scopeObject, sharing }),
    passes,
    preferred: indexed.preferredParent,
    record: JSON.stringify(record),
    size: keyed.size,
    source: record.source,
    versionId: withVersion ? keyed.versionId : null,
    versionsDiffer: withVersion ? keyed.versionsDiffer : false,
  };
}

/**
 * A page of discovered records as manifest rows. Rows under equal parents share one parent object,
 * and rows filed in no container one empty list: the page crosses to the app.db writer as a
 * structured clone, which copies a shared object once, so it is quicker to send and to read there.
 * Nothing changes a row once made.
 */
export function preparedRows(records: readonly Decoded[], scopeObject: string | null, passes: boolean): PreparedRow[] {
  const shared: PageShared = { parents: new Map(), none: [] };
  return records.map((each) => preparedOf(each, scopeObject, passes, shared));
}

/** Whether rich text shows any visible text: tags, non-breaking spaces and blanks show nothing. */
export function showsText(html: string): boolean {
  const slow = () =>
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;|&#160;/gi, ' ')
      .trim() !== '';
  for (let i = 0; i < html.length; i += 1) {
    const char = html[i]!;
    const code = html.charCodeAt(i);
    if (char === '<') {
      const end = html.indexOf('>', i + 1);
      if (end === -1) return true;
      i = end;
    } else if (char === '&') {
      const ahead = html.slice(i, i + 6).toLowerCase();
      if (ahead.startsWith('&nbsp;')) i += 5;
      else if (ahead.startsWith('&#160;')) i += 5;
      else if (html.slice(i + 1, i + 7).includes('<')) return slow();
      else return true;
    } else if (code === 32 || (code >= 9 && code <= 13)) continue;
    else if (code < 128) return true;
    else if (!/\s/u.test(char)) return true;
  }
  return false;
}

// What the searches service reads of the same rows: its result pages decoded into the records the
// run index keeps, library versions and their folder memberships, a Records list's records with their
// content counts, and the ids a merge and a keyset read of those records go by.

/** The links an estimate reads of a run, the records a Records preview samples, the file rows a preview reads per source. */
export const PREVIEW_LINKS = 100_000;
export const PREVIEW_RECORDS = 200;
export const PREVIEW_ROWS = 2_000;

const versionText = (value: unknown): string | null =>
  typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;

/** A decoded record as a search row's record: a link's sharing as its own record, a version number as text. */
export function searchRecordOf(decoded: Decoded): ReadRecord {
  const { record } = decoded;
  if (record.source === 'files') return { ...record, sharing: decoded.sharing, versionNumber: versionText(record.versionNumber) };
  if (record.source === 'libraries') return { ...record, versionNumber: versionText(record.versionNumber) };
  return record;
}

/** A page of list rows of one file source as search records; one bad row fails the page. */
export function decodeSearchList(source: Exclude<SourceId, 'records' | 'libraries'>, rows: readonly unknown[]): Result<ReadRecord[]> {
  const decoded = decodeList(source, rows);
  return decoded.ok ? ok(decoded.value.map(searchRecordOf)) : decoded;
}

/** A library list's latest versions, not yet placed in folders; rows without a published version are skipped. */
export function decodeVersions(rows: readonly unknown[]): Result<LibraryVersion[]> {
  return each(
    versionRowShape,
    rows,
    (row) => {
      const version = toVersion(row);
      if (version === null) return null;
      const { folderId: _folder, folderPath: _path, libraryId: _library, libraryName: _name, ...rest } = version;
      return { ...rest, versionNumber: versionText(rest.versionNumber) } as LibraryVersion;
    },
    plainVersion,
  );
}

const membershipRow = onFirstUse(() =>
  z.union([
    open({ ChildRecordId: z.string(), ParentContentFolderId: z.string() }).transform((row) => ({
      contentDocumentId: row.ChildRecordId,
      containerId: row.ParentContentFolderId,
    })),
    open({ ContentDocumentId: z.string(), ContentWorkspaceId: z.string() }).transform((row) => ({
      contentDocumentId: row.ContentDocumentId,
      containerId: row.ContentWorkspaceId,
    })),
  ]),
);

/** Where each document of a page is filed: a folder membership, or a library's holding of it. */
export function decodeMemberships(rows: readonly unknown[]): Result<{ contentDocumentId: string; containerId: string }[]> {
  return each(membershipRow, rows, (row) => row);
}

/** How a Records list reads each record: its name field, whether it reads the owner, its rich text fields. */
export type RecordsReading = { nameField: string; objectName: string; owner: boolean; richText: readonly string[] };

const IMAGE_TAG = /<img\b/i;
const isFilled = (value: string | null) => value !== null && (showsText(value) || IMAGE_TAG.test(value));

const recordRow = onFirstUse(() =>
  open({
    CreatedDate: z.string(),
    Id: z.string().min(1).max(100),
    LastModifiedDate: z.string(),
    Owner: open({ Name: maybeText }).nullish(),
  }),
);
const nameValue = onFirstUse(() => z.union([z.string(), z.number().transform(String), z.null(), z.undefined()]));
const richValue = onFirstUse(() => z.union([z.string(), z.null(), z.undefined()]));

/** A Records list's rows as records, with no content counts yet; one bad row fails the page. */
export function decodeRecords(reading: RecordsReading, rows: readonly unknown[]): Result<RecordRead[]> {
  const out: RecordRead[] = [];
  for (const raw of rows) {
    const parsed = recordRow.safeParse(raw);
    if (!parsed.success) return undecodable();
    const values = raw as Record<string, unknown>;
    let name: string | null = null;
    if (reading.nameField !== 'Id') {
      const read = nameValue.safeParse(values[reading.nameField]);
      if (!read.success) return undecodable();
      name = read.data ?? null;
    }
    const richText: RecordRead['richText'] = [];
    for (const field of reading.richText) {
      const read = richValue.safeParse(values[field]);
      if (!read.success) return undecodable();
      richText.push({ field, filled: isFilled(read.data ?? null) });
    }
    out.push({
      source: 'records',
      createdAt: dateOf(parsed.data.CreatedDate),
      holds: [],
      modifiedAt: dateOf(parsed.data.LastModifiedDate),
      name,
      objectName: reading.objectName,
      ownerName: reading.owner ? (parsed.data.Owner?.Name ?? null) : null,
      recordId: parsed.data.Id,
      richText,
    });
  }
  return ok(out);
}

const countRow = (field: string) => open({ [field]: z.string(), n: z.number().int().min(0) });

/** Grouped count rows as a map from each parent (the named field) to its count "n"; a later row replaces an earlier one. */
export function decodePageCounts(rows: readonly unknown[], field: string): Result<Map<string, number>> {
  const shape = countRow(field);
  const counts = new Map<string, number>();
  for (const raw of rows) {
    const parsed = shape.safeParse(raw);
    if (!parsed.success) return undecodable();
    counts.set(parsed.data[field] as string, parsed.data.n as number);
  }
  return ok(counts);
}

/** Each record with its count of every counted kind: null where that kind's counts are unknown, else the count or 0. */
export function withPageCounts(
  records: readonly RecordRead[],
  kinds: readonly ContentKind[],
  counts: ReadonlyMap<ContentKind, ReadonlyMap<string, number> | null>,
): RecordRead[] {
  return records.map((record) => ({
    ...record,
    holds: kinds.map((kind) => {
      const known = counts.get(kind) ?? null;
      return { kind, count: known === null ? null : (known.get(record.recordId) ?? 0) };
    }),
  }));
}

export type OrderKey = 'size' | 'createdAt' | 'modifiedAt';

/** A record's value of a keyset or merge key; a record of the Records tab has no size. */
export function keyOf(record: ReadRecord, key: OrderKey): number | null {
  if (key === 'size') return record.source === 'records' ? null : record.size;
  return record[key];
}

/** The Salesforce id that continues a keyset after this record. */
export function recordIdOf(record: ReadRecord): string {
  switch (record.source) {
    case 'records':
      return record.recordId;
    case 'files':
      return record.linkId;
    case 'attachments':
      return record.attachmentId;
    case 'libraries':
      return record.versionId;
    case 'documents':
      return record.documentId;
    case 'static-resources':
      return record.staticResourceId;
  }
}

/** What a merged page compares to tell two records apart once their keys are equal. */
export function tiesOf(record: ReadRecord): string[] {
  switch (record.source) {
    case 'records':
      return [record.recordId];
    case 'files':
      return [record.contentDocumentId, record.linkId];
    case 'attachments':
      return [record.attachmentId];
    case 'libraries':
      return [record.contentDocumentId, record.versionId];
    case 'documents':
      return [record.documentId];
    case 'static-resources':
      return [record.staticResourceId];
  }
}
