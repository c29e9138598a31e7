// The one port through which the exports service, the planner and discovery read an org's facts
// beside its files: the objects and fields a layout names, the library folders, the values of fields
// on records and the public links of Files. Queries are built only from checked names and ids, sent
// one after another, and a row's values are found through its own keys alone.
import type { SearchSlot } from '../../shared/identifiers';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { FieldSummary, LibraryTree, ObjectSummary } from '../../shared/payloads/metadata';
import { ok, fail, type Failed, type Result } from '../../shared/results';
import { failWith, type Classification } from '../../shared/salesforce-failures';
import { open, z } from '../../shared/schema';
import { factsQueries, planPublicLinksQueries } from '../../shared/search-language/queries';
import type { FieldValue, PublicLink } from '../../workers/manifest/records';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { clientFailureOf } from './client-reads';
import type { RecordDataReads } from './discovery-ports';
import { type OrgFacts } from './plan-export';

export type RequestClass = 'interactive' | 'export';
export type RecordValues = { id: string; values: FieldValue[] };
export type PublicLinksAnswer = { kind: 'read'; links: PublicLink[]; requests: number } | { kind: 'denied'; requests: number };

/** The layout facts of one org, read through one of its clients. */
export interface LayoutFacts extends OrgFacts {
  records(
    objectName: string,
    fields: readonly string[],
    ids: readonly string[],
    signal: AbortSignal,
  ): Promise<Result<{ requests: number; values: RecordValues[] }>>;
  publicLinks(documentIds: readonly string[], signal: AbortSignal): Promise<Result<PublicLinksAnswer>>;
}

type Client = Pick<SalesforceClient, 'queryAll'>;

/** A read's answer: its value, or the refusal to hand on with Salesforce's classification when it answered one. */
type FactsRead<T> = { ok: true; value: T } | { ok: false; refusal: Failed; error: Classification | null };

const refused = (refusal: Failed): FactsRead<never> => ({ ok: false, refusal, error: null });
const salesforceFailed = (error: Classification): FactsRead<never> => ({ ok: false, refusal: failWith(error), error });
const asResult = <T>(read: FactsRead<T>): Result<T> => (read.ok ? ok(read.value) : read.refusal);

