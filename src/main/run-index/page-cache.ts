// The searches service's one way into the run index: it turns calls into the index's operations,
// sends them one at a time with the person's own work ahead of loading work, hands out a handle per
// run, says when a run is worth reading further, and turns a lost or stopped worker into answers.
import type { RowDetail } from '../../shared/payloads/rows';
import {
  DEFAULT_BOUNDS,
  type BoundsGiven,
  type CacheResult,
  type CacheUsage,
  type FilesBatch,
  type IndexRunState,
  type Outcome,
} from '../../workers/run-index/protocol';
import {
  NO_OPTIONS,
  type CacheSelectionOp,
  type FilesCursor,
  type LocalOrder,
  type RunOptions,
  type RunSetup,
  type SelectionOwner,
  type SourceRecord,
} from '../../workers/run-index/records';
import type { IndexHost } from './host';
import { answer, createPageQueue, LOST, post, UNAVAILABLE, type PageQueue } from './page-queue';
import {
  claim,
  createTrackedRuns,
  demand,
  loseAll,
  note,
  readAll,
  track,
  untrack,
  untrackAll,
  wanted,
  type TrackedRuns,
} from './tracked-runs';

export { LOST, UNAVAILABLE };

/**
 * Handed out by usage when the worker gives no figures. Every such caller gets this same object,
 * so it is frozen.
 */
const NO_USAGE: CacheUsage = Object.freeze({ diskBytes: 0, evictions: 0, links: 0, openRuns: 0 });

export type CacheHost = Pick<IndexHost, 'request' | 'onLost' | 'stop'>;

export interface PageCachePorts {
  host: CacheHost;
  bounds?: BoundsGiven;
  /**
   * Without a clock, row and remember send null as their time.
   */
  now?: () => number;
}

export type RunHandle = ReturnType<typeof handleOf>;

/** What a run's handle works over: the line to the host, the runs tracked, and how far to read ahead. */
type Reach = { queue: PageQueue; runs: TrackedRuns; readAhead: number; now: (() => number) | undefined };

/**
 * Notes the run's new state before the caller sees the result. A failed request throws out of the
 * await, so nothing is noted then.
 */
async function noted(runs: TrackedRuns, asked: Promise<CacheResult<IndexRunState>>): Promise<CacheResult<IndexRunState>> {
  const result = await asked;
  note(runs, result);
  return result;
}

/**
 * A handle keeps no state of its own: two handles for one run id share what is tracked in runs,
 * and making one sends nothing.
 */
function handleOf({ queue, runs, readAhead, now }: Reach, runId: string) {
  return {
    runId,
    /** True once the worker that held this run was lost: its reading can't go on. */
    get lost(): boolean {
      return runs.lost.has(runId);
    },
    append: (records: SourceRecord[]) => noted(runs, answer(queue, { type: 'append', runId, records })),
    // Shares the loading queue with append, so it goes to the host after the appends asked before
    // it. A select goes in the interactive queue and can pass appends still waiting.
    end: (how: 'complete' | 'stopped' | 'failed') => noted(runs, answer(queue, { type: 'end', runId, how })),
    select: (change: CacheSelectionOp) => noted(runs, answer(queue, { type: 'select', runId, change })),
    async derive(newRunId: string, order: LocalOrder): Promise<CacheResult<IndexRunState>> {
      claim(runs, newRunId);
      const result = (await answer(queue, { type: 'derive', runId, newRunId, order })) as CacheResult<IndexRunState>;
      // The new run is tracked only once the index has made it, as already ended and with the
      // positions the reply gives; a refused derive tracks nothing.
      if (result.ok) track(runs, newRunId, { ended: true, positions: result.value.positions, readAll: false });
      note(runs, result);
      return result;
    },
    window(offset: number, limit: number, options: { demand?: boolean } = {}) {
      // Demand is the position just past the window: offset 400 with limit 200 demands 600. It is
      // recorded before the request goes out, whatever the answer, unless the caller passes
      // demand: false.
      if (options.demand !== false) demand(runs, runId, offset + limit);
      return answer(queue, { type: 'window', runId, offset, limit });
    },
    row: (key: string) => answer(queue, { type: 'row', runId, key, now: now?.() ?? null }),
    remember: (detail: RowDetail) => answer(queue, { type: 'remember', runId, detail, now: now?.() ?? null }),
    readAll: (yes: boolean): void => readAll(runs, runId, yes),
    /** Whether the run is worth reading further from Salesforce, once that is settled. */
    wanted: (signal: AbortSignal): Promise<boolean> => wanted(runs, runId, readAhead, signal),
    drop(): void {
      // Untracked at once, without waiting for the worker to take the drop from the queue.
      untrack(runs, runId);
      post(queue, { type: 'drop', runId });
    },
    /** Keeps the run while the service shows it pinned; a drop still drops it. */
    pin: () => post(queue, { type: 'pin', runId }),
    unpin: () => post(queue, { type: 'unpin', runId }),
  };
}

/**
 * Asks for a batch only when the consumer wants the next one, so other requests can go between
 * batches. A refusal comes as the last item instead of being thrown, so consumers must check ok on
 * each.
 */
