/*
 * Holds the hand-written record check to the schema it stands in for. Each source's sample record
 * is put through every change in one table, then read twice: once whole, by the schema and by
 * `checkedRecord`, and once as a list of values copied the way a message between threads is. Both
 * readings must agree on what is refused, on the values and on the order of fields. A last group
 * feeds `recordOfValues` lists that no sound record makes.
 */
import { describe, expect, it } from 'vitest';
import { checkedRecord, pageValues, recordOfValues } from './record-check';
import { sourceRecord, type SourceRecord } from './records';
import { SOURCE_SAMPLES } from './test-support';

const BASES: Record<string, () => SourceRecord> = SOURCE_SAMPLES;
const record = SOURCE_SAMPLES.records;

type Change = (value: Record<string, unknown>) => unknown;
/**
 * An existing field keeps its place and a new one goes last. On a source that has no such field,
 * as with `sharing` on an attachment, the change amounts to an unknown field, which both readers
 * have to leave out.
 */
const set =
  (name: string, to: unknown): Change =>
  (value) => ({ ...value, [name]: to });
/**
 * Deletes from a copy, so the field is truly absent rather than undefined; the table tries both,
 * since they need not read alike. On a source without the field nothing changes.
 */
const without =
  (name: string): Change =>
  (value) => {
    const copy = { ...value };
    delete copy[name];
    return copy;
  };
/**
 * The result must still come out in the schema's order, not the order given.
 */
const reversed: Change = (value) => Object.fromEntries(Object.entries(value).reverse());
/**
 * The extra field sits on the prototype, where a `for in` walk would meet it but a read of own
 * fields would not.
 */
const inherited: Change = (value) => Object.assign(Object.create({ inheritedExtra: 1 }) as object, value);

// Each change is tried on every source's record it applies to: the hand check must refuse what the
// schema refuses and give back what the schema gives, field order included.
const CHANGES: [string, Change][] = [
  ['unchanged', (value) => value],
  ['an unknown field', set('extra', 'x')],
  ['fields in another order', reversed],
  ['an inherited field', inherited],
  ['not an object', () => 'a record'],
  ['null', () => null],
  ['an array', () => []],
  ['an unknown source', set('source', 'notes')],
  ['no source', without('source')],
  ['an empty id', set('contentDocumentId', '')],
  ['an id too long', set('contentDocumentId', 'x'.repeat(101))],
  ['an id of the longest length', set('contentDocumentId', 'x'.repeat(100))],
  ['a missing id', without('recordId')],
  ['a numeric id', set('attachmentId', 7)],
  ['a fractional time', set('createdAt', 1.5)],
  ['an unsafe time', set('createdAt', 2 ** 53)],
  ['a time of NaN', set('modifiedAt', Number.NaN)],
  ['an infinite time', set('modifiedAt', Number.POSITIVE_INFINITY)],
  ['a negative time', set('createdAt', -5)],
  ['a negative size', set('size', -1)],
  ['a size of negative zero', set('size', -0)],
  ['a null size', set('size', null)],
  ['a size as text', set('size', '10')],
  ['a missing size', without('size')],
  ['a null title', set('title', null)],
  ['a null name', set('name', null)],
  ['a numeric description', set('description', 3)],
  ['an undefined description', set('description', undefined)],
  ['a missing parent object', without('parentObject')],
  ['an undefined parent object', set('parentObject', undefined)],
  ['a null parent object', set('parentObject', null)],
  ['a numeric parent object', set('parentObject', 1)],
  ['a missing scan', without('malwareScan')],
  ['a null scan', set('malwareScan', null)],
  ['a scan with an unknown field', set('malwareScan', { scannedAt: null, status: null, by: 'x' })],
  ['a scan of an unknown status', set('malwareScan', { scannedAt: null, status: 'Dirty' })],
  ['a scan missing its time', set('malwareScan', { status: 'Clean' })],
  ['a scan in another order', set('malwareScan', { status: 'Clean', scannedAt: 4 })],
  ['a scan as text', set('malwareScan', 'Clean')],
  ['a flag as a number', set('versionsDiffer', 0)],
  ['a missing flag', without('isPublic')],
  ['sharing with an unknown field', set('sharing', { shareType: 'V', visibility: null, extra: 1 })],
  ['sharing in another order', set('sharing', { visibility: null, shareType: 'I' })],
  ['sharing missing a field', set('sharing', { shareType: 'V' })],
  ['sharing as an array', set('sharing', [])],
  ['a missing sharing', without('sharing')],
  ['a null library', set('libraryId', null)],
  ['an empty library id', set('libraryId', '')],
  ['no holds', set('holds', [])],
  [
    'holds past the most',
    set(
      'holds',
      Array.from({ length: 5 }, () => ({ count: 1, kind: 'files' })),
    ),
  ],
  [
    'holds at the most',
    set(
      'holds',
      Array.from({ length: 4 }, () => ({ count: null, kind: 'notes' })),
    ),
  ],
  ['a hold of an unknown kind', set('holds', [{ count: 1, kind: 'tasks' }])],
  ['a hold of a negative count', set('holds', [{ count: -1, kind: 'files' }])],
  ['a hold with an unknown field', set('holds', [{ count: 1, kind: 'files', more: true }])],
  [
    'a hold in another order',
    set('holds', [
      { count: 1, kind: 'files' },
      { kind: 'notes', count: 2 },
    ]),
  ],
  ['a hole among the holds', set('holds', [{ count: 1, kind: 'files' }, , { count: 1, kind: 'files' }])],
  ['holds as an object', set('holds', { 0: { count: 1, kind: 'files' } })],
  [
    'rich text past the most',
    set(
      'richText',
      Array.from({ length: 11 }, () => ({ field: 'F', filled: false })),
    ),
  ],
  ['rich text of a numeric field', set('richText', [{ field: 1, filled: true }])],
  ['rich text with an unknown field', set('richText', [{ field: 'F', filled: true, text: 'x' }])],
  ['rich text missing its flag', set('richText', [{ field: 'F' }])],
];

