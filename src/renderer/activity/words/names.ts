// A job's display name and the one detail line under it, by kind and view state, and the value and
// files cells of its row. Names people and Salesforce gave stay plain text inside the sentences, their
// controls shown as "_".
import {
  earlierKept,
  isUpToDate,
  keptOnly,
  NO_FILES_SAVED,
  NO_NEW_OR_CHANGED,
  SAVED_BEFORE_CANCEL,
  savedNothing,
} from '../../../shared/exports/ended-words';
import { SOURCE_LABELS } from '../../../shared/exports/labels';
import type {
  DeleteJobSummary,
  DownloadJobSummary,
  ExportJobSummary,
  JobSummary,
  OrganizeJobSummary,
  UploadJobSummary,
  UploadOrigin,
} from '../../../shared/payloads/jobs';
import {
  binless,
  binWords,
  CHOSEN,
  countsUnderVerb,
  carriesWhere,
  deleteCounts,
  downloadBytes,
  errorValue,
  filesCounts,
  folderWords,
  keptForRetry,
  leftWords,
  movedWords,
  NOTHING_DELETED,
  NOTHING_DOWNLOADED,
  organizeConfirming,
  organizeDid,
  percentOf,
  restoredWords,
  same,
  savedAsWords,
  secondsLeft,
  stoppedAt,
  tallyWords,
  unlinkedWords,
  type Cells,
} from './counts';
import { formatBytes, formatCount, joined, ofWords, pluralize, timeLeftWords } from './formats';
import { recycleBinOf, savedBytes } from './job-times';
import { progressOf } from './state-words';
import { HOLDS, STATES, typeWordOf, type Hold, type ViewState } from './vocabulary';
import { shownName } from '../../../shared/name-rules';

// Names.

/** A job's name as the window draws it: names people and Salesforce gave show their controls. */
export function nameOf(job: JobSummary): string {
  // Controls are replaced last, over the finished string, so this one call also covers the labels
  // and org names that deleteName puts in. deleteName on its own returns them raw.
  return shownName(givenNameOf(job));
}

/**
 * A blank export name would leave the row without a title, so “Export” stands in; a name of three
 * spaces counts as blank. Other kinds keep their name, apart from deletes and undos, which are
 * reworded.
 */
function givenNameOf(job: JobSummary): string {
  if (job.kind === 'export' && job.name.trim() === '') return 'Export';
  if (job.kind === 'delete') return deleteName(job);
  if (job.kind === 'organize' && job.origin.kind === 'undo') return `${job.origin.redo ? 'Redo' : 'Undo'} · ${job.name}`;
  return job.name;
}

/**
 * Inner curly quotes are refused, so text such as “A” and “B” is not taken for one quoted name.
 */
const QUOTED = /^“[^“”]*”$/;
/**
 * Digits alone, so Number can read the capture directly. A grouped “1,204 files” does not match
 * and is returned as it stands.
 */
const PLAIN_COUNT = /^(\d+) files$/;

/**
 * Four origins give the name from their own number or label and ignore the job's name. Searches
 * and document folders have to be read back from a name of the form: Delete, what was deleted,
 * from “org”.
 */
export function deleteName(job: DeleteJobSummary): string {
  const origin = job.origin;
  switch (origin.kind) {
    case 'upload':
      return `Undo of upload #${origin.number}`;
    case 'export':
      return `From export #${origin.number}`;
    case 'converted':
      return `Original attachments of #${origin.number}`;
    case 'library':
      return `Library “${origin.label}”`;
    case 'search':
    case 'documents-folder': {
      const lead = 'Delete ';
      const tail = ` from “${job.orgLabel}”`;
      // The length check is needed because the lead ends in a space and the tail begins with one.
      // “Delete from “Acme”” passes both other tests by sharing that space: it has 18 characters
      // against 19 for lead and tail together, and the slice would give an empty name.
      if (!job.name.startsWith(lead) || !job.name.endsWith(tail) || job.name.length < lead.length + tail.length) return job.name;
      const middle = job.name.slice(lead.length, job.name.length - tail.length);
      // A single named file is shown bare: “Report.pdf” loses its quotes and the org is not added.
      if (QUOTED.test(middle)) return middle.slice(1, -1);
      const count = PLAIN_COUNT.exec(middle);
      if (count === null) return middle;
      // The kind is tested first because a documents folder has no slot to look up; it counts as
      // files.
      const noun = origin.kind === 'search' && !recycleBinOf(origin.slot) ? 'static resource' : 'file';
      return `${pluralize(Number(count[1]), noun)} in “${job.orgLabel}”`;
    }
  }
}

