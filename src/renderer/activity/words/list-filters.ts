// The rules behind the Activity list: the Status and Type menus' entries, the three groups, the day
// ranges, the find text, the order of rows inside the view and the count of jobs that need the person.
import { JOB_KINDS, isEnded, type JobKind } from '../../../shared/payloads/job-vocabulary';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { classify } from './state-words';
import { takenFrom } from './taken-slot';
import { TYPE_LABELS, type ActivityGroup, type Bucket, type ViewState } from './vocabulary';

export type StatusChoice = 'any' | Bucket;
export type TypeChoice = 'any' | JobKind;

export interface StatusEntry {
  status: StatusChoice;
  label: string;
  section: 'any' | 'in-progress' | 'finished';
}

/** The Status menu in order; an entry's place is its rank. */
export const STATUS_ENTRIES: readonly StatusEntry[] = [
  { status: 'any', label: 'Any status', section: 'any' },
  { status: 'needs-you', label: 'Needs you', section: 'in-progress' },
  { status: 'running', label: 'Running', section: 'in-progress' },
  { status: 'waiting', label: 'Waiting', section: 'in-progress' },
  { status: 'paused', label: 'Paused', section: 'in-progress' },
  { status: 'done', label: 'Done', section: 'finished' },
  { status: 'with-errors', label: 'With errors', section: 'finished' },
  { status: 'cancelled', label: 'Cancelled', section: 'finished' },
];

export interface TypeEntry {
  type: TypeChoice;
  label: string;
}

export const TYPE_ENTRIES: readonly TypeEntry[] = [
  { type: 'any', label: 'Any type' },
  ...JOB_KINDS.map((kind) => ({ type: kind, label: TYPE_LABELS[kind] })),
];

export interface GroupEntry {
  group: ActivityGroup;
  label: string;
}

/** The Activity list's groups in order; a group's place is its rank. */
export const ACTIVITY_GROUPS: readonly GroupEntry[] = [
  { group: 'needs-you', label: 'Needs you' },
  { group: 'in-progress', label: 'In progress' },
  { group: 'finished', label: 'Finished' },
];

export type SortColumn = 'status' | 'name' | 'org' | 'files' | 'size' | 'started' | 'time';

export interface ListSort {
  by: SortColumn;
  direction: 'ascending' | 'descending';
}

export const NEWEST_FIRST: ListSort = { by: 'started', direction: 'descending' };

export interface ActivityFilter {
  find: string;
  /** The earliest end admitted, in ms, or null. */
  from: number | null;
  /** The first end no longer admitted, in ms, or null. */
  to: number | null;
  status: StatusChoice;
  type: TypeChoice;
  /** An org connection's `orgUserKey`, or null for every org. */
  org: string | null;
}

export type FilterMenu = 'status' | 'type' | 'org';

/** What the list reads of an activity row. */
export interface ListRow {
  job: JobSummary;
  name: string;
  state: ViewState;
  bucket: Bucket;
  group: ActivityGroup;
  figures: { bytes: number | null; files: number | null; seconds: number | null };
  when: { at: number };
}

// Day ranges.