describe('the hand check of a read record', () => {
  // Every source crossed with every change, so a row added to the table is tried on all of them.
  const cases = Object.entries(BASES).flatMap(([source]) => CHANGES.map(([change, apply]) => [source, change, apply] as const));

  it.each(cases)('%s record with %s reads as the schema reads it', (_source, _change, apply) => {
    const given = apply(base(_source) as unknown as Record<string, unknown>);
    const parsed = sourceRecord.safeParse(given);
    const checked = checkedRecord(given);
    // The schema decides: where it refuses, the hand check must answer null, and there is nothing
    // further to compare.
    if (!parsed.success) {
      expect(checked).toBeNull();
      return;
    }
    expect(checked).not.toBeNull();
    // The text comparison catches fields in another order, which toEqual ignores; toEqual catches
    // what the text loses, such as a size of -0, which is written as 0.
    expect(JSON.stringify(checked)).toBe(JSON.stringify(parsed.data));
    expect(checked).toEqual(parsed.data);
  });
});

/**
 * Defined after the tests above that call it, which works only because their bodies run once the
 * module has loaded. Called while the cases are being gathered, it would throw.
 */
const base = (source: string) => BASES[source]!();

describe('a record crossing between threads as its values', () => {
  const cases = Object.entries(BASES).flatMap(([source]) => CHANGES.map(([change, apply]) => [source, change, apply] as const));

  // What the worker reads from the copied values is what it reads from the copied record; a page
  // that can't go as values goes as it is.
  it.each(cases)('%s record with %s reads as it does whole', (_source, _change, apply) => {
    const given = apply(base(_source) as unknown as Record<string, unknown>);
    // A page of one record, so null here means that this record is not an object of a known
    // source.
    const sent = pageValues([given]);
    // structuredClone stands in for posting to another thread: it drops the prototype, and with it
    // the inherited field.
    const whole = checkedRecord(structuredClone(given));
    if (sent === null) {
      expect(whole).toBeNull();
      return;
    }
    // The list may still hold a bad field, such as an empty id. Then both readings are null and
    // the comparisons below hold without a branch of their own.
    const read = recordOfValues(structuredClone(sent[0]));
    expect(JSON.stringify(read)).toBe(JSON.stringify(whole));
    expect(read).toEqual(whole);
  });

  // Each list stops at a check made before any field is read: not an array, no such source, or the
  // wrong length. A records list holds the source and eight values, so eight or ten entries are
  // refused.
  it.each([
    ['not a list', { source: 'records' }],
    ['an unknown source first', ['notes']],
    ['one value short', pageValues([record()])![0]!.slice(0, -1)],
    ['one value too many', [...pageValues([record()])![0]!, 'x']],
  ])('refuses values that are %s', (_, values) => {
    expect(recordOfValues(values)).toBeNull();
  });
});
