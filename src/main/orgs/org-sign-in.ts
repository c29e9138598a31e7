// Connecting and reconnecting orgs: one sign-in attempt at a time with its time-outs and its view for
// the window, the probe that reads who signed in, the commit that saves a connection and hands its
// grant on, revoking every grant that is not kept, and the CLI's orgs for the connect dialog.
import type { OrgRecord, StoredOrg } from '../../app-db/org-store';
import { isSignInGone } from '../../shared/failure-categories';
import { clipLabel } from '../../shared/identifiers';
import { onAbort } from '../../shared/abort';
import { ECA_CALLBACK_PORTS, isMyDomainOrigin, parseMyDomainInput } from '../../shared/org-hosts';
import type { CliOrg, ConnectInput, OrgDisplay, ReconnectOptions, SignInTarget, SignInView } from '../../shared/payloads/orgs';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { failWith, parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import { isAllowedExternalUrl } from '../shell/external-urls';
import type { Session, SessionProvider, Settled } from '../salesforce/client-ports';
import { startLoopbackOAuth, type LoopbackStart } from '../sign-in/loopback-callback';
import type { Grant, OAuth } from '../sign-in/oauth';
import { cliLoginCommand, withCliGuidance } from './cli-auth';
import type { CliAuthorization } from './cli-port';
import { display, invalidLabel, notConnected, unavailable, type OrgCore } from './org-core';
import type { OrgClients } from './org-clients';
import { describeOrg, type Probe } from './org-facts';

export const CONNECT_TIMEOUT_MS = 600_000;
export const SIGN_IN_OVERDUE_MS = 30_000;
export const CONSUMER_KEY = /^[!-~]{1,255}$/;

export const badConsumerKey = () => fail('invalid_input', 'Enter a valid Consumer key from the External Client App.');
export const noKeychain = () =>
  fail('credential_unavailable', "Can't save this org's sign-in. Your keychain isn't available. Unlock it, then try again.");
export const portsBusy = () =>
  fail('io', "Couldn't start sign-in. Ports 47615, 47616, 47617 are in use. Close an app using one of these ports, then try again.", {
    code: 'CALLBACK_PORTS_BUSY',
  });

type Browser = {
  target: SignInTarget;
  startedAt: number;
  loopback: LoopbackStart | null;
  browserOpened: boolean;
  overdue: boolean;
  finishing: boolean;
};
type Attempt = {
  id: string;
  controller: AbortController;
  endedBy: null | 'cancelled' | 'replaced' | 'timeout';
  browser: Browser | null;
  released: boolean;
};

type SignedIn = { method: 'own-eca'; grant: Grant; clientId: string } | { method: 'salesforce-cli' };
type Probed = { ok: true; probe: Probe } | { ok: false; error: Classification };
type CliProbed = { ok: true; facts: ReturnType<typeof describeOrg> } | { ok: false; result: Failed; final: boolean };

export interface OrgSignIn {
  connect(input: ConnectInput): Promise<Result<OrgDisplay>>;
  reconnect(orgUserKey: string, options: ReconnectOptions): Promise<Result<OrgDisplay>>;
  cancelConnect(id: string | null): void;
  openSignInAgain(id: string): Promise<Result<null>>;
  signIn(): SignInView | null;
  listCliOrgs(): Promise<Result<CliOrg[]>>;
}

const NEVER = new AbortController().signal;
const byName = new Intl.Collator(undefined, { sensitivity: 'base' });

function originOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

const isSalesforceId = (id: string | null): id is string => id !== null && /^(?:[A-Za-z0-9]{15}|[A-Za-z0-9]{18})$/.test(id);

function viewOf(attempt: Attempt | null): SignInView | null {
  const browser = attempt?.browser ?? null;
  if (attempt === null || browser === null || browser.loopback === null) return null;
  const { id } = attempt;
  if (browser.finishing) return { stage: 'finishing', id, startedAt: browser.startedAt, target: browser.target };
  return {
    stage: 'browser',
    authorizeUrl: browser.loopback.url,
    browserOpened: browser.browserOpened,
    callbackUrl: browser.loopback.redirectUri,
    id,
    overdue: browser.overdue,
    startedAt: browser.startedAt,
    target: browser.target,
  };
}

/** The steps of a sign-in that hold no attempt of their own: probing the org, taking and revoking grants, committing the org. */
function signInSteps(core: OrgCore, clients: OrgClients) {
  const { ports, orgs, cliAuth } = core;
  const interrupted = (attempt: Attempt): Failed =>
    attempt.endedBy === 'timeout'
      ? fail('timeouts', 'Connecting timed out after 10 minutes. Try again.', { isTransient: true })
      : fail('cancelled', 'Cancelled.');

  /** Who signed in, read before anything is saved; every request watches the attempt's signal. */
  async function probe(auth: SessionProvider, signal: AbortSignal, namedOrgId: string | null): Promise<Probed> {
    const silent = () => undefined;
    const first = clients.client(auth, isSalesforceId(namedOrgId) ? toId18(namedOrgId) : null, silent);
    const userInfo = await first.userInfo({ signal });
    if (!userInfo.ok) return { ok: false, error: userInfo.error };
    const second = clients.client(auth, toId18(userInfo.value.organizationId), silent);
    const [organization, limits] = await Promise.all([second.organization({ signal }), clients.limitsRead(second, signal)]);
    return { ok: true, probe: { userInfo: userInfo.value, organization: organization.ok ? organization.value : null, limits } };
  }

  const finalOf = (error: Classification) => error.updatesOrg && !error.isTransient;

  async function probeCli(attempt: Attempt, username: string, storedLoginHost: string | null): Promise<CliProbed> {
    const { signal } = attempt.controller;
    cliAuth.forgetEnded(username);
    const looked = await cliAuth.find(username);
    if (looked.kind === 'unreadable') return { ok: false, result: failWith(looked.cause), final: false };
    if (looked.kind === 'absent') {
      const command = cliLoginCommand({ aliases: [], loginUrl: storedLoginHost });
      return {
        ok: false,
        result: fail(
          'invalid_grant',
          `The Salesforce CLI has no sign-in for ${username}. Authorize ${username} with ${command}, then try again.`,
        ),
        final: true,
      };
    }
    const authorization: CliAuthorization = looked.value;
    const loginHost = originOf(authorization.loginUrl) ?? originOf(authorization.instanceUrl);
    const provider = clients.cliProvider(username, loginHost, 0, null);
    const probed = await probe(provider, signal, authorization.orgId);
    if (signal.aborted) return { ok: false, result: interrupted(attempt), final: false };
    if (!probed.ok) {
      const error = withCliGuidance(probed.error, authorization);
      return { ok: false, result: failWith(error), final: finalOf(error) };
    }
    const { userInfo } = probed.probe;
    const sameUser = userInfo.username.toLowerCase() === username.toLowerCase();
    const sameOrg = !isSalesforceId(authorization.orgId) || toId18(authorization.orgId) === toId18(userInfo.organizationId);
    if (!sameUser || !sameOrg) {
      const message = `The Salesforce CLI's sign-in for ${username} belongs to another user. Reauthorize ${username} in the Salesforce CLI, then try again.`;
      return { ok: false, result: fail('invalid_input', message), final: false };
    }
    const session = await provider.getSession();
    if (signal.aborted) return { ok: false, result: interrupted(attempt), final: false };
    if (!session.ok) {
      const error = withCliGuidance(session.error, authorization);
      return { ok: false, result: failWith(error), final: finalOf(error) };
    }
    const facts = describeOrg(probed.probe, {
      at: core.now(),
      authMethod: 'salesforce-cli',
      clientId: null,
      cliUsername: username,
      instanceUrl: session.value.instanceUrl,
      keepSignedIn: true,
      loginHost: loginHost ?? session.value.instanceUrl,
    });
    return { ok: true, facts };
  }

  function takeGrant(orgUserKey: string, signedIn: SignedIn, tokenVersion: number): void {
    core.cliProviders.drop(orgUserKey);
    if (signedIn.method === 'own-eca') {
      clients
        .refresherOf(orgUserKey)
        .adopt({ accessToken: signedIn.grant.accessToken, instanceUrl: signedIn.grant.instanceUrl, tokenVersion });
      return;
    }
    const left = core.refreshers.peek(orgUserKey)?.refresher ?? null;
    if (left !== null) {
      void left.release();
      core.refreshers.drop(orgUserKey);
    }
  }

  function revokeReplaced(before: StoredOrg, signedIn: SignedIn): void {
    const { record, refreshToken } = before;
    if (record.authMethod !== 'own-eca' || record.clientId === null || refreshToken === null) return;
    const old = ports.encryptor.open({ field: 'refreshToken', orgUserKey: record.orgUserKey }, refreshToken);
    if (old === null) return;
    if (signedIn.method === 'own-eca' && signedIn.grant.refreshToken === old) return;
    void core.oauthOf(record.clientId).revoke({ origin: record.instanceUrl, token: old }, { signal: NEVER });
  }

  /** Runs without waiting on anything, so no cancel can land between the check and the save. */
  function commit(
    attempt: Attempt,
    facts: ReturnType<typeof describeOrg>,
    signedIn: SignedIn,
    label: string | null,
    reconnecting: string | null,
    onSaved: () => void,
  ): Result<OrgDisplay> {
    if (attempt.controller.signal.aborted) return interrupted(attempt);
    if (reconnecting !== null && orgs.get(reconnecting) === null) return notConnected();
    const key = facts.orgUserKey;
    let sealed = null;
    if (signedIn.method === 'own-eca') {
      sealed = ports.encryptor.seal({ field: 'refreshToken', orgUserKey: key }, signedIn.grant.refreshToken!);
      if (sealed === null) return noKeychain();
    }
    const before = orgs.get(key);
    const saved = orgs.save(facts, label, { accessToken: null, refreshToken: sealed });
    if (saved === null) return reconnecting === null ? invalidLabel() : notConnected();
    onSaved();
    takeGrant(key, signedIn, saved.tokenVersion);
    core.announce();
    if (reconnecting === null) core.setActiveOrg(key);
    if (before !== null) {
      void core.lifetimes.reconnected(key);
      revokeReplaced(before, signedIn);
    }
    return ok(display(saved.record));
  }

  function revokeGrant(oauth: OAuth, grant: Grant): void {
    if (grant.refreshToken !== null) void oauth.revoke({ origin: grant.instanceUrl, token: grant.refreshToken }, { signal: NEVER });
  }

  /** Settles with the grant, or with null once the signal aborts first. */
  function grantOrAbort(grant: Promise<Settled<Grant>>, signal: AbortSignal): Promise<Settled<Grant> | null> {
    return new Promise((resolve) => {
      const untie = onAbort(signal, () => resolve(null));
      void grant.then((settled) => {
        untie();
        resolve(settled);
      });
    });
  }

  function mismatch(stored: OrgRecord, organizationId: string, signedInAs: string): Failed {
    if (toId18(organizationId) === stored.organizationId) {
      return fail('invalid_input', `You signed in as ${signedInAs}. Sign in as ${stored.username} to reconnect this org.`);
    }
    return fail(
      'invalid_input',
      `You signed in to another org. Sign in to the org ${stored.username} belongs to, or remove this org and connect the other one.`,
    );
  }
  /** The session of a grant just made: its token, which can't be refreshed before the org is kept. */
  function grantAuth(grant: Grant): SessionProvider {
    const replayRefused = parseSalesforceError(
      { kind: 'auth', operation: 'userInfo', cause: null, reason: 'replay_unauthorized' },
      ports.isOnline(),
    );
    return {
      getSession: async () => ({
        ok: true,
        value: { accessToken: grant.accessToken, instanceUrl: grant.instanceUrl, tokenVersion: 0 } satisfies Session,
      }),
      refresh: async () => ({ ok: false, error: replayRefused }),
    };
  }
  /** The facts of an org signed in with the person's own app, which keeps them signed in. */
  function appFacts(probe: Parameters<typeof describeOrg>[0], clientId: string, instanceUrl: string, loginHost: string) {
    return describeOrg(probe, {
      at: core.now(),
      authMethod: 'own-eca',
      clientId,
      cliUsername: null,
      instanceUrl,
      keepSignedIn: true,
      loginHost,
    });
  }
  return { interrupted, probe, probeCli, commit, revokeGrant, grantOrAbort, mismatch, grantAuth, appFacts };
}

export function createOrgSignIn(core: OrgCore, clients: OrgClients): OrgSignIn {
  const { ports, orgs, cliAuth } = core;
  let pending: Attempt | null = null;
  let count = 0;
  let sent: string | null = JSON.stringify(null);
  let closes: Promise<void> = Promise.resolve();
  const cliSignInsGone = new Set<string>();

  function publish(): void {
    const view = viewOf(pending);
    const text = JSON.stringify(view);
    if (text === sent) return;
    sent = text;
    ports.emit('orgs.onSignIn', { signIn: view });
  }

  function release(attempt: Attempt): void {
    const loopback = attempt.browser?.loopback ?? null;
    if (attempt.released || loopback === null) return;
    attempt.released = true;
    // The callback ports are fixed: closes run one after another, and a new listener waits for them.
    closes = closes.then(() => loopback.close()).catch(() => undefined);
  }

  function begin(target: SignInTarget | null): Attempt {
    if (pending !== null) {
      pending.endedBy = 'replaced';
      pending.controller.abort();
      release(pending);
    }
    count += 1;
    const attempt: Attempt = {
      id: `sign-in-${count}`,
      controller: new AbortController(),
      endedBy: null,
      browser:
        target === null ? null : { target, startedAt: core.now(), loopback: null, browserOpened: false, overdue: false, finishing: false },
      released: false,
    };
    pending = attempt;
    publish();
    const { signal } = attempt.controller;
    void ports.clock.wait(CONNECT_TIMEOUT_MS, signal).then(() => {
      if (signal.aborted) return;
      attempt.endedBy = 'timeout';
      attempt.controller.abort();
    });
    return attempt;
  }

  function end(attempt: Attempt): void {
    release(attempt);
    if (pending === attempt) {
      pending = null;
      publish();
    }
    if (!attempt.controller.signal.aborted) {
      attempt.endedBy ??= 'replaced';
      attempt.controller.abort();
    }
  }

  const { interrupted, probe, probeCli, commit, revokeGrant, grantOrAbort, mismatch, grantAuth, appFacts } = signInSteps(core, clients);

  async function signInWithApp(
    target: SignInTarget,
    loginOrigin: string,
    clientId: string,
    stored: StoredOrg | null,
  ): Promise<Result<OrgDisplay>> {
    const attempt = begin(target);
    const browser = attempt.browser!;
    const { signal } = attempt.controller;
    const oauth = core.oauthOf(clientId);
    let uncommitted: Grant | null = null;
    try {
      await closes;
      if (signal.aborted) return interrupted(attempt);
      const started = await startLoopbackOAuth({
        begin: (redirectUri) => oauth.begin({ loginOrigin, redirectUri, loginHint: stored?.record.username ?? null }),
        claimed: () => {
          browser.finishing = true;
          publish();
        },
        network: ports.loopback,
        ports: ECA_CALLBACK_PORTS,
      });
      if (!started.ok) return portsBusy();
      browser.loopback = started.value;
      if (signal.aborted) return interrupted(attempt);
      publish();
      void ports.clock.wait(SIGN_IN_OVERDUE_MS, signal).then(() => {
        if (signal.aborted || browser.finishing) return;
        browser.overdue = true;
        publish();
      });
      // The browser is handed the listener's own address, which sends it on to the sign-in address.
      if (isAllowedExternalUrl(started.value.url)) {
        browser.browserOpened = await ports.openBrowser(started.value.opening()).catch(() => false);
        publish();
      }
      const granted = await grantOrAbort(started.value.grant, signal);
      if (granted === null) {
        // The code exchange runs on: a grant that arrives now is let go.
        void started.value.grant.then((late) => late.ok && revokeGrant(oauth, late.value));
        return interrupted(attempt);
      }
      if (!granted.ok) return failWith(granted.error);
      const grant = granted.value;
      uncommitted = grant;
      const probed = await probe(grantAuth(grant), signal, grant.organizationId);
      if (signal.aborted) return interrupted(attempt);
      if (!probed.ok) return failWith(probed.error);
      const facts = appFacts(probed.probe, clientId, grant.instanceUrl, loginOrigin);
      if (stored !== null && facts.orgUserKey !== stored.record.orgUserKey)
        return mismatch(stored.record, probed.probe.userInfo.organizationId, facts.username);
      const { orgName, username } = facts;
      const label = orgs.get(facts.orgUserKey) === null ? clipLabel(orgName ?? username) || username : null;
      return commit(
        attempt,
        facts,
        { method: 'own-eca', grant, clientId },
        label,
        stored?.record.orgUserKey ?? null,
        () => (uncommitted = null),
      );
    } finally {
      if (uncommitted !== null) revokeGrant(oauth, uncommitted);
      end(attempt);
    }
  }

  async function connectCli(username: string, label: string): Promise<Result<OrgDisplay>> {
    const attempt = begin(null);
    try {
      const probed = await probeCli(attempt, username, null);
      if (!probed.ok) {
        if (probed.final && isSignInGone(probed.result.error.category)) cliSignInsGone.add(username);
        return probed.result;
      }
      const saved = commit(attempt, probed.facts, { method: 'salesforce-cli' }, label, null, () => undefined);
      if (saved.ok) cliSignInsGone.delete(username);
      return saved;
    } finally {
      end(attempt);
    }
  }

  async function reconnectCli(stored: StoredOrg, username: string): Promise<Result<OrgDisplay>> {
    const attempt = begin(null);
    const key = stored.record.orgUserKey;
    try {
      const probed = await probeCli(attempt, username, stored.record.loginHost);
      if (!probed.ok) {
        if (probed.final) {
          const { error } = probed.result;
          if (isSignInGone(error.category)) cliSignInsGone.add(username);
          const status = { kind: 'error' as const, at: core.now(), category: error.category, message: error.message };
          if (orgs.report(key, stored.tokenVersion, { status }) !== null) core.announce();
        }
        return probed.result;
      }
      if (attempt.controller.signal.aborted) return interrupted(attempt);
      if (probed.facts.orgUserKey !== key) {
        return fail(
          'invalid_input',
          `The Salesforce CLI's session for ${username} now belongs to another org or user. Remove this org and connect the other one.`,
        );
      }
      const saved = commit(attempt, probed.facts, { method: 'salesforce-cli' }, null, key, () => undefined);
      if (saved.ok) cliSignInsGone.delete(username);
      return saved;
    } finally {
      end(attempt);
    }
  }

  return {
    async connect(input) {
      if (input.method === 'salesforce-cli') return connectCli(input.cliUsername, input.label);
      const myDomain = parseMyDomainInput(input.myDomain);
      if (!myDomain.ok) return fail('invalid_input', myDomain.error.message);
      const clientId = input.clientId.trim();
      if (!CONSUMER_KEY.test(clientId)) return badConsumerKey();
      if (!ports.encryptor.available()) return noKeychain();
      return signInWithApp({ kind: 'connect', myDomain: myDomain.value }, myDomain.value, clientId, null);
    },
    async reconnect(orgUserKey, options) {
      const stored = orgs.get(orgUserKey);
      if (stored === null) return notConnected();
      const { record } = stored;
      if (record.authMethod === 'salesforce-cli')
        return record.cliUsername === null ? unavailable() : reconnectCli(stored, record.cliUsername);
      const clientId = (options.clientId ?? record.clientId ?? '').trim();
      if (!CONSUMER_KEY.test(clientId)) return badConsumerKey();
      if (!isMyDomainOrigin(record.loginHost)) return unavailable();
      if (!ports.encryptor.available()) return noKeychain();
      return signInWithApp({ kind: 'reconnect', orgUserKey: record.orgUserKey }, record.loginHost, clientId, stored);
    },
    cancelConnect(id) {
      if (pending === null || (id !== null && id !== pending.id)) return;
      pending.endedBy = 'cancelled';
      pending.controller.abort();
      release(pending);
    },
    async openSignInAgain(id) {
      const attempt = pending;
      const view = viewOf(attempt);
      if (attempt === null || attempt.browser === null || view === null || view.id !== id)
        return fail('not_found', 'This sign-in has ended.');
      const loopback = attempt.browser.loopback;
      if (view.stage === 'browser' && loopback !== null && isAllowedExternalUrl(view.authorizeUrl)) {
        attempt.browser.browserOpened = await ports.openBrowser(loopback.opening()).catch(() => false);
        publish();
      }
      return ok(null);
    },
    signIn: () => viewOf(pending),
    async listCliOrgs() {
      const listed = await cliAuth.list();
      if (listed.kind === 'unreadable') return failWith(listed.cause);
      if (listed.kind === 'absent') return ok([]);
      const now = core.now();
      const idOf = (orgId: string | null) => (isSalesforceId(orgId) ? toId18(orgId) : orgId);
      const expired = new Set(
        listed.value
          .filter((each) => each.orgId !== null && each.expiredAt !== null && now >= each.expiredAt)
          .map((each) => idOf(each.orgId)),
      );
      const kept = listed.value.filter(
        (each) => (each.expiredAt === null || now < each.expiredAt) && (each.orgId === null || !expired.has(idOf(each.orgId))),
      );
      const entries: CliOrg[] = kept.map((each) => ({
        alias: each.aliases[0] ?? null,
        instanceUrl: each.instanceUrl ?? each.loginUrl ?? '',
        kind: each.kind,
        signInEnded: cliSignInsGone.has(each.username),
        username: each.username,
      }));
      entries.sort((a, b) => byName.compare(a.alias ?? a.username, b.alias ?? b.username));
      return ok(entries);
    },
  };
}
