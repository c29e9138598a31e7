/*
 * Runs SOQL reads through a client built by harness against one scripted server shared by the
 * whole file. Each test queues its page answers in the order they will be asked for, reads through
 * the client, then checks the settled result, the requests the server saw and how many sends the
 * gate counted. The page generator, the single-page read and the collected read are covered in
 * turn, and the last table calls the locator check directly without a server. Because the server
 * outlives a single test, requests are looked up from the end of its list.
 */
import { describe, expect, it } from 'vitest';
import { z } from '../../shared/schema';
import type { ClientFailure } from '../../shared/client-failure';
import { nextPagePath } from './queries';
import { harness, json, never, scriptedServerOfFile } from './test-support';

const server = scriptedServerOfFile();

const row = z.object({ Id: z.string(), Name: z.string() });
/**
 * The id is the prefix 001 plus fifteen padded digits, so account(1) has the 18-character Id
 * 001000000000000001.
 */
const account = (n: number) => ({ Id: `001${String(n).padStart(15, '0')}`, Name: `Account ${n}` });
const NEXT = '/services/data/v67.0/query/01gxx0000000001-2000';

/**
 * With no locator given, done is true, and naming one turns it false, so the two agree unless a
 * test overrides done through more, which is spread last. totalSize stays 5 whatever the row
 * count, because the reader passes it on without comparing it to the rows.
 */
function pageOf(records: unknown[], more: { done?: boolean; nextRecordsUrl?: string } = {}) {
  return json(200, { totalSize: 5, records, done: more.nextRecordsUrl === undefined, ...more });
}

async function collect<T>(pages: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const page of pages) items.push(page);
  return items;
}

/**
 * Null stands for a successful item, but a failed item may also carry a null failure, so tests
 * also check ok or the full failure shape.
 */
function failureOf(item: { ok: boolean; error?: { failure: ClientFailure | null } }) {
  return item.ok ? null : item.error!.failure;
}

