// The least of the Activity vocabulary that the frame, Home and the palette read until the Activity
// screens exist: which jobs need the person, a job's row words, and the words for the machine.
import type { Platform } from '../../shared/identifiers';
import { formatCount } from '../../shared/format-count';
import type { JobSummary } from '../../shared/payloads/jobs';
import { PAUSE_TRAITS } from '../../shared/payloads/job-vocabulary';
import type { ApiBudget, OrgDisplay, OrgUsage } from '../../shared/payloads/orgs';
import { formatStorage } from '../kit/storage';

export const TYPE_LABELS: Record<JobSummary['kind'], string> = { export: 'Export', download: 'Download', upload: 'Upload', delete: 'Delete', organize: 'Move' };

/**
 * True in two situations: an export still preparing that has something to replace, or a paused job
 * that can't go on by itself. `activityRow` relies on no other status ever giving true.
 */
export function needsYou(job: JobSummary): boolean {
  // This has to come before the paused check, which would turn a preparing job away.
  if (job.kind === 'export' && job.status === 'preparing' && job.replaces !== null) return true;
  if (job.status !== 'paused') return false;
  const resume = job.actions.resume;
  // A disconnected org needs the person whatever the pause reason is, even when that reason is
  // null.
  if (resume.verdict === 'refused' && resume.code === 'ORG_NOT_CONNECTED') return true;
  // `interrupted` is settled before the lookup in PAUSE_TRAITS, and a pause without a reason
  // counts as not needing the person.
  return job.pauseReason !== null && (job.pauseReason === 'interrupted' || PAUSE_TRAITS[job.pauseReason].needsPerson);
}

export const metaLine = (job: JobSummary) => `#${job.number} · ${TYPE_LABELS[job.kind]}`;

const STATUS_WORDS: Record<JobSummary['status'], string> = {
  preparing: 'Preparing',
  running: 'Running',
  paused: 'Paused',
  completed: 'Completed',
  failed: 'Failed',
  cancelled: 'Cancelled',
};

