// What the self-check is given in this build: the real application database, index and plans
// workers, job files, the zip writer, the Salesforce CLI's library and the development switches; the
// parts that later pieces of the application bring fail with their reason.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { openAppDb } from '../../app-db/app-db';
import { findChromium } from '../../desktop/chromium/find-chromium';
import { nodeDisk } from '../../transfers/node-disk';
import { zipWriterCheck } from '../../transfers/zip-writer';
import { createPlansClient } from '../plans-worker-client/client';
import { plansWorkerEntry, spawnPlansWorker } from '../plans-worker-client/spawn';
import { checkIndex } from '../run-index/self-check';
import { indexWorkerEntry, spawnIndexWorker } from '../run-index/spawn';
import { systemClock } from '../../shared/bridge/clock';
import { createJobFile } from '../../transfers/job-file';
import { notInThisBuild, type SelfCheckPorts } from './self-check';
import type { TestHooks } from './test-hooks';

// A name in a variable: the library is loaded only when asked for, and only if it is installed.
const SALESFORCE_CORE = '@salesforce/core';

/** The installed Chromium's version, read from its own answer; "not found" without one. */
export function chromiumVersion(executable: string | null): Promise<string> {
  if (executable === null) return Promise.resolve('not found');
  return new Promise((resolve) => {
    execFile(executable, ['--version'], { timeout: 10_000 }, (error, stdout) => {
      const version = error === null ? /\d+(?:\.\d+)+/.exec(stdout)?.[0] : undefined;
      resolve(version ?? 'unknown');
    });
  });
}

export async function selfCheckPorts(facts: { applicationFolder: string; packaged: boolean; hooks: TestHooks; version: string }): Promise<SelfCheckPorts> {
  return {
    openAppDb: (file) => openAppDb(file),
    startIndexWorker: () => ({
      ping: () => checkIndex(spawnIndexWorker(indexWorkerEntry(facts.applicationFolder)), systemClock),
      // The ping stops its worker itself.
      stop: async () => undefined,
    }),
    startPlanner: async () => notInThisBuild('The plan worker')(),
    startPlans(file, db) {
      const client = createPlansClient({
        spawn: spawnPlansWorker(plansWorkerEntry(facts.applicationFolder)),
        file,
        jobsFolder: db.jobsFolder,
        jobs: db.jobs,
        turns: db.turns,
        threshold: -1,
      });
      return { release: (jobId) => client.jobFiles.release(jobId), close: () => client.close() };
    },
    plansParts: {
      createJobFile(db, jobId) {
        mkdirSync(db.jobsFolder, { recursive: true, mode: 0o700 });
        createJobFile(db.jobsFolder, jobId, 0);
      },
      storeEmptyPlan: async () => notInThisBuild('Storing a plan on the main thread')(),
    },
    zipWriterCheck: (path) => zipWriterCheck(nodeDisk, path),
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
