/*
 * Pins the conversions between local days, typed date texts, UTC instants and SOQL literals, and
 * the ranges of presets and weeks. Two kinds of number run through the tests: an instant, and a
 * wall value, which is a local clock reading stored as if it were UTC. A zone is needed to get
 * from one to the other, and the tests pass one in explicitly, either made by hand with a single
 * offset change or read from Intl. 'Today' is an argument too, so no expectation depends on the
 * machine's clock or zone. Only the real-locale test adapts to what the runtime offers.
 */
import { describe, expect, it } from 'vitest';
import {
  dayOf,
  firstDayOf,
  localDayOf,
  localToUtc,
  MINUTE_MS,
  parseDateTimeValue,
  parseDateValue,
  parseDay,
  parseTimeValue,
  presetRange,
  shiftDay,
  soqlDateTime,
  soqlDateTimeMs,
  startOfDay,
  startOfNextDay,
  UTC_ZONE,
  wallMs,
  weekStartOf,
  weekToDate,
  type TimeZone,
} from './dates';

/** A zone whose offset changes once, at an instant. */
function changingZone(before: number, after: number, changeAt: string): TimeZone {
  // The new offset already holds at the instant of the change, as only earlier instants get
  // `before`. In the spring zone below, 00:59:59Z gives 60 and 01:00:00Z gives 120.
  const at = Date.parse(changeAt);
  return { offsetMinutes: (instant) => (instant < at ? before : after) };
}

/** A named zone of the time zone database, read through Intl: real offsets, never the machine's. */
function namedZone(timeZone: string): TimeZone {
  // Number() must be able to read each part, which the plain digits of en-US allow. The h23 cycle
  // writes midnight as hour 0; an hour of 24 would make Date.UTC roll on to the next day.
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
  return {
    offsetMinutes(instant) {
      // Separators come back as parts too and all land under one 'literal' key, which nothing
      // reads.
      const parts = Object.fromEntries(format.formatToParts(instant).map((part) => [part.type, Number(part.value)]));
      // Treating the local clock fields as UTC makes the difference from the real instant equal to
      // the offset. In Kolkata 06:30Z shows as 12:00, which gives 330 minutes. Date.UTC counts
      // months from 0, hence the minus one.
      const local = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!);
      // The format carries no milliseconds, so the instant is cut to its whole second before the
      // two are compared.
      return Math.round((local - Math.floor(instant / 1000) * 1000) / MINUTE_MS);
    },
  };
}

/**
 * `at` takes a text with its own zone and gives an instant. `wall` adds the Z itself, so its text
 * must have none; it can also express clock readings that a zone skips.
 */
const at = (iso: string) => Date.parse(iso);
const wall = (iso: string) => Date.parse(`${iso}Z`);

// Clocks go from +01:00 to +02:00 at 02:00 local (01:00Z), and back at 03:00 local (01:00Z).
const spring = changingZone(60, 120, '2024-03-31T01:00:00Z');
/**
 * Readings from 02:00 up to 03:00 occur twice in this zone: 02:30 is both 00:30Z and 01:30Z.
 */
const autumn = changingZone(120, 60, '2024-10-27T01:00:00Z');
// Clocks go from -04:00 to -03:00 at local midnight (04:00Z), so that midnight never happens.
const midnightGap = changingZone(-240, -180, '2024-09-08T04:00:00Z');

