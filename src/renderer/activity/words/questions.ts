// The questions asked before a delete starts, before a delete's files are restored and before a
// paused job may use the reserve kept for other applications: the delete sheet's title, start
// button, groups, shared-file choices and checks; the library delete's lead; the restore question.
import type { Platform, SearchSlot } from '../../../shared/identifiers';
import { formatCount } from '../../../shared/format-count';
import { ORIGIN_CHOICES, type DeleteOrigin } from '../../../shared/payloads/job-vocabulary';
import type { FileDeletePreview, LibraryDeletePreview, RemovalSummary, RestoreScope } from '../../../shared/payloads/changes';
import type { DeleteJobSummary, JobSummary } from '../../../shared/payloads/jobs';
import { displayNameOf } from '../../../shared/search-language/rows';
import {
  are,
  chosenWord,
  deleteOriginOf,
  deletesFiles,
  deletesWords,
  folderCount,
  groupOf,
  otherPlaces,
  PLACES,
  placeKindOf,
  placesOf,
  refusedWhy,
  targetsPlace,
  targetsWords,
  type DeleteRequest,
} from './delete-words';
import { pluralize, thisComputer } from './formats';
import { jobNoun } from './vocabulary';
import { shownName } from '../../../shared/name-rules';

/** One removal choice of a file delete's preview, with the folders it takes. */
export type DeleteChoice = FileDeletePreview['choices'][number];
/**
 * Singular forms, which callers pluralize. A noun added here must take a plain “s”, because
 * wayLines adds that letter itself.
 */
export type DeleteNoun = 'file' | 'attachment' | 'document' | 'static resource';

/**
 * How a question speaks of its files. sayOf makes it from the preview, and deleteQuestion and
 * startLabel should be given the same one so that title and button use the same noun.
 */
export interface Say {
  /** The one file's display name, when the question names it. */
  name: string | null;
  noun: DeleteNoun;
  /**
   * Always plural, as it follows “the selected”, “these” or “from” in a sentence whatever the
   * count is.
   */
  places: 'libraries' | 'records';
}

/**
 * A note under a delete question. The id tells notes of one list apart, so notes that can occur
 * several times, like the left-out ones, carry their reason in it.
 */
export interface Check {
  id: string;
  text: string;
  tone: 'info' | 'warning';
}

/**
 * The origin is asked first, because a converted or Documents folder delete has one kind of file
 * whatever the slot says. Only then does the slot decide, and a null or unlisted slot gives
 * “file”.
 */
export const nounOf = (origin: DeleteOrigin | 'library', slot: SearchSlot | null): DeleteNoun => {
  if (origin === 'converted') return 'attachment';
  if (origin === 'documents-folder') return 'document';
  if (slot === 'attachments') return 'attachment';
  if (slot === 'documents') return 'document';
  return slot === 'static-resources' ? 'static resource' : 'file';
};

/**
 * The argument at is the index of the removal choice, and the same index reads each sample file's
 * fates. Until there is a preview the plain wording for files on records is returned.
 */
export function sayOf(preview: FileDeletePreview | null, at: number): Say {
  if (preview === null) return { name: null, noun: 'file', places: 'records' };
  const say = { noun: nounOf(preview.origin, preview.slot), places: placesOf(preview.slot) };
  const choice = preview.choices[at];
  // A name is given only when undoing an upload deletes exactly one file. An index without a
  // choice is handled here too, and just leaves the name out.
  if (preview.origin !== 'upload' || choice === undefined || choice.whole.files !== 1) return { ...say, name: null };
  // The sample also lists files that are kept or refused, so the one to name is looked up by its
  // fate under this choice. If the sample does not hold it, the name stays null and the caller
  // falls back to the request's title.
  const one = preview.sample.find((file) => file.fates[at]?.kind === 'delete');
  return { ...say, name: one === undefined ? null : displayNameOf(one) };
}

export interface BinChoice {
  /**
   * “only” means the origin has no way to the bin, “offered” that the user may pick permanent, and
   * “never” that the user gets no such choice.
   */
  permanent: 'only' | 'offered' | 'never';
  /**
   * Null while it isn't known whether these files have a Recycle Bin.
   */
  recycleBin: boolean | null;
}

