import { createServer, request as httpRequest, type Server } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeLoopbackNetwork, ownerIn, peerOf, type Listener, type Peer, type Respond, type SocketEnds } from './loopback-network';
import { canActAsOtherAccount, runAsOtherAccount } from '../../test-support/other-account';
import { freePort } from './test-support';

const opened: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const each of opened.splice(0)) await each.close();
});

const hello: Respond = () => ({
  status: 200,
  headers: [
    ['Content-Type', 'text/plain'],
    ['X-B', '2'],
    ['X-A', '1'],
  ],
  body: 'hi',
});

async function bound(port: number, host = '127.0.0.1', respond = hello): Promise<Listener> {
  const result = await nodeLoopbackNetwork().bind({ host, port, respond });
  if (!result.ok) throw new Error(result.failure);
  opened.push(result.listener);
  return result.listener;
}

function get(
  port: number,
  headers: Record<string, string> = {},
  host = '127.0.0.1',
): Promise<{ status: number; raw: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host, port, path: '/callback?x=1', headers }, (response) => {
      let body = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, raw: response.rawHeaders, body }));
    });
    request.on('error', reject).end();
  });
}

describe('loopback network on real sockets', () => {
  it('hands the Host, method and target to the answer, and writes its headers in order with Connection close', async () => {
    const port = await freePort();
    const asked: unknown[] = [];
    await bound(port, '127.0.0.1', (request) => {
      asked.push(request);
      return hello(request);
    });
    const answer = await get(port, { Host: `localhost:${port}` });
    expect(asked).toEqual([
      { host: `localhost:${port}`, method: 'GET', target: '/callback?x=1', peer: process.platform === 'linux' ? 'own' : 'unknown' },
    ]);
    expect(answer.status).toBe(200);
    const names = answer.raw.filter((_, index) => index % 2 === 0);
    expect(names.slice(0, 4)).toEqual(['Content-Type', 'X-B', 'X-A', 'Connection']);
    expect(answer.body).toBe('hi');
  });

  it('counts a port where something already answers as busy', async () => {
    const port = await freePort();
    const other: Server = createServer((_, response) => response.end()).listen(port, '127.0.0.1');
    opened.push({ close: () => new Promise((resolve) => other.close(resolve)) });
    await new Promise((resolve) => other.once('listening', resolve));
    expect(await nodeLoopbackNetwork().bind({ host: '127.0.0.1', port, respond: hello })).toEqual({ ok: false, failure: 'busy' });
  });

  it('closes once however often asked, and the port is free again afterwards', async () => {
    const port = await freePort();
    const listener = await bound(port);
    await get(port);
    const closing = listener.close();
    expect(listener.close()).toBe(closing);
    await closing;
    const again = await nodeLoopbackNetwork().bind({ host: '127.0.0.1', port, respond: hello });
    expect(again.ok).toBe(true);
    if (again.ok) opened.push(again.listener);
  });

  it.runIf(process.platform === 'linux').for(['127.0.0.1', '::1'])(
    "knows the person's own connection to %s for theirs, from the kernel's socket tables",
    async (host, { skip }) => {
      const port = await freePort();
      const peers: Peer[] = [];
      const result = await nodeLoopbackNetwork().bind({ host, port, respond: (request) => (peers.push(request.peer), hello(request)) });
      if (!result.ok && result.failure === 'unsupported') return skip('no IPv6 loopback');
      if (!result.ok) throw new Error(result.failure);
      opened.push(result.listener);
      await get(port, {}, host);
      expect(peers).toEqual(['own']);
    },
  );

  it('binds ::1 on its own, apart from 127.0.0.1, or says the machine has none', async () => {
    const port = await freePort();
    await bound(port);
    const six = await nodeLoopbackNetwork().bind({ host: '::1', port, respond: hello });
    if (six.ok) opened.push(six.listener);
    expect(six.ok || six.failure === 'unsupported').toBe(true);
  });
});