/**
 * The words an upload is described with. A null `inName` means the job's name can't be searched
 * for a target, and a null `progressed` means nothing follows the running count.
 */
export interface UploadWords {
  from: string;
  inName: string | null;
  source: string;
  noun: string;
  verb: string;
  progressed: string | null;
  to: string | null;
  kept: string | null;
}

/**
 * Folder and file uploads differ in three fields; the rest comes from CHOSEN, so a change there
 * reaches both.
 */
const chosen = (from: string, inName: string | null, source: string): UploadWords => ({
  from,
  inName,
  source,
  noun: CHOSEN.noun,
  verb: CHOSEN.verb,
  progressed: CHOSEN.progressed,
  to: CHOSEN.to,
  kept: CHOSEN.kept,
});

export function uploadWords(origin: UploadOrigin): UploadWords {
  switch (origin.kind) {
    case 'folder': {
      // Masked once here, so the three strings built from it agree and need no second pass.
      const name = shownName(origin.name);
      return chosen(`Folder “${name}” and its subfolders`, `“${name}”`, name);
    }
    case 'files': {
      const files = pluralize(origin.count, 'file');
      // This text has to equal the opening of the job's name, or uploadTarget finds nothing. One
      // file gets null and so has no target read from its name.
      return chosen(files, origin.count === 1 ? null : `${formatCount(origin.count)} files`, files);
    }
    case 'attachments': {
      const attachments = pluralize(origin.count, 'attachment');
      // Conversions have no in-name, since their files go back to the attachments' own records.
      // `progressed` fills that place in the running line: “3 of 9 attachments converted”.
      return {
        from: attachments,
        inName: null,
        source: attachments,
        noun: 'attachment',
        verb: 'converted',
        progressed: 'converted',
        to: "Files on each attachment's record",
        kept: origin.keeps === 'created' ? 'Created date, creator, owner and modified date' : 'Owner and modified date',
      };
    }
  }
}

/** Where an upload went, read from its name after "<in name> to ". */
export function uploadTarget(job: UploadJobSummary): string | null {
  const inName = uploadWords(job.origin).inName;
  if (inName === null) return null;
  const lead = `${inName} to `;
  // The in-name was built from a masked folder name, so the job's name is masked before comparing.
  // Otherwise a folder whose name holds a control character would not match its own lead.
  const name = shownName(job.name);
  return name.startsWith(lead) ? name.slice(lead.length) : null;
}

/**
 * The result is ready to draw: originLine and runningDetail insert it without masking it again, so
 * labels are masked here.
 */
export function organizeWhere(job: OrganizeJobSummary): string {
  const origin = job.origin;
  switch (origin.kind) {
    case 'move':
    case 'add':
      return `to ${shownName(origin.label)}`;
    case 'remove':
      return `from ${shownName(origin.label)}`;
    case 'folder':
      return shownName(origin.label);
    case 'undo':
      return `Undo of #${origin.number}`;
  }
}

