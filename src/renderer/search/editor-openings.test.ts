/*
 * Exercises the logic behind the filter editors without rendering them. Most cases build a
 * catalogue of fields and a filter tree, hand both to an opening function with a request, and
 * inspect the session draft or the null that comes back. Other cases check which tests a field
 * offers and how a test starts or switches. The last blocks cover conversions between typed text
 * and stored values: megabytes to bytes, size presets and date spans. Trees are built afresh in
 * the cases that use them, and the few shared constants are only read.
 */
import { describe, expect, it } from 'vitest';
import { fieldSummaryOf } from '../../shared/payloads/test-support';
import { describeFilters, type Catalogue, type CatalogField } from '../../shared/search-model/catalogue';
import { fileNodesOf, fileDomain, locate, RECORD_DOMAIN } from '../../shared/search-model/walk';
import { catalogOf } from '../../shared/search-language/sidebar';
import type { SearchTime } from '../../shared/search-language/search-time';
import { common, eq, group, rule, tree } from '../../shared/search-language/test-support/tree-fixtures';
import type { FilterTest } from '../../shared/search-model/filter-tree';
import { describeObjectOf } from './field-catalog';
import {
  bytesToMb,
  domainFields,
  groupOpening,
  kindsDraft,
  listTest,
  mbToBytes,
  placeNewGroup,
  problemsOf,
  ruleCanApply,
  ruleOpening,
  scopeChoice,
  sizePresetOf,
  sizePresets,
  spanChoiceOf,
  lastDaysSpan,
  startTest,
  testChoicesOf,
  valueOfMb,
} from './editor-openings';
import { kindSource, plainSource } from './value-sources';

/**
 * A fixed day and a zone with no offset keep date results independent of the machine's clock.
 */
const TIME: SearchTime = { today: '2024-03-10', weekStart: 1, zone: { offsetMinutes: () => 0 } };
/**
 * Fields can be empty unless a case says otherwise, and this flag is what the menu tests below
 * rely on for "is empty" and "is not empty".
 */
const summary = (name: string, type: string, nillable = true) => fieldSummaryOf(name, type, { nillable });
const OPPORTUNITY = describeObjectOf('Opportunity', 'Opportunity', [
  summary('CloseDate', 'date'),
  summary('Amount', 'currency'),
  summary('IsClosed', 'boolean', false),
]);
/**
 * The record part stays the same while the kinds vary, so differences between cases come from
 * which sources are on.
 */
const files = (kinds: ('files' | 'attachments')[]): Catalogue =>
  describeFilters({ slot: 'files', kinds, record: OPPORTUNITY, related: [], file: { kind: 'scoped', files: null, attachments: null } });
const recordField = (catalog: Catalogue, name: string) => catalog.record!.fields.find((field) => field.apiName === name)!;
/**
 * Takes the catalogue first and returns the lookup the opening functions expect: a kinds request
 * gets the kind list, and any other gets the field's plain source.
 */
const values =
  (catalog: Catalogue, slot: 'files' | 'libraries' = 'files') =>
  (field: CatalogField, use: 'values' | 'kinds') =>
    use === 'kinds' ? kindSource(slot, TIME, catalog.kinds) : plainSource(field);

