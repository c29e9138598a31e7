// The main thread's side of a path planner: one thread per estimate or per job, its old
// generation limited, every reply checked. One request awaits its reply at a time, matched by its
// round; listing runs are counted apart, at most four unanswered. A reply the step doesn't expect
// counts as the worker's failure.
import type { WorkerCrashContext } from '../../shared/diagnostics/worker-report';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import { join } from 'node:path';
import { fail, ok, type Failed, type Result } from '../../shared/results';
import type { EstimatePlan } from '../../workers/path-planner/estimate';
import type { PlanJobWire, PlannedJob } from '../../workers/path-planner/job-planning';
import { cancelled, listAtDestination, type ListedDestination } from '../../workers/path-planner/listing-rounds';
import type { FileIdentity } from '../../workers/path-planner/publication';
import {
  FILES_PER_MESSAGE,
  LISTINGS_IN_FLIGHT,
  planReply,
  PLANNING_LIMITS,
  type PlanReply,
  type PlanRequest,
  type PlanStart,
  type WireDestination,
} from '../../workers/path-planner/protocol';
import type { EstimatePlanner, PlanningDestination } from '../exports/plan-export';

export function pathPlannerEntry(applicationFolder: string): string {
  return join(applicationFolder, 'dist', 'node', 'workers', 'path-planner', 'path-planner.entry.js');
}

export type PathPlannerThread = Pick<Worker, 'postMessage' | 'on' | 'terminate'> & Partial<Pick<Worker, 'ref' | 'unref'>>;
export type SpawnPlanner = (start: PlanStart) => PathPlannerThread;

/** Starts a path planner with its start data and the planning heap limits; `execArgv`, when given, replaces the Node options it would take from this process. */
export function spawnPathPlanner(
  entry: string | URL,
  extra: Record<string, unknown> = {},
  launch: Pick<WorkerOptions, 'execArgv'> = {},
): SpawnPlanner {
  return (start) => new Worker(entry, { ...launch, workerData: { ...extra, ...start }, resourceLimits: PLANNING_LIMITS });
}

export const ESTIMATE_FAILED: Failed = fail(
  'unknown',
  "Couldn't plan this export's folders and file names. Korvane had an internal error. Try again, and restart Korvane if this keeps happening.",
);
export const JOB_PLANNING_FAILED: Failed = fail(
  'unknown',
  "Couldn't plan this export's folders and file names. Korvane had an internal error. Use Run again, and restart Korvane if this keeps happening.",
);

export class PlanningWorkerEndedError extends Error {
  override readonly name = 'PlanningWorkerEndedError';
  constructor() {
    super('The planning worker ended before the plan was stored');
  }
}

export type PathPlannerClientHooks = {
  /** A defect's crash report from the worker, whatever its round. */
  crashed?(report: string): void;
  /** What a worker of that kind writes its crash reports with; none writes none. */
  capture?(process: 'plan worker' | 'job planner'): WorkerCrashContext | null;
  /** The worker died on its own: an error, or an exit with a code other than 0. */
  died?(kind: 'plan worker' | 'job planner'): void;
  heap?(bytes: number): void;
};

type Role = 'estimate' | 'job';
type Asked = Extract<PlanRequest, { round: number }>;

