// The two ends of a job's life and of the application's: launch recovery of what the last run left
// unfinished, the quit mark, removing a job from the history, and the leftovers a removed zip export
// or download leaves on disk for the transfer engine to clean.
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import { zipIdentitiesOf, type FileIdentity } from '../../job-files/identities';
import { SELF_ENDING_SQL } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import { mergeZipIdentities, recountLedger } from './items';
import { projectRunOnto } from './projections';
import type { StoreContext } from './store';
import { retrying } from './retry';

/**
 * Stored as the outcome message of an export that recovery fails because it had neither a plan nor
 * a discovery under way.
 */
export const NOT_STARTED_MESSAGE = 'Korvane closed before this export started. Search again to export these files.';

/**
 * What the caller has to act on after launch, each list in job number order. The jobs in waiting
 * are paused for a reason that ends by itself, interruptedDownloads are paused downloads with a
 * stored plan, and unresumable names ended jobs that still have a work folder and no kept bytes.
 */
export type Recovery = {
  waiting: { jobId: string; reason: PauseReason }[];
  interruptedDownloads: string[];
  unresumable: { jobId: string; workFolder: string }[];
};

type WorkFolder = { ino: string; path: string } | null;
/**
 * Both kinds share one table; a row without zip identities is read as a download, one with them as
 * a zip export.
 */
export type Leftover =
  | { id: string; kind: 'download'; number: number; seqEnd: number; targetPath: string; workFolder: WorkFolder }
  | {
      id: string;
      kind: 'export';
      destination: 'zip';
      number: number;
      seqEnd: number;
      targetPath: string;
      workFolder: WorkFolder;
      zip: { keptBytes: null; replaces: FileIdentity | null; staged: FileIdentity | null; status: null };
    };

const leftoverLine = onFirstUse(() =>
  open({
    job_id: z.string(),
    number: z.number(),
    seq_end: z.number(),
    target_path: z.string(),
    work_folder: orNull(z.string()),
    work_ino: orNull(z.string()),
    zip_json: orNull(z.string()),
  }),
);
/**
 * Findings are not among these kinds, so recovery deletes their rows before it reads the jobs that
 * were cut short.
 */
const idKindLine = onFirstUse(() => open({ id: z.string(), kind: z.enum(['export', 'download', 'upload', 'delete', 'organize']) }));
const waitingLine = onFirstUse(() => open({ id: z.string(), pause_reason: z.string() }));
const workFolderLine = onFirstUse(() => open({ id: z.string(), work_folder: z.string() }));

/**
 * It leaves updated_at out on purpose of dating: the timeline entry for the pause takes the job's
 * last update as its time.
 */
const INTERRUPTED = `status = 'paused', pause_reason = 'interrupted', pause_detail = NULL`;
/** The jobs launch pauses as interrupted: exports still discovering, held ones, and those cut short. */
const DISCOVERING = `kind = 'export' AND status = 'preparing' AND plan_stored = 0 AND discovery_phase IS NOT NULL`;
const HELD = `status = 'preparing' AND plan_stored = 0 AND discovery_phase IS NULL AND id IN (SELECT value FROM json_each(@held))`;
/**
 * This holds a bare OR, so it needs parentheses wherever it is joined to another condition.
 */
const CUT_SHORT = `status = 'running' OR (status = 'preparing' AND plan_stored = 1)`;

