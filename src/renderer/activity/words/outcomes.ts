// The one line an ended job's band shows in place of its bar: a mark, a head, the rest after a middle
// dot, the folder or file it wrote and why it went wrong; with the failure sentence and done word the
// band's head and the files view read too.
import {
  completedHead,
  earlierKept,
  NO_FILES_SAVED,
  outcomeMessage,
  REPORT_NOT_SAVED,
  SAVED_BEFORE_CANCEL,
} from '../../../shared/exports/ended-words';
import { zipRetryLabel } from '../../../shared/jobs/job-words';
import type {
  DeleteJobSummary,
  DownloadJobSummary,
  ExportJobSummary,
  FailureGroup,
  JobSummary,
  OrganizeJobSummary,
  UploadJobSummary,
} from '../../../shared/payloads/jobs';
import {
  deleteCounts,
  errorValue,
  folderWords,
  keptForRetry,
  leftWords,
  movedWords,
  NOTHING_DELETED,
  NOTHING_DOWNLOADED,
  organizeCounts,
  organizeDid,
  restoredWords,
  savedAsWords,
  unlinkedWords,
} from './counts';
import { formatBytes, formatCount, heldWords, joined, ofWords, pluralize, spanWords } from './formats';
import { runTimes, savedBytes } from './job-times';
import { deletedWords, goneWithWords, libraryDid, organizeHead, organizeWhere, uploadWords } from './names';
import type { EndedState } from './rows';
import { classify } from './state-words';
import { standsUndone, undoStanding } from './undo-standing';
import { typeWordOf, WITH_ERRORS, type ViewState } from './vocabulary';
import { shownName } from '../../../shared/name-rules';

/**
 * Done gives a check, cancelled a cross, and both failed and with errors an alert.
 */
export type OutcomeMark = 'check' | 'alert' | 'cross';

/**
 * Null in the last three fields means that the part is absent. A reason is not limited to alerts:
 * a cancelled restore can carry a message, and a finished delete can explain folders that went
 * with their library.
 */
export interface OutcomeLine {
  kind: 'outcome';
  mark: OutcomeMark;
  head: string;
  headTone: 'amber' | 'neutral';
  rest: string | null;
  /**
   * Set only where something was saved to point at: a finished export, or a download whose file
   * came whole, even if it was cancelled afterwards.
   */
  path: string | null;
  why: string | null;
}

/**
 * A piece of text that may be missing. Null, undefined and the empty string all count as missing
 * once `line` gets it.
 */
type Part = string | null | undefined;

/**
 * All outcome lines are built here, so the builders can list their parts in reading order without
 * testing each one. For example, “5 saved”, null and “took 3 s” become “5 saved · took 3 s”.
 */
function line(mark: OutcomeMark, head: string, rest: readonly Part[], why: readonly Part[] = [], path: string | null = null): OutcomeLine {
  const text = (parts: readonly Part[]) => {
    const present = parts.filter((part): part is string => part !== null && part !== undefined && part !== '');
    // With no part left the result is null and not an empty string, so a reader can test for null
    // before drawing the dot or the parentheses.
    return present.length === 0 ? null : joined(present);
  };
  // The tone follows from the mark, so no builder can pair an alert with a neutral head.
  return { kind: 'outcome', mark, head, headTone: mark === 'alert' ? 'amber' : 'neutral', rest: text(rest), path, why: text(why) };
}

const CANCELLED = 'Cancelled';
const FAILED = 'Failed';

/** How long the last run worked, and how long it stood still; absent until that run has ended. */
export function tookWords(job: JobSummary): string | null {
  const times = runTimes(job);
  if (times === null) return null;
  // The working time comes in milliseconds, so 40 000 becomes “took 40 s”. The held part drops out
  // when the run never stood still.
  return joined([`took ${spanWords(times.working / 1000)}`, heldWords(times)]);
}

/**
 * The words that name the job that undid this one, while that undo stands: none until it has
 * completed, nor once a restore took it back. `jobs` are the jobs the window lists.
 */
export function undoneByOf(job: JobSummary, jobs: readonly JobSummary[] = []): string | null {
  // With the default empty list, only what the job's own summary says about its undo can count.
  const undo = undoStanding(job, jobs);
  return standsUndone(undo) ? `Undone by #${undo.number}` : null;
}

/**
 * Names the trouble with its number, such as “2 failed”, and falls back to the general words when
 * no count explains it.
 */
