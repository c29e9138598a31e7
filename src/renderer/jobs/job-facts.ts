// The facts of a job's Settings tab: what it was asked to do and how it ran, one card a subject.
// Every fact that doesn't apply is left out rather than shown empty.
import { LAYOUT_LABELS, SKIP_EXISTING_LABELS, SOURCE_LABELS, chosenLabel, maliciousLabel } from '../../shared/exports/labels';
import type { Platform } from '../../shared/identifiers';
import { isEnded, isLegacySource } from '../../shared/payloads/job-vocabulary';
import type {
  DeleteJobSummary,
  DownloadJobSummary,
  ExportJobSummary,
  JobDetail,
  JobSummary,
  OrganizeJobSummary,
  UploadJobSummary,
} from '../../shared/payloads/jobs';
import type { FilterNode } from '../../shared/search-model/filter-tree';
import type { JobQuery } from '../../shared/search-model/search-query';
import { filterTargetsOf } from '../../shared/search-language/check';
import { contentTypesOfClause } from '../../shared/search-language/window-words';
import { earlierFilesLabel } from '../activity/earlier-files-words';
import { binWords, countingFiles, didWords, organizeDid } from '../activity/words/counts';
import { fileNameOf, formatBytes, formatCount, formatExact, heldWords, pluralize, thisComputer } from '../activity/words/formats';
import { runTimes, savedBytes } from '../activity/words/job-times';
import { organizeWhere, uploadTarget, uploadWords } from '../activity/words/names';
import { fileNodesFor } from '../search/file-conditions';
import { shownName } from '../../shared/name-rules';

/**
 * Both texts arrive ready to draw: numbers, sizes and names are formatted before a fact is made.
 * The mono key is there only when it is true.
 */
export interface Fact {
  label: string;
  value: string;
  mono?: boolean;
}

/**
 * Facts keep the order they are listed in. The list can be empty, and exportCards is the one
 * builder here that drops such a card.
 */
export interface FactCard {
  heading: string;
  facts: Fact[];
}

/**
 * Lets a builder write `condition && fact(...)` in its list. The condition must be a real boolean:
 * a bare number or string on the left would not fit this type, hence the `> 0` and `!== null`
 * tests throughout.
 */
type Maybe = Fact | null | false;

/** The facts that apply. */
export const kept = (facts: readonly Maybe[]): Fact[] => facts.filter((fact): fact is Fact => fact !== null && fact !== false);
/**
 * Leaves the mono key out altogether for a plain fact, so such a fact equals a bare label and
 * value.
 */
const fact = (label: string, value: string, mono = false): Fact => (mono ? { label, value, mono } : { label, value });
/** The org's label, as the window draws a name from outside. */
const orgFact = (label: string): Fact => fact('Org', shownName(label));
/**
 * Takes the conditions inline and filters them here, so callers don't call kept for a card
 * themselves.
 */
const card = (heading: string, facts: readonly Maybe[]): FactCard => ({ heading, facts: kept(facts) });
/**
 * Joins the strings and drops null and false. With nothing left it gives an empty string, which a
 * caller has to replace if it wants a dash or a word there.
 */
const parts = (list: readonly (string | null | false)[]) => list.filter((part): part is string => typeof part === 'string').join(', ');
/**
 * A count of zero gives null, which parts then drops, so "0 failed" isn't written.
 */
const over = (count: number, words: string) => (count > 0 ? `${formatCount(count)} ${words}` : null);

/** A working time in words: "under 1 s", "42 s", "1 min 1 s", "1 h 1 min". */
export function formatDuration(ms: number): string {
  // Tested on the raw milliseconds, before rounding: 999 reads "under 1 s", where rounding first
  // would give "1 s".
  if (ms < 1000) return 'under 1 s';
  // Rounded once, before the split into units, so a carry reaches the larger unit: 59,600 ms
  // becomes 60 seconds and reads "1 min", not "60 s".
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) {
    const left = seconds % 60;
    return left === 0 ? `${minutes} min` : `${minutes} min ${left} s`;
  }
  // From an hour on the seconds are cut, not rounded: 3,661 s is 61 whole minutes and reads "1 h 1
  // min", while 3,659 s is 60 minutes and reads "1 h". There is no larger unit, so a day and an
  // hour reads "25 h".
  const hours = Math.floor(minutes / 60);
  const left = minutes % 60;
  return left === 0 ? `${hours} h` : `${hours} h ${left} min`;
}