/** What a preparing job works from: its source, and the target folder where it is shown. */
export function originLine(job: JobSummary, folder: boolean): string {
  switch (job.kind) {
    case 'export':
      // A source without a label falls back to its raw key rather than showing “undefined”.
      return `${SOURCE_LABELS[job.source] ?? job.source}${folder ? ` to ${whereOf(job)}` : ''}`;
    case 'download':
      return shownName(folder ? job.targetPath : job.name);
    case 'upload':
      return uploadWords(job.origin).source;
    case 'organize':
      return organizeWhere(job);
    case 'delete': {
      const origin = job.origin;
      if (origin.kind === 'export') return `Export #${origin.number}`;
      // Deleting converted attachments points back to the upload that converted them, so both
      // kinds share this wording.
      if (origin.kind === 'upload' || origin.kind === 'converted') return `Upload #${origin.number}`;
      // The kinds left at this point have a label. The compiler checks that, so a new origin
      // without one has to be handled above.
      return shownName(origin.label);
    }
  }
}

/** The folder or file a job saves to, as the window draws it. */
const whereOf = (job: { targetPath: string }) => shownName(job.targetPath);

// Lines of an unfinished job.

/** "<n> files · <size>", an upload counting in its own noun. */
export function startingDetail(job: JobSummary): string {
  // A conversion counts attachments; the other kinds of job count files.
  const noun = job.kind === 'upload' ? uploadWords(job.origin).noun : 'file';
  return `${pluralize(job.totalFiles, noun)} · ${formatBytes(job.totalBytes)}`;
}

/**
 * Null at zero lets joined drop the part along with its separator.
 */
const confirming = (count: number) => (count > 0 ? `${formatCount(count)} confirming` : null);

/**
 * Gives the line for work under way. Parts that don't apply are passed as null and left out by
 * joined, so no stray separator remains.
 */
export function runningDetail(job: JobSummary, folder: boolean): string {
  const { done, of } = filesCounts(job);
  switch (job.kind) {
    case 'export':
      return joined([`${formatCount(done)} of ${pluralize(of, 'file')}`, folder ? whereOf(job) : null]);
    case 'upload': {
      const words = uploadWords(job.origin);
      const target = uploadTarget(job);
      // A known target wins over the progress word: “1 of 3 files to Acme”. With neither, the line
      // ends after the noun.
      const after = target !== null ? ` to ${target}` : words.progressed !== null ? ` ${words.progressed}` : '';
      return joined([`${formatCount(done)} of ${pluralize(of, words.noun)}${after}`, confirming(job.unconfirmedFiles)]);
    }
    case 'delete':
      return joined([binWords(job), job.freedBytes > 0 ? `${formatBytes(job.freedBytes)} freed` : null]);
    case 'organize':
      // Some jobs already carry their place, as carriesWhere tells, and repeating it after the
      // count would say it twice.
      return joined([
        carriesWhere(job) ? ofWords(done, of) : `${ofWords(done, of)} · ${organizeWhere(job)}`,
        confirming(organizeConfirming(job)),
      ]);
    case 'download':
      return joined([downloadBytes(job), folder ? whereOf(job) : null]);
  }
}

// Lines of an ended job.

export function exportEnded(job: ExportJobSummary, state: ViewState, folder: boolean): string {
  const where = folder ? whereOf(job) : null;
  // A function, so the line is built just on the two paths that use it: a clean finish, and a
  // finish where the report alone failed.
  const savedLine = () => joined([pluralize(job.doneFiles, 'file'), formatBytes(savedBytes(job)), where]);
  // A total of 0 would give “0 of 0 saved”, so the plain sentence replaces it.
  if (state === 'cancelled') return job.totalFiles === 0 ? NO_FILES_SAVED : `${ofWords(job.doneFiles, job.totalFiles)} saved`;
  if (state === 'with-errors')
    return job.failedFiles > 0 || job.reportFailure === null ? `${formatCount(job.doneFiles)} saved` : savedLine();
  // These three checks have to come before the general line, which would word an export with no
  // saved files as “0 files”. The first two still show the folder; the third leaves it out.
  if (isUpToDate(job)) return joined([NO_NEW_OR_CHANGED, where]);
  if (keptOnly(job)) return joined([earlierKept(job.keptFiles), where]);
  if (savedNothing(job)) return NO_FILES_SAVED;
  return savedLine();
}

