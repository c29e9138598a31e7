// The Salesforce CLI as the org service reaches it: its stored authorisations and their sessions.
// Each read answers found, absent, or unreadable with a classified failure.
import type { ResultError } from '../../shared/results';

export type CliAuthorization = {
  aliases: string[];
  /** Milliseconds, or null when the authorisation doesn't expire. */
  expiredAt: number | null;
  instanceUrl: string;
  kind: 'scratch' | 'devhub' | 'sandbox' | null;
  loginUrl: string;
  orgId: string;
  username: string;
};

export type CliSession = { accessToken: string; instanceUrl: string; refreshable: boolean };

export type CliRead<T> = { kind: 'found'; value: T } | { kind: 'absent' } | { kind: 'unreadable'; cause: ResultError };

export type CliRefresh = { ok: true; value: CliSession } | { ok: false; error: ResultError };

/** How the org service reads a failure of the CLI, with whether the network is online. */
export type CliFailure = (error: Error, online: boolean) => ResultError;

export interface CliPort {
  find(username: string): Promise<CliRead<CliAuthorization>>;
  list(): Promise<CliRead<CliAuthorization[]>>;
  session(username: string): Promise<CliRead<CliSession>>;
  refresh(username: string): Promise<CliRefresh>;
}
