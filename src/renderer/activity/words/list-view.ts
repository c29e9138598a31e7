// The Activity list as the page draws it: the jobs the dates admit, turned into rows, filtered,
// grouped and counted per status, with the note that says what the filters hide; the column sort of
// a group and the Org menu's entries.
import type { JobSummary } from '../../../shared/payloads/jobs';
import { formatCount, pluralize } from './formats';
import {
  ACTIVITY_GROUPS,
  byPlace,
  inRange,
  menusSet,
  mixesOrgs,
  newest,
  passes,
  STATUS_ENTRIES,
  statusRank,
  type ActivityFilter,
  type GroupEntry,
  type ListRow,
  type ListSort,
  type SortColumn,
  type StatusChoice,
} from './list-filters';
import { activityRow, type ActivityRow, type RowContext } from './rows';
import { undoingJob } from './undo-standing';
import { shownName } from '../../../shared/name-rules';

export interface ListGroup<R> extends GroupEntry {
  rows: R[];
  /** "<n> with errors", or null when none of its rows ended with errors. */
  errors: string | null;
}

export interface StatusCount {
  status: StatusChoice;
  label: string;
  section: 'any' | 'in-progress' | 'finished';
  count: number;
  tone: 'amber' | 'neutral';
}

export interface FilterNote {
  hidden: number;
  text: string;
}

export interface ActivityView<R = ActivityRow> {
  groups: ListGroup<R>[];
  mixedOrgs: boolean;
  note: FilterNote | null;
  shown: number;
  statuses: StatusCount[];
}

/** The note under the list: what the filters hide, or that nothing matches. */
export function filterNoteOf(filter: ActivityFilter, shown: number, hidden: number): FilterNote | null {
  if (shown === 0) return { hidden, text: 'No jobs match.' };
  if (hidden === 0) return null;
  const menus = menusSet(filter);
  const others = pluralize(hidden, 'other job');
  if (menus.length === 1 && menus[0] === 'Find a job')
    return { hidden, text: `${others} ${hidden === 1 ? "doesn't" : "don't"} match “${filter.find.trim()}”.` };
  if (menus.length === 1) return { hidden, text: `The ${menus[0]} filter hides ${others}.` };
  return { hidden, text: `The filters hide ${others}.` };
}

/** A group's error words over its rows: "<n> with errors", or null when none ended with errors. */
export function errorsOf(rows: readonly Pick<ListRow, 'bucket'>[]): string | null {
  const errors = rows.filter((row) => row.bucket === 'with-errors').length;
  return errors === 0 ? null : `${formatCount(errors)} with errors`;
}

const AMBER_STATUSES: readonly StatusChoice[] = ['needs-you', 'with-errors'];

// A summary is replaced, never changed, so the row made of it holds until the clock or the platform
// moves, or the job that undid it changes: a job's progress then remakes its own row alone, and an
// unchanged row stays the same object.
const made = new WeakMap<JobSummary, { context: RowContext; undoing: JobSummary | undefined; row: ActivityRow }>();

function rowOf(job: JobSummary, context: RowContext): ActivityRow {
  const kept = made.get(job);
  const undoing = undoingJob(job, context.jobs);
  if (kept !== undefined && kept.context.now === context.now && kept.context.platform === context.platform && kept.undoing === undoing)
    return kept.row;
  const row = activityRow(job, context);
  made.set(job, { context, undoing, row });
  return row;
}

/** The view of the jobs under a filter, each admitted job as its activity row. */
export function viewActivity(jobs: readonly JobSummary[], filter: ActivityFilter, context: RowContext): ActivityView {
  const rows = jobs.filter((job) => inRange(job, filter)).map((job) => rowOf(job, context));
  const shown = rows.filter((row) => passes(row, filter, null)).sort(byPlace);
  const statusFree = rows.filter((row) => passes(row, filter, 'status'));

  const groups = ACTIVITY_GROUPS.flatMap((entry): ListGroup<ActivityRow>[] => {
    const inGroup = shown.filter((row) => row.group === entry.group);
    if (inGroup.length === 0) return [];
    return [{ ...entry, rows: inGroup, errors: errorsOf(inGroup) }];
  });

  const statuses = STATUS_ENTRIES.map((entry): StatusCount => {
    const count = entry.status === 'any' ? statusFree.length : statusFree.filter((row) => row.bucket === entry.status).length;
    return { ...entry, count, tone: count > 0 && AMBER_STATUSES.includes(entry.status) ? 'amber' : 'neutral' };
  });

  return {
    groups,
    mixedOrgs: mixesOrgs(shown.map((row) => row.job)),
    // Jobs the dates leave out are not hidden by the filters.
    note: jobs.length === 0 ? null : filterNoteOf(filter, shown.length, rows.length - shown.length),
    shown: shown.length,
    statuses,
  };
}

