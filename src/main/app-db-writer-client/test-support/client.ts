// For tests: an app.db writer client over an opened app.db that starts the real bundled worker,
// sends every delete to it and keeps its log quiet.
import type { AppDb } from '../../../app-db/app-db';
import { createAppDbWriterClient } from '../client';
import { appDbWriterEntry, spawnAppDbWriter } from '../spawn';

/** `bundled` is the folder `bundledAppDbWriterEntry` answers; `file` is the app.db `db` was opened on. */
export function testAppDbWriterClient(bundled: string, file: string, db: AppDb): ReturnType<typeof createAppDbWriterClient> {
  return createAppDbWriterClient({
    spawn: spawnAppDbWriter(appDbWriterEntry(bundled)),
    file,
    jobsFolder: db.jobsFolder,
    jobs: db.jobs,
    turns: db.turns,
    threshold: -1,
    log: () => undefined,
  });
}
