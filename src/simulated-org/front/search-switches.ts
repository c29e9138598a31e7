// The faults that pace, hold or refuse requests on the query path before the query endpoint sees them.
import type { NetworkRequestInit } from '../../shared/network-port';
import { pause, whileHeld, type SimulatedClock } from './clock';
import type { FaultSet } from './fault-set';
import { errorAnswer, jsonAnswer } from './front-answers';
import { isAggregateText } from './query-endpoint';

export const UNAVAILABLE_RETRY_AFTER_S = 120;
export const COUNT_TIMEOUT_MS = 1_000;
export const SLOW_PAGE_MS = 800;
export const QUERYING_MS = 2_000;
export const BATCH_QUERY_MS = 400;
export const HELD_POLL_MS = 100;

const PERMISSIONS = /\bFROM\s+UserPermissionAccess\b/i;

/** An answer that goes before the query endpoint's, or null to let the request go on. */
export async function searchSwitches(
  soql: string | null,
  init: NetworkRequestInit,
  faults: FaultSet,
  clock: SimulatedClock,
): Promise<Response | null> {
  // This check stands first and looks at the fault alone, so it refuses requests with a null soql
  // and counts too, with no pause before the 503.
  if (faults.has('search.reads')) {
    return errorAnswer(503, 'SERVER_UNAVAILABLE', 'Salesforce is unavailable right now.', {
      'Retry-After': String(UNAVAILABLE_RETRY_AFTER_S),
    });
  }
  // Aggregates leave here either way: with neither fault on they return null at once, so the slow,
  // querying, batch and held faults below don't touch them.
  if (soql !== null && isAggregateText(soql)) {
    if (!faults.has('search.counts') && !faults.has('search.large')) return null;
    await pause(clock, COUNT_TIMEOUT_MS, init.signal);
    return errorAnswer(400, 'QUERY_TIMEOUT', 'Your query request was running for too long.');
  }
  if (soql !== null && faults.has('search.large') && PERMISSIONS.test(soql)) {
    return jsonAnswer(200, { done: true, totalSize: 1, records: [{ PermissionsModifyAllData: false, PermissionsViewAllData: false }] });
  }
  const firstPage = soql !== null;
  // The longest wait wins; they aren't added up. With search.slow and search.querying both on, a
  // first page waits 2000 ms, not 2800, and a request with a null soql waits only the 800.
  const waitMs = Math.max(
    faults.has('search.slow') ? SLOW_PAGE_MS : 0,
    firstPage && faults.has('search.querying') ? QUERYING_MS : 0,
    firstPage && faults.has('search.batches') ? BATCH_QUERY_MS : 0,
  );
  if (waitMs > 0) await pause(clock, waitMs, init.signal);
  // The hold starts after the pause. The fault is passed as a function, so it can be read anew at
  // each poll instead of being fixed when the hold begins.
  await whileHeld(() => faults.has('search.held'), clock, HELD_POLL_MS, init.signal);
  return null;
}
