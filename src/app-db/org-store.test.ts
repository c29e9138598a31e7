/*
 * Exercises the connection store at `db.orgs` against a real SQLite file, so that what is checked
 * is what was written. Before each test a new folder and database are made and the clock goes back
 * to 1,000; tests then move the clock by hand to tell old times from new ones. Ordinary steps go
 * through `db.orgs`, while `raw` opens a second connection to the same file to damage rows or look
 * at a table directly. The thread through most cases is the token version: a save or a committed
 * refresh raises it, and a write naming another version must change nothing.
 */
import Database from 'better-sqlite3';
import { createCipheriv, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orgUserKeyOf } from '../shared/identifiers';
import { openAppDb, type AppDb } from './app-db';
import type { OrgFacts, SealedToken } from './org-store';
import { tempFolder } from '../test-support/temp-folders';

/**
 * The two ids are joined by a colon, where `facts` splits them. `KEY` and `OTHER_USER` share the
 * organization, while `OTHER_ORG` shares only the user id with `KEY`; the usage test needs both
 * kinds of neighbour.
 */
const KEY = '00D000000000001AAA:005000000000001AAA';
const OTHER_USER = '00D000000000001AAA:005000000000002AAA';
const OTHER_ORG = '00D000000000009AAA:005000000000001AAA';

// Stands in for the keychain's token envelope: what the store gets is never the token itself.
const keychainKey = randomBytes(32);
/**
 * The IV is random on each call, so sealing the same text twice gives different bytes. A test that
 * compares tokens must keep the value it passed in rather than seal the text again.
 */
function seal(clear: string): SealedToken {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keychainKey, iv);
  // The order of the array matters: its elements are evaluated left to right, and `getAuthTag` may
  // only be called after `final`. The result is 12 bytes of IV, the ciphertext, then a 16-byte
  // tag.
  return Buffer.concat([iv, cipher.update(clear, 'utf8'), cipher.final(), cipher.getAuthTag()]) as unknown as SealedToken;
}

/**
 * Takes both ids and `orgUserKey` from the one key, so the three agree. `more` is spread last and
 * wins, so overriding a single id there would break that agreement.
 */
function facts(key = KEY, more: Partial<OrgFacts> = {}): OrgFacts {
  const [organizationId, userId] = key.split(':') as [string, string];
  return {
    apiLimits: null,
    authMethod: 'own-eca',
    clientId: '3MVG9consumerkey',
    cliUsername: null,
    envType: 'production',
    instanceName: 'NA1',
    instanceUrl: 'https://acme.my.salesforce.com',
    keepSignedIn: true,
    loginHost: 'https://login.salesforce.com',
    myDomain: 'acme',
    orgName: 'Acme',
    orgType: 'Enterprise Edition',
    orgUserKey: orgUserKeyOf(key),
    organizationId,
    sandboxType: null,
    userId,
    username: 'me@acme.example',
    ...more,
  };
}

const LIMITS = { dailyMax: 100_000, dailyRemaining: 90_000, fetchedAt: 5 };

let folder: string;
let db: AppDb;
let clock: number;
/**
 * A function rather than a constant, because `folder` has no value until `beforeEach` has run.
 */
const file = () => join(folder, 'app.db');
const grant = (refresh = 'refresh-1', access = 'access-1') => ({ refreshToken: seal(refresh), accessToken: seal(access) });
/**
 * Closes its connection even when `read` throws. `read` has to finish its work synchronously,
 * since the connection is closed as soon as it returns.
 */
const raw = <T>(read: (connection: Database.Database) => T): T => {
  const connection = new Database(file());
  try {
    return read(connection);
  } finally {
    connection.close();
  }
};

