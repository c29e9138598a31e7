/*
 * Drives the org service through its handlers and its client methods against a simulated org. Each
 * test builds its own harness, connects one or more fixture orgs, may switch on a named fault or
 * move the clock, and then looks at the answers, the stored records, the budgets, the posts or the
 * events. A restart builds the service again over the same stored records. Keys join an
 * organization id and a user id with a colon, so tests split them to get either part.
 */
import { describe, expect, it } from 'vitest';
import type { OrgRecord } from '../../app-db/org-store';
import { orgUserKeyOf } from '../../shared/identifiers';
import { fixtureKeyOf } from '../../simulated-org/front/fixture-ids';
import { CLIENT, NOW, orgServiceHarness } from '../../simulated-org/test-support/org-service-harness';

/**
 * The key that connecting halvorsen-marine stores, which the tests use to find its record.
 */
const KEY_1 = fixtureKeyOf(1);
const signal = new AbortController().signal;
type Harness = Awaited<ReturnType<typeof orgServiceHarness>>;

const connectEca = (h: Harness, myDomain: string) => h.handlers.connect({ method: 'own-eca', clientId: CLIENT, myDomain });
const connectCli = (h: Harness, cliUsername: string, label = 'CLI org') =>
  h.handlers.connect({ method: 'salesforce-cli', cliUsername, label });

/** Another user's connection to an org already stored, made from its record. */
function secondUser(h: Harness, of: string, more: Partial<OrgRecord> = {}): string {
  const record = h.db.orgs.get(of)!.record;
  // Same organization and a fixed user id, so the organization then has two keys. A second call
  // for the same organization would save over the first.
  const key = `${record.organizationId}:005000000000099AAA`;
  // Saved straight to the store without tokens, past the sign-in, so an own-app connection made
  // this way has nothing to renew a session with.
  h.db.orgs.save(
    { ...record, orgUserKey: orgUserKeyOf(key), userId: '005000000000099AAA', username: 'second@example.com', ...more },
    more.label ?? 'A second user',
    { accessToken: null, refreshToken: null },
  );
  return key;
}

describe('org service: clients by request class', () => {
  // One fault puts the budget into holding for both clients, so the different outcomes come from
  // the request class alone.
  it('gives interactive clients that pass a holding budget, and export clients that it holds', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    h.faults.add('api.reserve');
    const interactive = h.service.clientFor(KEY_1, 'interactive', null)!;
    expect((await interactive.describeGlobal({ signal })).ok).toBe(true);
    const exporting = h.service.clientFor(KEY_1, 'export', 'job-1')!;
    // The result of this first export call is left unchecked; the refusal with api_reserve is
    // expected of the second.
    await exporting.describeGlobal({ signal });
    const held = await exporting.describeGlobal({ signal });
    expect(held.ok ? null : held.error.category).toBe('api_reserve');
    expect(h.budgets.view()[0]).toMatchObject({ state: 'holding', orgUserKeys: [KEY_1] });
  });

  it('renews with the sealed refresh token at the first request after a restart', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // Taken before the restart, because the renewal commits a new version that is compared with
    // this one below.
    const version = h.db.orgs.get(KEY_1)!.tokenVersion;
    const restarted = h.restart();
    expect((await restarted.clientFor(KEY_1, 'interactive', null)!.describeGlobal({ signal })).ok).toBe(true);
    // Exactly one refresh post shows that the restarted service had to renew its session, and did
    // so once for the call.
    expect(h.posts.filter((post) => post.form.get('grant_type') === 'refresh_token')).toHaveLength(1);
    // Salesforce sent no new refresh token: the stored one stays, and the commit raised the version.
    expect(h.db.orgs.get(KEY_1)!.tokenVersion).toBe(version + 1);
  });

  it('gives the access a transfer engine builds its own clients from', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    const access = h.service.accessFor(KEY_1)!;
    expect([access.organizationId, access.userId, access.envType]).toEqual([KEY_1.split(':')[0], KEY_1.split(':')[1], 'production']);
    const session = await access.auth.getSession();
    // The session carries the version of the stored record, which is what lets later health
    // reports be matched to the tokens they were made with.
    expect(session.ok && session.value.tokenVersion).toBe(h.db.orgs.get(KEY_1)!.tokenVersion);
    // Fixture 9 was never connected here, so there is no record and therefore no access.
    expect(h.service.accessFor(fixtureKeyOf(9))).toBeNull();
  });

  it("turns the health of calls into the connection's status, and back", async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    const client = h.service.clientFor(KEY_1, 'interactive', null)!;
    h.faults.add('orgs.gone');
    await h.passing(client.describeGlobal({ signal }));
    expect(h.db.orgs.get(KEY_1)!.record.status).toMatchObject({ kind: 'error', category: 'org_not_found' });
    h.faults.delete('orgs.gone');
    // Counted after the error was announced, so the difference below covers the recovery alone.
    const changes = h.eventsOn('orgs.onChanged').length;
    await client.describeGlobal({ signal });
    await client.describeGlobal({ signal });
    expect(h.db.orgs.get(KEY_1)!.record.status.kind).toBe('connected');
    // Two healthy calls give one announcement: the first turns the error into connected, and the
    // second changes nothing worth telling.
    expect(h.eventsOn('orgs.onChanged')).toHaveLength(changes + 1);
  });
});

