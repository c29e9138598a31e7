// Each item read from Salesforce again before it is judged: Files with their versions, links and
// places in library folders, records with their times and body hashes, whether items are still
// listed after a delete, whether the person sees every link, and the files hanging on records.
import type { DeletePin, LinkRow } from '../app-db/job-store/delete/delete-items';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import { toId18 } from '../shared/record-ids';
import { contentExtensionOf } from '../shared/search-language/rows';
import { z } from '../shared/schema';
import { documentsOfVersions, md5OfBody } from '../transfers/upload/body-reads';
import type { PauseCause, Settled } from '../transfers/runs/engine-ports';
import { verdictOf } from '../transfers/runs/verdicts';
import type { ContentRead, FreshRead, RecordRead } from './changes/fresh-read';
import { libraryOwnedFresh, libraryFilesListed } from './changes/library-reads';
import { distinct, inChunks, type ReadClient } from './changes/read-client';
import { isLibraryId, ON_RECORDS, REMOVAL_KINDS, removableId } from './removal-kinds';

/** Ids per query of folder members, folder parents and files on records. */
export const RECORDS_PER_QUERY = 500;

/**
 * `pin` steers the read: a library-owned one goes to the library reads, a converted one has its
 * File looked up, and a content one names the folders to check. Without a pin, `places` names
 * them.
 */
export type ReadRequest = {
  id: string;
  kind: RemovalKind;
  pin: DeletePin | null;
  /** For a candidate not pinned yet: the libraries and folders its search row showed. */
  places: readonly string[];
  /** Hash the record's body now. */
  body: boolean;
};

/**
 * The maps below hold found items alone. An id that is absent from its map is what becomes `found:
 * false`.
 */
type Place = NonNullable<ContentRead['place']>;
type Found = Exclude<FreshRead, { found: false }>;

const isLibraryOwned = (request: ReadRequest) => request.pin?.kind === 'library-owned';

/** One fresh read per request, in the requests' order; the requests are of one kind. */
export async function freshRead(client: ReadClient, requests: readonly ReadRequest[], signal: AbortSignal): Promise<Settled<FreshRead[]>> {
  // Files pinned as a library's own are read through `libraryOwnedFresh`, the rest by their kind,
  // and the two maps are joined again at the end.
  const own = requests.filter(isLibraryOwned);
  const kind = await readKind(
    client,
    requests.filter((request) => !isLibraryOwned(request)),
    signal,
  );
  // A failed read ends the whole call with that failure. The later reads aren't started, and the
  // caller gets no partial list.
  if (!kind.ok) return kind;
  const owned =
    own.length === 0
      ? { ok: true as const, value: new Map<string, Found>() }
      : await libraryOwnedFresh(client, distinct(own.map((request) => toId18(request.id))), signal);
  if (!owned.ok) return owned;
  const places = await readPlaces(client, requests, signal);
  if (!places.ok) return places;
  return {
    ok: true,
    value: requests.map((request): FreshRead => {
      // Lookup goes by the 18-character id, since the maps are keyed that way and a request may
      // carry the short form. Mapping over `requests` keeps their order and answers a repeated
      // request twice.
      const id = toId18(request.id);
      const found = (isLibraryOwned(request) ? owned.value : kind.value).get(id);
      if (found === undefined) return { found: false };
      // Place is added here because `readContent` leaves it null. It stays null when the request
      // named no folder; record reads carry none.
      return found.kind === 'content' ? { ...found, place: places.value.get(id) ?? null } : found;
    }),
  };
}

/** The reads of one kind's requests by id, keyed by the 18-character id. */
export async function readKind(
  client: ReadClient,
  requests: readonly ReadRequest[],
  signal: AbortSignal,
): Promise<Settled<Map<string, Found>>> {
  // The first request's kind decides for all of them, so callers must not mix kinds that are read
  // differently. No requests means no query.
  const first = requests[0];
  if (first === undefined) return { ok: true, value: new Map() };
  const row = REMOVAL_KINDS[first.kind];
  if (row.read.kind === 'content') return readContent(client, distinct(requests.map((request) => toId18(request.id))), row.batch, signal);
  return readRecords(client, first.kind, row.read.fields, requests, signal);
}

/**
 * Salesforce may return null for the size, the external key and the published version, so the
 * schema lets them through and `readContent` picks the fallback.
 */
