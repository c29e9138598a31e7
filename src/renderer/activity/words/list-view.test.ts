/*
 * Checks the view built for the Activity list, the wording of its note, the column sort and the
 * Org menu's entries. Fixture builders make job summaries against one fixed clock, and
 * viewActivity takes them through date range, rows, filters, groups and counts in one call. The
 * sorting tests turn summaries into rows themselves and hand them straight to sortRows or
 * figureOf. Results are mostly compared as job numbers, so a failure shows which job moved. The
 * row cache lives in the module and outlasts a test, but it is keyed by summary object and checked
 * against the clock.
 */
import { describe, expect, it } from 'vitest';
import type { JobSummary } from '../../../shared/payloads/jobs';
import { lastDays, type ActivityFilter, type ListSort } from './list-filters';
import { figureOf, filterNoteOf, orgOptions, sortRows, viewActivity } from './list-view';
import { activityRow } from './rows';
import { change, deleteJob, downloadJob, exportJob, uploadJob } from './test-support';

/**
 * Months count from zero in Date.UTC, so this is noon on 10 June 2026.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;
/**
 * Rows are cached against these two values, so tests that share this context and a summary get the
 * same row object back.
 */
const CONTEXT = { now: NOW, platform: 'linux' } as const;
const ANY: ActivityFilter = { find: '', from: null, to: null, status: 'any', type: 'any', org: null };
/**
 * A key is split at its first colon into an org part and a user part. ORG_A and ORG_B share the
 * user part, while ORG_A and USER_B share the org part; the label tests depend on both overlaps.
 */
const ORG_A = '00D000000000001AAA:005000000000001AAA';
const ORG_B = '00D000000000002AAA:005000000000001AAA';
const USER_B = '00D000000000001AAA:005000000000002AAA';

/**
 * Creation and run start sit one second before the end, so jobs ended at the same moment also tie
 * on start and fall back to the higher number first. The patch is spread last and can override any
 * field.
 */
const ended = (number: number, at: number, patch: object = {}) =>
  exportJob({
    number,
    id: `job-${number}`,
    status: 'completed',
    preparingStep: null,
    doneFiles: 1,
    finishedAt: at,
    createdAt: at - 1000,
    runStartedAt: at - 1000,
    ...patch,
  });
/**
 * The start moves back one second per job number, so among running rows the lower number is the
 * newer one. Ties in the sorting tests are settled by this.
 */
const running = (number: number, patch: object = {}) =>
  exportJob({
    number,
    id: `job-${number}`,
    status: 'running',
    preparingStep: null,
    doneFiles: 1,
    totalFiles: 3,
    runStartedAt: NOW - number * 1000,
    ...patch,
  });
/**
 * Gives strings such as "finished: 3 4 5 6". A group without rows has no string, because the view
 * leaves empty groups out.
 */
const numbers = (view: ReturnType<typeof viewActivity>) =>
  view.groups.map((group) => `${group.group}: ${group.rows.map((row) => row.job.number).join(' ')}`);