describe('org service: testing a connection, limits and usage', () => {
  it('refreshes the checked time of a connected org', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // Moves the clock past the sign-in, so a checkedAt left over from connecting would show up as
    // NOW and fail the test.
    h.clock.advance(60_000);
    const tested = await h.handlers.test(KEY_1);
    expect(tested.ok && tested.value.status).toEqual({ kind: 'connected', checkedAt: NOW + 60_000 });
  });

  it('marks a CLI connection whose CLI sign-in is gone, with the command to run', async () => {
    const h = await orgServiceHarness();
    await connectCli(h, 'owner@orchard-retail.example');
    // A working CLI record serves as the template. The copy below gets another key and a CLI
    // username whose sign-in is gone, which a real connect could not have stored.
    const orchard = h.db.orgs.get(fixtureKeyOf(3))!.record;
    const key = fixtureKeyOf(5);
    const [organizationId, userId] = key.split(':') as [string, string];
    h.db.orgs.save(
      { ...orchard, orgUserKey: orgUserKeyOf(key), organizationId, userId, cliUsername: 'test-feature-123@halvorsen-marine.example' },
      'Scratch',
      { accessToken: null, refreshToken: null },
    );
    const tested = await h.handlers.test(key);
    expect(tested.ok).toBe(false);
    expect(h.db.orgs.get(key)!.record.status).toMatchObject({
      kind: 'error',
      message: expect.stringContaining('Run sf org login web --alias scratch-feature-123'),
    });
  });

  // Nothing is connected in this harness, so all three handlers stop at the missing record before
  // any client is built.
  it.each([
    ['test', 'not_found', "This org isn't connected anymore."],
    ['refreshLimits', 'not_found', "This org isn't connected anymore."],
    ['usage', 'not_found', "This org isn't connected anymore."],
  ] as const)('answers %s of a key without a record with %s', async (handler, category, message) => {
    const h = await orgServiceHarness();
    expect(await h.handlers[handler](KEY_1)).toMatchObject({ ok: false, error: { category, message } });
  });

  it('answers a record without a way to sign in as unavailable', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // Clearing the client id and both tokens keeps the record, so the refusal must differ from
    // not_found and tell the person to connect again.
    h.db.orgs.save({ ...h.db.orgs.get(KEY_1)!.record, clientId: null }, null, { accessToken: null, refreshToken: null });
    expect(await h.handlers.usage(KEY_1)).toMatchObject({
      ok: false,
      error: {
        category: 'unknown',
        code: 'SIGN_IN_UNAVAILABLE',
        message: 'This org has no way to sign in. Remove it and connect it again.',
      },
    });
    // The same state seen through the service: clientFor has no room for a reason and answers a
    // plain null.
    expect(h.service.clientFor(KEY_1, 'interactive', null)).toBeNull();
  });

  it('reads the daily API limits, and refuses a user who may not view them', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // The reading is expected one second after connecting, which proves that fetchedAt belongs to
    // the new read and not to the one saved at sign-in.
    h.clock.advance(1_000);
    expect(await h.handlers.refreshLimits(KEY_1)).toEqual({
      ok: true,
      value: { dailyMax: 1_000_000, dailyRemaining: 942_118, fetchedAt: NOW + 1_000 },
    });
    // This fixture's user lacks the permission, so the refusal names what is required and does not
    // pass as an org without limits.
    await connectEca(h, 'tessellate-insurance');
    const key = fixtureKeyOf(7);
    const refused = await h.handlers.refreshLimits(key);
    expect(refused).toMatchObject({
      ok: false,
      error: {
        category: 'insufficient_access',
        message: "This user can't view the org's API limits. Requires the View Setup and Configuration permission.",
      },
    });
  });

  it("reads the org's storage", async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    const usage = await h.handlers.usage(KEY_1);
    // Only the maximums and the reading time are compared; used bytes are left out. The clock was
    // not moved, so readAt equals NOW.
    expect(usage.ok && usage.value).toMatchObject({
      dataStorage: { maxBytes: 1_024 * 1_048_576 },
      fileStorage: { maxBytes: 20_480 * 1_048_576 },
      readAt: NOW,
    });
  });
});

