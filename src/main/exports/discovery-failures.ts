// What an export's discovery tells the person when it can't go on: its own failures, and a failed
// request to Salesforce in the words the window shows.
import type { ClientFailure } from '../../shared/client-failure';
import { fail, type ResultError } from '../../shared/results';
import { parseSalesforceError } from '../../shared/salesforce-failures';

export const SELECTION_LOST = fail(
  'io',
  "Korvane closed before this export's file list was saved. Select the files again and export them.",
  { code: 'SELECTION_LOST' },
).error;
export const RUN_AGAIN_SOURCE_GONE = fail(
  'not_found',
  'The earlier export was removed from Activity before file discovery finished. Select the files again and export them.',
  { code: 'RUN_AGAIN_SOURCE_GONE' },
).error;
export const DISCOVERY_RESTARTS = fail(
  'search_expired',
  "Couldn't find this export's files. Salesforce's results kept expiring before they were read. Use Run again.",
  { code: 'DISCOVERY_RESTARTS' },
).error;
export const UNEXPECTED_RECORDS = fail('unknown', "Couldn't export this list of records. Send feedback with this message.", {
  code: 'UNEXPECTED_RECORDS',
}).error;
// Names that no query can carry are refused before anything is sent.
export const UNREADABLE_FACTS = fail(
  'invalid_input',
  "Couldn't read this export's record fields: a field or object name isn't valid. Choose the fields again.",
  { code: 'INVALID_FIELD' },
).error;

/** The failure a client failure stands for, as the person is told it. */
export function classified(failure: ClientFailure, online: boolean): ResultError {
  const found = parseSalesforceError(failure, online);
  return {
    category: found.category,
    code: found.code,
    detail: found.detail,
    isTransient: found.isTransient,
    message: found.userMessage,
    status: found.status,
  };
}
