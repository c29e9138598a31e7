/*
 * Checks the live guard from its pure decision outwards: first which requests `liveRequestRefusal`
 * lets go, then the guard wrapped around a CLI and a network sender, then the loopback CLI and the
 * switches that choose between them. The guard carries one piece of state, the remembered test
 * org, which `list`, `find` or a first session request fills in. Requests are judged against that
 * org's instance, so the order of calls matters: a fetch before any lookup is refused. The fake
 * CLI and sender log what reaches them, which shows that a refusal happens before anything is
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { cliFailure, type CliAuthorization, type CliPort } from './cli-port';
import type { Lookup } from './lookup';
import { createLiveGuard, guardedSalesforceAccess, liveRequestRefusal, REFUSALS } from './live-guard';
import { LOOPBACK_ORG_ID, LOOPBACK_TOKEN, LOOPBACK_USERNAME, loopbackCli, loopbackTokenOf } from './loopback-cli';
import type { NetworkSend } from '../../shared/network-port';

const INSTANCE = 'https://acme--test.sandbox.my.salesforce.com';
const API = `${INSTANCE}/services/data/v67.0`;
const ID = '0690000000AbCdEAAV';
/**
 * Encoding keeps the quotes, blanks and line breaks of the SOQL intact in the address; the guard
 * reads the decoded `q` parameter.
 */
const q = (soql: string, resource = 'query') => `${API}/${resource}?q=${encodeURIComponent(soql)}`;
/**
 * The one body shape a POST may carry: a record whose single field, `reportMetadata`, is itself a
 * record.
 */
const run = JSON.stringify({ reportMetadata: { detailColumns: [] } });

describe('the live guard: which requests may go', () => {
  it.each([
    ['the user info', `${INSTANCE}/services/oauth2/userinfo`, 'GET', null, null],
    ['a query', q('SELECT Id FROM Account'), 'GET', null, null],
    ['a query of every row', q('SELECT Id FROM Account', 'queryAll'), 'GET', null, null],
    ["a query's next page", `${API}/query/01gD0000002HU6KIAW-2000`, 'GET', null, null],
    ['a describe', `${API}/sobjects/Account/describe`, 'GET', null, null],
    ['a record', `${API}/sobjects/Account/001000000000001AAA`, 'GET', null, null],
    ["a version's data", `${API}/sobjects/ContentVersion/${ID}/VersionData`, 'GET', null, null],
    ["an attachment's body", `${API}/sobjects/Attachment/00P000000000001/Body`, 'GET', null, null],
    ["a file's previews", `${API}/connect/files/069000000000001/previews`, 'GET', null, null],
    ['a list view describe', `${API}/sobjects/Account/listviews/00B000000000001AAA/describe`, 'GET', null, null],
    [
      "a rich text field's image",
      `${API}/sobjects/Account/001000000000001AAA/richTextImageFields/Notes__c/0EM000000000001`,
      'GET',
      null,
      null,
    ],
    ['FOR VIEW inside a string value', q("SELECT Id FROM Account WHERE Name = 'for view'"), 'GET', null, null],
    ['a report run', `${API}/analytics/reports/00O000000000001AAA?includeDetails=true`, 'POST', run, null],
    ['a request before the CLI was asked', q('SELECT Id FROM Account'), 'GET', null, REFUSALS.origin],
    ['another host', 'https://evil.example.com/services/data/v67.0/limits', 'GET', null, REFUSALS.origin],
    ["the test org's host over plain HTTP", `${API.replace('https:', 'http:')}/limits`, 'GET', null, REFUSALS.origin],
    [
      'a PATCH to an allowed path',
      `${API}/sobjects/Account/001000000000001AAA`,
      'PATCH',
      '{}',
      'The live suite tried to send a PATCH request; Salesforce is read-only for it',
    ],
    ['a single field of a record', `${API}/sobjects/Account/001000000000001AAA/Name`, 'GET', null, REFUSALS.path],
    ['a query that records a view', q("SELECT Id FROM Account WHERE Id = '001' FOR VIEW"), 'GET', null, REFUSALS.query],
    ['a query that locks rows', q('SELECT Id FROM Account for\nupdate'), 'GET', null, REFUSALS.query],
    ['UPDATE VIEWSTAT', q('SELECT Id FROM FAQ__kav UPDATE VIEWSTAT'), 'GET', null, REFUSALS.query],
    [
      'a report run without details',
      `${API}/analytics/reports/00O000000000001AAA?includeDetails=false`,
      'POST',
      run,
      'The live suite tried to send a POST request; Salesforce is read-only for it',
    ],
    [
      'a report run with a second field',
      `${API}/analytics/reports/00O000000000001AAA?includeDetails=true`,
      'POST',
      JSON.stringify({ reportMetadata: {}, more: 1 }),
      'The live suite tried to send a POST request; Salesforce is read-only for it',
    ],
  ])('%s', (what, url, method, body, reason) => {
    // One row is picked out by its title to run with no known instance, which refuses a request
    // that would pass once the org is known.
    const instance = what === 'a request before the CLI was asked' ? null : INSTANCE;
    // The first failing check gives the reason, in the order origin, HTTPS, method, path, query.
    // The scheme is part of an origin, so the test org's host over plain HTTP gets the origin
    // reason. String values are emptied before the clause search, so `'for view'` passes, while
    // `for\nupdate` is caught because the pattern takes any whitespace and any case.
    expect(liveRequestRefusal(url, method, instance, body)).toBe(reason);
  });

  it('gives the HTTPS reason only when the test org itself is plain HTTP', () => {
    const plain = 'http://127.0.0.1:4321';
    // Both origins are the same plain HTTP one here, so the origin check passes and the HTTPS
    // check is reached. A loopback address gets no exception.
    expect(liveRequestRefusal(`${plain}/services/data/v67.0/limits`, 'GET', plain, null)).toBe(REFUSALS.https);
  });
});

