import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../../test-support/temp-folders';
import { syncOnThread } from './log-sync-thread';
import { committedSyncedLater } from './synced-later';

type Setup = (db: Database.Database) => void;

/** A connection to a new database file with one table, set up as `setup` says. */
function connection(setup: Setup, memory = false): Database.Database {
  const db = new Database(memory ? ':memory:' : join(tempFolder('korvane-synced-later'), 'app.db'));
  db.exec('CREATE TABLE marks (seq INTEGER)');
  setup(db);
  return db;
}

/**
 * The put-off path is taken only with a write-ahead log and full sync together, so both are set
 * here instead of relying on defaults.
 */
const wal: Setup = (db) => {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
};

describe('a commit synced later', () => {
  it('commits before it answers, syncs the log after, and leaves the connection at full sync', async () => {
    const db = connection(wal);
    const synced: { path: string; rows: number }[] = [];
    // A second connection sees only committed rows, so the count it reads inside the sync callback
    // tells whether the commit had already been made.
    const other = new Database(db.name, { readonly: true });
    const { value, synced: done } = committedSyncedLater(
      db,
      () => db.transaction(() => db.prepare('INSERT INTO marks VALUES (1)').run().changes)(),
      async (path) => void synced.push({ path, rows: Number(other.prepare('SELECT count(*) FROM marks').pluck().get()) }),
    );
    await done;
    expect(value).toBe(1);
    // The sync came after the commit: another connection already read its row.
    expect(synced).toEqual([{ path: `${db.name}-wal`, rows: 1 }]);
    // Level 2 is full sync. The write itself ran at 1, so reading 2 here proves the level was put
    // back.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  it('leaves the connection at full sync when the write fails, and syncs nothing', () => {
    const db = connection(wal);
    const asked: string[] = [];
    expect(() =>
      committedSyncedLater(
        db,
        () => {
          throw new Error('refused');
        },
        async (path) => void asked.push(path),
      ),
    ).toThrow('refused');
    expect(asked).toEqual([]);
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  });

  // Each row gives the case's name, its setup, whether the database is in memory, and whether a
  // transaction must still be open afterwards.
  it.each<[string, Setup, boolean, boolean]>([
    ['inside an open transaction', (db) => (wal(db), db.exec('BEGIN')), false, true],
    ['on a connection at normal sync', (db) => (db.pragma('journal_mode = WAL'), db.pragma('synchronous = NORMAL')), false, false],
    ['off a log', (db) => (db.pragma('journal_mode = DELETE'), db.pragma('synchronous = FULL')), false, false],
    ['in memory', () => undefined, true, false],
  ])('is an ordinary commit %s, its sync settled at once', async (_, setup, memory, open) => {
    const db = connection(setup, memory);
    const before = db.pragma('synchronous', { simple: true });
    const asked: string[] = [];
    const { synced } = committedSyncedLater(
      db,
      () => db.prepare('INSERT INTO marks VALUES (1)').run(),
      async (path) => void asked.push(path),
    );
    await synced;
    expect(asked).toEqual([]);
    expect(db.inTransaction).toBe(open);
    expect(db.pragma('synchronous', { simple: true })).toBe(before);
  });
});

describe("the log's sync thread", () => {
  it('syncs every file asked, those asked together at once, and fails a missing one with its code', async () => {
    const folder = tempFolder('korvane-log-sync');
    const files = ['one', 'two', 'three'].map((name) => join(folder, name));
    for (const file of files) writeFileSync(file, 'bytes');
    // The first file is asked for twice, so three files make four promises, and each must settle.
    await expect(Promise.all([...files, files[0]!].map((file) => syncOnThread(file)))).resolves.toHaveLength(4);
    await expect(syncOnThread(join(folder, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The thread goes on after a failure.
    await expect(syncOnThread(files[1]!)).resolves.toBeUndefined();
  });
});
