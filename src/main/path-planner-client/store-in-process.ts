// A job's plan stored on the main thread's own connection to its job file, without a planning
// worker: the self-check and the simulated org's history store whole plans held in memory this way.
import type { AppDb } from '../../app-db/app-db';
import type { FileIdentity as StoredIdentity } from '../../job-files/identities';
import type { JobFileConnection } from '../../job-files/ports';
import { connectJobFile, stampedNow } from '../../transfers/jobs-folder/job-file';
import { itemStaging } from '../../workers/path-planner/item-staging';
import { wholePages } from '../../workers/path-planner/job-planning';
import type { WholePlan } from '../../workers/path-planner/planner';
import { publishPlan, type FileIdentity, type PublicationPages } from '../../workers/path-planner/publication';

/** A stored identity as publication takes it: a digest the store holds as null is absent. */
function identityOf(stored: StoredIdentity | null): FileIdentity | null {
  if (stored === null) return null;
  const content =
    stored.content === null
      ? null
      : {
          mtimeMs: stored.content.mtimeMs,
          size: stored.content.size,
          ...(typeof stored.content.md5 === 'string' ? { md5: stored.content.md5 } : {}),
        };
  return { content, ino: stored.ino };
}

type Jobs = Pick<AppDb['jobs'], 'head' | 'planStored'>;
type Stored = { apiRequests: number; now: number; query: unknown; selectionKind: 'all' | 'some' };

/**
 * Publishes a prepared plan into the job file on the given connection, with the zip it replaces from
 * the job's head, and marks the plan stored; true only when both happened. A file no longer stamped
 * for this job is left alone.
 */
export function storeOnConnection(
  db: JobFileConnection,
  jobs: Jobs,
  jobId: string,
  prepared: Stored & { pages: PublicationPages },
): boolean {
  const head = jobs.head(jobId);
  if (head === null || !stampedNow(db, jobId)) return false;
  const replaces = head.kind === 'export' ? identityOf(head.zip?.replaces ?? null) : null;
  const published = publishPlan(db, itemStaging, { pages: prepared.pages, apiRequests: prepared.apiRequests, replaces, now: prepared.now });
  return published && jobs.planStored(jobId, { now: prepared.now, query: prepared.query, selectionKind: prepared.selectionKind });
}

/** Stores whole plans: each through a connection of its own in the role "plan", always closed. */
export function storeInProcess(files: Pick<AppDb['jobFiles'], 'pathOf'>, jobs: Jobs) {
  return (jobId: string, prepared: Stored & { plan: WholePlan; owned: readonly (readonly [number, FileIdentity])[] }): boolean => {
    const db = connectJobFile(files.pathOf(jobId), 'plan');
    try {
      return storeOnConnection(db, jobs, jobId, { ...prepared, pages: wholePages(prepared.plan, new Map(prepared.owned)) });
    } finally {
      db.close();
    }
  };
}
