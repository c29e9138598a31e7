// The SOQL condition of one filter rule: a field path and a test become a condition, nothing yet
// (the test isn't filled in), or a refusal in the words the person sees.
import type { DateSpan, FieldRef, FilterTest, FilterValue } from '../search-model/filter-tree';
import {
  parseDateTimeValue,
  parseDay,
  presetRange,
  shiftDay,
  startOfDay,
  startOfNextDay,
  weekToDate,
  type TimeZone,
} from '../search-model/dates';
import type { SearchTime } from './search-time';
import {
  MAX_LAST_DAYS,
  MAX_STRING_LITERAL,
  TOO_LONG,
  TOO_LONG_LIKE,
  UNFROZEN,
  UTC_INSTANT,
  escapeSoqlLike,
  escapeSoqlString,
  hasLoneSurrogate,
  UNSENDABLE,
  invalid,
  left,
  literalsOf,
  textLiteral,
  utcOf,
  valueLiteral,
  written,
  type Invalid,
  type RuleResult,
} from './literals';

/**
 * Dispatches on the test's operation to small builders that share one result shape, so an unfilled
 * test or a refusal passes back unchanged from whichever step meets it. Values become literals
 * before they enter a condition, while spans are first resolved to days, then checked, then turned
 * into bounds. Negated value tests end in one step that decides what happens to empty fields. The
 * two freezing functions reuse the span steps and the zone, so a fixed span keeps the ends the
 * live one had. No state is held: the clock is an argument, and a span that needs it is refused
 * when it is null.
 */
export type RuleField = Pick<FieldRef, 'kind' | 'empties'>;

const blank = (text: string | null | undefined): boolean => text === null || text === undefined || text.trim() === '';

/**
 * Drops whitespace-only values but keeps the others untrimmed, so ' a ' goes on with its spaces.
 */
function present(values: readonly FilterValue[]): string[] {
  return values.filter((item) => !blank(item.value)).map((item) => item.value);
}

/**
 * Joins the ends that are set: none means the test is still unfilled, one stands bare, and two
 * become `(a AND b)`. The second argument to `written` is true where the text already carries its
 * own outer parentheses, a pairing the other builders keep too.
 */
function bounds(parts: readonly (string | null)[]): RuleResult {
  const given = parts.filter((part): part is string => part !== null);
  if (given.length === 0) return left;
  if (given.length === 1) return written(given[0]!);
  return written(`(${given.join(' AND ')})`, true);
}

/**
 * Finishes a negated condition. With 'exclude' on a field that can be empty, `Industry !=
 * 'Banking'` becomes `(Industry != 'Banking' AND Industry != null)`; otherwise the condition
 * stands as it is. The `(NOT ` check recognises the one incoming form that is already
 * parenthesised.
 */
function withEmpty(condition: string, path: string, field: RuleField, empty: 'match' | 'exclude'): RuleResult {
  if (empty === 'exclude' && field.empties) return written(`(${condition} AND ${path} != null)`, true);
  return written(condition, condition.startsWith('(NOT '));
}

export const LIKE_FORMS = {
  contains: (text: string) => `%${text}%`,
  doesNotContain: (text: string) => `%${text}%`,
  startsWith: (text: string) => `${text}%`,
  endsWith: (text: string) => `%${text}`,
} as const;

/**
 * How many % signs each form above adds; the two tables must change together, or the length check
 * in `likeTexts` miscounts.
 */
const WILDCARDS = { contains: 2, doesNotContain: 2, startsWith: 1, endsWith: 1 } as const;

/**
 * Several texts are alternatives: ['a', 'b'] gives `(P LIKE '%a%' OR P LIKE '%b%')`. Length is
 * measured on the text before escaping plus its wildcards, so added backslashes don't use up the
 * limit. Duplicates are dropped once the conditions are built.
 */
