// The delete run the transfer engine drives on an org's lane: it picks the next batch (remove, purge,
// restore, or the job's folder operations once every item is settled), writes what changed on each
// tick, and asks the engine to complete the job when nothing is left.
import type { DeleteItem } from '../app-db/job-store/delete/delete-items';
import type { BinState, BinTarget } from '../app-db/job-store/delete/delete-tables';
import type { StoredOp } from '../app-db/job-store/organize/organize-ops';
import type { ClientEvent, OrgAccess } from '../transfers/runs/engine-ports';
import type { ChangeHost } from './changes/change-host';
import type { Lane, Request } from '../transfers/runs/lane';
import { isStoreFull as isFull } from '../job-files/sqlite-codes';
import { freshRunFields, wakeAt } from '../transfers/runs/run-routines';
import { isRestorable, startPurge, startRemove, startRestore, toPurge, toRemove, COLLECTION_BATCH } from './delete-batches';
import { removalItemsWindow } from './delete-items';
import { noteItem, type DeleteClient, type DeleteRun, type LiveItem } from './delete-run-state';
import { opsMirrorOf } from './changes/organize-mirror';
import { binMirrorOf, isOpenEntry, noteEntry, openEntries, startLibraryBinUnit } from './library-bin';
import { nextBatchOf, startOrganizeUnit, type Scope } from './changes/organize-units';
import { REMOVAL_KINDS } from './removal-kinds';
import type { DeleteRule } from './verdicts';

/**
 * `folders` holds the operations of both phases, and the phase decides which of them a run takes
 * up. A missing `bin` counts as an empty one.
 */
export type StoredDelete = {
  id: string;
  number: number;
  orgUserKey: string;
  origin: DeleteRun['origin'];
  phase: 'delete' | 'restore';
  rule: DeleteRule;
  items: readonly DeleteItem[];
  folders: readonly StoredOp[];
  bin?: readonly { seq: number; target: BinTarget; state: BinState }[];
};

/**
 * `connect` is called once, while the run is being built, and its tally callback counts into an
 * object the run then shares.
 */
export type DeleteSetup = {
  access: OrgAccess;
  complete: boolean;
  connect: (tally: (event: ClientEvent) => void) => DeleteClient;
  job: StoredDelete;
  lane: Lane;
};

/**
 * Outside a library's delete, the split that matters is 'restore' against the other three, which
 * belong to the delete phase.
 */
type Role = 'unlink' | 'folder' | 'library' | 'restore';

/** What an operation of a delete is for; any other kind is a defect of the store. */
export function deleteRole(op: StoredOp['op']): Role {
  switch (op.kind) {
    case 'unlink-file':
      return 'unlink';
    case 'remove-folder':
      return 'folder';
    case 'remove-library':
      return 'library';
    case 'make-folder':
    case 'move-file':
      return 'restore';
    default:
      throw new Error(`A delete's operations hold a ${op.kind}`);
  }
}

/**
 * A sent operation still counts as open, so a job isn't completed while one has gone out without a
 * recorded outcome.
 */
const isOpen = (op: StoredOp) => op.state.at === 'planned' || op.state.at === 'sent';

/**
 * The engine asks `next` for work and gets one request or null, `flush` writes the collected
 * changes, and `settle` ends the job once nothing is due. All of them work on the same live items
 * and mirrors, so a change noted by a unit is seen by the next call.
 */
