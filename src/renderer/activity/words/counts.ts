// How far a job has come and what it did, counted one way for every view: done and total per kind,
// shares, the estimate of time left, the short error figure of an ended job, the organize tallies
// and the small phrases and row figures the detail lines are assembled from.
import { REPORT_NOT_SAVED } from '../../../shared/exports/ended-words';
import { ORGANIZE_FATES, isEnded, type OrganizeFate, type SubjectCounts } from '../../../shared/payloads/job-vocabulary';
import type { DeleteJobSummary, DownloadJobSummary, JobSummary, OrganizeJobSummary } from '../../../shared/payloads/jobs';
import { fileNameOf, formatBytes, formatCount, formatExact, formatRelative, ofWords, pluralize, spanWords, timeLeftWords } from './formats';
import { recycleBinOf, savedBytes, tookMs } from './job-times';
import { DID, ERRED, HOLDS, SAID_ORDER, TYPE_LABELS, WITH_ERRORS, type Hold, type SaidFate, type ViewState } from './vocabulary';
import { shownName } from '../../../shared/name-rules';

export interface Counts {
  done: number;
  of: number;
}

export type Tally = SubjectCounts;
type Subjects = NonNullable<OrganizeJobSummary['subjects']>;

export const NOTHING_DELETED = 'Nothing deleted';
export const NOTHING_DOWNLOADED = 'Nothing saved';

/** The words of an upload of files or a folder the person chose; each origin fills in the rest. */
export const CHOSEN = { noun: 'file', verb: 'uploaded', kept: null, progressed: null, to: null } as const;

// Organize tallies.

export const counted = (tally: Tally) => tally.files + tally.folders;

export function allOf(subjects: Subjects): Tally {
  let files = 0;
  let folders = 0;
  for (const fate of ORGANIZE_FATES) {
    files += subjects[fate].files;
    folders += subjects[fate].folders;
  }
  return { files, folders };
}

/** The changes of an organize job that still wait to be confirmed. */
export const organizeConfirming = (job: OrganizeJobSummary) =>
  job.subjects === null ? job.ops.unsettled : counted(job.subjects.unsettled);

/** The past-tense verb of an organize job. */
export function organizeDid(job: OrganizeJobSummary): string {
  switch (job.origin.kind) {
    case 'move':
      return 'moved';
    case 'add':
      return 'added';
    case 'remove':
      return 'removed';
    case 'folder':
      return DID[job.verb ?? 'folder'];
    case 'undo':
      return job.origin.redo ? DID[job.verb ?? 'folder'] : 'restored';
  }
}

const undoesOnly = (job: OrganizeJobSummary) => job.origin.kind === 'undo' && !job.origin.redo;

/** The words after a fate's tally in an ended organize line. */
export function said(job: OrganizeJobSummary, fate: SaidFate): string {
  switch (fate) {
    case 'partly':
      return `partly ${organizeDid(job)}`;
    case 'unsettled':
      return 'not confirmed';
    case 'already':
      return undoesOnly(job) ? 'already restored' : 'already in place';
    case 'gone':
      return 'not found';
    case 'moved-since':
      return 'moved since';
    case 'renamed-since':
      return 'renamed since';
    case 'not-empty':
      return 'not empty';
    case 'other':
      return `not ${organizeDid(job)}`;
  }
}

/** "3 files and 1 folder", leaving out a count of 0; null when both are 0. */
export function tallyWords(tally: Tally): string | null {
  const parts = [
    tally.files > 0 ? pluralize(tally.files, 'file') : null,
    tally.folders > 0 ? pluralize(tally.folders, 'folder') : null,
  ].filter((part) => part !== null);
  return parts.length === 0 ? null : parts.join(' and ');
}

/** One phrase per fate that didn't simply succeed, in the told order. */
export function leftWords(job: OrganizeJobSummary): string[] {
  const subjects = job.subjects;
  if (subjects === null) return [];
  return SAID_ORDER.flatMap((fate) => {
    const words = tallyWords(subjects[fate]);
    return words === null ? [] : [`${words} ${said(job, fate)}`];
  });
}

export const movedWords = (job: OrganizeJobSummary) => tallyWords(job.moved);

/** Whether the job's done subjects are told under its own verb. */
export const countsUnderVerb = (job: OrganizeJobSummary) => undoesOnly(job) || job.verb === 'folder' || job.verb === null;

export function didWords(job: OrganizeJobSummary): string | null {
  const moved = movedWords(job);
  if (moved !== null) return moved;
  return job.subjects !== null && countsUnderVerb(job) ? tallyWords(job.subjects.done) : null;
}

