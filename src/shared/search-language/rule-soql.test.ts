/*
 * Checks how typed filter values become SOQL text, from the escaping of single characters up to
 * whole rule conditions. The helpers build a clock and a field and call ruleSoql with the path P,
 * so the expected strings stay short. Results are either ok with the SOQL, or invalid with a rule
 * and the message a user would read. The clock is passed in and may be null, which separates
 * values that can be written at any time from those that depend on today or the zone. The last
 * group checks the freezing functions, which turn the dependent ones into fixed dates and
 * instants.
 */
import { describe, expect, it } from 'vitest';
import type { DateSpan, FieldKind, FilterTest } from '../search-model/filter-tree';
import type { TimeZone } from '../search-model/dates';
import type { SearchTime } from './search-time';
import { escapeSoqlLike, escapeSoqlString, fitsKind, literalsOf, quote, valueLiteral } from './literals';
import { frozenDateTime, frozenSpan, ruleSoql } from './rule-soql';

type Zone = TimeZone['offsetMinutes'];
/**
 * The offset is counted in minutes ahead of UTC, so local 09:30 becomes 07:30Z.
 */
const EAST_2: Zone = () => 120;
/**
 * The default day, 2024-03-10, is a Sunday, the last day of a week starting on Monday. That makes
 * the weekStart cases below tell apart.
 */
const time = (today = '2024-03-10', zone: Zone = () => 0, weekStart = 1): SearchTime => ({
  today,
  weekStart,
  zone: { offsetMinutes: zone },
});
const v = (...values: string[]) => values.map((value) => ({ label: null, value }));
const field = (kind: FieldKind, empties = true) => ({ kind, empties });
/**
 * Only undefined triggers the default clock; an explicit null gets through and means that no clock
 * is available.
 */
const write = (kind: FieldKind, test: FilterTest, at: SearchTime | null = time(), empties = true) =>
  ruleSoql('P', field(kind, empties), test, at);
/**
 * Marks a refusal with an exclamation mark, so a table can hold SOQL and messages in one column
 * without confusing them.
 */
const soql = (kind: FieldKind, test: FilterTest, at: SearchTime | null = time()) => {
  const result = write(kind, test, at);
  return result.kind === 'ok' ? result.soql : `! ${result.message}`;
};

describe('escaping', () => {
  it('escapes quotes, backslashes and control characters, and wildcards only for LIKE', () => {
    // The doubled backslashes are TypeScript's own: the result holds one before the quote, and a
    // line break becomes a backslash and an n. The percent sign and underscore stay bare, as they
    // have no special meaning outside LIKE.
    expect(escapeSoqlString("it's a\\b\n\r\t%_")).toBe("it\\'s a\\\\b\\n\\r\\t%_");
    // For LIKE the typed wildcards are escaped as well, so that 50% looks for a real percent sign.
    expect(escapeSoqlLike("50%_'")).toBe("50\\%\\_\\'");
    expect(quote("O'Brien")).toBe("'O\\'Brien'");
  });
});

