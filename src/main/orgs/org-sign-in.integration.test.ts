/*
 * Drives the org service's handlers against a simulated org, browser, loopback listener and CLI,
 * and checks what each path leaves behind: stored rows, settings, events, revoked tokens and open
 * listeners. A test builds its own harness, sets any fault or browser mode before calling the
 * handler, and then reads the results back from that harness. Work that goes on beside or after a
 * handler's answer needs `h.settle()` before its effects are read. The first group covers
 * connecting, reconnecting and removing through the person's own app, the second refusals,
 * timeouts and cancels, the third CLI orgs.
 */
import { describe, expect, it } from 'vitest';
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { fixtureOrgOf } from '../../simulated-org/front/fixture-orgs';
import { refreshTokenOf } from '../../simulated-org/front/sign-in';
import { CLIENT, NOW, orgServiceHarness } from '../../simulated-org/test-support/org-service-harness';
import { CONNECT_TIMEOUT_MS, SIGN_IN_OVERDUE_MS } from './org-sign-in';

/**
 * An org user key joins an organization id and a user id with a colon, which is why tests further
 * down can split it to build a row's `organizationId` and `userId`.
 */
const KEY_1 = fixtureKeyOf(1);
const HALVORSEN = { method: 'own-eca' as const, clientId: ` ${CLIENT} `, myDomain: 'halvorsen-marine' };
/**
 * The same field and key pair that `revokeGrant` passes to the encryptor, so a token sealed here
 * is one the service opens under an identical binding.
 */
const binding = (key: string) => ({ field: 'refreshToken' as const, orgUserKey: key });

