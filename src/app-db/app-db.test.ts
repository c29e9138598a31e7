/*
 * Checks the app.db handle against real SQLite databases: how a file is opened, migrated and
 * refused, how settings rows are read and written, and how the handle reaches job files and
 * closes. Tests open a handle through a helper that records it, and the hook after each test
 * closes what was recorded. Where the handle's own answer isn't proof enough, a second, raw
 * connection to the same file plants rows or reads back what was stored. Spies on the Database
 * prototype watch connections that openAppDb makes internally.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { orgUserKeyOf } from '../shared/identifiers';
import { defaultSettings, type StoredSettings } from '../shared/payloads/settings';
import { openAppDb, readOnlyJobFiles, type AppDb } from './app-db';
import { NEWER_SCHEMA_COPY, NewerSchemaError } from './migrate';
import { JOB_FILE_SCHEMA } from './job-file-schema';
import { migrations } from './migrations';
import { tempFolder } from '../test-support/temp-folders';

let folder: string;
/**
 * Handles the helper below has opened in the current test. A test may close one itself, since
 * closing a handle a second time does nothing.
 */
const opened: AppDb[] = [];

beforeEach(() => {
  folder = tempFolder('korvane-app-db');
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const db of opened.splice(0)) db.close();
  vi.restoreAllMocks();
});

/**
 * The clock stands still at 1,000. With `jobs` null, a file's jobs folder is "jobs" beside it. A
 * handle is recorded only once openAppDb returns, so an open that throws leaves nothing here to
 * close.
 */
const open = (file = join(folder, 'app.db'), jobs: string | null = null) => {
  const db = openAppDb(file, () => 1_000, jobs);
  opened.push(db);
  return db;
};

/** Reads a file's pragmas and rows through a connection of its own. */
function peek<T>(file: string, read: (db: Database.Database) => T): T {
  // Read-only, so looking at a file can't change what the test is about to compare.
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('makes a new file at the end of the list, in WAL mode, with every setting at its default', () => {
    const file = join(folder, 'app.db');
    const db = open(file);
    expect(db.schemaVersion).toBe(migrations.length);
    expect(db.readSettings()).toEqual(defaultSettings);
    expect(db.jobsFolder).toBe(join(folder, 'jobs'));
    db.close();
    // Reads the file after the handle has closed, so the version and journal mode are what was
    // stored, not one connection's state. The version is written out as 69: adding a migration
    // means raising it, and also the 70 used for a newer file below, which must stay past the end
    // of the list.
    expect(peek(file, (raw) => [raw.pragma('user_version', { simple: true }), raw.pragma('journal_mode', { simple: true })])).toEqual([
      69,
      'wal',
    ]);
  });

  it('runs its connection with full sync, foreign keys and a 5 s busy timeout', () => {
    const spy = vi.spyOn(Database.prototype, 'pragma');
    open();
    const set = spy.mock.calls.map(([source]) => source);
    expect(set).toEqual(expect.arrayContaining(['journal_mode = WAL', 'synchronous = FULL', 'foreign_keys = ON', 'busy_timeout = 5000']));
  });

  it('opens a file already up to date again without changing it', () => {
    const file = join(folder, 'app.db');
    open(file).close();
    const before = readFileSync(file);
    open(file).close();
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a file from a newer version, leaves it as it was and closes the connection', () => {
    const file = join(folder, 'app.db');
    open(file).close();
    const raw = new Database(file);
    // One past the 69 the migrations reach, which is the smallest version that counts as newer.
    raw.pragma('user_version = 70');
    raw.close();
    const before = readFileSync(file);
    // Set only after the first handle and the raw connection have closed, so the single call
    // counted is the refused open letting go of its connection.
    const closing = vi.spyOn(Database.prototype, 'close');

    // Caught by hand because the checks need the error's `found` as well as its class.
    let thrown: unknown;
    try {
      open(file);
    } catch (cause) {
      thrown = cause;
    }
    expect(thrown).toBeInstanceOf(NewerSchemaError);
    expect((thrown as NewerSchemaError).found).toBe(70);
    expect(closing).toHaveBeenCalledTimes(1);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(NEWER_SCHEMA_COPY).toBe('Your data was saved by a newer version of Korvane. Install the latest version to open it.');
  });

  it('keeps its files to their owner, also a file an earlier run left open to others', () => {
    const file = join(folder, 'app.db');
    // The mask keeps the permission bits and drops the file type that statSync puts in the same
    // number.
    const modes = () => ['', '-wal', '-shm'].map((end) => statSync(file + end).mode & 0o777);
    const db = open(file);
    // A write with the connection still open ensures the -wal and -shm files are there; statSync
    // throws for a file that doesn't exist.
    db.writeSettings({ apiReserve: 30 });
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
    db.close();
    // SQLite normally removes both side files when the last connection closes, so they are
    // loosened only if present.
    for (const end of ['', '-wal', '-shm']) if (existsSync(file + end)) chmodSync(file + end, 0o644);
    open(file).writeSettings({ apiReserve: 20 });
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
  });

  it("accepts a database in memory, with a temporary jobs folder of the owner's only that goes when it closes", () => {
    const db = open(':memory:');
    expect(db.schemaVersion).toBe(migrations.length);
    expect(db.jobsFolder.startsWith(join(tmpdir(), 'korvane-jobs-'))).toBe(true);
    expect(statSync(db.jobsFolder).mode & 0o777).toBe(0o700);
    db.close();
    expect(existsSync(db.jobsFolder)).toBe(false);
  });

  it('keeps the jobs folder it is given', () => {
    const jobs = join(folder, 'elsewhere');
    expect(open(join(folder, 'app.db'), jobs).jobsFolder).toBe(jobs);
  });
});

