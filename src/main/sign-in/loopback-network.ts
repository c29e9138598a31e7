// The loopback network port of the sign-in callback: an HTTP listener on one loopback address and
// port, bound only when nothing else answers there, that hands each request to a synchronous answer.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type Socket } from 'node:net';

export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_HEADER_BYTES = 8_192;
export const PROBE_MS = 250;
export const DRAIN_MS = 1_000;

/** Whose process made the connection: this user's, another local user's, or unknown where the system can't tell. */
export type Peer = 'own' | 'other' | 'unknown';
export type LoopbackRequest = { host: string | null; method: string; target: string; peer: Peer };
export type LoopbackAnswer = { status: number; headers: ReadonlyArray<readonly [string, string]>; body: string };
export type Respond = (request: LoopbackRequest) => LoopbackAnswer;

export type Listener = { close(): Promise<void> };
export type BindFailure = 'busy' | 'unsupported' | 'failed';
export type Bound = { ok: true; listener: Listener } | { ok: false; failure: BindFailure };

export interface LoopbackNetwork {
  bind(options: { host: string; port: number; respond: Respond }): Promise<Bound>;
}

/** Whether something already answers on the address: a connection made, or one that neither made nor failed in time. */
function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (taken: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(taken);
    };
    const timer = setTimeout(() => done(true), PROBE_MS);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/**
 * The user id owning the socket at the other end of a loopback connection, read from a socket
 * table of the kernel ("/proc/net/tcp"): the row whose local port is the peer's and whose remote
 * port is ours. Null when no row matches.
 */
export function ownerIn(table: string, peerPort: number, ourPort: number): number | null {
  const port = (address: string | undefined) => (address === undefined ? NaN : parseInt(address.slice(address.lastIndexOf(':') + 1), 16));
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8 || port(fields[1]) !== peerPort || port(fields[2]) !== ourPort) continue;
    const uid = Number(fields[7]);
    if (Number.isInteger(uid)) return uid;
  }
  return null;
}

/** Whose process is at the other end of the socket; unknown where the system has no socket tables. */
export function peerOf(
  socket: Pick<Socket, 'remotePort' | 'localPort'>,
  readTable: (path: string) => string = (path) => readFileSync(path, 'utf8'),
): Peer {
  const own = process.getuid?.();
  if (own === undefined || socket.remotePort === undefined || socket.localPort === undefined) return 'unknown';
  for (const path of SOCKET_TABLES) {
    let table: string;
    try {
      table = readTable(path);
    } catch {
      continue;
    }
    const owner = ownerIn(table, socket.remotePort, socket.localPort);
    if (owner !== null) return owner === own ? 'own' : 'other';
  }
  return 'unknown';
}

function failureOf(error: unknown): BindFailure {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE' || code === 'EACCES') return 'busy';
  if (code === 'EAFNOSUPPORT' || code === 'EADDRNOTAVAIL') return 'unsupported';
  return 'failed';
}

function closer(server: Server): Listener {
  let closing: Promise<void> | null = null;
  return {
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        const cut = setTimeout(() => server.closeAllConnections(), DRAIN_MS);
        cut.unref();
        server.close(() => {
          clearTimeout(cut);
          resolve();
        });
        server.closeIdleConnections();
      })),
  };
}

export function nodeLoopbackNetwork(): LoopbackNetwork {
  return {
    async bind({ host, port, respond }) {
      if (await answers(host, port)) return { ok: false, failure: 'busy' };
      const server = createServer(
        { requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: REQUEST_TIMEOUT_MS, maxHeaderSize: MAX_HEADER_BYTES },
        (request, response) => {
          const answer = respond({
            host: request.headers.host ?? null,
            method: request.method ?? '',
            target: request.url ?? '',
            peer: peerOf(request.socket),
          });
          const headers = [...answer.headers, ['Connection', 'close'] as const].flat();
          response.writeHead(answer.status, headers);
          response.end(answer.body);
        },
      );
      return new Promise<Bound>((resolve) => {
        server.once('error', (error) => {
          server.close();
          resolve({ ok: false, failure: failureOf(error) });
        });
        server.listen({ host, port, exclusive: true, ipv6Only: host === '::1' }, () => resolve({ ok: true, listener: closer(server) }));
      });
    },
  };
}