function likeTexts(path: string, op: keyof typeof LIKE_FORMS, texts: readonly string[]): RuleResult {
  const used = texts.filter((text) => !blank(text));
  if (used.length === 0) return left;
  if (used.some((text) => text.length + WILDCARDS[op] > MAX_STRING_LITERAL)) return invalid(TOO_LONG_LIKE);
  if (used.some(hasLoneSurrogate)) return invalid(UNSENDABLE);
  const conditions = [...new Set(used.map((text) => `${path} LIKE '${LIKE_FORMS[op](escapeSoqlLike(text))}'`))];
  return conditions.length === 1 ? written(conditions[0]!) : written(`(${conditions.join(' OR ')})`, true);
}

const PATTERN_ESCAPE = 'In a pattern, a backslash must be followed by %, _ or another backslash.';

/**
 * Here % and _ stay wildcards, unlike in `likeTexts`, which escapes them. An escaped pair is
 * copied whole and counts as one character: `50\%_` has length 4. A backslash at the very end has
 * no partner and is refused.
 */
function likePattern(path: string, pattern: string): RuleResult {
  if (blank(pattern)) return left;
  if (hasLoneSurrogate(pattern)) return invalid(UNSENDABLE);
  let out = '';
  let length = 0;
  for (let at = 0; at < pattern.length; at += 1) {
    const char = pattern[at]!;
    if (char === '\\') {
      const next = pattern[at + 1];
      if (next !== '%' && next !== '_' && next !== '\\') return invalid(PATTERN_ESCAPE);
      out += char + next;
      // Skips the escaped character, which would otherwise be read again, and a second backslash
      // would then start a pair of its own.
      at += 1;
    } else {
      out += escapeSoqlString(char);
    }
    length += 1;
  }
  return length > MAX_STRING_LITERAL ? invalid(TOO_LONG) : written(`${path} LIKE '${out}'`);
}

/**
 * Picks out plain number literals, so that `between` compares by size only where `Number` can read
 * both ends.
 */
const NUMERIC = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * Both ends are inclusive and either may be blank, which leaves that side open. From 10 to 5 is
 * refused, while 10 to 10 passes and gives `(P >= 10 AND P <= 10)`. The loop pushes a null for a
 * blank end to keep low and high in their places.
 */
function between(path: string, field: RuleField, from: FilterValue | null, to: FilterValue | null, time: SearchTime | null): RuleResult {
  const ends: (string | null)[] = [];
  for (const end of [from, to]) {
    if (end === null || blank(end.value)) {
      ends.push(null);
      continue;
    }
    const literal = valueLiteral(field.kind, end.value, time);
    if (!literal.ok) return literal.result;
    ends.push(literal.value);
  }
  const [low, high] = ends;
  if (
    low !== null &&
    high !== null &&
    low !== undefined &&
    high !== undefined &&
    NUMERIC.test(low) &&
    NUMERIC.test(high) &&
    Number(low) > Number(high)
  ) {
    return invalid("The From value can't be larger than the To value.");
  }
  return bounds([
    low === null || low === undefined ? null : `${path} >= ${low}`,
    high === null || high === undefined ? null : `${path} <= ${high}`,
  ]);
}

/**
 * Returns bare text on success and a result object when unfilled or refused; the caller tells them
 * apart by `typeof`. For A and B, 'all' sends one literal, `('A;B')`, and 'any' sends two, `('A',
 * 'B')`. Since ; is the separator, a value containing it would read as two, hence the refusal.
 */
function multiSelect(path: string, op: 'INCLUDES' | 'EXCLUDES', match: 'any' | 'all', values: readonly FilterValue[]): RuleResult | string {
  const used = present(values);
  if (used.length === 0) return left;
  if (used.some((value) => value.includes(';'))) return invalid("A multi-select value can't contain “;”.");
  const distinct = [...new Set(used)];
  if (match === 'all') {
    const literal = textLiteral(distinct.join(';'));
    return literal.ok ? `${path} ${op} (${literal.value})` : literal.result;
  }
  const literals: string[] = [];
  for (const value of distinct) {
    const literal = textLiteral(value);
    if (!literal.ok) return literal.result;
    literals.push(literal.value);
  }
  return `${path} ${op} (${literals.join(', ')})`;
}

type DayPair = { from: string | null; to: string | null };

