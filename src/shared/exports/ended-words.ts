// The words of how an ended export came out, shared by the job timeline, its notice and the window's
// detail lines, so each tells the same export's end alike.
import { pluralize } from '../format-count';
import type { ExportJobSummary } from '../payloads/jobs';

export const NO_NEW_OR_CHANGED = 'No new or changed files';
export const NO_FILES_SAVED = 'No files saved';
export const REPORT_NOT_SAVED = 'Report not saved';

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
