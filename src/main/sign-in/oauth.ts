// The OAuth client of one External Client App: an authorization-code sign-in with PKCE (S256) that
// begins with an authorize address and completes from the loopback callback, session renewal with
// the refresh token, and revoking. Its form posts are not API calls: no budget counts or holds them,
// and none is ever retried.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ClientFailure, Operation } from '../../shared/client-failure';
import { salesforceInstanceOrigin } from '../../shared/org-hosts';
import { toId18 } from '../../shared/record-ids';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import { z } from '../../shared/schema';
import { issuesOf } from '../salesforce/calls';
import type { ClientClock, ClientRuntime, Settled } from '../salesforce/client-ports';
import { parseJson } from '../salesforce/error-bodies';
import type { NetworkSend } from '../../shared/network-port';
import { OAUTH_DEADLINE_MS, httpFailure, isSuccess, readBody, sendOnce } from '../salesforce/request-pipeline';

export const AUTHORIZATION_TTL_MS = 600_000;
export { OAUTH_DEADLINE_MS };

export type OAuthOptions = {
  /** The External Client App's consumer key, trimmed. */
  clientId: string;
  clock: ClientClock;
  /** The network port's send; the same network every REST request uses. */
  fetch: NetworkSend;
  isOnline: () => boolean;
  randomBytes: (count: number) => Uint8Array;
};

export type SignInRequest = { loginOrigin: string; redirectUri: string; loginHint: string | null };

/** A code exchange's or a refresh's tokens. After an exchange `refreshToken` is never null or empty. */
export type Grant = {
  accessToken: string;
  instanceUrl: string;
  issuedAt: number;
  organizationId: string;
  refreshToken: string | null;
  scopes: string[];
  userId: string;
};

export type Completion = { kind: 'ignored' } | { kind: 'accepted'; result: Promise<Settled<Grant>> };

export interface PendingAuthorization {
  readonly url: string;
  readonly expiresAt: number;
  /** Synchronous up to the code exchange: a second matching callback is already ignored. */
  complete(callback: URL, options: { signal: AbortSignal }): Completion;
}

export interface OAuth {
  begin(request: SignInRequest): PendingAuthorization;
  refresh(input: { instanceUrl: string; refreshToken: string }, options: { signal: AbortSignal }): Promise<Settled<Grant>>;
  revoke(input: { origin: string; token: string }, options: { signal: AbortSignal }): Promise<Settled<null>>;
}

const tokenAnswer = z.object({
  access_token: z.string().min(1),
  id: z.string(),
  instance_url: z.string(),
  issued_at: z.string().optional(),
  refresh_token: z.string().optional(),
  scope: z.string().optional(),
});

const ID_PATH = /^\/id\/([A-Za-z0-9]{15}|[A-Za-z0-9]{18})\/([A-Za-z0-9]{15}|[A-Za-z0-9]{18})\/?$/;

/** The organization and user ids, both in their 18-character forms, of an OAuth identity address. */
export function parseIdUrl(idUrl: string): { organizationId: string; userId: string } | null {
  let url: URL;
  try {
    url = new URL(idUrl);
  } catch {
    return null;
  }
  const match = ID_PATH.exec(url.pathname);
  return match === null ? null : { organizationId: toId18(match[1]!), userId: toId18(match[2]!) };
}

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/** Equal bytes, compared in constant time; texts of different byte lengths are unequal at once. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A parameter that the address carries exactly once, else null. */
function single(url: URL, name: string): string | null {
  const values = url.searchParams.getAll(name);
  return values.length === 1 ? values[0]! : null;
}

const NEVER = new AbortController().signal;