export function recycleBinChoice(request: DeleteRequest, preview: FileDeletePreview | null, summary: RemovalSummary | null): BinChoice {
  // The preview's answer wins over the request's, even when it is false. Only a missing preview or
  // a null in it falls back to what the request knew.
  const recycleBin = preview?.recycleBin ?? request.recycleBin;
  const ends = ORIGIN_CHOICES[deleteOriginOf(request.from)].end;
  if (!ends.includes('bin')) return { permanent: 'only', recycleBin };
  // An unknown bin is not enough, hence the comparison with true. Before the summary arrives the
  // choice is offered already; afterwards it needs at least one file bound for the bin, because
  // for the rest permanent and not permanent come to the same thing.
  const offered = ends.includes('purge') && recycleBin === true && (summary === null || summary.bin.files > 0);
  return { permanent: offered ? 'offered' : 'never', recycleBin };
}

/**
 * Origins whose title is rewritten from the counts. The others, such as an export, a library or a
 * folder, keep the title of the request, with only the ending added.
 */
const ASKS_BY_COUNT: ReadonlySet<string> = new Set(['row', 'selection', 'prepared', 'upload']);

/**
 * Starts from the request's own title and replaces it only where the counts say something more
 * exact. 5 deleted and 1,204 unlinked on a record's row become “Delete 5 files permanently and
 * remove 1204 from “Acme”?”.
 */
