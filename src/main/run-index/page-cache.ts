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
  type IndexOpType,
  type IndexReply,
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
import type { HostOp, IndexHost } from './host';

export const LOST = Object.freeze({ ok: false, error: Object.freeze({ code: 'SEARCH_LOST' }) }) as {
  ok: false;
  error: { code: 'SEARCH_LOST' };
};
export const UNAVAILABLE = Object.freeze({ ok: false, error: Object.freeze({ code: 'INDEX_UNAVAILABLE' }) }) as {
  ok: false;
  error: { code: 'INDEX_UNAVAILABLE' };
};
const NO_USAGE: CacheUsage = Object.freeze({ diskBytes: 0, evictions: 0, links: 0, openRuns: 0 });

export type CacheHost = Pick<IndexHost, 'request' | 'onLost' | 'stop'>;

export interface PageCachePorts {
  host: CacheHost;
  bounds?: BoundsGiven;
  now?: () => number;
}

type Tracked = { ended: boolean; furthest: number; opened: boolean; positions: number; readAll: boolean; waiters: Set<() => void> };
type Sent = { op: HostOp; done(outcome: Outcome): void };

const LOADING: ReadonlySet<IndexOpType> = new Set(['append', 'end', 'snapshot']);
const INTERACTIVE_SLICED: ReadonlySet<IndexOpType> = new Set(['derive', 'freeze', 'drop', 'forgetOrg', 'retainOnly', 'forgetBackground']);

export const openedBefore = (runId: string) => new Error(`Run ${runId} was opened before`);

export type RunHandle = ReturnType<ReturnType<typeof createPageCache>['run']>;

