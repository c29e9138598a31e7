// The loopback network port of the sign-in callback: an HTTP listener on one loopback address and
// port, bound only when nothing else answers there, that hands each request to a synchronous answer.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, isIPv4, isIPv6, type Socket } from 'node:net';
import { endianness } from 'node:os';

export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_HEADER_BYTES = 8_192;
export const PROBE_MS = 250;
export const DRAIN_MS = 1_000;

/**
 * Whose process made the connection: this user's, another local user's, one the kernel's socket
 * tables don't name (refused as another's), or unknown where the system has no such tables.
 */
export type Peer = 'own' | 'other' | 'unfound' | 'unknown';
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

/** The two ends of a connection as the listener's socket knows them. */
export type SocketEnds = Pick<Socket, 'localAddress' | 'localPort' | 'remoteAddress' | 'remotePort'>;

/** One form of an address, whatever its family: IPv4 dotted (an IPv4-mapped one too), IPv6 compressed; null for neither. */
function canonical(address: string): string | null {
  if (isIPv4(address)) return address;
  const bare = address.replace(/%.*$/, '');
  if (!isIPv6(bare)) return null;
  const compressed = new URL(`http://[${bare}]/`).hostname.slice(1, -1);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(compressed);
  if (mapped === null) return compressed;
  const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
}

/**
 * An end as a socket table of the kernel writes it ("0100007F:B9FF"): the address in hex as 32-bit
 * words in the machine's own byte order, 8 digits in "tcp" and 32 in "tcp6", then the port.
 */
function kernelEnd(field: string, littleEndian: boolean): string | null {
  const [hex = '', port = ''] = field.split(':');
  if ((hex.length !== 8 && hex.length !== 32) || !/^[0-9A-Fa-f]+$/.test(hex) || !/^[0-9A-Fa-f]{4}$/.test(port)) return null;
  const bytes: number[] = [];
  for (let at = 0; at < hex.length; at += 8) {
    const word = [0, 2, 4, 6].map((offset) => parseInt(hex.slice(at + offset, at + offset + 2), 16));
    bytes.push(...(littleEndian ? word.reverse() : word));
  }
  const groups = bytes.flatMap((byte, index) => (index % 2 === 0 ? [((byte << 8) | bytes[index + 1]!).toString(16)] : []));
  const address = bytes.length === 4 ? bytes.join('.') : canonical(groups.join(':'));
  return address === null ? null : `${address} ${parseInt(port, 16)}`;
}

const socketEnd = (address: string | undefined, port: number | undefined): string | null => {
  const known = address === undefined ? null : canonical(address);
  return known === null || port === undefined ? null : `${known} ${port}`;
};

/**
 * The user id owning the socket at the other end of a loopback connection, read from a socket
 * table of the kernel ("/proc/net/tcp"): the row whose local end is the socket's remote one and
 * whose remote end is the socket's local one, addresses and ports alike. Ports alone won't do: a
 * process can connect from another loopback address with our own port as its source, and our own
 * accepted socket's row then has the same ports. Null when no row of a live socket matches.
 */
export function ownerIn(table: string, socket: SocketEnds, littleEndian = endianness() === 'LE'): number | null {
  const theirs = socketEnd(socket.remoteAddress, socket.remotePort);
  const ours = socketEnd(socket.localAddress, socket.localPort);
  if (theirs === null || ours === null) return null;
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 10 || kernelEnd(fields[1]!, littleEndian) !== theirs || kernelEnd(fields[2]!, littleEndian) !== ours) continue;
    // A row of inode 0 is one the kernel keeps for a closed socket (FIN_WAIT2, TIME_WAIT) and shows
    // as root's whatever process made it: it names no owner.
    if (fields[9] === '0') continue;
    const uid = Number(fields[7]);
    if (Number.isInteger(uid)) return uid;
  }
  return null;
}

/**
 * Whose process is at the other end of the socket; unknown where the system has no socket tables,
 * unfound where it has them and they name no owner.
 */
export function peerOf(socket: SocketEnds, readTable: (path: string) => string = (path) => readFileSync(path, 'utf8')): Peer {
  const own = process.getuid?.();
  if (own === undefined) return 'unknown';
  let tables = 0;
  for (const path of SOCKET_TABLES) {
    let table: string;
    try {
      table = readTable(path);
    } catch {
      continue;
    }
    tables += 1;
    const owner = ownerIn(table, socket);
    if (owner !== null) return owner === own ? 'own' : 'other';
  }
  return tables === 0 ? 'unknown' : 'unfound';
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
