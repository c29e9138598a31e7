// Reading one SOQL condition as written: its field, operator and literals, what each literal means,
// and the filter test it stands for on an offered field. The parser is asked through our adapter.
import type { CatalogField } from '../search-model/catalogue';
import { parseTimeValue, soqlDateTime, soqlDateTimeMs } from '../search-model/dates';
import type { Comparison, FieldKind, FilterTest, FilterValue } from '../search-model/filter-tree';
import { maskLiterals } from './soql-text';
import { parseSoql, type ParsedWhere } from './soql-parser';

export type LiteralKind = 'string' | 'integer' | 'decimal' | 'boolean' | 'null' | 'date' | 'datetime' | 'time';
export type Literal = { kind: LiteralKind; raw: string };
/**
 * The operator is in the spelling of the OPERATORS values, and each literal stays raw, quotes and
 * escapes included. The list flag records whether the parser gave an array, so IN ('a') and = 'a'
 * differ here until conditionMeaning joins them.
 */
export type Condition = { field: string; list: boolean; operator: string; values: Literal[] };

/**
 * Both spellings of "not equal" become one, so later code has a single case for them. An operator
 * with no entry makes readCondition give up.
 */
const OPERATORS: Readonly<Record<string, string>> = {
  '=': '=',
  '!=': '!=',
  '<>': '!=',
  '<': '<',
  '<=': '<=',
  '>': '>',
  '>=': '>=',
  LIKE: 'LIKE',
  IN: 'IN',
  'NOT IN': 'NOT IN',
  INCLUDES: 'INCLUDES',
  EXCLUDES: 'EXCLUDES',
};

/**
 * Time has no entry because withTimes makes the parser see a datetime; readCondition turns it
 * back. A parser type not listed here makes the whole condition unreadable.
 */
const LITERAL_KINDS: Readonly<Record<string, LiteralKind>> = {
  STRING: 'string',
  INTEGER: 'integer',
  DECIMAL: 'decimal',
  BOOLEAN: 'boolean',
  NULL: 'null',
  DATE: 'date',
  DATETIME: 'datetime',
};

/**
 * A number field takes integers as well as decimals, but an integer or bytes field refuses 1.5. No
 * kind lists null, so valueText refuses it, and testFor has to handle = null and != null before
 * reading values.
 */
export const LITERALS_FOR: Readonly<Record<FieldKind, readonly LiteralKind[]>> = {
  text: ['string'],
  picklist: ['string'],
  multiPicklist: ['string'],
  id: ['string'],
  number: ['integer', 'decimal'],
  integer: ['integer'],
  bytes: ['integer'],
  boolean: ['boolean'],
  date: ['date'],
  datetime: ['datetime'],
  time: ['time'],
};

/**
 * Shared by withTimes, which adds it, and readCondition, which recognises it. Both must use the
 * same text or times would come out as datetimes.
 */
const TIME_PREFIX = '2000-01-01T';
/**
 * The lookbehind keeps the time inside a full datetime from matching: in 2024-05-01T10:00:00Z the
 * digits follow a T. The g flag is required by matchAll.
 */
const BARE_TIME = /(?<![\dT:])\d{2}:\d{2}:\d{2}(?:\.\d{1,3})?Z\b/g;

/** The text with each bare time prefixed by a day, since the parser reads no bare times; and those times. */
export function withTimes(text: string): { text: string; times: string[] } {
  const times: string[] = [];
  // Matches are sought in the masked copy, so '10:00:00Z' inside quotes stays untouched. The mask
  // keeps the length, so its offsets cut the original text correctly. For example, X = 10:00:00Z
  // becomes X = 2000-01-01T10:00:00Z, with 10:00:00Z in the returned times.
  const masked = maskLiterals(text);
  let out = '';
  let last = 0;
  for (const match of masked.matchAll(BARE_TIME)) {
    out += text.slice(last, match.index) + TIME_PREFIX + text.slice(match.index, match.index + match[0].length);
    last = match.index + match[0].length;
    times.push(match[0]);
  }
  return { text: out + text.slice(last), times };
}

/**
 * A null result means the text didn't parse; a result whose where is null means it parsed but held
 * no condition.
 */
