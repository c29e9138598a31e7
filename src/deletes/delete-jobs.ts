// A delete job once planned: stored in one write that checks its claims again, then steered to run or
// to restore.
import type { StagedDelete } from '../app-db/job-store/creating';
import type { RestoreScope } from '../shared/payloads/changes';
import type { JobSummary } from '../shared/payloads/jobs';
import { fail, ok, type Result } from '../shared/results';
import { DELETE_REFUSALS as R, verdictRefusal } from './delete-refusals';
import type { DeletesPorts } from './deletes-ports';
import { restoreScopeOf } from './restore-scope';

/**
 * A thrown write and a declined one are handled apart. `changed` and `held` are ordinary answers
 * that become refusals for the person, while an exception is passed on to the caller. `createdAt`
 * is taken here, at the moment of the write, not when the draft was made.
 */
export async function storeDelete(
  deps: DeletesPorts,
  draft: Pick<StagedDelete, 'orgLabel' | 'orgUserKey' | 'quiet'>,
  job: Omit<StagedDelete, 'createdAt' | 'orgLabel' | 'orgUserKey' | 'quiet'>,
): Promise<Result<null>> {
  let answer: 'held' | 'changed' | 'stored';
  try {
    answer = await deps.appDbWriter.storeDelete({
      ...job,
      createdAt: deps.now(),
      orgLabel: draft.orgLabel,
      orgUserKey: draft.orgUserKey,
      quiet: draft.quiet,
    });
  } catch (cause) {
    // Listeners are told of a possible change before the error goes on, so the notice is sent even
    // though this call fails. `found` is optional and may be absent.
    deps.found?.libraryChanged(draft.orgUserKey);
    throw cause;
  }
  if (answer === 'changed') return R.DRAFT_GONE();
  if (answer === 'held') return deps.quiet.heldRefusal(draft.orgUserKey, deps.jobs.holdAgainst(job.id) ?? null);
  return ok(null);
}

/**
 * A held library gets the fuller refusal naming what holds it, which needs the job's summary for
 * its org key. If the summary is gone, that error joins the others as `invalid_input`, with the
 * original code kept in the details.
 */
export async function steered(deps: DeletesPorts, jobId: string, intent: 'run' | 'restore'): Promise<Result<JobSummary>> {
  const answer = await deps.steer(jobId, intent);
  if (answer.ok) return ok(answer.value);
  const summary = deps.jobs.summary(jobId);
  if (answer.error.code === 'LIBRARY_HELD' && summary !== null)
    return deps.quiet.heldRefusal(summary.orgUserKey, deps.jobs.holdAgainst(jobId));
  return fail('invalid_input', answer.error.message, { code: answer.error.code });
}

export async function restoreDelete(deps: DeletesPorts, { jobId }: { jobId: string }): Promise<Result<JobSummary>> {
  // Only an explicit refusal stops here. A missing or hidden verdict goes on to `steered`, whose
  // answer then decides.
  const verdict = deps.actions(jobId)?.restore;
  if (verdict?.verdict === 'refused') return verdictRefusal(verdict, deps.org(deps.jobs.summary(jobId)?.orgUserKey ?? '')?.label ?? null);
  return steered(deps, jobId, 'restore');
}

/**
 * Computes the scope from the stored job and starts nothing; a job that can't be loaded is
 * answered as gone.
 */
export function deleteRestoreScope(deps: DeletesPorts, { jobId }: { jobId: string }): Result<RestoreScope> {
  const job = deps.jobs.loadDeletes(jobId);
  if (job === null) return R.DELETE_GONE();
  return ok(restoreScopeOf(job));
}
