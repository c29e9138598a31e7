// The simulated Salesforce front: one function that answers every request the main process would
// send to an org's hosts. It finds the fixture org by the request's origin, checks the session as
// Salesforce does, applies the org-wide faults, and routes the request to the part that answers it.
import type { NetworkRequestInit, NetworkResponse, NetworkSend } from '../../shared/network-port';
import type { SimulatedClock } from './clock';
import { describeOf, objectList } from './describes';
import type { FaultSet } from './fault-set';
import { isAttachmentCount, ruleRefusal, vast } from './fault-answers';
import { fixtureBodies, networkFailure } from './file-bodies';
import { fixtureFiles, type FileIndex } from './file-index';
import type { TableReader } from './fixture-rows';
import { fixtureCli, type CliFailure, type FixtureCli } from './fixture-cli';
import { fixtureKeyOf, fixtureUserId } from './fixture-ids';
import { createFixtureOrgs, type BuiltOrg } from './fixture-org';
import { fixtureOrgAt, fixtureOrgOf, type FixtureOrgEntry } from './fixture-orgs';
import { errorAnswer, headersOf, jsonAnswer, notFound, soapAnswer } from './front-answers';
import { listViewDescribeOf, listViewsOf } from './list-views';
import { limitsOf, organizationRow, usageOf, userInfoOf } from './org-answers';
import { fixtureOrganize, type FixtureOrganize } from './organize';
import { ownTablesOf, type UploadedRows } from './own-tables';
import { fakeQueries, type QueryEndpoint } from './query-endpoint';
import { fixtureRemovals, type FixtureRemovals, type RemovalStores } from './removals';
import { reportDescribeOf, reportOf, reportRunOf } from './report-answers';
import { richTextImageAnswer } from './rich-text-images';
import { searchSwitches } from './search-switches';
import { accessTokenOf, createSignIn } from './sign-in';
import { withUploadedBodies } from './uploaded-bodies';
import { recordNameIn, uploadedRows, withBinnedUploads, type UploadHistory } from './uploaded-rows';
import { claimsUpload, fakeUploadOrg, type FakeUploadOrg } from './upload-org';
import { binnableOf, madeHere } from './upload-stores';

/** Only in fixture org 1 may the signed-in user set the audit fields of a new record. */
export const AUDIT_FIELDS_ORGS: ReadonlySet<number> = new Set([1]);
export const PAGE_SIZE = 2_000;
export const SLOW_PAGE_SIZE = 250;
const QUERY_ALL_CURSORS = '01gFAKEALL';
/** What the upload endpoints answer for an id they never made. */
const NOT_FAKED = 'Not faked';

/** A request as the parts behind the front read it: its body is read once and stays readable. */
export type FrontRequest = {
  url: URL;
  method: string;
  headers: Headers;
  init: NetworkRequestInit;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
};

/** A write the later parts of the simulated org answer, or null to let the request go on. */
export type WriteRoute = (request: FrontRequest) => Promise<Response | null>;

/** The write answers of one org, asked in this order; the validation-rule fault goes before the uploads. */
export type OrgWrites = { organize?: WriteRoute; removals?: WriteRoute; uploads?: WriteRoute };

export type FrontOptions = {
  clock: SimulatedClock;
  faults: FaultSet;
  /** The org service's reading of a CLI failure, so a refused CLI refresh reads as a real one. */
  cliFailure: CliFailure;
  writesOf?: (n: number) => OrgWrites;
  uploadedRowsOf?: (n: number) => UploadedRows | null;
};

export type OrgParts = {
  fixture: BuiltOrg;
  removals: FixtureRemovals;
  organize: FixtureOrganize;
  queries: QueryEndpoint;
  queryAll: QueryEndpoint;
  files(): FileIndex;
};

export type FixtureSalesforce = {
  fetch: NetworkSend;
  approve(authorizeUrl: string, clientId: string): string | null;
  cli: FixtureCli;
  parts(n: number): OrgParts;
  removals(n: number): FixtureRemovals;
  organize(n: number): FixtureOrganize;
  /** The org's upload endpoints, made on first use. */
  uploads(n: number): FakeUploadOrg;
};

