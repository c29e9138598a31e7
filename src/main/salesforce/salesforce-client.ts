// The Salesforce client of one connection and one request class: the only object through which the
// application reads or changes an org. Every operation checks its identifiers before anything is
// sent, runs through the request pipeline and the call rules, and answers a settled result.
import type { Operation } from '../../shared/client-failure';
import type { z } from '../../shared/schema';
import {
  describeGlobalSchema,
  describeSchema,
  filePreviewsSchema,
  limitsSchema,
  listViewDescribeSchema,
  listViewsSchema,
  organizationRecord,
  ORGANIZATION_QUERY,
  reportDescribeSchema,
  reportRunSchema,
  userInfoSchema,
  usernameSchema,
  type FilePreviews,
  type Limits,
  type ListViewDescribe,
  type ListViewSummary,
  type ObjectDescribe,
  type ObjectList,
  type Organization,
  type ReportDescribe,
  type ReportRun,
  type UserInfo,
} from './answer-records';
import { callJson, classified } from './calls';
import type { AdmissionGate, ClientClock, ClientEvent, ClientRuntime, SessionProvider, Settled } from './client-ports';
import { openDownload, type ByteRange, type DownloadAnswer, type DownloadTarget } from './downloads';
import { isObjectName, isRecordId } from './identifiers';
import { collectQuery, queryOnePage, queryPages, type OnePage, type QueryPage } from './queries';
import {
  deleteRecord,
  deleteRecords,
  insertRecords,
  updateRecords,
  type DeleteResult,
  type InsertResult,
  type UpdateResult,
} from './record-writes';
import {
  METADATA_DEADLINE_MS,
  QUERY_DEADLINE_MS,
  USER_INFO_DEADLINE_MS,
  dataUrl,
  getJson,
  instanceBase,
  postJson,
} from './request-pipeline';
import { purge, undelete, type PurgeResult, type UndeleteResult } from './soap-calls';
import { openUpload, type UploadBody, type UploadOutcome, type UploadRequest } from './uploads';

/**
 * What one client is built from. createSalesforceClient hands these on to every operation through
 * a single runtime, with observe wrapped on the way.
 */
export type ClientOptions = {
  auth: SessionProvider;
  clock: ClientClock;
  gate: AdmissionGate;
  /**
   * A function rather than a flag, so connectivity can be asked for when a call needs it instead
   * of being fixed when the client is made.
   */
  isOnline: () => boolean;
  /** Receives every request and health event; whatever it throws is ignored. */
  observe: (event: ClientEvent) => void;
  randomBytes: (count: number) => Uint8Array;
};

export type CallOptions = { signal: AbortSignal };
/**
 * Leaving batchSize out and passing null mean the same: both are handed on as null.
 */
export type QueryOptions = CallOptions & { batchSize?: number | null };
export type DownloadOptions = CallOptions & { range?: ByteRange | null };

/**
 * Failures are part of the answer: a Settled result carries ok, and the value may be read only
 * when ok is true. Two methods differ in shape: query yields a series of settled pages, and upload
 * answers its own outcome type.
 */
export interface SalesforceClient {
  deleteRecords(ids: readonly string[], options: CallOptions): Promise<Settled<DeleteResult[]>>;
  deleteRecord(objectName: string, id: string, options: CallOptions): Promise<Settled<DeleteResult>>;
  describe(objectName: string, options: CallOptions): Promise<Settled<ObjectDescribe>>;
  describeGlobal(options: CallOptions): Promise<Settled<ObjectList>>;
  download(target: DownloadTarget, options: DownloadOptions): Promise<Settled<DownloadAnswer>>;
  filePreviews(contentDocumentId: string, options: CallOptions): Promise<Settled<FilePreviews>>;
  insertRecords(
    objectName: string,
    records: ReadonlyArray<Readonly<Record<string, unknown>>>,
    options: CallOptions,
  ): Promise<Settled<InsertResult[]>>;
  updateRecords(
    objectName: string,
    records: ReadonlyArray<{ id: string; fields: Readonly<Record<string, unknown>> }>,
    options: CallOptions,
  ): Promise<Settled<UpdateResult[]>>;
  listViewDescribe(objectName: string, listViewId: string, options: CallOptions): Promise<Settled<ListViewDescribe>>;
  listViews(objectName: string, options: CallOptions): Promise<Settled<ListViewSummary[]>>;
  limits(options: CallOptions): Promise<Settled<Limits>>;
  organization(options: CallOptions): Promise<Settled<Organization>>;
  purge(ids: readonly string[], options: CallOptions): Promise<Settled<PurgeResult[]>>;
  /**
   * Each page is settled on its own, so a consumer has to check ok on every item it receives, not
   * just on the first.
   */
  query<Row>(soql: string, record: z.ZodType<Row>, options: QueryOptions): AsyncGenerator<Settled<QueryPage<Row>>, void, undefined>;
  queryPage<Row>(at: { soql: string } | { locator: string }, record: z.ZodType<Row>, options: QueryOptions): Promise<Settled<OnePage<Row>>>;
  queryAll<Row>(soql: string, record: z.ZodType<Row>, options: CallOptions): Promise<Settled<Row[]>>;
  queryWithDeleted<Row>(soql: string, record: z.ZodType<Row>, options: CallOptions): Promise<Settled<Row[]>>;
  reportDescribe(reportId: string, options: CallOptions): Promise<Settled<ReportDescribe>>;
  reportRun(reportId: string, reportMetadata: Readonly<Record<string, unknown>>, options: CallOptions): Promise<Settled<ReportRun>>;
  undelete(ids: readonly string[], options: CallOptions): Promise<Settled<UndeleteResult[]>>;
  upload(request: UploadRequest, body: UploadBody, options: CallOptions): Promise<UploadOutcome>;
  userInfo(options: CallOptions): Promise<Settled<UserInfo>>;
  username(userId: string, options: CallOptions): Promise<Settled<string>>;
}

