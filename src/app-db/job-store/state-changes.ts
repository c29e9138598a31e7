// Moving jobs between statuses, steering an export's discovery, marking its plan stored, new
// targets, Restore, and the batches and marks of upload, delete and organize runs. Each is one write
// turn and transaction, so what it checks and what it changes can't be split by the other writer.
import { basename } from 'node:path';
import type { JobOutcome } from './outcomes';
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import { inTransaction } from '../../job-files/in-transaction';
import { marksColumn, SELF_ENDING_SQL } from './rows/lines';
import { projectDiscoveryOnto, projectRunOnto, type DiscoveryProgress } from './projections';
import { targetKeyOf } from './root-holders';
import { pathKeyOf } from '../../shared/name-rules';
import { markRun } from './items';
import { errorName, type StoreContext } from './store';
import type { RunState } from '../../job-files/item-types';
import type { ItemChange as UploadChange, FolderState } from './upload/upload-tables';
import type { DeleteChange, Marking, BinState } from './delete/delete-tables';
import type { Requests } from '../../job-files/item-changes';
import type { OpChange, RestoreInverse } from './organize/organize-tables';
import type { StoredOp } from './organize/organize-ops';
import { zipIdentitiesColumn, zipIdentitiesOf } from '../../job-files/identities';
import { committedSyncedLater } from './synced-later';
import { syncOnThread } from './log-sync-thread';

/** The rows that discover files: an export's, and a finding's fence row before its delete is stored. */
const DISCOVERING_KINDS = "('export', 'finding')";

export type EndedStatus = 'completed' | 'failed' | 'cancelled';
export type Move =
  | { status: 'running' }
  | { status: 'paused'; reason: PauseReason; detail: unknown }
  | { status: EndedStatus; outcome: JobOutcome; owedReport: string | null };

export type UploadBatch = {
  items: readonly UploadChange[];
  folders: readonly { seq: number; state: FolderState }[];
  requests: Requests;
  run?: 'started' | 'stopped' | null;
  sweptAt?: number;
};
export type DeleteBatch = {
  items: readonly DeleteChange[];
  requests: Requests;
  folders: readonly OpChange[];
  bin: readonly { seq: number; state: BinState }[];
  run?: 'started' | 'stopped' | null;
  restoredAt?: number;
};
export type OrganizeBatch = { ops: readonly OpChange[]; requests: Requests; run?: 'started' | 'stopped' | null };

/** The sentences naming the folders an organize job's operations found, or null (the organize service's words). */
export type FoundWords = (ops: readonly StoredOp[]) => string | null;

const UNFINISHED = `('preparing', 'running', 'paused')`;
/** Running or paused with its plan stored, or prepared. */
const MOVABLE = `plan_stored = 1 AND status IN ${UNFINISHED}`;

/** What the store uses of the organize planning and its words. */
export type OrganizePlanning = { foundWords: FoundWords; restoreInverse: RestoreInverse };

