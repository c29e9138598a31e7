// A run's in-memory copy of its organize operations, and the flush that writes their changes and
// the run's request counts to the job store.
import type { OpState, OrganizeOpKind, StoredOp } from '../../app-db/job-store/organize/organize-ops';
import type { Requests } from '../../job-files/item-changes';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';

export type MirrorOp = StoredOp & { controller: AbortController | null };

export interface OpsMirror {
  bySeq: Map<number, MirrorOp>;
  order: MirrorOp[];
  /** The ids done operations made, by seq. */
  made: Map<number, string>;
  /** The kinds that go in full batches; the others go one operation at a time until one lands. */
  proven: Set<OrganizeOpKind>;
  /** The state changes not written yet, by seq. */
  changes: Map<number, OpState>;
  /** The seqs being sent. */
  working: Set<number>;
}

export function opsMirrorOf(ops: readonly StoredOp[], probe: boolean): OpsMirror {
  const order = [...ops].sort((left, right) => left.seq - right.seq).map((stored) => ({ ...stored, controller: null }));
  const made = new Map<number, string>();
  for (const { seq, state } of order) if (state.at === 'done' && state.madeId !== null) made.set(seq, state.madeId);
  const proven = new Set(order.filter(({ state }) => !probe || state.at === 'done').map(({ op }) => op.kind));
  return { bySeq: new Map(order.map((stored) => [stored.seq, stored])), order, made, proven, changes: new Map(), working: new Set() };
}

export type OrganizeRecord = {
  ops: { seq: number; state: OpState }[];
  requests: Requests;
  run?: 'started' | 'stopped' | null;
};

/** What a flush reads and resets of a run. */
export interface FlushRun {
  readonly jobId: string;
  readonly mirror: Pick<OpsMirror, 'changes'>;
  requests: Requests;
  storeFull: boolean;
}

/**
 * Writes the run's pending changes and counts; true when written or when there was nothing to write.
 * A failed write keeps the changes for the next flush.
 */
export function flush(
  host: { recordOrganize(jobId: string, batch: OrganizeRecord): void },
  run: FlushRun,
  mark?: 'started' | 'stopped',
): boolean {
  const { changes } = run.mirror;
  if (mark === undefined && changes.size === 0 && run.requests.total === 0 && run.requests.firstAttempts === 0) return true;
  const batch: OrganizeRecord = {
    ops: [...changes].map(([seq, state]) => ({ seq, state })),
    requests: { ...run.requests },
    ...(mark === undefined ? {} : { run: mark }),
  };
  try {
    host.recordOrganize(run.jobId, batch);
  } catch (cause) {
    if (isFull(cause)) run.storeFull = true;
    return false;
  }
  changes.clear();
  run.requests.total = 0;
  run.requests.firstAttempts = 0;
  return true;
}