/** A move, add or remove already says where in its name. */
export const carriesWhere = (job: OrganizeJobSummary) =>
  job.origin.kind === 'move' || job.origin.kind === 'add' || job.origin.kind === 'remove';

// Done and total.

/** A delete's done and total, leaving out the files kept, refused or already gone. */
export function deleteCounts(job: DeleteJobSummary): Counts {
  if (job.phase === 'restore') {
    const done = job.restore.restored + job.restore.unrestorable;
    return { done, of: done + job.restore.restorable };
  }
  const r = job.removals;
  return { done: r.removed + r.unlinked, of: job.totalFiles - r.kept - r.refused - r.gone };
}

export function organizeCounts(job: OrganizeJobSummary): Counts {
  if (job.subjects === null) return { done: job.ops.done, of: job.ops.total };
  return { done: counted(job.subjects.done) + counted(job.subjects.already), of: counted(allOf(job.subjects)) };
}

export function filesCounts(job: JobSummary): Counts {
  if (job.kind === 'delete') return deleteCounts(job);
  if (job.kind === 'organize') return organizeCounts(job);
  return { done: job.doneFiles, of: job.totalFiles };
}

/** The first pair whose count is above 0, as "<count> <words>"; null when none is. */
export function firstCount(pairs: readonly (readonly [number, string])[]): string | null {
  const first = pairs.find(([count]) => count > 0);
  return first === undefined ? null : `${formatCount(first[0])} ${first[1]}`;
}

export const countingFiles = (job: JobSummary) => job.status === 'preparing' && job.totalFiles === 0;

/** part of whole, within 0 and 1; 0 for a whole of 0 or less. */
export function share(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  return Math.min(1, Math.max(0, part / whole));
}

/** A share as a whole percentage, rounded down without falling a point short through floating point (0.29 is 29). */
export const percentOf = (fraction: number) => Math.floor(Math.round(share(fraction, 1) * 100_000) / 1000);

/** A delete's bar counts every file with a fate, kept, refused and gone ones too. */
export function deleteProgress(job: DeleteJobSummary): number {
  if (job.phase === 'restore') {
    const counts = deleteCounts(job);
    return share(counts.done, counts.of);
  }
  const r = job.removals;
  return share(r.removed + r.unlinked + r.kept + r.refused + r.gone, job.totalFiles);
}

/** The share of files done of an export or upload past preparing with more than one file. */
export function filesShare(job: JobSummary): number | null {
  if ((job.kind !== 'export' && job.kind !== 'upload') || job.status === 'preparing' || job.totalFiles <= 1) return null;
  return Math.min(1, job.doneFiles / job.totalFiles);
}

/** The seconds left at the job's rate, where the bytes still to move tell them. */
export function secondsLeft(job: JobSummary): number | null {
  if (job.status !== 'running' || job.kind === 'delete' || !(job.bytesPerSecond > 0)) return null;
  if (job.kind === 'export' && job.zipStatus === 'building') return null;
  if (job.kind === 'download' && job.expectedBytes === null) return null;
  return Math.max(0, job.totalBytes - job.doneBytes) / job.bytesPerSecond;
}

// Ended and moving.

/** The short error figure of a completed job, or null when nothing went wrong. */
export function errorValue(job: JobSummary): string | null {
  const partial = job.outcome?.result === 'partial' ? WITH_ERRORS : null;
  switch (job.kind) {
    case 'export':
      return firstCount([[job.failedFiles, 'failed']]) ?? (job.reportFailure !== null ? REPORT_NOT_SAVED : partial);
    case 'upload':
      return (
        firstCount([
          [job.failedFiles, 'failed'],
          [job.links.refused, job.links.refused === 1 ? 'link refused' : 'links refused'],
          [job.places.refused, 'not placed in folders'],
          [job.duplicateFiles, 'uploaded twice'],
        ]) ?? partial
      );
    case 'delete':
      return (
        (job.phase === 'restore'
          ? firstCount([[job.restore.unrestorable, 'not restored']])
          : firstCount([[job.removals.refused, 'not deleted']])) ?? partial
      );
    case 'organize': {
      const subjects = job.subjects;
      if (subjects === null) return firstCount([[job.ops.failed, 'failed']]) ?? partial;
      const verb = organizeDid(job);
      const erred = ERRED.reduce((sum, fate: OrganizeFate) => sum + counted(subjects[fate]), 0);
      return (
        firstCount([
          [counted(subjects.failed), 'failed'],
          [counted(subjects.partly), `partly ${verb}`],
          [erred, `not ${verb}`],
        ]) ?? partial
      );
    }
    case 'download':
      return partial;
  }
}

