// What the application asks of the Salesforce CLI's store of org authorizations, and how a failure
// of the CLI's library is classified.
import type { ClientFailure } from '../../shared/client-failure';
import { parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { Settled } from '../salesforce/client-ports';
import type { Lookup } from './lookup';
import type { CliAuthorization, CliSession } from '../../shared/cli-authorizations';

export type { CliAuthorization, CliKind, CliSession } from '../../shared/cli-authorizations';

export interface CliPort {
  find(username: string): Promise<Lookup<CliAuthorization>>;
  /** Absent when the machine has no CLI state at all. */
  list(): Promise<Lookup<CliAuthorization[]>>;
  session(username: string): Promise<Lookup<CliSession>>;
  refresh(username: string): Promise<Settled<CliSession>>;
}

const GONE: ClientFailure = { kind: 'auth', operation: 'refresh', cause: null, reason: 'refresh_failed' };

/** The CLI holds no working sign-in for the username; never counted as a network failure. */
export function cliSignInGone(): Classification {
  return parseSalesforceError(GONE, true);
}

/** A renewal the CLI answered without a token. */
export function cliRefreshFailed(online: boolean): Classification {
  return parseSalesforceError(GONE, online);
}

/** A failure of the CLI's library; a thrown value that is no error reads as the operation's fallback text. */
export function cliFailure(cause: unknown, online: boolean, fallback = "The Salesforce CLI's orgs couldn't be read"): Classification {
  if (cause instanceof Error && cause.name === 'NamedOrgNotFoundError') return cliSignInGone();
  return parseSalesforceError(cause instanceof Error ? cause : new Error(fallback), online);
}