export function createPathPlannerClient(thread: PathPlannerThread, role: Role, hooks: PathPlannerClientHooks = {}) {
  let waiting: { round: number; settle: (reply: PlanReply | null) => void } | null = null;
  let listings: { unanswered: number; wakers: (() => void)[] } = { unanswered: 0, wakers: [] };
  let ended = false;
  let ending = false;
  const end = () => {
    if (ended) return;
    ended = true;
    ending = true;
    waiting?.settle(null);
    waiting = null;
    for (const wake of listings.wakers) wake();
    listings = { unanswered: 0, wakers: [] };
    void thread.terminate();
  };
  thread.on('message', (message: unknown) => {
    const parsed = planReply.safeParse(message);
    if (!parsed.success) return end();
    const reply = parsed.data;
    if ('heap' in reply) hooks.heap?.(reply.heap);
    if (reply.type === 'failed' && typeof reply.crashReport === 'string') hooks.crashed?.(reply.crashReport);
    if (reply.type === 'listed') {
      listings.unanswered = Math.max(0, listings.unanswered - 1);
      listings.wakers.shift()?.();
      return;
    }
    if (waiting === null || reply.round !== waiting.round) {
      if (role === 'estimate' || reply.type === 'failed') end();
      return;
    }
    const { settle } = waiting;
    waiting = null;
    settle(reply);
  });
  const died = (kind: 'plan worker' | 'job planner') => () => {
    if (!ending) hooks.died?.(kind);
    end();
  };
  thread.on('error', died(role === 'estimate' ? 'plan worker' : 'job planner'));
  thread.on('exit', (code: number) => (code === 0 ? end() : died(role === 'estimate' ? 'plan worker' : 'job planner')()));
  return {
    get ended() {
      return ended;
    },
    send(request: PlanRequest): void {
      if (!ended) thread.postMessage(request);
    },
    /** Sends a listing run, waiting first while four are unanswered; false when the worker ended. */
    async list(request: Extract<PlanRequest, { type: 'listing' }>): Promise<boolean> {
      while (!ended && listings.unanswered >= LISTINGS_IN_FLIGHT) await new Promise<void>((wake) => listings.wakers.push(wake));
      if (ended) return false;
      listings.unanswered += 1;
      thread.postMessage(request);
      return true;
    },
    async ask(request: Asked): Promise<PlanReply | null> {
      if (ended) return null;
      return new Promise((settle) => {
        waiting = { round: request.round, settle };
        thread.postMessage(request);
      });
    },
    end(): void {
      ending = true;
      end();
    },
  };
}

export type PathPlannerClient = ReturnType<typeof createPathPlannerClient>;

const wireOf = (destination: PlanningDestination): WireDestination =>
  destination.kind === 'zip' ? { kind: 'zip' } : { kind: 'folder', root: destination.root, rootFile: destination.rootFile };
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Listing rounds against a worker, whose fit (or job round) the caller names. */
function workerRounds(client: PathPlannerClient, fitting: (round: number) => Asked, failure: Failed, from = 0) {
  let round = from;
  let lost = false;
  return {
    get round() {
      return round;
    },
    port: {
      async round(): Promise<Result<number>> {
        if (lost) return failure;
        round += 1;
        const reply = await client.ask(fitting(round));
        if (reply?.type === 'rounded') return ok(reply.unlisted);
        if (reply?.type === 'refused') return { ok: false, error: reply.error };
        return failure;
      },
      async unlisted(after: number, limit: number): Promise<string[]> {
        const reply = await client.ask({ type: 'unlisted', after, limit, round });
        if (reply?.type === 'unlisted') return reply.paths;
        lost = true;
        return [];
      },
      async list(folder: string, entries: readonly { folder: boolean; name: string }[], last: boolean): Promise<void> {
        if (!(await client.list({ type: 'listing', entries: [...entries], last, path: folder }))) lost = true;
      },
    },
  };
}

/** The planner of large estimates: each planning in a path planner of its own. */
export function workerEstimatePlanner(spawn: SpawnPlanner, hooks: PathPlannerClientHooks = {}): EstimatePlanner {
  return (input) => {
    let client: PathPlannerClient | null = null;
    return {
      async plan(destination, signal): Promise<Result<EstimatePlan>> {
        const planning = createPathPlannerClient(spawn({ crash: hooks.capture?.('plan worker') ?? null, jobs: null }), 'estimate', hooks);
        client = planning;
        const { options } = input;
        planning.send({
          type: 'estimate',
          destination: wireOf(destination),
          layoutKey: input.layoutKey,
          options: { layout: options.layout, multiRecord: options.multiRecord, skipMalicious: options.skipMalicious },
          platform: input.platform,
        });
        for (let at = 0; at < input.files.length; at += FILES_PER_MESSAGE) {
          planning.send({ type: 'files', files: input.files.slice(at, at + FILES_PER_MESSAGE) });
          await turn();
        }
        const rounds = workerRounds(planning, (round) => ({ type: 'fit', round }), ESTIMATE_FAILED);
        const listed = await listAtDestination(destination as ListedDestination, signal, rounds.port);
        if (!listed.ok) return listed;
        const reply = await planning.ask({
          type: 'plan',
          round: rounds.round + 1,
          duplicateNames: options.duplicateNames,
          earlierFiles: options.earlierFiles,
          unchanged: [...options.unchanged],
        });
        return reply?.type === 'planned' ? ok(reply.plan as EstimatePlan) : ESTIMATE_FAILED;
      },
      close: () => client?.end(),
    };
  };
}