function authorization(username: string, aliases: string[], instanceUrl = INSTANCE): CliAuthorization {
  return { aliases, expiredAt: null, instanceUrl, kind: 'sandbox', loginUrl: instanceUrl, orgId: '00D000000000001AAA', username };
}

/**
 * `asked` logs finds, sessions and refreshes but not listings, so the guard's own lookups of the
 * test org don't show up in it.
 */
function realCli(listed: Lookup<CliAuthorization[]>) {
  const asked: string[] = [];
  const cli: CliPort = {
    list: async () => listed,
    find: async (username) => (asked.push(`find ${username}`), { kind: 'absent' }),
    session: async (username) => (
      asked.push(`session ${username}`), { kind: 'found', value: { accessToken: 'token', instanceUrl: INSTANCE } }
    ),
    refresh: async (username) => (asked.push(`refresh ${username}`), { ok: false, error: cliFailure(new Error('no'), true) }),
  };
  return { cli, asked };
}

describe('the live guard around the CLI and the network', () => {
  // Two orgs share the alias `live` but have different instances, so the result depends on list
  // order: the first match wins.
  const first = authorization('first@acme.test', ['live']);
  const second = authorization('second@acme.test', ['live'], 'https://other.my.salesforce.com');
  const stranger = authorization('someone@else.test', ['prod']);

  it('lists only the first test org, remembers it, and lets only its reads go through', async () => {
    const { cli } = realCli({ kind: 'found', value: [stranger, first, second] });
    const sent: string[] = [];
    const refusals: string[] = [];
    const fetch: NetworkSend = async (url) => (sent.push(url), new Response('{}'));
    const guard = createLiveGuard('live', { cli, fetch }, (reason) => refusals.push(reason));
    // Nothing has been listed yet, and `fetch` doesn't look the org up by itself, so even a plain
    // read has no origin to match.
    await expect(guard.fetch(`${API}/limits`, {})).rejects.toThrow(REFUSALS.origin);
    // Listing is also what makes the guard remember the org; the read below goes through only
    // because of it.
    expect(await guard.cli.list()).toEqual({ kind: 'found', value: [first] });
    expect(guard.authorization()).toEqual(first);
    await guard.fetch(`${API}/limits`, {});
    // This path isn't one of the allowed reads either, but the method is checked before the path,
    // so the reason names POST.
    await expect(guard.fetch(`${API}/sobjects/Account`, { method: 'POST', body: '{}' })).rejects.toThrow('POST request');
    expect([sent, refusals]).toEqual([
      [`${API}/limits`],
      [REFUSALS.origin, 'The live suite tried to send a POST request; Salesforce is read-only for it'],
    ]);
  });

  it("refuses another user's session, finding the test org first when none is remembered", async () => {
    const { cli, asked } = realCli({ kind: 'found', value: [stranger, first] });
    const guard = createLiveGuard('first@acme.test', { cli, fetch: async () => new Response('') });
    // The guard is named by user name here instead of alias. With no org remembered, this call
    // lists the orgs first, remembers the match, and only then compares user names and refuses.
    await expect(guard.cli.session(stranger.username)).rejects.toThrow(REFUSALS.otherOrg);
    expect(await guard.cli.session(first.username)).toEqual({ kind: 'found', value: expect.objectContaining({ accessToken: 'token' }) });
    await guard.cli.refresh(first.username);
    // The refused session left no entry, so the other user's name never reached the real CLI. The
    // refresh is listed although it failed, since the guard passes its answer on.
    expect(asked).toEqual([`session ${first.username}`, `refresh ${first.username}`]);
  });

  it("names the CLI's failure category when its orgs can't be listed, and passes an unreadable list on", async () => {
    const unreadable: Lookup<CliAuthorization[]> = { kind: 'unreadable', cause: cliFailure(new Error('locked'), false) };
    const guard = createLiveGuard('live', { ...realCli(unreadable), fetch: async () => new Response('') });
    // `find` throws on an unreadable list, whereas `list` below returns the same answer to its
    // caller and leaves the remembered org as it was.
    await expect(guard.find()).rejects.toThrow(`Listing the Salesforce CLI's orgs failed: ${unreadable.cause.category}`);
    expect(await guard.cli.list()).toEqual(unreadable);
  });
});

