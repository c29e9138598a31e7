// The SOQL of every read a search, an export's discovery or a record's details send. WHERE text is
// taken only from an approval the compiler issued; every record id and field or object name that a
// builder writes is checked here again, and anything else is a defect of the caller.
import { isApproved } from './approval';
import { chunkIds, chunkValues, idList } from './chunks';
import { RECORD_ID, quote, textLiteral } from './literals';
import type { Span } from './problems';
import { isPlainName } from './targets';

/**
 * Prefix for reading the latest published version's fields from ContentDocumentLink or
 * ContentVersion rows, both of which have a ContentDocument relationship. Queries that read
 * ContentDocument itself, as in versionTotalsQueries, must leave out the first step of the path.
 */
export const V = 'ContentDocument.LatestPublishedVersion';
export const KEYSET_PAGE = 2000;
export const PRESENCE_PAGE = 2000;
export const RECORD_CONTENT_ITEMS = 20;
export const RICH_TEXT_COLUMNS = 3;
/**
 * Caps the values in one IN list of planMatchQueries, whatever field is matched, so changing it
 * resizes those reads too.
 */
export const MAX_FOLDERS_PER_CHUNK = 1000;
export const MAX_HOLDER_LIBRARIES = 100;

/**
 * Each dot-separated part must begin with a letter and hold only letters, digits and underscores.
 * Names go into the SOQL unquoted, so this is what keeps spaces, commas, quotes and parentheses
 * out: `Parent.Name` passes, while `Name, Id` doesn't.
 */
const FIELD_PATH = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)*$/;

export function isFieldPath(name: string): boolean {
  return name.length <= 255 && FIELD_PATH.test(name);
}

/**
 * Returns the name unchanged, so the check can sit inside a template literal. A bad name throws
 * before any query text exists.
 */
function fieldPath(name: string): string {
  if (!isFieldPath(name)) throw new Error(`Not a field path: ${name}`);
  return name;
}

function objectName(name: string): string {
  if (!isPlainName(name) || name.length > 255) throw new Error(`Not an object name: ${name}`);
  return name;
}

/** The record and file WHERE fragments a builder may use: only an approval's. */
export type Fragments = { record: string | null; file: string | null };

/**
 * One shared object answers every unapproved filter, so it is frozen: a change made by one caller
 * would otherwise reach all the others.
 */
export const NO_FRAGMENTS: Fragments = Object.freeze({ record: null, file: null });

/**
 * An unapproved filter doesn't throw here. It yields null fragments, and the query is then built
 * without those predicates, so a planner must refuse a missing approval before it calls a builder,
 * as planRecords does.
 */
export function fragmentsOf(filter: unknown): Fragments {
  return isApproved(filter) ? { record: filter.record, file: filter.file } : NO_FRAGMENTS;
}

/**
 * `before` is the connector that belongs to `text`, such as ' AND ' or ' WHERE '. The two are
 * written or dropped together, so an absent predicate never leaves a dangling keyword.
 */
export type QueryPiece = { before: string; predicate: 'record' | 'file' | null; text: string | null };

/**
 * The spans are offsets into `soql`, with `to` exclusive. A span is null when the query carries no
 * such predicate.
 */
export type BuiltQuery = { soql: string; record: Span | null; file: Span | null };

export const fixed = (text: string): QueryPiece => ({ before: '', predicate: null, text });
const recordPiece = (before: string, text: string | null): QueryPiece => ({ before, predicate: 'record', text });
const filePiece = (before: string, text: string | null): QueryPiece => ({ before, predicate: 'file', text });

/**
 * Joins the pieces in order and notes where the predicates land. `SELECT Id FROM Account` is 22
 * characters long; a record piece with ' WHERE ' (7) and `Name != null` (12) then gives the span
 * 29 to 41, so slicing `soql` by it returns exactly the fragment.
 */
export function assembleQuery(pieces: readonly QueryPiece[]): BuiltQuery {
  let soql = '';
  let record: Span | null = null;
  let file: Span | null = null;
  for (const piece of pieces) {
    if (piece.text === null) continue;
    soql += piece.before;
    // Taken after the connector is added, so the span covers the predicate without its leading AND
    // or WHERE.
    const from = soql.length;
    soql += piece.text;
    // `??=` keeps the first span if a predicate should occur twice in one query.
    if (piece.predicate === 'record') record ??= { from, to: soql.length };
    if (piece.predicate === 'file') file ??= { from, to: soql.length };
  }
  return { soql, record, file };
}

/**
 * Which records the content must hang on: given ids as they stand, given ids that must also match
 * the record filter, all matching records of an object, or matching records of an object whose
 * `field` is filled.
 */
export type Parents =
  | { kind: 'ids'; ids: readonly string[] }
  | { kind: 'listed'; objectName: string; ids: readonly string[] }
  | { kind: 'scope'; objectName: string }
  | { kind: 'related'; objectName: string; field: string };

