// Fence rows: places held in `jobs` for rows still being staged, a finding's while it finds its
// files and a delete's while its rows are stored in slices, after which the fence becomes the delete.
import { inTransaction } from '../../job-files/in-transaction';
import { PLAN_SLICE } from './rows/lines';
import type { StoreContext } from './store';
import type { NewFinding, StagedDelete } from './creating';

export function fenceRows(context: StoreContext) {
  const { db } = context;
  const insertFence = db.prepare(`INSERT INTO jobs (
      id, number, kind, org_user_key, org_label, source, query_json, options_json, selection_kind,
      target_path, status, total_files, total_bytes, created_at, updated_at, format_version, plan_stored)
    VALUES (@id, @number, 'finding', @orgUserKey, @orgLabel, 'finding', 'null', '{}', 'some',
      '', 'preparing', @totalFiles, @totalBytes, @createdAt, @createdAt, 0, 0)`);
  const deleteFence = db.prepare(`DELETE FROM jobs WHERE id = ? AND kind = 'finding'`);
  const promote = db.prepare(`UPDATE jobs SET kind = 'delete', source = 'delete', number = @number, plan_stored = 1
    WHERE id = @id AND kind = 'finding'`);

  function insertFenceRow(finding: NewFinding, totalFiles: number, totalBytes: number): void {
    insertFence.run({ ...finding, number: context.fenceNumber(), totalFiles, totalBytes });
  }

  return {
    /**
     * Stores a staged delete: its head, folder tail and claims under a fence row, then its items and
     * Recycle Bin entries in slices (letting the other writer in between), then turns the fence into
     * the delete. Anything thrown after the first step removes the fence and all staged under it.
     */
    async storeDeleteInSlices(job: StagedDelete, pause: () => Promise<void>, slice = PLAN_SLICE): Promise<'held' | 'changed' | 'stored'> {
      const first = context.write(() => {
        if (context.claims.heldAmong(job.orgUserKey, job.claims) !== null) return 'held' as const;
        if (context.claims.changedSince(job.orgUserKey, job.quiet.claims, job.quiet.mark)) return 'changed' as const;
        insertFence.run({
          id: job.id,
          orgUserKey: job.orgUserKey,
          orgLabel: job.orgLabel,
          createdAt: job.createdAt,
          number: context.fenceNumber(),
          totalFiles: job.rows.length,
          totalBytes: job.totalBytes,
        });
        context.deletes.insertHead(job.id, job.head);
        context.organize.insertTail(job.id, job.folders);
        context.claims.hold(job.id, job.orgUserKey, job.claims);
        return 'staged' as const;
      });
      if (first !== 'staged') return first;
      try {
        for (let start = 0; start < job.rows.length; start += slice) {
          await context.turns.slice(() =>
            inTransaction(db, () => context.deletes.insertRows(job.id, job.rows.slice(start, start + slice))),
          );
          await pause();
        }
        for (let start = 0; start < job.bin.length; start += slice) {
          await context.turns.slice(() => inTransaction(db, () => context.bin.insertRows(job.id, job.bin.slice(start, start + slice))));
          await pause();
        }
        context.write(() => {
          if (promote.run({ id: job.id, number: context.nextNumber() }).changes === 0) {
            throw new Error(`The staged delete ${job.id} is no longer a fence row`);
          }
          context.deletes.recount(job.id, job.createdAt);
        });
      } catch (cause) {
        context.write(() => deleteFence.run(job.id));
        throw cause;
      }
      return 'stored';
    },
    /** Holds a place in `jobs` for a finding's rows while its files are found. */
    openFinding(finding: NewFinding): void {
      context.write(() => insertFenceRow(finding, 0, 0));
    },
    closeFinding(id: string): void {
      context.write(() => deleteFence.run(id));
    },
  };
}
