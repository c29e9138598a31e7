// The simulated upload endpoints of one fixture org: new Files, static resources and Documents sent
// as multipart forms, further links, deletes, undeletes and purges of what they made (upload-removals.ts),
// and its bodies, answered with Salesforce's codes and texts. Every write reads its whole body, then checks, then
// changes, with no pause in between, so two interleaved writes never both pass a check.
import { createHash } from 'node:crypto';
import { errorAnswer, headersOf, jsonAnswer, notFound } from './front-answers';
import { partNamed, receivedParts, type FormPart } from './multipart-parts';
import type { NetworkRequestInit } from '../../shared/network-port';
import { answerDescribe, answerQuery, asksLookup, type QuerySwitch } from './upload-lookups';
import {
  AUDIT_FIELDS,
  binnableOf,
  DOCUMENT_FOLDER,
  LIBRARY_PREFIX,
  madeHere,
  OWNER,
  uploadStores,
  type LiveFile,
  type StoredAttachment,
  type StoredDocument,
  type StoredFile,
  type StoredLink,
  type StoredStaticResource,
  type StoredVersion,
  type UploadLogs,
  type UploadOptions,
  type UploadStores,
} from './upload-stores';
import { refusal, success, uploadRemovals, type Result } from './upload-removals';
import { fieldsOf, isRecord, jsonOf, versionOf, type VersionFields } from './upload-versions';

/** A request as the endpoints read it; its body is read once. */
export type EndpointRequest = {
  url: URL;
  method: string;
  headers: Headers;
  /**
   * May be called more than once for one request: claimsUpload reads the text to decide, and
   * answer then reads the body again. An implementation must give the same content each time
   * instead of draining a stream.
   */
  bytes(): Promise<Uint8Array>;
  text(): Promise<string>;
};

/**
 * A string, not a RegExp, so its backslash is doubled. It has no start anchor, so a path may carry
 * a prefix, while the patterns built from it pin their end with $.
 */
const REST = '/services/data/v[\\d.]+';
/**
 * Group 1 is "All" for /queryAll and undefined for /query; callers test it against undefined to
 * tell the two apart.
 */
const QUERY_PATH = new RegExp(`${REST}/query(All)?$`);
const VERSION_INSERT = new RegExp(`${REST}/sobjects/ContentVersion$`);
const COLLECTION = new RegExp(`${REST}/composite/sobjects$`);
const SOAP_PATH = /\/services\/Soap\/u\/[\d.]+$/;
/**
 * Group 1 is the resource name. A name with any other character, such as a percent sign from URL
 * encoding, doesn't match, and the request ends in the 404 of answer.
 */
const UPSERT = new RegExp(`${REST}/sobjects/StaticResource/Name/([A-Za-z0-9_]+)$`);
const DOCUMENT_INSERT = new RegExp(`${REST}/sobjects/Document$`);
/**
 * Group 2 is the id, and it alone finds the record; the object type in group 1 is matched but not
 * read afterwards.
 */
const BODY = new RegExp(`${REST}/sobjects/(StaticResource|Document|Attachment)/([A-Za-z0-9]{15,18})/Body$`);
const DESCRIBE = new RegExp(`${REST}/sobjects/ContentVersion/describe$`);
const OCTETS = 'application/octet-stream';
const UTF8 = new TextEncoder();

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Whether the front hands this request to the upload endpoints; it holds no state, so nothing is made to ask. */
export function asksUpload(request: EndpointRequest): boolean {
  const path = request.url.pathname;
  const { method } = request;
  if (method === 'POST' && (VERSION_INSERT.test(path) || DOCUMENT_INSERT.test(path))) return true;
  // One path serves two jobs, told apart by method: POST inserts links and DELETE removes records.
  if ((method === 'POST' || method === 'DELETE') && COLLECTION.test(path)) return true;
  if (method === 'PATCH' && UPSERT.test(path)) return true;
  const body = BODY.exec(path);
  // The method plays no part here; the id alone decides, so a body path with an id that madeHere
  // turns down is left to whoever else answers it.
  if (body !== null) return madeHere(body[2]!);
  const query = QUERY_PATH.exec(path);
  const soql = request.url.searchParams.get('q');
  // A query path without a q parameter is declined here, and answer likewise lets it fall through
  // to its 404.
  if (query === null || soql === null) return false;
  // The second argument says whether deleted rows were asked for by path: /query gives false,
  // /queryAll gives true.
  return asksLookup(soql, query[1] !== undefined);
}

