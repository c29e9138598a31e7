// What the self-check is given in this build: the real application database, index and plans
// workers, the path planner, plans stored on the main thread, job files, the zip writer, the Salesforce
// CLI's library and the development switches.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { openAppDb } from '../../app-db/app-db';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { zipWriterCheck } from '../../transfers/archive/zip-writer';
import { createAppDbWriterClient } from '../app-db-writer-client/client';
import { appDbWriterEntry, spawnAppDbWriter } from '../app-db-writer-client/spawn';
import { checkIndex } from '../run-index/self-check';
import { indexWorkerEntry, spawnIndexWorker } from '../run-index/spawn';
import { systemClock } from '../../shared/bridge/clock';
import { createJobFile } from '../../transfers/jobs-folder/job-file';
import { systemZone } from '../../shared/search-model/dates';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { planPaths } from '../../workers/path-planner/planner';
import { pathPlannerEntry, spawnPathPlanner, workerEstimatePlanner } from '../path-planner-client/client';
import { storeInProcess } from '../path-planner-client/store-in-process';
import type { SelfCheckPorts } from './self-check';
import type { TestHooks } from './test-hooks';

// A name in a variable: the library is loaded only when asked for, and only if it is installed.
const SALESFORCE_CORE = '@salesforce/core';

/**
 * The same option values as the estimate the self-check sends to the planning worker, here for the
 * plan made on the main thread.
 */
const EMPTY_PLAN_OPTIONS = {
  duplicateNames: 'add-ids',
  earlierFiles: 'replace',
  layout: { kind: 'flat' },
  multiRecord: 'one-copy',
  skipMalicious: true,
  unchanged: [],
} as const;

/** The installed Chromium's version, read from its own answer; "not found" without one. */
export function chromiumVersion(executable: string | null): Promise<string> {
  // Neither a missing browser nor a failing one rejects: the version is only reported and decides
  // no check.
  if (executable === null) return Promise.resolve('not found');
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      // Takes the first dotted number in the output, so "Chromium 156.0.1" gives "156.0.1". An
      // error, the ten-second timeout or output without such a number gives "unknown".
      const version = error === null ? /\d+(?:\.\d+)+/.exec(stdout)?.[0] : undefined;
      resolve(version ?? 'unknown');
    });
  });
}

/**
 * Building the ports starts no worker and opens no database; that waits until a check calls the
 * port. Only the Chromium version is asked for here and awaited, so a slow browser delays the
 * whole self-check by up to its timeout.
 */
export async function selfCheckPorts(facts: {
  applicationFolder: string;
  packaged: boolean;
  hooks: TestHooks;
  version: string;
}): Promise<SelfCheckPorts> {
  return {
    openAppDb: (file) => openAppDb(file, Date.now, null, transferAppDbPorts()),
    startIndexWorker: () => ({
      // The worker is spawned by the ping, not by startIndexWorker, so each ping gets a worker of
      // its own.
      ping: () => checkIndex(spawnIndexWorker(indexWorkerEntry(facts.applicationFolder)), systemClock),
      // The ping stops its worker itself.
      stop: async () => undefined,
    }),
    startPlanner: async () => {
      const planner = workerEstimatePlanner(spawnPathPlanner(pathPlannerEntry(facts.applicationFolder)));
      return {
        planner: {
          async plan(estimate, destination, signal) {
            // The zone comes after the spread, so the system's zone replaces the one in the
            // estimate.
            const planning = planner({ ...estimate, zone: systemZone });
            // When planning rejects, the caller gets nothing it could close, so the planning is
            // closed here and the same cause is passed on.
            const planned = await planning.plan(destination, signal).catch((cause: unknown) => (planning.close(), Promise.reject(cause)));
            if (!planned.ok) {
              planning.close();
              throw new Error(planned.error.message);
            }
            // From here the caller owns the planning and must call close, since the stop below
            // does nothing.
            return { items: planned.value.items, close: () => planning.close() };
          },
        },
        // Each planning ends its own worker when closed.
        stop: async () => undefined,
      };
    },
    startAppDbWriter(file, db) {
      const client = createAppDbWriterClient({
        spawn: spawnAppDbWriter(appDbWriterEntry(facts.applicationFolder)),
        file,
        jobsFolder: db.jobsFolder,
        jobs: db.jobs,
        turns: db.turns,
        threshold: -1,
      });
      // Only the two calls the check needs are handed on; closing the client is left to the check.
      return { release: (jobId) => client.jobFiles.release(jobId), close: () => client.close() };
    },
    appDbWriterPorts: {
      createJobFile(db, jobId) {
        // The jobs folder may not exist yet beside a new database. With recursive set, a folder
        // already there is no error.
        mkdirSync(db.jobsFolder, { recursive: true, mode: 0o700 });
        createJobFile(db.jobsFolder, jobId, 0);
      },
      async storeEmptyPlan(db, jobId, prepared) {
        const plan = planPaths({
          destination: { kind: 'zip' },
          files: [],
          options: EMPTY_PLAN_OPTIONS,
          platform: 'darwin',
          zone: systemZone,
        });
        // The plan made here is added to what the check prepared, and the store's own answer goes
        // back as the check's proof.
        return storeInProcess(db.jobFiles, db.jobs)(jobId, { ...prepared, plan });
      },
    },
    zipWriterCheck: (path) => zipWriterCheck(nodeDisk, path),
    // A library that isn't installed makes this import reject, which the self-check reports as one
    // failed check while the others still run.
    loadSalesforceCore: () => import(SALESFORCE_CORE),
    versions: {
      chromium: await chromiumVersion(findChromium(process.env.KORVANE_CHROMIUM ?? null)),
      desktop: facts.version,
      node: process.versions.node,
    },
    packaged: facts.packaged,
    hooks: facts.hooks,
    tempRoot: tmpdir(),
  };
}
