// How a discovery waits for the org to come back: 15 s, then a look (is the machine online, is the
// org's session valid), then twice as long up to 120 s between looks. A wait marked again starts
// from the longest wait that signal reached.
import { fail, ok, type Result } from '../../shared/results';
import type { JobActions } from '../../shared/payloads/jobs';
import { JOB_DATA_BUSY_REASON, JOB_DATA_MISSING_REASON } from '../../shared/jobs/job-words';
import type { ExportsState, JobOutcome } from './exports-state';
export const DISCOVERY_WAIT_MS = 15_000;
export const DISCOVERY_WAIT_CAP_MS = 120_000;

export interface WaitPorts {
  /** Resolves true after the time, false when the signal ended first. */
  sleep(ms: number, signal: AbortSignal): Promise<boolean>;
  online(): Promise<boolean>;
  sessionValid(orgUserKey: string): Promise<boolean>;
}

/** A wait on the clock's timers that an abort cuts short (answering false). */
export function sleepOn(clock: { setTimeout(run: () => void, ms: number): () => void }): WaitPorts['sleep'] {
  return (ms, signal) =>
    new Promise<boolean>((resolve) => {
      if (signal.aborted) return resolve(false);
      const stop = () => {
        cancel();
        resolve(false);
      };
      const cancel = clock.setTimeout(() => {
        signal.removeEventListener('abort', stop);
        resolve(true);
      }, ms);
      signal.addEventListener('abort', stop, { once: true });
    });
}

export function createDiscoveryWaits(ports: WaitPorts) {
  const reached = new WeakMap<AbortSignal, number>();
  return async function waits(reason: 'offline' | 'auth', orgUserKey: string, signal: AbortSignal, again: boolean): Promise<boolean> {
    let wait = again ? (reached.get(signal) ?? DISCOVERY_WAIT_MS) : DISCOVERY_WAIT_MS;
    for (;;) {
      reached.set(signal, wait);
      if (!(await ports.sleep(wait, signal)) || signal.aborted) return false;
      const back = reason === 'offline' ? await ports.online() : await ports.sessionValid(orgUserKey);
      if (signal.aborted) return false;
      if (back) return true;
      wait = Math.min(wait * 2, DISCOVERY_WAIT_CAP_MS);
    }
  };
}

/** The job store as the steering of a discovering export uses it. */
/** Over the stored summary, options and query the store holds; the steering reads no more of them than below. */
export interface SteeringJobs<Job extends StoredExport = StoredExport, Options = unknown, Query = unknown> {
  summary(jobId: string): { id: string; kind: string; status: string; pauseReason: string | null; orgUserKey: string } | null;
  detail(jobId: string): { summary: Job; options: Options | null; query: Query | null } | null;
  pauseDiscovery(jobId: string, reason: DiscoveryPause, now: number): boolean;
  resumeDiscovery(jobId: string, now: number): boolean;
  claimPublished(jobId: string): boolean;
  hasPlan(jobId: string): boolean;
  end(jobId: string, status: 'failed' | 'cancelled', outcome: JobOutcome, now: number): boolean;
}

export type DiscoveryPause = 'offline' | 'auth' | 'api_reserve' | 'daily_limit' | 'disk_full' | 'interrupted' | 'user';

/** A stored export summary, as far as resuming its discovery reads it. */
export type StoredExport = {
  id: string;
  kind: string;
  status: string;
  pauseReason: string | null;
  orgUserKey: string;
  preparingStep: 'discovering' | 'paths' | null;
  discovery: unknown;
  destination: 'folder' | 'zip';
  targetPath: string;
  runAgainOf: unknown;
};

/** What a resumed discovery's preparation is started with: it goes on from the job file's checkpoint. */
export type ResumedPreparation<Job = StoredExport, Options = unknown, Query = unknown, Facts = unknown> = {
  job: Job;
  request: { options: Options };
  context: { asks: boolean; facts: Facts; query: Query; target: { destination: 'folder' | 'zip'; replaces: null; path: string } };
  capture: null;
};

export interface SteeringPorts<Job extends StoredExport = StoredExport, Options = unknown, Query = unknown, Facts = unknown> {
  state: Pick<ExportsState, 'preparing' | 'changed' | 'quitting'>;
  jobs: SteeringJobs<Job, Options, Query>;
  /** The job file's fence, through the app.db writer; null when the writer failed. */
  fence(jobId: string, state: 'open' | 'closed' | 'ended'): Promise<'done' | 'missing' | 'busy' | null>;
  readable(jobId: string): 'ok' | 'missing' | 'busy';
  /** The org's layout facts through an export client for the job, or null when the org isn't connected. */
  facts(orgUserKey: string, jobId: string): Facts | null;
  /** The verdict of the job's Resume as it is shown now; null for a job the store doesn't hold. */
  resumeVerdict(jobId: string): JobActions['resume'] | null;
  /** The engine's steer; its refusals are not passed on here. */
  steer(jobId: string, intent: 'pause' | 'run' | 'cancel'): Promise<unknown>;
  /** Starts the preparation of a resumed discovery without waiting for it. */
  prepare(resumed: ResumedPreparation<Job, Options, Query, Facts>): void;
  now(): number;
}

const DATA_MISSING: JobOutcome = { message: JOB_DATA_MISSING_REASON, reason: 'unknown', result: 'failed' };
const CANCELLED: JobOutcome = { message: null, reason: 'user_cancelled', result: 'cancelled' };
const missing = () => fail('not_found', JOB_DATA_MISSING_REASON, { code: 'JOB_DATA_MISSING' });
const busy = () => fail('io', JOB_DATA_BUSY_REASON, { code: 'JOB_DATA_BUSY' });