function parsedWhere(text: string, objectName: string): { where: ParsedWhere | null; times: string[] } | null {
  const prepared = withTimes(text);
  const parsed = parseSoql(`SELECT Id FROM ${objectName} WHERE ${prepared.text}`);
  return parsed.ok ? { where: parsed.where, times: prepared.times } : null;
}

/** Whether the text reads as a WHERE clause, bare and inside parentheses. */
export function readsAsWhere(text: string, objectName: string): boolean {
  // Each parse catches what the other lets through. "A = 1 LIMIT 5" reads bare as the tail of a
  // query but not in parentheses; "A = 1) OR (B = 2" reads only once it is wrapped.
  return parsedWhere(text, objectName) !== null && parsedWhere(`(${text})`, objectName) !== null;
}

/** The one condition a text holds, or null. */
export function readCondition(text: string, objectName: string): Condition | null {
  const parsed = parsedWhere(text, objectName);
  const link = parsed?.where;
  if (parsed === null || parsed === undefined || link === null || link === undefined) return null;
  const left = link.left;
  // A joining operator or a right side means more than one condition, so A = 1 AND B = 2 gives
  // null.
  if (link.operator !== null || link.right !== null || left === null) return null;
  if (
    left.field === null ||
    left.value === null ||
    left.literalType === null ||
    left.openParen > 0 ||
    left.closeParen > 0 ||
    left.subquery !== null
  )
    return null;
  const operator = OPERATORS[(left.operator ?? '').toUpperCase()];
  if (operator === undefined) return null;
  const raws = Array.isArray(left.value) ? left.value : [left.value];
  // A copy, because the loop consumes times from the front in the order they stood in the text.
  const pending = [...parsed.times];
  const values: Literal[] = [];
  for (let index = 0; index < raws.length; index += 1) {
    // The parser gives either one type for all values or an array in step with them. A value
    // without a type refuses the condition.
    const type = Array.isArray(left.literalType) ? left.literalType[index] : left.literalType;
    const kind = type === undefined ? undefined : LITERAL_KINDS[type];
    if (kind === undefined) return null;
    const raw = raws[index]!;
    // Only a value equal to the prefix plus the next pending time is turned back, so
    // 2000-01-01T10:00:00Z becomes the time 10:00:00Z when that is pending. Any other datetime
    // stays one and consumes nothing.
    if (kind === 'datetime' && pending.length > 0 && raw === `${TIME_PREFIX}${pending[0]}`) {
      values.push({ kind: 'time', raw: pending.shift()! });
    } else {
      values.push({ kind, raw });
    }
  }
  return { field: left.field, list: Array.isArray(left.value), operator, values };
}

const ESCAPES: Readonly<Record<string, string>> = { "'": "'", '"': '"', '\\': '\\', n: '\n', N: '\n', r: '\r', R: '\r', t: '\t', T: '\t' };

/** A string literal's text; in a LIKE pattern its escaped wildcards and backslashes stay escaped. */
export function decodeString(raw: string, pattern: boolean): string | null {
  // The length check stops a lone quote from counting as both the opening and the closing one.
  if (raw.length < 2 || !raw.startsWith("'") || !raw.endsWith("'")) return null;
  const body = raw.slice(1, -1);
  let out = '';
  for (let at = 0; at < body.length; at += 1) {
    const char = body[at]!;
    if (char !== '\\') {
      out += char;
      continue;
    }
    const next = body[at + 1];
    if (next === undefined) return null;
    // Kept as pairs so that unitsOf can still tell a literal \% from the wildcard %. Outside a
    // pattern, \% has no entry in ESCAPES and the string is refused.
    if (pattern && (next === '%' || next === '_' || next === '\\')) {
      out += char + next;
      at += 1;
    } else if (next === 'u' && /^[0-9A-Fa-f]{4}$/.test(body.slice(at + 2, at + 6))) {
      out += String.fromCharCode(Number.parseInt(body.slice(at + 2, at + 6), 16));
      // Five here and one from the loop step over all six characters of the escape, from the
      // backslash to the last hex digit.
      at += 5;
    } else if (ESCAPES[next] !== undefined) {
      out += ESCAPES[next];
      at += 1;
    } else {
      return null;
    }
  }
  return out;
}

