// The main thread's side of a plan worker: one thread per estimate, its old generation limited, every
// reply checked; one request awaits its reply at a time, matched by its round.
import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import { planReply, PLANNING_HEAP_MB, type PlanReply, type PlanRequest } from '../../workers/plan/protocol';

export function planWorkerEntry(applicationFolder: string): string {
  return join(applicationFolder, 'dist', 'node', 'workers', 'plan', 'plan.entry.js');
}

export type PlanThread = Pick<Worker, 'postMessage' | 'on' | 'terminate'>;

/** Starts a worker for one estimate with the planning heap limit. */
export function spawnPlanWorker(entry: string | URL, workerData: unknown = null): PlanThread {
  return new Worker(entry, { workerData, resourceLimits: { maxOldGenerationSizeMb: PLANNING_HEAP_MB } });
}

export function createPlanClient(thread: PlanThread) {
  let waiting: { round: number; settle: (reply: PlanReply | null) => void } | null = null;
  let listings: (() => void)[] = [];
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    waiting?.settle(null);
    waiting = null;
    for (const wake of listings) wake();
    listings = [];
    void thread.terminate();
  };
  thread.on('message', (message: unknown) => {
    const parsed = planReply.safeParse(message);
    if (!parsed.success) return end();
    const reply = parsed.data;
    if (reply.type === 'listed') {
      listings.shift()?.();
      return;
    }
    if (waiting === null || reply.round !== waiting.round) return end();
    const { settle } = waiting;
    waiting = null;
    settle(reply);
  });
  thread.on('error', end);
  thread.on('exit', end);
  return {
    send(request: PlanRequest): void {
      if (!ended) thread.postMessage(request);
    },
    async ask(request: Extract<PlanRequest, { round: number }>): Promise<PlanReply | null> {
      if (ended) return null;
      return new Promise((settle) => {
        waiting = { round: request.round, settle };
        thread.postMessage(request);
      });
    },
    end,
  };
}
