import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../../shared/payloads/jobs';
import {
  byPlace,
  inRange,
  lastDays,
  menusSet,
  mixesOrgs,
  needsYouCount,
  needsYouJob,
  newest,
  passes,
  startOfDay,
  STATUS_ENTRIES,
  TYPE_ENTRIES,
  type ActivityFilter,
  type ListRow,
} from './list-filters';
import { withJob } from '../../mirrors/exports';
import { classify } from './state-words';
import { deleteJob, downloadJob, exportJob, refused, uploadJob } from './test-support';
import { STATES } from './vocabulary';

const ANY: ActivityFilter = { find: '', from: null, to: null, status: 'any', type: 'any', org: null };
const OTHER_ORG = '00D000000000002AAA:005000000000001AAA';
const OTHER_USER = '00D000000000001AAA:005000000000002AAA';

/** What the list reads of a job's row. */
function rowOf(job: JobSummary): ListRow {
  const { state } = classify(job);
  const traits = STATES[state];
  return {
    job,
    name: job.name,
    state,
    bucket: traits.bucket,
    group: traits.group,
    figures: { bytes: null, files: null, seconds: null },
    when: { at: job.finishedAt ?? job.runStartedAt },
  };
}

const ended = (at: number, patch: object = {}) =>
  exportJob({ status: 'completed', preparingStep: null, finishedAt: at, createdAt: at - 1000, ...patch });
const running = (patch: object = {}) => exportJob({ status: 'running', preparingStep: null, ...patch });
const paused = (reason: JobSummary['pauseReason'], patch: object = {}) =>
  exportJob({ status: 'paused', preparingStep: null, pauseReason: reason, ...patch });
const earlierFiles = (patch: object = {}) => exportJob({ replaces: { files: 2, skipExisting: 'off' }, ...patch });

describe('the menus', () => {
  it('lists the statuses in rank order and one type per job kind', () => {
    expect(STATUS_ENTRIES.map((entry) => entry.label)).toEqual([
      'Any status',
      'Needs you',
      'Running',
      'Waiting',
      'Paused',
      'Done',
      'With errors',
      'Cancelled',
    ]);
    expect(TYPE_ENTRIES.map((entry) => `${entry.type}:${entry.label}`)).toEqual([
      'any:Any type',
      'export:Export',
      'download:Download',
      'upload:Upload',
      'delete:Delete',
      'organize:Move',
    ]);
  });

  it.each([
    [ANY, []],
    [{ ...ANY, find: '  ' }, []],
    [{ ...ANY, find: 'inv', org: OTHER_ORG, type: 'upload', status: 'paused' }, ['Status', 'Type', 'Org', 'Find a job']],
    [{ ...ANY, type: 'delete' }, ['Type']],
  ] as const)('sets the menus of %o', (filter, set) => {
    expect(menusSet(filter)).toEqual(set);
  });
});

describe('day ranges', () => {
  const now = Date.parse('2026-06-10T00:00:30Z');

  it('starts today at local midnight and a week six calendar days back', () => {
    expect(startOfDay(Date.parse('2026-06-10T17:45:12.345Z'))).toBe(Date.parse('2026-06-10T00:00:00Z'));
    expect(lastDays(1, now)).toBe(Date.parse('2026-06-10T00:00:00Z'));
    expect(lastDays(7, now)).toBe(Date.parse('2026-06-04T00:00:00Z'));
    expect(lastDays(30, Date.parse('2026-03-01T09:00:00Z'))).toBe(Date.parse('2026-01-31T00:00:00Z'));
  });

  it.each([
    ['ended 20 s before, just after midnight', ended(now - 20_000), true],
    ['ended 40 s before, just before midnight', ended(now - 40_000), false],
    ['ended at the range end', ended(Date.parse('2026-06-11T00:00:00Z')), false],
    ['ended with no finish time, made today', ended(now, { finishedAt: null, createdAt: now - 10_000, status: 'cancelled' }), true],
    ['running since a month ago', running({ runStartedAt: now - 30 * 86_400_000, createdAt: now - 30 * 86_400_000 }), true],
    ['paused since a month ago', paused('user', { runStartedAt: 1 }), true],
  ])('today admits a job %s: %s', (_, job, admitted) => {
    expect(inRange(job, { from: lastDays(1, now), to: Date.parse('2026-06-11T00:00:00Z') })).toBe(admitted);
  });
});