/**
 * The lines that end the Run card of all five kinds of job, apart from the API requests some add
 * after them. Started is when the job was created. A second start is told only when the current
 * run began at another time, and it is called a restore only for a delete in its restore phase.
 */
export function timeFacts(job: JobSummary): Fact[] {
  const times = runTimes(job);
  // Null when there are no run times at all, and also when heldWords has nothing to tell. The
  // Duration fact tests times first to tell these two apart: "Not finished" against a bare working
  // time.
  const held = times === null ? null : heldWords(times);
  return kept([
    fact('Started', formatExact(job.createdAt)),
    job.runStartedAt !== job.createdAt &&
      fact(job.kind === 'delete' && job.phase === 'restore' ? 'Restore started' : 'Retry started', formatExact(job.runStartedAt)),
    job.finishedAt !== null && fact('Ended', formatExact(job.finishedAt)),
    fact(
      'Duration',
      times === null ? 'Not finished' : held === null ? formatDuration(times.working) : `${formatDuration(times.working)} · ${held}`,
    ),
  ]);
}

/**
 * Asks for just the two fields it reads, so the details of an export and of a download both fit.
 * An uncertain count is told as a lower bound.
 */
export function requestsFact(detail: Pick<JobDetail, 'apiRequests' | 'requestsUncertain'>): string {
  const count = formatCount(detail.apiRequests);
  return detail.requestsUncertain ? `At least ${count}. Korvane closed during this export and didn't count every request.` : count;
}

/**
 * The same unsettled count reads two ways: a live job may still settle it, an ended one won't
 * while it stays ended. Uploads, deletes and organize jobs share the word.
 */
export const confirmWord = (job: JobSummary) => (isEnded(job.status) ? 'not confirmed' : 'confirming');

// The search's scope and filters.

/** The typed conditions' texts, then a count of the others, joined by " AND "; none without any. */
export function predicateText(nodes: readonly FilterNode[]): string | null {
  // The typed texts move ahead of the other conditions, whatever their order in the filter. Two
  // typed texts A and B among five nodes give "A AND B AND 3 conditions".
  const typed = nodes.flatMap((node) => (node.kind === 'soql' ? [node.text] : []));
  const others = nodes.length - typed.length;
  const all = [...typed, ...(others > 0 ? [pluralize(others, 'condition')] : [])];
  // Null rather than an empty string, so scopeOf can leave out its "where".
  return all.length === 0 ? null : all.join(' AND ');
}

/**
 * Tells the record side of the search only: the scope object, listed ids, related objects and
 * record conditions. The file conditions are told by filtersOf.
 */
export function scopeOf(query: JobQuery): string {
  const search = query.query;
  const object = search.scope;
  if (object === null) return 'The whole org';
  // An absent list and an empty one differ: absent means every record of the object, while an
  // empty one reads "0 listed Account records".
  const ids = search.records?.ids ?? null;
  const which = ids === null ? null : `${formatCount(ids.length)} listed ${object} records`;
  const related =
    (search.related ?? []).length > 0 ? `, and their related ${search.related!.map((each) => each.objectName).join(', ')} records` : '';
  const conditions = predicateText(query.frozenFilter.record);
  // "Every" is used only without conditions and without listed ids. With a condition the object
  // stands bare: "Every Account" becomes "Account where 2 conditions".
  if (conditions === null) return `${which ?? `Every ${object}`}${related}`;
  return `${which ?? object} where ${conditions}${related}`;
}

/**
 * The note is itself the text shown in brackets. Null marks a condition that isn't narrowed to one
 * of two sources.
 */
type Note = 'Files only' | 'Attachments only' | null;

/**
 * Words one group of conditions that share a note. A lone typed clause gets its own wording, and
 * two or more are summed up by predicateText, as in "File filters (Files only): 2 conditions".
 */
