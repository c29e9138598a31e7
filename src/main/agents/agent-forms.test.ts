/*
 * Checks the wording agents and the person read: a search's problem and state, the sentence about
 * a prepared change, and the one-line summary of a search. The functions are called directly with
 * hand-built values, so no search or job runs. Expected sentences are written out in full, so a
 * change of wording in the code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { RunPhase } from '../../shared/search-model/search-run';
import { emptySearch } from '../../shared/search-model/chips';
import { forThePersonOf, noRecycleBinOf, problemOf, stateOf } from './agent-forms';
import type { EndState, LiveState, PreparedChange, PreparedFacts } from './prepared-changes';
import { searchSummary } from './agent-tools';

/**
 * The cast lets the error carry only part of its type; problemOf reads just its `code` and
 * `message`.
 */
const refused = (code: string, message: string): RunPhase => ({
  kind: 'refused',
  error: { category: 'invalid_input', code, message } as never,
});
const byName = { ...emptySearch, sort: { columnId: 'name', direction: 'asc' as const } };
/**
 * Has to match the message constant in agent-forms.ts character for character, because problemOf
 * picks the longer advice by comparing the whole text.
 */
const BOTH = 'Files and Attachments are loaded separately. Sort by size or date.';

describe('the problem an agent reads of a search', () => {
  it.each([
    [
      'a name sort of both kinds names both remedies',
      refused('SORT_NOT_OFFERED', BOTH),
      byName,
      'files',
      `${BOTH} Set \`sort.by\` to "size", "created" or "modified", or try \`kinds: ["files"]\` or \`kinds: ["attachments"]\` to sort one kind by "name".`,
    ],
    [
      'with record ids, only the sort remedy',
      refused('SORT_NOT_OFFERED', BOTH),
      { ...byName, records: { ids: [], origin: { kind: 'pasted' as const } } },
      'files',
      `${BOTH} Set \`sort.by\` to "size", "created" or "modified".`,
    ],
    ['a records search keeps the message alone', refused('SORT_NOT_OFFERED', BOTH), byName, 'records', BOTH],
    ['another refusal keeps its message', refused('TOO_BIG', 'Too big.'), byName, 'files', 'Too big.'],
    ['a run that reads has none', { kind: 'reading', eager: false, fetching: true } as RunPhase, byName, 'files', null],
  ])('%s', (_, phase, query, slot, problem) => {
    // Advice is added only for a refused name sort in the `files` slot. Record ids in the query
    // drop the `kinds` remedy, and the same refusal in the `records` slot keeps its bare message.
    expect(problemOf({ phase, query }, slot)).toBe(problem);
  });

  it.each([
    [{ kind: 'querying' }, 'querying'],
    [{ kind: 'batches', batch: 1, batchSizes: [1], of: 2, records: 3 }, 'reading'],
    [{ kind: 'outline' }, 'reading'],
    [{ kind: 'stopped', at: 0 }, 'stopped'],
  ] as [RunPhase, string][])('words the phase %j as %s', (phase, word) => {
    // `batches` and `outline` have no case of their own in stateOf and reach "reading" through its
    // default.
    expect(stateOf(phase)).toBe(word);
  });
});

describe('what an agent tells the person of a prepared change', () => {
  // Leaves the key out when no count is given, so that a missing count and a count of 0 are tested
  // separately.
  const facts = (files: number, noRecycleBin?: number): PreparedFacts => ({
    bytes: null,
    files,
    leftOut: [],
    records: null,
    ...(noRecycleBin === undefined ? {} : { noRecycleBin }),
  });
  // A live state brings a `request` and an ended one brings `endedAt` and `upload`, as the two
  // halves of PreparedChange differ. The request stays a delete even for an upload, since the
  // sentence depends on `kind`, `facts` and `state` alone.
  const change = (state: LiveState | EndState, kind: 'delete' | 'upload' = 'delete', measured = facts(3)): PreparedChange =>
    ({
      id: 'c',
      kind,
      org: 'o',
      preparedAt: 0,
      expiresAt: 1,
      facts: measured,
      title: 't',
      state,
      ...('live' in state
        ? { request: { kind: 'delete', files: [], label: '', recordIds: [], slot: 'files' } }
        : { endedAt: 1, upload: null }),
    }) as PreparedChange;

  it.each([
    [
      change({ live: 'waiting' }, 'delete', facts(3, 1)),
      1_250,
      "This delete is waiting for you in Korvane. Click “1,250 waiting for you” at the bottom of the sidebar. Salesforce has no Recycle Bin for 1 of these files, so those can't be restored once they're deleted.",
    ],
    [change({ live: 'opened' }, 'upload'), 1, 'This upload is open in Korvane. Nothing will be uploaded until you confirm.'],
    [change({ live: 'starting', after: null }), 1, "You're starting this delete in Korvane."],
    [change({ ended: 'started', job: 42, jobId: 'j' }), 0, 'You started this delete in Korvane as job #42.'],
    [change({ ended: 'gone', why: 'org' }, 'upload'), 0, 'This upload was removed because the active org changed. Nothing was uploaded.'],
    [change({ ended: 'gone', why: 'access-off' }), 0, 'This delete was removed because agent access was turned off. Nothing was deleted.'],
    [change({ ended: 'expired' }), 0, 'This delete expired after 24 hours. Nothing was deleted.'],
  ])('%#: %s', (prepared, waiting, sentence) => {
    // `waiting` shows only in the sentence for a waiting change, where 1250 becomes "1,250". With
    // 1 of 3 files lacking a Recycle Bin, the warning speaks of "those".
    expect(forThePersonOf(prepared, waiting)).toBe(sentence);
  });

  it.each([
    [facts(1, 1), " Salesforce has no Recycle Bin for this file, so it can't be restored once it's deleted."],
    [facts(4, 4), " Salesforce has no Recycle Bin for these files, so they can't be restored once they're deleted."],
    [facts(4, 0), ''],
    [facts(4), ''],
  ])('warns of files without a Recycle Bin: %j', (measured, sentence) => {
    // The leading space is part of the result, because the warning is appended straight after
    // another sentence. 1 of 1 gives the singular, 4 of 4 the plural, and 0 or no count gives
    // nothing.
    expect(noRecycleBinOf(measured)).toBe(sentence);
  });
});

describe('the line the person sees for a search', () => {
  const input = (more: object) => ({
    source: 'files' as const,
    object: null,
    recordIds: null,
    kinds: null,
    sort: null,
    where: { records: null, files: null, attachments: null },
    ...more,
  });
  it.each([
    [input({ object: 'Account' }), 'Search Account files'],
    [input({ source: 'static-resources' }), 'Search static resources'],
    [input({ recordIds: ['a b'] }), 'Search files on 1 ID'],
    [input({ source: 'records', object: 'Case', recordIds: ['a', 'b'] }), 'Search Case records for 2 IDs'],
    [input({ where: { records: null, files: 'x'.repeat(60), attachments: 'y' } }), `Search files where ${'x'.repeat(60)}`],
    [input({ where: { records: null, files: null, attachments: 'y'.repeat(61) } }), `Search files where ${'y'.repeat(59)}…`],
  ])('%#: %s', (asked, line) => {
    // The last two rows fix the cut: 60 characters stay whole, while 61 become 59 and an ellipsis,
    // 60 in all. When files and attachments both have a condition, the one for files is shown.
    expect(searchSummary(asked)).toBe(line);
  });
});
