// The verdict of every action on a job, from its summary and whether its org is still connected.
// The window draws its buttons from these and the services check the same verdicts before they
// act, so a refused action reads the same everywhere. Pure: no reads, no clock.
import { fail, type Failed } from '../results';
import { outcomeMessage, zipRetryLabel } from '../jobs/job-words';
import type {
  ActionOffer,
  ActionVerdict,
  JobActions,
  JobSummary,
  ExportJobSummary,
  DownloadJobSummary,
  UploadJobSummary,
} from '../payloads/jobs';
import {
  BUTTON_TOKEN,
  KEPT_TOKEN,
  LEGACY_SOURCE_REASON,
  NEVER_LISTED_REASON,
  isEnded,
  isLegacySource,
  isUnfinished,
  reconnectToContinueReason,
  reconnectToRunAgainReason,
  type JobStatus,
} from '../payloads/job-vocabulary';

/** Whether the org service still holds a connection for the job's org. */
export type OrgState = 'connected' | 'gone';

type WithoutActions<T> = T extends unknown ? Omit<T, 'actions'> : never;
/** A job summary as the store reads it, before its verdicts are added. */
export type VerdictJob = WithoutActions<JobSummary>;
type ExportJob = Omit<ExportJobSummary, 'actions'>;
type DownloadJob = Omit<DownloadJobSummary, 'actions'>;
type UploadJob = Omit<UploadJobSummary, 'actions'>;

const OFFERED = { verdict: 'offered' } as const;
const HIDDEN = { verdict: 'hidden' } as const;

function offeredIf(condition: boolean): ActionOffer {
  return condition ? OFFERED : HIDDEN;
}

function goesOnIf(condition: boolean, job: { orgLabel: string }, org: OrgState): ActionVerdict {
  if (!condition) return HIDDEN;
  if (org === 'gone') return { verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: reconnectToContinueReason(job.orgLabel) };
  return OFFERED;
}

const legacy: ActionVerdict = { verdict: 'refused', code: 'LEGACY_SOURCE', reason: LEGACY_SOURCE_REASON };

/** No other job has done, or is doing, the work. */
function settled(by: { status: JobStatus } | null): boolean {
  return by === null || by.status === 'cancelled' || by.status === 'failed';
}

/** No original Attachment is held out of Salesforce and no delete of them is still running. */
function originalsStand(job: UploadJob): boolean {
  return job.originals.out === 0 && (job.originals.by === null || isEnded(job.originals.by.status));
}

function findingFiles(job: VerdictJob): boolean {
  return (
    job.kind === 'export' &&
    job.status === 'preparing' &&
    job.preparingStep === 'discovering' &&
    job.discovery?.phase === 'reading' &&
    job.replaces === null
  );
}

function undoable(job: VerdictJob): number {
  if (job.kind === 'upload') return job.undo.files + job.undo.folders;
  if (job.kind === 'organize') return job.undo.ops;
  return 0;
}

function undoOf(job: VerdictJob, org: OrgState): ActionVerdict {
  if (job.kind !== 'upload' && job.kind !== 'organize') return HIDDEN;
  const condition = isEnded(job.status) && undoable(job) > 0 && settled(job.undo.by) && (job.kind !== 'upload' || originalsStand(job));
  return goesOnIf(condition, job, org);
}

function restoreOf(job: VerdictJob, org: OrgState): ActionVerdict {
  if (job.kind !== 'delete') return HIDDEN;
  const something = job.restore.restorable > 0 || (job.removals.purged === 0 && job.folders.toRestore > 0);
  return goesOnIf(job.origin.kind !== 'library' && isEnded(job.status) && something, job, org);
}

/** Whether an export has something to reveal on disk. */
export function showsSomething(job: ExportJob): boolean {
  if (job.status === 'preparing') return false;
  if (isUnfinished(job.status)) return true;
  if (job.destination === 'zip') return job.zipStatus === 'done';
  return job.doneFiles + job.existsFiles + job.keptFiles > 0;
}

/** Retry failed of an export: its failed files again, or a zip built again from its kept downloads. */
export function retryFailedOf(job: ExportJob, org: OrgState): ActionVerdict {
  const ended = job.status === 'completed' || job.status === 'failed';
  const files = ended && (job.destination === 'folder' || job.keptBytes !== null) ? job.failedFiles : 0;
  const rebuild = job.destination === 'zip' && job.status === 'failed' && job.keptBytes !== null && job.failedFiles === 0;
  if (files === 0 && !rebuild) return HIDDEN;
  if (isLegacySource(job.source)) return legacy;
  // A rebuild alone reads only the kept downloads, so it needs no org.
  if (files > 0 && org === 'gone')
    return { verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: reconnectToContinueReason(job.orgLabel) };
  return OFFERED;
}