export function filterLine(nodes: readonly FilterNode[], note: Note): string {
  const suffix = note === null ? '' : ` (${note})`;
  const only = nodes.length === 1 ? nodes[0]! : null;
  if (only !== null && only.kind === 'soql') {
    // Null means the clause couldn't be told as a list of content types, so it is called custom
    // SOQL without its text.
    const types = contentTypesOfClause(only.text);
    return types === null ? `Custom SOQL file filter${suffix}` : `Content type${suffix}: ${types.join(', ')}`;
  }
  return `File filters${suffix}: ${predicateText(nodes) ?? ''}`;
}

/** One line for the conditions every source read takes, then those of Files only and Attachments only. */
export function filtersOf(query: JobQuery): string[] {
  // Legacy sources give no lines, which exportCards shows as "None". The cast of the slot on the
  // next line relies on this return having ruled them out.
  if (isLegacySource(query.slot)) return [];
  const targets = filterTargetsOf(query.slot as Parameters<typeof filterTargetsOf>[0], query.query);
  const tree = query.frozenFilter;
  const nodes = fileNodesFor(tree, targets);
  // Notes make sense only when the search reads both files and attachments. With a single source
  // every condition belongs to it, and the null note merges them into one line.
  const both = targets.some((target) => target.source === 'files') && targets.some((target) => target.source === 'attachments');
  const noteOf = (node: FilterNode): Note => {
    if (!both || tree.file.kind === 'native') return null;
    // Clauses are matched by object identity, so fileNodesFor has to hand on the tree's own nodes.
    // A copied node would find no clause and be listed without a note.
    const scope = tree.file.clauses.find((clause) => clause.node === node)?.scope;
    return scope === 'files' ? 'Files only' : scope === 'attachments' ? 'Attachments only' : null;
  };
  const lines: string[] = [];
  // Fixes the order of the lines. A node has exactly one note, so it lands in exactly one group,
  // and at most three lines come out.
  for (const note of [null, 'Files only', 'Attachments only'] as const) {
    const group = nodes.filter((node) => noteOf(node) === note);
    if (group.length > 0) lines.push(filterLine(group, note));
  }
  return lines;
}

// Exports.

type ExportDetail = Extract<JobDetail, { kind: 'export' }>;

/** "12 selected files" and "selected records" already say the files were chosen. */
const saysSelected = (scope: string) => /^(?:selected |[\d,]+ selected )/i.test(scope);

/**
 * The number not attempted comes in as an argument because it is a field of the job's detail, not
 * of its summary.
 */
export function filesFact(job: ExportJobSummary, notAttempted: number): string {
  if (countingFiles(job)) return '—';
  // The kept files are counted among the skipped ones, so they are taken out here to avoid telling
  // them twice: 10 skipped with 7 kept reads "3 skipped, 7 kept from an earlier export". The saved
  // count is left out only when there was nothing to save and something was kept.
  const skipped = job.skippedFiles - job.keptFiles;
  return (
    parts([
      !(job.totalFiles === 0 && job.keptFiles > 0) && `${pluralize(job.doneFiles, 'file')} saved`,
      over(job.failedFiles, 'failed'),
      over(skipped, 'skipped'),
      over(job.keptFiles, 'kept from an earlier export'),
      over(notAttempted, 'not attempted'),
    ]) || '—'
  );
}

export function exportSizeFact(job: ExportJobSummary): string {
  if (countingFiles(job)) return '—';
  // A live job shows progress against its total. Once it has ended the total no longer matters,
  // and what was saved is told apart from what already existed.
  if (!isEnded(job.status)) return `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`;
  const saved = `${formatBytes(savedBytes(job))} saved`;
  return job.existsBytes === 0 ? saved : `${saved}, ${formatBytes(job.existsBytes)} already existed`;
}

