// What a path planner's thread is built from: its job file, opened once in the role "plan" for the
// worker's life and checked for its job and schema, the disk's file identities, and publication
// through the item store's staging. The thread's entry hands the staging, the root files' owner
// lookups, the crash report and the log.
import { existsSync } from 'node:fs';
import type { Database as Db } from 'better-sqlite3';
import { stampedNow } from '../../app-db/job-file-format';
import { phaseOf } from '../../job-files/job-meta';
import { identityAt } from '../../transfers/disk/file-identity';
import type { OwnersLookup } from '../../transfers/disk/folder-lister';
import { connectJobFile, jobFilePath } from '../../transfers/jobs-folder/job-file';
import { openManifestReader, type ManifestReader, type Opened } from './job-planning';
import { SYSTEM_ZONE } from './layouts';
import type { PlanOwner } from './planner';
import type { PlanStart } from './protocol';
import { publishPlan, type ItemStaging } from './publication';
import type { PlanningDeps } from './serve';

/** Worker threads wait this long for another thread's lock on a job file. */
export const WORKER_BUSY_MS = 5_000;

export function planningDeps(
  start: PlanStart,
  parts: {
    staging: ItemStaging;
    owners: (rootFile: string, layoutKey: string) => OwnersLookup<PlanOwner> | null;
    crashReport: (error: unknown) => string | null;
    log: (line: string) => void;
  },
): PlanningDeps & { close(): void } {
  let connection: Db | null = null;
  const open = (jobId: string): Opened<{ db: Db; reader: ManifestReader }> => {
    if (start.jobs === null) return { kind: 'absent' };
    let path: string;
    try {
      path = jobFilePath(start.jobs, jobId);
    } catch {
      return { kind: 'absent' };
    }
    try {
      connection ??= connectJobFile(path, 'plan', WORKER_BUSY_MS);
      const db = connection;
      if (!stampedNow(db, jobId)) return { kind: 'absent' };
      if (phaseOf(db) !== 'planning') return { kind: 'unreadable', cause: 'JobFileNotPlanning' };
      const reader = openManifestReader(() => db, jobId);
      return reader.kind === 'found' ? { kind: 'found', value: { db, reader: reader.value } } : reader;
    } catch {
      if (connection === null && !existsSync(path)) return { kind: 'absent' };
      return { kind: 'unreadable', cause: 'JobFileUnreadable' };
    }
  };
  return {
    identityAt,
    open,
    owners: parts.owners,
    publish: (jobId, db, publication, now) =>
      stampedNow(db, jobId) &&
      publishPlan(db, parts.staging, {
        pages: publication.pages,
        apiRequests: publication.apiRequests,
        replaces: publication.replaces,
        now,
      }),
    crashReport: parts.crashReport,
    zone: SYSTEM_ZONE,
    now: Date.now,
    log: parts.log,
    close: () => connection?.close(),
  };
}
