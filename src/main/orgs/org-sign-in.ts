// Connecting and reconnecting orgs: one sign-in attempt at a time with its time-outs and its view for
// the window, the probe that reads who signed in, the commit that saves a connection and hands its
// grant on, revoking every grant that is not kept, and the CLI's orgs for the connect dialog.
import type { StoredOrg } from '../../app-db/org-store';
import { clipLabel } from '../../shared/identifiers';
import { ECA_CALLBACK_PORTS, isMyDomainOrigin, parseMyDomainInput } from '../../shared/org-hosts';
import type { CliOrg, ConnectInput, OrgDisplay, ReconnectOptions, SignInTarget, SignInView } from '../../shared/payloads/orgs';
import { fail, type Result } from '../../shared/results';
import { failWith } from '../../shared/salesforce-failures';
import { isAllowedExternalUrl } from '../shell/external-urls';
import { startLoopbackOAuth } from '../sign-in/loopback-callback';
import type { Grant } from '../sign-in/oauth';
import { createCliSignIns } from './cli-sign-ins';
import { notConnected, unavailable, type OrgCore } from './org-core';
import type { OrgClients } from './org-clients';
import { createSignInAttempts } from './sign-in-attempts';
import { noKeychain, signInSteps } from './sign-in-steps';

export { CONNECT_TIMEOUT_MS } from './sign-in-attempts';
/**
 * Half a minute after the listener starts, the view is flagged as overdue. The flag ends nothing:
 * the attempt keeps running until CONNECT_TIMEOUT_MS.
 */
export const SIGN_IN_OVERDUE_MS = 30_000;
/**
 * One to 255 printable ASCII characters without a space: "!" is the first one after the space and
 * "~" the last. Both callers trim first, so " abc " passes as "abc" while "a b" is refused.
 */
export const CONSUMER_KEY = /^[!-~]{1,255}$/;

export const badConsumerKey = () => fail('invalid_input', 'Enter a valid Consumer key from the External Client App.');
export const portsBusy = () =>
  fail('io', "Couldn't start sign-in. Ports 47615, 47616, 47617 are in use. Close an app using one of these ports, then try again.", {
    code: 'CALLBACK_PORTS_BUSY',
  });

export interface OrgSignIn {
  connect(input: ConnectInput): Promise<Result<OrgDisplay>>;
  reconnect(orgUserKey: string, options: ReconnectOptions): Promise<Result<OrgDisplay>>;
  /**
   * A null id cancels whatever attempt is pending. A given id cancels that attempt alone, so a
   * late click for an attempt already replaced leaves the newer one running.
   */
  cancelConnect(id: string | null): void;
  openSignInAgain(id: string): Promise<Result<null>>;
  signIn(): SignInView | null;
  listCliOrgs(): Promise<Result<CliOrg[]>>;
}