describe("org service: connecting with the person's own External Client App", () => {
  it('stores the org with its refresh token sealed, makes it the active org, and shows the sign-in as it goes', async () => {
    const h = await orgServiceHarness();
    const connected = await h.handlers.connect(HALVORSEN);
    if (!connected.ok) throw new Error(connected.error.message);
    expect(connected.value).toMatchObject({
      orgUserKey: KEY_1,
      label: 'Halvorsen Marine',
      authMethod: 'own-eca',
      envType: 'production',
      status: { kind: 'connected', checkedAt: NOW },
    });
    // `toMatchObject` ignores extra properties, so the client id's absence from the answer needs a
    // check of its own; the row below does hold it.
    expect(connected.value).not.toHaveProperty('clientId');

    const row = h.db.orgs.get(KEY_1)!;
    expect([row.record.clientId, row.accessToken, h.encryptor.open(binding(KEY_1), row.refreshToken!)]).toEqual([
      CLIENT,
      null,
      refreshTokenOf(1),
    ]);
    // Opening the token above proves only that it can be read back. This searches the stored bytes
    // themselves, which must not contain the token as plain text.
    expect(Buffer.from(row.refreshToken!).includes(Buffer.from(refreshTokenOf(1)))).toBe(false);
    expect(row.record.apiLimits).toEqual({ dailyMax: 1_000_000, dailyRemaining: 942_118, fetchedAt: NOW });
    expect(h.db.readSettings().activeOrg).toBe(KEY_1);

    // The browser is handed the listener's one-time address, never the sign-in address with its state.
    expect(h.browser.handed).toEqual([expect.stringMatching(/^http:\/\/localhost:47615\/start\?k=[\w-]+$/)]);
    // `handed` holds the listener's start address, while `opened` holds where that led, the org's
    // authorize address. A first connect has no stored username to suggest, so `login_hint` is
    // absent; the reconnect test expects it.
    const authorize = new URL(h.browser.opened[0]!);
    expect(authorize.searchParams.get('state')).not.toBeNull();
    expect([
      authorize.origin,
      authorize.searchParams.get('client_id'),
      authorize.searchParams.get('redirect_uri'),
      authorize.searchParams.has('login_hint'),
    ]).toEqual(['https://halvorsen-marine.my.salesforce.com', CLIENT, 'http://localhost:47615/callback', false]);
    const views = h
      .eventsOn('orgs.onSignIn')
      .map((event) => (event as { signIn: { stage: string; browserOpened?: boolean } | null }).signIn);
    // A null view announces that the sign-in is over. The `view &&` keeps that null in the list,
    // and `?? null` stands in for `browserOpened` in the finishing stage, which has no such
    // property.
    expect(views.map((view) => view && [view.stage, view.browserOpened ?? null])).toEqual([['browser', false], ['finishing', null], null]);
    expect(h.eventsOn('orgs.onChanged').at(-1)).toEqual([connected.value]);
    expect((h.eventsOn('settings.onChanged').at(-1) as { activeOrg: string }).activeOrg).toBe(KEY_1);
    expect(h.loopback.open()).toEqual([]);
    expect(h.handlers.signIn()).toBeNull();
  });

  it('reconnects over the stored connection, keeps its label and the active org, revokes the replaced token, and ends its per-org state', async () => {
    const h = await orgServiceHarness();
    await h.handlers.connect(HALVORSEN);
    // Gives the org a label other than the 'Halvorsen Marine' it got on connecting, so a reconnect
    // that reset the label would show.
    h.handlers.rename(KEY_1, 'Ships');
    // Connecting this second org makes it the active one. The reconnect of the first must then
    // leave it active, which the settings check at the end relies on.
    const other = await h.handlers.connect({ method: 'salesforce-cli', cliUsername: 'owner@orchard-retail.example', label: 'Orchard' });
    // A token the org was given since, which the new sign-in replaces.
    const facts = h.db.orgs.get(KEY_1)!.record;
    // Signing in yields `refreshTokenOf(1)` each time here, so the stored token has to be a
    // different one for the revoked list to tell the replaced grant from the new one. The null
    // label leaves 'Ships' in place.
    h.db.orgs.save(facts, null, { accessToken: null, refreshToken: h.encryptor.seal(binding(KEY_1), 'rotated-since') });
    const versionBefore = h.db.orgs.get(KEY_1)!.tokenVersion;
    // With `switched: 'keep'`, a change of active org can't empty this cache, so the null `peek`
    // below can be put down to the reconnect. `of` creates the entry that is then expected to go.
    const cache = h.service.lifetimes.perOrg('test.cache', { reconnected: 'forget', removed: 'forget', switched: 'keep' }, () => ({}));
    cache.of(KEY_1);

    const again = await h.handlers.reconnect(KEY_1, { clientId: null });
    expect(again.ok && [again.value.label, again.value.orgUserKey]).toEqual(['Ships', KEY_1]);
    const row = h.db.orgs.get(KEY_1)!;
    expect([h.encryptor.open(binding(KEY_1), row.refreshToken!), row.tokenVersion > versionBefore]).toEqual([refreshTokenOf(1), true]);
    await h.settle();
    expect(h.revoked()).toEqual(['rotated-since']);
    expect(cache.peek(KEY_1)).toBeNull();
    expect(h.db.readSettings().activeOrg).toBe(other.ok ? other.value.orgUserKey : null);
    expect(new URL(h.browser.opened.at(-1)!).searchParams.get('login_hint')).toBe(fixtureOrgOf(1)!.username);
  });

  // Both cases end signed in as someone other than the stored connection's user: the first through
  // a fault that swaps the user, the second through a row whose sign-in leads to org 1. The
  // message differs by whether the organization matches.
  it.each([
    [
      'as another user of the same org',
      KEY_1,
      'You signed in as someone.else@halvorsen-marine.my.salesforce.com. Sign in as admin@halvorsen-marine.example to reconnect this org.',
    ],
    [
      'into another org',
      fixtureKeyOf(2),
      'You signed in to another org. Sign in to the org admin@halvorsen-marine.example belongs to, or remove this org and connect the other one.',
    ],
  ])('refuses a reconnect signed in %s, saves nothing and revokes the new grant', async (_, key, message) => {
    const h = await orgServiceHarness();
    await h.handlers.connect(HALVORSEN);
    if (key !== KEY_1) {
      // A connection of another org whose login host leads to org 1.
      const [organizationId, userId] = key.split(':') as [string, string];
      // Spreading org 1's record copies its login host, client id and username, and only the
      // identity fields change. That is why the refusal for this key still names the
      // halvorsen-marine admin.
      h.db.orgs.save({ ...h.db.orgs.get(KEY_1)!.record, orgUserKey: key as never, organizationId, userId }, 'Other', {
        accessToken: null,
        refreshToken: null,
      });
    } else {
      h.faults.add('signIn.wrongUser');
    }
    const before = h.db.orgs.get(key)!;
    const refused = await h.handlers.reconnect(key, { clientId: null });
    expect(refused.ok ? null : [refused.error.category, refused.error.message]).toEqual(['invalid_input', message]);
    await h.settle();
    expect(h.revoked()).toEqual([refreshTokenOf(1)]);
    // A save raises the token version, as the reconnect test above shows, so an unchanged version
    // proves the stored connection was not written over.
    expect(h.db.orgs.get(key)!.tokenVersion).toBe(before.tokenVersion);
  });

  it('removes a connection: revokes its token, forgets its budget, and leaves no active org when no other is connected', async () => {
    const h = await orgServiceHarness();
    await h.handlers.connect(HALVORSEN);
    const client = h.service.clientFor(KEY_1, 'interactive', null)!;
    // The call gives the budget a reading, so there is something for the removal to forget. The
    // 57,882 used below is the daily limit less what remains: 1,000,000 − 942,118.
    expect((await client.describeGlobal({ signal: new AbortController().signal })).ok).toBe(true);
    expect(h.budgets.view().map((view) => view.reading?.used)).toEqual([57_882]);

    expect(await h.handlers.remove(KEY_1)).toEqual({ ok: true, value: null });
    expect([h.db.orgs.get(KEY_1), h.db.readSettings().activeOrg, h.budgets.view()]).toEqual([null, null, []]);
    // No `settle` is needed first, because `remove` awaits `revokeGrant` before it answers.
    expect(h.revoked()).toEqual([refreshTokenOf(1)]);
    expect(h.service.clientFor(KEY_1, 'interactive', null)).toBeNull();
    expect(h.eventsOn('orgs.onChanged').at(-1)).toEqual([]);
    // A second removal finds no record, so it skips the revoke and the budget, yet still announces
    // and answers ok. That makes three change events: one for the connect and one for each
    // removal.
    expect(await h.handlers.remove(KEY_1)).toEqual({ ok: true, value: null });
    expect(h.eventsOn('orgs.onChanged')).toHaveLength(3);
  });
});