// Made once, not per client: the engine makes a client for every file it fetches.
function metadataCall<Schema extends z.ZodType>(
  runtime: ClientRuntime,
  operation: Operation,
  path: string,
  callOptions: boolean,
  schema: Schema,
  signal: AbortSignal,
) {
  // The path is used as given, with identifiers already inside it, so callers must have checked
  // them first. The URL is a function of the session because the org's address is known only once
  // there is one. For example, '/sobjects/Invoice__c/describe' is sent as
  // '/services/data/v67.0/sobjects/Invoice__c/describe'. Every call made here shares the metadata
  // deadline; an operation needing another deadline or a body calls callJson itself.
  return callJson(
    runtime,
    {
      build: getJson({ operation, deadlineMs: METADATA_DEADLINE_MS, callOptions, url: (session) => dataUrl(session, path) }),
      operation,
      schema,
    },
    signal,
  );
}

/**
 * Builds the refusal through classified, so a bad identifier has the same failure shape as a
 * failed request. The resolved promise lets callers await it like any other call, although nothing
 * is sent.
 */
function refusedCall(runtime: ClientRuntime, operation: Operation, reason: 'invalid_id' | 'invalid_name') {
  return Promise.resolve(classified(runtime, { kind: 'rejected', operation, reason }));
}

/**
 * The returned methods keep no state of their own; they share the runtime captured here. None of
 * them uses this, so they can be passed around detached from the client.
 */
