// The waits of a discovery on a fake clock, and the pause, resume and cancel of an export while it
// finds its files, over a job store that keeps only what these steps change.
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../../shared/bridge/clock';
import {
  createDiscoveryWaits,
  discoveryJobsOf,
  discoverySteering,
  sleepOn,
  type ResumedPreparation,
  type SteeringPorts,
  type StoredExport,
} from './discovery-waits';
import type { PreparingEntry } from './exports-state';

/**
 * Tests discovery's waits on a clock moved by hand, then the pause, resume and cancel of an export
 * over an in-memory store. The steered helper builds the steering and discovery's own job port
 * over the same ports, whose fakes change one `store` and log to one `calls` list, so a test can
 * check both the end state and the steps taken. A test plays the running discovery by registering
 * an entry and settling its promise when the discovery should return.
 */
const JOB = 'job-1';
/**
 * Lets promise chains move on without a timer by giving up ten microtask turns; a longer chain of
 * awaits would need more.
 */
const flush = async () => {
  for (let k = 0; k < 10; k += 1) await Promise.resolve();
};

describe('discovery waits on the clock', () => {
  it('offline for 100 s: looks at 15, 45 and 105 s, and goes on after the third look', async () => {
    const clock = createFakeClock(0);
    const looks: number[] = [];
    const waits = createDiscoveryWaits({
      sleep: sleepOn(clock),
      // Notes the time of the look and finds the network from 100 s on. The sleeps of 15, 30 and
      // 60 s end at 15, 45 and 105 s, so the third look is the first to succeed.
      online: async () => (looks.push(clock.now()), clock.now() >= 100_000),
      sessionValid: async () => true,
    });
    let answer: boolean | null = null;
    void waits('offline', 'org', new AbortController().signal, false).then((value) => (answer = value));
    // Goes second by second because the next sleep is set after the look before it has settled;
    // one large jump would pass before that sleep existed. The bound of 130 ends the loop even if
    // no answer comes.
    for (let second = 0; second < 130 && answer === null; second += 1) {
      clock.advance(1_000);
      await flush();
    }
    expect(looks).toEqual([15_000, 45_000, 105_000]);
    expect(answer).toBe(true);
  });

  it('an abort cuts the wait short and answers false', async () => {
    const clock = createFakeClock(0);
    const waits = createDiscoveryWaits({ sleep: sleepOn(clock), online: async () => true, sessionValid: async () => true });
    const stop = new AbortController();
    const answer = waits('auth', 'org', stop.signal, false);
    // Five seconds is still inside the first sleep. The session check would answer true, so the
    // false below comes from the abort.
    clock.advance(5_000);
    stop.abort();
    expect(await answer).toBe(false);
    // The sleep's timer has to be removed from the clock, not just ignored.
    expect(clock.pending()).toBe(0);
  });
});

/**
 * `plan` makes the store refuse discovery's pauses and resumes, while `published` is what claiming
 * a published plan answers.
 */
type Store = {
  status: string;
  pauseReason: string | null;
  plan: boolean;
  published: boolean;
};

