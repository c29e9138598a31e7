// The session provider of a connection through the person's own External Client App. The refresh
// token is the one secret on disk, sealed; the access token lives here only. Renewals run one at a
// time, every result is stored under the connection's token version, a token that can't be sealed
// is held and stored later, and a refusal that can't heal marks the connection.
import type { OrgStore, SealedToken, StoredOrg } from '../../app-db/org-store';
import { parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { Session, SessionProvider, Settled } from '../salesforce/client-ports';
import type { Grant, OAuth } from '../sign-in/oauth';
import type { TokenEncryptor } from './token-encryptor';

/**
 * Shortest wait between two tries to seal a held token. After a try at 0 ms, an ask at 59,999
 * leaves the encryptor alone and one at 60,000 tries again.
 */
export const SEAL_RETRY_MS = 60_000;

export interface TokenRefresher extends SessionProvider {
  /** Makes a fresh sign-in's session current. */
  adopt(session: Session): void;
  /** Resolves once everything is let go; every later ask answers that the sign-in is gone. */
  release(): Promise<void>;
}

export type RefresherOptions = {
  orgUserKey: string;
  orgs: Pick<OrgStore, 'get' | 'beginRefresh' | 'endRefresh' | 'commitRefresh' | 'report'>;
  encryptor: TokenEncryptor;
  oauthFor: (clientId: string) => Pick<OAuth, 'refresh' | 'revoke'>;
  now: () => number;
  isOnline: () => boolean;
  /** Called when a status write changed the connection's record. */
  changed: () => void;
  warn: (line: string) => void;
};

/**
 * A refresh token that isn't on disk yet. A null `sealed` means the encryptor couldn't seal it;
 * otherwise the seal worked and the write to the store failed. It belongs to one `tokenVersion`:
 * when storeHeld finds another version in the store, the token is dropped and revoked.
 */
type Held = {
  clientId: string;
  instanceUrl: string;
  refreshToken: string;
  sealed: SealedToken | null;
  sealTriedAt: number;
  tokenVersion: number;
};
type Written<T> = { ok: true; value: T } | { ok: false };

/**
 * Its controller isn't kept, so nothing can abort this signal: a refresh or revoke runs to its own
 * end once sent.
 */
const NEVER = new AbortController().signal;

/** Salesforce refused the refresh itself: a 4xx answer other than a timeout or a rate limit. */
export function isTerminal(error: Classification): boolean {
  // 400 and 403 are terminal. 408, 429, 503 and failures that aren't HTTP answers are not, so they
  // leave the connection unmarked and the next ask can try again.
  const failure = error.failure;
  return failure?.kind === 'http' && failure.status >= 400 && failure.status <= 499 && failure.status !== 408 && failure.status !== 429;
}

export function createTokenRefresher(options: RefresherOptions): TokenRefresher {
  const { orgUserKey: key, orgs, encryptor } = options;
  const binding = { field: 'refreshToken', orgUserKey: key } as const;
  let session: Session | null = null;
  let renewing: Promise<Settled<Session>> | null = null;
  // Counts only while the stored version equals its `tokenVersion`, so a sign-in stored under
  // another version gets past it without anything being cleared.
  let ended: { error: Classification; tokenVersion: number } | null = null;
  let held: Held | null = null;
  let released = false;

  const failure = (reason: 'no_refresh_token' | 'credential_unavailable' | 'refresh_failed'): Classification =>
    parseSalesforceError({ kind: 'auth', operation: 'refresh', cause: null, reason }, options.isOnline());
  const fail = (error: Classification): Settled<Session> => ({ ok: false, error });
  const answer = (value: Session): Settled<Session> => ({ ok: true, value });
  const gone = () => fail(failure('refresh_failed'));

  // Turns a throw from the store into `ok: false`, so callers can tell a failed database call from
  // a null result, which settle and storeHeld take to mean that the version has moved on.
  function written<T>(what: string, write: () => T): Written<T> {
    try {
      return { ok: true, value: write() };
    } catch (error) {
      const message = error instanceof Error && error.message !== '' ? error.message : 'unknown error';
      options.warn(`Korvane couldn't ${what} in app.db: ${message}`);
      return { ok: false };
    }
  }

  function current(): StoredOrg | null {
    if (released) return null;
    const read = written('read the org', () => orgs.get(key));
    return read.ok && read.value !== null && read.value.record.authMethod === 'own-eca' ? read.value : null;
  }

  function revokeQuietly(clientId: string, instanceUrl: string, token: string): Promise<void> {
    return options
      .oauthFor(clientId)
      .revoke({ origin: instanceUrl, token }, { signal: NEVER })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  function dropHeld(revoke: boolean): void {
    if (held !== null && revoke) void revokeQuietly(held.clientId, held.instanceUrl, held.refreshToken);
    held = null;
  }

  // `ended` is set before the status write, so later asks at this version get the same error
  // without another exchange even if that write fails.
  function endGrant(tokenVersion: number, error: Classification): Settled<Session> {
    ended = { error, tokenVersion };
    const status = { kind: 'error' as const, at: options.now(), category: error.category, message: error.userMessage };
    const marked = written('mark the org', () => orgs.report(key, tokenVersion, { status }));
    if (marked.ok && marked.value !== null) options.changed();
    return fail(error);
  }

  function storeHeld(stored: StoredOrg | null): void {
    // A running renewal may be using the held token and stores its own outcome, so this must not
    // commit or drop it meanwhile.
    if (held === null || renewing !== null) return;
    if (stored === null || stored.tokenVersion !== held.tokenVersion) return dropHeld(true);
    // The commit below writes this session's instance URL and then moves the session to the new
    // version, so both must start from the same version.
    if (session === null || session.tokenVersion !== stored.tokenVersion) return;
    if (held.sealed === null) {
      if (options.now() - held.sealTriedAt < SEAL_RETRY_MS) return;
      held.sealTriedAt = options.now();
      held.sealed = encryptor.seal(binding, held.refreshToken);
      if (held.sealed === null) return;
    }
    const sealed = held.sealed;
    const instanceUrl = session.instanceUrl;
    const committed = written('store the refreshed sign-in', () =>
      orgs.commitRefresh(key, stored.tokenVersion, { instanceUrl, refreshToken: sealed }),
    );
    // The seal stays in `held`, so the next getSession goes straight to the commit without waiting
    // out SEAL_RETRY_MS.
    if (!committed.ok) return;
    if (committed.value === null) return dropHeld(true);
    held = null;
    // Without the new version here, the next getSession would find the session older than the
    // store and start a needless renewal.
    session = { ...session, tokenVersion: committed.value };
  }

  // Ends a renewal whose version is no longer the stored one. A new refresh token in the grant is
  // revoked, since it won't be stored; if the grant brought none, the held token that was used is
  // revoked instead. A token that came from the store is left alone. The caller still gets a
  // session if adopt set a newer one meanwhile.
  function replaced(tokenVersion: number, grant: Grant, used: Held | null, clientId: string): Settled<Session> {
    if (grant.refreshToken !== null) {
      void revokeQuietly(clientId, grant.instanceUrl, grant.refreshToken);
      if (used !== null && held === used) held = null;
    } else if (used !== null) {
      void revokeQuietly(used.clientId, used.instanceUrl, used.refreshToken);
      if (held === used) held = null;
    }
    return session !== null && session.tokenVersion > tokenVersion ? answer(session) : gone();
  }

  function settle(stored: StoredOrg, clientId: string, grant: Grant, used: Held | null): Settled<Session> {
    const v = stored.tokenVersion;
    // A held token that was used isn't on disk yet, so it still needs storing when the grant
    // brings no new one. Null means the token on disk stands.
    const toStore = grant.refreshToken ?? used?.refreshToken ?? null;
    const sealed = toStore === null ? null : encryptor.seal(binding, toStore);
    // Null and 'unchanged' differ here: null says there is a token to store but it couldn't be
    // sealed.
    const refreshToken = toStore === null ? 'unchanged' : sealed;
    const committed = written('store the refreshed sign-in', () =>
      orgs.commitRefresh(key, v, { instanceUrl: grant.instanceUrl, refreshToken }),
    );
    const holding = (tokenVersion: number, seal: SealedToken | null): Held | null =>
      toStore === null
        ? null
        : { clientId, instanceUrl: grant.instanceUrl, refreshToken: toStore, sealed: seal, sealTriedAt: options.now(), tokenVersion };
    if (!committed.ok) {
      written('clear the refresh mark', () => orgs.endRefresh(key, v));
      const again = written('read the org', () => orgs.get(key));
      // If this read fails too, the grant isn't given up: the session goes on in memory at the old
      // version and the token is held for a later commit.
      if (again.ok && (again.value === null || again.value.tokenVersion !== v)) return replaced(v, grant, used, clientId);
      held = holding(v, sealed);
      session = { accessToken: grant.accessToken, instanceUrl: grant.instanceUrl, tokenVersion: v };
      ended = null;
      return answer(session);
    }
    if (committed.value === null) return replaced(v, grant, used, clientId);
    // Held under the version just committed. If 4 was committed as 5, a token held under 4 would
    // be dropped and revoked by the next storeHeld.
    held = sealed === null ? holding(committed.value, null) : null;
    session = { accessToken: grant.accessToken, instanceUrl: grant.instanceUrl, tokenVersion: committed.value };
    ended = null;
    return answer(session);
  }

  async function exchange(stored: StoredOrg): Promise<Settled<Session>> {
    const v = stored.tokenVersion;
    const used = held !== null && held.tokenVersion === v ? held : null;
    const clientId = stored.record.clientId;
    if (clientId === null || (used === null && stored.refreshToken === null)) return endGrant(v, failure('no_refresh_token'));
    const token = used !== null ? used.refreshToken : encryptor.open(binding, stored.refreshToken!);
    // Neither `ended` nor a status is set, so the next ask tries to open the token again.
    if (token === null) return fail(failure('credential_unavailable'));
    const marked = written('mark a refresh', () => orgs.beginRefresh(key, v));
    if (!marked.ok) return fail(parseSalesforceError(new Error("Korvane couldn't write to its database"), options.isOnline()));
    const result = await options
      .oauthFor(clientId)
      .refresh({ instanceUrl: stored.record.instanceUrl, refreshToken: token }, { signal: NEVER });
    if (!result.ok) {
      written('clear the refresh mark', () => orgs.endRefresh(key, v));
      // adopt may have run during the await; its newer session outweighs a refusal of the old
      // token.
      if (session !== null && session.tokenVersion > v) return answer(session);
      return isTerminal(result.error) ? endGrant(v, result.error) : result;
    }
    return settle(stored, clientId, result.value, used);
  }

  function refreshOnce(stored: StoredOrg): Promise<Settled<Session>> {
    if (renewing !== null) return renewing;
    // Callbacks of `finally` run asynchronously, so this clears `renewing` after it was set below,
    // even when exchange ends without waiting for anything.
    const run = exchange(stored).finally(() => {
      if (renewing === run) renewing = null;
    });
    renewing = run;
    return run;
  }

  function noConnection(): Settled<Session> {
    session = null;
    ended = null;
    return gone();
  }

  return {
    async getSession() {
      const stored = current();
      storeHeld(stored);
      if (stored === null) return noConnection();
      // endGrant leaves the old session in place, so this has to come before the session check, or
      // a refused connection would go on answering with it.
      if (ended !== null && ended.tokenVersion === stored.tokenVersion) return fail(ended.error);
      // storeHeld may just have moved the session past the `stored` read above, say to 5 against
      // 4, so a newer session counts as current.
      if (session !== null && session.tokenVersion >= stored.tokenVersion) return answer(session);
      if (renewing !== null) return renewing;
      if (stored.refreshToken === null && stored.accessToken !== null) {
        const token = encryptor.open({ field: 'accessToken', orgUserKey: key }, stored.accessToken);
        if (token === null) return fail(failure('credential_unavailable'));
        session = { accessToken: token, instanceUrl: stored.record.instanceUrl, tokenVersion: stored.tokenVersion };
        return answer(session);
      }
      return refreshOnce(stored);
    },
    async refresh(failedAccessToken) {
      const stored = current();
      if (stored === null) return noConnection();
      // Two requests may fail with the same token. If the first has already renewed it, the second
      // gets the new session here; if that renewal still runs, refreshOnce shares it.
      if (session !== null && session.accessToken !== failedAccessToken && session.tokenVersion >= stored.tokenVersion)
        return answer(session);
      if (ended !== null && ended.tokenVersion === stored.tokenVersion) return fail(ended.error);
      return refreshOnce(stored);
    },
    adopt(next) {
      session = next;
      ended = null;
      dropHeld(true);
    },
    async release() {
      released = true;
      session = null;
      ended = null;
      const letGo = held;
      held = null;
      if (letGo !== null) await revokeQuietly(letGo.clientId, letGo.instanceUrl, letGo.refreshToken);
    },
  };
}