/** Where the job store records that a job's plan is stored. */
export type PlanStored = (jobId: string, stored: { now: number; query: unknown; selectionKind: 'all' | 'some' }) => boolean;

/** Plannings of started exports, each job in a job planner of its own. */
export function workerJobPlanner(spawn: SpawnPlanner, jobsFolder: string, planStored: PlanStored, hooks: PathPlannerClientHooks = {}) {
  // A thread started as an export starts, before its job exists, taken by the next job's planning.
  let spare: { thread: PathPlannerThread; client: PathPlannerClient } | null = null;
  const started = () => {
    const thread = spawn({ crash: hooks.capture?.('job planner') ?? null, jobs: jobsFolder });
    return { thread, client: createPathPlannerClient(thread, 'job', hooks) };
  };
  const taken = (): PathPlannerClient => {
    const ready = spare;
    spare = null;
    if (ready === null || ready.client.ended) return started().client;
    ready.thread.ref?.();
    return ready.client;
  };
  const session = () => {
    let client: PathPlannerClient | null = null;
    let jobId: string | null = null;
    let rounds = 0;
    let settled = false;
    // A thread started ahead that ended before its first plan is started anew.
    const thread = (): PathPlannerClient => {
      if (client === null || (jobId === null && client.ended)) client = taken();
      return client;
    };
    return {
      /** Starts the thread ahead of the first plan, so that its boot overlaps what comes before. */
      warm(): void {
        thread();
      },
      async plan(input: PlanJobWire, destination: PlanningDestination, signal: AbortSignal): Promise<Result<PlannedJob>> {
        const again = jobId !== null;
        const planning = thread();
        if (again) planning.send({ type: 'forget-destination' });
        jobId = input.jobId;
        settled = false;
        const wire = wireOf(destination);
        const counted = workerRounds(
          planning,
          (round) => ({ type: 'round', destination: wire, input, round }),
          JOB_PLANNING_FAILED,
          rounds,
        );
        const listed = await listAtDestination(destination as ListedDestination, signal, counted.port);
        rounds = counted.round;
        if (!listed.ok) return listed;
        if (signal.aborted) return cancelled();
        const reply = await planning.ask({ type: 'settle', round: rounds });
        if (signal.aborted) return cancelled();
        if (reply?.type !== 'settled') return JOB_PLANNING_FAILED;
        settled = true;
        return ok(reply.planned as PlannedJob);
      },
      /** Publishes the settled plan; false before one, and the job store records it once stored. */
      async store(header: { now: number; query: unknown }, replaces: FileIdentity | null): Promise<boolean> {
        if (!settled || jobId === null) return false;
        if (client === null || client.ended) throw new PlanningWorkerEndedError();
        const reply = await client.ask({ type: 'publish', replaces, round: rounds });
        if (reply?.type !== 'published') throw new PlanningWorkerEndedError();
        return reply.stored && planStored(jobId, { now: header.now, query: header.query, selectionKind: reply.selectionKind });
      },
      close: () => client?.end(),
    };
  };
  return Object.assign(session, {
    /** Boots a thread for the next job's planning while its export starts; an idle one keeps no run alive. */
    warm(): void {
      if (spare !== null && !spare.client.ended) return;
      spare = started();
      spare.thread.unref?.();
    },
  });
}
