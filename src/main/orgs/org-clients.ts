// How a stored connection talks to Salesforce: its session provider (the Salesforce CLI's session, or
// the token refresher of the person's own app), clients gated by the organization's API budget for a
// request class and holder, the access the transfer engine builds its own clients from, the observer
// that turns every call's health into the connection's status, and the org's API usage.
import type { StoredOrg } from '../../app-db/org-store';
import type { ApiLimits, OrgUsage } from '../../shared/payloads/orgs';
import { ok, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { RequestClass } from '../api-budgets/api-budgets';
import type { Limits } from '../salesforce/answer-records';
import type { AdmissionGate, ClientEvent, SessionProvider } from '../salesforce/client-ports';
import { createSalesforceClient, type SalesforceClient } from '../salesforce/salesforce-client';
import type { Lookup } from './lookup';
import { display, notConnected, unavailable, type OrgCore } from './org-core';
import { readUsage } from './org-facts';
import { authFor, cliProvider, observerFor, refresherOf, reportStatus } from './org-sessions';
import { checkUsage, keysOf, limitsRead, recordUsage, refreshedLimits, storedUsageOf } from './org-usage';
import type { TokenRefresher } from './token-refresher';

/**
 * A client paired with the token version that served its latest healthy call. servedBy() is null
 * until a call succeeds, so a caller can tie a status to the session that really answered.
 */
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
  /**
   * Null covers both a key without a record and a record without a way to sign in; callers who
   * must tell the two apart go through reach inside the factory.
   */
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

/**
 * The controller itself is not kept, so nothing can abort this signal: test, refreshLimits and
 * usage run to their end once started.
 */
const NEVER = new AbortController().signal;

export function createOrgClients(core: OrgCore): OrgClients {
  const { ports, orgs } = core;

  // The gate is asked for by organization id, not by connection key. The two defaults matter to
  // the exposed client below, which passes three arguments and so gets an interactive gate without
  // a holder.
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

  // Reads the record and its session provider afresh on every call and builds a new client, so
  // each one has its own served version. Callers should not expect two calls to share that state.
  function actionClient(orgUserKey: string, requestClass: RequestClass, holder: string | null): ActionClient | null {
    const stored = orgs.get(orgUserKey);
    const auth = stored === null ? null : authFor(core, stored);
    if (stored === null || auth === null) return null;
    let served: number | null = null;
    const observer = observerFor(core, orgUserKey);
    const made = client(
      auth,
      stored.record.organizationId,
      (event) => {
        // Only a healthy event moves the version. After a success under version 4 and then a
        // failure, served stays 4. It is set before the shared observer runs, and the observer
        // still gets every event, failures included.
        if (event.type === 'health' && event.failure === null) served = event.tokenVersion;
        observer(event);
      },
      requestClass,
      holder,
    );
    return { client: made, servedBy: () => served };
  }

  /** The record's action client, or the refusal of a key with no record or no way to sign in. */
  function reach(
    orgUserKey: string,
  ): { ok: true; stored: StoredOrg; action: ActionClient } | { ok: false; refusal: ReturnType<typeof notConnected> } {
    const stored = orgs.get(orgUserKey);
    if (stored === null) return { ok: false, refusal: notConnected() };
    // Nothing awaits between this and the read above, so a null here means the record exists but
    // has no session provider, which earns a different refusal from a missing record.
    const action = actionClient(orgUserKey, 'interactive', null);
    return action === null ? { ok: false, refusal: unavailable() } : { ok: true, stored, action };
  }

  return {
    authFor: (stored) => authFor(core, stored),
    refresherOf: (orgUserKey) => refresherOf(core, orgUserKey),
    cliProvider: (username, loginHost, tokenVersion, orgUserKey) => cliProvider(core, username, loginHost, tokenVersion, orgUserKey),
    client: (auth, organizationId, observe) => client(auth, organizationId, observe),
    limitsRead,
    clientFor: (orgUserKey, requestClass, holder) => actionClient(orgUserKey, requestClass, holder)?.client ?? null,
    // The ids and environment are taken from the record as it is now and do not follow later
    // changes to it. The gate stays a function, so the engine picks the request class and holder
    // for each client it builds.
    accessFor(orgUserKey) {
      const stored = orgs.get(orgUserKey);
      const auth = stored === null ? null : authFor(core, stored);
      // A null auth already covers a missing record; testing stored as well lets the compiler
      // narrow it for the lines below.
      if (stored === null || auth === null) return null;
      const { organizationId, userId, envType } = stored.record;
      return {
        auth,
        envType,
        gate: (requestClass, holder) => ports.budgets.gate(organizationId, requestClass, holder),
        observe: observerFor(core, orgUserKey),
        organizationId,
        userId,
      };
    },
    keysOf: (organizationId) => keysOf(core, organizationId),
    // Hands over a way to make clients instead of one client, because an organization can have
    // several connections and some may have no way to sign in, for which the function answers
    // null.
    checkUsage: (organizationId, signal) =>
      checkUsage(core, (orgUserKey) => actionClient(orgUserKey, 'interactive', null)?.client ?? null, organizationId, signal),
    recordUsage: (organizationId, apiLimits) => recordUsage(core, organizationId, apiLimits),
    storedUsageOf: (organizationId) => storedUsageOf(core, organizationId),
    // Proves the connection with a real call, the user's own username, then reports it as
    // connected under the token version that served the call and answers with the record as it
    // stands afterwards.
    async test(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      const { stored, action } = reached;
      const read = await action.client.username(stored.record.userId, { signal: NEVER });
      if (!read.ok) return failWith(read.error);
      const version = action.servedBy();
      // Written even when the org was already connected, so that checkedAt moves forward: a test
      // one minute after connecting shows the later time.
      if (version !== null) reportStatus(core, orgUserKey, version, { kind: 'connected', checkedAt: core.now() });
      // The record is read again because the call took time: its status has just been reported,
      // and the connection may have been removed meanwhile, which is answered as not connected.
      const after = orgs.get(orgUserKey);
      return after === null ? notConnected() : ok(display(after.record));
    },
    async refreshLimits(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      return refreshedLimits(core, reached.stored, reached.action.client, NEVER);
    },
    async usage(orgUserKey) {
      const reached = reach(orgUserKey);
      if (!reached.ok) return reached.refusal;
      const read = await readUsage(reached.action.client, { signal: NEVER }, core.now);
      // Turns a Lookup into a Result: a found value passes through, an unreadable one keeps its
      // cause as the failure, and the remaining kind is answered as not connected.
      return read.kind === 'found' ? ok(read.value) : read.kind === 'unreadable' ? failWith(read.cause) : notConnected();
    },
  };
}
