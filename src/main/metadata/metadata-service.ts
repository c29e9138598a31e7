// The metadata service: what Salesforce says about an org's objects, read through the org's
// interactive client and kept per connection while the application runs. Concurrent asks for the
// same read share one request; a failed read is never kept.
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type {
  DocumentFolder,
  FacetCount,
  FieldSummary,
  ObjectSummary,
  RecordProfile,
  RelatedOffer,
  SourceScope,
} from '../../shared/payloads/metadata';
import { PERSONAL_FOLDER_NAME } from '../../shared/search-model/library-tree';
import { contentTypeFacetScope } from '../../shared/search-language/facet-scope';
import { planContentTypeFacetQuery } from '../../shared/search-language/queries';
import { latest } from '../../shared/latest';
import type { OrgLifetimes, Policy } from '../orgs/lifetimes';
import { notConnected } from '../orgs/org-core';
import type { ObjectDescribe } from '../salesforce/answer-records';
import type { Settled } from '../salesforce/client-ports';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import {
  PARENT_FIELDS,
  recordProfileOf,
  referencesOf,
  relatedCandidates,
  relatedOffers,
  takesFiles,
  toFields,
  toSummaries,
  TWO_STEP,
} from './describes';
import {
  beginRefresh,
  commitRefresh,
  describeOf,
  DOCUMENT_FOLDERS,
  documentFoldersOf,
  facetsOf,
  newCache,
  objectsOf,
  type MetadataCache,
} from './metadata-cache';

export { DOCUMENT_FOLDERS };
export const RECORD_SOURCES = ['files', 'attachments'] as const;
/**
 * Handed to the lifetimes registry together with the cache below: describes are forgotten on
 * reconnect and removal and kept on a switch.
 */
export const DESCRIBES_POLICY: Policy = { reconnected: 'forget', removed: 'forget', switched: 'keep' };
/**
 * Within this service only the held reads answer with this message. The handlers go through a
 * client instead, so they either read or report the connection as gone.
 */
export const NOT_HELD = "Korvane hasn't read this from Salesforce yet.";
export const FACET_UNCOUNTABLE = "Korvane can't count the content types of this object's attachments. Choose another object.";
/**
 * Used only when a list is already held. An empty answer with no earlier list is committed as it
 * stands.
 */
export const NO_OBJECTS = 'Salesforce returned no objects for this org. Korvane kept the previous list. Try again.';

// A refresh runs to its end, whoever stops waiting.
const NEVER = new AbortController().signal;
/**
 * Matches exactly 15 or exactly 18 letters and digits, so a 16-character text fails. It tests the
 * shape alone, not whether such a record exists.
 */
const RECORD_ID = /^[A-Za-z0-9]{15}(?:[A-Za-z0-9]{3})?$/;

type RecordSource = (typeof RECORD_SOURCES)[number];

export interface HeldMetadata {
  objects(): Promise<Result<ObjectSummary[]>>;
  fields(objectName: string): Promise<Result<FieldSummary[]>>;
  documentFolders(): Promise<Result<DocumentFolder[]>>;
}

/**
 * The source arrives as a plain string and is checked at run time. One that isn't recognised gives
 * an empty list, not a failure.
 */
export interface MetadataHandlers {
  objects(orgUserKey: string, source: string): Promise<Result<ObjectSummary[]>>;
  fields(orgUserKey: string, objectName: string): Promise<Result<FieldSummary[]>>;
  related(orgUserKey: string, source: string, objectName: string): Promise<Result<RelatedOffer[]>>;
  facet(orgUserKey: string, source: string, scope: SourceScope): Promise<Result<FacetCount[]>>;
  documentFolders(orgUserKey: string): Promise<Result<DocumentFolder[]>>;
  recordProfile(orgUserKey: string, objectName: string): Promise<Result<RecordProfile>>;
  uploadable(orgUserKey: string): Promise<Result<string[]>>;
  refresh(orgUserKey: string): Promise<Result<null>>;
}

export interface MetadataService {
  handlers: MetadataHandlers;
  held(orgUserKey: string): HeldMetadata;
  forgetDocumentFolders(orgUserKey: string): void;
}

export interface MetadataPorts {
  /** The connection's interactive client, or null when it can't sign in. */
  clientFor(orgUserKey: string): SalesforceClient | null;
  lifetimes: OrgLifetimes;
}

/**
 * The cast widens the tuple to plain strings, because includes on the literal tuple would accept
 * only its own members as an argument.
 */
const isRecordSource = (source: string): source is RecordSource => (RECORD_SOURCES as readonly string[]).includes(source);
const settledResult = <T>(settled: Settled<T>): Result<T> => (settled.ok ? ok(settled.value) : failWith(settled.error));