export function createOrgSignIn(core: OrgCore, clients: OrgClients): OrgSignIn {
  const { ports, orgs } = core;
  const attempts = createSignInAttempts(core);
  const steps = signInSteps(core, clients);
  const { interrupted, probe, commit, revokeGrant, grantOrAbort, mismatch, grantAuth, appFacts } = steps;
  const cli = createCliSignIns(core, clients, attempts, steps);

  // Runs one browser sign-in from listener to saved org. `stored` is null for a new connection;
  // for a reconnect it supplies the login hint, the identity the new sign-in must match, and the
  // key that must still exist at the commit.
  async function signInWithApp(
    target: SignInTarget,
    loginOrigin: string,
    clientId: string,
    stored: StoredOrg | null,
  ): Promise<Result<OrgDisplay>> {
    // Beginning aborts the attempt pending before. `browser` is set because a target is passed;
    // only a null target leaves it null.
    const attempt = attempts.begin(target);
    const browser = attempt.browser!;
    const { signal } = attempt.controller;
    const oauth = core.oauthOf(clientId);
    // Holds the grant from its arrival until the org is saved. Whatever is still here when the
    // function leaves gets revoked in `finally`, so an early return after the grant needs no
    // clean-up of its own.
    let uncommitted: Grant | null = null;
    try {
      await attempts.released();
      // A cancel can land during any await, so the signal is read again after the wait, before a
      // listener is opened for an attempt that is already over.
      if (signal.aborted) return interrupted(attempt);
      const started = await startLoopbackOAuth({
        begin: (redirectUri) => oauth.begin({ loginOrigin, redirectUri, loginHint: stored?.record.username ?? null }),
        claimed: () => {
          browser.finishing = true;
          attempts.publish();
        },
        network: ports.loopback,
        ports: ECA_CALLBACK_PORTS,
      });
      if (!started.ok) return portsBusy();
      // Kept on the attempt so that its release can close the listener. A cancel that came while
      // the listener was starting found nothing to close, and `end` in the `finally` block does it
      // then.
      browser.loopback = started.value;
      if (signal.aborted) return interrupted(attempt);
      attempts.publish();
      // The wait is tied to the signal, and the flag is set only if the attempt is still alive and
      // the callback hasn't been claimed.
      void ports.clock.wait(SIGN_IN_OVERDUE_MS, signal).then(() => {
        if (signal.aborted || browser.finishing) return;
        browser.overdue = true;
        attempts.publish();
      });
      // The browser is handed the listener's own address, which sends it on to the sign-in address.
      if (isAllowedExternalUrl(started.value.url)) {
        // A browser that fails to open doesn't end the attempt. The view then shows
        // `browserOpened: false` beside the address, and `openSignInAgain` can try once more.
        browser.browserOpened = await ports.openBrowser(started.value.opening()).catch(() => false);
        attempts.publish();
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
      // The grant's own token reads who signed in, so nothing is stored until the identity is
      // known.
      const probed = await probe(grantAuth(grant), signal, grant.organizationId);
      if (signal.aborted) return interrupted(attempt);
      if (!probed.ok) return failWith(probed.error);
      const facts = appFacts(probed.probe, clientId, grant.instanceUrl, loginOrigin);
      // The key joins organization and user, so another user of the same org is refused too. The
      // return leaves `uncommitted` set, and the new grant is revoked.
      if (stored !== null && facts.orgUserKey !== stored.record.orgUserKey)
        return mismatch(stored.record, probed.probe.userInfo.organizationId, facts.username);
      const { orgName, username } = facts;
      // Only an org not stored yet gets a label: its name, or the username where there is no name.
      // If clipping leaves nothing, the whole username is used.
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
      attempts.end(attempt);
    }
  }

  return {
    async connect(input) {
      if (input.method === 'salesforce-cli') return cli.connectCli(input.cliUsername, input.label);
      const myDomain = parseMyDomainInput(input.myDomain);
      if (!myDomain.ok) return fail('invalid_input', myDomain.error.message);
      const clientId = input.clientId.trim();
      if (!CONSUMER_KEY.test(clientId)) return badConsumerKey();
      // Checked before the browser opens, so nobody signs in only to learn that the refresh token
      // can't be sealed. The commit still handles a keychain that locks in between.
      if (!ports.encryptor.available()) return noKeychain();
      return signInWithApp({ kind: 'connect', myDomain: myDomain.value }, myDomain.value, clientId, null);
    },
    async reconnect(orgUserKey, options) {
      const stored = orgs.get(orgUserKey);
      if (stored === null) return notConnected();
      const { record } = stored;
      if (record.authMethod === 'salesforce-cli')
        return record.cliUsername === null ? unavailable() : cli.reconnectCli(stored, record.cliUsername);
      // A key typed for this reconnect wins over the stored one. An empty string counts as typed,
      // so it is refused instead of falling back to the stored key.
      const clientId = (options.clientId ?? record.clientId ?? '').trim();
      if (!CONSUMER_KEY.test(clientId)) return badConsumerKey();
      if (!isMyDomainOrigin(record.loginHost)) return unavailable();
      if (!ports.encryptor.available()) return noKeychain();
      return signInWithApp({ kind: 'reconnect', orgUserKey: record.orgUserKey }, record.loginHost, clientId, stored);
    },
    cancelConnect: (id) => attempts.cancel(id),
    openSignInAgain: (id) => attempts.openAgain(id),
    signIn: () => attempts.view(),
    listCliOrgs: () => cli.listCliOrgs(),
  };
}
