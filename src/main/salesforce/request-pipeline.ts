// One exchange with Salesforce: the request head and its size limit, admission by the org's API
// budget, the deadline that races each phase, reading the answer's body, and the failure record of
// every way an exchange can go wrong. An exchange never throws.
import type { ClientFailure, HttpFailure, Operation, RejectedReason } from '../../shared/client-failure';
import type { ClientClock, ClientRuntime, FailureOf, Session } from './client-ports';
import { deadlinesOf } from './deadline-wheel';
import { decodeErrorBody, excerptOf, retryAfterMsOf } from './error-bodies';
import type { NetworkRequestInit, NetworkResponse } from '../../shared/network-port';
import { DATA_PATH } from '../../shared/api-version';

export const CLIENT_NAME = 'Korvane';
export const MAX_URL_BYTES = 16_384;

export const METADATA_DEADLINE_MS = 25_000;
export const USER_INFO_DEADLINE_MS = 8_000;
export const QUERY_DEADLINE_MS = 150_000;
export const OAUTH_DEADLINE_MS = 25_000;
export const DOWNLOAD_HEADERS_DEADLINE_MS = 90_000;
export const DOWNLOAD_IDLE_MS = 90_000;
export const UPLOAD_IDLE_MS = 90_000;

/** An upload's response deadline after its last byte: 90 s, and 45 ms more per million bytes. */
export function headersAfterBodyMs(bytes: number): number {
  return 90_000 + Math.ceil((45 * bytes) / 1_000_000);
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** A body the network pulls; `movedAt` is when it last took a chunk, `endedAt` when it took the last. */
export type StreamedBody = {
  kind: 'stream';
  stream: ReadableStream<Uint8Array>;
  endedAt(): number | null;
  movedAt(): number;
  idleMs: number;
};

export type OutgoingBody = null | { kind: 'text'; text: string } | StreamedBody;

export type Outgoing = {
  bearer: string | null;
  body: OutgoingBody;
  callOptions: boolean;
  deadlineMs: number;
  headers: ReadonlyArray<readonly [string, string]>;
  method: Method;
  operation: Operation;
  url: string;
};

export type Refused = { ok: false; error: FailureOf<'rejected'> };
export type Built = { ok: true; value: Outgoing } | Refused;
/** Builds a request for a session, or refuses before anything is sent. */
export type RequestBuilder = (session: Session) => Built;

export type Opened = { abort: () => void; deadlineMs: number; response: NetworkResponse };

export type Exchanged<T> = ({ ok: true } & T) | { ok: false; failure: ClientFailure };

export function rejected(operation: Operation, reason: RejectedReason): FailureOf<'rejected'> {
  return { kind: 'rejected', operation, reason };
}

export function refuse(operation: Operation, reason: RejectedReason): Refused {
  return { ok: false, error: rejected(operation, reason) };
}

// Addresses.

export function instanceBase(session: Session): string {
  return session.instanceUrl.replace(/\/+$/, '');
}

export function dataUrl(session: Session, path: string): string {
  return `${instanceBase(session)}${DATA_PATH}${path}`;
}

// The head.

/** The headers sent, in order: a later pair of a name replaces an earlier one. */
export function headersOf(outgoing: Outgoing): Map<string, readonly [string, string]> {
  const headers = new Map<string, readonly [string, string]>();
  const put = (name: string, value: string) => headers.set(name.toLowerCase(), [name, value]);
  for (const [name, value] of outgoing.headers) put(name, value);
  if (outgoing.bearer !== null) put('Authorization', `Bearer ${outgoing.bearer}`);
  if (outgoing.callOptions) put('Sforce-Call-Options', `client=${CLIENT_NAME}`);
  return headers;
}

/** The request line and the header lines in UTF-8 bytes; the blank line that ends a head is not counted. */
export function headSize(method: string, url: string, headers: Iterable<readonly [string, string]>): number {
  // Counted piece by piece, with no line built: the separators keep pieces from pairing into one character.
  let size = Buffer.byteLength(method, 'utf8') + Buffer.byteLength(url, 'utf8') + ' HTTP/1.1\r\n'.length + 1;
  for (const [name, value] of headers) size += Buffer.byteLength(name, 'utf8') + Buffer.byteLength(value, 'utf8') + ': \r\n'.length;
  return size;
}

// Races.

export type Raced<T> =
  | { kind: 'value'; value: T }
  | { kind: 'error'; error: unknown }
  | { kind: 'aborted' }
  | { kind: 'timeout'; phase: FailureOf<'timeout'>['phase'] };

/** An expiry calls `expire` with its phase when it runs out, unless the remover it answers is called first. */
export type Expiry = (expire: (phase: FailureOf<'timeout'>['phase']) => void) => () => void;

const ABORTED: Raced<never> = Object.freeze({ kind: 'aborted' });

/**
 * One race's state. It is itself the listener on the caller's signal (`handleEvent`), so a race
 * makes no closures of its own for the signal, the finish or the expiry's stop.
 */
class Race<T> {
  private over = false;
  private stopExpiry: (() => void) | null = null;

  constructor(
    private readonly signal: AbortSignal,
    private readonly onTimeout: () => void,
    private readonly resolve: (outcome: Raced<T>) => void,
  ) {
    signal.addEventListener('abort', this, { once: true });
  }

  get isOver(): boolean {
    return this.over;
  }

  expiring(stop: () => void): void {
    if (this.over) stop();
    else this.stopExpiry = stop;
  }

  handleEvent(): void {
    this.finish(ABORTED);
  }

  finish(outcome: Raced<T>): void {
    if (this.over) return;
    this.over = true;
    this.signal.removeEventListener('abort', this);
    const stop = this.stopExpiry;
    this.stopExpiry = null;
    stop?.();
    if (this.signal.aborted) return this.resolve(ABORTED);
    if (outcome.kind === 'timeout') this.onTimeout();
    this.resolve(outcome);
  }
}

/**
 * Runs `work` against `expiry` and the caller's signal. The caller's signal always wins; an expiry
 * that wins calls `onTimeout`; the loser's deadline never outlives the race.
 */
export function racing<T>(signal: AbortSignal, work: () => Promise<T>, expiry: Expiry | null, onTimeout: () => void): Promise<Raced<T>> {
  if (signal.aborted) return Promise.resolve(ABORTED);
  return new Promise<Raced<T>>((resolve) => {
    const race = new Race<T>(signal, onTimeout, resolve);
    let started: Promise<T>;
    try {
      started = work();
    } catch (error) {
      race.finish({ kind: 'error', error });
      return;
    }
    started.then(
      (value) => race.finish({ kind: 'value', value }),
      (error: unknown) => race.finish({ kind: 'error', error }),
    );
    if (expiry !== null && !race.isOver) race.expiring(expiry((phase) => race.finish({ kind: 'timeout', phase })));
  });
}

/** An expiry `ms` from now with `phase`, on the clock's shared deadlines. */
export function expiresIn(clock: ClientClock, ms: number, phase: FailureOf<'timeout'>['phase']): Expiry {
  return (expire) => deadlinesOf(clock).at(clock.now() + ms, () => expire(phase));
}

/** A race against a plain deadline of `ms` that expires with `phase`. */
export function timed<T>(
  clock: ClientClock,
  ms: number,
  signal: AbortSignal,
  work: () => Promise<T>,
  onTimeout: () => void,
  phase: FailureOf<'timeout'>['phase'] = 'body',
): Promise<Raced<T>> {
  return racing(signal, work, expiresIn(clock, ms, phase), onTimeout);
}

/** An upload body's expiry: it may take as long as the network keeps taking its chunks. */
export function streamExpiry(clock: ClientClock, body: StreamedBody, deadlineMs: number): Expiry {
  return (expire) => {
    const wheel = deadlinesOf(clock);
    let remove = () => {};
    let stopped = false;
    const look = () => {
      if (stopped) return;
      const endedAt = body.endedAt();
      if (endedAt !== null) {
        remove = wheel.at(endedAt + deadlineMs, () => expire('headers'));
        return;
      }
      const due = body.movedAt() + body.idleMs;
      if (clock.now() >= due) return expire('send');
      // The body may move or end before then; look again at that moment.
      remove = wheel.at(due, look);
    };
    look();
    return () => {
      stopped = true;
      remove();
    };
  };
}

// Failure records.

function textOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function codeOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    return textOf((value as { code?: unknown }).code);
  } catch {
    return null;
  }
}

