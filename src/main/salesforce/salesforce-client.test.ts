/*
 * Exercises the client's operations against a scripted local server and parses literal answers
 * with the record schemas. The request tests queue answers on one server shared by the whole file,
 * call an operation and compare the recorded request, the pending deadline or the settled result.
 * Answers must be queued before the call that uses them, and request counts are taken relative to
 * a starting value because earlier tests leave their requests in the list. The schema tests at the
 * end need no server.
 */
import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import { describeSchema, filePreviewsSchema, limitsSchema, reportRunSchema } from './answer-records';
import { createSalesforceClient, type SalesforceClient } from './salesforce-client';
import {
  createTestClock,
  createTestGate,
  createTestProvider,
  harness,
  json,
  loopbackNetwork,
  never,
  stall,
  scriptedServerOfFile,
  until,
} from './test-support';

const server = scriptedServerOfFile();

const ID = '001000000000001AAA';
const REPORT = '00O000000000001AAA';
const DOC = '069000000000001AAA';
/**
 * The smallest record queryAll can be given; the server stalls in that case, so no row is ever
 * parsed with it.
 */
const row = z.object({ Id: z.string() });

/**
 * The result is unknown because the operations settle with different value types; the tables look
 * only at the failure shape they share.
 */
type Invoke = (client: SalesforceClient, signal: AbortSignal) => Promise<unknown>;