export function versionsFact(job: ExportJobSummary): string {
  const versions = job.discovery?.versions ?? null;
  // A count is given only once the search for versions is done, since a number read before that
  // could be partial. Until then the sentence says when counting happens.
  if (versions === null || versions.phase !== 'done') return 'Every version. Earlier versions are counted when the export starts.';
  return versions.found === 0
    ? 'Every version · no earlier versions found'
    : `Every version, with ${pluralize(versions.found, 'earlier version')} beside the latest`;
}

/**
 * Returns an empty list when neither record fields nor public links were asked for, and
 * exportCards then drops the whole Reports card.
 */
export function recordDataFacts(detail: ExportDetail): Fact[] {
  const options = detail.options;
  if (options === null) return [];
  // Null means no count yet, so the field names stand alone; zero is a real count and is told as
  // one. The names are shown as recorded, without looking up labels.
  const records = detail.recordData.records;
  const links = detail.recordData.publicLinks;
  const fields = options.recordFields.join(', ');
  return kept([
    options.recordFields.length > 0 &&
      fact('Record fields', records === null ? fields : `${fields}: ${pluralize(records, 'record')} in “Korvane records.csv”`),
    options.publicLinks &&
      fact(
        'Public links',
        links === null
          ? 'Enabled; fetched after file discovery finishes'
          : links.kind === 'denied'
            ? "Not saved: you don't have permission to read public links (ContentDistribution) in this org. The files were still exported."
            : links.links === 0
              ? 'No public links'
              : `${pluralize(links.links, 'link')} in “Korvane public links.csv”. It holds live public URLs.`,
      ),
  ]);
}

/**
 * Options and query can each be null on their own. Without options their facts are left out, while
 * without a query Scope and Filters stay and say "Not recorded".
 */
export function exportCards(detail: ExportDetail, platform: Platform): FactCard[] {
  const options = detail.options;
  const query = detail.query;
  const malicious = options === null ? null : maliciousLabel(detail.source, options.skipMalicious);
  // Keeps null apart from an empty list: no recorded query reads "Not recorded", a query without
  // file conditions reads "None".
  const filters = query === null ? null : filtersOf(query);
  // A zip turns the path into "Zip archive, …" and drops the fact on skipping existing files,
  // which is told for folders only.
  const zip = detail.destination === 'zip';
  const cards = [
    card('Search', [
      orgFact(detail.orgLabel),
      detail.scope !== null && fact('Exported', detail.scope),
      fact('Source', SOURCE_LABELS[detail.source] ?? detail.source),
      fact('Scope', query === null ? 'Not recorded' : scopeOf(query)),
      fact('Filters', filters === null ? 'Not recorded' : filters.length === 0 ? 'None' : filters.join(' · ')),
      !(detail.scope !== null && saysSelected(detail.scope)) && fact('Files chosen', chosenLabel(detail)),
    ]),
    card('Save to', [
      fact('Save to', shownName(zip ? `Zip archive, ${detail.targetPath}` : detail.targetPath), true),
      options !== null && fact('Folders', LAYOUT_LABELS[options.layout.kind]),
      options !== null && !zip && fact('Skip existing files', SKIP_EXISTING_LABELS[options.skipExisting]),
      options?.earlierFiles != null && options.earlierFiles !== 'replace' && fact('Earlier files', earlierFilesLabel(options.earlierFiles)),
      malicious !== null && fact('Malicious files', malicious),
      options?.versions === 'all' && fact('Versions', versionsFact(detail)),
    ]),
    options?.csvReports ? card('Reports', recordDataFacts(detail)) : null,
    card('Run', [
      fact('Files', filesFact(detail, detail.notAttempted)),
      detail.localChanges > 0 &&
        fact(
          'Local changes',
          `${pluralize(detail.localChanges, 'file')} from an earlier export changed on ${thisComputer(platform)} during the export and ${detail.localChanges === 1 ? "wasn't" : "weren't"} replaced.`,
        ),
      fact('Size', exportSizeFact(detail)),
      detail.keptBytes !== null && fact('Cached downloads', `${formatBytes(detail.keptBytes)} cached to rebuild the complete zip on retry`),
      ...timeFacts(detail),
      fact('API requests', requestsFact(detail)),
      detail.estimatedRequests !== null && fact('Estimated API requests', `About ${formatCount(detail.estimatedRequests)}`),
    ]),
  ];
  // The Reports entry is null without CSV reports, and its card is empty when nothing was asked of
  // it. Both go here; the other cards hold at least one fact unconditionally.
  return cards.filter((each): each is FactCard => each !== null && each.facts.length > 0);
}

