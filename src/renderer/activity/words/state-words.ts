// A job summary's view state and hold, and its progress fraction: every view of a job reads these
// first and never shows a raw status.
import { findingFiles, endsByItself, needsPerson } from '../../../shared/jobs/job-words';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { deleteProgress, errorValue, movedNothing, share } from './counts';
import type { Hold, ViewState } from './vocabulary';

export interface Classified {
  state: ViewState;
  hold: Hold | null;
}

// Every view reads a job's state, many for every job on every report: each state and hold pair is one
// shared answer, so reading it makes no garbage.
const answers = new Map<ViewState, Map<Hold | null, Classified>>();

function answer(state: ViewState, hold: Hold | null): Classified {
  let holds = answers.get(state);
  if (holds === undefined) answers.set(state, (holds = new Map()));
  let known = holds.get(hold);
  if (known === undefined) holds.set(hold, (known = Object.freeze({ state, hold })));
  return known;
}

const NO_HOLD = (state: ViewState): Classified => answer(state, null);

export function classify(job: JobSummary): Classified {
  switch (job.status) {
    case 'preparing':
      if (job.kind === 'export' && job.replaces !== null) return answer('needs-you', 'earlier_files');
      return NO_HOLD(findingFiles(job) ? 'finding' : 'preparing');
    case 'running':
      return NO_HOLD(runningState(job));
    case 'paused':
      return pausedState(job);
    case 'completed':
      if (job.outcome?.result === 'failed') return NO_HOLD('failed');
      return NO_HOLD(errorValue(job) === null ? 'done' : 'with-errors');
    case 'failed':
    case 'cancelled':
      return NO_HOLD(job.status);
  }
}

/** The view state of a job whose status is "running". */
export function runningState(job: JobSummary): ViewState {
  if (job.kind === 'delete' && job.phase === 'restore') return 'restoring';
  if (job.kind === 'export' && job.zipStatus === 'building') return 'building-zip';
  return movedNothing(job) ? 'starting' : 'running';
}

/** A job that waits for a sign-in offers Reconnect, never Resume. */
export const resumeOffered = (job: JobSummary): boolean => job.actions.resume.verdict === 'offered' && classify(job).hold !== 'auth';

/** A paused job's state: a job whose org is gone needs the person whatever it paused for. */
export function pausedState(job: JobSummary): Classified {
  const reason = job.pauseReason ?? 'user';
  const resume = job.actions.resume;
  if (resume.verdict === 'refused' && resume.code === 'ORG_NOT_CONNECTED') return answer('needs-you', 'org_removed');
  if (reason === 'interrupted' || needsPerson(reason)) return answer('needs-you', reason);
  return answer(endsByItself(reason) ? 'waiting' : 'paused', reason);
}

/** The share of an unfinished job done, 0 to 1; null where no bar is shown. */
export function progressOf(job: JobSummary): number | null {
  if (job.status !== 'running' && job.status !== 'paused') return null;
  switch (job.kind) {
    case 'export':
      if (job.preparingStep === 'discovering') return null;
      if (job.zipStatus === 'building' && job.zipBytes !== null) return share(job.zipBytes, job.doneBytes);
      return share(job.doneBytes, job.totalBytes);
    case 'upload':
      return share(job.doneBytes, job.totalBytes);
    case 'delete':
      return deleteProgress(job);
    case 'organize':
      return share(job.ops.done + job.ops.skipped + job.ops.failed, job.ops.total);
    case 'download':
      return job.expectedBytes === null ? null : share(job.doneBytes, job.totalBytes);
  }
}