/** A thrown network error as a record; addresses in its message are replaced by "<url>". */
export function networkFailure(operation: Operation, cause: unknown): FailureOf<'network'> {
  const raw = cause instanceof Error ? cause.message : 'Network failure';
  const message = raw.replace(/[A-Za-z][A-Za-z0-9+.-]*:\/\/\S*/g, '<url>');
  const ownCause = cause instanceof Error ? cause.cause : undefined;
  const code = codeOf(ownCause) ?? codeOf(cause) ?? /net::ERR_[A-Z0-9_]+/.exec(message)?.[0] ?? null;
  return { kind: 'network', operation, code, message };
}

function failureOf<T>(operation: Operation, raced: Raced<T>): Exchanged<never> {
  switch (raced.kind) {
    case 'aborted':
      return { ok: false, failure: { kind: 'aborted', operation } };
    case 'timeout':
      return { ok: false, failure: { kind: 'timeout', operation, phase: raced.phase } };
    case 'error':
      return { ok: false, failure: networkFailure(operation, raced.error) };
    default:
      throw new Error('A value is no failure');
  }
}

// One send.

/**
 * One exchange's own abort, apart from the caller's signal: a network that hands over its stop is
 * stopped through it, and a signal is made only for a network that reads one.
 */
class Exchange {
  private controller: AbortController | null = null;
  private stopNetwork: (() => void) | null = null;
  private over: { reason: unknown } | null = null;