/**
 * Builds the condition that ties a child row's `column` to its parents. For ParentId, scope
 * Account and the fragment `Name != null` the pieces join to `ParentId IN (SELECT Id FROM Account
 * WHERE Name != null)`. At least one condition always comes out, so callers may follow it with '
 * AND '.
 */
export function parentPieces(column: string, parents: Parents, record: string | null): QueryPiece[] {
  const on = fieldPath(column);
  switch (parents.kind) {
    case 'ids':
      // The record fragment is not applied for plain ids: the caller vouches that these records
      // already match.
      return [fixed(`${on} IN (${idList(parents.ids)})`)];
    case 'listed':
      return [
        fixed(`${on} IN (SELECT Id FROM ${objectName(parents.objectName)} WHERE Id IN (${idList(parents.ids)})`),
        recordPiece(' AND ', record),
        fixed(')'),
      ];
    case 'scope':
      // The inner select has no WHERE of its own here, so the fragment brings one. The other two
      // semi-joins already have a condition and continue it with ' AND '.
      return [fixed(`${on} IN (SELECT Id FROM ${objectName(parents.objectName)}`), recordPiece(' WHERE ', record), fixed(')')];
    case 'related':
      return [
        fixed(`${on} IN (SELECT Id FROM ${objectName(parents.objectName)} WHERE ${fieldPath(parents.field)} != null`),
        recordPiece(' AND ', record),
        fixed(')'),
      ];
  }
}

export type ListSort = { field: string; direction: 'asc' | 'desc'; folderFirst: boolean };

/**
 * The tie-breakers make the order total, so rows with equal sort values keep a fixed place between
 * reads. They stay ascending for both directions, which keysetClause relies on with its `Id >`.
 * Sorting CreatedDate descending with 'Id ASC' gives ` ORDER BY CreatedDate DESC NULLS FIRST, Id
 * ASC`.
 */
export function orderByList(sort: ListSort | null, tieBreakers: string): string {
  if (sort === null) return ` ORDER BY ${tieBreakers}`;
  // The folder order stays ascending whatever the sort direction is, so only the rows within a
  // folder are reversed.
  const folder = sort.folderFirst ? 'Folder.Name ASC NULLS FIRST, FolderId ASC, ' : '';
  const order = sort.direction === 'asc' ? 'ASC NULLS LAST' : 'DESC NULLS FIRST';
  return ` ORDER BY ${folder}${fieldPath(sort.field)} ${order}, ${tieBreakers}`;
}

export type ReadOptions = { malwareScan: boolean; parentType: boolean };
export const PLAIN_READ: ReadOptions = Object.freeze({ malwareScan: false, parentType: false });

const versionFields = (names: readonly string[]) => names.map((name) => `${V}.${name}`);

export const FILE_FIELDS: readonly string[] = [
  'Id',
  'LinkedEntityId',
  'LinkedEntity.Name',
  'ContentDocumentId',
  'ShareType',
  'Visibility',
  ...versionFields([
    'Id',
    'ContentDocumentId',
    'VersionNumber',
    'Title',
    'FileType',
    'FileExtension',
    'ContentSizeLong',
    'Checksum',
    'CreatedDate',
    'LastModifiedDate',
    'Description',
    'FirstPublishLocationId',
  ]),
];
/**
 * Kept apart from the standard columns because SOQL fails a whole query that names a field the
 * user can't reach. They are added only when the read options ask for them.
 */
const SCAN_FIELDS = versionFields(['MalwareScanStatus', 'MalwareScanDate']);
export const ATTACHMENT_FIELDS: readonly string[] = [
  'Id',
  'Name',
  'BodyLength',
  'ContentType',
  'Description',
  'CreatedDate',
  'LastModifiedDate',
  'ParentId',
  'Parent.Name',
  'IsPrivate',
  'OwnerId',
];
/**
 * These are columns of ContentVersion, so the plain `Id` is the version row's own, while the
 * prefixed ones go through the document to its latest published version.
 */
export const LIBRARY_FIELDS: readonly string[] = [
  'Id',
  'ContentDocumentId',
  'ContentDocument.ParentId',
  ...versionFields([
    'Id',
    'VersionNumber',
    'Title',
    'FileType',
    'FileExtension',
    'ContentSizeLong',
    'Checksum',
    'CreatedDate',
    'LastModifiedDate',
    'Description',
  ]),
];
export const DOCUMENT_FIELDS: readonly string[] = [
  'Id',
  'Name',
  'DeveloperName',
  'FolderId',
  'Folder.Name',
  'BodyLength',
  'ContentType',
  'Type',
  'IsPublic',
  'IsInternalUseOnly',
  'Keywords',
  'CreatedDate',
  'LastModifiedDate',
  'Description',
  'Url',
];
export const STATIC_RESOURCE_FIELDS: readonly string[] = [
  'Id',
  'Name',
  'BodyLength',
  'CacheControl',
  'ContentType',
  'CreatedDate',
  'Description',
  'LastModifiedDate',
  'NamespacePrefix',
];
export const EARLIER_VERSION_FIELDS: readonly string[] = [
  'Id',
  'ContentDocumentId',
  'VersionNumber',
  'Title',
  'FileExtension',
  'ContentSizeLong',
  'Checksum',
  'ContentModifiedDate',
  'ReasonForChange',
];
export const PUBLIC_LINK_FIELDS: readonly string[] = [
  'Id',
  'ContentDocumentId',
  'DistributionPublicUrl',
  'ContentDownloadUrl',
  'ExpiryDate',
  'PreferencesPasswordRequired',
  'ViewCount',
  'LastViewDate',
  'CreatedBy.Name',
  'CreatedDate',
];

