/*
 * Stores an empty plan through `storeInProcess` into a real job file in three states, and checks
 * that the job's row agrees with the outcome. `jobWith` prepares the row and file, and each case
 * then expects either both the publication and the row's record, or neither.
 */
import { renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { openAppDb } from '../../app-db/app-db';
import { releaseJobFile } from '../../app-db/job-file-format';
import { systemZone } from '../../shared/search-model/dates';
import { createExportRow } from '../../transfers/test-support/engine';
import { connectJobFile, createJobFile } from '../../transfers/jobs-folder/job-file';
import { newJobId } from '../../transfers/test-support';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { planPaths } from '../../workers/path-planner/planner';
import { storeInProcess } from './store-in-process';

const EMPTY = {
  duplicateNames: 'add-ids',
  earlierFiles: 'replace',
  layout: { kind: 'flat' },
  multiRecord: 'one-copy',
  skipMalicious: true,
  unchanged: [],
} as const;

/** A job's row and file: released for planning, or left discovering, or stamped for another job. */
function jobWith(file: 'planning' | 'discovering' | 'another job') {
  const db = openAppDb(':memory:', Date.now, null, transferAppDbPorts());
  const jobId = newJobId();
  createExportRow(db, jobId, '00D000000000001AAA:005000000000001AAA', '/tmp/Export');
  const stampedFor = file === 'another job' ? newJobId() : jobId;
  // A file at this job's path may hold another job's stamp.
  renameSync(createJobFile(db.jobsFolder, stampedFor, 0), db.jobFiles.pathOf(jobId));
  // Releasing is what makes the file ready for a plan; the "discovering" case skips it and must be
  // refused. The connection closes here because `storeInProcess` opens its own.
  if (file !== 'discovering') {
    const connection = connectJobFile(db.jobFiles.pathOf(jobId), 'discover');
    releaseJobFile(connection);
    connection.close();
  }
  return { db, jobId };
}

describe('storing a whole plan on the main thread', () => {
  it.each([
    ['a file released for planning', 'planning', true],
    ['a file still discovering', 'discovering', false],
    ['a file stamped for another job', 'another job', false],
  ] as const)('%s', (_what, file, stored) => {
    const { db, jobId } = jobWith(file);
    try {
      // A plan of no files is enough, since the outcome turns on the file's state and stamp.
      const plan = planPaths({ destination: { kind: 'zip' }, files: [], options: EMPTY, platform: 'linux', zone: systemZone });
      expect(
        storeInProcess(db.jobFiles, db.jobs)(jobId, {
          apiRequests: 3,
          now: 5,
          owned: [],
          plan,
          query: { slot: 'files' },
          selectionKind: 'all',
        }),
      ).toBe(stored);
      // A refused store must leave the row without a plan too: `planStored` is called only after
      // the publication succeeded.
      expect(db.jobs.head(jobId)?.hasPlan).toBe(stored);
      // An empty plan still counts as stored, so its items read as ok with a total of 0.
      if (stored) expect([db.jobs.itemsReadable(jobId), db.jobs.summary(jobId)?.totalFiles]).toEqual(['ok', 0]);
    } finally {
      db.close();
    }
  });
});