describe('passing the filters', () => {
  const seven = rowOf(exportJob({ number: 7, name: 'Q3 archive' }));
  const reportSeven = rowOf(exportJob({ number: 12, name: 'Report 7 for Acme' }));
  const hashed = rowOf(exportJob({ number: 13, name: 'Invoices # 7' }));
  const report = rowOf(exportJob({ number: 14, name: 'Report' }));
  const rows = [seven, reportSeven, hashed, report];
  const shown = (find: string) => rows.filter((row) => passes(row, { ...ANY, find }, null)).map((row) => row.job.number);

  it.each([
    ['#7', [7]],
    ['7', [7, 12, 13]],
    [' #7 ', [7]],
    ['# 7', [13]],
    ['report 7', [12]],
    ['7   REPORT', [12]],
    ['acme  report', [12]],
    ['report', [12, 14]],
    ['##7', []],
    ['', [7, 12, 13, 14]],
  ])('find %j shows jobs %o', (find, numbers) => {
    expect(shown(find)).toEqual(numbers);
  });

  it.each([
    [
      'a failed export',
      exportJob({ status: 'completed', preparingStep: null, outcome: { result: 'failed', message: null, reason: null } }),
      'with-errors',
    ],
    ['an export with failed files', exportJob({ status: 'completed', preparingStep: null, failedFiles: 2 }), 'with-errors'],
    ['a cancelled export', exportJob({ status: 'cancelled', preparingStep: null }), 'cancelled'],
    ['an export waiting offline', paused('offline'), 'waiting'],
    ['an export held for its earlier files', earlierFiles(), 'needs-you'],
    ['a preparing upload', uploadJob(), 'running'],
  ])('%s passes under the status %s only', (_, job, status) => {
    const row = rowOf(job);
    const passing = STATUS_ENTRIES.filter((entry) => entry.status !== 'any' && passes(row, { ...ANY, status: entry.status }, null)).map(
      (entry) => entry.status,
    );
    expect(passing).toEqual([status]);
  });

  it('skips only the menu it is told to, never the find text', () => {
    const row = rowOf(running({ name: 'Contracts' }));
    const filter: ActivityFilter = { ...ANY, status: 'paused' };
    expect(passes(row, filter, null)).toBe(false);
    expect(passes(row, filter, 'status')).toBe(true);
    expect(passes(row, { ...filter, type: 'upload' }, 'status')).toBe(false);
    expect(passes(row, { ...filter, org: OTHER_ORG }, 'status')).toBe(false);
    expect(passes(row, { ...filter, org: OTHER_ORG }, 'org')).toBe(false);
    expect(passes(row, { ...filter, find: 'invoices' }, 'status')).toBe(false);
    expect(passes(row, { ...ANY, type: 'export', org: running().orgUserKey }, null)).toBe(true);
  });
});

describe('order inside the view', () => {
  const at = Date.parse('2026-06-10T12:00:00Z');
  const sorted = (...jobs: JobSummary[]) =>
    jobs
      .map(rowOf)
      .sort(byPlace)
      .map((row) => row.job.number);

  it('puts the groups in order, needs you by rank, then the lower number', () => {
    expect(
      sorted(
        ended(at, { number: 1 }),
        paused('user', { number: 2 }),
        running({ number: 9 }),
        running({ number: 3 }),
        paused('offline', { number: 4 }),
        earlierFiles({ number: 5 }),
        paused('interrupted', { number: 6 }),
      ),
    ).toEqual([5, 6, 3, 9, 4, 2, 1]);
  });

  it('puts the later end first among the finished, then the higher number', () => {
    expect(
      sorted(
        ended(at, { number: 1 }),
        ended(at + 5, { number: 2 }),
        ended(at, { number: 3 }),
        exportJob({ status: 'cancelled', preparingStep: null, finishedAt: at - 5, number: 4 }),
      ),
    ).toEqual([2, 3, 1, 4]);
  });

  it('is newest first by the run start, then the higher number', () => {
    const rows = [
      running({ number: 1, runStartedAt: 50 }),
      running({ number: 2, runStartedAt: 90 }),
      running({ number: 3, runStartedAt: 50 }),
    ].map(rowOf);
    expect(rows.sort(newest).map((row) => row.job.number)).toEqual([2, 3, 1]);
  });
});

