// The connected orgs a run on the simulated org starts with: each fixture org that has a connection
// is saved as the org service would save it after a sign-in, at its own connection instant, with its
// limits, its sealed refresh token and its status.
import type { AppDb } from '../app-db/app-db';
import type { OrgStatus } from '../shared/payloads/orgs';
import { cliFailure } from '../main/orgs/cli-port';
import { withCliGuidance } from '../main/orgs/cli-auth';
import { ABSENT, found } from '../main/orgs/lookup';
import { describeOrg, type Probe } from '../main/orgs/org-facts';
import type { TokenEncryptor } from '../main/orgs/token-encryptor';
import { OWN_CLIENT_ID } from './fake-shell';
import { fixtureKeyOf, fixtureOrgId, fixtureUserId } from './front/fixture-ids';
import { FIXTURE_ORGS, type FixtureOrgEntry } from './front/fixture-orgs';
import { SeedingError } from './seed-history';
import { refreshTokenOf } from './front/sign-in';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
export const CONNECTED_EVERY_DAYS = 9;
export const ENDED_CLI_SIGN_IN = 'Error authenticating with the refresh token due to: expired access/refresh token';
/** The data storage every seeded org has left. */
const DATA_STORAGE_LEFT_MB = 4;

export const connectedAtOf = (started: number, n: number) => started - n * CONNECTED_EVERY_DAYS * DAY_MS;

function probeOf(entry: FixtureOrgEntry): Probe {
  const { n } = entry;
  return {
    userInfo: { customDomain: entry.instanceUrl, organizationId: fixtureOrgId(n), userId: fixtureUserId(n), username: entry.username },
    organization:
      entry.organization === null
        ? null
        : {
            instanceName: `USA${100 + 7 * n}`,
            isSandbox: entry.organization.isSandbox,
            name: entry.organization.name,
            organizationType: entry.organization.organizationType,
            trialExpirationDate: entry.organization.trialExpirationDate,
          },
    limits:
      entry.limits === null
        ? ABSENT
        : found({
            dailyApiRequests: entry.limits,
            dataStorageMb: { max: entry.dataStorageMb, remaining: DATA_STORAGE_LEFT_MB },
            contentPublications: null,
            fileStorageMb: null,
          }),
  };
}

/** An ended sign-in of the Salesforce CLI, as the org service classifies and explains it. */
export function cliSignInEnded(entry: FixtureOrgEntry) {
  return withCliGuidance(cliFailure(new Error(ENDED_CLI_SIGN_IN), true), {
    aliases: entry.alias === null ? [] : [entry.alias],
    loginUrl: entry.instanceUrl,
    username: entry.username,
  });
}

export type SeedClock = { seedingAt(at: number | null): void };

/** Saves the fixture orgs that have a connection, in fixture order; a refused save stops the seeding. */
export function seedOrgs(db: AppDb, clock: SeedClock, encryptor: TokenEncryptor, started: number): void {
  for (const entry of FIXTURE_ORGS) {
    if (entry.connection === null) continue;
    const { n } = entry;
    const at = connectedAtOf(started, n);
    const cli = entry.authMethod === 'salesforce-cli';
    const facts = describeOrg(probeOf(entry), {
      at,
      authMethod: entry.authMethod,
      clientId: cli ? null : OWN_CLIENT_ID,
      cliUsername: cli ? entry.username : null,
      instanceUrl: entry.instanceUrl,
      keepSignedIn: true,
      loginHost: entry.instanceUrl,
    });
    const apiLimits =
      entry.limits === null || entry.connection === 'errored'
        ? null
        : { dailyMax: entry.limits.max, dailyRemaining: entry.limits.remaining, fetchedAt: started - n * 10 * MINUTE_MS };
    const orgUserKey = fixtureKeyOf(n);
    const refreshToken = cli ? null : encryptor.seal({ field: 'refreshToken', orgUserKey }, refreshTokenOf(n));
    clock.seedingAt(at);
    let saved;
    try {
      saved = db.orgs.save({ ...facts, apiLimits }, entry.label, { accessToken: null, refreshToken });
    } finally {
      clock.seedingAt(null);
    }
    if (saved === null || (!cli && refreshToken === null)) throw new SeedingError(`The fake edge couldn't seed ${entry.label}.`);
    let status: OrgStatus;
    if (entry.connection === 'errored') {
      const ended = cliSignInEnded(entry);
      status = { kind: 'error', at: started - 2 * DAY_MS, category: ended.category, message: ended.userMessage };
    } else {
      status = { kind: 'connected', checkedAt: entry.connection === 'unchecked' ? null : started - n * HOUR_MS };
    }
    db.orgs.report(orgUserKey, saved.tokenVersion, { status });
  }
}