const select = (fields: readonly string[]) => fields.join(', ');

/**
 * The options only append columns, so a plain read and an extended one share the same leading
 * list.
 */
function filesListFields(read: ReadOptions): string[] {
  return [...FILE_FIELDS, `${V}.IsLatest`, ...(read.malwareScan ? SCAN_FIELDS : []), ...(read.parentType ? ['LinkedEntity.Type'] : [])];
}

/**
 * A link row has no version columns of its own to filter on, so the file fragment is tested inside
 * a semi-join on ContentVersion. The join stays even without a fragment and then only asks for a
 * latest version. It begins with ' AND ', so a condition must come before it; parentPieces
 * supplies that.
 */
function versionJoin(file: string | null): QueryPiece[] {
  return [
    fixed(' AND ContentDocumentId IN (SELECT ContentDocumentId FROM ContentVersion WHERE IsLatest = TRUE'),
    filePiece(' AND ', file),
    fixed(')'),
  ];
}

/**
 * Returns one row for each link, not for each file: a file shared with three of the records comes
 * three times. Ordering ties by document before link id keeps those rows together when the sort
 * values are equal.
 */
export function filesListQuery(filter: unknown, parents: Parents, sort: ListSort | null, read: ReadOptions = PLAIN_READ): BuiltQuery {
  const { record, file } = fragmentsOf(filter);
  return assembleQuery([
    fixed(`SELECT ${select(filesListFields(read))} FROM ContentDocumentLink WHERE `),
    ...parentPieces('LinkedEntityId', parents, record),
    ...versionJoin(file),
    fixed(orderByList(sort, 'ContentDocumentId ASC, Id ASC')),
  ]);
}

/**
 * The sum runs over link rows while the file count is distinct. A 5 MB file linked to three
 * matching records gives files 1, records 3, links 3 and bytes 15 MB, which is why planRecords
 * marks file bytes as approximate.
 */
export function filesAggregateQuery(filter: unknown, parents: Parents, countLinks = parents.kind === 'listed'): BuiltQuery {
  const { record, file } = fragmentsOf(filter);
  const links = countLinks ? ', COUNT(Id) links' : '';
  return assembleQuery([
    fixed(
      `SELECT COUNT_DISTINCT(ContentDocumentId) files, COUNT_DISTINCT(LinkedEntityId) records, SUM(${V}.ContentSizeLong) bytes${links} FROM ContentDocumentLink WHERE `,
    ),
    ...parentPieces('LinkedEntityId', parents, record),
    ...versionJoin(file),
  ]);
}

/**
 * Grouping by document folds a file's many links into one row, which the list query doesn't do.
 */
export function filesListedQuery(filter: unknown, parents: Parents): BuiltQuery {
  const { record, file } = fragmentsOf(filter);
  return assembleQuery([
    fixed('SELECT ContentDocumentId FROM ContentDocumentLink WHERE '),
    ...parentPieces('LinkedEntityId', parents, record),
    ...versionJoin(file),
    fixed(' GROUP BY ContentDocumentId'),
  ]);
}

/**
 * Takes no filter, so the result covers the files linked to these records whether or not they
 * match the search.
 */
export function filesHeldQuery(recordIds: readonly string[]): BuiltQuery {
  return assembleQuery([
    fixed(
      `SELECT LinkedEntityId, ${V}.Title, ${V}.FileExtension, ${V}.ContentSizeLong FROM ContentDocumentLink WHERE LinkedEntityId IN (${idList(recordIds)})`,
    ),
  ]);
}

/**
 * The id is written straight between quotes, so its form is checked first. The parent type column
 * is switched off whatever the caller's options say; only the malware columns can be added.
 */
export function fileLinksQuery(documentId: string, read: ReadOptions = PLAIN_READ): BuiltQuery {
  if (!RECORD_ID.test(documentId)) throw new Error(`Not a file ID: ${documentId}`);
  return assembleQuery([
    fixed(
      `SELECT ${select(filesListFields({ ...read, parentType: false }))} FROM ContentDocumentLink WHERE ContentDocumentId = '${documentId}'`,
    ),
  ]);
}

/** Where a keyset page starts: after the last row read, by its key and id. */
export type KeysetAfter = { key: number | string; id: string };

