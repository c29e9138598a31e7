// The run store: the state the index worker keeps for every search run, every selection owner and
// every job hold, and the one operation of each kind the worker's dispatch calls. Nothing here
// waits; each operation runs to its end on the worker's thread, but an append may be taken slice by
// slice.
import type { RowDetail } from '../../shared/payloads/rows';
import { pacedPages } from './paced-pages';
import { freeze, freezeSlices, filesOf, releaseHold, snapshot, snapshotSlices } from './holds';
import type {
  CacheResult,
  FilesBatch,
  GoneRun,
  Held,
  IndexBounds,
  IndexOp,
  IndexRunState,
  SelectionState,
  SnapshotCounts,
} from './protocol';
import type { CacheSelectionOp, FilesCursor, LocalOrder, RunOptions, RunSetup, SelectionOwner, SourceRecord } from './records';
import {
  appendPage,
  appendSlices,
  closeRuns,
  deriveRun,
  deriveSlices,
  dropRun,
  dropRunSlices,
  droppedWith,
  endRun,
  endRunSlices,
  forgetBackground,
  forgetOrg,
  forgetOwners,
  forgetsAllBut,
  forgetsBackground,
  forgetsOrg,
  openRun,
  rememberRow,
  retainOnly,
  rowOf,
  runStateOf,
  usageOf,
  windowOf,
  postedWindowOf,
} from './runs';
import { selectionState } from './selection-counts';
import { change, changeSlices, clearGeneration, copySelection, dropUnmatched, forgetOwner, undo } from './selection-changes';
import {
  BATCH,
  goneAnswer,
  newState,
  ownerOf,
  runsOf,
  selectionWork,
  selectionWorkSlices,
  touch,
  type Owner,
  type Run,
  type StoreState,
} from './store-state';
import type { IndexStorage } from './storage';

export type RunStore = ReturnType<typeof createRunStore>;

/**
 * A range draw reads its run's file from the selections file's connection: the file is attached
 * before the change's transaction opens, and the answer detaches it once the change is over.
 */
function attachedFor(state: StoreState, run: Run, asked: CacheSelectionOp): () => void {
  const stored = asked.kind === 'draw' && asked.over.kind === 'between' ? run.table.storedAt() : null;
  return stored === null ? () => undefined : state.selections.attachDrawn(stored.file);
}

function withDrawnFile<T>(state: StoreState, run: Run, asked: CacheSelectionOp, work: () => T): T {
  const detach = attachedFor(state, run, asked);
  try {
    return work();
  } finally {
    detach();
  }
}

function* withDrawnFileSlices<T>(
  state: StoreState,
  run: Run,
  asked: CacheSelectionOp,
  steps: () => Generator<void, T>,
): Generator<void, T> {
  const detach = attachedFor(state, run, asked);
  try {
    return yield* steps();
  } finally {
    detach();
  }
}

