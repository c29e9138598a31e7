// The organize tables: an organize job's row and the operations of organize jobs and of deletes'
// folder work. Counters move by deltas on every write; an organize job's fold of subjects by fate
// follows only the subjects a write touches (`organize-fold.ts`). Begins no transaction: the store holds one.
import type { Database } from 'better-sqlite3';
import { noSubjects } from '../../../shared/payloads/job-vocabulary';
import type { OrganizeOrigin } from '../../../shared/payloads/jobs';
import { caseSafeId } from '../rows/claims';
import { lineOf } from '../../../job-files/stored-lines';
import { open, z, onFirstUse } from '../../../shared/schema';
import type { Requests } from '../../../job-files/item-changes';
import {
  OP_COLUMNS,
  PHASE_OF,
  depthsOf,
  organizeVerbOf,
  shifted,
  stateColumns,
  storedOf,
  subjectOf,
  takenBack,
  type OpState,
  type OrganizeOp,
  type StoredOp,
} from './organize-ops';
import { subjectFolds } from './organize-fold';
import { followingMadeAgain, goneWith, restoreSettling } from './organize-restore';

/**
 * Serves both as totals and as changes to them, so a value can be negative when an operation
 * leaves a state.
 */
export type OrganizeCounts = { done: number; failed: number; skipped: number; undoable: number; unsettled: number };
/**
 * Shared as the starting value of sums and frozen, so no caller can alter the zero the others
 * start from.
 */
export const NO_ORGANIZE_COUNTS: OrganizeCounts = Object.freeze({ done: 0, failed: 0, skipped: 0, undoable: 0, unsettled: 0 });
const NO_REQUESTS: Requests = { firstAttempts: 0, total: 0 };

/**
 * The place of an operation in `ops` fixes its number: the first becomes 1.
 */
export type NewOrganizeJob = { id: string; name: string; source: 'libraries' | 'documents'; origin: OrganizeOrigin; ops: OrganizeOp[] };
export type OpChange = { seq: number; state: OpState };

/** The inverse plan of a delete's folder removals, its "made" references counting list positions. */
export type RestoreInverse = (removes: StoredOp[], removed: ReadonlySet<string>, librariesGone: ReadonlySet<string>) => OrganizeOp[];

export function addCounts(left: OrganizeCounts, right: OrganizeCounts): OrganizeCounts {
  return {
    done: left.done + right.done,
    failed: left.failed + right.failed,
    skipped: left.skipped + right.skipped,
    undoable: left.undoable + right.undoable,
    unsettled: left.unsettled + right.unsettled,
  };
}

/** What one operation adds to the counters, times `sign`; a missing one adds nothing. */
export function countedOf(stored: StoredOp | null, sign: 1 | -1): OrganizeCounts {
  if (stored === null) return NO_ORGANIZE_COUNTS;
  const at = stored.state.at;
  // A sent operation counts as undoable before it is known to be done, so undoable overlaps with
  // both unsettled and done. A file move going from planned to sent adds 1 to unsettled and 1 to
  // undoable; going on to done moves the 1 from unsettled to done and leaves undoable as it was.
  const undoable = (at === 'done' || at === 'sent') && takenBack(stored) ? 1 : 0;
  return {
    done: at === 'done' ? sign : 0,
    failed: at === 'failed' ? sign : 0,
    skipped: at === 'skipped' ? sign : 0,
    undoable: undoable * sign,
    unsettled: at === 'sent' ? sign : 0,
  };
}

const madeAgainLine = onFirstUse(() => open({ remakes: z.string(), made_id: z.string() }));

/**
 * Prepares its statements once, up front, so the database must already have its tables: preparing
 * against a missing one throws.
 */
