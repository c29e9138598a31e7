/*
 * Exercises the token refresher against a real in-memory database, a lockable secret store and a
 * scripted OAuth client. Each test calls `setup`, queues the answers that the next refreshes will
 * get, asks for a session, and then compares three things: the tokens sent to OAuth, the token
 * left in the database, and the connection's version. The clock is a plain number that moves only
 * when a test moves it. The first group covers renewing and refusals, the second covers rotated
 * tokens that can't be stored or whose grant was replaced.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import type { ClientFailure } from '../../shared/client-failure';
import { parseSalesforceError } from '../../shared/salesforce-failures';
import type { Settled } from '../salesforce/client-ports';
import type { Grant } from '../sign-in/oauth';
import { createTokenEncryptor } from './token-encryptor';
import { SEAL_RETRY_MS, createTokenRefresher } from './token-refresher';
import { INSTANCE, KEY, grantOf, memorySecretStore, orgFacts, scriptedOAuth } from './test-support';

const binding = { field: 'refreshToken', orgUserKey: KEY } as const;

/**
 * Builds a refused HTTP answer to a refresh. Without an error code it has no OAuth body, as with a
 * bare 503; with one it carries the code that the classification reads.
 */
const http = (status: number, error: string | null = null): ClientFailure => ({
  kind: 'http',
  operation: 'refresh',
  contentType: 'application/json',
  errors: [],
  excerpt: '',
  oauth: error === null ? null : { error, errorDescription: 'expired access/refresh token' },
  retryAfterMs: null,
  status,
});
const refused = (failure: ClientFailure): Settled<Grant> => ({ ok: false, error: parseSalesforceError(failure, true) });

/** A rotated refresh token that comes back just as the keychain locks. */
const lockedOnReturn = (store: { locked: boolean }) => (): Settled<Grant> => {
  // Runs when the refresh is asked for, which is after the stored token was opened. The old token
  // could therefore still be read, while the new one can no longer be sealed.
  store.locked = true;
  return { ok: true, value: grantOf(1, { refreshToken: 'rt-1' }) };
};

/**
 * Stores one connection and builds a refresher over it, with handles on what it reads and writes.
 */
async function setup(stored: { refreshToken?: string | null; clientId?: string | null } = {}) {
  const db = openAppDb(':memory:');
  // Registered right after opening, so the database closes even when a later step of the set-up
  // throws.
  onTestFinished(() => db.close());
  const store = await memorySecretStore();
  const encryptor = createTokenEncryptor(store);
  // Undefined means the default token and null means none stored. A `??` here would turn the null
  // case into the default and lose the test for a missing token.
  const refreshToken = stored.refreshToken === undefined ? 'rt-0' : stored.refreshToken;
  const sealed = refreshToken === null ? null : encryptor.seal(binding, refreshToken);
  db.orgs.save(orgFacts(KEY, { clientId: stored.clientId === undefined ? 'consumer-key' : stored.clientId }), 'Acme', {
    accessToken: null,
    refreshToken: sealed,
  });
  const oauth = scriptedOAuth();
  const clock = { at: 1_000 };
  const warns: string[] = [];
  let changes = 0;
  const make = () =>
    createTokenRefresher({
      orgUserKey: KEY,
      orgs: db.orgs,
      encryptor,
      oauthFor: () => oauth,
      now: () => clock.at,
      isOnline: () => true,
      changed: () => void (changes += 1),
      warn: (line) => warns.push(line),
    });
  // Reads the row and opens it with the encryptor, so null means either that no token is stored or
  // that the keychain is locked. Tests unlock the store before they call it.
  const storedToken = () => {
    const row = db.orgs.get(KEY)!;
    return row.refreshToken === null ? null : encryptor.open(binding, row.refreshToken);
  };
  return {
    db,
    store,
    encryptor,
    oauth,
    clock,
    warns,
    changes: () => changes,
    refresher: make(),
    make,
    storedToken,
    // Null once the connection has been removed.
    version: () => db.orgs.get(KEY)?.tokenVersion ?? null,
  };
}

