import { createHash } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { canActAsOtherAccount, runAsOtherAccount } from '../../test-support/other-account';
import type { Settled } from '../salesforce/client-ports';
import { startLoopbackOAuth } from './loopback-callback';
import { nodeLoopbackNetwork, type Peer } from './loopback-network';
import type { Completion, Grant, PendingAuthorization } from './oauth';
import { STYLE } from './result-pages';
import { fakeLoopback, freePort } from './test-support';

const PORTS = [47615, 47616, 47617];
const GRANT = { ok: true, value: { accessToken: 'at' } } as unknown as Settled<Grant>;

/** A pending authorization that takes one callback carrying the state "s". */
function pendingFor(redirectUri: string, seen: URL[]): PendingAuthorization {
  let consumed = false;
  return {
    url: `https://acme.my.salesforce.com/services/oauth2/authorize?redirect_uri=${encodeURIComponent(redirectUri)}`,
    expiresAt: 0,
    complete(callback): Completion {
      seen.push(callback);
      if (consumed || callback.searchParams.get('state') !== 's') return { kind: 'ignored' };
      consumed = true;
      return { kind: 'accepted', result: Promise.resolve(GRANT) };
    },
  };
}

async function started(network = fakeLoopback()) {
  const seen: URL[] = [];
  const begun: string[] = [];
  let claims = 0;
  const start = await startLoopbackOAuth({
    begin(redirectUri) {
      begun.push(redirectUri);
      return pendingFor(redirectUri, seen);
    },
    claimed: () => (claims += 1),
    network,
    ports: PORTS,
  });
  if (!start.ok) throw new Error(start.error);
  return { start: start.value, network, seen, begun, claims: () => claims };
}

const paragraphOf = (body: string) => /<p>(.*)<\/p>/.exec(body)?.[1];

describe('loopback callback: binding', () => {
  it('takes the first port that binds on both addresses, and begins one authorization for it', async () => {
    const network = fakeLoopback();
    network.refuse.set('127.0.0.1 47615', 'busy');
    network.refuse.set('::1 47616', 'busy');
    const { start, begun } = await started(network);
    expect([start.redirectUri, begun]).toEqual(['http://localhost:47617/callback', ['http://localhost:47617/callback']]);
    expect(network.open()).toEqual(['127.0.0.1 47617', '::1 47617']);
    expect(start.url).toContain(encodeURIComponent('http://localhost:47617/callback'));
  });

  it('serves on IPv4 alone on a machine without IPv6 loopback', async () => {
    const network = fakeLoopback();
    for (const port of PORTS) network.refuse.set(`::1 ${port}`, 'unsupported');
    const { start } = await started(network);
    expect([start.redirectUri, network.open()]).toEqual(['http://localhost:47615/callback', ['127.0.0.1 47615']]);
  });

  it('answers ports_busy when no port binds, with nothing left listening', async () => {
    const network = fakeLoopback();
    network.refuse.set('::1 47615', 'failed');
    network.refuse.set('* 47616', 'busy');
    network.refuse.set('::1 47617', 'busy');
    const start = await startLoopbackOAuth({ begin: () => pendingFor('', []), claimed: () => undefined, network, ports: PORTS });
    await Promise.resolve();
    expect(start).toEqual({ ok: false, error: 'ports_busy' });
    expect(network.open()).toEqual([]);
  });
});

