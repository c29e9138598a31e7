// What the job words cost over a long Activity list: every row of 10,000 job summaries of every
// kind and state, beside a bare loop over the same summaries, so the ratio shows what the words add.
import type { Benchmark } from './index';
import { perSecond } from './measure';
import type { JobSummary } from '../src/shared/payloads/jobs';
import { lastDays, NEWEST_FIRST, type ActivityFilter } from '../src/renderer/activity/words/list-filters';
import { sortRows, viewActivity } from '../src/renderer/activity/words/list-view';
import { activityRow } from '../src/renderer/activity/words/rows';
import { change, deleteJob, downloadJob, exportJob, offering, organizeJob, uploadJob } from '../src/renderer/activity/words/test-support';

/**
 * Months count from 0 in Date.UTC, so this is 5 March 2026, 15:07 UTC. A fixed instant keeps the
 * summaries' times the same from run to run.
 */
const AT = Date.UTC(2026, 2, 5, 15, 7);
/**
 * One hour (3,600,000 ms) after AT. Passing the time and platform in means the measured calls get
 * the same context on whatever machine and day they run.
 */
const CONTEXT = { now: AT + 3_600_000, platform: 'darwin' } as const;
/**
 * Spread first in the templates below, so fields written after it win: the failed download
 * replaces status and outcome but keeps finishedAt and changes.
 */
const ended = {
  status: 'completed',
  finishedAt: AT,
  changes: [change(0, 'running'), change(90, 'completed')],
  outcome: { message: null, reason: null, result: 'ok' },
} as const;

/**
 * Ten templates, which JOBS repeats in this order, giving each 1,000 of the 10,000 summaries.
 * Adding or removing one shifts that mix, and with it what the figures measure.
 */
const KINDS: readonly JobSummary[] = [
  exportJob({
    status: 'running',
    preparingStep: null,
    doneFiles: 40,
    totalFiles: 120,
    doneBytes: 4e7,
    totalBytes: 1.2e8,
    bytesPerSecond: 1e6,
    actions: offering('pause', 'cancel'),
  }),
  exportJob({
    discovery: {
      doneAt: null,
      found: { files: 1_204, links: 1_300 },
      of: null,
      phase: 'reading',
      restarts: 0,
      startedAt: 1,
      versions: null,
    },
    actions: offering('pause', 'cancel'),
  }),
  exportJob({
    status: 'paused',
    pauseReason: 'auth',
    preparingStep: null,
    doneFiles: 3,
    totalFiles: 9,
    actions: offering('resume', 'cancel'),
  }),
  exportJob({
    ...ended,
    preparingStep: null,
    doneFiles: 9,
    failedFiles: 2,
    totalFiles: 11,
    doneBytes: 9e6,
    actions: offering('retryFailed', 'showInFolder', 'runAgain'),
  }),
  downloadJob({
    ...ended,
    status: 'failed',
    keptBytes: 4e7,
    outcome: { message: 'The connection kept failing.', reason: 'io', result: 'failed' },
    actions: offering('retryFailed'),
  }),
  uploadJob({
    ...ended,
    doneFiles: 12,
    totalFiles: 12,
    doneBytes: 5e6,
    undo: { by: { jobId: 'u', number: 3, status: 'completed' }, files: 12, folders: 0 },
    actions: offering('undo'),
  }),
  deleteJob({ status: 'running', totalFiles: 30, removals: { removed: 10 }, actions: offering('pause', 'cancel') }),
  deleteJob({
    ...ended,
    phase: 'restore',
    restore: { at: AT, purgedSince: 0, restorable: 0, restored: 5, unrestorable: 0 },
    actions: offering('restore'),
  }),
  organizeJob({
    ...ended,
    origin: { kind: 'undo', jobId: 'o', number: 2, redo: false },
    ops: { done: 4, total: 4 },
    actions: offering('undo'),
  }),
  exportJob({
    status: 'paused',
    pauseReason: 'interrupted',
    preparingStep: null,
    doneFiles: 1,
    totalFiles: 4,
    actions: offering('resume', 'cancel'),
  }),
];

/** 10,000 summaries, each kind and state in turn, numbered apart. */
export const JOBS: readonly JobSummary[] = Array.from({ length: 10_000 }, (_, i) => {
  // The remainder keeps the index inside the list, which the `!` relies on: jobs 0, 10 and 20 all
  // take the first template.
  const base = KINDS[i % KINDS.length]!;
  // The copy is shallow, so jobs of one template share their nested objects, such as actions, and
  // the measured work must not change them. Only createdAt steps back, a minute per job: job-9999
  // stands 9,999 minutes, nearly seven days, before AT. The other times stay the template's.
  return { ...base, id: `job-${i}`, number: i + 1, createdAt: AT - i * 60_000 } as JobSummary;
});

