/*
 * Runs the CLI sign-in code against a scripted CLI port and checks which token a provider answers
 * and how often the CLI is asked to renew. A test sets the scripted state, starts a refresh, calls
 * release to let the parked renewal finish, and only then awaits the result; awaiting it first
 * would hang. The count of renewals is the main evidence that calls were shared, remembered or
 * forgotten. The last group needs no CLI port and checks the command and message built for a
 * person.
 */
import { describe, expect, it } from 'vitest';
import { parseSalesforceError, type Classification } from '../../shared/salesforce-failures';
import type { Settled } from '../salesforce/client-ports';
import { cliLoginCommand, createCliAuth, withCliGuidance } from './cli-auth';
import { cliFailure, type CliPort, type CliSession } from './cli-port';
import { ABSENT, found } from './lookup';

const USER = 'dev@pinewood.example';
const INSTANCE = 'https://pinewood.my.salesforce.com';
/**
 * The two failures fall on either side of the rule for remembering: this one ends renewals of the
 * token, while the offline one is transient and leaves the next refresh free to ask again.
 */
const expired = cliFailure(new Error('expired access/refresh token'), true);
const offline = parseSalesforceError({ kind: 'network', operation: 'refresh', code: 'ENETDOWN', message: 'down' }, false);

/** A CLI whose current token and renewals the test steers; each renewal waits for `release`. */
function scriptedCli() {
  const state = {
    token: 'cli-1',
    instanceUrl: INSTANCE,
    refreshes: 0,
    reads: 0,
    next: null as Classification | null,
    waiting: [] as Array<() => void>,
  };
  const cli: CliPort = {
    find: async () => ABSENT,
    list: async () => found([]),
    async session() {
      state.reads += 1;
      return found({ accessToken: state.token, instanceUrl: state.instanceUrl });
    },
    async refresh(): Promise<Settled<CliSession>> {
      state.refreshes += 1;
      // Parks the renewal until release is called. The outcome is read after this wait, so a test
      // can still change it while the renewal is pending.
      await new Promise<void>((resolve) => state.waiting.push(resolve));
      if (state.next !== null) return { ok: false, error: state.next };
      // The count has already gone up, so the first renewal gives "cli-2" and the second "cli-3".
      state.token = `cli-${state.refreshes + 1}`;
      return { ok: true, value: { accessToken: state.token, instanceUrl: state.instanceUrl } };
    },
  };
  // The code under test reads the CLI's session before it asks for a renewal, so this yields until
  // one is parked. Emptying the list means a renewal begun later needs a release of its own.
  const release = async () => {
    while (state.waiting.length === 0) await new Promise((resolve) => setImmediate(resolve));
    state.waiting.splice(0).forEach((go) => go());
  };
  return { cli, state, release };
}

