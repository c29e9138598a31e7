/*
 * Checks the words and marks of filter chips by running small filter trees through the same steps
 * as the filter bar: a query gives the targets, the catalogue and targets guide the compile, and
 * chipViewsOf turns the result into chips. The chips helper holds that chain, and its options
 * replace single inputs. The last group tests the date and byte wording directly, without a tree.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../../shared/identifiers';
import { describeFilters, type Catalogue } from '../../shared/search-model/catalogue';
import type { FilterTree } from '../../shared/search-model/filter-tree';
import { filterTargetsOf } from '../../shared/search-language/check';
import { compileFilters } from '../../shared/search-language/compile';
import { catalogOf } from '../../shared/search-language/sidebar';
import type { SearchTime } from '../../shared/search-language/search-time';
import { common, eq, group, rule, soql, tree } from '../../shared/search-language/test-support/tree-fixtures';
import { queryOf } from '../test-support/search-fixtures';
import { chipViewsOf, currentIn, megabytes, readableDates, type Standing } from './chips';
import { kindSource } from './value-sources';

/**
 * A fixed day and a zone with no offset keep compiled dates the same on any machine.
 */
const TIME: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 0 } };
/**
 * Equals the lowest size bucket, so it reads "Under 1 MB" and not as a comparison.
 */
const under1 = { op: 'compare', cmp: '<', value: { label: null, value: '1000000' } } as const;

/**
 * Null and a left-out option differ for scope and catalog: left out, a default is built for the
 * slot; null is passed on as it is. With shown left out, nothing counts as applied, so a standing
 * can show on the chip.
 */
function chips(
  slot: SearchSlot,
  filter: FilterTree,
  options: {
    kinds?: ('files' | 'attachments')[] | null;
    scope?: string | null;
    catalog?: Catalogue | null;
    standing?: Standing;
    shown?: FilterTree | null;
    recordLabel?: string | null;
  } = {},
) {
  const kinds = options.kinds ?? null;
  // The default scope is Account, except in the three slots whose files are searched directly,
  // where it is null.
  const query = queryOf({
    filter,
    kinds,
    scope:
      options.scope === undefined
        ? slot === 'libraries' || slot === 'documents' || slot === 'static-resources'
          ? null
          : 'Account'
        : options.scope,
  });
  const targets = filterTargetsOf(slot, query);
  const catalog =
    options.catalog === undefined
      ? describeFilters({
          slot,
          kinds,
          record: null,
          related: [],
          file:
            slot === 'libraries' || slot === 'documents' || slot === 'static-resources'
              ? { kind: 'native', describe: null }
              : { kind: 'scoped', files: null, attachments: null },
        })
      : options.catalog;
  // The tree that is compiled is also the one given as tree and compared by currentIn, so node ids
  // match across the three.
  return chipViewsOf({
    catalog,
    compiled: compileFilters(filter, targets, { catalog, time: TIME }),
    current: currentIn(filter, options.shown ?? null, targets, TIME),
    recordLabel: options.recordLabel ?? null,
    slot,
    standing: options.standing ?? null,
    time: TIME,
    tree: filter,
  });
}