async function* filesOf(
  queue: PageQueue,
  owner: SelectionOwner,
  runId: string,
): AsyncGenerator<CacheResult<{ complete: boolean; files: FilesBatch['files'] }>> {
  let cursor: FilesCursor | null = null;
  for (;;) {
    const result = (await answer(queue, { type: 'files', owner, runId, cursor })) as CacheResult<FilesBatch>;
    if (!result.ok) {
      yield result;
      return;
    }
    yield { ok: true, value: { complete: result.value.complete, files: result.value.files } };
    // Checked after the yield, so the last batch reaches the consumer too. With cursors null, A
    // and B, and a null next on the third reply, three batches come out.
    if (result.value.next === null) return;
    cursor = result.value.next;
  }
}

export function createPageCache(ports: PageCachePorts) {
  const { host } = ports;
  const runs = createTrackedRuns();
  const evictedListeners = new Set<(runIds: string[]) => void>();

  // The queue calls this with each outcome before resolving whoever asked, so a caller never
  // resumes with a gone run still tracked. All gone runs are untracked, but listeners hear only of
  // evicted ones.
  function tookGone(outcome: Outcome): void {
    if (!outcome.ok || outcome.gone.length === 0) return;
    for (const gone of outcome.gone) untrack(runs, gone.runId);
    const evicted = outcome.gone.filter((gone) => gone.why === 'evicted').map((gone) => gone.runId);
    if (evicted.length === 0) return;
    // Iterates over a copy, so a listener that adds or removes listeners doesn't change who hears
    // this eviction.
    for (const listener of [...evictedListeners]) {
      // A throw from here would leave the queue's carry before it calls done, and the asker would
      // wait forever.
      try {
        listener(evicted);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  const queue = createPageQueue(host, tookGone);
  const reach: Reach = { queue, runs, readAhead: ports.bounds?.readAhead ?? DEFAULT_BOUNDS.readAhead, now: ports.now };
  const unregisterLost = host.onLost(() => loseAll(runs));

  return {
    open(setup: RunSetup, options: Partial<RunOptions> = {}) {
      claim(runs, setup.runId);
      const filled: RunOptions = { ...NO_OPTIONS, ...options };
      track(runs, setup.runId, { ended: false, positions: 0, readAll: filled.readAll });
      // Not awaited, yet the caller may append straight away: the queue sends interactive requests
      // first and holds loading ones back until this is answered.
      post(queue, { type: 'open', setup, options: filled });
      return handleOf(reach, setup.runId);
    },
    run: (runId: string) => handleOf(reach, runId),
    selection(owner: SelectionOwner) {
      return {
        summary: () => answer(queue, { type: 'summary', owner }),
        clear: (undoable: boolean) => answer(queue, { type: 'clear', owner, undoable }),
        undo: () => answer(queue, { type: 'undo', owner }),
        dropUnmatched: (runId: string) => answer(queue, { type: 'dropUnmatched', owner, runId }),
        files: (runId: string) => filesOf(queue, owner, runId),
      };
    },
    freeze: (owner: SelectionOwner, jobId: string) => answer(queue, { type: 'freeze', owner, jobId }),
    // Waits in the loading queue behind earlier appends, while freeze goes with the person's own
    // requests.
    snapshot: (jobId: string) => answer(queue, { type: 'snapshot', jobId }),
    release: (jobId: string) => post(queue, { type: 'release', jobId }),
    // Nobody hears whether this worked, but runs its outcome lists as gone are still untracked
    // through tookGone.
    retainOnly: (orgUserKey: string | null) => post(queue, { type: 'retainOnly', orgUserKey }),
    forgetOrg: (orgUserKey: string) => post(queue, { type: 'forgetOrg', orgUserKey }),
    forget: (orgUserKey: string, search: string) => post(queue, { type: 'forget', orgUserKey, search }),
    forgetBackground: (id: string) => post(queue, { type: 'forgetBackground', id }),
    adopt: (from: SelectionOwner, to: SelectionOwner) => post(queue, { type: 'adopt', from, to }),
    copy: (from: SelectionOwner, to: SelectionOwner) => post(queue, { type: 'copy', from, to }),
    async usage(): Promise<CacheUsage> {
      const result = await answer(queue, { type: 'usage' });
      // Compared by identity, which works because answer returns these very objects. A failed
      // request still throws.
      return result === LOST || result === UNAVAILABLE ? NO_USAGE : (result as CacheUsage);
    },
    onEvicted(listener: (runIds: string[]) => void): () => void {
      // A set holds the same function once, so registering it twice still calls it once and either
      // returned function removes it.
      evictedListeners.add(listener);
      return () => void evictedListeners.delete(listener);
    },
    async close(): Promise<void> {
      if (queue.closed) return;
      // Set before the host stops, so from here on answers are UNAVAILABLE and posts do nothing. A
      // second close returns at once, without waiting for the first to finish stopping the host.
      queue.closed = true;
      unregisterLost();
      untrackAll(runs);
      await host.stop();
    },
  };
}

export type PageCache = ReturnType<typeof createPageCache>;
