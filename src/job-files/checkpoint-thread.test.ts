import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withCheckpoints } from './checkpoint-thread';
import { tempFolder } from '../test-support/temp-folders';

let folder: string;
let path: string;
let db: Database.Database;
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const fill = (rows: number) =>
  db.transaction(() => {
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
    for (let n = 0; n < rows; n += 1) insert.run('x'.repeat(1_000));
  })();
const count = () => db.prepare('SELECT count(*) FROM t').pluck().get();
/** Blocks until the file has grown past `size`, which only the thread's checkpoints do, for at most 5 s; answers its size. */
const grownPast = (size: number) => {
  for (let waited = 0; statSync(path).size <= size && waited < 5_000; waited += 20) pause(20);
  return statSync(path).size;
};

beforeEach(() => {
  folder = tempFolder('korvane-checkpoints');
  path = join(folder, 'job.kvjob');
  db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Only the thread copies the log into the file, so what reaches the file is its doing.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE t (n INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  db.pragma('wal_checkpoint(TRUNCATE)');
});

afterEach(() => {
  if (db.open) db.close();
});

describe('withCheckpoints', () => {
  it('copies committed pages into the file while the work goes on, and lets go of the file before answering', () => {
    const before = statSync(path).size;
    const answer = withCheckpoints(db, () => {
      fill(2_000);
      // A passive checkpoint may copy the log in several steps: wait for the pages the rows fill, not the first step.
      return grownPast(before + 1_000_000);
    });
    expect(answer).toBeGreaterThan(before + 1_000_000);
    expect(count()).toBe(2_000);
    // The writer's close deletes the log only as the file's last connection.
    db.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  const boom = new Error('boom');
  it.each([
    ['work that ends before the thread is up', () => 'done', 'done'],
    [
      'work that ends once the thread has checkpointed',
      () => {
        const before = statSync(path).size;
        fill(10);
        return grownPast(before) > before ? 'checkpointed' : 'never checkpointed';
      },
      'checkpointed',
    ],
    [
      'work that throws',
      () => {
        throw boom;
      },
      boom,
    ],
  ])('%s passes its answer on and leaves the file to its writer alone', (_name, work: () => string, outcome: string | Error) => {
    if (outcome instanceof Error) expect(() => withCheckpoints(db, work)).toThrow(outcome);
    else expect(withCheckpoints(db, work)).toBe(outcome);
    db.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('runs the work as it is on a connection with no log to checkpoint', () => {
    const memory = new Database(':memory:');
    try {
      expect(withCheckpoints(memory, () => memory.pragma('journal_mode', { simple: true }))).toBe('memory');
    } finally {
      memory.close();
    }
  });
});
