/*
 * Checks the wording and the small decisions drawn from a search frame: totals, status, selection
 * and the copy for an empty result. Fixtures supply a default frame, run and query, and each case
 * overrides the few fields it is about, often with a cast because the override is only part of the
 * real type. Expected strings are compared whole, so separators and singular forms are covered
 * too.
 */
import { describe, expect, it } from 'vitest';
import { common, eq, rule, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { frameOf, known, NOTHING_SELECTED, queryOf, runOf, unknown } from '../test-support/search-fixtures';
import {
  loadingFraction,
  narrowingOf,
  noResults,
  readingLine,
  runStatus,
  selectAllOffer,
  selectionLine,
  totalsLine,
  viewSelection,
} from './run-words';

/**
 * The default parents apply only when the argument is left out; an explicit null means the line
 * names no parents, as for static resources.
 */
const nouns = (noun = 'files', parents: { one: string; many: string } | null = { one: 'record', many: 'records' }) => ({
  noun,
  parents,
  relation: 'on',
});
/**
 * Size is pending and kinds are null unless a case says otherwise, so the base line is the file
 * count alone.
 */
const totals = (files: ReturnType<typeof known>, more: object = {}) => ({
  bytes: unknown('pending'),
  files,
  kinds: null,
  links: null,
  records: null,
  ...more,
});

describe('the totals line', () => {
  // An approximate count puts "about" before files and bytes but not before parents: 5 estimated
  // Accounts still read "5 Accounts". The two rows with kinds show a known zero being left out,
  // and an unknown item count making the line fall back to the overall 15.
  it.each([
    ['one file on one record', totals(known(1), { records: known(1) }), nouns(), '1 file on 1 record'],
    ['none', totals(known(0), { records: known(4), bytes: known(5) }), nouns(), 'No files'],
    ['about', totals(known(1200, true), { bytes: known(3_400_000_000, true) }), nouns(), 'about 1,200 files · about 3.4 GB'],
    [
      'the singular of an object from its label',
      totals(known(3), { records: known(1) }),
      nouns('files', { one: 'Opportunity', many: 'Opportunities' }),
      '3 files on 1 Opportunity',
    ],
    [
      'parents counted without about',
      totals(known(12, true), { records: known(5, true), bytes: known(4_200_000) }),
      nouns('files', { one: 'Account', many: 'Accounts' }),
      'about 12 files on 5 Accounts · 4.2 MB',
    ],
    ['a static resource', totals(known(1), { bytes: known(880_000) }), nouns('static resources', null), '1 static resource · 880 KB'],
    [
      'kinds counted apart, a zero left out',
      totals(known(12), {
        kinds: [
          { kind: 'files', items: known(12), bytes: null, links: null, records: known(1) },
          { kind: 'attachments', items: known(0), bytes: null, links: null, records: known(1) },
        ],
      }),
      nouns('files', null),
      '12 files',
    ],
    [
      'a kind count unknown falls back',
      totals(known(15), {
        kinds: [
          { kind: 'files', items: known(12), bytes: null, links: null, records: known(1) },
          { kind: 'attachments', items: unknown('pending'), bytes: null, links: null, records: known(1) },
        ],
      }),
      nouns('files', null),
      '15 files',
    ],
    ['counting', totals(unknown('pending')), nouns(), 'Counting…'],
    ['not counted', totals(unknown('not-counted')), nouns(), null],
  ] as const)('%s', (_, t, n, line) => {
    // The cast lets the read-only table rows through; the totals' shape is not checked by the
    // compiler here.
    expect(totalsLine(t as never, n)).toBe(line);
  });
});

describe('the status line', () => {
  // Builds the finding phase with 3,000 records read, varying only the expected total.
  const finding = (of: ReturnType<typeof known>) =>
    ({ kind: 'finding', objectName: 'Account', read: 3000, of, batchSizes: [] as number[], holding: null }) as const;
  // Finding cases put the run in `pending`, the others in `showing`, because the status takes its
  // phase from either. A complete run in arrival order says nothing, and the clock in the sorted
  // case comes from the phase, not from the order's own `at`.
  it.each([
    ['finding, total unknown', { pending: runOf({ phase: finding(unknown('pending')) }) }, 'Accounts', 'Finding Accounts · 3,000 found'],
    ['finding, total known', { pending: runOf({ phase: finding(known(12000)) }) }, 'Accounts', 'Finding Accounts · 3,000 of 12,000'],
    ['finding without a plural', { pending: runOf({ phase: finding(known(12000)) }) }, null, 'Finding Account · 3,000 of 12,000'],
    ['complete in arrival order', { showing: runOf({ order: { kind: 'arrival' } }) }, null, null],
    ['complete sorted here', { showing: runOf({ order: { kind: 'local', at: 1 } }) }, null, 'Complete as of 4:07 PM'],
    [
      'stopped',
      { showing: runOf({ phase: { kind: 'stopped', at: 1 }, read: { files: 1, links: 0, pages: 1 } }) },
      null,
      'Stopped at 1 file',
    ],
  ])('%s', (_, frame, plural, line) => {
    expect(runStatus(frameOf('files', frame as never), 'files', plural)).toBe(line);
  });

  // The reading here is not eager, so no progress is shown and the uncounted total is what yields
  // the sentence.
  it('reads a libraries run that is not counted', () => {
    const run = runOf({ totals: totals(unknown('not-counted')) as never });
    expect(readingLine(run, { kind: 'reading', eager: false, fetching: false }, 'files')).toBe(
      'Total unknown until all files are loaded. A file can be in more than one library or folder.',
    );
  });

  // Batch 5 of 4 is capped at 1. Zero batches and an unknown total both give null instead of a
  // division that means nothing.
  it.each([
    [{ kind: 'batches', batch: 5, of: 4, records: 0, batchSizes: [] }, 1],
    [{ kind: 'batches', batch: 0, of: 0, records: 0, batchSizes: [] }, null],
    [{ kind: 'finding', objectName: 'A', read: 5, of: unknown('pending'), batchSizes: [], holding: null }, null],
  ])('a loading fraction of %j is %s', (phase, fraction) => {
    expect(loadingFraction(runOf({ phase: phase as never }))).toBe(fraction);
  });
});

describe('the selection', () => {
  const selection = (more: object) => ({ ...NOTHING_SELECTED, ...more });
  // An estimate of 100 can't be compared with the selection, so the first row is "all" purely
  // because everything matching is selected with no exclusions. The picks rows do compare: 10 of
  // 10 is "all", 9 of 10 is "some".
  it.each([
    ['matching, no exclusions, approximate total', selection({ kind: 'matching', files: unknown('pending') }), known(100, true), 'all'],
    ['ten picks of exactly ten', selection({ kind: 'picks', files: known(10) }), known(10), 'all'],
    ['nine picks of ten', selection({ kind: 'picks', files: known(9) }), known(10), 'some'],
    ['nothing', NOTHING_SELECTED, known(10), 'none'],
  ])('%s shows the box %s', (_, sel, total, view) => {
    expect(viewSelection(frameOf('files', { selection: sel as never, showing: runOf({ totals: totals(total) as never }) }))).toBe(view);
  });

  it('offers all matching for an estimated or unknown total, and a number only when exact', () => {
    // Three picks are fewer than each known total below, which keeps the view at "some"; the offer
    // is null in any other view.
    const picks = selection({ kind: 'picks', files: known(3) });
    const offerFor = (total: ReturnType<typeof known>) =>
      selectAllOffer(frameOf('files', { selection: picks as never, showing: runOf({ totals: totals(total) as never }) }))?.label;
    expect(offerFor(known(1234))).toBe('Select all 1,234');
    expect(offerFor(known(1234, true))).toBe('Select all matching');
    expect(offerFor(unknown('timeout') as never)).toBe('Select all matching');
  });

  // Unknown bytes leave the detail empty rather than showing a placeholder.
  it('reads a selection whose count is unknown', () => {
    expect(selectionLine(selection({ kind: 'matching', files: unknown('pending'), bytes: unknown('pending') }) as never, 'files')).toEqual({
      count: 'All matching files selected',
      detail: '',
    });
    // With both parts present the size comes first, then the changed count.
    expect(selectionLine(selection({ kind: 'picks', files: known(2013), bytes: known(2_000_000), changed: 2 }) as never, 'files')).toEqual({
      count: '2,013 files selected',
      detail: '2.0 MB · 2 changed in Salesforce since selected',
    });
  });
});

describe('no results', () => {
  // A complete run with no positions, the state in which the empty copy is wanted; the query
  // fields vary by case.
  const complete = (query: object) => runOf({ query: queryOf(query), positions: { count: 0, more: false, version: 1 } });
  // An empty filter tree narrows nothing, so cases using this reach the copy that depends on the
  // run or its scope.
  const none = narrowingOf('files', tree([]), null);
  // A documents frame with an empty folder choice fits both the folder copy and the Documents
  // copy, so this pins which is tried first.
  it('puts the folder copy before the Documents copy', () => {
    const run = complete({ folders: { kind: 'some', ids: [] } });
    expect(noResults(frameOf('documents'), run, 'documents', none, null, null)).toMatchObject({
      title: 'No library or folder selected',
      action: 'every-folder',
    });
  });

  it('keeps the Static resources copy away when a name text narrows, and counts content types as filters', () => {
    // Nodes 1 and 2 are a name text and a content type. The name becomes `text`, and its presence
    // alone turns `contentTypes` off while `filters` stays on because of node 2.
    const filter = tree([], { native: [common(1, 'name', { op: 'contains', texts: ['logo'] }), rule(2, 'ContentType', eq('image/png'))] });
    const narrowing = narrowingOf('static-resources', filter, null);
    expect(narrowing).toMatchObject({ text: 'logo', contentTypes: false, filters: true, contentTypeNodes: [2] });
    expect(noResults(frameOf('static-resources'), complete({}), 'static resources', narrowing, null, null)).toMatchObject({
      title: 'No static resources match',
      action: 'clear-filters',
    });
    // The same content type rule without the name leaves types as the sole narrowing, which
    // changes the action to clearing just those.
    const typesOnly = narrowingOf('static-resources', tree([], { native: [rule(2, 'ContentType', eq('image/png'))] }), null);
    expect(noResults(frameOf('static-resources'), complete({}), 'static resources', typesOnly, null, null)).toMatchObject({
      action: 'clear-content-types',
    });
  });

  // A stop counts as "nothing loaded" only with zero files read. The scope copy then differs by
  // slot: "No files on Accounts", but "No Accounts found" on the Records tab, where the object is
  // itself the result.
  it('offers a retry after a stop before the first row, and names the scope otherwise', () => {
    const stopped = runOf({ phase: { kind: 'stopped', at: 1 }, read: { files: 0, links: 0, pages: 0 } });
    expect(noResults(frameOf('files'), stopped, 'files', none, null, null)).toMatchObject({ title: 'No files loaded', action: 'retry' });
    expect(noResults(frameOf('files'), complete({ scope: 'Account' }), 'files', none, null, 'Accounts')).toMatchObject({
      title: 'No files on Accounts',
      action: null,
    });
    expect(noResults(frameOf('records'), complete({ scope: 'Account' }), 'records', none, null, 'Accounts').title).toBe(
      'No Accounts found',
    );
  });
});