/** A literal's value for a field kind, as a filter value holds it, or null when the kind doesn't take it. */
export function valueText(kind: FieldKind, literal: Literal): string | null {
  if (!LITERALS_FOR[kind].includes(literal.kind)) return null;
  switch (literal.kind) {
    case 'string':
      return decodeString(literal.raw, false);
    case 'boolean':
      return literal.raw.toLowerCase();
    case 'datetime': {
      const ms = soqlDateTimeMs(literal.raw);
      // A datetime with a fraction of a second is refused rather than rounded: 500 ms over leaves
      // a remainder of 500. The text is rebuilt from the milliseconds, so literals read as the
      // same instant give the same value.
      return ms === null || ms % 1000 !== 0 ? null : soqlDateTime(ms);
    }
    case 'time': {
      if (!literal.raw.endsWith('Z')) return null;
      const value = literal.raw.slice(0, -1);
      return parseTimeValue(value) === null ? null : value;
    }
    case 'integer':
    case 'decimal':
      return kind === 'bytes' && literal.raw.startsWith('-') ? null : literal.raw;
    case 'date':
      return literal.raw;
    case 'null':
      return null;
  }
}

function labelled(field: CatalogField, value: string): FilterValue {
  if (field.values.kind === 'options')
    return { label: field.values.options.find((option) => option.value === value)?.label ?? null, value };
  if (field.ref.kind === 'boolean') return { label: value === 'true' ? 'True' : value === 'false' ? 'False' : null, value };
  return { label: null, value };
}

/**
 * One literal the kind can't take refuses the whole list, so no value is silently dropped.
 * Duplicates are removed after decoding, and the result is never an empty array, which testFor
 * relies on when it takes the first value.
 */
function valuesOf(field: CatalogField, literals: readonly Literal[]): FilterValue[] | null {
  const out: FilterValue[] = [];
  for (const literal of literals) {
    const value = valueText(field.ref.kind, literal);
    if (value === null) return null;
    if (!out.some((kept) => kept.value === value)) out.push(labelled(field, value));
  }
  return out.length === 0 ? null : out;
}

/** Splits a decoded LIKE pattern into units: an escape with its character is one unit. */
function unitsOf(pattern: string): string[] {
  // The pattern a\%b% gives four units: a, \%, b and %. Every escape is two characters long, which
  // is how likeTest knows it from a wildcard.
  const units: string[] = [];
  for (let at = 0; at < pattern.length; at += 1) {
    if (pattern[at] === '\\' && at + 1 < pattern.length) {
      units.push(pattern.slice(at, at + 2));
      at += 1;
    } else {
      units.push(pattern[at]!);
    }
  }
  return units;
}

function likeTest(literal: Literal | undefined): FilterTest | null {
  if (literal === undefined || literal.kind !== 'string') return null;
  const pattern = decodeString(literal.raw, true);
  if (pattern === null) return null;
  const units = unitsOf(pattern);
  const leading = units[0] === '%';
  const trailing = units.length > 1 && units[units.length - 1] === '%';
  // A lone % is one unit and stays a plain like test. %10\%% has % at both ends with 1, 0 and \%
  // between, so it becomes contains "10%".
  if ((leading || trailing) && units.length > 1) {
    const middle = units.slice(leading ? 1 : 0, trailing ? -1 : undefined);
    // A wildcard left in the middle can't be said as contains, startsWith or endsWith, so a%b%
    // keeps its pattern. So does %%, whose middle is empty.
    if (middle.length > 0 && !middle.some((unit) => unit === '%' || unit === '_')) {
      const text = middle.map((unit) => (unit.length === 2 ? unit[1]! : unit)).join('');
      if (leading && trailing) return { op: 'contains', texts: [text] };
      return leading ? { op: 'endsWith', texts: [text] } : { op: 'startsWith', texts: [text] };
    }
  }
  return { op: 'like', pattern };
}

