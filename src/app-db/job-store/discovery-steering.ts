// Steering an export's discovery until its plan is stored: pausing and resuming it, its progress on
// the row, the answer on earlier files, and marking the plan stored. Each is one write turn and
// transaction, so what it checks and what it changes can't be split by the other writer.
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import { SELF_ENDING_SQL } from './rows/lines';
import { projectDiscoveryOnto, projectRunOnto, type DiscoveryProgress } from './projections';
import type { StoreContext } from './store';

/** The rows that discover files: an export's, and a finding's fence row before its delete is stored. */
const DISCOVERING_KINDS = "('export', 'finding')";

export function discoverySteering(context: StoreContext) {
  const { db, turns, write } = context;
  return {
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
  };
}