// Downloads.

type DownloadDetail = Extract<JobDetail, { kind: 'download' }>;

export function downloadSizeFact(job: DownloadJobSummary): string {
  // An ended job is judged by its finished files, not its bytes: a failed download that had
  // fetched part of its file still reads "Nothing saved".
  if (isEnded(job.status)) return job.doneFiles === 0 ? 'Nothing saved' : `${formatBytes(job.doneBytes)} saved`;
  return job.expectedBytes === null
    ? `${formatBytes(job.doneBytes)} so far`
    : `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`;
}

/**
 * The cards are drawn at once from the summary. A null detail costs only the API requests line,
 * unlike an export, which waits for its detail.
 */
export function downloadCards(job: DownloadJobSummary, detail: DownloadDetail | null): FactCard[] {
  // The name on disk. When askedPath is set, the File fact tells the name asked for, and the Name
  // fact explains why this one differs from it.
  const saved = shownName(fileNameOf(job.targetPath));
  return [
    card('Download', [
      orgFact(job.orgLabel),
      fact('File', shownName(fileNameOf(job.askedPath ?? job.targetPath))),
      job.versionNumber !== null && fact('Version', String(job.versionNumber)),
      fact('Save to', shownName(job.targetPath), true),
      job.askedPath !== null &&
        fact('Name', `“${shownName(fileNameOf(job.askedPath))}” already existed, so the file was saved as “${saved}”.`),
      fact('Resume', job.resumeMode === 'range' ? 'From where it stopped' : 'From the start'),
    ]),
    card('Run', [
      fact('Size', downloadSizeFact(job)),
      (job.keptBytes ?? 0) > 0 && fact('Kept for Retry', `${formatBytes(job.keptBytes!)} cached so Retry can resume where it stopped`),
      ...timeFacts(job),
      detail !== null && fact('API requests', requestsFact(detail)),
    ]),
  ];
}

// Uploads.

const UNDO_STATUS: Readonly<Record<JobSummary['status'], string>> = {
  preparing: 'preparing',
  running: 'running',
  paused: 'paused',
  completed: 'done',
  failed: 'failed',
  cancelled: 'cancelled',
};

/** "#12, done": the undo job and its status. */
export function undoFact(job: UploadJobSummary): string | null {
  const by = job.undo.by;
  return by === null ? null : `#${by.number}, ${UNDO_STATUS[by.status]}`;
}

/**
 * Covers each destination without a default, so under strict null checks a new destination fails
 * to compile until it has words here.
 */
export function uploadedTo(job: UploadJobSummary): string {
  switch (job.destination) {
    case 'records':
      // The words of the job's origin win, then the named target, then a general phrase when
      // neither is known.
      return uploadWords(job.origin).to ?? uploadTarget(job) ?? 'A record';
    case 'static-resources':
      return 'Static resources';
    case 'documents':
      return 'Documents';
    case 'libraries': {
      const place = uploadTarget(job);
      return place === null ? 'Libraries' : `${place}, in Libraries`;
    }
  }
}