/** The job port discovery pauses and resumes a job through; it needs nothing of the steering below. */
export function discoveryJobsOf(ports: {
  state: Pick<ExportsState, 'preparing' | 'changed'>;
  jobs: Pick<SteeringJobs, 'pauseDiscovery' | 'resumeDiscovery'>;
  now(): number;
}) {
  const { state, jobs } = ports;
  const announce = (jobId: string) => void state.changed(jobId);
  return {
    changed: announce,
    paused(jobId: string, reason: DiscoveryPause): boolean {
      const paused = jobs.pauseDiscovery(jobId, reason, ports.now());
      if (paused) announce(jobId);
      return paused;
    },
    resumed(jobId: string): boolean {
      // A wait that ends just as the person pauses must not undo the pause.
      if (state.preparing.get(jobId)?.pausedByUser === true) return false;
      const resumed = jobs.resumeDiscovery(jobId, ports.now());
      if (resumed) announce(jobId);
      return resumed;
    },
  };
}

/**
 * The pause, resume and cancel of an export while it finds its files, which the engine can't steer
 * yet. Every other job goes to the engine.
 */
export function discoverySteering<Job extends StoredExport, Options, Query, Facts>(ports: SteeringPorts<Job, Options, Query, Facts>) {
  const { state, jobs } = ports;

  const announce = (jobId: string) => void state.changed(jobId);

  function endMissing(jobId: string): void {
    if (jobs.end(jobId, 'failed', DATA_MISSING, ports.now())) announce(jobId);
  }

  async function pauseFinding(jobId: string): Promise<boolean> {
    const entry = state.preparing.get(jobId);
    if (entry === undefined || entry.question !== null) return false;
    if (entry.pausedByUser) {
      entry.resuming = null;
      return true;
    }
    await ports.fence(jobId, 'closed');
    // A second pause that came while the fence was closing.
    if (entry.pausedByUser) return true;
    if (!jobs.pauseDiscovery(jobId, 'user', ports.now())) {
      await ports.fence(jobId, 'open');
      return false;
    }
    entry.pausedByUser = true;
    entry.controller.abort();
    announce(jobId);
    return true;
  }

  async function resumeDiscovering(jobId: string): Promise<Result<null> | null> {
    const detail = jobs.detail(jobId);
    if (detail === null || detail.options === null || detail.query === null) return null;
    const job = detail.summary;
    if (job.status !== 'paused' || job.discovery === null || job.preparingStep === null || state.preparing.has(jobId)) return null;
    if (jobs.claimPublished(jobId)) return null;
    const fenced = await ports.fence(jobId, 'open');
    if (fenced === null) return null;
    if (fenced === 'missing') {
      endMissing(jobId);
      return missing();
    }
    if (fenced === 'busy') return busy();
    const facts = ports.facts(job.orgUserKey, jobId);
    if (facts === null) {
      if (job.pauseReason !== 'auth' && jobs.resumeDiscovery(jobId, ports.now())) {
        jobs.pauseDiscovery(jobId, 'auth', ports.now());
        announce(jobId);
      }
      return ok(null);
    }
    if (!jobs.resumeDiscovery(jobId, ports.now())) return null;
    state.preparing.set(jobId, {
      controller: new AbortController(),
      found: null,
      pausedByUser: false,
      question: null,
      resuming: null,
      step: 'discovering',
    });
    announce(jobId);
    ports.prepare({
      job: jobs.detail(jobId)?.summary ?? { ...job, status: 'preparing', pauseReason: null },
      request: { options: detail.options },
      context: {
        asks: job.runAgainOf !== null,
        facts,
        query: detail.query,
        target: { destination: job.destination, replaces: null, path: job.targetPath },
      },
      capture: null,
    });
    return ok(null);
  }

  async function pause(jobId: string): Promise<void> {
    if (await pauseFinding(jobId)) return;
    await ports.steer(jobId, 'pause');
  }

  async function resume(jobId: string): Promise<Result<null>> {
    const verdict = ports.resumeVerdict(jobId);
    if (verdict?.verdict === 'refused') return fail('not_found', verdict.reason, { code: verdict.code });
    const entry = state.preparing.get(jobId);
    if (entry !== undefined && entry.pausedByUser && entry.found !== null) {
      const token = Symbol('resume');
      entry.resuming = token;
      await entry.found.catch(() => undefined);
      if (entry.resuming !== token) return ok(null);
      entry.resuming = null;
    }
    const resumed = await resumeDiscovering(jobId);
    if (resumed !== null) return resumed;
    const summary = jobs.summary(jobId);
    if (summary !== null && summary.kind === 'export' && summary.status === 'paused' && jobs.hasPlan(jobId)) {
      const readable = ports.readable(jobId);
      if (readable === 'missing') {
        endMissing(jobId);
        return missing();
      }
      if (readable === 'busy') return busy();
    }
    await ports.steer(jobId, 'run');
    return ok(null);
  }

  async function cancel(jobId: string): Promise<void> {
    const entry = state.preparing.get(jobId);
    if (entry !== undefined) {
      // The preparation stops at its next step and lets go of what it holds.
      entry.controller.abort();
      if (jobs.end(jobId, 'cancelled', CANCELLED, ports.now())) announce(jobId);
      return;
    }
    await ports.steer(jobId, 'cancel');
    const after = jobs.summary(jobId);
    // A discovery that was paused lets go of its selection's snapshot.
    if (after !== null && after.kind === 'export' && after.status === 'cancelled' && !jobs.hasPlan(jobId))
      await ports.fence(jobId, 'ended');
  }

  return { pauseFinding, resumeDiscovering, pause, resume, cancel };
}
