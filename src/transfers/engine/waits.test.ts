/*
 * Checks how paused jobs wait for their cause to clear and which of them then go on. Each test
 * builds a small world of jobs, pauses some through its helper, and then plays the outside: it
 * answers the budget by hand, sets the session or the network, or advances a manual clock. Results
 * are read from the lists of jobs that went on or began a probe, and from the waits' keys. Budget
 * answers are handled asynchronously, so the tests wait with until() before they check.
 */
import { describe, expect, it } from 'vitest';
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import type { EngineRun, Opening, OrgAccess } from '../runs/engine-ports';
import { manualClock, until } from '../test-support';
import { AUTH_POLL_MS, createWaits, OFFLINE_POLL_MS, waitKey, type Wait, type WaitsHost } from './waits';

type Job = { id: string; number: number; status: string; pauseReason: PauseReason | null; orgUserKey: string };

/** Waits over a little world of jobs: a budget whose answers the test gives, sessions it sets. */
function world(jobs: Job[]) {
  // The session and online variables are read at each call, so a setter used in mid-test changes
  // what the next poll sees.
  const clock = manualClock();
  const byId = new Map(jobs.map((job) => [job.id, job]));
  const goneOn: string[] = [];
  const probes: string[] = [];
  const budgetAsks: { jobId: string; answer(opening: Opening): void }[] = [];
  let session: { tokenVersion: number } | null = null;
  let online = false;
  const orgs = new Set(['org-a', 'org-b']);
  const access = (): OrgAccess => ({
    auth: {
      getSession: async () =>
        session === null
          ? { ok: false, error: { category: 'invalid_session', code: null, status: null, retryAfterMs: null } }
          : { ok: true, value: session },
    },
    envType: 'production',
    organizationId: 'org',
    userId: 'user',
  });
  const runs: EngineRun[] = [];
  const host: WaitsHost = {
    clock,
    budget: {
      whenOpen: (_org, jobId, signal) =>
        new Promise<Opening>((resolve) => {
          // Each ask stays open until the test answers it. An abort resolves it as "aborted", and
          // an answer given after that has no effect, since a promise settles once.
          budgetAsks.push({ jobId, answer: resolve });
          signal.addEventListener('abort', () => resolve({ kind: 'aborted' }), { once: true });
        }),
      passesReserve: () => false,
    },
    limits: { ensureReading: async () => undefined, whenClear: async () => 'clear' },
    jobs: {
      // Summary hands out the stored object itself and transition changes it in place, so tests
      // can follow a relabelled pauseReason through job().
      summary: (id: string) => byId.get(id) ?? null,
      transition: (id: string, to: { status: string; reason?: PauseReason }) => {
        const job = byId.get(id);
        if (job === undefined) return false;
        job.status = to.status;
        job.pauseReason = to.reason ?? null;
        return true;
      },
    } as unknown as WaitsHost['jobs'],
    online: () => online,
    org: (key) => (orgs.has(key) ? access() : null),
    closed: () => false,
    runs: () => runs,
    overLimit: new Set(),
    goOn: (jobId) => goneOn.push(jobId),
    // The probe only marks the job as running. It stays unfinished until the test calls
    // waits.probed.
    beginProbe: (jobId: string, _wait: Wait) => {
      probes.push(jobId);
      const job = byId.get(jobId)!;
      job.status = 'running';
    },
    emitJob: () => undefined,
    wakeLane: () => undefined,
  };
  const waits = createWaits(host);
  // The job is marked as paused before it enters the wait, so the waits find a state that matches
  // the reason. The tokenVersion matters for the sign-in wait.
  const pause = (id: string, reason: PauseReason, tokenVersion: number | null = null) => {
    const job = byId.get(id)!;
    job.status = 'paused';
    job.pauseReason = reason;
    waits.enterWait(id, job.orgUserKey, { reason, tokenVersion });
  };
  return {
    clock,
    waits,
    host,
    goneOn,
    probes,
    budgetAsks,
    pause,
    runs,
    orgs,
    setSession: (value: { tokenVersion: number } | null) => (session = value),
    setOnline: (value: boolean) => (online = value),
    job: (id: string) => byId.get(id)!,
  };
}

/**
 * The number sets the age order used to choose a probe: the lowest is the oldest.
 */
const job = (id: string, number: number, orgUserKey = 'org-a'): Job => ({ id, number, status: 'running', pauseReason: null, orgUserKey });

