// What the metadata service keeps of one connection while the application runs: its object list,
// each object's describe, content type counts and the Documents folders. Concurrent asks for one read
// share its request; a failed read is never kept, nor one a refresh overtook.
import type { Latest } from '../../shared/latest';
import type { DocumentFolder, FacetCount, ObjectSummary } from '../../shared/payloads/metadata';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import type { ObjectDescribe } from '../salesforce/answer-records';
import type { Settled } from '../salesforce/client-ports';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { toSummaries } from './describes';

export const DOCUMENT_FOLDERS = "SELECT Id, Name, DeveloperName, CreatedDate FROM Folder WHERE Type = 'Document' ORDER BY Name ASC";

// Reads that several callers share run to their end, whoever stops waiting.
const NEVER = new AbortController().signal;

const facetRow = z.object({ ContentType: z.string(), cnt: z.number().int().nonnegative() });
const folderRow = z.object({
  Id: z.string(),
  Name: z.string().nullish(),
  DeveloperName: z.string().nullish(),
  CreatedDate: z.unknown().optional(),
});

export interface MetadataCache {
  objects: ObjectSummary[] | null;
  objectsFlight: Promise<Settled<ObjectSummary[]>> | null;
  describes: Map<string, ObjectDescribe>;
  flights: Map<string, Promise<Settled<ObjectDescribe>>>;
  facets: Map<string, Promise<Result<FacetCount[]>>>;
  documentFolders: Promise<Result<DocumentFolder[]>> | null;
  refreshes: number;
  committed: number;
}

export function newCache(): MetadataCache {
  return {
    objects: null,
    objectsFlight: null,
    describes: new Map(),
    flights: new Map(),
    facets: new Map(),
    documentFolders: null,
    refreshes: 0,
    committed: 0,
  };
}

function epochOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** The object list; `reads` holds the newest list read of each cache, which a refresh cancels. */
export function objectsOf(cache: MetadataCache, client: SalesforceClient, reads: Latest): Promise<Settled<ObjectSummary[]>> {
  if (cache.objects !== null) return Promise.resolve({ ok: true, value: cache.objects });
  if (cache.objectsFlight !== null) return cache.objectsFlight;
  const ticket = reads.take(cache);
  // The read clears itself once it ends, so it names itself.
  let flight!: Promise<Settled<ObjectSummary[]>>;
  flight = (async (): Promise<Settled<ObjectSummary[]>> => {
    try {
      const listed = await client.describeGlobal({ signal: NEVER });
      if (!listed.ok) return listed;
      const summaries = toSummaries(listed.value);
      if (summaries.length > 0 && ticket.current()) cache.objects = summaries;
      return { ok: true, value: summaries };
    } finally {
      if (cache.objectsFlight === flight) cache.objectsFlight = null;
      ticket.end();
    }
  })();
  cache.objectsFlight = flight;
  return flight;
}

export function describeOf(cache: MetadataCache, client: SalesforceClient, objectName: string): Promise<Settled<ObjectDescribe>> {
  const key = objectName.toLowerCase();
  const kept = cache.describes.get(key);
  if (kept !== undefined) return Promise.resolve({ ok: true, value: kept });
  const under = cache.flights.get(key);
  if (under !== undefined) return under;
  const generation = cache.committed;
  let flight!: Promise<Settled<ObjectDescribe>>;
  flight = (async (): Promise<Settled<ObjectDescribe>> => {
    try {
      const described = await client.describe(objectName, { signal: NEVER });
      if (described.ok && cache.committed === generation) cache.describes.set(key, described.value);
      return described;
    } finally {
      if (cache.flights.get(key) === flight) cache.flights.delete(key);
    }
  })();
  cache.flights.set(key, flight);
  return flight;
}

/** The content type counts the query reads, kept under `key`. */
export function facetsOf(cache: MetadataCache, client: SalesforceClient, key: string, soql: string): Promise<Result<FacetCount[]>> {
  const kept = cache.facets.get(key);
  if (kept !== undefined) return kept;
  let read!: Promise<Result<FacetCount[]>>;
  read = (async (): Promise<Result<FacetCount[]>> => {
    const rows = await client.queryAll(soql, facetRow, { signal: NEVER });
    if (!rows.ok) {
      if (cache.facets.get(key) === read) cache.facets.delete(key);
      return failWith(rows.error);
    }
    return ok(rows.value.map((row) => ({ count: row.cnt, value: row.ContentType })));
  })();
  cache.facets.set(key, read);
  return read;
}

export function documentFoldersOf(cache: MetadataCache, client: SalesforceClient): Promise<Result<DocumentFolder[]>> {
  if (cache.documentFolders !== null) return cache.documentFolders;
  let read!: Promise<Result<DocumentFolder[]>>;
  read = (async (): Promise<Result<DocumentFolder[]>> => {
    const rows = await client.queryAll(DOCUMENT_FOLDERS, folderRow, { signal: NEVER });
    if (!rows.ok) {
      if (cache.documentFolders === read) cache.documentFolders = null;
      return failWith(rows.error);
    }
    return ok(
      rows.value.map((row) => ({
        created: epochOf(row.CreatedDate),
        developerName: row.DeveloperName ?? null,
        id: row.Id,
        name: row.Name ?? '',
      })),
    );
  })();
  cache.documentFolders = read;
  return read;
}

/** A refresh asked: its number, which commits only when no later refresh committed first. */
export function beginRefresh(cache: MetadataCache): number {
  cache.refreshes += 1;
  return cache.refreshes;
}

/** The refreshed object list replaces everything kept, unless a later refresh committed first. */
export function commitRefresh(cache: MetadataCache, number: number, summaries: ObjectSummary[], reads: Latest): void {
  if (number < cache.committed) return;
  cache.committed = number;
  reads.cancel(cache);
  cache.objectsFlight = null;
  cache.objects = summaries.length === 0 ? null : summaries;
  cache.describes.clear();
  cache.flights.clear();
  cache.facets.clear();
  cache.documentFolders = null;
}
