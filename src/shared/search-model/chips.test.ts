/*
 * Pins the exact wording that the search model gives a filter, from a single operator up to a
 * whole chip. The tests build plain field and test literals, pass them through the pure functions
 * of chips.ts and compare the results with strings written out here. In a rule chip the values are
 * worked out first, and the number that remain after blanks are dropped chooses between wordings
 * such as 'is' and 'is any of'. The later groups cover spans, source notes, size buckets, facet
 * keys and the position of typed text in a name. No test changes shared state, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  chipOf,
  defaultSort,
  facetField,
  matchRange,
  offSourceLabel,
  operatorOf,
  ruleChip,
  sizeBuckets,
  spanLabel,
  valuesOf,
  withSourceNote,
} from './chips';
import { dayPresets } from './dates';
import type { DateSpan, FieldKind, FieldRef, FilterNode, FilterTest } from './filter-tree';

/**
 * One fixed path serves every test, because ruleChip takes the resolved path as a separate
 * argument and reads only the labels, the kind and `empties` from the field.
 */
const ref = (kind: FieldKind, empties = false, labels = ['Type']): FieldRef => ({ empties, kind, labels, path: 'Type__c' });
/**
 * With a null label the chip falls back to the raw value, so most rows can expect the value text
 * itself.
 */
const value = (text: string, label: string | null = null) => ({ label, value: text });

/**
 * Returns the three parts that vary by test, so a table row can state them as one array. The null
 * default for `resolved` stands for a common field, which rules out the Title note.
 */
const words = (field: FieldRef, test: FilterTest, resolved: string | null = null, predicate: 'record' | 'file' = 'record') => {
  const chip = ruleChip(field, test, resolved, predicate);
  return [chip.operator, chip.values, chip.note];
};

const V = [value('a'), value('b')];

describe('operator words', () => {
  // Each test with one value shown and with two.
  it.each([
    [{ op: 'is', values: V }, 'is', 'is any of'],
    [{ op: 'isNot', empty: 'exclude', values: V }, 'is not', 'is none of'],
    [{ op: 'contains', texts: ['a', 'b'] }, 'contains', 'contains any of'],
    [{ op: 'startsWith', texts: ['a', 'b'] }, 'starts with', 'starts with any of'],
    [{ op: 'endsWith', texts: ['a', 'b'] }, 'ends with', 'ends with any of'],
    [{ op: 'doesNotContain', empty: 'exclude', texts: ['a', 'b'] }, "doesn't contain", 'contains none of'],
    [{ op: 'like', pattern: 'a%' }, 'matches', 'matches'],
    [{ op: 'within', span: { kind: 'preset', preset: 'today' } }, 'is within', 'is within'],
    [{ op: 'isEmpty' }, 'is empty', 'is empty'],
    [{ op: 'isNotEmpty' }, 'is not empty', 'is not empty'],
    [{ op: 'includes', match: 'any', values: V }, 'includes', 'includes any of'],
    [{ op: 'excludes', empty: 'exclude', match: 'any', values: V }, 'excludes', 'includes none of'],
  ] as [FilterTest, string, string][])('%j: %s, %s', (test, one, several) => {
    // The count is an argument of its own, so the same two-value test yields both wordings. In
    // ruleChip that count comes from the values left after filtering, not from the test's own
    // list.
    expect(operatorOf(test, 'text', 1)).toBe(one);
    expect(operatorOf(test, 'text', 2)).toBe(several);
  });

  it.each([
    ['<', 'is less than', 'is before'],
    ['<=', 'is at most', 'is on or before'],
    ['>', 'is more than', 'is after'],
    ['>=', 'is at least', 'is on or after'],
  ] as const)('compares %s in numbers as %s and in dates and times as %s', (cmp, numbers, dates) => {
    const test: FilterTest = { op: 'compare', cmp, value: value('1') };
    // Sizes in bytes take the number words, while a time of day takes the date words. For '<='
    // that means 'is at most' for bytes and 'is on or before' for a time.
    for (const kind of ['number', 'integer', 'bytes'] as const) expect(operatorOf(test, kind, 1)).toBe(numbers);
    for (const kind of ['date', 'datetime', 'time'] as const) expect(operatorOf(test, kind, 1)).toBe(dates);
  });
});