describe('value literals', () => {
  // Numbers lose outer spaces and a leading plus but keep their digits as typed, so +2.50 stays
  // 2.50. Text keeps its outer spaces. Dates must exist in the calendar, which 2023-02-29 doesn't.
  // Times are filled up to milliseconds, while date-times drop a zero fraction and refuse any
  // other. The ID holding a quote and a condition is refused outright instead of being escaped.
  it.each([
    ['integer', ' +5 ', '5'],
    ['integer', '-12', '-12'],
    ['integer', '1.5', '! Enter a whole number.'],
    ['number', '1e3', '! Enter a number.'],
    ['number', '.5', '! Enter a number.'],
    ['number', '+2.50', '2.50'],
    ['number', '1,000', '! Enter a number.'],
    ['bytes', '1024', '1024'],
    ['bytes', '-1', '! Enter a size as a whole number of bytes.'],
    ['bytes', '99999999999999999', '! Enter a size as a whole number of bytes.'],
    ['boolean', 'True', 'TRUE'],
    ['boolean', 'false', 'FALSE'],
    ['boolean', 'yes', '! Choose True or False.'],
    ['date', '2024-02-29', '2024-02-29'],
    ['date', '2023-02-29', '! Enter a date as YYYY-MM-DD.'],
    ['date', '1699-12-31', '! Enter a date as YYYY-MM-DD.'],
    ['time', '9:30', '! Enter a time as HH:mm.'],
    ['time', '09:30', '09:30:00.000Z'],
    ['time', '23:59:59.5', '23:59:59.500Z'],
    ['time', '24:00', '! Enter a time as HH:mm.'],
    ['id', '001000000000001AAA', "'001000000000001AAA'"],
    ['id', "001' OR Id != '", '! Enter a 15- or 18-character record ID.'],
    ['datetime', '2024-05-01T09:30:00.000Z', '2024-05-01T09:30:00Z'],
    ['datetime', '2024-05-01T09:30+00:00', '2024-05-01T09:30:00Z'],
    ['datetime', '2024-05-01T09:30:00.500Z', '! Enter a date and time in whole seconds.'],
    ['datetime', '2024-05-01 09:30', '2024-05-01T09:30:00Z'],
    ['datetime', '2024-05-01', '2024-05-01T00:00:00Z'],
    ['datetime', 'May 1', '! Enter a date and time as YYYY-MM-DD HH:mm.'],
    ['text', " a'b ", "' a\\'b '"],
  ] as const)('%s %j writes %s', (kind, raw, expected) => {
    const literal = valueLiteral(kind, raw, time());
    expect(literal.ok ? literal.value : `! ${literal.result.message}`).toBe(expected);
  });

  it('reads local date-times in the zone and refuses them without a clock', () => {
    const local = valueLiteral('datetime', '2024-05-01T09:30', time('2024-05-01', EAST_2));
    // Two hours are taken off for the zone. Without a clock the same text can't be placed in time
    // and is refused, whereas the value ending in Z needs no zone and still passes.
    expect(local).toEqual({ ok: true, value: '2024-05-01T07:30:00Z' });
    expect(valueLiteral('datetime', '2024-05-01T09:30', null)).toMatchObject({ ok: false, result: { rule: 'unfrozen-date' } });
    expect(valueLiteral('datetime', '2024-05-01T09:30:00Z', null)).toEqual({ ok: true, value: '2024-05-01T09:30:00Z' });
  });

  it('refuses a text over 4,000 characters counted before escaping', () => {
    // Escaping doubles these quotes to 8,000 characters, yet they pass, because the limit applies
    // to what was typed.
    expect(valueLiteral('text', "'".repeat(4000), null).ok).toBe(true);
    expect(valueLiteral('text', 'a'.repeat(4001), null)).toMatchObject({ ok: false, result: { rule: 'invalid-value' } });
  });

  it('writes each literal once and stops at the first refusal', () => {
    // Duplicates are found after writing, not before: +1 and 1 differ as text but give the same
    // literal.
    expect(literalsOf('integer', ['1', '+1', '2'], null)).toEqual({ ok: true, value: ['1', '2'] });
    expect(literalsOf('integer', ['1', 'x', 'y'], null)).toMatchObject({ ok: false, result: { message: 'Enter a whole number.' } });
    // A local date-time fits its kind although no clock is passed, so the question concerns the
    // form of the value only.
    expect(fitsKind('datetime', '2024-05-01 10:00')).toBe(true);
  });
});