export function createDeleteRun(host: ChangeHost, setup: DeleteSetup): DeleteRun {
  const { job } = setup;
  if (job.origin.kind === 'library' && job.phase === 'restore') throw new Error("A library's delete has no Restore");
  // Items are copied so the loaded job's own objects keep their states. The map and the ordered
  // list below hold the same copies, so a change through one shows in the other.
  const order: LiveItem[] = [...job.items].sort((a, b) => a.seq - b.seq).map((item) => ({ ...item, controller: null }));
  // Counts since the last successful write. flush resets the fields in place because the client's
  // callback and the run hold this very object.
  const requests = { firstAttempts: 0, total: 0 };
  const client = setup.connect((event) => {
    if (event.type === 'request') requests.total += 1;
  });
  // In the delete phase a 'remove-folder' gives false === false and is taken, while a 'move-file'
  // gives true === false and is left for the restore.
  const inPhase = (stored: StoredOp) => (deleteRole(stored.op) === 'restore') === (job.phase === 'restore');
  const isLibrary = job.origin.kind === 'library';
  const folderOps = opsMirrorOf(job.folders, isLibrary);
  const bin = binMirrorOf(job.bin ?? []);
  const run: DeleteRun = {
    kind: 'delete',
    id: job.id,
    number: job.number,
    orgUserKey: job.orgUserKey,
    origin: job.origin,
    phase: job.phase,
    rule: job.rule,
    complete: setup.complete,
    client,
    organizeClient: client,
    userId: setup.access.userId,
    lane: setup.lane,
    controller: new AbortController(),
    ...freshRunFields(),
    requests,
    items: new Map(order.map((item) => [item.seq, item])),
    order,
    working: new Set(),
    changes: new Map(),
    unpurgeable: new Set(),
    folderOps,
    bin,
    retries: 0,
    notBefore: 0,
    restoredAt: null,
    ops: {
      next: (at: number) => next(at),
      busy: () => run.working.size > 0 || folderOps.working.size > 0 || bin.working.size > 0,
      flush: async (mark) => flush(mark),
      items: () => removalItemsWindow(run.id, run.order),
      // The stored figure is passed back unchanged, as a delete has no bytes under way to add.
      doneBytes: (stored) => stored,
      // Only work in flight has a controller to abort. No state is changed here.
      interrupt() {
        for (const item of order) item.controller?.abort();
        for (const op of folderOps.order) op.controller?.abort();
        for (const entry of bin.order) entry.controller?.abort();
      },
      settle: () => settle(),
    },
  };

  const free = (item: LiveItem) => !run.working.has(item.seq);
  /** The first due item fixes the kind; then every due item of that kind, up to its batch. */
  function batchOf(due: (item: LiveItem) => boolean): number[] {
    // With a file, a static resource and another file due, the first file fixes the kind and the
    // batch is items 1 and 3, if the file batch allows two. The resource waits for a later call.
    const first = order.find((item) => free(item) && due(item));
    if (first === undefined) return [];
    const { batch } = REMOVAL_KINDS[first.kind];
    return order
      .filter((item) => item.kind === first.kind && free(item) && due(item))
      .slice(0, batch)
      .map((item) => item.seq);
  }
  // Unlike batchOf, this doesn't split by kind, so one purge may mix kinds up to the shared limit.
  const purgeBatchOf = () =>
    order
      .filter((item) => free(item) && toPurge(run, item))
      .slice(0, COLLECTION_BATCH)
      .map((item) => item.seq);
  // True for a job without items, which therefore goes straight to its folder operations.
  const itemsSettled = () =>
    job.phase === 'restore' ? !order.some(isRestorable) : !order.some((item) => toRemove(item) || toPurge(run, item));
  const openInPhase = () => folderOps.order.some((op) => inPhase(op) && isOpen(op));
  // An empty batch becomes null, which lets the callers fall through to their next step.
  const unit = (start: (seqs: readonly number[]) => void, seqs: number[]): Request | null =>
    seqs.length === 0 ? null : { long: false, go: () => start(seqs) };

  function next(at: number): Request | null {
    if (run.asked || run.stopping) return null;
    // Asks to be woken when the pause is over, since otherwise nothing here would bring the lane
    // back.
    if (at < run.notBefore) {
      wakeAt(host, run, run.notBefore);
      return null;
    }
    // The three words all mean no request now. settleLibrary asks the same question and acts on
    // 'blocked' and 'finished'.
    if (isLibrary) {
      const work = libraryWork();
      return typeof work === 'string' ? null : work;
    }
    if (job.phase === 'restore') {
      const restore = unit((seqs) => startRestore(host, run, seqs), batchOf(isRestorable));
      if (restore !== null) return restore;
    } else {
      // Purges are offered only when no free item is due for removal, though removals already in
      // flight may still be running beside them.
      const remove = unit((seqs) => startRemove(host, run, seqs), batchOf(toRemove));
      if (remove !== null) return remove;
      const purge = unit((seqs) => startPurge(host, run, seqs), purgeBatchOf());
      if (purge !== null) return purge;
    }
    return folderUnit();
  }

  // The job's folder and library operations go once every item is settled, through the organize units.
  const scope: Scope = { mirror: folderOps, commit: () => run.ops.flush() };
  function folderUnit(): Request | null {
    // Both checks are needed: no item may be in work and none may still be due, so a folder's
    // removal never starts ahead of the job's items.
    if (run.working.size > 0 || !itemsSettled()) return null;
    const seqs = nextBatchOf(folderOps, inPhase);
    return seqs.length === 0 ? null : { long: false, go: () => startOrganizeUnit(host, run, scope, seqs) };
  }

  /** A library's delete, one unit at a time: its listed bin, its files, its unlinks and folders, the purge, the bin its removals made, the library. */
  function libraryWork(): Request | 'wait' | 'blocked' | 'finished' {
    // Any unit in flight holds back the next one, so each stage sees the outcome of the stage
    // before it.
    if (run.working.size > 0 || folderOps.working.size > 0 || bin.working.size > 0) return 'wait';
    const binUnit = (seqs: number[]) => (seqs.length === 0 ? null : { long: false, go: () => startLibraryBinUnit(host, run, bin, seqs) });
    const listed = binUnit(openEntries(bin, true));
    if (listed !== null) return listed;
    // An existing bin entry that closed without being done blocks the rest. The check stands
    // before the first removal, so the library's files are still in place at that point.
    if (bin.order.some((entry) => entry.target.kind === 'existing' && !isOpenEntry(entry) && entry.state.at !== 'done')) return 'blocked';
    const remove = unit((seqs) => startRemove(host, run, seqs), batchOf(toRemove));
    if (remove !== null) return remove;
    const ops = (due: (stored: StoredOp) => boolean) => {
      const seqs = nextBatchOf(folderOps, due);
      return seqs.length === 0 ? null : { long: false, go: () => startOrganizeUnit(host, run, scope, seqs) };
    };
    const folders = ops((stored) => stored.op.kind !== 'remove-library');
    if (folders !== null) return folders;
    const purge = unit((seqs) => startPurge(host, run, seqs), purgeBatchOf());
    if (purge !== null) return purge;
    // Asked again after the removals and the purge, because those removals can themselves leave
    // entries in the library's bin.
    const left = binUnit(openEntries(bin, false));
    if (left !== null) return left;
    // The library goes last, and only when this too has no batch is the work finished.
    return ops((stored) => stored.op.kind === 'remove-library') ?? 'finished';
  }

  // With a mark the write goes out even if nothing else has changed. A failed write returns false
  // and keeps the collected changes, so a later write carries them again.
  function flush(mark?: 'started' | 'stopped'): boolean {
    const quiet =
      mark === undefined &&
      run.restoredAt === null &&
      run.changes.size === 0 &&
      folderOps.changes.size === 0 &&
      requests.total === 0 &&
      requests.firstAttempts === 0;
    if (quiet) return true;
    try {
      // The counters are copied because the originals are set back to zero below.
      host.recordDeletes(run.id, {
        bin: [...bin.changes].map(([seq, state]) => ({ seq, state })),
        folders: [...folderOps.changes].map(([seq, state]) => ({ seq, state })),
        items: [...run.changes.values()],
        requests: { ...requests },
        ...(mark === undefined ? {} : { run: mark }),
        ...(run.restoredAt === null ? {} : { restoredAt: run.restoredAt }),
      });
    } catch (cause) {
      // A full store is flagged on the run; any other failure is told only by the false.
      if (isFull(cause)) run.storeFull = true;
      return false;
    }
    // Cleared only after the write has succeeded. Nothing is awaited in between, so no change can
    // slip in unwritten and be lost.
    run.changes.clear();
    folderOps.changes.clear();
    bin.changes.clear();
    run.restoredAt = null;
    requests.total = 0;
    requests.firstAttempts = 0;
    return true;
  }

  // Waits for the run's tasks to finish, and `asked` makes sure completion is requested once.
  function settle(): void {
    if (run.stopping || run.asked || run.tasks.size > 0) return;
    if (isLibrary) return settleLibrary();
    if (!itemsSettled()) return;
    // Only this phase's operations count, so restore steps still planned don't hold up the end of
    // a delete.
    if (openInPhase()) return;
    // Set before completion is asked for, so a flush made while completing can store it.
    if (job.phase === 'restore') run.restoredAt = host.clock.now();
    run.asked = true;
    host.complete(run);
  }

  function settleLibrary(): void {
    // Used as a question only: a request returned here is never started, it just means there is
    // still work.
    const work = libraryWork();
    if (work !== 'blocked' && work !== 'finished') return;
    if (work === 'blocked') {
      // Nothing more is touched: the library, its files and its folders stay.
      for (const item of order) if (item.state.at === 'planned') noteItem(host, run, item, { state: { at: 'skipped' } });
      // Only planned operations are skipped, so those that already have an outcome keep it. Noting
      // the new state in `changes` is what gets it written by the next flush.
      for (const op of folderOps.order) {
        if (op.state.at !== 'planned') continue;
        op.state = { at: 'skipped', reason: 'not-allowed' };
        folderOps.changes.set(op.seq, op.state);
      }
      for (const entry of bin.order)
        if (entry.state.at === 'planned') noteEntry(host, run, bin, entry, { at: 'skipped', reason: 'not-removed' });
    }
    // Set before the call, so `next` gives out no more work while the job completes.
    run.asked = true;
    host.complete(run);
  }

  return run;
}
