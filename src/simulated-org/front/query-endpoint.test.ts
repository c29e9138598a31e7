import { describe, expect, it } from 'vitest';
import { fixtureRow, type FixtureRow } from './fixture-rows';
import { errorAnswer } from './front-answers';
import { fakeQueries, type QuerySettings } from './query-endpoint';

const HOST = 'https://fixture.my.salesforce.com';
const rowsOf = (prefix: string, count: number): FixtureRow[] =>
  Array.from({ length: count }, (_, index) => fixtureRow(`${prefix}${String(index).padStart(6, '0')}`, [['N', index]]));
const TABLES = new Map([
  ['account', rowsOf('001', 4_500)],
  ['contact', rowsOf('003', 2_000)],
  ['attachment', rowsOf('00P', 120)],
]);

const endpoint = (more: Partial<QuerySettings> = {}) => fakeQueries({ tables: TABLES, now: () => 0, ...more });
type Page = { done: boolean; nextRecordsUrl?: string; records: { Id?: string; expr0?: number }[]; totalSize: number };

async function ask(
  queries: ReturnType<typeof endpoint>,
  pathOrSoql: string,
  batchSize?: number,
): Promise<{ status: number; body: Page & { errorCode?: string }[] & Page }> {
  const url = pathOrSoql.startsWith('/') ? `${HOST}${pathOrSoql}` : `${HOST}/services/data/v67.0/query?q=${encodeURIComponent(pathOrSoql)}`;
  const headers: Record<string, string> =
    batchSize === undefined ? {} : { Accept: 'application/json', 'Sforce-Query-Options': `batchSize=${batchSize}` };
  const answer = await queries.answer(url, { headers });
  if (answer === null) throw new Error('no answer');
  return { status: answer.status, body: (await answer.json()) as never };
}

const errorOf = (body: unknown) => (body as { errorCode: string; message: string }[])[0];

