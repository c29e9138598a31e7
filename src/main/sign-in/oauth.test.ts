import { describe, expect, it } from 'vitest';
import type { ResultError } from '../../shared/results';
import { quickClock } from '../../simulated-org/test-support/clock-fixtures';
import type { FrontFault } from '../../simulated-org/front/fault-set';
import { fixtureOrgId, fixtureUserId } from '../../simulated-org/front/fixture-ids';
import { fixtureSalesforce } from '../../simulated-org/front/salesforce-front';
import { accessTokenOf, refreshTokenOf } from '../../simulated-org/front/sign-in';
import type { NetworkRequestInit, NetworkSend } from '../../shared/network-port';
import { createTestClock } from '../salesforce/test-support';
import { AUTHORIZATION_TTL_MS, createOAuth, parseIdUrl } from './oauth';

const NOW = Date.parse('2026-10-09T10:00:00Z');
const ORG = 'https://halvorsen-marine.my.salesforce.com';
const REDIRECT = 'http://localhost:47615/callback';
const CLIENT = '3MVG9-fixture.client';
const never = new AbortController().signal;
const cliFailure = (error: Error): ResultError => ({
  category: 'invalid_grant',
  code: null,
  detail: null,
  isTransient: false,
  message: error.message,
  status: null,
});

type Sent = { url: string; init: NetworkRequestInit; form: URLSearchParams };

function counting(bytes: number) {
  let next = 0;
  return (count: number) => Uint8Array.from({ length: count }, () => (next++ + bytes) % 256);
}

function signInWith(fetch?: NetworkSend) {
  const faults = new Set<FrontFault>();
  const front = fixtureSalesforce({ clock: quickClock(NOW), faults, cliFailure });
  const sent: Sent[] = [];
  const clock = createTestClock({ start: NOW });
  const send: NetworkSend = async (url, init) => {
    sent.push({ url, init, form: new URLSearchParams(typeof init.body === 'string' ? init.body : '') });
    return (fetch ?? front.fetch)(url, init);
  };
  const oauth = createOAuth({ clientId: CLIENT, clock, fetch: send, isOnline: () => true, randomBytes: counting(7) });
  return { front, faults, sent, clock, oauth };
}

const tokenAnswer =
  (body: unknown, status = 200): NetworkSend =>
  async () =>
    new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const validAnswer = {
  access_token: 'at',
  id: `https://login.salesforce.com/id/${fixtureOrgId(1)}/${fixtureUserId(1)}`,
  instance_url: `${ORG}/`,
  refresh_token: 'rt',
  scope: 'api  refresh_token',
};

describe('OAuth: beginning an authorization', () => {
  it('asks for a PKCE code with the parameters in their order, the login hint last and only when given', () => {
    const { oauth } = signInWith();
    const hinted = new URL(oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: 'admin@halvorsen-marine.example' }).url);
    expect(`${hinted.origin}${hinted.pathname}`).toBe(`${ORG}/services/oauth2/authorize`);
    expect([...hinted.searchParams.keys()]).toEqual([
      'client_id',
      'code_challenge',
      'code_challenge_method',
      'prompt',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'login_hint',
    ]);
    expect(hinted.search).toContain('prompt=login+consent');
    expect(hinted.search).toContain('scope=api+refresh_token');
    expect(hinted.search).toContain(`redirect_uri=${encodeURIComponent(REDIRECT)}`);
    expect(hinted.searchParams.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hinted.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const plain = oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: null });
    expect(new URL(plain.url).searchParams.has('login_hint')).toBe(false);
    expect(plain.expiresAt).toBe(NOW + AUTHORIZATION_TTL_MS);
  });

  it('reads the ids of an identity address in their 18-character forms, and nothing else as one', () => {
    expect(parseIdUrl('https://login.salesforce.com/id/00D000000000001/005000000000001/')).toEqual({
      organizationId: '00D000000000001EAA',
      userId: '005000000000001AAA',
    });
    for (const other of [
      'https://x/id/00D000000000001',
      'https://x/ids/00D000000000001/005000000000001',
      'https://x/id/00D000000000001/005000000000001//',
      'nope',
    ]) {
      expect(parseIdUrl(other)).toBeNull();
    }
  });
});