describe('test menus', () => {
  it('offers a date field that can be empty its span, the four comparisons and the empty tests', () => {
    const choices = testChoicesOf(recordField(files(['files']), 'CloseDate'), TIME);
    expect(choices.map((choice) => choice.label)).toEqual([
      'is within',
      'is before',
      'is on or before',
      'is after',
      'is on or after',
      'is empty',
      'is not empty',
    ]);
    // Keys carry the sign for comparisons, since the four share one op and would otherwise collide
    // in the menu.
    expect(choices.map((choice) => choice.key)).toEqual([
      'within',
      'compare:<',
      'compare:<=',
      'compare:>',
      'compare:>=',
      'isEmpty',
      'isNotEmpty',
    ]);
  });

  it('offers a File\'s size without the empty tests, and a boolean only "is"', () => {
    const size = domainFields(catalogOf('libraries'), fileDomain(null)).find((field) => field.apiName === 'ContentSizeLong')!;
    expect(testChoicesOf(size, TIME).map((choice) => choice.label)).toEqual([
      'is less than',
      'is at most',
      'is more than',
      'is at least',
      'is between',
      'is',
      'is not',
    ]);
    // IsClosed is declared not nillable, so the empty tests are absent here too.
    expect(testChoicesOf(recordField(files(['files']), 'IsClosed'), TIME).map((choice) => choice.label)).toEqual(['is']);
  });

  it('switches a comparison to another sign keeping its value', () => {
    const filter = tree([rule(1, 'Amount', { op: 'compare', cmp: '>=', value: { label: null, value: '5' } }, 'number')]);
    // The new test is given without a value, so the 5 found afterwards can only come from the rule
    // being replaced.
    const next = startTest(filter, 1, { op: 'compare', cmp: '<' });
    expect(locate(next, 1)!.node).toMatchObject({ test: { op: 'compare', cmp: '<', value: { value: '5' } } });
  });

  it('starts a text field whose values are listed as "is" with no values', () => {
    // The check on the file part narrows the union; the field itself comes from the catalogue's
    // type entry.
    const field = catalogOf('attachments').file.kind === 'native' ? null : catalogOf('attachments').type!;
    // As catalogued, this field gets no list test, even with options as its source. Only the
    // altered copy below does.
    expect(listTest({ field: field!, values: { kind: 'options', options: { kind: 'loading' } } })).toBeNull();
    // Contains is placed ahead of is, so the expected result shows that listed values pick "is"
    // rather than the first test.
    const text = {
      ...field!,
      ref: { ...field!.ref, kind: 'text' as const },
      tests: [
        { op: 'contains' as const, label: 'contains' },
        { op: 'is' as const, label: 'is' },
      ],
    };
    // The options are still loading, so the start does not wait for them.
    expect(listTest({ field: text, values: { kind: 'options', options: { kind: 'loading' } } })).toEqual({ op: 'is', values: [] });
  });
});

