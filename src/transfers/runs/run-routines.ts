// What the runs of uploads, deletes and organize jobs do around their requests: the answer to a
// failed one, and the wake timer that pumps a lane again when their next work is due later.
import type { EngineRun, Host } from './engine-ports';
import { throttle } from './lane';
import { rateMeter } from './rate-meter';
import { countNetworkError, verdictOf, type Failure } from './verdicts';

/** After a failed request: pause, throttle, count a network failure, or end the job rather than send a refused request again. */
export function afterFailedRequest(host: Host, run: EngineRun, failure: Failure | null, what: string): void {
  if (failure === null) return;
  const verdict = verdictOf(failure);
  switch (verdict.kind) {
    case 'cancelled':
      return;
    case 'offline':
    case 'daily_limit':
    case 'api_reserve':
      return host.pause(run, { reason: verdict.kind });
    case 'sign_in':
      return host.pause(run, { reason: 'auth', tokenVersion: null });
    case 'throttled':
      return throttle(run.lane);
    case 'fail':
      return host.end(run, `Salesforce refused to ${what}: ${verdict.message}`);
    case 'retry':
      if (verdict.code === 'NETWORK' && countNetworkError(host.networkErrors, host.clock.now())) host.pause(run, { reason: 'offline' });
  }
}

/** Wakes the run's lane at `at`, unless a wake at or before it is set already. */
export function wakeAt(host: Host, run: EngineRun, at: number): void {
  if (run.wakeAt !== null && run.wakeAt <= at) return;
  run.wakeAt = at;
  void host.clock.wait(Math.max(0, at - host.clock.now()), run.controller.signal).then(() => {
    if (run.wakeAt === at) run.wakeAt = null;
    if (!run.stopping) run.lane.wake();
  });
}

/** Runs work as a task of the run, its throws swallowed, then lets the run settle. */
export function track(run: EngineRun, work: () => Promise<void>): void {
  const task: Promise<void> = work()
    .catch(() => undefined)
    .finally(() => {
      run.tasks.delete(task);
      run.ops.settle();
    });
  run.tasks.add(task);
}

/** A unit's reads stop with the unit or the run; its writes only when the lane closes. */
export type UnitSignals = { reads: AbortSignal; writes: AbortSignal };

export function unitSignals(run: EngineRun, unit: AbortController): UnitSignals {
  return { reads: AbortSignal.any([unit.signal, run.controller.signal]), writes: run.lane.closed };
}

/** The signal a write goes with: none is sent after the unit's reads were aborted. */
export const leaving = (signals: UnitSignals): AbortSignal => (signals.reads.aborted ? signals.reads : signals.writes);

/** The run contract's fields as every new run starts them. */
export function freshRunFields() {
  return {
    asked: false,
    stopping: false,
    closed: false,
    probe: false,
    storeFull: false,
    rate: rateMeter(),
    moved: 0,
    tasks: new Set<Promise<void>>(),
    wakeAt: null as number | null,
  };
}
