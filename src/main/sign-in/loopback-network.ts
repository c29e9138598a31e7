// The loopback network port of the sign-in callback: an HTTP listener on one loopback address and
// port, bound only when nothing else answers there, that hands each request to a synchronous answer.
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';

export const REQUEST_TIMEOUT_MS = 10_000;
export const MAX_HEADER_BYTES = 8_192;
export const PROBE_MS = 250;
export const DRAIN_MS = 1_000;

export type LoopbackRequest = { host: string | null; method: string; target: string };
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
      const server = createServer({ requestTimeout: REQUEST_TIMEOUT_MS, headersTimeout: REQUEST_TIMEOUT_MS, maxHeaderSize: MAX_HEADER_BYTES }, (request, response) => {
        const answer = respond({ host: request.headers.host ?? null, method: request.method ?? '', target: request.url ?? '' });
        const headers = [...answer.headers, ['Connection', 'close'] as const].flat();
        response.writeHead(answer.status, headers);
        response.end(answer.body);
      });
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