export function createPageCache(ports: PageCachePorts) {
  const { host } = ports;
  const readAhead = ports.bounds?.readAhead ?? DEFAULT_BOUNDS.readAhead;
  const interactive: Sent[] = [];
  const loading: Sent[] = [];
  const tracked = new Map<string, Tracked>();
  const opened = new Set<string>();
  // Runs that were being tracked when their worker was lost: their handles say so.
  const lostRuns = new Set<string>();
  const evictedListeners = new Set<(runIds: string[]) => void>();
  let interactiveAtHost = false;
  let closed = false;

  const wake = (run: Tracked | undefined) => {
    if (run === undefined) return;
    const waiters = [...run.waiters];
    run.waiters.clear();
    for (const waiter of waiters) waiter();
  };
  const untrack = (runId: string) => {
    const run = tracked.get(runId);
    tracked.delete(runId);
    wake(run);
  };

  function tookGone(outcome: Outcome): void {
    if (!outcome.ok || outcome.gone.length === 0) return;
    for (const gone of outcome.gone) untrack(gone.runId);
    const evicted = outcome.gone.filter((gone) => gone.why === 'evicted').map((gone) => gone.runId);
    if (evicted.length === 0) return;
    for (const listener of [...evictedListeners]) {
      try {
        listener(evicted);
      } catch {
        // a listener's failure is its own
      }
    }
  }

  async function carry(next: Sent): Promise<void> {
    let outcome: Outcome;
    try {
      outcome = await host.request(next.op);
    } catch (cause) {
      outcome = { message: cause instanceof Error ? cause.message : 'The index failed', ok: false, reason: 'failed' };
    }
    tookGone(outcome);
    next.done(outcome);
  }

  // One request of each kind at the host at most: a loading one alone, or the person's own beside
  // it, since the worker answers a window between an append's slices.
  let loadingAtHost = false;
  // A derive, a range draw, a freeze, a drop and a forgetting are taken in slices too: windows and
  // rows may go beside them, and the worker keeps back any they touch.
  let slicedAtHost = false;
  const takenInSlices = (op: HostOp) => INTERACTIVE_SLICED.has(op.type) || (op.type === 'select' && op.change.kind === 'draw');
  const besideSliced = (sent: Sent | undefined) =>
    slicedAtHost && sent !== undefined && (sent.op.type === 'window' || sent.op.type === 'row');
  function pump(): void {
    if (interactiveAtHost && besideSliced(interactive[0])) {
      void carry(interactive.shift()!);
      pump();
      return;
    }
    if (interactiveAtHost) return;
    const next = interactive.shift() ?? (loadingAtHost ? undefined : loading.shift());
    if (next === undefined) return;
    const kind = LOADING.has(next.op.type) ? 'loading' : 'interactive';
    if (kind === 'loading') loadingAtHost = true;
    else interactiveAtHost = true;
    if (takenInSlices(next.op)) slicedAtHost = true;
    void carry(next).finally(() => {
      if (kind === 'loading') loadingAtHost = false;
      else interactiveAtHost = false;
      if (takenInSlices(next.op)) slicedAtHost = false;
      pump();
    });
    pump();
  }

  function send(op: HostOp): Promise<Outcome> {
    return new Promise((resolve) => {
      (LOADING.has(op.type) ? loading : interactive).push({ op, done: resolve });
      pump();
    });
  }

  async function answer<T extends IndexOpType>(op: HostOp<T>): Promise<IndexReply<T> | typeof LOST | typeof UNAVAILABLE> {
    if (closed) return UNAVAILABLE;
    const outcome = await send(op);
    if (outcome.ok) return outcome.value as IndexReply<T>;
    if (outcome.reason === 'failed') throw new Error(outcome.message);
    return outcome.reason === 'lost' ? LOST : UNAVAILABLE;
  }

  function post(op: HostOp): void {
    if (!closed) void send(op);
  }

  /** Notes what a run's answer says of its positions and ending. */
  function note(result: CacheResult<IndexRunState>): void {
    if (!result.ok) return;
    const run = tracked.get(result.value.runId);
    if (run === undefined) return;
    run.positions = result.value.positions;
    if (result.value.ended !== null) run.ended = true;
    wake(run);
  }

  const noted = async (asked: Promise<CacheResult<IndexRunState>>) => {
    const result = await asked;
    note(result);
    return result;
  };

  const unregisterLost = host.onLost(() => {
    for (const runId of [...tracked.keys()]) {
      lostRuns.add(runId);
      untrack(runId);
    }
  });

  function handleOf(runId: string) {
    return {
      runId,
      /** True once the worker that held this run was lost: its reading can't go on. */
      get lost(): boolean {
        return lostRuns.has(runId);
      },
      append: (records: SourceRecord[]) => noted(answer({ type: 'append', runId, records }) as Promise<CacheResult<IndexRunState>>),
      end: (how: 'complete' | 'stopped' | 'failed') => noted(answer({ type: 'end', runId, how }) as Promise<CacheResult<IndexRunState>>),
      select: (change: CacheSelectionOp) => noted(answer({ type: 'select', runId, change }) as Promise<CacheResult<IndexRunState>>),
      async derive(newRunId: string, order: LocalOrder): Promise<CacheResult<IndexRunState>> {
        if (opened.has(newRunId)) throw openedBefore(newRunId);
        opened.add(newRunId);
        const result = (await answer({ type: 'derive', runId, newRunId, order })) as CacheResult<IndexRunState>;
        if (result.ok)
          tracked.set(newRunId, {
            ended: true,
            furthest: 0,
            opened: false,
            positions: result.value.positions,
            readAll: false,
            waiters: new Set(),
          });
        note(result);
        return result;
      },
      window(offset: number, limit: number, options: { demand?: boolean } = {}) {
        const run = tracked.get(runId);
        if (run !== undefined && options.demand !== false && offset + limit > run.furthest) {
          run.furthest = offset + limit;
          wake(run);
        }
        return answer({ type: 'window', runId, offset, limit });
      },
      row: (key: string) => answer({ type: 'row', runId, key, now: ports.now?.() ?? null }),
      remember: (detail: RowDetail) => answer({ type: 'remember', runId, detail, now: ports.now?.() ?? null }),
      readAll(yes: boolean): void {
        const run = tracked.get(runId);
        if (run === undefined) return;
        run.readAll = yes || run.opened;
        wake(run);
      },
      /** Whether the run is worth reading further from Salesforce, once that is settled. */
      async wanted(signal: AbortSignal): Promise<boolean> {
        for (;;) {
          const run = tracked.get(runId);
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
      },
      drop(): void {
        untrack(runId);
        post({ type: 'drop', runId });
      },
      /** Keeps the run while the service shows it pinned; a drop still drops it. */
      pin: () => post({ type: 'pin', runId }),
      unpin: () => post({ type: 'unpin', runId }),
    };
  }

  async function* filesOf(
    owner: SelectionOwner,
    runId: string,
  ): AsyncGenerator<CacheResult<{ complete: boolean; files: FilesBatch['files'] }>> {
    let cursor: FilesCursor | null = null;
    for (;;) {
      const result = (await answer({ type: 'files', owner, runId, cursor })) as CacheResult<FilesBatch>;
      if (!result.ok) {
        yield result;
        return;
      }
      yield { ok: true, value: { complete: result.value.complete, files: result.value.files } };
      if (result.value.next === null) return;
      cursor = result.value.next;
    }
  }

  return {
    open(setup: RunSetup, options: Partial<RunOptions> = {}) {
      if (opened.has(setup.runId)) throw openedBefore(setup.runId);
      opened.add(setup.runId);
      const filled: RunOptions = { ...NO_OPTIONS, ...options };
      tracked.set(setup.runId, {
        ended: false,
        furthest: 0,
        opened: filled.readAll,
        positions: 0,
        readAll: filled.readAll,
        waiters: new Set(),
      });
      post({ type: 'open', setup, options: filled });
      return handleOf(setup.runId);
    },
    run: (runId: string) => handleOf(runId),
    selection(owner: SelectionOwner) {
      return {
        summary: () => answer({ type: 'summary', owner }),
        clear: (undoable: boolean) => answer({ type: 'clear', owner, undoable }),
        undo: () => answer({ type: 'undo', owner }),
        dropUnmatched: (runId: string) => answer({ type: 'dropUnmatched', owner, runId }),
        files: (runId: string) => filesOf(owner, runId),
      };
    },
    freeze: (owner: SelectionOwner, jobId: string) => answer({ type: 'freeze', owner, jobId }),
    snapshot: (jobId: string) => answer({ type: 'snapshot', jobId }),
    release: (jobId: string) => post({ type: 'release', jobId }),
    retainOnly: (orgUserKey: string | null) => post({ type: 'retainOnly', orgUserKey }),
    forgetOrg: (orgUserKey: string) => post({ type: 'forgetOrg', orgUserKey }),
    forget: (orgUserKey: string, search: string) => post({ type: 'forget', orgUserKey, search }),
    forgetBackground: (id: string) => post({ type: 'forgetBackground', id }),
    adopt: (from: SelectionOwner, to: SelectionOwner) => post({ type: 'adopt', from, to }),
    copy: (from: SelectionOwner, to: SelectionOwner) => post({ type: 'copy', from, to }),
    async usage(): Promise<CacheUsage> {
      const result = await answer({ type: 'usage' });
      return result === LOST || result === UNAVAILABLE ? NO_USAGE : (result as CacheUsage);
    },
    onEvicted(listener: (runIds: string[]) => void): () => void {
      evictedListeners.add(listener);
      return () => void evictedListeners.delete(listener);
    },
    async close(): Promise<void> {
      if (closed) return;
      closed = true;
      unregisterLost();
      for (const runId of [...tracked.keys()]) untrack(runId);
      await host.stop();
    },
  };
}

export type PageCache = ReturnType<typeof createPageCache>;