beforeEach(() => {
  folder = tempFolder('korvane-orgs');
  clock = 1_000;
  // The store gets a closure over `clock`, not its value, so assigning `clock` in the middle of a
  // test changes the time of the next write.
  db = openAppDb(file(), () => clock, null);
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

describe('saving a connection', () => {
  it('stores a new one at the floor plus one, connected now, with its sealed tokens as given', () => {
    const tokens = grant();
    const stored = db.orgs.save(facts(), '  Acme production ', tokens);
    // Compares the whole object, so a field added to the stored connection fails here until it is
    // listed. The label comes back trimmed.
    expect(stored).toEqual({
      accessToken: tokens.accessToken,
      record: {
        ...facts(),
        connectedAt: 1_000,
        label: 'Acme production',
        status: { kind: 'connected', checkedAt: 1_000 },
        updatedAt: 1_000,
      },
      refreshStartedAt: null,
      refreshToken: tokens.refreshToken,
      tokenVersion: 1,
    });
    expect(db.orgs.get(KEY)).toEqual(stored);
  });

  // 101 is the first length over the limit. A null label fails here only because there is no
  // earlier row to take one from.
  it.each([
    ['a new key without a label', KEY, null],
    ['a label of blanks', KEY, '   '],
    ['a label of more than 100 characters', KEY, 'x'.repeat(101)],
  ])('answers null and writes nothing for %s', (_what, key, label) => {
    expect(db.orgs.save(facts(key), label, grant())).toBeNull();
    expect(db.orgs.list()).toEqual([]);
  });

  // Null and blank differ: null keeps the stored label, as the next test shows, while a blank one
  // is refused. The version staying at 1 shows that the refused save did not replace the grant.
  it('refuses a blank label even for a known key', () => {
    db.orgs.save(facts(), 'Acme', grant());
    expect(db.orgs.save(facts(), ' ', grant('refresh-2'))).toBeNull();
    expect(db.orgs.get(KEY)?.tokenVersion).toBe(1);
  });

  it('saving again keeps when it connected and its label, starts a new grant and clears the refresh mark', () => {
    db.orgs.save(facts(), 'Acme', grant());
    // Sets the mark first; otherwise the null `refreshStartedAt` below would prove nothing about
    // clearing it.
    expect(db.orgs.beginRefresh(KEY, 1)).toBe(true);
    clock = 2_000;
    const again = grant('refresh-2', 'access-2');
    const stored = db.orgs.save(facts(KEY, { instanceUrl: 'https://acme2.my.salesforce.com' }), null, again);
    expect(stored).toMatchObject({
      record: { connectedAt: 1_000, label: 'Acme', updatedAt: 2_000, instanceUrl: 'https://acme2.my.salesforce.com' },
      refreshStartedAt: null,
      refreshToken: again.refreshToken,
      tokenVersion: 2,
    });
  });

  // The two saves take versions 1 and 2, so the one after the removal must get 3. If counting
  // restarted at 1, a late write still holding version 1 or 2 could hit the new grant.
  it('a connection removed and made again gets a version above every earlier one', () => {
    db.orgs.save(facts(), 'Acme', grant());
    db.orgs.save(facts(), 'Acme', grant());
    expect(db.orgs.remove(KEY)).toBe(true);
    expect(db.orgs.get(KEY)).toBeNull();
    const again = db.orgs.save(facts(), 'Acme', grant());
    expect(again?.tokenVersion).toBe(3);
    // Every write naming an earlier grant changes nothing.
    expect(db.orgs.commitRefresh(KEY, 2, { instanceUrl: 'https://x', refreshToken: 'unchanged' })).toBeNull();
    expect(db.orgs.report(KEY, 1, { status: { kind: 'connected', checkedAt: 9 } })).toBeNull();
    expect(db.orgs.beginRefresh(KEY, 2)).toBe(false);
    expect(db.orgs.get(KEY)).toEqual(again);
  });

  it('replaces a row whose record no longer reads, as a new connection of that key', () => {
    db.orgs.save(facts(), 'Acme', grant());
    // Still valid JSON, but without the record's fields. The row then reads as absent, so a null
    // label finds nothing to keep and is refused, and `connectedAt` starts afresh at 3,000. The
    // version nevertheless goes on from 1 to 2.
    raw((connection) => connection.prepare(`UPDATE orgs SET record_json = '{"broken":true}'`).run());
    expect(db.orgs.get(KEY)).toBeNull();
    clock = 3_000;
    expect(db.orgs.save(facts(), null, grant())).toBeNull();
    expect(db.orgs.save(facts(), 'Acme', grant())).toMatchObject({ record: { connectedAt: 3_000 }, tokenVersion: 2 });
  });
});

describe('reading', () => {
  // Alpha (sandbox) comes before Beta (developer), so the environments other than production rank
  // as one group. Beta and beta tie on the label regardless of case, and the key decides, although
  // beta was saved first. Aardvark is last despite its label because its environment is null.
  it('orders production first, then the other environments, then none; then by label and key', () => {
    const save = (key: string, label: string, envType: OrgFacts['envType']) => db.orgs.save(facts(key, { envType }), label, grant());
    save('00D000000000003AAA:005000000000001AAA', 'Zeta', 'production');
    save('00D000000000004AAA:005000000000001AAA', 'Alpha', 'sandbox');
    save('00D000000000005AAA:005000000000001AAA', 'Aardvark', null);
    save('00D000000000006AAA:005000000000002AAA', 'beta', 'developer');
    save('00D000000000006AAA:005000000000001AAA', 'Beta', 'developer');
    expect(db.orgs.list().map((record) => [record.label, record.orgUserKey])).toEqual([
      ['Zeta', '00D000000000003AAA:005000000000001AAA'],
      ['Alpha', '00D000000000004AAA:005000000000001AAA'],
      ['Beta', '00D000000000006AAA:005000000000001AAA'],
      ['beta', '00D000000000006AAA:005000000000002AAA'],
      ['Aardvark', '00D000000000005AAA:005000000000001AAA'],
    ]);
  });

  it('treats a row that names another connection as absent, yet removes it', () => {
    db.orgs.save(facts(), 'Acme', grant());
    // Only the key column changes; the JSON still names `KEY`. Removal goes by the column, and the
    // version the row had, 1, remains as the floor.
    raw((connection) => connection.prepare('UPDATE orgs SET org_user_key = ?').run(OTHER_USER));
    expect(db.orgs.get(OTHER_USER)).toBeNull();
    expect(db.orgs.list()).toEqual([]);
    expect(db.orgs.remove(OTHER_USER)).toBe(true);
    expect(raw((connection) => connection.prepare('SELECT token_version FROM org_token_floor').pluck().get())).toBe(1);
  });

  it('drops fields of the stored record it does not know', () => {
    db.orgs.save(facts(), 'Acme', grant());
    raw((connection) => connection.prepare(`UPDATE orgs SET record_json = json_set(record_json, '$.retired', 1)`).run());
    expect(db.orgs.get(KEY)?.record).not.toHaveProperty('retired');
  });

  // Unlike an unreadable record, which counts as absent, a column of the wrong type is an error
  // for the caller.
  it('throws on a row whose columns have the wrong types', () => {
    db.orgs.save(facts(), 'Acme', grant());
    raw((connection) => connection.prepare(`UPDATE orgs SET token_version = 'many'`).run());
    expect(() => db.orgs.get(KEY)).toThrow();
  });
});

describe('changing a connection', () => {
  // Runs after the outer `beforeEach`, so the database is already open. The row is saved at 1,000
  // and the clock then moves on, so an `updatedAt` of 5,000 shows that a change was stamped.
  beforeEach(() => {
    db.orgs.save(facts(), 'Acme', grant());
    clock = 5_000;
  });

  it('renames without touching the grant', () => {
    expect(db.orgs.rename(KEY, ' Acme EU ')).toMatchObject({ label: 'Acme EU', updatedAt: 5_000 });
    expect(db.orgs.rename(KEY, '')).toBeNull();
    expect(db.orgs.rename(OTHER_USER, 'Nobody')).toBeNull();
    expect(db.orgs.get(KEY)).toMatchObject({ record: { label: 'Acme EU' }, tokenVersion: 1 });
  });

  // The first report gives only limits and the second only a status, yet the result holds both.
  // Reporting does not raise the version, so 1 is accepted twice.
  it('reports on the current grant only, keeping what the change leaves out', () => {
    db.orgs.report(KEY, 1, { apiLimits: LIMITS });
    const failed = { kind: 'error', at: 5_000, category: 'invalid_grant', message: 'Reconnect this org.' } as const;
    expect(db.orgs.report(KEY, 1, { status: failed })).toMatchObject({ apiLimits: LIMITS, status: failed, updatedAt: 5_000 });
    expect(db.orgs.report(KEY, 2, { status: { kind: 'connected', checkedAt: 6 } })).toBeNull();
    expect(db.orgs.get(KEY)?.record.status).toEqual(failed);
  });

  it('records usage on every connection of the organization, leaving their times alone', () => {
    db.orgs.save(facts(OTHER_USER), 'Acme too', grant());
    db.orgs.save(facts(OTHER_ORG), 'Other', grant());
    clock = 9_000;
    expect(db.orgs.recordUsage('00D000000000001AAA', LIMITS)).toBe(true);
    // Acme was saved at 1,000 and the other two at 5,000; no row shows 9,000, the time of the
    // usage write. Other has the same user id but another organization, so its limits stay null.
    expect(db.orgs.list().map((record) => [record.label, record.apiLimits, record.updatedAt])).toEqual([
      ['Acme', LIMITS, 1_000],
      ['Acme too', LIMITS, 5_000],
      ['Other', null, 5_000],
    ]);
    expect(db.orgs.recordUsage('00D00000000000ZAAA', LIMITS)).toBe(false);
  });

  it('marks and ends a refresh of the current grant only', () => {
    expect(db.orgs.beginRefresh(KEY, 2)).toBe(false);
    expect(db.orgs.beginRefresh(KEY, 1)).toBe(true);
    // Naming the wrong version does nothing and does not throw; the mark from 5,000 is still there
    // afterwards.
    db.orgs.endRefresh(KEY, 2);
    expect(db.orgs.get(KEY)?.refreshStartedAt).toBe(5_000);
    db.orgs.endRefresh(KEY, 1);
    expect(db.orgs.get(KEY)?.refreshStartedAt).toBeNull();
  });

  // `'unchanged'` and null are different requests: the first keeps the stored refresh token, the
  // second clears it. The `seal` call in the table runs while tests are collected, before any
  // `beforeEach`, so it can rely only on module-level values.
  it.each([
    ['keeps the refresh token when it is unchanged', 'unchanged' as const, 'kept'],
    ['stores a new refresh token', seal('refresh-2'), 'new'],
    ['clears the refresh token', null, 'cleared'],
  ])('committing a refresh %s, never touching the access token', (_what, refreshToken, outcome) => {
    const before = db.orgs.get(KEY)!;
    db.orgs.beginRefresh(KEY, 1);
    expect(db.orgs.commitRefresh(KEY, 1, { instanceUrl: 'https://acme-eu.my.salesforce.com', refreshToken })).toBe(2);
    const after = db.orgs.get(KEY)!;
    expect(after).toMatchObject({
      accessToken: before.accessToken,
      record: { instanceUrl: 'https://acme-eu.my.salesforce.com', updatedAt: 5_000 },
      refreshStartedAt: null,
      tokenVersion: 2,
    });
    const expected = { kept: before.refreshToken, new: refreshToken, cleared: null }[outcome];
    expect(after.refreshToken).toEqual(expected);
    // The first commit moved the version from 1 to 2, so repeating it with 1 finds no current
    // grant. A refresh can therefore be committed only once per version.
    expect(db.orgs.commitRefresh(KEY, 1, { instanceUrl: 'https://x', refreshToken: 'unchanged' })).toBeNull();
  });
});

describe('tokens', () => {
  it('never reach the file, its log or a log line in the clear', () => {
    const written: string[] = [];
    // The spies must be in place before the first save to catch what the writes log. `afterEach`
    // restores them.
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      written.push(String(chunk));
      return true;
    });
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void written.push(args.join(' ')));
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void written.push(args.join(' ')));

    const secrets = ['refresh-secret-4f1c', 'access-secret-9e2a', 'refresh-secret-77b0', 'access-secret-31d8'];
    db.orgs.save(facts(), 'Acme', { refreshToken: seal(secrets[0]!), accessToken: seal(secrets[1]!) });
    db.orgs.save(facts(), null, { refreshToken: seal(secrets[2]!), accessToken: seal(secrets[3]!) });
    // Names version 2 because two saves came before; with any other version nothing would be
    // written and this path would go unchecked.
    db.orgs.commitRefresh(KEY, 2, { instanceUrl: 'https://acme.my.salesforce.com', refreshToken: seal(secrets[0]!) });

    const files = readdirSync(folder).filter((name) => name.startsWith('app.db'));
    // Makes sure the log is among the files searched. The files are read while the database is
    // open, since SQLite normally deletes the log when the last connection closes.
    expect(files).toContain('app.db-wal');
    const onDisk = Buffer.concat(files.map((name) => readFileSync(join(folder, name))));
    for (const secret of secrets) {
      expect(onDisk.includes(Buffer.from(secret, 'utf8')), secret).toBe(false);
      expect(
        written.some((line) => line.includes(secret)),
        secret,
      ).toBe(false);
    }
  });
});