/** The same, and a SOAP call that names only ids made there, which nothing else holds. */
export async function claimsUpload(request: EndpointRequest): Promise<boolean> {
  if (asksUpload(request)) return true;
  // Path and method are tested before the body is touched, so the text of other requests isn't
  // read just to decide who answers them.
  if (request.method !== 'POST' || !SOAP_PATH.test(request.url.pathname)) return false;
  // The same pattern as in answerSoap, so the ids judged here are the ids worked on there. Change
  // both together.
  const ids = [...(await request.text()).matchAll(/<urn:ids>([^<]*)<\/urn:ids>/g)].map((found) => found[1]!);
  // A call that names no id at all is theirs too: nothing else holds it.
  return ids.every(madeHere);
}

export type AddedFile = { documentId: string; versionId: string };

export type FakeUploadOrg = {
  fetch(url: string, init: NetworkRequestInit): Promise<Response>;
  /** The same, for a request whose body the caller already holds as read once. */
  answer(request: EndpointRequest): Promise<Response>;
  /** Whether the front hands this request here. */
  asksUpload(request: EndpointRequest): boolean;
  /** The same, and a SOAP call that names only ids made here, which nothing else holds. */
  claims(request: EndpointRequest): Promise<boolean>;
  /**
   * The live stores that the endpoints read, not a copy: a change made through them shows in later
   * answers.
   */
  stores: UploadStores;
  /**
   * Entries of fields win over the defaults, so a caller can set a parentType, an owner or dates.
   */
  addAttachment(
    parentId: string,
    name: string,
    body: Uint8Array | string,
    fields?: Partial<Omit<StoredAttachment, 'id' | 'parentId' | 'name' | 'body'>>,
  ): string;
  addDocument(name: string, body: Uint8Array | string): string;
  addFile(name: string, body: Uint8Array | string, linkedTo: readonly string[]): AddedFile;
  addLink(documentId: string, linkedEntityId: string, share?: { shareType?: string; visibility?: string }): string;
  addNote(parentId: string, title: string, body: string): string;
  addStaticResource(name: string, body: Uint8Array | string, cacheControl?: string): string;
  addVersion(documentId: string, key: string | null): string;
  changeStaticResource(id: string, body: Uint8Array | string): void;
  changeDocument(id: string, body: Uint8Array | string): void;
  editDocument(id: string): void;
  editAttachment(id: string): void;
  deleteAttachment(id: string): void;
  /**
   * Takes the id of a file (a key of stores.files, starting 069), not that of a Document record
   * (015) as changeDocument and editDocument do.
   */
  deleteDocument(documentId: string): void;
  dropFromBin(id: string): void;
  /**
   * Arms one delay for one insert of that file name; call it again to delay the next insert as
   * well.
   */
  delayVisibility(fileName: string, ms: number): void;
  failQueries(pattern: RegExp, answer?: 'unavailable' | 'refused'): void;
  refuseRecord(recordId: string): void;
  refuseDelete(id: string, code: string, message: string): void;
  keepAfterDelete(id: string): void;
  deleteBeforeDelete(id: string): void;
  restoreBeforePurge(id: string): void;
  refusePurge(id: string, code: string): void;
  attachment(id: string): StoredAttachment;
  documentsNamed(developerName: string): StoredDocument[];
  everCreated(key: string): StoredVersion[];
  /**
   * Throws for an id that was never stored, so false means the record is there and not deleted.
   */
  isDeleted(id: string): boolean;
  isPurged(id: string): boolean;
  linkRowsOf(documentId: string): readonly StoredLink[];
  linksOf(documentId: string): string[];
  liveDocuments(): StoredDocument[];
  liveFiles(): LiveFile[];
  staticResources(): StoredStaticResource[];
  logs(): UploadLogs;
};

export type UploadSwitches = QuerySwitch;

/**
 * A Uint8Array passes through as the same object, so a caller that later writes into its array
 * also changes what the org holds. A string becomes UTF-8 bytes.
 */
const bytesOf = (body: Uint8Array | string) => (typeof body === 'string' ? UTF8.encode(body) : body);