describe("the engine's waits", () => {
  it.each([
    ['user', null],
    ['interrupted', null],
    ['disk_full', null],
    ['target_missing', null],
    ['offline', 'offline'],
    ['daily_limit', 'budget:org-a'],
    ['api_reserve', 'budget:org-a'],
    ['auth', 'auth:org-a'],
    ['storage_full', 'limits:org-a'],
  ] as const)('put a job paused for %s in the wait %s', (reason, key) => {
    // The key is checked both from the function and from the wait really entered. A null key means
    // no wait is opened at all.
    expect(waitKey('org-a', reason)).toBe(key);
    const { waits, pause } = world([job('j', 1)]);
    pause('j', reason);
    expect(waits.keys()).toEqual(key === null ? [] : [key]);
  });

  it("shares one budget wait among an org's jobs, each holding in its own name, and one offline wait among every org", async () => {
    const { waits, pause, budgetAsks } = world([job('a1', 1), job('a2', 2), job('b1', 3, 'org-b')]);
    pause('a1', 'daily_limit');
    pause('a2', 'daily_limit');
    await until(() => budgetAsks.length === 2);
    expect(budgetAsks.map((ask) => ask.jobId)).toEqual(['a1', 'a2']);
    pause('b1', 'offline');
    // Job a1 moves from the budget wait to the offline one. The budget wait lives on because a2 is
    // still in it, so both keys remain.
    pause('a1', 'offline');
    expect(waits.keys().sort()).toEqual(['budget:org-a', 'offline']);
    expect(waits.get('offline')!.jobs).toEqual(new Set(['b1', 'a1']));
  });

  it('probes with the oldest job over the daily limit, and lets the others go on once it is answered', async () => {
    const { waits, pause, budgetAsks, probes, goneOn, host } = world([job('seven', 7), job('four', 4), job('nine', 9)]);
    for (const id of ['seven', 'four', 'nine']) pause(id, 'daily_limit');
    await until(() => budgetAsks.length === 3);
    expect(host.overLimit.has('org-a')).toBe(true);
    // Job seven receives the answer, but four begins the probe because 4 is the lowest of 7, 4 and
    // 9.
    budgetAsks.find((ask) => ask.jobId === 'seven')!.answer({ kind: 'probe' });
    await until(() => probes.length === 1);
    expect(probes).toEqual(['four']);
    // A second probe answer while job 4 probes begins nothing new; the asking job holds again.
    budgetAsks.find((ask) => ask.jobId === 'nine')!.answer({ kind: 'probe' });
    // Five is the three first asks plus two more after the two answers.
    await until(() => budgetAsks.length === 5);
    expect(probes).toEqual(['four']);
    // Ending the probe clears the org's limit mark and releases all three jobs, the one that
    // probed included.
    waits.probed('org-a');
    expect(host.overLimit.has('org-a')).toBe(false);
    expect(goneOn.sort()).toEqual(['four', 'nine', 'seven']);
    expect(waits.keys()).toEqual([]);
  });

  it('lets a job the person let past the reserve go alone, and relabels a held job', async () => {
    const { waits, pause, budgetAsks, goneOn, job: jobOf } = world([job('a', 1), job('b', 2)]);
    pause('a', 'api_reserve');
    pause('b', 'api_reserve');
    await until(() => budgetAsks.length === 2);
    // Passing the reserve concerns only the job that asked, so b goes on waiting.
    budgetAsks[0]!.answer({ kind: 'passReserve' });
    await until(() => goneOn.length === 1);
    expect(goneOn).toEqual(['a']);
    // The new reason shares the key budget:org-a with the old one, so b changes its label but not
    // its wait.
    budgetAsks[1]!.answer({ kind: 'held', reason: 'daily_limit' });
    await until(() => jobOf('b').pauseReason === 'daily_limit');
    expect(waits.get('budget:org-a')!.jobs).toEqual(new Set(['b']));
  });

  it('moves a job whose org was removed while it waited on the budget to the sign-in wait', async () => {
    const { waits, pause, budgetAsks, job: jobOf } = world([job('a', 1)]);
    pause('a', 'daily_limit');
    await until(() => budgetAsks.length === 1);
    // The answer alone moves the job: the wait key changes from budget:org-a to auth:org-a, and
    // the pause reason with it.
    budgetAsks[0]!.answer({ kind: 'gone' });
    await until(() => jobOf('a').pauseReason === 'auth');
    expect(waits.keys()).toEqual(['auth:org-a']);
  });

  it('polls the sign-in after 5, 15, 35, 75, 135 and 195 s, and ends only on a new token version', async () => {
    const { clock, pause, goneOn, setSession } = world([job('a', 1)]);
    pause('a', 'auth', 3);
    // The session is valid but has the same version 3 the job was paused with, so the polls must
    // not let it go on.
    setSession({ tokenVersion: 3 });
    const looks: number[] = [];
    const start = clock.now();
    for (let k = 0; k < 6; k += 1) {
      // Advancing by the first pending delay lands on the next poll, whatever its length.
      const next = clock.pending()[0]!;
      await clock.advance(next);
      looks.push((clock.now() - start) / 1_000);
    }
    // The gaps are 5, 10, 20, 40, 60 and 60 s: doubled each time up to a limit of 60. Their
    // running sums give the list.
    expect(looks).toEqual([5, 15, 35, 75, 135, 195]);
    expect(goneOn).toEqual([]);
    setSession({ tokenVersion: 4 });
    // The next poll finds version 4 against the stored 3 and ends the wait.
    await clock.advance(clock.pending()[0]!);
    await until(() => goneOn.length === 1);
    expect(AUTH_POLL_MS).toBe(5_000);
  });

  it('goes on from offline within 5 s of the machine being online, and a job the person paused leaves its wait', async () => {
    const { clock, waits, pause, goneOn, setOnline } = world([job('a', 1), job('b', 2)]);
    pause('a', 'offline');
    pause('b', 'offline');
    // Job b leaves while still offline, so the later return of the network must not set it going.
    waits.leaveWaits('b');
    // The first poll still finds the machine offline and releases nothing; the second, after
    // setOnline(true), releases only a.
    await clock.advance(OFFLINE_POLL_MS);
    expect(goneOn).toEqual([]);
    setOnline(true);
    await clock.advance(OFFLINE_POLL_MS);
    expect(goneOn).toEqual(['a']);
  });
});
