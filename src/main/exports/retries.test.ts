import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { insertJob, testStore } from '../../app-db/job-store/test-support';
import { targetBusy } from '../../shared/busy-sentences';
import type { ExportOptions } from '../../shared/payloads/exports';
import type { ActionVerdict, JobActions } from '../../shared/payloads/jobs';
import { fail, ok, type Failed } from '../../shared/results';
import { emptySearch } from '../../shared/search-model/chips';
import type { JobQuery } from '../../shared/search-model/search-query';
import { emptyFilter } from '../../shared/search-model/walk';
import { tempFolder } from '../../test-support/temp-folders';
import { nodeFolderDisk } from '../../transfers/disk/folder-disk';
import type { SteerAnswer } from '../../transfers/engine/steering';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import { createRetries, type AgainContext, type RetryPorts } from './retries';
import type { ClaimedRequest } from './start-export';

const offered: ActionVerdict = { verdict: 'offered' };
const actionsWith = (more: Partial<JobActions> = {}) => ({ retryFailed: offered, runAgain: offered, ...more }) as JobActions;
const steered = (code: string, message = `engine says ${code}`): SteerAnswer => ({ ok: false, error: { code, message } });

const queryOf = (slot: JobQuery['slot'] = 'files'): JobQuery => ({
  day: { today: '2026-12-01', weekStart: 1 },
  frozenFilter: emptyFilter,
  query: { ...emptySearch, scope: 'Account' },
  slot,
  soql: [],
  version: 1,
});

type Started = {
  request: ClaimedRequest;
  context: AgainContext<object>;
  capture: (signal: AbortSignal) => unknown;
  again: { number: number; some: boolean };
  claimedWhile: boolean;
};

function harness(more: Partial<RetryPorts<object>> = {}) {
  const { db, store } = testStore();
  const claimed = new Set<string>();
  const started: Started[] = [];
  const steer = vi.fn<RetryPorts<object>['steer']>(async () => steered('JOB_GONE'));
  const ports: RetryPorts<object> = {
    actions: () => actionsWith(),
    claims: {
      // Stored holders only, as the job store names them; a start's claim is "claimed".
      heldAt: (root, busyFor) => {
        const holder = store.holderOf(root);
        return holder === null ? null : targetBusy({ kind: 'running', folder: holder.targetPath.split('/').pop()!, job: holder }, busyFor);
      },
      busyAt: (root, busyFor) =>
        ports.claims.heldAt(root, busyFor) ??
        (claimed.has(root) ? targetBusy({ kind: 'claimed', folder: root.split('/').pop()! }, busyFor) : null),
      claimed,
    },
    clock: { now: () => 5_000 },
    facts: () => ({}),
    folderDisk: nodeFolderDisk,
    jobFiles: { readable: () => ({ kind: 'ok' }) },
    jobs: store,
    heldRefusal: async (orgUserKey, holder) =>
      fail('invalid_input', `held in ${orgUserKey} by ${JSON.stringify(holder)}`, { code: 'LIBRARY_HELD' }),
    searches: { capture: vi.fn(() => fail('io', 'not captured here')) as never },
    startClaimed: async (request, context, capture, again) => {
      started.push({ request, context, capture, again, claimedWhile: claimed.has(context.target.root) });
      return ok({ jobId: 'new-job' });
    },
    steer,
    ...more,
  };
  return { db, store, ports, retries: createRetries(ports), started, steer, claimed };
}

const exportJob = (
  db: ReturnType<typeof testStore>['db'],
  columns: Record<string, unknown> = {},
  options: Partial<ExportOptions> = {},
  query: JobQuery | null = queryOf(),
) =>
  insertJob(db, {
    status: 'completed',
    options_json: JSON.stringify(exportOptionsOf({ name: 'Quarterly', ...options })),
    query_json: JSON.stringify(query),
    ...columns,
  });

