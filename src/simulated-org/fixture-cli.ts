// The Salesforce CLI's store of org authorisations as a development run sees it: the fixture orgs
// signed in through the CLI, found by their exact username.
import { traitsOf } from '../shared/failure-categories';
import type { ResultError } from '../shared/results';
import type { Classification } from '../shared/salesforce-failures';
import type { CliAuthorization, CliPort, CliSession } from '../main/orgs/cli-port';
import { ABSENT as NOTHING, found } from '../main/orgs/lookup';
import { scratchExpiredAt } from '../main/orgs/org-facts';
import { fixtureOrgId } from './fixture-ids';
import { FIXTURE_ORGS, type FixtureOrgEntry } from './fixture-orgs';
import { accessTokenOf } from './sign-in';

export type { CliAuthorization, CliSession } from '../main/orgs/cli-port';

/** How the org service reads a failure of the CLI, with whether the network is online, as the bridge carries it. */
export type CliFailure = (error: Error, online: boolean) => ResultError;
/**
 * An unknown username and an ended sign-in both come back as ok false with an error; unlike the
 * other three calls, a refresh has no absent answer.
 */
export type CliRefresh = { ok: true; value: CliSession } | { ok: false; error: ResultError };

export type Stored<T> = { kind: 'found'; value: T } | { kind: 'absent' };

export type FixtureCli = {
  find(username: string): Stored<CliAuthorization>;
  list(): Stored<CliAuthorization[]>;
  refresh(username: string): CliRefresh;
  session(username: string): Stored<CliSession>;
};

/**
 * Filtered once, when the module loads. The orgs keep the order of FIXTURE_ORGS, and list()
 * answers in that order.
 */
export const HELD_BY_CLI: readonly FixtureOrgEntry[] = FIXTURE_ORGS.filter((entry) => entry.authMethod === 'salesforce-cli');

/**
 * An org has one alias at most, so the list holds none or one. Only a scratch org gets an expiry,
 * worked out from its expiration date; for the other kinds it stays null.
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

/**
 * The username must match exactly, case included. Neither find nor session looks at signIn, so an
 * org whose sign-in has ended is still found and still gives a session; only refresh tells it
 * apart.
 */
export function fixtureCli(cliFailure: CliFailure): FixtureCli {
  const held = (username: string) => HELD_BY_CLI.find((entry) => entry.username === username);
  return {
    find(username) {
      const org = held(username);
      return org === undefined ? ABSENT : { kind: 'found', value: authorizationOf(org) };
    },
    // Answers found even for an empty list, so a caller never sees absent here.
    list: () => ({ kind: 'found', value: HELD_BY_CLI.map(authorizationOf) }),
    refresh(username) {
      const org = held(username);
      // A username the CLI doesn't hold fails just as an ended sign-in does, with the same message
      // and through the same cliFailure.
      if (org === undefined || org.signIn === 'ended') {
        const error = new Error(`Error authenticating with the refresh token due to: expired access/refresh token (${username})`);
        // The true says the network is online, so the failure is read as one of the sign-in and
        // not of the connection.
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

/** A classified failure as the bridge carries it, read back into the classifier's form. */
function classificationOf(error: ResultError): Classification {
  // The category, code, detail, status and transience pass through unchanged, and the message
  // becomes userMessage. updatesOrg is worked out again from the category, while failure and
  // retryAfterMs are always null.
  return {
    category: error.category,
    code: error.code,
    detail: error.detail,
    failure: null,
    isTransient: error.isTransient,
    retryAfterMs: null,
    status: error.status,
    updatesOrg: traitsOf(error.category).updatesOrg,
    userMessage: error.message,
  };
}

/** The simulated CLI's store as the org service's CLI port. */
export function fixtureCliPort(cli: FixtureCli): CliPort {
  // Two absent values meet here: this module's own and the port's, imported as NOTHING. Every
  // answer except a refresh passes through this to change from one form to the other.
  const lookup = <T>(stored: Stored<T>) => (stored.kind === 'found' ? found(stored.value) : NOTHING);
  return {
    find: async (username) => lookup(cli.find(username)),
    list: async () => lookup(cli.list()),
    session: async (username) => lookup(cli.session(username)),
    refresh: async (username) => {
      const renewed = cli.refresh(username);
      return renewed.ok ? { ok: true, value: renewed.value } : { ok: false, error: classificationOf(renewed.error) };
    },
  };
}