function multiTest(field: CatalogField, condition: Condition): FilterTest | null {
  const texts: string[] = [];
  for (const literal of condition.values) {
    if (literal.kind !== 'string') return null;
    const text = decodeString(literal.raw, false);
    if (text === null) return null;
    texts.push(text);
  }
  let match: 'any' | 'all';
  let parts: string[];
  // A single 'A;B' asks for both values, while ('A','B') asks for either. A mixture such as
  // ('A;B','C') fits neither form and is refused.
  if (texts.length === 1 && texts[0]!.includes(';')) {
    match = 'all';
    parts = texts[0]!.split(';');
  } else if (texts.length >= 1 && !texts.some((text) => text.includes(';'))) {
    match = 'any';
    parts = texts;
  } else {
    return null;
  }
  const values = parts.map((part) => labelled(field, part));
  return condition.operator === 'INCLUDES' ? { op: 'includes', match, values } : { op: 'excludes', match, values, empty: 'match' };
}

/** The test a condition stands for on an offered field, or null. */
export function testFor(field: CatalogField, condition: Condition): FilterTest | null {
  const { operator, values } = condition;
  switch (operator) {
    case '=':
    case '!=':
    case 'IN':
    case 'NOT IN': {
      // Only = and != with null alone become emptiness tests. A null in an IN list or after < goes
      // on to valuesOf, which refuses it.
      if (values.length === 1 && values[0]!.kind === 'null' && (operator === '=' || operator === '!=')) {
        return operator === '=' ? { op: 'isEmpty' } : { op: 'isNotEmpty' };
      }
      const read = valuesOf(field, values);
      if (read === null) return null;
      // SOQL's != also selects records whose field is empty, so the test carries that along.
      return operator === '=' || operator === 'IN' ? { op: 'is', values: read } : { op: 'isNot', values: read, empty: 'match' };
    }
    case 'LIKE':
      return likeTest(values[0]);
    case 'INCLUDES':
    case 'EXCLUDES':
      return multiTest(field, condition);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      const read = valuesOf(field, values);
      return read === null ? null : { op: 'compare', cmp: operator as Comparison, value: read[0]! };
    }
    default:
      return null;
  }
}

/**
 * The prefix keeps kinds apart: the string '5' is s:5 and the number 5 is n:5. Datetimes compare
 * by instant, not by spelling.
 */
function literalMeaning(literal: Literal, pattern: boolean): string | null {
  switch (literal.kind) {
    case 'string': {
      const text = decodeString(literal.raw, pattern);
      return text === null ? null : `s:${text}`;
    }
    case 'integer':
    case 'decimal':
      return `n:${literal.raw.startsWith('+') ? literal.raw.slice(1) : literal.raw}`;
    case 'boolean':
      return `b:${literal.raw.toUpperCase()}`;
    case 'null':
      return 'null';
    case 'datetime': {
      const ms = soqlDateTimeMs(literal.raw);
      return ms === null ? null : `t:${ms}`;
    }
    case 'time': {
      const value = literal.raw.endsWith('Z') ? parseTimeValue(literal.raw.slice(0, -1)) : null;
      return value === null ? null : `h:${value}`;
    }
    case 'date':
      return `d:${literal.raw}`;
  }
}

/**
 * Compares code units rather than by locale, so the sorted order is the same on every machine.
 */
const byUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What a condition means, as a text two conditions share exactly when they select the same. */
export function conditionMeaning(condition: Condition): string | null {
  const meanings: string[] = [];
  for (const literal of condition.values) {
    const meaning = literalMeaning(literal, condition.operator === 'LIKE');
    if (meaning === null) return null;
    if (!meanings.includes(meaning)) meanings.push(meaning);
  }
  let operator = condition.operator;
  let list = condition.list;
  // Order and repeats don't matter in a set: IN ('b','a','b') ends as s:a, s:b. With one distinct
  // value, IN becomes = and NOT IN becomes !=, so IN ('a') and = 'a' give the same text. Other
  // operators keep the order written.
  const set = operator === 'IN' || operator === 'NOT IN';
  if (set && meanings.length === 1) {
    operator = operator === 'IN' ? '=' : '!=';
    list = false;
  }
  // JSON quoting keeps the parts distinct even when a value contains commas or quotes.
  return JSON.stringify([condition.field.toLowerCase(), operator, list, set ? [...meanings].sort(byUnits) : meanings]);
}