describe('wall values and days', () => {
  // Date.UTC would quietly roll 29 February 2023 into 1 March, so such a day has to be refused,
  // not converted. The other rows show that years outside the range and a one-digit month are
  // refused as well.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-13-01', false],
    ['1699-12-31', false],
    ['4001-01-01', false],
    ['2024-1-01', false],
    ['1700-01-01', true],
  ])('parseDay(%s) exists: %s', (text, exists) => {
    expect(parseDay(text) !== null).toBe(exists);
  });

  it('refuses hour 24 and a 60th second', () => {
    // Months count from 1 here, unlike in Date.UTC, so the last case is 31 April. Overflowing
    // parts give null instead of carrying into the next unit.
    expect(wallMs(2024, 1, 1, 24, 0)).toBeNull();
    expect(wallMs(2024, 1, 1, 23, 59, 60)).toBeNull();
    expect(wallMs(2024, 1, 1, 23, 59, 59)).toBe(wall('2024-01-01T23:59:59'));
    expect(wallMs(2024, 1, 1, 10, 0, 0, 1000)).toBeNull();
    expect(wallMs(2024, 4, 31)).toBeNull();
  });

  it('shifts days across months, years and leap days', () => {
    expect(shiftDay('2024-03-01', -1)).toBe('2024-02-29');
    expect(shiftDay('2023-12-31', 1)).toBe('2024-01-01');
    expect(shiftDay('2024-02-30', 1)).toBeNull();
    // 36,500 days are 100 years of 365 days. The 25 leap days in between are why the result is 26
    // March and not 1 March.
    expect(shiftDay('2024-03-01', -36_500)).toBe('1924-03-26');
    expect(shiftDay('1700-01-01', -1)).toBeNull();
    expect(shiftDay('4000-12-31', 1)).toBeNull();
    // A JavaScript Date reaches 100 million days either side of 1970. Both this shift and the next
    // go far past that, and must still end in null, not in an error or an invalid day.
    expect(shiftDay('2024-03-01', Number.MAX_SAFE_INTEGER)).toBeNull();
    expect(shiftDay('2024-03-01', -1e12)).toBeNull();
    expect(dayOf(wall('2024-05-06T13:00:00'))).toBe('2024-05-06');
  });

  it('gives the zone’s calendar day of an instant', () => {
    // At +01:00, 23:30Z is already 00:30 on the next day, while 22:30Z is still 23:30 on the same
    // one.
    expect(localDayOf(at('2024-03-30T23:30:00Z'), spring)).toBe('2024-03-31');
    expect(localDayOf(at('2024-03-30T22:30:00Z'), spring)).toBe('2024-03-30');
  });
});

describe('local time to UTC across offset changes', () => {
  it.each([
    ['a time in the spring gap moves forward by the gap', spring, '2024-03-31T02:30:00', '2024-03-31T01:30:00Z'],
    ['a time just before the gap', spring, '2024-03-31T01:59:00', '2024-03-31T00:59:00Z'],
    ['a time after the gap', spring, '2024-03-31T03:00:00', '2024-03-31T01:00:00Z'],
    ['a time that occurs twice takes the earlier', autumn, '2024-10-27T02:30:00', '2024-10-27T00:30:00Z'],
    ['a time after the overlap', autumn, '2024-10-27T03:30:00', '2024-10-27T02:30:00Z'],
    ['midnight inside a gap becomes the first hour that exists', midnightGap, '2024-09-08T00:00:00', '2024-09-08T04:00:00Z'],
    ['a plain day in UTC', UTC_ZONE, '2024-06-01T12:00:00', '2024-06-01T12:00:00Z'],
  ])('%s', (_, zone, local, utc) => {
    // Inside a gap the offset from before the change applies: 02:30 at +01:00 is 01:30Z, which
    // local clocks show as 03:30. In an overlap the earlier of the two instants wins.
    expect(localToUtc(wall(local), zone)).toBe(at(utc));
  });

  // The same rules against real zones, including changes that are not a whole hour. Apia skipped
  // all of 30 December 2011, so noon that day takes the old offset of -10:00 and becomes 22:00Z,
  // which is noon on the 31st there.
  it.each([
    ['Berlin: spring gap', 'Europe/Berlin', '2024-03-31T02:30:00', '2024-03-31T01:30:00Z'],
    ['Berlin: autumn overlap, the earlier', 'Europe/Berlin', '2024-10-27T02:30:00', '2024-10-27T00:30:00Z'],
    ['New York: spring gap', 'America/New_York', '2024-03-10T02:30:00', '2024-03-10T07:30:00Z'],
    ['New York: autumn overlap, the earlier', 'America/New_York', '2024-11-03T01:30:00', '2024-11-03T05:30:00Z'],
    ['Santiago: midnight in the gap', 'America/Santiago', '2024-09-08T00:00:00', '2024-09-08T04:00:00Z'],
    ['Santiago: the hour before midnight, twice', 'America/Santiago', '2024-04-06T23:30:00', '2024-04-07T02:30:00Z'],
    ['Lord Howe: a half-hour gap', 'Australia/Lord_Howe', '2024-10-06T02:15:00', '2024-10-05T15:45:00Z'],
    ['Lord Howe: a half-hour overlap', 'Australia/Lord_Howe', '2024-04-07T01:45:00', '2024-04-06T14:45:00Z'],
    ['Apia: a whole day skipped', 'Pacific/Apia', '2011-12-30T12:00:00', '2011-12-30T22:00:00Z'],
    ['Kolkata: no change, a half-hour offset', 'Asia/Kolkata', '2024-06-01T12:00:00', '2024-06-01T06:30:00Z'],
  ])('%s', (_, name, local, utc) => {
    expect(localToUtc(wall(local), namedZone(name))).toBe(at(utc));
  });

  it('starts a day whose midnight falls in a gap at its first hour, in a named zone', () => {
    const santiago = namedZone('America/Santiago');
    expect(startOfDay(parseDay('2024-09-08')!, santiago)).toBe('2024-09-08T04:00:00Z');
    // The end of the 7th and the start of the 8th must be the same instant, so that neighbouring
    // days leave no hole even where midnight doesn't exist.
    expect(startOfNextDay(parseDay('2024-09-07')!, santiago)).toBe('2024-09-08T04:00:00Z');
    expect(localDayOf(at('2024-09-08T03:59:59Z'), santiago)).toBe('2024-09-07');
    expect(localDayOf(at('2024-09-08T04:00:00Z'), santiago)).toBe('2024-09-08');
  });

  it('bounds whole local days even when one is 23 hours long', () => {
    const day = parseDay('2024-03-31')!;
    expect(startOfDay(day, spring)).toBe('2024-03-30T23:00:00Z');
    // The day starts at +01:00 and ends at +02:00. Adding 24 hours to its start would give 23:00Z,
    // an hour into 1 April.
    expect(startOfNextDay(day, spring)).toBe('2024-03-31T22:00:00Z');
    expect(startOfDay(parseDay('2024-09-08')!, midnightGap)).toBe('2024-09-08T04:00:00Z');
  });
});

