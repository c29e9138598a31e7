// The steps of a sign-in that hold no attempt of their own: reading who signed in before anything is
// saved, committing the org, handing its grant on and revoking every grant that is not kept.
import type { OrgRecord, StoredOrg } from '../../app-db/org-store';
import { onAbort } from '../../shared/abort';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { Session, SessionProvider, Settled } from '../salesforce/client-ports';
import type { Grant, OAuth } from '../sign-in/oauth';
import { display, invalidLabel, notConnected, type OrgCore } from './org-core';
import type { OrgClients } from './org-clients';
import { describeOrg, type Probe } from './org-facts';
import type { Attempt } from './sign-in-attempts';

export const noKeychain = () =>
  fail('credential_unavailable', "Can't save this org's sign-in. Your keychain isn't available. Unlock it, then try again.");

export type SignedIn = { method: 'own-eca'; grant: Grant; clientId: string } | { method: 'salesforce-cli' };
type Probed = { ok: true; probe: Probe } | { ok: false; error: Classification };

const NEVER = new AbortController().signal;

export const isSalesforceId = (id: string | null): id is string => id !== null && /^(?:[A-Za-z0-9]{15}|[A-Za-z0-9]{18})$/.test(id);

/** The steps of a sign-in that hold no attempt of their own: probing the org, taking and revoking grants, committing the org. */
export function signInSteps(core: OrgCore, clients: OrgClients) {
  const { ports, orgs } = core;
  const interrupted = (attempt: Attempt): Failed =>
    attempt.endedBy === 'timeout'
      ? fail('timeouts', 'Connecting timed out after 10 minutes. Try again.', { isTransient: true })
      : fail('cancelled', 'Cancelled.');

  /** Who signed in, read before anything is saved; every request watches the attempt's signal. */
  async function probe(auth: SessionProvider, signal: AbortSignal, namedOrgId: string | null): Promise<Probed> {
    const silent = () => undefined;
    const first = clients.client(auth, isSalesforceId(namedOrgId) ? toId18(namedOrgId) : null, silent);
    const userInfo = await first.userInfo({ signal });
    if (!userInfo.ok) return { ok: false, error: userInfo.error };
    const second = clients.client(auth, toId18(userInfo.value.organizationId), silent);
    const [organization, limits] = await Promise.all([second.organization({ signal }), clients.limitsRead(second, signal)]);
    return { ok: true, probe: { userInfo: userInfo.value, organization: organization.ok ? organization.value : null, limits } };
  }

  function takeGrant(orgUserKey: string, signedIn: SignedIn, tokenVersion: number): void {
    core.cliProviders.drop(orgUserKey);
    if (signedIn.method === 'own-eca') {
      clients
        .refresherOf(orgUserKey)
        .adopt({ accessToken: signedIn.grant.accessToken, instanceUrl: signedIn.grant.instanceUrl, tokenVersion });
      return;
    }
    const left = core.refreshers.peek(orgUserKey)?.refresher ?? null;
    if (left !== null) {
      void left.release();
      core.refreshers.drop(orgUserKey);
    }
  }

  function revokeReplaced(before: StoredOrg, signedIn: SignedIn): void {
    const { record, refreshToken } = before;
    if (record.authMethod !== 'own-eca' || record.clientId === null || refreshToken === null) return;
    const old = ports.encryptor.open({ field: 'refreshToken', orgUserKey: record.orgUserKey }, refreshToken);
    if (old === null) return;
    if (signedIn.method === 'own-eca' && signedIn.grant.refreshToken === old) return;
    void core.oauthOf(record.clientId).revoke({ origin: record.instanceUrl, token: old }, { signal: NEVER });
  }

  /** Runs without waiting on anything, so no cancel can land between the check and the save. */
  function commit(
    attempt: Attempt,
    facts: ReturnType<typeof describeOrg>,
    signedIn: SignedIn,
    label: string | null,
    reconnecting: string | null,
    onSaved: () => void,
  ): Result<OrgDisplay> {
    if (attempt.controller.signal.aborted) return interrupted(attempt);
    if (reconnecting !== null && orgs.get(reconnecting) === null) return notConnected();
    const key = facts.orgUserKey;
    let sealed = null;
    if (signedIn.method === 'own-eca') {
      sealed = ports.encryptor.seal({ field: 'refreshToken', orgUserKey: key }, signedIn.grant.refreshToken!);
      if (sealed === null) return noKeychain();
    }
    const before = orgs.get(key);
    const saved = orgs.save(facts, label, { accessToken: null, refreshToken: sealed });
    if (saved === null) return reconnecting === null ? invalidLabel() : notConnected();
    onSaved();
    takeGrant(key, signedIn, saved.tokenVersion);
    core.announce();
    if (reconnecting === null) core.setActiveOrg(key);
    if (before !== null) {
      void core.lifetimes.reconnected(key);
      revokeReplaced(before, signedIn);
    }
    return ok(display(saved.record));
  }

  function revokeGrant(oauth: OAuth, grant: Grant): void {
    if (grant.refreshToken !== null) void oauth.revoke({ origin: grant.instanceUrl, token: grant.refreshToken }, { signal: NEVER });
  }

  /** Settles with the grant, or with null once the signal aborts first. */
  function grantOrAbort(grant: Promise<Settled<Grant>>, signal: AbortSignal): Promise<Settled<Grant> | null> {
    return new Promise((resolve) => {
      const untie = onAbort(signal, () => resolve(null));
      void grant.then((settled) => {
        untie();
        resolve(settled);
      });
    });
  }

  function mismatch(stored: OrgRecord, organizationId: string, signedInAs: string): Failed {
    if (toId18(organizationId) === stored.organizationId) {
      return fail('invalid_input', `You signed in as ${signedInAs}. Sign in as ${stored.username} to reconnect this org.`);
    }
    return fail(
      'invalid_input',
      `You signed in to another org. Sign in to the org ${stored.username} belongs to, or remove this org and connect the other one.`,
    );
  }
  /** The session of a grant just made: its token, which can't be refreshed before the org is kept. */
  function grantAuth(grant: Grant): SessionProvider {
    const replayRefused = parseSalesforceError(
      { kind: 'auth', operation: 'userInfo', cause: null, reason: 'replay_unauthorized' },
      ports.isOnline(),
    );
    return {
      getSession: async () => ({
        ok: true,
        value: { accessToken: grant.accessToken, instanceUrl: grant.instanceUrl, tokenVersion: 0 } satisfies Session,
      }),
      refresh: async () => ({ ok: false, error: replayRefused }),
    };
  }
  /** The facts of an org signed in with the person's own app, which keeps them signed in. */
  function appFacts(probe: Parameters<typeof describeOrg>[0], clientId: string, instanceUrl: string, loginHost: string) {
    return describeOrg(probe, {
      at: core.now(),
      authMethod: 'own-eca',
      clientId,
      cliUsername: null,
      instanceUrl,
      keepSignedIn: true,
      loginHost,
    });
  }
  return { interrupted, probe, commit, revokeGrant, grantOrAbort, mismatch, grantAuth, appFacts };
}

export type SignInSteps = ReturnType<typeof signInSteps>;