export function downloadEnded(job: DownloadJobSummary, state: ViewState, folder: boolean): string {
  const where = folder ? whereOf(job) : null;
  // A cancelled download can still have its file, when `doneFiles` is not 0; the line then says so
  // and shows the path.
  if (state === 'cancelled') return job.doneFiles === 0 ? NOTHING_DOWNLOADED : joined([SAVED_BEFORE_CANCEL, where]);
  // The renamed-file note takes the place of the path, even when `folder` is false.
  return joined([formatBytes(job.doneBytes), savedAsWords(job) ?? where]);
}

/**
 * A cancelled upload shows progress, “1 of 3 uploaded”. One with errors gives the bare count, and
 * a finished one adds the noun: “12 files uploaded”.
 */
export function uploadEnded(job: UploadJobSummary, state: ViewState): string {
  const { noun, verb } = uploadWords(job.origin);
  if (state === 'cancelled') return `${ofWords(job.doneFiles, job.totalFiles)} ${verb}`;
  if (state === 'with-errors') return `${formatCount(job.doneFiles)} ${verb}`;
  return `${pluralize(job.doneFiles, noun)} ${verb}`;
}

export interface DeletedWords {
  head: string | null;
  bin: string | null;
}

/** How many a delete removed, whether for good, and how many wait in the Recycle Bin. */
export function deletedWords(job: DeleteJobSummary, state: ViewState): DeletedWords {
  const { removed, purged } = job.removals;
  // Counts the files that can't come back from the bin: all of them where binless holds, otherwise
  // those purged under a purge rule plus those purged since. With 10 removed under a bin rule and
  // 4 purged since, that is 4, leaving 6 in the bin. The cap at `removed` keeps the bin count from
  // going below zero when the counts disagree.
  const forGood = Math.min(removed, binless(job) ? removed : (job.rule.end === 'purge' ? purged : 0) + job.restore.purgedSince);
  const inBin = removed - forGood;
  const head = removed === 0 ? null : `${formatCount(removed)} deleted${inBin === 0 ? ' permanently' : ''}`;
  // A delete to the bin that ended with errors doesn't mention the bin. Under a purge rule the
  // files still there are told in any ended state, since they differ from what was asked for.
  const told = inBin > 0 && (state === 'done' || job.rule.end === 'purge');
  // The number is left out when it would repeat the head: “10 deleted · in the Recycle Bin”, but
  // “10 deleted · 6 in the Recycle Bin”.
  const bin = !told ? null : forGood === 0 ? 'in the Recycle Bin' : `${formatCount(inBin)} in the Recycle Bin`;
  return { head, bin };
}

/** The parts of a whole library's delete, the first always. */
export function libraryDid(job: DeleteJobSummary, library: NonNullable<DeleteJobSummary['library']>): string[] {
  // Once the first part says the library was deleted, the file and folder parts drop their own
  // verb. If the library stayed, they have to say “deleted” themselves.
  const gone = library.library === 'removed';
  const { purged, removed, kept } = job.removals;
  const binned = removed - purged;
  const shared = library.sharedIn.removed;
  const parts: (string | null)[] = [
    gone ? 'Library deleted permanently' : 'Library not deleted',
    purged > 0 ? `${pluralize(purged, 'file')}${gone ? '' : ' deleted permanently'}` : null,
    binned > 0 ? `${formatCount(binned)} in the Recycle Bin` : null,
    job.folders.removed > 0 ? `${pluralize(job.folders.removed, 'folder')}${gone ? '' : ' deleted'}` : null,
    shared === 0
      ? null
      : shared === 1
        ? '1 file from another library removed'
        : `${formatCount(shared)} files from other libraries removed`,
    kept > 0 ? `${formatCount(kept)} kept` : null,
    job.folders.stayed > 0 ? `${pluralize(job.folders.stayed, 'folder')} not deleted` : null,
  ];
  return parts.filter((part): part is string => part !== null);
}