export function createSalesforceClient(options: ClientOptions): SalesforceClient {
  const runtime: ClientRuntime = {
    auth: options.auth,
    clock: options.clock,
    // Operations report events while they are working, so an exception from the observer is
    // dropped here; otherwise it would surface inside the call and could turn an answered request
    // into a failure.
    emit(event) {
      try {
        options.observe(event);
      } catch {
        // The observer's troubles are its own.
      }
    },
    gate: options.gate,
    isOnline: options.isOnline,
    randomBytes: options.randomBytes,
  };

  return {
    deleteRecords(ids, { signal }) {
      // This calls the imported function, not the method itself: a shorthand method does not bind
      // its own name inside its body. The same holds for the other methods that share a name with
      // an import.
      return deleteRecords(runtime, ids, signal);
    },
    deleteRecord(objectName, id, { signal }) {
      // The object name and id are not checked here but on the way through the imported function,
      // which refuses with the same invalid_name and invalid_id reasons.
      return deleteRecord(runtime, objectName, id, signal);
    },
    describe(objectName, { signal }) {
      // The name goes into the path without encoding, so this check has to come first:
      // 'Account/../../x' would otherwise point the request at another resource.
      if (!isObjectName(objectName)) return refusedCall(runtime, 'describe', 'invalid_name');
      // The true asks for the sforce-call-options header; operations that pass false are sent
      // without it.
      return metadataCall(runtime, 'describe', `/sobjects/${objectName}/describe`, true, describeSchema, signal);
    },
    describeGlobal({ signal }) {
      return metadataCall(runtime, 'describeGlobal', '/sobjects', true, describeGlobalSchema, signal);
    },
    download(target, { signal, range }) {
      // A missing range becomes null, so openDownload sees one form of "no range" instead of two.
      return openDownload(runtime, target, { signal, range: range ?? null });
    },
    filePreviews(contentDocumentId, { signal }) {
      if (!isRecordId(contentDocumentId)) return refusedCall(runtime, 'filePreviews', 'invalid_id');
      return metadataCall(runtime, 'filePreviews', `/connect/files/${contentDocumentId}/previews`, false, filePreviewsSchema, signal);
    },
    insertRecords(objectName, records, { signal }) {
      return insertRecords(runtime, objectName, records, signal);
    },
    updateRecords(objectName, records, { signal }) {
      return updateRecords(runtime, objectName, records, signal);
    },
    listViewDescribe(objectName, listViewId, { signal }) {
      // The name is checked before the id, so a call with both wrong is answered with
      // invalid_name.
      if (!isObjectName(objectName)) return refusedCall(runtime, 'listViewDescribe', 'invalid_name');
      if (!isRecordId(listViewId)) return refusedCall(runtime, 'listViewDescribe', 'invalid_id');
      return metadataCall(
        runtime,
        'listViewDescribe',
        `/sobjects/${objectName}/listviews/${listViewId}/describe`,
        true,
        listViewDescribeSchema,
        signal,
      );
    },
    listViews(objectName, { signal }) {
      if (!isObjectName(objectName)) return refusedCall(runtime, 'listViews', 'invalid_name');
      return metadataCall(runtime, 'listViews', `/sobjects/${objectName}/listviews`, true, listViewsSchema, signal);
    },
    limits({ signal }) {
      return metadataCall(runtime, 'limits', '/limits', false, limitsSchema, signal);
    },
    async organization({ signal }) {
      // Passing 'organization' as the operation makes a failure of this query carry that name
      // rather than the general 'query'.
      const rows = await collectQuery(runtime, 'organization', ORGANIZATION_QUERY, organizationRecord, signal);
      // A failed query is returned unchanged; it holds no rows, so it fits this method's result
      // type as it is.
      if (!rows.ok) return rows;
      // Only the first row is used; any further rows are ignored.
      const [first] = rows.value;
      if (first !== undefined) return { ok: true, value: first };
      const issues = ['records: the Organization query returned no row'];
      // A query that succeeds with no rows is reported as a decode failure, so callers get either
      // an organization or an error and never an undefined value. The status is 200 because the
      // request itself was answered.
      return classified(runtime, { kind: 'decode', operation: 'organization', issues, reason: 'schema', status: 200 });
    },
    purge(ids, { signal }) {
      return purge(runtime, ids, signal);
    },
    query(soql, record, { signal, batchSize }) {
      return queryPages(runtime, 'query', soql, record, signal, batchSize ?? null);
    },
    queryPage(at, record, { signal, batchSize }) {
      return queryOnePage(runtime, 'query', at, record, signal, batchSize ?? null);
    },
    queryAll(soql, record, { signal }) {
      // Despite the shared name, this does not use the '/queryAll' resource: it collects every
      // page of an ordinary '/query'. The resource of that name is used by queryWithDeleted.
      return collectQuery(runtime, 'query', soql, record, signal);
    },
    queryWithDeleted(soql, record, { signal }) {
      // The last argument replaces the default query resource with the one that also returns
      // deleted records.
      return collectQuery(runtime, 'query', soql, record, signal, '/queryAll');
    },
    reportDescribe(reportId, { signal }) {
      if (!isRecordId(reportId)) return refusedCall(runtime, 'reportDescribe', 'invalid_id');
      return metadataCall(runtime, 'reportDescribe', `/analytics/reports/${reportId}/describe`, false, reportDescribeSchema, signal);
    },
    reportRun(reportId, reportMetadata, { signal }) {
      if (!isRecordId(reportId)) return refusedCall(runtime, 'reportRun', 'invalid_id');
      // Taking the parameter type from dataUrl keeps this function in step with what the pipeline
      // passes, without importing the session type.
      const url = (session: Parameters<typeof dataUrl>[0]) => dataUrl(session, `/analytics/reports/${reportId}?includeDetails=true`);
      // A run goes past metadataCall because it posts a body and needs the longer query deadline,
      // 150 seconds against 25. The metadata is wrapped, so { name: 'r' } is sent as {
      // reportMetadata: { name: 'r' } }.
      const build = postJson({ operation: 'reportRun', deadlineMs: QUERY_DEADLINE_MS, callOptions: false, url }, { reportMetadata });
      return callJson(runtime, { build, operation: 'reportRun', schema: reportRunSchema }, signal);
    },
    undelete(ids, { signal }) {
      return undelete(runtime, ids, signal);
    },
    upload(request, body, { signal }) {
      return openUpload(runtime, request, body, { signal });
    },
    userInfo({ signal }) {
      // This endpoint lies outside the versioned data path, so the URL starts from the instance
      // base instead of dataUrl. It also has its own, shorter deadline of 8 seconds.
      const url = (session: Parameters<typeof instanceBase>[0]) => `${instanceBase(session)}/services/oauth2/userinfo`;
      const build = getJson({ operation: 'userInfo', deadlineMs: USER_INFO_DEADLINE_MS, callOptions: false, url });
      return callJson(runtime, { build, operation: 'userInfo', schema: userInfoSchema }, signal);
    },
    username(userId, { signal }) {
      if (!isRecordId(userId)) return refusedCall(runtime, 'username', 'invalid_id');
      // The query asks for the one field the schema reads, and the call settles with the name as a
      // plain string.
      return metadataCall(runtime, 'username', `/sobjects/User/${userId}?fields=Username`, true, usernameSchema, signal);
    },
  };
}
