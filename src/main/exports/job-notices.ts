// The system notice of an export that ended while no window of Korvane was focused: a title and a
// body, or none. A cancel the person made themselves needs no telling.
import { earlierKept, filesSaved, isUpToDate, keptOnly, NO_NEW_OR_CHANGED } from '../../shared/exports/ended-words';
import { formatCount } from '../../shared/format-count';
import { pluralize } from '../../shared/format-count';
import type { ExportJobSummary } from '../../shared/payloads/jobs';
import { SEPARATOR } from './job-timeline';

export type Notice = { title: string; body: string };

/** What a notice reads of an ended export's summary. */
export type NoticedExport = Pick<
  ExportJobSummary,
  | 'doneFiles'
  | 'existsFiles'
  | 'failedFiles'
  | 'keptFiles'
  | 'name'
  | 'nameTakenFiles'
  | 'outcome'
  | 'reportFailure'
  | 'skippedFiles'
  | 'status'
> & { kind: 'export' };

const INTERNAL_ERROR = 'Korvane had an internal error.';

export function completedTitle(job: NoticedExport): string {
  if (job.outcome?.result === 'failed') return 'Export failed';
  if (job.failedFiles > 0) return `Export finished${SEPARATOR}${formatCount(job.failedFiles)} failed`;
  if (job.reportFailure !== null) return `Export finished${SEPARATOR}Report not saved`;
  if (job.outcome?.result === 'partial') return 'Export finished with errors';
  return 'Export done';
}

export function completedNotice(job: NoticedExport): string {
  if (job.outcome?.result === 'partial' || job.failedFiles > 0) {
    const message = job.outcome?.message ?? `${formatCount(job.doneFiles)} saved`;
    return job.reportFailure === null ? message : `${message} The report couldn't be saved.`;
  }
  if (job.reportFailure !== null) return job.reportFailure;
  if (isUpToDate(job)) return NO_NEW_OR_CHANGED;
  if (keptOnly(job)) return earlierKept(job.keptFiles);
  if (job.doneFiles === 0) return `No files saved, ${pluralize(job.skippedFiles, 'file')} skipped`;
  return filesSaved(job.doneFiles);
}

export function failedBody(job: NoticedExport): string {
  if (job.outcome?.reason === 'no_files')
    return "This export's files were deleted, or you lost access to them, since the search. Search again.";
  const message = job.outcome?.message ?? null;
  if (message === null || message.trim() === '') return `“${job.name}” couldn't finish. Open it in Activity.`;
  return message.startsWith(INTERNAL_ERROR) ? `${INTERNAL_ERROR} Open the export in Activity.` : message;
}

function isNoticed(job: { kind: string }): job is NoticedExport {
  return job.kind === 'export';
}

/** The notice of a job's end, as the long-runs keeper asks it: only exports raise one. */
export function endedNotice(job: { kind: string }): Notice | null {
  if (!isNoticed(job)) return null;
  switch (job.status) {
    case 'completed':
      return { title: completedTitle(job), body: completedNotice(job) };
    case 'failed':
      return { title: 'Export failed', body: failedBody(job) };
    case 'cancelled':
      return job.outcome?.reason === 'user_cancelled' ? null : { title: 'Export cancelled', body: job.name };
    default:
      return null;
  }
}
