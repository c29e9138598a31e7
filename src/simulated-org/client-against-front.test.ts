// The real Salesforce client, unchanged, against the simulated org's front: what works against one
// works against the other.
import { describe, expect, it } from 'vitest';
import { z } from '../shared/schema';
import { systemClientClock } from '../main/salesforce/client-clock';
import type { NetworkSend } from '../shared/network-port';
import { createSalesforceClient } from '../main/salesforce/salesforce-client';
import { quickClock } from './test-support/clock-fixtures';
import type { FrontFault } from './front/fault-set';
import { fixtureOrgOf } from './front/fixture-orgs';
import { fixtureSalesforce } from './front/salesforce-front';
import { accessTokenOf } from './front/sign-in';
import { cliSignInGone } from './test-support/front-harness';

/**
 * This instant goes to the front's clock alone. The client gets `systemClientClock`, so the two
 * sides don't share one time.
 */
const NOW = Date.parse('2026-10-09T10:00:00Z');
/**
 * Its controller isn't kept, so nothing can abort it and each request in the file can share it.
 */
const signal = new AbortController().signal;

/**
 * The front and the client meet only in `send`, with no server between them. The token and the
 * instance URL are derived from the same `n`, so the session names one fixture org, and the fault
 * set is empty.
 */
function clientOf(n: number) {
  const front = fixtureSalesforce({ clock: quickClock(NOW), faults: new Set<FrontFault>(), cliFailure: cliSignInGone });
  // One entry per request sent, null where the answer lacks the header, so its length also counts
  // the requests.
  const usage: (string | null)[] = [];
  const send: NetworkSend = async (url, init) => {
    const answer = await front.fetch(url, init);
    usage.push(answer.headers.get('Sforce-Limit-Info'));
    return answer;
  };
  // A number without a fixture org fails here with a TypeError, before any request is made.
  const session = { accessToken: accessTokenOf(n), instanceUrl: fixtureOrgOf(n)!.instanceUrl, tokenVersion: 1 };
  const client = createSalesforceClient({
    auth: { getSession: async () => ({ ok: true, value: session }), refresh: async () => ({ ok: true, value: session }) },
    clock: systemClientClock,
    gate: () => ({ ok: true, send }),
    isOnline: () => true,
    observe: () => undefined,
    randomBytes: (count) => new Uint8Array(count),
  });
  return { client, usage };
}

/**
 * The size may be null here because the first query has no filter. `contentRow` can demand a
 * number since its query keeps only sizes above 100.
 */
const versionRow = z.object({ Id: z.string(), ContentSize: z.number().nullable() });
const contentRow = z.object({ ContentDocumentId: z.string(), VersionNumber: z.string(), ContentSize: z.number() });

describe('the Salesforce client against the simulated org', () => {
  it('reads a query page by page through its cursors at the batch size asked, the same rows as one read', async () => {
    const { client } = clientOf(1);
    const soql = 'SELECT Id, ContentSize FROM ContentVersion ORDER BY Id';
    const whole = await client.queryAll(soql, versionRow, { signal });
    if (!whole.ok) throw new Error(whole.error.userMessage);
    // More than 400 rows means at least three pages of 200, so cursors are followed more than
    // once.
    expect(whole.value.length).toBeGreaterThan(400);
    const pages: number[] = [];
    const rows: string[] = [];
    for await (const page of client.query(soql, versionRow, { signal, batchSize: 200 })) {
      if (!page.ok) throw new Error(page.error.userMessage);
      pages.push(page.value.records.length);
      rows.push(...page.value.records.map((row) => row.Id));
    }
    // For example, 450 rows give ceil(2.25) = 3 pages of 200, 200 and 50. The last page may be
    // short, so the next check leaves it out.
    expect(pages.length).toBe(Math.ceil(whole.value.length / 200));
    expect(pages.slice(0, -1).every((count) => count === 200)).toBe(true);
    // Comparing in order catches a row repeated or skipped where two pages meet; `ORDER BY Id`
    // makes both reads comparable.
    expect(rows).toEqual(whole.value.map((row) => row.Id));
  });

  it('describes objects, reads limits, and every REST answer carries the usage header', async () => {
    const { client, usage } = clientOf(1);
    const global = await client.describeGlobal({ signal });
    expect(global.ok && global.value.objects.some((object) => object.name === 'ContentVersion')).toBe(true);
    const described = await client.describe('ContentVersion', { signal });
    expect(described.ok && described.value.fields.some((field) => field.name === 'ContentSize')).toBe(true);
    const limits = await client.limits({ signal });
    expect(limits.ok && limits.value.dailyApiRequests.max > 0).toBe(true);
    // Three calls, one request each: a retry or a second request inside a call would raise the
    // count.
    expect(usage.length).toBe(3);
    for (const line of usage) expect(line).toMatch(/^api-usage=\d+\/\d+$/);
  });

  it('downloads a range as 206, the whole file as 200, and a range past the end is refused', async () => {
    const { client } = clientOf(1);
    // The smallest file above 100 bytes is cheap to buffer whole, yet long enough to hold bytes 10
    // to 19.
    const small = await client.queryAll(
      'SELECT ContentDocumentId, VersionNumber, ContentSize FROM ContentVersion WHERE ContentSize > 100 ORDER BY ContentSize LIMIT 1',
      contentRow,
      { signal },
    );
    if (!small.ok) throw new Error(small.error.userMessage);
    const file = small.value[0]!;
    // Ranges are read from a file's content by version number; a version's data is always whole.
    const target = { kind: 'content' as const, contentDocumentId: file.ContentDocumentId, versionNumber: file.VersionNumber };
    const whole = await client.download(target, { signal });
    if (!whole.ok) throw new Error(whole.error.userMessage);
    // The body is read to its end first; `finished` is awaited afterwards and must report the same
    // byte count.
    const bytes = new Uint8Array(await new Response(whole.value.body).arrayBuffer());
    expect([whole.value.status, bytes.length, await whole.value.finished]).toEqual([
      200,
      file.ContentSize,
      { ok: true, value: { bytesRead: file.ContentSize } },
    ]);
    const part = await client.download(target, { signal, range: { start: 10, end: 19 } });
    if (!part.ok) throw new Error(part.error.userMessage);
    const partBytes = new Uint8Array(await new Response(part.value.body).arrayBuffer());
    expect([part.value.status, part.value.contentRange]).toEqual([206, { start: 10, end: 19, total: file.ContentSize }]);
    // The range includes its end and `slice` excludes its own, so 10 to 19 is ten bytes,
    // `slice(10, 20)`.
    expect(partBytes).toEqual(bytes.slice(10, 20));
    // Offsets start at 0, so the last byte is at `ContentSize - 1` and this start is the first one
    // past the end.
    const past = await client.download(target, { signal, range: { start: file.ContentSize, end: null } });
    expect(past.ok ? null : past.error.status).toBe(416);
  });
});
