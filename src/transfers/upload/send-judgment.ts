// How one send's answer moves its item: stored, refused for good, worth another try later, or lost
// after the body left. A lost ContentVersion is never sent again straight away; it waits a grace and
// is looked up by its key, because it may well have landed.
import { rulesOf, type Tries, type UploadItem, type UploadState } from '../../app-db/job-store/upload/upload-items';
import type { PauseCause } from '../runs/engine-ports';
import { MAX_ATTEMPTS, verdictOf, type Failure } from '../runs/verdicts';

/**
 * The shortest wait. At 45 ms per million bytes, size takes over above about 333 million bytes.
 */
export const GRACE_FLOOR_MS = 15_000;
export const GRACE_MS_PER_MB = 45;
export const GRACE_EWMA_FACTOR = 3;
/**
 * The weight of the newest sample; the smoothed value before it keeps the other 0.8.
 */
export const POST_BODY_ALPHA = 0.2;
export const LARGE_SEND_BYTES = 10_000_000;

/**
 * What the caller should do beyond saving the item. The judgment only names the effect and carries
 * out none of it.
 */
export type Effect =
  | { kind: 'none' }
  | { kind: 'pause'; cause: PauseCause }
  | { kind: 'throttle' }
  | { kind: 'network-error' }
  | { kind: 'sign-in' }
  | { kind: 'post-body'; ms: number };

/** What every operation on one item yields. */
export type Step = { state: UploadState; tries: Tries; md5: string | null; effect: Effect };

/** A client failure as the judgment reads it. */
export type SendFailure = Failure & {
  detail: string | null;
  failure?: { kind: string; errors?: readonly { errorCode: string; fields: readonly string[]; message: string }[] } | null;
};

/**
 * `fault` tells of the local file and `outcome` of the request; they are separate because a file
 * can change while its request still ends in some way.
 */
export type SendAnswer = {
  fault: null | 'changed' | 'unreadable';
  md5: string | null;
  outcome:
    | { kind: 'stored'; value: { id: string }; postBodyMs: number }
    | { kind: 'unknown'; endedAt: number; error: SendFailure }
    | { kind: 'not-stored'; error: SendFailure };
};

/**
 * `throttles` counts the throttles before this one; `backoff` gives a wait in milliseconds for a
 * count starting at one.
 */
export type SendContext = { backoff(attempt: number): number; postBodyMs: number | null; throttles: number };

type Judged = Pick<UploadItem, 'local' | 'state' | 'target' | 'tries'>;

const NONE: Effect = { kind: 'none' };

/**
 * Codes listed here end the item on the first answer. A code that isn't listed is left to the
 * verdict, which may try again.
 */
export const REFUSALS: Readonly<Record<string, string>> = {
  INSUFFICIENT_ACCESS: 'NO_PERMISSION',
  INSUFFICIENT_ACCESS_OR_READONLY: 'NO_PERMISSION',
  INSUFFICIENT_ACCESS_ON_CROSS_REFERENCE_ENTITY: 'TARGET_REFUSED',
  INVALID_CROSS_REFERENCE_KEY: 'TARGET_REFUSED',
  ENTITY_IS_DELETED: 'TARGET_REFUSED',
  STRING_TOO_LONG: 'FIELD_REFUSED',
  REQUIRED_FIELD_MISSING: 'FIELD_REFUSED',
  FIELD_INTEGRITY_EXCEPTION: 'FIELD_REFUSED',
  FIELD_CUSTOM_VALIDATION_EXCEPTION: 'FIELD_REFUSED',
  INVALID_ID_FIELD: 'FIELD_REFUSED',
  INVALID_FIELD: 'FIELD_REFUSED',
  INVALID_FIELD_FOR_INSERT_UPDATE: 'FIELD_REFUSED',
  INACTIVE_OWNER_OR_USER: 'FIELD_REFUSED',
  MALFORMED_ID: 'FIELD_REFUSED',
  JSON_PARSER_ERROR: 'FIELD_REFUSED',
  DUPLICATE_DEVELOPER_NAME: 'FIELD_REFUSED',
  MAXIMUM_SIZE_OF_DOCUMENT: 'FIELD_REFUSED',
};

/** CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY is read by its message; the first pattern that matches decides. */
export const BROAD_REFUSALS: readonly [RegExp, string | null][] = [
  [/UNABLE_TO_LOCK_ROW|LimitException/i, null],
  [/entity type cannot be inserted|INSUFFICIENT_ACCESS/i, 'NO_PERMISSION'],
  [/FIELD_CUSTOM_VALIDATION_EXCEPTION/, 'FIELD_REFUSED'],
];

/**
 * Translates the verdict's codes for a final failure into the upload's own codes.
 */
const FAILED_AS = { INVALID_ID: 'FIELD_REFUSED', NOT_FOUND: 'TARGET_REFUSED', NO_ACCESS: 'NO_PERMISSION' } as const;

/** The words kept with a failure: Salesforce's message and its code in parentheses. */
export function wordsOf(failure: SendFailure): string | null {
  // Gives "boom (UNKNOWN_EXCEPTION)" when both are known, otherwise whichever there is, or null.
  if (failure.detail !== null && failure.code !== null) return `${failure.detail} (${failure.code})`;
  return failure.detail ?? failure.code;
}

/**
 * How long to wait after a lost answer before looking for the file. The longest of the floor, the
 * size share and three times the usual answer time wins, because a lookup made too early would
 * miss a file still being stored.
 */
export function graceMs(bytes: number, postBodyMs: number | null): number {
  const bySize = Math.ceil((GRACE_MS_PER_MB * bytes) / 1_000_000);
  return Math.max(GRACE_FLOOR_MS, bySize, postBodyMs === null ? 0 : GRACE_EWMA_FACTOR * postBodyMs);
}

export function smoothedPostBody(before: number | null, sample: number): number {
  // The first sample is taken whole. After that a sample of 200 on a value of 100 gives 0.2 × 200
  // + 0.8 × 100 = 120.
  return before === null ? sample : POST_BODY_ALPHA * sample + (1 - POST_BODY_ALPHA) * before;
}

const answered = (failure: SendFailure) => failure.status !== null;
const isNetwork = (failure: SendFailure) => failure.failure?.kind === 'network';
const planned = (notBefore: number): UploadState => ({ at: 'planned', notBefore });
const failed = (code: string, message: string | null): UploadState => ({ at: 'failed', code, message });

/** The upload code of a refusal that sending again would not cure, or null. */
export function refusalCodeOf(item: Pick<UploadItem, 'target'>, failure: SendFailure): string | null {
  // The target's own rules go first, so a library can report missing publish permission although
  // the code in the answer would read as a refused field.
  const own = rulesOf(item.target).refusalOf(failure.failure?.errors ?? []);
  if (own !== null) return own;
  return failure.code === null ? null : refusalOfError(failure.code, failure.detail);
}

/** The upload code that one Salesforce error refuses with for good, or null when a retry may cure it. */
export function refusalOfError(code: string, message: string | null): string | null {
  // No matching pattern and a pattern paired with null both give null, so a locked row is tried
  // again. The lock pattern stands first, so it wins over a permission pattern in the same
  // message.
  if (code === 'CANNOT_INSERT_UPDATE_ACTIVATE_ENTITY') return BROAD_REFUSALS.find(([pattern]) => pattern.test(message ?? ''))?.[1] ?? null;
  return REFUSALS[code] ?? null;
}

export function refusedSend(item: Judged, failure: SendFailure, md5: string | null): Step | null {
  const code = refusalCodeOf(item, failure);
  if (code === null) return null;
  // Only a send that got a status counts as an attempt; a title rejected by the client before any
  // request leaves the count as it was.
  const tries = { ...item.tries, attempts: item.tries.attempts + (answered(failure) ? 1 : 0) };
  return { state: failed(code, wordsOf(failure)), tries, md5, effect: NONE };
}

/**
 * Judges a send that surely stored nothing, so planning it again can't make a second file.
 */