const versionRow = z.object({
  Id: z.string(),
  ContentDocumentId: z.string(),
  ExternalDocumentInfo1: z.string().nullable().optional(),
  ContentSize: z.number().nullable().optional(),
  ContentDocument: z.object({ LatestPublishedVersionId: z.string().nullable().optional(), OwnerId: z.string() }),
});
const linkRow = z.object({
  Id: z.string(),
  ContentDocumentId: z.string(),
  LinkedEntityId: z.string(),
  LinkedEntity: z.object({ Name: z.string().nullable().optional() }).nullable().optional(),
  ShareType: z.string(),
  Visibility: z.string(),
});

/** Files by their versions and links; a File with no version row is not found. */
export async function readContent(
  client: ReadClient,
  ids: readonly string[],
  batch: number,
  signal: AbortSignal,
): Promise<Settled<Map<string, Found>>> {
  // Nothing narrows this to the latest version, so each File brings its whole version history.
  const versions = await inChunks(
    client,
    'SELECT Id, ContentDocumentId, ExternalDocumentInfo1, ContentSize, ContentDocument.LatestPublishedVersionId, ContentDocument.OwnerId FROM ContentVersion WHERE ContentDocumentId IN (',
    ids,
    batch,
    versionRow,
    signal,
  );
  if (!versions.ok) return versions;
  // Links are queried even though some ids may have had no version. Those links are passed over
  // when the rows are joined.
  const links = await inChunks(
    client,
    'SELECT Id, ContentDocumentId, LinkedEntityId, LinkedEntity.Name, ShareType, Visibility FROM ContentDocumentLink WHERE ContentDocumentId IN (',
    ids,
    batch,
    linkRow,
    signal,
  );
  if (!links.ok) return links;
  const reads = new Map<string, ContentRead>();
  for (const version of versions.value) {
    const id = toId18(version.ContentDocumentId);
    // The first version row of a File creates its read. The owner and latest version are facts of
    // the File, so later rows just add their version.
    let read = reads.get(id);
    if (read === undefined) {
      read = {
        found: true,
        kind: 'content',
        latestVersionId: version.ContentDocument.LatestPublishedVersionId ?? '',
        ownerId: version.ContentDocument.OwnerId,
        versions: [],
        links: [],
        place: null,
      };
      reads.set(id, read);
    }
    // A missing size counts as 0 bytes, so sums over versions stay numbers.
    read.versions.push({ id: version.Id, bytes: version.ContentSize ?? 0, key: version.ExternalDocumentInfo1 ?? null });
  }
  for (const link of links.value) {
    const read = reads.get(toId18(link.ContentDocumentId));
    // A link whose File had no version row is skipped, because that File is reported as not found.
    if (read === undefined) continue;
    // Thrown, not returned: a row with the wrong kind of Id rejects the whole read, where a failed
    // query comes back as a settled failure.
    if (removableId('junction', link.Id) === null) throw new Error(`${link.Id} isn't a junction row's Id`);
    const fields: LinkRow['fields'] = { ShareType: link.ShareType, Visibility: link.Visibility };
    read.links.push({ id: link.Id, entityId: link.LinkedEntityId, entityName: link.LinkedEntity?.Name ?? null, fields });
  }
  return { ok: true, value: reads };
}

/**
 * One schema serves every record kind, and each kind selects just its own fields, hence the
 * optional ones. The two dates are required, so a record kind's field list must include them.
 */
const recordRow = z.object({
  Id: z.string(),
  CreatedDate: z.string(),
  LastModifiedDate: z.string(),
  BodyLength: z.number().nullable().optional(),
  Name: z.string().nullable().optional(),
  NamespacePrefix: z.string().nullable().optional(),
  ParentId: z.string().nullable().optional(),
  Title: z.string().nullable().optional(),
});
/**
 * Objects whose body can be hashed. For another object, such as a Note, a request with `body` set
 * still gets a null hash.
 */
const HAS_BODY: ReadonlySet<string> = new Set(['Attachment', 'Document', 'StaticResource']);

