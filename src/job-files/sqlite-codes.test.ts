/*
 * Checks how SQLite failures are reduced to primary result codes and then to the few storage
 * failures the stores tell apart. Fixed tables cover the text and number forms, and an in-memory
 * database raises two real errors to confirm that the driver's own `code` texts are understood.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { primaryCodeOf, SQLITE_FULL, sqliteResultCodeOf, storeFailureOf, unopenedAs } from './sqlite-codes';

const thrown = (work: () => unknown): unknown => {
  try {
    work();
  } catch (cause) {
    return cause;
  }
  // Outside the `try`, so work that throws nothing fails the test instead of being returned as a
  // cause.
  throw new Error('nothing was thrown');
};

describe('result codes', () => {
  // Trailing parts are dropped until a name is known: SQLITE_BUSY_SNAPSHOT falls back to
  // SQLITE_BUSY, while SQLITE_SOMETHING_NEW runs out at two parts and gives null.
  it.each([
    ['SQLITE_FULL', 13],
    ['SQLITE_BUSY', 5],
    ['SQLITE_BUSY_SNAPSHOT', 5],
    ['SQLITE_BUSY_TIMEOUT', 5],
    ['SQLITE_LOCKED', 6],
    ['SQLITE_LOCKED_SHAREDCACHE', 6],
    ['SQLITE_IOERR_WRITE', 10],
    ['SQLITE_IOERR_SHORT_READ', 10],
    ['SQLITE_CONSTRAINT_PRIMARYKEY', 19],
    ['SQLITE_READONLY_DBMOVED', 8],
    ['SQLITE_SOMETHING_NEW', null],
    ['ENOENT', null],
  ])('%s is %s', (code, number) => {
    expect(primaryCodeOf(code)).toBe(number);
  });

  it('reads the code of a real failure: a full database and a broken constraint', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    // The schema and the empty table already take both pages, so the 100,000-character row has
    // nowhere to go.
    db.pragma('max_page_count = 2');
    const full = thrown(() => db.prepare('INSERT INTO t (body) VALUES (?)').run('x'.repeat(100_000)));
    expect(full).toMatchObject({ code: 'SQLITE_FULL' });
    expect(sqliteResultCodeOf(full)).toBe(SQLITE_FULL);
    // The limit must be raised first, so that the repeated id is what fails below.
    db.pragma('max_page_count = 1000');
    db.prepare('INSERT INTO t (id) VALUES (1)').run();
    expect(sqliteResultCodeOf(thrown(() => db.prepare('INSERT INTO t (id) VALUES (1)').run()))).toBe(19);
    db.close();
  });

  it.each([[new Error('plain')], ['SQLITE_FULL'], [null], [{ code: 13 }]])('has none for %s', (cause) => {
    expect(sqliteResultCodeOf(cause)).toBeNull();
  });
});

describe('storage failures', () => {
  // Only the low 8 bits of `errcode` count: 13 | (3 << 8) is 781 and masks to 13, and 261 is 256 +
  // 5, so busy.
  it.each([
    [{ code: 'SQLITE_FULL' }, 'full', 'busy'],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, 'busy', 'busy'],
    [{ code: 'SQLITE_LOCKED_SHAREDCACHE' }, 'locked', 'busy'],
    [{ errcode: 13 | (3 << 8) }, 'full', 'busy'],
    [{ errcode: 261 }, 'busy', 'busy'],
    // A relayed number is read before the text beside it.
    [{ code: 'SQLITE_FULL', errcode: 5 }, 'busy', 'busy'],
    [{ code: 'SQLITE_CANTOPEN' }, null, 'missing'],
    [{ code: 'SQLITE_CORRUPT', errcode: 11 }, null, 'missing'],
    [{ code: 'ENOENT' }, null, 'missing'],
    [new TypeError('bad'), null, 'missing'],
    ['SQLITE_FULL', null, 'missing'],
    [null, null, 'missing'],
  ])('%j is %s, and an unopened file that failed so is %s', (cause, failure, unopened) => {
    expect(storeFailureOf(cause)).toBe(failure);
    expect(unopenedAs(cause)).toBe(unopened);
  });
});