const isValue = (value: unknown): value is FieldValue => value === null || ['string', 'number', 'boolean'].includes(typeof value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A field's value in a row of a query answer, each name matched without regard to case on the row's own keys. */
export function valueAtPath(row: unknown, path: string): FieldValue {
  let value: unknown = row;
  for (const name of path.split('.')) {
    if (!isObject(value)) return null;
    const key = Object.keys(value).find((own) => own.toLowerCase() === name.toLowerCase());
    if (key === undefined) return null;
    value = value[key];
  }
  return isValue(value) ? value : null;
}

const ANY_ROW = z.unknown();

async function recordsRead(
  client: Client,
  objectName: string,
  fields: readonly string[],
  ids: readonly string[],
  signal: AbortSignal,
): Promise<FactsRead<{ requests: number; values: RecordValues[] }>> {
  const queries = factsQueries(objectName, fields, ids);
  if (ids.length === 0) return { ok: true, value: { requests: 0, values: [] } };
  if (queries.length === 0)
    return refused(fail('invalid_input', `Can't read ${fields.length === 1 ? 'field' : 'fields'} ${fields.join(', ')}.`));
  const values: RecordValues[] = [];
  for (const soql of queries) {
    const read = await client.queryAll(soql, ANY_ROW, { signal });
    if (!read.ok) return salesforceFailed(read.error);
    for (const row of read.value) {
      const id = valueAtPath(row, 'Id');
      if (typeof id === 'string') values.push({ id, values: fields.map((field) => valueAtPath(row, field)) });
    }
  }
  return { ok: true, value: { requests: queries.length, values } };
}

const text = z.string();
const nullableText = text.nullish();
const linkRow = open({
  ContentDocumentId: text,
  ContentDownloadUrl: nullableText,
  CreatedBy: open({ Name: nullableText }).nullish(),
  CreatedDate: nullableText,
  DistributionPublicUrl: nullableText,
  ExpiryDate: nullableText,
  Id: text,
  LastViewDate: nullableText,
  PreferencesPasswordRequired: z.boolean().nullish(),
  ViewCount: z.number().nullish(),
});
type LinkRow = z.infer<typeof linkRow>;

export function linkOf(row: LinkRow): PublicLink {
  return {
    createdBy: row.CreatedBy?.Name ?? null,
    createdDate: row.CreatedDate ?? null,
    documentId: row.ContentDocumentId,
    downloadUrl: row.ContentDownloadUrl ?? null,
    expiryDate: row.ExpiryDate ?? null,
    id: row.Id,
    lastViewDate: row.LastViewDate ?? null,
    passwordRequired: row.PreferencesPasswordRequired ?? false,
    publicUrl: row.DistributionPublicUrl ?? null,
    viewCount: row.ViewCount ?? null,
  };
}

/** The object or a field isn't there for this user: no public links to read, and no failure. */
const deniesLinks = (error: Classification) =>
  error.category === 'unsupported_object' || error.category === 'insufficient_access' || error.code === 'INVALID_FIELD';

async function publicLinksRead(client: Client, documentIds: readonly string[], signal: AbortSignal): Promise<FactsRead<PublicLinksAnswer>> {
  const links: PublicLink[] = [];
  let requests = 0;
  for (const soql of planPublicLinksQueries(documentIds)) {
    requests += 1;
    const read = await client.queryAll(soql, linkRow, { signal });
    if (!read.ok) return deniesLinks(read.error) ? { ok: true, value: { kind: 'denied', requests } } : salesforceFailed(read.error);
    links.push(...read.value.map(linkOf));
  }
  return { ok: true, value: { kind: 'read', links, requests } };
}

export const readRecords = async (
  client: Client,
  objectName: string,
  fields: readonly string[],
  ids: readonly string[],
  signal: AbortSignal,
) => asResult(await recordsRead(client, objectName, fields, ids, signal));

export const readPublicLinks = async (client: Client, documentIds: readonly string[], signal: AbortSignal) =>
  asResult(await publicLinksRead(client, documentIds, signal));

/** What the layout facts read of the org's metadata and library tree. */
export interface OrgReads {
  fields(objectName: string): Promise<Result<readonly FieldSummary[]>>;
  objects(): Promise<Result<readonly ObjectSummary[]>>;
  libraryTree(): Promise<Result<LibraryTree>>;
}

export function salesforceLayoutFacts(client: Client, reads: OrgReads): LayoutFacts {
  return {
    fields: (objectName) => reads.fields(objectName),
    objects: () => reads.objects(),
    async libraryFolders() {
      const tree = await reads.libraryTree();
      return tree.ok ? ok(tree.value.containers.map(({ id, name, parentId }) => ({ id, name, parentId }))) : tree;
    },
    records: (objectName, fields, ids, signal) => readRecords(client, objectName, fields, ids, signal),
    async values(objectName, field, ids, signal) {
      const read = await readRecords(client, objectName, [field], ids, signal);
      return read.ok
        ? ok({ requests: read.value.requests, values: read.value.values.map((each) => ({ id: each.id, value: each.values[0] ?? null })) })
        : read;
    },
    publicLinks: (documentIds, signal) => readPublicLinks(client, documentIds, signal),
  };
}

/** Discovery's record data reads over the same reads, each failure with the client's own and whether the machine was online. */
export function recordDataReads(client: Client, isOnline: () => boolean): RecordDataReads {
  const answer = <T>(read: FactsRead<T>) =>
    read.ok
      ? read
      : {
          ok: false as const,
          failure:
            read.error === null
              ? { kind: 'rejected' as const, operation: 'query' as const, reason: 'invalid_name' as const }
              : clientFailureOf(read.error),
          online: isOnline(),
        };
  return {
    records: async (objectName, fields, ids, signal) => answer(await recordsRead(client, objectName, fields, ids, signal)),
    publicLinks: async (documentIds, signal) => answer(await publicLinksRead(client, documentIds, signal)),
  };
}

/** Where the facts port reads an org: its clients by request class and holder, its metadata and its library tree. */
export interface LayoutFactsSources {
  clientFor(orgUserKey: string, requestClass: RequestClass, holder: string | null): Client | null;
  fields(orgUserKey: string, objectName: string): Promise<Result<readonly FieldSummary[]>>;
  /** The objects that can hold files. */
  fileObjects(orgUserKey: string): Promise<Result<readonly ObjectSummary[]>>;
  libraryTree(orgUserKey: string): Promise<Result<LibraryTree>>;
}

/** `facts(orgUserKey, requestClass, holder)`: built afresh on each call; none when the org has no client. */
export function layoutFactsPort(sources: LayoutFactsSources) {
  return (orgUserKey: string, requestClass: RequestClass, holder: string | null): LayoutFacts | null => {
    const client = sources.clientFor(orgUserKey, requestClass, holder);
    if (client === null) return null;
    return salesforceLayoutFacts(client, {
      fields: (objectName) => sources.fields(orgUserKey, objectName),
      objects: () => sources.fileObjects(orgUserKey),
      libraryTree: () => sources.libraryTree(orgUserKey),
    });
  };
}

/** Discovery's `facts(orgUserKey, jobId)`: the job's export client, its API budget held for the job. */
export function discoveryFactsPort(clientFor: LayoutFactsSources['clientFor'], isOnline: () => boolean) {
  return (orgUserKey: string, jobId: string): RecordDataReads | null => {
    const client = clientFor(orgUserKey, 'export', jobId);
    return client === null ? null : recordDataReads(client, isOnline);
  };
}

// Record data options: which sources take record fields and public links in their reports.

const PUBLIC_LINK_SOURCES: readonly SearchSlot[] = ['records', 'files', 'libraries'];
const RECORD_FIELD_SOURCES: readonly SearchSlot[] = ['records', 'files', 'attachments'];

export const takesPublicLinks = (slot: string) => PUBLIC_LINK_SOURCES.includes(slot as SearchSlot);
export const takesRecordFields = (slot: string) => RECORD_FIELD_SOURCES.includes(slot as SearchSlot);

/** The fields once each, compared without regard to case, the first spelling kept. */
export function uniqueFields(fields: readonly string[]): string[] {
  const seen = new Set<string>();
  return fields.filter((field) => {
    const key = field.toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The options with record data kept only where the reports are on and the source takes it. */
export function recordDataFor<O extends Pick<ExportOptions, 'csvReports' | 'publicLinks' | 'recordFields'>>(slot: string, options: O): O {
  return {
    ...options,
    publicLinks: options.publicLinks && options.csvReports && takesPublicLinks(slot),
    recordFields: options.csvReports && takesRecordFields(slot) ? uniqueFields(options.recordFields) : [],
  };
}