/** The days a span covers, or a refusal; null ends are open. */
function spanDays(span: Exclude<DateSpan, { kind: 'instants' }>, time: SearchTime | null): DayPair | Invalid {
  switch (span.kind) {
    case 'preset':
      if (time === null) return UNFROZEN;
      if (span.preset === 'this-week') return weekToDate(time.today, time.weekStart);
      return presetRange(span.preset, time.today);
    case 'lastDays':
      if (time === null) return UNFROZEN;
      // Today counts as one of the days, hence the minus one: 30 days up to 2024-03-10 start on
      // 2024-02-10, and 1 day is today alone.
      return { from: shiftDay(time.today, -(span.days - 1)), to: parseDay(time.today) === null ? null : time.today };
    case 'days':
      return { from: blank(span.from) ? null : span.from, to: blank(span.to) ? null : span.to };
  }
}

function daysWall(days: DayPair): DayPair | Invalid {
  for (const day of [days.from, days.to]) {
    if (day !== null && parseDay(day) === null) return invalid('Enter dates as YYYY-MM-DD.');
  }
  // Text comparison gives date order because both ends have passed the YYYY-MM-DD check above.
  // Equal days are allowed and mean that one day.
  if (days.from !== null && days.to !== null && days.from > days.to) return invalid('The start date is after the end date.');
  return days;
}

/** The UTC start of a day, or of the day after it, in the zone. */
function dayStart(day: string, zone: TimeZone, next: boolean): string | null {
  const wall = parseDay(day);
  if (wall === null) return null;
  // Asks the zone for the next day's start instead of adding 24 hours, as a day on which the
  // clocks change is longer or shorter.
  return next ? startOfNextDay(wall, zone) : startOfDay(wall, zone);
}

/**
 * Works because a pair of days has no `kind` property, so it must not be given one.
 */
const isInvalid = (value: object): value is Invalid => 'kind' in value && value.kind === 'invalid';

const validLastDays = (days: number): boolean => Number.isInteger(days) && days >= 1 && days <= MAX_LAST_DAYS;

/**
 * The span is half-open: `from` is included and `before` is not. Equal ends would therefore match
 * nothing and are refused, unlike equal days in `daysWall`. Each end must already be in UTC, since
 * no zone is at hand to convert it.
 */
export function instantsSoql(path: string, from: string | null, before: string | null): RuleResult {
  const ends = [from, before].map((end) => (blank(end) ? null : end!));
  if (ends[0] === null && ends[1] === null) return left;
  const utc: (string | null)[] = [];
  for (const end of ends) {
    if (end === null) {
      utc.push(null);
      continue;
    }
    const value = UTC_INSTANT.test(end) ? utcOf(end) : null;
    if (value === null) return invalid('Enter times in UTC as YYYY-MM-DDTHH:mm:ssZ, in whole seconds.');
    utc.push(value);
  }
  const [start, end] = utc as [string | null, string | null];
  if (start !== null && end !== null && start >= end) return invalid('The start time must be before the end time.');
  return bounds([start === null ? null : `${path} >= ${start}`, end === null ? null : `${path} < ${end}`]);
}

export function withinSoql(path: string, kind: RuleField['kind'], span: DateSpan, time: SearchTime | null): RuleResult {
  if (kind !== 'date' && kind !== 'datetime') return invalid('Only date fields can be within a span.');
  // Checked before `spanDays`, which does arithmetic on the number without testing it.
  if (span.kind === 'lastDays' && !validLastDays(span.days)) return invalid('Enter a number of days from 1 to 36,500.');
  if (span.kind === 'instants') {
    return kind === 'datetime' ? instantsSoql(path, span.from, span.before) : invalid('Only date and time fields can be within instants.');
  }
  const days = spanDays(span, time);
  if (isInvalid(days)) return days;
  const wall = daysWall(days);
  if (isInvalid(wall)) return wall;
  // A date field takes whole days, so its last day is included with <=. A datetime field needs the
  // zone: 2024-03-10 to 2024-03-10 at offset zero becomes from 2024-03-10T00:00:00Z up to, but not
  // including, 2024-03-11T00:00:00Z.
  if (kind === 'date')
    return bounds([wall.from === null ? null : `${path} >= ${wall.from}`, wall.to === null ? null : `${path} <= ${wall.to}`]);
  // Comes before the clock check so that a span with no days entered counts as unfilled, not as
  // refused for lack of a clock.
  if (wall.from === null && wall.to === null) return left;
  if (time === null) return UNFROZEN;
  const start = wall.from === null ? null : dayStart(wall.from, time.zone, false);
  const end = wall.to === null ? null : dayStart(wall.to, time.zone, true);
  return bounds([start === null ? null : `${path} >= ${start}`, end === null ? null : `${path} < ${end}`]);
}