describe('rule chips', () => {
  // Blankness is judged on the value, not on its label: '  ' labelled 'Word' is dropped, which
  // leaves one value and so 'is' instead of 'is any of'. A blank bound counts as absent in the
  // same way, so a range from '5' to ' ' reads 'is at least'. The 'all' forms of includes and
  // excludes keep their wording even for one value.
  it.each([
    [
      'two labelled values',
      ref('picklist'),
      { op: 'is', values: [value('pdf', 'PDF'), value('word', 'Word')] },
      ['is any of', ['PDF', 'Word'], null],
    ],
    ['a blank value left out', ref('picklist'), { op: 'is', values: [value('pdf', 'PDF'), value('  ', 'Word')] }, ['is', ['PDF'], null]],
    [
      'a date on or before',
      ref('date'),
      { op: 'compare', cmp: '<=', value: value('2024-03-01') },
      ['is on or before', ['2024-03-01'], null],
    ],
    ['a size at most', ref('bytes'), { op: 'compare', cmp: '<=', value: value('100') }, ['is at most', ['100'], null]],
    ['between with only a to bound', ref('number'), { op: 'between', from: null, to: value('5') }, ['is at most', ['5'], null]],
    ['between with only a from bound', ref('number'), { op: 'between', from: value('5'), to: value(' ') }, ['is at least', ['5'], null]],
    ['between with neither bound', ref('number'), { op: 'between', from: null, to: null }, ['is between', [], null]],
    [
      'excludes all',
      ref('multiPicklist'),
      { op: 'excludes', empty: 'exclude', match: 'all', values: [value('a')] },
      ["doesn't include all of", ['a'], null],
    ],
    [
      'excludes any of two',
      ref('multiPicklist'),
      { op: 'excludes', empty: 'exclude', match: 'any', values: [value('a'), value('b')] },
      ['includes none of', ['a', 'b'], null],
    ],
    ['includes all', ref('multiPicklist'), { op: 'includes', match: 'all', values: [value('a')] }, ['includes all of', ['a'], null]],
    ['blank texts left out, others as written', ref('text'), { op: 'contains', texts: [' a ', '  '] }, ['contains', [' a '], null]],
    ['a blank pattern', ref('text'), { op: 'like', pattern: ' ' }, ['matches', [], null]],
    [
      'isNot matching empties where the field can be empty',
      ref('text', true),
      { op: 'isNot', empty: 'match', values: [value('a')] },
      ['is not', ['a'], 'includes empty values'],
    ],
    [
      'isNot matching empties where it cannot',
      ref('text', false),
      { op: 'isNot', empty: 'match', values: [value('a')] },
      ['is not', ['a'], null],
    ],
    ['last 1 day', ref('date'), { op: 'within', span: { kind: 'lastDays', days: 1 } }, ['is within', ['Today'], null]],
  ] as [string, FieldRef, FilterTest, unknown[]][])('%s', (_, field, test, expected) => {
    expect(words(field, test)).toEqual(expected);
  });

  // The note needs the path to be exactly 'Title' or to end in '.Title'. The dot matters: it keeps
  // a field whose name merely ends in similar letters from getting the note. The predicate plays
  // no part in it.
  it.each([
    ['Title', 'file', TITLE],
    ['ContentDocument.LatestPublishedVersion.Title', 'record', TITLE],
    ['Subtitle', 'file', null],
    [null, 'file', null],
  ] as const)('a rule resolved to %s carries note %s', (resolved, predicate, note) => {
    // The field cannot be empty and a contains test has no `empty` setting, so the empty-values
    // note, which would take precedence over the Title note, cannot apply here.
    expect(ruleChip(ref('text'), { op: 'contains', texts: ['x'] }, resolved, predicate).note).toBe(note);
  });

  it('words link tests of a Document link, and of nothing else', () => {
    const link = ref('text', true, ['Link']);
    // Link words replace the usual operator only when the file predicate and the resolved path
    // both fit. The last two expectations change one of these at a time, and each falls back to
    // the plain 'is empty'.
    expect(ruleChip(link, { op: 'isNotEmpty' }, 'Url', 'file').operator).toBe('is a link');
    expect(ruleChip(link, { op: 'isEmpty' }, 'Url', 'file').operator).toBe('is not a link');
    expect(ruleChip(link, { op: 'isEmpty' }, 'Url', 'record').operator).toBe('is empty');
    expect(ruleChip(link, { op: 'isEmpty' }, null, 'file').operator).toBe('is empty');
  });

  it('joins a relationship’s labels into the field’s trail', () => {
    // The trail comes from the field's labels, not from the resolved path, which is why the
    // separator is ' › ' although the path has a dot.
    expect(ruleChip(ref('text', false, ['Owner', 'Name']), { op: 'isEmpty' }, 'Owner.Name', 'record').field).toBe('Owner › Name');
  });

  it('counts a group’s direct children and repeats a SOQL node’s text', () => {
    const soql: FilterNode = { kind: 'soql', id: 3, parsed: false, text: 'A = 1' };
    const group: FilterNode = { kind: 'group', id: 1, match: 'any', children: [{ kind: 'not', id: 2, child: soql }] };
    // The group holds a 'not' that in turn holds the SOQL node, yet the count is 1, because only
    // the group's own children are counted.
    expect(chipOf(group, null, 'record')).toEqual({ kind: 'group', count: 1, match: 'any' });
    expect(chipOf(soql, null, 'record')).toEqual({ kind: 'soql', text: 'A = 1' });
  });
});

/**
 * Spelled out instead of imported, so that rewording the note in chips.ts fails a test. The table
 * above can use it before this line because Vitest runs describe callbacks after the module body
 * has finished.
 */
const TITLE = "Salesforce's Title, which can lack the extension";

