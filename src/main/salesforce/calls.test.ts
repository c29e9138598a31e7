/*
 * Drives the client's `queryPage`, `purge` and `userInfo` against a scripted server, with a clock,
 * random bytes and a session provider that the tests control. `playing` feeds one step to each
 * send, so a test's script fixes both what the client meets and how often it may send. The cases
 * then compare the result with the sends counted at the gate, the waits asked of the clock and the
 * events emitted. They cover retries and their backoff, the single refresh after an expired
 * session, errors of the provider itself, and the health event at the end.
 */
import { describe, expect, it } from 'vitest';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import type { NetworkSend } from '../../shared/network-port';
import { QUERY_DEADLINE_MS } from './request-pipeline';
import {
  harness,
  json,
  loopbackNetwork,
  networkError,
  never,
  reset,
  stall,
  scriptedServerOfFile,
  text,
  until,
  type Handler,
} from './test-support';

/**
 * Shared by all tests of the file, so `seen` keeps growing; tests look at its last entry or
 * compare its length with an earlier one.
 */
const server = scriptedServerOfFile();

/** Backoffs pass at once; the 150 s deadline of a query page still waits. */
const backoffs = { autoBelow: 60_000 };
const row = z.object({ Id: z.string() });
/**
 * Matches what `queryPage` expects of an answer; the case of an answer off its schema leaves out
 * `totalSize`.
 */
const page = { done: true, totalSize: 1, records: [{ Id: '001000000000001AAA' }] };
const ok = json(200, page);
/**
 * The body is a list of errors, the form Salesforce uses. Status 420 gets a code of its own, so
 * its cases turn on the status and not on SERVER_UNAVAILABLE.
 */
const status = (code: number, headers: Record<string, string> = {}) =>
  json(code, [{ errorCode: code === 420 ? 'X' : 'SERVER_UNAVAILABLE', message: `status ${code}` }], headers);

/** One send's fate: an answer of the server, or an error the port throws before reaching it. */
type Step = Handler | { throws: string };

/** A port that plays the steps in order, one for each send. */
function playing(steps: Step[]): NetworkSend {
  // Takes steps off the caller's array, so its length has to be read before the first send. A send
  // beyond the script throws instead of repeating the last step.
  return (url, init) => {
    const step = steps.shift();
    if (step === undefined) throw new Error('more sends than steps');
    // Rejects without touching the server, so such a send never shows in `server.seen`.
    if ('throws' in step) return Promise.reject(networkError(step.throws));
    server.answer(step);
    return loopbackNetwork(url, init);
  };
}