/** The Documents folders with the connection's personal folder first, when its user part is a record id. */
function withPersonal(orgUserKey: string, folders: readonly DocumentFolder[]): DocumentFolder[] {
  // Takes what follows the first colon. With no colon, indexOf gives -1 and the slice starts at 0,
  // so the whole key would count as the user part; the includes test on the next line rules that
  // out.
  const userId = orgUserKey.slice(orgUserKey.indexOf(':') + 1);
  // Both returns build a new array, so a caller can reorder the answer without changing the cached
  // list. The folder objects in it are still shared.
  if (!orgUserKey.includes(':') || !RECORD_ID.test(userId)) return [...folders];
  return [{ created: null, developerName: null, id: userId, name: PERSONAL_FOLDER_NAME }, ...folders];
}

const notHeld = () => fail('not_found', NOT_HELD);

/** What the connection's cache holds or is reading now, without asking Salesforce. */
function heldMetadata(orgUserKey: string, cache: () => MetadataCache | null): HeldMetadata {
  // The cache is looked up again on each call instead of being captured once, so a holder created
  // before the first read still sees a cache that appears later.
  return {
    async objects() {
      const held = cache();
      // A kept list wins over a read in progress, so callers don't wait during a new read. An
      // empty list counts as held too, since only null or undefined falls through.
      if (held?.objects != null) return ok(held.objects);
      if (held?.objectsFlight != null) return settledResult(await held.objectsFlight);
      return notHeld();
    },
    async fields(objectName) {
      const held = cache();
      // Describes and flights are both looked up under the lower-case name, so "Account" and
      // "account" reach one entry.
      const key = objectName.toLowerCase();
      const kept = held?.describes.get(key);
      if (kept !== undefined) return ok(toFields(kept));
      const flight = held?.flights.get(key);
      if (flight === undefined) return notHeld();
      const answer = await flight;
      return answer.ok ? ok(toFields(answer.value)) : failWith(answer.error);
    },
    async documentFolders() {
      // This one slot is awaited whether its read has finished or is still running, so there is no
      // separate flight to check as there is for objects and fields.
      const pending = cache()?.documentFolders ?? null;
      if (pending === null) return notHeld();
      const folders = await pending;
      return folders.ok ? ok(withPersonal(orgUserKey, folders.value)) : folders;
    },
  };
}

