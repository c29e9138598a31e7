// The date picker's calendar arithmetic on day keys: months, the six-week grid of a month from the
// person's first day of the week, moves by days and months, picking a range's ends, and the names of
// weekdays, months and days. Everything runs on UTC dates, so no zone or daylight change moves a day.
import { shiftDay } from '../../shared/search-model/dates';

/**
 * Checks the shape alone: 2024-13-01 passes here and is turned down by the round trip in utcOf.
 */
export const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export interface ShownMonth {
  /**
   * Counts from 1 to 12, unlike the months of a Date, which count from 0.
   */
  month: number;
  year: number;
}

/**
 * Day keys, or an empty string for an end still open.
 */
export interface RangeEnds {
  from: string;
  to: string;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

export function keyOfUtc(date: Date): string {
  // The fixed widths make keys sort as text in date order, which between, pickDay and weekEnds'
  // callers can compare directly.
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/**
 * Sets the year by setUTCFullYear because Date.UTC would read years 0 to 99 as 1900 to 1999.
 * Starting from the epoch keeps the time at midnight, and day 0 gives the last day of the month
 * before.
 */
function utcDate(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

export function utcOf(day: string): Date | null {
  if (!DAY_KEY.test(day)) return null;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const utc = utcDate(year, month, date);
  // Date rolls impossible days over: 2024-02-30 becomes 2024-03-01, whose key differs, so the
  // result is null.
  return keyOfUtc(utc) === day ? utc : null;
}

export const isDay = (day: string) => utcOf(day) !== null;

export function monthOfDay(day: string): ShownMonth | null {
  const utc = utcOf(day);
  return utc === null ? null : { month: utc.getUTCMonth() + 1, year: utc.getUTCFullYear() };
}

export function shiftMonth(shown: ShownMonth, months: number): ShownMonth {
  // Months counted from year 0. January 2024 less one month is 24287: remainder 11 gives month 12,
  // and the floor gives 2023. The second modulo keeps a negative index in range.
  const index = shown.year * 12 + (shown.month - 1) + months;
  return { month: (((index % 12) + 12) % 12) + 1, year: Math.floor(index / 12) };
}

export function shiftDayByMonths(day: string, months: number): string {
  const utc = utcOf(day);
  if (utc === null) return day;
  const target = shiftMonth({ month: utc.getUTCMonth() + 1, year: utc.getUTCFullYear() }, months);
  const next = shiftMonth(target, 1);
  // Day 0 of the following month is the target's last day: 31 January plus one month takes min(31,
  // 29) in 2024.
  const last = utcDate(next.year, next.month, 0).getUTCDate();
  return keyOfUtc(utcDate(target.year, target.month, Math.min(utc.getUTCDate(), last)));
}

export function shiftDays(day: string, days: number): string {
  return shiftDay(day, days) ?? day;
}

/** 1 for Monday through 7 for Sunday. */
export function weekDayOf(date: Date): number {
  // getUTCDay gives 0 for Sunday, so (0 + 6) % 7 + 1 makes it 7, and Monday's 1 stays 1.
  return ((date.getUTCDay() + 6) % 7) + 1;
}

export function monthWeeks(shown: ShownMonth, weekStart: number): string[][] {
  const first = utcDate(shown.year, shown.month, 1);
  // Days shown before the 1st, from 0 to 6. The added 7 keeps the remainder from going negative.
  const back = (weekDayOf(first) - weekStart + 7) % 7;
  const start = keyOfUtc(first);
  const weeks: string[][] = [];
  // Six rows hold any month: at most 6 leading days and 31 of its own make 37 of the 42 cells.
  for (let row = 0; row < 6; row += 1) {
    const week: string[] = [];
    for (let col = 0; col < 7; col += 1) week.push(shiftDays(start, row * 7 + col - back));
    weeks.push(week);
  }
  return weeks;
}

export function weekEnds(day: string, weekStart: number): RangeEnds {
  const utc = utcOf(day);
  if (utc === null) return { from: day, to: day };
  const back = (weekDayOf(utc) - weekStart + 7) % 7;
  return { from: shiftDays(day, -back), to: shiftDays(day, 6 - back) };
}

export function inMonth(day: string, shown: ShownMonth): boolean {
  const month = monthOfDay(day);
  return month !== null && month.month === shown.month && month.year === shown.year;
}

export function between(day: string, ends: RangeEnds): boolean {
  // Both ends count as inside.
  return ends.from !== '' && ends.to !== '' && day >= ends.from && day <= ends.to;
}

/** The ends after picking a day while choosing one end, and the end to choose next. */
export function pickDay(ends: RangeEnds, end: 'from' | 'to', day: string): { ends: RangeEnds; next: 'to' } {
  // A last day equal to the new first day stays, giving a range of one day.
  if (end === 'from') return { ends: { from: day, to: ends.to !== '' && ends.to < day ? '' : ends.to }, next: 'to' };
  if (ends.from !== '' && day < ends.from) return { ends: { from: day, to: ends.to }, next: 'to' };
  return { ends: { from: ends.from, to: day }, next: 'to' };
}

const MONDAY = Date.UTC(2024, 0, 1);

export function weekdayNames(weekStart: number, locale?: string): { long: string; short: string }[] {
  const long = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' });
  const short = new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' });
  return Array.from({ length: 7 }, (_, index) => {
    // Start 7 at index 0 is six days after Monday 1 January 2024, which is Sunday the 7th.
    const at = MONDAY + (weekStart - 1 + index) * 86_400_000;
    return { long: long.format(at), short: short.format(at) };
  });
}

export function monthTitle(shown: ShownMonth, locale?: string): string {
  // Without the UTC zone, midnight on the 1st would fall in the previous month for zones behind
  // UTC.
  return new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(utcDate(shown.year, shown.month, 1));
}

export function dayTitle(day: string, style: 'full' | 'long' | 'medium' | 'short', locale?: string): string {
  const utc = utcOf(day);
  return utc === null ? day : new Intl.DateTimeFormat(locale, { dateStyle: style, timeZone: 'UTC' }).format(utc);
}

export type DayMark = 'single' | 'start' | 'end' | 'middle' | null;

/** How a day is drawn against a range's ends. */
export function rangeOf(day: string, ends: RangeEnds): DayMark {
  const { from, to } = ends;
  // Tested before start and end, since a day that is both ends would otherwise be taken for a
  // start.
  if ((day === from && day === to) || (day === from && to === '') || (day === to && from === '')) return 'single';
  if (day === from) return 'start';
  if (day === to) return 'end';
  return between(day, ends) ? 'middle' : null;
}