describe('retry failed', () => {
  it.each([
    ['nothing to retry', 'NOTHING_TO_RETRY', fail('invalid_input', 'There are no failed files to retry.', { code: 'NOTHING_TO_RETRY' })],
    [
      'a zip whose downloads were let go',
      'DOWNLOADS_DISCARDED',
      fail('invalid_input', "Can't retry the failed files. This zip's cached downloads were deleted. Use Run again.", {
        code: 'NOTHING_TO_RETRY',
      }),
    ],
    [
      'missing data',
      'JOB_DATA_MISSING',
      fail('not_found', "This export's saved data is missing or unreadable. Start a new export.", { code: 'JOB_DATA_MISSING' }),
    ],
    [
      'busy data',
      'JOB_DATA_BUSY',
      fail('io', "Couldn't retry this export. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' }),
    ],
    ['a gone job', 'JOB_GONE', fail('not_found', 'This export is no longer in Activity.')],
    ['a quit', 'CLOSED', fail('invalid_input', 'engine says CLOSED', { code: 'CLOSED' })],
  ])('maps the engine refusal of %s', async (_name, code, answer) => {
    const { db, retries, steer } = harness();
    const id = exportJob(db);
    steer.mockResolvedValueOnce(steered(code));
    expect(await retries.retryFailed(id)).toEqual(answer);
    expect(steer).toHaveBeenCalledWith(id, 'retry-failed');
  });

  it('answers a refused verdict without steering, and goes on past a hidden one', async () => {
    const refused = harness({
      actions: () =>
        actionsWith({ retryFailed: { verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'Reconnect “Acme” to continue.' } }),
    });
    expect(await refused.retries.retryFailed('any')).toEqual(
      fail('not_found', 'Reconnect “Acme” to continue.', { code: 'ORG_NOT_CONNECTED' }),
    );
    expect(refused.steer).not.toHaveBeenCalled();

    const hidden = harness({ actions: () => actionsWith({ retryFailed: { verdict: 'hidden' } }) });
    hidden.steer.mockResolvedValueOnce({ ok: true, value: {} as never });
    expect(await hidden.retries.retryFailed('any')).toEqual(ok(null));
  });

  it("names the export that now writes into the job's folder, and falls back to the engine's words once it ended", async () => {
    const { db, retries, steer } = harness();
    const id = exportJob(db, { target_path: '/exports/Quarterly', status: 'failed' });
    const writer = exportJob(db, { target_path: '/exports/Quarterly', status: 'running' });
    const busy = steered('TARGET_BUSY', 'Another export is saving files to this folder. Try again after it finishes.');
    steer.mockResolvedValue(busy);
    const number = db.prepare('SELECT number FROM jobs WHERE id = ?').pluck().get(writer) as number;
    expect(await retries.retryFailed(id)).toEqual(
      fail('invalid_input', `Export #${number} is still saving files to “Quarterly”. Try again after it finishes.`, {
        code: 'TARGET_BUSY',
      }),
    );
    db.prepare(`UPDATE jobs SET status = 'completed' WHERE id = ?`).run(writer);
    expect(await retries.retryFailed(id)).toEqual(
      fail('invalid_input', 'Another export is saving files to this folder. Try again after it finishes.', { code: 'TARGET_BUSY' }),
    );
  });

  it('names the job holding the library of an upload, and the job gone when it is', async () => {
    const { ports } = harness();
    const id = '00000000-0000-4000-8000-000000000777';
    const upload = { kind: 'upload', status: 'failed', number: 4, orgUserKey: 'org-1', orgLabel: 'Acme' };
    const jobs = {
      ...ports.jobs,
      summary: (asked: string) => (asked === id ? upload : null),
      holdAgainst: () => ({ job: null, library: 'lib-1' }),
    };
    const retries = createRetries({ ...ports, jobs, steer: async () => steered('LIBRARY_HELD') });
    expect(await retries.retryFailed(id)).toEqual(
      fail('invalid_input', 'held in org-1 by {"job":null,"library":"lib-1"}', { code: 'LIBRARY_HELD' }),
    );
    expect(await retries.retryFailed('00000000-0000-4000-8000-999999999999')).toEqual(
      fail('not_found', 'This export is no longer in Activity.'),
    );
  });
});

describe('retry report', () => {
  it.each([
    [
      'nothing to report',
      'NOTHING_TO_REPORT',
      fail('invalid_input', "This export's reports are already saved, or CSV reports are off.", { code: 'NOTHING_TO_REPORT' }),
    ],
    [
      'a later report',
      'REPORT_REPLACED',
      fail('invalid_input', "A later export's report in this folder already lists these files.", { code: 'REPORT_REPLACED' }),
    ],
    [
      'busy data',
      'JOB_DATA_BUSY',
      fail('io', "Couldn't save this export's report. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' }),
    ],
    ['a gone job', 'JOB_GONE', fail('not_found', 'This export is no longer in Activity.')],
  ])('maps the engine refusal of %s', async (_name, code, answer) => {
    const { retries, steer } = harness();
    steer.mockResolvedValueOnce(steered(code));
    expect(await retries.retryReport('any')).toEqual(answer);
    expect(steer).toHaveBeenCalledWith('any', 'retry-report');
  });

  it('answers a report that failed again with its failure, and a saved one with nothing', async () => {
    const { retries, steer } = harness();
    steer.mockResolvedValueOnce({
      ok: true,
      value: { kind: 'export', reportFailure: 'Couldn’t save “Korvane manifest.csv”. The disk is full.' } as never,
    });
    expect(await retries.retryReport('any')).toEqual(
      fail('io', 'Couldn’t save “Korvane manifest.csv”. The disk is full.', { code: 'REPORT_UNSAVED' }),
    );
    steer.mockResolvedValueOnce({ ok: true, value: { kind: 'export', reportFailure: null } as never });
    expect(await retries.retryReport('any')).toEqual(ok(null));
  });
});

describe('run again', () => {
  it('runs a folder export again into the same folder, replacing and skipping by size and date, on its own claim', async () => {
    const folder = tempFolder('again');
    const root = join(folder, 'Quarterly');
    mkdirSync(root);
    const { db, retries, started, claimed } = harness();
    const id = exportJob(db, { target_path: root, selection_kind: 'all' }, { skipExisting: 'off', earlierFiles: 'skip' });
    expect(await retries.runAgain(id)).toEqual(ok({ jobId: 'new-job' }));
    expect(started[0]).toMatchObject({
      request: {
        estimatedRequests: null,
        options: { destination: 'folder', earlierFiles: 'replace', skipExisting: 'size-and-date' },
      },
      context: {
        initiator: 'person',
        target: { destination: 'folder', replaces: null, root },
        search: { scopeObject: 'Account', slot: 'files' },
      },
      again: { some: false },
      claimedWhile: true,
    });
    expect(started[0]!.context.stillAllowed()).toBe(true);
    expect(claimed.size).toBe(0);
  });

  it.each([
    ['the first numbered name', [], 'Quarterly -2.zip'],
    ['past a name a start has claimed', ['Quarterly -2.zip'], 'Quarterly -3.zip'],
  ])('writes a zip run again beside the earlier zip under %s', async (_name, claimedNames, expected) => {
    const folder = tempFolder('again');
    writeFileSync(join(folder, 'Quarterly.zip'), 'earlier');
    const { db, retries, started, claimed } = harness();
    for (const name of claimedNames) claimed.add(join(folder, name));
    const id = exportJob(
      db,
      { target_path: join(folder, 'Quarterly.zip'), selection_kind: 'all' },
      { destination: 'zip', skipExisting: 'content' },
    );
    expect(await retries.runAgain(id)).toEqual(ok({ jobId: 'new-job' }));
    expect(started[0]!.context.target).toEqual({ destination: 'zip', replaces: null, root: join(folder, expected) });
    expect(started[0]!.request.options).toMatchObject({ destination: 'zip', skipExisting: 'content' });
  });

  it('refuses a folder export whose folder a file now stands in', async () => {
    const folder = tempFolder('again');
    writeFileSync(join(folder, 'Quarterly'), 'not a folder');
    const { db, retries, started } = harness();
    const id = exportJob(db, { target_path: join(folder, 'Quarterly'), selection_kind: 'all' });
    expect(await retries.runAgain(id)).toMatchObject({ ok: false, error: { code: 'TARGET_TAKEN' } });
    expect(started).toHaveLength(0);
  });

  it('refuses a folder that another export holds or a start has claimed, and releases its claim when the start fails', async () => {
    const folder = tempFolder('again');
    const root = join(folder, 'Quarterly');
    const { db, retries, claimed, ports } = harness();
    const id = exportJob(db, { target_path: root, selection_kind: 'all' });
    claimed.add(root);
    expect(await retries.runAgain(id)).toEqual(
      fail('invalid_input', 'Another export is still saving files to “Quarterly”. Try again after it finishes.', { code: 'TARGET_BUSY' }),
    );
    claimed.clear();
    const failing = createRetries({
      ...ports,
      startClaimed: async () => fail('invalid_input', 'Select the files to export first.', { code: 'NOTHING_SELECTED' }),
    });
    expect(await failing.runAgain(id)).toMatchObject({ ok: false, error: { code: 'NOTHING_SELECTED' } });
    expect(claimed.size).toBe(0);
  });

  it.each<[string, Record<string, unknown>, Partial<RetryPorts<object>>, JobQuery | null, Failed]>([
    ['a job the store does not hold', { id: 'gone' }, {}, queryOf(), fail('not_found', 'This export is no longer in Activity.')],
    [
      'an unreadable stored search',
      {},
      {},
      null,
      fail('invalid_input', "Can't run this export again. Its saved search couldn't be read. Search again.", { code: 'CANT_RUN_AGAIN' }),
    ],
    [
      'an Org-wide files search',
      {},
      {},
      queryOf('all-files'),
      fail('invalid_input', 'Korvane no longer searches Org-wide files. Search another source, then export.', { code: 'LEGACY_SOURCE' }),
    ],
    [
      'a busy job file',
      {},
      { jobFiles: { readable: () => ({ kind: 'busy' }) } },
      queryOf(),
      fail('io', "Couldn't run this export again. Its saved data is in use. Try again.", { code: 'JOB_DATA_BUSY' }),
    ],
    [
      'a missing job file',
      {},
      { jobFiles: { readable: () => ({ kind: 'missing' }) } },
      queryOf(),
      fail('not_found', "This export's saved data is missing or unreadable. Start a new export.", { code: 'JOB_DATA_MISSING' }),
    ],
    [
      'an org that was removed',
      {},
      { facts: () => null },
      queryOf(),
      fail('not_found', 'Reconnect “Acme” to run this export again.', { code: 'ORG_NOT_CONNECTED' }),
    ],
    [
      'chosen files that were never listed',
      { selection_kind: 'some' },
      {},
      queryOf(),
      fail(
        'invalid_input',
        'This export stopped before it listed its files, so there are none to run again. Select the files and export them.',
        { code: 'NEVER_LISTED' },
      ),
    ],
    [
      'a Records export whose picks cannot be read',
      { selection_kind: 'some', source: 'records' },
      {},
      queryOf('records'),
      fail('not_found', "This export's saved data is missing or unreadable. Start a new export.", { code: 'JOB_DATA_MISSING' }),
    ],
    [
      'a refused verdict',
      {},
      { actions: () => actionsWith({ runAgain: { verdict: 'refused', code: 'NEVER_LISTED', reason: 'listed never' } }) },
      queryOf(),
      fail('invalid_input', 'listed never', { code: 'NEVER_LISTED' }),
    ],
  ])('refuses %s', async (_name, columns, ports, query, answer) => {
    const { db, ports: base } = harness();
    const id = exportJob(db, { target_path: join(tempFolder('again'), 'Quarterly'), ...columns }, {}, query);
    const retries = createRetries({ ...base, ...ports });
    expect(await retries.runAgain(columns.id === 'gone' ? '00000000-0000-4000-8000-999999999999' : id)).toEqual(answer);
  });

  it.each([
    [
      'files found by an earlier selection',
      'files' as const,
      { selection_kind: 'some', discovery_phase: 'done', discovery_files: 7 },
      { files: 7, records: null },
    ],
    ['every file of an earlier search', 'files' as const, { selection_kind: 'all' }, { files: null, records: null }],
    ['records picked on the Records tab', 'records' as const, { selection_kind: 'some', source: 'records' }, { files: null, records: 2 }],
  ])('counts %s for the new scope sentence', async (_name, slot, columns, counts) => {
    const { db, store, ports, started } = harness();
    const id = exportJob(db, { target_path: join(tempFolder('again'), 'Quarterly'), ...columns }, { include: ['files'] }, queryOf(slot));
    const retries = createRetries({
      ...ports,
      jobs: { ...store, hasPlan: () => true, jobRecords: () => ['001000000000001AAA'], pickedRecords: () => 2 },
    });
    expect(await retries.runAgain(id)).toEqual(ok({ jobId: 'new-job' }));
    expect(started[0]!.context.counts()).toEqual(counts);
  });

  it('captures the stored search again for today, from the earlier job only with chosen files', async () => {
    const capture = vi.fn(() => fail('io', 'held'));
    const { db, store, ports, started } = harness();
    const some = exportJob(db, { target_path: join(tempFolder('again'), 'Quarterly'), selection_kind: 'some' });
    const all = exportJob(db, { target_path: join(tempFolder('again'), 'Everything'), selection_kind: 'all' });
    const records = exportJob(
      db,
      { target_path: join(tempFolder('again'), 'Accounts'), selection_kind: 'some', source: 'records' },
      { include: ['attachments'] },
      queryOf('records'),
    );
    const retries = createRetries({
      ...ports,
      searches: { capture: capture as never },
      jobs: { ...store, hasPlan: () => true, jobRecords: () => ['001000000000001AAA'] },
    });
    for (const id of [some, all, records]) await retries.runAgain(id);
    const signal = new AbortController().signal;
    for (const each of started) each.capture(signal);
    const frozen = { ...queryOf(), frozenAt: 5_000, orgUserKey: '00D000000000001AAA:005000000000001AAA' };
    expect(capture.mock.calls).toEqual([
      [{ kind: 'again', frozen: { ...frozen, selection: { all: false, picks: [] } }, keysOf: some }, 'all', signal],
      [{ kind: 'again', frozen: { ...frozen, selection: { all: true, picks: [] } }, keysOf: null }, 'all', signal],
      [
        {
          kind: 'records-again',
          frozen: { ...frozen, slot: 'records', selection: { all: false, picks: [] } },
          again: { include: ['attachments'], jobId: records, picks: true },
        },
        'all',
        signal,
      ],
    ]);
  });
});
