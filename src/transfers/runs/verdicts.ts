// What a run makes of a failed Salesforce request, the shared count of network failures that decides
// the machine is offline, and the jittered backoff before a retry.
import { isSignInCategory, type ErrorCategory } from '../../shared/failure-categories';

/** The fields of a classified Salesforce failure that a verdict reads. */
export type Failure = {
  category: ErrorCategory | string;
  code: string | null;
  status: number | null;
  retryAfterMs: number | null;
  failure?: { kind: string } | null;
};

export type Verdict =
  | { kind: 'cancelled'; message: string }
  | { kind: 'offline'; message: string }
  | { kind: 'daily_limit'; message: string }
  | { kind: 'api_reserve'; message: string }
  | { kind: 'throttled'; message: string; retryAfterMs: number | null }
  | { kind: 'fail'; code: 'NOT_FOUND' | 'NO_ACCESS' | 'INVALID_ID'; message: string }
  | { kind: 'sign_in'; message: string }
  | { kind: 'retry'; code: 'NETWORK' | 'TIMEOUT' | 'SERVER_ERROR'; message: string; retryAfterMs: number | null };

const INVALID_CATEGORIES = new Set(['invalid_input', 'unsupported_object', 'malformed_query']);
const INVALID_CODES = new Set(['INVALID_TYPE', 'MALFORMED_ID', 'INVALID_ID_FIELD']);

export function verdictOf(failure: Failure): Verdict {
  const message = failure.code ?? failure.category;
  const { category } = failure;
  if (category === 'cancelled') return { kind: 'cancelled', message };
  if (category === 'offline') return { kind: 'offline', message };
  if (category === 'daily_limit_exceeded') return { kind: 'daily_limit', message };
  if (category === 'api_reserve') return { kind: 'api_reserve', message };
  if (category === 'concurrency_limited') return { kind: 'throttled', message, retryAfterMs: failure.retryAfterMs };
  if (category === 'not_found') return { kind: 'fail', code: 'NOT_FOUND', message };
  if (category === 'insufficient_access') return { kind: 'fail', code: 'NO_ACCESS', message };
  if (INVALID_CATEGORIES.has(category)) return { kind: 'fail', code: 'INVALID_ID', message };
  if (failure.code !== null && INVALID_CODES.has(failure.code)) return { kind: 'fail', code: 'INVALID_ID', message };
  if (failure.status === 404) return { kind: 'fail', code: 'NOT_FOUND', message };
  if (isSignInCategory(category as ErrorCategory)) return { kind: 'sign_in', message };
  if (category === 'timeouts') {
    return {
      kind: 'retry',
      code: failure.failure?.kind === 'network' ? 'NETWORK' : 'TIMEOUT',
      message,
      retryAfterMs: failure.retryAfterMs,
    };
  }
  return { kind: 'retry', code: 'SERVER_ERROR', message, retryAfterMs: failure.retryAfterMs };
}

export const BACKOFF_BASE_MS = 1_000;
export const BACKOFF_CAP_MS = 16_000;
export const MAX_ATTEMPTS = 5;

/** A uniformly random whole number of milliseconds below min(16 s, 1 s × 2^(n−1)). */
export function backoff(randomBytes: (n: number) => Uint8Array, attempt: number): number {
  const n = Math.max(1, attempt);
  const bytes = randomBytes(4);
  const fraction = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0) / 2 ** 32;
  return Math.floor(fraction * Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** (n - 1)));
}

export const OFFLINE_ERROR_WINDOW_MS = 10_000;
export const OFFLINE_ERRORS = 2;

/** Counts one network failure in the engine's one list; answers whether the machine now counts as offline. */
export function countNetworkError(errors: number[], now: number): boolean {
  errors.push(now);
  while (errors.length > 0 && errors[0]! < now - OFFLINE_ERROR_WINDOW_MS) errors.shift();
  if (errors.length < OFFLINE_ERRORS) return false;
  errors.length = 0;
  return true;
}
