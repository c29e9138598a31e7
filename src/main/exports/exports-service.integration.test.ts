// The exports service over a real app.db, job files and engine: what it lists and how it routes the
// handlers it answers itself; the engine's events as the service hands them on.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openAppDb, type AppDb } from '../../app-db/app-db';
import { tempFolder } from '../../test-support/temp-folders';
import { withButtons } from '../../shared/exports/job-actions';
import type { JobSummary } from '../../shared/payloads/jobs';
import { notYet, ok } from '../../shared/results';
import { createExportRow, ORG_USER_KEY, plainPorts } from '../../transfers/test-support/engine';
import { jobFilePath } from '../../transfers/jobs-folder/job-file';
import { storedJobFile } from '../../transfers/test-support';
import { itemChange } from '../../app-db/job-store/test-support';
import { planStored } from '../whole-runs/test-support/export-test-org';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import type { EngineEvent, TransferDeps } from '../../transfers/runs/engine-ports';
import { createOrgLifetimes } from '../orgs/lifetimes';
import { createExports, type ExportOperations, type ExportsPorts } from './exports-service';
import { engineEvents } from './engine-events';
import { PENDING_OPERATIONS } from './test-support/pending-operations';
import { kindWindows } from './kind-windows';
import { exportOptionsOf } from '../../workers/path-planner/test-support/plan-fixtures';
import type { ExportRequest } from '../../shared/payloads/exports';

const ID = (n: number) => `0b7c8c53-6a43-4b8e-9a8b-1d6a0f6f3c${String(n).padStart(2, '0')}`;
const ORG = { organizationId: '00D000000000009AAA', label: 'Test org' };

function harness(more: Partial<ExportsPorts> = {}, seed: (db: AppDb, root: string) => void = () => undefined) {
  const base = tempFolder('exports-service');
  const jobs = join(base, 'jobs');
  mkdirSync(jobs);
  const root = join(base, 'Export');
  const db = openAppDb(join(base, 'app.db'), Date.now, jobs, { ...transferAppDbPorts(), withButtons });
  seed(db, root);
  const calls: string[] = [];
  const events: Array<[string, unknown]> = [];
  let connected = true;
  const plain = plainPorts(db, base) as Omit<TransferDeps, 'org' | 'client' | 'report'>;
  const { jobs: _jobs, adopt: _adopt, log: _log, platform: _platform, ...engine } = plain;
  const ports: ExportsPorts = {
    appVersion: '0.1.0',
    clock: {
      now: () => Date.now(),
      setTimeout: (run, ms) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      },
    },
    desktop: { reveal: (path) => void calls.push(`reveal ${path}`) },
    emit: (path, payload) => void events.push([path, payload]),
    lifetimes: createOrgLifetimes(),
    foldersChanged: () => undefined,
    folderContentsChanged: () => undefined,
    facts: () => null,
    apiReserve: {
      passReserve: (organizationId, holder) => void calls.push(`passReserve ${organizationId} ${holder}`),
      endReserve: (holder) => void calls.push(`endReserve ${holder}`),
    },
    uploadLimits: { passReserve: (jobId) => void calls.push(`upload passReserve ${jobId}`), endReserve: () => undefined },
    jobs: db.jobs,
    jobFiles: {
      remove: async (jobId) => void calls.push(`remove file ${jobId}`),
      readable: () => ({ kind: 'ok' }),
      fence: async () => 'done',
    },
    manifest: { host: {} as never, reads: () => null, facts: () => null, admit: async () => null },
    looks: { online: async () => true, sessionValid: async () => true },
    log: () => undefined,
    newId: () => ID(99),
    org: (key) => (connected && key === ORG_USER_KEY ? ORG : null),
    platform: 'linux',
    roots: { adopt: async () => undefined, retire: async (contributor) => void calls.push(`retire ${contributor.jobId}`) },
    transfers: {
      ...engine,
      org: () => null,
      client: () => ({
        download: async () => {
          throw new Error('no downloads here');
        },
      }),
      observe: (event) => void calls.push(`observe ${event.type}`),
    },
    windows: kindWindows,
    operations: () => PENDING_OPERATIONS,
    ...more,
  };
  const service = createExports(ports);
  onTestFinished(async () => {
    await service.close();
    db.close();
  });
  return { service, db, calls, events, root, gone: () => void (connected = false) };
}

const paused = (db: AppDb, id: string, reason: 'api_reserve' | 'upload_reserve' | 'user') =>
  db.jobs.transition(id, { status: 'paused', reason, detail: null }, Date.now());

