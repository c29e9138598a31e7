// What the page cache knows of the runs it opened: how many positions each holds, how far it was
// asked for, whether it ended or is read whole, and who waits to hear that it is worth reading further.
import type { CacheResult, IndexRunState } from '../../workers/run-index/protocol';

type Tracked = { ended: boolean; furthest: number; opened: boolean; positions: number; readAll: boolean; waiters: Set<() => void> };

export interface TrackedRuns {
  readonly tracked: Map<string, Tracked>;
  /** Every id opened or derived, dropped or not: an id is never opened twice. */
  readonly opened: Set<string>;
  /** Runs that were being tracked when their worker was lost: their handles say so. */
  readonly lost: Set<string>;
}

export const openedBefore = (runId: string) => new Error(`Run ${runId} was opened before`);

export function createTrackedRuns(): TrackedRuns {
  return { tracked: new Map(), opened: new Set(), lost: new Set() };
}

/** Takes a new run's id, or throws for one taken before. */
export function claim(runs: TrackedRuns, runId: string): void {
  if (runs.opened.has(runId)) throw openedBefore(runId);
  runs.opened.add(runId);
}

export function track(runs: TrackedRuns, runId: string, state: { ended: boolean; positions: number; readAll: boolean }): void {
  runs.tracked.set(runId, {
    ended: state.ended,
    furthest: 0,
    opened: state.readAll,
    positions: state.positions,
    readAll: state.readAll,
    waiters: new Set(),
  });
}

function wake(run: Tracked | undefined): void {
  if (run === undefined) return;
  const waiters = [...run.waiters];
  run.waiters.clear();
  for (const waiter of waiters) waiter();
}

export function untrack(runs: TrackedRuns, runId: string): void {
  const run = runs.tracked.get(runId);
  runs.tracked.delete(runId);
  wake(run);
}

export function untrackAll(runs: TrackedRuns): void {
  for (const runId of [...runs.tracked.keys()]) untrack(runs, runId);
}

/** The worker was lost: every run it held is gone, and says so. */
export function loseAll(runs: TrackedRuns): void {
  for (const runId of [...runs.tracked.keys()]) {
    runs.lost.add(runId);
    untrack(runs, runId);
  }
}

/** Notes what a run's answer says of its positions and ending. */
export function note(runs: TrackedRuns, result: CacheResult<IndexRunState>): void {
  if (!result.ok) return;
  const run = runs.tracked.get(result.value.runId);
  if (run === undefined) return;
  run.positions = result.value.positions;
  if (result.value.ended !== null) run.ended = true;
  wake(run);
}

/** A window asked up to `end` for the person: the run is wanted that far. */
export function demand(runs: TrackedRuns, runId: string, end: number): void {
  const run = runs.tracked.get(runId);
  if (run === undefined || end <= run.furthest) return;
  run.furthest = end;
  wake(run);
}

export function readAll(runs: TrackedRuns, runId: string, yes: boolean): void {
  const run = runs.tracked.get(runId);
  if (run === undefined) return;
  run.readAll = yes || run.opened;
  wake(run);
}

/** Whether the run is worth reading further from Salesforce, once that is settled. */
export async function wanted(runs: TrackedRuns, runId: string, readAhead: number, signal: AbortSignal): Promise<boolean> {
  for (;;) {
    const run = runs.tracked.get(runId);
    if (run === undefined || run.ended || signal.aborted) return false;
    if (run.readAll || run.furthest + readAhead >= run.positions) return true;
    await new Promise<void>((resolve) => {
      const done = () => {
        signal.removeEventListener('abort', done);
        run.waiters.delete(done);
        resolve();
      };
      run.waiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
