/*
 * Drives the simulated Salesforce front with requests like those a client would send and checks
 * its answers, from session refusals to queries, file reads, sign-in and writes. The tests start
 * from one helper that builds a fresh front around a mutable fault set and a clock whose waits can
 * be inspected. Switching a fault on or off between two requests changes how the same front
 * answers the second one. State such as cursors, sign-in codes and uploads lives in the front, so
 * the order of requests within a test matters, while nothing carries over from one test to the
 * next.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { NetworkRequestInit } from '../../shared/network-port';
import { quickClock } from '../test-support/clock-fixtures';
import type { FrontFault } from './fault-set';
import { fixtureId, fixtureOrgId, fixtureUserId } from './fixture-ids';
import { fixtureRow } from './fixture-rows';
import { fixtureOrgOf } from './fixture-orgs';
import { fixtureSalesforce, type FrontOptions } from './salesforce-front';
import { accessTokenOf, refreshTokenOf } from './sign-in';
import { cliSignInGone } from '../test-support/front-harness';

/**
 * The clock starts at this instant, and a token granted without a wait before it carries the same
 * instant as its issued_at text.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * The routes look at how a path ends, so the version rarely matters to them. It does matter where
 * a test compares a whole address, such as the start of a next-page address or the path named in a
 * 404.
 */
const V = '/services/data/v67.0';
const REPORT = fixtureId('00O', 1);

/**
 * Builds a front of its own for each call. The options in more are spread last, so a test can add
 * write routes or uploaded rows, or replace one of the defaults.
 */
function frontOf(more: Partial<FrontOptions> = {}) {
  // The front keeps this very set, not a copy, so a fault added or removed after the front is
  // built takes effect on the next request.
  const faults = new Set<FrontFault>();
  const clock = quickClock(NOW);
  const front = fixtureSalesforce({ clock, faults, cliFailure: cliSignInGone, ...more });
  // The assertion holds only for numbers the fixture has; for another number, reading the address
  // throws before a request is sent.
  const hostOf = (n: number) => fixtureOrgOf(n)!.instanceUrl;
  // The token has three meanings: left out, the org's own valid token is sent; null sends no
  // Authorization header; a string is sent as it stands, which is how a wrong session is made.
  // Extra headers must be a plain object, because spreading a Headers instance yields no entries.
  const send = async (n: number, path: string, init: NetworkRequestInit & { token?: string | null } = {}) => {
    const token = init.token === undefined ? accessTokenOf(n) : init.token;
    const headers = { ...(token === null ? {} : { Authorization: `Bearer ${token}` }), ...init.headers };
    // The merged headers come after the spread of init; the other way round, init.headers would
    // replace them and drop the token.
    const answer = await front.fetch(`${hostOf(n)}${path}`, { ...init, headers });
    // A body can be read only once, so its text is taken here and json() parses that text whenever
    // it is called. An answer without a body, such as the 420, gives an empty text, on which
    // json() would throw.
    const text = answer.body === null ? '' : await new Response(answer.body).text();
    // Answers are read as the tests expect them; a wrong shape fails the expectation that reads it.
    return { status: answer.status, headers: answer.headers, text, json: (): any => JSON.parse(text) };
  };
  // The SOQL is escaped because its quotes, spaces and equals signs would otherwise blur into the
  // address. The last argument chooses between the query and queryAll resources.
  const query = (n: number, soql: string, init: NetworkRequestInit = {}, resource = 'query') =>
    send(n, `${V}/${resource}?q=${encodeURIComponent(soql)}`, init);
  return { front, faults, clock, send, query, hostOf };
}

