// The CLI port against a CLI store of our own making: the library's parts faked where a test needs a
// failure, and the real library over a state folder in a temporary home (never a real one).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { coreSalesforceCli, loadCliLibrary, type CliLibrary } from './core-cli';

type Fields = Record<string, unknown>;

/**
 * Shared by the fake store and the real state file below. The org id is in the 15 character form,
 * and the port is expected to hand it back unchanged.
 */
const ACME = {
  username: 'a@acme.example',
  instanceUrl: 'https://acme.my.salesforce.com',
  loginUrl: 'https://acme.my.salesforce.com',
  orgId: '00D000000000001',
  accessToken: 'tok-1',
};

/**
 * The port recognizes the library's errors by their name property, not by class, so a plain Error
 * with the name set is enough to stand for one.
 */
function namedError(name: string, message = name): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/** A library over an in-memory store, whose files are real files in a temporary state folder. */
function fakeLibrary(store: Record<string, Fields>, more: { aliases?: Record<string, string[]>; refresh?: () => Promise<Fields> } = {}) {
  // One level down, so a username that climbs out of it ("../x") still writes inside the test's folder.
  const folder = join(tempFolder('korvane-cli-state'), 'state');
  mkdirSync(folder);
  // The port only checks that these files exist; the fields come from the store object. An empty
  // JSON object is therefore enough, and a test can make file and store disagree.
  for (const [username] of Object.entries(store)) writeFileSync(join(folder, `${username}.json`), '{}');
  const calls = { clears: 0, creates: 0 };
  const library: CliLibrary = {
    stateFolder: folder,
    StateAggregator: {
      clearInstance: () => void (calls.clears += 1),
      getInstance: async () => ({
        orgs: {
          // Looks in the store at the time of the call, so an entry added by a test after the port
          // was built is found by the next ask.
          read: async (username) => store[username] ?? null,
          readAll: async () => Object.values(store),
        },
        aliases: { getAll: (username) => more.aliases?.[username] ?? [] },
      }),
    },
    AuthInfo: {
      async create({ username }) {
        calls.creates += 1;
        const fields = store[username];
        // Thrown for a username missing from the store even when its file exists, which lets a
        // test reach the case of a file the library doesn't know.
        if (fields === undefined) throw namedError('NamedOrgNotFoundError');
        return { getFields: () => fields };
      },
    },
    Connection: {
      async create() {
        // The refresh given by a test runs here, so a rejection comes out of Connection.create
        // rather than refreshAuth. The port awaits both inside one try block and classifies them
        // alike.
        const renewed = await (more.refresh ?? (async () => ({ accessToken: 'tok-2', instanceUrl: ACME.instanceUrl })))();
        return {
          refreshAuth: async () => undefined,
          accessToken: renewed.accessToken as string,
          instanceUrl: renewed.instanceUrl as string,
        };
      },
    },
  };
  return { library, folder, calls };
}

/**
 * Reports the machine as online throughout, so no expected category depends on being offline.
 */
const portOver = (library: CliLibrary) =>
  coreSalesforceCli(
    async () => library,
    () => true,
  );

