// A lane: the request slots one org connection's jobs share. It keeps long-running requests under a
// cap derived from Salesforce's limit on concurrent long requests, halves that cap when Salesforce
// throttles and raises it again by one a minute, gives waiting interactive fetches the next free slot,
// and otherwise serves its runs in turn, in job-number order.

export type LaneClock = { now(): number; wait(ms: number, signal: AbortSignal): Promise<void> };

export const LONG_RUNNING_BYTES = 10 * 1024 * 1024;
export const LONG_RUNNING_MS = 20_000;
export const INITIAL_THROUGHPUT = 1_000;
export const THROUGHPUT_ALPHA = 0.2;
export const CAP_RECOVERY_MS = 60_000;

export type Request = { long: boolean; go(): void };

/** What a lane reads and sets of each run it serves. */
export interface LaneRun {
  readonly number: number;
  asked: boolean;
  stopping: boolean;
  probe: boolean;
  readonly ops: { next(now: number, longAllowed: boolean): Request | null; busy(): boolean };
}

export type Waiter = { long: boolean; start(): void };

export interface Lane {
  readonly ceiling: number;
  cap: number;
  capChangedAt: number;
  readonly slots: () => number;
  inFlight: number;
  longInFlight: number;
  runs: LaneRun[];
  cursor: number;
  priority: Waiter[];
  recovering: boolean;
  throughput: number;
  readonly clock: LaneClock;
  readonly closed: AbortSignal;
  wake: () => void;
}

/** The most long requests a lane allows: 40% of the org's concurrent limit (25, or 5 for other orgs), at most 8. */
export function longRunningCeiling(envType: string): number {
  const limit = envType === 'production' || envType === 'sandbox' ? 25 : 5;
  return Math.min(8, Math.floor(0.4 * limit));
}

export function createLane(envType: string, slots: () => number, clock: LaneClock, closed: AbortSignal): Lane {
  const ceiling = longRunningCeiling(envType);
  return {
    ceiling,
    cap: ceiling,
    capChangedAt: clock.now(),
    slots,
    inFlight: 0,
    longInFlight: 0,
    runs: [],
    cursor: 0,
    priority: [],
    recovering: false,
    throughput: INITIAL_THROUGHPUT,
    clock,
    closed,
    wake: () => undefined,
  };
}

/** Whether a request of this size is long-running at the lane's measured speed; an unknown size never is. */
export function isLong(lane: Lane, bytes: number | null): boolean {
  return bytes !== null && (bytes >= LONG_RUNNING_BYTES || bytes / lane.throughput >= LONG_RUNNING_MS);
}

export function sampleThroughput(lane: Lane, bytes: number, elapsedMs: number, alpha = THROUGHPUT_ALPHA): void {
  if (bytes > 0 && elapsedMs > 0) lane.throughput = alpha * (bytes / elapsedMs) + (1 - alpha) * lane.throughput;
}

export function recoverCap(lane: Lane, now: number): void {
  while (lane.cap < lane.ceiling && now - lane.capChangedAt >= CAP_RECOVERY_MS) {
    lane.cap += 1;
    lane.capChangedAt += CAP_RECOVERY_MS;
  }
}

const hasWork = (lane: Lane) => lane.runs.length > 0 || lane.priority.length > 0;

/** The recovery timer: one step a minute until the cap is back at the ceiling or the lane is idle. */
export async function recoverOverTime(lane: Lane): Promise<void> {
  try {
    while (!lane.closed.aborted && lane.cap < lane.ceiling && hasWork(lane)) {
      await lane.clock.wait(Math.max(0, lane.capChangedAt + CAP_RECOVERY_MS - lane.clock.now()), lane.closed);
      if (lane.closed.aborted) return;
      recoverCap(lane, lane.clock.now());
      lane.wake();
    }
  } finally {
    lane.recovering = false;
  }
}

export function recover(lane: Lane): void {
  if (lane.recovering || lane.cap >= lane.ceiling || lane.closed.aborted) return;
  lane.recovering = true;
  void recoverOverTime(lane);
}

/** Salesforce refused for too many concurrent requests: the long cap halves, never below 1. */
export function throttle(lane: Lane): void {
  lane.cap = Math.max(1, Math.floor(lane.cap / 2));
  lane.capChangedAt = lane.clock.now();
  recover(lane);
}

export function releaseSlot(lane: Lane, long: boolean): void {
  lane.inFlight -= 1;
  if (long) lane.longInFlight -= 1;
}

/** Takes out the first waiter that may go now: not long, or long while the cap has room. */
export function nextWaiter(lane: Lane): Waiter | null {
  const at = lane.priority.findIndex((waiter) => !waiter.long || lane.longInFlight < lane.cap);
  if (at < 0) return null;
  return lane.priority.splice(at, 1)[0]!;
}

const take = (lane: Lane, long: boolean) => {
  lane.inFlight += 1;
  if (long) lane.longInFlight += 1;
};

/** One turn of the runs, from the cursor round: the first run with a request ready starts it. */
export function startNext(lane: Lane, now: number): boolean {
  const longAllowed = lane.longInFlight < lane.cap;
  const count = lane.runs.length;
  const probing = lane.runs.some((run) => run.probe && run.ops.busy());
  for (let step = 0; step < count; step += 1) {
    const at = (lane.cursor + step) % count;
    const run = lane.runs[at]!;
    if (run.stopping || run.asked || (run.probe && probing)) continue;
    const request = run.ops.next(now, longAllowed);
    if (request === null) continue;
    lane.cursor = (at + 1) % count;
    take(lane, request.long);
    request.go();
    return true;
  }
  return false;
}

/** Fills the lane's free slots: waiting interactive fetches first, then the runs in turn. */
export function pump(lane: Lane, now: number): void {
  recoverCap(lane, now);
  if (hasWork(lane)) recover(lane);
  // Read once a pump: the setting is read from the store, and nothing in the loop can change it.
  const slots = lane.slots();
  while (lane.inFlight < slots) {
    const waiter = nextWaiter(lane);
    if (waiter !== null) {
      take(lane, waiter.long);
      waiter.start();
      continue;
    }
    if (!startNext(lane, now)) return;
  }
}

export function joinLane(lane: Lane, run: LaneRun): void {
  if (lane.runs.includes(run)) return;
  lane.runs.push(run);
  lane.runs.sort((left, right) => left.number - right.number);
}

export function leaveLane(lane: Lane, run: LaneRun): void {
  lane.runs = lane.runs.filter((each) => each !== run);
  lane.cursor = 0;
}

/**
 * Waits for a slot as a priority waiter. Answers the release of the slot, or null when the signal
 * aborted first; a slot granted just as the signal aborts is given back at once.
 */
export function acquire(lane: Lane, long: boolean, signal: AbortSignal): Promise<(() => void) | null> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(null);
    const release = () => {
      releaseSlot(lane, long);
      lane.wake();
    };
    const waiter: Waiter = {
      long,
      start() {
        signal.removeEventListener('abort', leave);
        if (signal.aborted) {
          release();
          resolve(null);
          return;
        }
        resolve(release);
      },
    };
    const leave = () => {
      lane.priority = lane.priority.filter((each) => each !== waiter);
      resolve(null);
    };
    signal.addEventListener('abort', leave, { once: true });
    lane.priority.push(waiter);
    lane.wake();
  });
}
