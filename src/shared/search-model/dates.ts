// Dates and times of filters: the text forms people type, local wall-clock times to UTC instants
// across daylight-saving changes, the week's first day, day presets and SOQL literals. No clock is
// read here: today, the week's first day and the zone are always passed in.
import { DAY_PRESETS, type DayPreset, type SpanPreset } from './filter-tree';

export { DAY_PRESETS };
export type { DayPreset, SpanPreset };

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

/** A calendar day written year-month-day, with no zone. */
export type Day = string;
/** A calendar date and time counted in milliseconds as if it were UTC. */
export type Wall = number;

/** A time zone: its offset east of UTC, in minutes, at an instant. */
export type TimeZone = { offsetMinutes(instant: number): number };

export const UTC_ZONE: TimeZone = { offsetMinutes: () => 0 };

/** The machine's own zone. Only start-up code uses it; everything else takes a zone passed in. */
export const systemZone: TimeZone = { offsetMinutes: (instant) => -new Date(instant).getTimezoneOffset() };

export const WEEK_DAYS = [1, 2, 3, 4, 5, 6, 7] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

const D = '(\\d{4})-(\\d{2})-(\\d{2})';
const HM = '(\\d{2}):(\\d{2})';
const REST = '(?::(\\d{2})(?:\\.(\\d{1,3}))?)?';

export const DAY = new RegExp(`^${D}$`);
export const LOCAL_DATE_TIME = new RegExp(`^${D}[T ]${HM}${REST}$`);
export const UTC_DATE_TIME = new RegExp(`^${D}T${HM}${REST}(?:Z|\\+00:?00)$`);
export const TIME = new RegExp(`^${HM}${REST}$`);
export const SOQL_DATE_TIME = new RegExp(`^${D}T${HM}:(\\d{2})(?:\\.(\\d{1,3}))?(?:(Z)|([+-])(\\d{2}):(\\d{2}))$`);

function fractionMs(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
}

/** The wall value of a date and time, or null when no such time exists. */
export function wallMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Wall | null {
  const within = (value: number, low: number, high: number) => Number.isInteger(value) && value >= low && value <= high;
  if (!within(year, 1700, 4000) || !within(month, 1, 12) || !within(day, 1, 31)) return null;
  if (!within(hour, 0, 23) || !within(minute, 0, 59) || !within(second, 0, 59) || !within(ms, 0, 999)) return null;
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(wall).getUTCDate() === day ? wall : null;
}

type Parts = [year: string, month: string, day: string, hour?: string, minute?: string, second?: string, fraction?: string];

function wallOf(parts: Parts): Wall | null {
  const [year, month, day, hour, minute, second, fraction] = parts;
  return wallMs(
    Number(year),
    Number(month),
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    fractionMs(fraction),
  );
}

function partsOf(match: RegExpExecArray): Parts {
  return match.slice(1, 8) as Parts;
}

export function parseDay(text: string): Wall | null {
  const match = DAY.exec(text);
  return match ? wallOf(partsOf(match)) : null;
}

export function dayOf(wall: Wall): Day {
  return new Date(wall).toISOString().slice(0, 10);
}

export function shiftDay(day: Day, days: number): Day | null {
  const wall = parseDay(day);
  if (wall === null) return null;
  const moved = wall + days * DAY_MS;
  // Far beyond the calendar there is no date to write at all, let alone a valid day.
  if (Number.isNaN(new Date(moved).getTime())) return null;
  const shifted = dayOf(moved);
  return parseDay(shifted) === null ? null : shifted;
}

/**
 * The instant at which the zone's clock shows the wall value. A time that occurs twice (clocks going
 * back) gives the earlier instant; one skipped by a gap (clocks going forward) moves forward by the
 * gap's length. Assumes at most one offset change within a day either side.
 */
export function localToUtc(wall: Wall, zone: TimeZone): number {
  const candidates = [wall - zone.offsetMinutes(wall - DAY_MS) * MINUTE_MS, wall - zone.offsetMinutes(wall + DAY_MS) * MINUTE_MS].sort(
    (a, b) => a - b,
  );
  const localOf = (instant: number) => instant + zone.offsetMinutes(instant) * MINUTE_MS;
  return candidates.find((instant) => localOf(instant) === wall) ?? candidates.find((instant) => localOf(instant) > wall) ?? candidates[0]!;
}

export function localDayOf(instant: number, zone: TimeZone): Day {
  return dayOf(instant + zone.offsetMinutes(instant) * MINUTE_MS);
}

export type DayRange = { from: Day | null; to: Day | null };
const NO_RANGE: DayRange = { from: null, to: null };

/** The days of the week so far: from the week's latest first day on or before today, to today. */
export function weekToDate(today: Day, weekStart: number): DayRange {
  const wall = parseDay(today);
  if (wall === null) return NO_RANGE;
  const weekDay = ((new Date(wall).getUTCDay() + 6) % 7) + 1;
  const back = (((weekDay - weekStart) % 7) + 7) % 7;
  return { from: dayOf(wall - back * DAY_MS), to: today };
}