export function organizeTables(db: Database) {
  const { refolding, foldAll } = subjectFolds(db);
  const selectOps = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? ORDER BY seq`);
  const selectOp = db.prepare(`SELECT ${OP_COLUMNS} FROM organize_ops WHERE job_id = ? AND seq = ?`);
  // Gives 0 for a job without operations, so numbering starts at 1.
  const lastSeq = db.prepare(`SELECT coalesce(max(seq), 0) FROM organize_ops WHERE job_id = ?`).pluck();
  const insertOp = db.prepare(`INSERT INTO organize_ops (job_id, seq, phase, depth, op_json, state, subject)
    VALUES (?, ?, ?, ?, ?, 'planned', ?)`);
  // Sets all the state columns together, so that nothing of the former state, such as a `made_id`
  // or a reason, stays beside the new one.
  const updateState = db.prepare(`UPDATE organize_ops SET state = @state, found = @found, made_id = @made_id,
    reason = @reason, message = @message WHERE job_id = @job AND seq = @seq`);
  const updateOp = db.prepare(`UPDATE organize_ops SET op_json = ? WHERE job_id = ? AND seq = ?`);
  const insertJob = db.prepare(`INSERT INTO organize_jobs (job_id, name, source, origin_json, verb, subjects_json)
    VALUES (?, ?, ?, ?, ?, ?)`);
  // The limit to organize jobs keeps a delete's own file counters, request counts and time of
  // update untouched when its folder work is written through the same methods.
  const addToJob = db.prepare(`UPDATE jobs SET done_files = done_files + @done, failed_files = failed_files + @failed,
    api_requests = api_requests + @total, first_attempts_made = first_attempts_made + @firstAttempts, updated_at = @now
    WHERE id = @job AND kind = 'organize'`);
  const addToOrganize = db.prepare(`UPDATE organize_jobs SET skipped_ops = skipped_ops + @skipped,
    unsettled_ops = unsettled_ops + @unsettled, undoable_ops = undoable_ops + @undoable WHERE job_id = @job`);
  // Overwrites the counters instead of adding to them. The request counts are left out, as they
  // can't be worked out from the stored operations.
  const setOnJob = db.prepare(`UPDATE jobs SET done_files = @done, failed_files = @failed, updated_at = @now
    WHERE id = @job AND kind = 'organize'`);
  const setOnOrganize = db.prepare(`UPDATE organize_jobs SET skipped_ops = @skipped, unsettled_ops = @unsettled,
    undoable_ops = @undoable WHERE job_id = @job`);
  // Matches on the part of the key up to and including the colon, so jobs of all users in the
  // organization count. Folders that were found, and makes that replace nothing, are left out.
  const selectMadeAgain = db.prepare(`
    SELECT json_extract(f.op_json, '$.remakes') AS remakes, f.made_id FROM organize_ops f JOIN jobs x ON x.id = f.job_id
    WHERE substr(x.org_user_key, 1, instr(x.org_user_key, ':')) = ? AND f.state = 'done' AND f.found = 0
      AND f.made_id IS NOT NULL AND json_extract(f.op_json, '$.kind') = 'make-folder'
      AND json_type(f.op_json, '$.remakes') = 'text'`);

  const ops = (jobId: string): StoredOp[] => selectOps.all(jobId).map(storedOf);
  const opAt = (jobId: string, seq: number): StoredOp | null => {
    const row = selectOp.get(jobId, seq);
    return row === undefined ? null : storedOf(row);
  };

  // Appends a list behind the job's last operation. The offset is read once, before the first
  // insert, since the last number grows with each one. Depths come from the list as given, while
  // the stored operation, its phase and its subject come from the shifted one.
  function append(jobId: string, list: readonly OrganizeOp[]): void {
    const offset = lastSeq.get(jobId) as number;
    const depths = depthsOf(list);
    list.forEach((op, place) => {
      const seq = offset + place + 1;
      const stored = shifted(op, offset);
      insertOp.run(jobId, seq, PHASE_OF[stored.kind], depths[place] ?? 0, JSON.stringify(stored), subjectOf(stored, seq));
    });
  }

  // Writes one state and returns what it changes in the counters: the operation's old share taken
  // off, its new share added. Both are read from the table, so a number changed twice in a batch
  // still adds up. A number the job lacks changes nothing and returns zeros.
  function write(jobId: string, change: OpChange): OrganizeCounts {
    const before = opAt(jobId, change.seq);
    if (before === null) return NO_ORGANIZE_COUNTS;
    updateState.run({ ...stateColumns(change.state), job: jobId, seq: change.seq });
    return addCounts(countedOf(before, -1), countedOf(opAt(jobId, change.seq), 1));
  }

  function add(jobId: string, counts: OrganizeCounts, requests: Requests, now: number): void {
    addToJob.run({ job: jobId, done: counts.done, failed: counts.failed, now, ...requests });
    addToOrganize.run({ job: jobId, skipped: counts.skipped, unsettled: counts.unsettled, undoable: counts.undoable });
  }

  // Works the counters and the fold out again from the stored operations, for writes that change
  // many rows without summing deltas.
  function recount(jobId: string, now: number): void {
    const total = ops(jobId).reduce((sum, stored) => addCounts(sum, countedOf(stored, 1)), NO_ORGANIZE_COUNTS);
    setOnJob.run({ job: jobId, done: total.done, failed: total.failed, now });
    setOnOrganize.run({ job: jobId, skipped: total.skipped, unsettled: total.unsettled, undoable: total.undoable });
    foldAll(jobId);
  }

  function madeAgain(orgUserKey: string): Map<string, string> {
    const colon = orgUserKey.indexOf(':');
    // Keeps the colon, as the query does: `00Dxx:005yy` gives `00Dxx:`, so an organization whose
    // key merely begins the same can't match.
    const organization = colon < 0 ? orgUserKey : orgUserKey.slice(0, colon + 1);
    const map = new Map<string, string>();
    for (const row of selectMadeAgain.all(organization)) {
      const line = lineOf(madeAgainLine, row, 'folder made again');
      const from = caseSafeId(line.remakes);
      const to = caseSafeId(line.made_id);
      // A folder standing for itself would add nothing to the walk that follows these pairs.
      if (from !== to) map.set(from, to);
    }
    return map;
  }

  return {
    insert(job: NewOrganizeJob): void {
      // The job's row goes in with an empty fold, then the operations, then the fold is worked out
      // from them. The counters need no write, since planned operations add nothing to any of
      // them.
      insertJob.run(job.id, job.name, job.source, JSON.stringify(job.origin), organizeVerbOf(job.ops), JSON.stringify(noSubjects()));
      append(job.id, job.ops);
      foldAll(job.id);
    },
    insertTail(jobId: string, list: readonly OrganizeOp[]): void {
      append(jobId, list);
    },
    ops,
    // Takes planned operations to sent, and accepts sent ones again without changing the counters.
    // Any other state, or a missing number, throws; the operations earlier in the list are written
    // by then, and nothing here rolls them back.
    mark(jobId: string, seqs: readonly number[], now: number): void {
      refolding(jobId, seqs, () => {
        let sum = NO_ORGANIZE_COUNTS;
        for (const seq of seqs) {
          const stored = opAt(jobId, seq);
          if (stored === null || (stored.state.at !== 'planned' && stored.state.at !== 'sent')) {
            throw new Error(`Organize operation ${seq} of ${jobId} can't be marked sent`);
          }
          sum = addCounts(sum, write(jobId, { seq, state: { at: 'sent' } }));
        }
        add(jobId, sum, NO_REQUESTS, now);
      });
    },
    // Unlike `mark`, this checks no earlier state: it stores whatever state it is given, and
    // passes over numbers the job lacks. The requests are added even when no operation changes.
    record(jobId: string, changes: readonly OpChange[], requests: Requests, now: number): void {
      refolding(
        jobId,
        changes.map((change) => change.seq),
        () => {
          const sum = changes.reduce((total, change) => addCounts(total, write(jobId, change)), NO_ORGANIZE_COUNTS);
          add(jobId, sum, requests, now);
        },
      );
    },
    // Cancels what has not been sent; sent operations keep their state, as their outcome is still
    // open. One update changes all the rows without giving deltas, so the counters are worked out
    // anew, and only if a row changed.
    skipPlanned(jobId: string, now: number): void {
      const changed = db
        .prepare(`UPDATE organize_ops SET state = 'skipped', reason = 'cancelled', found = 0, made_id = NULL, message = NULL
          WHERE job_id = ? AND state = 'planned'`)
        .run(jobId).changes;
      if (changed > 0) recount(jobId, now);
    },
    recount,
    madeAgain,
    // Readies a delete's folder tail for a Restore: the first one appends the inverse of the
    // removals, a later one settles the makes and moves already there. Either way, unsettled
    // operations are then aimed at folders made again. An empty tail returns before any of the
    // callbacks is called.
    restoreTail(
      jobId: string,
      removed: () => ReadonlySet<string>,
      librariesGone: ReadonlySet<string>,
      made: () => Map<string, string>,
      now: number,
      inverseOf: RestoreInverse,
    ): void {
      const current = ops(jobId);
      if (current.length === 0) return;
      // Once an inverse has been appended the tail holds more than removals, so a second Restore
      // can't append it twice.
      if (current.every((stored) => stored.op.kind === 'remove-folder')) {
        append(
          jobId,
          inverseOf(
            current.filter((stored) => !goneWith(stored.op, librariesGone)),
            removed(),
            librariesGone,
          ),
        );
      } else {
        const settled = restoreSettling(current, librariesGone);
        // States are written without collecting deltas, and a single recount afterwards brings the
        // counters up to date.
        for (const change of settled) updateState.run({ ...stateColumns(change.state), job: jobId, seq: change.seq });
        if (settled.length > 0) recount(jobId, now);
      }
      const again = made();
      // The operations are read again because the step above may have appended some or changed
      // their states; `current` would miss the new moves that need aiming. Only the operation is
      // rewritten here, not its state, so no counter changes.
      for (const followed of followingMadeAgain(ops(jobId), again)) updateOp.run(JSON.stringify(followed.op), jobId, followed.seq);
    },
  };
}

export type OrganizeTables = ReturnType<typeof organizeTables>;
