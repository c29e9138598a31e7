// An organization's API usage as its connections read it: which stored connections belong to it,
// the limits a connection reads, and the newest reading stored for it.
import type { StoredOrg } from '../../app-db/org-store';
import { isSignInCategory } from '../../shared/failure-categories';
import type { ApiLimits } from '../../shared/payloads/orgs';
import { fail, ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { Limits } from '../salesforce/answer-records';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import { ABSENT, found, unreadable, type Lookup } from './lookup';
import type { OrgCore } from './org-core';

const NO_LIMITS_ACCESS = "This user can't view the org's API limits. Requires the View Setup and Configuration permission.";

/**
 * Several users of one organization can be connected, so one organization id may give several
 * keys, in the order of the list.
 */
export const keysOf = (core: OrgCore, organizationId: string) =>
  core.orgs
    .list()
    .filter((record) => record.organizationId === organizationId)
    .map((record) => record.orgUserKey as string);

/**
 * A missing permission is an answer of its own, `ABSENT`, apart from a read that failed. Callers
 * rely on the difference: the first says something about the user, the second about the request.
 */
export async function limitsRead(salesforce: SalesforceClient, signal: AbortSignal): Promise<Lookup<Limits>> {
  const read = await salesforce.limits({ signal });
  if (read.ok) return found(read.value);
  return read.error.category === 'insufficient_access' ? ABSENT : unreadable(read.error);
}

export function recordUsage(core: OrgCore, organizationId: string, apiLimits: ApiLimits): void {
  // The window is told only when the store reports that it took the reading.
  if (core.orgs.recordUsage(organizationId, apiLimits)) core.announce();
}

/**
 * With readings fetched at 100, null and 250, the one from 250 is returned. Null means that no
 * connection of the organization has a reading.
 */
export function storedUsageOf(core: OrgCore, organizationId: string): ApiLimits | null {
  let newest: ApiLimits | null = null;
  for (const record of core.orgs.list()) {
    if (record.organizationId !== organizationId || record.apiLimits === null) continue;
    if (newest === null || record.apiLimits.fetchedAt > newest.fetchedAt) newest = record.apiLimits;
  }
  return newest;
}

/**
 * Reads the limits through the organization's connections until one answers, so a fresh reading
 * reaches its budget; a connection whose sign-in failed gives way to the next.
 */
export async function checkUsage(
  core: OrgCore,
  clientOf: (orgUserKey: string) => SalesforceClient | null,
  organizationId: string,
  signal: AbortSignal,
): Promise<void> {
  for (const key of keysOf(core, organizationId)) {
    if (signal.aborted) return;
    const client = clientOf(key);
    const stored = core.orgs.get(key);
    // The keys were listed before the first await, so a connection may have been removed since. It
    // is looked up again on each turn and skipped when it's gone.
    if (client === null || stored === null) continue;
    const limits = await limitsRead(client, signal);
    if (limits.kind === 'found' || signal.aborted) return;
    if (limits.kind === 'unreadable') {
      // Only a failed sign-in is particular to this connection. Another failure, such as a network
      // error, ends the check without asking the others.
      if (isSignInCategory(limits.cause.category)) continue;
      return;
    }
    // The limits were refused for lack of access, so a second request tests the sign-in itself. If
    // it works, or fails for another reason, the check ends here; only a sign-in failure moves on
    // to the next connection.
    const own = await client.username(stored.record.userId, { signal });
    if (own.ok || !isSignInCategory(own.error.category)) return;
  }
}

/** The connection's limits read now, stored unless a newer reading came in meanwhile. */
export async function refreshedLimits(
  core: OrgCore,
  stored: StoredOrg,
  client: SalesforceClient,
  signal: AbortSignal,
): Promise<Result<ApiLimits>> {
  // Taken before the request, to compare with what is stored afterwards. Asked at 1000 and
  // answered at 1400, the reading replaces one stored at 900 but leaves one stored at 1200. The
  // caller gets its own reading in both cases.
  const askedAt = core.now();
  const limits = await limitsRead(client, signal);
  if (limits.kind === 'absent') return fail('insufficient_access', NO_LIMITS_ACCESS);
  if (limits.kind === 'unreadable') return failWith(limits.cause);
  const read: ApiLimits = {
    dailyMax: limits.value.dailyApiRequests.max,
    dailyRemaining: limits.value.dailyApiRequests.remaining,
    fetchedAt: core.now(),
  };
  const organizationId = stored.record.organizationId;
  const newest = storedUsageOf(core, organizationId);
  if (newest === null || newest.fetchedAt < askedAt) recordUsage(core, organizationId, read);
  return ok(read);
}