describe('the list view', () => {
  // Job 2 is paused by an interruption and so counts as needing the person, not as paused. Jobs 3
  // and 6 both end with errors, one through failed files and one through its outcome. Job 5 is the
  // one upload and the one job on ORG_B.
  const jobs: JobSummary[] = [
    running(1, { name: 'Q3 archive' }),
    running(2, { name: 'Invoices', status: 'paused', pauseReason: 'interrupted' }),
    ended(3, NOW - DAY, { name: 'Report 7', failedFiles: 2 }),
    ended(4, NOW - 2 * DAY, { name: 'Invoices June', status: 'cancelled' }),
    uploadJob({
      number: 5,
      id: 'job-5',
      name: 'Contracts',
      status: 'completed',
      doneFiles: 1,
      totalFiles: 1,
      finishedAt: NOW - 3 * DAY,
      orgUserKey: ORG_B,
    }),
    ended(6, NOW - 4 * DAY, { name: 'Board pack', outcome: { result: 'failed', reason: null, message: null } }),
  ];

  it('keeps the row of an unchanged summary, and makes it again for a new summary or a new minute', () => {
    const rowOf = (view: ReturnType<typeof viewActivity>, number: number) =>
      view.groups.flatMap((group) => group.rows).find((row) => row.job.number === number)!;
    const before = viewActivity(jobs, ANY, CONTEXT);
    const moved = running(1, { name: 'Q3 archive', doneFiles: 2 });
    const after = viewActivity([moved, ...jobs.slice(1)], ANY, CONTEXT);
    // Identity matters here, not equality: job 2 kept its summary object, so its cached row must
    // come back although the list around it is a new array.
    expect(rowOf(after, 2)).toBe(rowOf(before, 2));
    expect(rowOf(after, 1)).not.toBe(rowOf(before, 1));
    expect(rowOf(after, 1).files).toBe(activityRow(moved, CONTEXT).files);
    const later = viewActivity(jobs, ANY, { ...CONTEXT, now: NOW + 60_000 });
    // The summary is the same object, but the cached row was made for another time and must be
    // replaced.
    expect(rowOf(later, 2)).not.toBe(rowOf(before, 2));
    expect(rowOf(later, 2)).toEqual(activityRow(jobs[1]!, { ...CONTEXT, now: NOW + 60_000 }));
  });

  it('groups the shown rows in order, counts their errors and every status', () => {
    const view = viewActivity(jobs, ANY, CONTEXT);
    expect(numbers(view)).toEqual(['needs-you: 2', 'in-progress: 1', 'finished: 3 4 5 6']);
    // The error words count rows, not files: job 3 has two failed files yet adds one, and job 6
    // adds the other.
    expect(view.groups.map((group) => [group.label, group.errors])).toEqual([
      ['Needs you', null],
      ['In progress', null],
      ['Finished', '2 with errors'],
    ]);
    // Amber needs both an alerting status and a count above zero. The seven counts under "any" add
    // up to its 6, since a row has one bucket.
    expect(view.statuses.map((entry) => `${entry.status} ${entry.count} ${entry.tone}`)).toEqual([
      'any 6 neutral',
      'needs-you 1 amber',
      'running 1 neutral',
      'waiting 0 neutral',
      'paused 0 neutral',
      'done 1 neutral',
      'with-errors 2 amber',
      'cancelled 1 neutral',
    ]);
    expect(view).toMatchObject({ shown: 6, note: null, mixedOrgs: true });
  });

  // The status counts ignore the chosen status but keep the type: five of the six jobs are
  // exports, so "any" says 5 and "running" still says 1. The note does count the status, so one
  // shown row of six leaves 5 hidden.
  it('counts each status under the other menus while one status is chosen', () => {
    const view = viewActivity(jobs, { ...ANY, status: 'needs-you', type: 'export' }, CONTEXT);
    expect(numbers(view)).toEqual(['needs-you: 2']);
    expect(view.statuses.find((entry) => entry.status === 'running')!.count).toBe(1);
    expect(view.statuses.find((entry) => entry.status === 'any')!.count).toBe(5);
    expect(view.mixedOrgs).toBe(false);
    expect(view.note!.text).toBe('The filters hide 5 other jobs.');
  });

  // A single word can match the job number or the name, so "7" finds job 7 and also "Report 7",
  // which is job 3. With "#7" the name no longer matches, and two words are looked for in the name
  // alone.
  it.each([
    ['#7', ['finished: 7']],
    ['7', ['finished: 3 7']],
    ['report 7', ['finished: 3']],
  ])('finds %j', (find, groups) => {
    const list = [...jobs, ended(7, NOW - 5 * DAY, { name: 'Accounts' })];
    expect(numbers(viewActivity(list, { ...ANY, find }, CONTEXT))).toEqual(groups);
  });

  it.each([
    ['only the Type menu hiding 3', { type: 'upload' }, 'The Type filter hides 5 other jobs.'],
    ['only the Status menu hiding one', { status: 'with-errors' }, 'The Status filter hides 4 other jobs.'],
    ['only the Org menu', { org: ORG_B }, 'The Org filter hides 5 other jobs.'],
    ['only "inv"', { find: ' inv ' }, "4 other jobs don't match “inv”."],
    ['the find text and a menu', { find: 'inv', status: 'cancelled' }, 'The filters hide 5 other jobs.'],
    ['nothing shown', { find: 'nothing like it' }, 'No jobs match.'],
  ] as const)('notes %s', (_, patch, text) => {
    expect(viewActivity(jobs, { ...ANY, ...patch }, CONTEXT).note?.text).toBe(text);
  });

  // The first check fixes two shown rows, so the wording depends on the filter and the hidden
  // count. The second shows that zero shown rows win over any filter wording.
  it.each([
    [{ type: 'delete' }, 3, 'The Type filter hides 3 other jobs.'],
    [{ find: 'inv' }, 1, "1 other job doesn't match “inv”."],
    [{ find: 'inv', org: ORG_A }, 1, 'The filters hide 1 other job.'],
    [{ find: 'x' }, 0, null],
  ] as const)('words the note of %o hiding %i', (patch, hidden, text) => {
    expect(filterNoteOf({ ...ANY, ...patch }, 2, hidden)).toEqual(text === null ? null : { hidden, text });
    expect(filterNoteOf({ ...ANY, ...patch }, 0, 4)).toEqual({ hidden: 4, text: 'No jobs match.' });
  });

  // Without jobs the note stays null even though a find text is set; zero shown rows would
  // otherwise read "No jobs match."
  it('gives an empty list no note', () => {
    expect(viewActivity([], { ...ANY, find: 'x' }, CONTEXT)).toEqual({
      groups: [],
      mixedOrgs: false,
      note: null,
      shown: 0,
      statuses: expect.any(Array),
    });
  });

  // Job 8 ended before the week began and drops out before filtering, so "inv" hides one job, not
  // two. Job 9 started 30 days ago but is unfinished, so the dates never exclude it.
  it('leaves jobs outside the dates out of the list and out of the hidden count', () => {
    const week = { ...ANY, from: lastDays(7, NOW), to: null };
    const list = [
      ended(8, NOW - 8 * DAY),
      running(9, { runStartedAt: NOW - 30 * DAY, createdAt: NOW - 30 * DAY }),
      ended(10, NOW - DAY, { name: 'Invoices' }),
    ];
    expect(numbers(viewActivity(list, week, CONTEXT))).toEqual(['in-progress: 9', 'finished: 10']);
    expect(viewActivity(list, { ...week, find: 'inv' }, CONTEXT).note).toEqual({ hidden: 1, text: "1 other job doesn't match “inv”." });
  });

  // Nine done files of three would give a fraction of 3; the row must hold it at 1.
  it('gives equal views of the same jobs, even when their counts disagree', () => {
    const odd = [running(1, { doneFiles: 9, totalFiles: 3, doneBytes: 900, totalBytes: 300, bytesPerSecond: 10 })];
    const view = viewActivity(odd, ANY, CONTEXT);
    expect(viewActivity(odd, ANY, CONTEXT)).toEqual(view);
    expect(view.groups[0]!.rows[0]!.fraction).toBe(1);
  });
});