export function recovery(context: StoreContext) {
  const { db } = context;
  const repair = retrying(context);

  return {
    /** One turn, one transaction: all of it or none. */
    recoverAtLaunch(now: number): Recovery {
      return context.write(() => {
        // The exports whose job file was busy, bound as one JSON list.
        const held = JSON.stringify(repair.repairExports(now));

        // This runs before the select below, whose line check accepts no finding.
        db.prepare(`DELETE FROM jobs WHERE kind = 'finding'`).run();
        const noted = db
          .prepare(`SELECT id, kind FROM jobs WHERE (${DISCOVERING}) OR (${HELD}) OR (${CUT_SHORT})`)
          .all({ held })
          .map((row) => lineOf(idKindLine, row, 'job cut short'));
        // The moves below keep updated_at, so each timeline entry is dated at the job's last update.
        db.prepare(`UPDATE jobs SET ${INTERRUPTED} WHERE (${DISCOVERING}) OR (${HELD})`).run({ held });
        // The order matters: discovering and held exports have just been paused, otherwise the
        // first arm would fail them too. The second arm catches exports that an earlier launch
        // held and that still have no discovery. A job held at this launch now looks the same, so
        // the NOT IN list keeps it out.
        db.prepare(`UPDATE jobs SET status = 'failed', pause_reason = NULL, pause_detail = NULL, outcome_result = 'failed',
            outcome_reason = 'interrupted', outcome_message = @message, outcome_origin = 'preparing', finished_at = @now
          WHERE (status = 'preparing' AND plan_stored = 0)
             OR (kind = 'export' AND status = 'paused' AND pause_reason = 'interrupted' AND plan_stored = 0
               AND discovery_phase IS NULL AND id NOT IN (SELECT value FROM json_each(@held)))`).run({
          message: NOT_STARTED_MESSAGE,
          now,
          held,
        });
        db.prepare(`UPDATE jobs SET ${INTERRUPTED} WHERE ${CUT_SHORT}`).run();
        // The pause is dated at the job's last change before the close; the same pause again, dated
        // now, marks Korvane open again, so the time from here to a Resume counts as waiting, not as closed.
        const reopened = db.prepare(`INSERT INTO job_status_changes (job_id, at, status, pause_reason, restored)
          SELECT id, @now, status, pause_reason, NULL FROM jobs WHERE id = @id AND updated_at < @now`);
        for (const job of noted) reopened.run({ id: job.id, now });
        // Uploads are left to the last step, and exports need no recount here because their counts
        // come from the job file.
        for (const job of noted) {
          if (job.kind === 'download') recountLedger(db, job.id, now);
          else if (job.kind === 'delete') context.deletes.recount(job.id, now);
          else if (job.kind === 'organize') context.organize.recount(job.id, now);
        }
        // Goes by run_open and not by status, so a job that was already paused while its run
        // stayed open is marked as well.
        db.prepare(`UPDATE jobs SET requests_uncertain = 1, run_open = 0 WHERE run_open = 1`).run();
        db.prepare(`UPDATE job_items SET status = 'pending' WHERE status = 'downloading'`).run();
        // Recounts only the uploads that recover names, after their items have moved; the others
        // keep their counts and their date.
        for (const id of context.uploads.recover()) context.uploads.recount(id, now);

        // Read inside the same transaction and after all moves, so the lists include the jobs this
        // launch has just paused.
        return {
          waiting: db
            .prepare(`SELECT id, pause_reason FROM jobs WHERE status = 'paused' AND plan_stored = 1
              AND pause_reason IN (${SELF_ENDING_SQL}) ORDER BY number`)
            .all()
            .map((row) => {
              const line = lineOf(waitingLine, row, 'waiting job');
              // The cast rests on the query, which lets through only the reasons listed in
              // SELF_ENDING_SQL.
              return { jobId: line.id, reason: line.pause_reason as PauseReason };
            }),
          interruptedDownloads: db
            .prepare(`SELECT id FROM jobs WHERE kind = 'download' AND status = 'paused' AND pause_reason = 'interrupted'
              AND plan_stored = 1 ORDER BY number`)
            .pluck()
            .all() as string[],
          unresumable: db
            .prepare(`SELECT id, work_folder FROM jobs WHERE status IN ('completed', 'failed', 'cancelled')
              AND work_folder IS NOT NULL AND kept_bytes IS NULL ORDER BY number`)
            .all()
            .map((row) => {
              const line = lineOf(workFolderLine, row, 'work folder');
              return { jobId: line.id, workFolder: line.work_folder };
            }),
        };
      });
    },
    /** Dates every running or preparing job at the quit, so launch dates their pause by it. */
    markQuit(now: number): void {
      // The status stays as it is; only the date moves. After a quit at 7000 and a launch at 9000
      // the pause is dated 7000, while after a crash it falls back to the last update.
      context.write(() => {
        db.prepare(`UPDATE jobs SET updated_at = ? WHERE status IN ('running', 'preparing')`).run(now);
      });
    },
    // A leftover is written only if keep fits the job's kind; in all other cases the job goes
    // without one. Writing the leftover and deleting the job share one transaction, so the paths
    // to clean are not lost between the two.
    remove(id: string, keep: 'nothing' | 'zip' | 'download'): void {
      context.write(() => {
        const job = db
          .prepare(`SELECT kind, number, target_path, zip_json, work_folder, work_ino, seq_end FROM jobs WHERE id = ?`)
          .get(id) as
          | {
              kind: string;
              number: number;
              target_path: string;
              zip_json: string | null;
              work_folder: string | null;
              work_ino: string | null;
              seq_end: number | null;
            }
          | undefined;
        if (job === undefined) return;
        const upsert = db.prepare(`INSERT INTO zip_leftovers (job_id, number, target_path, zip_json, work_folder, work_ino, seq_end)
          VALUES (@id, @number, @target, @zip, @folder, @ino, @seqEnd)
          ON CONFLICT (job_id) DO UPDATE SET number = excluded.number, target_path = excluded.target_path,
            zip_json = excluded.zip_json, work_folder = excluded.work_folder, work_ino = excluded.work_ino, seq_end = excluded.seq_end`);
        if (keep === 'zip' && job.kind === 'export') {
          let seqEnd: number | null = null;
          try {
            // The job file can be ahead of the row, so its state is copied over first. The null
            // time leaves updated_at alone.
            const state = context.rows(id)?.runState() ?? null;
            if (state !== null) {
              projectRunOnto(db, id, state, null);
              seqEnd = state.seqEnd;
            }
          } catch {
            // An unreadable job file leaves the row as it stands.
          }
          // Read again because the projection may have changed the zip identities and the work
          // folder since the first read. Number and target path are not projected, so the first
          // read still serves for those.
          const now = db.prepare(`SELECT zip_json, work_folder, work_ino, seq_end FROM jobs WHERE id = ?`).get(id) as typeof job;
          // A folder export has no zip identities, and the projection keeps that column null, so
          // it leaves nothing here.
          if (now.zip_json !== null) {
            upsert.run({
              id,
              number: job.number,
              target: job.target_path,
              zip: now.zip_json,
              folder: now.work_folder,
              ino: now.work_ino,
              seqEnd: seqEnd ?? now.seq_end ?? 0,
            });
          }
        }
        if (keep === 'download' && job.kind === 'download' && job.work_folder !== null) {
          // The null zip column is what makes leftovers() read this row as a download.
          upsert.run({ id, number: job.number, target: job.target_path, zip: null, folder: job.work_folder, ino: job.work_ino, seqEnd: 1 });
        }
        // Runs while the job's row still exists, before the delete below.
        if (job.kind === 'delete') context.uploads.keepOriginalsOut(id);
        db.prepare(`DELETE FROM jobs WHERE id = ?`).run(id);
      });
    },
    leftovers(): Leftover[] {
      return db
        .prepare(`SELECT job_id, number, seq_end, target_path, work_folder, work_ino, zip_json FROM zip_leftovers ORDER BY job_id`)
        .all()
        .map((row) => {
          const line = lineOf(leftoverLine, row, 'leftover');
          // Folder and inode count only as a pair; if either is missing, the leftover reports no
          // work folder.
          const workFolder = line.work_folder === null || line.work_ino === null ? null : { ino: line.work_ino, path: line.work_folder };
          const common = { id: line.job_id, number: line.number, seqEnd: line.seq_end, targetPath: line.target_path, workFolder };
          if (line.zip_json === null) return { ...common, kind: 'download' as const };
          const zip = zipIdentitiesOf(line.zip_json);
          // The two nulls come after the spread, so they hold whatever the parsed identities
          // contain.
          return { ...common, kind: 'export' as const, destination: 'zip' as const, zip: { ...zip, keptBytes: null, status: null } };
        });
    },
    // Updates the identities of a leftover as its files are dealt with. Passing { staged: null }
    // clears staged and keeps replaces. An unknown id changes nothing, and neither does a merge
    // that yields null.
    commitLeftover(id: string, zip: { replaces?: FileIdentity | null; staged?: FileIdentity | null }): void {
      context.write(() => {
        const row = db.prepare(`SELECT zip_json FROM zip_leftovers WHERE job_id = ?`).get(id) as { zip_json: string | null } | undefined;
        if (row === undefined) return;
        const merged = mergeZipIdentities(row.zip_json, zip);
        if (merged !== null) db.prepare(`UPDATE zip_leftovers SET zip_json = ? WHERE job_id = ?`).run(merged, id);
      });
    },
    // An id without a leftover deletes no row and raises no error, so the call can be repeated.
    dropLeftover(id: string): void {
      context.write(() => db.prepare(`DELETE FROM zip_leftovers WHERE job_id = ?`).run(id));
    },
  };
}
