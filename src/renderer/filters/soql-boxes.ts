// What the SOQL panel's boxes are called and show when empty, which takes focus, how long typing rests
// before it is read back, and the text the copy button puts on the clipboard.
import type { SearchSlot } from '../../shared/identifiers';
import type { Catalogue } from '../../shared/search-model/catalogue';
import type { FileSource } from '../../shared/search-model/sources';
import type { FilterDomain } from '../../shared/search-model/walk';
import { boxOf, type Box } from '../search/filter-editing/sessions';

/** Typed text is read into rules only after this pause, so the check and planner run once per pause. */
export const IMPORT_AFTER_MS = 250;
export const COPY_FEEDBACK_MS = 1600;

export function exampleOf(box: Box, slot: SearchSlot): string {
  if (box === 'record') return "Name LIKE 'Acme%'";
  if (box === 'files') return "FileType = 'PDF'";
  if (box === 'attachments') return "ContentType = 'application/pdf'";
  if (slot === 'libraries') return "FileType = 'PDF'";
  if (slot === 'documents') return "Type = 'pdf'";
  return "ContentType = 'application/pdf'";
}

/** Every query, one empty line between them. */
export const copiedText = (entries: readonly { text: string }[]): string => entries.map((entry) => entry.text).join('\n\n');

export type CopyState = 'idle' | 'copied' | 'refused';
export const COPY_LABELS: Readonly<Record<CopyState, string>> = { idle: 'Copy query', copied: 'Copied', refused: "Couldn't copy" };

/** The file sources that count as on for the boxes: both, when the file side isn't split by source. */
export function activeFileSources(catalog: Pick<Catalogue, 'file'>): readonly FileSource[] {
  return catalog.file.kind === 'scoped' ? catalog.file.active : ['files', 'attachments'];
}

export function boxLabel(box: Box, catalog: Pick<Catalogue, 'record' | 'file'>): string {
  if (box === 'record') return `${catalog.record?.objectLabel ?? 'Record'} conditions`;
  if (box === 'file') return 'File conditions';
  const off = activeFileSources(catalog).includes(box) ? '' : ' · off';
  return `${box === 'files' ? 'Conditions on Files only' : 'Conditions on Attachments only'}${off}`;
}

export const boxHint = (box: Box, catalog: Pick<Catalogue, 'record'>): string =>
  box === 'record' ? `WHERE on ${catalog.record?.objectLabel ?? 'Record'}` : 'WHERE on each file';

/** The box that takes focus when the panel opens: the condition's own, else the first offered; none when it isn't shown. */
export function focusBox(focus: FilterDomain | null, offered: readonly Box[]): Box | null {
  const wanted = focus === null ? offered[0] : boxOf(focus);
  return wanted !== undefined && offered.includes(wanted) ? wanted : null;
}

/** The side a box's problems are listed under. */
export const boxSide = (box: Box): 'record' | 'file' => (box === 'record' ? 'record' : 'file');
