// The loopback behind the forwarded private origins. Chromium can't stream a DevTools answer, so the
// window's requests of a forwarded origin are continued here, with a secret only main's interceptor
// adds; anything without it, or with another Host, is answered 404. No CORS headers are ever sent,
// so the page's own scripts can't read what its elements load.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { ForwardHandler } from '../layer';
import { privateOriginOf } from '../origins';

export const SECRET_HEADER = 'x-korvane-forward';

export type Forwarder = {
  /** The loopback address of a forwarded origin's request, or null for another address. */
  loopbackOf(url: string): string | null;
  /** The private address a loopback address stands for, or null for another address. */
  privateOf(url: string): string | null;
  /** Whether a request's headers carry this launch's secret. */
  carriesSecret(headers: Readonly<Record<string, string>>): boolean;
  readonly base: string;
  readonly secret: string;
  close(): Promise<void>;
};

function sameSecret(given: string | undefined, secret: Buffer): boolean {
  if (given === undefined) return false;
  const bytes = Buffer.from(given, 'utf8');
  return bytes.byteLength === secret.byteLength && timingSafeEqual(bytes, secret);
}

function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Length': '0' }).end();
}

async function relay(request: IncomingMessage, response: ServerResponse, handler: ForwardHandler, url: string): Promise<void> {
  const stop = new AbortController();
  response.on('close', () => stop.abort());
  // No prototype: a header of any name is an own entry, never the record's prototype.
  const headers: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(request.headers)) {
    if (name !== SECRET_HEADER && typeof value === 'string') headers[name] = value;
  }
  let answer;
  try {
    answer = await handler({ url, method: request.method ?? 'GET', headers, signal: stop.signal });
  } catch {
    answer = { status: 500 };
  }
  const body = answer.body ?? null;
  if (stop.signal.aborted) {
    await body?.cancel().catch(() => undefined);
    return;
  }
  response.writeHead(answer.status, { ...answer.headers });
  if (body === null || request.method === 'HEAD') {
    await body?.cancel().catch(() => undefined);
    response.end();
    return;
  }
  await pipeline(Readable.fromWeb(body as NodeReadableStream<Uint8Array>, { highWaterMark: 0 }), response).catch(() => response.destroy());
}

/**
 * Listens on 127.0.0.1 at a port of the system's choosing; one for the process. Besides the forwarded
 * origins it serves the documents of a private origin whose answers are whole (`documents`), so the
 * page they make stands on the loopback itself.
 */
export async function startForwarder(
  forwards: () => ReadonlyMap<string, ForwardHandler>,
  documents: (name: string) => ForwardHandler | undefined = () => undefined,
): Promise<Forwarder> {
  const secret = randomBytes(32).toString('base64url');
  const secretBytes = Buffer.from(secret, 'utf8');
  let host = '';
  const server: Server = createServer((request, response) => {
    if (request.headers.host !== host || !sameSecret(request.headers[SECRET_HEADER] as string | undefined, secretBytes))
      return notFound(response);
    const target = request.url ?? '/';
    const match = /^\/([a-z][a-z0-9-]{0,40})(\/[^]*)$/.exec(target);
    const handler = match === null ? undefined : (forwards().get(match[1]!) ?? documents(match[1]!));
    if (match === null || handler === undefined) return notFound(response);
    void relay(request, response, handler, `${privateOriginOf(match[1]!)}${match[2]!}`);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The loopback has no port.');
  host = `127.0.0.1:${address.port}`;
  const base = `http://${host}`;
  server.unref();
  return {
    base,
    secret,
    loopbackOf(url) {
      for (const name of forwards().keys()) {
        const origin = privateOriginOf(name);
        if (url.startsWith(`${origin}/`)) return `${base}/${name}${url.slice(origin.length)}`;
      }
      return null;
    },
    privateOf(url) {
      const match = url.startsWith(`${base}/`) ? /^\/([a-z][a-z0-9-]{0,40})(\/[^]*)$/.exec(url.slice(base.length)) : null;
      return match === null ? null : `${privateOriginOf(match[1]!)}${match[2]!}`;
    },
    carriesSecret(headers) {
      const given = Object.entries(headers).find(([name]) => name.toLowerCase() === SECRET_HEADER)?.[1];
      return sameSecret(given, secretBytes);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
