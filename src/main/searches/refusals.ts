// The searches service's refusals, made once, and the two ways other answers become them: the run
// index's errors and the search language's blockers.
import { fail, type Failed, type ResultError } from '../../shared/results';
import type { Blocker } from '../../shared/search-language/blockers';
import type { CacheError } from '../../workers/run-index/protocol';

/**
 * Each constant below is one object handed to all its callers, so none of them may change it in
 * place. A refusal isn't transient unless the last argument says so.
 */
const made = (category: ResultError['category'], code: string, message: string, isTransient = false): Failed =>
  fail(category, message, { code, isTransient });

export const SEARCH_GONE = made('not_found', 'SEARCH_GONE', 'This search is no longer available. Search again.');
export const RUN_REPLACED = made(
  'invalid_input',
  'RUN_REPLACED',
  'These results were replaced by a newer search. Select again in the new results.',
);
export const SELECTION_CHANGED = made(
  'invalid_input',
  'SELECTION_CHANGED',
  'The selection changed while loading the rest of the results. Try again.',
);
export const RANGE_MOVED = made(
  'invalid_input',
  'RANGE_MOVED',
  'The results changed after you started this range. Select the range again.',
);
export const UNDO_GONE = made('invalid_input', 'UNDO_GONE', 'That selection can no longer be restored.');
/**
 * The only constant here marked transient. appendPage keeps this case apart from a run that is
 * merely gone, and finish then picks between this and SEARCH_GONE.
 */
export const SEARCH_LOST = made(
  'io',
  'SEARCH_LOST',
  "Korvane had an internal error and lost this search's results. Restart Korvane if this keeps happening.",
  true,
);
export const NOTHING_SELECTED = made('invalid_input', 'NOTHING_SELECTED', 'Select the files to export first.');
/**
 * Shares its code with NOTHING_SELECTED, so code that tests the code treats both alike and only
 * the message differs.
 */
export const NOTHING_RECORDS_SELECTED = made(
  'invalid_input',
  'NOTHING_SELECTED',
  'Select the records to export first, or export all matching records.',
);
export const RUN_OVER_BOUND = made(
  'invalid_input',
  'RUN_OVER_BOUND',
  'This search matches too many files to load. Add a filter to narrow the search.',
);
export const NOT_ACTIVE = made('not_found', 'ORG_NOT_ACTIVE', 'This org is no longer active.');
export const NOT_CONNECTED = made('not_found', 'ORG_NOT_CONNECTED', "This org isn't connected anymore.");
export const NO_WINDOW_SEARCH = made('not_found', 'NO_WINDOW_SEARCH', "The person's window shows no search in this org.");
export const NOT_RECORDS = made('invalid_input', 'NOT_RECORDS', "These results aren't records. Open a record from the Records tab.");
/**
 * Has no code of its own and is known by its category: failRun ignores a cancelled error when the
 * run's own signal was aborted.
 */
export const STOPPED = fail('cancelled', 'The search was stopped.');
export const MERGE_ORDER = made('unexpected_response', 'MERGE_ORDER', 'The search stopped. Salesforce returned results out of order.');
export const LEGACY_SOURCE = made(
  'invalid_input',
  'LEGACY_SOURCE',
  'Korvane no longer searches Org-wide files. Search another source, then export.',
);
/** A folder page asked for with a cursor main never gave out for that run and folder. */
export const CURSOR_UNKNOWN = made(
  'invalid_input',
  'CURSOR_UNKNOWN',
  "This folder's next page can't be read anymore. Open the folder again.",
);

/** An exception inside a run's reading: a defect, reported as the run's failure. */
export function searchFailed(thrown: unknown): Failed {
  // Only an Error with a message gives a detail. A thrown string or an Error without text gives
  // null, and the person's message is the same either way.
  const detail = thrown instanceof Error && thrown.message !== '' ? thrown.message : null;
  return fail('unexpected_response', 'Korvane had an internal error. Restart Korvane if this keeps happening.', {
    code: 'SEARCH_FAILED',
    detail,
    isTransient: true,
  });
}

/** An index error as the result error a caller receives. */
export function cacheError(error: CacheError | { code: string }): Failed {
  // Several index codes fold into one refusal because the person's next step is the same for each:
  // search again, select the range again, or restart.
  switch (error.code) {
    case 'RUN_GONE':
    case 'RUN_ENDED':
    case 'NOT_COMPLETE':
      return SEARCH_GONE;
    case 'RANGE_OTHER_RUN':
      return RANGE_MOVED;
    case 'SEARCH_LOST':
    case 'INDEX_UNAVAILABLE':
      return SEARCH_LOST;
    // The parameter also accepts plain codes outside CacheError. Such a code is carried along in
    // the failure, so it can still be told which one it was.
    default:
      return fail('unknown', 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.', {
        code: error.code,
      });
  }
}

/** The blockers of a check or a plan as one failure. */
export function blocked(blockers: readonly Blocker[]): Failed {
  // The first blocker alone decides the code: sort-not-offered becomes SORT_NOT_OFFERED, which
  // execute tests to end a run as refused rather than failed. An empty list gives DEFECT with an
  // empty message.
  const first = blockers[0];
  const code = first === undefined ? 'DEFECT' : first.code.toUpperCase().replaceAll('-', '_');
  // The node comes from the first blocker that names one, which need not be the blocker that gave
  // the code. A node of 7 becomes the detail node:7.
  const node = blockers.find((blocker) => blocker.problem !== null && blocker.problem.node !== null)?.problem?.node ?? null;
  return fail('invalid_input', blockers.map((blocker) => blocker.message).join(' '), {
    code,
    detail: node === null ? null : `node:${node}`,
  });
}