// Sorting a group.

type SortedRow = Pick<ListRow, 'job' | 'name' | 'state' | 'bucket' | 'figures'>;

/** The number a row sorts by in a figure column; none for the word columns and for a done row's status. */
export function figureOf(row: SortedRow, by: SortColumn): number | null {
  switch (by) {
    case 'status':
      return row.state === 'done' ? null : statusRank(row.bucket);
    case 'files':
      return row.figures.files;
    case 'size':
      return row.figures.bytes;
    case 'started':
      return row.job.runStartedAt;
    case 'time':
      return row.figures.seconds;
    case 'name':
    case 'org':
      return null;
  }
}

const words = new Intl.Collator('en-US', { numeric: true, sensitivity: 'base' });

/**
 * Each distinct text's place among the others by the collator, alike texts sharing one: a list repeats
 * few names, and comparing numbers is far cheaper than collating the same pair of texts again and again.
 */
function ranksOf(texts: readonly string[]): Map<string, number> {
  const distinct = [...new Set(texts)].sort(words.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  distinct.forEach((text, i) => {
    if (i > 0 && words.compare(distinct[i - 1]!, text) !== 0) rank += 1;
    ranks.set(text, rank);
  });
  return ranks;
}

function sortedByText<R extends SortedRow>(rows: readonly R[], text: (row: R) => string, sign: number): R[] {
  const texts = rows.map(text);
  const ranks = ranksOf(texts);
  const ranked = rows.map((row, i) => ({ row, rank: ranks.get(texts[i]!)! }));
  ranked.sort((a, b) => (a.rank - b.rank) * sign || newest(a.row, b.row));
  return ranked.map((entry) => entry.row);
}

/** A new array in the sort's order; ties, and rows without a figure among themselves, go newest first. */
export function sortRows<R extends SortedRow>(rows: readonly R[], sort: ListSort): R[] {
  const sign = sort.direction === 'ascending' ? 1 : -1;
  if (sort.by === 'name') return sortedByText(rows, (row) => row.name, sign);
  if (sort.by === 'org') return sortedByText(rows, (row) => row.job.orgLabel, sign);
  const compare = (a: R, b: R): number => {
    const x = figureOf(a, sort.by);
    const y = figureOf(b, sort.by);
    // Rows without a figure stand last whichever way the column sorts.
    if (x === null || y === null) return x === y ? newest(a, b) : x === null ? 1 : -1;
    return (x - y) * sign || newest(a, b);
  };
  return [...rows].sort(compare);
}

// The Org menu.

export interface OrgOption {
  label: string;
  value: string;
}

const labels = new Intl.Collator('en-US');

/** One entry per org connection, named by its newest job; a shared label carries its org id, or its user id within one org. */
export function orgOptions(jobs: readonly Pick<JobSummary, 'createdAt' | 'orgLabel' | 'orgUserKey'>[]): OrgOption[] {
  const byKey = new Map<string, string>();
  for (const job of [...jobs].sort((a, b) => b.createdAt - a.createdAt))
    if (!byKey.has(job.orgUserKey)) byKey.set(job.orgUserKey, shownName(job.orgLabel));
  const entries = [...byKey].map(([value, label]) => {
    const colon = value.indexOf(':');
    return { value, label, org: colon < 0 ? value : value.slice(0, colon), user: colon < 0 ? '' : value.slice(colon + 1) };
  });
  return entries
    .map((entry) => {
      const alike = entries.filter((other) => other !== entry && other.label === entry.label);
      if (alike.length === 0) return { label: entry.label, value: entry.value };
      const part = alike.some((other) => other.org === entry.org) ? entry.user : entry.org;
      return { label: `${entry.label} (${part})`, value: entry.value };
    })
    .sort((a, b) => labels.compare(a.label, b.label));
}