describe('the exports service', () => {
  it('lists an empty store as an empty list', async () => {
    const { service } = harness();
    expect(await service.handlers.list()).toEqual([]);
  });

  it('recovers a running export as paused "interrupted" at launch, and shows it with its org\'s verdicts', async () => {
    const { service, gone } = harness({}, (db, root) => {
      createExportRow(db, ID(1), ORG_USER_KEY, root);
      storedJobFile(db.jobsFolder, ID(1), []);
      planStored(db, ID(1));
      db.jobs.transition(ID(1), { status: 'running' }, Date.now());
    });
    const [job] = (await service.handlers.list()) as JobSummary[];
    expect([job!.status, job!.pauseReason, job!.actions.resume.verdict]).toEqual(['paused', 'interrupted', 'offered']);
    gone();
    const [again] = (await service.handlers.list()) as JobSummary[];
    expect(again!.actions.resume).toEqual({ verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'Reconnect “Test org” to continue.' });
    expect(service.actions(ID(1))?.cancel.verdict).toBe('offered');
    expect(service.actions(ID(2))).toBeNull();
  });

  it.each([
    ['a running export changes nothing', 'running', []],
    ['an export paused for the API reserve passes the org reserve', 'api_reserve', [`passReserve ${ORG.organizationId} ${ID(1)}`]],
    ['a job paused for the upload reserve passes the upload reserve', 'upload_reserve', [`upload passReserve ${ID(1)}`]],
    ['a job the store does not hold changes nothing', 'none', []],
  ] as const)('passReserve: %s', async (_name, state, expected) => {
    const { service, calls, db, root } = harness();
    // Made after the launch recovery, as a job of this run.
    if (state !== 'none') {
      createExportRow(db, ID(1), ORG_USER_KEY, root);
      storedJobFile(db.jobsFolder, ID(1), []);
      planStored(db, ID(1));
      db.jobs.transition(ID(1), { status: 'running' }, Date.now());
      if (state !== 'running') paused(db, ID(1), state);
    }
    calls.length = 0;
    expect(await service.handlers.passReserve(ID(1))).toEqual(ok(null));
    expect(calls.filter((call) => call.includes('passReserve'))).toEqual(expected);
  });

  it("passReserve with the org gone answers the verdict's refusal and passes nothing", async () => {
    const { service, calls, db, root, gone } = harness();
    createExportRow(db, ID(1), ORG_USER_KEY, root);
    storedJobFile(db.jobsFolder, ID(1), []);
    planStored(db, ID(1));
    db.jobs.transition(ID(1), { status: 'running' }, Date.now());
    paused(db, ID(1), 'api_reserve');
    gone();
    calls.length = 0;
    expect(await service.handlers.passReserve(ID(1))).toMatchObject({
      ok: false,
      error: { category: 'not_found', code: 'ORG_NOT_CONNECTED', message: 'Reconnect “Test org” to continue.' },
    });
    expect(calls).toEqual([]);
  });

  it("steer answers an accepted intent with the shown summary and a refusal as the engine's", async () => {
    const { service, db, root } = harness();
    createExportRow(db, ID(1), ORG_USER_KEY, root);
    storedJobFile(db.jobsFolder, ID(1), []);
    planStored(db, ID(1));
    db.jobs.transition(ID(1), { status: 'running' }, Date.now());
    paused(db, ID(1), 'user');
    const cancelled = await service.steer(ID(1), 'cancel');
    expect(cancelled).toMatchObject({ ok: true, value: { id: ID(1), status: 'cancelled', actions: { cancel: { verdict: 'hidden' } } } });
    expect(await service.steer(ID(2), 'cancel')).toMatchObject({ ok: false, error: { code: expect.any(String) } });
  });

  it("answers an unknown job's items as gone, and an export without a plan as an empty window", async () => {
    const { service } = harness({}, (db, root) => createExportRow(db, ID(1), ORG_USER_KEY, root));
    expect(await service.handlers.items(ID(2))).toMatchObject({
      ok: false,
      error: { category: 'not_found', code: null, message: 'This export is no longer in Activity.' },
    });
    expect(await service.handlers.items(ID(1))).toEqual(ok({ items: [], jobId: ID(1), omitted: 0 }));
  });

  it("answers a download's items with its one file, as it ended, read again from app.db", async () => {
    let made = '';
    const { service, db } = harness({}, (appDb) => {
      const created = appDb.jobs.createDownload({
        id: ID(3),
        orgUserKey: ORG_USER_KEY,
        orgLabel: 'Test org',
        createdAt: 10,
        platform: 'linux',
        occupiedNames: [],
        choice: { path: '/home/me/Report.pdf', consent: null },
        file: {
          source: 'files',
          download: { object: 'ContentVersion', id: '068000000000001AAA' },
          rowKey: '069000000000001AAA',
          name: 'Report',
          extension: 'pdf',
          expectedBytes: 99,
          checksum: null,
          modifiedAt: 5,
          content: null,
          wrap: null,
        },
      });
      made = created.kind === 'created' ? created.summary.id : '';
    });
    db.jobs.record(made, { items: [itemChange({ bytesWritten: 99 })], requests: { total: 1, firstAttempts: 1 } }, 20);
    const answer = await service.handlers.items(made);
    expect(answer).toMatchObject({
      ok: true,
      value: { jobId: made, omitted: 0, items: [{ seq: 0, name: 'Report.pdf', state: 'done', bytesWritten: 99 }] },
    });
  });

  it.each([
    ['a zip export still building reveals the folder that will hold it', 'zip', (root: string) => root],
    ['a folder export reveals its folder', 'folder', (root: string) => join(root, 'Q3')],
  ] as const)('showInFolder: %s', async (_name, destination, shown) => {
    const { service, calls, root } = harness({}, (db, at) => {
      mkdirSync(at);
      createExportRow(db, ID(1), ORG_USER_KEY, join(at, destination === 'zip' ? 'Q3.zip' : 'Q3'), { destination });
      db.jobs.transition(ID(1), { status: 'running' }, Date.now());
    });
    await service.handlers.showInFolder(ID(1));
    await service.handlers.showInFolder(ID(2));
    expect(calls.filter((call) => call.startsWith('reveal'))).toEqual([`reveal ${shown(root)}`]);
  });

  it('remove of an export that ended without a stored plan retires nothing and removes its job file once its row is gone', async () => {
    const { service, calls, db } = harness({}, (appDb, root) => {
      createExportRow(appDb, ID(1), ORG_USER_KEY, root);
      appDb.jobs.end(ID(1), 'cancelled', { message: null, reason: 'user_cancelled', result: 'cancelled' }, Date.now());
    });
    await service.handlers.remove(ID(1));
    expect(db.jobs.summary(ID(1))).toBeNull();
    expect(calls.filter((call) => !call.startsWith('observe'))).toEqual([`endReserve ${ID(1)}`, `remove file ${ID(1)}`]);
    expect(existsSync(jobFilePath(db.jobsFolder, ID(1)))).toBe(false);
  });

  it('answers the earlier-files question only while this run asks it and the store takes the answer', async () => {
    const { service, db, root } = harness();
    createExportRow(db, ID(1), ORG_USER_KEY, root);
    const refusal = {
      ok: false,
      error: { category: 'invalid_input', code: 'NOT_ASKING', message: "This export isn't waiting for an answer anymore." },
    };
    expect(await service.handlers.answerEarlierFiles(ID(1), 'skip')).toMatchObject(refusal);
    const answers: string[] = [];
    service.core.state.preparing.set(ID(1), {
      controller: new AbortController(),
      found: null,
      pausedByUser: false,
      question: { answer: (choice) => void answers.push(choice), replaces: { files: 2, skipExisting: 'off' } },
      resuming: null,
      step: 'paths',
    });
    expect(await service.handlers.answerEarlierFiles(ID(1), 'keep-both')).toEqual(ok(null));
    expect(answers).toEqual(['keep-both']);
    db.jobs.end(ID(1), 'cancelled', { message: null, reason: 'user_cancelled', result: 'cancelled' }, Date.now());
    expect(await service.handlers.answerEarlierFiles(ID(1), 'replace')).toMatchObject(refusal);
    expect(answers).toEqual(['keep-both']);
  });

  it("answers the operations it is given, the bridge's estimate and start as the person's", async () => {
    const asked: string[] = [];
    const request: ExportRequest = { options: exportOptionsOf(), runId: 'r', scope: null };
    const { service } = harness({
      operations: () => ({
        ...PENDING_OPERATIONS,
        get: async () => ok({ detail: 'one' }) as never,
        estimateFor: async (initiator) => (asked.push(`estimate ${initiator}`), notYet()),
        startFor: async (initiator) => (asked.push(`start ${initiator}`), ok({ jobId: ID(7) })),
      }),
    });
    expect(await service.handlers.get(ID(1))).toEqual(ok({ detail: 'one' }));
    expect(await service.handlers.start({} as never)).toEqual(ok({ jobId: ID(7) }));
    expect(await service.startFor('agent', {} as never)).toEqual(ok({ jobId: ID(7) }));
    const pending = { ok: false, error: { message: "This isn't available in this version of Korvane yet." } };
    expect(await service.handlers.estimate(request)).toMatchObject(pending);
    expect(await service.estimateFor('agent', request)).toMatchObject(pending);
    expect(await service.handlers.runAgain(ID(1))).toMatchObject(pending);
    expect(asked).toEqual(['start person', 'start agent', 'estimate person', 'estimate agent']);
  });

  it('is built with every operation: one left out fails the type-check', () => {
    const { targetBusy: _left, ...rest } = PENDING_OPERATIONS;
    // @ts-expect-error a service without `exports.targetBusy` is refused
    const operations: ExportOperations = rest;
    expect(Object.keys(operations)).not.toContain('targetBusy');
  });

  it('sends each job of an org again when the org changes', () => {
    const { service, events } = harness({}, (db, root) => {
      createExportRow(db, ID(1), ORG_USER_KEY, join(root, 'A'));
      createExportRow(db, ID(2), ORG_USER_KEY, join(root, 'B'));
      createExportRow(db, ID(3), '00D000000000008AAA:005000000000008AAA', join(root, 'C'));
    });
    events.length = 0;
    service.orgChanged(ORG_USER_KEY);
    expect(events.map(([path, job]) => [path, (job as JobSummary).id])).toEqual([
      ['exports.onChanged', ID(2)],
      ['exports.onChanged', ID(1)],
    ]);
  });

  it('an announced preparing export is kept, emitted with its overlay and told to the keeper of long runs', () => {
    const { service, events, calls, db, root } = harness();
    createExportRow(db, ID(1), ORG_USER_KEY, root);
    service.core.state.preparing.set(ID(1), {
      controller: new AbortController(),
      found: null,
      pausedByUser: false,
      question: { answer: () => undefined, replaces: { files: 4, skipExisting: 'off' } },
      resuming: null,
      step: 'paths',
    });
    const shown = service.core.state.changed(ID(1));
    expect(shown).toMatchObject({ status: 'preparing', preparingStep: 'paths', replaces: { files: 4, skipExisting: 'off' } });
    expect(service.core.state.announced.get(ID(1))).toBe(shown);
    expect(events.at(-1)).toEqual(['exports.onChanged', shown]);
    expect(calls.at(-1)).toBe('observe job');
    service.core.state.unrecordedEnds.set(ID(1), { status: 'failed', outcome: { message: 'Full', reason: 'io', result: 'failed' } });
    expect(service.core.state.changed(ID(1))).toMatchObject({ status: 'failed', preparingStep: null });
    expect(service.core.state.announced.has(ID(1))).toBe(false);
  });

  it('close aborts every preparation and quits; a second close waits for the same', async () => {
    const { service } = harness();
    const controller = new AbortController();
    service.core.state.preparing.set(ID(1), {
      controller,
      found: null,
      pausedByUser: false,
      question: null,
      resuming: null,
      step: 'discovering',
    });
    const closing = service.close();
    expect(service.close()).toBe(closing);
    await closing;
    expect([controller.signal.aborted, service.core.state.quitting.aborted]).toEqual([true, true]);
  });
});