/** The selection owners' and the job holds' operations, over the runs that are live. */
function selectionOperations(state: StoreState, live: (runId: string) => Run | undefined) {
  /** The owner's shown run when it is still live. */
  const shownBy = (owner: Owner): Run | null => (owner.showing === null ? null : (live(owner.showing) ?? null));
  const stateOf = (owner: Owner): CacheResult<SelectionState> => ({ ok: true, value: selectionState(state, owner, shownBy(owner)) });

  return {
    select(runId: string, asked: CacheSelectionOp): CacheResult<IndexRunState> {
      const run = live(runId);
      if (run === undefined) return goneAnswer(state, runId);
      touch(state, run, true);
      const changed = withDrawnFile(state, run, asked, () => selectionWork(state, [run.owner], () => change(state, run, asked)));
      return changed ? { ok: true, value: runStateOf(state, run) } : { ok: false, error: { code: 'RANGE_OTHER_RUN' } };
    },
    /** The same change, a draw taken a page a step. */
    *selectSlices(runId: string, asked: CacheSelectionOp): Generator<void, CacheResult<IndexRunState>> {
      const run = live(runId);
      if (run === undefined) return goneAnswer(state, runId);
      touch(state, run, true);
      const changed = yield* withDrawnFileSlices(state, run, asked, () =>
        selectionWorkSlices(state, [run.owner], changeSlices(state, run, asked)),
      );
      return changed ? { ok: true, value: runStateOf(state, run) } : { ok: false, error: { code: 'RANGE_OTHER_RUN' } };
    },
    /** The key of the owner whose selection a run's windows show; null for a run not live. */
    ownerKeyOf: (runId: string): string | null => live(runId)?.owner.key ?? null,
    summary: (owner: SelectionOwner) => stateOf(ownerOf(state, owner)),
    clear(asked: SelectionOwner, undoable: boolean): CacheResult<SelectionState> {
      const owner = ownerOf(state, asked);
      selectionWork(state, [owner], () => clearGeneration(state, owner, undoable ? 'park' : 'forget'));
      return stateOf(owner);
    },
    undo(asked: SelectionOwner): CacheResult<SelectionState> {
      const owner = ownerOf(state, asked);
      selectionWork(state, [owner], () => undo(state, owner));
      return stateOf(owner);
    },
    dropUnmatched(asked: SelectionOwner, runId: string): CacheResult<{ dropped: number | null; selection: SelectionState }> {
      const owner = ownerOf(state, asked);
      const run = live(runId);
      if (run === undefined) return goneAnswer(state, runId);
      touch(state, run);
      const dropped = selectionWork(state, [owner], () => dropUnmatched(state, owner, run));
      return { ok: true, value: { dropped, selection: selectionState(state, owner, run) } };
    },
    copy(from: SelectionOwner, to: SelectionOwner): void {
      const source = ownerOf(state, from);
      const target = ownerOf(state, to);
      selectionWork(state, [source, target], () => copySelection(state, source, target, false));
    },
    adopt(from: SelectionOwner, to: SelectionOwner): void {
      const source = ownerOf(state, from);
      const target = ownerOf(state, to);
      selectionWork(state, [source, target], () => copySelection(state, source, target, true));
    },
    forget(orgUserKey: string, search: string): void {
      const owners = [...state.owners.values()].filter(
        (owner) => owner.owner.kind === 'slot' && owner.owner.orgUserKey === orgUserKey && owner.owner.search === search,
      );
      selectionWork(state, owners, () => {
        for (const owner of owners) {
          if (runsOf(state, owner).length === 0) {
            forgetOwner(state, owner);
          } else {
            clearGeneration(state, owner, 'forget');
            owner.remembered.clear();
          }
        }
      });
    },
    files(asked: SelectionOwner, runId: string, cursor: FilesCursor | null): CacheResult<FilesBatch> {
      const owner = ownerOf(state, asked);
      const run = live(runId);
      if (run === undefined) return goneAnswer(state, runId);
      touch(state, run);
      return { ok: true, value: filesOf(state, owner, run, cursor) };
    },
    freeze: (asked: SelectionOwner, jobId: string): CacheResult<Held> => ({ ok: true, value: freeze(state, ownerOf(state, asked), jobId) }),
    /** The same freeze, its picks looked over a page a step. */
    *freezeSlices(asked: SelectionOwner, jobId: string): Generator<void, CacheResult<Held>> {
      return { ok: true, value: yield* freezeSlices(state, ownerOf(state, asked), jobId) };
    },
    snapshot: (jobId: string): CacheResult<SnapshotCounts> => snapshot(state, jobId),
    /** The same snapshot, a page a step. */
    snapshotSlices: (jobId: string): Generator<void, CacheResult<SnapshotCounts>> => snapshotSlices(state, jobId),
    release: (jobId: string) => releaseHold(state, jobId),
  };
}