describe('token refresher: renewing', () => {
  it('renews after a restart, since no access token is stored, and stores a rotated refresh token under the next version', async () => {
    const { refresher, oauth, storedToken, version } = await setup();
    oauth.next.push({ ok: true, value: grantOf(1, { refreshToken: 'rt-1' }) });
    const before = version()!;
    const session = await refresher.getSession();
    // The version is one higher because storing the rotated token moved the row on, and the
    // session carries the version it was stored under.
    expect(session).toEqual({ ok: true, value: { accessToken: 'access-1', instanceUrl: INSTANCE, tokenVersion: before + 1 } });
    expect([oauth.refreshed, storedToken(), version()]).toEqual([['rt-0'], 'rt-1', before + 1]);
    // A current session costs no request.
    await refresher.getSession();
    expect(oauth.refreshed).toHaveLength(1);
  });

  it('makes one refresh for ten requests refused with one access token, and all of them get the new session', async () => {
    const { refresher, oauth } = await setup();
    const first = await refresher.getSession();
    const old = first.ok ? first.value.accessToken : '';
    // All ten name the same refused access token, which is how the refresher can tell that one
    // renewal serves them all.
    const all = await Promise.all(Array.from({ length: 10 }, () => refresher.refresh(old)));
    // One refresh for the first session and one for the ten together. The scripted client numbers
    // its grants, so the shared renewal yields `access-2`.
    expect(oauth.refreshed).toHaveLength(2);
    expect(new Set(all.map((each) => each.ok && each.value.accessToken))).toEqual(new Set(['access-2']));
  });

  it('marks the connection at a refusal that cannot heal, and answers later requests without any request until a new sign-in', async () => {
    const { db, refresher, oauth, changes, version } = await setup();
    // Only one answer is queued. Were the refresher to ask again, the script would hand out a
    // default grant and the next request would succeed.
    oauth.next.push(refused(http(400, 'invalid_grant')));
    const failed = await refresher.getSession();
    expect(failed.ok ? null : failed.error.category).toBe('invalid_grant');
    const status = db.orgs.get(KEY)!.record.status;
    expect(status).toMatchObject({ kind: 'error', category: 'invalid_grant', at: 1_000 });
    expect(changes()).toBe(1);
    // Any access token is refused at once, and the count below stays at one because OAuth isn't
    // asked.
    expect((await refresher.refresh('whatever')).ok).toBe(false);
    expect(oauth.refreshed).toHaveLength(1);

    // Saving the org again stands for a new sign-in. The same sealed token goes back in, so it is
    // the save, not another token, that lets the refresher ask again.
    db.orgs.save(orgFacts(), null, { accessToken: null, refreshToken: db.orgs.get(KEY)!.refreshToken });
    expect(version()).toBeGreaterThan(0);
    expect((await refresher.getSession()).ok).toBe(true);
    expect(oauth.refreshed).toHaveLength(2);
  });

  // Failures that may pass by themselves, or that say nothing about the grant. Marking the
  // connection for them would demand a new sign-in without need.
  it.each<[string, Settled<Grant>]>([
    ['a timeout', refused({ kind: 'timeout', operation: 'refresh', phase: 'headers' })],
    ['a 503', refused(http(503))],
    ['a 429', refused(http(429))],
    ['a 408', refused(http(408))],
    ['an address that is no instance', refused({ kind: 'rejected', operation: 'refresh', reason: 'invalid_origin' })],
  ])('marks nothing after %s, and the next request tries again', async (_, answer) => {
    const { db, refresher, oauth, changes } = await setup();
    oauth.next.push(answer);
    expect((await refresher.getSession()).ok).toBe(false);
    // A null `refreshStartedAt` shows that the failed attempt left no refresh recorded as still
    // running.
    expect([db.orgs.get(KEY)!.record.status.kind, changes(), db.orgs.get(KEY)!.refreshStartedAt]).toEqual(['connected', 0, null]);
    expect((await refresher.getSession()).ok).toBe(true);
    expect(oauth.refreshed).toHaveLength(2);
  });

  // Without a refresh token or a consumer key there is nothing to send, so the connection is
  // marked while the count of refreshes stays at zero.
  it.each([
    ['no stored refresh token', { refreshToken: null }],
    ['no consumer key', { clientId: null }],
  ])('answers session_only_expired and marks the connection with %s', async (_, stored) => {
    const { db, refresher, oauth } = await setup(stored);
    const answer = await refresher.getSession();
    expect(answer.ok ? null : answer.error.category).toBe('session_only_expired');
    expect([db.orgs.get(KEY)!.record.status.kind, oauth.refreshed.length]).toEqual(['error', 0]);
  });

  it('answers credential_unavailable and marks nothing while the keychain is locked, then renews once it opens', async () => {
    const { db, store, refresher } = await setup();
    store.locked = true;
    const answer = await refresher.getSession();
    // A locked keychain is transient: the token is still stored and can be read later, so the
    // connection stays connected.
    expect([answer.ok ? null : [answer.error.category, answer.error.isTransient], db.orgs.get(KEY)!.record.status.kind]).toEqual([
      ['credential_unavailable', true],
      'connected',
    ]);
    store.locked = false;
    expect((await refresher.getSession()).ok).toBe(true);
  });
});