/** Run again of an export: a new export of the same search. */
export function runAgainOf(job: ExportJob, org: OrgState): ActionVerdict {
  // A zip with kept downloads goes on through Retry failed and Finish without failed instead.
  if (!isEnded(job.status) || (job.destination === 'zip' && job.keptBytes !== null)) return HIDDEN;
  if (isLegacySource(job.source)) return legacy;
  if (job.selectionKind === 'some' && job.totalFiles + job.skippedFiles + job.failedFiles === 0) {
    return { verdict: 'refused', code: 'NEVER_LISTED', reason: NEVER_LISTED_REASON };
  }
  if (org === 'gone') return { verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: reconnectToRunAgainReason(job.orgLabel) };
  return OFFERED;
}

type KindActions = Pick<
  JobActions,
  'finishWithoutFailed' | 'freeUp' | 'openManifest' | 'retryFailed' | 'retryReport' | 'runAgain' | 'showInFolder'
>;

const NO_KIND_ACTIONS: KindActions = {
  finishWithoutFailed: HIDDEN,
  freeUp: HIDDEN,
  openManifest: HIDDEN,
  retryFailed: HIDDEN,
  retryReport: HIDDEN,
  runAgain: HIDDEN,
  showInFolder: HIDDEN,
};

function exportActionsOf(job: ExportJob, org: OrgState): KindActions {
  const ended = isEnded(job.status);
  const folder = job.destination === 'folder';
  return {
    finishWithoutFailed: offeredIf(
      ended && job.destination === 'zip' && job.keptBytes !== null && (job.zipStatus === 'done' || job.failedFiles > 0),
    ),
    freeUp: goesOnIf(ended && folder && job.doneFiles > 0 && job.source !== 'static-resources', job, org),
    openManifest: offeredIf(ended && folder && job.doneFiles + job.existsFiles + job.keptFiles > 0),
    retryFailed: retryFailedOf(job, org),
    // It reaches no org, so it stays offered with the org gone.
    retryReport: offeredIf(ended && folder && job.reportFailure !== null),
    runAgain: runAgainOf(job, org),
    showInFolder: offeredIf(showsSomething(job)),
  };
}

function downloadActionsOf(job: DownloadJob, org: OrgState): KindActions {
  return {
    ...NO_KIND_ACTIONS,
    retryFailed: goesOnIf(job.status === 'failed', job, org),
    showInFolder: offeredIf(job.status !== 'preparing' && (isUnfinished(job.status) || job.doneFiles > 0)),
  };
}

function uploadActionsOf(job: UploadJob, org: OrgState): KindActions {
  const originals =
    isEnded(job.status) && job.origin.kind === 'attachments' && job.originals.verified && settled(job.originals.by) && settled(job.undo.by);
  return { ...NO_KIND_ACTIONS, freeUp: goesOnIf(originals, job, org) };
}

/** The actions that depend on the job's kind. */
export function kindActionsOf(job: VerdictJob, org: OrgState): KindActions {
  switch (job.kind) {
    case 'export':
      return exportActionsOf(job, org);
    case 'download':
      return downloadActionsOf(job, org);
    case 'upload':
      return uploadActionsOf(job, org);
    default:
      return NO_KIND_ACTIONS;
  }
}

/** The verdict of each of a job's thirteen actions, with its org's state. */
export function jobActionsOf(job: VerdictJob, org: OrgState): JobActions {
  const reserve = job.status === 'paused' && (job.pauseReason === 'api_reserve' || job.pauseReason === 'upload_reserve');
  return {
    cancel: offeredIf(isUnfinished(job.status)),
    passReserve: goesOnIf(reserve, job, org),
    pause: offeredIf(job.status === 'running' || findingFiles(job)),
    restore: restoreOf(job, org),
    resume: goesOnIf(job.status === 'paused', job, org),
    undo: undoOf(job, org),
    ...kindActionsOf(job, org),
  };
}

/** The word of the button that continues an export or a download. */
export function buttonOf(job: ExportJob | DownloadJob): string {
  if (job.kind === 'download') return 'Retry';
  if (runAgainOf(job, 'connected').verdict === 'hidden' && retryFailedOf(job, 'connected').verdict !== 'hidden') {
    return zipRetryLabel(job.failedFiles);
  }
  return 'Run again';
}

/**
 * The summary with the button word and the kept-downloads sentence filled into its outcome message.
 * Any summary of a job is taken, as the store reads it; only exports and downloads change.
 */
export function withButtons<Job extends { kind: string }>(summary: Job): Job {
  // biome-ignore lint/plugin/no-erased-casts: the store hands any stored summary here; only its kind, checked next, says it is an export or download summary
  const job = summary as unknown as VerdictJob;
  if (job.kind !== 'export' && job.kind !== 'download') return summary;
  const message = job.outcome?.message ?? null;
  if (message === null || (!message.includes(BUTTON_TOKEN) && !message.includes(KEPT_TOKEN))) return summary;
  return { ...summary, outcome: { ...job.outcome!, message: outcomeMessage(message, job, buttonOf(job)) } };
}

/** The failed result an operation answers when the action's verdict is refused; null otherwise. */
export function refusedBy(actions: JobActions, action: keyof JobActions): Failed | null {
  const verdict = actions[action];
  if (verdict.verdict !== 'refused') return null;
  return fail(verdict.code === 'ORG_NOT_CONNECTED' ? 'not_found' : 'invalid_input', verdict.reason, { code: verdict.code });
}
