// The two projections that copy a job file's state onto the export's row, so no summary has to
// open a job file: the run state after each committed batch, and the discovery's counters.
import type { Database, Statement } from 'better-sqlite3';
import { DISCOVERY_COLUMNS } from '../../job-files/job-meta';
import { zipIdentitiesColumn } from '../../job-files/identities';
import type { RunState } from '../../job-files/item-types';

type DiscoveryValue = string | number | null;
/** A discovery's 14 counters, in the order of the discovery columns, and when they were read. */
export type DiscoveryProgress = { updatedAt: number; values: readonly DiscoveryValue[] };

const statements = new WeakMap<Database, { run: Statement; page: Statement; launch: Statement }>();

function prepared(db: Database) {
  let made = statements.get(db);
  if (made === undefined) {
    const sets = DISCOVERY_COLUMNS.map((column) => `${column} = @${column}`).join(', ');
    const discovery = (condition: string) =>
      db.prepare(`UPDATE jobs SET ${sets}, updated_at = max(updated_at, @updatedAt)
        WHERE id = @id AND kind = 'export'${condition}`);
    made = {
      // requests_uncertain only rises; a folder export's empty zip column stays empty; updated_at never moves back.
      run: db.prepare(`UPDATE jobs SET
          total_files = @totalFiles, total_bytes = @totalBytes, first_attempt_requests = @firstAttempts,
          done_files = @doneFiles, failed_files = @failedFiles, skipped_files = @skippedFiles,
          name_taken_files = @nameTakenFiles, exists_files = @existsFiles, kept_files = @keptFiles,
          done_bytes = @doneBytes, exists_bytes = @existsBytes, api_requests = @apiRequests,
          first_attempts_made = @firstAttemptsMade, run_open = @runOpen,
          work_folder = @workPath, work_ino = @workIno, zip_status = @zipStatus, kept_bytes = @keptBytes,
          seq_end = @seqEnd,
          requests_uncertain = max(requests_uncertain, @uncertain),
          zip_json = CASE WHEN zip_json IS NULL THEN NULL ELSE @zipJson END,
          updated_at = CASE WHEN @now IS NULL THEN updated_at ELSE max(updated_at, @now) END
        WHERE id = @id AND kind = 'export'`),
      page: discovery(` AND status = 'preparing' AND plan_stored = 0`),
      launch: discovery(''),
    };
    statements.set(db, made);
  }
  return made;
}

/** Writes a run state onto an export's row; nothing for any other kind. Runs under the caller's turn. */
export function projectRunOnto(db: Database, id: string, state: RunState, now: number | null): void {
  prepared(db).run.run({
    id,
    now,
    totalFiles: state.totalFiles,
    totalBytes: state.totalBytes,
    firstAttempts: state.firstAttempts,
    doneFiles: state.doneFiles,
    failedFiles: state.failedFiles,
    skippedFiles: state.skippedFiles,
    nameTakenFiles: state.nameTakenFiles,
    existsFiles: state.existsFiles,
    keptFiles: state.keptFiles,
    doneBytes: state.doneBytes,
    existsBytes: state.existsBytes,
    apiRequests: state.apiRequests,
    firstAttemptsMade: state.firstAttemptsMade,
    runOpen: state.runOpen ? 1 : 0,
    workPath: state.workFolder?.path ?? null,
    workIno: state.workFolder?.ino ?? null,
    zipStatus: state.zipStatus,
    keptBytes: state.keptBytes,
    seqEnd: state.seqEnd,
    uncertain: state.requestsUncertain ? 1 : 0,
    zipJson: zipIdentitiesColumn({ replaces: state.replaces, staged: state.staged }),
  });
}

/**
 * Writes a discovery's counters onto an export's row. A page lands only while the export still
 * discovers, so a late page never overwrites a planned, paused or ended job; at launch it always lands.
 */
export function projectDiscoveryOnto(db: Database, id: string, discovery: DiscoveryProgress, when: 'page' | 'launch'): boolean {
  if (discovery.values.length !== DISCOVERY_COLUMNS.length) {
    throw new Error(`A discovery projection of job ${id} holds ${discovery.values.length} values, not ${DISCOVERY_COLUMNS.length}`);
  }
  const statement = when === 'page' ? prepared(db).page : prepared(db).launch;
  const named: Record<string, DiscoveryValue> = { id, updatedAt: discovery.updatedAt };
  DISCOVERY_COLUMNS.forEach((column, place) => {
    named[column] = discovery.values[place] ?? null;
  });
  return statement.run(named).changes > 0;
}