describe('org service: sign-in refusals and endings', () => {
  // Each row gives a name, a step that arranges the harness, the connect input, and the expected
  // category and message. The casts let Vitest's asymmetric matchers stand in a column typed as
  // string.
  it.each<[string, (h: Awaited<ReturnType<typeof orgServiceHarness>>) => void, Record<string, unknown>, string, string]>([
    [
      'no callback port free',
      (h) => ['47615', '47616', '47617'].forEach((port) => h.loopback.refuse.set(`* ${port}`, 'busy')),
      HALVORSEN,
      'io',
      "Couldn't start sign-in. Ports 47615, 47616, 47617 are in use. Close an app using one of these ports, then try again.",
    ],
    [
      'a malformed consumer key',
      () => undefined,
      { ...HALVORSEN, clientId: 'a key' },
      'invalid_input',
      'Enter a valid Consumer key from the External Client App.',
    ],
    [
      'a generic login host',
      () => undefined,
      { ...HALVORSEN, myDomain: 'login.salesforce.com' },
      'invalid_input',
      expect.stringContaining("require your org's My Domain") as unknown as string,
    ],
    [
      'a locked keychain',
      (h) => void (h.store.locked = true),
      HALVORSEN,
      'credential_unavailable',
      "Can't save this org's sign-in. Your keychain isn't available. Unlock it, then try again.",
    ],
    ['a person who denies access', (h) => h.faults.add('signIn.denied'), HALVORSEN, 'user_denied', expect.any(String) as unknown as string],
  ])('refuses a connect with %s', async (_, arrange, input, category, message) => {
    const h = await orgServiceHarness();
    arrange(h);
    const refused = await h.handlers.connect(input as never);
    expect(refused.ok ? null : { category: refused.error.category, message: refused.error.message }).toEqual({ category, message });
    // Whatever stage the refusal came from, no row may be saved and no listener may be left
    // holding a callback port.
    expect([h.db.orgs.list(), h.loopback.open()]).toEqual([[], []]);
  });

  it('times out after 10 minutes with a transient failure, marking the sign-in overdue after 30 seconds', async () => {
    const h = await orgServiceHarness();
    // In this mode the browser opens but no callback arrives, so the sign-in stays waiting until
    // the clock or a cancel ends it.
    h.browser.mode = 'away';
    const connecting = h.handlers.connect(HALVORSEN);
    await h.settle();
    const view = h.handlers.signIn();
    expect(view?.stage === 'browser' && [view.browserOpened, view.overdue, view.callbackUrl]).toEqual([
      true,
      false,
      'http://localhost:47615/callback',
    ]);
    h.clock.advance(SIGN_IN_OVERDUE_MS);
    await h.settle();
    expect(h.handlers.signIn()).toMatchObject({ overdue: true });
    // The clock has already moved 30 seconds, so advancing by the remaining 9 minutes 30 seconds
    // lands exactly on the 10-minute limit.
    h.clock.advance(CONNECT_TIMEOUT_MS - SIGN_IN_OVERDUE_MS);
    const ended = await connecting;
    expect(ended.ok ? null : [ended.error.category, ended.error.message, ended.error.isTransient]).toEqual([
      'timeouts',
      'Connecting timed out after 10 minutes. Try again.',
      true,
    ]);
    await h.settle();
    expect([h.handlers.signIn(), h.loopback.open()]).toEqual([null, []]);
  });

  it('answers a cancelled sign-in "Cancelled.", and a cancel of another id changes nothing', async () => {
    const h = await orgServiceHarness();
    h.browser.mode = 'away';
    const connecting = h.handlers.connect(HALVORSEN);
    await h.settle();
    h.handlers.cancelConnect('sign-in-99');
    expect(h.handlers.signIn()).not.toBeNull();
    h.handlers.cancelConnect('sign-in-1');
    expect(await connecting).toMatchObject({ ok: false, error: { category: 'cancelled', message: 'Cancelled.' } });
  });

  it('replaces a waiting sign-in with a newer one, which binds only after the first listener has closed', async () => {
    const h = await orgServiceHarness();
    h.browser.mode = 'away';
    // Keeps a closing listener from finishing until `release()` is called, which opens up the gap
    // between the first sign-in's cancelled answer and the second one's bind.
    const release = h.loopback.holdCloses();
    const first = h.handlers.connect(HALVORSEN);
    await h.settle();
    const second = h.handlers.connect(HALVORSEN);
    expect(await first).toMatchObject({ ok: false, error: { message: 'Cancelled.' } });
    await h.settle();
    // The newer sign-in waits for the older listener's close, and shows nothing until it listens.
    expect(h.handlers.signIn()).toBeNull();
    expect(await h.handlers.openSignInAgain('sign-in-2')).toMatchObject({ ok: false, error: { message: 'This sign-in has ended.' } });
    release();
    await h.settle();
    expect(h.handlers.signIn()).toMatchObject({ id: 'sign-in-2', stage: 'browser' });
    expect(await h.handlers.openSignInAgain('sign-in-2')).toEqual({ ok: true, value: null });
    // One opening for the first sign-in, one for the second once it listens, and one for
    // `openSignInAgain`.
    expect(h.browser.opened).toHaveLength(3);
    // Each opening is handed an address of its own, each sending the browser on once.
    expect(new Set(h.browser.handed).size).toBe(3);
    // A null id cancels the current sign-in whatever its id. Awaiting `second` afterwards keeps
    // its promise from outliving the test.
    h.handlers.cancelConnect(null);
    await second;
  });

  it('revokes the grant of a callback that completes after the sign-in was cancelled, and saves nothing', async () => {
    const h = await orgServiceHarness();
    // The approval has already produced a grant at the org when the cancel wins. With no row to
    // hold its token, it would stay valid there unless the service revoked it.
    h.browser.mode = 'approve-then-cancel';
    expect(await h.handlers.connect(HALVORSEN)).toMatchObject({ ok: false, error: { message: 'Cancelled.' } });
    await h.settle();
    expect([h.revoked(), h.db.orgs.list()]).toEqual([[refreshTokenOf(1)], []]);
  });
});