const SOAP_PATH = /\/services\/Soap\/u\/[\d.]+$/;
const SESSION_ID = /<urn:sessionId>([^<]*)<\/urn:sessionId>/;
const FROM_ORGANIZATION = /\bFROM\s+Organization\b/i;
const DELETED_READ = /^(SELECT Id FROM [A-Za-z0-9_]+ WHERE Id IN \(')[^']*'/;
/** An id that names no record, so the record it replaces reads as deleted. */
const NO_RECORD = '000000000000000';
const USER_BY_ID = /\/sobjects\/User\/005[A-Za-z0-9]{12,15}$/;
const DESCRIBE = /\/sobjects\/([^/]+)\/describe$/;
const LIST_VIEWS = /\/sobjects\/([^/]+)\/listviews$/;
const LIST_VIEW_DESCRIBE = /\/sobjects\/([^/]+)\/listviews\/([^/]+)\/describe$/;
const REPORT = /\/analytics\/reports\/([^/]+?)(\/describe)?$/;
const QUERY = /\/query(?:\/.*)?$/;
const QUERY_ALL = /\/queryAll$/;

/** A path segment as text; one that is no valid escape stays as written. */
function segment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

async function bytesOf(body: NetworkRequestInit['body']): Promise<Uint8Array> {
  if (body === undefined || body === null) return new Uint8Array();
  if (typeof body === 'string') return new TextEncoder().encode(body);
  return new Uint8Array(await new Response(body).arrayBuffer());
}

function requestOf(url: URL, init: NetworkRequestInit): FrontRequest {
  let bytes: Promise<Uint8Array> | null = null;
  let text: Promise<string> | null = null;
  const read = () => (bytes ??= bytesOf(init.body));
  return {
    url,
    method: (init.method ?? 'GET').toUpperCase(),
    headers: headersOf(init),
    init,
    bytes: read,
    text: () =>
      (text ??= typeof init.body === 'string' ? Promise.resolve(init.body) : read().then((body) => new TextDecoder().decode(body))),
  };
}

/** What an org whose user may not read the Organization object answers to a query of it. */
function refusedOrganization(soql: string): Response | null {
  return FROM_ORGANIZATION.test(soql) ? errorAnswer(400, 'INVALID_TYPE', "sObject type 'Organization' is not supported.") : null;
}

/** The same answer with the org's API usage as Salesforce reports it on every REST answer. */
function withUsage(answer: Response, used: number, max: number): Response {
  const headers = new Headers(answer.headers);
  headers.set('Sforce-Limit-Info', `api-usage=${used}/${max}`);
  return new Response(answer.body, { status: answer.status, statusText: answer.statusText, headers });
}

/** The simulated parts of every fixture org, each made on first use and then kept for the front's life. */
function fixtureOrgParts(options: FrontOptions): { parts(n: number): OrgParts; uploads(n: number): FakeUploadOrg } {
  const { clock, faults } = options;
  const orgs = createFixtureOrgs(() => clock.now());
  const made = new Map<number, OrgParts>();
  const uploadsMade = new Map<number, FakeUploadOrg>();
  const histories = new Map<number, UploadHistory>();

  function historyOf(n: number): UploadHistory {
    let history = histories.get(n);
    if (history === undefined) {
      history = { replaced: new Map(), seeded: new Set() };
      histories.set(n, history);
    }
    return history;
  }

  function uploads(n: number): FakeUploadOrg {
    const known = uploadsMade.get(n);
    if (known !== undefined) return known;
    const own = parts(n);
    // One org: the libraries' writes decide the links a made file shows and where a new version may go.
    const made = fakeUploadOrg({
      clock,
      auditFields: AUDIT_FIELDS_ORGS.has(n),
      recordNameOf: (id) => recordNameIn(own.organize.tables, id),
      linksNow(documentId, stored) {
        const links = own.organize.linksNow(documentId, stored);
        // Read for every file on every read of the file tables, and most find no link removed.
        return links.some((link) => own.removals.isDeleted(link.id)) ? links.filter((link) => !own.removals.isDeleted(link.id)) : links;
      },
      publishedTo: (location) => own.organize.versionRefusal(location),
    });
    const history = historyOf(n);
    history.seeded.add(made.addStaticResource('site_photo', 'The site photo before', 'Private'));
    const addVersion = made.addVersion;
    made.addVersion = (documentId, key) => {
      const live = made.stores.visibleVersions().filter((version) => version.documentId === documentId);
      const versionId = addVersion(documentId, key);
      history.replaced.set(documentId, [...(history.replaced.get(documentId) ?? []), ...live]);
      return versionId;
    };
    uploadsMade.set(n, made);
    return made;
  }

  function parts(n: number): OrgParts {
    const known = made.get(n);
    if (known !== undefined) return known;
    const entry = fixtureOrgOf(n);
    if (entry === null) throw new Error(`The fixture has no org ${n}.`);
    const fixture = orgs(fixtureKeyOf(n));
    // Uploaded rows name their libraries, folders and records as the libraries show them now.
    const named: TableReader = { get: (name) => organize.tables.get(name) };
    const madeUploads = () => uploadsMade.get(n) ?? null;
    const own = ownTablesOf(fixture.org.tables, faults, options.uploadedRowsOf?.(n) ?? uploadedRowsOf(n, named));
    // The removals purge a library folder through the libraries, which are made over the removals.
    let libraries: FixtureOrganize | null = null;
    const removals = fixtureRemovals(own, (id) => libraries?.purgeFolder(id) ?? false);
    const uploadDeleted = (id: string) => {
      const stores = madeUploads()?.stores;
      return stores !== undefined && madeHere(id) && binnableOf(stores, id)?.deleted === true;
    };
    const organize = fixtureOrganize({
      own: removals.tables,
      binned: withBinnedUploads(removals.binned, named, madeUploads, historyOf(n)),
      isDeleted: (id) => removals.isDeleted(id) || uploadDeleted(id),
      user: fixtureUserId(n),
      hidden: removals,
      linkedElsewhere: madeHere,
    });
    libraries = organize;
    const now = () => fixture.nowMs;
    const queries = fakeQueries({
      tables: organize.tables,
      now,
      pageSize: () => (faults.has('search.slow') ? SLOW_PAGE_SIZE : PAGE_SIZE),
      expiresOnce: () => faults.has('search.cursor'),
      refuse: entry.organization === null ? refusedOrganization : () => null,
    });
    const withDeleted = withBinnedUploads(organize.withDeleted, named, madeUploads, historyOf(n));
    const queryAll = fakeQueries({ tables: withDeleted, now, cursorPrefix: QUERY_ALL_CURSORS });
    let files: FileIndex | null = null;
    const built: OrgParts = {
      fixture,
      removals,
      organize,
      queries,
      queryAll,
      files: () => {
        const unrendered = () => faults.has('preview.unrendered');
        return (files ??= withUploadedBodies(fixtureFiles(organize.tables, unrendered), madeUploads, unrendered));
      },
    };
    made.set(n, built);
    return built;
  }

  /** What uploads made, once the org's upload endpoints exist; nothing before. */
  function uploadedRowsOf(n: number, tables: TableReader): UploadedRows {
    return (name) => {
      const made = uploadsMade.get(n);
      return made === undefined ? [] : uploadedRows(tables, made, historyOf(n))(name);
    };
  }

  return { parts, uploads };
}

/** What the routing of a signed-in request reaches: the front's options, its one file-body reader and the orgs' parts. */
type Front = {
  options: FrontOptions;
  bodies: ReturnType<typeof fixtureBodies>;
  orgs: ReturnType<typeof fixtureOrgParts>;
};

/** The stores a removal hands on to: the org's query endpoints, and the upload endpoints for the ids they made. */
function storesOf(front: Front, n: number, own: OrgParts, routes: OrgWrites): RemovalStores {
  return {
    fixture: async (address, init) => {
      const url = new URL(address);
      const endpoint = QUERY_ALL.test(url.pathname) ? own.queryAll : QUERY.test(url.pathname) ? own.queries : null;
      return (await endpoint?.answer(url.href, init)) ?? errorAnswer(404, 'NOT_FOUND', 'Not a query');
    },
    upload: async (address, init) => {
      const request = requestOf(new URL(address), init);
      if (routes.uploads === undefined) return front.orgs.uploads(n).answer(request);
      return (await routes.uploads(request)) ?? errorAnswer(404, 'NOT_FOUND', NOT_FAKED);
    },
  };
}

async function toUploads(front: Front, n: number, request: FrontRequest): Promise<Response | null> {
  return (await claimsUpload(request)) ? front.orgs.uploads(n).answer(request) : null;
}

async function writes(front: Front, org: FixtureOrgEntry, request: FrontRequest): Promise<Response | null> {
  const routes = front.options.writesOf?.(org.n) ?? {};
  const own = front.orgs.parts(org.n);
  const organized = routes.organize ?? ((asked: FrontRequest) => own.organize.answer(asked));
  const removed = routes.removals ?? ((asked: FrontRequest) => own.removals.answer(asked, storesOf(front, org.n, own, routes)));
  for (const route of [organized, removed]) {
    const answer = (await route?.(request)) ?? null;
    if (answer !== null) return answer;
  }
  if (front.options.faults.has('uploads.rule')) {
    const refused = await ruleRefusal(request.method, request.url.pathname, request.text);
    if (refused !== null) return refused;
  }
  return routes.uploads !== undefined ? ((await routes.uploads(request)) ?? null) : toUploads(front, org.n, request);
}

async function queried(front: Front, org: FixtureOrgEntry, request: FrontRequest): Promise<Response> {
  const { faults, clock } = front.options;
  const { url, init } = request;
  const path = url.pathname;
  const soql = url.searchParams.get('q');
  const own = front.orgs.parts(org.n);
  const toQueryAll = QUERY_ALL.test(path) || own.queryAll.owns(url.href);
  if (!toQueryAll && QUERY.test(path)) {
    const switched = await searchSwitches(soql, init, faults, clock);
    if (switched !== null) return switched;
  }
  const endpoint = toQueryAll ? own.queryAll : QUERY.test(path) ? own.queries : null;
  const answer = endpoint === null ? null : await endpoint.answer(url.href, init);
  if (answer === null) return errorAnswer(404, 'NOT_FOUND', `The requested resource does not exist: ${path}`);
  if (faults.has('search.vast') && answer.ok && soql !== null && isAttachmentCount(soql)) return vast(answer);
  return answer;
}

async function routed(front: Front, org: FixtureOrgEntry, request: FrontRequest): Promise<Response> {
  const { faults } = front.options;
  const { url } = request;
  // Before the writes, so the upload endpoints' own look at a file they made sees it gone too.
  if (faults.has('uploads.deleted') && url.searchParams.get('q') !== null) {
    const asked = url.searchParams.get('q')!;
    const rewritten = asked.replace(DELETED_READ, (_, head: string) => `${head}${NO_RECORD}'`);
    if (rewritten !== asked) url.searchParams.set('q', rewritten);
  }
  const written = await writes(front, org, request);
  if (written !== null) return written;
  const soql = url.searchParams.get('q');
  const path = url.pathname;
  if (path === '/services/oauth2/userinfo') return userInfoOf(org, faults);
  if (path.endsWith('/limits')) return limitsOf(org, faults);
  if (USER_BY_ID.test(path)) return jsonAnswer(200, { Username: org.username });
  // Only a read lists the objects: a write to the collections' path that no part took is no read of it.
  if (path.endsWith('/sobjects') && request.method === 'GET') return jsonAnswer(200, objectList());
  const describe = DESCRIBE.exec(path);
  if (describe !== null) {
    const described = describeOf(segment(describe[1]!), faults.has('metadata.restricted'), AUDIT_FIELDS_ORGS.has(org.n));
    return described === null ? notFound() : jsonAnswer(200, described);
  }
  const views = LIST_VIEWS.exec(path);
  if (views !== null) return listViewsOf(segment(views[1]!));
  const view = LIST_VIEW_DESCRIBE.exec(path);
  if (view !== null) return listViewDescribeOf(segment(view[1]!), segment(view[2]!));
  const report = REPORT.exec(path);
  if (report !== null) {
    const found = reportOf(segment(report[1]!));
    if (found === null) return notFound();
    if (request.method === 'POST' && report[2] === undefined)
      return reportRunOf(front.orgs.parts(org.n).organize.tables, found, await request.text());
    return reportDescribeOf(found);
  }
  const image = richTextImageAnswer(front.orgs.parts(org.n).organize.tables, path);
  if (image !== null) return image;
  const file = await front.bodies.answer(front.orgs.parts(org.n).files(), url, request.init);
  if (file !== null) return file;
  if (soql !== null && FROM_ORGANIZATION.test(soql)) {
    const row = organizationRow(org);
    if (row !== null) return row;
  }
  return queried(front, org, request);
}

async function signedIn(org: FixtureOrgEntry, request: FrontRequest): Promise<boolean> {
  if (SOAP_PATH.test(request.url.pathname)) return SESSION_ID.exec(await request.text())?.[1] === accessTokenOf(org.n);
  return request.headers.get('Authorization') === `Bearer ${accessTokenOf(org.n)}`;
}

function refusedSession(request: FrontRequest): Response {
  if (request.url.pathname === '/services/oauth2/userinfo') return new Response('Bad_OAuth_Token', { status: 403 });
  if (SOAP_PATH.test(request.url.pathname)) {
    return soapAnswer(
      500,
      '<soapenv:Fault><faultcode>sf:INVALID_SESSION_ID</faultcode><faultstring>INVALID_SESSION_ID: Invalid Session ID found in SessionHeader: Illegal Session</faultstring></soapenv:Fault>',
    );
  }
  return errorAnswer(401, 'INVALID_SESSION_ID', 'Session expired or invalid');
}

export function fixtureSalesforce(options: FrontOptions): FixtureSalesforce {
  const { clock, faults } = options;
  const orgs = fixtureOrgParts(options);
  const front: Front = { options, bodies: fixtureBodies(faults, clock), orgs };
  const signIn = createSignIn(clock, faults);

  async function fetch(address: string, init: NetworkRequestInit): Promise<NetworkResponse> {
    const url = new URL(address);
    const org = fixtureOrgAt(url.origin);
    if (org === null) throw networkFailure('fetch failed (no fixture org at this address)', 'ENOTFOUND');
    const request = requestOf(url, init);
    if (url.pathname === '/services/oauth2/token') return signIn.token(org, await request.text());
    if (url.pathname === '/services/oauth2/revoke') return new Response(null, { status: 200 });
    const usage = usageOf(org, faults);
    let answer: Response;
    if (org.signIn === 'ended' || !(await signedIn(org, request))) answer = refusedSession(request);
    else if (faults.has('orgs.gone')) answer = new Response(null, { status: 420 });
    else if (faults.has('api.refused')) answer = errorAnswer(403, 'REQUEST_LIMIT_EXCEEDED', 'TotalRequests Limit exceeded.');
    else answer = await routed(front, org, request);
    return withUsage(answer, usage.used, usage.max);
  }

  return {
    fetch,
    approve: (authorizeUrl, clientId) => signIn.approve(authorizeUrl, clientId),
    cli: fixtureCli(options.cliFailure),
    parts: orgs.parts,
    removals: (n) => orgs.parts(n).removals,
    organize: (n) => orgs.parts(n).organize,
    uploads: orgs.uploads,
  };
}