describe('rule SOQL', () => {
  // Each row gives the kind, the test, the expected SOQL and whether it is a unit. Repeated and
  // blank values drop out first, so a, a and a blank give a plain equals, while two different
  // values give IN. With nothing left the SOQL is null. Excluding empties adds a test against
  // null. For multi-select fields, match all joins the values into one string with semicolons, and
  // match any lists them separately.
  it.each<[FieldKind, FilterTest, string | null, boolean?]>([
    ['text', { op: 'is', values: v('a', 'a', ' ') }, "P = 'a'", false],
    ['text', { op: 'is', values: v('a', 'b') }, "P IN ('a', 'b')", false],
    ['text', { op: 'is', values: v(' ') }, null, false],
    ['text', { op: 'isNot', values: v('a'), empty: 'match' }, "P != 'a'", false],
    ['text', { op: 'isNot', values: v('a', 'b'), empty: 'exclude' }, "(P NOT IN ('a', 'b') AND P != null)", true],
    ['text', { op: 'contains', texts: ['50%_x'] }, "P LIKE '%50\\%\\_x%'", false],
    ['text', { op: 'contains', texts: ['a', 'b', 'a'] }, "(P LIKE '%a%' OR P LIKE '%b%')", true],
    ['text', { op: 'startsWith', texts: ['a'] }, "P LIKE 'a%'", false],
    ['text', { op: 'endsWith', texts: ['.pdf'] }, "P LIKE '%.pdf'", false],
    ['text', { op: 'doesNotContain', texts: ['x'], empty: 'match' }, "(NOT P LIKE '%x%')", true],
    ['text', { op: 'doesNotContain', texts: ['x', 'y'], empty: 'exclude' }, "((NOT (P LIKE '%x%' OR P LIKE '%y%')) AND P != null)", true],
    ['text', { op: 'like', pattern: '50\\%' }, "P LIKE '50\\%'", false],
    ['text', { op: 'like', pattern: "a%_'" }, "P LIKE 'a%_\\''", false],
    ['number', { op: 'compare', cmp: '>=', value: { label: null, value: '+5' } }, 'P >= 5', false],
    ['number', { op: 'compare', cmp: '<', value: null }, null, false],
    ['number', { op: 'between', from: { label: null, value: '1' }, to: { label: null, value: '5' } }, '(P >= 1 AND P <= 5)', true],
    ['number', { op: 'between', from: null, to: { label: null, value: '5' } }, 'P <= 5', false],
    [
      'date',
      { op: 'between', from: { label: null, value: '2024-05-02' }, to: { label: null, value: '2024-05-01' } },
      '(P >= 2024-05-02 AND P <= 2024-05-01)',
      true,
    ],
    ['text', { op: 'isEmpty' }, 'P = null', false],
    ['text', { op: 'isNotEmpty' }, 'P != null', false],
    ['multiPicklist', { op: 'includes', match: 'all', values: v('a', 'b', 'a') }, "P INCLUDES ('a;b')", false],
    ['multiPicklist', { op: 'includes', match: 'any', values: v('a', 'b') }, "P INCLUDES ('a', 'b')", false],
    ['multiPicklist', { op: 'excludes', match: 'any', values: v('a'), empty: 'exclude' }, "(P EXCLUDES ('a') AND P != null)", true],
  ])('%s %j', (kind, test, expected, unit) => {
    const result = write(kind, test);
    // A null condition still has the kind ok: an unfinished rule adds nothing to the search and
    // isn't an error. In this table unit is true exactly where the SOQL stands in its own outer
    // parentheses.
    expect(result).toEqual({ kind: 'ok', soql: expected, unit: unit ?? false });
  });

  // Values are checked before their order, so x to y reports a bad number and not a reversed
  // range. The semicolon is refused because it separates values in a multi-select literal. Equal
  // instants are refused too: the end is exclusive, so such a span would hold nothing.
  it.each<[FieldKind, FilterTest, string]>([
    ['text', { op: 'like', pattern: 'a\\b' }, 'In a pattern, a backslash must be followed by %, _ or another backslash.'],
    ['text', { op: 'like', pattern: 'ab\\' }, 'In a pattern, a backslash must be followed by %, _ or another backslash.'],
    [
      'number',
      { op: 'between', from: { label: null, value: '10' }, to: { label: null, value: '5' } },
      "The From value can't be larger than the To value.",
    ],
    ['number', { op: 'between', from: { label: null, value: 'x' }, to: { label: null, value: 'y' } }, 'Enter a number.'],
    ['multiPicklist', { op: 'includes', match: 'any', values: v('a;b') }, "A multi-select value can't contain “;”."],
    ['text', { op: 'within', span: { kind: 'lastDays', days: 3 } }, 'Only date fields can be within a span.'],
    ['date', { op: 'within', span: { kind: 'lastDays', days: 0 } }, 'Enter a number of days from 1 to 36,500.'],
    ['date', { op: 'within', span: { kind: 'lastDays', days: 36501 } }, 'Enter a number of days from 1 to 36,500.'],
    [
      'date',
      { op: 'within', span: { kind: 'instants', from: '2024-01-01T00:00:00Z', before: null } },
      'Only date and time fields can be within instants.',
    ],
    ['date', { op: 'within', span: { kind: 'days', from: '2024-13-01', to: null } }, 'Enter dates as YYYY-MM-DD.'],
    ['date', { op: 'within', span: { kind: 'days', from: '2024-05-02', to: '2024-05-01' } }, 'The start date is after the end date.'],
    [
      'datetime',
      { op: 'within', span: { kind: 'instants', from: '2024-01-01T00:00:00Z', before: '2024-01-01T00:00:00Z' } },
      'The start time must be before the end time.',
    ],
    [
      'datetime',
      { op: 'within', span: { kind: 'instants', from: '2024-01-01 00:00', before: null } },
      'Enter times in UTC as YYYY-MM-DDTHH:mm:ssZ, in whole seconds.',
    ],
  ])('refuses %s %j', (kind, test, message) => {
    // The exact comparison also fixes the rule, which sets bad input apart from the unfrozen-date
    // refusals further down.
    expect(write(kind, test)).toEqual({ kind: 'invalid', rule: 'invalid-value', message });
  });

  // JavaScript strings can hold one half of a surrogate pair alone, and encodeURIComponent throws
  // on it. The rows try a lone first half at the end and before a wildcard, and a lone second half
  // at the start.
  it.each<[FieldKind, FilterTest]>([
    ['text', { op: 'is', values: v('a\uD800') }],
    ['text', { op: 'contains', texts: ['\uDC00b'] }],
    ['text', { op: 'like', pattern: 'x\uD800%' }],
    ['multiPicklist', { op: 'includes', match: 'all', values: v('\uDBFF') }],
  ])('refuses %s values holding half a character pair, which no URL can carry: %j', (kind, test) => {
    expect(write(kind, test)).toEqual({
      kind: 'invalid',
      rule: 'invalid-value',
      message: "This text holds a character that can't be sent. Type it again.",
    });
    // A complete pair must still pass, so the check can't simply refuse every surrogate code unit.
    expect(write('text', { op: 'is', values: v('emoji \uD83D\uDE00') })).toEqual({
      kind: 'ok',
      soql: "P = 'emoji \uD83D\uDE00'",
      unit: false,
    });
  });

  it('holds the 4,000 limit with the wildcards counted', () => {
    // Contains adds two wildcards, so 3,998 characters make exactly 4,000 and one more makes
    // 4,001. Starts with adds one wildcard and can therefore take 3,999.
    expect(write('text', { op: 'contains', texts: ['a'.repeat(3998)] }).kind).toBe('ok');
    expect(write('text', { op: 'contains', texts: ['a'.repeat(3999)] })).toMatchObject({
      kind: 'invalid',
      message: expect.stringContaining('% wildcards'),
    });
    expect(write('text', { op: 'startsWith', texts: ['a'.repeat(3999)] }).kind).toBe('ok');
    // An escaped wildcard counts as one character: these are 8,000 characters typed but 4,000
    // counted.
    expect(write('text', { op: 'like', pattern: '\\%'.repeat(4000) }).kind).toBe('ok');
    expect(write('text', { op: 'like', pattern: 'a'.repeat(4001) })).toMatchObject({
      kind: 'invalid',
      message: expect.stringContaining('4,000'),
    });
  });

  // Date fields get inclusive days, datetime fields a start and an exclusive end at the next local
  // midnight, so one day at two hours east runs from 22:00Z to 22:00Z. The week starting on day 7
  // begins on the Sunday itself and ends that day, since the span stops at today. Fixed days on a
  // date field need no clock, but on a datetime field they do, because midnight depends on the
  // zone.
  it.each<[FieldKind, DateSpan, SearchTime | null, string]>([
    ['date', { kind: 'lastDays', days: 1 }, time(), '(P >= 2024-03-10 AND P <= 2024-03-10)'],
    ['datetime', { kind: 'lastDays', days: 1 }, time('2024-03-10', EAST_2), '(P >= 2024-03-09T22:00:00Z AND P < 2024-03-10T22:00:00Z)'],
    ['date', { kind: 'lastDays', days: 36500 }, time(), '(P >= 1924-04-05 AND P <= 2024-03-10)'],
    ['date', { kind: 'preset', preset: 'this-week' }, time('2024-03-10', () => 0, 1), '(P >= 2024-03-04 AND P <= 2024-03-10)'],
    ['date', { kind: 'preset', preset: 'this-week' }, time('2024-03-10', () => 0, 7), '(P >= 2024-03-10 AND P <= 2024-03-10)'],
    ['date', { kind: 'preset', preset: 'last-month' }, time(), '(P >= 2024-02-01 AND P <= 2024-02-29)'],
    ['date', { kind: 'days', from: '2024-01-01', to: null }, null, 'P >= 2024-01-01'],
    ['date', { kind: 'preset', preset: 'today' }, null, '! This date depends on today, so it has to be fixed before an export starts.'],
    [
      'datetime',
      { kind: 'days', from: '2024-01-01', to: null },
      null,
      '! This date depends on today, so it has to be fixed before an export starts.',
    ],
    [
      'datetime',
      { kind: 'instants', from: '2024-01-01T00:00Z', before: '2024-02-01T00:00:00.000Z' },
      null,
      '(P >= 2024-01-01T00:00:00Z AND P < 2024-02-01T00:00:00Z)',
    ],
  ])('within on %s %j', (kind, span, at, expected) => {
    expect(soql(kind, { op: 'within', span }, at)).toBe(expected);
  });

  // The separate rule lets a caller tell a missing clock from a value the user has to correct.
  it('refuses relative spans without a clock with the unfrozen rule', () => {
    expect(write('date', { op: 'within', span: { kind: 'lastDays', days: 3 } }, null)).toMatchObject({
      kind: 'invalid',
      rule: 'unfrozen-date',
    });
  });
});