describe('CLI sign-in: sessions and renewals', () => {
  it('makes one renewal through the CLI for two providers of one username that both see the token refused', async () => {
    const { cli, state, release } = scriptedCli();
    const auth = createCliAuth(cli, { isOnline: () => true });
    const a = auth.provider(USER, 3);
    const b = auth.provider(USER, 0);
    expect(await a.getSession()).toEqual({ ok: true, value: { accessToken: 'cli-1', instanceUrl: INSTANCE, tokenVersion: 3 } });
    await b.getSession();
    // The second call on the first provider shares that provider's own promise, while the other
    // provider joins through the renewal in flight for the username. Both ways must end in a
    // single CLI renewal, with each provider putting its own token version on the result.
    const both = Promise.all([a.refresh('cli-1'), a.refresh('cli-1'), b.refresh('cli-1')]);
    await release();
    const [first, again, other] = await both;
    expect(state.refreshes).toBe(1);
    expect([first, again, other].map((each) => each.ok && [each.value.accessToken, each.value.tokenVersion])).toEqual([
      ['cli-2', 3],
      ['cli-2', 3],
      ['cli-2', 0],
    ]);
    // The renewed session is held: a request refused with the old token is answered at once.
    expect(await a.refresh('cli-1')).toEqual(first);
  });

  it('remembers a renewal that failed for good, answering the dead token without asking again, until it is forgotten', async () => {
    const { cli, state, release } = scriptedCli();
    const auth = createCliAuth(cli, { isOnline: () => true });
    state.next = expired;
    const first = auth.provider(USER, 1).refresh('cli-1');
    await release();
    expect((await first).ok).toBe(false);
    // Awaited without a release, because the remembered end answers before the CLI is asked; a
    // second renewal would park here and hang the test.
    const again = await auth.provider(USER, 1).refresh('cli-1');
    expect([again.ok ? null : again.error.category, state.refreshes]).toEqual(['invalid_grant', 1]);

    auth.forgetEnded(USER);
    const after = auth.provider(USER, 1).refresh('cli-1');
    await release();
    await after;
    expect(state.refreshes).toBe(2);
  });

  it('picks up a token the person renewed with the CLI, without a renewal, and clears the remembered end', async () => {
    const { cli, state, release } = scriptedCli();
    const auth = createCliAuth(cli, { isOnline: () => true });
    state.next = expired;
    const dead = auth.provider(USER, 1).refresh('cli-1');
    await release();
    await dead;
    // The CLI now holds a token other than the refused one, so it is answered as it stands and the
    // count stays at 1.
    state.token = 'by-hand';
    const picked = await auth.provider(USER, 1).refresh('cli-1');
    expect([picked.ok && picked.value.accessToken, state.refreshes]).toEqual(['by-hand', 1]);
    // Going back to the refused token shows that the remembered end was cleared: were it still
    // held, this refresh would answer the old failure instead of renewing.
    state.token = 'cli-1';
    state.next = null;
    const renewed = auth.provider(USER, 1).refresh('cli-1');
    await release();
    expect((await renewed).ok).toBe(true);
  });

  it('remembers nothing for a transient failure, nor for a renewal begun before the end was forgotten', async () => {
    const { cli, state, release } = scriptedCli();
    const auth = createCliAuth(cli, { isOnline: () => false });
    state.next = offline;
    const flaky = auth.provider(USER, 1).refresh('cli-1');
    await release();
    await flaky;
    const retried = auth.provider(USER, 1).refresh('cli-1');
    await release();
    await retried;
    expect(state.refreshes).toBe(2);

    state.next = expired;
    const cut = auth.provider(USER, 1).refresh('cli-1');
    // Forgetting raises the username's ask number while the first renewal is still pending. That
    // renewal carries the older number, so its failure isn't remembered.
    auth.forgetEnded(USER);
    // A request made after the cut does not share the older renewal's failure.
    const later = auth.provider(USER, 1).refresh('cli-1');
    await release();
    await cut;
    // The later request waits out the older renewal, rejects its result and begins another, which
    // needs this second release. Two transient renewals and these two make 4.
    await release();
    await later;
    expect(state.refreshes).toBe(4);
  });

  it('sends no token to an instance address outside Salesforce, unless it is the trusted development origin', async () => {
    const { cli, state } = scriptedCli();
    state.instanceUrl = 'http://127.0.0.1:4000';
    const strict = await createCliAuth(cli, { isOnline: () => true })
      .provider(USER, 1)
      .getSession();
    expect(strict.ok ? null : strict.error.category).toBe('invalid_input');
    // The same loopback address passes once it equals the given trustedOrigin exactly; without
    // that option it was refused as invalid input.
    const dev = await createCliAuth(cli, { isOnline: () => true, trustedOrigin: 'http://127.0.0.1:4000' })
      .provider(USER, 1)
      .getSession();
    expect(dev.ok && dev.value.instanceUrl).toBe('http://127.0.0.1:4000');
    // A trailing slash is cut before the origin is compared, so the session carries the plain
    // origin.
    state.instanceUrl = `${INSTANCE}/`;
    const trimmed = await createCliAuth(cli, { isOnline: () => true })
      .provider(USER, 1)
      .getSession();
    expect(trimmed.ok && trimmed.value.instanceUrl).toBe(INSTANCE);
  });

  it('answers the sign-in-gone error when the CLI holds no session for the username', async () => {
    const { cli } = scriptedCli();
    const auth = createCliAuth({ ...cli, session: async () => ABSENT }, { isOnline: () => true });
    const session = await auth.provider(USER, 1).getSession();
    expect(session.ok ? null : session.error.category).toBe('invalid_session');
  });
});

describe('CLI sign-in: the command a person is told to run', () => {
  // The rows cover each part being left out on its own. "qa; rm -rf ~" isn't a plain alias and is
  // dropped while its login address stays; a second alias is ignored; the default login adds
  // nothing; and an address on another host or with a path is dropped.
  it.each<[string[], string | null, string]>([
    [[], 'https://login.salesforce.com/', 'sf org login web'],
    [[], 'https://login.salesforce.com', 'sf org login web'],
    [['qa'], 'https://acme.my.salesforce.com//', 'sf org login web --alias qa --instance-url https://acme.my.salesforce.com'],
    [['qa.2_x-y', 'other'], null, 'sf org login web --alias qa.2_x-y'],
    [['qa; rm -rf ~'], 'https://test.salesforce.com', 'sf org login web --instance-url https://test.salesforce.com'],
    [['$(whoami)'], 'https://evil.example', 'sf org login web'],
    [[], 'https://acme.my.salesforce.com/x y', 'sf org login web'],
  ])('aliases %j at %s give %s', (aliases, loginUrl, command) => {
    expect(cliLoginCommand({ aliases, loginUrl })).toBe(command);
  });

  it('tells a person how to renew a sign-in that is gone, and leaves other failures as they are', () => {
    const guided = withCliGuidance(expired, { aliases: ['qa'], loginUrl: null, username: USER });
    expect(guided.userMessage).toBe(
      `The Salesforce CLI's sign-in for ${USER} no longer works. Run sf org login web --alias qa, then reconnect.`,
    );
    // Compares by identity: a failure that isn't a lost sign-in comes back as the very same
    // object, not a copy.
    expect(withCliGuidance(offline, { aliases: [], loginUrl: null, username: USER })).toBe(offline);
  });
});
