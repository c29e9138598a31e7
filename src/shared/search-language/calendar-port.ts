// The calendar the search language reads dates with: days, wall times in a zone, the day presets.
// It belongs with the search model's dates; until those land, this port carries the least of them
// the writers need, under the same names, so that swapping it for a re-export changes no caller.
import type { SpanPreset } from '../search-model/filter-tree';

/** A time zone: its offset from UTC, in minutes, at a UTC instant. */
export type Zone = (utcMs: number) => number;

/** The search's time: the local day, the week's first day (1 is Monday) and the zone. */
export type SearchTime = { today: string; weekStart: number; zone: Zone };

export const UTC: Zone = () => 0;

const DAY_MS = 86_400_000;
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The instant of a wall time read as UTC, or null when it isn't a real time of the years 1700 to 4000. */
export function wallMs(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number | null {
  if (year < 1700 || year > 4000 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || ms > 999) return null;
  const at = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const check = new Date(at);
  return check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day ? at : null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseDay(day: string): number | null {
  const match = DAY.exec(day);
  return match === null ? null : wallMs(Number(match[1]), Number(match[2]), Number(match[3]));
}

export function dayOf(ms: number): string {
  const date = new Date(ms);
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export function shiftDay(day: string, days: number): string | null {
  const at = parseDay(day);
  return at === null ? null : dayOf(at + days * DAY_MS);
}

export function soqlDateTime(ms: number): string {
  const date = new Date(ms);
  return `${dayOf(ms)}T${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}Z`;
}

/** The instant whose wall time in the zone is the given one: in a gap the first later instant, in an overlap the earlier. */
export function localToUtc(wall: number, zone: Zone): number {
  const offsets = [...new Set([zone(wall - DAY_MS), zone(wall), zone(wall + DAY_MS)])];
  const exact = offsets.map((offset) => wall - offset * 60_000).filter((at) => wall - zone(at) * 60_000 === at);
  if (exact.length > 0) return Math.min(...exact);
  // A gap: the wall time never happens. The first instant after it is the change of offset.
  let low = wall - Math.max(...offsets) * 60_000;
  let high = wall - Math.min(...offsets) * 60_000;
  const before = zone(low);
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (zone(middle) === before) low = middle;
    else high = middle;
  }
  return high;
}

export function startOfDay(day: string, zone: Zone): string | null {
  const at = parseDay(day);
  return at === null ? null : soqlDateTime(localToUtc(at, zone));
}

export function startOfNextDay(day: string, zone: Zone): string | null {
  const next = shiftDay(day, 1);
  return next === null ? null : startOfDay(next, zone);
}

/** The most recent week-start day up to today. */
export function weekToDate(today: string, weekStart: number): string | null {
  const at = parseDay(today);
  if (at === null) return null;
  const weekday = ((new Date(at).getUTCDay() + 6) % 7) + 1;
  return dayOf(at - ((weekday - weekStart + 7) % 7) * DAY_MS);
}

export type DayRange = { from: string | null; to: string | null };

export function presetRange(preset: Exclude<SpanPreset, 'this-week'>, today: string): DayRange {
  const at = parseDay(today);
  if (at === null) return { from: null, to: null };
  const date = new Date(at);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  switch (preset) {
    case 'today':
      return { from: today, to: today };
    case 'last-7-days':
      return { from: dayOf(at - 6 * DAY_MS), to: today };
    case 'last-30-days':
      return { from: dayOf(at - 29 * DAY_MS), to: today };
    case 'this-month':
      return { from: dayOf(Date.UTC(year, month, 1)), to: today };
    case 'last-month':
      return { from: dayOf(Date.UTC(year, month - 1, 1)), to: dayOf(Date.UTC(year, month, 1) - DAY_MS) };
    case 'year-to-date':
      return { from: dayOf(Date.UTC(year, 0, 1)), to: today };
    case 'last-year':
      return { from: dayOf(Date.UTC(year - 1, 0, 1)), to: dayOf(Date.UTC(year - 1, 11, 31)) };
  }
}

const TIME = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/** A time of day written back as "HH:mm:ss.SSSZ", or null. */
export function parseTimeValue(text: string): string | null {
  const match = TIME.exec(text);
  if (match === null) return null;
  const [hour, minute, second] = [Number(match[1]), Number(match[2]), Number(match[3] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  return `${match[1]}:${match[2]}:${pad(second)}.${(match[4] ?? '').padEnd(3, '0')}Z`;
}

const SOQL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?(Z|[+-](\d{2}):?(\d{2}))$/;

/** The milliseconds of a SOQL date-time literal, or null. */
export function soqlDateTimeMs(text: string): number | null {
  const match = SOQL_DATE_TIME.exec(text);
  if (match === null) return null;
  const ms = Number((match[7] ?? '').padEnd(3, '0'));
  const at = wallMs(Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4]), Number(match[5]), Number(match[6]), ms);
  if (at === null) return null;
  if (match[8] === 'Z') return at;
  const hours = Number(match[9]);
  const minutes = Number(match[10]);
  if (hours > 23 || minutes > 59) return null;
  const sign = match[8]!.startsWith('-') ? -1 : 1;
  return at - sign * (hours * 60 + minutes) * 60_000;
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?$/;
const UTC_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:Z|\+00:00|\+0000)$/;

/** A UTC, local or bare-day value in whole seconds as a SOQL date-time, local values read in the zone. */
export function parseDateTimeValue(value: string, zone: Zone): string | null {
  const utc = UTC_FORM.exec(value);
  const match = utc ?? LOCAL.exec(value);
  if (match === null) return null;
  if (Number(match[7] ?? 0) !== 0) return null;
  const wall = wallMs(Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4] ?? 0), Number(match[5] ?? 0), Number(match[6] ?? 0));
  if (wall === null) return null;
  return soqlDateTime(utc !== null ? wall : localToUtc(wall, zone));
}