/** Records of one kind by id, with the bodies asked for hashed and converted Attachments' Files looked up. */
export async function readRecords(
  client: ReadClient,
  kind: RemovalKind,
  fields: readonly string[],
  requests: readonly ReadRequest[],
  signal: AbortSignal,
): Promise<Settled<Map<string, Found>>> {
  const { object, batch } = REMOVAL_KINDS[kind];
  const rows = await inChunks(
    client,
    `SELECT Id, ${fields.join(', ')} FROM ${object} WHERE Id IN (`,
    distinct(requests.map((request) => toId18(request.id))),
    batch,
    recordRow,
    signal,
  );
  if (!rows.ok) return rows;
  // Gathers the extra work per id before the rows are walked: which bodies to hash, and which
  // converted attachments need their File's version looked up.
  const hashed = new Set<string>();
  const converted = new Map<string, string>();
  for (const request of requests) {
    const id = toId18(request.id);
    const as = request.pin?.kind === 'record' ? request.pin.as : null;
    // A body is hashed when the caller asks for it, or when the pin itself is of the `body` kind.
    if (HAS_BODY.has(object) && (request.body || as?.kind === 'body')) hashed.add(id);
    if (as?.kind === 'converted') converted.set(id, toId18(as.versionId));
  }
  // Several attachments may point at one version, so the versions are made unique first. With no
  // converted pin the query is skipped.
  const standing =
    converted.size === 0
      ? { ok: true as const, value: new Map<string, string>() }
      : await documentsOfVersions(client, [...new Set(converted.values())], signal);
  if (!standing.ok) return standing;
  const reads = new Map<string, Found>();
  for (const row of rows.value) {
    const id = toId18(row.Id);
    let bodyMd5: string | null = null;
    if (hashed.has(id)) {
      // Bodies are fetched one after another, and the first that fails ends the read, dropping the
      // records already built.
      const md5 = await md5OfBody(client, { kind: 'body', object, id: row.Id }, signal);
      if (!md5.ok) return md5;
      bodyMd5 = md5.value;
    }
    const version = converted.get(id);
    // The dates become epoch milliseconds. `fileStands` is null when the item isn't pinned as
    // converted, and otherwise tells whether its version was found.
    const read: RecordRead = {
      found: true,
      kind: 'record',
      bytes: row.BodyLength ?? 0,
      createdAt: Date.parse(row.CreatedDate),
      modifiedAt: Date.parse(row.LastModifiedDate),
      bodyMd5,
      fileStands: version === undefined ? null : standing.value.has(version),
      namespacePrefix: row.NamespacePrefix ?? null,
    };
    reads.set(id, read);
  }
  return { ok: true, value: reads };
}

/** The folders whose holding of the item a read must see. */
function foldersToRead(request: ReadRequest): string[] {
  // An unpinned candidate's places mix libraries and folders, and only the folders have members to
  // read.
  if (request.pin === null) return request.places.filter((place) => !isLibraryId(place)).map(toId18);
  if (request.pin.kind !== 'content') return [];
  // The whole pinned path is taken, not just its last folder: a path of root and Signed asks for
  // both, so the parents of each are known even if Signed has moved since.
  return request.pin.places.flatMap((place) => (place.kind === 'folder' ? place.path.map(toId18) : []));
}

const memberRow = z.object({ ChildRecordId: z.string(), ParentContentFolderId: z.string() });
const parentRow = z.object({ Id: z.string(), ParentContentFolderId: z.string().nullable() });

/** Where Files sit in library folders now, for the requests that pin or showed a folder. */
export async function readPlaces(
  client: ReadClient,
  requests: readonly ReadRequest[],
  signal: AbortSignal,
): Promise<Settled<Map<string, Place>>> {
  const wanted = new Set<string>();
  const ids: string[] = [];
  for (const request of requests) {
    const folders = foldersToRead(request);
    // A request with no folders gets no entry in the result, which `freshRead` turns into a null
    // place.
    if (folders.length === 0) continue;
    ids.push(toId18(request.id));
    for (const folder of folders) wanted.add(folder);
  }
  if (ids.length === 0) return { ok: true, value: new Map() };
  // Asked by child and not by folder, so the answer also shows folders the File was moved or added
  // to since.
  const members = await inChunks(
    client,
    'SELECT ChildRecordId, ParentContentFolderId FROM ContentFolderMember WHERE ChildRecordId IN (',
    distinct(ids),
    RECORDS_PER_QUERY,
    memberRow,
    signal,
  );
  if (!members.ok) return members;
  // Starts from an empty map on each call, because `readParents` writes into the map it is given
  // and old parents would hide a move.
  const parents = await readParents(client, [...wanted], new Map(), signal);
  if (!parents.ok) return parents;
  const held = new Map<string, Set<string>>();
  for (const member of members.value) {
    const child = toId18(member.ChildRecordId);
    const set = held.get(child) ?? new Set<string>();
    set.add(toId18(member.ParentContentFolderId));
    held.set(child, set);
  }
  // A File that was asked about but sits in no folder gets an empty set, which differs from a null
  // place, where nothing was read. The entries share one `parents` map, so changing it through one
  // changes it for the others.
  return { ok: true, value: new Map(ids.map((id) => [id, { members: held.get(id) ?? new Set(), parents: parents.value }])) };
}

