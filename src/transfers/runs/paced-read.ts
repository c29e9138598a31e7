// A Salesforce read that behaves like any other long job of its org: it goes through the org's API
// budget, waits while the machine is offline or the sign-in is broken, and waits for the budget to
// open when Salesforce or the budget refuses at the reserve or the daily limit. Without a pace it
// runs once. Each new attempt follows a wait whose condition passed; an abort ends the sequence.
import { isSignInCategory, type ErrorCategory } from '../../shared/failure-categories';
import { fail, type Failed } from '../../shared/results';

export type Ticket = { done(): void; held: boolean };
export interface Pace {
  /** One more read admitted by the org's budget; null when the signal aborted first. */
  admit(signal: AbortSignal): Promise<Ticket | null>;
  /** True once the condition passed, false when the signal aborted first. */
  wait(reason: 'offline' | 'auth', signal: AbortSignal, again: boolean): Promise<boolean>;
}
/** Made once for a whole sequence of reads; `again` is whether the last wait had no successful read after it. */
export type Waited = { again: boolean };

export const ABORTED: Failed = fail('cancelled', 'Cancelled.');

/** A classified Salesforce failure, as far as the pace reads it. */
export type Classified = { category: ErrorCategory; code: string | null; status: number | null };
export type Read<T, E extends Classified> = () => Promise<{ ok: true; value: T } | { ok: false; error: E }>;

type Waits = 'offline' | 'sign_in' | 'api_reserve' | 'daily_limit' | null;
const INVALID_ID_CODES = new Set(['INVALID_TYPE', 'MALFORMED_ID', 'INVALID_ID_FIELD']);
const FAILS = new Set([
  'not_found',
  'insufficient_access',
  'invalid_input',
  'unsupported_object',
  'malformed_query',
  'cancelled',
  'concurrency_limited',
]);

/** What a failed read waits for, in the order a run judges a Salesforce failure; null for none. */
export function waitsFor(error: Classified): Waits {
  if (error.category === 'cancelled') return null;
  if (error.category === 'offline') return 'offline';
  if (error.category === 'daily_limit_exceeded') return 'daily_limit';
  if (error.category === 'api_reserve') return 'api_reserve';
  if (FAILS.has(error.category) || (error.code !== null && INVALID_ID_CODES.has(error.code)) || error.status === 404) return null;
  return isSignInCategory(error.category) ? 'sign_in' : null;
}

export async function pacedRead<T, E extends Classified>(
  pace: Pace | null,
  signal: AbortSignal,
  waited: Waited,
  read: Read<T, E>,
): Promise<Awaited<ReturnType<Read<T, E>>> | Failed> {
  if (pace === null) return read();
  for (;;) {
    const ticket = await pace.admit(signal);
    if (ticket === null) return ABORTED;
    let answer: Awaited<ReturnType<Read<T, E>>>;
    try {
      answer = await read();
    } finally {
      ticket.done();
    }
    if (answer.ok) {
      waited.again = false;
      return answer;
    }
    const waits = waitsFor(answer.error);
    if (waits === 'offline' || waits === 'sign_in') {
      const passed = await pace.wait(waits === 'offline' ? 'offline' : 'auth', signal, waited.again);
      waited.again = true;
      if (!passed) return ABORTED;
      continue;
    }
    if (waits === 'api_reserve' || waits === 'daily_limit') {
      const opened = await pace.admit(signal);
      if (opened === null) return ABORTED;
      opened.done();
      if (opened.held) continue;
    }
    return answer;
  }
}