export function uploadCards(job: UploadJobSummary): FactCard[] {
  // Also supplies the noun and verb of the Files line, so an upload's origin decides how its count
  // of finished files is worded.
  const words = uploadWords(job.origin);
  const undo = undoFact(job);
  // The records line appears from two records on. Size compares bytes, not status, so an upload
  // that ended short still reads "1000 of 3000" in formatted sizes, and a whole one shows a single
  // figure.
  return [
    card('Upload', [
      orgFact(job.orgLabel),
      fact('From', words.from),
      fact('To', uploadedTo(job)),
      job.folders.made > 0 && fact('Folders', `${formatCount(job.folders.made)} created`),
      words.kept !== null && fact('Kept', words.kept),
      job.links.records > 1 && fact('Records', `Each file uploaded once and linked to all ${pluralize(job.links.records, 'record')}`),
      undo !== null && fact('Undo', undo),
    ]),
    card('Run', [
      fact(
        'Files',
        parts([
          `${pluralize(job.doneFiles, words.noun)} ${words.verb}`,
          over(job.failedFiles, 'failed'),
          over(job.unconfirmedFiles, confirmWord(job)),
          over(job.duplicateFiles, 'uploaded twice'),
          job.links.refused > 0 && `${pluralize(job.links.refused, 'link')} refused`,
        ]),
      ),
      fact(
        'Size',
        job.doneBytes === job.totalBytes ? formatBytes(job.doneBytes) : `${formatBytes(job.doneBytes)} of ${formatBytes(job.totalBytes)}`,
      ),
      job.publicationsSpent > 0 && fact('Upload limit', `${pluralize(job.publicationsSpent, 'file')} used`),
      ...timeFacts(job),
    ]),
  ];
}

// Deletes.

export function deletedFrom(job: DeleteJobSummary): string {
  // Labels go through shownName because they are names from outside. The other origins are told by
  // the number of the job that made the files.
  const origin = job.origin;
  switch (origin.kind) {
    case 'search':
    case 'documents-folder':
      return shownName(origin.label);
    case 'export':
      return `Files saved by export #${origin.number}`;
    case 'upload':
      return `Files uploaded by upload #${origin.number}`;
    case 'converted':
      return `Attachments converted to Files by upload #${origin.number}`;
    case 'library':
      return `Library “${shownName(origin.label)}” and all its contents`;
  }
}

export function sharedWordsOf(job: DeleteJobSummary): string {
  switch (job.rule.shared) {
    case 'delete':
      return 'Deleted completely from all records and libraries';
    case 'keep':
      return 'Kept on unselected records and libraries';
    case 'unlink':
      // The origin's kind is tested first because its slot is read only on a search. A search over
      // the libraries slot says "libraries", everything else "records".
      return `Removed from the selected ${job.origin.kind === 'search' && job.origin.slot === 'libraries' ? 'libraries' : 'records'} only`;
  }
}

/**
 * Named after the step for existing bin items, but libraryFacts passes the folder step through the
 * same type.
 */
type BinStep = NonNullable<DeleteJobSummary['library']>['oldBin'];

export function binFact(label: string, step: BinStep): Fact | null {
  // With all three counts at zero there was no such step to tell. This also keeps the joined value
  // below from being empty.
  if (step.done === 0 && step.refused === 0 && step.remaining === 0) return null;
  return fact(
    label,
    parts([over(step.done, 'deleted permanently'), over(step.refused, "couldn't be emptied"), over(step.remaining, 'not attempted')]),
  );
}

/**
 * Tells a library that was left in place from one whose turn hasn't come. The lookup compiles only
 * while these keys cover the library's states.
 */
const LIBRARY_WORDS = { removed: 'Deleted permanently', left: 'Not deleted', pending: 'Not deleted yet' } as const;

/**
 * Takes the place of the Storage freed fact when a whole library is deleted. The nulls of binFact
 * are dropped by kept.
 */
export function libraryFacts(library: NonNullable<DeleteJobSummary['library']>): Fact[] {
  const { removed, left } = library.sharedIn;
  return kept([
    fact('Library', LIBRARY_WORDS[library.library]),
    (removed > 0 || left > 0) &&
      fact('Files from other libraries', parts([over(removed, 'removed, still in their home libraries'), over(left, 'not removed')])),
    binFact('Existing Recycle Bin items', library.oldBin),
    binFact('Folders in Recycle Bin', library.folderBin),
  ]);
}