/** Each folder's parent (null at a top), following parents up until nothing new is asked. */
export async function readParents(
  client: ReadClient,
  folders: readonly string[],
  known: Map<string, string | null>,
  signal: AbortSignal,
): Promise<Settled<Map<string, string | null>>> {
  // Folders already in `known` aren't asked again. The caller's map is filled in place and also
  // returned, and it keeps what earlier rounds found if a later query fails.
  let asking = distinct(folders.map(toId18)).filter((id) => !known.has(id));
  // A folder that Salesforce returns no row for never enters `known`. Remembering what was asked
  // keeps it from being asked again, and ends the walk should parents form a loop.
  const asked = new Set(asking);
  // Each round climbs one level. From Signed, the first round finds its parent root, the second
  // finds root's parent null, and with nothing left to ask the map holds Signed to root and root
  // to null.
  while (asking.length > 0) {
    const rows = await inChunks(
      client,
      'SELECT Id, ParentContentFolderId FROM ContentFolder WHERE Id IN (',
      asking,
      RECORDS_PER_QUERY,
      parentRow,
      signal,
    );
    if (!rows.ok) return rows;
    const next: string[] = [];
    for (const row of rows.value) {
      const parent = row.ParentContentFolderId === null ? null : toId18(row.ParentContentFolderId);
      known.set(toId18(row.Id), parent);
      if (parent !== null && !known.has(parent) && !asked.has(parent)) {
        asked.add(parent);
        next.push(parent);
      }
    }
    asking = distinct(next);
  }
  return { ok: true, value: known };
}

const idRow = z.object({ Id: z.string() });

/** The ids of one kind that Salesforce still lists. */
export async function stillListed(
  client: ReadClient,
  kind: RemovalKind,
  ids: readonly string[],
  signal: AbortSignal,
): Promise<Settled<Set<string>>> {
  const { object, batch } = REMOVAL_KINDS[kind];
  // The plain query leaves out rows in the Recycle Bin, so a deleted item counts as no longer
  // listed.
  const rows = await inChunks(client, `SELECT Id FROM ${object} WHERE Id IN (`, distinct(ids.map(toId18)), batch, idRow, signal);
  if (!rows.ok) return rows;
  return { ok: true, value: new Set(rows.value.map((row) => toId18(row.Id))) };
}

/** Which of the items Salesforce still lists, a library's own Files by their memberships too. */
export async function listedAmong(
  client: ReadClient,
  kind: RemovalKind,
  items: readonly { id: string; pin: DeletePin }[],
  signal: AbortSignal,
): Promise<Settled<Set<string>>> {
  // The items are split by pin, because a library's own Files are looked up by membership while
  // the others are queried on their object.
  const own = items.filter((item) => item.pin.kind === 'library-owned').map((item) => item.id);
  const others = items.filter((item) => item.pin.kind !== 'library-owned').map((item) => item.id);
  const listed = others.length === 0 ? { ok: true as const, value: new Set<string>() } : await stillListed(client, kind, others, signal);
  if (!listed.ok) return listed;
  // Without library-owned items the first answer is complete, so no membership query is sent.
  if (own.length === 0) return listed;
  const owned = await libraryFilesListed(client, own, signal);
  if (!owned.ok) return owned;
  return { ok: true, value: new Set([...listed.value, ...owned.value]) };
}

export const PERMISSIONS_SOQL = 'SELECT PermissionsViewAllData, PermissionsModifyAllData FROM UserPermissionAccess';
const permissionRow = z.object({
  PermissionsViewAllData: z.boolean().nullable().optional(),
  PermissionsModifyAllData: z.boolean().nullable().optional(),
});

/** Whether the person sees every link of a File: View All Data or Modify All Data. */
export async function seesEveryLink(client: ReadClient, signal: AbortSignal): Promise<Settled<boolean>> {
  const rows = await client.queryAll(PERMISSIONS_SOQL, permissionRow, { signal });
  if (!rows.ok) return rows;
  // One true permission is enough. Null, a missing field or no rows at all count as not seeing
  // every link, the cautious answer.
  return { ok: true, value: rows.value.some((row) => row.PermissionsViewAllData === true || row.PermissionsModifyAllData === true) };
}

/**
 * `complete: false` is a good read that says some links may be hidden. `pause` means the question
 * couldn't be answered yet.
 */
export type EveryLink = { kind: 'read'; complete: boolean } | { kind: 'pause'; cause: PauseCause };