describe('sorting a group', () => {
  const rowOf = (job: JobSummary) => activityRow(job, CONTEXT);
  const order = (rows: ReturnType<typeof rowOf>[], sort: ListSort) => sortRows(rows, sort).map((row) => row.job.number);
  const both = (rows: ReturnType<typeof rowOf>[], by: ListSort['by']) => [
    order(rows, { by, direction: 'ascending' }),
    order(rows, { by, direction: 'descending' }),
  ];

  // The ranks are 1 for job 5, 2 for job 2, 4 for job 3 and 6 for job 4. Job 1 is done and has no
  // figure, so reversing the direction leaves it last.
  it('puts done rows last by status, both ways', () => {
    const rows = [
      ended(1, NOW),
      running(2),
      running(3, { status: 'paused', pauseReason: 'user' }),
      ended(4, NOW, { failedFiles: 1 }),
      running(5, { status: 'paused', pauseReason: 'auth' }),
    ].map(rowOf);
    expect(both(rows, 'status')).toEqual([
      [5, 2, 3, 4, 1],
      [4, 3, 2, 5, 1],
    ]);
  });

  // Zero total bytes counts as no size, like the download without any. Those two stay last with
  // job 5 first, as it started later. Jobs 1 and 4 tie at 500 and keep their order both ways,
  // because the direction is not applied to ties.
  it('puts rows without bytes last by size, both ways, ties newest first', () => {
    const rows = [
      running(1, { totalBytes: 500 }),
      running(2, { totalBytes: 0 }),
      running(3, { totalBytes: 900 }),
      running(4, { totalBytes: 500 }),
      downloadJob({ number: 5, status: 'running', runStartedAt: NOW }),
    ].map(rowOf);
    expect(both(rows, 'size')).toEqual([
      [1, 4, 3, 5, 2],
      [3, 1, 4, 5, 2],
    ]);
  });

  // The two spellings of "resumes" share one rank, so job 3 precedes job 4 in both directions by
  // its later start. Numeric comparison puts "Report 2" before "report 10".
  it('orders names by words, numbers as numbers, case and accents aside', () => {
    const rows = [
      running(1, { name: 'report 10' }),
      running(2, { name: 'Report 2' }),
      running(3, { name: 'Résumés' }),
      running(4, { name: 'resumes' }),
      running(5, { name: 'Archive' }),
    ].map(rowOf);
    expect(both(rows, 'name')).toEqual([
      [5, 2, 1, 3, 4],
      [3, 4, 1, 2, 5],
    ]);
    // The previous sort ran descending, so an ascending sort done in place would change this
    // order.
    const input = rows.map((row) => row.job.number);
    sortRows(rows, { by: 'name', direction: 'ascending' });
    expect(rows.map((row) => row.job.number)).toEqual(input);
  });

  it('orders by org label and by the run start', () => {
    const rows = [running(1, { orgLabel: 'Zeta' }), running(2, { orgLabel: 'acme' }), running(3, { orgLabel: 'Acme' })].map(rowOf);
    expect(both(rows, 'org')).toEqual([
      [2, 3, 1],
      [1, 2, 3],
    ]);
    expect(both(rows, 'started')).toEqual([
      [3, 2, 1],
      [1, 2, 3],
    ]);
  });

  // A null figure means two things: a done row goes last by status, while name and org are sorted
  // as text and never reach the figure comparison.
  it.each([
    ['status of a running row', running(1), 'status', 2],
    ['status of a done row', ended(1, NOW), 'status', null],
    ['status of a failed row', ended(1, NOW, { outcome: { result: 'failed', reason: null, message: null } }), 'status', 6],
    ['files of a running row', running(1), 'files', 1],
    ['time of an ended row', ended(1, NOW, { changes: [change(0, 'running'), change(90, 'completed')] }), 'time', 90],
    ['started', running(1), 'started', NOW - 1000],
    ['name', running(1), 'name', null],
    ['org', running(1), 'org', null],
  ] as const)('figures the %s', (_, job, by, figure) => {
    expect(figureOf(rowOf(job), by)).toBe(figure);
  });
});

