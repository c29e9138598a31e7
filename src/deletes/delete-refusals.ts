// The refusals a delete answers, with their categories and words, made once.
import { fail, type Failed } from '../shared/results';
import type { ErrorCategory } from '../shared/failure-categories';

/**
 * Binds the category, code and words once and returns a maker, so each call builds a new Failed
 * instead of sharing one object. Entries are therefore called, as in R.LIBRARY_GONE(). A refusal
 * counts as not transient unless its entry says otherwise.
 */
const refusal =
  (category: ErrorCategory, code: string, message: string, isTransient = false) =>
  (): Failed =>
    fail(category, message, { code, isTransient });

/**
 * Keys and codes are not one to one. UPLOAD_GONE, EXPORT_GONE and DELETE_GONE all answer JOB_GONE,
 * and the four size refusals all answer SELECTION_TOO_LARGE, so code that branches on the code
 * can't tell them apart; only the message does. The same goes for the pairs behind
 * NOTHING_TO_DELETE and CONFIRM_MISMATCH. The 50,000 in the messages is plain text, so a change to
 * DELETE_CEILING has to be made in these words too.
 */
export const DELETE_REFUSALS = {
  ORG_NOT_CONNECTED: refusal('not_found', 'ORG_NOT_CONNECTED', "This org isn't connected anymore."),
  UPLOAD_GONE: refusal('not_found', 'JOB_GONE', 'This upload is no longer in Activity.'),
  EXPORT_GONE: refusal('not_found', 'JOB_GONE', 'This export is no longer in Activity.'),
  DELETE_GONE: refusal('not_found', 'JOB_GONE', 'This delete is no longer in Activity.'),
  UPLOAD_NOT_ENDED: refusal('invalid_input', 'UPLOAD_NOT_ENDED', 'This upload is still running. Use Undo after it finishes.'),
  EXPORT_NOT_ENDED: refusal(
    'invalid_input',
    'EXPORT_NOT_ENDED',
    'This export is still running. Use Delete from Salesforce after it finishes.',
  ),
  FREE_UP_ZIP: refusal(
    'invalid_input',
    'FREE_UP_ZIP',
    "Delete from Salesforce is only available for folder exports. Files inside a zip can't be checked.",
  ),
  JOB_DATA_MISSING: refusal('not_found', 'JOB_DATA_MISSING', "This export's saved data is missing or unreadable. Start a new export."),
  JOB_DATA_BUSY: refusal('io', 'JOB_DATA_BUSY', "Couldn't read this export's files. Its saved data is in use. Try again."),
  TOO_MANY_FILES: refusal(
    'invalid_input',
    'SELECTION_TOO_LARGE',
    'Korvane deletes up to 50,000 files at once. Select fewer, or narrow the search with a filter.',
  ),
  EXPORT_TOO_MANY_FILES: refusal(
    'invalid_input',
    'SELECTION_TOO_LARGE',
    'This export has more than 50,000 files to delete from Salesforce. Korvane deletes up to 50,000 at once.',
  ),
  EXPORT_TOO_MANY_VERSIONS: refusal(
    'invalid_input',
    'SELECTION_TOO_LARGE',
    'This export has more than 50,000 file versions to check before deleting from Salesforce. Korvane checks up to 50,000 at once.',
  ),
  LIBRARY_TOO_LARGE: refusal(
    'invalid_input',
    'SELECTION_TOO_LARGE',
    'This library has more files than Korvane deletes at once. Delete some of its files first.',
  ),
  SELECTION_UNREAD: refusal(
    'invalid_input',
    'SELECTION_UNREAD',
    "Some of the selected rows haven't loaded yet. Scroll to the end of the results, or select fewer.",
  ),
  LEGACY_SOURCE: refusal(
    'invalid_input',
    'LEGACY_SOURCE',
    'Korvane no longer searches Org-wide files. Search another source, then export.',
  ),
  DELETE_STARTING: refusal('invalid_input', 'DELETE_STARTING', 'This delete is already starting. It appears in Activity.'),
  PREPARED_GONE: refusal('not_found', 'PREPARED_GONE', 'This delete is no longer waiting for you. Nothing was deleted.'),
  NOTHING_TO_DELETE: refusal('invalid_input', 'NOTHING_TO_DELETE', 'None of these files will be deleted.'),
  NOTHING_WOULD_BE_DELETED: refusal('invalid_input', 'NOTHING_TO_DELETE', 'None of these files would be deleted.'),
  SEARCH_ELSEWHERE: refusal('invalid_input', 'SEARCH_ELSEWHERE', 'That search is of another org.'),
  DRAFT_GONE: refusal('not_found', 'DRAFT_GONE', 'The preview was out of date. Check the new preview.'),
  LIBRARY_GONE: refusal('not_found', 'LIBRARY_GONE', "This library is no longer in Salesforce, or you're no longer a member of it."),
  LIBRARY_UNREADABLE: refusal(
    'unknown',
    'LIBRARY_UNREADABLE',
    "Salesforce didn't return all files owned by this library, so nothing was counted. Try again.",
    true,
  ),
  NAME_MISMATCH: refusal('invalid_input', 'CONFIRM_MISMATCH', "The name you typed doesn't match the library's name. Nothing was deleted."),
  COUNT_MISMATCH: refusal(
    'invalid_input',
    'CONFIRM_MISMATCH',
    "The number you typed doesn't match the number of files to delete permanently. Nothing was deleted.",
  ),
  CHOICE_REFUSED: refusal('invalid_input', 'CHOICE_REFUSED', "This delete doesn't offer that choice."),
} as const;

/**
 * Kept apart from the table above because the words depend on the origin while the code is the
 * same for all three. The keys double as the accepted origins of notOffered, so a new origin is
 * added here and the type follows.
 */
export const NOT_OFFERED_WORDS = {
  upload: 'This upload has nothing to undo. No files or folders were confirmed in Salesforce, or Undo has already started.',
  export: "This export didn't save any files that can be deleted from Salesforce.",
  converted:
    'This conversion has no original attachments to delete. No converted files were confirmed, or an undo or delete has already started.',
} as const;

/**
 * Unlike the table's entries this takes an argument and returns the failure itself, so the result
 * must not be called again.
 */
export const notOffered = (origin: keyof typeof NOT_OFFERED_WORDS): Failed =>
  fail('invalid_input', NOT_OFFERED_WORDS[origin], { code: 'NOT_OFFERED' });

/** A refused action verdict as the person's refusal. */
export function verdictRefusal(verdict: { code: string; reason: string }, orgLabel: string | null): Failed {
  // The verdict's own reason is dropped for this code, since the way forward is to reconnect and
  // the words should name the org. With the label Acme the message reads Reconnect “Acme” to
  // continue.; with null it reads Reconnect “this org” to continue. The code matches the table's
  // ORG_NOT_CONNECTED, but the words differ.
  if (verdict.code === 'ORG_NOT_CONNECTED')
    return fail('not_found', `Reconnect “${orgLabel ?? 'this org'}” to continue.`, { code: 'ORG_NOT_CONNECTED' });
  // Every other verdict passes its code and reason through unchanged, so the reason must already
  // be worded for the person reading it.
  return fail('invalid_input', verdict.reason, { code: verdict.code });
}