/**
 * The keys double as the KeysetKey type, so an entry added here becomes an accepted key at once.
 * `kind` decides how keysetValue writes the value, and `field` must be the one the query sorts by.
 */
export const KEYSET_KEYS = {
  size: { field: 'BodyLength', kind: 'number' },
  createdAt: { field: 'CreatedDate', kind: 'datetime' },
  modifiedAt: { field: 'LastModifiedDate', kind: 'datetime' },
} as const;
export type KeysetKey = keyof typeof KEYSET_KEYS;

/**
 * Writes a key as an unquoted SOQL literal. Numbers lose their fraction. Date-times are cut to the
 * whole second and the zero milliseconds of toISOString are removed: 1999 ms becomes second 1,
 * ending in `T00:00:01Z`.
 */
function keysetValue(kind: 'number' | 'datetime', key: number | string): string {
  if (kind === 'number') {
    const value = typeof key === 'number' ? key : Number(key);
    if (!Number.isFinite(value)) throw new Error('Not a keyset number');
    return String(Math.trunc(value));
  }
  // A numeric key counts as epoch milliseconds, and text goes through Date.parse. Text that can't
  // be parsed gives NaN, which the next check turns into a clear error.
  const ms = typeof key === 'number' ? key : Date.parse(key);
  if (!Number.isFinite(ms)) throw new Error('Not a keyset date-time');
  return new Date(Math.floor(ms / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * Selects what comes strictly after the last row read: a key further on, or the same key with a
 * higher id. After size 500 in a descending read it gives `(BodyLength < 500 OR (BodyLength = 500
 * AND Id > '…'))`. Without the second half, rows sharing the key at a page's edge would be
 * skipped. The outer parentheses keep the OR from loosening the conditions before it.
 */
export function keysetClause(field: string, kind: 'number' | 'datetime', cmp: '>' | '<', after: KeysetAfter): string {
  if (!RECORD_ID.test(after.id)) throw new Error(`Not a record ID: ${after.id}`);
  const value = keysetValue(kind, after.key);
  const on = fieldPath(field);
  return `(${on} ${cmp} ${value} OR (${on} = ${value} AND Id > '${after.id}'))`;
}

/** The stored form of a keyset read: its head (the query without order) and tail (order and limit). */
export type KeysetSpec = { cmp: '>' | '<'; field: string; kind: 'number' | 'datetime'; head: string; tail: string };

/**
 * The clause is joined with ' AND ', so `head` must already end inside a WHERE. The first page has
 * no `after` and is simply head and tail.
 */
export function keysetQuery(spec: KeysetSpec, after: KeysetAfter | null): string {
  return after === null
    ? `${spec.head}${spec.tail}`
    : `${spec.head} AND ${keysetClause(spec.field, spec.kind, spec.cmp, after)}${spec.tail}`;
}

/**
 * Attachment rows carry their own name, size and type, so the file fragment applies to them
 * directly and needs no version join.
 */
function attachmentsWhere(filter: unknown, parents: Parents): QueryPiece[] {
  const { record, file } = fragmentsOf(filter);
  return [...parentPieces('ParentId', parents, record), filePiece(' AND ', file)];
}

function attachmentFields(read: ReadOptions): string[] {
  return [...ATTACHMENT_FIELDS, ...(read.parentType ? ['Parent.Type'] : [])];
}

export type AttachmentKeyset = { key: KeysetKey; after: KeysetAfter | null } | null;

/**
 * A non-null `keyset` turns on the page limit even for the first page, where its `after` is null.
 * The sort must be on the field of `keyset.key`; with another order the clause would skip or
 * repeat rows.
 */
export function attachmentsListQuery(
  filter: unknown,
  parents: Parents,
  sort: ListSort | null,
  keyset: AttachmentKeyset = null,
  read: ReadOptions = PLAIN_READ,
): BuiltQuery {
  const facts = keyset === null ? null : KEYSET_KEYS[keyset.key];
  // The comparison has to follow the sort direction: descending pages continue with smaller keys,
  // ascending ones with larger.
  const after =
    keyset === null || keyset.after === null || facts === null
      ? null
      : keysetClause(facts.field, facts.kind, sort?.direction === 'desc' ? '<' : '>', keyset.after);
  return assembleQuery([
    fixed(`SELECT ${select(attachmentFields(read))} FROM Attachment WHERE `),
    ...attachmentsWhere(filter, parents),
    { before: ' AND ', predicate: null, text: after },
    fixed(orderByList(sort, 'Id ASC')),
    { before: '', predicate: null, text: keyset === null ? null : ` LIMIT ${KEYSET_PAGE}` },
  ]);
}

/**
 * Gives the same read as attachmentsListQuery as plain data, cut where the keyset clause goes in.
 * Head plus tail equals that function's first page for the same sort and key, so the two must
 * change together.
 */
export function attachmentsKeysetSpec(
  filter: unknown,
  parents: Parents,
  sort: ListSort,
  key: KeysetKey,
  read: ReadOptions = PLAIN_READ,
): KeysetSpec {
  const facts = KEYSET_KEYS[key];
  const head = assembleQuery([
    fixed(`SELECT ${select(attachmentFields(read))} FROM Attachment WHERE `),
    ...attachmentsWhere(filter, parents),
  ]).soql;
  return {
    cmp: sort.direction === 'desc' ? '<' : '>',
    field: facts.field,
    kind: facts.kind,
    head,
    tail: `${orderByList(sort, 'Id ASC')} LIMIT ${KEYSET_PAGE}`,
  };
}

/**
 * An attachment has one parent, so each row counts once and the byte sum holds no repeats, unlike
 * the sum over file links.
 */
export function attachmentsAggregateQuery(filter: unknown, parents: Parents): BuiltQuery {
  return assembleQuery([
    fixed('SELECT COUNT(Id) files, COUNT_DISTINCT(ParentId) records, SUM(BodyLength) bytes FROM Attachment WHERE '),
    ...attachmentsWhere(filter, parents),
  ]);
}

export type Containers = { kind: 'libraries' | 'folders'; ids: readonly string[] };

/**
 * Folder membership names the immediate parent folder only, so files in subfolders are found only
 * if those folders' ids are listed too.
 */
function librarySemiJoin(containers: Containers): string {
  return containers.kind === 'libraries'
    ? `ContentDocumentId IN (SELECT ContentDocumentId FROM ContentWorkspaceDoc WHERE ContentWorkspaceId IN (${idList(containers.ids)}))`
    : `ContentDocumentId IN (SELECT ChildRecordId FROM ContentFolderMember WHERE ParentContentFolderId IN (${idList(containers.ids)}))`;
}

/**
 * Reads ContentVersion itself, where `IsLatest = TRUE` leaves one row per document. The file
 * fragment can therefore follow directly, and the record fragment has no use because libraries
 * hold files without a parent record.
 */
export function librariesListQuery(
  filter: unknown,
  containers: Containers,
  sort: ListSort | null,
  read: ReadOptions = PLAIN_READ,
): BuiltQuery {
  const fields = [...LIBRARY_FIELDS, ...(read.malwareScan ? SCAN_FIELDS : [])];
  return assembleQuery([
    fixed(`SELECT ${select(fields)} FROM ContentVersion WHERE IsLatest = TRUE AND ${librarySemiJoin(containers)}`),
    filePiece(' AND ', fragmentsOf(filter).file),
    fixed(orderByList(sort, 'ContentDocumentId ASC, Id ASC')),
  ]);
}

export function librariesAggregateQuery(filter: unknown, containers: Containers): BuiltQuery {
  return assembleQuery([
    fixed(
      `SELECT COUNT(Id) files, SUM(${V}.ContentSizeLong) bytes FROM ContentVersion WHERE IsLatest = TRUE AND ${librarySemiJoin(containers)}`,
    ),
    filePiece(' AND ', fragmentsOf(filter).file),
  ]);
}

export type DocumentFolders = { kind: 'every'; userId: string | null } | { kind: 'some'; ids: readonly string[] };

/**
 * Salesforce keeps a user's personal documents under the user's own id as FolderId, so 'every'
 * joins that id with the shared document folders. A malformed user id is left out rather than
 * thrown on. The parentheses matter because a file fragment may follow with AND.
 */
function folderCondition(folders: DocumentFolders): string {
  if (folders.kind === 'some') return `FolderId IN (${idList(folders.ids)})`;
  return folders.userId !== null && RECORD_ID.test(folders.userId)
    ? `(FolderId = '${folders.userId}' OR Folder.Type = 'Document')`
    : "Folder.Type = 'Document'";
}

export function documentsListQuery(filter: unknown, folders: DocumentFolders, sort: ListSort | null): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT ${select(DOCUMENT_FIELDS)} FROM Document WHERE ${folderCondition(folders)}`),
    filePiece(' AND ', fragmentsOf(filter).file),
    fixed(orderByList(sort, 'Id ASC')),
  ]);
}

export function documentsAggregateQuery(filter: unknown, folders: DocumentFolders): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM Document WHERE ${folderCondition(folders)}`),
    filePiece(' AND ', fragmentsOf(filter).file),
  ]);
}

