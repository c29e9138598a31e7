/*
 * Checks how WHERE text becomes filter nodes and how a second reading treats the nodes already
 * there. Small field facts feed a catalogue, and the helpers wrap a text in a request and reduce
 * the resulting nodes to short arrays that a table can compare. The first group covers single
 * readings, the next very long and very deep input, and the last ids, reuse and file scopes. Those
 * last tests compare with toBe where a reading must hand back the very same tree or node, since an
 * equal copy would count as a change.
 */
import { describe, expect, it } from 'vitest';
import { describeFilters, type Catalogue } from '../search-model/catalogue';
import type { FieldFacts } from '../search-model/field-kinds';
import type { FilterNode, FilterTree } from '../search-model/filter-tree';
import { RECORD_DOMAIN, emptyFilter, fileDomain } from '../search-model/walk';
import { importPredicate, importText, readsAsWhere } from './import';
import { decodeString } from './where-reading';

/**
 * Defaults to a nullable, filterable field, so a row such as Amount__c = null can become isEmpty.
 * Name and Active__c override nillable, and more is spread last so that an override wins.
 */
const fact = (name: string, type: string, more: Partial<FieldFacts> = {}): FieldFacts => ({
  name,
  label: name,
  type,
  custom: name.endsWith('__c'),
  filterable: true,
  groupable: type === 'string' || type === 'picklist',
  nillable: true,
  picklistValues: [],
  polymorphicForeignKey: false,
  referenceTo: [],
  relationshipName: null,
  ...more,
});

/**
 * One field for each kind of value the table reads. The picklist values carry labels that differ
 * from the stored values, which shows that a reading looks the label up: 'banking' comes back with
 * the label Banking.
 */
const ACCOUNT = {
  name: 'Account',
  label: 'Account',
  fields: [
    fact('Name', 'string', { nillable: false }),
    fact('Amount__c', 'currency'),
    fact('Size__c', 'int'),
    fact('Industry', 'picklist', { picklistValues: [{ active: true, label: 'Banking', value: 'banking' }] }),
    fact('Tags__c', 'multipicklist', {
      picklistValues: [
        { active: true, label: 'A', value: 'a' },
        { active: true, label: 'B', value: 'b' },
        { active: true, label: 'C', value: 'c' },
      ],
    }),
    fact('CloseTime__c', 'time'),
    fact('Due__c', 'date'),
    fact('Stamp__c', 'datetime'),
    fact('Active__c', 'boolean', { nillable: false }),
  ],
};

/**
 * The file side is scoped but has no describe for files or attachments, so a custom file field
 * such as Checksum__c is not offered here and its conditions stay SOQL text.
 */
const catalog: Catalogue = describeFilters({
  slot: 'records',
  kinds: null,
  record: ACCOUNT,
  related: [],
  file: { kind: 'scoped', files: null, attachments: null },
});
const request = (text: string, domain = RECORD_DOMAIN as Parameters<typeof importText>[1]['domain']) => ({
  catalog,
  domain,
  text,
  time: null,
});

/**
 * Starts from an empty node list with next id 1, so nothing can be reused and the result depends
 * on the text alone.
 */
function read(text: string): FilterNode[] {
  return importPredicate([], 1, request(text)).nodes;
}

/** A node as a short line: rule field/op/args, soql text, group match, not. */
function shape(node: FilterNode): unknown {
  // Ids, labels of fields and the parsed flag are left out on purpose, so a row states only what
  // was read; numbering and the parsed flag have tests of their own.
  switch (node.kind) {
    case 'rule': {
      const { op, ...rest } = node.test;
      return [typeof node.field.path === 'string' ? node.field.path : node.field.path.common, op, rest];
    }
    case 'soql':
      return ['soql', node.text];
    case 'group':
      return [node.match, ...node.children.map(shape)];
    case 'not':
      return ['not', shape(node.child)];
  }
}

/**
 * Typed text values carry a null label. Picklist and boolean rows spell their values out instead,
 * because those get a label from the field.
 */
const v = (...values: string[]) => values.map((value) => ({ label: null, value }));