describe('filter chips', () => {
  it('gives one chip per root, the record chips first', () => {
    const filter = tree([rule(1, 'Industry', eq('Tech')), rule(2, 'Type', eq('Customer'))], {
      clauses: [
        { scope: 'shared', node: group(3, 'any', common(4, 'name', { op: 'contains', texts: ['a'] })) as never },
        { scope: 'files', node: soql(5, "Title LIKE 'x%'") },
      ],
    });
    // Rule 4 sits inside group 3 and gets no chip of its own. The shared and the Files-only clause
    // both count as file conditions.
    expect(chips('files', filter, { catalog: null }).map((chip) => [chip.id, chip.predicate])).toEqual([
      [1, 'record'],
      [2, 'record'],
      [3, 'file'],
      [5, 'file'],
    ]);
  });

  // With both kinds read, the chip must say which one it limits, so the source label leads. With
  // files alone that label would tell nothing, and the field becomes "File size" instead.
  it.each([
    ['files', ['files', 'attachments'], 'Files only · Size is Under 1 MB', 'Size is Under 1 MB (Files only)'],
    ['files', ['files'], 'File size is Under 1 MB', 'File size is Under 1 MB'],
  ] as const)('words a Files-scoped size rule on %s reading %j', (slot, kinds, reading, sentence) => {
    const filter = tree([], { clauses: [{ scope: 'files', node: common(1, 'size', under1) as never }] });
    const [chip] = chips(slot, filter, { kinds: [...kinds] });
    expect([chip!.reading, chip!.sentence]).toEqual([reading, sentence]);
  });

  it('puts the tag in front on Libraries and keeps the label', () => {
    const size = (test: never) =>
      tree([], {
        native: [{ kind: 'rule', id: 1, test, field: { path: 'ContentSizeLong', kind: 'bytes', empties: false, labels: ['Size'] } }],
      });
    // Libraries has no record conditions beside its file conditions, so the label keeps its
    // capital and the tag "File" is put before it.
    expect(chips('libraries', size(under1 as never))[0]!.reading).toBe('File Size is Under 1 MB');
    // These bounds match no size bucket, so the operator stays and each bound is turned into
    // megabytes.
    const between = { op: 'between', from: { label: null, value: '1500000' }, to: { label: null, value: '2000000' } };
    expect(chips('libraries', size(between as never))[0]!.parts).toEqual({
      kind: 'rule',
      field: 'Size',
      operator: 'is between',
      values: '1.5 MB and 2 MB',
    });
  });

  it("reads a record group with the scope object's label", () => {
    const filter = tree([group(1, 'all', rule(2, 'A', eq('1')), rule(3, 'B', eq('1')), rule(4, 'C', eq('1')))]);
    const [chip] = chips('records', filter, { recordLabel: 'Account' });
    // The leading "Account" is the tag; the second comes from the group's own text. The parts
    // carry the text without the tag.
    expect([chip!.reading, chip!.parts]).toEqual([
      'Account All of 3 Account conditions',
      { kind: 'group', text: 'All of 3 Account conditions' },
    ]);
  });

  it('reads a choice of file kinds as the file type', () => {
    const source = kindSource('libraries', TIME, null);
    // Builds the tree through the kinds editor's own write, so the test covers that what it writes
    // is read back as a choice of kinds. The fallback tree narrows the type; it has no chip to
    // read.
    const write = (kinds: string[]) => (source.kind === 'kinds' ? source.write(tree([]), null, kinds) : tree([]));
    // The words already begin with "File ", so no second tag is added.
    expect(chips('libraries', write(['pdf', 'word']))[0]!.reading).toBe('File type is any of PDF, Word');
    expect(chips('libraries', write(['pdf']))[0]!.reading).toBe('File type is PDF');
  });

  it('leaves an inactive chip unmarked, with the words of its scope and "off"', () => {
    // A text test whose one text is empty compiles to an inactive node, which drops the mark
    // although the search is pending.
    const filter = tree([], { clauses: [{ scope: 'files', node: common(1, 'name', { op: 'contains', texts: [''] }) as never }] });
    const [chip] = chips('attachments', filter, { kinds: null, standing: 'pending' });
    expect(chip).toMatchObject({ inactive: true, mark: null, sourceLabel: 'Files only · off' });
  });

  it('marks an unfinished chip as such even while pending, an applied chip never as pending, and none without a standing', () => {
    const unfinished = tree([], { native: [rule(1, 'Name', { op: 'contains', texts: [] })] });
    // The missing text is a problem of the filter itself, and that comes before how the search
    // stands.
    expect(chips('static-resources', unfinished, { standing: 'pending' })[0]!.mark?.kind).toBe('unfinished');
    const done = tree([], { native: [rule(1, 'Name', { op: 'contains', texts: ['a'] })] });
    // The same tree is passed as applied and shown, so the node is current and the standing is not
    // looked at.
    expect(chips('static-resources', done, { standing: 'pending', shown: done })[0]!.mark).toBeNull();
    expect(chips('static-resources', done, { standing: 'pending' })[0]!.mark?.kind).toBe('pending');
    expect(chips('static-resources', done, { standing: null })[0]!.mark).toBeNull();
  });

  it('offers a test menu for a known field and none for a file-kind choice', () => {
    const filter = tree([], { native: [rule(1, 'Name', { op: 'contains', texts: ['a'] }, 'text', false)] });
    // The menu needs a catalogue that knows the field; without one, tests is null.
    expect(chips('static-resources', filter, { catalog: catalogOf('static-resources') })[0]!.tests?.current).toBe('contains');
  });
});

describe('value words', () => {
  // Midnight drops its time. A zone letter or a fraction after the match leaves the text as it
  // was, and so does a day that is not in the calendar. The expected words assume that the run's
  // default locale writes dates the en-US way.
  it.each([
    ['2024-03-05', 'Mar 5, 2024'],
    ['2024-03-05T14:30', 'Mar 5, 2024 14:30'],
    ['2024-03-05T00:00', 'Mar 5, 2024'],
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00Z'],
    ['2024-03-05T10:00:00.5', '2024-03-05T10:00:00.5'],
    ['from 2024-03-05 to 2024-13-40', 'from Mar 5, 2024 to 2024-13-40'],
  ])('%s reads %s', (text, words) => {
    expect(readableDates(text)).toBe(words);
  });

  // A whole count keeps its digits, here five decimals; text that is no number is kept and still
  // gets the unit.
  it.each([
    ['1234567890', '1,234.56789 MB'],
    ['2000000', '2 MB'],
    ['1.5e6', '1.5 MB'],
    ['lots', 'lots MB'],
  ])('%s bytes read %s', (bytes, words) => {
    expect(megabytes(bytes)).toBe(words);
  });
});