describe('org service: usage of an organization with two connections', () => {
  // Follows one organization through three steps: the order in which its connections are tried,
  // the sharing of a reading between them, and the choice between readings that differ.
  it('checks through the second connection only when the first cannot sign in, and records usage on both', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // Sorted first by label, and without a refresh token: it cannot sign in.
    const second = secondUser(h, KEY_1, { label: 'A second user' });
    const organizationId = KEY_1.split(':')[0]!;
    expect(h.service.keysOf(organizationId)).toEqual([second, KEY_1]);
    await h.service.checkUsage(organizationId, signal);
    // The fixture reports a maximum of 1,000,000 with 942,118 remaining, so 57,882 requests are
    // used. The number can only have come through KEY_1.
    expect(h.budgets.view()[0]!.reading?.used).toBe(57_882);
    // The error shows that the second user's connection was really tried, and not skipped for its
    // missing tokens.
    expect(h.db.orgs.get(second)!.record.status.kind).toBe('error');

    h.service.recordUsage(organizationId, { dailyMax: 10, dailyRemaining: 5, fetchedAt: NOW + 5 });
    expect([h.db.orgs.get(second)!.record.apiLimits?.fetchedAt, h.db.orgs.get(KEY_1)!.record.apiLimits?.fetchedAt]).toEqual([
      NOW + 5,
      NOW + 5,
    ]);
    // Reported on one connection only, past recordUsage, so the two records now disagree. The
    // answer is the reading of NOW + 9, although KEY_1 still holds the one of NOW + 5.
    h.db.orgs.report(second, h.db.orgs.get(second)!.tokenVersion, { apiLimits: { dailyMax: 10, dailyRemaining: 4, fetchedAt: NOW + 9 } });
    expect(h.service.storedUsageOf(organizationId)?.fetchedAt).toBe(NOW + 9);
  });

  it("keeps the organization's budget while one of its connections remains", async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    const second = secondUser(h, KEY_1);
    // A call has to pass the gate first, so that there is a budget to keep when the second
    // connection goes.
    await h.service.clientFor(KEY_1, 'interactive', null)!.describeGlobal({ signal });
    await h.handlers.remove(second);
    // The budget is still there and lists the remaining key alone.
    expect(h.budgets.view().map((view) => view.orgUserKeys)).toEqual([[KEY_1]]);
  });
});

