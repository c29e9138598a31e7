// The network module of the desktop shell, in the shape the Salesforce network port builds on: a
// plain fetch, and a low-level request that sends a chunked body one chunk at a time and says when
// the network took each chunk. Built here over node:http / node:https, with Node's own fetch for
// requests that carry a text body.
import { Agent as HttpAgent, request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { urlToHttpOptions } from 'node:url';
import type { ByteRead, ByteReader, ByteSource } from '../../shared/byte-source';
import {
  abortError,
  NULL_BODY_STATUSES,
  webStreamOf,
  type BodyTap,
  type NetworkRequestInit,
  type NetworkResponse,
  type NetworkSend,
} from '../../shared/network-port';

/** What a low-level request reports, each at most once, and nothing after an abort. */
export interface LowLevelListeners {
  response(answer: LowLevelAnswer): void;
  error(error: unknown): void;
  abort(): void;
}

export interface LowLevelAnswer {
  readonly status: number;
  readonly statusText: string;
  /** Name and value pairs as received, a header sent twice as two pairs. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  /** Starts the flow of the body; chunks come as fast as they arrive. */
  listen(listeners: AnswerListeners): void;
}

export interface AnswerListeners {
  data(chunk: Uint8Array): void;
  end(): void;
  error(error: unknown): void;
  abort(): void;
}

export interface LowLevelRequest {
  /** Hands one chunk to the network; `taken` runs once the network has taken it. */
  write(chunk: Uint8Array, taken: () => void): void;
  end(): void;
  abort(): void;
}

export interface LowLevelOptions {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface ShellNetwork {
  /** A request without a body or with a text body; no credentials, redirects not followed. */
  readonly fetch: NetworkSend;
  /** A request whose body goes chunked; no cache, no credentials, redirects not followed. */
  request(url: string, options: LowLevelOptions, listeners: LowLevelListeners): LowLevelRequest;
}

function plainFetch(url: string, init: NetworkRequestInit): Promise<NetworkResponse> {
  const streamed = init.body instanceof ReadableStream;
  return fetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body,
    signal: init.signal,
    redirect: 'manual',
    credentials: 'omit',
    cache: 'no-store',
    ...(streamed ? { duplex: 'half' } : {}),
  } as RequestInit);
}

// Reads are most of the traffic (every file body, every query page): they go over
// kept-alive sockets of node:http, whose per-request cost is far below fetch's.
const keptAlive = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

/** A failure as fetch would give it, so that its code is found where fetch's would be. */
const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });

/** The standard's headers of an answer's raw pairs. */
export function headersOfAnswer(raw: readonly string[]): Headers {
  const headers = new Headers();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    try {
      headers.append(raw[i]!, raw[i + 1]!);
    } catch {
      // A header the standard forbids is left out rather than failing the whole answer.
    }
  }
  return headers;
}

/** What the standard's headers would make of a value, or null where they would refuse it. */
function headerValue(raw: string): string | null {
  const value = /^[\t\n\r ]|[\t\n\r ]$/.test(raw) ? raw.replace(/^[\t\n\r ]+|[\t\n\r ]+$/g, '') : raw;
  return /[\0\r\n]/.test(value) ? null : value;
}

/**
 * An answer's headers read straight from the raw pairs for `get`, which is nearly all a reader
 * asks; the standard's headers are made only for anything else.
 */
export class AnswerHeaders implements Headers {
  private made: Headers | null = null;

  constructor(private readonly raw: readonly string[]) {}

  get(name: string): string | null {
    if (this.made !== null) return this.made.get(name);
    const wanted = name.toLowerCase();
    let found: string | null = null;
    for (let i = 0; i + 1 < this.raw.length; i += 2) {
      const own = this.raw[i]!;
      if (own.length !== wanted.length || own.toLowerCase() !== wanted) continue;
      const value = headerValue(this.raw[i + 1]!);
      if (value !== null) found = found === null ? value : `${found}, ${value}`;
    }
    return found;
  }

  private whole(): Headers {
    return (this.made ??= headersOfAnswer(this.raw));
  }

