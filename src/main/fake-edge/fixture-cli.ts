// The Salesforce CLI's store of org authorisations as a development run sees it: the fixture orgs
// signed in through the CLI, found by their exact username.
import type { CliAuthorization, CliFailure, CliRefresh, CliSession } from '../salesforce/cli-port';
import { scratchExpiredAt } from '../orgs/org-facts';
import { fixtureOrgId } from './fixture-ids';
import { FIXTURE_ORGS, type FixtureOrgEntry } from './fixture-orgs';
import { accessTokenOf } from './sign-in';

export type { CliAuthorization, CliFailure, CliRefresh, CliSession } from '../salesforce/cli-port';

export type Stored<T> = { kind: 'found'; value: T } | { kind: 'absent' };

/**
 * A username nobody holds is an ordinary answer, not an exception: the two single lookups give
 * `absent`, while `refresh` has no such case and reports it as a failure.
 */
export type FixtureCli = {
  find(username: string): Stored<CliAuthorization>;
  list(): Stored<CliAuthorization[]>;
  refresh(username: string): CliRefresh;
  session(username: string): Stored<CliSession>;
};

/**
 * Filtered once at load, and every lookup below goes through it, so a fixture org signed in any
 * other way is absent here even when its username matches.
 */
export const HELD_BY_CLI: readonly FixtureOrgEntry[] = FIXTURE_ORGS.filter((entry) => entry.authMethod === 'salesforce-cli');

/**
 * An org without an alias gives an empty list, not a list holding null. Only a scratch org gets an
 * expiry; for the other kinds it stays null whatever date the entry carries.
 */
function authorizationOf(org: FixtureOrgEntry): CliAuthorization {
  return {
    aliases: org.alias === null ? [] : [org.alias],
    expiredAt: org.cliKind === 'scratch' ? scratchExpiredAt(org.cliExpirationDate) : null,
    instanceUrl: org.instanceUrl,
    kind: org.cliKind,
    loginUrl: org.instanceUrl,
    orgId: fixtureOrgId(org.n),
    username: org.username,
  };
}

const sessionOf = (org: FixtureOrgEntry): CliSession => ({ accessToken: accessTokenOf(org.n), instanceUrl: org.instanceUrl, refreshable: true });

const ABSENT = { kind: 'absent' } as const;

export function fixtureCli(cliFailure: CliFailure): FixtureCli {
  const held = (username: string) => HELD_BY_CLI.find((entry) => entry.username === username);
  return {
    find(username) {
      const org = held(username);
      return org === undefined ? ABSENT : { kind: 'found', value: authorizationOf(org) };
    },
    list: () => ({ kind: 'found', value: HELD_BY_CLI.map(authorizationOf) }),
    // An unknown username and an org whose sign-in has ended fail alike, with the error passed
    // through the caller's `cliFailure`. `session` doesn't look at `signIn`, so an ended org still
    // gives a session there and shows its end only when refreshed.
    refresh(username) {
      const org = held(username);
      if (org === undefined || org.signIn === 'ended') {
        const error = new Error(`Error authenticating with the refresh token due to: expired access/refresh token (${username})`);
        return { ok: false, error: cliFailure(error, true) };
      }
      return { ok: true, value: sessionOf(org) };
    },
    session(username) {
      const org = held(username);
      return org === undefined ? ABSENT : { kind: 'found', value: sessionOf(org) };
    },
  };
}
