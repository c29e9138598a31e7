import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { bundledAppDbWriterEntry } from '../../test-support/app-db-writer-entry';
import { tempFolder } from '../../test-support/temp-folders';
import { jobFilePath, RUN_WAL_BYTES } from '../../transfers/jobs-folder/job-file';
import { newJobId, planned, storedJobFile, write } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { testAppDbWriterClient } from '../app-db-writer-client/test-support/client';

let bundled: string;
let folder: string;
let db: AppDb;

beforeAll(async () => {
  bundled = await bundledAppDbWriterEntry();
  folder = tempFolder('korvane-checkpoints');
  db = openAppDb(join(folder, 'app.db'), Date.now, join(folder, 'jobs'), transferAppDbPorts());
  mkdirSync(db.jobsFolder, { recursive: true });
}, 30_000);
afterAll(() => db?.close());

describe("a running job file's log", () => {
  it('is checkpointed by the app.db writer once it grows past its limit, and not before', async () => {
    const client = testAppDbWriterClient(bundled, join(folder, 'app.db'), db);
    const asked: Promise<void>[] = [];
    db.jobFiles.checkpointWith?.((jobId) => {
      const done = client.jobFiles.checkpoint(jobId);
      asked.push(done);
      return done;
    });
    try {
      const jobId = newJobId();
      storedJobFile(db.jobsFolder, jobId, [planned(0, write('a.pdf'))]);
      const connection = db.jobFiles.run(jobId)!;
      const wal = `${jobFilePath(db.jobsFolder, jobId)}-wal`;
      connection.exec('CREATE TABLE filler (bytes BLOB)');
      db.jobFiles.committed(jobId);
      expect(asked).toHaveLength(0);
      // Run connections never checkpoint on their own: the log grows until the worker is asked.
      const insert = connection.prepare('INSERT INTO filler (bytes) VALUES (?)');
      while (statSync(wal).size <= RUN_WAL_BYTES) insert.run(Buffer.alloc(1_048_576, 7));
      db.jobFiles.committed(jobId);
      expect(asked).toHaveLength(1);
      const before = statSync(jobFilePath(db.jobsFolder, jobId)).size;
      await asked[0];
      // The worker's checkpoint copied the log's pages into the file itself.
      expect(before).toBeLessThan(RUN_WAL_BYTES);
      expect(statSync(jobFilePath(db.jobsFolder, jobId)).size).toBeGreaterThan(RUN_WAL_BYTES);
    } finally {
      await client.close();
    }
  }, 60_000);
});