  append(name: string, value: string): void {
    this.whole().append(name, value);
  }

  delete(name: string): void {
    this.whole().delete(name);
  }

  getSetCookie(): string[] {
    return this.whole().getSetCookie();
  }

  has(name: string): boolean {
    return this.whole().has(name);
  }

  set(name: string, value: string): void {
    this.whole().set(name, value);
  }

  forEach(callback: (value: string, key: string, parent: Headers) => void, thisArg?: unknown): void {
    this.whole().forEach(callback, thisArg);
  }

  entries(): HeadersIterator<[string, string]> {
    return this.whole().entries();
  }

  keys(): HeadersIterator<string> {
    return this.whole().keys();
  }

  values(): HeadersIterator<string> {
    return this.whole().values();
  }

  [Symbol.iterator](): HeadersIterator<[string, string]> {
    return this.whole()[Symbol.iterator]();
  }
}

type BodyState = 'open' | 'ended' | 'failed' | 'cancelled';

const DONE: ByteRead = { done: true, value: undefined };

/**
 * The answer's body read straight from the socket, only as a read waits: a chunk that arrives with
 * no read waiting is held and pauses the socket until one comes. It is its own reader, and a
 * reader may tap it. Nothing flows before the first read, so a tap taken before it misses nothing.
 * Reads end as a web stream's would: held chunks first, then the end, or at once the failure.
 */
class MessageBody implements ByteSource, ByteReader {
  private state: BodyState = 'open';
  private tap: BodyTap | null = null;
  private arrived = 0;
  private brokeWith: Error | null = null;
  /** What reads answer once the held chunks are gone: null while open. */
  private over: { failure: unknown } | null = null;
  private held: Uint8Array[] = [];
  private waiting: Array<{ resolve: (read: ByteRead) => void; reject: (cause: unknown) => void }> = [];
  private locked = false;

  constructor(
    private readonly message: IncomingMessage,
    private readonly isAborted: () => boolean,
  ) {
    message.on('data', (chunk: Buffer) => this.arrive(chunk));
    message.on('end', () => {
      if (this.state !== 'open') return;
      this.state = 'ended';
      const failure = this.tap?.ended() ?? null;
      if (failure === null) this.close();
      else this.error(failure);
    });
    message.on('error', (cause) => this.broke(cause));
    message.on('close', () => {
      if (!message.complete) this.broke(Object.assign(new Error('other side closed'), { code: 'ECONNRESET' }));
    });
    message.pause();
  }

  tapWith(own: BodyTap): void {
    if (this.tap !== null) throw new Error('A body is tapped once');
    this.tap = own;
    own.start((error) => {
      if (this.state !== 'open') return;
      this.state = 'failed';
      this.error(error);
      this.message.destroy();
    });
    // What came before the tap, as it would have told it.
    if (this.arrived > 0) own.chunk(this.arrived);
    if (this.state === 'ended') own.ended();
    else if (this.state === 'failed') own.failed(this.brokeWith);
    else if (this.state === 'cancelled') own.cancelled();
  }

  getReader(): ByteReader {
    if (this.locked) throw new TypeError('The body is already being read');
    this.locked = true;
    return this;
  }

  releaseLock(): void {
    this.locked = false;
  }

