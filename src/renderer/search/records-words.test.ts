/*
 * Checks the wording helpers for record counts by feeding them small hand-built totals and
 * comparing the exact strings that come back. The builders at the top make totals and per-kind
 * counts, with null standing for a count that timed out, and most cases run as table rows whose
 * first cell names the case. The later tables cover the Records and Files tabs, where the kinds on
 * offer and the items of two runs decide a label or a number.
 */
import { describe, expect, it } from 'vitest';
import type { RunState } from '../../shared/payloads/searches';
import { known, unknown } from '../test-support/search-fixtures';
import {
  fileTabLabel,
  filesTabCount,
  holdCell,
  offeredKinds,
  recordsHolding,
  recordsSelected,
  recordsTotalsLine,
  showingLabel,
  withKindsLabel,
} from './records-words';

/**
 * Both forms are given outright, since the helpers pick one by count and don't derive either from
 * the other.
 */
const ACCOUNTS = { one: 'Account', many: 'Accounts' };
type Kinds = NonNullable<RunState['totals']['kinds']>;
/**
 * A null argument becomes a count that timed out, so a row can leave holders or items uncounted
 * independently of each other.
 */
const kind = (name: Kinds[number]['kind'], records: number | null, items: number | null): Kinds[number] => ({
  kind: name,
  records: records === null ? unknown('timeout') : known(records),
  items: items === null ? unknown('timeout') : known(items),
  bytes: null,
  links: null,
});
/**
 * In a records search the number of matching records sits in `files`, which is the field
 * `recordsTotalsLine` and `recordsHolding` read; `records` stays null.
 */
const totals = (records: RunState['totals']['files'], kinds: Kinds | null = null): RunState['totals'] => ({
  files: records,
  records: null,
  bytes: unknown('not-counted'),
  kinds,
  links: null,
});

describe('the words of a records search', () => {
  // The simulated org's Accounts: 181 records, 150 of them with files and 25 with attachments.
  const accounts = totals(known(181), [kind('attachments', 25, 332), kind('files', 150, 1_615)]);

  // Each row pairs totals with the whole line. Kinds with zero or uncounted holders differ: 0
  // holders still reads "0 with files" but adds no items, while null holders drop the kind from
  // both parts.
  it.each<[string, RunState['totals'], string | null]>([
    [
      'records with their holders and items',
      totals(known(1_234), [kind('files', 120, 456), kind('notes', 30, 78)]),
      '1,234 Accounts · 120 with files, 30 with notes · 456 files, 78 notes',
    ],
    ['kinds in their fixed order', accounts, '181 Accounts · 150 with files, 25 with attachments · 1,615 files, 332 attachments'],
    [
      'a kind held by no record counts no items',
      totals(known(5), [kind('files', 0, 0), kind('emails', 2, 1)]),
      '5 Accounts · 0 with files, 2 with emails · 1 email',
    ],
    ['a kind whose holders were not counted is left out', totals(known(5), [kind('files', null, 9)]), '5 Accounts'],
    ['uncounted items keep the holders', totals(known(1), [kind('files', 1, null)]), '1 Account · 1 with files'],
    ['no records', totals(known(0)), 'No Accounts'],
    ['a timed-out count', totals(unknown('timeout')), "Total unknown: Salesforce's count timed out"],
    ['a count on its way', totals(unknown('pending')), 'Counting…'],
    ['a count never asked for', totals(unknown('not-counted')), null],
  ])('%s', (_, given, line) => expect(recordsTotalsLine(given, ACCOUNTS)).toBe(line));

  // The kinds go in as attachments then files and come out files first, because the order is the
  // helper's and not the input's.
  it('shows how many records hold each kind, and nothing for none', () => {
    expect(recordsHolding(accounts)).toEqual([
      { figure: '150', words: 'with files' },
      { figure: '25', words: 'with attachments' },
    ]);
    // Zero or unknown records give null, whereas a known total without kinds gives an empty list.
    // Callers can tell the two apart.
    expect(recordsHolding(totals(known(0), [kind('files', 0, 0)]))).toBeNull();
    expect(recordsHolding(totals(unknown('timeout')))).toBeNull();
    expect(recordsHolding(totals(known(3)))).toEqual([]);
  });

  // Null and undefined both mean not counted and must not look like a real zero, which has its own
  // dash.
  it.each<[number | null | undefined, string]>([
    [null, '?'],
    [undefined, '?'],
    [0, '—'],
    [1_203, '1,203'],
  ])('a count cell of %s reads %s', (hold, text) => expect(holdCell(hold)).toBe(text));

  // The chosen kinds are listed out of order to show that the label sorts them. The last row has a
  // lower-case noun, which must gain a capital at the start of the label.
  it.each<[Parameters<typeof withKindsLabel>[0], typeof ACCOUNTS, string]>([
    [['files'], ACCOUNTS, 'Accounts with files'],
    [['emails', 'files'], ACCOUNTS, 'Accounts with files or emails'],
    [['notes', 'attachments', 'files'], ACCOUNTS, 'Accounts with files, attachments or notes'],
    [[], ACCOUNTS, 'Accounts with content'],
    [null, ACCOUNTS, 'Accounts with content'],
    [['files'], { one: 'record', many: 'records' }, 'Records with files'],
  ])('the "with" choice of %j reads', (kinds, nouns, text) => expect(withKindsLabel(kinds, nouns)).toBe(text));

  // A null count stands for a selection whose size isn't known. Opportunity is here because
  // dropping the "s" from its plural would not give the singular.
  it.each<[number | null, { one: string; many: string }, string]>([
    [null, ACCOUNTS, 'All matching Accounts selected'],
    [1, ACCOUNTS, '1 Account selected'],
    [1, { one: 'Opportunity', many: 'Opportunities' }, '1 Opportunity selected'],
    [1_204, ACCOUNTS, '1,204 Accounts selected'],
  ])('%s selected', (count, nouns, text) => expect(recordsSelected(count, nouns)).toBe(text));

  it('names the Showing choices and the files tab', () => {
    expect([showingLabel(known(1_234), ACCOUNTS), showingLabel(known(1), ACCOUNTS), showingLabel(unknown('pending'), ACCOUNTS)]).toEqual([
      'All 1,234 Accounts',
      'All 1 Account',
      'All Accounts',
    ]);
    // Notes and emails add nothing to the label, so notes alone give null, as does having no list
    // of kinds.
    expect([
      fileTabLabel(['files', 'attachments', 'notes']),
      fileTabLabel(['files']),
      fileTabLabel(['attachments', 'emails']),
      fileTabLabel(['notes']),
      fileTabLabel(null),
    ]).toEqual(['Files and attachments', 'Files', 'Attachments', null, null]);
  });
});

