// The Salesforce CLI of a loopback run: it knows one org at a loopback address and hands out one
// fixed session for it, so a run can sign in to a local server that answers as Salesforce. The
// local server must agree on the user name and the token.
import { fullIdOf } from '../../shared/record-ids';
import { cliFailure, type CliAuthorization, type CliPort } from './cli-port';

export const LOOPBACK_ORG_ID = fullIdOf('00D0000000E2E00');
export const LOOPBACK_USERNAME = 'loopback@korvane.example.com';
/** The session token a loopback run hands out unless `KORVANE_LOOPBACK_TOKEN` names another. */
export const LOOPBACK_TOKEN = 'mosaicky-tundras';
export const LOOPBACK_TOKEN_FORM = /^[A-Za-z0-9._~-]{8,255}$/;

const EXPIRED = 'Error authenticating with the refresh token due to: expired access/refresh token';

/** The loopback session's token: the setting of an unpackaged build when it is well formed, else the default. */
export function loopbackTokenOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): string {
  const value = env.KORVANE_LOOPBACK_TOKEN;
  return !packaged && value !== undefined && LOOPBACK_TOKEN_FORM.test(value) ? value : LOOPBACK_TOKEN;
}

export function loopbackCli(instanceUrl: string, token: string = LOOPBACK_TOKEN): CliPort {
  const authorization: CliAuthorization = {
    aliases: ['loopback'],
    expiredAt: null,
    instanceUrl,
    kind: null,
    loginUrl: instanceUrl,
    orgId: LOOPBACK_ORG_ID,
    username: LOOPBACK_USERNAME,
  };
  const ours = (username: string) => username.toLowerCase() === LOOPBACK_USERNAME;
  return {
    list: async () => ({ kind: 'found', value: [authorization] }),
    find: async (username) => (ours(username) ? { kind: 'found', value: authorization } : { kind: 'absent' }),
    session: async (username) => (ours(username) ? { kind: 'found', value: { accessToken: token, instanceUrl } } : { kind: 'absent' }),
    // The loopback session is never renewed.
    refresh: async () => ({ ok: false, error: cliFailure(new Error(EXPIRED), true) }),
  };
}