function requestFrom(url: string, init: NetworkRequestInit): EndpointRequest {
  // Holds the promise and not its result, so readers that overlap share one read. This matters for
  // a stream body, which can be drained just once. A read that fails stays failed for later
  // callers too.
  let bytes: Promise<Uint8Array> | null = null;
  const read = () =>
    (bytes ??= (async () => {
      const body = init.body;
      if (body === undefined || body === null) return new Uint8Array();
      if (typeof body === 'string') return UTF8.encode(body);
      // Wrapping the body in a Response lets the platform read whatever other kinds it accepts,
      // streams and blobs among them, without a case for each.
      return new Uint8Array(await new Response(body).arrayBuffer());
    })());
  return {
    url: new URL(url),
    method: (init.method ?? 'GET').toUpperCase(),
    headers: headersOf(init),
    bytes: read,
    // Decoding replaces invalid UTF-8 and drops a leading byte order mark, so the multipart
    // answers work from bytes() and not from this text.
    text: async () => new TextDecoder().decode(await read()),
  };
}

/** What the upload answers read and change. */
interface UploadAnswerState {
  readonly stores: UploadStores;
  readonly removals: ReturnType<typeof uploadRemovals>;
  /**
   * Record ids that take no files. Both a version insert published to one and a link to one are
   * refused, each with the same code.
   */
  readonly refusedRecords: Set<string>;
  /**
   * File name to a queue of milliseconds, filled by delayVisibility and taken from the front by
   * answerInsert.
   */
  readonly delays: Map<string, number[]>;
  readonly switches: UploadSwitches;
  readonly storeFile: (version: Omit<StoredVersion, 'versionId' | 'documentId'>, linkTo: readonly string[]) => AddedFile;
}

// The API names the org's Documents have ever taken, in lower case, for the duplicate test of each
// insert. Documents are only ever added, so a count that differs from the list's length means new ones.
const takenNames = new WeakMap<readonly StoredDocument[], { count: number; names: Set<string> }>();

/**
 * Case is ignored, so Logo_1 and logo_1 collide. Deleted and purged Documents stay in the list
 * with their flags set, so their names go on blocking an insert, as the refusal text says.
 */
function developerNameTaken(documents: readonly StoredDocument[], developerName: string): boolean {
  let taken = takenNames.get(documents);
  if (taken === undefined) {
    taken = { count: 0, names: new Set() };
    takenNames.set(documents, taken);
  }
  // Catches up from the last count. With count 2 and five documents it adds entries 2, 3 and 4 and
  // stops at 5, so a run of inserts doesn't scan the whole list each time.
  for (; taken.count < documents.length; taken.count += 1) taken.names.add(documents[taken.count]!.developerName.toLowerCase());
  return taken.names.has(developerName.toLowerCase());
}

/**
 * Finds entries of a list that is only ever added to by id, indexing the entries added since the last
 * look; the first entry of an id stands, as a search from the start finds it.
 */
function addedById<T extends { id: string }>(list: readonly T[]): (id: string) => T | undefined {
  // Holds the list's own objects, not copies, so a flag or body changed after indexing is seen by
  // the next lookup.
  const entries = new Map<string, T>();
  let count = 0;
  return (id) => {
    // An id asked for before its entry exists gives undefined, and the miss isn't remembered: the
    // next call resumes at count and finds the entry if it was added meanwhile.
    for (; count < list.length; count += 1) {
      const entry = list[count]!;
      if (!entries.has(entry.id)) entries.set(entry.id, entry);
    }
    return entries.get(id);
  };
}