/**
 * No condition is fixed here, so the file fragment has to bring the WHERE. Without one the query
 * lists all static resources.
 */
export function staticResourcesListQuery(filter: unknown, sort: ListSort | null): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT ${select(STATIC_RESOURCE_FIELDS)} FROM StaticResource`),
    filePiece(' WHERE ', fragmentsOf(filter).file),
    fixed(orderByList(sort, 'Id ASC')),
  ]);
}

export function staticResourcesAggregateQuery(filter: unknown): BuiltQuery {
  return assembleQuery([
    fixed('SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM StaticResource'),
    filePiece(' WHERE ', fragmentsOf(filter).file),
  ]);
}

export function recordIdQuery(filter: unknown, object: string): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT Id FROM ${objectName(object)}`),
    recordPiece(' WHERE ', fragmentsOf(filter).record),
    fixed(' ORDER BY Id ASC'),
  ]);
}

export type RelatedChild = { objectName: string; field: string };

/**
 * Finds the child records whose `field` points at a matching record of `scope`. The last piece
 * closes the inner select before ORDER BY, so the order applies to the child rows.
 */
export function relatedIdQuery(filter: unknown, scope: string, child: RelatedChild): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT Id FROM ${objectName(child.objectName)} WHERE ${fieldPath(child.field)} IN (SELECT Id FROM ${objectName(scope)}`),
    recordPiece(' WHERE ', fragmentsOf(filter).record),
    fixed(') ORDER BY Id ASC'),
  ]);
}

export type RecordParents = { kind: 'scope'; objectName: string } | { kind: 'listed'; objectName: string; ids: readonly string[] };

/**
 * A scope without a record fragment produces no WHERE at all, so nothing after these pieces may
 * rely on one being there.
 */
function recordsWhere(filter: unknown, parents: RecordParents): QueryPiece[] {
  const { record } = fragmentsOf(filter);
  if (parents.kind === 'listed') return [fixed(` WHERE Id IN (${idList(parents.ids)})`), recordPiece(' AND ', record)];
  return [recordPiece(' WHERE ', record)];
}

export function recordsListQuery(filter: unknown, parents: RecordParents, fields: readonly string[], sort: ListSort | null): BuiltQuery {
  return assembleQuery([
    fixed(`SELECT ${select(fields.map(fieldPath))} FROM ${objectName(parents.objectName)}`),
    ...recordsWhere(filter, parents),
    fixed(orderByList(sort, 'Id ASC')),
  ]);
}

/**
 * The count is named `files` although it counts records, because totals look results up by alias
 * and planRecords asks for that one.
 */
export function recordsCountQuery(filter: unknown, parents: RecordParents): BuiltQuery {
  return assembleQuery([fixed(`SELECT COUNT(Id) files FROM ${objectName(parents.objectName)}`), ...recordsWhere(filter, parents)]);
}

export type RecordProfile = {
  objectName: string;
  nameField: string;
  owner: boolean;
  richText: readonly { name: string }[];
  children: readonly ContentChild[];
};

/**
 * Takes the first RICH_TEXT_COLUMNS rich text fields, three at present, and drops the rest. The
 * Set removes a name that occurs twice, for instance a name field that is also listed as rich
 * text, since SOQL refuses a field selected twice.
 */
export function recordFieldList(profile: Pick<RecordProfile, 'nameField' | 'owner' | 'richText'>): string[] {
  const names = [
    'Id',
    profile.nameField,
    'CreatedDate',
    'LastModifiedDate',
    ...(profile.owner ? ['Owner.Name'] : []),
    ...profile.richText.slice(0, RICH_TEXT_COLUMNS).map((field) => field.name),
  ];
  return [...new Set(names.map(fieldPath))];
}

export type ContentChild = { kind: 'files' | 'attachments' | 'notes' | 'emails'; objectName: string; field: string };

/**
 * Files and attachments use their fixed parent columns. Notes and emails use the child's own
 * `field` and ignore the file fragment, because they are filtered by their parent record alone.
 */
function kindPieces(child: ContentChild, filter: unknown, parents: Parents): QueryPiece[] {
  const { record, file } = fragmentsOf(filter);
  switch (child.kind) {
    case 'files':
      return [...parentPieces('LinkedEntityId', parents, record), ...versionJoin(file)];
    case 'attachments':
      return [...parentPieces('ParentId', parents, record), filePiece(' AND ', file)];
    default:
      return parentPieces(child.field, parents, record);
  }
}

/**
 * The aliases are the same for every kind, so a total can be read without knowing which query it
 * came from. For files the link count is forced on, as the default would leave it out for a whole
 * scope.
 */
export function kindAggregateQuery(child: ContentChild, filter: unknown, parents: Parents): BuiltQuery {
  if (child.kind === 'files') return filesAggregateQuery(filter, parents, true);
  if (child.kind === 'attachments') return attachmentsAggregateQuery(filter, parents);
  const field = fieldPath(child.field);
  return assembleQuery([
    fixed(`SELECT COUNT(Id) files, COUNT_DISTINCT(${field}) records FROM ${objectName(child.objectName)} WHERE `),
    ...kindPieces(child, filter, parents),
  ]);
}

/**
 * Counts the children of one page of records. A record without any gets no row, so a missing id
 * has to be read as zero. With plain ids the record fragment isn't applied again.
 */
export function kindPageQuery(child: ContentChild, filter: unknown, ids: readonly string[]): BuiltQuery {
  const field = fieldPath(child.field);
  return assembleQuery([
    fixed(`SELECT ${field}, COUNT(Id) n FROM ${objectName(child.objectName)} WHERE `),
    ...kindPieces(child, filter, { kind: 'ids', ids }),
    fixed(` GROUP BY ${field}`),
  ]);
}

/**
 * Grouping by the parent field gives each record with content once: fifty attachments on one
 * record still take one row. Pages continue from the last id read, so the ORDER BY must stay on
 * the same field as the `>` condition, or pages would miss records.
 */
export function presenceIdQuery(child: ContentChild, filter: unknown, parents: Parents, after: string | null): BuiltQuery {
  const field = fieldPath(child.field);
  if (after !== null && !RECORD_ID.test(after)) throw new Error(`Not a record ID: ${after}`);
  return assembleQuery([
    fixed(`SELECT ${field} FROM ${objectName(child.objectName)} WHERE `),
    ...kindPieces(child, filter, parents),
    { before: '', predicate: null, text: after === null ? null : ` AND ${field} > '${after}'` },
    fixed(` GROUP BY ${field} ORDER BY ${field} ASC LIMIT ${PRESENCE_PAGE}`),
  ]);
}

/**
 * The mapped type demands an entry for each child kind. Each order ends in an id, so the cut at
 * the limit doesn't vary among equal dates.
 */
const KIND_ITEMS: Readonly<Record<ContentChild['kind'], { fields: string; order: string }>> = {
  files: {
    fields: `ContentDocumentId, ${V}.Title, ${V}.FileExtension, ${V}.ContentSizeLong, ${V}.LastModifiedDate`,
    order: `${V}.LastModifiedDate DESC NULLS LAST, ContentDocumentId ASC`,
  },
  attachments: { fields: 'Id, Name, ContentType, BodyLength, LastModifiedDate', order: 'LastModifiedDate DESC NULLS LAST, Id ASC' },
  notes: { fields: 'Id, Title, LastModifiedDate', order: 'LastModifiedDate DESC NULLS LAST, Id ASC' },
  emails: { fields: 'Id, Subject, MessageDate, LastModifiedDate', order: 'MessageDate DESC NULLS LAST, Id ASC' },
};

export function kindItemsQuery(child: ContentChild, filter: unknown, recordId: string): BuiltQuery {
  const items = KIND_ITEMS[child.kind];
  return assembleQuery([
    fixed(`SELECT ${items.fields} FROM ${objectName(child.objectName)} WHERE `),
    ...kindPieces(child, filter, { kind: 'ids', ids: [recordId] }),
    fixed(` ORDER BY ${items.order} LIMIT ${RECORD_CONTENT_ITEMS}`),
  ]);
}

// Reads by lists of ids, each cut into chunks that fit the URL.

/** 500 ids of the longest form, to learn how many ids one read of a kind takes. */
export const SAMPLE_IDS: readonly string[] = Array.from({ length: 500 }, (_, index) => `001${String(index).padStart(12, '0')}AAA`);

/** The facts read of an object's records by id, or null when a name isn't plain. */
export function factsQueryOf(object: string, fields: readonly string[]): ((ids: readonly string[]) => string) | null {
  if (!isPlainName(object) || !fields.every(isFieldPath)) return null;
  // Id is put first and repeats are removed, so a caller may list Id among its fields without
  // selecting it twice.
  const list = select([...new Set(['Id', ...fields])]);
  return (ids) => `SELECT ${list} FROM ${object} WHERE Id IN (${idList(ids)})`;
}

/**
 * Measures how many of the 500 sample ids fit into the first chunk, so the answer never exceeds
 * 500. It is 0 when a name is refused, and a caller must not use that as a step size.
 */
export function factsIdsPerQuery(object: string, fields: readonly string[]): number {
  const build = factsQueryOf(object, fields);
  return build === null ? 0 : (chunkIds(build, SAMPLE_IDS)[0]?.length ?? 0);
}

/**
 * A refused name gives an empty list here, whereas the builders that go through objectName or
 * fieldPath throw.
 */
export function factsQueries(object: string, fields: readonly string[], ids: readonly string[]): string[] {
  const build = factsQueryOf(object, fields);
  return build === null ? [] : chunkIds(build, ids).map(build);
}

export type MatchTarget = { objectName: string; nameField: string; field: string };

/** Reads the records whose field holds one of the values. */
export function planMatchQueries(target: MatchTarget, values: readonly string[]): string[] {
  // Ids are matched through the id reads instead of as text literals. The comparison ignores case
  // because SOQL field names do.
  if (target.field.toLowerCase() === 'id') return factsQueries(target.objectName, [target.nameField], values);
  const object = objectName(target.objectName);
  const field = fieldPath(target.field);
  const head = `SELECT Id, ${fieldPath(target.nameField)}, ${field} FROM ${object} WHERE ${field} IN (`;
  // A value no string literal can carry (too long, or half a character pair) matches nothing.
  const literals = [...new Set(values)].flatMap((value) => {
    const literal = textLiteral(value);
    return literal.ok ? [literal.value] : [];
  });
  const build = (chunk: readonly string[]) => `${head}${chunk.join(',')})`;
  // The chunks are cut from finished literals, so their quotes and escapes already count toward
  // the length of the query.
  return chunkValuesOf(build, literals, MAX_FOLDERS_PER_CHUNK);
}

function chunkValuesOf(build: (chunk: readonly string[]) => string, values: readonly string[], max: number): string[] {
  return chunkValues(build, values, max).map(build);
}

/**
 * Reads ContentVersion directly, so the scan fields go without the document prefix that
 * SCAN_FIELDS has. The latest version is excluded, and each query keeps a document's earlier
 * versions together.
 */
export function planVersionQueries(documentIds: readonly string[], read: ReadOptions = PLAIN_READ): string[] {
  const fields = select([...EARLIER_VERSION_FIELDS, ...(read.malwareScan ? ['MalwareScanStatus', 'MalwareScanDate'] : [])]);
  const build = (ids: readonly string[]) =>
    `SELECT ${fields} FROM ContentVersion WHERE ContentDocumentId IN (${idList(ids)}) AND IsLatest = false ORDER BY ContentDocumentId ASC, Id ASC`;
  return chunkIds(build, documentIds).map(build);
}

/**
 * The two sums are chunked separately because their texts differ in length, so the lists may not
 * line up by index. Each list has to be added up on its own. In `earlier`, `files` counts
 * versions, not documents.
 */
export function versionTotalsQueries(documentIds: readonly string[]): { latest: string[]; earlier: string[] } {
  const latest = (ids: readonly string[]) =>
    `SELECT COUNT(Id) files, SUM(LatestPublishedVersion.ContentSizeLong) bytes FROM ContentDocument WHERE Id IN (${idList(ids)})`;
  const earlier = (ids: readonly string[]) =>
    `SELECT COUNT(Id) files, SUM(ContentSizeLong) bytes FROM ContentVersion WHERE ContentDocumentId IN (${idList(ids)}) AND IsLatest = false`;
  return { latest: chunkIds(latest, documentIds).map(latest), earlier: chunkIds(earlier, documentIds).map(earlier) };
}

export function planPublicLinksQueries(documentIds: readonly string[]): string[] {
  const build = (ids: readonly string[]) =>
    `SELECT ${select(PUBLIC_LINK_FIELDS)} FROM ContentDistribution WHERE ContentDocumentId IN (${idList(ids)}) ORDER BY ContentDocumentId ASC, CreatedDate ASC, Id ASC`;
  return chunkIds(build, documentIds).map(build);
}

export function folderMembershipQueries(documentIds: readonly string[]): string[] {
  const build = (ids: readonly string[]) =>
    `SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN (${idList(ids)})`;
  return chunkIds(build, documentIds).map(build);
}

/**
 * Malformed and repeated library ids are dropped first; if none remain, nothing is read. Every run
 * of libraries is then combined with every chunk of documents: 250 libraries make runs of 100, 100
 * and 50, and with two document chunks that is six queries. `run` is part of `build`, so its
 * length counts when the documents are chunked.
 */
export function holderQueries(documentIds: readonly string[], libraryIds: readonly string[]): string[] {
  const libraries = [...new Set(libraryIds.filter((id) => RECORD_ID.test(id)))];
  const out: string[] = [];
  for (let start = 0; start < libraries.length; start += MAX_HOLDER_LIBRARIES) {
    const run = libraries.slice(start, start + MAX_HOLDER_LIBRARIES);
    const build = (ids: readonly string[]) =>
      `SELECT ContentDocumentId, ContentWorkspaceId FROM ContentWorkspaceDoc WHERE ContentDocumentId IN (${idList(ids)}) AND ContentWorkspaceId IN (${idList(run)})`;
    out.push(...chunkIds(build, documentIds).map(build));
  }
  return out;
}

/**
 * Starts with GROUP BY, so it must follow a finished WHERE. The most frequent types come first, so
 * the limit cuts off the rarest.
 */
const FACET_TAIL = ' GROUP BY ContentType ORDER BY COUNT(Id) DESC LIMIT 2000';

/** The content types offered as a facet: static resources, and the attachments of a scope object. */
export function planContentTypeFacetQuery(source: string, scope: string | null): string | null {
  if (source === 'static-resources') return `SELECT ContentType, COUNT(Id) cnt FROM StaticResource WHERE ContentType != null${FACET_TAIL}`;
  if (source !== 'attachments' || scope === null || !isPlainName(scope)) return null;
  const lower = scope.toLowerCase();
  if (['openactivity', 'activityhistory', 'attachment'].includes(lower)) return null;
  // SOQL doesn't allow these three objects in the inner select of a semi-join, so their
  // attachments are found by the parent's type instead. The name is a string there and needs
  // quoting; in the other branch it is an identifier, already checked above.
  const parents = ['task', 'event', 'note'].includes(lower) ? `Parent.Type = ${quote(scope)}` : `ParentId IN (SELECT Id FROM ${scope})`;
  return `SELECT ContentType, COUNT(Id) cnt FROM Attachment WHERE ${parents} AND ContentType != null${FACET_TAIL}`;
}
