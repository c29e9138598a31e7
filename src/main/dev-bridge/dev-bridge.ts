// The preview server's bridge, for development runs only: a page opened in a plain browser reaches
// the main process's bridge server over server-sent events and posts. It listens on loopback alone,
// refuses requests whose Host or Origin is not ours (a web page elsewhere, DNS rebinding), and opens
// a session only for a page whose address carries this run's random secret. Each session can be
// served by services of its own, chosen from its address once the secret has passed.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decodeTagged, encodeTagged } from '../../shared/bridge/tagged-text';
import { readRequest, REQUEST_MAX_TAGGED } from '../../shared/bridge/request-bounds';
import { describeThrown } from '../../shared/bridge/log-words';
import type { BridgeMessage, BridgeRequest } from '../../shared/bridge/wire';
import { DEV_SECRET_PARAM } from '../../shared/bridge/dev-secret';

export { DEV_SECRET_PARAM };

/** The services of a session that no `place` chose: those of `receive`. */
export const OWN_SERVICES = '';

/** Where one session's requests go, and what its page is told before the session opens. */
export interface DevSessionPlace {
  /** Names the services: `send` under this name reaches their sessions alone. */
  readonly services: string;
  readonly receive: (request: BridgeRequest) => void;
  /** Lines for the page's console, sent as its session opens. */
  readonly warnings: readonly string[];
}

// Tagged text of the largest request a page may make: a drop's copies of files without a path.
const MAX_BODY_BYTES = REQUEST_MAX_TAGGED;

export interface DevBridgePorts {
  receive(request: BridgeRequest): void;
  log(line: string): void;
  /** Origins of the pages allowed in, such as the page server's that forwards "/__bridge" here. */
  pageOrigins: readonly string[];
  /** 0 (the default) takes any free port. */
  port?: number;
  /**
   * Chooses a session's services from its stream's query, asked only once the secret has passed;
   * without it every session is served by `receive`.
   */
  place?(query: URLSearchParams): Promise<DevSessionPlace>;
}

export interface DevBridge {
  /**
   * The bridge server's `send`: a reply goes to the session that asked, an event to every open
   * session of the named services (the own ones by default); with none it is dropped.
   */
  send(message: BridgeMessage, services?: string): void;
  /** This run's secret, for the page's address only: never log it. */
  secret: string;
  /** Where this listener answers, as "http://127.0.0.1:PORT". */
  origin: string;
  close(): Promise<void>;
}

