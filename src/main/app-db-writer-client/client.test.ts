import Database from 'better-sqlite3';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { migrations } from '../../app-db/migrations';
import { createJobStore } from '../../app-db/job-store/job-store';
import { deleteItemRow, noJobFiles, simpleNumberedName, testPlanning } from '../../app-db/job-store/test-support';
import type { StagedDelete } from '../../app-db/job-store/creating';
import { sharedTurns, turnsBuffer } from '../../app-db/write-turns';
import type { WriterStart } from '../../workers/app-db-writer/protocol';
import { isStoreFull } from '../../job-files/sqlite-codes';
import { createAppDbWriterClient, AppDbWriterFailedError, type AppDbWriterThread } from './client';
import { tempFolder } from '../../test-support/temp-folders';

const boot = new URL('../../app-db/ts-worker.test-boot.mjs', import.meta.url);
const workerScript = new URL('../../workers/app-db-writer/app-db-writer.entry.ts', import.meta.url).pathname;
const dyingScript = new URL('./dies.test-worker.ts', import.meta.url).pathname;

const clients: { close(): Promise<void> }[] = [];
const connections: Database.Database[] = [];
afterEach(async () => {
  for (const client of clients.splice(0)) await client.close();
  for (const db of connections.splice(0)) db.close();
});