  get signal(): AbortSignal {
    if (this.controller === null) {
      this.controller = new AbortController();
      if (this.over !== null) this.controller.abort(this.over.reason);
    }
    return this.controller.signal;
  }

  held(stop: () => void): void {
    if (this.over !== null) stop();
    else this.stopNetwork = stop;
  }

  abort(reason?: unknown): void {
    if (this.over !== null) return;
    this.over = { reason };
    this.controller?.abort(reason);
    const stop = this.stopNetwork;
    this.stopNetwork = null;
    stop?.();
  }
}

function recordOf(headers: Map<string, readonly [string, string]>): Record<string, string> {
  // No prototype: a header of any name is an own entry, never the record's prototype.
  const record: Record<string, string> = Object.create(null);
  for (const [name, value] of headers.values()) record[name] = value;
  return record;
}

function initOf(outgoing: Outgoing, headers: Map<string, readonly [string, string]>, exchange: Exchange): NetworkRequestInit {
  const body = outgoing.body;
  return {
    method: outgoing.method,
    headers: recordOf(headers),
    body: body === null ? null : body.kind === 'text' ? body.text : body.stream,
    get signal() {
      return exchange.signal;
    },
    held: (stop) => exchange.held(stop),
  };
}

/** Sends once: answers the opened answer, whose body is still to be read, or the failure. */
export async function sendOnce(
  runtime: ClientRuntime,
  outgoing: Outgoing,
  attempt: number,
  signal: AbortSignal,
): Promise<Exchanged<Opened>> {
  const { operation } = outgoing;
  const headers = headersOf(outgoing);
  if (headSize(outgoing.method, outgoing.url, headers.values()) > MAX_URL_BYTES) {
    return { ok: false, failure: rejected(operation, 'url_too_long') };
  }
  if (signal.aborted) return { ok: false, failure: { kind: 'aborted', operation } };
  const admission = runtime.gate({ attempt, operation });
  if (!admission.ok) return { ok: false, failure: { kind: 'held', operation, reason: admission.held } };
  const exchange = new Exchange();
  const abort = () => exchange.abort();
  runtime.emit({ type: 'request', attempt, operation });
  const init = initOf(outgoing, headers, exchange);
  if (signal.aborted) {
    // The admission is spent either way: its send runs once, already aborted, and its outcome is ignored.
    exchange.abort(signal.reason);
    try {
      admission.send(outgoing.url, init).catch(() => {});
    } catch {
      // ignored with the rest of its outcome
    }
    return { ok: false, failure: { kind: 'aborted', operation } };
  }
  const body = outgoing.body;
  const expiry: Expiry =
    body !== null && body.kind === 'stream'
      ? streamExpiry(runtime.clock, body, outgoing.deadlineMs)
      : expiresIn(runtime.clock, outgoing.deadlineMs, 'headers');
  // The race's one listener on the caller's signal stands for a tie to the exchange's: whatever ends
  // the race other than an answer aborts the exchange below.
  const raced = await racing(signal, () => admission.send(outgoing.url, init), expiry, abort);
  if (raced.kind !== 'value') {
    exchange.abort(raced.kind === 'aborted' ? signal.reason : undefined);
    return failureOf(operation, raced);
  }
  return { ok: true, abort, deadlineMs: outgoing.deadlineMs, response: raced.value };
}