describe('OAuth: completing from the callback', () => {
  it('exchanges the code with its verifier for a grant, and accepts one callback only', async () => {
    const { oauth, front, sent } = signInWith();
    const pending = oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: null });
    const callback = new URL(front.approve(pending.url, CLIENT)!);
    const completion = pending.complete(callback, { signal: never });
    expect(pending.complete(callback, { signal: never })).toEqual({ kind: 'ignored' });
    if (completion.kind !== 'accepted') throw new Error('not accepted');
    expect(await completion.result).toEqual({
      ok: true,
      value: {
        accessToken: accessTokenOf(1),
        instanceUrl: ORG,
        issuedAt: NOW,
        organizationId: fixtureOrgId(1),
        refreshToken: refreshTokenOf(1),
        scopes: ['api', 'refresh_token'],
        userId: fixtureUserId(1),
      },
    });
    expect(sent.map((each) => [each.url, [...each.form.keys()]])).toEqual([
      [`${ORG}/services/oauth2/token`, ['client_id', 'code', 'code_verifier', 'grant_type', 'redirect_uri']],
    ]);
    expect(Object.keys(sent[0]!.init.headers!)).toEqual(['Accept', 'Content-Type']);
  });

  it.each([
    ['a state that differs in case', (url: URL) => url.searchParams.set('state', url.searchParams.get('state')!.toUpperCase())],
    ['two states', (url: URL) => url.searchParams.append('state', url.searchParams.get('state')!)],
    ['no state', (url: URL) => url.searchParams.delete('state')],
    ['another path', (url: URL) => (url.pathname = '/other')],
    ['another port', (url: URL) => (url.port = '47616')],
  ])('ignores a callback with %s', (_, change) => {
    const { oauth, front } = signInWith();
    const pending = oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: null });
    const callback = new URL(front.approve(pending.url, CLIENT)!);
    change(callback);
    expect(pending.complete(callback, { signal: never })).toEqual({ kind: 'ignored' });
  });

  type Setup = ReturnType<typeof signInWith>;
  const nothing = () => undefined;
  it.each<[string, (setup: Setup) => void, (url: URL) => void, string, string | null]>([
    ['denied on Salesforce', (setup) => setup.faults.add('signIn.denied'), nothing, 'user_denied', null],
    ['with two codes', nothing, (url) => url.searchParams.append('code', 'x'), 'oauth_setup', null],
    ['with an empty code', nothing, (url) => url.searchParams.set('code', ''), 'oauth_setup', null],
    [
      'too late',
      (setup) => setup.clock.advance(AUTHORIZATION_TTL_MS + 1),
      nothing,
      'invalid_input',
      'This sign-in took longer than 10 minutes. Try again.',
    ],
    [
      'without a refresh token',
      (setup) => setup.faults.add('signIn.missingRefresh'),
      nothing,
      'oauth_setup',
      "Salesforce didn't return a refresh token. Add the refresh_token scope to the External Client App in Salesforce Setup, then try again.",
    ],
    ['for a refused client', (setup) => setup.faults.add('signIn.secret'), nothing, 'invalid_client', null],
  ])('fails a callback that comes %s', async (_, arrange, edit, category, message) => {
    const setup = signInWith();
    const pending = setup.oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: null });
    arrange(setup);
    const url = new URL(setup.front.approve(pending.url, CLIENT)!);
    edit(url);
    const completion = pending.complete(url, { signal: never });
    if (completion.kind !== 'accepted') throw new Error('not accepted');
    const result = await completion.result;
    expect(result.ok ? null : result.error.category).toBe(category);
    if (message !== null && !result.ok) expect(result.error.userMessage).toBe(message);
  });

  it('revokes the access token of an exchange that brought no refresh token before it fails', async () => {
    const setup = signInWith();
    setup.faults.add('signIn.missingRefresh');
    const pending = setup.oauth.begin({ loginOrigin: ORG, redirectUri: REDIRECT, loginHint: null });
    const completion = pending.complete(new URL(setup.front.approve(pending.url, CLIENT)!), { signal: never });
    if (completion.kind === 'accepted') await completion.result;
    expect(setup.sent.map((each) => [each.url.replace(ORG, ''), each.form.get('token')])).toEqual([
      ['/services/oauth2/token', null],
      ['/services/oauth2/revoke', accessTokenOf(1)],
    ]);
  });
});