describe('operations', () => {
  // The columns after the title are the call, the HTTP method, the path with its query, whether
  // the sforce-call-options header must be present, and the deadline in milliseconds.
  it.each<[string, Invoke, string, string, boolean, number]>([
    ['describeGlobal', (c, signal) => c.describeGlobal({ signal }), 'GET', '/services/data/v67.0/sobjects', true, 25_000],
    [
      'describe',
      (c, signal) => c.describe('Invoice__c', { signal }),
      'GET',
      '/services/data/v67.0/sobjects/Invoice__c/describe',
      true,
      25_000,
    ],
    ['limits', (c, signal) => c.limits({ signal }), 'GET', '/services/data/v67.0/limits', false, 25_000],
    [
      'filePreviews',
      (c, signal) => c.filePreviews(DOC, { signal }),
      'GET',
      `/services/data/v67.0/connect/files/${DOC}/previews`,
      false,
      25_000,
    ],
    [
      'listViews',
      (c, signal) => c.listViews('Account', { signal }),
      'GET',
      '/services/data/v67.0/sobjects/Account/listviews',
      true,
      25_000,
    ],
    [
      'listViewDescribe',
      (c, signal) => c.listViewDescribe('Account', '00B000000000001AAA', { signal }),
      'GET',
      '/services/data/v67.0/sobjects/Account/listviews/00B000000000001AAA/describe',
      true,
      25_000,
    ],
    [
      'reportDescribe',
      (c, signal) => c.reportDescribe(REPORT, { signal }),
      'GET',
      `/services/data/v67.0/analytics/reports/${REPORT}/describe`,
      false,
      25_000,
    ],
    [
      'reportRun',
      (c, signal) => c.reportRun(REPORT, { name: 'r' }, { signal }),
      'POST',
      `/services/data/v67.0/analytics/reports/${REPORT}?includeDetails=true`,
      false,
      150_000,
    ],
    [
      'username',
      (c, signal) => c.username('005000000000001AAA', { signal }),
      'GET',
      '/services/data/v67.0/sobjects/User/005000000000001AAA?fields=Username',
      true,
      25_000,
    ],
    ['userInfo', (c, signal) => c.userInfo({ signal }), 'GET', '/services/oauth2/userinfo', false, 8_000],
    [
      'queryAll',
      (c, signal) => c.queryAll('SELECT Id FROM Account', row, { signal }),
      'GET',
      '/services/data/v67.0/query?q=SELECT%20Id%20FROM%20Account',
      true,
      150_000,
    ],
    [
      'deleteRecord',
      (c, signal) => c.deleteRecord('Account', ID, { signal }),
      'DELETE',
      `/services/data/v67.0/sobjects/Account/${ID}`,
      true,
      150_000,
    ],
    [
      'insertRecords',
      (c, signal) => c.insertRecords('Account', [{ Name: 'a' }], { signal }),
      'POST',
      '/services/data/v67.0/composite/sobjects',
      true,
      150_000,
    ],
  ])('%s sends its request with its deadline', async (_, invoke, method, url, callOptions, deadline) => {
    // A stalled answer keeps the call open, so its deadline is still pending on the clock when it
    // is read below.
    server.answer(stall);
    const h = harness(server, { autoBelow: 0 });
    // Requests of earlier rows stay in server.seen, so a plain check for a non-empty list would
    // already hold before this row has sent anything.
    const before = server.seen.length;
    const controller = new AbortController();
    const call = invoke(h.client, controller.signal);
    // The request's arrival and the pending timer are seen on different sides of the connection,
    // so both are awaited before either is inspected.
    await until(() => server.seen.length > before && h.clock.pending().length > 0);
    // Comparing the whole list also shows that exactly one timer is pending, not just that the
    // expected one is among them.
    expect(h.clock.pending()).toEqual([deadline]);
    const seen = server.seen.at(-1)!;
    expect([seen.method, seen.url]).toEqual([method, url]);
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer token-1');
    // Turning the header into a boolean checks both directions: limits must leave it out just as
    // describe must send it.
    expect(seen.headers['sforce-call-options'] !== undefined).toBe(callOptions);
    if (method === 'POST') expect(seen.headers['content-type']).toBe('application/json');
    // Without the abort the stalled call would leave the await below waiting. The call must
    // resolve to a cancelled failure rather than reject.
    controller.abort();
    expect(await call).toMatchObject({ ok: false, error: { category: 'cancelled' } });
  });

  // Each row breaks one identifier and leaves any other valid, so the reason is unambiguous.
  // Several values hold characters that would change the URL if they reached it: with '00B?x'
  // everything after the question mark would become the query string.
  it.each<[string, Invoke, string]>([
    ['describe of a name starting with a digit', (c, signal) => c.describe('1Account', { signal }), 'invalid_name'],
    ['describe of a name holding a hyphen', (c, signal) => c.describe('Bad-Name', { signal }), 'invalid_name'],
    ['describe of a path', (c, signal) => c.describe('Account/../../x', { signal }), 'invalid_name'],
    ['listViews of a bad name', (c, signal) => c.listViews('A B', { signal }), 'invalid_name'],
    ['listViewDescribe of a bad id', (c, signal) => c.listViewDescribe('Account', '00B?x', { signal }), 'invalid_id'],
    ['username of a 16-character id', (c, signal) => c.username('005000000000001A', { signal }), 'invalid_id'],
    ['filePreviews of a bad id', (c, signal) => c.filePreviews('069/x', { signal }), 'invalid_id'],
    ['reportDescribe of a bad id', (c, signal) => c.reportDescribe('', { signal }), 'invalid_id'],
    ['reportRun of a bad id', (c, signal) => c.reportRun('00O#', {}, { signal }), 'invalid_id'],
    ['deleteRecord of a bad name', (c, signal) => c.deleteRecord('Account?', ID, { signal }), 'invalid_name'],
    ['deleteRecord of a bad id', (c, signal) => c.deleteRecord('Account', 'x', { signal }), 'invalid_id'],
    ['insertRecords of a bad name', (c, signal) => c.insertRecords('Acc ount', [{}], { signal }), 'invalid_name'],
    ['updateRecords of a bad id', (c, signal) => c.updateRecords('Account', [{ id: 'x', fields: {} }], { signal }), 'invalid_id'],
  ])('refuses %s without a request', async (_, invoke, reason) => {
    const h = harness(server);
    // Invoke answers unknown, so the cast names just the fields that are read here.
    const result = (await invoke(h.client, never())) as { ok: boolean; error: { category: string; failure: unknown } };
    expect(result.ok).toBe(false);
    expect(result.error.category).toBe('invalid_input');
    expect(result.error.failure).toMatchObject({ kind: 'rejected', reason });
    // The admission gate was never asked, so the refusal came before the call could claim a place,
    // let alone send a request.
    expect(h.gate.asks).toEqual([]);
  });

  it('answers the same whatever its observer throws', async () => {
    // One answer for each call below: first a valid limits record, then an error list under status
    // 200, so the throwing observer is in place for a success and for a failure.
    server.answer(json(200, { DailyApiRequests: { Max: 15000, Remaining: 14000 } }), json(200, [{ errorCode: 'X', message: 'y' }]));
    const client = createSalesforceClient({
      auth: createTestProvider(server.origin),
      clock: createTestClock(),
      gate: createTestGate(loopbackNetwork).gate,
      isOnline: () => true,
      // The exception must stop at the emit wrapper in createSalesforceClient; if it got through,
      // it could replace the result of a request that had already been answered.
      observe: () => {
        throw new Error('observer broke');
      },
      randomBytes: (count) => new Uint8Array(count),
    });
    expect(await client.limits({ signal: never() })).toEqual({
      ok: true,
      value: { dailyApiRequests: { max: 15000, remaining: 14000 }, contentPublications: null, dataStorageMb: null, fileStorageMb: null },
    });
    expect(await client.limits({ signal: never() })).toMatchObject({ ok: false, error: { category: 'unknown' } });
  });

  it('fails an answer off its record with the issue of each problem', async () => {
    // The first body names the report but not its format. The second holds an optional limit but
    // lacks DailyApiRequests, which the schema requires.
    server.answer(json(200, { reportMetadata: { name: 'Files' } }), json(200, { ContentPublicationLimit: { Max: 1, Remaining: 1 } }));
    const h = harness(server);
    const report = await h.client.reportDescribe(REPORT, { signal: never() });
    // The check on ok narrows the result type. Should the call succeed, the expression is false
    // and the match fails, so an unexpected success cannot pass.
    expect(!report.ok && report.error.failure).toMatchObject({
      kind: 'decode',
      reason: 'schema',
      issues: ["reportMetadata: A report's metadata names it and its format"],
    });
    const limits = await h.client.limits({ signal: never() });
    expect(!limits.ok && limits.error.failure).toMatchObject({
      kind: 'decode',
      issues: ['DailyApiRequests: Invalid input: expected object, received undefined'],
    });
  });
});

