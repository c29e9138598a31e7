/*
 * Checks how a wait for durability follows the syncs that commits start. Two tests replace the
 * disk sync with promises settled by hand, so any order of success and failure can be set up and
 * the waiting promise probed without blocking on it. The last one runs the default sync against a
 * real WAL database, with its log present and then gone.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolder } from '../test-support/temp-folders';
import { logSyncs, syncLog } from './log-sync';

/** Syncs that settle when the test says, in any order. */
function heldSyncs() {
  const held: { path: string; settle: (failure?: Error) => void }[] = [];
  const sync = (path: string) =>
    new Promise<void>((resolve, reject) => held.push({ path, settle: (failure) => (failure === undefined ? resolve() : reject(failure)) }));
  return { held, sync };
}

/**
 * `setImmediate` fires after the queued promise callbacks have drained, so a promise already
 * settled wins the race even through a chained `Promise.all`; "waiting" means nothing queued could
 * settle it.
 */
const state = (promise: Promise<void>) =>
  Promise.race([promise.then(() => 'on disk', () => 'failed'), new Promise((resolve) => setImmediate(() => resolve('waiting')))]);

describe('syncs of a log', () => {
  it.each([
    { name: 'nothing committed', commits: 0, settle: [], durable: 'on disk' },
    { name: 'one commit, its sync out', commits: 1, settle: [], durable: 'waiting' },
    { name: 'one commit, synced', commits: 1, settle: ['ok'], durable: 'on disk' },
    { name: 'two commits, only the later synced', commits: 2, settle: [null, 'ok'], durable: 'waiting' },
    { name: 'two commits, only the earlier synced', commits: 2, settle: ['ok', null], durable: 'waiting' },
    { name: 'two commits, both synced', commits: 2, settle: ['ok', 'ok'], durable: 'on disk' },
    { name: 'two commits, the earlier sync failed', commits: 2, settle: ['fail', 'ok'], durable: 'failed' },
    { name: 'one commit, its sync failed', commits: 1, settle: ['fail'], durable: 'failed' },
  ])('after $name the commits read as $durable', async ({ commits, settle, durable }) => {
    const { held, sync } = heldSyncs();
    const log = logSyncs(() => '/jobs/a.kjob', sync);
    // `committed` calls `sync` before it returns, so once the loop ends `held[k]` is the sync of
    // commit k.
    for (let k = 0; k < commits; k += 1) log.committed();
    const asked = log.durable();
    // A null entry leaves that sync out: with `[null, 'ok']` only `held[1]` settles and the joined
    // promise still waits on `held[0]`.
    settle.forEach((how, k) => {
      if (how === 'ok') held[k]!.settle();
      if (how === 'fail') held[k]!.settle(new Error('EIO'));
    });
    expect(await state(asked)).toBe(durable);
    expect(held.map((one) => one.path)).toEqual(Array.from({ length: commits }, () => '/jobs/a.kjob'));
  });

  it('waits for no sync once every one has settled, and a failure is told only to whoever asked before it settled', async () => {
    const { held, sync } = heldSyncs();
    const log = logSyncs(() => '/jobs/a.kjob', sync);
    log.committed();
    const asked = log.durable();
    held[0]!.settle(new Error('EIO'));
    expect(await state(asked)).toBe('failed');
    // The failed sync has reset the log's latest promise to null, so a new wait resolves at once.
    expect([log.pending(), await state(log.durable())]).toEqual([false, 'on disk']);
    log.committed();
    expect([log.pending(), await state(log.durable())]).toEqual([true, 'waiting']);
  });

  it('syncs a real log and takes a log that is gone as synced', async () => {
    const folder = tempFolder('korvane-log-sync');
    const path = join(folder, 'one.db');
    const db = new Database(path);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE t (n INTEGER); INSERT INTO t VALUES (1)');
    await expect(syncLog(path)).resolves.toBeUndefined();
    // Closing the last connection checkpoints and removes the `-wal` file, so the next sync meets
    // ENOENT, as does a missing folder.
    db.close();
    await expect(syncLog(path)).resolves.toBeUndefined();
    await expect(syncLog(join(folder, 'missing', 'none.db'))).resolves.toBeUndefined();
  });
});