describe('the simulated front: sessions, faults and usage', () => {
  it('fails like an unreachable host for an address of no fixture org', async () => {
    const { front } = frontOf();
    // An unknown origin rejects the promise, as a failed network call does, instead of resolving
    // to an error status. The origin is looked up before the session, so no token is needed to get
    // here.
    await expect(front.fetch('https://unknown.my.salesforce.com/services/data/v67.0/limits', {})).rejects.toThrow(
      'fetch failed (no fixture org at this address)',
    );
  });

  it('refuses a missing or wrong session in each of Salesforce own forms', async () => {
    const { send } = frontOf();
    // The path decides the form of the refusal: a JSON list with 401 for REST, plain text with 403
    // for the user info, and an XML fault with 500 for SOAP.
    const rest = await send(1, `${V}/limits`, { token: 'nope' });
    expect([rest.status, rest.json()]).toEqual([401, [{ errorCode: 'INVALID_SESSION_ID', message: 'Session expired or invalid' }]]);
    const info = await send(1, '/services/oauth2/userinfo', { token: null });
    expect([info.status, info.text]).toEqual([403, 'Bad_OAuth_Token']);
    // On a SOAP path the session is the urn:sessionId inside the body and the Authorization header
    // is not looked at, so the token is left out here.
    const soap = await send(1, '/services/Soap/u/67.0', {
      method: 'POST',
      token: null,
      body: '<soapenv:Envelope><soapenv:Header><urn:SessionHeader><urn:sessionId>nope</urn:sessionId></urn:SessionHeader></soapenv:Header></soapenv:Envelope>',
    });
    expect([soap.status, soap.headers.get('content-type'), soap.text.includes('<faultcode>sf:INVALID_SESSION_ID</faultcode>')]).toEqual([
      500,
      'text/xml;charset=UTF-8',
      true,
    ]);
    // The session is found by a pattern and not by parsing XML, so this bare element is enough to
    // sign in without an envelope around it.
    const body = new TextEncoder().encode(`<urn:sessionId>${accessTokenOf(1)}</urn:sessionId>`);
    // A stream can be consumed only once, yet both the session check and the upload endpoints need
    // the body. The request keeps the bytes of its first read, and without that the second reader
    // would fail.
    const stream = new ReadableStream({ start: (controller) => (controller.enqueue(body), controller.close()) });
    // Past the session, a call that names nothing is the upload endpoints' to refuse as no operation.
    const signed = await send(1, '/services/Soap/u/67.0', { method: 'POST', token: null, body: stream });
    expect([signed.status, signed.text.includes('No operation available for request')]).toEqual([500, true]);
  });

  it('checks the session before any fault, and ends every session of an org whose sign-in ended', async () => {
    const { send, faults } = frontOf();
    faults.add('orgs.gone');
    // The fault is already on, so a 401 here rather than a 420 shows that the session is checked
    // first.
    expect((await send(1, `${V}/limits`, { token: 'nope' })).status).toBe(401);
    const gone = await send(1, `${V}/limits`);
    expect([gone.status, gone.text]).toEqual([420, '']);
    // The gone org is tested before the refused API, so leaving the first fault on would give 420
    // again and hide the second.
    faults.clear();
    faults.add('api.refused');
    expect((await send(1, `${V}/limits`)).json()).toEqual([
      { errorCode: 'REQUEST_LIMIT_EXCEEDED', message: 'TotalRequests Limit exceeded.' },
    ]);
    faults.clear();
    // The org's own token is sent, so the refusal can only come from its sign-in being marked as
    // ended.
    expect((await send(5, `${V}/limits`)).status).toBe(401);
  });

  it('reports the usage read before the request on every answer after the session check', async () => {
    const { send, faults } = frontOf();
    expect((await send(7, `${V}/sobjects`)).headers.get('Sforce-Limit-Info')).toBe('api-usage=1200/100000');
    // The usage header is put on whichever answer was chosen, so a refused session carries it too.
    expect((await send(1, `${V}/sobjects`, { token: 'nope' })).headers.get('Sforce-Limit-Info')).toBe('api-usage=57882/1000000');
    // With this fault a tenth of the allowance is left: org 3 has used 13,500 of 15,000, which
    // leaves 1,500.
    faults.add('api.reserve');
    expect((await send(3, `${V}/limits`)).headers.get('Sforce-Limit-Info')).toBe('api-usage=13500/15000');
  });

  it('answers the limits, with the publications a fault leaves, or refuses them to a user without access', async () => {
    const { send, faults } = frontOf();
    // The remaining API requests agree with the usage header of the same org: 1,000,000 less
    // 57,882 is 942,118.
    expect((await send(1, `${V}/limits`)).json()).toEqual({
      ContentPublicationLimit: { Max: 2_500, Remaining: 2_412 },
      DailyApiRequests: { Max: 1_000_000, Remaining: 942_118 },
      DataStorageMB: { Max: 1_024, Remaining: 666 },
      FileStorageMB: { Max: 20_480, Remaining: 18_211 },
    });
    // The two faults change different limits, so they can stand together: one leaves 51
    // publications, the other a tenth of the 1,000,000 requests.
    faults.add('uploads.publications');
    faults.add('api.reserve');
    expect((await send(1, `${V}/limits`)).json()).toMatchObject({
      ContentPublicationLimit: { Remaining: 51 },
      DailyApiRequests: { Remaining: 100_000 },
    });
    expect((await send(7, `${V}/limits`)).json()).toEqual([
      { errorCode: 'INSUFFICIENT_ACCESS', message: "The user doesn't have View Setup and Configuration." },
    ]);
  });

  it('answers the Organization row whatever was asked, or refuses it where the user may not read it', async () => {
    const { query } = frontOf();
    // The front answers this query itself, before the query endpoint sees it, with one fixed row
    // per org.
    const row = await query(
      1,
      'SELECT Id, Name, OrganizationType, InstanceName, IsSandbox, TrialExpirationDate, CreatedDate FROM Organization LIMIT 1',
    );
    expect(row.json()).toEqual({
      done: true,
      totalSize: 1,
      records: [
        {
          CreatedDate: '2024-01-01T00:00:00.000+0000',
          Id: fixtureOrgId(1),
          InstanceName: 'USA107',
          IsSandbox: false,
          Name: 'Halvorsen Marine',
          OrganizationType: 'Enterprise Edition',
          TrialExpirationDate: null,
        },
      ],
    });
    // The match ignores case and accepts several spaces after FROM. Only the id is asked for, yet
    // the trial date comes back, since the SELECT list is not consulted.
    expect((await query(3, 'select id from  organization')).json()).toMatchObject({
      records: [{ TrialExpirationDate: '2026-12-01T00:00:00.000+0000' }],
    });
    // Org 7 has no Organization row, so the front lets the query go on to the endpoint, which
    // refuses this object for such an org.
    const refused = await query(7, 'SELECT Id FROM Organization');
    expect([refused.status, refused.json()]).toEqual([
      400,
      [{ errorCode: 'INVALID_TYPE', message: "sObject type 'Organization' is not supported." }],
    ]);
  });

  it('answers the user info, a user by id, and 404 for what nothing answers', async () => {
    const { send, faults, hostOf } = frontOf();
    expect((await send(2, '/services/oauth2/userinfo')).json()).toEqual({
      organization_id: fixtureOrgId(2),
      preferred_username: 'admin@halvorsen-marine.example.uat',
      urls: { custom_domain: hostOf(2) },
      user_id: fixtureUserId(2),
    });
    // The sign-in itself stays valid under this fault; only the identity reported changes, here to
    // user 42 instead of user 2.
    faults.add('signIn.wrongUser');
    expect((await send(2, '/services/oauth2/userinfo')).json()).toMatchObject({
      preferred_username: 'someone.else@halvorsen-marine--uat.sandbox.my.salesforce.com',
      user_id: fixtureUserId(42),
    });
    // The address is matched by its shape, 005 and then 12 to 15 letters or digits, and the answer
    // is the org's own username without looking the id up.
    expect((await send(1, `${V}/sobjects/User/${fixtureUserId(1)}`)).json()).toEqual({ Username: 'admin@halvorsen-marine.example' });
    // No route claims this path, so it falls through to the query step at the end, which answers a
    // 404 naming the path.
    expect((await send(1, `${V}/nothing/here`)).json()).toEqual([
      { errorCode: 'NOT_FOUND', message: `The requested resource does not exist: ${V}/nothing/here` },
    ]);
    // Revoking is answered ahead of the session check, so it succeeds without a token.
    expect((await send(1, '/services/oauth2/revoke', { method: 'POST', token: null })).status).toBe(200);
  });

  it('describes with audit fields that only org 1 may set, and without custom fields while metadata is restricted', async () => {
    const { send, faults } = frontOf();
    // Reads whether CreatedDate, one of the audit fields, may be set on a new Account in the given
    // org.
    const createdDate = async (n: number) =>
      ((await send(n, `${V}/sobjects/Account/describe`)).json().fields as { name: string; createable: boolean }[]).find(
        (field) => field.name === 'CreatedDate',
      )!.createable;
    expect([await createdDate(1), await createdDate(2)]).toEqual([true, false]);
    // Under this fault the description loses its custom fields and Solution is not described at
    // all, but the list views do not depend on it and all seven of Account remain.
    faults.add('metadata.restricted');
    const names = ((await send(1, `${V}/sobjects/Account/describe`)).json().fields as { name: string }[]).map((field) => field.name);
    expect(names.some((name) => name.endsWith('__c'))).toBe(false);
    expect((await send(1, `${V}/sobjects/Solution/describe`)).status).toBe(404);
    expect(((await send(1, `${V}/sobjects/Account/listviews`)).json().listviews as unknown[]).length).toBe(7);
  });

  it('runs and describes reports, and answers 404 for one the fixture lacks', async () => {
    const { send } = frontOf();
    // A POST to the report's bare address runs it. A GET there, or an address ending in /describe,
    // only describes it, as the later requests show.
    const run = await send(1, `${V}/analytics/reports/${REPORT}`, {
      method: 'POST',
      body: JSON.stringify({ reportMetadata: { detailColumns: ['ACCOUNT_ID'] } }),
    });
    expect(run.status).toBe(200);
    expect((run.json().factMap as Record<string, { rows: unknown[] }>)['T!T']!.rows.length).toBeGreaterThan(10);
    expect((await send(1, `${V}/analytics/reports/${REPORT}/describe`)).json()).toMatchObject({
      reportMetadata: { name: 'Media accounts' },
    });
    expect((await send(1, `${V}/analytics/reports/${REPORT}`)).json()).toMatchObject({ reportMetadata: { reportFormat: 'TABULAR' } });
    expect((await send(1, `${V}/analytics/reports/00O000000000009EAA`)).status).toBe(404);
  });

  it('fails the parts of an org that does not exist', () => {
    // The parts are built by a plain synchronous call that throws, so the call is wrapped in a
    // function for the expectation to catch it.
    expect(() => frontOf().front.parts(99)).toThrow('The fixture has no org 99.');
  });
});