/**
 * Wraps the totals in an object because `filesTabCount` takes a run, of which it reads nothing
 * else.
 */
const runTotals = (files: RunState['totals']['files'], kinds: RunState['totals']['kinds'] = null) => ({
  totals: { bytes: unknown('not-counted'), files, kinds, links: null, records: null },
});
/**
 * The holder count is fixed at 1, as the Files tab's sum uses the items alone.
 */
const itemsOf = (name: 'files' | 'attachments' | 'notes', items: RunState['totals']['files']) => ({
  kind: name,
  records: known(1),
  items,
  bytes: null,
  links: null,
});

describe('the Records tabs', () => {
  // Chains the two helpers as one: the kinds are first narrowed by the children, then labelled. An
  // empty list of children narrows nothing, just like null.
  it.each<[string, Parameters<typeof offeredKinds>[0], Parameters<typeof offeredKinds>[1], string | null]>([
    ['no profile read yet: the chosen kinds decide', ['files', 'attachments', 'notes'], null, 'Files and attachments'],
    ['children that carry files alone', ['files', 'attachments'], [{ kind: 'files' }, { kind: 'notes' }], 'Files'],
    ['children that carry neither files nor attachments hide the tab', ['files', 'attachments', 'notes'], [{ kind: 'notes' }], null],
    ['a profile with no children leaves the choice alone', ['attachments'], [], 'Attachments'],
  ])('%s', (_, kinds, children, label) => expect(fileTabLabel(offeredKinds(kinds, children))).toBe(label));

  // The first row shows the Files run winning with 12 although the Records run says 99. In the
  // second, 1,615 files and 332 attachments make 1,947, and the 5 notes stay out.
  it.each<[string, ReturnType<typeof runTotals> | null, ReturnType<typeof runTotals> | null, number | null]>([
    ['the Files run counted', runTotals(known(12)), runTotals(known(3), [itemsOf('files', known(99))]), 12],
    [
      'the Files run not counted: the Records run’s items summed',
      null,
      runTotals(known(3), [itemsOf('files', known(1_615)), itemsOf('attachments', known(332)), itemsOf('notes', known(5))]),
      1_947,
    ],
    [
      'any item count unknown gives none',
      null,
      runTotals(known(3), [itemsOf('files', known(1_615)), itemsOf('attachments', unknown('timeout'))]),
      null,
    ],
    ['no file kinds counted gives none', null, runTotals(known(3), [itemsOf('notes', known(5))]), null],
    ['neither run', null, null, null],
  ])('files tab count: %s', (_, files, records, count) => expect(filesTabCount(files, records)).toBe(count));
});