export function deletedEnded(job: DeleteJobSummary, state: ViewState): string {
  // A cancelled library delete skips the list of parts and gets the same “1 of 4 deleted” as other
  // deletes.
  if (job.library !== null && state !== 'cancelled') return joined(libraryDid(job, job.library));
  if (state === 'cancelled') {
    // The copy forces the delete phase, so the counts describe the deletion and the job itself is
    // not changed. Kept files leave the total: 10 files with 2 kept and 3 removed read “3 of 8
    // deleted”.
    const { done, of } = deleteCounts({ ...job, phase: 'delete' });
    return `${ofWords(done, of)} deleted`;
  }
  const words = deletedWords(job, state);
  const kept = job.removals.kept > 0 ? `${formatCount(job.removals.kept)} kept` : null;
  const parts = [words.head, words.bin, unlinkedWords(job), kept, ...folderWords(job)].filter((part): part is string => part !== null);
  // An empty list would draw a blank line, so it gets a sentence of its own.
  return parts.length === 0 ? NOTHING_DELETED : joined(parts);
}

/**
 * The phase is looked at before the state, so a job in its restore phase reports what came back,
 * not what was deleted.
 */
export const deleteEnded = (job: DeleteJobSummary, state: ViewState) =>
  job.phase === 'restore' ? restoredWords(job) : deletedEnded(job, state);

/** The note on folders whose library was deleted for good; null when there are none. */
export function goneWithWords(job: DeleteJobSummary): string | null {
  const { count, library } = job.folders.goneWith;
  if (count === 0) return null;
  const cannot = `${pluralize(count, 'folder')} ${job.phase === 'restore' ? "couldn't" : "can't"} be restored.`;
  const why =
    library !== null
      ? `The library “${shownName(library)}” was deleted permanently.`
      : count === 1
        ? 'Its library was deleted permanently.'
        : 'Their libraries were deleted permanently.';
  return `${cannot} ${why}`;
}

const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Tries the most exact wording first: what moved, then subjects done, then subjects partly done,
 * then “Nothing” with the verb.
 */
export function organizeHead(job: OrganizeJobSummary): string {
  const verb = organizeDid(job);
  const Verb = capitalized(verb);
  const moved = movedWords(job);
  if (moved !== null) return `${Verb} ${moved}`;
  const subjects = job.subjects;
  // Without subjects there is nothing to count by name, so the operation count decides between
  // “Nothing moved” and the bare verb.
  if (subjects === null) return job.ops.done === 0 ? `Nothing ${verb}` : Verb;
  const done = tallyWords(subjects.done);
  if (done === null) {
    const partly = tallyWords(subjects.partly);
    return partly === null ? `Nothing ${verb}` : `Partly ${verb} ${partly}`;
  }
  // Done subjects may not fit the verb; two files changed without a move read “Changed 2 files,
  // moved nothing”.
  return countsUnderVerb(job) ? `${Verb} ${done}` : `Changed ${done}, ${verb} nothing`;
}

export function organizeEnded(job: OrganizeJobSummary, state: ViewState): string {
  if (state === 'cancelled') {
    const { done, of } = filesCounts(job);
    return joined([`${ofWords(done, of)} done`, ...leftWords(job)]);
  }
  // A folder job is told by its own name, masked here, because the head's moved and changed counts
  // don't describe it.
  return joined([job.origin.kind === 'folder' ? shownName(job.name) : organizeHead(job), ...leftWords(job)]);
}

export function endedDetail(job: JobSummary, state: ViewState, folder: boolean): string {
  // Failure is handled before the kind, so the per-kind functions don't deal with that state. The
  // fallback sentence applies when the outcome or its message is null, and a download adds the
  // bytes kept for Retry.
  if (state === 'failed')
    return joined([job.outcome?.message ?? `The ${typeWordOf(job)} couldn't finish.`, job.kind === 'download' ? keptForRetry(job) : null]);
  switch (job.kind) {
    case 'export':
      return exportEnded(job, state, folder);
    case 'download':
      return downloadEnded(job, state, folder);
    case 'upload':
      return uploadEnded(job, state);
    case 'delete':
      return deleteEnded(job, state);
    case 'organize':
      return organizeEnded(job, state);
  }
}

