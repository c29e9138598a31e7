// Every count, size, date, time and duration a person reads, written one way on every screen. Counts
// and sizes are the shared ones, so the main process's words count alike; dates are "en-US" in the
// system's time zone, their formatters made once.
import { formatCount } from '../../../shared/format-count';
import type { RunTimes } from './job-times';

export { formatByteCount, formatBytes, formatCount, pluralize } from '../../../shared/format-count';

export const JUST_NOW = 'Just now';
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;

export const dateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
export const shortDateFormat = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });

let exact: Intl.DateTimeFormat | null = null;

/** The exact date and time format, made on first use and kept. */
export function exactFormat(): Intl.DateTimeFormat {
  exact ??= new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZoneName: 'short',
  });
  return exact;
}

const clockFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' });

/** Hour and two-digit minute, as in 3:07 PM. */
export const formatClockTime = (ms: number) => clockFormat.format(ms);

export const ofWords = (done: number, of: number) => `${formatCount(done)} of ${formatCount(of)}`;

/** The parts that are there, joined by " · "; an empty text is a part. */
// Every running row's detail is joined again with each of its reports: joined in place, with no list made.
export function joined(parts: readonly (string | null | undefined)[]): string {
  let text: string | null = null;
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i];
    if (part !== null && part !== undefined) text = text === null ? part : `${text} · ${part}`;
  }
  return text ?? '';
}

/** Short month, day and year of a time in milliseconds. */
export const formatDate = (ms: number) => dateFormat.format(ms);

/** Short month, day, year, hour, two-digit minute and the zone's short name. */
export const formatExact = (ms: number) => exactFormat().format(ms);

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

// A long list holds many times of one day: each day's words are made once, and the few kept are let go
// of together.
const dayWords = new Map<number, string>();
const DAYS_KEPT = 400;

function dayOf(then: Date, thisYear: boolean): string {
  const key = ((then.getFullYear() * 12 + then.getMonth()) * 31 + then.getDate()) * 2 + (thisYear ? 1 : 0);
  let words = dayWords.get(key);
  if (words === undefined) {
    if (dayWords.size >= DAYS_KEPT) dayWords.clear();
    words = (thisYear ? shortDateFormat : dateFormat).format(then);
    dayWords.set(key, words);
  }
  return words;
}

/** How long ago `at` was, seen at `now`; yesterday evening seen after midnight reads as a date. */
export function formatRelative(at: number, now: number): string {
  const ago = now - at;
  if (ago < MINUTE_MS) return JUST_NOW;
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} min ago`;
  const then = new Date(at);
  const today = new Date(now);
  if (sameDay(then, today)) return `${Math.floor(ago / HOUR_MS)} h ago`;
  return dayOf(then, then.getFullYear() === today.getFullYear());
}

/** A duration in words: seconds under a minute, then whole minutes, then hours and minutes. */
export function spanWords(seconds: number): string {
  if (!(seconds >= 1)) return 'under 1 s';
  if (seconds < 60) return `${Math.round(seconds)} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export const msWords = (ms: number) => spanWords(ms / 1000);
export const atLeastASecond = (ms: number) => ms >= 1000;

/** An estimate never reads in seconds: at least "1 min left". */
export const timeLeftWords = (seconds: number) => `${spanWords(Math.max(60, seconds))} left`;

export { thisComputer } from '../../../shared/jobs/job-words';

/** The last name of a path of either system. */
export const fileNameOf = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export interface DiscoveryCounts {
  files: number;
  links: number;
}

/** How far a search for files has come, against its expected total when it has one. */
export function discoveryProgress(found: DiscoveryCounts, of: { count: number; unit: 'links' | 'files' } | null): string {
  if (of === null) return `${formatCount(found.files)} so far`;
  return of.unit === 'links' ? `${ofWords(found.links, of.count)} links` : `${ofWords(found.files, of.count)} files`;
}

/** The text with every white space a no-break space, so a figure never breaks across lines. */
export const unbroken = (text: string) => text.replace(/\s/g, '\u00a0');

/** How long a run stood paused, closed and waiting, each from a second up; null when none. */
export function heldWords(times: RunTimes): string | null {
  const paused = atLeastASecond(times.paused);
  const closed = atLeastASecond(times.closed);
  const pause =
    paused && closed
      ? `paused ${msWords(times.paused)}, and ${msWords(times.closed)} while Korvane was closed`
      : closed
        ? `paused ${msWords(times.closed)} while Korvane was closed`
        : paused
          ? `paused ${msWords(times.paused)}`
          : null;
  const wait = atLeastASecond(times.waited) ? `waited ${msWords(times.waited)}` : null;
  return pause === null && wait === null ? null : joined([pause, wait]);
}
