import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { testAppDbWriterClient } from './test-support/client';
import { bundledAppDbWriterEntry } from '../../test-support/app-db-writer-entry';
import { tempFolder } from '../../test-support/temp-folders';

let bundled: string;
let folder: string;
let db: AppDb;

beforeAll(async () => {
  bundled = await bundledAppDbWriterEntry();
  folder = tempFolder('korvane-spawn');
  db = openAppDb(join(folder, 'app.db'), () => 1, join(folder, 'jobs'));
  mkdirSync(db.jobsFolder, { recursive: true });
}, 30_000);
afterAll(() => {
  db?.close();
});

describe('the bundled app.db writer', () => {
  it('starts from its entry, stores a delete sent to it and checkpoints a job file', async () => {
    const client = testAppDbWriterClient(bundled, join(folder, 'app.db'), db);
    try {
      const outcome = await client.storeDelete({
        id: '30000000-0000-4000-8000-000000000001',
        orgUserKey: '00D000000000001AAA:005000000000001AAA',
        orgLabel: 'Acme',
        createdAt: 5,
        head: { name: 'D', origin_json: '{"kind":"search","label":"All","slot":"files"}', shared: 'keep', ending: 'bin', local_copies: 0 },
        rows: [],
        bin: [],
        folders: [],
        claims: [],
        quiet: { claims: [], mark: 0 },
        totalBytes: 0,
      });
      expect(outcome).toBe('stored');
      expect(db.jobs.jobIds()).toEqual(['30000000-0000-4000-8000-000000000001']);
      // A job file is checkpointed by the worker; one that isn't stamped for its job reads as missing.
      const job = '30000000-0000-4000-8000-000000000002';
      const jobFile = new Database(join(db.jobsFolder, `${job}.kvjob`));
      jobFile.pragma('journal_mode = WAL');
      jobFile.exec('CREATE TABLE t (a)');
      await client.jobFiles.checkpoint(job);
      jobFile.close();
      await expect(client.jobFiles.checkpoint('gone')).rejects.toMatchObject({ name: 'PlansWorkerFailedError' });
      expect(await client.jobFiles.fence(job, 'open')).toBe('missing');
    } finally {
      await client.close();
    }
  }, 30_000);

  it("serves a finding's manifest from app.db", async () => {
    const client = testAppDbWriterClient(bundled, join(folder, 'app.db'), db);
    try {
      db.jobs.openFinding({
        id: '30000000-0000-4000-8000-000000000003',
        orgUserKey: '00D000000000001AAA:005000000000001AAA',
        orgLabel: 'Acme',
        createdAt: 5,
      });
      expect(await client.findings('versionCountsOf', ['30000000-0000-4000-8000-000000000003', ['069000000000001AAA']])).toMatchObject({
        kind: 'ok',
      });
    } finally {
      db.jobs.closeFinding('30000000-0000-4000-8000-000000000003');
      await client.close();
    }
  }, 30_000);
});