  read(): Promise<ByteRead> {
    const next = this.held.shift();
    if (next !== undefined) return Promise.resolve({ done: false, value: next });
    if (this.over !== null) return this.over.failure === null ? Promise.resolve(DONE) : Promise.reject(this.over.failure);
    return new Promise<ByteRead>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.tap?.waiting();
      this.message.resume();
    });
  }

  cancel(): Promise<void> {
    if (this.over !== null && this.over.failure !== null) return Promise.reject(this.over.failure);
    if (this.state === 'open') {
      this.state = 'cancelled';
      this.tap?.cancelled();
      this.message.destroy();
    }
    this.held = [];
    this.close();
    return Promise.resolve();
  }

  private arrive(chunk: Buffer): void {
    if (this.state !== 'open') return;
    this.arrived += chunk.byteLength;
    this.tap?.chunk(chunk.byteLength);
    const reader = this.waiting.shift();
    if (reader !== undefined) {
      reader.resolve({ done: false, value: chunk });
      return;
    }
    this.held.push(chunk);
    this.message.pause();
  }

  private broke(cause: unknown): void {
    if (this.state !== 'open') return;
    this.state = 'failed';
    this.brokeWith = this.isAborted() ? abortError() : new TypeError('terminated', { cause });
    this.error(this.tap === null ? this.brokeWith : this.tap.failed(this.brokeWith));
  }

  private close(): void {
    if (this.over !== null) return;
    this.over = { failure: null };
    for (const reader of this.waiting.splice(0)) reader.resolve(DONE);
  }

  private error(failure: unknown): void {
    if (this.over !== null) return;
    this.over = { failure };
    this.held = [];
    for (const reader of this.waiting.splice(0)) reader.reject(failure);
  }
}

/** An answer with a body: the body is made a web stream only when `body` or `tapped` asks for one. */
class AnswerWithBody implements NetworkResponse {
  private web: ReadableStream<Uint8Array> | null = null;
  private readonly own: MessageBody;

  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly headers: Headers,
    message: IncomingMessage,
    isAborted: () => boolean,
  ) {
    this.own = new MessageBody(message, isAborted);
  }

  get body(): ReadableStream<Uint8Array> {
    return (this.web ??= webStreamOf(this.own));
  }

  tapped(tap: BodyTap): ReadableStream<Uint8Array> {
    this.own.tapWith(tap);
    return this.body;
  }

  source(tap: BodyTap): ByteSource {
    this.own.tapWith(tap);
    return this.own;
  }
}

function readRequest(target: RequestOptions, init: NetworkRequestInit): Promise<NetworkResponse> {
  // A sender that hands over its own stop is stopped through it; its signal is then never read.
  let stopped = false;
  let request: ClientRequest | null = null;
  const stop = () => {
    stopped = true;
    request?.destroy(abortError());
  };
  const signal = init.held === undefined ? init.signal : undefined;
  init.held?.(stop);
  if (stopped || signal?.aborted) return Promise.reject(abortError());
  const isAborted = () => stopped || signal?.aborted === true;
  const https = target.protocol === 'https:';
  const method = init.method ?? 'GET';
  return new Promise<NetworkResponse>((resolve, reject) => {
    let answered = false;
    // As fetch would, a request that names no type it accepts accepts any.
    const headers = { Accept: '*/*', ...init.headers };
    const sent = (https ? httpsRequest : httpRequest)({ ...target, method, headers, agent: https ? keptAlive.https : keptAlive.http });
    request = sent;
    signal?.addEventListener('abort', stop, { once: true });
    sent.on('response', (message) => {
      answered = true;
      if (signal !== undefined) message.on('close', () => signal.removeEventListener('abort', stop));
      const status = message.statusCode ?? 0;
      const empty = method === 'HEAD' || NULL_BODY_STATUSES.has(status);
      if (empty) message.resume();
      const statusText = message.statusMessage ?? '';
      const headers = new AnswerHeaders(message.rawHeaders);
      resolve(empty ? { status, statusText, headers, body: null } : new AnswerWithBody(status, statusText, headers, message, isAborted));
    });
    sent.on('error', (error) => {
      if (answered) return;
      signal?.removeEventListener('abort', stop);
      if (isAborted()) return reject(abortError());
      reject(fetchFailed(error));
    });
    sent.end();
  });
}

/** Origins already read, written as the URL parser writes them, with their request options. */
const origins = new Map<string, RequestOptions>();
const ORIGINS_KEPT = 64;
/** A path and query the URL parser keeps exactly as written: no dot segment, nothing it escapes. */
const PLAIN_PATH = /^(?![^?]*\/(?:\.|%2e))\/[\w\-.~!$&()*+,;=:@%/?]*$/i;