function setup(script = workerScript) {
  const folder = tempFolder('korvane-app-db-writer');
  const file = join(folder, 'app.db');
  openAppDb(file, () => 0, join(folder, 'jobs')).close();
  const db = new Database(file);
  connections.push(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const buffer = turnsBuffer();
  const turns = sharedTurns(buffer, 'main');
  const jobs = createJobStore({ db, turns, jobFiles: noJobFiles, numberedName: simpleNumberedName, planning: testPlanning });
  const spawned: WriterStart[] = [];
  const spawn = vi.fn((start: WriterStart) => {
    spawned.push(start);
    return new Worker(boot, { workerData: { ...start, script } }) as unknown as AppDbWriterThread;
  });
  const closeFinding = vi.spyOn(jobs, 'closeFinding');
  const crashes = { reportDefect: vi.fn(), reportDeath: vi.fn(), workerCapture: () => null };
  const client = createAppDbWriterClient({
    spawn,
    file,
    jobsFolder: join(folder, 'jobs'),
    jobs,
    turns: { buffer, workerEnded: turns.workerEnded },
    log: () => undefined,
    crashes,
  });
  clients.push(client);
  return { db, jobs, client, spawn, closeFinding, buffer, crashes };
}

const ORG = '00D000000000001AAA:005000000000001AAA';
let made = 0;
function staged(rows: number): StagedDelete {
  made += 1;
  return {
    id: `30000000-0000-4000-8000-${String(made).padStart(12, '0')}`,
    orgUserKey: ORG,
    orgLabel: 'Acme',
    createdAt: 5,
    head: { name: 'D', origin_json: '{"kind":"search","label":"All","slot":"files"}', shared: 'keep', ending: 'bin', local_copies: 0 },
    rows: Array.from({ length: rows }, (_, n) =>
      deleteItemRow(n + 1, { record_id: `069${String(n).padStart(12, '0')}AAA`, name: `f${n}` }),
    ),
    bin: [],
    folders: [],
    claims: ['library:058000000000001AAA'],
    quiet: { claims: [], mark: 0 },
    totalBytes: rows,
  };
}

describe('app.db writer client with a real worker thread', () => {
  it('stores a delete of 10,000 rows on the main thread and one of 10,001 in the worker', async () => {
    const { client, spawn, jobs, db } = setup();
    const small = staged(10_000);
    expect(await client.storeDelete(small)).toBe('stored');
    expect(spawn).not.toHaveBeenCalled();
    const large = { ...staged(10_001), claims: ['library:058000000000002AAA'] };
    expect(await client.storeDelete(large)).toBe('stored');
    expect(spawn).toHaveBeenCalledTimes(1);
    expect(jobs.summary(large.id)).toMatchObject({ kind: 'delete', number: 2, totalFiles: 10_001, status: 'preparing' });
    expect(db.prepare('SELECT count(*) FROM delete_items WHERE job_id = ?').pluck().get(large.id)).toBe(10_001);
    expect(jobs.libraryHold(ORG, ['library:058000000000001AAA'])?.job?.id).toBe(small.id);
  }, 60_000);

  it('answers "held" from the worker when the main thread holds a claim, taking no number', async () => {
    const { client } = setup();
    await client.storeDelete(staged(1));
    expect(await client.storeDelete(staged(10_001))).toBe('held');
  }, 60_000);

  it('fails a delete at once with no codes when the worker dies while its rows are sent, and removes its fence', async () => {
    const { client, closeFinding, buffer } = setup(dyingScript);
    const job = staged(12_000);
    const failure = await client.storeDelete(job).catch((cause: unknown) => cause);
    expect(failure).toBeInstanceOf(AppDbWriterFailedError);
    expect(failure).toMatchObject({ name: 'PlansWorkerFailedError' });
    expect((failure as AppDbWriterFailedError).errcode).toBeUndefined();
    expect(closeFinding).toHaveBeenCalledWith(job.id);
    expect(Array.from(new Int32Array(buffer))).toEqual([0, 0]);
  }, 60_000);

  it('fails the call that started a worker which refuses app.db at another schema version, and reports its death', async () => {
    const { client, db, crashes, spawn } = setup();
    db.pragma('user_version = 1');
    const failure = await client.jobFiles.release('job').catch((cause: unknown) => cause);
    expect(failure).toBeInstanceOf(AppDbWriterFailedError);
    expect(failure).not.toHaveProperty('errcode');
    expect(crashes.reportDeath).toHaveBeenCalledWith('plans worker', expect.anything());
    // The next call starts a worker again.
    await client.jobFiles.release('job').catch(() => undefined);
    expect(spawn).toHaveBeenCalledTimes(2);
  }, 60_000);

  it('refuses every call after close and starts no worker', async () => {
    const { client, spawn } = setup();
    await client.close();
    // A job id that can't name a file fails in the worker.
    await expect(client.jobFiles.checkpoint('job')).rejects.toBeInstanceOf(AppDbWriterFailedError);
    await expect(client.storeDelete(staged(10_001))).rejects.toBeInstanceOf(AppDbWriterFailedError);
    expect(spawn).not.toHaveBeenCalled();
  });

  it('starts the worker when warmed, and the next request takes that one; warming again or after close starts none', async () => {
    const { client, spawn, jobs } = setup();
    client.warm();
    client.warm();
    expect(spawn).toHaveBeenCalledTimes(1);
    const large = staged(10_001);
    expect(await client.storeDelete(large)).toBe('stored');
    expect(jobs.summary(large.id)).toMatchObject({ totalFiles: 10_001 });
    expect(spawn).toHaveBeenCalledTimes(1);
    await client.close();
    client.warm();
    expect(spawn).toHaveBeenCalledTimes(1);
  }, 60_000);

  it('starts a worker again for the first request after a warmed one ended idle, and leaves a failed start to the request', async () => {
    const { client, db, crashes, spawn } = setup();
    db.pragma('user_version = 1');
    client.warm();
    await vi.waitFor(() => expect(crashes.reportDeath).toHaveBeenCalledWith('plans worker', expect.anything()), { timeout: 30_000 });
    db.pragma(`user_version = ${migrations.length}`);
    await client.jobFiles.release('job').catch(() => undefined);
    expect(spawn).toHaveBeenCalledTimes(2);
    const other = setup();
    other.spawn.mockImplementation(() => {
      throw new Error('no thread');
    });
    expect(() => other.client.warm()).not.toThrow();
    await expect(other.client.jobFiles.release('job')).rejects.toBeInstanceOf(AppDbWriterFailedError);
  }, 60_000);

  it('carries a worker failure as a failed request, and tells a full disk by its code', async () => {
    const { client } = setup();
    // A job id that can't name a file fails in the worker.
    await expect(client.jobFiles.checkpoint('job')).rejects.toBeInstanceOf(AppDbWriterFailedError);
    expect(isStoreFull({ errcode: 13 })).toBe(true);
    expect(isStoreFull({ errcode: 13 | (3 << 8) })).toBe(true);
    expect(isStoreFull({ errcode: 5 })).toBe(false);
  }, 60_000);
});
