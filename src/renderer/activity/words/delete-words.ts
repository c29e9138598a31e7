// What every opener of the delete sheet hands it, and the small words the sheet, its questions and
// the restore question are made of: places, refusal reasons, counts, the typed confirmation, the
// held preview's line, and the question asked before a zip export drops its cached downloads.
import type { SearchSlot } from '../../../shared/identifiers';
import type { z } from '../../../shared/schema';
import { formatCount } from '../../../shared/format-count';
import { heldLibrarySentence } from '../../../shared/libraries/library-holds';
import { isLegacySource, RECYCLE_BIN, type DeleteOrigin, type RemovalKind } from '../../../shared/payloads/job-vocabulary';
import type { DeleteFinding, DeleteFrom, FileDeletePreview, RemovalSummary, RestoreScope } from '../../../shared/payloads/changes';
import type { ExportJobSummary, JobSummary, UploadJobSummary } from '../../../shared/payloads/jobs';
import type { PreparedView } from '../../../shared/payloads/agents';
import type { LibraryHold } from '../../../shared/payloads/uploads';
import { recycleBinOf } from './job-times';
import { formatBytes, pluralize } from './formats';
import { shownName } from '../../../shared/name-rules';

/** The bridge's delete sources with their ids as plain text, as the window's screens hold them. */
type Plain<T> = { [K in keyof T]: T[K] extends string & z.BRAND<string> ? string : T[K] };
/** A delete source as the bridge takes it. */
export type WireDeleteSource = DeleteFrom extends infer F ? (F extends unknown ? Plain<F> : never) : never;
/** A delete source as the screens hold it: a row reached through no record says so with null. */
export type DeleteSource = WireDeleteSource extends infer F
  ? F extends { kind: 'row' }
    ? Omit<F, 'through'> & { through?: string | null }
    : F
  : never;

export interface DeleteRequest {
  from: DeleteSource;
  /** The one thing deleted, for questions that quote it. */
  named: string;
  orgLabel: string;
  /** The files are taken off records that stay. */
  records: boolean;
  /** Whether the files go to the Recycle Bin; null while only the preview can tell. */
  recycleBin: boolean | null;
  title: string;
}

export type LibraryDeleteRequest = DeleteRequest & { from: Extract<DeleteSource, { kind: 'library' }>; records: false; recycleBin: true };

export const libraryDeleteRequest = (
  library: { id: string; name: string },
  orgUserKey: string,
  orgLabel: string,
): LibraryDeleteRequest => ({
  from: { kind: 'library', libraryId: library.id, orgUserKey },
  named: library.name,
  orgLabel,
  records: false,
  recycleBin: true,
  title: `Delete “${library.name}”`,
});

export const undoRequest = (job: UploadJobSummary): DeleteRequest => ({
  from: { kind: 'upload', jobId: job.id },
  named: job.name,
  orgLabel: job.orgLabel,
  records: false,
  recycleBin: recycleBinOf(job.destination),
  title: `Undo ${job.name}`,
});

export const preparedRequest = (view: PreparedView, orgLabel: string): DeleteRequest => ({
  from: { kind: 'prepared', id: view.id },
  named: view.title,
  orgLabel,
  records: view.facts.records !== null,
  recycleBin: null,
  title: view.facts.records === null ? view.title : `Delete files on ${pluralize(view.facts.records, 'record')}`,
});

/** Files made while "all-files" was a source are Salesforce files, and take that view's bin. */
function exportBin(job: ExportJobSummary): boolean {
  return recycleBinOf(isLegacySource(job.source) ? 'files' : (job.source as SearchSlot));
}

export const freeUpRequest = (job: JobSummary): DeleteRequest => ({
  from: { kind: 'export', jobId: job.id },
  named: job.name,
  orgLabel: job.orgLabel,
  records: false,
  recycleBin: job.kind === 'export' ? exportBin(job) : null,
  title: 'Delete exported files from Salesforce',
});

export const originalsRequest = (job: JobSummary): DeleteRequest => ({
  from: { kind: 'converted', jobId: job.id },
  named: `${pluralize(job.doneFiles, 'attachment')} converted to Files`,
  orgLabel: job.orgLabel,
  records: false,
  recycleBin: RECYCLE_BIN.attachment,
  title: 'Delete the original attachments',
});