describe('typed values and SOQL literals', () => {
  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30Z'],
    ['2024-03-05T10:20:30+00:00', '2024-03-05T10:20:30Z'],
    ['2024-03-05T10:20:30+0000', '2024-03-05T10:20:30Z'],
    ['2024-03-05T10:20+00:00', '2024-03-05T10:20:00Z'],
    ['2024-03-05T10:20:30+01:00', null],
    ['2024-03-05T10:20:30.000Z', '2024-03-05T10:20:30Z'],
    ['2024-03-05T10:20:30.5Z', null],
    ['2024-03-05 10:20', '2024-03-05T09:20:00Z'],
    ['2024-03-05T10:20:30.500', null],
    ['2024-03-05T10:20:30.00', '2024-03-05T09:20:30Z'],
    ['2024-03-05', '2024-03-04T23:00:00Z'],
    ['2024-03-31T02:30', '2024-03-31T01:30:00Z'],
    ['2024-02-30', null],
    ['yesterday', null],
  ])('parseDateTimeValue(%s) in a +01:00 zone is %s', (text, literal) => {
    // A text without an offset is read in the zone, so 10:20 becomes 09:20Z and a bare day becomes
    // its local midnight. An explicit offset must be zero, and a fraction of a second is accepted
    // only if it is all zeros.
    expect(parseDateTimeValue(text, spring)).toBe(literal);
  });

  it.each([
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30Z'],
    ['2024-03-05T10:20:30.250+02:00', '2024-03-05T08:20:30.250Z'],
    ['2024-03-05T10:20:30-05:30', '2024-03-05T15:50:30Z'],
    ['2024-03-05T10:20Z', null],
    ['2024-03-05T10:20:30+24:00', null],
    ['2024-03-05T10:20:30+01:60', null],
    ['2024-02-30T10:20:30Z', null],
  ])('soqlDateTimeMs(%s)', (text, iso) => {
    // Unlike the typed form above, this one applies other offsets and keeps milliseconds, but
    // requires seconds. Offsets of 24 hours or with 60 minutes are refused.
    expect(soqlDateTimeMs(text)).toBe(iso === null ? null : at(iso));
  });

  it('writes the second an instant lies in', () => {
    // The fraction is cut, not rounded; rounding .999 would move the result to second 31.
    expect(soqlDateTime(at('2024-03-05T10:20:30.999Z'))).toBe('2024-03-05T10:20:30Z');
  });

  it.each([
    ['09:05', '09:05:00.000Z'],
    ['09:05:07.5', '09:05:07.500Z'],
    ['23:59:59.999', '23:59:59.999Z'],
    ['24:00', null],
    ['09:60', null],
    ['9:05', null],
  ])('parseTimeValue(%s) is %s', (text, literal) => {
    // The typed time is only padded to milliseconds and given a Z, with no zone shift. '.5' is
    // half a second, so it becomes .500.
    expect(parseTimeValue(text)).toBe(literal);
  });

  it('keeps a valid day as typed', () => {
    expect(parseDateValue('2024-02-29')).toBe('2024-02-29');
    expect(parseDateValue('2023-02-29')).toBeNull();
  });
});