describe('openings', () => {
  it('opens a new advanced filter of a Files slot with only Files on in the Files scope, with two rows, and lands common fields in the shared scope', () => {
    const catalog = describeFilters({
      slot: 'files',
      kinds: ['files'],
      record: null,
      related: [],
      file: { kind: 'scoped', files: null, attachments: null },
    });
    // A null node asks for a new group, and the null domain leaves the opening to settle where it
    // belongs.
    const opening = groupOpening({
      request: { editor: 'group', node: null, domain: null, anchor: { kind: 'add-filter' } },
      tree: tree([]),
      catalog,
    })!;
    expect(opening).toMatchObject({ choosePredicate: false, domain: { predicate: 'file', scope: 'files' }, isNew: true, root: 1 });
    // The draft already contains the new group, although the tree passed in was empty.
    const draft = opening.session.draft;
    const made = fileNodesOf(draft)[0]!;
    // The kind check narrows the node before its children are counted; a node of another kind
    // would give false and fail.
    expect(made.kind === 'group' && made.children.length).toBe(2);
    // The group was opened in the files scope, but placing it moves it to shared, because its rows
    // use common fields.
    const placed = placeNewGroup(draft, opening.root, catalog);
    expect(placed.file.kind === 'scoped' && placed.file.clauses[0]!.scope).toBe('shared');
  });

  it('offers the scope choice only on a root of common fields while both sources are on', () => {
    const both = files(['files', 'attachments']);
    // Node 1 is a root on a common field, node 2 a root on a field of one source, and node 4 a
    // common field nested in group 3. Only the first should get a scope choice.
    const filter = tree([], {
      clauses: [
        { scope: 'files', node: common(1, 'name', { op: 'contains', texts: ['a'] }) as never },
        { scope: 'files', node: rule(2, 'FileType', eq('PDF')) },
        { scope: 'attachments', node: group(3, 'all', common(4, 'size', { op: 'compare', cmp: '>', value: null })) as never },
      ],
    });
    expect(scopeChoice(filter, 1, both)).toMatchObject({ value: 'files' });
    expect(scopeChoice(filter, 2, both)).toBeNull();
    expect(scopeChoice(filter, 4, both)).toBeNull();
    // The same node as in the first check, but with one source on there is no second scope to
    // choose.
    expect(scopeChoice(filter, 1, files(['files']))).toBeNull();
  });

  it('lets a kinds editor apply an emptied existing choice, which removes it, but not a new one with nothing ticked', () => {
    const catalog = catalogOf('libraries');
    const chosen = kindSource('libraries', TIME, null);
    // The kind source writes the rule itself, so the existing node has the shape the editor later
    // reads back. The other branch is there for the type checker.
    const filter = chosen.kind === 'kinds' ? chosen.write(tree([]), null, ['pdf']) : tree([]);
    const existing = ruleOpening({
      request: { editor: 'rule', node: fileNodesOf(filter)[0]!.id, start: null, anchor: { kind: 'add-filter' } },
      tree: filter,
      catalog,
      values: values(catalog, 'libraries'),
      field: null,
    })!;
    expect(existing).toMatchObject({ mode: 'kinds', chosen: ['pdf'], isNew: false });
    // Reports that the rest can be applied and has no problems, which leaves the kinds editor's
    // own rule to decide the two results.
    const ok = { canApply: true, compiled: { nodes: [], parts: [], problems: [] } };
    expect(ruleCanApply(existing, filter, ok, [])).toBe(true);
    // Writing an empty list takes the node out of the tree instead of leaving a rule with no
    // kinds.
    expect(fileNodesOf(kindsDraft(existing as never, [], null))).toEqual([]);
    // Node is null, so this is a new rule, and as: 'kinds' picks the editor. Nothing was ticked
    // and there is no existing rule to remove, so applying would do nothing.
    const fresh = ruleOpening({
      request: {
        editor: 'rule',
        node: null,
        as: 'kinds',
        domain: fileDomain(null),
        field: catalog.type!.key,
        test: null,
        anchor: { kind: 'add-filter' },
      },
      tree: tree([]),
      catalog,
      values: values(catalog, 'libraries'),
      field: catalog.type,
    })!;
    expect(ruleCanApply(fresh, tree([]), ok, [])).toBe(false);
  });

  it('opens nothing on a node another gesture removed', () => {
    const catalog = files(['files']);
    // Node 9 is not in the empty tree, and the opening answers null rather than throwing.
    expect(
      ruleOpening({
        request: { editor: 'rule', node: 9, start: null, anchor: { kind: 'chip', node: 9 } },
        tree: tree([]),
        catalog,
        values: values(catalog),
        field: null,
      }),
    ).toBeNull();
    // Here node 1 does exist, but it is a rule, so a group editor has nothing to open.
    expect(
      groupOpening({
        request: { editor: 'group', node: 1, domain: RECORD_DOMAIN, anchor: { kind: 'chip', node: 1 } },
        tree: tree([rule(1, 'Amount', eq('1'))]),
        catalog,
      }),
    ).toBeNull();
  });

  it("gathers the problems of a group's rules with its own", () => {
    const problem = (node: number, path: number[]) => ({ node, path }) as never;
    // A problem belongs to group 1 if it sits on node 1 or has 1 in its path. Nodes 5 and 1
    // qualify; node 7 lies under 2 and does not.
    expect(problemsOf([problem(5, [1]), problem(1, []), problem(7, [2])], 1)).toHaveLength(2);
  });
});

