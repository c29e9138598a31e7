// What the Salesforce client's tests share: a loopback HTTP server they script answer by answer, a
// clock they drive, a session provider that renews as a real one does, and a budget gate that
// records what it admits.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import type { Classification } from '../../shared/salesforce-failures';
import type {
  AdmissionAsk,
  AdmissionGate,
  ClientClock,
  ClientEvent,
  ClientRuntime,
  HoldReason,
  Session,
  SessionProvider,
  Settled,
} from './client-ports';
import type { NetworkSend } from '../../shared/network-port';
import { createSalesforceClient, type SalesforceClient } from './salesforce-client';
import { salesforceNetwork } from './salesforce-network';
import { nodeShellNetwork } from './shell-network';

/** A failure as the client classifies it: final, of no status, its words `userMessage`, unless `more` says otherwise. */
export const classified = (
  category: Classification['category'],
  userMessage: string,
  more: Partial<Classification> = {},
): Classification => ({
  category,
  code: null,
  detail: null,
  failure: null,
  isTransient: false,
  retryAfterMs: null,
  status: null,
  updatesOrg: false,
  userMessage,
  ...more,
});

// The scripted server.

export type Seen = {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /** Filled in once the whole body has arrived. */
  body: Buffer | null;
  /** Settles when the request's connection closed or its answer ended. */
  closed: Promise<void>;
};

export type Handler = (request: IncomingMessage, response: ServerResponse, seen: Seen) => void;