/** The Activity page's opening filter: every job of the last 30 days. */
const FILTER: ActivityFilter = { find: '', from: lastDays(30, CONTEXT.now), to: null, status: 'any', type: 'any', org: null };

/**
 * The null test must come first: an unfinished job has no end time, and null would count as 0 in
 * the comparison and drop the job.
 */
const bareFilter = () => JOBS.filter((job) => job.finishedAt === null || job.finishedAt >= FILTER.from!);
/**
 * Sorts a copy, because sort works in place: JOBS would otherwise change for the other
 * measurements, and later runs would meet a list already in order. Jobs of one template share
 * runStartedAt, so the higher number decides: 9,991 comes before 9,981.
 */
const bareSort = () => [...JOBS].sort((a, b) => b.runStartedAt - a.runStartedAt || b.number - a.number);

// The collator the Activity list sorts its words with.
const words = new Intl.Collator('en-US', { numeric: true, sensitivity: 'base' });

/**
 * Turns runs per second into milliseconds per run: 20 runs in 1,000 ms give 20 per second, so 50
 * ms each. Three warm-up runs and rounds of one suit work over 10,000 items, since the clock is
 * read after every run instead of every hundred.
 */
const msPer = async (work: () => unknown) => 1000 / (await perSecond(work, 1000, 3, 1));

export const benchmark: Benchmark = {
  name: 'activity words',
  // The eight measurements run one after another, each for at least a second after its warm-up.
  // Each ratio divides two times from this same run, so above 1 means the activity code took
  // longer than its bare counterpart.
  async run() {
    // Builds one small object per job, so the baseline also pays for the walk and an allocation.
    const bare = await msPer(() => JOBS.map((job) => ({ id: job.id, number: job.number, status: job.status })));
    const rows = await msPer(() => JOBS.map((job) => activityRow(job, CONTEXT)));
    const filtered = await msPer(bareFilter);
    // Takes the summaries and not the finished rows, so whatever it derives from them counts in
    // its time.
    const view = await msPer(() => viewActivity(JOBS, FILTER, CONTEXT));
    // Built once outside any timing, so the row sorts below don't include the cost of making rows.
    const listed = JOBS.map((job) => activityRow(job, CONTEXT));
    const sorted = await msPer(bareSort);
    const rowsSorted = await msPer(() => sortRows(listed, NEWEST_FIRST));
    const byName = await msPer(() => sortRows(listed, { by: 'name', direction: 'ascending' }));
    // Compares the same names with one shared collator, which separates the cost of comparing
    // words from what sortRows adds. The byName time is also set against the numeric bareSort,
    // where the collation itself weighs in the ratio.
    const bareByName = await msPer(() => [...listed].sort((a, b) => words.compare(a.name, b.name)));
    return [
      { name: 'activity words: bare loop over 10,000 jobs', value: bare, unit: 'ms' },
      { name: 'activity words: activityRow over 10,000 jobs', value: rows, unit: 'ms' },
      { name: 'activity words: activityRow / bare loop', value: rows / bare, unit: 'x' },
      { name: 'activity words: bare filter of 10,000 jobs', value: filtered, unit: 'ms' },
      { name: 'activity words: viewActivity over 10,000 jobs', value: view, unit: 'ms' },
      { name: 'activity words: viewActivity / bare filter', value: view / filtered, unit: 'x' },
      { name: 'activity words: bare sort of 10,000 jobs', value: sorted, unit: 'ms' },
      { name: 'activity words: sortRows newest first over 10,000 rows', value: rowsSorted, unit: 'ms' },
      { name: 'activity words: sortRows newest first / bare sort', value: rowsSorted / sorted, unit: 'x' },
      { name: 'activity words: sortRows by name over 10,000 rows', value: byName, unit: 'ms' },
      { name: 'activity words: sortRows by name / bare sort', value: byName / sorted, unit: 'x' },
      { name: 'activity words: bare sort by name of 10,000 rows with the same collator', value: bareByName, unit: 'ms' },
      { name: 'activity words: sortRows by name / bare sort with the same collator', value: byName / bareByName, unit: 'x' },
    ];
  },
};