describe('values', () => {
  // Blanks around the number are ignored and trailing zeros are cut: 42 / 1000000 is 0.000042, and
  // 1500000 gives 1.5. Exponent notation is refused with null.
  it.each([
    [' 42 ', '0.000042'],
    ['1500000', '1.5'],
    ['1000000', '1'],
    ['0', '0'],
    ['1e6', null],
  ])('bytesToMb(%j) is %j', (text, mb) => {
    expect(bytesToMb(text)).toBe(mb);
  });

  // The result must be a whole number of bytes, so 0.0000001 MB, a tenth of a byte, is refused.
  // The last two rows sit on either side of the largest safe integer, 9007199254740991, beyond
  // which a number could no longer hold each byte count exactly.
  it.each([
    ['1.5', '1500000'],
    ['.25', '250000'],
    ['7.', '7000000'],
    ['0012', '12000000'],
    ['0.0000001', null],
    ['.', null],
    ['9007199254.740992', null],
    ['9007199254.740991', '9007199254740991'],
  ])('mbToBytes(%j) is %j', (text, bytes) => {
    expect(mbToBytes(text)).toBe(bytes);
  });

  it('keeps what does not convert as typed, and stores nothing for blanks', () => {
    // Text that is no number stays in the value so the person can still see and correct it, while
    // blanks become null.
    expect([valueOfMb('abc'), valueOfMb('   '), valueOfMb('2')]).toEqual([
      { label: null, value: 'abc' },
      null,
      { label: null, value: '2000000' },
    ]);
  });

  // A preset needs the same sign and the same digits: > is not the >= of the top bucket, and a
  // leading zero is enough to miss.
  it.each([
    [{ op: 'between', from: { label: null, value: '1000000' }, to: { label: null, value: '9999999' } }, '1-to-10-mb'],
    [{ op: 'compare', cmp: '>', value: { label: null, value: '100000000' } }, null],
    [{ op: 'compare', cmp: '<', value: { label: null, value: '01000000' } }, null],
  ] as const)('the size preset of %j is %s', (test, id) => {
    expect(sizePresetOf(test as never)).toBe(id);
  });

  // A span of 90 days has a preset of its own, while 91 becomes text for the input box. An open
  // end of a range becomes an empty string, since a text box cannot hold null.
  it.each([
    [
      { kind: 'lastDays', days: 90 },
      { kind: 'preset', id: 'last-90-days' },
    ],
    [
      { kind: 'lastDays', days: 91 },
      { kind: 'lastDays', days: '91' },
    ],
    [
      { kind: 'preset', preset: 'year-to-date' },
      { kind: 'preset', id: 'year-to-date' },
    ],
    [
      { kind: 'instants', from: null, before: '2024-01-01T00:00:00Z' },
      { kind: 'range', from: '', to: '2024-01-01T00:00:00Z' },
    ],
  ] as const)('the span choice of %j', (span, choice) => {
    expect(spanChoiceOf(span as never)).toEqual(choice);
  });

  // Zero, leading zeros and 100000 are refused, but blanks around a good number are not.
  it.each([
    ['0', null],
    ['007', null],
    ['100000', null],
    [' 30 ', { kind: 'lastDays', days: 30 }],
  ])('lastDaysSpan(%j)', (text, span) => {
    expect(lastDaysSpan(text)).toEqual(span);
  });
});

/**
 * A stored value with no display label, the shape the presets hold.
 */
const v = (value: string) => ({ label: null, value });

describe('the size presets', () => {
  // Since 9999999 is followed by 10000000, neighbouring buckets share no byte count and leave none
  // out between them.
  it('runs from under 1 MB to over 100 MB, each upper bound one byte under the next bucket', () => {
    expect(sizePresets.map((preset) => [preset.label, preset.test])).toEqual([
      ['Under 1 MB', { op: 'compare', cmp: '<', value: v('1000000') }],
      ['1 to 10 MB', { op: 'between', from: v('1000000'), to: v('9999999') }],
      ['10 to 100 MB', { op: 'between', from: v('10000000'), to: v('99999999') }],
      ['Over 100 MB', { op: 'compare', cmp: '>=', value: v('100000000') }],
    ]);
  });

  // Blanks around a value do not stop a match, but a different sign or a missing end does, even
  // where the remaining numbers agree.
  it.each<[string, FilterTest, string | undefined]>([
    ['the same comparison', { op: 'compare', cmp: '<', value: v('1000000') }, 'Under 1 MB'],
    ['a value with blanks around it', { op: 'compare', cmp: '>=', value: v(' 100000000 ') }, 'Over 100 MB'],
    ['another comparison of the same value', { op: 'compare', cmp: '<=', value: v('1000000') }, undefined],
    ['the same ends', { op: 'between', from: v('10000000'), to: v('99999999') }, '10 to 100 MB'],
    ['an open end', { op: 'between', from: v('1000000'), to: null }, undefined],
    ['another test', { op: 'isEmpty' }, undefined],
  ])('finds the preset of %s', (_, test, label) => {
    // When sizePresetOf gives null, no preset has that id, so the lookup ends in undefined, as the
    // table expects.
    expect(sizePresets.find((preset) => preset.id === sizePresetOf(test))?.label).toBe(label);
  });
});