export const findingRequest = (finding: DeleteFinding): DeleteRequest => ({
  from: { kind: 'selection', runId: finding.runId },
  named: 'All selected files',
  orgLabel: finding.orgLabel,
  records: false,
  recycleBin: finding.step.kind === 'ready' ? finding.step.preview.recycleBin : null,
  title: 'Delete the selected files',
});

/** The origin whose ends and shared choices the sheet offers for a request. */
export function deleteOriginOf(from: DeleteSource): DeleteOrigin {
  switch (from.kind) {
    case 'folder':
      return from.source === 'documents' ? 'documents-folder' : 'search';
    case 'row':
    case 'selection':
    case 'prepared':
      return 'search';
    default:
      return from.kind;
  }
}

export type PlaceKind = 'records' | 'libraries' | 'both';

export interface PlaceWords {
  also: string;
  every: string;
  from: string;
  others: string;
}

export const PLACES: Readonly<Record<PlaceKind, PlaceWords>> = {
  records: { also: 'on other records', every: 'on every record', from: 'from every record', others: 'on the other records' },
  libraries: { also: 'in other libraries', every: 'in every library', from: 'from every library', others: 'in the other libraries' },
  both: {
    also: 'on other records or in other libraries',
    every: 'on every record and in every library',
    from: 'from every record and library',
    others: 'on the other records and in the other libraries',
  },
};

/** Where files also are besides the chosen place. */
export function placeKindOf(records: number, libraries: number): PlaceKind {
  if (libraries === 0) return 'records';
  return records === 0 ? 'libraries' : 'both';
}

export type RefusalReason = RemovalSummary['refused'][number]['reason'];

export const REFUSED_WHY: Readonly<Record<RefusalReason, { one: string; more: string }>> = {
  managed_package: { one: 'it belongs to an installed package', more: 'they belong to an installed package' },
  no_access: { one: "you don't have access to it", more: "you don't have access to them" },
  no_library_permission: {
    one: "you don't have permission to delete it in its library",
    more: "you don't have permission to delete them in their libraries",
  },
  not_owner: { one: 'another user owns it', more: 'another user owns them' },
  referenced: { one: 'a page or component uses it', more: 'a page or component uses them' },
  salesforce: { one: 'rejected by Salesforce', more: 'rejected by Salesforce' },
};

export const refusedWhy = (reason: RefusalReason, files: number) => (files === 1 ? REFUSED_WHY[reason].one : REFUSED_WHY[reason].more);

export type FileFate = FileDeletePreview['sample'][number]['fates'][number];

/** The preview group a sample file falls in under one choice. */
export function groupOf(file: { kind: RemovalKind }, fate: FileFate): string {
  switch (fate.kind) {
    case 'delete':
      return RECYCLE_BIN[file.kind] ? 'bin' : 'no-bin';
    case 'keep':
    case 'refuse':
      return `${fate.kind}:${fate.reason}`;
    default:
      return fate.kind;
  }
}

export const placesOf = (slot: SearchSlot | null): 'libraries' | 'records' => (slot === 'libraries' ? 'libraries' : 'records');

export const chosenWord = (prepared: boolean) => (prepared ? 'these' : 'the selected');

export const are = (count: number) => (count === 1 ? 'is' : 'are');

/** "on 2 other records and in 1 other library"; the records are named when no library is. */
export function otherPlaces(records: number, libraries: number): string {
  const parts: string[] = [];
  if (records > 0 || libraries === 0) parts.push(`on ${pluralize(records, 'other record')}`);
  if (libraries > 0) parts.push(`in ${pluralize(libraries, 'other library', 'other libraries')}`);
  return parts.join(' and ');
}

/** Where files that are only unlinked stay. */
export const unlinkedStay = (unlinked: RemovalSummary['unlinked']) =>
  PLACES[placeKindOf(unlinked.otherRecords, unlinked.otherLibraries)].others;

/** Each listed folder counts with the folders inside it. */
export const folderCount = (folders: readonly { inside: number }[]) => folders.reduce((sum, folder) => sum + 1 + folder.inside, 0);

export const foldersWord = (count: number) => (count === 1 ? 'folder' : `${formatCount(count)} folders`);

/** "Delete 5 files", "Delete folder and 5 files", "Delete 3 folders and 12 documents". */
export const deletesWords = (files: number, folders: number, noun: string) =>
  `Delete ${folders > 0 ? `${foldersWord(folders)} and ` : ''}${pluralize(files, noun)}`;

