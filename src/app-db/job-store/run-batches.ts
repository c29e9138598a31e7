// The batches and marks of upload, delete and organize runs, each recorded through its kind's tables
// with the run's mark on `jobs`. Each is one write turn and transaction.
import { markRun } from './items';
import type { StoreContext } from './store';
import type { ItemChange as UploadChange, FolderState } from './upload/upload-tables';
import type { DeleteChange, Marking, BinState } from './delete/delete-tables';
import type { Requests } from '../../job-files/item-changes';
import type { OpChange } from './organize/organize-tables';
import { committedSyncedLater } from './synced-later';
import { syncOnThread } from './log-sync-thread';

export type UploadBatch = {
  items: readonly UploadChange[];
  folders: readonly { seq: number; state: FolderState }[];
  requests: Requests;
  run?: 'started' | 'stopped' | null;
  /**
   * Tested against undefined when recorded, so a time of 0 is still written and a batch without
   * one leaves the stored time alone.
   */
  sweptAt?: number;
};
export type DeleteBatch = {
  items: readonly DeleteChange[];
  requests: Requests;
  /**
   * Folder removals of a delete are organize operations, so they take that kind's change type and
   * go into its tables.
   */
  folders: readonly OpChange[];
  bin: readonly { seq: number; state: BinState }[];
  run?: 'started' | 'stopped' | null;
  restoredAt?: number;
};
export type OrganizeBatch = { ops: readonly OpChange[]; requests: Requests; run?: 'started' | 'stopped' | null };

export function runBatches(context: StoreContext) {
  const { db, write } = context;
  return {
    recordUploads(id: string, batch: UploadBatch, now: number): void {
      // Items, folders, request counts and the run's mark share one transaction, so a throw in any
      // of these calls leaves none of them stored.
      write(() => {
        context.uploads.record(id, batch.items, batch.folders, batch.requests, now);
        markRun(db, id, batch.run);
        if (batch.sweptAt !== undefined) context.uploads.sweptAt(id, batch.sweptAt);
      });
    },
    /** Answers the other deletes whose rows this batch changed, each once. */
    recordDeletes(id: string, batch: DeleteBatch, now: number): string[] {
      return write(() => {
        context.deletes.record(id, batch.items, batch.requests, now);
        // The batch's requests were already handed to the delete tables above, so the organize
        // tables get zeros; passing them again would record the same requests twice.
        context.organize.record(id, batch.folders, { total: 0, firstAttempts: 0 }, now);
        context.bin.record(id, batch.bin);
        markRun(db, id, batch.run);
        if (batch.restoredAt !== undefined) context.deletes.restoredAt(id, batch.restoredAt);
        // Takes the answer of filesPurged for this batch's bin changes, after those changes were
        // recorded above in the same transaction.
        const purged = context.deletes.purgedWith(id, context.bin.filesPurged(id, batch.bin), now);
        const gone = context.deletes.recordLibrariesGone(id, batch.folders);
        // A delete can be named by both lists; the set leaves each id in the answer once.
        return [...new Set([...purged, ...gone])];
      });
    },
    recordOrganize(id: string, batch: OrganizeBatch, now: number): void {
      write(() => {
        context.organize.record(id, batch.ops, batch.requests, now);
        markRun(db, id, batch.run);
      });
    },
    /**
     * Marks the items leaving. With `later` the commit doesn't hold the thread for the disk: `synced`
     * settles once the marks are on disk, and no body may leave before it has.
     */
    markSending(id: string, seqs: readonly number[], now: number, sync: 'now' | 'later' = 'now') {
      // Kept as a function because the two modes run it differently: directly for "now", or inside
      // committedSyncedLater, which needs to start the write itself.
      const mark = () =>
        write(() => {
          context.uploads.markSending(id, seqs, now);
          return { at: now, seqs };
        });
      // A null here tells the caller there is no promise to wait for before sending.
      if (sync === 'now') return { ...mark(), synced: null };
      const { value, synced } = committedSyncedLater(db, mark, syncOnThread);
      return { ...value, synced };
    },
    markFolders(id: string, seqs: readonly number[], now: number) {
      return write(() => {
        context.uploads.markFolders(id, seqs, now);
        return { seqs };
      });
    },
    markRemovals(id: string, step: Marking['step'], entries: Marking['entries'], now: number) {
      return write(() => {
        // The step and entries parameters are typed apart, so the cast hides a mismatched pair
        // from the compiler; callers must pass entries that belong to the step.
        context.deletes.mark(id, { step, entries } as Marking, now);
        return { at: now, seqs: entries.map((entry) => entry.seq), step };
      });
    },
    markOrganize(id: string, seqs: readonly number[], now: number) {
      return write(() => {
        context.organize.mark(id, seqs, now);
        return { at: now, seqs };
      });
    },
    // Takes no time, so unlike the other item marks its answer carries no "at".
    markLibraryBin(id: string, seqs: readonly number[]) {
      return write(() => {
        context.bin.mark(id, seqs);
        return { seqs };
      });
    },
  };
}
