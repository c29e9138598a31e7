/*
 * Checks how a field's Salesforce type and name become a filter kind, which tests that kind
 * offers, and how its values are entered. Two tables drive the first half: one pairs a kind with
 * its types, the other pairs it with its ops and their labels in the order offered. The later
 * cases build whole field facts through a helper and mostly compare labels alone. The functions
 * under test are called directly, with no set-up or shared mutable state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { canTestEmpty, fieldTests, kindOf, testsFor, valuesFor, type FieldFacts } from './field-kinds';

/**
 * The overrides are spread last so that they win over the defaults. With none, this is a nillable
 * text field that isn't groupable, which gets plain input.
 */
const field = (overrides: Partial<FieldFacts> = {}): FieldFacts => ({
  name: 'Subject',
  label: 'Subject',
  type: 'string',
  custom: false,
  filterable: true,
  groupable: false,
  nillable: true,
  picklistValues: [],
  polymorphicForeignKey: false,
  referenceTo: [],
  relationshipName: null,
  ...overrides,
});

const labels = (tests: { label: string }[]) => tests.map((test) => test.label);

/**
 * The kind "bytes" has no row because no type alone leads to it: kindOf needs the field's name as
 * well.
 */
const TYPE_ROWS = [
  ['text', ['string', 'combobox', 'textarea', 'url', 'email', 'phone', 'encryptedstring', 'anytype']],
  ['picklist', ['picklist']],
  ['multiPicklist', ['multipicklist']],
  ['integer', ['int', 'long']],
  ['number', ['double', 'currency', 'percent']],
  ['boolean', ['boolean']],
  ['date', ['date']],
  ['datetime', ['datetime']],
  ['time', ['time']],
  ['id', ['reference', 'id']],
] as const;

/**
 * Ops and labels are parallel lists matched by index, so a new op needs its label at the same
 * position. Order matters too, since toEqual compares arrays element by element.
 */
const TEST_ROWS = [
  [
    'text',
    ['contains', 'is', 'isNot', 'startsWith', 'endsWith', 'doesNotContain', 'like'],
    ['contains', 'is', 'is not', 'starts with', 'ends with', "doesn't contain", 'matches pattern'],
  ],
  ['picklist', ['is', 'isNot'], ['is', 'is not']],
  ['multiPicklist', ['includes', 'excludes'], ['includes', 'excludes']],
  ['number', ['compare', 'between', 'is', 'isNot'], ['is more or less than', 'is between', 'is', 'is not']],
  ['integer', ['compare', 'between', 'is', 'isNot'], ['is more or less than', 'is between', 'is', 'is not']],
  ['bytes', ['compare', 'between', 'is', 'isNot'], ['is more or less than', 'is between', 'is', 'is not']],
  ['boolean', ['is'], ['is']],
  ['date', ['within', 'compare'], ['is within', 'is before or after']],
  ['datetime', ['within', 'compare'], ['is within', 'is before or after']],
  ['time', ['compare', 'is', 'isNot'], ['is before or after', 'is', 'is not']],
  ['id', ['is', 'isNot'], ['is', 'is not']],
] as const;

describe('field kinds', () => {
  it.each(TYPE_ROWS)('%s is the kind of %j', (kind, types) => {
    // The name must stay outside BYTE_FIELDS, or "int" and "double" would come back as "bytes".
    for (const type of types) expect(kindOf(type, 'Field__c')).toBe(kind);
  });

  // "constructor" and "__proto__" survive lower-casing unchanged, so a plain lookup without the
  // own-key check would find something on Object's prototype instead of giving null.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', ''])('gives no kind to the type %j', (type) => {
    expect(kindOf(type, 'Field__c')).toBeNull();
  });

  it.each(TEST_ROWS)('%s offers %j', (kind, ops, words) => {
    expect(testsFor(kind, false)).toEqual(ops.map((op, index) => ({ op, label: words[index] })));
    // Slicing off the kind's own tests leaves just what the second argument added: two empty
    // tests, or nothing for a boolean.
    expect(testsFor(kind, true).slice(ops.length)).toEqual(
      kind === 'boolean'
        ? []
        : [
            { op: 'isEmpty', label: 'is empty' },
            { op: 'isNotEmpty', label: 'is not empty' },
          ],
    );
  });

  // Types match in any letter case. The name turns a numeric type into "bytes" but leaves a string
  // type alone, as the two BodyLength rows show, and a type without a table entry gives null.
  it.each([
    ['Currency', 'Amount', 'number'],
    ['long', 'ContentSizeLong', 'bytes'],
    ['int', 'BodyLength', 'bytes'],
    ['string', 'BodyLength', 'text'],
    ['REFERENCE', 'OwnerId', 'id'],
    ['multipicklist', 'Tags__c', 'multiPicklist'],
    ['address', 'BillingAddress', null],
    ['base64', 'Body', null],
  ])('%s %s is %s', (type, name, kind) => {
    expect(kindOf(type, name)).toBe(kind);
  });
});

