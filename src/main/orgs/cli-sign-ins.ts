// Signing in through the Salesforce CLI: its sign-in for a username read and checked against who the
// org says signed in, then saved as a new org or as the reconnected one; and the CLI's orgs for the
// connect dialog, each marked where this run found its sign-in ended.
import type { StoredOrg } from '../../app-db/org-store';
import { isSignInGone } from '../../shared/failure-categories';
import type { CliOrg, OrgDisplay } from '../../shared/payloads/orgs';
import { toId18 } from '../../shared/record-ids';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import { failWith, type Classification } from '../../shared/salesforce-failures';
import { cliLoginCommand, withCliGuidance } from './cli-auth';
import type { CliAuthorization } from './cli-port';
import type { OrgCore } from './org-core';
import type { OrgClients } from './org-clients';
import { describeOrg } from './org-facts';
import type { Attempt, SignInAttempts } from './sign-in-attempts';
import { isSalesforceId, type SignInSteps } from './sign-in-steps';

/**
 * A failed probe carries the result ready to return. The final flag tells the caller whether the
 * failure may be recorded: connectCli then considers marking the username, and reconnectCli writes
 * it to the stored org as its status.
 */
type CliProbed = { ok: true; facts: ReturnType<typeof describeOrg> } | { ok: false; result: Failed; final: boolean };

/**
 * Base sensitivity ignores case and accents, so "Acme" and "acme" compare as equal and keep the
 * order in which the CLI listed them.
 */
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

/** The CLI's orgs for the connect dialog: expired sign-ins left out, with those of an expired org, by alias or username. */
async function listedCliOrgs(core: OrgCore, gone: ReadonlySet<string>): Promise<Result<CliOrg[]>> {
  const listed = await core.cliAuth.list();
  if (listed.kind === 'unreadable') return failWith(listed.cause);
  // A machine without CLI state is an ordinary case, so the dialog gets an empty list rather than
  // an error.
  if (listed.kind === 'absent') return ok([]);
  const now = core.now();
  // The same org can be written with a 15 or an 18 character id; both become the 18 character form
  // so they match in the set below. Anything that is no Salesforce id is compared as it stands.
  const idOf = (orgId: string | null) => (isSalesforceId(orgId) ? toId18(orgId) : orgId);
  // Ids of orgs with at least one sign-in past its expiry. A sign-in counts as expired from the
  // exact instant of expiredAt, and one without an org id can't speak for others.
  const expired = new Set(
    listed.value.filter((each) => each.orgId !== null && each.expiredAt !== null && now >= each.expiredAt).map((each) => idOf(each.orgId)),
  );
  // An expiry may be recorded for just one of several users of an org. If user A's entry has
  // expired and user B's entry for that org has no date, both are dropped, because B's org is gone
  // too.
  const kept = listed.value.filter(
    (each) => (each.expiredAt === null || now < each.expiredAt) && (each.orgId === null || !expired.has(idOf(each.orgId))),
  );
  const entries: CliOrg[] = kept.map((each) => ({
    alias: each.aliases[0] ?? null,
    instanceUrl: each.instanceUrl ?? each.loginUrl ?? '',
    kind: each.kind,
    signInEnded: gone.has(each.username),
    username: each.username,
  }));
  entries.sort((a, b) => byName.compare(a.alias ?? a.username, b.alias ?? b.username));
  return ok(entries);
}

export function createCliSignIns(
  core: OrgCore,
  clients: OrgClients,
  attempts: Pick<SignInAttempts, 'begin' | 'end'>,
  steps: Pick<SignInSteps, 'interrupted' | 'probe' | 'commit'>,
) {
  const { orgs, cliAuth } = core;
  const { interrupted, probe, commit } = steps;
  // Usernames whose sign-in was found ended, held in memory for as long as this object lives. A
  // final failure adds one, a saved connect or reconnect removes it, and listCliOrgs reads the
  // set.
  const cliSignInsGone = new Set<string>();

  // Only a lasting failure that concerns the org itself may be recorded; a transient one says
  // nothing about the sign-in.
  const finalOf = (error: Classification) => error.updatesOrg && !error.isTransient;

  /** The CLI's sign-in for the username, and the facts of the org it signs in to. */
  async function probeCli(attempt: Attempt, username: string, storedLoginHost: string | null): Promise<CliProbed> {
    const { signal } = attempt.controller;
    cliAuth.forgetEnded(username);
    const looked = await cliAuth.find(username);
    // A store that can't be read doesn't show whether the sign-in exists, so this isn't final,
    // while the absent case below is.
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
    // A missing or unparsable login address falls back to the instance address. If both give null,
    // the facts below take the session's instance URL instead.
    const loginHost = originOf(authorization.loginUrl) ?? originOf(authorization.instanceUrl);
    const provider = clients.cliProvider(username, loginHost, 0, null);
    const probed = await probe(provider, signal, authorization.orgId);
    // Checked before the probe's own result, since an aborted probe may also come back as a
    // failure, and that must not be recorded against the org.
    if (signal.aborted) return { ok: false, result: interrupted(attempt), final: false };
    if (!probed.ok) {
      const error = withCliGuidance(probed.error, authorization);
      return { ok: false, result: failWith(error), final: finalOf(error) };
    }
    const { userInfo } = probed.probe;
    const sameUser = userInfo.username.toLowerCase() === username.toLowerCase();
    // An authorization without a valid org id has nothing to compare, so the username check alone
    // decides. Otherwise both ids are brought to 18 characters first.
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

  async function connectCli(username: string, label: string): Promise<Result<OrgDisplay>> {
    const attempt = attempts.begin(null);
    try {
      const probed = await probeCli(attempt, username, null);
      if (!probed.ok) {
        // Both conditions count: a final failure of another category leaves the username unmarked
        // in the list.
        if (probed.final && isSignInGone(probed.result.error.category)) cliSignInsGone.add(username);
        return probed.result;
      }
      // The null key saves a new org; reconnectCli passes the stored org's key here and no label.
      const saved = commit(attempt, probed.facts, { method: 'salesforce-cli' }, label, null, () => undefined);
      if (saved.ok) cliSignInsGone.delete(username);
      return saved;
    } finally {
      attempts.end(attempt);
    }
  }

  async function reconnectCli(stored: StoredOrg, username: string): Promise<Result<OrgDisplay>> {
    const attempt = attempts.begin(null);
    const key = stored.record.orgUserKey;
    try {
      const probed = await probeCli(attempt, username, stored.record.loginHost);
      if (!probed.ok) {
        if (probed.final) {
          const { error } = probed.result;
          if (isSignInGone(error.category)) cliSignInsGone.add(username);
          const status = { kind: 'error' as const, at: core.now(), category: error.category, message: error.message };
          // The report carries the token version the org had when this reconnect began, and
          // listeners are told only when it returns something other than null.
          if (orgs.report(key, stored.tokenVersion, { status }) !== null) core.announce();
        }
        return probed.result;
      }
      if (attempt.controller.signal.aborted) return interrupted(attempt);
      // The CLI may since have authorized this username for a different org. Saving those facts
      // under the stored key would turn one org's entry into another's, so the reconnect stops
      // before commit.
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
      attempts.end(attempt);
    }
  }

  return { connectCli, reconnectCli, listCliOrgs: () => listedCliOrgs(core, cliSignInsGone) };
}