/** The one line under a job's name; the readings leave target paths out (`folder` false). */
export function detailOf(job: JobSummary, state: ViewState, hold: Hold | null, folder = true): string {
  switch (state) {
    case 'preparing':
    case 'finding':
      return originLine(job, folder);
    case 'starting':
      return startingDetail(job);
    case 'running':
      return runningDetail(job, folder);
    case 'building-zip': {
      // Compares the zip written so far with the bytes saved: “2 KB of 40.0 MB”. A null `zipBytes`
      // counts as 0, so the line can be drawn before the first figure arrives.
      const zipped = `${formatBytes(job.kind === 'export' ? (job.zipBytes ?? 0) : 0)} of ${formatBytes(job.doneBytes)}`;
      return joined([zipped, folder && job.kind === 'export' ? whereOf(job) : null]);
    }
    case 'restoring':
      return job.kind === 'delete' ? restoredWords(job) : runningDetail(job, folder);
    case 'paused':
      // A paused job always takes the user hold's words, whatever `hold` says, after the point
      // where it stopped: “1 of 3 · Will resume where it stopped.”
      return joined([stoppedAt(job), HOLDS.user.detail(job)]);
    case 'waiting':
    case 'needs-you':
      // A null hold falls back to the user hold, so the lookup has an entry to read.
      return HOLDS[hold ?? 'user'].detail(job);
    case 'done':
    case 'with-errors':
    case 'failed':
    case 'cancelled':
      return endedDetail(job, state, folder);
  }
}

// Cells.

const foundOf = (job: JobSummary) => (job.kind === 'export' ? (job.discovery?.found.files ?? 0) : 0);

/** A row's status cell (the short word) and value (the longer one). */
export function valueOf(job: JobSummary, state: ViewState, hold: Hold | null): Cells {
  switch (state) {
    case 'needs-you':
      return { statusCell: HOLDS[hold ?? 'user'].cell, value: 'Needs you' };
    case 'finding':
      return { statusCell: 'Finding files', value: `Finding files · ${formatCount(foundOf(job))} found` };
    case 'running': {
      // Null means no time can be given, and the percentage goes with it; the cells then show the
      // bytes of a download or the counts of other jobs.
      const seconds = secondsLeft(job);
      if (seconds !== null) {
        const percent = `${percentOf(progressOf(job) ?? 0)}%`;
        return { statusCell: percent, value: `${percent} · ${timeLeftWords(seconds)}` };
      }
      if (job.kind === 'download') return same(downloadBytes(job));
      const { done, of } = filesCounts(job);
      return same(ofWords(done, of));
    }
    case 'restoring': {
      const { done, of } = filesCounts(job);
      return same(`Restoring ${ofWords(done, of)}`);
    }
    case 'with-errors':
      // Both cells are strings, so a missing error word becomes an empty one.
      return same(errorValue(job) ?? '');
    default:
      return same(STATES[state].word ?? '');
  }
}

/**
 * `count` is the bare number and `label` the text drawn for it: 1204 beside “1,204”, or 2 beside
 * “2 of 9”.
 */
export interface FilesCell {
  count: number;
  label: string;
}

export function filesOf(job: JobSummary, state: ViewState): FilesCell | null {
  // Handled before the totals are read, as an export still finding files has a found count to show
  // instead.
  if (state === 'finding') {
    if (job.kind !== 'export') return null;
    const found = foundOf(job);
    return { count: found, label: `${formatCount(found)} found` };
  }
  const { done, of } = filesCounts(job);
  // A total of 0 gives null rather than “0 of 0”. Downloads have no files cell in any state.
  if (state === 'preparing' || job.kind === 'download' || of === 0) return null;
  if (state !== 'done') return { count: done, label: ofWords(done, of) };
  // One operation can move many files, so a finished move counts the files: 4 operations that
  // moved 1,204 files show “1,204”. When no files moved, the operation count is used.
  const count = job.kind === 'organize' && job.moved.files > 0 ? job.moved.files : done;
  return { count, label: formatCount(count) };
}