export function createMetadataService(ports: MetadataPorts): MetadataService {
  // One tracker serves all connections, with the cache object itself as the key. Listing, refresh
  // and the cancel below must use the same tracker, or they couldn't affect each other's reads.
  const objectReads = latest();
  const caches = ports.lifetimes.perOrg<MetadataCache>('metadata.describes', DESCRIBES_POLICY, newCache, (_key, cache) => {
    if (cache !== null) objectReads.cancel(cache);
  });

  /** The cache and client of a connection, or the not-connected failure. */
  function open(orgUserKey: string): { cache: MetadataCache; client: SalesforceClient } | null {
    // The client is asked for first, so a connection that can't sign in never gets as far as
    // obtaining a cache.
    const client = ports.clientFor(orgUserKey);
    return client === null ? null : { cache: caches.of(orgUserKey), client };
  }

  async function objects(orgUserKey: string, source: string): Promise<Result<ObjectSummary[]>> {
    // This comes before the connection check, so an unknown source gives an empty success even for
    // an org that can't sign in.
    if (!isRecordSource(source)) return ok([]);
    const at = open(orgUserKey);
    if (at === null) return notConnected();
    const listed = await objectsOf(at.cache, at.client, objectReads);
    if (!listed.ok) return failWith(listed.error);
    // With nothing to filter, the parent describe is spared.
    if (listed.value.length === 0) return ok([]);
    const parent = PARENT_FIELDS[source];
    const described = await describeOf(at.cache, at.client, parent.objectName);
    if (!described.ok) return failWith(described.error);
    // Keeps the listed objects that the source's parent field can point to. If the field refers to
    // Account and Case and the list holds Account, Lead and Case, the answer is Account and Case
    // in list order. Names must match in case.
    const parents = new Set(referencesOf(described.value, parent.field));
    return ok(listed.value.filter((object) => parents.has(object.name)));
  }

  async function related(orgUserKey: string, source: string, objectName: string): Promise<Result<RelatedOffer[]>> {
    if (!isRecordSource(source)) return ok([]);
    const searchable = await objects(orgUserKey, source);
    if (!searchable.ok) return searchable;
    // Opened anew because the connection may have gone while the searchable objects were being
    // read.
    const at = open(orgUserKey);
    if (at === null) return notConnected();
    const scope = await describeOf(at.cache, at.client, objectName);
    if (!scope.ok) return failWith(scope.error);
    const candidates = relatedCandidates(scope.value, searchable.value);
    // An object can be a child through several relationships, so names are made distinct in lower
    // case and each is described once. Names in TWO_STEP get no describe here, though their
    // candidates are still passed on to the offers.
    const children = [...new Set(candidates.map((candidate) => candidate.childSObject.toLowerCase()))].filter(
      (name) => !TWO_STEP.has(name),
    );
    const described = await Promise.all(
      children.map(async (name) => {
        // Recovers the spelling Salesforce gave for the request. The assertion holds because each
        // name was derived from this same candidate list.
        const child = candidates.find((candidate) => candidate.childSObject.toLowerCase() === name)!.childSObject;
        const answer = await describeOf(at.cache, at.client, child);
        // A failed child describe becomes null instead of failing the whole answer. The map
        // therefore has null for a failed child and no entry at all for a TWO_STEP one.
        return [name, answer.ok ? answer.value : null] as const;
      }),
    );
    return ok(relatedOffers(scope.value, candidates, searchable.value, new Map(described)));
  }

  async function facet(orgUserKey: string, source: string, scope: SourceScope): Promise<Result<FacetCount[]>> {
    const facetScope = contentTypeFacetScope(source, scope);
    // No facet scope means there is nothing to count, which is a success. A scope without a
    // possible query is a failure the person can act on. Both are settled before a client is
    // needed.
    if (facetScope === null) return ok([]);
    const soql = planContentTypeFacetQuery(source, facetScope.kind === 'attachments' ? facetScope.objectName : null);
    if (soql === null) return fail('invalid_input', FACET_UNCOUNTABLE);
    const at = open(orgUserKey);
    if (at === null) return notConnected();
    // The key must separate whatever gives different counts: "Case" becomes "attachments:case",
    // one entry per object whatever its spelling, while the other kind shares a single entry.
    const key = facetScope.kind === 'attachments' ? `attachments:${facetScope.objectName.toLowerCase()}` : 'static-resources';
    return facetsOf(at.cache, at.client, key, soql);
  }

  // Shared path of the handlers that need one describe. The make function runs only on a
  // successful answer, so it never has to deal with a failure.
  async function described<T>(orgUserKey: string, objectName: string, make: (describe: ObjectDescribe) => T): Promise<Result<T>> {
    const at = open(orgUserKey);
    if (at === null) return notConnected();
    const answer = await describeOf(at.cache, at.client, objectName);
    return answer.ok ? ok(make(answer.value)) : failWith(answer.error);
  }

  const handlers: MetadataHandlers = {
    objects,
    fields: (orgUserKey, objectName) => described(orgUserKey, objectName, toFields),
    related,
    facet,
    async documentFolders(orgUserKey) {
      const at = open(orgUserKey);
      if (at === null) return notConnected();
      const folders = await documentFoldersOf(at.cache, at.client);
      return folders.ok ? ok(withPersonal(orgUserKey, folders.value)) : folders;
    },
    recordProfile: (orgUserKey, objectName) => described(orgUserKey, objectName, recordProfileOf),
    uploadable: (orgUserKey) => described(orgUserKey, 'ContentVersion', takesFiles),
    async refresh(orgUserKey) {
      const at = open(orgUserKey);
      if (at === null) return notConnected();
      // Taken before the request is sent, so the number reflects when this refresh began and not
      // when its answer arrived. The commit needs it back.
      const number = beginRefresh(at.cache);
      const listed = await at.client.describeGlobal({ signal: NEVER });
      if (!listed.ok) return failWith(listed.error);
      const summaries = toSummaries(listed.value);
      // The held list is checked after the wait, so one that arrived meanwhile counts. Returning
      // here or on a failed read skips the commit, which leaves the previous list in place.
      if (summaries.length === 0 && at.cache.objects !== null) return fail('unexpected_response', NO_OBJECTS);
      commitRefresh(at.cache, number, summaries, objectReads);
      return ok(null);
    },
  };

  return {
    handlers,
    // Peeking needs no client, so held reads also answer for a connection that can't sign in at
    // the moment.
    held: (orgUserKey) => heldMetadata(orgUserKey, () => caches.peek(orgUserKey)),
    forgetDocumentFolders(orgUserKey) {
      const held = caches.peek(orgUserKey);
      // Clears only the slot. Callers already awaiting the old read still get its answer, while
      // later held reads report nothing until the folders are read again.
      if (held !== null) held.documentFolders = null;
    },
  };
}