/** The count with en-US grouping and the singular for exactly 1, else the plural. */
export function pluralize(count: number, singular: string, plural = `${singular}s`): string {
  return `${formatCount(count)} ${count === 1 ? singular : plural}`;
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const tenths = new Intl.NumberFormat('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Bytes in decimal units, each 1,000 of the one before, rounded as shown: whole in B and KB, one decimal from MB. */
export function formatBytes(bytes: number): string {
  // A negative count is shown as 0 B.
  let value = Math.max(0, bytes);
  let unit = 0;
  // Reads the current `value` and `unit` on each call, so the loop and the final text round in the
  // same way.
  const shown = () => (unit < 2 ? Math.round(value) : Math.round(value * 10) / 10);
  // The rounded figure decides the step, not the raw one: 999,999 bytes becomes 999.999 KB, which
  // would show as 1,000 KB, so it moves on to 1.0 MB. TB is the last unit, so 1,500 TB stays
  // "1,500.0 TB".
  while (unit < UNITS.length - 1 && shown() >= 1000) {
    value /= 1000;
    unit += 1;
  }
  return `${unit < 2 ? formatCount(shown()) : tenths.format(shown())} ${UNITS[unit]}`;
}

export function formatByteCount(bytes: number): string {
  return `${formatCount(bytes)} ${bytes === 1 ? 'byte' : 'bytes'}`;
}

/**
 * No time zone is given to these formatters, so they use the one the page runs in.
 */
const mediumDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const exactMoment = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short' });

/** Short month, day and year. */
export const formatDate = (ms: number) => mediumDay.format(ms);
/** Short month, day, year, hour, two-digit minutes and the short zone name. */
export const formatExact = (ms: number) => exactMoment.format(ms);

const shortDay = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric' });
const shortDayYear = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
const exactTime = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short' });

/**
 * Both arguments are epoch milliseconds, and `minute` is the caller's idea of now. A time later
 * than `minute` gives a negative age and reads "Just now".
 */
export function whenLabel(at: number, minute: number): string {
  const ago = minute - at;
  if (ago < 60_000) return 'Just now';
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)} min ago`;
  const then = new Date(at);
  const now = new Date(minute);
  // Hours are used only within the same local calendar day: 23:00 seen at 01:00 shows its date,
  // not "2 h ago". Ages under an hour were answered above, so 23:30 seen at 00:15 is still "45 min
  // ago".
  if (then.toDateString() === now.toDateString()) return `${Math.floor(ago / 3_600_000)} h ago`;
  return then.getFullYear() === now.getFullYear() ? shortDay.format(at) : shortDayYear.format(at);
}

export interface ActivityRow {
  name: string;
  value: string;
  reason: string | null;
  when: { label: string; title: string };
}

export function activityRow(job: JobSummary, context: { minute: number }): ActivityRow {
  const ended = job.finishedAt !== null;
  // The latest milestone the job has reached supplies the time; `createdAt` covers a job that
  // hasn't started.
  const at = job.finishedAt ?? job.startedAt ?? job.createdAt;
  // With no files counted yet the value is the status word alone, which avoids "0 of 0 files".
  // `needsYou` passes only preparing and paused jobs, so testing for preparing is enough to pick
  // the reason.
  return {
    name: job.name,
    value: job.totalFiles > 0 ? `${STATUS_WORDS[job.status]} · ${formatCount(job.doneFiles)} of ${formatCount(job.totalFiles)} files` : STATUS_WORDS[job.status],
    reason: needsYou(job) ? (job.status === 'preparing' ? 'Asks about earlier files' : 'Needs you to resume it') : null,
    when: { label: whenLabel(at, context.minute), title: `${ended ? 'Ended' : 'Started'} ${exactTime.format(at)}` },
  };
}

export function thisComputer(platform: Platform): string {
  return platform === 'darwin' ? 'this Mac' : platform === 'win32' ? 'this PC' : 'this computer';
}

/**
 * Gives null for an address that `new URL` rejects, such as a bare host name without a scheme, so
 * `editionLine` can fall back to the next address.
 */
const hostOf = (address: string | null) => {
  if (address === null) return null;
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
};

/**
 * The host of `myDomain` wins over that of `instanceUrl`. Missing or empty parts are dropped
 * before joining, so no stray separator shows, and with nothing known the line is empty.
 */
export function editionLine(org: OrgDisplay): string {
  return [org.orgType, hostOf(org.myDomain) ?? hostOf(org.instanceUrl)].filter((part): part is string => part !== null && part !== '').join(' · ');
}

export interface Meter {
  label: string;
  value: string;
  rest: string;
  fraction: number;
}

/** The API numbers: the budget's reading, else the org record's limits, else none. */
export function apiViewOfBudget(budget: ApiBudget | null, org: OrgDisplay): { limit: number; used: number } | null {
  if (budget?.reading) return { limit: budget.reading.limit, used: budget.reading.used };
  // Usage is derived from what remains: 15,000 a day with 12,000 left is 3,000 used. If more
  // remains than the maximum, usage is 0 rather than negative.
  if (org.apiLimits) return { limit: org.apiLimits.dailyMax, used: Math.max(0, org.apiLimits.dailyMax - org.apiLimits.dailyRemaining) };
  return null;
}

/**
 * A missing figure yields an empty list, so its meter is left out and the others keep their order.
 * The API meter's text counts what is left while its fraction counts what is used: a limit of
 * 15,000 with 3,000 used gives "12,000" and 0.2. A zero maximum gives 0 instead of dividing by
 * zero, and a fraction can exceed 1 when usage passes the limit.
 */
export function orgMeters(usage: OrgUsage | null, api: { limit: number; used: number } | null): Meter[] {
  const storage = (label: string, numbers: { usedBytes: number; maxBytes: number } | null | undefined): Meter[] =>
    numbers
      ? [{ label, value: formatStorage(numbers.usedBytes), rest: `of ${formatStorage(numbers.maxBytes, true)}`, fraction: numbers.maxBytes === 0 ? 0 : numbers.usedBytes / numbers.maxBytes }]
      : [];
  return [
    ...storage('File storage', usage?.fileStorage),
    ...storage('Data storage', usage?.dataStorage),
    ...(api ? [{ label: 'API limit', value: formatCount(Math.max(0, api.limit - api.used)), rest: 'remaining', fraction: api.limit === 0 ? 0 : api.used / api.limit }] : []),
    ...storage('Static resources', usage?.staticResources),
  ];
}