describe('tests offered', () => {
  it('offers a nillable boolean only "is"', () => {
    expect(testsFor('boolean', true)).toEqual([{ op: 'is', label: 'is' }]);
  });

  it('adds the empty tests after the kind tests of a field that may be empty', () => {
    expect(labels(testsFor('date', true))).toEqual(['is within', 'is before or after', 'is empty', 'is not empty']);
  });

  // The last path segment decides, in any letter case, so a field reached through two
  // relationships is refused just like a direct one.
  it.each([
    ['FileExtension', true, false],
    ['ContentDocument.LatestPublishedVersion.fileextension', true, false],
    ['Description', true, true],
    ['Description', false, false],
  ])('%s, nullable %s, may test empty: %s', (path, nullable, empties) => {
    expect(canTestEmpty(path, nullable)).toBe(empties);
  });

  // Empties is passed as true here, yet nothing is appended: the two link choices already carry
  // the ops isNotEmpty and isEmpty under other words.
  it('offers a Document link its link words, then the text tests, and no empty tests', () => {
    expect(labels(fieldTests(field({ type: 'url' }), 'text', 'Url', true, 'file'))).toEqual([
      'is a link',
      'is not a link',
      'contains',
      'is',
      'is not',
      'starts with',
      'ends with',
      "doesn't contain",
      'matches pattern',
    ]);
  });

  it('offers a record field named Url the ordinary text tests', () => {
    expect(labels(fieldTests(field({ type: 'url' }), 'text', 'Url', false, 'record'))[0]).toBe('contains');
  });

  // The kind passed is "text", but the encrypted type is checked first, so "contains" and the
  // other pattern tests drop out. The mixed-case type shows that this check ignores case as well.
  it('offers a nillable encrypted field equality and emptiness only', () => {
    expect(labels(fieldTests(field({ type: 'EncryptedString' }), 'text', 'Secret__c', true, 'record'))).toEqual([
      'is',
      'is not',
      'is empty',
      'is not empty',
    ]);
  });
});

describe('values offered', () => {
  it('offers the active picklist values, labelled by their value when unlabelled', () => {
    const picklist = field({
      picklistValues: [
        { active: true, label: 'High', value: 'H' },
        { active: false, label: 'Old', value: 'O' },
        { active: true, label: '', value: 'Low' },
      ],
    });
    expect(valuesFor(picklist, 'picklist')).toEqual({
      kind: 'options',
      options: [
        { label: 'High', value: 'H' },
        { label: 'Low', value: 'Low' },
      ],
    });
  });

  // Groupable matters for text alone, so the groupable number still gets plain input. A picklist
  // left without active values falls back to input rather than to an empty list.
  it.each([
    ['a picklist with only inactive values', field({ picklistValues: [{ active: false, label: 'A', value: 'A' }] }), 'picklist', 'input'],
    ['a groupable text field', field({ groupable: true }), 'text', 'typeahead'],
    ['a text field that is not groupable', field(), 'text', 'input'],
    ['a boolean', field(), 'boolean', 'boolean'],
    ['a groupable number', field({ groupable: true }), 'number', 'input'],
  ] as const)('%s offers %s', (_, facts, kind, offered) => {
    expect(valuesFor(facts, kind).kind).toBe(offered);
  });
});
