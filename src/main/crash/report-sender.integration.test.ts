/*
 * Checks how one report is posted and how whatever comes back is worded, at three depths: with
 * fake networks, with a real browser session against a loopback server, and with bare failure
 * values. The browser suites that need an answer share one server, the `answer` it gives and the
 * `heard` list of its requests: a test sets `answer`, sends, then reads the outcome and what was
 * added to `heard`. This shared state relies on the tests running one after another, as vitest
 * runs them within a file by default. Without a test Chromium the browser suites are skipped and
 * the others still run.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportBody } from '../../shared/payloads/reports';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createFreshSessions } from '../../desktop/chromium/fresh-session';
import { processesNaming } from '../../desktop/chromium/test-support/processes';
import type { FreshPost } from '../../desktop/layer';
import { testChromium } from '../../test-support/chromium';
import { recordingProxy } from '../../test-support/recording-proxy';
import { tempFolder } from '../../test-support/temp-folders';
import { BLOCKED_SENDER, createReportSender, outcomeOfFailure, reportSender, sessionPost } from './report-sender';

const PAYLOAD: ReportBody = { kind: 'crash', note: null, replyEmail: null, report: 'report   v1\n', v: 1 };

/**
 * With 'silence' the server takes the whole request and never responds, so the sender's own
 * deadline has to end the wait. Headers given here replace the default JSON content type instead
 * of adding to it.
 */
type Answer = { status: number; body: string; headers?: Record<string, string> } | 'silence';

let server: Server;
let origin: string;
let answer: Answer = { status: 201, body: '{"ok":true}' };
/**
 * Grows over the whole run and is never emptied, so a test compares against an earlier length or
 * looks at the last entry.
 */
