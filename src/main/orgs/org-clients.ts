// How a stored connection talks to Salesforce: its session provider (the Salesforce CLI's session, or
// the token refresher of the person's own app), clients gated by the organization's API budget for a
// request class and holder, the access the transfer engine builds its own clients from, the observer
// that turns every call's health into the connection's status, and the org's API usage.
import type { StoredOrg } from '../../app-db/org-store';
import { isSignInCategory, isSignInGone } from '../../shared/failure-categories';
import type { ApiLimits, OrgUsage } from '../../shared/payloads/orgs';
import { fail, ok, type Result } from '../../shared/results';
import { failWith, type Classification } from '../../shared/salesforce-failures';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { RequestClass } from '../api-budgets/api-budgets';
import type { Limits } from '../salesforce/answer-records';
import type { AdmissionGate, ClientEvent, Session, SessionProvider, Settled } from '../salesforce/client-ports';
import { createSalesforceClient, type SalesforceClient } from '../salesforce/salesforce-client';
import { endsCliRenewal, withCliGuidance } from './cli-auth';
import { ABSENT, found, unreadable, type Lookup } from './lookup';
import { display, notConnected, unavailable, type OrgCore } from './org-core';
import { readUsage } from './org-facts';
import { createTokenRefresher, type TokenRefresher } from './token-refresher';

export type ActionClient = { client: SalesforceClient; servedBy(): number | null };

export type OrgAccess = {
  auth: SessionProvider;
  envType: OrgDisplay['envType'];
  gate(requestClass: RequestClass, holder: string | null): AdmissionGate;
  observe(event: ClientEvent): void;
  organizationId: string;
  userId: string;
};

export interface OrgClients {
  authFor(stored: StoredOrg): SessionProvider | null;
  refresherOf(orgUserKey: string): TokenRefresher;
  cliProvider(username: string, loginHost: string | null, tokenVersion: number, orgUserKey: string | null): SessionProvider;
  client(auth: SessionProvider, organizationId: string | null, observe: (event: ClientEvent) => void): SalesforceClient;
  limitsRead(client: SalesforceClient, signal: AbortSignal): Promise<Lookup<Limits>>;
  clientFor(orgUserKey: string, requestClass: RequestClass, holder: string | null): SalesforceClient | null;
  accessFor(orgUserKey: string): OrgAccess | null;
  keysOf(organizationId: string): string[];
  checkUsage(organizationId: string, signal: AbortSignal): Promise<void>;
  recordUsage(organizationId: string, apiLimits: ApiLimits): void;
  storedUsageOf(organizationId: string): ApiLimits | null;
  test(orgUserKey: string): Promise<Result<OrgDisplay>>;
  refreshLimits(orgUserKey: string): Promise<Result<ApiLimits>>;
  usage(orgUserKey: string): Promise<Result<OrgUsage>>;
}

const NEVER = new AbortController().signal;
const NO_LIMITS_ACCESS = "This user can't view the org's API limits. Requires the View Setup and Configuration permission.";