/** What the upload side of the org answers: inserts, upserts, documents, links, bodies and its queries. */
function uploadAnswers(state: UploadAnswerState): (request: EndpointRequest) => Promise<Response> {
  const { stores, removals, refusedRecords, delays, switches, storeFile } = state;
  const { files, documents, attachments } = stores;
  // Body downloads find their Document or attachment without reading every one.
  const documentWithId = addedById(documents);
  const attachmentWithId = addedById(attachments);

  // The org keeps no parent records, so a parent's type is known just through an attachment
  // hanging on it, deleted ones included. Null means no attachment names this id, and the type
  // tests in refusedInsert then don't apply.
  function parentTypeOf(locationId: string): string | null {
    return attachments.find((entry) => entry.parentId === locationId)?.parentType ?? null;
  }

  // Gives the first refusal that applies, or null to go on. The order shows in the answer: an
  // empty file sent to a refused record reports the record, not the missing data.
  function refusedInsert(fields: VersionFields, data: FormPart): Response | null {
    // Tests whether the key is present, not its value. The message lists the full set of audit
    // fields, whichever of them was sent.
    if (!stores.options.auditFields && AUDIT_FIELDS.some((name) => name in fields)) {
      return errorAnswer(400, 'INVALID_FIELD_FOR_INSERT_UPDATE', `Unable to create/update fields: ${AUDIT_FIELDS.join(', ')}`);
    }
    const location = fields.FirstPublishLocationId;
    if (refusedRecords.has(location))
      return errorAnswer(400, 'INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY', 'insufficient access rights on cross-reference id');
    // The optional hook can answer for a location itself: a Response it returns goes out
    // unchanged, and null or no hook at all lets the remaining checks run.
    const published = stores.options.publishedTo?.(location) ?? null;
    if (published !== null) return published;
    const parent = parentTypeOf(location);
    if (parent === 'EmailMessage')
      return errorAnswer(400, 'INSUFFICIENT_ACCESS_OR_READONLY', "You can't create a link for Email Message when it's not in draft state.");
    // With filesOn holding just "Account", a location known as a "Case" is refused here, while one
    // of unknown type passes.
    if (parent !== null && !stores.options.filesOn.includes(parent))
      return errorAnswer(400, 'FIELD_INTEGRITY_EXCEPTION', 'id value of incorrect type');
    if (data.size === 0) return errorAnswer(400, 'REQUIRED_FIELD_MISSING', 'Required fields are missing: [VersionData]');
    return null;
  }

  async function answerInsert(request: EndpointRequest): Promise<Response> {
    // The one await of this answer. From here to storeFile nothing yields, so no other write can
    // slip in between the checks and the change.
    const parts = receivedParts(request.headers.get('content-type'), await request.bytes());
    const entity = parts === null ? null : partNamed(parts, 'entity_content');
    const data = parts === null ? null : partNamed(parts, 'VersionData');
    if (entity === null || data === null) return errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a multipart insert');
    const fields = fieldsOf(jsonOf(entity.text()));
    // fieldsOf hands back either the fields or a finished refusal, which is passed on as it is.
    if (fields instanceof Response) return fields;
    const refused = refusedInsert(fields, data);
    if (refused !== null) return refused;
    // The delay is taken after the checks, so a refused insert doesn't use one up. With 500 and
    // then 200 queued for a.txt, the first stored insert gets 500, the second 200, and later ones
    // 0.
    const queued = delays.get(fields.PathOnClient);
    const added = storeFile(versionOf(fields, data, stores.now(), queued?.shift() ?? 0), [fields.FirstPublishLocationId]);
    return jsonAnswer(201, success(added.versionId));
  }

  async function answerUpsert(request: EndpointRequest, name: string): Promise<Response> {
    const parts = receivedParts(request.headers.get('content-type'), await request.bytes());
    const entityPart = parts === null ? null : partNamed(parts, 'entity_content');
    const body = parts === null ? null : partNamed(parts, 'Body');
    if (entityPart === null || body === null) return errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a multipart upsert');
    const entity = jsonOf(entityPart.text());
    // A missing value is fine, but null isn't: an explicit null in the entity makes the whole
    // request malformed.
    const optionalText = (value: unknown) => value === undefined || typeof value === 'string';
    if (!isRecord(entity) || !optionalText(entity.CacheControl) || !optionalText(entity.ContentType))
      return errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a multipart upsert');
    const contentType = entity.ContentType as string | undefined;
    const cacheControl = entity.CacheControl as string | undefined;
    const now = stores.now();
    // A resource found by name is updated in place: it keeps its id and createdAt, takes the new
    // body, and changes its content type or cache control just where the request sent one. The
    // status is 200 with created false, against 201 for a new one.
    const same = stores.resources.named(name);
    if (same !== undefined) {
      same.body = body.bytes.slice();
      if (contentType !== undefined) same.contentType = contentType;
      if (cacheControl !== undefined) same.cacheControl = cacheControl;
      same.modifiedAt = now;
      return jsonAnswer(200, { created: false, errors: [], id: same.id, success: true });
    }
    // Reached when no current resource was found under the name, so it catches names that the
    // store still counts as taken.
    if (stores.resources.taken(name)) {
      return errorAnswer(400, 'DUPLICATE_DEVELOPER_NAME', 'That Static Resource name is already in use, please choose a different one.');
    }
    // Demanded for a new resource only; an update without it has already returned above and keeps
    // the old type.
    if (contentType === undefined) return errorAnswer(400, 'REQUIRED_FIELD_MISSING', 'Required fields are missing: [ContentType]');
    const id = stores.nextId('081');
    stores.resources.add({
      id,
      name,
      body: body.bytes.slice(),
      contentType,
      cacheControl: cacheControl ?? 'Private',
      createdAt: now,
      modifiedAt: now,
    });
    return jsonAnswer(201, { created: true, errors: [], id, success: true });
  }

  async function answerDocument(request: EndpointRequest): Promise<Response> {
    const parts = receivedParts(request.headers.get('content-type'), await request.bytes());
    const entityPart = parts === null ? null : partNamed(parts, 'entity_content');
    const body = parts === null ? null : partNamed(parts, 'Body');
    if (entityPart === null || body === null) return errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a multipart insert');
    const entity = jsonOf(entityPart.text());
    // Each of the four must be a string, though an empty one passes. One that is missing makes the
    // request malformed and isn't reported by name.
    const names = ['ContentType', 'DeveloperName', 'FolderId', 'Name'] as const;
    if (!isRecord(entity) || names.some((name) => typeof entity[name] !== 'string'))
      return errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a multipart insert');
    const developerName = entity.DeveloperName as string;
    // Check and push happen without an await between them, so of two interleaved inserts with one
    // developer name the second is refused.
    if (developerNameTaken(documents, developerName)) {
      return errorAnswer(
        400,
        'DUPLICATE_DEVELOPER_NAME',
        'This Document Unique Name already exists or has been previously used.  Please choose a different name.',
      );
    }
    const now = stores.now();
    const id = stores.nextId('015');
    documents.push({
      id,
      name: entity.Name as string,
      developerName,
      folderId: entity.FolderId as string,
      contentType: entity.ContentType as string,
      body: body.bytes.slice(),
      createdAt: now,
      modifiedAt: now,
      deleted: false,
      purged: false,
    });
    return jsonAnswer(201, success(id));
  }

  async function answerLinks(request: EndpointRequest): Promise<Response> {
    const body = jsonOf(await request.text());
    const notLinks = errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a links insert');
    // The shape of the whole request is settled before any link is stored, so one malformed record
    // turns all of them away with a 400.
    if (!isRecord(body) || typeof body.allOrNone !== 'boolean' || !Array.isArray(body.records)) return notLinks;
    const texts = ['ContentDocumentId', 'LinkedEntityId', 'ShareType', 'Visibility'];
    const records = body.records as unknown[];
    // An empty records list passes, since every is true for no entries, and is answered 200 with
    // an empty list.
    const wellFormed = records.every(
      (record) =>
        isRecord(record) &&
        isRecord(record.attributes) &&
        record.attributes.type === 'ContentDocumentLink' &&
        texts.every((name) => typeof record[name] === 'string'),
    );
    if (!wellFormed) return notLinks;
    // Each record is judged and stored in turn, so two links to the same file both land in its
    // links, and a refusal in the middle leaves its neighbours stored.
    const results = (records as Record<string, string>[]).map((record): Result => {
      const file = files.get(record.ContentDocumentId!);
      // A deleted file is refused exactly like an unknown one, so the caller can't tell the two
      // apart from the answer.
      if (file === undefined || file.deleted)
        return refusal('INVALID_CROSS_REFERENCE_KEY', 'invalid cross reference id', null, ['ContentDocumentId']);
      if (refusedRecords.has(record.LinkedEntityId!)) {
        return refusal('INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY', 'insufficient access rights on cross-reference id', null, [
          'LinkedEntityId',
        ]);
      }
      const id = stores.nextId('06A');
      file.links.push({ id, linkedEntityId: record.LinkedEntityId!, shareType: record.ShareType!, visibility: record.Visibility! });
      return success(id);
    });
    // The status is 200 even when records were refused. Results keep the order of the request, and
    // each one's success flag has to be read.
    return jsonAnswer(200, results);
  }

  function answerBody(id: string): Response {
    const document = documentWithId(id);
    // Looks among static resources, then Documents that aren't deleted, then attachments. A
    // deleted Document is treated as absent and leads to the same 404 as an unknown id.
    const found = stores.resources.withId(id) ?? (document?.deleted === false ? document : undefined) ?? attachmentWithId(id);
    // The parentType key marks an attachment. Its deleted flag is tested here because the lookup
    // returns deleted attachments too, while Documents were filtered in the line before.
    if (found === undefined || ('parentType' in found && found.deleted)) return notFound();
    // The bytes are copied, so a reader of the response doesn't hold the stored array. Attachments
    // made without a content type carry null and go out as plain octets.
    return new Response(new Uint8Array(found.body), { status: 200, headers: { 'Content-Type': found.contentType ?? OCTETS } });
  }

  // Routes by path and method. Unlike asksUpload it doesn't ask whose ids are named: a caller that
  // comes straight here gets an answer for any request, with a 404 for paths it doesn't know.
  async function answer(request: EndpointRequest): Promise<Response> {
    const path = request.url.pathname;
    const { method } = request;
    const soql = request.url.searchParams.get('q');
    const query = QUERY_PATH.exec(path);
    if (query !== null && soql !== null) return answerQuery(stores, switches, soql, query[1] !== undefined);
    if (method === 'POST' && VERSION_INSERT.test(path)) return answerInsert(request);
    if (method === 'DELETE' && COLLECTION.test(path)) return removals.answerDelete(request);
    if (method === 'POST' && COLLECTION.test(path)) return answerLinks(request);
    if (method === 'POST' && SOAP_PATH.test(path)) return removals.answerSoap(request);
    const upsert = UPSERT.exec(path);
    if (method === 'PATCH' && upsert !== null) return answerUpsert(request, upsert[1]!);
    if (method === 'POST' && DOCUMENT_INSERT.test(path)) return answerDocument(request);
    const body = BODY.exec(path);
    if (body !== null) return answerBody(body[2]!);
    if (DESCRIBE.test(path)) return answerDescribe(stores);
    return errorAnswer(404, 'NOT_FOUND', 'Not faked');
  }

  return answer;
}