describe('the simulated front: routes by the path', () => {
  // The first value of each row only names the case in the test's title; the request uses the
  // second.
  it.each([
    ['the list of versions', '/services/data'],
    ["a version's directory", `${V}/`],
  ])('answers %s 404 NOT_FOUND naming its path, as nothing answers it', async (_case, path) => {
    const { send } = frontOf();
    const answer = await send(1, path);
    expect([answer.status, answer.json()]).toEqual([
      404,
      [{ errorCode: 'NOT_FOUND', message: `The requested resource does not exist: ${path}` }],
    ]);
  });

  it('reads a query-all cursor on only at the next-page address it named', async () => {
    const { query, send } = frontOf();
    const batch = { headers: { 'Sforce-Query-Options': 'batchSize=50' } };
    const documents = (await query(1, 'SELECT Id, IsDeleted FROM ContentDocument ORDER BY Id', batch, 'queryAll')).json() as {
      nextRecordsUrl: string;
    };
    // A path of /queryAll/ followed by a cursor fits neither query pattern: one wants the path to
    // end at queryAll, the other wants a slash or the end straight after query.
    const elsewhere = documents.nextRecordsUrl.replace('/query/', '/queryAll/');
    const answer = await send(1, elsewhere, batch);
    expect([answer.status, answer.json()]).toEqual([
      404,
      [{ errorCode: 'NOT_FOUND', message: `The requested resource does not exist: ${elsewhere}` }],
    ]);
    // The same cursor then reads on at its own address, which shows that the refused request did
    // not use it up.
    expect((await send(1, documents.nextRecordsUrl, batch)).status).toBe(200);
  });

  it("answers by the path's ending, whatever version it names", async () => {
    const { send } = frontOf();
    // Both answers are compared whole, so the version in the path may not change even one number
    // of the limits.
    expect((await send(1, '/services/data/v99.0/limits')).json()).toEqual((await send(1, `${V}/limits`)).json());
    expect((await send(1, '/services/data/v30.0/sobjects/Account/describe')).json()).toMatchObject({ name: 'Account' });
  });

  it('still checks the session first, as for every other address', async () => {
    const { send } = frontOf();
    // With a valid token this address is a 404. Without one it must be a 401, because routing
    // starts only after the session check.
    expect((await send(1, '/services/data', { token: null })).status).toBe(401);
    expect((await send(1, '/services/data/v99.0/limits', { token: 'wrong' })).status).toBe(401);
  });
});