describe('reading conditions into rules', () => {
  // Each row pairs a text with the roots it should give. A top-level AND yields one root per
  // condition, while an OR yields a single group headed 'any'. A row whose expected value starts
  // with 'soql' is text that no offered test matches exactly, such as Amount__c < null or INCLUDES
  // ('a;b','c'), which mixes both ways of matching.
  it.each<[string, unknown[]]>([
    [
      "Name = 'a' AND Size__c > 5",
      [
        ['Name', 'is', { values: v('a') }],
        ['Size__c', 'compare', { cmp: '>', value: { label: null, value: '5' } }],
      ],
    ],
    [
      "Name = 'a' OR Size__c > 5",
      [['any', ['Name', 'is', { values: v('a') }], ['Size__c', 'compare', { cmp: '>', value: { label: null, value: '5' } }]]],
    ],
    ["Name LIKE '%abc%'", [['Name', 'contains', { texts: ['abc'] }]]],
    ["Name LIKE 'a%'", [['Name', 'startsWith', { texts: ['a'] }]]],
    ["Name LIKE '%a'", [['Name', 'endsWith', { texts: ['a'] }]]],
    ["Name LIKE 'a%b'", [['Name', 'like', { pattern: 'a%b' }]]],
    ["Name LIKE '%'", [['Name', 'like', { pattern: '%' }]]],
    ["Name LIKE '%a\\%%'", [['Name', 'contains', { texts: ['a%'] }]]],
    ["Name IN ('a','a')", [['Name', 'is', { values: v('a') }]]],
    ['Amount__c = null', [['Amount__c', 'isEmpty', {}]]],
    ['Amount__c != null', [['Amount__c', 'isNotEmpty', {}]]],
    ['Amount__c < null', [['soql', 'Amount__c < null']]],
    [
      "Tags__c INCLUDES ('a;b')",
      [
        [
          'Tags__c',
          'includes',
          {
            match: 'all',
            values: [
              { label: 'A', value: 'a' },
              { label: 'B', value: 'b' },
            ],
          },
        ],
      ],
    ],
    [
      "Tags__c INCLUDES ('a','b')",
      [
        [
          'Tags__c',
          'includes',
          {
            match: 'any',
            values: [
              { label: 'A', value: 'a' },
              { label: 'B', value: 'b' },
            ],
          },
        ],
      ],
    ],
    ["Tags__c INCLUDES ('a;b','c')", [['soql', "Tags__c INCLUDES ('a;b','c')"]]],
    ["Industry = 'banking'", [['Industry', 'is', { values: [{ label: 'Banking', value: 'banking' }] }]]],
    ['Active__c = TRUE', [['Active__c', 'is', { values: [{ label: 'True', value: 'true' }] }]]],
    [
      '(Amount__c >= 1 AND Amount__c <= 5)',
      [['Amount__c', 'between', { from: { label: null, value: '1' }, to: { label: null, value: '5' } }]],
    ],
    [
      '(Due__c >= 2024-01-01 AND Due__c <= 2024-02-01)',
      [['Due__c', 'within', { span: { kind: 'days', from: '2024-01-01', to: '2024-02-01' } }]],
    ],
    [
      '(Stamp__c >= 2024-01-01T00:00:00Z AND Stamp__c < 2024-02-01T00:00:00Z)',
      [['Stamp__c', 'within', { span: { kind: 'instants', from: '2024-01-01T00:00:00Z', before: '2024-02-01T00:00:00Z' } }]],
    ],
    ["(NOT Name LIKE '%x%')", [['Name', 'doesNotContain', { texts: ['x'], empty: 'match' }]]],
    ['(NOT Unknown__c = 1)', [['soql', 'NOT Unknown__c = 1']]],
    ['CloseTime__c > 10:00:00Z', [['CloseTime__c', 'compare', { cmp: '>', value: { label: null, value: '10:00:00' } }]]],
    ["Name = '10:00:00Z'", [['Name', 'is', { values: v('10:00:00Z') }]]],
    ['Stamp__c > 2024-01-01T00:00:00.500Z', [['soql', 'Stamp__c > 2024-01-01T00:00:00.500Z']]],
    ["Name = 'a\\q'", [['soql', "Name = 'a\\q'"]]],
    ["Name LIKE '%a%' OR Name LIKE '%b%'", [['Name', 'contains', { texts: ['a', 'b'] }]]],
    [
      "Name = 'a' AND (Size__c > 1 OR Size__c < 0)",
      [
        ['Name', 'is', { values: v('a') }],
        [
          'any',
          ['Size__c', 'compare', { cmp: '>', value: { label: null, value: '1' } }],
          ['Size__c', 'compare', { cmp: '<', value: { label: null, value: '0' } }],
        ],
      ],
    ],
    ["Name = 'a' AND Size__c > 1 OR Size__c < 0", [['soql', "Name = 'a' AND Size__c > 1 OR Size__c < 0"]]],
  ])('%s', (text, expected) => {
    expect(read(text).map(shape)).toEqual(expected);
  });

  // A native file slot has no scope, hence fileDomain(null). The comparison is well formed, yet
  // the expected result is a leaf, because a size below zero is not a value the bytes field takes
  // in a rule.
  it('keeps a negative size on a bytes field as text', () => {
    const files = describeFilters({
      slot: 'static-resources',
      kinds: null,
      record: null,
      related: [],
      file: { kind: 'native', describe: null },
    });
    const nodes = importPredicate([], 1, { catalog: files, domain: fileDomain(null), text: 'BodyLength > -1', time: null }).nodes;
    expect(nodes.map(shape)).toEqual([['soql', 'BodyLength > -1']]);
  });

  it('marks leaves with whether they read as WHERE', () => {
    // A text that can't be read is still kept as one leaf, and parsed: false is what tells it
    // apart from a leaf that is valid SOQL without a matching rule.
    const [leaf] = read('Name = ');
    expect(leaf).toMatchObject({ kind: 'soql', parsed: false });
    expect(readsAsWhere("Name = 'a'", 'Account')).toBe(true);
    expect(readsAsWhere('Name = ', 'Account')).toBe(false);
  });

  it('decodes escapes and refuses unknown ones', () => {
    // The second argument switches to LIKE patterns. There an escaped percent sign keeps its
    // backslash, so it stays distinct from a wildcard; in a plain string the same escape is
    // unknown and gives null.
    expect(decodeString("'a\\'b\\n\\u00e9'", false)).toBe("a'b\né");
    expect(decodeString("'a\\%'", true)).toBe('a\\%');
    expect(decodeString("'a\\%'", false)).toBeNull();
  });
});