/** Where a request goes, as node:http takes it; null for a protocol other than http and https. */
export function requestTarget(url: string): RequestOptions | null {
  // Most requests go to an origin already read, by a path that needs no parsing.
  const slash = url.indexOf('/', url.indexOf('://') + 3);
  const origin = slash > 0 ? url.slice(0, slash) : null;
  const known = origin === null ? undefined : origins.get(origin);
  if (known !== undefined && PLAIN_PATH.test(url.slice(slash))) return { ...known, path: url.slice(slash) };
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const options = urlToHttpOptions(parsed);
  if (origin !== null && parsed.origin === origin && options.auth === undefined) {
    if (origins.size >= ORIGINS_KEPT) origins.clear();
    origins.set(origin, {
      protocol: options.protocol,
      hostname: options.hostname,
      ...(options.port === undefined ? {} : { port: options.port }),
    });
  }
  return options;
}

function plainSend(url: string, init: NetworkRequestInit): Promise<NetworkResponse> {
  const method = init.method ?? 'GET';
  if ((method !== 'GET' && method !== 'HEAD') || (init.body !== null && init.body !== undefined)) return plainFetch(url, init);
  let target: RequestOptions | null;
  try {
    target = requestTarget(url);
  } catch (cause) {
    return Promise.reject(fetchFailed(cause));
  }
  if (target === null) return plainFetch(url, init);
  return readRequest(target, init);
}

function pairsOf(raw: readonly string[]): Array<readonly [string, string]> {
  const pairs: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < raw.length; i += 2) pairs.push([raw[i]!, raw[i + 1]!]);
  return pairs;
}

function answerOf(message: IncomingMessage, isAborted: () => boolean, onAbortAnswer: (run: () => void) => void): LowLevelAnswer {
  return {
    status: message.statusCode ?? 0,
    statusText: message.statusMessage ?? '',
    headers: pairsOf(message.rawHeaders),
    listen(listeners) {
      let ended = false;
      const once = (run: () => void) => {
        if (ended) return;
        ended = true;
        run();
      };
      onAbortAnswer(() => once(() => listeners.abort()));
      message.on('data', (chunk: Buffer) => {
        if (!ended) listeners.data(chunk);
      });
      message.on('end', () => once(() => listeners.end()));
      message.on('error', (error) => once(() => (isAborted() ? listeners.abort() : listeners.error(error))));
      // A connection that closes before the answer is complete.
      message.on('close', () => {
        if (!message.complete)
          once(() => (isAborted() ? listeners.abort() : listeners.error(new Error('aborted', { cause: { code: 'ECONNRESET' } }))));
      });
    },
  };
}

function lowLevelRequest(url: string, options: LowLevelOptions, listeners: LowLevelListeners): LowLevelRequest {
  const target = new URL(url);
  const open = target.protocol === 'https:' ? httpsRequest : httpRequest;
  let aborted = false;
  let reported = false;
  const abortAnswer: Array<() => void> = [];
  const report = (run: () => void) => {
    if (reported) return;
    reported = true;
    run();
  };
  const request: ClientRequest = open(target, {
    method: options.method,
    headers: { ...options.headers, 'Transfer-Encoding': 'chunked' },
  });
  request.on('response', (message) => {
    if (aborted) {
      message.resume();
      return;
    }
    report(() =>
      listeners.response(
        answerOf(
          message,
          () => aborted,
          (run) => abortAnswer.push(run),
        ),
      ),
    );
  });
  request.on('error', (error) => {
    if (!aborted) report(() => listeners.error(error));
  });
  return {
    write(chunk, taken) {
      if (aborted) return;
      request.write(chunk, () => taken());
    },
    end() {
      if (!aborted) request.end();
    },
    abort() {
      if (aborted) return;
      aborted = true;
      request.destroy(abortError());
      report(() => listeners.abort());
      for (const run of abortAnswer) run();
    },
  };
}

/** The shell's network module on this machine: node:http / node:https, and Node's fetch for text bodies. */
export function nodeShellNetwork(): ShellNetwork {
  return { fetch: plainSend, request: lowLevelRequest };
}