describe('answer records', () => {
  // Holds only properties a field must have here; the fields below spread it and add to it, so
  // whatever they leave out shows the schema's defaults.
  const field = { filterable: true, nameField: false, nillable: true, sortable: true, label: 'Amount', name: 'Amount__c', type: 'double' };

  it('reads a describe: precision from digits when 0, picklist labels from values, rich text', () => {
    const described = describeSchema.parse({
      label: 'Invoice',
      labelPlural: 'Invoices',
      name: 'Invoice__c',
      fields: [
        { ...field, precision: 0, digits: 18 },
        { ...field, name: 'Plain' },
        { ...field, name: 'Stage', picklistValues: [{ active: true, label: null, value: 'Open' }] },
        { ...field, name: 'Notes', extraTypeInfo: 'richtextarea', relationshipName: null },
      ],
    });
    // The first field has precision 0 and digits 18, so it reads 18. The other three give neither
    // and read 0.
    expect(described.fields.map((each) => each.precision)).toEqual([18, 0, 0, 0]);
    expect(described.fields[2]!.picklistValues).toEqual([{ active: true, label: 'Open', value: 'Open' }]);
    expect(described.fields.map((each) => each.richText)).toEqual([false, false, false, true]);
    // The field named Plain adds nothing to the base, so these values all come from defaults.
    expect(described.fields[1]).toMatchObject({
      createable: false,
      externalId: false,
      length: 0,
      referenceTo: [],
      relationshipName: null,
      unique: false,
    });
    expect(described.childRelationships).toEqual([]);
  });

  // A count is given only for an available Jpg with at least one page; otherwise the result is
  // null, not a count of 0. 120 pages keep their number but are marked capped, while 99 are not.
  // In the last row the Pdf's 5 pages are passed over although it comes first.
  it.each([
    ['an available Jpg of 120 pages', [{ format: 'Jpg', status: 'Available', previewUrlCount: 120 }], { count: 120, capped: true }],
    ['an available Jpg of 0 pages', [{ format: 'Jpg', status: 'Available', previewUrlCount: 0 }], null],
    ['a Jpg still in progress', [{ format: 'Jpg', status: 'InProgress', previewUrlCount: 3 }], null],
    [
      'an available Jpg of 99 pages',
      [
        { format: 'Pdf', status: 'Available', previewUrlCount: 5 },
        { format: 'Jpg', status: 'Available', previewUrlCount: 99 },
      ],
      { count: 99, capped: false },
    ],
  ])('counts the pages of %s', (_, previews, pages) => {
    expect(filePreviewsSchema.parse({ previews }).pages).toEqual(pages);
  });

  it('reads a preview status it does not know as not available, and its urls', () => {
    // The preview has no previewUrlCount, so this also shows that a preview parses without one.
    const read = filePreviewsSchema.parse({ previews: [{ format: 'Svg', status: 'Queued', previewUrls: [{ previewUrl: '/a' }] }] });
    expect(read.previews).toEqual([{ format: 'Svg', status: 'NotAvailable', urls: ['/a'] }]);
  });

  it('reads a report run: the grand total row count and cell texts', () => {
    const run = reportRunSchema.parse({
      allData: true,
      factMap: {
        'T!T': {
          aggregates: null,
          rows: [{ dataCells: [{ value: { amount: 1 } }, { value: 12.5 }, { value: true }, { value: 'Q3' }, { value: null }] }],
        },
        '0!T': { aggregates: [{ value: 3 }] },
      },
    });
    // The number and the boolean become text, while the object and the null become null. The row
    // count is null because 'T!T' has no aggregates; the 3 under '0!T' is not used in its place.
    expect(run).toEqual({ allData: true, rowCount: null, rows: [[null, '12.5', 'true', 'Q3', null]] });
    expect(reportRunSchema.parse({ allData: false, factMap: { 'T!T': { aggregates: [{ value: 42 }] } } }).rowCount).toBe(42);
  });

  it('reads limits without the optional ones as null', () => {
    // Content publications and file storage are left out of the input and must come back as null,
    // not as missing keys.
    expect(limitsSchema.parse({ DailyApiRequests: { Max: 5, Remaining: 4 }, DataStorageMB: { Max: 10, Remaining: 9 } })).toEqual({
      dailyApiRequests: { max: 5, remaining: 4 },
      contentPublications: null,
      dataStorageMb: { max: 10, remaining: 9 },
      fileStorageMb: null,
    });
  });
});