describe('retries of a read', () => {
  // The expected waits are half of each ceiling: 500 of 1,000 ms, 1,000 of 2,000, and so on.
  // Retry-After can only lengthen a wait: 1 s loses to the third backoff of 2,000 ms, 2 s beats
  // the first of 500. Above 30 s it ends the call, hence no wait at 31 s. A 420 and an unresolved
  // name are each retried once per call, so the second one is final.
  it.each<[string, Step[], { online?: boolean; waits: number[]; outcome: string }]>([
    ['a 503 then an answer', [status(503), ok], { waits: [500], outcome: 'ok' }],
    [
      'each retried status once',
      [status(500), status(502), status(503), status(504), ok],
      { waits: [500, 1000, 2000, 4000], outcome: 'ok' },
    ],
    [
      'five failures in a row',
      [status(500), status(500), status(500), status(500), status(500)],
      { waits: [500, 1000, 2000, 4000], outcome: 'service_unavailable' },
    ],
    ['a 429 whose Retry-After says 2 s', [status(429, { 'Retry-After': '2' }), ok], { waits: [2000], outcome: 'ok' }],
    [
      'a Retry-After shorter than the backoff',
      [status(503), status(503), status(503, { 'Retry-After': '1' }), ok],
      { waits: [500, 1000, 2000], outcome: 'ok' },
    ],
    ['a 503 whose Retry-After says 31 s', [status(503, { 'Retry-After': '31' })], { waits: [], outcome: 'service_unavailable' }],
    ['a 420 twice', [status(420), status(420)], { waits: [500], outcome: 'org_not_found' }],
    ['a 404', [json(404, [{ errorCode: 'NOT_FOUND', message: 'gone' }])], { waits: [], outcome: 'not_found' }],
    ['a 400', [json(400, [{ errorCode: 'MALFORMED_QUERY', message: 'bad' }])], { waits: [], outcome: 'malformed_query' }],
    ['a dropped connection', [reset, ok], { waits: [500], outcome: 'ok' }],
    ['a refused connection', [{ throws: 'ECONNREFUSED' }, ok], { waits: [500], outcome: 'ok' }],
    ['an HTTP/2 error', [{ throws: 'net::ERR_HTTP2_PROTOCOL_ERROR' }, ok], { waits: [500], outcome: 'ok' }],
    ['a name that does not resolve, once', [{ throws: 'ENOTFOUND' }, ok], { waits: [500], outcome: 'ok' }],
    [
      'a name that does not resolve, twice',
      [{ throws: 'ENOTFOUND' }, { throws: 'net::ERR_NAME_NOT_RESOLVED' }],
      { waits: [500], outcome: 'org_not_found' },
    ],
    ['a reset while offline', [{ throws: 'ECONNRESET' }], { online: false, waits: [], outcome: 'offline' }],
    ['an unknown network code', [{ throws: 'EACCES' }], { waits: [], outcome: 'unknown' }],
    [
      'a success that is no JSON',
      [text(200, '<html>Sign in</html>', { 'Content-Type': 'text/html' })],
      { waits: [], outcome: 'unexpected_response' },
    ],
    ['an answer off its schema', [json(200, { done: true, records: [] })], { waits: [], outcome: 'unknown' }],
  ])('%s', async (_, steps, expected) => {
    // Read now, because `playing` empties the array as it goes.
    const sends = steps.length;
    const h = harness(server, { ...backoffs, send: playing(steps) });
    h.setOnline(expected.online ?? true);
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(result.ok ? 'ok' : result.error.category).toBe(expected.outcome);
    // As many sends as steps means the whole script was played and nothing was sent after the
    // final answer.
    expect(h.gate.sends).toBe(sends);
    expect(h.clock.waited).toEqual(expected.waits);
    // Attempts count from 1 without gaps, so five sends give 1, 2, 3, 4, 5. The repeated type
    // check only narrows the event for the compiler.
    expect(h.events.filter((event) => event.type === 'request').map((event) => event.type === 'request' && event.attempt)).toEqual(
      Array.from({ length: sends }, (_, index) => index + 1),
    );
  });

  it('draws each wait below its ceiling of 1, 2, 4 and 8 s', async () => {
    const h = harness(server, { ...backoffs, send: playing([status(503), status(503), status(503), status(503), status(503)]) });
    // With all four bytes at 0xff the fraction is just under 1, and rounding down gives 999 of
    // 1,000 ms and 7,999 of 8,000.
    h.setRandom([0xff]);
    await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(h.clock.waited).toEqual([999, 1999, 3999, 7999]);
  });

  it('retries a timeout while online, and ends at once on one while offline', async () => {
    const online = harness(server, { ...backoffs, send: playing([stall, ok]) });
    const before = server.seen.length;
    const retried = online.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    // The clock moves only once the server holds the request; the deadline then passes while the
    // client waits for headers. The 500 ms backoff that follows passes by itself, being below
    // `autoBelow`.
    await until(() => server.seen.length > before);
    online.clock.advance(QUERY_DEADLINE_MS);
    expect((await retried).ok).toBe(true);
    expect(online.gate.sends).toBe(2);

    // The same timeout while offline is not retryable, so a script of one step is enough.
    const offline = harness(server, { ...backoffs, send: playing([stall]) });
    offline.setOnline(false);
    const seen = server.seen.length;
    const ended = offline.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    await until(() => server.seen.length > seen);
    offline.clock.advance(QUERY_DEADLINE_MS);
    const result = await ended;
    // The `!result.ok &&` narrows the type and also guards the test: a successful result would
    // yield false, which doesn't equal the expected failure.
    expect(!result.ok && result.error.failure).toEqual({ kind: 'timeout', operation: 'query', phase: 'headers' });
    expect(offline.gate.sends).toBe(1);
  });

  it('answers "aborted" at once when the caller aborts during a backoff', async () => {
    // Leaves out `backoffs`, so the 500 ms wait stays pending until the abort cuts it short. With
    // automatic waits the call would go on to a second send.
    const h = harness(server, { send: playing([status(503)]) });
    const controller = new AbortController();
    const call = h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: controller.signal });
    await until(() => h.clock.pending().includes(500));
    controller.abort();
    const result = await call;
    expect(!result.ok && result.error.category).toBe('cancelled');
    expect(h.gate.sends).toBe(1);
  });
});