export function createOrgClients(core: OrgCore): OrgClients {
  const { ports, orgs, cliAuth } = core;

  function errorStatus(error: Classification) {
    return { kind: 'error' as const, at: core.now(), category: error.category, message: error.userMessage };
  }

  function report(
    orgUserKey: string,
    tokenVersion: number,
    status: ReturnType<typeof errorStatus> | { kind: 'connected'; checkedAt: number },
  ) {
    if (orgs.report(orgUserKey, tokenVersion, { status }) !== null) core.announce();
  }

  function refresherOf(orgUserKey: string): TokenRefresher {
    const box = core.refreshers.of(orgUserKey);
    box.refresher ??= createTokenRefresher({
      orgUserKey,
      orgs,
      encryptor: ports.encryptor,
      oauthFor: core.oauthOf,
      now: core.now,
      isOnline: ports.isOnline,
      changed: core.announce,
      warn: ports.log,
    });
    return box.refresher;
  }

  function cliProvider(username: string, loginHost: string | null, tokenVersion: number, orgUserKey: string | null): SessionProvider {
    const inner = cliAuth.provider(username, tokenVersion);
    const guided = async (settled: Settled<Session>) => {
      if (settled.ok) return settled;
      const looked = await cliAuth.find(username);
      const authorization = looked.kind === 'found' ? looked.value : { username, aliases: [], loginUrl: loginHost };
      const error = withCliGuidance(settled.error, authorization);
      if (orgUserKey !== null && endsCliRenewal(error)) report(orgUserKey, tokenVersion, errorStatus(error));
      return { ok: false as const, error };
    };
    return {
      getSession: async () => guided(await inner.getSession()),
      refresh: async (failedAccessToken) => guided(await inner.refresh(failedAccessToken)),
    };
  }

  function authFor(stored: StoredOrg): SessionProvider | null {
    const { record, tokenVersion } = stored;
    if (record.authMethod === 'salesforce-cli') {
      const box = core.cliProviders.of(record.orgUserKey);
      if (box.held !== null && box.held.tokenVersion === tokenVersion) return box.held.provider;
      if (record.cliUsername === null) return null;
      const provider = cliProvider(record.cliUsername, record.loginHost, tokenVersion, record.orgUserKey);
      box.held = { provider, tokenVersion };
      return provider;
    }
    return record.clientId === null ? null : refresherOf(record.orgUserKey);
  }

  function observerFor(orgUserKey: string): (event: ClientEvent) => void {
    return (event) => {
      if (event.type !== 'health') return;
      const stored = orgs.get(orgUserKey);
      if (stored === null) return;
      const { record } = stored;
      if (event.failure === null) {
        if (record.status.kind === 'error') report(orgUserKey, event.tokenVersion, { kind: 'connected', checkedAt: core.now() });
        return;
      }
      if (!event.failure.updatesOrg) return;
      let failure = event.failure;
      if (record.authMethod === 'salesforce-cli' && record.cliUsername !== null && isSignInGone(failure.category)) {
        failure = withCliGuidance(failure, { username: record.cliUsername, aliases: [], loginUrl: record.loginHost });
      }
      report(orgUserKey, event.tokenVersion, errorStatus(failure));
    };
  }

  const client = (
    auth: SessionProvider,
    organizationId: string | null,
    observe: (event: ClientEvent) => void,
    requestClass: RequestClass = 'interactive',
    holder: string | null = null,
  ) =>
    createSalesforceClient({
      auth,
      clock: ports.clock,
      gate: ports.budgets.gate(organizationId, requestClass, holder),
      isOnline: ports.isOnline,
      observe,
      randomBytes: ports.randomBytes,
    });

  function actionClient(orgUserKey: string, requestClass: RequestClass, holder: string | null): ActionClient | null {
    const stored = orgs.get(orgUserKey);
    const auth = stored === null ? null : authFor(stored);
    if (stored === null || auth === null) return null;
    let served: number | null = null;
    const observer = observerFor(orgUserKey);
    const made = client(
      auth,
      stored.record.organizationId,
      (event) => {
        if (event.type === 'health' && event.failure === null) served = event.tokenVersion;
        observer(event);
      },
      requestClass,
      holder,
    );
    return { client: made, servedBy: () => served };
  }

  async function limitsRead(salesforce: SalesforceClient, signal: AbortSignal): Promise<Lookup<Limits>> {
    const read = await salesforce.limits({ signal });
    if (read.ok) return found(read.value);
    return read.error.category === 'insufficient_access' ? ABSENT : unreadable(read.error);
  }

  const keysOf = (organizationId: string) =>
    orgs
      .list()
      .filter((record) => record.organizationId === organizationId)
      .map((record) => record.orgUserKey as string);

  /** The record's action client, or the refusal of a key with no record or no way to sign in. */
  function reach(
    orgUserKey: string,
  ): { ok: true; stored: StoredOrg; action: ActionClient } | { ok: false; refusal: ReturnType<typeof notConnected> } {
    const stored = orgs.get(orgUserKey);
    if (stored === null) return { ok: false, refusal: notConnected() };
    const action = actionClient(orgUserKey, 'interactive', null);
    return action === null ? { ok: false, refusal: unavailable() } : { ok: true, stored, action };
  }

  const recordUsage = (organizationId: string, apiLimits: ApiLimits) => {
    if (orgs.recordUsage(organizationId, apiLimits)) core.announce();
  };

  function storedUsageOf(organizationId: string): ApiLimits | null {
    let newest: ApiLimits | null = null;
    for (const record of orgs.list()) {
      if (record.organizationId !== organizationId || record.apiLimits === null) continue;
      if (newest === null || record.apiLimits.fetchedAt > newest.fetchedAt) newest = record.apiLimits;
    }
    return newest;
  }

  return {
    authFor,
    refresherOf,
    cliProvider,
    client: (auth, organizationId, observe) => client(auth, organizationId, observe),
    limitsRead,
    clientFor: (orgUserKey, requestClass, holder) => actionClient(orgUserKey, requestClass, holder)?.client ?? null,
    accessFor(orgUserKey) {
      const stored = orgs.get(orgUserKey);
      const auth = stored === null ? null : authFor(stored);
      if (stored === null || auth === null) return null;
      const { organizationId, userId, envType } = stored.record;
      return {
        auth,
        envType,
        gate: (requestClass, holder) => ports.budgets.gate(organizationId, requestClass, holder),
        observe: observerFor(orgUserKey),
        organizationId,
        userId,
      };
    },
    keysOf,
    async checkUsage(organizationId, signal) {
      for (const key of keysOf(organizationId)) {
        if (signal.aborted) return;
        const action = actionClient(key, 'interactive', null);
        const stored = orgs.get(key);
        if (action === null || stored === null) continue;
        const limits = await limitsRead(action.client, signal);
        if (limits.kind === 'found' || signal.aborted) return;
        if (limits.kind === 'unreadable') {
          if (isSignInCategory(limits.cause.category)) continue;
          return;
        }
        const own = await action.client.username(stored.record.userId, { signal });
        if (own.ok || !isSignInCategory(own.error.category)) return;
      }
    },
    recordUsage,
    storedUsageOf,
    async test(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      const { stored, action } = reached;
      const read = await action.client.username(stored.record.userId, { signal: NEVER });
      if (!read.ok) return failWith(read.error);
      const version = action.servedBy();
      if (version !== null) report(orgUserKey, version, { kind: 'connected', checkedAt: core.now() });
      const after = orgs.get(orgUserKey);
      return after === null ? notConnected() : ok(display(after.record));
    },
    async refreshLimits(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      const askedAt = core.now();
      const limits = await limitsRead(reached.action.client, NEVER);
      if (limits.kind === 'absent') return fail('insufficient_access', NO_LIMITS_ACCESS);
      if (limits.kind === 'unreadable') return failWith(limits.cause);
      const read: ApiLimits = {
        dailyMax: limits.value.dailyApiRequests.max,
        dailyRemaining: limits.value.dailyApiRequests.remaining,
        fetchedAt: core.now(),
      };
      const organizationId = reached.stored.record.organizationId;
      const newest = storedUsageOf(organizationId);
      if (newest === null || newest.fetchedAt < askedAt) recordUsage(organizationId, read);
      return ok(read);
    },
    async usage(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      const read = await readUsage(reached.action.client, { signal: NEVER }, core.now);
      return read.kind === 'found' ? ok(read.value) : read.kind === 'unreadable' ? failWith(read.cause) : notConnected();
    },
  };
}
