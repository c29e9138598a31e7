import { createServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeLoopbackNetwork, ownerIn, peerOf, type Listener, type Respond } from './loopback-network';

const opened: Array<{ close(): unknown }> = [];
afterEach(async () => {
  for (const each of opened.splice(0)) await each.close();
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createTcpServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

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

function get(port: number, headers: Record<string, string> = {}): Promise<{ status: number; raw: string[]; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path: '/callback?x=1', headers }, (response) => {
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

  it('binds ::1 on its own, apart from 127.0.0.1, or says the machine has none', async () => {
    const port = await freePort();
    await bound(port);
    const six = await nodeLoopbackNetwork().bind({ host: '::1', port, respond: hello });
    if (six.ok) opened.push(six.listener);
    expect(six.ok || six.failure === 'unsupported').toBe(true);
  });
});

describe('whose process is at the other end of a loopback connection', () => {
  // Two rows of a kernel socket table: the listener's accepted end, and the connecting end of user 1001.
  const TABLE = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:B9DF 0100007F:D2F0 01 00000000:00000000 00:00000000 00000000  1000        0 4242 1 0000000000000000 20 4 30 10 -1',
    '   1: 0100007F:D2F0 0100007F:B9DF 01 00000000:00000000 00:00000000 00000000  1001        0 4243 1 0000000000000000 20 4 30 10 -1',
  ].join('\n');
  const own = process.getuid?.() ?? 0;

  it.each([
    ['the connecting end', 0xd2f0, 0xb9df, 1001],
    ['no such connection', 0xd2f1, 0xb9df, null],
  ])('reads the owner of %s', (_, peerPort, ourPort, owner) => {
    expect(ownerIn(TABLE, peerPort, ourPort)).toBe(owner);
  });

  it.each([
    ['another user', String(own + 1), 'other'],
    ['the same user', String(own), 'own'],
  ])('tells %s apart, and unknown where no table tells', (_, uid, peer) => {
    const table = TABLE.replace('  1001  ', `  ${uid.padStart(4)}  `);
    const socket = { remotePort: 0xd2f0, localPort: 0xb9df };
    expect(peerOf(socket, (path) => (path.endsWith('tcp') ? table : ''))).toBe(peer);
    expect(
      peerOf(socket, () => {
        throw new Error('no such file');
      }),
    ).toBe('unknown');
  });
});