describe('token refresher: tokens that cannot be stored yet', () => {
  it('holds a rotated token it cannot seal, clears the stored one, and stores it at the first request a minute later', async () => {
    const { store, refresher, oauth, clock, storedToken, version } = await setup();
    oauth.next.push(lockedOnReturn(store));
    const v0 = version()!;
    expect((await refresher.getSession()).ok).toBe(true);
    // Unlocked at once, so from here only the waiting time keeps the token from being stored.
    store.locked = false;
    // The old token is cleared although the new one couldn't be sealed, and that write already
    // takes the version to v0 + 1.
    expect([storedToken(), version()]).toEqual([null, v0 + 1]);
    // One millisecond short of the retry: the request is answered, but sealing isn't tried again
    // yet.
    clock.at += SEAL_RETRY_MS - 1;
    await refresher.getSession();
    expect(storedToken()).toBeNull();
    clock.at += 1;
    const session = await refresher.getSession();
    // Storing the held token is a second write, hence v0 + 2, and the session moves to that
    // version with it.
    expect([storedToken(), version(), session.ok && session.value.tokenVersion]).toEqual(['rt-1', v0 + 2, v0 + 2]);
    // One refresh in all: the session stayed current throughout, and only the storing was
    // repeated.
    expect(oauth.refreshed).toEqual(['rt-0']);
  });

  it('keeps the session and the token under the old version when storing fails, and logs the failure', async () => {
    const { db, refresher, oauth, warns, storedToken, version } = await setup();
    oauth.next.push({ ok: true, value: grantOf(1, { refreshToken: 'rt-1' }) });
    const v0 = version()!;
    const commit = db.orgs.commitRefresh;
    // Replaced on the database object itself, so the refresh succeeds and just the write fails.
    // The original is put back below to let the next request store the token.
    db.orgs.commitRefresh = () => {
      throw new Error('disk I/O error');
    };
    const session = await refresher.getSession();
    // The row wasn't written, so the session must keep the version v0 that the row still has.
    expect([session.ok && session.value.tokenVersion, storedToken()]).toEqual([v0, 'rt-0']);
    expect(warns).toEqual(["Korvane couldn't store the refreshed sign-in in app.db: disk I/O error"]);
    db.orgs.commitRefresh = commit;
    await refresher.getSession();
    expect([storedToken(), version()]).toEqual(['rt-1', v0 + 1]);
  });

  it('revokes a held token when the connection is removed and the refresher released', async () => {
    const { db, store, refresher, oauth } = await setup();
    oauth.next.push(lockedOnReturn(store));
    await refresher.getSession();
    // Removed before the release, as the held token then belongs to no stored connection and
    // exists only in memory.
    db.orgs.remove(KEY);
    await refresher.release();
    expect(oauth.revoked).toEqual(['rt-1']);
    expect((await refresher.getSession()).ok).toBe(false);
  });

  it('revokes what a renewal brought back for a grant that a new sign-in replaced meanwhile', async () => {
    const { db, refresher, oauth, storedToken } = await setup();
    let finish: (answer: Settled<Grant>) => void = () => undefined;
    // The refresh hangs on this promise until `finish` is called, which leaves room for a sign-in
    // to land in the middle.
    oauth.next.push(new Promise((resolve) => (finish = resolve)));
    const pending = refresher.getSession();
    // Gives the refresher a turn to reach the hanging refresh. Saving earlier could mean that it
    // starts from the new row and has nothing to be replaced.
    await new Promise((resolve) => setImmediate(resolve));
    db.orgs.save(orgFacts(), null, { accessToken: null, refreshToken: db.orgs.get(KEY)!.refreshToken });
    finish({ ok: true, value: grantOf(9, { refreshToken: 'rt-late' }) });
    const answer = await pending;
    expect(answer.ok ? null : answer.error.category).toBe('invalid_session');
    // The late token is revoked instead of written over the row, so the stored token remains the
    // one from the new sign-in.
    expect([oauth.revoked, storedToken()]).toEqual([['rt-late'], 'rt-0']);
  });

  it('takes a fresh sign-in as current, and revokes a token it still held', async () => {
    const { store, refresher, oauth, version } = await setup();
    oauth.next.push(lockedOnReturn(store));
    await refresher.getSession();
    // The sign-in's commit calls `adopt` in the same way, with the version its save returned.
    refresher.adopt({ accessToken: 'signed-in', instanceUrl: INSTANCE, tokenVersion: version()! });
    // Checked without another await: the held token is already superseded when `adopt` returns.
    expect(oauth.revoked).toEqual(['rt-1']);
    const session = await refresher.getSession();
    expect(session.ok && session.value.accessToken).toBe('signed-in');
  });
});