describe('the simulated front: queries', () => {
  it('pages a query with the batch size asked, on every page', async () => {
    const { query, send } = frontOf();
    // The batch size belongs to the request and not to the cursor, so the tests send this header
    // again with each following page.
    const batch = { headers: { 'Sforce-Query-Options': 'batchSize=100' } };
    const first = await query(1, 'SELECT Id, Name FROM Account ORDER BY Name', batch);
    const page = first.json() as { done: boolean; nextRecordsUrl: string; records: unknown[]; totalSize: number };
    // There are 181 accounts: the first page holds 100 and is not done, and the second holds the
    // remaining 81 and is.
    expect([page.done, page.records.length, page.totalSize]).toEqual([false, 100, 181]);
    const last = (await send(1, page.nextRecordsUrl, batch)).json() as { done: boolean; records: unknown[] };
    expect([last.done, last.records.length]).toEqual([true, 81]);
  });

  it('reads on a query-all cursor with its own endpoint, never another query rows', async () => {
    const { query, send } = frontOf();
    const batch = { headers: { 'Sforce-Query-Options': 'batchSize=50' } };
    // Both cursors are opened before either is read on, so an endpoint that mixed them up would
    // return rows of the wrong object.
    const accounts = (await query(1, 'SELECT Id FROM Account', batch)).json() as { nextRecordsUrl: string };
    const documents = (await query(1, 'SELECT Id, Title, IsDeleted FROM ContentDocument', batch, 'queryAll')).json() as {
      nextRecordsUrl: string;
      totalSize: number;
    };
    // The address of a query-all cursor lies under /query/ like that of a plain query, so the path
    // cannot tell them apart. The front asks the query-all endpoint first whether the cursor is
    // its own.
    expect(documents.nextRecordsUrl.startsWith(`${V}/query/`)).toBe(true);
    const next = (await send(1, documents.nextRecordsUrl, batch)).json() as {
      records: { Id: string; IsDeleted: boolean }[];
      totalSize: number;
    };
    // The id prefix shows which object a row belongs to: 069 for the documents here and 001 for
    // the accounts below.
    expect(next.records.every((record) => record.Id.startsWith('069') && record.IsDeleted === false)).toBe(true);
    expect(next.totalSize).toBe(documents.totalSize);
    const more = (await send(1, accounts.nextRecordsUrl, batch)).json() as { records: { Id: string }[] };
    expect(more.records.every((record) => record.Id.startsWith('001'))).toBe(true);
  });

  it('shows deleted rows only to query-all: the archived file, as a file of its library', async () => {
    const { query } = frontOf();
    const soql = "SELECT Id, Title, ParentId, IsDeleted FROM ContentDocument WHERE Title = 'Archived file'";
    // The archived file is left out of a plain query although it is not deleted: query-all finds
    // it with IsDeleted still false.
    expect((await query(1, soql)).json()).toMatchObject({ totalSize: 0 });
    expect((await query(1, soql, {}, 'queryAll')).json()).toMatchObject({
      totalSize: 1,
      records: [{ Title: 'Archived file', IsDeleted: false }],
    });
  });

  it('answers the query switches: unavailable, timed-out counts, a user without all data', async () => {
    const { query, faults, clock } = frontOf();
    faults.add('search.reads');
    const unavailable = await query(1, 'SELECT Id FROM Account');
    expect([unavailable.status, unavailable.headers.get('Retry-After')]).toEqual([503, '120']);
    faults.clear();
    faults.add('search.counts');
    const counted = await query(1, 'SELECT COUNT(Id) files FROM Attachment');
    // The clock lists the milliseconds of each wait asked of it. The count waits one second and
    // then fails with a 400, as a count that timed out.
    expect([counted.status, clock.waits]).toEqual([400, [1_000]]);
    faults.clear();
    faults.add('search.large');
    expect((await query(1, 'SELECT PermissionsModifyAllData, PermissionsViewAllData FROM UserPermissionAccess')).json()).toEqual({
      done: true,
      totalSize: 1,
      records: [{ PermissionsModifyAllData: false, PermissionsViewAllData: false }],
    });
    // With the fault gone the same user holds the permission again, so the false values came from
    // the fault and not from the org.
    faults.clear();
    expect((await query(1, 'SELECT PermissionsModifyAllData FROM UserPermissionAccess')).json()).toMatchObject({
      records: [{ PermissionsModifyAllData: true }],
    });
  });

  it('paces first pages by the largest wait, cursor pages only when slow, and never a count', async () => {
    const { query, send, faults, clock } = frontOf();
    // Both faults slow a first page, and the expected single wait of 2,000 ms shows that the
    // longest is taken rather than their sum. The slow search also cuts the page from 2,000 rows
    // to 250.
    faults.add('search.slow');
    faults.add('search.querying');
    const first = (await query(1, 'SELECT Id FROM ContentVersion')).json() as { records: unknown[]; nextRecordsUrl: string };
    expect([clock.waits, first.records.length]).toEqual([[2_000], 250]);
    // A cursor page has its own shorter wait of 800 ms, which is added to the list after the 2,000
    // of the first page.
    await send(1, first.nextRecordsUrl);
    expect(clock.waits).toEqual([2_000, 800]);
    // A count adds no wait, so the list still has the two entries of the first page and the cursor
    // page.
    await query(1, 'SELECT COUNT(Id) FROM ContentVersion');
    expect(clock.waits).toHaveLength(2);
  });

  it('holds list queries while asked, but lets counts through at once', async () => {
    const { query, faults, clock } = frontOf();
    faults.add('search.held');
    expect((await query(1, 'SELECT COUNT(Id) FROM Account')).status).toBe(200);
    expect(clock.waits).toEqual([]);
    // The flag turns true only when the held query settles, which lets the test see that it is
    // still pending without awaiting it.
    let answered = false;
    const held = query(1, 'SELECT Id FROM Account').then((answer) => ((answered = true), answer));
    // Each turn yields to the event loop so that the held query can go on polling; awaiting a
    // settled promise would let only microtasks run. Three recorded waits prove that it checked
    // the fault repeatedly.
    while (clock.waits.length < 3) await new Promise(setImmediate);
    expect(answered).toBe(false);
    // The query looks at the fault again after each 100 ms wait, so removing it releases the
    // query, which then answers normally.
    faults.delete('search.held');
    expect((await held).status).toBe(200);
    expect(clock.waits.every((ms) => ms === 100)).toBe(true);
  });

  it('fails a waiting query with the reason of its abort', async () => {
    const { query, faults } = frontOf();
    faults.add('search.held');
    const abort = new AbortController();
    // The query is not awaited here, because with the fault on it would not settle by itself. The
    // signal travels to the front inside init.
    const waiting = query(1, 'SELECT Id FROM Account', { signal: abort.signal });
    // The rejection must carry this very error and not a general abort error, so that a caller can
    // tell why its query was stopped.
    abort.abort(new Error('stopped by the test'));
    await expect(waiting).rejects.toThrow('stopped by the test');
  });

  it('changes the tables while the faults say so', async () => {
    const { query, faults } = frontOf();
    // Reads totalSize and not the number of records, because a page may hold fewer rows than the
    // query found.
    const total = async (soql: string) => ((await query(1, soql)).json() as { totalSize: number }).totalSize;
    faults.add('search.batches');
    // With 2,000 rows to a page, 2,501 tasks need a second page of 501, while the fixture alone
    // has a single task.
    expect(await total('SELECT Id FROM Task')).toBe(2_501);
    faults.clear();
    expect(await total('SELECT Id FROM Task')).toBe(1);
    faults.add('search.deleted');
    expect(await total("SELECT Id FROM StaticResource WHERE Name = 'brand_logo'")).toBe(1);
    faults.clear();
    const [account] = ((await query(1, 'SELECT Id FROM Account LIMIT 2')).json() as { records: { Id: string }[] }).records;
    faults.add('uploads.deleted');
    // The fault rewrites the query before it is routed, putting an id that names no record in
    // place of the first one in the list. Only text that starts exactly like this one is
    // rewritten, and with IN ('A','B') the B would stay.
    expect(await total(`SELECT Id FROM Account WHERE Id IN ('${account!.Id}')`)).toBe(0);
    faults.clear();
    faults.add('search.vast');
    const counted = (await query(1, 'SELECT COUNT(Id) files, SUM(BodyLength) bytes FROM Attachment')).json() as {
      records: { files: number }[];
    };
    // The fault enlarges only the answer to an attachment count: 350 files times 100,000 makes
    // 35,000,000.
    expect(counted.records[0]!.files).toBe(350 * 100_000);
  });

  it('drops a cursor once at its second page while cursors expire', async () => {
    const { query, send, faults } = frontOf();
    faults.add('search.cursor');
    const batch = { headers: { 'Sforce-Query-Options': 'batchSize=100' } };
    const first = (await query(1, 'SELECT Id FROM Account', batch)).json() as { nextRecordsUrl: string };
    // The first page came through; the cursor fails when it is first read on, with the error
    // Salesforce gives for a cursor it no longer knows.
    expect((await send(1, first.nextRecordsUrl, batch)).json()).toEqual([
      { errorCode: 'INVALID_QUERY_LOCATOR', message: 'invalid query locator' },
    ]);
    // The fault is still on, yet the cursor of a repeated query reads on. A caller that starts
    // over once therefore gets through.
    const again = (await query(1, 'SELECT Id FROM Account', batch)).json() as { nextRecordsUrl: string };
    expect((await send(1, again.nextRecordsUrl, batch)).status).toBe(200);
  });
});

