// What a path planner's thread is built from: its job file, opened once in the role "plan" for the
// worker's life and checked for its job and schema, the disk's file identities, and publication
// through the item store's staging. Root files' owner lookups and crash reports come from their
// own subsystems; until they are given, a worker plans without earlier owners and reports no crash.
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

class NotServed extends Error {
  override readonly name = 'NotServed';
}

/** Staging for a worker built without the item store: publishing fails as a defect, never as stored. */
export const NO_STAGING: ItemStaging = {
  stageItems: () => {
    throw new NotServed('This planning worker has no item store');
  },
  publishStaged: () => {
    throw new NotServed('This planning worker has no item store');
  },
};

export function planningDeps(
  start: PlanStart,
  parts: {
    staging?: ItemStaging;
    owners?: (rootFile: string, layoutKey: string) => OwnersLookup<PlanOwner> | null;
    crashReport?: (error: unknown) => string | null;
    log?: (line: string) => void;
  } = {},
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
    owners: parts.owners ?? (() => null),
    publish: (jobId, db, publication, now) =>
      stampedNow(db, jobId) &&
      publishPlan(db, parts.staging ?? NO_STAGING, {
        pages: publication.pages,
        apiRequests: publication.apiRequests,
        replaces: publication.replaces,
        now,
      }),
    crashReport: parts.crashReport ?? (() => null),
    zone: SYSTEM_ZONE,
    now: Date.now,
    ...(parts.log === undefined ? {} : { log: parts.log }),
    close: () => connection?.close(),
  };
}
