// Moving jobs between statuses and beginning a delete's Restore. Each is one write turn and
// transaction, so what it checks and what it changes can't be split by the other writer.
import type { JobOutcome } from './outcomes';
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import { inTransaction } from '../../job-files/in-transaction';
import { projectRunOnto } from './projections';
import { errorName, type StoreContext } from './store';
import type { RunState } from '../../job-files/item-types';
import type { RestoreInverse } from './organize/organize-tables';
import type { StoredOp } from './organize/organize-ops';

export type EndedStatus = 'completed' | 'failed' | 'cancelled';
export type Move =
  | { status: 'running' }
  | { status: 'paused'; reason: PauseReason; detail: unknown }
  | { status: EndedStatus; outcome: JobOutcome; owedReport: string | null };

/** The sentences naming the folders an organize job's operations found, or null (the organize service's words). */
export type FoundWords = (ops: readonly StoredOp[]) => string | null;

const UNFINISHED = `('preparing', 'running', 'paused')`;
/** Running or paused with its plan stored, or prepared. */
const MOVABLE = `plan_stored = 1 AND status IN ${UNFINISHED}`;

/** What the store uses of the organize planning and its words. */
export type OrganizePlanning = { foundWords: FoundWords; restoreInverse: RestoreInverse };

export function stateChanges(context: StoreContext, planning: OrganizePlanning) {
  const { foundWords, restoreInverse } = planning;
  const { db, turns, write } = context;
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
  };
}