/** The SOQL of one test on one field path. */
export function ruleSoql(path: string, field: RuleField, test: FilterTest, time: SearchTime | null): RuleResult {
  switch (test.op) {
    case 'is':
    case 'isNot': {
      const values = present(test.values);
      if (values.length === 0) return left;
      const literals = literalsOf(field.kind, values, time);
      if (!literals.ok) return literals.result;
      const list = literals.value;
      if (test.op === 'is') return written(list.length === 1 ? `${path} = ${list[0]}` : `${path} IN (${list.join(', ')})`);
      const condition = list.length === 1 ? `${path} != ${list[0]}` : `${path} NOT IN (${list.join(', ')})`;
      return withEmpty(condition, path, field, test.empty);
    }
    case 'contains':
    case 'startsWith':
    case 'endsWith':
      return likeTexts(path, test.op, test.texts);
    case 'doesNotContain': {
      const inner = likeTexts(path, 'doesNotContain', test.texts);
      // An unfilled or refused inner test must leave here, or NOT would be wrapped around no
      // condition.
      if (inner.kind !== 'ok' || inner.soql === null) return inner;
      // NOT covers the whole OR group, so a record containing any one of the texts is left out.
      return withEmpty(`(NOT ${inner.soql})`, path, field, test.empty);
    }
    case 'like':
      return likePattern(path, test.pattern);
    case 'compare': {
      if (test.value === null || blank(test.value.value)) return left;
      const literal = valueLiteral(field.kind, test.value.value, time);
      return literal.ok ? written(`${path} ${test.cmp} ${literal.value}`) : literal.result;
    }
    case 'between':
      return between(path, field, test.from, test.to, time);
    case 'within':
      return withinSoql(path, field.kind, test.span, time);
    case 'isEmpty':
      return written(`${path} = null`);
    case 'isNotEmpty':
      return written(`${path} != null`);
    case 'includes':
    case 'excludes': {
      const condition = multiSelect(path, test.op === 'includes' ? 'INCLUDES' : 'EXCLUDES', test.match, test.values);
      if (typeof condition !== 'string') return condition;
      return test.op === 'includes' ? written(condition) : withEmpty(condition, path, field, test.empty);
    }
  }
}

/** The fixed span a relative or day span stands for at the time, or null when nothing is to be fixed. */
export function frozenSpan(span: DateSpan, kind: RuleField['kind'], time: SearchTime | null): DateSpan | null {
  if (kind !== 'date' && kind !== 'datetime') return null;
  // These spans already mean the same on any day and in any zone. Days on a datetime field are not
  // among them, because where a day starts depends on the zone.
  if (span.kind === 'instants' || (span.kind === 'days' && kind === 'date')) return null;
  if (span.kind === 'lastDays' && !validLastDays(span.days)) return null;
  const days = spanDays(span, time);
  if (isInvalid(days)) return null;
  const wall = daysWall(days);
  if (isInvalid(wall)) return null;
  if (kind === 'date') return { kind: 'days', from: wall.from, to: wall.to };
  // Still needed after `spanDays`, which resolves explicit days without a clock, though their
  // instants can't be found without a zone.
  if (time === null) return null;
  return {
    kind: 'instants',
    from: wall.from === null ? null : dayStart(wall.from, time.zone, false),
    before: wall.to === null ? null : dayStart(wall.to, time.zone, true),
  };
}

/** A local date-time as the same instant in UTC, or null when it is blank, already UTC or unreadable. */
export function frozenDateTime(value: string, time: SearchTime): string | null {
  const trimmed = value.trim();
  if (trimmed === '' || UTC_INSTANT.test(trimmed)) return null;
  return parseDateTimeValue(trimmed, time.zone);
}