const expired = json(401, [{ errorCode: 'INVALID_SESSION_ID', message: 'Session expired or invalid' }]);
/** Refuses the first session's token and answers the others. */
const byToken: Handler = (request, response) => {
  // Drains the request body, which nothing here reads.
  request.resume();
  const expiredToken = request.headers.authorization === 'Bearer token-1';
  response.writeHead(expiredToken ? 401 : 200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(expiredToken ? [{ errorCode: 'INVALID_SESSION_ID', message: 'Session expired or invalid' }] : page));
};

describe('an expired session', () => {
  it('is refreshed once and the request replayed with the new token', async () => {
    // The replay belongs to the same try, so no backoff lies between the two sends, yet the
    // attempt number still goes up to 2.
    const h = harness(server, { ...backoffs, send: playing([expired, ok]) });
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(result.ok).toBe(true);
    expect(h.provider.renewals).toBe(1);
    // The provider is handed the token that was refused, so it can tell which session is out of
    // date.
    expect(h.provider.refused).toEqual(['token-1']);
    expect(server.seen.at(-1)!.headers.authorization).toBe('Bearer token-2');
    // The whole list is compared: the 401 in the middle emits no health event of its own, and the
    // one at the end carries the version of the renewed token.
    expect(h.events).toEqual([
      { type: 'request', attempt: 1, operation: 'query' },
      { type: 'request', attempt: 2, operation: 'query' },
      { type: 'health', failure: null, operation: 'query', tokenVersion: 2 },
    ]);
  });

  it('causes one refresh for ten calls that meet it together', async () => {
    server.otherwise(byToken);
    try {
      const h = harness(server);
      const calls = Array.from({ length: 10 }, () => h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() }));
      const results = await Promise.all(calls);
      expect(results.every((result) => result.ok)).toBe(true);
      expect(h.provider.renewals).toBe(1);
      // Ten refused sends and ten replays; the single renewal has to serve all ten calls.
      expect(h.gate.sends).toBe(20);
    } finally {
      // Must run even when an expectation fails, since later tests use the same server.
      server.otherwise(null);
    }
  });

  it('is never refreshed when Salesforce says it is not valid for the API', async () => {
    // Carries the same error code as an expired session; only the message differs, and it is the
    // message that rules out a refresh.
    const notForApi = json(401, [{ errorCode: 'INVALID_SESSION_ID', message: 'This session is not valid for use with the REST API' }]);
    const h = harness(server, { ...backoffs, send: playing([notForApi]) });
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(h.provider.refused).toEqual([]);
    expect(!result.ok && result.error.category).toBe('api_session_not_allowed');
    expect(!result.ok && result.error.failure).toMatchObject({ kind: 'auth', reason: 'session_not_valid_for_api', cause: { status: 401 } });
  });

  it('is not refreshed again across retries: a later 401 ends the call after five sends', async () => {
    // Five sends over four tries: the first try takes the 401 and, after the refresh, a 503; the
    // next two take a 503 each; the fourth meets the second 401. The refreshed flag lives in the
    // state shared by all tries, so that 401 ends the call although a fifth try was left.
    const h = harness(server, { ...backoffs, send: playing([expired, status(503), status(503), status(503), expired]) });
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(!result.ok && result.error.failure).toMatchObject({ kind: 'auth', reason: 'replay_unauthorized' });
    expect(!result.ok && result.error.category).toBe('invalid_session');
    expect(h.gate.sends).toBe(5);
    expect(h.provider.renewals).toBe(1);
    expect(h.events.at(-1)).toMatchObject({ type: 'health', tokenVersion: 2, failure: { category: 'invalid_session' } });
  });

  it('of a SOAP call, told by its fault, is refreshed and the envelope rebuilt; another fault is plain', async () => {
    // A SOAP call reports an expired session with status 500, so the fault code inside the body
    // has to tell it from other server errors.
    const fault = (code: string) =>
      text(
        500,
        `<soapenv:Envelope><soapenv:Body><soapenv:Fault><faultcode>sf:${code}</faultcode><faultstring>no</faultstring></soapenv:Fault></soapenv:Body></soapenv:Envelope>`,
        {
          'Content-Type': 'text/xml',
        },
      );
    const purged = text(
      200,
      '<soapenv:Envelope><soapenv:Body><emptyRecycleBinResponse><result><id>001000000000001AAA</id><success>true</success></result></emptyRecycleBinResponse></soapenv:Body></soapenv:Envelope>',
    );
    const h = harness(server, { ...backoffs, send: playing([fault('INVALID_SESSION_ID'), purged]) });
    const result = await h.client.purge(['001000000000001AAA'], { signal: never() });
    expect(result).toEqual({ ok: true, value: [{ answer: 'purged', error: null, id: '001000000000001AAA' }] });
    // The token travels inside the envelope, not just in a header. Sending the first body again
    // would repeat token-1, so the request must be built anew from the renewed session.
    expect(server.seen.at(-1)!.body!.toString()).toContain('<urn:sessionId>token-2</urn:sessionId>');

    const other = harness(server, { ...backoffs, send: playing([fault('UNKNOWN_EXCEPTION')]) });
    const failed = await other.client.purge(['001000000000001AAA'], { signal: never() });
    expect(other.provider.refused).toEqual([]);
    expect(!failed.ok && failed.error).toMatchObject({ category: 'service_unavailable', code: 'UNKNOWN_EXCEPTION', status: 500 });
  });

  it('of the user info read, told by "Bad_OAuth_Token", is refreshed; another 403 is plain', async () => {
    const info = json(200, { organization_id: '00D000000000001AAA', user_id: '005000000000001AAA', preferred_username: 'a@b.c' });
    // Here the sign is plain text under status 403, found by a search of the body's excerpt and
    // not through an error code.
    const h = harness(server, { send: playing([text(403, 'Bad_OAuth_Token'), info]) });
    expect((await h.client.userInfo({ signal: never() })).ok).toBe(true);
    expect(h.provider.renewals).toBe(1);

    const other = harness(server, { send: playing([text(403, 'Forbidden')]) });
    const refused = await other.client.userInfo({ signal: never() });
    expect(other.provider.refused).toEqual([]);
    expect(!refused.ok && refused.error.status).toBe(403);
  });
});