describe('CLI port: reading authorizations', () => {
  it('finds an authorization by its own field names, with its aliases, and sees a sign-in made since', async () => {
    const store: Record<string, Fields> = {};
    const { library, folder, calls } = fakeLibrary(store, { aliases: { [ACME.username]: ['acme', 'a2'] } });
    const cli = portOver(library);
    expect(await cli.find(ACME.username)).toEqual({ kind: 'absent' });
    // Both steps are needed for the sign-in to be seen: the port looks for the file first and only
    // then reads the fields.
    store[ACME.username] = { ...ACME, isSandbox: true };
    writeFileSync(join(folder, `${ACME.username}.json`), '{}');
    expect(await cli.find(ACME.username)).toEqual({
      kind: 'found',
      value: {
        aliases: ['acme', 'a2'],
        expiredAt: null,
        instanceUrl: ACME.instanceUrl,
        kind: 'sandbox',
        loginUrl: ACME.loginUrl,
        orgId: ACME.orgId,
        username: ACME.username,
      },
    });
    // Two asks but one clear: the first found no file and returned before touching the library's
    // state, and the second cleared it to read afresh.
    expect(calls.clears).toBe(1);
  });

  // Each row overlays ACME. A scratch org dated 2026-03-01 expires at 12:00 UTC on 2 March, when 1
  // March has ended even at UTC-12, and an unreadable date gives no expiry. A dev hub's username
  // alone makes an org scratch, devhub wins over sandbox, a sandbox's date is ignored, and empty
  // text reads as null.
  it.each<[Fields, unknown]>([
    [
      { isScratch: true, expirationDate: '2026-03-01' },
      { kind: 'scratch', expiredAt: Date.parse('2026-03-02T12:00:00Z') },
    ],
    [
      { devHubUsername: 'hub@acme.example', expirationDate: 'soon' },
      { kind: 'scratch', expiredAt: null },
    ],
    [
      { isDevHub: true, isSandbox: true },
      { kind: 'devhub', expiredAt: null },
    ],
    [
      { isSandbox: true, expirationDate: '2026-03-01' },
      { kind: 'sandbox', expiredAt: null },
    ],
    [
      { loginUrl: '', orgId: null },
      { kind: null, loginUrl: null, orgId: null },
    ],
  ])('reads the fields %j as %j', async (fields, expected) => {
    const cli = portOver(fakeLibrary({ [ACME.username]: { ...ACME, ...fields } }).library);
    const found = await cli.find(ACME.username);
    // When nothing was found the whole answer is compared, so a failing row shows what came back
    // instead.
    expect(found.kind === 'found' ? found.value : found).toMatchObject(expected as object);
  });

  // In the first row the file is named for one user and its fields name another, so it is
  // unreadable. In the second the file "../x.json" really exists beside the state folder, so
  // absent can only come from the port refusing a username that holds a path separator.
  it.each<[string, Record<string, Fields>, string]>([
    ['a file of another username', { [ACME.username]: { ...ACME, username: 'b@acme.example' } }, ACME.username],
    ['a path out of the state folder', { '../x': ACME }, '../x'],
  ])('does not take %s for the username asked', async (_, store, asked) => {
    const cli = portOver(fakeLibrary(store).library);
    const found = await cli.find(asked);
    expect(found.kind).toBe(asked === ACME.username ? 'unreadable' : 'absent');
  });

  it('counts a file that exists but cannot be looked at as unreadable, not absent', async () => {
    const { library, folder } = fakeLibrary({ [ACME.username]: ACME });
    // A state "folder" that is a file: looking for a file in it fails, but not as a missing file.
    const notAFolder = join(folder, `${ACME.username}.json`);
    // Looking below a plain file fails with a code other than ENOENT, the one code the port takes
    // to mean missing. Answering absent here would tell the user to sign in again when the store
    // merely couldn't be read.
    const found = await portOver({ ...library, stateFolder: notAFolder }).find(ACME.username);
    expect(found.kind).toBe('unreadable');
  });

  it('lists the authorizations that have a username, and answers absent on a machine without the CLI', async () => {
    // The second entry has no username field, and the list leaves it out without failing as a
    // whole.
    const { library } = fakeLibrary({ [ACME.username]: ACME, nameless: { instanceUrl: ACME.instanceUrl } });
    const listed = await portOver(library).list();
    expect(listed.kind === 'found' && listed.value.map((each) => each.username)).toEqual([ACME.username]);
    // Here the state folder itself is missing, which is how the port tells a machine without the
    // CLI from one whose CLI holds no orgs.
    expect(await portOver({ ...library, stateFolder: join(library.stateFolder, 'none') }).list()).toEqual({ kind: 'absent' });
  });

  it('answers a library that cannot be loaded as unreadable, for every ask alike', async () => {
    let loads = 0;
    const cli = coreSalesforceCli(
      async () => {
        loads += 1;
        throw new Error('cannot load');
      },
      () => true,
    );
    expect((await cli.list()).kind).toBe('unreadable');
    expect((await cli.session(ACME.username)).kind).toBe('unreadable');
    // The port keeps the promise of its first load, even a rejected one, so the second ask gets
    // the same failure without loading again.
    expect(loads).toBe(1);
  });
});

