// What the engine's export crash tests share: the simulated org served while a file's tests run, a
// stored export of planned files prepared in its own folder beside files somebody else put there, and
// looks at how far a killed run got.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { openAppDb } from '../../../app-db/app-db';
import type { ExportOptions } from '../../../shared/payloads/exports';
import { jobFilePath } from '../../../transfers/jobs-folder/job-file';
import { newJobId, storedJobFile } from '../../../transfers/test-support';
import { transferAppDbPorts } from '../../../transfers/app-db-ports';
import type { FixtureSalesforce } from '../../../simulated-org/front/salesforce-front';
import { createExportJob, planStored, plannedOf, serveOrg, type PlannedFile, type ServedOrg } from './export-test-org';

/** What the reports child prints when its run ended by itself. */
export type ExportEnd = { status: string | null; reportFailure: string | null };

export type PreparedExport = { base: string; jobId: string; target: string };

/** What a foreign file at `path` holds, so a test can tell it was left as it was. */
export const foreignBody = (path: string) => `someone else's ${path}`;

/** The simulated org served on a loopback socket from the first test of a file to its last. */
export function servedDuringTests(front: FixtureSalesforce): { readonly url: string } {
  let org: ServedOrg | null = null;
  beforeAll(async () => {
    org = await serveOrg(front);
  });
  afterAll(async () => {
    await org?.close();
  });
  return {
    get url() {
      if (org === null) throw new Error('The org is served only while the tests run');
      return org.url;
    },
  };
}

/**
 * A stored export of `files` at `targetOf(base)`, planned and ready to run, with app.db and the job
 * files below `base`, an empty folder; each of `foreign` (paths below the base) already holds a file.
 */
export function prepareExport(
  base: string,
  files: readonly PlannedFile[],
  targetOf: (base: string) => string,
  foreign: readonly string[],
  options: Partial<ExportOptions> = {},
): PreparedExport {
  const jobs = join(base, 'jobs');
  mkdirSync(jobs);
  const target = targetOf(base);
  for (const path of foreign) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), foreignBody(path));
  }
  const appDb = openAppDb(join(base, 'app.db'), Date.now, jobs, transferAppDbPorts());
  const jobId = newJobId();
  createExportJob(appDb, jobId, target, options);
  storedJobFile(jobs, jobId, plannedOf(files));
  planStored(appDb, jobId);
  appDb.close();
  return { base, jobId, target };
}

function readOnly<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** How many of the job's items are done, by its job file. */
export const doneCount = (base: string, jobId: string): number =>
  readOnly(
    jobFilePath(join(base, 'jobs'), jobId),
    (db) => db.prepare(`SELECT count(*) FROM items WHERE status = 'done'`).pluck().get() as number,
  );

/** A zip export's archive status as app.db holds it ("none" before its archive was begun). */
export const zipStatusOf = (base: string, jobId: string): string =>
  readOnly(
    join(base, 'app.db'),
    (db) => (db.prepare(`SELECT zip_status FROM jobs WHERE id = ?`).pluck().get(jobId) as string | null) ?? 'none',
  );
