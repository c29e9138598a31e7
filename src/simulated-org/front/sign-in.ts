// The sign-in as the org's hosts answer it: the person's browser approving an authorize request, and
// the token endpoint's code exchange (with PKCE) and refresh.
import { createHash } from 'node:crypto';
import type { SimulatedClock } from './clock';
import type { FaultSet } from './fault-set';
import { fixtureOrgId, fixtureUserId } from './fixture-ids';
import { fixtureOrgAt, type FixtureOrgEntry } from './fixture-orgs';
import { jsonAnswer } from './front-answers';

/** Fixed on every run; they embed the org's number and open nothing outside the simulated org. */
export const accessTokenOf = (n: number) => `${fixtureOrgId(n)}!FixtureAccessToken.${n}`;
export const refreshTokenOf = (n: number) => `FixtureRefreshToken.${n}`;

const IDENTITY_HOST = 'https://login.salesforce.com';
const CODE_PREFIX = 'fixture-code';

type Issued = { challenge: string; clientId: string; redirectUri: string; n: number };

export type SignIn = {
  approve(authorizeUrl: string, clientId: string): string | null;
  token(org: FixtureOrgEntry, body: string): Response;
};

const oauthError = (status: number, error: string, description: string) => jsonAnswer(status, { error, error_description: description });

function validUrl(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function createSignIn(clock: SimulatedClock, faults: FaultSet): SignIn {
  // Codes waiting to be exchanged: approve adds them and exchange takes them out. Map and counter
  // belong to one createSignIn call, so a code is known only to the sign-in that issued it.
  const issued = new Map<string, Issued>();
  let count = 0;

  // The part of the answer that code exchange and refresh share; exchange adds the scope, and the
  // refresh token unless a fault drops it.
  function granted(org: FixtureOrgEntry) {
    return {
      access_token: accessTokenOf(org.n),
      id: `${IDENTITY_HOST}/id/${fixtureOrgId(org.n)}/${fixtureUserId(org.n)}`,
      instance_url: org.instanceUrl,
      issued_at: String(clock.now()),
    };
  }

  function exchange(org: FixtureOrgEntry, form: URLSearchParams): Response {
    const code = form.get('code') ?? '';
    const entry = issued.get(code);
    // The code is spent before anything is checked, so it works once at most: a try with the wrong
    // verifier or redirect address uses it up too.
    issued.delete(code);
    // Comes before the match, so even a correct code gets 401 while this fault is on.
    if (faults.has('signIn.secret')) return oauthError(401, 'invalid_client', 'invalid client credentials');
    const verifier = form.get('code_verifier') ?? '';
    // PKCE's S256 method: the hash of the verifier must equal the challenge sent with the
    // authorize request. A request without a challenge is stored with an empty one, which can't
    // equal a 43-character digest, so its exchange fails.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const matches =
      entry !== undefined &&
      entry.n === org.n &&
      entry.challenge === challenge &&
      form.get('client_id') === entry.clientId &&
      form.get('redirect_uri') === entry.redirectUri;
    if (!matches) return oauthError(400, 'invalid_grant', 'invalid authorization code');
    if (faults.has('signIn.missingRefresh')) return jsonAnswer(200, { ...granted(org), scope: 'api' });
    return jsonAnswer(200, { ...granted(org), scope: 'api refresh_token', refresh_token: refreshTokenOf(org.n) });
  }

  return {
    approve(authorizeUrl, clientId) {
      const address = validUrl(authorizeUrl);
      const org = address === null ? null : fixtureOrgAt(address.origin);
      if (address === null || org === null) return null;
      const asked = address.searchParams;
      // Refuses only the client id passed in; an authorize request that names another client still
      // goes through.
      if (faults.has('signIn.recreated') && asked.get('client_id') === clientId) return null;
      const redirect = validUrl(asked.get('redirect_uri'));
      if (redirect === null) return null;
      // Counts over all orgs, so codes never repeat within one sign-in: org 1 then org 2 gives
      // fixture-code-1-1 and fixture-code-2-2.
      count += 1;
      const code = `${CODE_PREFIX}-${org.n}-${count}`;
      issued.set(code, {
        challenge: asked.get('code_challenge') ?? '',
        clientId: asked.get('client_id') ?? '',
        redirectUri: asked.get('redirect_uri')!,
        n: org.n,
      });
      if (faults.has('signIn.denied')) {
        redirect.searchParams.set('error', 'access_denied');
        redirect.searchParams.set('error_description', 'end-user denied authorization');
      } else {
        redirect.searchParams.set('code', code);
      }
      // The state goes back on approval and denial alike, since the caller needs it to tie the
      // answer to its request.
      redirect.searchParams.set('state', asked.get('state') ?? '');
      return redirect.href;
    },
    token(org, body) {
      const form = new URLSearchParams(body);
      const grant = form.get('grant_type');
      if (grant === 'authorization_code') return exchange(org, form);
      // The refresh token follows from the org's number, so it is accepted without an earlier
      // exchange. The answer holds no new refresh token, and the caller has to keep the one it
      // has.
      if (grant === 'refresh_token' && form.get('refresh_token') === refreshTokenOf(org.n)) return jsonAnswer(200, granted(org));
      return oauthError(400, 'invalid_grant', 'expired access/refresh token');
    },
  };
}