function steered(given: Partial<Store> = {}, more: Partial<SteeringPorts> = {}) {
  const store: Store = { status: 'preparing', pauseReason: null, plan: false, published: false, ...given };
  const calls: string[] = [];
  const preparing = new Map<string, PreparingEntry>();
  const prepared: ResumedPreparation[] = [];
  // Built anew on each call, so the steering sees the store as it stands after earlier steps.
  const summary = (): StoredExport => ({
    id: JOB,
    kind: 'export',
    status: store.status,
    pauseReason: store.pauseReason,
    orgUserKey: 'org',
    preparingStep: store.plan ? null : 'discovering',
    discovery: { phase: 'reading' },
    destination: 'folder',
    targetPath: '/home/me/Export',
    runAgainOf: null,
  });
  const ports: SteeringPorts = {
    state: {
      preparing,
      changed: (jobId) => (
        calls.push(`announce ${store.status}${store.pauseReason === null ? '' : ` ${store.pauseReason}`}`), jobId === JOB ? null : null
      ),
      quitting: new AbortController().signal,
    },
    jobs: {
      summary,
      detail: () => ({ summary: summary(), options: { destination: 'folder' }, query: { version: 1 } }),
      pauseDiscovery(_jobId, reason) {
        // Without a plan, a preparing job takes a pause for any reason, but a paused one takes
        // just the person's, and not twice. Paused for offline it can become paused by the user;
        // paused by the user it can't become paused for offline.
        const can =
          !store.plan && (store.status === 'preparing' || (reason === 'user' && store.status === 'paused' && store.pauseReason !== 'user'));
        if (can) Object.assign(store, { status: 'paused', pauseReason: reason });
        calls.push(`pause ${reason} ${can}`);
        return can;
      },
      resumeDiscovery() {
        const can = store.status === 'paused' && !store.plan;
        if (can) Object.assign(store, { status: 'preparing', pauseReason: null });
        calls.push(`resume ${can}`);
        return can;
      },
      claimPublished: () => store.published,
      hasPlan: () => store.plan,
      end(_jobId, status) {
        Object.assign(store, { status, pauseReason: null });
        calls.push(`end ${status}`);
        return true;
      },
    },
    fence: async (_jobId, state) => (calls.push(`fence ${state}`), 'done'),
    readable: () => 'ok',
    facts: () => ({}),
    resumeVerdict: () => ({ verdict: 'offered' }),
    steer: async (_jobId, intent) => void calls.push(`steer ${intent}`),
    // Records the request and starts nothing, so the tests can tell that a preparation was asked
    // for without a discovery running.
    prepare: (resumed) => void prepared.push(resumed),
    now: () => 1,
    ...more,
  };
  const steering = discoverySteering(ports);
  const discoveryJobs = discoveryJobsOf(ports);
  // A promise passed as `found` keeps the discovery open until the test settles it, and a resume
  // has to wait for that.
  const entry = (found: Promise<unknown> | null = null): PreparingEntry => {
    const made: PreparingEntry = {
      controller: new AbortController(),
      found,
      pausedByUser: false,
      question: null,
      resuming: null,
      step: 'discovering',
    };
    preparing.set(JOB, made);
    return made;
  };
  return { store, calls, preparing, prepared, steering, discoveryJobs, entry };
}