describe('org service: records and the active org', () => {
  it('renames with a trimmed label and refuses one that does not normalize', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    expect(h.handlers.rename(KEY_1, '  Ships  ')).toMatchObject({ ok: true, value: { label: 'Ships' } });
    // Spaces trim to nothing, and 101 characters are one more than the limit, so the two labels
    // lie just outside the range at either end.
    for (const label of ['   ', 'x'.repeat(101)])
      expect(h.handlers.rename(KEY_1, label)).toMatchObject({
        ok: false,
        error: { category: 'invalid_input', message: 'Enter a name of 1 to 100 characters.' },
      });
    expect(h.handlers.rename(fixtureKeyOf(2), 'x')).toMatchObject({ ok: false, error: { category: 'not_found' } });
    // The refused names left the earlier one in place.
    expect(h.handlers.list().map((each) => each.label)).toEqual(['Ships']);
  });

  it('hands the active org to the first connected record when the active one is removed, never to one in error', async () => {
    const h = await orgServiceHarness();
    await connectCli(h, 'owner@orchard-retail.example', 'B Orchard');
    // The label sorts before B Orchard, so a choice that took the first record without looking at
    // its status would land on this one.
    const errored = secondUser(h, fixtureKeyOf(3), { label: 'A errored' });
    h.db.orgs.report(errored, h.db.orgs.get(errored)!.tokenVersion, {
      status: { kind: 'error', at: NOW, category: 'invalid_grant', message: 'x' },
    });
    await connectEca(h, 'halvorsen-marine');
    // The latest connection became the active org, so removing it is what forces a new choice.
    expect(h.db.readSettings().activeOrg).toBe(KEY_1);
    await h.handlers.remove(KEY_1);
    expect(h.db.readSettings().activeOrg).toBe(fixtureKeyOf(3));
    await h.handlers.remove(fixtureKeyOf(3));
    // Only the record in error is left, and having no active org is preferred to making that one
    // active.
    expect(h.db.readSettings().activeOrg).toBeNull();
  });

  it('writes a settings patch, leaving out an active org that names no record, and ends per-org state on a switch', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    await connectCli(h, 'owner@orchard-retail.example');
    // A holder made for this test, with forget on a switch, because the service's own two holders
    // keep their state then.
    const held = h.service.lifetimes.perOrg('test.switched', { reconnected: 'keep', removed: 'forget', switched: 'forget' }, () => ({}));
    held.of(KEY_1);
    const stored = h.service.writeSettings({ activeOrg: '00D000000000009EAA:005000000000009AAA' as never, apiReserve: 30 });
    // The unknown key is dropped while the rest of the patch is written. The active org stays the
    // last one connected, so no switch is raised and the held state survives.
    expect([stored.activeOrg, stored.apiReserve, held.peek(KEY_1) !== null]).toEqual([fixtureKeyOf(3), 30, true]);
    h.service.writeSettings({ activeOrg: KEY_1 as never });
    // Switching to an org keeps what is held for it; the state ends only when the active org moves
    // away from it, as the next write shows.
    expect(held.keys()).toEqual([KEY_1]);
    h.service.writeSettings({ activeOrg: fixtureKeyOf(3) as never });
    expect(held.peek(KEY_1)).toBeNull();
  });

  it('makes the first connected record active at start when the stored active org names none, or none when none is connected', async () => {
    const h = await orgServiceHarness();
    await connectEca(h, 'halvorsen-marine');
    // Written through the database and not the service, to leave a key without a record as an
    // earlier run might; the restart then has to repair it.
    h.db.writeSettings({ activeOrg: fixtureKeyOf(2) as never });
    h.restart();
    expect(h.db.readSettings().activeOrg).toBe(KEY_1);
    h.db.orgs.report(KEY_1, h.db.orgs.get(KEY_1)!.tokenVersion, {
      status: { kind: 'error', at: NOW, category: 'invalid_grant', message: 'x' },
    });
    // Set again because the first restart replaced the key with KEY_1. An active org whose record
    // exists would be kept even in error, and the fallback would not be reached.
    h.db.writeSettings({ activeOrg: fixtureKeyOf(2) as never });
    h.restart();
    expect(h.db.readSettings().activeOrg).toBeNull();
  });
});