const headOfErrors = (job: JobSummary) => errorValue(job) ?? WITH_ERRORS;

/** Why a job failed, in one sentence. */
export function failedWhy(job: JobSummary): string {
  // A message the job brought along outranks the sentences below. A blank one counts as none, so
  // it can't leave the reason empty.
  const message = outcomeMessage(job);
  if (message !== null) return message;
  if (job.kind === 'export') {
    // The outcome may be missing; then no case matches and the export gets the general sentence at
    // the end, as it does for an unknown reason.
    switch (job.outcome?.reason) {
      case 'no_files':
        return "This export's files were deleted, or you lost access to them, since the search. Search again.";
      case 'auth':
        return `Sign-in is required for “${shownName(job.orgLabel)}”. Reconnect this org, then use Run again.`;
      case 'interrupted':
        return "Korvane closed before this export's files were ready. Use Run again.";
      case 'io':
        // The advice must name an action that is on offer. While Run again is hidden it takes the
        // zip retry's label: “Build zip again” for no failed files, “Retry 3 files” for three.
        return `Couldn't download or save this export's files. Use ${job.actions.runAgain.verdict === 'hidden' ? zipRetryLabel(job.failedFiles) : 'Run again'}.`;
      case 'work_folder_taken':
        return "A folder already uses the temporary name this export needs, so it wasn't modified. Already saved files will be kept. Use Run again.";
      default:
        break;
    }
  }
  return `The ${typeWordOf(job)} couldn't finish.`;
}

/** The word of what a job does to each file, as its head counts them. */
export function doneWord(job: JobSummary): string {
  switch (job.kind) {
    case 'export':
    case 'download':
      return 'saved';
    case 'upload':
      // An upload made from attachments is a conversion, so the word comes from the origin and
      // reads “converted” there.
      return uploadWords(job.origin).verb;
    case 'delete':
      return job.phase === 'restore' ? 'restored' : 'deleted';
    case 'organize':
      return 'done';
  }
}

/** The one message every listed failure shares, else none. */
export function sharedFailure(failures: readonly FailureGroup[] | null): string | null {
  if (failures === null) return null;
  // Only the text counts, across all groups. An empty list leaves the set empty, so it gives null
  // just as two different messages do.
  const messages = new Set(failures.flatMap((group) => group.items.map((item) => item.message)));
  return messages.size === 1 ? [...messages][0]! : null;
}

// Exports.

function exportCounts(job: ExportJobSummary): Part[] {
  // Kept files are included in the skipped count, so they are taken out here to avoid telling them
  // twice: 3 skipped with 1 kept reads “2 skipped · 1 earlier file kept”.
  const skipped = job.skippedFiles - job.keptFiles;
  return [skipped > 0 ? `${formatCount(skipped)} skipped` : null, job.keptFiles > 0 ? earlierKept(job.keptFiles) : null];
}

function exportLine(job: ExportJobSummary, state: EndedState, failures: readonly FailureGroup[] | null): OutcomeLine {
  const took = tookWords(job);
  switch (state) {
    case 'cancelled':
      // A cancel before the files were counted leaves a total of 0, where “0 of 0 saved” would say
      // nothing useful.
      return line('cross', CANCELLED, [job.totalFiles === 0 ? NO_FILES_SAVED : `${ofWords(job.doneFiles, job.totalFiles)} saved`, took]);
    case 'failed':
      return line('alert', FAILED, [took], [failedWhy(job)]);
    case 'with-errors': {
      const failed = job.failedFiles > 0;
      // Failed files take precedence over a failed report. Only without them does the report's own
      // message become the reason; otherwise the report is mentioned briefly after the shared
      // message.
      const why = failed ? sharedFailure(failures) : job.reportFailure;
      return line(
        'alert',
        headOfErrors(job),
        [`${formatCount(job.doneFiles)} saved`, ...exportCounts(job), took],
        [why, failed && job.reportFailure !== null ? REPORT_NOT_SAVED : null],
      );
    }
    case 'done': {
      const head = completedHead(job);
      const bytes = savedBytes(job);
      // When the kept files already form the head, both counts are dropped, the skipped one
      // included: 5 skipped with 2 kept reads just “2 earlier files kept”.
      const counts = job.keptFiles > 0 && head === earlierKept(job.keptFiles) ? [] : exportCounts(job);
      return line('check', head, [bytes > 0 ? formatBytes(bytes) : null, ...counts, took], [], job.targetPath);
    }
  }
}

// Uploads.

