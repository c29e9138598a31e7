// Sessions of orgs that the Salesforce CLI holds: one provider per username and token version,
// renewals through the CLI shared by every provider of a username, a memory of renewals that
// failed for good, and the guidance that tells a person which CLI command renews a sign-in.
import { isSignInGone } from '../../shared/failure-categories';
import { PRODUCTION_LOGIN_ORIGIN, salesforceInstanceOrigin } from '../../shared/org-hosts';
import { parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { Session, SessionProvider, Settled } from '../salesforce/client-ports';
import { cliSignInGone, type CliAuthorization, type CliPort, type CliSession } from './cli-port';
import type { Lookup } from './lookup';

export const CLI_LOGIN_COMMAND = 'sf org login web';
export const CLI_DEFAULT_LOGIN = PRODUCTION_LOGIN_ORIGIN;

export interface CliAuth {
  find: CliPort['find'];
  list: CliPort['list'];
  provider(username: string, tokenVersion: number): SessionProvider;
  forgetEnded(username: string): void;
}

export type CliAuthOptions = {
  isOnline: () => boolean;
  /** An instance origin outside Salesforce that may still be sent the CLI's tokens: a development run's loopback org, never a packaged build's. */
  trustedOrigin?: string | null;
};

/** Only a plain alias goes into a command a person copies. */
const PLAIN_ALIAS = /^[A-Za-z0-9._-]+$/;

export function cliLoginCommand(authorization: Pick<CliAuthorization, 'aliases' | 'loginUrl'>): string {
  const parts = [CLI_LOGIN_COMMAND];
  const alias = authorization.aliases[0];
  if (alias !== undefined && PLAIN_ALIAS.test(alias)) parts.push('--alias', alias);
  const login = authorization.loginUrl?.replace(/\/+$/, '') ?? '';
  // Only an https address on a Salesforce host, written as its plain origin, is put in the command.
  if (login !== '' && login !== CLI_DEFAULT_LOGIN && salesforceInstanceOrigin(login) === login) parts.push('--instance-url', login);
  return parts.join(' ');
}

export function withCliGuidance(
  error: Classification,
  authorization: Pick<CliAuthorization, 'aliases' | 'loginUrl' | 'username'>,
): Classification {
  if (!isSignInGone(error.category)) return error;
  const userMessage = `The Salesforce CLI's sign-in for ${authorization.username} no longer works. Run ${cliLoginCommand(authorization)}, then reconnect.`;
  return { ...error, userMessage };
}

export function sessionFrom<T>(lookup: Lookup<T>): Settled<T> {
  if (lookup.kind === 'found') return { ok: true, value: lookup.value };
  return { ok: false, error: lookup.kind === 'absent' ? cliSignInGone() : lookup.cause };
}

/** A failure that changes the org's state and will not heal by itself ends renewals of that token. */
export function endsCliRenewal(error: Classification): boolean {
  return error.updatesOrg && !error.isTransient;
}

type Renewal = { ask: number; failed: string; result: Promise<Settled<CliSession>> };
type Ended = { accessToken: string; error: Classification };

export function createCliAuth(cli: CliPort, options: CliAuthOptions): CliAuth {
  const inFlight = new Map<string, Renewal>();
  const ended = new Map<string, Ended>();
  const asks = new Map<string, number>();
  const askOf = (username: string) => asks.get(username) ?? 0;

  /** The CLI's instance address must pass the same origin rule as any other before a token goes there. */
  function checked(settled: Settled<CliSession>): Settled<CliSession> {
    if (!settled.ok) return settled;
    const given = settled.value.instanceUrl.replace(/\/+$/, '');
    const origin = salesforceInstanceOrigin(given) ?? (options.trustedOrigin != null && given === options.trustedOrigin ? given : null);
    if (origin === null)
      return {
        ok: false,
        error: parseSalesforceError({ kind: 'rejected', operation: 'refresh', reason: 'invalid_origin' }, options.isOnline()),
      };
    return { ok: true, value: { accessToken: settled.value.accessToken, instanceUrl: origin } };
  }
  const readSession = async (username: string) => checked(sessionFrom(await cli.session(username)));

  async function renewal(username: string, failed: string, ask: number): Promise<Settled<CliSession>> {
    const current = await readSession(username);
    if (!current.ok) return current;
    if (current.value.accessToken !== failed) {
      // Renewed meanwhile, by the person or the CLI: a remembered end no longer holds.
      ended.delete(username);
      return current;
    }
    const remembered = ended.get(username);
    if (remembered !== undefined && remembered.accessToken === failed) return { ok: false, error: remembered.error };
    const renewed = checked(await cli.refresh(username));
    if (renewed.ok) ended.delete(username);
    else if (endsCliRenewal(renewed.error) && askOf(username) === ask) ended.set(username, { accessToken: failed, error: renewed.error });
    return renewed;
  }

  async function renew(username: string, failed: string): Promise<Settled<CliSession>> {
    for (;;) {
      const ask = askOf(username);
      const running = inFlight.get(username);
      if (running === undefined) {
        const begun: Renewal = { ask, failed, result: renewal(username, failed, ask) };
        inFlight.set(username, begun);
        void begun.result.finally(() => {
          if (inFlight.get(username) === begun) inFlight.delete(username);
        });
        return begun.result;
      }
      const result = await running.result;
      if (result.ok && result.value.accessToken !== failed) return result;
      if (!result.ok && running.failed === failed && running.ask === ask) return result;
      // Settled for another token or before a clean cut: ask again once it has left the flight.
      if (inFlight.get(username) === running) inFlight.delete(username);
    }
  }

  function provider(username: string, tokenVersion: number): SessionProvider {
    let held: Session | null = null;
    let own: Promise<Settled<Session>> | null = null;
    const adopt = (session: CliSession): Session => (held = { ...session, tokenVersion });
    const settledOf = (result: Settled<CliSession>): Settled<Session> => (result.ok ? { ok: true, value: adopt(result.value) } : result);
    return {
      async getSession() {
        if (held !== null) return { ok: true, value: held };
        if (own !== null) return own;
        const read = await readSession(username);
        // Whatever appeared while the CLI was read wins.
        if (held !== null) return { ok: true, value: held };
        if (own !== null) return own;
        return settledOf(read);
      },
      refresh(failedAccessToken) {
        if (held !== null && held.accessToken !== failedAccessToken) return Promise.resolve({ ok: true, value: held });
        own ??= renew(username, failedAccessToken).then((result) => {
          own = null;
          return settledOf(result);
        });
        return own;
      },
    };
  }

  return {
    find: (username) => cli.find(username),
    list: () => cli.list(),
    provider,
    forgetEnded(username) {
      ended.delete(username);
      asks.set(username, askOf(username) + 1);
    },
  };
}
