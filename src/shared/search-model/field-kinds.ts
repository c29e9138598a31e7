// Field kinds: what a Salesforce field type becomes in a filter, which tests the editor offers for
// it, and how its values are entered.
import type { FieldKind, TestOp } from './filter-tree';
import type { Predicate } from './walk';

/** What the search model reads of a field as the org describes it. */
export type FieldFacts = {
  name: string;
  label: string;
  /**
   * Compared in lower case wherever it is read here, so the org's spelling of the type doesn't
   * matter.
   */
  type: string;
  custom: boolean;
  filterable: boolean;
  groupable: boolean;
  nillable: boolean;
  /**
   * Inactive entries are left out of the offered options, and an entry with no label is shown by
   * its value.
   */
  picklistValues: readonly { active: boolean; label: string | null; value: string }[];
  polymorphicForeignKey: boolean;
  referenceTo: readonly string[];
  relationshipName: string | null;
};

/**
 * Keys must be lower case because kindOf lower-cases the type before looking it up. A type missing
 * here, such as "base64", gets the kind null.
 */
export const KIND_OF_TYPE: Readonly<Record<string, FieldKind>> = {
  string: 'text',
  combobox: 'text',
  textarea: 'text',
  url: 'text',
  email: 'text',
  phone: 'text',
  encryptedstring: 'text',
  anytype: 'text',
  picklist: 'picklist',
  multipicklist: 'multiPicklist',
  int: 'integer',
  long: 'integer',
  double: 'number',
  currency: 'number',
  percent: 'number',
  boolean: 'boolean',
  date: 'date',
  datetime: 'datetime',
  time: 'time',
  reference: 'id',
  id: 'id',
};

export const COMPOUND_TYPES: readonly string[] = ['address', 'location'];
/**
 * Whole field names in lower case, compared with the lower-cased name. They count only when the
 * type is already numeric.
 */
export const BYTE_FIELDS: readonly string[] = ['contentsize', 'contentsizelong', 'bodylength'];

export type TestChoice = { op: TestOp; label: string };

const choice = (op: TestOp, label: string): TestChoice => ({ op, label });

/**
 * Shared by the kinds number, integer and bytes, so a change here reaches all three.
 */
export const NUMBER_TESTS: readonly TestChoice[] = [
  choice('compare', 'is more or less than'),
  choice('between', 'is between'),
  choice('is', 'is'),
  choice('isNot', 'is not'),
];

const DATE_TESTS: readonly TestChoice[] = [choice('within', 'is within'), choice('compare', 'is before or after')];
const EQUALITY_TESTS: readonly TestChoice[] = [choice('is', 'is'), choice('isNot', 'is not')];

/**
 * The order of each list is the order in which the tests are offered. The Record type makes the
 * compiler demand an entry for every kind, including "bytes", which no type maps to directly.
 */
export const KIND_TESTS: Readonly<Record<FieldKind, readonly TestChoice[]>> = {
  text: [
    choice('contains', 'contains'),
    choice('is', 'is'),
    choice('isNot', 'is not'),
    choice('startsWith', 'starts with'),
    choice('endsWith', 'ends with'),
    choice('doesNotContain', "doesn't contain"),
    choice('like', 'matches pattern'),
  ],
  picklist: EQUALITY_TESTS,
  multiPicklist: [choice('includes', 'includes'), choice('excludes', 'excludes')],
  number: NUMBER_TESTS,
  integer: NUMBER_TESTS,
  bytes: NUMBER_TESTS,
  boolean: [choice('is', 'is')],
  date: DATE_TESTS,
  datetime: DATE_TESTS,
  time: [choice('compare', 'is before or after'), ...EQUALITY_TESTS],
  id: EQUALITY_TESTS,
};

export const EMPTY_TESTS: readonly TestChoice[] = [choice('isEmpty', 'is empty'), choice('isNotEmpty', 'is not empty')];
export const ENCRYPTED_TESTS: readonly TestChoice[] = EQUALITY_TESTS;
/**
 * The same two ops as EMPTY_TESTS, reworded and in reverse order: being a link means that the
 * field isn't empty.
 */