/**
 * Finds deleted files as well, since deletion just sets a flag. An unknown id throws instead of
 * giving an API refusal, because the callers are holders of the org and not requests.
 */
function fileOf(stores: UploadStores, documentId: string): StoredFile {
  const file = stores.files.get(documentId);
  if (file === undefined) throw new Error(`The fake org never stored document ${documentId}`);
  return file;
}

function binnable(stores: UploadStores, id: string) {
  const entry = binnableOf(stores, id);
  if (entry === null) throw new Error(`The fake org never stored ${id}`);
  return entry;
}

/**
 * Searches deleted and purged Documents too, so a holder can still edit one after its deletion.
 */
function documentAt(stores: UploadStores, id: string): StoredDocument {
  const found = stores.documents.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(`The fake org has no Document ${id}`);
  return found;
}

function attachmentAt(stores: UploadStores, id: string): StoredAttachment {
  const found = stores.attachments.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(`The fake org has no Attachment ${id}`);
  return found;
}

/** A new file and its first version; links to libraries make one "I" link each, else "V" links and the owner's "I". */
function storeFileIn(stores: UploadStores, version: Omit<StoredVersion, 'versionId' | 'documentId'>, linkTo: readonly string[]): AddedFile {
  const documentId = stores.nextId('069');
  const versionId = stores.nextId('068');
  // One library among the targets switches all of them to "I" and leaves out the owner's link: a
  // library and an account give two "I" links. An account alone gives a "V" link plus the owner's
  // "I", and no targets at all give just the owner's.
  const toLibrary = linkTo.some((id) => id.startsWith(LIBRARY_PREFIX));
  const targets = toLibrary
    ? linkTo.map((id) => [id, 'I'] as const)
    : [...linkTo.map((id) => [id, 'V'] as const), [version.ownerId, 'I'] as const];
  const links = targets.map(([linkedEntityId, shareType]) => ({
    id: stores.nextId('06A'),
    linkedEntityId,
    shareType,
    visibility: 'AllUsers',
  }));
  // The file entry and its version are stored together and joined by documentId; addVersion relies
  // on both being there.
  stores.files.set(documentId, { documentId, ownerId: version.ownerId, links, deleted: false, purged: false });
  stores.versions.push({ ...version, versionId, documentId });
  return { documentId, versionId };
}