describe('the simulated front: file reads', () => {
  it('downloads a file, a range of it, and refuses a range past its end', async () => {
    const { query, send } = frontOf();
    // The ids and the size come from a query, so the ranges below are checked against the size the
    // org reports and not against a number written here.
    const [version] = (
      (await query(1, "SELECT Id, ContentDocumentId, ContentSizeLong FROM ContentVersion WHERE Title = 'Contract' LIMIT 1")).json() as {
        records: { Id: string; ContentDocumentId: string; ContentSizeLong: number }[];
      }
    ).records;
    const whole = await send(1, `${V}/sobjects/ContentVersion/${version!.Id}/VersionData`);
    // The bytes were already decoded as text, which does not keep their number for a binary file,
    // so only a body that is not empty can be asked for.
    expect([whole.status, Buffer.byteLength(whole.text, 'latin1') > 0]).toEqual([200, true]);
    const content = `${V}/connect/files/${version!.ContentDocumentId}/content?versionNumber=1`;
    // Both ends of a range are included, so 0-1023 asks for 1,024 bytes. The Content-Range of the
    // answer gives the whole size after the slash.
    const part = await send(1, content, { headers: { Range: 'bytes=0-1023' } });
    expect([part.status, part.headers.get('Content-Range'), part.headers.get('Sforce-Limit-Info')]).toEqual([
      206,
      `bytes 0-1023/${version!.ContentSizeLong}`,
      'api-usage=57882/1000000',
    ]);
    // Offsets count from zero, so the size itself is the first offset past the end: a file of
    // 1,000 bytes ends at 999. The 416 names the size without a range.
    const past = await send(1, content, { headers: { Range: `bytes=${version!.ContentSizeLong}-` } });
    expect([past.status, past.headers.get('Content-Range')]).toEqual([416, `bytes */${version!.ContentSizeLong}`]);
  });
});