export const LINK_TESTS: readonly TestChoice[] = [choice('isNotEmpty', 'is a link'), choice('isEmpty', 'is not a link')];

export const TYPEAHEAD_LIMIT = 50;

export type ValueOption = { label: string; value: string };
/**
 * Told apart by "kind". When valuesFor returns "options", the list holds at least one entry.
 */
export type OfferedValues =
  { kind: 'boolean' } | { kind: 'options'; options: ValueOption[] } | { kind: 'typeahead'; limit: number } | { kind: 'input' };

/** The field kind of a Salesforce field, or null when such a field is never offered. */
export function kindOf(type: string, name: string): FieldKind | null {
  const lower = type.toLowerCase();
  // Own keys only: a type such as "constructor" must not find Object's prototype.
  const kind = Object.hasOwn(KIND_OF_TYPE, lower) ? KIND_OF_TYPE[lower]! : null;
  // The name refines numeric types only: a "long" named ContentSizeLong becomes "bytes", while a
  // "string" named BodyLength stays "text".
  if ((kind === 'integer' || kind === 'number') && BYTE_FIELDS.includes(name.toLowerCase())) return 'bytes';
  return kind;
}

/**
 * Returns a new array, so adding to or sorting the result leaves the shared tables alone; the
 * choice objects inside are still shared. A boolean gets no empty tests even when empties is true,
 * whereas a date gets its two tests plus two more.
 */
export function testsFor(kind: FieldKind, empties: boolean): TestChoice[] {
  return [...KIND_TESTS[kind], ...(empties && kind !== 'boolean' ? EMPTY_TESTS : [])];
}

/** A file's extension is never tested for emptiness: an empty one is what "Other" means. */
export function canTestEmpty(path: string, nullable: boolean): boolean {
  // Splitting gives at least one segment, so the last one exists even for a path without dots.
  // "ContentDocument.LatestPublishedVersion.FileExtension" is therefore judged by "fileextension".
  return nullable && path.split('.').at(-1)!.toLowerCase() !== 'fileextension';
}

export function fieldTests(
  field: Pick<FieldFacts, 'type'>,
  kind: FieldKind,
  path: string,
  empties: boolean,
  predicate: Predicate,
): TestChoice[] {
  // Must come before the other checks: an encrypted field has the kind "text", and testsFor would
  // offer it "contains", "like" and the rest.
  if (field.type.toLowerCase() === 'encryptedstring') return [...ENCRYPTED_TESTS, ...(empties ? EMPTY_TESTS : [])];
  // Empties is ignored on purpose of the ops: LINK_TESTS already holds isEmpty and isNotEmpty, and
  // appending EMPTY_TESTS would offer each of them twice.
  if (isLinkField(predicate, path, kind)) return [...LINK_TESTS, ...KIND_TESTS.text];
  return testsFor(kind, empties);
}

/** A Document's link: the file side's field "Url" of kind text. */
export function isLinkField(predicate: Predicate, path: string | null, kind: FieldKind): boolean {
  // The path is compared whole and with its case, so neither "url" nor a path that leads through a
  // relationship to "Url" counts as a link.
  return predicate === 'file' && path === 'Url' && kind === 'text';
}

export function optionsOf(field: Pick<FieldFacts, 'picklistValues'>): ValueOption[] {
  // Uses || rather than ??, so that a blank label falls back to the value just as null does.
  return field.picklistValues.filter((entry) => entry.active).map((entry) => ({ label: entry.label || entry.value, value: entry.value }));
}

export function valuesFor(field: Pick<FieldFacts, 'groupable' | 'picklistValues'>, kind: FieldKind): OfferedValues {
  if (kind === 'boolean') return { kind: 'boolean' };
  if (kind === 'picklist' || kind === 'multiPicklist') {
    const options = optionsOf(field);
    // Without active values there is nothing to choose from, so the user types the value instead
    // of facing an empty list.
    return options.length > 0 ? { kind: 'options', options } : { kind: 'input' };
  }
  // Reached by kinds other than boolean and the picklists; of these, only groupable text gets
  // suggestions.
  if (kind === 'text' && field.groupable) return { kind: 'typeahead', limit: TYPEAHEAD_LIMIT };
  return { kind: 'input' };
}