describe('freezing', () => {
  it('fixes relative spans to days on date fields and instants on datetime fields', () => {
    // Today counts as one of the days: seven days ending on 10 March begin on 4 March.
    expect(frozenSpan({ kind: 'lastDays', days: 7 }, 'date', time())).toEqual({ kind: 'days', from: '2024-03-04', to: '2024-03-10' });
    // The same seven days as instants: the start is local midnight of 4 March, two hours earlier
    // in UTC, and the end is the midnight after 10 March, which is itself excluded.
    expect(frozenSpan({ kind: 'lastDays', days: 7 }, 'datetime', time('2024-03-10', EAST_2))).toEqual({
      kind: 'instants',
      from: '2024-03-03T22:00:00Z',
      before: '2024-03-10T22:00:00Z',
    });
    // An open end stays null rather than being closed at today.
    expect(frozenSpan({ kind: 'days', from: '2024-01-01', to: null }, 'datetime', time())).toEqual({
      kind: 'instants',
      from: '2024-01-01T00:00:00Z',
      before: null,
    });
  });

  it.each<[DateSpan, FieldKind, SearchTime | null]>([
    [{ kind: 'instants', from: '2024-01-01T00:00:00Z', before: null }, 'datetime', time()],
    [{ kind: 'days', from: '2024-01-01', to: null }, 'date', time()],
    [{ kind: 'lastDays', days: 0 }, 'date', time()],
    [{ kind: 'lastDays', days: 3 }, 'date', null],
    [{ kind: 'days', from: 'soon', to: null }, 'datetime', time()],
  ])('leaves %j on %s alone', (span, kind, at) => {
    // Null means there is no replacement, for different reasons: the span is already fixed for
    // that kind, its values are invalid, or no clock is given. It therefore doesn't prove that the
    // span is valid.
    expect(frozenSpan(span, kind, at)).toBeNull();
  });

  it('moves local date-times to UTC and leaves UTC ones', () => {
    expect(frozenDateTime('2024-05-01T09:30', time('2024-05-01', EAST_2))).toBe('2024-05-01T07:30:00Z');
    // A UTC value needs no change and a blank has nothing to convert, so both give null and the
    // caller's text can stay as it is.
    expect(frozenDateTime('2024-05-01T09:30:00Z', time())).toBeNull();
    expect(frozenDateTime('  ', time())).toBeNull();
  });
});