describe('the simulated front: sign-in and the CLI', () => {
  const CLIENT = 'KorvaneClient';
  const REDIRECT = 'http://localhost:47615/callback';
  const verifier = 'a-verifier-that-is-long-enough-for-the-test-0123456789';
  // The S256 challenge of PKCE: the SHA-256 hash of the verifier in unpadded base64url. The
  // authorize address carries only this hash, and the verifier is sent later with the code.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const authorize = (host: string, more = '') =>
    `${host}/services/oauth2/authorize?response_type=code&client_id=${CLIENT}&redirect_uri=${encodeURIComponent(REDIRECT)}&code_challenge=${challenge}&code_challenge_method=S256&state=s1${more}`;
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

  it('approves a sign-in with a one-time code that only its own verifier exchanges', async () => {
    const { front, send, hostOf } = frontOf();
    // Approving returns the callback address as text, so nothing has to listen at the redirect
    // address. The state comes back unchanged beside the code.
    const callback = new URL(front.approve(authorize(hostOf(1)), 'SeededClient')!);
    expect([callback.origin + callback.pathname, callback.searchParams.get('state')]).toEqual(['http://localhost:47615/callback', 's1']);
    const code = callback.searchParams.get('code')!;
    const exchange = (codeVerifier: string) =>
      send(1, '/services/oauth2/token', {
        method: 'POST',
        token: null,
        body: form({ grant_type: 'authorization_code', code, code_verifier: codeVerifier, client_id: CLIENT, redirect_uri: REDIRECT }),
      });
    // A failed exchange spends the code as well, so the right verifier is refused straight after
    // the wrong one, and a fresh code is needed below.
    expect((await exchange('wrong')).json()).toEqual({ error: 'invalid_grant', error_description: 'invalid authorization code' });
    expect((await exchange(verifier)).status).toBe(400);
    const fresh = new URL(front.approve(authorize(hostOf(1)), 'SeededClient')!).searchParams.get('code')!;
    const granted = await send(1, '/services/oauth2/token', {
      method: 'POST',
      token: null,
      body: form({ grant_type: 'authorization_code', code: fresh, code_verifier: verifier, client_id: CLIENT, redirect_uri: REDIRECT }),
    });
    expect(granted.json()).toEqual({
      access_token: accessTokenOf(1),
      id: `https://login.salesforce.com/id/${fixtureOrgId(1)}/${fixtureUserId(1)}`,
      instance_url: hostOf(1),
      issued_at: String(NOW),
      scope: 'api refresh_token',
      refresh_token: refreshTokenOf(1),
    });
    // The token address is answered before the usage is read, so it bears no usage header, unlike
    // the REST answers.
    expect(granted.headers.get('Sforce-Limit-Info')).toBeNull();
  });

  it('refuses a code of another org, and refreshes only with the org own token', async () => {
    const { front, send, hostOf } = frontOf();
    const code = new URL(front.approve(authorize(hostOf(1)), 'x')!).searchParams.get('code')!;
    const elsewhere = await send(2, '/services/oauth2/token', {
      method: 'POST',
      token: null,
      body: form({ grant_type: 'authorization_code', code, code_verifier: verifier, client_id: CLIENT, redirect_uri: REDIRECT }),
    });
    // The verifier and the client are right, so the refusal comes from sending the code to the
    // host of another org.
    expect(elsewhere.status).toBe(400);
    const refresh = (token: string) =>
      send(2, '/services/oauth2/token', { method: 'POST', token: null, body: form({ grant_type: 'refresh_token', refresh_token: token }) });
    // A refresh returns neither a new refresh token nor a scope, so the caller has to keep the
    // refresh token it has. The keys are sorted because their order carries no meaning.
    expect(Object.keys((await refresh(refreshTokenOf(2))).json()).sort()).toEqual(['access_token', 'id', 'instance_url', 'issued_at']);
    expect((await refresh(refreshTokenOf(1))).json()).toEqual({
      error: 'invalid_grant',
      error_description: 'expired access/refresh token',
    });
  });

  it('plays the sign-in faults', async () => {
    const { front, send, faults, hostOf } = frontOf();
    faults.add('signIn.denied');
    // A denied sign-in still returns a callback address, but with an error in place of the code,
    // so null stays reserved for a sign-in that leads to no callback.
    const denied = new URL(front.approve(authorize(hostOf(1)), 'x')!);
    expect([denied.searchParams.get('error'), denied.searchParams.get('error_description'), denied.searchParams.get('code')]).toEqual([
      'access_denied',
      'end-user denied authorization',
      null,
    ]);
    faults.clear();
    faults.add('signIn.recreated');
    // Under this fault approval depends on the second argument: it gives null when that equals the
    // client id in the address and a callback when it differs.
    expect(front.approve(authorize(hostOf(1)), CLIENT)).toBeNull();
    expect(front.approve(authorize(hostOf(1)), 'another client')).not.toBeNull();
    faults.clear();
    // No fault is on here, so these two nulls come from the address itself: first a host of no
    // fixture org, then a redirect that cannot be parsed as a URL.
    expect(front.approve(authorize('https://unknown.example'), CLIENT)).toBeNull();
    expect(front.approve(`${hostOf(1)}/services/oauth2/authorize?client_id=${CLIENT}&redirect_uri=not%20a%20url`, CLIENT)).toBeNull();
    // A code works once, so each call approves a new sign-in. Sharing one code would make the
    // second exchange fail for the wrong reason.
    const code = () => new URL(front.approve(authorize(hostOf(1)), 'x')!).searchParams.get('code')!;
    const exchange = (value: string) =>
      send(1, '/services/oauth2/token', {
        method: 'POST',
        token: null,
        body: form({ grant_type: 'authorization_code', code: value, code_verifier: verifier, client_id: CLIENT, redirect_uri: REDIRECT }),
      });
    faults.add('signIn.missingRefresh');
    const bare = (await exchange(code())).json();
    expect([bare.scope, 'refresh_token' in bare]).toEqual(['api', false]);
    faults.clear();
    faults.add('signIn.secret');
    // The code and the verifier are valid, so the client error comes from the fault alone.
    expect((await exchange(code())).json()).toEqual({ error: 'invalid_client', error_description: 'invalid client credentials' });
  });

  it('holds the CLI sign-ins, refreshing those that still work', () => {
    const { front } = frontOf();
    const listed = front.cli.list();
    // When nothing is found the left side is false, so the comparison fails with a clear message
    // instead of throwing on a missing value. The list is compared in order, and org 5 is in it
    // although its web session has ended.
    expect(listed.kind === 'found' && listed.value.map((entry) => entry.username)).toEqual(
      [3, 4, 5, 8, 9, 10, 11].map((n) => fixtureOrgOf(n)!.username),
    );
    expect(front.cli.find(fixtureOrgOf(1)!.username)).toEqual({ kind: 'absent' });
    const scratch = front.cli.find(fixtureOrgOf(11)!.username);
    expect(scratch.kind === 'found' && [scratch.value.aliases, scratch.value.kind, scratch.value.expiredAt]).toEqual([
      ['old-feature-99'],
      'scratch',
      Date.parse('2025-03-15T12:00:00Z'),
    ]);
    // The refreshed token is the one the front's session check accepts for org 4, so it can be
    // used for requests straight away.
    expect(front.cli.refresh(fixtureOrgOf(4)!.username)).toEqual({
      ok: true,
      value: { accessToken: accessTokenOf(4), instanceUrl: fixtureOrgOf(4)!.instanceUrl },
    });
    // Org 10 is listed although its refresh no longer works: being listed shows only that the CLI
    // holds a sign-in.
    const ended = front.cli.refresh(fixtureOrgOf(10)!.username);
    expect(ended.ok ? null : ended.error.message).toBe(
      `Error authenticating with the refresh token due to: expired access/refresh token (${fixtureOrgOf(10)!.username})`,
    );
    expect(front.cli.session('nobody@example.com')).toEqual({ kind: 'absent' });
  });
});