// Bodies.

async function readText(body: ReadableStream<Uint8Array> | null): Promise<string> {
  if (body === null) return '';
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    text += decoder.decode(value, { stream: true });
  }
}

/** The whole body as text, within the exchange's deadline. */
export async function readBody(
  runtime: ClientRuntime,
  operation: Operation,
  opened: Opened,
  signal: AbortSignal,
): Promise<Exchanged<{ text: string }>> {
  const raced = await timed(runtime.clock, opened.deadlineMs, signal, () => readText(opened.response.body), opened.abort);
  if (raced.kind === 'value') return { ok: true, text: raced.value };
  opened.abort();
  return failureOf(operation, raced);
}

export function isSuccess(response: NetworkResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** The "http" record of an answer outside 200 to 299, or "aborted" when reading its body was. */
export async function httpFailure(
  runtime: ClientRuntime,
  operation: Operation,
  opened: Opened,
  signal: AbortSignal,
): Promise<HttpFailure | FailureOf<'aborted'>> {
  const read = await readBody(runtime, operation, opened, signal);
  if (!read.ok && read.failure.kind === 'aborted') return read.failure;
  const text = read.ok ? read.text : '';
  const { headers, status } = opened.response;
  const { errors, oauth } = decodeErrorBody(text);
  return {
    kind: 'http',
    operation,
    contentType: headers.get('content-type'),
    errors,
    excerpt: excerptOf(text),
    oauth,
    retryAfterMs: retryAfterMsOf(headers.get('retry-after'), runtime.clock.now()),
    status,
  };
}

// REST request builders.

type Rest = {
  operation: Operation;
  deadlineMs: number;
  callOptions: boolean;
  url: (session: Session) => string;
};

const ACCEPT_JSON = ['Accept', 'application/json'] as const;
const SEND_JSON = ['Content-Type', 'application/json'] as const;

function rest(method: Method, spec: Rest, body: OutgoingBody, headers: ReadonlyArray<readonly [string, string]>): RequestBuilder {
  return (session) => ({
    ok: true,
    value: {
      bearer: session.accessToken,
      body,
      callOptions: spec.callOptions,
      deadlineMs: spec.deadlineMs,
      headers,
      method,
      operation: spec.operation,
      url: spec.url(session),
    },
  });
}

export function getJson(spec: Rest, more: ReadonlyArray<readonly [string, string]> = []): RequestBuilder {
  return rest('GET', spec, null, [ACCEPT_JSON, ...more]);
}

export function deleteJson(spec: Rest): RequestBuilder {
  return rest('DELETE', spec, null, [ACCEPT_JSON]);
}

export function postJson(spec: Rest, value: unknown): RequestBuilder {
  return rest('POST', spec, { kind: 'text', text: JSON.stringify(value) }, [ACCEPT_JSON, SEND_JSON]);
}

export function patchJson(spec: Rest, value: unknown): RequestBuilder {
  return rest('PATCH', spec, { kind: 'text', text: JSON.stringify(value) }, [ACCEPT_JSON, SEND_JSON]);
}