describe('hostile text', () => {
  // Long enough, and in the next helper deep enough, to overflow the call stack of a reader that
  // recurses once per condition or parenthesis. Only the absence of an exception is asserted, not
  // what the text is read as.
  const chain = Array.from({ length: 12_000 }, (_, index) => `Size__c = ${index}`).join(' AND ');
  const nested = (depth: number) => `${'('.repeat(depth)}Size__c = 1${')'.repeat(depth)}`;

  it.each([
    ['a run of 12,000 ANDs', chain],
    ['parentheses 20,000 deep', nested(20_000)],
  ])('reads %s without throwing', (_, text) => {
    expect(() => readsAsWhere(text, 'Account')).not.toThrow();
    expect(() => importText(emptyFilter, request(text))).not.toThrow();
  });
});

describe('numbering and reuse', () => {
  // Shared by the tests below: Name has id 1, Size__c has id 2 and the next id is 3. The tests
  // rely on it staying unchanged, as importText returns new trees.
  const base: FilterTree = importText({ ...emptyFilter, nextId: 1 }, request("Name = 'a' AND Size__c > 5"));

  it('numbers new nodes from the next id', () => {
    expect(base.record.map((node) => node.id)).toEqual([1, 2]);
    expect(base.nextId).toBe(3);
  });

  it('returns the same tree for the text the nodes already compile to', () => {
    // Outer parentheses around a top-level AND make no difference to the compiled filter, so both
    // spellings must return the same object.
    expect(importText(base, request("(Name = 'a' AND Size__c > 5)"))).toBe(base);
    expect(importText(base, request("Name = 'a' AND Size__c > 5"))).toBe(base);
  });

  it('keeps the ids of nodes that compile the same and numbers the rest after them', () => {
    // Size__c > 5 matches the old node 2, although it now comes first. Name = 'b' matches nothing
    // and takes id 3, so the next id is 4 and id 1 is not given out again.
    const next = importText(base, request("Size__c > 5 AND Name = 'b'"));
    expect(next.record.map((node) => node.id)).toEqual([2, 3]);
    expect(next.record[0]).toBe(base.record[1]);
    expect(next.nextId).toBe(4);
  });

  it('empties the predicate on blank text and keeps the next id', () => {
    // Clearing a filter is a change, but clearing an empty one is not, so the second call must
    // return its own input.
    const cleared = importText(base, request('  '));
    expect(cleared.record).toEqual([]);
    expect(cleared.nextId).toBe(3);
    expect(importText(cleared, request(''))).toBe(cleared);
  });

  it('changes nothing when the shared scope would have to hold a leaf', () => {
    // Bogus__c can only become a SOQL leaf, which the shared scope refuses, so the whole import is
    // dropped. Title maps to the common field 'name' and is accepted.
    expect(importText(emptyFilter, request('Bogus__c = 1', fileDomain('shared')))).toBe(emptyFilter);
    const shared = importText(emptyFilter, request("Title = 'x'", fileDomain('shared')));
    expect(shared.file).toMatchObject({
      kind: 'scoped',
      clauses: [{ scope: 'shared', node: { kind: 'rule', field: { path: { common: 'name' } } } }],
    });
  });

  it('keeps a current file rule whose text it could only read as SOQL', () => {
    // The catalogue doesn't offer this field, so a fresh reading of its text gives a leaf. The
    // rule survives only because its compiled text equals the typed condition.
    const hidden: FilterNode = {
      kind: 'rule',
      id: 1,
      field: { path: 'Checksum__c', kind: 'text', empties: true, labels: ['Checksum'] },
      test: { op: 'is', values: v('x') },
    };
    const current: FilterTree = {
      version: 2,
      nextId: 2,
      record: [],
      file: { kind: 'scoped', clauses: [{ scope: 'files', node: hidden }] },
    };
    const next = importText(current, request("Checksum__c = 'x' AND Description = 'y'", fileDomain('files')));
    expect(next.file.kind === 'scoped' && next.file.clauses.map((clause) => clause.node)).toEqual([
      hidden,
      expect.objectContaining({ kind: 'rule', id: 2 }),
    ]);
    expect(next.file.kind === 'scoped' && next.file.clauses[0]!.node).toBe(hidden);
    expect(importText(next, request("Checksum__c = 'x' AND Description = 'y'", fileDomain('files')))).toBe(next);
  });

  it('reads file text into its scope, in the place of that scope', () => {
    const scoped = importText(emptyFilter, request("Checksum__c = 'x'", fileDomain('files')));
    expect(scoped.file).toMatchObject({ kind: 'scoped', clauses: [{ scope: 'files', node: { kind: 'soql', text: "Checksum__c = 'x'" } }] });
    // A domain without a scope belongs to a native predicate and can't be mixed into a scoped one
    // that holds clauses, so the tree comes back untouched.
    expect(importText(scoped, request("Title = 'x'", fileDomain(null)))).toBe(scoped);
    const both = importText(scoped, request("Title = 'y'", fileDomain('attachments')));
    expect(both.file.kind === 'scoped' && both.file.clauses.map((clause) => clause.scope)).toEqual(['files', 'attachments']);
    // Reading the files scope again replaces its clause where it stood, ahead of attachments, and
    // doesn't move it to the end.
    const again = importText(both, request("Description = 'z'", fileDomain('files')));
    expect(again.file.kind === 'scoped' && again.file.clauses.map((clause) => clause.scope)).toEqual(['files', 'attachments']);
  });
});