describe('the loopback CLI', () => {
  const cli = loopbackCli('http://127.0.0.1:4321');

  it('knows one org, found by its user name in any case, with a fixed session that is never renewed', async () => {
    // The last three characters encode which characters of each group of five are uppercase
    // letters, the first counting 1, the second 2, the third 4. `00D00` gives 4, an E; `00000`
    // gives 0, an A; `E2E00` gives 1 + 4 = 5, an F.
    expect(LOOPBACK_ORG_ID).toBe('00D0000000E2E00EAF');
    const listed = await cli.list();
    expect(listed.kind === 'found' && listed.value.map((org) => [org.aliases, org.instanceUrl, org.orgId])).toEqual([
      [['loopback'], 'http://127.0.0.1:4321', LOOPBACK_ORG_ID],
    ]);
    // The given name is lowercased before the comparison, which works because the constant itself
    // is all lowercase.
    expect((await cli.find(LOOPBACK_USERNAME.toUpperCase())).kind).toBe('found');
    expect(await cli.find('someone@else.test')).toEqual({ kind: 'absent' });
    expect(await cli.session(LOOPBACK_USERNAME)).toEqual({
      kind: 'found',
      value: { accessToken: LOOPBACK_TOKEN, instanceUrl: 'http://127.0.0.1:4321' },
    });
    const refreshed = await cli.refresh(LOOPBACK_USERNAME);
    expect(refreshed.ok ? null : refreshed.error.category).toBe('invalid_grant');
  });

  it('stands in for the CLI when the loopback switch is on; the live guard wraps whatever access there is', async () => {
    const { cli: real } = realCli({ kind: 'found', value: [first()] });
    const lines: string[] = [];
    const fetch: NetworkSend = async () => new Response('{}');
    // Only the CLI is replaced; the sender stays the given one, and without a live org no guard is
    // put around either.
    const loopback = guardedSalesforceAccess({ loopback: 'http://127.0.0.1:4321', liveOrg: null }, { cli: real, fetch }, (line) =>
      lines.push(line),
    );
    expect(((await loopback.cli.list()) as { value: CliAuthorization[] }).value[0]!.username).toBe(LOOPBACK_USERNAME);
    const live = guardedSalesforceAccess({ loopback: null, liveOrg: 'live' }, { cli: real, fetch }, (line) => lines.push(line));
    // The guard has listed nothing yet, so the request is refused although its instance is the
    // test org's own.
    await expect(live.fetch(`${API}/limits`, {})).rejects.toThrow();
    expect(lines).toEqual([`live guard: ${REFUSALS.origin}`]);
    const plain = guardedSalesforceAccess({ loopback: null, liveOrg: null }, { cli: real, fetch }, () => undefined);
    // With both switches off the given access is returned as it is, so the CLI is the same object
    // and not a wrapper.
    expect(plain.cli).toBe(real);
  });

  // A setting counts only in an unpackaged build and when it has 8 to 255 characters from letters,
  // digits and `._~-`. `short` has 5 characters, and `local secret` is long enough but holds a
  // blank; both fall back to the default.
  it.each([
    ['unset', {}, false, LOOPBACK_TOKEN],
    ['set in an unpackaged build', { KORVANE_LOOPBACK_TOKEN: 'local-secret.42' }, false, 'local-secret.42'],
    ['set in a packaged build', { KORVANE_LOOPBACK_TOKEN: 'local-secret.42' }, true, LOOPBACK_TOKEN],
    ['too short', { KORVANE_LOOPBACK_TOKEN: 'short' }, false, LOOPBACK_TOKEN],
    ['holding a blank', { KORVANE_LOOPBACK_TOKEN: 'local secret' }, false, LOOPBACK_TOKEN],
  ])('takes its session token from the setting when %s', async (_name, env, packaged, token) => {
    expect(loopbackTokenOf(env, packaged)).toBe(token);
    // Follows the chosen token through the switches into the session, so a token dropped on the
    // way would show here.
    const access = guardedSalesforceAccess(
      { loopback: 'http://127.0.0.1:4321', liveOrg: null, loopbackToken: loopbackTokenOf(env, packaged) },
      { cli: realCli({ kind: 'absent' }).cli, fetch: async () => new Response('') },
      () => undefined,
    );
    expect(await access.cli.session(LOOPBACK_USERNAME)).toMatchObject({ value: { accessToken: token } });
  });

  function first() {
    return authorization('first@acme.test', ['live']);
  }
});