/** The library menu's delete entry, from the rolled-up contents of its tree (null while uncounted). */
export function libraryDeleteLabel(name: string, holding: { files: number } | null, holdsNothing: boolean): string {
  const shown = shownName(name);
  if (holdsNothing) return `Delete “${shown}” permanently`;
  const contents = holding === null ? 'its contents' : holding.files === 0 ? 'its folders' : `its ${pluralize(holding.files, 'file')}`;
  return `Delete “${shown}” and ${contents} permanently`;
}

/** The number typed to confirm a permanent delete: blanks and commas aside, only digits count. */
export function typedNumber(typed: string): number | null {
  const digits = typed.replace(/[\s,]/g, '');
  return /^\d+$/.test(digits) ? Number(digits) : null;
}

/** The count a permanent delete of this choice asks to be typed, or null when confirming once is enough. */
export const typedCount = (summary: Pick<RemovalSummary, 'confirm'>): number | null =>
  summary.confirm.purge === 'once' ? null : summary.confirm.purge.typed;

export const deletesFiles = (summary: RemovalSummary) => summary.bin.files + summary.noBin + summary.whole.files > 0;

/** The files a choice acts on: deleted whole or unlinked. */
export const actsOn = (summary: RemovalSummary) => summary.whole.files + summary.unlinked.files;

/** A choice that deletes no file, unlinks none and takes no folder. */
export const takesNothing = (summary: RemovalSummary & { folders: readonly { inside: number }[] }) =>
  actsOn(summary) === 0 && summary.folders.length === 0;

const sum = (counts: readonly { files: number }[]) => counts.reduce((total, one) => total + one.files, 0);

/** The files a preview read for a choice: those it acts on, kept, refused or already gone. */
export const readCount = (summary: RemovalSummary) => actsOn(summary) + sum(summary.kept) + sum(summary.refused) + summary.gone;

/** A place count of a restore scope: the count, "the record", or the one place's name. */
export function placeWords(place: { count: number; name: string | null }, singular: string, plural: string): string {
  if (place.count !== 1) return pluralize(place.count, singular, plural);
  return place.name === null ? `the ${singular}` : `“${shownName(place.name)}”`;
}

const present = (parts: readonly (string | null)[]) => parts.filter((part): part is string => part !== null);

/** The records and libraries a restore relinks to, bare ("the records") or counted and named. */
export function targetsWords(scope: RestoreScope, bare: boolean): string {
  const records =
    scope.records.count === 0
      ? null
      : bare
        ? scope.records.count === 1
          ? 'the record'
          : 'the records'
        : placeWords(scope.records, 'record', 'records');
  const libraries =
    scope.libraries.count === 0
      ? null
      : bare
        ? scope.libraries.count === 1
          ? 'the library'
          : 'the libraries'
        : placeWords(scope.libraries, 'library', 'libraries');
  return present([records, libraries]).join(' and ');
}

/** "on “Acme” and in 2 libraries". */
export function targetsPlace(scope: RestoreScope): string {
  const records = scope.records.count === 0 ? null : `on ${placeWords(scope.records, 'record', 'records')}`;
  const libraries = scope.libraries.count === 0 ? null : `in ${placeWords(scope.libraries, 'library', 'libraries')}`;
  return present([records, libraries]).join(' and ');
}

/** Why a preview waits on the job that holds its library or Documents, and what to do about it. */
export function heldPreviewLine(hold: LibraryHold): string {
  const way =
    hold.kind === 'paused' || hold.kind === 'needs-you'
      ? 'Resume or cancel it first.'
      : 'This preview will refresh when that job finishes.';
  return `${heldLibrarySentence(hold)} ${way}`;
}

export interface FinishQuestion {
  title: string;
  text: string;
  act: string;
  danger: true;
  keep: string;
}

/** Asked before a zip export finishes without its failed files and drops its cached downloads. */
export function finishQuestion(job: Pick<ExportJobSummary, 'keptBytes' | 'zipStatus'>): FinishQuestion {
  const kept = job.keptBytes ?? 0;
  return {
    title: kept > 0 ? `Delete ${formatBytes(kept)} of cached downloads?` : 'Delete cached downloads?',
    text:
      job.zipStatus === 'done'
        ? "You won't be able to rebuild the zip from a retry afterward. The existing zip won't be affected, and Run again will re-download all files."
        : 'No zip was saved. Run again will re-download all files.',
    act: 'Delete downloads',
    danger: true,
    keep: 'Cancel',
  };
}