describe('org service: orgs the Salesforce CLI holds', () => {
  it('connects a CLI org with the given label and stores no token of its own', async () => {
    const h = await orgServiceHarness();
    const connected = await h.handlers.connect({
      method: 'salesforce-cli',
      cliUsername: 'owner@orchard-retail.example',
      label: ' Orchard ',
    });
    expect(connected.ok && connected.value).toMatchObject({
      label: 'Orchard',
      authMethod: 'salesforce-cli',
      cliUsername: 'owner@orchard-retail.example',
      envType: 'trial',
      loginHost: 'https://orchard-retail.my.salesforce.com',
    });
    const row = h.db.orgs.get(fixtureKeyOf(3))!;
    // Both tokens are null because the CLI holds the session; `authFor` asks `cliAuth` for it
    // whenever such a row needs one.
    expect([row.refreshToken, row.accessToken, h.db.readSettings().activeOrg]).toEqual([null, null, fixtureKeyOf(3)]);
  });

  it.each([
    [
      'a username the CLI does not hold',
      'nobody@example.com',
      'invalid_grant',
      'The Salesforce CLI has no sign-in for nobody@example.com. Authorize nobody@example.com with sf org login web, then try again.',
    ],
    [
      'a CLI sign-in that is gone',
      'test-feature-123@halvorsen-marine.example',
      'invalid_grant',
      "The Salesforce CLI's sign-in for test-feature-123@halvorsen-marine.example no longer works. Run sf org login web --alias scratch-feature-123 --instance-url https://halvorsen-marine-feature-123.scratch.my.salesforce.com, then reconnect.",
    ],
  ])('refuses %s, and lists it as ended', async (_, cliUsername, category, message) => {
    const h = await orgServiceHarness();
    const refused = await h.handlers.connect({ method: 'salesforce-cli', cliUsername, label: 'x' });
    expect(refused.ok ? null : [refused.error.category, refused.error.message]).toEqual([category, message]);
    const listed = await h.handlers.listCliOrgs();
    const entry = listed.ok ? listed.value.find((each) => each.username === cliUsername) : undefined;
    // A username the CLI doesn't hold may have no entry in the list, so the ended mark is checked
    // just where an entry exists.
    if (entry !== undefined) expect(entry.signInEnded).toBe(true);
  });

  it("lists the CLI's orgs by alias, without those of an expired scratch org", async () => {
    const h = await orgServiceHarness();
    const listed = await h.handlers.listCliOrgs();
    // An org without an alias falls back to its username, as `hello@quill-studio.example` does,
    // and takes its alphabetical place among the aliases.
    expect(listed.ok && listed.value.map((each) => each.alias ?? each.username)).toEqual([
      'devhub',
      'hello@quill-studio.example',
      'lumen-qa',
      'orchard-trial',
      'pinewood-dev',
      'scratch-feature-123',
    ]);
  });

  it('marks a CLI connection whose sign-in is gone when it is reconnected, naming the command to run', async () => {
    const h = await orgServiceHarness();
    const key = fixtureKeyOf(5);
    // A connect with the ended username would be refused, so a working CLI org is connected first
    // and its record copied under another key with that username put in.
    const saved = await h.handlers.connect({ method: 'salesforce-cli', cliUsername: 'owner@orchard-retail.example', label: 'Orchard' });
    expect(saved.ok).toBe(true);
    const orchard = h.db.orgs.get(fixtureKeyOf(3))!.record;
    const [organizationId, userId] = key.split(':') as [string, string];
    h.db.orgs.save(
      {
        ...orchard,
        orgUserKey: key as typeof orchard.orgUserKey,
        organizationId,
        userId,
        cliUsername: 'test-feature-123@halvorsen-marine.example',
      },
      'Scratch',
      { accessToken: null, refreshToken: null },
    );
    const refused = await h.handlers.reconnect(key, { clientId: null });
    expect(refused.ok).toBe(false);
    // The alias in the message has to come from the CLI's own authorization, since the stored
    // record carries just the username. `cliProvider` looks it up when a session fails and writes
    // the guided error as the connection's status.
    expect(h.db.orgs.get(key)!.record.status).toMatchObject({
      kind: 'error',
      category: 'invalid_grant',
      message: expect.stringContaining('Run sf org login web --alias scratch-feature-123'),
    });
  });
});