type WeekInfo = { firstDay?: unknown };
type LocaleWeek = { getWeekInfo?: () => WeekInfo; weekInfo?: WeekInfo };

/** The first day of the week a locale gives, in the newer form (a method) or the older (a property). */
export function firstDayOf(locale: LocaleWeek): WeekDay {
  const info = typeof locale.getWeekInfo === 'function' ? locale.getWeekInfo() : locale.weekInfo;
  const first = info?.firstDay;
  return typeof first === 'number' && (WEEK_DAYS as readonly number[]).includes(first) ? (first as WeekDay) : 1;
}

/** A locale's first day of the week; Monday when it doesn't say or the tag isn't valid. */
export function weekStartOf(tag: string): WeekDay {
  try {
    return firstDayOf(new Intl.Locale(tag) as LocaleWeek);
  } catch {
    return 1;
  }
}

/** The first day of the week of the locale dates are formatted in. */
export function systemWeekStart(): WeekDay {
  return weekStartOf(new Intl.DateTimeFormat().resolvedOptions().locale);
}

export const PRESET_LABELS: Readonly<Record<SpanPreset, string>> = {
  today: 'Today',
  'last-7-days': 'Last 7 days',
  'last-30-days': 'Last 30 days',
  'this-month': 'This month',
  'last-month': 'Last month',
  'year-to-date': 'Year to date',
  'last-year': 'Last year',
  'this-week': 'This week',
};

export const dayPresets: readonly { id: DayPreset; label: string }[] = DAY_PRESETS.map((id) => ({ id, label: PRESET_LABELS[id] }));

/** A day preset's range as of today; both ends included. */
export function presetRange(preset: DayPreset, today: Day): DayRange {
  const wall = parseDay(today);
  if (wall === null) return NO_RANGE;
  const date = new Date(wall);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  const day = (y: number, m: number, d: number) => dayOf(Date.UTC(y, m, d));
  const back = (days: number) => dayOf(wall - days * DAY_MS);
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'last-7-days':
      return { from: back(6), to: today };
    case 'last-30-days':
      return { from: back(29), to: today };
    case 'this-month':
      return { from: day(year, month, 1), to: today };
    case 'last-month':
      return { from: day(year, month - 1, 1), to: day(year, month, 0) };
    case 'year-to-date':
      return { from: day(year, 0, 1), to: today };
    case 'last-year':
      return { from: day(year - 1, 0, 1), to: day(year - 1, 11, 31) };
  }
}

/** The SOQL date-time literal of an instant, in whole seconds: the second the instant lies in. */
export function soqlDateTime(instant: number): string {
  const second = Math.floor(instant / 1000) * 1000;
  return new Date(second).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export function startOfDay(day: Wall, zone: TimeZone): string {
  return soqlDateTime(localToUtc(day, zone));
}

export function startOfNextDay(day: Wall, zone: TimeZone): string {
  return soqlDateTime(localToUtc(day + DAY_MS, zone));
}

/** The instant of a SOQL date-time literal, its fraction and offset applied, or null. */
export function soqlDateTimeMs(text: string): number | null {
  const match = SOQL_DATE_TIME.exec(text);
  if (!match) return null;
  const wall = wallOf(partsOf(match));
  if (wall === null) return null;
  if (match[8] === 'Z') return wall;
  const hours = Number(match[10]);
  const minutes = Number(match[11]);
  if (hours > 23 || minutes > 59) return null;
  const sign = match[9] === '-' ? -1 : 1;
  return wall - sign * (hours * 60 + minutes) * MINUTE_MS;
}

const wholeSeconds = (fraction: string | undefined) => fraction === undefined || /^0+$/.test(fraction);

/** A typed date-time as a SOQL literal: UTC as given, a local one or a day read in the zone. */
export function parseDateTimeValue(value: string, zone: TimeZone): string | null {
  const utc = UTC_DATE_TIME.exec(value);
  if (utc) {
    const parts = partsOf(utc);
    const wall = wholeSeconds(parts[6]) ? wallOf(parts) : null;
    return wall === null ? null : soqlDateTime(wall);
  }
  const local = LOCAL_DATE_TIME.exec(value) ?? DAY.exec(value);
  if (!local) return null;
  const parts = partsOf(local);
  const wall = wholeSeconds(parts[6]) ? wallOf(parts) : null;
  return wall === null ? null : soqlDateTime(localToUtc(wall, zone));
}

/** A typed time as a SOQL time literal, milliseconds kept. */
export function parseTimeValue(value: string): string | null {
  const match = TIME.exec(value);
  if (!match) return null;
  const [hour, minute, second = '00', fraction] = match.slice(1, 5) as [string, string, string?, string?];
  if (Number(hour) >= 24 || Number(minute) >= 60 || Number(second) >= 60) return null;
  return `${hour}:${minute}:${second}.${String(fractionMs(fraction)).padStart(3, '0')}Z`;
}

export function parseDateValue(value: string): Day | null {
  return parseDay(value) === null ? null : value;
}