export function notStored(item: Judged, failure: SendFailure, now: number, md5: string | null, context: SendContext): Step {
  // Refusals come before the verdict, or an error that can't be cured would use up its tries
  // first.
  const refused = refusedSend(item, failure, md5);
  if (refused !== null) return refused;
  const tries = item.tries;
  // By default the item may go again at once with its tries unchanged; only the retry case passes
  // new counts.
  const again = (effect: Effect, at = now, more: Partial<Tries> = {}): Step => ({
    state: planned(at),
    tries: { ...tries, ...more },
    md5,
    effect,
  });
  // Handled ahead of the verdict so that the pause carries its own reason.
  if (failure.category === 'publication_limit') return again({ kind: 'pause', cause: { reason: 'publication_limit' } });
  const verdict = verdictOf(failure);
  const attempts = tries.attempts + (answered(failure) ? 1 : 0);
  switch (verdict.kind) {
    case 'cancelled':
      return again(NONE);
    case 'offline':
    case 'daily_limit':
    case 'api_reserve':
      return again({ kind: 'pause', cause: { reason: verdict.kind } });
    case 'throttled':
      // Waits for the longer of the server's Retry-After and the backoff: 30,000 ms against 1,000
      // gives 30,000. A throttle isn't held against the file, so no failed try is counted.
      return again({ kind: 'throttle' }, now + Math.max(verdict.retryAfterMs ?? 0, context.backoff(context.throttles + 1)));
    case 'sign_in':
      return again({ kind: 'sign-in' });
    case 'fail':
      return { state: failed(FAILED_AS[verdict.code], wordsOf(failure)), tries: { ...tries, attempts }, md5, effect: NONE };
    case 'retry': {
      // Only this case uses up tries. With four behind it, the fifth failure is final.
      const failedTries = tries.failedTries + 1;
      if (failedTries >= MAX_ATTEMPTS)
        return { state: failed(verdict.code, wordsOf(failure)), tries: { ...tries, attempts, failedTries }, md5, effect: NONE };
      const wait = Math.max(verdict.retryAfterMs ?? 0, context.backoff(failedTries));
      // Network trouble is reported as an effect as well, since it may concern more than this one
      // file.
      return again(verdict.code === 'NETWORK' ? { kind: 'network-error' } : NONE, now + wait, { attempts, failedTries });
    }
  }
}

/** A lost answer of a Document or static resource: sending it again can't make a second one. */
export function lostAndSafe(item: Judged, failure: SendFailure, now: number, md5: string | null, context: SendContext): Step {
  // Counted at once, because no lookup follows that could count it later. Attempts stay the same,
  // as no answer came.
  const failedTries = item.tries.failedTries + 1;
  const tries = { ...item.tries, failedTries };
  if (failedTries >= MAX_ATTEMPTS) {
    return { state: failed(isNetwork(failure) ? 'NETWORK' : 'TIMEOUT', failure.code ?? failure.category), tries, md5, effect: NONE };
  }
  return { state: planned(now + context.backoff(failedTries)), tries, md5, effect: isNetwork(failure) ? { kind: 'network-error' } : NONE };
}

/**
 * The entry point for a send's answer. It changes nothing in place; the caller gets a new step to
 * save.
 */
export function afterSend(item: Judged, answer: SendAnswer, now: number, context: SendContext): Step {
  // An MD5 worked out earlier is kept when this send didn't produce one.
  const md5 = answer.md5 ?? item.local.md5;
  // A fault outranks any outcome, because the bytes that went out may not be those of the file. No
  // try is counted.
  if (answer.fault !== null) {
    const state = answer.fault === 'changed' ? failed('LOCAL_CHANGED', 'changed') : failed('UNREADABLE', 'unreadable');
    return { state, tries: item.tries, md5, effect: NONE };
  }
  const { outcome } = answer;
  switch (outcome.kind) {
    case 'stored':
      return {
        state: { at: 'stored', versionId: outcome.value.id },
        tries: { ...item.tries, attempts: item.tries.attempts + 1 },
        md5,
        effect: { kind: 'post-body', ms: outcome.postBodyMs },
      };
    case 'unknown': {
      // Must be decided before the item is marked unconfirmed: only targets that can't end up
      // twice may be sent again without a lookup.
      if (rulesOf(item.target).replaySafe) return lostAndSafe(item, outcome.error, now, md5, context);
      // The grace is fixed now, from the answer time known at the moment of the loss, and runs
      // from the end of the body.
      const lastLost = { at: outcome.endedAt, graceMs: graceMs(item.local.size, context.postBodyMs) };
      // `failedTries` stays the same here; `afterLookup` raises it if nothing is found under the
      // key.
      return {
        state: { at: 'unconfirmed', bodyEndedAt: outcome.endedAt },
        tries: { ...item.tries, lastLost },
        md5,
        effect: isNetwork(outcome.error) ? { kind: 'network-error' } : NONE,
      };
    }
    case 'not-stored':
      return notStored(item, outcome.error, now, md5, context);
  }
}
