/*
 * Checks when `keptReads` may answer from memory and when it must go back to the database. Each
 * test gets its own file with two connections and a reader that counts its real reads, so a kept
 * answer shows as an unchanged count. The first test covers repeated reads with no write between
 * them; the table then applies one change per row and expects exactly one more read.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { keptReads } from './kept-reads';

const open: Database.Database[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its connections, so the next test's cleanup
  // doesn't meet ones already closed.
  for (const db of open.splice(0)) db.close();
});

/**
 * Builds the table with one row, `a` = `one`, and wraps the select in `keptReads` on `db` alone;
 * `other` exists to commit behind its back. It needs a real file, since two plain in-memory
 * databases would not share data.
 */
function connections() {
  const file = join(tempFolder('korvane-kept-reads'), 'kept.db');
  const [db, other] = [new Database(file), new Database(file)];
  open.push(db, other);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE rows (key TEXT PRIMARY KEY, value TEXT NOT NULL); CREATE TABLE other (n INTEGER)');
  db.prepare('INSERT INTO rows VALUES (?, ?)').run('a', 'one');
  let reads = 0;
  const select = db.prepare('SELECT value FROM rows WHERE key = ?').pluck();
  const read = keptReads(db, (key: string) => {
    reads += 1;
    // A missing key becomes null rather than undefined, and the nested `list` is there to show
    // that freezing reaches inner values.
    return { value: (select.get(key) as string | undefined) ?? null, list: [key] };
  });
  return { db, other, read, reads: () => reads };
}

describe('reads kept until the database may have changed', () => {
  it('answers a kept read with the same frozen value while nothing was written', () => {
    const { read, reads } = connections();
    const first = read('a');
    // `toBe` compares identity: an equal copy would fail, because callers are meant to share one
    // kept object.
    expect(read('a')).toBe(first);
    expect(reads()).toBe(1);
    expect(first).toEqual({ value: 'one', list: ['a'] });
    expect(() => (first.list as string[]).push('b')).toThrow(TypeError);
    expect(read('b')).toEqual({ value: null, list: ['b'] });
    expect(reads()).toBe(2);
  });

  // The write to another table still expects a new read although the value stays `one`: the stamp
  // follows the connection's database, not single tables or keys.
  it.each([
    [
      'a write through the same connection',
      (db: Database.Database) => db.prepare("UPDATE rows SET value = 'two' WHERE key = 'a'").run(),
      'two',
    ],
    ['a write to another table through it', (db: Database.Database) => db.prepare('INSERT INTO other VALUES (1)').run(), 'one'],
    [
      'a commit through another connection',
      (_: Database.Database, other: Database.Database) => other.prepare("UPDATE rows SET value = 'three' WHERE key = 'a'").run(),
      'three',
    ],
    [
      'a rolled-back write that was read inside its transaction',
      (db: Database.Database, _: Database.Database, read: (key: string) => unknown) => {
        try {
          db.transaction(() => {
            db.prepare("UPDATE rows SET value = 'gone' WHERE key = 'a'").run();
            // Inside the transaction the reader sees the uncommitted `gone`. If that value were
            // kept, it could outlive the rollback and be served afterwards.
            expect(read('a')).toMatchObject({ value: 'gone' });
            // Throwing is what makes better-sqlite3 roll back. It then rethrows the error, hence
            // the surrounding `try`.
            throw new Error('rolled back');
          })();
        } catch {
          // The write is undone.
        }
      },
      'one',
    ],
  ])('reads again after %s', (_, change, value) => {
    const { db, other, read, reads } = connections();
    read('a');
    change(db, other, read);
    // Counted after the change, because the rollback row reads once itself: its count goes 1, then
    // 2 inside the transaction, then 3 at the last read. The other rows go from 1 to 2.
    const before = reads();
    expect(read('a')).toMatchObject({ value });
    expect(reads()).toBe(before + 1);
  });
});
