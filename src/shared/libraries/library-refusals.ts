// The refusals of reading, ticking and resolving library and Documents selections, made once. The
// organize and delete services hand most of them on to the person unchanged.
import { fail, type Failed } from '../results';

/**
 * Returns a function, not a result, so each use calls `fail` afresh, as in
 * `LIBRARY_REFUSALS.SEARCH_GONE()`. The code is passed apart from the table's key because the two
 * can differ: `BINNED_DOCUMENTS` answers with the code `IN_RECYCLE_BIN`.
 */
const refusal = (category: 'not_found' | 'invalid_input', code: string, message: string) => (): Failed => fail(category, message, { code });

/**
 * Names the item when there is exactly one and otherwise passes on the count: `['a.pdf']` calls
 * `one('a.pdf')`, three names call `more(3)`, and an empty list calls `more(0)`. The `!` holds
 * because the length was just found to be 1.
 */
const oneOrMore = (names: readonly string[], one: (name: string) => string, more: (count: number) => string) =>
  names.length === 1 ? one(names[0]!) : more(names.length);

/**
 * Entries made by `refusal` have a fixed text and take no arguments; the others are functions that
 * work names, a count or a reason into the message. Both kinds return a `Failed`.
 * `NOT_ORGANIZABLE` and `LIBRARIES_ONLY` share one category and code, so a receiver can tell them
 * apart by message alone.
 */
export const LIBRARY_REFUSALS = {
  ORG_NOT_CONNECTED: refusal('not_found', 'ORG_NOT_CONNECTED', "This org isn't connected anymore."),
  SEARCH_GONE: refusal('not_found', 'SEARCH_GONE', 'This search is no longer open. Search again, then select the files.'),
  FOLDER_GONE: refusal('not_found', 'FOLDER_GONE', "This folder is no longer in Salesforce, or you don't have access to it."),
  DRAFT_GONE: refusal('not_found', 'DRAFT_GONE', 'The preview was out of date. Check the new preview.'),
  NOT_ORGANIZABLE: refusal('invalid_input', 'NOT_ORGANIZABLE', 'Only Libraries and Documents can be organized.'),
  SELECTION_UNREADABLE: refusal('invalid_input', 'SELECTION_UNREADABLE', "This selection can't be read. Select the files again."),
  // Needs the names themselves, not just their number, so that a single lost pick can be named.
  // From two on only the count appears: two names give “2 of the selected files are no longer in a
  // library.”
  PICKS_GONE: (names: readonly string[]): Failed =>
    fail(
      'not_found',
      oneOrMore(
        names,
        (name) => `“${name}” is no longer in a library. Clear the selection, then select the files again.`,
        (count) => `${count} of the selected files are no longer in a library. Clear the selection, then select the files again.`,
      ),
      { code: 'PICKS_GONE' },
    ),
  // Takes a bare count, so even a single file stays unnamed, unlike in `PICKS_GONE`. Every count
  // other than 1 gets the plural text.
  ROWS_GONE: (count: number): Failed =>
    fail(
      'not_found',
      count === 1 ? 'The selected file is no longer in a library.' : `${count} of the selected files are no longer in a library.`,
      { code: 'ROWS_GONE' },
    ),
  // The category is `not_found` although the files still exist: what is gone is the folder that
  // told which of several libraries was meant.
  PLACE_UNCLEAR: (names: readonly string[]): Failed =>
    fail(
      'not_found',
      oneOrMore(
        names,
        (name) =>
          `“${name}” is now in more than one library. The folder it was shown in moved or was deleted. Open the library you want to change, then select the file there.`,
        (count) =>
          `${count} of the selected files are now in more than one library. The folders they were shown in moved or were deleted. Open each library you want to change, then select the files there.`,
      ),
      { code: 'PLACE_UNCLEAR' },
    ),
  NOTHING_SELECTED: refusal('invalid_input', 'NOTHING_SELECTED', 'Nothing is selected.'),
  FOLDER_STAYS: refusal(
    'invalid_input',
    'FOLDER_STAYS',
    "A folder can't be added to or removed from a library. Open it and select its files instead.",
  ),
  ARCHIVED_STAYS: refusal(
    'invalid_input',
    'ARCHIVED_STAYS',
    "Archived files can't be moved from their library, and no other items would change.",
  ),
  // The name goes into the text as given and can't be null here, whereas a held place in the
  // library holds may lack one.
  NO_ROOT: (library: string): Failed =>
    fail('invalid_input', `Can't add or remove files in “${library}” because this library has no root folder.`, { code: 'NO_ROOT' }),
  LIBRARIES_ONLY: refusal(
    'invalid_input',
    'NOT_ORGANIZABLE',
    "Only a library's files can be added to another library or removed from one.",
  ),
  NOT_A_FOLDER: refusal(
    'invalid_input',
    'NOT_A_FOLDER',
    "A library can't be moved into another library or folder, and My Personal Documents can't be moved, renamed or deleted.",
  ),
  NOT_EMPTY: refusal('invalid_input', 'NOT_EMPTY', "Move this folder's contents first, or delete the folder and its files together."),
  BINNED_DOCUMENTS: refusal(
    'invalid_input',
    'IN_RECYCLE_BIN',
    'This folder still has files in the Recycle Bin. Delete them permanently in Salesforce, then delete the folder.',
  ),
  NOTHING_TO_DO: refusal('invalid_input', 'NOTHING_TO_DO', 'All selected items are already in the target location.'),
  NOT_OFFERED: refusal(
    'invalid_input',
    'NOT_OFFERED',
    'This job has nothing to undo. No undoable changes were made, or Undo has already started.',
  ),
  UNDO_STARTING: refusal('invalid_input', 'UNDO_STARTING', 'Undo is already starting. Check Activity for progress.'),
  SELECTION_UNREAD: refusal(
    'invalid_input',
    'SELECTION_UNREAD',
    "Some of the selected rows haven't loaded yet. Scroll to the end of the results, or select fewer.",
  ),
  /** A move plan the organize planner refused, with its own code and reason. */
  planRefused: (code: string, reason: string): Failed => fail('invalid_input', reason, { code }),
  // Every refused name carries the same code and differs only in its reason, while `planRefused`
  // passes on the planner's own code.
  nameRefused: (reason: string): Failed => fail('invalid_input', reason, { code: 'NAME_REFUSED' }),
} as const;
