// Whole client calls over single exchanges: the session for every try, the one refresh and replay a
// call may make after an expired session, decoding the answer, retrying reads after transient
// failures, and settling into a classified result with the health event.
import type { ClientFailure, HttpFailure, Operation } from '../../shared/client-failure';
import { NON_REFRESHABLE_SESSION, RESET_CODES, parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { z } from '../../shared/schema';
import type { ClientRuntime, Session, Settled } from './client-ports';
import { parseJson } from './error-bodies';
import { httpFailure, isSuccess, racing, readBody, sendOnce, type Opened, type RequestBuilder } from './request-pipeline';

export const MAX_ATTEMPTS = 5;
export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_CAP_MS = 16_000;
export const MAX_RETRY_AFTER_MS = 30_000;

/** The codes of a connection that broke or timed out, as the network port names them. */
export const RESETS: ReadonlySet<string> = new Set(RESET_CODES.map((code) => code.replace(/^NET::/, 'net::')));
export const RETRIED_STATUSES: ReadonlySet<number> = new Set([429, 500, 502, 503, 504]);
const UNRESOLVED = new Set(['ENOTFOUND', 'net::ERR_NAME_NOT_RESOLVED']);

/** Shared by every try of one call: its send count, and whether it has refreshed its session. */
export type CallState = { attempt: number; refreshed: boolean };

export function newCallState(): CallState {
  return { attempt: 0, refreshed: false };
}

export type Outcome<T> =
  | { kind: 'done'; session: Session; value: T }
  | { kind: 'failed'; failure: ClientFailure; online: boolean; session: Session | null }
  | { kind: 'provider'; error: Classification };

export type Parse = (text: string) => { parsed: true; cause: unknown } | { parsed: false };

export type Call<Schema extends z.ZodType> = {
  build: RequestBuilder;
  operation: Operation;
  schema: Schema;
  parse?: Parse;
};

function failed(runtime: ClientRuntime, failure: ClientFailure, session: Session | null): Outcome<never> {
  return { kind: 'failed', failure, online: runtime.isOnline(), session };
}

/** A failure record settled as a result, for refusals made before anything is sent. */
export function classified(runtime: ClientRuntime, failure: ClientFailure): { ok: false; error: Classification } {
  return { ok: false, error: parseSalesforceError(failure, runtime.isOnline()) };
}

// The session.

const nothing = () => {};

type SessionOrEnd = { ok: true; session: Session } | { ok: false; outcome: Outcome<never> };

async function sessionFrom(
  runtime: ClientRuntime,
  operation: Operation,
  ask: () => Promise<Settled<Session>>,
  signal: AbortSignal,
  keep: Session | null,
): Promise<SessionOrEnd> {
  const raced = await racing(signal, ask, null, nothing);
  if (raced.kind === 'aborted') return { ok: false, outcome: failed(runtime, { kind: 'aborted', operation }, keep) };
  if (raced.kind === 'value' && raced.value.ok) return { ok: true, session: raced.value.value };
  if (raced.kind === 'value' && !raced.value.ok) return { ok: false, outcome: { kind: 'provider', error: raced.value.error } };
  const thrown: ClientFailure = { kind: 'auth', operation, cause: null, reason: 'refresh_failed' };
  return { ok: false, outcome: { kind: 'provider', error: parseSalesforceError(thrown, runtime.isOnline()) } };
}

/** Statuses beside 401 that an operation's answers use for an expired session, and how to tell. */
const SESSION_GONE: Partial<Record<Operation, { status: number; recognised: (record: HttpFailure) => boolean }>> = {
  purge: { status: 500, recognised: soapSessionGone },
  undelete: { status: 500, recognised: soapSessionGone },
  userInfo: { status: 403, recognised: (record) => /\bBad_OAuth_Token\b/.test(record.excerpt) },
};

function soapSessionGone(record: HttpFailure): boolean {
  return record.errors.some((error) => error.errorCode === 'INVALID_SESSION_ID');
}

function mayHaveExpired(operation: Operation, status: number): boolean {
  return status === 401 || SESSION_GONE[operation]?.status === status;
}

type Judged = { kind: 'refresh' } | { kind: 'end'; failure: ClientFailure };

async function judgeExpiry(
  runtime: ClientRuntime,
  operation: Operation,
  opened: Opened,
  state: CallState,
  signal: AbortSignal,
): Promise<Judged> {
  const record = await httpFailure(runtime, operation, opened, signal);
  if (record.kind === 'aborted') return { kind: 'end', failure: record };
  if (record.status !== 401 && SESSION_GONE[operation]?.recognised(record) !== true) return { kind: 'end', failure: record };
  if (record.errors.some((error) => NON_REFRESHABLE_SESSION.test(error.message))) {
    return { kind: 'end', failure: { kind: 'auth', operation, cause: record, reason: 'session_not_valid_for_api' } };
  }
  if (state.refreshed) return { kind: 'end', failure: { kind: 'auth', operation, cause: record, reason: 'replay_unauthorized' } };
  return { kind: 'refresh' };
}

/** One try: the session, the send, and the single refresh and replay. */
export async function withSession(
  runtime: ClientRuntime,
  operation: Operation,
  build: RequestBuilder,
  state: CallState,
  signal: AbortSignal,
): Promise<Outcome<Opened>> {
  const current = await sessionFrom(runtime, operation, () => runtime.auth.getSession(), signal, null);
  if (!current.ok) return current.outcome;
  let session = current.session;
  for (;;) {
    const built = build(session);
    if (!built.ok) return failed(runtime, built.error, session);
    state.attempt += 1;
    const sent = await sendOnce(runtime, built.value, state.attempt, signal);
    if (!sent.ok) return failed(runtime, sent.failure, session);
    if (!mayHaveExpired(operation, sent.response.status)) return { kind: 'done', session, value: sent };
    const judged = await judgeExpiry(runtime, operation, sent, state, signal);
    if (judged.kind === 'end') return failed(runtime, judged.failure, session);
    state.refreshed = true;
    const refused = session;
    const renewed = await sessionFrom(runtime, operation, () => runtime.auth.refresh(refused.accessToken), signal, refused);
    if (!renewed.ok) return renewed.outcome;
    session = renewed.session;
  }
}

// The answer.

function issueText(issue: z.core.$ZodIssue): string {
  return issue.path.length === 0 ? issue.message : `${issue.path.map(String).join('.')}: ${issue.message}`;
}

/** Schema problems as "path: problem", or the problem alone at the top level. */
export function issuesOf(error: z.ZodError): string[] {
  return error.issues.map(issueText);
}

/** A "done" try's answer read and checked against the schema; other outcomes pass through. */
export async function decodeAnswer<Schema extends z.ZodType>(
  runtime: ClientRuntime,
  operation: Operation,
  schema: Schema,
  outcome: Outcome<Opened>,
  signal: AbortSignal,
  parse: Parse = parseJson,
): Promise<Outcome<z.output<Schema>>> {
  if (outcome.kind !== 'done') return outcome;
  const { session, value: opened } = outcome;
  const status = opened.response.status;
  if (!isSuccess(opened.response)) return failed(runtime, await httpFailure(runtime, operation, opened, signal), session);
  const read = await readBody(runtime, operation, opened, signal);
  if (!read.ok) return failed(runtime, read.failure, session);
  const parsed = parse(read.text);
  if (!parsed.parsed) return failed(runtime, { kind: 'decode', operation, issues: [], reason: 'not_json', status }, session);
  const checked = schema.safeParse(parsed.cause);
  if (!checked.success) {
    return failed(runtime, { kind: 'decode', operation, issues: issuesOf(checked.error), reason: 'schema', status }, session);
  }
  return { kind: 'done', session, value: checked.data };
}

// Settling.

/** The settled result of a try, with the health event when the session is known. */
export function settle<T>(runtime: ClientRuntime, operation: Operation, outcome: Outcome<T>): Settled<T> {
  switch (outcome.kind) {
    case 'done':
      runtime.emit({ type: 'health', failure: null, operation, tokenVersion: outcome.session.tokenVersion });
      return { ok: true, value: outcome.value };
    case 'failed': {
      const error = parseSalesforceError(outcome.failure, outcome.online);
      if (error.updatesOrg && outcome.session !== null) {
        runtime.emit({ type: 'health', failure: error, operation, tokenVersion: outcome.session.tokenVersion });
      }
      return { ok: false, error };
    }
    default:
      return { ok: false, error: outcome.error };
  }
}

// Retries.

type Counters = { nameFailures: number; snags: number };

function retryable(failure: ClientFailure, online: boolean, counters: Counters): boolean {
  switch (failure.kind) {
    case 'network': {
      const code = failure.code;
      if (!online || code === null) return false;
      if (UNRESOLVED.has(code)) return counters.nameFailures++ === 0;
      return RESETS.has(code) || /^(?:net::)?ERR_HTTP2_/.test(code);
    }
    case 'timeout':
      return online;
    case 'http':
      if (failure.status === 420) return counters.snags++ === 0;
      return RETRIED_STATUSES.has(failure.status);
    default:
      return false;
  }
}

/** Below the ceiling of try `n`: 1,000, 2,000, 4,000 and 8,000 ms after tries 1 to 4. */
export function jitteredWait(n: number, randomBytes: (count: number) => Uint8Array): number {
  const ceiling = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (n - 1));
  const bytes = randomBytes(4);
  const fraction = (((bytes[0]! << 24) >>> 0) + (bytes[1]! << 16) + (bytes[2]! << 8) + bytes[3]!) / 2 ** 32;
  return Math.floor(fraction * ceiling);
}