export interface ScriptedServer {
  readonly origin: string;
  readonly seen: Seen[];
  /** Queues handlers, one for each coming request; an unscripted request is answered 599. */
  answer(...handlers: Handler[]): void;
  /** How many queued handlers no request has taken yet. */
  queued(): number;
  /** Answers every request that the queue doesn't. */
  otherwise(handler: Handler | null): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const queue: Handler[] = [];
  const seen: Seen[] = [];
  const sockets = new Set<Socket>();
  let fallback: Handler | null = null;
  // Room for the longest head the client sends, and more.
  const server = createServer({ maxHeaderSize: 65_536 }, (request, response) => {
    let closeSeen = () => {};
    const entry: Seen = {
      method: request.method ?? '',
      url: request.url ?? '',
      headers: request.headers,
      body: null,
      closed: new Promise<void>((resolve) => {
        closeSeen = resolve;
      }),
    };
    seen.push(entry);
    response.on('close', () => closeSeen());
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      entry.body = Buffer.concat(chunks);
    });
    const handler = queue.shift() ?? fallback;
    if (handler === null) {
      response.writeHead(599).end('unscripted');
      return;
    }
    handler(request, response, entry);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    answer: (...handlers) => queue.push(...handlers),
    queued: () => queue.length,
    otherwise(handler) {
      fallback = handler;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * One scripted server for a test file: started before its tests, closed after them, and checked
 * after each test to have no scripted answer left over, which would answer the next test's request.
 */
export function scriptedServerOfFile(): ScriptedServer {
  let current: ScriptedServer | null = null;
  beforeAll(async () => {
    current = await startScriptedServer();
  });
  afterEach(() => expect(server().queued()).toBe(0));
  afterAll(() => current?.close());
  const server = () => {
    if (current === null) throw new Error('the scripted server runs only during the tests');
    return current;
  };
  return {
    get origin() {
      return server().origin;
    },
    get seen() {
      return server().seen;
    },
    answer: (...handlers) => server().answer(...handlers),
    queued: () => server().queued(),
    otherwise: (handler) => server().otherwise(handler),
    close: () => server().close(),
  };
}

/** The body once it has all arrived. */
export function bodyOf(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

export function json(status: number, value: unknown, headers: Record<string, string> = {}): Handler {
  return (request, response) => {
    request.resume();
    response.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(value));
  };
}

export function text(status: number, body: string, headers: Record<string, string> = {}): Handler {
  return (request, response) => {
    request.resume();
    response.writeHead(status, headers).end(body);
  };
}

/** Never answers; the test ends it by closing the server or the client aborting. */
export const stall: Handler = (request) => {
  request.resume();
};

/** Drops the connection without answering. */
export const reset: Handler = (request) => {
  request.socket.destroy();
};

// The clock.

export interface TestClock extends ClientClock {
  /** The lengths of the waits not yet over, in the order they began. */
  pending(): number[];
  /** The lengths of every wait that the clock ended by passing time. */
  readonly waited: number[];
  advance(ms: number): void;
}

/**
 * Time moves only when told; waits shorter than `autoBelow` pass at once (backoffs), longer ones
 * (deadlines) wait for `advance` or their signal.
 */
export function createTestClock(options: { start?: number; autoBelow?: number } = {}): TestClock {
  let time = options.start ?? 1_700_000_000_000;
  const autoBelow = options.autoBelow ?? 0;
  type Wait = { at: number; ms: number; end: () => void };
  const waits: Wait[] = [];
  const waited: number[] = [];
  return {
    now: () => time,
    wait(ms, signal) {
      return new Promise<void>((resolve) => {
        if (signal.aborted) {
          resolve();
          return;
        }
        if (ms < autoBelow) {
          time += Math.max(0, ms);
          waited.push(ms);
          queueMicrotask(resolve);
          return;
        }
        const wait: Wait = {
          at: time + Math.max(0, ms),
          ms,
          end: () => {
            const index = waits.indexOf(wait);
            if (index >= 0) waits.splice(index, 1);
            signal.removeEventListener('abort', wait.end);
            resolve();
          },
        };
        waits.push(wait);
        signal.addEventListener('abort', wait.end, { once: true });
      });
    },
    after(ms, run) {
      const wait: Wait = {
        at: time + Math.max(0, ms),
        ms,
        end: () => {
          // A stopped timer taken in the same advance never runs.
          const index = waits.indexOf(wait);
          if (index < 0) return;
          waits.splice(index, 1);
          run();
        },
      };
      waits.push(wait);
      return () => {
        const index = waits.indexOf(wait);
        if (index >= 0) waits.splice(index, 1);
      };
    },
    pending: () => waits.map((wait) => wait.ms),
    waited,
    advance(ms) {
      time += ms;
      for (const wait of [...waits].sort((a, b) => a.at - b.at)) {
        if (wait.at <= time) {
          waited.push(wait.ms);
          wait.end();
        }
      }
    },
  };
}

/** Resolves once `test` holds, checking between turns of the event loop; fails after `ms` of real time. */
export async function until(test: () => boolean, ms = 5_000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!test()) throw new Error('until: the condition never held');
    },
    { timeout: ms, interval: 2 },
  );
}

// Sessions.

export interface TestProvider extends SessionProvider {
  /** How many times the session was actually renewed. */
  renewals: number;
  /** The tokens `refresh` was handed, in order. */
  readonly refused: string[];
  current(): Session;
  /** Makes every later ask answer this failure. */
  failWith(error: Classification | 'throw'): void;
}

/**
 * Renews as a connection's provider does: one renewal at a time, shared by whoever asks meanwhile,
 * and a refused token that was already replaced answers the newer session at once.
 */
