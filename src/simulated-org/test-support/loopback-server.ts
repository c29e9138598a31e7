// The simulated org over a real socket, for tools and benchmarks that need one: an HTTP server on
// 127.0.0.1 that hands every request to the front as a request to one fixture org's instance.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { NetworkResponse, NetworkSend } from '../../shared/network-port';

export type LoopbackFront = { url: string; close(): Promise<void> };

export type LoopbackOptions = {
  /** The instance address of the fixture org every request goes to. */
  instanceUrl: string;
  /** 0, the default, takes any free port. */
  port?: number;
};

function headersOf(request: IncomingMessage): Record<string, string> {
  // No prototype: a header of any name is an own entry, never the record's prototype.
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === 'host' || name === 'connection') continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** The body's bytes as they came, so an upload's file reaches the front unchanged. */
async function bodyOf(request: IncomingMessage): Promise<ReadableStream<Uint8Array> | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  if (chunks.length === 0) return null;
  const whole = Buffer.concat(chunks);
  const bytes = new Uint8Array(whole.buffer, whole.byteOffset, whole.byteLength);
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(bytes);
      controller.close();
    },
  });
}

const TOKEN = '/services/oauth2/token';

/**
 * A token answer with its instance and identity addresses on this socket, so a client that signs in
 * or renews its session here stays here rather than moving to the fixture org's own hosts.
 */
async function onThisSocket(answer: NetworkResponse, own: string): Promise<NetworkResponse> {
  if (answer.status !== 200 || answer.body === null) return answer;
  const text = await new Response(answer.body).text();
  let token: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('Not a token answer');
    token = { ...parsed };
  } catch {
    return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body: new Response(text).body };
  }
  if (typeof token.instance_url === 'string') token.instance_url = own;
  if (typeof token.id === 'string' && URL.canParse(token.id)) token.id = `${own}${new URL(token.id).pathname}`;
  const headers = new Headers(answer.headers);
  headers.delete('content-length');
  return { status: answer.status, statusText: answer.statusText, headers, body: new Response(JSON.stringify(token)).body };
}

async function relay(send: NetworkSend, origin: string, own: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const aborted = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) aborted.abort();
  });
  const target = new URL(`${origin}${request.url ?? '/'}`);
  const sent = await send(target.href, {
    method: request.method ?? 'GET',
    headers: headersOf(request),
    body: await bodyOf(request),
    signal: aborted.signal,
  });
  const answer = target.pathname === TOKEN ? await onThisSocket(sent, own) : sent;
  const headers: Record<string, string> = Object.create(null);
  answer.headers.forEach((value, name) => {
    headers[name] = value;
  });
  response.writeHead(answer.status, headers);
  if (answer.body === null) {
    response.end();
    return;
  }
  const reader = answer.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!response.write(value)) await new Promise<void>((resolve) => response.once('drain', resolve));
    }
    response.end();
  } catch {
    response.destroy();
  }
}

/** Serves on the loopback address only; the address of no other machine can reach it. */
export async function serveFront(send: NetworkSend, options: LoopbackOptions): Promise<LoopbackFront> {
  const origin = new URL(options.instanceUrl).origin;
  let own = '';
  const server = createServer((request, response) => {
    relay(send, origin, own, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  own = `http://127.0.0.1:${port}`;
  return {
    url: own,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