/** What a delete run starts with: whether the person sees every link, or why it must wait. */
export async function readsEveryLink(client: ReadClient, signal: AbortSignal): Promise<EveryLink> {
  const read = await seesEveryLink(client, signal);
  if (read.ok) return { kind: 'read', complete: read.value };
  // A failed permission read doesn't end the run: whatever the verdict, it becomes a pause with a
  // cause.
  const verdict = verdictOf(read.error);
  switch (verdict.kind) {
    case 'offline':
    case 'daily_limit':
    case 'api_reserve':
      // These verdict names are pause reasons too, so they pass straight through. A sign-in
      // verdict is renamed to `auth`, and the remaining ones become `interrupted`.
      return { kind: 'pause', cause: { reason: verdict.kind } };
    case 'sign_in':
      return { kind: 'pause', cause: { reason: 'auth', tokenVersion: null } };
    default:
      return { kind: 'pause', cause: { reason: 'interrupted' } };
  }
}

/** A file found on a record, as a delete preview takes it. */
export type RecordCandidate = {
  id: string;
  kind: RemovalKind;
  /**
   * The record the row hangs on, as an id in the form Salesforce returned it, or empty when the
   * row named no parent.
   */
  chosen: string[];
  name: string;
  extension: string | null;
  recordNames: string[];
  /**
   * From here down the types allow just the empty value. With no pin and no places, a fresh read
   * of such a candidate asks for no folders.
   */
  held: null;
  local: [];
  places: [];
  pin: null;
};

/**
 * The columns differ from one route to the next, so rows stay loose here and `fieldOf` checks each
 * value as it is taken out.
 */
const onRecordsRow = z.record(z.string(), z.unknown());

/** A dotted field of a row, or null. */
function fieldOf(row: Record<string, unknown>, path: string): string | null {
  let at: unknown = row;
  // Walks one part at a time: for `ContentDocument.FileType` it steps into `ContentDocument`
  // first, and a null there gives null instead of throwing. A final value that isn't a string also
  // gives null.
  for (const part of path.split('.')) {
    if (at === null || typeof at !== 'object') return null;
    at = (at as Record<string, unknown>)[part];
  }
  return typeof at === 'string' ? at : null;
}

/** The Files, Attachments and Classic Notes on the records, one candidate per row. */
export async function readOnRecords(
  client: ReadClient,
  recordIds: readonly string[],
  signal: AbortSignal,
): Promise<Settled<RecordCandidate[]>> {
  const candidates: RecordCandidate[] = [];
  const ids = distinct(recordIds.map(toId18));
  // Kinds are read one after another in the order of `ON_RECORDS`, and the candidates keep that
  // order.
  for (const kind of ON_RECORDS) {
    // Each kind listed in `ON_RECORDS` must have an `onRecords` route; one without it would throw
    // here.
    const route = REMOVAL_KINDS[kind].onRecords!;
    // Files hang on records through link rows, so their type and extension come from the linked
    // document. Those columns are added for this route alone.
    const isFile = route.object === 'ContentDocumentLink';
    const fields = [
      route.id,
      route.parent,
      route.name,
      ...(isFile ? ['ContentDocument.FileType', 'ContentDocument.FileExtension'] : []),
      route.parentName,
    ];
    const rows = await inChunks(
      client,
      `SELECT ${fields.join(', ')} FROM ${route.object} WHERE ${route.parent} IN (`,
      ids,
      RECORDS_PER_QUERY,
      onRecordsRow,
      signal,
    );
    if (!rows.ok) return rows;
    for (const row of rows.value) {
      const raw = fieldOf(row, route.id);
      const id = raw === null ? null : removableId(kind, raw);
      // A missing Id or one of another kind rejects the whole read, so no candidate is built on an
      // id that doesn't fit its kind.
      if (id === null) throw new Error(`${raw ?? 'A row'} isn't a ${kind}'s Id`);
      const parent = fieldOf(row, route.parent);
      const parentName = fieldOf(row, route.parentName);
      // Rows aren't merged: a File linked to two of the given records gives two candidates with
      // the same `id`, each with its own record in `chosen`.
      candidates.push({
        id,
        kind,
        chosen: parent === null ? [] : [parent],
        name: fieldOf(row, route.name) ?? '',
        extension: isFile
          ? contentExtensionOf(fieldOf(row, 'ContentDocument.FileType'), fieldOf(row, 'ContentDocument.FileExtension'))
          : null,
        recordNames: parentName === null ? [] : [parentName],
        held: null,
        local: [],
        places: [],
        pin: null,
      });
    }
  }
  return { ok: true, value: candidates };
}