function uploadLine(job: UploadJobSummary, state: EndedState, jobs: readonly JobSummary[]): OutcomeLine {
  const { noun, verb } = uploadWords(job.origin);
  const took = tookWords(job);
  const undone = undoneByOf(job, jobs);
  switch (state) {
    case 'cancelled':
      return line('cross', CANCELLED, [`${ofWords(job.doneFiles, job.totalFiles)} ${verb}`, undone, took]);
    case 'failed':
      return line('alert', FAILED, [took], [failedWhy(job)]);
    case 'with-errors': {
      const head = headOfErrors(job);
      // The filter compares texts, so these words must match those of `errorValue` exactly, or the
      // head's trouble would be told a second time in the rest.
      const troubles = [
        job.failedFiles > 0 ? `${formatCount(job.failedFiles)} failed` : null,
        job.links.refused > 0 ? `${pluralize(job.links.refused, 'link')} refused` : null,
        job.places.refused > 0 ? `${formatCount(job.places.refused)} not placed in folders` : null,
        job.duplicateFiles > 0 ? `${formatCount(job.duplicateFiles)} uploaded twice` : null,
      ].filter((part) => part !== head);
      // The outcome's message is shown for libraries only; an upload to records tells its troubles
      // through the counts alone.
      return line(
        'alert',
        head,
        [`${formatCount(job.doneFiles)} ${verb}`, ...troubles, undone, took],
        [job.destination === 'libraries' ? outcomeMessage(job) : null],
      );
    }
    case 'done':
      return line('check', `${pluralize(job.doneFiles, noun)} ${verb}`, [
        job.folders.made > 0 ? `${pluralize(job.folders.made, 'folder')} created` : null,
        job.doneBytes > 0 ? formatBytes(job.doneBytes) : null,
        undone,
        took,
      ]);
  }
}

// Downloads.

function downloadLine(job: DownloadJobSummary, state: EndedState): OutcomeLine {
  const took = tookWords(job);
  switch (state) {
    case 'cancelled': {
      const nothing = job.doneFiles === 0;
      // Without a saved file the target path is withheld, so the line never points at a file that
      // isn't there.
      return line('cross', CANCELLED, [nothing ? NOTHING_DOWNLOADED : SAVED_BEFORE_CANCEL, took], [], nothing ? null : job.targetPath);
    }
    // A download is one file: it came whole or it didn't.
    case 'failed':
    case 'with-errors':
      return line('alert', FAILED, [keptForRetry(job), took], [failedWhy(job)]);
    case 'done':
      // Nothing guards the size, unlike in the other kinds, so a finished download states it even
      // when it is tiny.
      return line('check', 'Downloaded', [formatBytes(job.doneBytes), savedAsWords(job), took], [], job.targetPath);
  }
}

// Organize jobs.

function organizeLine(job: OrganizeJobSummary, state: EndedState, jobs: readonly JobSummary[]): OutcomeLine {
  const took = tookWords(job);
  const undone = undoneByOf(job, jobs);
  const left = leftWords(job);
  switch (state) {
    case 'cancelled': {
      const { done, of } = organizeCounts(job);
      return line('cross', CANCELLED, [`${ofWords(done, of)} done`, ...left, undone, took]);
    }
    case 'failed':
      return line('alert', FAILED, [took], [failedWhy(job)]);
    case 'with-errors': {
      const moved = movedWords(job);
      // The null test keeps “null moved” out of the text when nothing was moved; the head then
      // stands with whatever is left to tell.
      return line('alert', headOfErrors(job), [moved === null ? null : `${moved} ${organizeDid(job)}`, ...left, undone, took]);
    }
    case 'done':
      // Creating a folder has no moved count to lead with, so the job's own name is the head.
      if (job.origin.kind === 'folder') return line('check', shownName(job.name), [...left, undone, took]);
      return line('check', organizeHead(job), [organizeWhere(job), ...left, undone, took]);
  }
}

// Deletes.

function restoreLine(job: DeleteJobSummary, state: EndedState): OutcomeLine {
  const took = tookWords(job);
  // Folders that can't come back because their library is gone are explained in every state, after
  // any message or failure sentence.
  const goneWith = goneWithWords(job);
  switch (state) {
    case 'cancelled':
      return line('cross', CANCELLED, [restoredWords(job), took], [outcomeMessage(job), goneWith]);
    case 'failed':
      return line('alert', FAILED, [took], [failedWhy(job), goneWith]);
    case 'with-errors':
      return line('alert', headOfErrors(job), [restoredWords(job), took], [outcomeMessage(job), goneWith]);
    case 'done':
      return line('check', restoredWords(job), [took], [outcomeMessage(job), goneWith]);
  }
}

