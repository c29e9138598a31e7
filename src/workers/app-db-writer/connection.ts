// The app.db writer's own connection to app.db: full sync, foreign keys on, the busy timeout, and no
// automatic checkpoints (it checkpoints passively when a request ends). It never migrates: the main
// thread did, and a file at another version is refused.
import { connectAppDb } from '../../app-db/connection';
import { migrations } from '../../app-db/migrations';
import { schemaVersionOf } from '../../app-db/migrate';
import { anyTurn, sharedTurns } from '../../app-db/write-turns';
import { createJobStore, type JobLedger } from '../../app-db/job-store/job-store';
import type { AppDbPorts, ManifestTables } from '../../app-db/app-db';
import type { JobFileKeeper } from '../../app-db/job-file-keeper';
import { noEarlier, type EarlierFiles } from '../../app-db/earlier-jobs';

export interface JobsConnection {
  /** A passive checkpoint of app.db's write-ahead log. */
  checkpoint(): void;
  /** Closes the manifest tables, then the connection. */
  close(): void;
  jobs: JobLedger;
  /** What earlier exports wrote, over this connection and the job files. */
  earlier: EarlierFiles;
  /** The manifest tables inside app.db, over the worker's turns. */
  manifest: ManifestTables;
}

/** What the export planning and the transfer engine give the connection; each left out reads nothing. */
export type JobsConnectionPorts = Pick<AppDbPorts, 'earlier' | 'manifest'>;

export function openJobsConnection(
  file: string,
  turns: SharedArrayBuffer | null,
  jobFiles: JobFileKeeper,
  log: (line: string) => void,
  ports: JobsConnectionPorts = {},
): JobsConnection {
  // The main thread made and migrated app.db; this connection never makes one.
  const db = connectAppDb(file, { mustExist: true });
  try {
    db.pragma('wal_autocheckpoint = 0');
    const found = schemaVersionOf(db);
    if (found !== migrations.length) throw new Error(`app.db is at schema version ${found}, not ${migrations.length}`);
  } catch (cause) {
    db.close();
    throw cause;
  }
  const sideTurns = turns === null ? anyTurn : sharedTurns(turns, 'worker');
  const earlier = ports.earlier?.(db, jobFiles) ?? noEarlier;
  // Delete findings read no earlier files.
  const manifest = ports.manifest?.(db, { turns: sideTurns, earlier: noEarlier, now: Date.now }) ?? { close: () => undefined };
  const jobs = createJobStore({
    db,
    turns: sideTurns,
    jobFiles,
    log,
    // The worker stores deletes and projects discovery; it creates no download and begins no Restore.
    numberedName: () => null,
    planning: {
      foundWords: () => null,
      restoreInverse: () => {
        throw new Error('A Restore is never begun in the plans worker');
      },
    },
  });
  return {
    checkpoint: () => void db.pragma('wal_checkpoint(PASSIVE)'),
    close() {
      try {
        manifest.close();
      } finally {
        db.close();
      }
    },
    jobs,
    earlier,
    manifest,
  };
}