describe('loopback callback: answering the browser', () => {
  const callback = 'http://localhost:47615/callback?code=c&state=s';

  it.each<[string, { address?: string; method?: string; host?: string | null }, number]>([
    ['a POST', { method: 'POST' }, 400],
    ['no Host header', { host: null }, 400],
    ['a Host without the port', { host: 'localhost' }, 400],
    ['a Host of another port', { host: 'localhost:47616' }, 400],
    ['a Host of another name', { host: 'evil.example:47615' }, 400],
    ['a target of two slashes', { address: 'http://localhost:47615//evil.example/callback?state=s' }, 400],
    ['a long target', { address: `${callback}&x=${'a'.repeat(4_100)}` }, 400],
    ['another path', { address: 'http://localhost:47615/favicon.ico' }, 404],
    ['a state the authorization does not know', { address: 'http://localhost:47615/callback?code=c&state=t' }, 400],
  ])('answers %s with the not-waiting page and keeps waiting', async (_, request, status) => {
    const { start, network, claims } = await started();
    const answer = network.visit(request.address ?? callback, request)!;
    expect([answer.status, paragraphOf(answer.body)]).toEqual([status, 'This sign-in is no longer active. Start again in Korvane.']);
    expect([claims(), network.open().length]).toEqual([0, 2]);
    expect(network.visit(callback)!.status).toBe(200);
    expect(await start.grant).toBe(GRANT);
  });

  it('accepts a Host in capitals, closes every listener, claims once, and answers a second callback as not waiting', async () => {
    const { start, network, claims } = await started();
    const release = network.holdCloses();
    const answer = network.visit(callback, { host: 'LOCALHOST:47615' })!;
    expect([answer.status, paragraphOf(answer.body), claims()]).toEqual([200, 'Sign-in approved. You can close this tab.', 1]);
    expect(network.visit(callback)!.status).toBe(400);
    expect(network.closes.asked).toBe(2);
    release();
    await start.close();
    expect(network.open()).toEqual([]);
    expect(claims()).toBe(1);
  });

  it('answers a callback without a single code with the not-completed page, the grant still settling', async () => {
    const { start, network } = await started();
    const answer = network.visit('http://localhost:47615/callback?code=a&code=b&state=s')!;
    expect([answer.status, paragraphOf(answer.body)]).toEqual([200, "Sign-in wasn't completed. Check Korvane."]);
    expect(await start.grant).toBe(GRANT);
    const denied = (await started()).network.visit('http://localhost:47615/callback?error=access_denied&state=s')!;
    expect(paragraphOf(denied.body)).toBe("Sign-in wasn't completed. Check Korvane.");
  });

  it('sends a self-contained page whose one allowed resource is its own style sheet', async () => {
    const { network } = await started();
    const answer = network.visit(callback)!;
    const digest = createHash('sha256').update(STYLE).digest('base64');
    expect(answer.headers).toEqual([
      ['Content-Type', 'text/html; charset=utf-8'],
      ['Cache-Control', 'no-store'],
      ['Referrer-Policy', 'no-referrer'],
      [
        'Content-Security-Policy',
        `default-src 'none'; style-src 'sha256-${digest}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      ],
      ['X-Content-Type-Options', 'nosniff'],
      ['X-Frame-Options', 'DENY'],
    ]);
    expect(answer.body).toContain(`<style>${STYLE}</style>`);
    expect(answer.body).toContain('<title>Korvane</title>');
    expect(answer.body).not.toMatch(/<script|<link|<form|src=|href=/);
  });
});

describe('loopback callback: sending the browser on to the sign-in address', () => {
  const callback = 'http://localhost:47615/callback?code=c&state=s';
  const locationOf = (answer: { headers: ReadonlyArray<readonly [string, string]> }) =>
    answer.headers.find(([name]) => name === 'Location')?.[1];

  it('hands out loopback addresses that carry no state and send the browser on once each, unstored and with no referrer', async () => {
    const { start, network } = await started();
    const [first, second] = [start.opening(), start.opening()];
    expect(first).toMatch(/^http:\/\/localhost:47615\/start\?k=[\w-]{22}$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain('state');
    const answer = network.visit(first)!;
    expect([answer.status, locationOf(answer), answer.body]).toEqual([302, start.url, '']);
    expect(answer.headers).toEqual(
      expect.arrayContaining([
        ['Cache-Control', 'no-store'],
        ['Referrer-Policy', 'no-referrer'],
      ]),
    );
    expect(network.visit(first)!.status).toBe(400);
    expect(locationOf(network.visit(second)!)).toBe(start.url);
  });

  it.each<[string, (address: string) => string]>([
    ['a key it never handed out', (address) => address.replace(/k=.*/, 'k=guessed')],
    ['no key', (address) => address.replace(/\?.*/, '')],
    ['the key at another path', (address) => address.replace('/start', '/callback')],
  ])('answers %s with the not-waiting page, sending nobody on', async (_, changed) => {
    const { start, network } = await started();
    const answer = network.visit(changed(start.opening()))!;
    expect([answer.status, locationOf(answer)]).toEqual([400, undefined]);
  });

  it.each<[string, Peer]>([
    ["another local user's browser", 'other'],
    ['a connection whose owner the socket tables do not name', 'unfound'],
  ])("answers %s as not waiting, leaving the address and the callback for the person's own", async (_, peer) => {
    const { start, network } = await started();
    const opening = start.opening();
    expect([network.visit(opening, { peer })!.status, network.visit(callback, { peer })!.status]).toEqual([400, 400]);
    expect(locationOf(network.visit(opening)!)).toBe(start.url);
    expect(network.visit(callback)!.status).toBe(200);
  });

  it('sends nobody on once a callback was accepted', async () => {
    const { start, network } = await started();
    const release = network.holdCloses();
    const opening = start.opening();
    expect(network.visit(callback)!.status).toBe(200);
    // The listeners still answer while they close.
    expect([network.visit(opening)!.status, network.visit(start.opening())!.status]).toEqual([400, 400]);
    release();
  });
});

/** The status of a GET of the path from this process, the person's own. */
function statusOf(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    httpGet({ host: '127.0.0.1', port, path, headers: { Host: `localhost:${port}` } }, (response) => {
      response.resume();
      resolve(response.statusCode!);
    }).on('error', reject);
  });
}

/**
 * A script for the other account: one GET of each path, each from its own loopback address
 * (127.0.0.2, .3, …) with the listener's own port as its source port; prints the statuses.
 */
function fromBorrowedPort(port: number, paths: string[]): string {
  return `
const net = require('node:net');
const once = (path, index) => new Promise((resolve) => {
  const socket = net.connect({ host: '127.0.0.1', port: ${port}, localAddress: '127.0.0.' + (index + 2), localPort: ${port} });
  let text = '';
  socket.on('connect', () => socket.write('GET ' + path + ' HTTP/1.1\\r\\nHost: localhost:${port}\\r\\n\\r\\n'));
  socket.on('data', (chunk) => (text += chunk));
  socket.on('error', (error) => resolve(error.code));
  socket.on('close', () => resolve(text.split(' ')[1]));
});
(async () => {
  const statuses = [];
  for (const [index, path] of ${JSON.stringify(paths)}.entries()) statuses.push(await once(path, index));
  process.stdout.write(statuses.join(' '));
})();`;
}

describe.runIf(process.platform === 'linux' && canActAsOtherAccount())(
  'loopback callback on real sockets, reached by another account',
  () => {
    it("sends another account's process nowhere, though it connects with the listener's own port from another loopback address", async ({
      skip,
    }) => {
      const port = await freePort();
      const start = await startLoopbackOAuth({
        begin: (redirectUri) => pendingFor(redirectUri, []),
        claimed: () => undefined,
        network: nodeLoopbackNetwork(),
        ports: [port],
      });
      if (!start.ok) throw new Error(start.error);
      onTestFinished(() => start.value.close());
      // The listener's accepted socket has a row of the same two ports as the other account's; with
      // the ports alone it is read first about half the time, so eight tries would find it.
      const openings = Array.from({ length: 8 }, () => new URL(start.value.opening()));
      const run = await runAsOtherAccount(
        fromBorrowedPort(
          port,
          openings.map((opening) => `${opening.pathname}${opening.search}`),
        ),
      );
      if (!run.ran) return skip(run.reason);
      expect(run.out).toBe(Array(8).fill('400').join(' '));
      // The refusals spent no opening: the person's own browser is still sent on.
      expect(await statusOf(port, `${openings[0]!.pathname}${openings[0]!.search}`)).toBe(302);
    });
  },
);