/** A whole library's delete that ended done or with errors; none for the other states. */
function libraryLine(job: DeleteJobSummary, library: NonNullable<DeleteJobSummary['library']>, state: EndedState): OutcomeLine | null {
  const words = libraryDid(job, library);
  const took = tookWords(job);
  // With errors, the trouble count takes the head and all the library's words move to the rest.
  if (state === 'with-errors') return line('alert', headOfErrors(job), [...words, took], [outcomeMessage(job)]);
  // The first of the library's words becomes the head, so `libraryDid` must return at least one.
  if (state === 'done') return line('check', words[0]!, [...words.slice(1), took]);
  return null;
}

function deleteLine(job: DeleteJobSummary, state: EndedState): OutcomeLine {
  // A restore shares the job kind but none of the wording below, so it branches off before any
  // delete count is read.
  if (job.phase === 'restore') return restoreLine(job, state);
  const took = tookWords(job);
  const goneWith = goneWithWords(job);
  const { kept, gone } = job.removals;
  const [foldersDeleted, foldersStayed] = folderWords(job);
  // What was left over or went along, shared by the done and with errors lines. A cancelled delete
  // leaves these parts out and gives its progress instead.
  const leftParts = [
    kept > 0 ? `${formatCount(kept)} kept` : null,
    gone > 0 ? `${formatCount(gone)} already deleted` : null,
    foldersDeleted,
    foldersStayed,
  ];
  switch (state) {
    case 'cancelled': {
      // Kept files don't count toward the total, and unlinked ones count as done: 12 files with 2
      // kept, 3 removed and 1 unlinked read “4 of 10 deleted”.
      const { done, of } = deleteCounts(job);
      return line('cross', CANCELLED, [`${ofWords(done, of)} deleted`, took], [goneWith]);
    }
    case 'failed':
      return line('alert', FAILED, [took], [failedWhy(job), goneWith]);
    case 'with-errors': {
      const words = deletedWords(job, state);
      return line(
        'alert',
        headOfErrors(job),
        [words.head, words.bin, unlinkedWords(job), ...leftParts, took],
        [outcomeMessage(job), goneWith],
      );
    }
    case 'done': {
      const words = deletedWords(job, state);
      const unlinked = unlinkedWords(job);
      // The head is the first of these that has something to say. Whichever it is gets taken out
      // of the rest below, so 3 unlinked files alone read “3 removed from records” once.
      const lead = words.head ?? unlinked ?? foldersDeleted ?? NOTHING_DELETED;
      return line(
        'check',
        lead,
        [
          words.bin,
          job.freedBytes > 0 ? `${formatBytes(job.freedBytes)} freed` : null,
          unlinked === lead ? null : unlinked,
          ...leftParts.filter((part) => part !== lead),
          took,
        ],
        [goneWith],
      );
    }
  }
}

const ENDED: readonly ViewState[] = ['done', 'with-errors', 'failed', 'cancelled'];
/**
 * Narrows the state to the four ended ones, which lets the line builders cover them in a switch
 * without a default.
 */
const isEndedState = (state: ViewState): state is EndedState => ENDED.includes(state);

/**
 * The outcome line of an ended job; null for a job that has not ended. `failures` is null until the
 * detail is loaded; `jobs` are the jobs the window lists, which tell how an undo of this one stands.
 */
export function outcomeOf(job: JobSummary, failures: readonly FailureGroup[] | null, jobs: readonly JobSummary[] = []): OutcomeLine | null {
  const { state } = classify(job);
  // This check comes before any wording, since the builders below have no case for a job that is
  // still waiting or running.
  if (!isEndedState(state)) return null;
  switch (job.kind) {
    case 'export':
      return exportLine(job, state, failures);
    case 'upload':
      return uploadLine(job, state, jobs);
    case 'delete':
      // Only the delete phase of a library gets the library's wording; its restore goes through
      // `deleteLine`. So does a library delete that failed or was cancelled, because `libraryLine`
      // returns null for those.
      return (job.library !== null && job.phase === 'delete' ? libraryLine(job, job.library, state) : null) ?? deleteLine(job, state);
    case 'organize':
      return organizeLine(job, state, jobs);
    case 'download':
      return downloadLine(job, state);
  }
}