export function stateChanges(context: StoreContext, planning: OrganizePlanning) {
  const { foundWords, restoreInverse } = planning;
  const { db, turns } = context;
  const kindOf = (id: string) => db.prepare(`SELECT kind FROM jobs WHERE id = ?`).pluck().get(id) as string | undefined;

  const toRunning = db.prepare(`UPDATE jobs SET status = 'running', pause_reason = NULL, pause_detail = NULL,
    started_at = coalesce(started_at, @now), updated_at = @now WHERE id = @id AND ${MOVABLE}`);
  const toPaused = db.prepare(`UPDATE jobs SET status = 'paused', pause_reason = @reason, pause_detail = @detail,
    updated_at = @now WHERE id = @id AND ${MOVABLE}`);
  const toEnded = db.prepare(`UPDATE jobs SET outcome_origin = status, status = @status, outcome_result = @result,
    outcome_reason = @reason, outcome_message = @message, pause_reason = NULL, pause_detail = NULL,
    finished_at = @now, updated_at = @now WHERE id = @id AND status IN ${UNFINISHED}`);

  const plannedExport = db.prepare(`SELECT 1 FROM jobs WHERE id = ? AND kind = 'export' AND plan_stored = 1`);

  /**
   * Brings a planned export's row up to date before it moves. A job file that can't be read now
   * leaves the row at its last projection: the move must still happen, or an export whose file
   * was damaged could never be failed or cancelled.
   */
  function projectPlanned(id: string, now: number | null): void {
    if (plannedExport.get(id) === undefined) return;
    let state: RunState;
    try {
      const rows = context.rows(id);
      if (rows === null) return;
      state = rows.runState();
    } catch (cause) {
      context.log(`job store: job ${id} moved without its run state: ${errorName(cause)}`);
      return;
    }
    projectRunOnto(db, id, state, now);
  }

  function restoreMessage(id: string, message: string | null): string | null {
    if (!context.deletes.restoring(id)) return message;
    const found = foundWords(context.organize.ops(id));
    const parts = [message, found].filter((part): part is string => part !== null && part !== '');
    return parts.length === 0 ? null : parts.join(' ');
  }

  function ended(id: string, status: EndedStatus, outcome: JobOutcome, now: number, message = outcome.message): boolean {
    return toEnded.run({ id, status, result: outcome.result, reason: outcome.reason, message, now }).changes > 0;
  }

  const write = context.write;

  return {
    transition(id: string, to: Move, now: number): boolean {
      return turns.write(() =>
        inTransaction(db, () => {
          projectPlanned(id, now);
          if (to.status === 'running') return toRunning.run({ id, now }).changes > 0;
          if (to.status === 'paused') {
            const detail = to.detail === null || to.detail === undefined ? null : JSON.stringify(to.detail);
            return toPaused.run({ id, now, reason: to.reason, detail }).changes > 0;
          }
          const kind = kindOf(id);
          const message = kind === 'delete' ? restoreMessage(id, to.outcome.message) : to.outcome.message;
          if (!ended(id, to.status, to.outcome, now, message)) return false;
          if (to.owedReport !== null) {
            db.prepare(`UPDATE jobs SET report_failure = ?, report_floor = (SELECT coalesce(max(seq), 0) FROM root_manifests)
              WHERE id = ?`).run(to.owedReport, id);
          }
          if (to.status === 'cancelled') {
            if (kind === 'delete') {
              context.deletes.skipPlanned(id, now);
              context.bin.skipPlanned(id);
            }
            if (kind === 'delete' || kind === 'organize') context.organize.skipPlanned(id, now);
          }
          return true;
        }),
      );
    },
    /** Ends an unfinished job with its outcome: the move alone, one statement. */
    end(id: string, status: EndedStatus, outcome: JobOutcome, now: number): boolean {
      return turns.write(() => ended(id, status, outcome, now));
    },
    pauseDiscovery(id: string, reason: PauseReason, now: number, checkpoint?: DiscoveryProgress): boolean {
      return write(() => {
        if (checkpoint !== undefined) projectDiscoveryOnto(db, id, checkpoint, 'page');
        return (
          db
            .prepare(`UPDATE jobs SET status = 'paused', pause_reason = @reason, pause_detail = NULL, updated_at = @now
              WHERE id = @id AND kind IN ${DISCOVERING_KINDS} AND plan_stored = 0 AND discovery_phase IS NOT NULL
                AND (@reason <> 'user' OR discovery_phase = 'reading')
                AND (status = 'preparing' OR (@reason = 'user' AND status = 'paused' AND pause_reason IN (${SELF_ENDING_SQL})))`)
            .run({ id, reason, now }).changes > 0
        );
      });
    },
    resumeDiscovery(id: string, now: number): boolean {
      return write(
        () =>
          db
            .prepare(`UPDATE jobs SET status = 'preparing', pause_reason = NULL, pause_detail = NULL, updated_at = ?
              WHERE id = ? AND kind IN ${DISCOVERING_KINDS} AND status = 'paused' AND plan_stored = 0 AND discovery_phase IS NOT NULL`)
            .run(now, id).changes > 0,
      );
    },
    projectDiscovery(id: string, discovery: DiscoveryProgress, when: 'page' | 'launch'): boolean {
      return write(() => projectDiscoveryOnto(db, id, discovery, when));
    },
    waitingDiscoveries(): { jobId: string; reason: PauseReason }[] {
      return (
        db
          .prepare(`SELECT id, pause_reason FROM jobs WHERE kind = 'export' AND status = 'paused' AND plan_stored = 0
            AND discovery_phase IS NOT NULL AND pause_reason IN (${SELF_ENDING_SQL}) ORDER BY number`)
          .all() as { id: string; pause_reason: PauseReason }[]
      ).map((row) => ({ jobId: row.id, reason: row.pause_reason }));
    },
    answerEarlierFiles(id: string, answer: 'replace' | 'keep-both' | 'skip'): boolean {
      return turns.write(
        () =>
          db
            .prepare(`UPDATE jobs SET options_json = json_set(options_json, '$.earlierFiles', ?)
              WHERE id = ? AND kind = 'export' AND status = 'preparing' AND plan_stored = 0 AND json_valid(options_json)`)
            .run(answer, id).changes > 0,
      );
    },
    planStored(id: string, stored: { now: number; query: unknown; selectionKind: 'all' | 'some' }): boolean {
      return write(() => {
        const waiting = db
          .prepare(`SELECT 1 FROM jobs WHERE id = ? AND kind = 'export' AND status = 'preparing' AND plan_stored = 0`)
          .get(id);
        if (waiting === undefined) return false;
        const rows = context.rows(id);
        if (rows === null) return false;
        projectRunOnto(db, id, rows.runState(), stored.now);
        db.prepare(`UPDATE jobs SET selection_kind = ?, query_json = ?, plan_stored = 1, updated_at = max(updated_at, ?) WHERE id = ?`).run(
          stored.selectionKind,
          JSON.stringify(stored.query),
          stored.now,
          id,
        );
        return true;
      });
    },
    claimPublished(id: string): boolean {
      return write(() => {
        const paused = db.prepare(`SELECT 1 FROM jobs WHERE id = ? AND kind = 'export' AND status = 'paused' AND plan_stored = 0`).get(id);
        if (paused === undefined) return false;
        let state;
        try {
          const rows = context.rows(id);
          if (rows === null) return false;
          state = rows.runState();
        } catch {
          return false;
        }
        projectRunOnto(db, id, state, null);
        db.prepare(`UPDATE jobs SET plan_stored = 1 WHERE id = ?`).run(id);
        return true;
      });
    },
    retarget(id: string, to: string, now: number): boolean {
      return write(() => {
        if (kindOf(id) !== 'export' || context.holderOf(to, id) !== null) return false;
        context.rows(id)?.record({ items: [], requests: { total: 0, firstAttempts: 0 }, zip: { replaces: null } }, now);
        db.prepare(`UPDATE jobs SET target_path = @to,
            options_json = CASE WHEN json_valid(options_json) THEN json_set(options_json, '$.targetPath', @to) ELSE options_json END
          WHERE id = @id`).run({ id, to });
        const zip = db.prepare(`SELECT zip_json FROM jobs WHERE id = ?`).pluck().get(id) as string | null;
        if (zip !== null) {
          db.prepare(`UPDATE jobs SET zip_json = ? WHERE id = ?`).run(zipIdentitiesColumn({ ...zipIdentitiesOf(zip), replaces: null }), id);
        }
        return true;
      });
    },
    retargetDownload(id: string, to: string): boolean {
      return write(() => {
        if (kindOf(id) !== 'download') return false;
        const key = targetKeyOf(to);
        const taken = db
          .prepare(`SELECT 1 FROM download_jobs dl JOIN jobs j ON j.id = dl.job_id WHERE dl.target_key = ? AND j.id <> ?
            AND j.status IN ${UNFINISHED}`)
          .get(key, id);
        if (taken !== undefined) return false;
        const name = basename(to);
        db.prepare(`UPDATE download_jobs SET target_key = @key, consent_json = NULL,
            asked_path = coalesce(asked_path, (SELECT target_path FROM jobs WHERE id = @id)) WHERE job_id = @id`).run({ id, key });
        db.prepare(`UPDATE jobs SET target_path = ? WHERE id = ?`).run(to, id);
        db.prepare(`UPDATE job_items SET rel_path = ?, path_key = ?, marks = ?, existing = 'none', owned = NULL, staged_at = NULL
          WHERE job_id = ? AND seq = 0`).run(name, pathKeyOf(name), marksColumn(['numbered']), id);
        return true;
      });
    },
    /** Starts a delete's Restore: "nothing", "held" when another job took one of its claims, or "began". */
    beginRestore(id: string, now: number): 'nothing' | 'held' | 'began' {
      return write(() => {
        if (kindOf(id) !== 'delete' || !context.deletes.restorable(id)) return 'nothing';
        if (context.claims.against(id) !== null) return 'held';
        context.deletes.beginRestore(id, now);
        context.claims.holdAgain(id);
        const orgUserKey = db.prepare(`SELECT org_user_key FROM jobs WHERE id = ?`).pluck().get(id) as string;
        context.organize.restoreTail(
          id,
          () => context.deletes.removed(id),
          context.deletes.librariesGone(id),
          () => context.organize.madeAgain(orgUserKey),
          now,
          restoreInverse,
        );
        return 'began';
      });
    },
    recordUploads(id: string, batch: UploadBatch, now: number): void {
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
        context.organize.record(id, batch.folders, { total: 0, firstAttempts: 0 }, now);
        context.bin.record(id, batch.bin);
        markRun(db, id, batch.run);
        if (batch.restoredAt !== undefined) context.deletes.restoredAt(id, batch.restoredAt);
        const purged = context.deletes.purgedWith(id, context.bin.filesPurged(id, batch.bin), now);
        const gone = context.deletes.recordLibrariesGone(id, batch.folders);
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
      const mark = () =>
        write(() => {
          context.uploads.markSending(id, seqs, now);
          return { at: now, seqs };
        });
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
    markLibraryBin(id: string, seqs: readonly number[]) {
      return write(() => {
        context.bin.mark(id, seqs);
        return { seqs };
      });
    },
  };
}