describe('the session provider', () => {
  it('that refuses ends the call with its own error and no event', async () => {
    const h = harness(server);
    // Built ahead so the result can be compared with it: the provider's error must come back as it
    // is, not classified a second time.
    const own = parseSalesforceError({ kind: 'auth', operation: 'refresh', cause: null, reason: 'no_refresh_token' }, true);
    h.provider.failWith(own);
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(result).toEqual({ ok: false, error: own });
    expect(h.events).toEqual([]);
    // The call ends before a request is built, so the gate is never asked.
    expect(h.gate.asks).toEqual([]);
  });

  it('that throws ends the call as a failed renewal', async () => {
    const h = harness(server);
    // A thrown error has no classification to pass on, so the client makes its own, with the
    // reason `refresh_failed`, which settles as `invalid_session`.
    h.provider.failWith('throw');
    const result = await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(!result.ok && result.error.category).toBe('invalid_session');
    expect(h.events).toEqual([]);
  });
});

describe('settling', () => {
  it('emits no health event for a failure that tells nothing of the sign-in, and one for a success', async () => {
    // One script serves both calls. An answer that is not JSON isn't retried, so the first call
    // leaves `ok` for the second.
    const h = harness(server, { ...backoffs, send: playing([text(200, 'not json'), ok]) });
    await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    expect(h.events.filter((event) => event.type === 'health')).toEqual([]);
    await h.client.queryPage({ soql: 'SELECT Id FROM Account' }, row, { signal: never() });
    // The list still holds one event after two calls, and it comes from the success.
    expect(h.events.filter((event) => event.type === 'health')).toEqual([
      { type: 'health', failure: null, operation: 'query', tokenVersion: 1 },
    ]);
  });
});