describe('the simulated query endpoint', () => {
  it('pages a large result through next-page addresses, each request with its own batch size', async () => {
    const queries = endpoint();
    const first = await ask(queries, 'SELECT Id FROM Account', 500);
    expect([first.status, first.body.done, first.body.records.length, first.body.totalSize]).toEqual([200, false, 500, 4_500]);
    expect(first.body.nextRecordsUrl).toBe('/services/data/v67.0/query/01gFAKE1-500-1');
    const second = await ask(queries, first.body.nextRecordsUrl!);
    expect([second.body.records.length, second.body.records[0]!.Id, second.body.nextRecordsUrl]).toEqual([
      2_000,
      '001000500',
      '/services/data/v67.0/query/01gFAKE1-2500-2',
    ]);
    const last = await ask(queries, second.body.nextRecordsUrl!, 2_000);
    expect([last.body.done, last.body.records.length, 'nextRecordsUrl' in last.body]).toEqual([true, 2_000, false]);
    expect((await ask(queries, second.body.nextRecordsUrl!)).body).toEqual([
      { errorCode: 'INVALID_QUERY_LOCATOR', message: 'invalid query locator' },
    ]);
    expect(queries.log).toEqual([
      { batchSize: 500, request: 'SELECT Id FROM Account' },
      { batchSize: null, request: '/services/data/v67.0/query/01gFAKE1-500-1' },
      { batchSize: 2_000, request: '/services/data/v67.0/query/01gFAKE1-2500-2' },
      { batchSize: null, request: '/services/data/v67.0/query/01gFAKE1-2500-2' },
    ]);
  });

  it('never serves more than the page size setting, nor an empty page that would never move', async () => {
    let size = 250;
    const queries = endpoint({ pageSize: () => size });
    expect((await ask(queries, 'SELECT Id FROM Account', 1_000)).body.records).toHaveLength(250);
    size = 2_000;
    expect((await ask(queries, 'SELECT Id FROM Account')).body.records).toHaveLength(2_000);
    expect((await ask(queries, 'SELECT Id FROM Account', 0)).body.records).toHaveLength(1);
  });

  it('answers a result of exactly one page at once, keeping no cursor for it', async () => {
    const queries = endpoint();
    const opened = await ask(queries, 'SELECT Id FROM Account');
    for (let n = 0; n < 9; n += 1) await ask(queries, 'SELECT Id FROM Account');
    const exact = await ask(queries, 'SELECT Id FROM Contact');
    expect([exact.body.done, exact.body.records.length]).toEqual([true, 2_000]);
    expect((await ask(queries, opened.body.nextRecordsUrl!)).status).toBe(200);
  });

  it('keeps ten cursors open: an eleventh closes the oldest, even one read a moment before', async () => {
    const queries = endpoint();
    const firsts: Page[] = [];
    for (let n = 0; n < 10; n += 1) firsts.push((await ask(queries, 'SELECT Id FROM Account', 1_000)).body);
    await ask(queries, firsts[0]!.nextRecordsUrl!);
    await ask(queries, 'SELECT Id FROM Account', 1_000);
    expect(errorOf((await ask(queries, firsts[0]!.nextRecordsUrl!)).body)?.errorCode).toBe('INVALID_QUERY_LOCATOR');
    expect((await ask(queries, firsts[1]!.nextRecordsUrl!)).status).toBe(200);
  });

  it('loses the second page of each query text once while cursors expire', async () => {
    let expiring = true;
    const queries = endpoint({ expiresOnce: () => expiring });
    const first = await ask(queries, 'SELECT Id FROM Account');
    expect(errorOf((await ask(queries, first.body.nextRecordsUrl!)).body)?.errorCode).toBe('INVALID_QUERY_LOCATOR');
    const again = await ask(queries, 'SELECT Id FROM Account');
    expect(again.body.nextRecordsUrl).toContain('01gFAKE2-');
    expect((await ask(queries, again.body.nextRecordsUrl!)).status).toBe(200);
    expect((await ask(queries, 'SELECT Id FROM Attachment')).body.done).toBe(true);
    const other = await ask(queries, 'SELECT Id, N FROM Account');
    expect((await ask(queries, other.body.nextRecordsUrl!)).status).toBe(400);
    expiring = false;
    const calm = await ask(queries, 'SELECT Id, Id FROM Account');
    expect((await ask(queries, calm.body.nextRecordsUrl!)).status).toBe(200);
  });

  it('plays the scripted page faults once each, leaving the cursor open', async () => {
    const queries = endpoint({ faults: { expirePages: [{ page: 1, times: 2 }], failOncePages: [2], repeatPages: [3] } });
    const first = await ask(queries, 'SELECT Id FROM Account', 1_000);
    const next = first.body.nextRecordsUrl!;
    expect((await ask(queries, next)).status).toBe(400);
    expect((await ask(queries, next)).status).toBe(400);
    const second = await ask(queries, next, 1_000);
    expect(second.status).toBe(200);
    const failed = await ask(queries, second.body.nextRecordsUrl!, 1_000);
    expect([failed.status, errorOf(failed.body)]).toEqual([
      503,
      { errorCode: 'SERVER_UNAVAILABLE', message: 'Salesforce is unavailable right now.' },
    ]);
    const third = await ask(queries, second.body.nextRecordsUrl!, 1_000);
    const repeated = await ask(queries, third.body.nextRecordsUrl!, 1_000);
    expect([repeated.body.done, repeated.body.nextRecordsUrl, repeated.body.totalSize]).toEqual([false, third.body.nextRecordsUrl, 4_500]);
    expect(repeated.body.records).toEqual(third.body.records);
    const fourth = await ask(queries, repeated.body.nextRecordsUrl!, 1_000);
    expect(fourth.body.records[0]!.Id).toBe('001003000');
  });

  it('answers aggregates whole, or refuses them as the faults say', async () => {
    expect((await ask(endpoint(), 'SELECT COUNT(Id) FROM Account')).body).toEqual({
      done: true,
      records: [{ expr0: 4_500 }],
      totalSize: 1,
    });
    expect(errorOf((await ask(endpoint(), 'SELECT MIN(N) FROM Account')).body)).toEqual({
      errorCode: 'MALFORMED_QUERY',
      message: "The fixture can't run the function MIN.",
    });
    expect(errorOf((await ask(endpoint({ faults: { countsFail: true } }), 'SELECT COUNT(Id) FROM Account')).body)?.errorCode).toBe(
      'API_DISABLED_FOR_ORG',
    );
    const timedOut = await ask(endpoint({ faults: { countsTimeOut: true } }), 'SELECT count (Id) FROM Account');
    expect([timedOut.status, errorOf(timedOut.body)?.errorCode]).toEqual([400, 'QUERY_TIMEOUT']);
    expect((await ask(endpoint({ faults: { countsFail: true } }), 'SELECT Id, Account FROM Account LIMIT 1')).status).toBe(200);
  });

  it('refuses a large Attachment read to a user who may not see all data, unless it has a limit', async () => {
    const queries = endpoint({ viewAllData: false, attachmentsLimit: 100 });
    expect(errorOf((await ask(queries, 'SELECT Id FROM Attachment')).body)).toEqual({
      errorCode: 'OPERATION_TOO_LARGE',
      message: 'exceeded 100000 distinct ids',
    });
    expect((await ask(queries, 'SELECT Id FROM Attachment LIMIT 200')).status).toBe(200);
    expect((await ask(endpoint(), 'SELECT Id FROM Attachment')).status).toBe(200);
  });

  it('answers with a refusal it is given, before anything else', async () => {
    const queries = endpoint({ refuse: (soql) => (soql.includes('Organization') ? errorAnswer(400, 'INVALID_TYPE', 'no') : null) });
    expect((await ask(queries, 'SELECT Id FROM Organization')).status).toBe(400);
    expect(queries.requests).toEqual(['SELECT Id FROM Organization']);
  });

  it('holds a next page until released, and finds a cursor closed meanwhile lost', async () => {
    const queries = endpoint();
    const first = await ask(queries, 'SELECT Id FROM Account');
    const hold = queries.holdPage(1);
    let settled = false;
    const held = ask(queries, first.body.nextRecordsUrl!).then((answer) => {
      settled = true;
      return answer;
    });
    await hold.reached;
    await new Promise(setImmediate);
    expect(settled).toBe(false);
    queries.forgetCursors();
    hold.release();
    expect(errorOf((await held).body)?.errorCode).toBe('INVALID_QUERY_LOCATOR');
    const again = await ask(queries, 'SELECT Id FROM Account');
    const lift = queries.holdPages();
    const waiting = ask(queries, again.body.nextRecordsUrl!);
    await new Promise(setImmediate);
    lift();
    expect((await waiting).status).toBe(200);
  });

  it('tells its own cursors by their prefix, and takes no request that is none of its business', async () => {
    const all = endpoint({ cursorPrefix: '01gFAKEALL' });
    const first = await ask(all, 'SELECT Id FROM Account');
    expect(first.body.nextRecordsUrl).toContain('/query/01gFAKEALL1-');
    expect(all.owns(`${HOST}${first.body.nextRecordsUrl}`)).toBe(true);
    expect(endpoint().owns(`${HOST}${first.body.nextRecordsUrl}`)).toBe(false);
    expect(await all.answer(`${HOST}/services/data/v67.0/sobjects`, {})).toBeNull();
  });
});
