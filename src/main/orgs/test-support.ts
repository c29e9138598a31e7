// What the org tests share: a secret store over a keychain in memory that can be locked, stored org
// facts, a scripted OAuth client, and the simulated org's CLI store as a CLI port.
import { orgUserKeyOf } from '../../shared/identifiers';
import type { OrgFacts } from '../../app-db/org-store';
import { openSecretStore, type Keychain, type SecretStore } from '../../desktop/secret-store/secret-store';
import type { Settled } from '../salesforce/client-ports';
import type { Grant, OAuth } from '../sign-in/oauth';

export const KEY = '00D000000000001EAA:005000000000001AAA';
export const INSTANCE = 'https://acme.my.salesforce.com';

export function orgFacts(key = KEY, more: Partial<OrgFacts> = {}): OrgFacts {
  const [organizationId, userId] = key.split(':') as [string, string];
  return {
    apiLimits: null,
    authMethod: 'own-eca',
    clientId: 'consumer-key',
    cliUsername: null,
    envType: 'production',
    instanceName: 'NA1',
    instanceUrl: INSTANCE,
    keepSignedIn: true,
    loginHost: INSTANCE,
    myDomain: INSTANCE,
    orgName: 'Acme',
    orgType: 'Enterprise Edition',
    orgUserKey: orgUserKeyOf(key),
    organizationId,
    sandboxType: null,
    userId,
    username: 'me@acme.example',
    ...more,
  };
}

export type LockableStore = SecretStore & { locked: boolean };

/** A secret store over a keychain in memory, ready at once; while `locked`, it neither seals nor opens. */
export async function memorySecretStore(): Promise<LockableStore> {
  let stored: string | null = null;
  const keychain: Keychain = {
    read: async () => stored,
    write: async (secret) => void (stored = secret),
  };
  const inner = openSecretStore({ keychain, now: () => 0, log: () => undefined });
  await inner.load();
  const store: LockableStore = {
    locked: false,
    isEncryptionAvailable: () => !store.locked && inner.isEncryptionAvailable(),
    encryptString(text) {
      if (store.locked) throw new Error('locked');
      return inner.encryptString(text);
    },
    decryptString(bytes) {
      if (store.locked) throw new Error('locked');
      return inner.decryptString(bytes);
    },
  };
  return store;
}

export type ScriptedOAuth = Pick<OAuth, 'refresh' | 'revoke'> & {
  refreshed: string[];
  revoked: string[];
  /** The answers of the next refreshes, in order (a function runs when its refresh is asked); a grant by default. */
  next: Array<Settled<Grant> | Promise<Settled<Grant>> | (() => Settled<Grant>)>;
};

export function grantOf(n: number, more: Partial<Grant> = {}): Grant {
  return {
    accessToken: `access-${n}`,
    instanceUrl: INSTANCE,
    issuedAt: 0,
    organizationId: KEY.split(':')[0]!,
    refreshToken: null,
    scopes: ['api', 'refresh_token'],
    userId: KEY.split(':')[1]!,
    ...more,
  };
}

export function scriptedOAuth(): ScriptedOAuth {
  let count = 0;
  const oauth: ScriptedOAuth = {
    refreshed: [],
    revoked: [],
    next: [],
    async refresh(input) {
      oauth.refreshed.push(input.refreshToken);
      count += 1;
      const answer = oauth.next.shift() ?? { ok: true, value: grantOf(count) };
      return typeof answer === 'function' ? answer() : answer;
    },
    async revoke(input) {
      oauth.revoked.push(input.token);
      return { ok: true, value: null };
    },
  };
  return oauth;
}

export { fixtureCliPort } from '../../simulated-org/fixture-cli-port';