export async function startDevBridge(ports: DevBridgePorts): Promise<DevBridge> {
  const secret = randomBytes(32).toString('base64url');
  const ownPlace: DevSessionPlace = { services: OWN_SERVICES, receive: (request) => ports.receive(request), warnings: [] };
  const sessions = new Map<string, { response: ServerResponse; place: DevSessionPlace }>();
  // Streams whose services are still being chosen: no session yet, but closing ends them too.
  const choosing = new Set<ServerResponse>();
  let closed = false;
  // Each request reaches the server under an id of the listener's own, so a reply finds the session
  // that asked even when two pages chose the same id.
  const asked = new Map<string, { session: string; id: string }>();
  let nextAsk = 0;
  let hosts = new Set<string>();
  let origins = new Set<string>();

  const refuse = (response: ServerResponse, status: number, why: string) => {
    ports.log(`bridge: development request refused (${why})`);
    response.writeHead(status).end();
  };

  const choose = async (response: ServerResponse, query: URLSearchParams): Promise<DevSessionPlace | null> => {
    if (ports.place === undefined) return ownPlace;
    let gone = false;
    response.once('close', () => void (gone = true));
    choosing.add(response);
    let place = ownPlace;
    try {
      place = await ports.place(query);
    } catch (thrown) {
      ports.log(`bridge: a development session's services couldn't be chosen (${describeThrown(thrown)})`);
    } finally {
      choosing.delete(response);
    }
    // The page went away, or the listener closed, while its services were being made.
    return gone || closed ? null : place;
  };

  const openEvents = async (response: ServerResponse, query: URLSearchParams) => {
    if (!sameSecret(query.get(DEV_SECRET_PARAM), secret)) return refuse(response, 403, 'secret');
    const place = await choose(response, query);
    if (place === null) return;
    const session = randomUUID();
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // The session comes first, as the page's transport expects; its warnings follow at once.
    response.write(frame('session', session));
    for (const warning of place.warnings) response.write(frame('warning', warning));
    sessions.set(session, { response, place });
    response.on('close', () => {
      sessions.delete(session);
      for (const [key, ask] of asked) if (ask.session === session) asked.delete(key);
    });
  };

  const takeRequest = (request: IncomingMessage, response: ServerResponse, session: string) => {
    const open = sessions.get(session);
    if (open === undefined) return refuse(response, 404, 'session');
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refuse(response, 413, 'size');
        request.destroy();
      } else chunks.push(chunk);
    });
    request.on('end', () => {
      if (response.headersSent) return;
      let read: ReturnType<typeof readRequest>;
      try {
        read = readRequest(decodeTagged(Buffer.concat(chunks).toString('utf8')));
      } catch {
        read = { ok: false, reason: 'malformed' };
      }
      if (!read.ok) {
        ports.log(`bridge: ${read.reason} request dropped`);
        response.writeHead(400).end();
        return;
      }
      const key = `dev:${(nextAsk += 1)}`;
      asked.set(key, { session, id: read.request.id });
      try {
        open.place.receive({ ...read.request, id: key });
      } catch (thrown) {
        asked.delete(key);
        ports.log(`bridge: a development request couldn't be taken (${describeThrown(thrown)})`);
        response.writeHead(500).end();
        return;
      }
      response.writeHead(204).end();
    });
  };

  const server = createServer((request, response) => {
    if (!hosts.has(request.headers.host ?? '')) return refuse(response, 421, 'host');
    const origin = request.headers.origin;
    // Browsers send Origin on every post, and on a stream only across origins.
    if (origin === undefined ? request.method === 'POST' : !origins.has(origin)) return refuse(response, 403, 'origin');
    const url = new URL(request.url ?? '/', 'http://loopback');
    if (request.method === 'GET' && url.pathname === '/__bridge/events') return void openEvents(response, url.searchParams);
    const session = /^\/__bridge\/([0-9a-f-]{36})$/.exec(url.pathname)?.[1];
    if (request.method === 'POST' && session !== undefined) return takeRequest(request, response, session);
    return refuse(response, 404, 'path');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(ports.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  hosts = new Set([...own, ...ports.pageOrigins.map((page) => new URL(page).host)]);
  origins = new Set([...own.map((host) => `http://${host}`), ...ports.pageOrigins.map((page) => new URL(page).origin)]);
  ports.log(`bridge: development bridge listening on 127.0.0.1:${port}`);

  return {
    send(message, services = OWN_SERVICES) {
      if (message.type === 'event') {
        let text: string | null = null;
        for (const open of sessions.values()) {
          if (open.place.services !== services) continue;
          text ??= frame('message', encodeTagged(message));
          open.response.write(text);
        }
        return;
      }
      const ask = asked.get(message.id);
      if (ask === undefined) return;
      // A reply that can't be copied throws before its id is let go, so its fallback still finds the page.
      const text = frame('message', encodeTagged({ ...message, id: ask.id }));
      asked.delete(message.id);
      sessions.get(ask.session)?.response.write(text);
    },
    secret,
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        closed = true;
        for (const open of sessions.values()) open.response.end();
        for (const response of choosing) response.writeHead(503).end();
        sessions.clear();
        choosing.clear();
        asked.clear();
        server.close(() => resolve());
      }),
  };
}

/** One server-sent event; every line of the text goes on a data line of its own. */
function frame(event: string, text: string): string {
  return `event: ${event}\n${text
    .split(/\r\n|\r|\n/)
    .map((line) => `data: ${line}\n`)
    .join('')}\n`;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}
