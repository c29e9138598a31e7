// The job words every job-running part shares beyond the record values themselves: item error
// codes with their notes, the notes of files not written, and the questions and labels asked of
// job summaries. The lists the records admit live with the job payloads and are used from there.
import { pluralize } from '../format-count';
import type { SearchSlot } from '../identifiers';
import { PAUSE_TRAITS, type PauseReason, type RemovalKind } from '../payloads/job-vocabulary';
import type { DeleteJobSummary, ExportJobSummary, JobSummary, UploadJobSummary } from '../payloads/jobs';

/** Checked when built to hold every member of the union; at run time the list itself. */
export function everyOf<U extends string>() {
  return <const L extends readonly U[]>(list: L & ([U] extends [L[number]] ? unknown : { missing: Exclude<U, L[number]> })): L => list;
}

export const JOB_DATA_MISSING_REASON = "This export's saved data is missing or unreadable. Start a new export.";
export const JOB_DATA_BUSY_REASON = "Couldn't resume this export. Its saved data is in use. Try again.";

export const itemErrors = [
  { code: 'NOT_FOUND', note: 'Deleted since the search' },
  { code: 'NO_ACCESS', note: "You don't have access to this file in Salesforce" },
  { code: 'INVALID_ID', note: "Salesforce rejected this file's ID" },
  { code: 'SIZE_MISMATCH', note: "The size didn't match Salesforce" },
  { code: 'CHECKSUM_MISMATCH', note: "The checksum didn't match Salesforce" },
  { code: 'NETWORK', note: 'The connection kept failing' },
  { code: 'SERVER_ERROR', note: 'Salesforce returned an error' },
  { code: 'TIMEOUT', note: 'Salesforce took too long' },
  { code: 'WRITE_FAILED', note: "Couldn't save this file" },
  { code: 'NAME_TOO_LONG', note: 'The path is too long' },
  { code: 'GENERATE_FAILED', note: "Couldn't create this file" },
] as const;

export const ITEM_ERROR_CODES = itemErrors.map((row) => row.code) as readonly (typeof itemErrors)[number]['code'][];

export const NOT_ATTEMPTED_NOTE = 'Not attempted: the job was cancelled';
export const NOT_ATTEMPTED_CODE = 'CANCELLED';
export const NO_LONGER_MATCHES_NOTE = 'Skipped: no longer matches the search';
export const NO_LONGER_MATCHES_CODE = 'NO_LONGER_MATCHES';
export const MALICIOUS_NOTE = 'Skipped: marked Malicious';
export const MALICIOUS_CODE = 'MALICIOUS';
export const KEPT_NOTE = "Kept the earlier export's file";
export const KEPT_CODE = 'KEPT';

export const KIND_OF_SOURCE: Readonly<Record<Exclude<SearchSlot, 'records'>, RemovalKind>> = {
  attachments: 'attachment',
  documents: 'document',
  files: 'file',
  libraries: 'library-file',
  'static-resources': 'static-resource',
};

export function isExport(job: JobSummary): job is ExportJobSummary {
  return job.kind === 'export';
}

/** Whether an export is still finding its files, for the first time. */
export function findingFiles(job: JobSummary): boolean {
  return (
    isExport(job) &&
    job.status === 'preparing' &&
    job.preparingStep === 'discovering' &&
    job.discovery?.phase === 'reading' &&
    job.replaces === null
  );
}

export function changesFolders(job: JobSummary): boolean {
  switch (job.kind) {
    case 'organize':
      return true;
    case 'delete':
      return deleteChangesFolders(job);
    case 'upload':
      return job.folders.made > 0;
    default:
      return false;
  }
}

function deleteChangesFolders(job: DeleteJobSummary): boolean {
  return job.library !== null || job.folders.removed + job.folders.toRestore + job.folders.restoring > 0;
}

export function changesFolderContents(job: JobSummary): boolean {
  if (job.kind === 'organize' || job.kind === 'delete') return true;
  return job.kind === 'upload' && uploadFillsFolders(job);
}

function uploadFillsFolders(job: UploadJobSummary): boolean {
  return job.destination === 'documents' || job.destination === 'libraries';
}

export function endsByItself(reason: PauseReason | null | undefined): boolean {
  return reason !== null && reason !== undefined && PAUSE_TRAITS[reason].endsByItself;
}

export function needsPerson(reason: PauseReason | null | undefined): boolean {
  return reason !== null && reason !== undefined && PAUSE_TRAITS[reason].needsPerson;
}

/** A volume as messages name it. */
export function diskName(volume: string | null | undefined): string {
  if (volume === null || volume === undefined) return 'the disk';
  return /^[A-Za-z]:$/.test(volume) ? `drive ${volume}` : `“${volume}”`;
}

export function zipRetryLabel(failed: number): string {
  return failed === 0 ? 'Build zip again' : `Retry ${pluralize(failed, 'file')}`;
}

export function itemErrorNote(code: string | null | undefined): string {
  return itemErrors.find((row) => row.code === code)?.note ?? 'Failed';
}

/** An item left out because no path short enough could be made for it. */
export function leftOutTooLong(item: { errorCode: string | null; path: string | null }): boolean {
  return item.errorCode === 'NAME_TOO_LONG' && (item.path === null || item.path === '');
}

export function ownsManifestPath(status: string, errorCode: string | null | undefined): boolean {
  const lower = status.toLowerCase();
  if (lower === 'success' || lower === 'unchanged') return true;
  return lower === 'skipped' && errorCode === KEPT_CODE;
}

export function localChangeNote(item: { marks: readonly string[]; status: string }): string | null {
  if (!item.marks.includes('local-change')) return null;
  if (item.status === 'done') return 'Local file changed; new copy saved.';
  if (item.status === 'skipped') return 'Local file changed; existing file kept.';
  return null;
}

/** A stored outcome message with its tokens filled in for the job's summary. */
export function outcomeMessage(message: string, job: { kind: string; keptBytes?: number | null }, buttonLabel: string): string {
  const kept = job.kind === 'export' && job.keptBytes !== null && job.keptBytes !== undefined ? 'Cached downloads are kept. ' : '';
  return message.replaceAll('{kept}', kept).replaceAll('{button}', buttonLabel);
}

/** The local machine in words. */
export const thisComputer = (platform: string) => (platform === 'darwin' ? 'this Mac' : platform === 'win32' ? 'this PC' : 'this computer');
