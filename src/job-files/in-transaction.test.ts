/*
 * Runs `inTransaction` on a fresh in-memory database for each test. The tests look at the rows
 * that remain and at whether the connection still has a transaction open, which together tell a
 * commit from a roll-back or a nested call.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { inTransaction } from './in-transaction';

let db: Database.Database;
const rows = () => db.prepare('SELECT n FROM t ORDER BY n').pluck().all();
const insert = (n: number) => db.prepare('INSERT INTO t (n) VALUES (?)').run(n);

beforeEach(() => {
  db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
});

describe('inTransaction', () => {
  it('commits the work and answers its result', () => {
    expect(inTransaction(db, () => (insert(1), 'done'))).toBe('done');
    expect(db.inTransaction).toBe(false);
    expect(rows()).toEqual([1]);
  });

  it('rolls every write back when the work throws, and passes the failure on unchanged', () => {
    const boom = new Error('boom');
    expect(() =>
      inTransaction(db, () => {
        insert(1);
        throw boom;
      }),
    ).toThrow(boom);
    // A transaction left open would make the next call join it instead of beginning its own.
    expect(db.inTransaction).toBe(false);
    expect(rows()).toEqual([]);
  });

  it('runs inside a transaction already open, which commits or rolls back for both', () => {
    inTransaction(db, () => {
      insert(1);
      inTransaction(db, () => insert(2));
      // The inner call has returned without committing, so 1 and 2 are both still pending.
      expect(db.inTransaction).toBe(true);
    });
    expect(rows()).toEqual([1, 2]);

    expect(() =>
      inTransaction(db, () => {
        inTransaction(db, () => insert(3));
        throw new Error('later');
      }),
    ).toThrow('later');
    // The inner call for 3 succeeded, but the outer roll-back took its row too.
    expect(rows()).toEqual([1, 2]);
  });
});
