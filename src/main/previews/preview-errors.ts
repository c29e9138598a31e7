// The refusals of previews, each with its category and the words a person reads.
import type { ErrorCategory } from '../../shared/failure-categories';
import { fail, type ResultError } from '../../shared/results';

/**
 * The const assertion keeps each key literal, so PreviewRefusal grows with this table, while
 * satisfies still checks every category against ErrorCategory. A new refusal needs only a row
 * here.
 */
const REFUSALS = {
  CANCELLED: ['cancelled', 'The preview was stopped.'],
  CLOSED: ['cancelled', 'Korvane is closing.'],
  FILE_CHANGED: ['not_found', 'This file changed in Salesforce since the search. Search again to preview it.'],
  NOT_CONNECTED: ['not_found', "This org isn't connected anymore."],
  NOT_PDF: ['invalid_input', "This preview isn't a PDF."],
  PREVIEW_FAILED: ['io', "Couldn't load the preview. Select another file, then select this one again."],
  PREVIEW_GONE: ['not_found', "This preview is no longer available. Open the file's details again."],
  PREVIEW_REPLACED: ['cancelled', "Another file's preview replaced this one."],
  RANGE_IGNORED: ['io', 'Salesforce returned an unexpected response while loading the preview.'],
  TOO_LARGE: ['invalid_input', 'This file is too large to preview.'],
} as const satisfies Record<string, readonly [ErrorCategory, string]>;

export type PreviewRefusal = keyof typeof REFUSALS;

/**
 * Gives the bare error out of the failed result that fail builds, with the table key attached as
 * its code, so callers can tell apart refusals that share a category.
 */
export function previewError(code: PreviewRefusal): ResultError {
  const [category, message] = REFUSALS[code];
  return fail(category, message, { code }).error;
}

/** A spool that couldn't be made, written or read: a full disk says so. */
export function spoolFailed(cause: unknown): ResultError {
  // The cause can be anything thrown, so it is narrowed before its code is read; null or a string
  // falls through to the io wording.
  const full = typeof cause === 'object' && cause !== null && (cause as { code?: unknown }).code === 'ENOSPC';
  // Both outcomes carry the code SPOOL_FAILED; only category and message tell them apart.
  return full
    ? fail('disk_full', "There isn't enough disk space to preview this file.", { code: 'SPOOL_FAILED' }).error
    : fail('io', "Couldn't save the preview file.", { code: 'SPOOL_FAILED' }).error;
}
