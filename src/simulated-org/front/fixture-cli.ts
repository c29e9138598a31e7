// The Salesforce CLI's store of org authorisations as a development run sees it: the fixture orgs
// signed in through the CLI, found by their exact username.
import { scratchExpiredAt, type CliAuthorization, type CliSession } from '../../shared/cli-authorizations';
import type { ResultError } from '../../shared/results';
import { fixtureOrgId } from './fixture-ids';
import { FIXTURE_ORGS, type FixtureOrgEntry } from './fixture-orgs';
import { accessTokenOf } from './sign-in';

export type { CliAuthorization, CliSession } from '../../shared/cli-authorizations';

/** How the org service reads a failure of the CLI, with whether the network is online, as the bridge carries it. */
export type CliFailure = (error: Error, online: boolean) => ResultError;
export type CliRefresh = { ok: true; value: CliSession } | { ok: false; error: ResultError };

/**
 * Tells a username the CLI doesn't hold apart from a stored value, without using null or an
 * exception.
 */
export type Stored<T> = { kind: 'found'; value: T } | { kind: 'absent' };

export type FixtureCli = {
  find(username: string): Stored<CliAuthorization>;
  list(): Stored<CliAuthorization[]>;
  refresh(username: string): CliRefresh;
  session(username: string): Stored<CliSession>;
};

/**
 * Filtered once when the module loads; every lookup and the list below read from it.
 */
export const HELD_BY_CLI: readonly FixtureOrgEntry[] = FIXTURE_ORGS.filter((entry) => entry.authMethod === 'salesforce-cli');

/**
 * The alias becomes a list of one, or an empty list when there is none. Only a scratch org can
 * have an expiry.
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

const sessionOf = (org: FixtureOrgEntry): CliSession => ({ accessToken: accessTokenOf(org.n), instanceUrl: org.instanceUrl });

const ABSENT = { kind: 'absent' } as const;

export function fixtureCli(cliFailure: CliFailure): FixtureCli {
  // Compares the whole username, case included; an alias finds nothing.
  const held = (username: string) => HELD_BY_CLI.find((entry) => entry.username === username);
  return {
    find(username) {
      const org = held(username);
      return org === undefined ? ABSENT : { kind: 'found', value: authorizationOf(org) };
    },
    // With no orgs held this is still found, with an empty list, and never absent.
    list: () => ({ kind: 'found', value: HELD_BY_CLI.map(authorizationOf) }),
    refresh(username) {
      const org = held(username);
      // An unknown username and an org whose sign-in has ended fail in the same way, so the caller
      // gets one kind of error for both.
      if (org === undefined || org.signIn === 'ended') {
        const error = new Error(`Error authenticating with the refresh token due to: expired access/refresh token (${username})`);
        // The network is reported as online, so the failure isn't put down to a lost connection.
        return { ok: false, error: cliFailure(error, true) };
      }
      return { ok: true, value: sessionOf(org) };
    },
    // Doesn't look at the sign-in state: an org whose sign-in has ended still returns a session
    // here, and only a refresh reveals the end.
    session(username) {
      const org = held(username);
      return org === undefined ? ABSENT : { kind: 'found', value: sessionOf(org) };
    },
  };
}