const heard: { path: string; headers: IncomingHttpHeaders; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      // Noted before the answer is chosen, so a request met with silence is in the list too.
      heard.push({ path: request.url ?? '', headers: request.headers, body });
      if (answer === 'silence') return;
      response.writeHead(answer.status, answer.headers ?? { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. `origin` is therefore known only once the server
  // listens, and the tests must read it inside their bodies, not in their tables.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// A request met with silence may still hold its connection open, and `close` alone would wait for
// it.
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const sessionsFolder = join(tempFolder('report-sessions'), 'sessions');
/**
 * Null without a test Chromium. The `!` in `post` below holds because the suites that call it are
 * skipped in that case.
 */
const sessions = testChromium === null ? null : createFreshSessions({ executablePath: testChromium, folder: sessionsFolder });
const post = (endpoint: string, timeoutMs?: number) => sessionPost(sessions!, endpoint, '0.1.0', timeoutMs);

describe('the report sender', () => {
  it('sends each report from a session of its own, named "report-" and a new UUID, through the desktop layer', async () => {
    const asked: FreshPost[] = [];
    // The comma expression notes the request first and then answers with an exact acceptance, so
    // both sends count as delivered.
    const network = { post: async (given: FreshPost) => (asked.push(given), { status: 201, text: '{"ok":true}' }) };
    const sender = reportSender({
      simulated: null,
      endpoint: null,
      defaultEndpoint: 'https://korvane.app/api/report',
      version: '0.1.0',
      network,
    });
    // The two awaits run in order, so `asked[0]` belongs to the first send and `asked[1]` to the
    // second.
    expect([await sender.sendReport(PAYLOAD), await sender.sendReport(PAYLOAD)]).toEqual([{ ok: true }, { ok: true }]);
    // The session name is random, so it is reduced to whether it fits the form of a version 4 UUID
    // after the prefix. The remaining fields are compared whole, so one field more or less in the
    // request would fail here.
    expect(
      asked.map(({ session, ...rest }) => [
        /^report-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(session),
        rest,
      ]),
    ).toEqual([
      [
        true,
        {
          url: 'https://korvane.app/api/report',
          body: JSON.stringify(PAYLOAD),
          contentType: 'application/json',
          userAgent: 'Korvane/0.1.0',
          acceptLanguage: 'en',
          timeoutMs: 15_000,
        },
      ],
      [
        true,
        {
          url: 'https://korvane.app/api/report',
          body: JSON.stringify(PAYLOAD),
          contentType: 'application/json',
          userAgent: 'Korvane/0.1.0',
          acceptLanguage: 'en',
          timeoutMs: 15_000,
        },
      ],
    ]);
    // The pattern above would pass the same name twice; this is what shows that the second send
    // got a session of its own.
    expect(asked[0]!.session).not.toBe(asked[1]!.session);
  });

  it('answers BLOCKED when the session could not start: nothing left the machine', async () => {
    // The error's name decides here, not its message: a plain Error saying "no browser" would be
    // worded UNCERTAIN.
    const network = { post: () => Promise.reject(Object.assign(new Error('no browser'), { name: 'NothingSent' })) };
    expect(await createReportSender(sessionPost(network, 'https://korvane.app/api/report', '0.1.0')).sendReport(PAYLOAD)).toEqual({
      ok: false,
      code: 'BLOCKED',
    });
  });
});

describe.skipIf(testChromium === null)('the report sender through a fresh browser session', () => {
  // Status and body decide together. A status in the sender's table wins over the body, so a 502
  // with HTML is UNCERTAIN. A 500 is not in it, so its body decides: HTML reads as an answer from
  // something else and gives BLOCKED, while {"ok":false} reads as the service's own and gives
  // UNCERTAIN. The empty body of the 302 does not parse, hence BLOCKED.
  it.each<[string, Answer, object]>([
    ['201 exactly accepted', { status: 201, body: '{"ok":true}' }, { ok: true }],
    ['201 with a field more', { status: 201, body: '{"ok":true,"id":"x"}' }, { ok: false, code: 'UNCERTAIN' }],
    ['200 exactly accepted', { status: 200, body: '{"ok":true}' }, { ok: false, code: 'UNCERTAIN' }],
    ['an HTML 500', { status: 500, body: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, { ok: false, code: 'BLOCKED' }],
    ['500 of the service', { status: 500, body: '{"ok":false}' }, { ok: false, code: 'UNCERTAIN' }],
    ['413', { status: 413, body: '' }, { ok: false, code: 'REFUSED' }],
    ['429', { status: 429, body: '{"ok":false}' }, { ok: false, code: 'BUSY' }],
    ['502', { status: 502, body: '<html></html>' }, { ok: false, code: 'UNCERTAIN' }],
    ['408', { status: 408, body: '{"ok":false}' }, { ok: false, code: 'BLOCKED' }],
    ['a redirect, not followed', { status: 302, body: '', headers: { location: '/elsewhere' } }, { ok: false, code: 'BLOCKED' }],
  ])('%s', async (_, given, outcome) => {
    answer = given;
    // Counting from here isolates this row's requests. A followed redirect would show up as a
    // second entry, since its location is on the same server.
    const before = heard.length;
    const sender = createReportSender(post(`${origin}/api/report`));
    expect(await sender.sendReport(PAYLOAD)).toEqual(outcome);
    // The browser's network stack sends a request answered 408 again by its own rule; the sender never does.
    if (given !== 'silence' && given.status === 408) expect(heard.length).toBeGreaterThan(before);
    else expect(heard.slice(before)).toHaveLength(1);
  });

  it('posts exactly the payload as JSON with its own headers', async () => {
    answer = { status: 201, body: '{"ok":true}' };
    await createReportSender(post(`${origin}/api/report`)).sendReport(PAYLOAD);
    const last = heard.at(-1)!;
    expect(last.path).toBe('/api/report');
    // Compared as text, so the order of keys and the spacing count as well.
    expect(last.body).toBe(JSON.stringify(PAYLOAD));
    expect(last.headers).toMatchObject({ 'content-type': 'application/json', 'user-agent': 'Korvane/0.1.0', 'accept-language': 'en' });
    expect(last.headers.cookie).toBeUndefined();
  });

  // Silence leaves open whether the service kept the report, so it may not be called BLOCKED. A
  // refused connection shows that nothing was delivered.
  it('answers UNCERTAIN for silence past its deadline, and BLOCKED for a closed port', async () => {
    answer = 'silence';
    expect(await createReportSender(post(`${origin}/api/report`, 2_000)).sendReport(PAYLOAD)).toEqual({ ok: false, code: 'UNCERTAIN' });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and must be fully closed again before the send, or the
    // connection could still be taken.
    await new Promise((resolve) => closed.close(resolve));
    expect(await createReportSender(post(`http://127.0.0.1:${port}/api/report`)).sendReport(PAYLOAD)).toEqual({
      ok: false,
      code: 'BLOCKED',
    });
  });
});

describe.skipIf(testChromium === null)("a send's browsing session", () => {
  it('leaves no profile folder behind once its browser has exited, a send past its deadline included', async () => {
    answer = 'silence';
    expect(await createReportSender(post(`${origin}/api/report`, 1_000)).sendReport(PAYLOAD)).toEqual({ ok: false, code: 'UNCERTAIN' });
    // Whatever the browser writes as it exits lands before it is gone.
    await expect.poll(() => processesNaming(sessionsFolder)).toEqual([]);
    // The folder is shared by the sends of the earlier suites too, so a profile left by one of
    // them would also fail here. Listing it before the processes are gone could catch files still
    // being written.
    expect(readdirSync(sessionsFolder)).toEqual([]);
  });
});

describe.skipIf(testChromium === null)('the report sender behind a proxy', () => {
  it("reaches the service through the proxy the system's settings name, and sends nothing else", async () => {
    // A proxy that hears the tunnel asked for and refuses it.
    const proxy = await recordingProxy();
    // The environment belongs to the whole test process, so the old values are kept and put back
    // even when an expectation fails.
    const was = { https_proxy: process.env.https_proxy, http_proxy: process.env.http_proxy, no_proxy: process.env.no_proxy };
    process.env.https_proxy = proxy.address;
    process.env.http_proxy = proxy.address;
    // An exemption set on the machine could otherwise lead the request around the proxy.
    delete process.env.no_proxy;
    try {
      const outcome = await createReportSender(post('https://report.korvane.invalid/api/report')).sendReport(PAYLOAD);
      // This alone does not prove the proxy was used: a direct attempt at an unresolvable name
      // would be BLOCKED as well. The list of what the proxy heard tells the two apart.
      expect(outcome).toEqual({ ok: false, code: 'BLOCKED' });
      // The browser's own services stay quiet: whatever reaches the proxy is the report's, tried
      // again by the browser's network stack as it tries a refused tunnel.
      expect(new Set(proxy.heard)).toEqual(new Set(['CONNECT report.korvane.invalid:443']));
    } finally {
      for (const [name, value] of Object.entries(was)) {
        // Assigning undefined to an environment variable would store the text "undefined", so one
        // that was unset has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await proxy.close();
    }
  });
});

describe('the words of a failed send', () => {
  // Node's failures are told by their `code`, the shell's by the whole message of an error named
  // exactly "Error". That is why the same net:: text in a TypeError or a thrown string stays
  // UNCERTAIN. A reset can come after the service has read the request, so it is not proof that
  // nothing arrived.
  it.each<[string, unknown, string]>([
    ['a name that does not resolve', Object.assign(new Error('getaddrinfo ENOTFOUND x'), { code: 'ENOTFOUND' }), 'BLOCKED'],
    ['a certificate that failed', Object.assign(new Error('certificate has expired'), { code: 'CERT_HAS_EXPIRED' }), 'BLOCKED'],
    ['a self-signed certificate', Object.assign(new Error('self signed'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }), 'BLOCKED'],
    ["the shell's certificate failure", new Error('net::ERR_CERT_AUTHORITY_INVALID'), 'BLOCKED'],
    ['a reset connection', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'UNCERTAIN'],
    ['a type error with a network message', new TypeError('net::ERR_NAME_NOT_RESOLVED'), 'UNCERTAIN'],
    ['a thrown text', 'net::ERR_NAME_NOT_RESOLVED', 'UNCERTAIN'],
  ])('words %s', (_, failure, code) => {
    expect(outcomeOfFailure(failure)).toEqual({ ok: false, code });
  });

  it('refuses plain http to anywhere but the loopback test origin', () => {
    // The endpoint is checked while the post is being built, so this throws at once, before a
    // report exists to send.
    expect(() => sessionPost({ post: () => Promise.reject(new Error('not sent')) }, 'http://korvane.app/api/report', '0.1.0')).toThrow();
  });

  it("keeps a simulated org's sends on the machine unless a loopback endpoint is named", async () => {
    const network = { post: async () => ({ status: 201, text: '{"ok":true}' }) };
    // Checked by identity: the simulated sender itself comes back, with no network wrapped around
    // it.
    expect(
      reportSender({
        simulated: BLOCKED_SENDER,
        endpoint: null,
        defaultEndpoint: 'https://korvane.app/api/report',
        version: '0.1.0',
        network,
      }),
    ).toBe(BLOCKED_SENDER);
    // A named endpoint wins over the simulated sender. The fake network answers in its place, so
    // port 9 is never contacted, and the ok outcome could not have come from BLOCKED_SENDER.
    const sender = reportSender({
      simulated: BLOCKED_SENDER,
      endpoint: 'http://127.0.0.1:9/api/report',
      defaultEndpoint: 'https://korvane.app/api/report',
      version: '0.1.0',
      network,
    });
    expect(await sender.sendReport(PAYLOAD)).toEqual({ ok: true });
  });
});