export function createRunStore(storage: IndexStorage, bounds: IndexBounds) {
  const state: StoreState = newState(storage, bounds);
  const sweeping = pacedPages(BATCH, 100);

  const live = (runId: string): Run | undefined => state.runs.get(runId);

  return {
    /** The store's own memory, for tests that compare it with a plain model. */
    state,
    open(setup: RunSetup, options: RunOptions): void {
      openRun(state, setup, options);
    },
    append(runId: string, records: readonly SourceRecord[]): CacheResult<IndexRunState> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : appendPage(state, run, records);
    },
    /** The same append, a slice a step. */
    *appendSlices(runId: string, records: readonly SourceRecord[]): Generator<void, CacheResult<IndexRunState>> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : yield* appendSlices(state, run, records);
    },
    end(runId: string, how: 'complete' | 'stopped' | 'failed'): CacheResult<IndexRunState> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : { ok: true, value: endRun(state, run, how) };
    },
    window(runId: string, offset: number, limit: number) {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : ({ ok: true, value: windowOf(state, run, offset, limit) } as const);
    },
    /** The same window, its file rows' records left as text, as the worker thread posts it. */
    postedWindow(runId: string, offset: number, limit: number) {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : ({ ok: true, value: postedWindowOf(state, run, offset, limit) } as const);
    },
    row: (runId: string, key: string, now: number | null): CacheResult<RowDetail | null> => ({
      ok: true,
      value: rowOf(state, runId, key, now),
    }),
    remember: (runId: string, detail: RowDetail, now: number | null): CacheResult<RowDetail | null> => ({
      ok: true,
      value: rememberRow(state, runId, detail, now),
    }),
    derive(runId: string, newRunId: string, order: LocalOrder): CacheResult<IndexRunState> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : deriveRun(state, run, newRunId, order);
    },
    /** The same derive, a page a step. */
    *deriveSlices(runId: string, newRunId: string, order: LocalOrder): Generator<void, CacheResult<IndexRunState>> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : yield* deriveSlices(state, run, newRunId, order);
    },
    /** The same end, the runs it drops as it shows taken a page a step. */
    *endSlices(runId: string, how: 'complete' | 'stopped' | 'failed'): Generator<void, CacheResult<IndexRunState>> {
      const run = live(runId);
      return run === undefined ? goneAnswer(state, runId) : { ok: true, value: yield* endRunSlices(state, run, how) };
    },
    drop(runId: string): void {
      const run = live(runId);
      if (run !== undefined) dropRun(state, run, 'dropped');
    },
    /** The same drop, a page of copies a step. */
    *dropSlices(runId: string): Generator<void, null> {
      const run = live(runId);
      if (run !== undefined) yield* dropRunSlices(state, run, 'dropped');
      return null;
    },
    /** The ids of the runs a drop of this one takes. */
    droppedWith: (runId: string): ReadonlySet<string> => {
      const run = live(runId);
      return new Set(run === undefined ? [] : droppedWith(run));
    },
    /** Forgetting an org, every org but one, or a background owner, a page a step; and which runs it spares. */
    forgetting(op: Extract<IndexOp, { type: 'forgetOrg' | 'retainOnly' | 'forgetBackground' }>) {
      const forgets =
        op.type === 'forgetOrg'
          ? forgetsOrg(op.orgUserKey)
          : op.type === 'retainOnly'
            ? forgetsAllBut(op.orgUserKey)
            : forgetsBackground(op.id);
      return {
        steps: function* (): Generator<void, null> {
          yield* forgetOwners(state, forgets);
          return null;
        },
        spares: (runId: string): boolean => {
          const run = live(runId);
          return run !== undefined && !forgets(run.owner);
        },
      };
    },
    pin(runId: string): void {
      const run = live(runId);
      if (run !== undefined) run.pins += 1;
    },
    unpin(runId: string): void {
      const run = live(runId);
      if (run !== undefined) run.pins = Math.max(0, run.pins - 1);
    },
    forgetOrg: (orgUserKey: string) => forgetOrg(state, orgUserKey),
    retainOnly: (orgUserKey: string | null) => retainOnly(state, orgUserKey),
    forgetBackground: (id: string) => forgetBackground(state, id),
    usage: () => usageOf(state),
    takeGone(): GoneRun[] {
      const gone = state.gone;
      state.gone = [];
      return gone;
    },
    close: () => closeRuns(state),
    /** Work done while no request waits: a page of dropped selections' rows deleted; true while some are left. */
    idle(): boolean {
      const limit = sweeping.next();
      const more = state.selections.sweep(limit);
      sweeping.done();
      return more;
    },

    ...selectionOperations(state, live),
  };
}