describe('settings', () => {
  const file = () => join(folder, 'app.db');
  const storeRaw = (rows: [string, string][]) => {
    // Goes round the handle's checks, which is how a value writeSettings would refuse gets into a
    // row. The table must exist already, so a test opens the file first.
    const raw = new Database(file());
    for (const [key, value] of rows) raw.prepare('INSERT OR REPLACE INTO settings (key, value_json) VALUES (?, ?)').run(key, value);
    raw.close();
  };

  it('round-trips every field, a null stored as JSON null', () => {
    const db = open(file());
    const patch: StoredSettings = {
      activeOrg: orgUserKeyOf('00D000000000001AAA:005000000000001AAA'),
      agentAccess: true,
      apiReserve: 50,
      concurrency: 12,
      defaultExportFolder: '/Users/me/Exports',
      keepAwake: false,
      lastLayouts: [{ layout: 'by-record', objectName: 'Account', source: 'records' }],
      lastRecordFields: [{ fields: ['Name', 'Industry'], objectName: 'Account' }],
      recordScope: 'Case',
      theme: 'dark',
      uploadReserve: 0,
    };
    expect(db.writeSettings(patch)).toEqual(patch);
    expect(db.writeSettings({ activeOrg: null }).activeOrg).toBeNull();
    db.close();
    const reopened = open(file());
    expect(reopened.readSettings()).toEqual({ ...patch, activeOrg: null });
    // The row holds the four-letter text null, not an SQL NULL, which pluck would give back as a
    // JavaScript null.
    expect(peek(file(), (raw) => raw.prepare(`SELECT value_json FROM settings WHERE key = 'activeOrg'`).pluck().get())).toBe('null');
  });

  it('reads a bad stored value as its default and leaves the row and the others alone', () => {
    open(file()).close();
    // Each row fails differently: 5 is not an accepted concurrency, the theme doesn't parse, and
    // "retired" is no known field. In lastLayouts only the first entry is bad, so the second
    // survives. keepAwake is valid and must come through beside them.
    storeRaw([
      ['concurrency', '5'],
      ['theme', '{not json'],
      ['keepAwake', 'false'],
      ['retired', '"x"'],
      ['lastLayouts', '[{"layout":"flat","objectName":null,"source":"all-files"},{"layout":"flat","objectName":null,"source":"files"}]'],
    ]);
    const db = open(file());
    expect(db.readSettings()).toEqual({
      ...defaultSettings,
      keepAwake: false,
      lastLayouts: [{ layout: 'flat', objectName: null, source: 'files' }],
    });
    // Reading falls back to the default without repairing the row, so the 5 is still stored.
    expect(peek(file(), (raw) => raw.prepare(`SELECT value_json FROM settings WHERE key = 'concurrency'`).pluck().get())).toBe('5');
  });

  it('reads what another connection or a write of its own changed since the last read', () => {
    const db = open(file());
    expect(db.readSettings().concurrency).toBe(defaultSettings.concurrency);
    // Written by a second connection while the handle stays open, so an answer remembered from the
    // first read would fail the next check.
    storeRaw([['concurrency', '4']]);
    expect(db.readSettings().concurrency).toBe(4);
    expect(db.writeSettings({ concurrency: 8 }).concurrency).toBe(8);
    expect(db.readSettings()).toEqual({ ...defaultSettings, concurrency: 8 });
  });

  it('writes nothing for an empty patch and answers the whole record', () => {
    const db = open(file());
    expect(db.writeSettings({})).toEqual(defaultSettings);
    // The defaults come back in the answer but are not stored as rows.
    expect(peek(file(), (raw) => raw.prepare('SELECT count(*) FROM settings').pluck().get())).toBe(0);
  });

  // Both patches also carry a valid theme. Reading plain defaults afterwards proves the patch is
  // refused whole, not applied up to its bad field.
  it.each([
    ['a field that is not a setting', { theme: 'dark', fontSize: 12 }],
    ['a value outside its field', { theme: 'dark', concurrency: 5 }],
  ])('refuses %s and writes nothing', (_what, patch) => {
    const db = open(file());
    expect(() => db.writeSettings(patch as never)).toThrow();
    expect(db.readSettings()).toEqual(defaultSettings);
  });
});