describe('steering an export while it finds its files', () => {
  it('Pause, Resume, Pause in quick succession: the resume gives way and the job stays paused by the person', async () => {
    const run = steered();
    let returned!: () => void;
    const finding = run.entry(new Promise<void>((resolve) => (returned = resolve)));
    await run.steering.pause(JOB);
    expect([run.store.status, run.store.pauseReason, finding.pausedByUser, finding.controller.signal.aborted]).toEqual([
      'paused',
      'user',
      true,
      true,
    ]);
    // Not awaited here, since the resume can't finish before the stopped discovery returns; the
    // flush takes it as far as that wait.
    const resumed = run.steering.resume(JOB);
    await flush();
    await run.steering.pause(JOB);
    // The stopped discovery returns; its preparation lets go of the entry.
    run.preparing.delete(JOB);
    returned();
    expect(await resumed).toEqual({ ok: true, value: null });
    expect([run.store.status, run.store.pauseReason]).toEqual(['paused', 'user']);
    expect(run.prepared).toEqual([]);
    // The second Pause finds the store already paused by the user, so the store is asked once in
    // the whole sequence.
    expect(run.calls.filter((call) => call.startsWith('pause'))).toEqual(['pause user true']);
    expect(run.calls).not.toContain('steer run');
  });

  it('Pause then Resume: the resume waits for the stopped discovery, then prepares again from the checkpoint', async () => {
    const run = steered();
    let returned!: () => void;
    run.entry(new Promise<void>((resolve) => (returned = resolve)));
    await run.steering.pause(JOB);
    const resumed = run.steering.resume(JOB);
    await flush();
    // Nothing may be prepared while the old discovery is still out, or two would work on the same
    // job.
    expect(run.prepared).toEqual([]);
    run.preparing.delete(JOB);
    returned();
    expect(await resumed).toEqual({ ok: true, value: null });
    expect(run.store.status).toBe('preparing');
    expect(run.prepared).toHaveLength(1);
    expect(run.prepared[0]).toMatchObject({
      request: { options: { destination: 'folder' } },
      capture: null,
      context: { asks: false, target: { destination: 'folder', replaces: null, path: '/home/me/Export' } },
    });
    expect(run.calls).toContain('fence open');
    // This is a new entry in place of the deleted one, so the earlier pause flag doesn't carry
    // over.
    expect(run.preparing.get(JOB)).toMatchObject({ pausedByUser: false, step: 'discovering', question: null });
  });

  it('a pause while the earlier-files question waits changes nothing and goes to the engine, which refuses it', async () => {
    const run = steered();
    const asking = run.entry();
    asking.question = { answer: () => undefined, replaces: { files: 3, skipExisting: 'off' } };
    await run.steering.pause(JOB);
    expect(run.calls).toEqual(['steer pause']);
    expect(asking.pausedByUser).toBe(false);
  });

  it('a pause the store refuses opens the fence again', async () => {
    const run = steered({ plan: true });
    run.entry();
    expect(await run.steering.pauseFinding(JOB)).toBe(false);
    // The fence closes before the store is asked. The store refuses because a plan exists, so the
    // fence must be opened again.
    expect(run.calls).toEqual(['fence closed', 'pause user false', 'fence open']);
  });

  it("discovery's own resume gives way to the person's pause", () => {
    const run = steered({ status: 'paused', pauseReason: 'offline' });
    run.entry().pausedByUser = true;
    // The fake store would accept this resume, as the job is paused and has no plan. The false
    // therefore comes from the entry's `pausedByUser` flag.
    expect(run.discoveryJobs.resumed(JOB)).toBe(false);
    expect(run.store.pauseReason).toBe('offline');
  });

  it('resuming a discovery whose org is gone pauses it for sign-in and answers ok', async () => {
    const run = steered({ status: 'paused', pauseReason: 'user' }, { facts: () => null });
    expect(await run.steering.resume(JOB)).toEqual({ ok: true, value: null });
    // The store takes an auth pause just from "preparing", so this end state also shows that the
    // job was resumed before it was paused again.
    expect([run.store.status, run.store.pauseReason]).toEqual(['paused', 'auth']);
    expect(run.prepared).toEqual([]);
  });

  it.each([
    ['missing', { ok: false, error: { category: 'not_found', code: 'JOB_DATA_MISSING' } }, 'failed'],
    ['busy', { ok: false, error: { category: 'io', code: 'JOB_DATA_BUSY' } }, 'paused'],
  ] as const)('resuming a discovery whose job file is %s', async (answer, refusal, status) => {
    const run = steered({ status: 'paused', pauseReason: 'user' }, { fence: async () => answer });
    expect(await run.steering.resume(JOB)).toMatchObject(refusal);
    // A missing job file ends the job for good, while a busy one leaves it paused, so Resume can
    // be tried again.
    expect(run.store.status).toBe(status);
  });

  it('a refused Resume verdict is answered as it stands', async () => {
    const run = steered(
      { status: 'paused', pauseReason: 'user' },
      { resumeVerdict: () => ({ verdict: 'refused', code: 'ORG_NOT_CONNECTED', reason: 'Reconnect “Acme” to continue.' }) },
    );
    expect(await run.steering.resume(JOB)).toMatchObject({
      ok: false,
      error: { category: 'not_found', code: 'ORG_NOT_CONNECTED', message: 'Reconnect “Acme” to continue.' },
    });
    // The verdict comes before the fence and the store, so a refusal leaves no trace in either.
    expect(run.calls).toEqual([]);
  });

  it('a published plan is claimed and the engine resumes the job', async () => {
    const run = steered({ status: 'paused', pauseReason: 'user', published: true });
    expect(await run.steering.resume(JOB)).toEqual({ ok: true, value: null });
    // With the plan claimed, the job goes straight to the engine: no fence call, no store resume
    // and no new preparation.
    expect(run.calls).toEqual(['steer run']);
  });

  it('cancelling a job this run prepares ends it "cancelled"; a paused discovery is cancelled by the engine and lets go of its snapshot', async () => {
    const preparing = steered();
    const entry = preparing.entry();
    await preparing.steering.cancel(JOB);
    expect([preparing.store.status, entry.controller.signal.aborted]).toEqual(['cancelled', true]);
    expect(preparing.calls).toEqual(['end cancelled', 'announce cancelled']);

    const paused = steered(
      { status: 'paused', pauseReason: 'user' },
      { steer: async () => void Object.assign(paused.store, { status: 'cancelled' }) },
    );
    await paused.steering.cancel(JOB);
    expect(paused.store.status).toBe('cancelled');
    expect(paused.calls).toEqual(['fence ended']);
  });
});
