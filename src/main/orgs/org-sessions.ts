// How a stored connection signs in, and what its calls say of it: the Salesforce CLI's session with
// the CLI's guidance on a failure, or the token refresher of the person's own app; and the
// connection's status as each call's health finds it.
import type { StoredOrg } from '../../app-db/org-store';
import { isSignInGone } from '../../shared/failure-categories';
import type { OrgStatus } from '../../shared/payloads/orgs';
import type { Classification } from '../../shared/salesforce-failures';
import type { ClientEvent, Session, SessionProvider, Settled } from '../salesforce/client-ports';
import { endsCliRenewal, withCliGuidance } from './cli-auth';
import type { OrgCore } from './org-core';
import { createTokenRefresher, type TokenRefresher } from './token-refresher';

const errorStatus = (core: OrgCore, error: Classification): OrgStatus => ({
  kind: 'error',
  at: core.now(),
  category: error.category,
  message: error.userMessage,
});

/** Records the connection's status as a call of the given token version found it. */
export function reportStatus(core: OrgCore, orgUserKey: string, tokenVersion: number, status: OrgStatus): void {
  if (core.orgs.report(orgUserKey, tokenVersion, { status }) !== null) core.announce();
}

export function refresherOf(core: OrgCore, orgUserKey: string): TokenRefresher {
  const { ports, orgs } = core;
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

/** The CLI's session for a username; a failure carries the CLI's guidance, and one that ends the CLI's renewal is the stored connection's status. */
export function cliProvider(
  core: OrgCore,
  username: string,
  loginHost: string | null,
  tokenVersion: number,
  orgUserKey: string | null,
): SessionProvider {
  const { cliAuth } = core;
  const inner = cliAuth.provider(username, tokenVersion);
  const guided = async (settled: Settled<Session>) => {
    if (settled.ok) return settled;
    const looked = await cliAuth.find(username);
    const authorization = looked.kind === 'found' ? looked.value : { username, aliases: [], loginUrl: loginHost };
    const error = withCliGuidance(settled.error, authorization);
    if (orgUserKey !== null && endsCliRenewal(error)) reportStatus(core, orgUserKey, tokenVersion, errorStatus(core, error));
    return { ok: false as const, error };
  };
  return {
    getSession: async () => guided(await inner.getSession()),
    refresh: async (failedAccessToken) => guided(await inner.refresh(failedAccessToken)),
  };
}

/** The stored connection's session provider, kept while its token version stands; null where it has no way to sign in. */
export function authFor(core: OrgCore, stored: StoredOrg): SessionProvider | null {
  const { record, tokenVersion } = stored;
  if (record.authMethod === 'salesforce-cli') {
    const box = core.cliProviders.of(record.orgUserKey);
    if (box.held !== null && box.held.tokenVersion === tokenVersion) return box.held.provider;
    if (record.cliUsername === null) return null;
    const provider = cliProvider(core, record.cliUsername, record.loginHost, tokenVersion, record.orgUserKey);
    box.held = { provider, tokenVersion };
    return provider;
  }
  return record.clientId === null ? null : refresherOf(core, record.orgUserKey);
}

/** Turns every call's health into the connection's status. */
export function observerFor(core: OrgCore, orgUserKey: string): (event: ClientEvent) => void {
  return (event) => {
    if (event.type !== 'health') return;
    const stored = core.orgs.get(orgUserKey);
    if (stored === null) return;
    const { record } = stored;
    if (event.failure === null) {
      if (record.status.kind === 'error') reportStatus(core, orgUserKey, event.tokenVersion, { kind: 'connected', checkedAt: core.now() });
      return;
    }
    if (!event.failure.updatesOrg) return;
    let failure = event.failure;
    if (record.authMethod === 'salesforce-cli' && record.cliUsername !== null && isSignInGone(failure.category)) {
      failure = withCliGuidance(failure, { username: record.cliUsername, aliases: [], loginUrl: record.loginHost });
    }
    reportStatus(core, orgUserKey, event.tokenVersion, errorStatus(core, failure));
  };
}
