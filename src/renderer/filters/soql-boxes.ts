// What the SOQL panel's boxes show when empty, how long typing rests before it is read back, and the
// text the copy button puts on the clipboard.
import type { SearchSlot } from '../../shared/identifiers';
import type { Box } from '../lib/filter-editing/sessions';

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