describe('whose process is at the other end of a loopback connection', () => {
  const HEADER = '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode';
  const row = (local: string, remote: string, uid: number, state = '01', inode = 4242) =>
    `   0: ${local} ${remote} ${state} 00000000:00000000 00:00000000 00000000  ${String(uid).padStart(4)}        0 ${inode} 1 0000000000000000 20 4 30 10 -1`;
  const table = (...rows: string[]) => [HEADER, ...rows].join('\n');
  // The listener on 127.0.0.1:47615, and a process that connected from 127.0.0.2 with 47615 as its
  // own port: the listener's accepted socket has its row too, with the same two ports, and comes first.
  const LISTENER = { localAddress: '127.0.0.1', localPort: 47615, remoteAddress: '127.0.0.2', remotePort: 47615 };
  const BORROWED_PORT = table(row('0100007F:B9FF', '0200007F:B9FF', 1000), row('0200007F:B9FF', '0100007F:B9FF', 1001));
  const ONE = '00000000000000000000000001000000';
  const MAPPED = (word: string) => `0000000000000000FFFF0000${word}`;
  const own = process.getuid?.() ?? 0;

  it.each<[string, string, SocketEnds, boolean, number | null]>([
    ['the connecting end, not the accepted one that shares its ports', BORROWED_PORT, LISTENER, true, 1001],
    ['no such connection', BORROWED_PORT, { ...LISTENER, remoteAddress: '127.0.0.3' }, true, null],
    [
      'an IPv6 connection',
      table(row(`${ONE}:B9FF`, `${ONE}:D2F0`, 1000), row(`${ONE}:D2F0`, `${ONE}:B9FF`, 1001)),
      { localAddress: '::1', localPort: 0xb9ff, remoteAddress: '::1', remotePort: 0xd2f0 },
      true,
      1001,
    ],
    ['an IPv4 end in the IPv6 table', table(row(`${MAPPED('0200007F')}:B9FF`, `${MAPPED('0100007F')}:B9FF`, 1001)), LISTENER, true, 1001],
    [
      'an IPv4-mapped end in the IPv4 table',
      BORROWED_PORT,
      { ...LISTENER, localAddress: '::ffff:127.0.0.1', remoteAddress: '::ffff:127.0.0.2' },
      true,
      1001,
    ],
    [
      'a machine of the other byte order',
      table(row('7F000001:B9FF', '7F000002:B9FF', 1000), row('7F000002:B9FF', '7F000001:B9FF', 1001)),
      LISTENER,
      false,
      1001,
    ],
    ['a socket that no longer knows its ends', BORROWED_PORT, { ...LISTENER, remoteAddress: undefined }, true, null],
    // A client that closed at once: the kernel keeps its end as an orphan, root's and of no inode.
    [
      'a closed connection kept in FIN_WAIT2',
      table(row('0100007F:B9FF', '0200007F:B9FF', 1000), row('0200007F:B9FF', '0100007F:B9FF', 0, '05', 0)),
      LISTENER,
      true,
      null,
    ],
    ['a closed connection kept in TIME_WAIT', table(row('0200007F:B9FF', '0100007F:B9FF', 1001, '06', 0)), LISTENER, true, null],
  ])('reads the owner of %s', (_, given, socket, littleEndian, owner) => {
    expect(ownerIn(given, socket, littleEndian)).toBe(owner);
  });

  it.each([
    ['another user', own + 1, 'other'],
    ['the same user', own, 'own'],
  ])('tells %s apart, and unknown where no table tells', (_, uid, peer) => {
    const tables = (path: string) => (path.endsWith('tcp') ? BORROWED_PORT.replace('  1001  ', `  ${String(uid).padStart(4)}  `) : '');
    expect(peerOf(LISTENER, tables)).toBe(peer);
    expect(
      peerOf(LISTENER, () => {
        throw new Error('no such file');
      }),
    ).toBe('unknown');
  });

  it.each<[string, SocketEnds, string]>([
    ['no row of the connection', { ...LISTENER, remoteAddress: '127.0.0.3' }, BORROWED_PORT],
    ["only the row a closed client left, root's and of inode 0", LISTENER, table(row('0200007F:B9FF', '0100007F:B9FF', 0, '05', 0))],
    ['only the row a closed client left, of our own uid', LISTENER, table(row('0200007F:B9FF', '0100007F:B9FF', own, '06', 0))],
  ])('answers unfound where the tables are there and name no owner: %s', (_, socket, tcp) => {
    expect(peerOf(socket, (path) => (path.endsWith('tcp') ? tcp : table()))).toBe('unfound');
  });
});

/** A script for the other account: `count` requests, each closing its socket as soon as it is written. */
function closingAtOnce(port: number, count: number): string {
  return `
const net = require('node:net');
const once = () => new Promise((resolve) => {
  const socket = net.connect({ host: '127.0.0.1', port: ${port} });
  socket.on('connect', () => socket.end('GET /callback?code=c&state=s HTTP/1.1\\r\\nHost: localhost:${port}\\r\\n\\r\\n', () => socket.destroy()));
  socket.on('error', resolve);
  socket.on('close', resolve);
});
(async () => {
  for (let index = 0; index < ${count}; index += 1) await once();
  process.stdout.write('done');
})();`;
}

describe.runIf(process.platform === 'linux' && canActAsOtherAccount())("another account's connections on real sockets", () => {
  it("never reads a connection another account closed at once as the listener's own, though the listener runs as root", async ({
    skip,
  }) => {
    const port = await freePort();
    const count = 20;
    const peers: Peer[] = [];
    let heard = () => {};
    const all = new Promise<void>((resolve) => (heard = resolve));
    await bound(port, '127.0.0.1', (request) => {
      peers.push(request.peer);
      if (peers.length === count) heard();
      return hello(request);
    });
    const run = await runAsOtherAccount(closingAtOnce(port, count));
    if (!run.ran) return skip(run.reason);
    await all;
    expect(peers.filter((peer) => peer === 'own')).toEqual([]);
  });
});