type Additions = Pick<
  FakeUploadOrg,
  'addAttachment' | 'addDocument' | 'addFile' | 'addLink' | 'addNote' | 'addStaticResource' | 'addVersion'
>;

/** What a holder of the org adds to it as though someone had made it there, each made now. */
function additionsTo(stores: UploadStores): Additions {
  const { versions, documents, attachments, notes } = stores;
  return {
    // The parentType matters beyond the attachment itself: passing "EmailMessage" makes later
    // version inserts published to the same parent fail, because parentTypeOf reads it from the
    // first attachment found.
    addAttachment(parentId, name, body, fields = {}) {
      const now = stores.now();
      const id = stores.nextId('00P');
      attachments.push({
        id,
        parentId,
        name,
        body: bytesOf(body),
        contentType: null,
        description: null,
        isPrivate: false,
        ownerId: OWNER,
        createdById: OWNER,
        modifiedById: OWNER,
        parentType: 'Account',
        createdAt: now,
        modifiedAt: now,
        deleted: false,
        purged: false,
        ...fields,
      });
      return id;
    },
    addDocument(name, body) {
      const now = stores.now();
      const id = stores.nextId('015');
      // Each character outside letters, digits and underscore becomes an underscore, so "Logo
      // v1.png" is stored as Logo_v1_png. No duplicate test runs here, but the name counts as
      // taken for later inserts.
      const developerName = name.replace(/[^A-Za-z0-9_]/g, '_');
      documents.push({
        id,
        name,
        developerName,
        folderId: DOCUMENT_FOLDER,
        contentType: OCTETS,
        body: bytesOf(body),
        createdAt: now,
        modifiedAt: now,
        deleted: false,
        purged: false,
      });
      return id;
    },
    // Stores through the same path as an uploaded version, but with a null key and no delay, so
    // visibleAt is the moment of creation. With no targets, linkedEntityId falls back to the
    // owner.
    addFile(name, body, linkedTo) {
      const now = stores.now();
      const bytes = bytesOf(body);
      return storeFileIn(
        stores,
        {
          key: null,
          checksum: md5(bytes),
          size: bytes.byteLength,
          bytes,
          pathOnClient: name,
          title: null,
          description: null,
          linkedEntityId: linkedTo[0] ?? OWNER,
          ownerId: OWNER,
          createdById: OWNER,
          modifiedById: OWNER,
          createdAt: now,
          modifiedAt: now,
          contentModifiedAt: now,
          sharingPrivacy: 'N',
          modstamp: now,
          visibleAt: now,
        },
        linkedTo,
      );
    },
    addLink(documentId, linkedEntityId, share = {}) {
      const file = fileOf(stores, documentId);
      const id = stores.nextId('06A');
      file.links.push({ id, linkedEntityId, shareType: share.shareType ?? 'V', visibility: share.visibility ?? 'AllUsers' });
      return id;
    },
    addNote(parentId, title, body) {
      const now = stores.now();
      const id = stores.nextId('002');
      notes.push({ id, parentId, name: title, body: UTF8.encode(body), createdAt: now, modifiedAt: now, deleted: false, purged: false });
      return id;
    },
    // Cache control defaults to "Public" here, whereas an upsert that sends none gets "Private".
    addStaticResource(name, body, cacheControl = 'Public') {
      const now = stores.now();
      const id = stores.nextId('081');
      stores.resources.add({ id, name, body: bytesOf(body), contentType: 'text/plain', cacheControl, createdAt: now, modifiedAt: now });
      return id;
    },
    addVersion(documentId, key) {
      // Called for its throw alone: an unknown document stops here before anything is added.
      fileOf(stores, documentId);
      const first = versions.find((entry) => entry.documentId === documentId);
      if (first === undefined) throw new Error(`The fake org never stored document ${documentId}`);
      const now = stores.now();
      const versionId = stores.nextId('068');
      // Copies the document's first version, not its newest, including bytes, checksum and
      // creation dates. Just the id, key, modstamp and visibleAt are new, so the content counts as
      // unchanged.
      versions.push({ ...first, versionId, key, modstamp: now, visibleAt: now });
      return versionId;
    },
  };
}

