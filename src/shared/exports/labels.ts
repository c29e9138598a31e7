// The words that tell an export's settings, in its summary file and on its page.
import type { ExportOptions } from '../payloads/exports';

/** The retired source's label; its jobs still stand in the history. */
export const LEGACY_SOURCE_LABELS: Readonly<Record<string, string>> = { 'all-files': 'Org-wide files' };

export const SOURCE_LABELS: Readonly<Record<string, string>> = {
  ...LEGACY_SOURCE_LABELS,
  attachments: 'Attachments',
  documents: 'Documents',
  files: 'Files on records',
  libraries: 'Libraries',
  records: 'Records',
  'static-resources': 'Static resources',
};

export const LAYOUT_LABELS: Readonly<Record<ExportOptions['layout']['kind'], string>> = {
  'by-document-folder': 'By document folder',
  'by-field': 'By field value',
  'by-library-folder': 'By library folder',
  'by-object-and-record': 'By object and record',
  'by-record': 'By record',
  'by-record-and-related': 'By record and related',
  flat: 'One folder',
};

export const SKIP_EXISTING_LABELS: Readonly<Record<ExportOptions['skipExisting'], string>> = {
  content: 'Same content',
  off: 'Off',
  'size-and-date': 'Same size and date',
};

export const DESTINATION_LABELS: Readonly<Record<ExportOptions['destination'], string>> = {
  folder: 'Folder',
  zip: 'Zip archive',
};

/** What the export took: every file or record the search found, or the ones ticked. */
export function chosenLabel(job: { source: string; selectionKind: 'all' | 'some' }): string {
  if (job.source === 'records') return job.selectionKind === 'all' ? 'Every record the search found' : 'Records selected in the results';
  return job.selectionKind === 'all' ? 'Every file the search found' : 'Files selected in the results';
}

/** Only Files and libraries carry a malware scan, so only they tell what became of malicious files. */
export function maliciousLabel(source: string, skipMalicious: boolean): string | null {
  if (source !== 'files' && source !== 'libraries') return null;
  return skipMalicious ? 'Skipped' : 'Exported';
}