describe('span words', () => {
  it('labels the day presets in their order', () => {
    // Order is part of the expectation, since toEqual compares arrays position by position.
    // 'this-week' is not in this list, although spanLabel has a label for it.
    expect(dayPresets.map((preset) => [preset.id, preset.label])).toEqual([
      ['today', 'Today'],
      ['last-7-days', 'Last 7 days'],
      ['last-30-days', 'Last 30 days'],
      ['this-month', 'This month'],
      ['last-month', 'Last month'],
      ['year-to-date', 'Year to date'],
      ['last-year', 'Last year'],
    ]);
  });

  it('shows a span that names no bound as no value at all', () => {
    expect(valuesOf({ op: 'within', span: { kind: 'days', from: null, to: null } })).toEqual([]);
    // The cast gets a preset outside the type past the compiler. An unknown preset shows its own
    // id instead of nothing, so the chip still has a value.
    expect(spanLabel({ kind: 'preset', preset: 'next-decade' } as unknown as DateSpan)).toBe('next-decade');
  });

  it.each([
    [{ kind: 'preset', preset: 'last-30-days' }, 'Last 30 days'],
    [{ kind: 'preset', preset: 'this-week' }, 'This week'],
    [{ kind: 'lastDays', days: 1000 }, 'Last 1000 days'],
    [{ kind: 'days', from: '2024-01-01', to: '2024-03-01' }, '2024-01-01 – 2024-03-01'],
    [{ kind: 'days', from: null, to: '2024-03-01' }, 'until 2024-03-01'],
    [{ kind: 'days', from: '2024-01-01', to: null }, 'from 2024-01-01'],
    [{ kind: 'instants', from: null, before: '2024-03-01T00:00:00Z' }, 'before 2024-03-01T00:00:00Z'],
    [{ kind: 'instants', from: null, before: null }, null],
  ] as [DateSpan, string | null][])('%j', (span, text) => {
    // A span with both bounds joins them with a dash. With one bound, the word depends on the
    // kind: a `to` day reads 'until', while the `before` of an instant span reads 'before'.
    expect(spanLabel(span)).toBe(text);
  });
});

describe('source notes and facets', () => {
  it.each([
    ['files', ['files', 'attachments'], 'Modified (Files only)'],
    ['attachments', ['files', 'attachments'], 'Modified (Attachments only)'],
    ['files', ['files'], 'Modified'],
    ['shared', ['files', 'attachments'], 'Modified'],
    [null, ['files', 'attachments'], 'Modified'],
  ] as const)('a %s clause reading %j', (scope, reads, text) => {
    // The note appears only if the clause names one source and the search reads both. With files
    // alone being read, 'Files only' would tell the user nothing new.
    expect(withSourceNote('Modified', scope, reads)).toBe(text);
  });

  it('labels clauses whose source is not read', () => {
    // 'shared' has no entry among the source-only words, so it needs its own branch.
    expect(offSourceLabel('shared')).toBe('Files and attachments · off');
    expect(offSourceLabel('attachments')).toBe('Attachments only · off');
  });

  it('buckets sizes in megabytes of a million bytes, each upper bound excluded', () => {
    // Each `from` equals the `below` before it, so the buckets neither overlap nor leave a hole:
    // exactly 1,000,000 bytes falls in '1 to 10 MB'. The last bucket has no upper bound.
    expect(sizeBuckets).toEqual([
      { value: 'under-1-mb', label: 'Under 1 MB', from: 0, below: 1_000_000 },
      { value: '1-to-10-mb', label: '1 to 10 MB', from: 1_000_000, below: 10_000_000 },
      { value: '10-to-100-mb', label: '10 to 100 MB', from: 10_000_000, below: 100_000_000 },
      { value: 'over-100-mb', label: 'Over 100 MB', from: 100_000_000, below: null },
    ]);
    expect(defaultSort).toEqual({ columnId: 'created', direction: 'desc' });
  });

  it('reads a field facet’s API name', () => {
    expect(facetField('field:Region__c')).toBe('Region__c');
    expect(facetField('size')).toBeNull();
  });
});

describe('matching typed text in a name', () => {
  // Positions are UTF-16 units of the name as given, not of its normalised form: the thumb with
  // its skin tone takes four units and the space one, so 'ok' starts at 5. 'cafe' finds nothing in
  // the accented name because the e and its accent form one cluster whose key is 'é'.
  it.each([
    ['Quarterly Report.pdf', 'report', { start: 10, end: 16 }],
    ['Quarterly Report.pdf', 'xyz', null],
    ['Quarterly Report.pdf', '', null],
    ['ＡＢＣ invoice', 'abc', { start: 0, end: 3 }],
    ['Ünïcode', 'ÜNÏ', { start: 0, end: 3 }],
    ['cafe\u0301 menu', 'café', { start: 0, end: 5 }],
    ['cafe\u0301 menu', 'cafe', null],
    ['cafe\u0301 menu', 'e\u0301 m', { start: 3, end: 7 }],
    ['ﬁle', 'fi', { start: 0, end: 1 }],
    ['👍🏽 ok', 'ok', { start: 5, end: 7 }],
  ])('%s with %s', (name, typed, range) => {
    // For 'ﬁle' and 'fi' the ligature's key is two letters long, so the match is complete after
    // the first cluster and the range is 0 to 1, one unit of the name.
    expect(matchRange(name, typed)).toEqual(range);
  });
});