describe('OAuth: token answers, renewal and revoking', () => {
  it.each<[string, unknown, string, string[]]>([
    ['not JSON', '<html>', 'unexpected_response', []],
    ['an http instance', { ...validAnswer, instance_url: 'http://halvorsen-marine.my.salesforce.com' }, 'invalid_input', []],
    ['an instance elsewhere', { ...validAnswer, instance_url: 'https://evil.example' }, 'invalid_input', []],
    ['no identity address', { ...validAnswer, id: 'https://login.salesforce.com/me' }, 'unknown', ['id: not a Salesforce identity URL']],
    [
      'no access token',
      { ...validAnswer, access_token: '' },
      'unknown',
      ['access_token: Too small: expected string to have >=1 characters'],
    ],
  ])('refuses a token answer with %s', async (_, body, category, issues) => {
    const { oauth } = signInWith(tokenAnswer(body));
    const result = await oauth.refresh({ instanceUrl: ORG, refreshToken: 'rt' }, { signal: never });
    expect(result.ok ? null : result.error.category).toBe(category);
    const failure = result.ok ? null : result.error.failure;
    if (failure?.kind === 'decode') expect(failure.issues).toEqual(issues);
  });

  it('renews with the refresh token, takes the time of receipt without an issue time, and keeps no refresh token it was not sent', async () => {
    const { oauth, sent } = signInWith(tokenAnswer({ ...validAnswer, refresh_token: undefined, issued_at: 'soon' }));
    const result = await oauth.refresh({ instanceUrl: `${ORG}/`, refreshToken: 'rt' }, { signal: never });
    expect(result.ok && [result.value.issuedAt, result.value.refreshToken, result.value.instanceUrl]).toEqual([NOW, null, ORG]);
    expect([...sent[0]!.form.entries()]).toEqual([
      ['client_id', CLIENT],
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'rt'],
    ]);
  });

  it('sends nothing to an address that is no Salesforce instance', async () => {
    const { oauth, sent } = signInWith(tokenAnswer(validAnswer));
    const refreshed = await oauth.refresh({ instanceUrl: 'https://evil.example', refreshToken: 'rt' }, { signal: never });
    const revoked = await oauth.revoke({ origin: `${ORG}/`, token: 't' }, { signal: never });
    expect([refreshed.ok, revoked.ok, sent.length]).toEqual([false, false, 0]);
  });

  it.each([
    [200, true],
    [400, true],
    [503, false],
  ])('counts a revoke answered %i as done: %s', async (status, done) => {
    const { oauth } = signInWith(tokenAnswer({ error: 'unsupported_token_type' }, status));
    expect((await oauth.revoke({ origin: ORG, token: 't' }, { signal: never })).ok).toBe(done);
  });

  it('renews through the simulated org and is refused with a refresh token it does not know', async () => {
    const { oauth } = signInWith();
    const renewed = await oauth.refresh({ instanceUrl: ORG, refreshToken: refreshTokenOf(1) }, { signal: never });
    const refused = await oauth.refresh({ instanceUrl: ORG, refreshToken: 'gone' }, { signal: never });
    expect(renewed.ok && renewed.value.accessToken).toBe(accessTokenOf(1));
    expect(refused.ok ? null : [refused.error.category, refused.error.failure?.kind]).toEqual(['invalid_grant', 'http']);
  });
});