type Changes = Pick<
  FakeUploadOrg,
  'changeStaticResource' | 'changeDocument' | 'editDocument' | 'editAttachment' | 'deleteAttachment' | 'deleteDocument' | 'dropFromBin'
>;

/** What a holder of the org changes of what it holds, as though someone else had just changed it. */
function changesTo(stores: UploadStores): Changes {
  return {
    changeStaticResource(id, body) {
      const found = stores.staticResources.find((entry) => entry.id === id);
      if (found === undefined) throw new Error(`The fake org has no static resource ${id}`);
      found.body = bytesOf(body);
      found.modifiedAt = stores.now();
    },
    changeDocument(id, body) {
      const found = documentAt(stores, id);
      found.body = bytesOf(body);
      // Set one second ahead of the clock, so the date moves even if the clock hasn't: created at
      // 5000 and changed at 5000 gives 6000. changeStaticResource uses the plain time instead.
      found.modifiedAt = stores.now() + 1_000;
    },
    editDocument(id) {
      documentAt(stores, id).modifiedAt = stores.now() + 1_000;
    },
    editAttachment(id) {
      attachmentAt(stores, id).modifiedAt = stores.now() + 1_000;
    },
    deleteAttachment(id) {
      attachmentAt(stores, id).deleted = true;
    },
    deleteDocument(documentId) {
      // Sets the flag on the file alone; its versions and links stay stored, so everCreated still
      // finds the versions.
      fileOf(stores, documentId).deleted = true;
    },
    dropFromBin(id) {
      const entry = binnable(stores, id);
      // The same condition that undeleteOne and purgeOne demand. Once purged is set, both of them
      // refuse the id as no longer in the bin.
      if (!entry.deleted || entry.purged) throw new Error(`${id} isn't in the Recycle Bin`);
      entry.purged = true;
    },
  };
}

