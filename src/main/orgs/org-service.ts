// The main process's one owner of connected orgs: their records and the active org, listing,
// renaming and removing them, and the service object through which every other service reaches an
// org. Signing in and the clients are its two other parts.
import type { StoredOrg } from '../../app-db/org-store';
import { isOrgUserKey } from '../../shared/identifiers';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { SettingsPatch, StoredSettings } from '../../shared/payloads/settings';
import { ok, type Result } from '../../shared/results';
import type { RequestClass } from '../api-budgets/api-budgets';
import type { SalesforceClient } from '../salesforce/salesforce-client';
import type { OrgLifetimes } from './lifetimes';
import { createOrgClients, type OrgAccess, type OrgClients } from './org-clients';
import { createOrgCore, display, invalidLabel, notConnected, type OrgServicePorts } from './org-core';
import { createOrgSignIn, type OrgSignIn } from './org-sign-in';

export type { OrgServicePorts, OrgAccess };

export const SIGN_IN_METHODS = ['salesforce-cli', 'own-eca'] as const;

export interface OrgHandlers extends OrgSignIn {
  list(): OrgDisplay[];
  test: OrgClients['test'];
  rename(orgUserKey: string, label: string): Result<OrgDisplay>;
  remove(orgUserKey: string): Promise<Result<null>>;
  refreshLimits: OrgClients['refreshLimits'];
  usage: OrgClients['usage'];
}

export interface OrgService {
  readonly handlers: OrgHandlers;
  /** A client of one connection for a request class and holder, or null when the key has no record or no way to sign in. */
  clientFor(orgUserKey: string, requestClass: RequestClass, holder: string | null): SalesforceClient | null;
  accessFor(orgUserKey: string): OrgAccess | null;
  keysOf(organizationId: string): string[];
  checkUsage: OrgClients['checkUsage'];
  recordUsage: OrgClients['recordUsage'];
  storedUsageOf: OrgClients['storedUsageOf'];
  /** `settings.set`: an active org that names no record is left out of the patch. */
  writeSettings(patch: SettingsPatch): StoredSettings;
  readonly signInMethods: readonly (typeof SIGN_IN_METHODS)[number][];
  readonly lifetimes: OrgLifetimes;
}

export function createOrgService(ports: OrgServicePorts): OrgService {
  const core = createOrgCore(ports);
  const clients = createOrgClients(core);
  const signIn = createOrgSignIn(core, clients);
  const { orgs } = core;

  /** The stored refresh token of an own-eca record, revoked through its own app; the outcome is ignored. */
  async function revokeGrant(stored: StoredOrg): Promise<void> {
    const { record, refreshToken } = stored;
    if (record.authMethod !== 'own-eca' || record.clientId === null || refreshToken === null) return;
    const token = ports.encryptor.open({ field: 'refreshToken', orgUserKey: record.orgUserKey }, refreshToken);
    if (token === null) return;
    await core.oauthOf(record.clientId).revoke({ origin: record.instanceUrl, token }, { signal: new AbortController().signal });
  }

  const handlers: OrgHandlers = {
    ...signIn,
    list: () => orgs.list().map(display),
    test: clients.test,
    rename(orgUserKey, label) {
      const renamed = orgs.rename(orgUserKey, label);
      if (renamed === null) return orgs.get(orgUserKey) === null ? notConnected() : invalidLabel();
      core.announce();
      return ok(display(renamed));
    },
    async remove(orgUserKey) {
      const stored = orgs.get(orgUserKey);
      const refresher = core.refreshers.peek(orgUserKey)?.refresher ?? null;
      orgs.remove(orgUserKey);
      void core.lifetimes.removed(orgUserKey);
      if (stored !== null) {
        const { organizationId, authMethod, cliUsername } = stored.record;
        if (clients.keysOf(organizationId).length === 0) ports.budgets.forget(organizationId);
        if (authMethod === 'salesforce-cli' && cliUsername !== null) core.cliAuth.forgetEnded(cliUsername);
        if (authMethod === 'own-eca') await Promise.all([revokeGrant(stored).catch(() => undefined), refresher?.release()]);
      }
      core.announce();
      core.ensureActiveOrg();
      return ok(null);
    },
    refreshLimits: clients.refreshLimits,
    usage: clients.usage,
  };

  core.ensureActiveOrg();

  return {
    handlers,
    clientFor: clients.clientFor,
    accessFor: clients.accessFor,
    keysOf: clients.keysOf,
    checkUsage: clients.checkUsage,
    recordUsage: clients.recordUsage,
    storedUsageOf: clients.storedUsageOf,
    writeSettings(patch) {
      const { activeOrg, ...rest } = patch;
      const keeps = activeOrg === undefined || activeOrg === null || (isOrgUserKey(activeOrg) && orgs.get(activeOrg) !== null);
      return core.writeSettings(keeps ? patch : rest);
    },
    signInMethods: SIGN_IN_METHODS,
    lifetimes: core.lifetimes,
  };
}