describe('CLI port: sessions and renewal', () => {
  // An empty access token counts as no token, and a session needs both token and instance URL, so
  // the last row is unreadable even though its file and authorization exist.
  it.each<[string, Record<string, Fields>, string]>([
    ['found', { [ACME.username]: ACME }, 'found'],
    ['absent without a file', {}, 'absent'],
    ['unreadable without a token', { [ACME.username]: { ...ACME, accessToken: '' } }, 'unreadable'],
  ])('a session is %s', async (_, store, kind) => {
    const session = await portOver(fakeLibrary(store).library).session(ACME.username);
    expect(session.kind).toBe(kind);
    if (session.kind === 'found') expect(session.value).toEqual({ accessToken: 'tok-1', instanceUrl: ACME.instanceUrl });
  });

  it('reads a named org the library does not know as unreadable, naming the username file', async () => {
    const { library, folder } = fakeLibrary({});
    writeFileSync(join(folder, `${ACME.username}.json`), '{}');
    // Not the sign-in-gone error: the file is there, the library just can't read it.
    const session = await portOver(library).session(ACME.username);
    // A missing-org error passed straight to cliFailure would read as the sign-in being gone. The
    // port first replaces it with its own error about the file, which falls into the unknown
    // category.
    expect(session.kind === 'unreadable' && session.cause.category).toBe('unknown');
    // Renewal takes the authorization by the same path as a session, so it passes on the same
    // cause.
    const renewed = await portOver(library).refresh(ACME.username);
    expect(renewed.ok ? null : renewed.error.category).toBe('unknown');
  });

  // The last column is the expected error category, null for success. A renewal that ends without
  // a token gives invalid_session though nothing was thrown, while a thrown error is classified by
  // its message.
  it.each<[string, () => Promise<Fields>, string | null]>([
    ['renews through the library', async () => ({ accessToken: 'tok-2', instanceUrl: ACME.instanceUrl }), null],
    ['fails when the renewed connection has no token', async () => ({ accessToken: '', instanceUrl: ACME.instanceUrl }), 'invalid_session'],
    ['classifies an expired refresh token', async () => Promise.reject(new Error('expired access/refresh token')), 'invalid_grant'],
  ])('%s', async (_, refresh, category) => {
    const renewed = await portOver(fakeLibrary({ [ACME.username]: ACME }, { refresh }).library).refresh(ACME.username);
    expect(renewed.ok ? null : renewed.error.category).toBe(category);
    if (renewed.ok) expect(renewed.value).toEqual({ accessToken: 'tok-2', instanceUrl: ACME.instanceUrl });
  });

  // With no file the port answers before asking the library for an authorization, so the fake's
  // refresh never runs.
  it('answers the sign-in-gone error when renewing a username without a file', async () => {
    const renewed = await portOver(fakeLibrary({}).library).refresh(ACME.username);
    expect(renewed.ok ? null : renewed.error.category).toBe('invalid_session');
  });
});

describe('CLI port over the real library, in a temporary home', () => {
  const saved = { home: process.env.HOME, generic: process.env.SF_USE_GENERIC_UNIX_KEYCHAIN };
  let home: string;
  beforeAll(() => {
    home = tempFolder('korvane-cli-home');
    mkdirSync(join(home, '.sfdx'));
    writeFileSync(join(home, '.sfdx', `${ACME.username}.json`), JSON.stringify({ ...ACME, isDevHub: true }));
    writeFileSync(join(home, '.sfdx', 'alias.json'), JSON.stringify({ orgs: { acme: ACME.username } }));
    // Set before the test below imports the library, which finds its state folder through the home
    // directory.
    process.env.HOME = home;
    // The CLI's own key then lives in the temporary home rather than the desktop's keychain.
    process.env.SF_USE_GENERIC_UNIX_KEYCHAIN = 'true';
  });
  afterAll(() => {
    process.env.HOME = saved.home;
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // wasn't set before is deleted.
    if (saved.generic === undefined) delete process.env.SF_USE_GENERIC_UNIX_KEYCHAIN;
    else process.env.SF_USE_GENERIC_UNIX_KEYCHAIN = saved.generic;
  });

  it('finds, lists and reads the session of an org the CLI holds, writing no log file', async () => {
    const cli = coreSalesforceCli(loadCliLibrary, () => true);
    const found = await cli.find(ACME.username);
    expect(found.kind === 'found' && found.value).toMatchObject({ aliases: ['acme'], kind: 'devhub', orgId: ACME.orgId });
    const listed = await cli.list();
    // The alias file lies in the same folder and must not come out as an authorization.
    expect(listed.kind === 'found' && listed.value.map((each) => each.username)).toEqual([ACME.username]);
    expect(await cli.session(ACME.username)).toEqual({ kind: 'found', value: { accessToken: 'tok-1', instanceUrl: ACME.instanceUrl } });
    expect(await cli.find('nobody@acme.example')).toEqual({ kind: 'absent' });
    // The loader sets this before importing the library, so reading the store leaves no log
    // behind.
    expect(process.env.SF_DISABLE_LOG_FILE).toBe('true');
  });
});