describe('the simulated front: ports for the writes that come later', () => {
  it('asks the organize and removals answers first, refuses new versions by rule, then asks the uploads', async () => {
    const asked: string[] = [];
    // Makes a write route that notes its name when asked. A null passes the request to the next
    // route, and the 204 ends the search; its body must be null, since a 204 response may not have
    // one.
    const route = (name: string, answers: boolean) => async () => {
      asked.push(name);
      return answers ? new Response(null, { status: 204 }) : null;
    };
    const { send, faults } = frontOf({
      writesOf: () => ({ organize: route('organize', false), removals: route('removals', false), uploads: route('uploads', true) }),
    });
    faults.add('uploads.rule');
    const refused = await send(1, `${V}/sobjects/ContentVersion`, { method: 'POST', body: '{}' });
    // The rule refuses after organize and removals have both declined and before the uploads are
    // asked, so that name is missing here.
    expect([refused.status, asked]).toEqual([400, ['organize', 'removals']]);
    faults.clear();
    expect((await send(1, `${V}/sobjects/ContentVersion`, { method: 'POST', body: '{}' })).status).toBe(204);
    // The list covers both requests: two names from the refused one and three from the one the
    // uploads answered.
    expect(asked).toEqual(['organize', 'removals', 'organize', 'removals', 'uploads']);
  });

  it('merges the rows the uploads made into the own tables', async () => {
    const { query } = frontOf({
      // The reader is asked by table name in lower case, although the query writes Note, and gives
      // no rows for the other tables.
      uploadedRowsOf: () => (table) => (table === 'note' ? [fixtureRow('002UP0000000001AAA', [['Title', 'Uploaded']])] : []),
    });
    expect((await query(1, "SELECT Id FROM Note WHERE Title = 'Uploaded'")).json()).toMatchObject({ totalSize: 1 });
  });

  // Each row gives the case's name, method, path, content type, body, expected status and words of
  // the answer. The broken collection update gets a 404 because no write route claims it and only
  // a GET of that path lists the objects.
  it.each([
    [
      'a file insert that is no form',
      'POST',
      `${V}/sobjects/ContentVersion`,
      'multipart/form-data; boundary=x',
      'not a form',
      400,
      'Not a multipart insert',
    ],
    [
      'a file insert whose entity is no JSON',
      'POST',
      `${V}/sobjects/ContentVersion`,
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="entity_content"\r\n\r\n{no\r\n--x\r\nContent-Disposition: form-data; name="VersionData"; filename="a"\r\n\r\nab\r\n--x--\r\n',
      400,
      'Not a ContentVersion',
    ],
    ['a collection insert that is no JSON', 'POST', `${V}/composite/sobjects`, 'application/json', '{no', 400, 'Not a links insert'],
    [
      'a collection insert of no records',
      'POST',
      `${V}/composite/sobjects`,
      'application/json',
      '{"records":[null,1]}',
      400,
      'Not a links insert',
    ],
    [
      'a collection update that is no JSON',
      'PATCH',
      `${V}/composite/sobjects`,
      'application/json',
      '{no',
      404,
      'The requested resource does not exist',
    ],
    [
      'a resource upsert that is no form',
      'PATCH',
      `${V}/sobjects/StaticResource/Name/site_logo`,
      'multipart/form-data; boundary=x',
      'zz',
      400,
      'Not a multipart upsert',
    ],
  ])('answers %s with an error and keeps the org as it was', async (_name, method, path, contentType, body, status, words) => {
    const { send, front } = frontOf();
    const answer = await send(1, path, { method, body, headers: { 'Content-Type': contentType } });
    expect([answer.status, answer.text]).toEqual([status, expect.stringContaining(words)]);
    // The org must show no trace of the refused write. The one static resource is the photo seeded
    // when the upload endpoints are made, which happens on this first use if the request did not
    // reach them.
    expect([front.uploads(1).liveFiles(), front.uploads(1).staticResources().length, front.organize(1).writes()]).toEqual([[], 1, []]);
  });

  it('answers a SOAP call that names no id as the upload endpoints do, and expands no entity', async () => {
    const { send } = frontOf();
    // The prolog goes before the envelope so that a case can put a document type there. The
    // session travels in the SOAP header, which is where this path looks for it.
    const call = (inner: string, prolog = '') =>
      send(1, '/services/Soap/u/62.0', {
        method: 'POST',
        headers: { 'Content-Type': 'text/xml' },
        body: `${prolog}<soapenv:Envelope><soapenv:Header><urn:SessionHeader><urn:sessionId>${accessTokenOf(1)}</urn:sessionId></urn:SessionHeader></soapenv:Header><soapenv:Body>${inner}</soapenv:Body></soapenv:Envelope>`,
      });
    const none = await call('<urn:emptyRecycleBin></urn:emptyRecycleBin>');
    expect([none.status, none.text]).toEqual([200, expect.stringContaining('<emptyRecycleBinResponse></emptyRecycleBinResponse>')]);
    // The entity stands for a real file id. The answer repeats the reference as escaped text, so
    // the declaration was not applied and the undelete did not receive that file's id.
    const entity = await call('<urn:undelete><urn:ids>&e;</urn:ids></urn:undelete>', `<!DOCTYPE d [<!ENTITY e "${fixtureId('069', 1)}">]>`);
    expect([entity.status, entity.text]).toEqual([200, expect.stringContaining('<id>&amp;e;</id>')]);
  });
});