export function createTestProvider(instanceUrl: string): TestProvider {
  let session: Session = { accessToken: 'token-1', instanceUrl, tokenVersion: 1 };
  let renewing: Promise<Settled<Session>> | null = null;
  let failure: Classification | 'throw' | null = null;
  const answer = async (): Promise<Settled<Session>> => {
    if (failure === 'throw') throw new Error('the store is locked');
    if (failure !== null) return { ok: false, error: failure };
    return { ok: true, value: session };
  };
  const provider: TestProvider = {
    renewals: 0,
    refused: [],
    current: () => session,
    failWith(error) {
      failure = error;
    },
    getSession: answer,
    refresh(failedAccessToken) {
      provider.refused.push(failedAccessToken);
      if (failure !== null) return answer();
      if (failedAccessToken !== session.accessToken) return answer();
      renewing ??= (async () => {
        // A fixed wait on purpose: the renewal is a moment long, so callers that come meanwhile share it.
        await new Promise((resolve) => setTimeout(resolve, 5));
        provider.renewals += 1;
        const version = session.tokenVersion + 1;
        session = { accessToken: `token-${version}`, instanceUrl, tokenVersion: version };
        renewing = null;
        return { ok: true, value: session } as const;
      })();
      return renewing;
    },
  };
  return provider;
}

// The budget.

export interface TestGate {
  readonly gate: AdmissionGate;
  readonly asks: AdmissionAsk[];
  /** Sends made through admissions, in order. */
  sends: number;
  hold(reason: HoldReason | null): void;
}

export function createTestGate(send: NetworkSend): TestGate {
  let held: HoldReason | null = null;
  const state: TestGate = {
    asks: [],
    sends: 0,
    hold(reason) {
      held = reason;
    },
    gate(ask) {
      state.asks.push(ask);
      if (held !== null) return { ok: false, held };
      let used = false;
      return {
        ok: true,
        send(url, init) {
          if (used) return Promise.reject(new Error("An admission's send works once"));
          used = true;
          state.sends += 1;
          return send(url, init);
        },
      };
    },
  };
  return state;
}

/** A thrown network error as Node's fetch gives it: a message, and the code on its cause. */
export function networkError(code: string): Error {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

// A whole client against the server.

export type Harness = {
  client: SalesforceClient;
  clock: TestClock;
  provider: TestProvider;
  gate: TestGate;
  events: ClientEvent[];
  setOnline(online: boolean): void;
  /** The random bytes, repeated; the default [0x80, 0, 0, 0] draws exactly half of each backoff ceiling. */
  setRandom(pattern: number[]): void;
};

/** The port every test client sends through by default: the real one, to the loopback server. */
export const loopbackNetwork: NetworkSend = salesforceNetwork(nodeShellNetwork());

/**
 * A client of the server's org. Waits below `autoBelow` pass at once, so that backoffs don't hold a
 * test (deadlines must be longer then); `send` replaces the network port.
 */
export function harness(server: ScriptedServer, options: { autoBelow?: number; send?: NetworkSend } = {}): Harness {
  const clock = createTestClock({ autoBelow: options.autoBelow ?? 0 });
  const provider = createTestProvider(`${server.origin}/`);
  const gate = createTestGate(options.send ?? loopbackNetwork);
  const events: ClientEvent[] = [];
  let online = true;
  let random = [0x80, 0, 0, 0];
  const client = createSalesforceClient({
    auth: provider,
    clock,
    gate: gate.gate,
    isOnline: () => online,
    observe: (event) => events.push(event),
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, index) => random[index % random.length]!),
  });
  return {
    client,
    clock,
    provider,
    gate,
    events,
    setOnline(value) {
      online = value;
    },
    setRandom(pattern) {
      random = pattern;
    },
  };
}

/** The context of one client's requests, for tests below the client's operations. */
export function testRuntime(send: NetworkSend, instanceUrl: string) {
  const clock = createTestClock();
  const gate = createTestGate(send);
  const provider = createTestProvider(instanceUrl);
  const events: ClientEvent[] = [];
  let online = true;
  const runtime: ClientRuntime = {
    auth: provider,
    clock,
    emit: (event) => events.push(event),
    gate: gate.gate,
    isOnline: () => online,
    randomBytes: (count) => new Uint8Array(count).fill(0x80),
  };
  return {
    runtime,
    clock,
    gate,
    provider,
    events,
    setOnline(value: boolean) {
      online = value;
    },
  };
}

export function never(): AbortSignal {
  return new AbortController().signal;
}