/** Whether a running job has moved nothing yet, as its kind counts. */
export function movedNothing(job: JobSummary): boolean {
  switch (job.kind) {
    case 'export':
      return job.doneBytes === 0 && job.doneFiles === 0 && job.bytesPerSecond === 0;
    case 'upload':
      return job.doneBytes === 0 && job.doneFiles === 0 && job.unconfirmedFiles === 0;
    case 'delete':
      return Object.values(job.removals).every((count) => count === 0);
    case 'organize':
      return job.ops.done + job.ops.skipped + job.ops.failed + job.ops.unsettled === 0;
    case 'download':
      return job.doneBytes === 0 && job.bytesPerSecond === 0;
  }
}

// Phrases.

export function downloadBytes(job: DownloadJobSummary): string {
  return job.expectedBytes === null ? formatBytes(job.doneBytes) : `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`;
}

export function savedAsWords(job: DownloadJobSummary): string | null {
  return job.askedPath === null
    ? null
    : `Saved as “${shownName(fileNameOf(job.targetPath))}” (“${shownName(fileNameOf(job.askedPath))}” already existed).`;
}

export function keptForRetry(job: JobSummary): string | null {
  const kept = job.kind === 'export' || job.kind === 'download' ? job.keptBytes : null;
  return kept === null || kept === 0 ? null : `${formatBytes(kept)} kept for Retry`;
}

export const metaLine = (job: JobSummary) => `#${job.number} · ${TYPE_LABELS[job.kind]}`;

/** Whether a delete's files can't go to the Recycle Bin. */
export function binless(job: DeleteJobSummary): boolean {
  if (job.origin.kind === 'search') return !recycleBinOf(job.origin.slot);
  if (job.origin.kind === 'upload') return job.binless;
  return false;
}

export const permanent = (job: DeleteJobSummary) => job.rule.end === 'purge' || binless(job);
export const binWords = (job: DeleteJobSummary) => (permanent(job) ? 'Permanently' : 'To the Recycle Bin');

/** Where a paused job stands. */
export function stoppedAt(job: JobSummary): string {
  if (job.kind === 'export' && job.preparingStep === 'discovering') return `${formatCount(job.discovery?.found.files ?? 0)} found`;
  if (job.kind === 'download') return downloadBytes(job);
  const counts = filesCounts(job);
  return ofWords(counts.done, counts.of);
}

export function restoredWords(job: DeleteJobSummary): string {
  if (job.restore.restored === 0 && job.folders.restored > 0) return `${pluralize(job.folders.restored, 'folder')} restored`;
  return `${formatCount(job.restore.restored)} restored`;
}

export function unlinkedWords(job: DeleteJobSummary): string | null {
  const unlinked = job.removals.unlinked;
  if (unlinked === 0) return null;
  const libraries = job.origin.kind === 'library' || (job.origin.kind === 'search' && job.origin.slot === 'libraries');
  return `${formatCount(unlinked)} removed from ${libraries ? 'libraries' : 'records'}`;
}

export function folderWords(job: DeleteJobSummary): [string | null, string | null] {
  const { removed, stayed } = job.folders;
  return [removed > 0 ? `${pluralize(removed, 'folder')} deleted` : null, stayed > 0 ? `${pluralize(stayed, 'folder')} not deleted` : null];
}

export interface Cells {
  statusCell: string;
  value: string;
}

export const same = (value: string): Cells => ({ statusCell: value, value });

// Row figures.

const ENDED_STATES: readonly ViewState[] = ['done', 'with-errors', 'failed', 'cancelled'];

export function secondsOf(job: JobSummary, state: ViewState): number | null {
  if (state === 'running') return secondsLeft(job);
  if (!ENDED_STATES.includes(state)) return null;
  const took = tookMs(job);
  return took === null ? null : took / 1000;
}

export function timeOf(state: ViewState, hold: Hold | null, seconds: number | null): string | null {
  if (state === 'waiting' && hold !== null) return HOLDS[hold].cell;
  if (seconds === null) return null;
  return state === 'running' ? timeLeftWords(seconds) : spanWords(seconds);
}

/** The size cell's bytes, null in place of 0. */
export function bytesOf(job: JobSummary): number | null {
  const bytes = job.kind === 'delete' || !isEnded(job.status) ? job.totalBytes : job.kind === 'export' ? savedBytes(job) : job.doneBytes;
  return bytes === 0 ? null : bytes;
}

export interface When {
  at: number;
  ended: boolean;
  label: string;
  title: string;
}

/** An ended job's end, else the start of its current run. */
export function whenOf(job: JobSummary, now: number): When {
  const ended = isEnded(job.status);
  const at = ended ? (job.finishedAt ?? job.createdAt) : job.runStartedAt;
  return { at, ended, label: formatRelative(at, now), title: `${ended ? 'Ended' : 'Started'} ${formatExact(at)}` };
}