export function deleteQuestion(request: DeleteRequest, summary: DeleteChoice | null, permanent: boolean, say: Say): string {
  const end = permanent ? ' permanently?' : '?';
  const plain = `${shownName(request.title)}${end}`;
  if (summary === null || !ASKS_BY_COUNT.has(request.from.kind)) return plain;
  const folders = folderCount(summary.folders);
  // Naming the file is right only when nothing else goes with it. If the undo also takes a folder,
  // the request's title covers both.
  if (request.from.kind === 'upload') return say.name !== null && folders === 0 ? `Delete “${shownName(say.name)}”${end}` : plain;
  const removed = summary.unlinked.files;
  const deleted = summary.whole.files;
  const prepared = request.from.kind === 'prepared';
  if (removed === 0) {
    // A row's title already says whose files these are, so without unlinked files it is kept. The
    // same goes for any request about records.
    if (request.from.kind === 'row' || request.records) return plain;
    // With no whole file to count, for instance when all are already gone, the sentence falls back
    // to “the selected files” or its wording for a prepared change, so that it doesn't ask about 0
    // files.
    return deleted === 0 ? `Delete ${chosenWord(prepared)} files${end}` : `${deletesWords(deleted, folders, say.noun)}${end}`;
  }
  // Only a row that stands for a record can name the place. Everything else speaks of the selected
  // or these records or libraries.
  const place = request.from.kind === 'row' && request.records ? `“${shownName(request.named)}”` : `${chosenWord(prepared)} ${say.places}`;
  // No file is deleted here, so the sentence leaves out “permanently” even when that was chosen.
  // Folders may still go along and are added at the end.
  if (deleted === 0)
    return `Remove ${pluralize(removed, say.noun)} from ${place}${folders > 0 ? ` and delete ${pluralize(folders, 'folder')}` : ''}?`;
  return `${deletesWords(deleted, folders, say.noun)}${permanent ? ' permanently' : ''} and remove ${removed} from ${place}?`;
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * The folders argument must already include nested folders, since the label doesn't look at
 * summary.folders. Calling with the bare number of entries would show too few.
 */
export function startLabel(summary: RemovalSummary, permanent: boolean, folders: number, say: Say): string {
  const whole = summary.whole.files;
  const unlinked = summary.unlinked.files;
  // No files to act on, so the label can only speak of folders. One folder is named without a
  // number, and none at all leaves the bare verb.
  if (whole === 0 && unlinked === 0)
    return folders === 0 ? 'Delete' : folders === 1 ? 'Delete folder' : `Delete ${formatCount(folders)} folders`;
  const parts: string[] = [];
  if (whole > 0) parts.push(`${deletesWords(whole, folders, say.noun)}${permanent ? ' permanently' : ''}`);
  // After a deleting part the noun has been said, so a number is enough: “Delete 5 files, remove
  // 1204 from records”. Standing first, the part needs the noun itself.
  if (unlinked > 0) parts.push(`remove ${whole > 0 ? String(unlinked) : pluralize(unlinked, 'file')} from ${say.places}`);
  // When whole files are deleted, deletesWords has already put the folders in the first part.
  // Adding them here as well would name them twice.
  if (whole === 0 && folders > 0) parts.push(`delete ${pluralize(folders, 'folder')}`);
  // Any of the parts can come first and some are written in lower case, so the capital is set
  // after joining.
  return capitalized(parts.join(', '));
}

export type KeepReason = RemovalSummary['kept'][number]['reason'];

/**
 * The words are set after “Kept: ”, so they begin in lower case and have no full stop. There is no
 * default case: under strict type checking, a new reason without words here stops the build.
 */
export function keptWhy(reason: KeepReason, platform: Platform): string {
  switch (reason) {
    case 'added_to_library_since':
      return 'added to another library since';
    case 'changed_since':
      return 'changed in Salesforce since';
    case 'file_gone':
      return 'the File it was converted to is no longer in Salesforce';
    case 'impact_unreadable':
      return "can be on records or in libraries you don't have access to";
    case 'in_other_libraries':
      return 'in other libraries too';
    case 'linked_and_added_since':
      return 'linked to another record and added to another library since';
    case 'linked_since':
      return 'linked to another record since';
    case 'moved_since':
      return 'moved to another folder or library since';
    case 'new_version':
      return 'a version was added since';
    case 'no_checked_copy':
      return `the copy on ${thisComputer(platform)} is missing or changed`;
    case 'on_other_records':
      return 'on other records too';
    case 'on_other_records_and_libraries':
      return 'on other records and in other libraries too';
    case 'owning_library':
      return "can't be removed from its home library";
    case 'versions_not_held':
      return "Salesforce has a version the export didn't save";
  }
}

/**
 * One line of the delete sheet: files of a choice that share the same fate, and for kept or
 * refused files also the same reason.
 */
export interface FateGroup {
  /**
   * Must be spelled exactly as groupOf spells it for a file, such as “keep:linked_since”, or the
   * group loses its sample files.
   */
  id: string;
  label: string;
  /**
   * The full count from the summary. The sample below may hold fewer files than this.
   */
  files: number;
  /** Bytes the group frees. */
  freed: number;
  tone: 'danger' | 'warning' | null;
  sample: FileDeletePreview['sample'];
}

/**
 * Builds every possible group in display order, then drops the empty ones and fills in the
 * samples. An index without a choice gives an empty list.
 */
export function fateGroups(preview: FileDeletePreview, at: number, permanent: boolean, platform: Platform, prepared = false): FateGroup[] {
  const summary = preview.choices[at];
  if (summary === undefined) return [];
  // freed comes last and defaults to 0, so only the bin group, which passes the choice's bytes,
  // shows any.
  const group = (id: string, label: string, files: number, tone: FateGroup['tone'], freed = 0) => ({ id, label, files, freed, tone });
  const groups = [
    group(
      'bin',
      permanent ? 'Deleted permanently' : 'To the Recycle Bin',
      summary.bin.files,
      permanent ? 'danger' : null,
      summary.whole.bytes,
    ),
    group('no-bin', 'Deleted permanently', summary.noBin, 'danger'),
    group('unlink', `Removed from ${chosenWord(prepared)} ${placesOf(preview.slot)} only`, summary.unlinked.files, null),
    ...summary.kept.map((kept) => group(`keep:${kept.reason}`, `Kept: ${keptWhy(kept.reason, platform)}`, kept.files, null)),
    ...summary.refused.map((refused) =>
      group(`refuse:${refused.reason}`, `Not deleted: ${refusedWhy(refused.reason, refused.files)}`, refused.files, 'warning'),
    ),
    group('gone', 'Already deleted', summary.gone, null),
  ];
  // Empty groups go first, so a fate nobody has takes no line. A sample file without a fate for
  // this choice is skipped before groupOf is asked, and the rest land in the group whose id
  // matches.
  return groups
    .filter((one) => one.files > 0)
    .map((one) => ({
      ...one,
      sample: preview.sample.filter((file) => file.fates[at] !== undefined && groupOf(file, file.fates[at]) === one.id),
    }));
}

export interface SharedWords {
  line: string;
  group: string;
  /**
   * The keys are the three answers a user can give; label is the answer itself and note tells its
   * consequence.
   */
  choices: Record<'keep' | 'unlink' | 'delete', { label: string; note: string }>;
}

/** The words of the choice for files that are also on other records or in other libraries. */
export function sharedWords(
  others: FileDeletePreview['others'],
  slot: SearchSlot | null,
  record: string | null,
  prepared: boolean,
): SharedWords {
  // One lookup picks all the phrases for records, libraries or both, so the heading, labels and
  // notes can't name different places.
  const place = PLACES[placeKindOf(others.records, others.libraries)];
  return {
    line: `${pluralize(others.files, 'file')} ${are(others.files)} also ${otherPlaces(others.records, others.libraries)}.`,
    group: `Files also ${place.also}`,
    choices: {
      keep: { label: `Keep them ${place.every}`, note: "File storage won't be freed." },
      unlink: {
        label: record === null ? `Remove from ${chosenWord(prepared)} ${placesOf(slot)} only` : `Remove from “${record}” only`,
        note: `They'll remain ${place.others}. You can restore the links from Activity.`,
      },
      delete: {
        label: `Also delete files that are ${place.also}`,
        note: `They'll be deleted ${place.from}. Only this frees their storage.`,
      },
    },
  };
}

export type LeftOut = FileDeletePreview['leftOut'][number];

/**
 * Most reasons have two full sentences because verbs and pronouns change with the count: “its
 * converted File wasn't”, but “their converted Files weren't”. A count of 0 would be worded as a
 * plural, so callers leave such entries out, as outcomeChecks does.
 */
export function leftOutLine(left: LeftOut, platform: Platform): string {
  const one = left.files === 1;
  const n = formatCount(left.files);
  switch (left.reason) {
    case 'never_confirmed':
      return one
        ? "1 unconfirmed file won't be deleted; if it was uploaded, it'll remain in Salesforce."
        : `${n} unconfirmed files won't be deleted; if any were uploaded, they'll remain in Salesforce.`;
    case 'not_salesforce_bytes':
      return `${pluralize(left.files, 'file')} created locally on ${thisComputer(platform)} (reports, text notes) ${one ? "isn't" : "aren't"} in Salesforce and will be skipped.`;
    case 'frees_nothing':
      return `${pluralize(left.files, 'static resource')} will be skipped (static resources don't use file storage).`;
    case 'deleted_or_hidden':
      return one
        ? "1 library file wasn't found. It was already deleted, or it's in a library you aren't a member of. Salesforce hides those even from admins."
        : `${n} library files weren't found. They were already deleted, or they're in a library you aren't a member of. Salesforce hides those even from admins.`;
    case 'not_converted':
      return one
        ? "1 attachment will be skipped because its converted File wasn't confirmed."
        : `${n} attachments will be skipped because their converted Files weren't confirmed.`;
    case 'replaced':
      return one
        ? "The replaced static resource won't be changed. Its previous contents can't be restored."
        : `The ${n} replaced static resources won't be changed. Their previous contents can't be restored.`;
  }
}

/**
 * Tells what the choice will do beyond plain deleting. All its notes have the tone info, and their
 * order here is the order they are shown in.
 */
export function outcomeChecks(preview: FileDeletePreview, summary: RemovalSummary, platform: Platform, prepared: boolean): Check[] {
  const checks: Check[] = [];
  const unlinked = summary.unlinked;
  // The note sets unlinked files apart from deleted ones, so it is needed only when the choice
  // does both. When files are merely unlinked, it is left out.
  if (unlinked.files > 0 && deletesFiles(summary)) {
    const where = `${chosenWord(prepared)} ${placesOf(preview.slot)}`;
    const links = unlinked.files === 1 ? 'the link' : 'the links';
    checks.push({
      id: 'unlinked',
      text: `${pluralize(unlinked.files, 'file')} will be removed from ${where} only and remain ${otherPlaces(unlinked.otherRecords, unlinked.otherLibraries)}. You can restore ${links} from Activity.`,
      tone: 'info',
    });
  }
  // The count is tested along with the reason, so an entry with no files under it does not bring
  // up the note.
  if (summary.kept.some((kept) => kept.reason === 'impact_unreadable' && kept.files > 0)) {
    checks.push({
      id: 'unseen',
      text: "Deleting a file removes it from every record, library, and group, including ones you can't access. These files are skipped because their full usage can't be checked.",
      tone: 'info',
    });
  }
  // A reason the service counted nothing under says nothing.
  for (const left of preview.leftOut)
    if (left.files > 0) checks.push({ id: `left-out:${left.reason}`, text: leftOutLine(left, platform), tone: 'info' });
  return checks;
}

/**
 * Mostly warnings, in a fixed order. The platform is used only to name the computer that holds an
 * export's copies.
 */
export function warningChecks(preview: FileDeletePreview, summary: RemovalSummary, permanent: boolean, platform: Platform): Check[] {
  const checks: Check[] = [];
  // Only an export's delete compares files with local copies, and with no whole file to delete
  // there is nothing to compare. It has the tone info but stands here, ahead of the warnings.
  if (preview.origin === 'export' && summary.whole.files > 0) {
    checks.push({
      id: 'rechecked',
      text: `Each file is checked against its local copy on ${thisComputer(platform)} before deletion. If the local copy is missing or modified, the file won't be deleted from Salesforce.`,
      tone: 'info',
    });
  }
  if (summary.cautions.includes('templates')) {
    checks.push({
      id: 'templates',
      text:
        summary.whole.files === 1
          ? 'Deleting this document can break images in email templates or letterheads that use it.'
          : 'Deleting these documents can break images in email templates or letterheads that use them.',
      tone: 'warning',
    });
  }
  // The count belongs to the preview, not to the choice, so the note shows under every choice as
  // long as files of the folder are in the bin.
  if (preview.binned > 0) {
    const still = preview.binned === 1 ? '1 of its files is' : `${formatCount(preview.binned)} of its files are`;
    checks.push({ id: 'binned', text: `This folder can't be deleted while ${still} still in the Recycle Bin.`, tone: 'warning' });
  }
  if (preview.origin === 'documents-folder') {
    checks.push({
      id: 'folder-for-good',
      text: "The folder can't be restored either: Salesforce has no Recycle Bin for document folders.",
      tone: 'warning',
    });
  }
  // The summary decides what is too large; here the flag is only combined with the choice. A
  // permanent delete skips the bin, so it cannot push older items out.
  if (summary.bin.warning && !permanent) {
    checks.push({
      id: 'bin-full',
      text: "Salesforce's Recycle Bin stores up to 5,000 records per user license. Once full, the oldest records over two hours old are permanently removed. A deletion this large can permanently remove earlier items, including its own first files in a small org.",
      tone: 'warning',
    });
  }
  return checks;
}

/** The notes under a delete choice: what it will do, then what to beware of. */
export function deleteChecks(
  preview: FileDeletePreview,
  summary: RemovalSummary,
  permanent: boolean,
  platform: Platform,
  prepared = false,
): Check[] {
  // Outcome first, warnings second. The two lists have no ids in common, so they can simply be
  // joined.
  return [...outcomeChecks(preview, summary, platform, prepared), ...warningChecks(preview, summary, permanent, platform)];
}

export type LibraryImpact = LibraryDeletePreview['impact'];

/**
 * Zero counts are left out of the sentence, never written as “0 folders”. With folders 1 and
 * ownedFiles 1,204 it reads “The library, 1 folder, and 1,204 owned files will be deleted.”
 */
export function libraryLead(impact: LibraryImpact): string {
  const folders = pluralize(impact.folders, 'folder');
  const owned = pluralize(impact.ownedFiles, 'owned file');
  if (impact.folders === 0 && impact.ownedFiles === 0) return 'This library has no folders and owns no files.';
  if (impact.folders === 0) return `The library and ${owned} will be deleted.`;
  if (impact.ownedFiles === 0) return `The library and ${folders} will be deleted.`;
  return `The library, ${folders}, and ${owned} will be deleted.`;
}

/** Where the library's owned files also are, or null when nowhere else. */
export function elsewhereLine(elsewhere: LibraryImpact['elsewhere']): string | null {
  const { libraries, records } = elsewhere;
  if (libraries.files === 0 && records.files === 0) return null;
  // Libraries lead when there are any; records take the lead only when there are none. For 2 files
  // in 3 libraries and 1 on 4 records the line opens with “2 of these files also appear in 3 other
  // libraries”.
  const first =
    libraries.files > 0
      ? { files: libraries.files, place: `in ${pluralize(libraries.places, 'other library', 'other libraries')}` }
      : { files: records.files, place: `on ${pluralize(records.places, 'record')}` };
  // Records are added only behind libraries, because otherwise they are already the first part and
  // would be said twice.
  const also =
    libraries.files > 0 && records.files > 0
      ? `, and ${formatCount(records.files)} ${are(records.files)} on ${pluralize(records.places, 'record')}`
      : '';
  return `${formatCount(first.files)} of these files also ${first.files === 1 ? 'appears' : 'appear'} ${first.place}${also} and will be deleted from there as well.`;
}

/**
 * The lead says what is deleted, the checks what else that touches. Each check has its own
 * condition, so any mix of them can appear, in this order.
 */
export function libraryDeleteWords(impact: LibraryImpact): { lead: string; checks: Check[] } {
  const checks: Check[] = [];
  const elsewhere = elsewhereLine(impact.elsewhere);
  if (elsewhere !== null) checks.push({ id: 'elsewhere', text: elsewhere, tone: 'warning' });
  // Independent of the line above: even when no other place was found, an incomplete count means
  // there may be some.
  if (!impact.elsewhere.complete) {
    checks.push({
      id: 'unseen',
      text: "Counts only include locations you can access. Owned files will also be deleted from libraries you can't see.",
      tone: 'warning',
    });
  }
  // Files and folder entries in the bin are added, as the sentence speaks of items: 2 files and 1
  // folder entry give “Up to 3 items”.
  const binned = impact.bin.files + impact.bin.folderEntries;
  if (binned > 0) {
    checks.push({
      id: 'bin',
      text: `Up to ${pluralize(binned, 'item')} already in the Recycle Bin will be permanently deleted first. If any fail, the library won't be deleted.`,
      tone: 'warning',
    });
  }
  if (impact.sharedIn > 0) {
    checks.push({
      id: 'shared-in',
      text:
        impact.sharedIn === 1
          ? '1 file owned by another library will remain in its home library.'
          : `${formatCount(impact.sharedIn)} files owned by other libraries will remain in their home libraries.`,
      tone: 'info',
    });
  }
  return { lead: libraryLead(impact), checks };
}

/**
 * act and keep are the two button labels. They are literal types because they are the same for
 * every restore, even when there is nothing to bring back.
 */
export interface RestoreQuestion {
  title: string;
  text: string;
  act: 'Restore';
  keep: 'Cancel';
}

const named = (name: string) => `“${shownName(name)}”`;

/** How the files come back: out of the Recycle Bin, linked again, or both. */
export function wayLines(scope: RestoreScope, noun: DeleteNoun, orgLabel: string): string[] {
  const { bin, relink } = scope.ways;
  const both = bin > 0 && relink > 0;
  // With both ways in play each sentence needs its number, “3 files … 2 files”. With one way the
  // title has given the number, so “The file” or “The files” is enough.
  const files = (count: number) => (both ? pluralize(count, noun) : count === 1 ? `The ${noun}` : `The ${noun}s`);
  const lines: string[] = [];
  if (bin > 0) lines.push(`${files(bin)} will be restored from the Recycle Bin in “${shownName(orgLabel)}”.`);
  // The flag is true when there is one way only, and the targets are then called “the record” or
  // “the library”. With both ways the title leaves the places out, so they are named here.
  if (relink > 0) lines.push(`${files(relink)} will be relinked to ${targetsWords(scope, !both)}.`);
  return lines;
}

/** Files already restored in another folder, which the restore moves back; null without any. */
export function movesLine(scope: RestoreScope): string | null {
  const { count } = scope.moves;
  if (count === 0) return null;
  // If other files are restored too, “The files” would seem to mean those, so the moved ones are
  // counted. Alone, they are the files the title speaks of.
  const files = scope.files > 0 ? pluralize(count, 'file') : count === 1 ? 'The file' : 'The files';
  return count === 1
    ? `${files} is already restored and will be moved back to its original folder.`
    : `${files} are already restored and will be moved back to their original folders.`;
}

/**
 * Puts together what comes back, where to, and how. Moves are worded first, because without files
 * or folders they alone decide between a question and “Nothing to restore”.
 */
export function restoreQuestion(job: DeleteJobSummary, scope: RestoreScope): RestoreQuestion {
  const ask = (title: string, text: string): RestoreQuestion => ({ title, text, act: 'Restore', keep: 'Cancel' });
  // Only a search origin carries a slot, so for any other the noun follows from the kind alone.
  const noun = nounOf(job.origin.kind, job.origin.kind === 'search' ? job.origin.slot : null);
  const folders = scope.folders.count;
  const moves = movesLine(scope);
  if (scope.files === 0 && folders === 0) {
    if (moves === null) return ask('Nothing to restore', 'No record or library links are available to restore.');
    const what = scope.moves.file !== null ? named(scope.moves.file) : pluralize(scope.moves.count, 'file');
    const into = scope.moves.folder !== null ? named(scope.moves.folder) : scope.moves.count === 1 ? 'its folder' : 'their folders';
    return ask(`Restore ${what} to ${into}?`, moves);
  }
  // The name is used only for a single file; with more than one it would hide the others, so they
  // are counted in the source's noun.
  const files = scope.file !== null && scope.files === 1 ? named(scope.file) : pluralize(scope.files, noun);
  const folderWords = scope.folders.top !== null ? named(scope.folders.top) : pluralize(folders, 'folder');
  const what = folders === 0 ? files : scope.files === 0 ? folderWords : `${folderWords} and ${files}`;
  const place = targetsPlace(scope);
  // The title can name the places only if it is true of everything restored: no folders, and every
  // file relinked. With 3 of 5 files from the bin it is not. An empty place is ruled out too, as
  // it would leave a gap before the question mark.
  const relinkedOnly = folders === 0 && scope.ways.relink === scope.files && place !== '';
  const back =
    folders === 0
      ? null
      : folders === 1
        ? 'The folder will be restored to its original location.'
        : 'The folders will be restored to their original locations.';
  // Folders, then files, then moves. Parts that don't apply are null and are dropped before
  // joining, so no stray spaces remain.
  const text = [back, ...wayLines(scope, noun, job.orgLabel), moves].filter((part): part is string => part !== null).join(' ');
  return ask(relinkedOnly ? `Restore ${what} ${place}?` : `Restore ${what}?`, text);
}

export interface ReserveQuestion {
  title: string;
  text: string;
}

/** Asked before a paused job may use the share of a limit kept back for other apps. */
export function reserveQuestion(job: JobSummary, percent: number | null): ReserveQuestion {
  // Any other pause reason is worded as the API limit, so this should be asked only for a job that
  // is paused on one of the two reserves.
  const upload = job.pauseReason === 'upload_reserve';
  const limit = upload ? 'upload limit' : 'API limit';
  const name = upload ? 'upload reserve' : 'API reserve';
  // Null means the share is unknown. 0 is treated the same way, because “0% … is reserved” would
  // contradict the question.
  const share = percent === null || percent === 0 ? 'Part' : `${percent}%`;
  return {
    title: `Use the ${name}?`,
    text: `${share} of the ${limit} on “${shownName(job.orgLabel)}” is reserved for other apps. Continuing will use that reserve until this ${jobNoun(job)} finishes or pauses. Salesforce's daily limit still applies.`,
  };
}
