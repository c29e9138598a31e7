/*
 * Pins the exact wording of the export counts by calling the line builders directly with
 * hand-built counts. The cases run from one counted kind, through what several kinds add up to, to
 * the scope line that joins counts, parent records and org. Expected lines are literal text, so a
 * changed separator, plural or capital letter fails here. The record nouns come from `nounsOf`, so
 * a change in its result shows up in these lines too.
 */
import { describe, expect, it } from 'vitest';
import type { ExportContents } from '../../shared/payloads/exports';
import { countedLine, fromLine, kindLine, pagesLine, scopeLine, takesLine } from './count-words';
import { nounsOf } from './source-traits';
import { about, exact, unknown, upTo } from './test-support';

type Count = ExportContents['kinds'][number];
/**
 * Starts from a kind that is available, in the search and without a size; `more` is spread last,
 * so a case overrides just the flag it is about.
 */
const count = (kind: Count['kind'], items: Count['items'], bytes: number | null = null, more: Partial<Count> = {}): Count => ({
  kind,
  items,
  bytes,
  available: true,
  inSearch: true,
  ...more,
});
const accounts = nounsOf('Account', 'Accounts');
const contents = (kinds: Count[], records: number | null = null): ExportContents => ({ kinds, records });

describe('a kind counted', () => {
  it.each([
    ['up to with a size', count('files', upTo(40), 2048), 'Up to 40 files · 2 KB'],
    ['one attachment without a size', count('attachments', exact(1)), '1 attachment'],
    ['about, with the row’s phrase', count('emails', about(1204)), 'About 1,204 emails as .eml'],
    ['unknown', count('notes', unknown), 'Counted when the export starts'],
    ['none on a size of 0', count('files', exact(0), 0), 'None on these Accounts'],
  ])('%s', (_, each, line) => {
    // Twelve records pick the plural, so zero reads `None on these Accounts`; the next test
    // repeats zero with one record.
    expect(countedLine(each, 12, accounts, each.kind === 'emails' ? ' as .eml' : '')).toBe(line);
  });

  it('none on one record names the record', () => {
    expect(countedLine(count('notes', exact(0)), 1, accounts)).toBe('None on this Account');
  });

  it.each([
    ['no count', null, null],
    ['not on the object', count('notes', exact(3), null, { available: false }), 'Not available on Accounts'],
    ['not in the search', count('notes', exact(3), null, { inSearch: false }), '3 notes · Not in this search'],
  ])('the kind line: %s', (_, each, line) => {
    expect(kindLine(each, 5, accounts)).toBe(line);
  });
});

describe('what an export takes', () => {
  // Zero and unknown counts drop out of the line instead of showing as 0, and a line with nothing
  // left is null, not an empty string.
  it.each([
    ['3 files, none and unknown', [count('files', exact(3)), count('attachments', exact(0)), count('notes', unknown)], '3 files'],
    ['3 files and 1 attachment', [count('files', exact(3)), count('attachments', exact(1))], '3 files and 1 attachment'],
    ['nothing counted', [count('files', exact(0))], null],
  ])('%s', (_, kinds, line) => {
    expect(takesLine(contents(kinds), ['files', 'attachments', 'notes'])).toBe(line);
  });

  it.each([
    [null, 'From these Accounts'],
    [1, 'From this Account'],
    [1204, 'From the 1,204 Accounts'],
  ])('from %s records', (records, line) => {
    expect(fromLine(records, accounts)).toBe(line);
  });

  it.each([
    [unknown, 'A page per record whose field holds text'],
    [exact(0), 'No field holds text on these records'],
    [upTo(12), 'Up to 12 pages. An empty field gets no page.'],
    [about(1), 'About 1 page'],
    [exact(3), '3 pages'],
  ])('pages %o', (pages, line) => {
    expect(pagesLine(pages)).toBe(line);
  });
});

describe('the scope line', () => {
  const twelve = contents([count('files', exact(12))], 5);
  // A fallback equal to the derived parents text is dropped, so `5 Accounts` appears once. A
  // record's name replaces the record count and the fallback, and removes the word `selected`.
  it.each([
    ['a record', twelve, 'Acme', '1 Account', '12 files · Acme · Acme Prod'],
    ['a selection of records', twelve, null, '5 Accounts', '12 files selected · 5 Accounts · Acme Prod'],
    ['no counts yet', null, null, '3 files · 2 MB', '3 files · 2 MB · Acme Prod'],
    ['the selection words are the parents', contents([], 5), null, '5 Accounts', '5 Accounts · Acme Prod'],
    ['a record without counts', null, 'Acme', 'Every matching Account', 'Acme · Acme Prod'],
  ])('%s', (_, counted, record, fallback, line) => {
    expect(scopeLine(counted, ['files', 'attachments'], accounts, fallback, 'Acme Prod', record)).toBe(line);
  });
});
