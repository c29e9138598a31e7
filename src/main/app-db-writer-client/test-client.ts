// For tests: a plans client over an opened app.db that starts the real bundled worker, sends every
// delete to it and keeps its log quiet.
import type { AppDb } from '../../app-db/app-db';
import { createPlansClient } from './client';
import { plansWorkerEntry, spawnPlansWorker } from './spawn';

/** `bundled` is the folder `bundledPlansEntry` answers; `file` is the app.db `db` was opened on. */
export function testPlansClient(bundled: string, file: string, db: AppDb): ReturnType<typeof createPlansClient> {
  return createPlansClient({
    spawn: spawnPlansWorker(plansWorkerEntry(bundled)),
    file,
    jobsFolder: db.jobsFolder,
    jobs: db.jobs,
    turns: db.turns,
    threshold: -1,
    log: () => undefined,
  });
}