describe('the Org menu', () => {
  const job = (orgUserKey: string, orgLabel: string, createdAt: number) => deleteJob({ orgUserKey, orgLabel, createdAt });

  // ORG_A was created under two labels; the job with the later createdAt, 9 against 1, gives
  // "Zed", which then sorts after "Beta".
  it('names each connection by its newest job and sorts by label', () => {
    expect(orgOptions([job(ORG_A, 'Old name', 1), job(ORG_B, 'Beta', 5), job(ORG_A, 'Zed', 9)])).toEqual([
      { label: 'Beta', value: ORG_B },
      { label: 'Zed', value: ORG_A },
    ]);
    expect(orgOptions([])).toEqual([]);
  });

  // The suffix is the part of the key that differs: the org id when the orgs differ, the user id
  // when another entry of the same label has the same org. "Beta" is unique and stays bare.
  it('tells two orgs of one label by their org ids, two users of one org by their user ids', () => {
    expect(orgOptions([job(ORG_A, 'Acme', 1), job(ORG_B, 'Acme', 2)])).toEqual([
      { label: 'Acme (00D000000000001AAA)', value: ORG_A },
      { label: 'Acme (00D000000000002AAA)', value: ORG_B },
    ]);
    expect(orgOptions([job(ORG_A, 'Acme', 1), job(USER_B, 'Acme', 2), job(ORG_B, 'Beta', 3)])).toEqual([
      { label: 'Acme (005000000000001AAA)', value: ORG_A },
      { label: 'Acme (005000000000002AAA)', value: USER_B },
      { label: 'Beta', value: ORG_B },
    ]);
  });
});