export function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Local midnight d − 1 calendar days before today, so 7 covers today and the six days before. */
export function lastDays(days: number, now: number): number {
  const day = new Date(now);
  // Calendar days, not 24-hour steps: a daylight-saving change inside the range keeps midnight.
  day.setDate(day.getDate() - (days - 1));
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** An unfinished job always shows; an ended one when its end falls in the range. */
export function inRange(job: JobSummary, filter: Pick<ActivityFilter, 'from' | 'to'>): boolean {
  if (!isEnded(job.status)) return true;
  const at = job.finishedAt ?? job.createdAt;
  return (filter.from === null || at >= filter.from) && (filter.to === null || at < filter.to);
}

// Passing.

const wordsOf = (find: string) =>
  find
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');

/** Every word in the name, or one word that is the job's number with or without its "#". */
export function found(row: Pick<ListRow, 'job' | 'name'>, find: string): boolean {
  const words = wordsOf(find);
  if (words.length === 1) {
    const only = words[0]!;
    if ((only.startsWith('#') ? only.slice(1) : only) === String(row.job.number)) return true;
  }
  const name = row.name.toLowerCase();
  return words.every((word) => name.includes(word));
}

/** Whether a row passes every filter but the skipped menu; the find text is never skipped. */
export function passes(row: ListRow, filter: ActivityFilter, skip: FilterMenu | null): boolean {
  if (!found(row, filter.find)) return false;
  if (skip !== 'status' && filter.status !== 'any' && filter.status !== row.bucket) return false;
  if (skip !== 'type' && filter.type !== 'any' && filter.type !== row.job.kind) return false;
  return skip === 'org' || filter.org === null || filter.org === row.job.orgUserKey;
}

export type MenuName = 'Status' | 'Type' | 'Org' | 'Find a job';

export function menusSet(filter: ActivityFilter): MenuName[] {
  const set: MenuName[] = [];
  if (filter.status !== 'any') set.push('Status');
  if (filter.type !== 'any') set.push('Type');
  if (filter.org !== null) set.push('Org');
  if (filter.find.trim() !== '') set.push('Find a job');
  return set;
}

// Order.

export const groupRank = (group: ActivityGroup) => ACTIVITY_GROUPS.findIndex((entry) => entry.group === group);
export const statusRank = (status: StatusChoice) => STATUS_ENTRIES.findIndex((entry) => entry.status === status);

type Placed = Pick<ListRow, 'job' | 'bucket' | 'group' | 'when'>;

/** The order of rows inside the view, before a group is sorted by its column. */
export function byPlace(a: Placed, b: Placed): number {
  const groups = groupRank(a.group) - groupRank(b.group);
  if (groups !== 0) return groups;
  if (a.group === 'finished') return b.when.at - a.when.at || b.job.number - a.job.number;
  return statusRank(a.bucket) - statusRank(b.bucket) || a.job.number - b.job.number;
}

export const startOf = (job: JobSummary) => job.runStartedAt;

/** The later run start first, then the higher job number. */
export const newest = (a: Pick<ListRow, 'job'>, b: Pick<ListRow, 'job'>) => startOf(b.job) - startOf(a.job) || b.job.number - a.job.number;

// Across the list.

const needsYou = (job: JobSummary) => classify(job).state === 'needs-you';

// Both are asked again at every report of a running job: the answer for the list before is kept, and
// a list that only took a new summary in one slot is answered from that slot, so a report costs the
// same however long the list.
let countedIn: readonly JobSummary[] | null = null;
let counted = 0;

/** How many jobs of the list need the person. */
export function needsYouCount(jobs: readonly JobSummary[]): number {
  if (countedIn === jobs) return counted;
  const taken = takenFrom(jobs);
  if (taken !== null && countedIn === taken.from) {
    counted += Number(needsYou(jobs[taken.at]!)) - Number(needsYou(taken.from[taken.at]!));
  } else {
    counted = 0;
    for (let i = 0; i < jobs.length; i += 1) if (needsYou(jobs[i]!)) counted += 1;
  }
  countedIn = jobs;
  return counted;
}

let foundIn: readonly JobSummary[] | null = null;
let foundFor = '';
let foundAt = -1;

const needsYouOf = (job: JobSummary, orgUserKey: string) => job.orgUserKey === orgUserKey && needsYou(job);

function firstNeedingYou(jobs: readonly JobSummary[], orgUserKey: string, from: number): number {
  for (let i = from; i < jobs.length; i += 1) if (needsYouOf(jobs[i]!, orgUserKey)) return i;
  return -1;
}

/** The place of the first job of the org connection that needs the person, from the answer for the list before when it can. */
function firstPlace(jobs: readonly JobSummary[], orgUserKey: string): number {
  const taken = takenFrom(jobs);
  if (taken === null || foundIn !== taken.from || foundFor !== orgUserKey) return firstNeedingYou(jobs, orgUserKey, 0);
  const { at } = taken;
  // A slot after the first found leaves it first; a slot before it, or with none found, is first if it needs the person.
  if (foundAt !== -1 && at > foundAt) return foundAt;
  if (needsYouOf(jobs[at]!, orgUserKey)) return at;
  return at === foundAt ? firstNeedingYou(jobs, orgUserKey, at + 1) : foundAt;
}

/** The first job of the org connection, in list order, that needs the person. */
export function needsYouJob(jobs: readonly JobSummary[], orgUserKey: string): JobSummary | null {
  if (foundIn !== jobs || foundFor !== orgUserKey) {
    foundAt = firstPlace(jobs, orgUserKey);
    foundIn = jobs;
    foundFor = orgUserKey;
  }
  return foundAt === -1 ? null : jobs[foundAt]!;
}

/** Two connections of different users to one org count as two. */
export function mixesOrgs(jobs: readonly Pick<JobSummary, 'orgUserKey'>[]): boolean {
  const first = jobs[0];
  return first !== undefined && jobs.some((job) => job.orgUserKey !== first.orgUserKey);
}
