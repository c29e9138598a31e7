// The words of how an ended export or download came out, shared by the job timeline, its notice and
// the window's detail and outcome lines, so each tells the same job's end alike.
import { pluralize } from '../format-count';
import type { ExportJobSummary } from '../payloads/jobs';

export const NO_NEW_OR_CHANGED = 'No new or changed files';
export const NO_FILES_SAVED = 'No files saved';
export const REPORT_NOT_SAVED = 'Report not saved';
/** A cancelled download that had saved its file. */
export const SAVED_BEFORE_CANCEL = 'Saved before the cancel';

/** The counts an export's end is told from. */
export type EndedCounts = Pick<ExportJobSummary, 'doneFiles' | 'existsFiles' | 'failedFiles' | 'keptFiles' | 'nameTakenFiles'>;

/** Nothing saved, failed, given a taken name or kept, and at least one file already there. */
export function isUpToDate(job: EndedCounts): boolean {
  return job.doneFiles === 0 && job.failedFiles === 0 && job.nameTakenFiles === 0 && job.keptFiles === 0 && job.existsFiles > 0;
}

/** Nothing saved or failed, and the earlier export's files kept. */
export function keptOnly(job: EndedCounts): boolean {
  return job.doneFiles === 0 && job.failedFiles === 0 && job.keptFiles > 0;
}

/** Nothing saved, failed, already there or kept. */
export function savedNothing(job: EndedCounts): boolean {
  return job.doneFiles === 0 && job.failedFiles === 0 && job.existsFiles === 0 && job.keptFiles === 0;
}

/** "1 earlier file kept" or "{N} earlier files kept". */
export function earlierKept(count: number): string {
  return `${pluralize(count, 'earlier file')} kept`;
}

/** "1 file saved" or "{N} files saved". */
export function filesSaved(count: number): string {
  return `${pluralize(count, 'file')} saved`;
}

/** What a completed export did, by its counts: up to date, only earlier files kept, nothing saved, else the files saved. */
export function completedHead(job: EndedCounts): string {
  if (isUpToDate(job)) return NO_NEW_OR_CHANGED;
  if (keptOnly(job)) return earlierKept(job.keptFiles);
  if (savedNothing(job)) return NO_FILES_SAVED;
  return filesSaved(job.doneFiles);
}

/** The message an ended job's outcome carries, trimmed; null when it carries none. */
export function outcomeMessage(job: Pick<ExportJobSummary, 'outcome'>): string | null {
  const message = job.outcome?.message?.trim() ?? '';
  return message === '' ? null : message;
}