describe('a page sequence', () => {
  it('reads pages in order through the locator, asking the batch size on every page', async () => {
    server.answer(pageOf([account(1), account(2)], { nextRecordsUrl: NEXT }), pageOf([account(3)]));
    const h = harness(server);
    // The ampersand is the point of this text: left unencoded it would end the q parameter early
    // and cut the query short.
    const soql = "SELECT Id, Name FROM Account WHERE Name = 'A&B'";
    const pages = await collect(h.client.query(soql, row, { signal: never(), batchSize: 200 }));
    expect(pages.map((page) => page.ok && page.value)).toEqual([
      { records: [account(1), account(2)], rejected: [], isLast: false, totalSize: 5 },
      { records: [account(3)], rejected: [], isLast: true, totalSize: 5 },
    ]);
    const [first, second] = server.seen.slice(-2);
    // The split yields exactly two parts because the equals sign inside the SOQL is
    // percent-encoded.
    const [path, query] = first!.url.split('?q=');
    expect(path).toBe('/services/data/v67.0/query');
    expect(decodeURIComponent(query!)).toBe(soql);
    expect(second!.url).toBe(NEXT);
    // The batch size travels as a header, not in the locator, so it has to be set again for the
    // second request.
    for (const seen of [first!, second!]) {
      expect(seen.headers['sforce-query-options']).toBe('batchSize=200');
      expect(seen.headers['sforce-call-options']).toBe('client=Korvane');
      expect(seen.headers.authorization).toBe('Bearer token-1');
    }
  });

  it('takes an empty locator as the last page, and ends on "done" false without one', async () => {
    // An empty locator is read as null, which makes this page the last and finishes the cursor.
    server.answer(json(200, { totalSize: 1, done: true, nextRecordsUrl: '', records: [account(1)] }));
    const h = harness(server);
    const [only] = await collect(h.client.query('SELECT Id, Name FROM Account', row, { signal: never() }));
    expect(only!.ok && only!.value.isLast).toBe(true);

    server.answer(json(200, { totalSize: 1, done: false, records: [account(1)] }));
    const items = await collect(h.client.query('SELECT Id, Name FROM Account', row, { signal: never() }));
    // The row that came with the contradictory answer is not delivered: the failure takes the
    // place of the page, so there is one item and not two.
    expect(items).toHaveLength(1);
    expect(failureOf(items[0]!)).toMatchObject({
      kind: 'decode',
      reason: 'schema',
      issues: ['done is false but there is no nextRecordsUrl'],
    });
  });

  // The four locators fail on different checks. The first and last resolve to another origin, the
  // last by borrowing the https or http scheme of the base. The second has the right origin but
  // the wrong path prefix. The third starts with the right prefix as text, yet URL parsing reduces
  // it to /evil, so the check must run on the resolved path.
  it.each([
    ['another host', 'https://elsewhere.example/services/data/v67.0/query/01g-2000'],
    ['a path outside the REST root', '/services/apexrest/query/01g-2000'],
    ['a path that climbs out of it', '/services/data/../../evil'],
    ['a host given without a scheme', '//elsewhere.example/services/data/v67.0/query/01g-2000'],
  ])('ends with "foreign_url" after the page that names %s, sending nothing there', async (_, locator) => {
    server.answer(pageOf([account(1)], { nextRecordsUrl: locator }));
    const h = harness(server);
    const items = await collect(h.client.query('SELECT Id, Name FROM Account', row, { signal: never() }));
    // The page is delivered first because its rows are good. Its refused cursor shows up as a
    // failure on the following step.
    expect(items.map((item) => item.ok)).toEqual([true, false]);
    expect(failureOf(items[1]!)).toEqual({ kind: 'rejected', operation: 'query', reason: 'foreign_url' });
    expect(h.gate.sends).toBe(1);
  });

  it('reads one page at a time even when the next pages are asked for together', async () => {
    server.answer(
      pageOf([account(1)], { nextRecordsUrl: NEXT }),
      pageOf([account(2)], { nextRecordsUrl: `${NEXT}-b` }),
      pageOf([account(3)]),
    );
    const h = harness(server);
    const pages = h.client.query('SELECT Id, Name FROM Account', row, { signal: never() });
    // An async generator queues overlapping next calls and runs them one after another, so each
    // request starts after the previous page has set the cursor. The fourth call finds the cursor
    // finished and yields nothing.
    const asked = await Promise.all([pages.next(), pages.next(), pages.next(), pages.next()]);
    expect(asked.map((item) => (item.done ? 'done' : item.value.ok && item.value.value.records[0]!.Id))).toEqual([
      account(1).Id,
      account(2).Id,
      account(3).Id,
      'done',
    ]);
    expect(server.seen.slice(-3).map((seen) => seen.url)).toEqual([expect.stringContaining('?q='), NEXT, `${NEXT}-b`]);
  });

  it('sends nothing more once the caller stops reading', async () => {
    server.answer(pageOf([account(1)], { nextRecordsUrl: NEXT }));
    const h = harness(server);
    for await (const page of h.client.query('SELECT Id, Name FROM Account', row, { signal: never() })) {
      expect(page.ok).toBe(true);
      // Leaving the loop closes the generator while it is paused at its yield. The cursor already
      // points at NEXT by then, but the read that would use it never starts.
      break;
    }
    expect(h.gate.sends).toBe(1);
  });

  it('reports rows off the schema without failing the page', async () => {
    // The second row lacks Name, so it is reported under index 1, its position in this page's raw
    // records and not among the accepted ones.
    server.answer(pageOf([account(1), { Id: 'x' }]));
    const h = harness(server);
    const [page] = await collect(h.client.query('SELECT Id, Name FROM Account', row, { signal: never() }));
    expect(page!.ok && page!.value.rejected).toEqual([{ index: 1, issues: ['Name: Invalid input: expected string, received undefined'] }]);
  });
});

describe('one page', () => {
  it("answers the next page's locator, and reads a given locator", async () => {
    // The locator arrives as an absolute URL on the server's own origin and comes back as a bare
    // path. That form matters, since queryPage accepts a locator only if it starts with the REST
    // data prefix.
    server.answer(pageOf([account(1)], { nextRecordsUrl: `${server.origin}${NEXT}` }), pageOf([account(2)]));
    const h = harness(server);
    const first = await h.client.queryPage({ soql: 'SELECT Id, Name FROM Account' }, row, { signal: never() });
    expect(first.ok && first.value.next).toBe(NEXT);
    const second = await h.client.queryPage({ locator: NEXT }, row, { signal: never() });
    expect(second.ok && second.value).toMatchObject({ next: null, isLast: true, records: [account(2)] });
  });

  it('refuses a locator outside the REST root without sending', async () => {
    const h = harness(server);
    // The prefix is tested on the text before a session or request is built, so no answer is
    // queued here and the gate is not even asked.
    const result = await h.client.queryPage({ locator: 'https://elsewhere.example/services/data/x' }, row, { signal: never() });
    expect(!result.ok && result.error).toMatchObject({ category: 'invalid_input', failure: { reason: 'foreign_url' } });
    expect(h.gate.asks).toEqual([]);
  });
});