describe('presets and weeks', () => {
  it.each([
    ['last-month', '2024-01-15', '2023-12-01', '2023-12-31'],
    ['last-month', '2024-03-31', '2024-02-01', '2024-02-29'],
    ['last-7-days', '2024-03-03', '2024-02-26', '2024-03-03'],
    ['last-30-days', '2024-03-03', '2024-02-03', '2024-03-03'],
    ['today', '2024-03-03', '2024-03-03', '2024-03-03'],
    ['this-month', '2024-03-03', '2024-03-01', '2024-03-03'],
    ['year-to-date', '2024-03-03', '2024-01-01', '2024-03-03'],
    ['last-year', '2024-03-03', '2023-01-01', '2023-12-31'],
    ['today', 'not a day', null, null],
  ] as const)('%s on %s is %s to %s', (preset, today, from, to) => {
    // Both ends belong to the range, so 'last-7-days' goes back only six days from today. Last
    // month on 31 March must end on 29 February, and an invalid today gives null at both ends.
    expect(presetRange(preset, today)).toEqual({ from, to });
  });

  it.each([
    ['2024-03-03', 1, '2024-02-26'],
    ['2024-03-03', 7, '2024-03-03'],
    ['2024-03-04', 1, '2024-03-04'],
    ['2024-03-08', 6, '2024-03-02'],
  ])('the week to %s from week day %i starts %s', (today, start, from) => {
    // Week days run from 1 for Monday to 7 for Sunday. 3 March 2024 is a Sunday, so a Monday start
    // goes back six days and a Sunday start none.
    expect(weekToDate(today, start)).toEqual({ from, to: today });
  });

  it('gives no range for an invalid today', () => {
    expect(weekToDate('2024-02-30', 1)).toEqual({ from: null, to: null });
  });

  it.each([
    ['the newer form', { getWeekInfo: () => ({ firstDay: 7 }) }, 7],
    ['the older form', { weekInfo: { firstDay: 6 } }, 6],
    ['the newer form first', { getWeekInfo: () => ({ firstDay: 5 }), weekInfo: { firstDay: 6 } }, 5],
    ['neither form', {}, 1],
    ['a first day out of range', { weekInfo: { firstDay: 0 } }, 1],
  ])('reads the week’s first day from %s', (_, locale, first) => {
    // A first day outside 1 to 7 is treated like a missing one and falls back to Monday.
    expect(firstDayOf(locale)).toBe(first);
  });

  it('reads real locales, and Monday for a malformed tag', () => {
    // Runtimes give the week either way, or not at all; without it every locale starts on Monday.
    const known = 'getWeekInfo' in Intl.Locale.prototype || 'weekInfo' in Intl.Locale.prototype;
    expect(weekStartOf('en-GB')).toBe(1);
    expect(weekStartOf('en-US')).toBe(known ? 7 : 1);
    // The 'fw' extension in the tag overrides the region's own first day, so a British locale
    // starts on Sunday here.
    expect(weekStartOf('en-GB-u-fw-sun')).toBe(known ? 7 : 1);
    // Intl.Locale throws a RangeError for a malformed tag, which must end as the Monday default
    // and not reach the caller.
    expect(weekStartOf('not a tag!')).toBe(1);
    expect(weekStartOf('')).toBe(1);
  });
});