describe("the engine's events", () => {
  const organize = (status: string) =>
    ({
      id: ID(5),
      kind: 'organize',
      status,
      pauseReason: null,
      orgUserKey: ORG_USER_KEY,
      origin: { kind: 'undo', jobId: ID(4), number: 4, redo: false },
    }) as unknown as JobSummary;

  function fed() {
    const told: string[] = [];
    const report = engineEvents({
      shown: (job) => job as unknown as JobSummary,
      stored: (jobId) => ({ ...organize('completed'), id: jobId }),
      emitChanged: (job) => void told.push(`changed ${job.id}`),
      emitItems: (items) => void told.push(`items ${items.jobId}`),
      followReserve: (job) => void told.push(`reserve ${job.id}`),
      foldersChanged: (key) => void told.push(`folders ${key}`),
      folderContentsChanged: (key) => void told.push(`contents ${key}`),
      watchers: () => [() => void told.push('watcher')],
      observe: (event: EngineEvent) => void told.push(`observe ${event.type}`),
      log: () => undefined,
    });
    return { told, report };
  }

  it("an ended organize job forgets the org's folders before the watchers hear of it, and emits nothing", () => {
    const { told, report } = fed();
    report({ type: 'ended', job: organize('completed') as never });
    expect(told).toEqual([
      `reserve ${ID(5)}`,
      `changed ${ID(4)}`,
      `folders ${ORG_USER_KEY}`,
      `contents ${ORG_USER_KEY}`,
      'watcher',
      'observe ended',
    ]);
  });

  it('an undo job sends the job it undoes again only when its status changes', () => {
    const { told, report } = fed();
    report({ type: 'job', job: organize('running') as never });
    report({ type: 'job', job: organize('running') as never });
    expect(told.filter((line) => line === `changed ${ID(4)}`)).toHaveLength(1);
    expect(told.filter((line) => line === `changed ${ID(5)}`)).toHaveLength(2);
  });

  it('items go out as they came; busy only to the keeper', () => {
    const { told, report } = fed();
    report({ type: 'items', items: { items: [], jobId: ID(5), omitted: 0 } });
    report({ type: 'busy', running: 2 });
    expect(told).toEqual([`items ${ID(5)}`, 'observe items', 'observe busy']);
  });
});
