// One operation of the protocol turned into one call of the run store and one outcome: the value
// with the runs that went since the last success, or the failure of what the operation threw.
import { INDEX_FAILED, type IndexOp, type Outcome } from './protocol';
import { ownerKeyOf } from './records';
import type { RunStore } from './run-store';

export type IndexStore = Pick<RunStore, Exclude<keyof RunStore, 'state'>> & { sqliteVersion(): string };

function selectionOp(
  store: IndexStore,
  op: Extract<IndexOp, { type: 'summary' | 'clear' | 'undo' | 'dropUnmatched' | 'files' | 'freeze' | 'forget' | 'adopt' | 'copy' }>,
): unknown {
  switch (op.type) {
    case 'summary':
      return store.summary(op.owner);
    case 'clear':
      return store.clear(op.owner, op.undoable);
    case 'undo':
      return store.undo(op.owner);
    case 'dropUnmatched':
      return store.dropUnmatched(op.owner, op.runId);
    case 'files':
      return store.files(op.owner, op.runId, op.cursor);
    case 'freeze':
      return store.freeze(op.owner, op.jobId);
    case 'forget':
      return store.forget(op.orgUserKey, op.search) ?? null;
    case 'adopt':
      return store.adopt(op.from, op.to) ?? null;
    case 'copy':
      return store.copy(op.from, op.to) ?? null;
  }
}

function run(store: IndexStore, op: IndexOp): unknown {
  switch (op.type) {
    case 'ping':
      return { sqliteVersion: store.sqliteVersion() };
    case 'open':
      return store.open(op.setup, op.options) ?? null;
    case 'append':
      return store.append(op.runId, op.records);
    case 'end':
      return store.end(op.runId, op.how);
    case 'window':
      return store.window(op.runId, op.offset, op.limit);
    case 'select':
      return store.select(op.runId, op.change);
    case 'row':
      return store.row(op.runId, op.key, op.now);
    case 'remember':
      return store.remember(op.runId, op.detail, op.now);
    case 'derive':
      return store.derive(op.runId, op.newRunId, op.order);
    case 'drop':
      return store.drop(op.runId) ?? null;
    case 'pin':
      return store.pin(op.runId) ?? null;
    case 'unpin':
      return store.unpin(op.runId) ?? null;
    case 'snapshot':
      return store.snapshot(op.jobId);
    case 'release':
      return store.release(op.jobId) ?? null;
    case 'retainOnly':
      return store.retainOnly(op.orgUserKey) ?? null;
    case 'forgetOrg':
      return store.forgetOrg(op.orgUserKey) ?? null;
    case 'forgetBackground':
      return store.forgetBackground(op.id) ?? null;
    case 'usage':
      return store.usage();
    default:
      return selectionOp(store, op);
  }
}

/** A long operation taken a slice a turn, and which windows and rows may be answered between its slices. */
type Sliced = { steps: () => Generator<void, unknown>; beside: (runId: string) => boolean };

function slicedOf(store: IndexStore, op: IndexOp): Sliced | null {
  switch (op.type) {
    case 'append':
      return { steps: () => store.appendSlices(op.runId, op.records), beside: (runId) => runId !== op.runId };
    case 'derive':
      return { steps: () => store.deriveSlices(op.runId, op.newRunId, op.order), beside: (runId) => runId !== op.newRunId };
    case 'snapshot':
      return { steps: () => store.snapshotSlices(op.jobId), beside: () => true };
    case 'end': {
      // Ending complete shows the run, and its owner's older runs go: their windows wait.
      const ending = store.ownerKeyOf(op.runId);
      return { steps: () => store.endSlices(op.runId, op.how), beside: (runId) => store.ownerKeyOf(runId) !== ending };
    }
    case 'drop': {
      const dropped = store.droppedWith(op.runId);
      return { steps: () => store.dropSlices(op.runId), beside: (runId) => !dropped.has(runId) };
    }
    case 'freeze': {
      // Freezing reads its owner's selection: windows of that owner's runs wait, as for a draw.
      const freezing = ownerKeyOf(op.owner);
      return { steps: () => store.freezeSlices(op.owner, op.jobId), beside: (runId) => store.ownerKeyOf(runId) !== freezing };
    }
    case 'forgetOrg':
    case 'retainOnly':
    case 'forgetBackground': {
      const forgetting = store.forgetting(op);
      return { steps: forgetting.steps, beside: forgetting.spares };
    }
    case 'select': {
      if (op.change.kind !== 'draw') return null;
      // A draw changes its owner's selection: windows of that owner's runs wait to see it whole.
      const drawing = store.ownerKeyOf(op.runId);
      return {
        steps: () => store.selectSlices(op.runId, op.change),
        beside: (runId) => {
          const owner = store.ownerKeyOf(runId);
          return owner !== null && owner !== drawing;
        },
      };
    }
    default:
      return null;
  }
}

/**
 * The dispatch over a store. `postedWindows` is for a worker thread: its windows go out with each
 * file row's record as text, which the host reads into the row.
 */
export function createIndexDispatch(store: IndexStore, options: { postedWindows: boolean } = { postedWindows: false }) {
  const failed = (thrown: unknown): Outcome => ({
    message: thrown instanceof Error ? thrown.message : INDEX_FAILED,
    ok: false,
    reason: 'failed',
  });
  return {
    /**
     * An operation taken slice by slice, with the same outcome as `answer`, and which windows and rows
     * may be answered between its slices; null for one answered at once.
     */
    slices(op: IndexOp, caught: (thrown: unknown) => void): { steps: Generator<void, Outcome>; beside: (runId: string) => boolean } | null {
      const sliced = slicedOf(store, op);
      if (sliced === null) return null;
      const steps = (function* (): Generator<void, Outcome> {
        let value: unknown;
        try {
          value = yield* sliced.steps();
        } catch (thrown) {
          caught(thrown);
          return failed(thrown);
        }
        return { gone: store.takeGone(), ok: true, value };
      })();
      return { steps, beside: sliced.beside };
    },
    answer(op: IndexOp, caught: (thrown: unknown) => void): Outcome {
      let value: unknown;
      try {
        value = op.type === 'window' && options.postedWindows ? store.postedWindow(op.runId, op.offset, op.limit) : run(store, op);
      } catch (thrown) {
        caught(thrown);
        return failed(thrown);
      }
      return { gone: store.takeGone(), ok: true, value };
    },
  };
}