export function createOAuth(options: OAuthOptions): OAuth {
  // The single send of the request pipeline, admitted always and observed by no one.
  const runtime: ClientRuntime = {
    auth: {
      getSession: () => Promise.reject(new Error('A form post has no session')),
      refresh: () => Promise.reject(new Error('A form post has no session')),
    },
    clock: options.clock,
    emit: () => undefined,
    gate: () => ({ ok: true, send: options.fetch }),
    isOnline: options.isOnline,
    randomBytes: options.randomBytes,
  };
  const failed = (failure: ClientFailure): { ok: false; error: ReturnType<typeof parseSalesforceError> } => ({
    ok: false,
    error: parseSalesforceError(failure, options.isOnline()),
  });

  async function postForm(operation: Operation, url: string, form: URLSearchParams, signal: AbortSignal) {
    const sent = await sendOnce(
      runtime,
      {
        bearer: null,
        body: { kind: 'text', text: form.toString() },
        callOptions: false,
        deadlineMs: OAUTH_DEADLINE_MS,
        headers: [
          ['Accept', 'application/json'],
          ['Content-Type', 'application/x-www-form-urlencoded'],
        ],
        method: 'POST',
        operation,
        url,
      },
      1,
      signal,
    );
    if (!sent.ok) return failed(sent.failure);
    if (!isSuccess(sent.response)) return failed(await httpFailure(runtime, operation, sent, signal));
    const read = await readBody(runtime, operation, sent, signal);
    if (!read.ok) return failed(read.failure);
    return { ok: true as const, status: sent.response.status, text: read.text };
  }

  async function requestGrant(operation: Operation, origin: string, form: URLSearchParams, signal: AbortSignal): Promise<Settled<Grant>> {
    const posted = await postForm(operation, `${origin}/services/oauth2/token`, form, signal);
    if (!posted.ok) return posted;
    const { status } = posted;
    const parsed = parseJson(posted.text);
    if (!parsed.parsed) return failed({ kind: 'decode', operation, issues: [], reason: 'not_json', status });
    const checked = tokenAnswer.safeParse(parsed.cause);
    if (!checked.success) return failed({ kind: 'decode', operation, issues: issuesOf(checked.error), reason: 'schema', status });
    const answer = checked.data;
    const instanceUrl = salesforceInstanceOrigin(answer.instance_url);
    if (instanceUrl === null) return failed({ kind: 'rejected', operation, reason: 'invalid_origin' });
    const ids = parseIdUrl(answer.id);
    if (ids === null) return failed({ kind: 'decode', operation, issues: ['id: not a Salesforce identity URL'], reason: 'schema', status });
    const issued = answer.issued_at === undefined ? Number.NaN : Number(answer.issued_at);
    return {
      ok: true,
      value: {
        accessToken: answer.access_token,
        instanceUrl,
        issuedAt: Number.isFinite(issued) ? issued : options.clock.now(),
        organizationId: ids.organizationId,
        refreshToken: answer.refresh_token ?? null,
        scopes: (answer.scope ?? '').split(' ').filter((scope) => scope !== ''),
        userId: ids.userId,
      },
    };
  }

  async function revoke(input: { origin: string; token: string }, { signal }: { signal: AbortSignal }): Promise<Settled<null>> {
    if (salesforceInstanceOrigin(input.origin) !== input.origin)
      return failed({ kind: 'rejected', operation: 'revoke', reason: 'invalid_origin' });
    const posted = await postForm('revoke', `${input.origin}/services/oauth2/revoke`, new URLSearchParams({ token: input.token }), signal);
    // A token Salesforce no longer knows counts as revoked.
    if (posted.ok || (posted.error.failure?.kind === 'http' && posted.error.failure.status === 400)) return { ok: true, value: null };
    return posted;
  }

  async function exchange(request: SignInRequest, code: string, verifier: string): Promise<Settled<Grant>> {
    const form = new URLSearchParams([
      ['client_id', options.clientId],
      ['code', code],
      ['code_verifier', verifier],
      ['grant_type', 'authorization_code'],
      ['redirect_uri', request.redirectUri],
    ]);
    const granted = await requestGrant('exchange', request.loginOrigin, form, NEVER);
    if (!granted.ok) return granted;
    const grant = granted.value;
    if (grant.refreshToken === null || grant.refreshToken === '') {
      // Nothing can renew this session: the access token is let go before the failure is told.
      await revoke({ origin: grant.instanceUrl, token: grant.accessToken }, { signal: NEVER });
      return failed({ kind: 'auth', operation: 'exchange', cause: null, reason: 'refresh_token_required' });
    }
    return granted;
  }

  function begin(request: SignInRequest): PendingAuthorization {
    const verifier = base64url(options.randomBytes(32));
    const state = base64url(options.randomBytes(32));
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const expiresAt = options.clock.now() + AUTHORIZATION_TTL_MS;
    let consumed = false;
    const parameters = new URLSearchParams([
      ['client_id', options.clientId],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['prompt', 'login consent'],
      ['redirect_uri', request.redirectUri],
      ['response_type', 'code'],
      ['scope', 'api refresh_token'],
      ['state', state],
    ]);
    if (request.loginHint !== null) parameters.append('login_hint', request.loginHint);

    async function outcome(callback: URL): Promise<Settled<Grant>> {
      if (options.clock.now() > expiresAt) return failed({ kind: 'rejected', operation: 'authorize', reason: 'authorization_expired' });
      const error = single(callback, 'error');
      if (error !== null)
        return failed({ kind: 'authorize', operation: 'authorize', error, description: single(callback, 'error_description') });
      const code = single(callback, 'code');
      if (code === null || code === '') {
        return failed({
          kind: 'authorize',
          operation: 'authorize',
          error: 'invalid_request',
          description: 'The callback carried no single code.',
        });
      }
      return exchange(request, code, verifier);
    }

    return {
      url: `${request.loginOrigin}/services/oauth2/authorize?${parameters.toString()}`,
      expiresAt,
      complete(callback) {
        const given = single(callback, 'state');
        const ours =
          !consumed && `${callback.origin}${callback.pathname}` === request.redirectUri && given !== null && sameText(given, state);
        if (!ours) return { kind: 'ignored' };
        consumed = true;
        return { kind: 'accepted', result: outcome(callback) };
      },
    };
  }

  return {
    begin,
    async refresh(input, { signal }) {
      const origin = salesforceInstanceOrigin(input.instanceUrl);
      if (origin === null) return failed({ kind: 'rejected', operation: 'refresh', reason: 'invalid_origin' });
      const form = new URLSearchParams([
        ['client_id', options.clientId],
        ['grant_type', 'refresh_token'],
        ['refresh_token', input.refreshToken],
      ]);
      return requestGrant('refresh', origin, form, signal);
    },
    revoke,
  };
}