export function restoreFact(job: DeleteJobSummary): Fact | null {
  const { at, restored, unrestorable, restorable } = job.restore;
  const folders = job.folders.restored;
  // Restorable files alone don't make a fact: a finished delete that could still be restored shows
  // no Restore line until a restore has a time or has brought a folder back.
  if (at === null && folders === 0) return null;
  // Once any of the three is above zero all are printed, zeros included, so that they can be
  // compared: "10 restored, 2 not restored, 0 still restorable".
  const files =
    restored > 0 || unrestorable > 0 || restorable > 0
      ? `${formatCount(restored)} restored, ${formatCount(unrestorable)} not restored, ${formatCount(restorable)} still restorable`
      : null;
  return fact('Restore', parts([files, folders > 0 && `${pluralize(folders, 'folder')} restored`, at !== null && `at ${formatExact(at)}`]));
}

/**
 * A library delete and an ordinary one differ in two places: the rule for shared files is told
 * only without a library, and the storage line gives way to the library's own facts.
 */
export function deleteCards(job: DeleteJobSummary, platform: Platform): FactCard[] {
  // In the Files line the purged count has to follow the removed one directly: "12 files deleted,
  // 3 permanently" reads as a share of the 12. The deletion mode is chosen by comparing with the
  // very word binWords gives, so the two must stay the same.
  const r = job.removals;
  return [
    card('Delete', [
      orgFact(job.orgLabel),
      fact('From', deletedFrom(job)),
      job.library === null && fact('Shared files', sharedWordsOf(job)),
      fact('Deletion mode', binWords(job) === 'Permanently' ? 'Deleted permanently' : 'To the Recycle Bin'),
      job.rule.localCopies &&
        fact('Local copies', `Each copy on ${thisComputer(platform)} was checked byte for byte just before its file was deleted`),
    ]),
    card('Run', [
      fact(
        'Files',
        parts([
          `${pluralize(r.removed, 'file')} deleted`,
          over(r.purged, 'permanently'),
          over(r.unlinked, 'removed from records'),
          over(r.kept, 'kept'),
          over(r.refused, 'not deleted'),
          over(r.gone, 'already deleted'),
          over(r.unsettled, confirmWord(job)),
        ]),
      ),
      ...(job.library === null
        ? [fact('Storage freed', job.freedBytes === 0 ? 'None' : formatBytes(job.freedBytes))]
        : libraryFacts(job.library)),
      restoreFact(job),
      ...timeFacts(job),
    ]),
  ];
}

// Organize jobs.

export function organizeCards(job: OrganizeJobSummary): FactCard[] {
  // This fact's label varies with the job: what was done, with its first letter raised, becomes
  // the label, and didWords gives the amount or "Nothing".
  const did = organizeDid(job);
  // These count changes, not files, so their totals may differ from the line above them.
  const ops = job.ops;
  return [
    card('Move', [
      orgFact(job.orgLabel),
      fact('In', job.source === 'libraries' ? 'Libraries' : 'Documents'),
      fact('Details', organizeWhere(job)),
    ]),
    card('Run', [
      fact(did.charAt(0).toUpperCase() + did.slice(1), didWords(job) ?? 'Nothing'),
      fact(
        'Changes',
        parts([
          `${formatCount(ops.done)} of ${formatCount(ops.total)} done`,
          over(ops.skipped, 'skipped'),
          over(ops.failed, 'failed'),
          over(ops.unsettled, confirmWord(job)),
        ]),
      ),
      ...timeFacts(job),
    ]),
  ];
}

/**
 * Needed by exports and deletes alone, whose facts mention this computer.
 */
export interface FactsContext {
  platform: Platform;
}

/** The cards of a job by its kind; none while an export's detail hasn't come. */
export function settingsCards(job: JobSummary, detail: JobDetail | null, context: FactsContext): FactCard[] | null {
  switch (job.kind) {
    case 'export':
      // The summary is spread last so its fresher counts and status win over those from when the
      // detail was read, while fields found only in the detail survive. The kind test also turns
      // away a detail of another kind.
      return detail?.kind === 'export' ? exportCards({ ...detail, ...job }, context.platform) : null;
    case 'download':
      // A null detail is passed on rather than ending here, because downloadCards can do without
      // it.
      return downloadCards(job, detail?.kind === 'download' ? { ...detail, ...job } : null);
    case 'upload':
      return uploadCards(job);
    case 'delete':
      return deleteCards(job, context.platform);
    case 'organize':
      return organizeCards(job);
  }
}