/** How long to wait before the next try, or null when the failure is final. */
function waitBefore(runtime: ClientRuntime, n: number, failure: ClientFailure, online: boolean, counters: Counters): number | null {
  if (!retryable(failure, online, counters)) return null;
  const jittered = jitteredWait(n, runtime.randomBytes);
  if (failure.kind !== 'http' || failure.retryAfterMs === null) return jittered;
  if (failure.retryAfterMs > MAX_RETRY_AFTER_MS) return null;
  return Math.max(jittered, failure.retryAfterMs);
}

async function tryOnce<Schema extends z.ZodType>(runtime: ClientRuntime, call: Call<Schema>, state: CallState, signal: AbortSignal) {
  const outcome = await withSession(runtime, call.operation, call.build, state, signal);
  return decodeAnswer(runtime, call.operation, call.schema, outcome, signal, call.parse);
}

/** A read: up to five tries, with backoff, jitter and Retry-After between them. */
export async function callJson<Schema extends z.ZodType>(
  runtime: ClientRuntime,
  call: Call<Schema>,
  signal: AbortSignal,
): Promise<Settled<z.output<Schema>>> {
  const state = newCallState();
  const counters: Counters = { nameFailures: 0, snags: 0 };
  for (let n = 1; ; n += 1) {
    const outcome = await tryOnce(runtime, call, state, signal);
    if (outcome.kind !== 'failed' || n === MAX_ATTEMPTS) return settle(runtime, call.operation, outcome);
    const wait = waitBefore(runtime, n, outcome.failure, outcome.online, counters);
    if (wait === null) return settle(runtime, call.operation, outcome);
    await runtime.clock.wait(wait, signal);
    if (signal.aborted)
      return settle(runtime, call.operation, failed(runtime, { kind: 'aborted', operation: call.operation }, outcome.session));
  }
}

/** A write: one try, which may still refresh its session once and replay. */
export async function callJsonOnce<Schema extends z.ZodType>(
  runtime: ClientRuntime,
  call: Call<Schema>,
  signal: AbortSignal,
): Promise<Settled<z.output<Schema>>> {
  return settle(runtime, call.operation, await tryOnce(runtime, call, newCallState(), signal));
}