describe('across the list', () => {
  const jobs = [
    running({ number: 1 }),
    earlierFiles({ number: 2, orgUserKey: OTHER_ORG, preparingStep: 'discovering' }),
    paused('interrupted', { number: 3 }),
    paused('user', { number: 4, actions: { ...running().actions, resume: refused('ORG_NOT_CONNECTED') } }),
    paused('auth', { number: 5 }),
    paused('offline', { number: 6 }),
    paused('user', { number: 7 }),
    uploadJob({ number: 8 }),
  ];

  it('counts the jobs that need the person, the earlier-files question among them', () => {
    expect(needsYouCount(jobs)).toBe(4);
    expect(needsYouCount([])).toBe(0);
  });

  it('finds the first job of the org connection that needs the person', () => {
    expect(needsYouJob(jobs, running().orgUserKey)?.number).toBe(3);
    expect(needsYouJob(jobs, OTHER_ORG)?.number).toBe(2);
    expect(needsYouJob(jobs, OTHER_USER)).toBeNull();
  });

  it.each([
    [[], false],
    [[running()], false],
    [[running(), downloadJob(), deleteJob()], false],
    [[running(), deleteJob({ orgUserKey: OTHER_ORG })], true],
    [[running(), running({ orgUserKey: OTHER_USER })], true],
  ] as const)('mixes orgs in %#: %s', (list, mixed) => {
    expect(mixesOrgs(list)).toBe(mixed);
  });
});

describe('across the list as running jobs report', () => {
  const MINE = running().orgUserKey;
  const numbered = (job: JobSummary, number: number): JobSummary => ({ ...job, id: `job-${number}`, number, createdAt: 1_000 - number });
  const start = (): JobSummary[] =>
    [
      running(),
      earlierFiles({ orgUserKey: OTHER_ORG, preparingStep: 'discovering' }),
      paused('interrupted'),
      running(),
      paused('auth'),
      running({ orgUserKey: OTHER_ORG }),
    ].map((job, i) => numbered(job, i + 1));
  const NEEDS = paused('interrupted');
  const MOVES_ON = running({ doneFiles: 3 });
  const UNCHANGED = null;
  type Report = readonly [number, JobSummary | null];

  /** The plain answers, walked over a copy of the list. */
  const walked = (jobs: readonly JobSummary[], key: string) => ({
    count: jobs.filter((job) => classify(job).state === 'needs-you').length,
    first: jobs.find((job) => job.orgUserKey === key && classify(job).state === 'needs-you')?.number ?? null,
  });

  // Each report takes a new summary for the job of that number in its slot; null sends its summary again.
  it.each<[string, readonly string[], readonly Report[]]>([
    [
      'the first that needs the person goes on',
      [MINE],
      [
        [3, MOVES_ON],
        [5, MOVES_ON],
        [3, NEEDS],
      ],
    ],
    [
      'one before the first comes to need the person',
      [MINE],
      [
        [1, NEEDS],
        [4, NEEDS],
        [1, MOVES_ON],
      ],
    ],
    [
      'one after the first changes either way',
      [MINE],
      [
        [4, NEEDS],
        [5, MOVES_ON],
        [4, MOVES_ON],
      ],
    ],
    [
      'the org with none found gets one',
      [OTHER_ORG],
      [
        [2, MOVES_ON],
        [6, NEEDS],
        [2, NEEDS],
        [6, MOVES_ON],
      ],
    ],
    [
      'a summary sent again',
      [MINE],
      [
        [3, UNCHANGED],
        [1, UNCHANGED],
      ],
    ],
    [
      'two org connections asked in turn',
      [MINE, OTHER_ORG, OTHER_USER],
      [
        [3, MOVES_ON],
        [2, MOVES_ON],
        [1, NEEDS],
        [6, NEEDS],
      ],
    ],
  ])('%s', (_, keys, reports) => {
    let jobs: readonly JobSummary[] = start();
    const asked = () => {
      for (const key of keys) {
        const plain = walked([...jobs], key);
        expect(needsYouCount(jobs)).toBe(plain.count);
        expect(needsYouJob(jobs, key)?.number ?? null).toBe(plain.first);
      }
    };
    asked();
    for (const [number, summary] of reports) {
      const was = jobs.find((job) => job.number === number)!;
      jobs = withJob(jobs, summary === null ? was : { ...summary, id: was.id, number, createdAt: was.createdAt });
      asked();
    }
  });

  it('answers a list made otherwise, and the list before it again, by walking them', () => {
    const before = withJob(start(), numbered(NEEDS, 4));
    expect([needsYouCount(before), needsYouJob(before, MINE)?.number]).toEqual([4, 3]);
    const added = withJob(before, numbered(NEEDS, 7));
    expect([needsYouCount(added), needsYouJob(added, MINE)?.number]).toEqual([5, 3]);
    const fresh = withJob(start(), numbered(MOVES_ON, 3));
    expect([needsYouCount(fresh), needsYouJob(fresh, MINE)?.number]).toEqual([2, 5]);
    expect([needsYouCount(before), needsYouJob(before, MINE)?.number]).toEqual([4, 3]);
  });
});
