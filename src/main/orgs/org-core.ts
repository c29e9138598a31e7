// What the three parts of the org service share: its ports, the lifetimes registry with the
// service's two holders, announcing, the settings write that raises switches, and the refusals.
import type { OrgRecord, OrgStore } from '../../app-db/org-store';
import type { Emit } from '../../shared/bridge/server';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { Settings, StoredSettings, StoredSettingsPatch } from '../../shared/payloads/settings';
import { fail } from '../../shared/results';
import type { ApiBudgets } from '../api-budgets/api-budgets';
import type { ClientClock, SessionProvider } from '../salesforce/client-ports';
import type { NetworkSend } from '../../shared/network-port';
import type { LoopbackNetwork } from '../sign-in/loopback-network';
import { createOAuth, type OAuth } from '../sign-in/oauth';
import { createCliAuth, type CliAuth } from './cli-auth';
import type { CliPort } from './cli-port';
import { createOrgLifetimes, type Holder, type OrgLifetimes } from './lifetimes';
import type { TokenEncryptor } from './token-encryptor';
import type { TokenRefresher } from './token-refresher';

export type OrgServicePorts = {
  clock: ClientClock;
  db: { readonly orgs: OrgStore; readSettings(): StoredSettings; writeSettings(patch: StoredSettingsPatch): StoredSettings };
  emit: Emit;
  encryptor: TokenEncryptor;
  cli: CliPort;
  /** The network of token, refresh and revoke posts, which pass no budget. */
  oauthFetch: NetworkSend;
  isOnline: () => boolean;
  randomBytes: (count: number) => Uint8Array;
  loopback: LoopbackNetwork;
  budgets: Pick<ApiBudgets, 'gate' | 'forget'>;
  openBrowser: (url: string) => Promise<boolean>;
  settingsOf: (stored: StoredSettings) => Settings;
  log: (line: string) => void;
  /** A development run's loopback org, whose instance outside Salesforce may still be sent the CLI's tokens. */
  trustedCliOrigin?: string | null;
};

/**
 * The holder keeps the box while its content is replaced, so held starts as null and is filled
 * later. The provider is stored together with a token version, as one object, so the two cannot
 * drift apart.
 */
export type CliProviderBox = { held: { provider: SessionProvider; tokenVersion: number } | null };
export type RefresherBox = { refresher: TokenRefresher | null };

export interface OrgCore {
  readonly ports: OrgServicePorts;
  readonly orgs: OrgStore;
  readonly lifetimes: OrgLifetimes;
  readonly cliAuth: CliAuth;
  readonly cliProviders: Holder<CliProviderBox>;
  readonly refreshers: Holder<RefresherBox>;
  now(): number;
  oauthOf(clientId: string): OAuth;
  announce(): void;
  /** Writes a settings patch and raises a switch when the active org changed. */
  writeSettings(patch: StoredSettingsPatch): StoredSettings;
  setActiveOrg(orgUserKey: string | null): void;
  ensureActiveOrg(): void;
}

export const NOT_CONNECTED = "This org isn't connected anymore.";
export const SIGN_IN_UNAVAILABLE = 'This org has no way to sign in. Remove it and connect it again.';

export const notConnected = () => fail('not_found', NOT_CONNECTED);
/**
 * The category alone is unspecific, so the code is what lets a caller recognise this refusal among
 * other unknown failures.
 */
export const unavailable = () => fail('unknown', SIGN_IN_UNAVAILABLE, { code: 'SIGN_IN_UNAVAILABLE' });
export const invalidLabel = () => fail('invalid_input', 'Enter a name of 1 to 100 characters.');

/** A record as the window receives it: never with the consumer key. */
export function display(record: OrgRecord): OrgDisplay {
  // Everything except clientId is copied by the rest pattern. A new field on OrgRecord therefore
  // reaches the window unless it is taken out here too.
  const { clientId: _consumerKey, ...shown } = record;
  return shown;
}

export function createOrgCore(ports: OrgServicePorts): OrgCore {
  const orgs = ports.db.orgs;
  const lifetimes = createOrgLifetimes();
  const cliAuth = createCliAuth(ports.cli, { isOnline: ports.isOnline, trustedOrigin: ports.trustedCliOrigin ?? null });
  // The two holders differ in one rule: a reconnect forgets the CLI provider but keeps the token
  // refresher. Removing the org ends both, and a switch of the active org ends neither.
  const cliProviders = lifetimes.perOrg<CliProviderBox>(
    'orgs.cli-providers',
    { reconnected: 'forget', removed: 'forget', switched: 'keep' },
    () => ({ held: null }),
  );
  const refreshers = lifetimes.perOrg<RefresherBox>(
    'orgs.token-refreshers',
    { reconnected: 'keep', removed: 'forget', switched: 'keep' },
    () => ({ refresher: null }),
  );
  const now = () => ports.clock.now();

  const core: OrgCore = {
    ports,
    orgs,
    lifetimes,
    cliAuth,
    cliProviders,
    refreshers,
    now,
    oauthOf: (clientId) =>
      createOAuth({ clientId, clock: ports.clock, fetch: ports.oauthFetch, isOnline: ports.isOnline, randomBytes: ports.randomBytes }),
    // Sends the whole list, not a change, so a receiver can replace what it has; every record
    // passes through display first.
    announce: () => ports.emit('orgs.onChanged', orgs.list().map(display)),
    writeSettings(patch) {
      // Has to be read before the write, or the comparison below would see the new value on both
      // sides and never raise a switch.
      const before = ports.db.readSettings().activeOrg;
      const stored = ports.db.writeSettings(patch);
      // Compares what was stored, not what the patch asked for, so a patch that leaves the active
      // org as it was ends no per-org state. The switch is not awaited.
      if (stored.activeOrg !== before) void lifetimes.switched(stored.activeOrg);
      return stored;
    },
    // Goes through core.writeSettings so that the switch is raised, then tells the window, which
    // writeSettings alone does not do.
    setActiveOrg(orgUserKey) {
      const stored = core.writeSettings({ activeOrg: orgUserKey as StoredSettings['activeOrg'] });
      ports.emit('settings.onChanged', ports.settingsOf(stored));
    },
    // Keeps an active org that still has a record, even one in error. Otherwise the first
    // connected record in list order takes over, or null when none is connected.
    ensureActiveOrg() {
      const active = ports.db.readSettings().activeOrg;
      if (active !== null && orgs.get(active) !== null) return;
      const first = orgs.list().find((record) => record.status.kind === 'connected')?.orgUserKey ?? null;
      // With no active org stored and none connected, both sides are null, so nothing is written
      // and no event goes out.
      if (first !== active) core.setActiveOrg(first);
    },
  };
  return core;
}