describe("the handle's job members", () => {
  const JOB = '00000000-0000-4000-8000-000000000001';
  /** A job file with only its meta row, stamped as given. */
  function jobFile(jobs: string, id: string, stamp: { job_id: string; schema: string }): void {
    // The file is named by `id` while the stamp carries its own job_id, so the two can disagree,
    // as the second case below needs.
    mkdirSync(jobs, { recursive: true });
    const raw = new Database(join(jobs, `${id}.kvjob`));
    raw.exec(`CREATE TABLE job_meta (job_id TEXT, schema TEXT, phase TEXT)`);
    raw.prepare(`INSERT INTO job_meta VALUES (?, ?, 'stored')`).run(stamp.job_id, stamp.schema);
    raw.close();
  }

  it('stores jobs through its job store on this connection', () => {
    const db = open();
    db.jobs.openFinding({ id: 'f', orgUserKey: 'o:u', orgLabel: 'A', createdAt: 1 });
    expect(db.jobs.jobIds()).toEqual(['f']);
  });

  it.each([
    ['stamped for this job and schema', { job_id: JOB, schema: JOB_FILE_SCHEMA }, 'ok'],
    ['stamped for another job', { job_id: '00000000-0000-4000-8000-000000000002', schema: JOB_FILE_SCHEMA }, 'missing'],
    ['stamped for an older schema', { job_id: JOB, schema: '68.5' }, 'missing'],
  ] as const)('opens a job file %s as %s', (_name, stamp, kind) => {
    const jobs = join(folder, 'jobs');
    jobFile(jobs, JOB, stamp);
    const db = open(join(folder, 'app.db'), jobs);
    const opened = db.jobFiles.open(JOB, 'read');
    expect(opened.kind).toBe(kind);
    // An opened connection belongs to the caller, so the test closes it; the other kind carries
    // none.
    if (opened.kind === 'ok') opened.connection.close();
    // `read` turns a file that can't be opened into null instead of running the callback.
    expect(db.jobFiles.read(JOB, (connection) => connection.prepare('SELECT phase FROM job_meta').pluck().get())).toBe(
      kind === 'ok' ? 'stored' : null,
    );
  });

  it('answers a job file that is not there as missing', () => {
    expect(open().jobFiles.open('00000000-0000-4000-8000-000000000009', 'read')).toEqual({ kind: 'missing' });
  });

  it('closes the manifest tables, then the connection, then the job files', () => {
    const order: string[] = [];
    // Records the first close, then restores the real method before calling it. Without the
    // restore, this.close() would land in the mock again without end.
    const closing = vi.spyOn(Database.prototype, 'close').mockImplementation(function (this: Database.Database) {
      order.push('connection');
      closing.mockRestore();
      return this.close();
    });
    // Calls openAppDb directly because the helper takes no ports. The handle is therefore not
    // recorded, and the test closes it itself.
    const db = openAppDb(join(folder, 'app.db'), () => 1, null, {
      manifest: () => ({ close: () => order.push('manifest') }),
      // Keeps the read-only keeper's other members and swaps only its close for one that records.
      jobFiles: ({ folder: jobs }) => ({ ...readOnlyJobFiles({ folder: jobs, temporary: false }), close: () => order.push('job files') }),
    });
    db.close();
    // The second close must add nothing to the order.
    db.close();
    expect(order).toEqual(['manifest', 'connection', 'job files']);
  });
});