describe('a collected query', () => {
  it('answers every row of every page, from /query or /queryAll', async () => {
    server.answer(pageOf([account(1)], { nextRecordsUrl: NEXT }), pageOf([account(2)]));
    const h = harness(server);
    expect(await h.client.queryAll('SELECT Id, Name FROM Account', row, { signal: never() })).toEqual({
      ok: true,
      value: [account(1), account(2)],
    });
    server.answer(pageOf([account(3)]));
    expect((await h.client.queryWithDeleted('SELECT Id, Name FROM Account', row, { signal: never() })).ok).toBe(true);
    expect(server.seen.at(-1)!.url).toMatch(/^\/services\/data\/v67\.0\/queryAll\?q=/);
  });

  // The reported index is the count of rows collected so far plus the row's place in its page: 3
  // from the first page plus 2 gives records.5. The five good rows are dropped, because a
  // collected query answers all rows or none.
  it('fails on a row off the schema, naming its index over the whole query', async () => {
    server.answer(
      pageOf([account(1), account(2), account(3)], { nextRecordsUrl: NEXT }),
      pageOf([account(4), account(5), { Id: 'bad', Name: 7 }]),
    );
    const h = harness(server);
    const result = await h.client.queryAll('SELECT Id, Name FROM Account', row, { signal: never() });
    expect(!result.ok && result.error.failure).toEqual({
      kind: 'decode',
      operation: 'query',
      issues: ['records.5: Name: Invalid input: expected string, received number'],
      reason: 'schema',
      status: 200,
    });
  });

  it('reads the Organization, and fails when there is no row', async () => {
    const organization = {
      Id: '00D000000000001EAA',
      Name: 'Acme',
      OrganizationType: 'Enterprise Edition',
      InstanceName: 'NA1',
      IsSandbox: false,
      TrialExpirationDate: null,
      CreatedDate: '2020-01-02T03:04:05.000+0000',
    };
    server.answer(pageOf([organization]));
    const h = harness(server);
    expect(await h.client.organization({ signal: never() })).toEqual({
      ok: true,
      value: {
        createdDate: '2020-01-02T03:04:05.000+0000',
        id: '00D000000000001EAA',
        instanceName: 'NA1',
        isSandbox: false,
        name: 'Acme',
        organizationType: 'Enterprise Edition',
        trialExpirationDate: null,
      },
    });
    expect(decodeURIComponent(server.seen.at(-1)!.url)).toContain('FROM Organization LIMIT 1');
    // An empty record list is a valid envelope, so the page itself reads well and the missing row
    // has to be turned into a failure afterwards.
    server.answer(pageOf([]));
    const none = await h.client.organization({ signal: never() });
    expect(!none.ok && none.error.failure).toMatchObject({
      operation: 'organization',
      issues: ['records: the Organization query returned no row'],
    });
  });
});

describe('next-page paths', () => {
  // The doubled trailing slash must not affect the outcome: origins are compared without their
  // paths, and a locator with a leading slash replaces the base path.
  const session = { accessToken: 't', instanceUrl: 'https://acme.my.salesforce.com//', tokenVersion: 1 };
  // A different port, a different scheme and a host that merely begins with the instance's name
  // each make another origin. The last entry does not parse at all, and the thrown error ends in
  // the same refusal. The accepted absolute URL keeps its query string.
  it.each([
    ['/services/data/v67.0/query/01g-2000', { ok: true, path: '/services/data/v67.0/query/01g-2000' }],
    [
      'https://acme.my.salesforce.com/services/data/v67.0/query/01g-2000?x=1',
      { ok: true, path: '/services/data/v67.0/query/01g-2000?x=1' },
    ],
    ['https://acme.my.salesforce.com:444/services/data/v67.0/query/01g', { ok: false }],
    ['http://acme.my.salesforce.com/services/data/v67.0/query/01g', { ok: false }],
    ['https://acme.my.salesforce.com.evil.example/services/data/v67.0/', { ok: false }],
    ['http://[::1', { ok: false }],
  ])('%s', (next, expected) => {
    expect(nextPagePath('query', session, next)).toMatchObject(expected);
  });
});