type Switches = Pick<
  FakeUploadOrg,
  | 'delayVisibility'
  | 'failQueries'
  | 'refuseRecord'
  | 'refuseDelete'
  | 'keepAfterDelete'
  | 'deleteBeforeDelete'
  | 'restoreBeforePurge'
  | 'refusePurge'
>;

/** The switches a holder of the org arms for the requests that come later. */
function switchesOf({ delays, switches, refusedRecords, removals }: UploadAnswerState): Switches {
  return {
    // Appends to the queue and doesn't replace it, so calls with 500 and then 200 for one name
    // serve two inserts in that order.
    delayVisibility(fileName, ms) {
      const queued = delays.get(fileName) ?? [];
      queued.push(ms);
      delays.set(fileName, queued);
    },
    failQueries(pattern, answerAs = 'unavailable') {
      // There is one slot, so a second call replaces the first pattern instead of adding to it.
      switches.failing = { pattern, answer: answerAs };
    },
    // The void drops the Set or Map that add and set return, so these switches return nothing, as
    // their declared types say.
    refuseRecord: (recordId) => void refusedRecords.add(recordId),
    refuseDelete: (id, code, message) => void removals.switches.refusedDeletes.set(id, { code, message }),
    keepAfterDelete: (id) => void removals.switches.keptAfterDelete.add(id),
    deleteBeforeDelete: (id) => void removals.switches.deletedBeforeDelete.add(id),
    restoreBeforePurge: (id) => void removals.switches.restoredBeforePurge.add(id),
    refusePurge: (id, code) => void removals.switches.refusedPurges.set(id, code),
  };
}

type Reads = Pick<
  FakeUploadOrg,
  | 'attachment'
  | 'documentsNamed'
  | 'everCreated'
  | 'isDeleted'
  | 'isPurged'
  | 'linkRowsOf'
  | 'linksOf'
  | 'liveDocuments'
  | 'liveFiles'
  | 'staticResources'
  | 'logs'
>;

/** What the org holds, as the front and a holder of the org read it. */
function readsOf(stores: UploadStores): Reads {
  const { versions, staticResources, documents, logs } = stores;
  return {
    attachment: (id) => attachmentAt(stores, id),
    // Ignores case as the duplicate test does, and includes deleted Documents; liveDocuments is
    // the reading that leaves those out.
    documentsNamed: (developerName) => documents.filter((entry) => entry.developerName.toLowerCase() === developerName.toLowerCase()),
    everCreated: (key) => versions.filter((entry) => entry.key === key),
    isDeleted: (id) => binnable(stores, id).deleted,
    isPurged: (id) => binnable(stores, id).purged,
    linkRowsOf: (documentId) => stores.linksOf(fileOf(stores, documentId)),
    linksOf: (documentId) => stores.linksOf(fileOf(stores, documentId)).map((link) => link.linkedEntityId),
    liveDocuments: () => documents.filter((entry) => !entry.deleted),
    liveFiles: () => stores.liveFiles(),
    // The list is a fresh one, but its entries are the stored objects, so an upsert made later
    // shows in an entry read earlier.
    staticResources: () => [...staticResources],
    // Hands out the running logs themselves, which keep growing with later deletes, undeletes and
    // purges.
    logs: () => logs,
  };
}

export function fakeUploadOrg(options: UploadOptions): FakeUploadOrg {
  const stores = uploadStores(options);
  const state: UploadAnswerState = {
    stores,
    removals: uploadRemovals(stores),
    refusedRecords: new Set<string>(),
    delays: new Map<string, number[]>(),
    switches: { failing: null },
    storeFile: (version, linkTo) => storeFileIn(stores, version, linkTo),
  };
  // The answers and switchesOf get the same state object, which is how a switch armed after
  // creation reaches the requests that follow. Each call of fakeUploadOrg builds its own stores
  // and state.
  const answer = uploadAnswers(state);
  return {
    fetch: (url, init) => answer(requestFrom(url, init)),
    answer,
    asksUpload,
    claims: claimsUpload,
    stores,
    ...additionsTo(stores),
    ...changesTo(stores),
    ...switchesOf(state),
    ...readsOf(stores),
  };
}
