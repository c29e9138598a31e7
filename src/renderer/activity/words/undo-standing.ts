// Where the job that undid an upload or a move stands. A summary names its undoing job with that job's
// status alone; the listed job tells more: a delete that undid an upload and was restored since has
// brought the upload's files back, so the upload no longer stands undone.
import type { JobStatus } from '../../../shared/payloads/job-vocabulary';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { jobIn } from './job-places';

export interface UndoStanding {
  jobId: string;
  number: number;
  /** The undoing job's status; for one restored since, its restore's. */
  status: JobStatus;
  /** Whether that status is a restore's: the undo was taken back, whole or in part. */
  restore: boolean;
}

const byOf = (job: JobSummary) => (job.kind === 'upload' || job.kind === 'organize' ? job.undo.by : null);

/** The listed summary of the job that undid this one, when the list holds it. */
export function undoingJob(job: JobSummary, jobs: readonly JobSummary[] = []): JobSummary | undefined {
  const by = byOf(job);
  return by === null || jobs.length === 0 ? undefined : jobIn(jobs, by.jobId);
}

/** The undo of an upload or an organize job, from the listed jobs where they hold it, else from the summary's own word. */
export function undoStanding(job: JobSummary, jobs: readonly JobSummary[] = []): UndoStanding | null {
  const by = byOf(job);
  if (by === null) return null;
  const listed = undoingJob(job, jobs);
  if (listed === undefined) return { jobId: by.jobId, number: by.number, status: by.status, restore: false };
  return { jobId: by.jobId, number: by.number, status: listed.status, restore: listed.kind === 'delete' && listed.phase === 'restore' };
}

/** Whether the undo has done its work and still stands: completed, and not restored since. */
export const standsUndone = (undo: UndoStanding | null): undo is UndoStanding =>
  undo !== null && undo.status === 'completed' && !undo.restore;
