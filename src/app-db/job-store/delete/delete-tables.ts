// The delete tables: a delete's head, its items and, for a library's delete, its Recycle Bin
// entries. Counters on `jobs` and `delete_jobs` move by the deltas of every write; a whole recount
// runs only after bulk changes. Begins no transaction: the store holds one.
import type { Database } from 'better-sqlite3';
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { REMOVAL_KIND_LIST } from '../../../shared/payloads/job-vocabulary';
import { caseSafeId } from '../rows/claims';
import { FOLDERS_TO_RESTORE, isLibraryDelete, organizationOfJob } from './delete-lines';
import {
  COUNTED_COLUMNS,
  DELETE_COUNT_COLUMNS,
  ITEM_COLUMNS,
  NO_DELETE_COUNTS,
  addCounts,
  countedOf,
  isRestorable,
  itemOf,
  removableId,
  restoreColumns,
  stateColumns,
  type DeleteAct,
  type DeleteCounts,
  type DeleteItem,
  type ItemState,
  type Restore,
} from './delete-items';
import { strictJson } from '../rows/lines';
import { lineOf } from '../../../job-files/stored-lines';
import type { Requests } from '../../../job-files/item-changes';

export type DeleteHeadRow = { name: string; origin_json: string; shared: string; ending: string; local_copies: 0 | 1 };
/** A staged item row, its state columns already made. */
export type DeleteItemRow = {
  seq: number;
  kind: string;
  record_id: string;
  name: string;
  bytes: number;
  pin_json: string;
  local_json: string | null;
  state: string;
  act_json: string | null;
  binned: number | null;
  reason: string | null;
  message: string | null;
};
export type DeleteChange = { seq: number; state: ItemState; restore: Restore; bytes: number };
export type Marking =
  { step: 'remove'; entries: { seq: number; act: DeleteAct }[] } | { step: 'purge' | 'restore'; entries: { seq: number }[] };

const ENDED = `('completed', 'failed', 'cancelled')`;
const ORGANIZATION = organizationOfJob;

/** Whether a delete can go into its restore phase, over `j` and `d`. */
export const RESTORABLE = `NOT ${isLibraryDelete}
  AND (d.restorable_files > 0 OR (d.purged_files = 0 AND ${FOLDERS_TO_RESTORE} > 0))
  AND j.status IN ${ENDED}`;

const removeLibraryLine = onFirstUse(() => open({ library: z.string(), name: z.string() }));
const purgerLine = onFirstUse(() => open({ org: z.string(), label: orNull(z.string()) }));
const removedRow = onFirstUse(() => open({ kind: z.enum(REMOVAL_KIND_LIST), record_id: z.string() }));

/** The libraries a library's delete removed, kept per org, and the deletes that worked in them. */
function librariesGoneTables(db: Database) {
  const selectRemovedLibrary = db.prepare(`SELECT json_extract(op_json, '$.library') AS library,
      json_extract(op_json, '$.name') AS name FROM organize_ops
    WHERE job_id = ? AND seq = ? AND state = 'done' AND json_extract(op_json, '$.kind') = 'remove-library'`);
  const insertGone = db.prepare(`INSERT INTO deleted_libraries (organization, library_id, name) VALUES (?, ?, ?)
    ON CONFLICT DO NOTHING`);
  const selectWorkedIn = db
    .prepare(`SELECT DISTINCT j.id FROM jobs j JOIN organize_ops f ON f.job_id = j.id
    WHERE j.kind = 'delete' AND j.id <> ? AND ${ORGANIZATION} = ? AND j.status IN ${ENDED}
      AND substr(json_extract(f.op_json, '$.library'), 1, 15) = substr(?, 1, 15)`)
    .pluck();

  return {
    recordLibrariesGone(libraryJobId: string, changes: readonly { seq: number; state: { at: string } }[]): string[] {
      const found: string[] = [];
      const org = db.prepare(`SELECT ${ORGANIZATION} AS org FROM jobs j WHERE j.id = ?`).pluck().get(libraryJobId) as string | undefined;
      if (org === undefined) return found;
      for (const change of changes) {
        if (change.state.at !== 'done') continue;
        const row = selectRemovedLibrary.get(libraryJobId, change.seq);
        if (row === undefined) continue;
        const { library, name } = lineOf(removeLibraryLine, row, 'removed library');
        const id = caseSafeId(library);
        insertGone.run(org, id, name);
        found.push(...(selectWorkedIn.all(libraryJobId, org, id) as string[]));
      }
      return found;
    },
    librariesGone(jobId: string): Set<string> {
      const ids = db
        .prepare(`SELECT g.library_id FROM deleted_libraries g JOIN jobs j ON g.organization = ${ORGANIZATION} WHERE j.id = ?`)
        .pluck()
        .all(jobId) as string[];
      return new Set(ids.map(caseSafeId));
    },
  };
}

/** A delete's Restore: whether it may begin, its beginning, and the phase it leaves the delete in. */
function restorePhase(db: Database) {
  const restorable = db.prepare(`SELECT 1 FROM delete_jobs d JOIN jobs j ON j.id = d.job_id WHERE d.job_id = ? AND ${RESTORABLE}`);

  return {
    restoring: (jobId: string): boolean => db.prepare(`SELECT phase FROM delete_jobs WHERE job_id = ?`).pluck().get(jobId) === 'restore',
    restoredAt(jobId: string, at: number): void {
      db.prepare(`UPDATE delete_jobs SET restored_at = ? WHERE job_id = ?`).run(at, jobId);
    },
    restorable: (jobId: string): boolean => restorable.get(jobId) !== undefined,
    beginRestore(jobId: string, now: number): boolean {
      const began = db
        .prepare(`UPDATE delete_jobs AS d SET phase = 'restore' FROM jobs j
          WHERE d.job_id = ? AND j.id = d.job_id AND ${RESTORABLE}`)
        .run(jobId).changes;
      if (began === 0) return false;
      db.prepare(`UPDATE jobs SET status = 'running', pause_reason = NULL, pause_detail = NULL, outcome_result = NULL,
        outcome_reason = NULL, outcome_message = NULL, outcome_origin = NULL, finished_at = NULL, rerun_at = @now,
        updated_at = @now WHERE id = @job`).run({ job: jobId, now });
      return true;
    },
  };
}

export function deleteTables(db: Database) {
  const insertHead = db.prepare(`INSERT INTO delete_jobs (job_id, name, origin_json, shared, ending, local_copies)
    VALUES (@job, @name, @origin_json, @shared, @ending, @local_copies)`);
  const insertItem = db.prepare(`INSERT INTO delete_items (job_id, seq, kind, record_id, name, bytes, pin_json, local_json,
    state, act_json, binned, reason, message) VALUES (@job, @seq, @kind, @record_id, @name, @bytes, @pin_json, @local_json,
    @state, @act_json, @binned, @reason, @message)`);
  const selectItems = db.prepare(`SELECT ${ITEM_COLUMNS} FROM delete_items WHERE job_id = ? ORDER BY seq`);
  const selectItem = db.prepare(`SELECT ${ITEM_COLUMNS} FROM delete_items WHERE job_id = ? AND seq = ?`);
  const selectCounted = db.prepare(`SELECT ${COUNTED_COLUMNS} FROM delete_items WHERE job_id = ? AND seq = ?`);
  const selectAllCounted = db.prepare(`SELECT ${COUNTED_COLUMNS} FROM delete_items WHERE job_id = ?`);
  const update = db.prepare(`UPDATE delete_items SET state = @state, act_json = @act_json, binned = @binned,
    reason = @reason, message = @message, restore = @restore, restore_reason = @restore_reason,
    restore_message = @restore_message, bytes = @bytes WHERE job_id = @job AND seq = @seq`);
  const counters = Object.entries(DELETE_COUNT_COLUMNS);
  const addToJob = db.prepare(`UPDATE jobs SET done_files = done_files + @done, done_bytes = done_bytes + @freedBytes,
    failed_files = failed_files + @refused, api_requests = api_requests + @total,
    first_attempts_made = first_attempts_made + @firstAttempts, updated_at = @now WHERE id = @job`);
  const addToDelete = db.prepare(`UPDATE delete_jobs SET ${counters.map(([key, column]) => `${column} = ${column} + @${key}`).join(', ')}
    WHERE job_id = @job`);
  const setOnJob = db.prepare(`UPDATE jobs SET done_files = @done, done_bytes = @freedBytes, failed_files = @refused,
    updated_at = @now WHERE id = @job`);
  const setOnDelete = db.prepare(`UPDATE delete_jobs SET ${counters.map(([key, column]) => `${column} = @${key}`).join(', ')}
    WHERE job_id = @job`);
  const selectJudgeable = db.prepare(`SELECT ${ITEM_COLUMNS} FROM delete_items WHERE job_id = ?
    AND state IN ('removed', 'marked', 'purging') AND (restore IS NULL OR restore = 'marked') ORDER BY seq`);
  // Only the ids: a large delete's Restore must not parse every item's pin and act.
  const selectRemoved = db.prepare(`SELECT kind, record_id FROM delete_items WHERE job_id = ?
    AND state IN ('removed', 'marked', 'purging')`);

  const counted = (jobId: string, seq: number) => selectCounted.get(jobId, seq);

  function write(jobId: string, change: DeleteChange): DeleteCounts {
    const before = counted(jobId, change.seq);
    if (before === undefined) return NO_DELETE_COUNTS;
    update.run({ ...stateColumns(change.state), ...restoreColumns(change.restore), bytes: change.bytes, job: jobId, seq: change.seq });
    return addCounts(countedOf(before, -1), countedOf(counted(jobId, change.seq), 1));
  }

  function add(jobId: string, sum: DeleteCounts, requests: Requests, now: number): void {
    addToJob.run({ job: jobId, done: sum.removed + sum.unlinked, freedBytes: sum.freedBytes, refused: sum.refused, now, ...requests });
    addToDelete.run({ job: jobId, ...sum });
  }

  const itemAt = (jobId: string, seq: number): DeleteItem | null => {
    const row = selectItem.get(jobId, seq);
    return row === undefined ? null : itemOf(row);
  };

  function recount(jobId: string, now: number): void {
    let total = NO_DELETE_COUNTS;
    for (const row of selectAllCounted.iterate(jobId)) total = addCounts(total, countedOf(row, 1));
    setOnJob.run({ job: jobId, done: total.removed + total.unlinked, freedBytes: total.freedBytes, refused: total.refused, now });
    setOnDelete.run({ job: jobId, ...total });
  }

  function markable(step: Marking['step'], item: DeleteItem): boolean {
    const { state } = item;
    if (step === 'remove') return state.at === 'planned' || state.at === 'marked';
    if (step === 'purge') return state.at === 'purging' || (state.at === 'removed' && state.binned && state.act.kind === 'delete');
    return isRestorable({ kind: item.kind, state: state.at, restore: item.restore?.at ?? null });
  }

  return {
    insertHead(jobId: string, head: DeleteHeadRow): void {
      insertHead.run({ job: jobId, ...head });
    },
    insertRows(jobId: string, rows: readonly DeleteItemRow[]): void {
      for (const row of rows) insertItem.run({ job: jobId, ...row });
    },
    items: (jobId: string): DeleteItem[] => selectItems.all(jobId).map(itemOf),
    mark(jobId: string, marking: Marking, now: number): void {
      let sum = NO_DELETE_COUNTS;
      for (const entry of marking.entries) {
        const item = itemAt(jobId, entry.seq);
        if (item === null || !markable(marking.step, item)) {
          throw new Error(`Delete item ${entry.seq} of ${jobId} can't be marked to ${marking.step}`);
        }
        const change: DeleteChange =
          marking.step === 'remove'
            ? { seq: item.seq, bytes: item.bytes, restore: item.restore, state: { at: 'marked', act: (entry as { act: DeleteAct }).act } }
            : marking.step === 'purge'
              ? { seq: item.seq, bytes: item.bytes, restore: item.restore, state: { at: 'purging' } }
              : { seq: item.seq, bytes: item.bytes, restore: { at: 'marked' }, state: item.state };
        sum = addCounts(sum, write(jobId, change));
      }
      add(jobId, sum, { total: 0, firstAttempts: 0 }, now);
    },
    record(jobId: string, changes: readonly DeleteChange[], requests: Requests, now: number): void {
      const sum = changes.reduce<DeleteCounts>((total, change) => addCounts(total, write(jobId, change)), NO_DELETE_COUNTS);
      add(jobId, sum, requests, now);
    },
    purgedWith(libraryJobId: string, files: readonly string[], now: number): string[] {
      if (files.length === 0) return [];
      const purger = db
        .prepare(`SELECT ${ORGANIZATION} AS org, CASE WHEN ${isLibraryDelete} THEN json_extract(d.origin_json, '$.label') END AS label
          FROM jobs j JOIN delete_jobs d ON d.job_id = j.id WHERE j.id = ?`)
        .get(libraryJobId);
      if (purger === undefined) return [];
      const { org, label } = lineOf(purgerLine, purger, 'purging delete');
      if (label === null) return [];
      const purged = new Set(files.map(caseSafeId));
      const others = db
        .prepare(`SELECT j.id FROM jobs j JOIN delete_jobs d ON d.job_id = j.id
          WHERE j.kind = 'delete' AND j.id <> ? AND ${ORGANIZATION} = ? AND j.status IN ${ENDED} AND d.restorable_files > 0`)
        .pluck()
        .all(libraryJobId, org) as string[];
      const changed: string[] = [];
      for (const other of others) {
        const candidates = selectJudgeable.all(other).map(itemOf);
        let sum = NO_DELETE_COUNTS;
        for (const item of candidates) {
          if (!purged.has(item.id) || !isRestorable({ kind: item.kind, state: item.state.at, restore: item.restore?.at ?? null })) continue;
          sum = addCounts(
            sum,
            write(other, {
              seq: item.seq,
              bytes: item.bytes,
              state: item.state,
              restore: { at: 'unrestorable', reason: 'purged', message: label },
            }),
          );
        }
        if (sum.unrestorable > 0) {
          add(other, sum, { total: 0, firstAttempts: 0 }, now);
          changed.push(other);
        }
      }
      return changed;
    },
    ...librariesGoneTables(db),
    removed(jobId: string): Set<string> {
      const ids = new Set<string>();
      for (const row of selectRemoved.iterate(jobId)) {
        const line = lineOf(removedRow, row, 'removed delete item');
        ids.add(removableId(line.kind, line.record_id));
      }
      return ids;
    },
    ...restorePhase(db),
    skipPlanned(jobId: string, now: number): void {
      const changed = db
        .prepare(`UPDATE delete_items SET state = 'skipped', act_json = NULL WHERE job_id = ? AND state = 'planned'`)
        .run(jobId).changes;
      if (changed > 0) recount(jobId, now);
    },
    recount,
  };
}
export type DeleteTables = ReturnType<typeof deleteTables>;

// The Recycle Bin entries of a library's delete.
const binTarget = onFirstUse(() =>
  z.union([
    open({ kind: z.literal('existing'), id: z.string(), name: z.string(), object: z.enum(['ContentDocument', 'ContentFolder']) }),
    open({ kind: z.literal('folder'), removeSeq: z.number() }),
  ]),
);
export type BinTarget = z.infer<typeof binTarget>;
export type BinState =
  | { at: 'planned' | 'sent' | 'done' }
  | { at: 'refused'; code: string; message: string | null }
  | { at: 'skipped'; reason: 'not-removed' | 'cancelled' };
const binLine = onFirstUse(() =>
  open({
    seq: z.number(),
    target_json: z.string(),
    state: z.enum(['planned', 'sent', 'done', 'refused', 'skipped']),
    code: orNull(z.string()),
    message: orNull(z.string()),
  }),
);

function binStateOf(line: z.infer<typeof binLine>): BinState {
  if (line.state === 'refused' || line.state === 'skipped') {
    if (line.code === null) throw new Error("A Recycle Bin entry's code is missing in a state that has one");
    if (line.state === 'refused') return { at: 'refused', code: line.code, message: line.message };
    return { at: 'skipped', reason: lineOf(z.enum(['not-removed', 'cancelled']), line.code, 'Recycle Bin skip') };
  }
  return { at: line.state };
}

function binStateColumns(state: BinState): { state: string; code: string | null; message: string | null } {
  if (state.at === 'refused') return { state: 'refused', code: state.code, message: state.message };
  if (state.at === 'skipped') return { state: 'skipped', code: state.reason, message: null };
  return { state: state.at, code: null, message: null };
}

export function libraryBinTable(db: Database) {
  const insert = db.prepare(`INSERT INTO delete_library_bin (job_id, seq, target_json, state) VALUES (?, ?, ?, 'planned')`);
  const select = db.prepare(`SELECT seq, target_json, state, code, message FROM delete_library_bin WHERE job_id = ? ORDER BY seq`);
  const selectOne = db.prepare(`SELECT seq, target_json, state, code, message FROM delete_library_bin WHERE job_id = ? AND seq = ?`);
  const update = db.prepare(
    `UPDATE delete_library_bin SET state = @state, code = @code, message = @message WHERE job_id = @job AND seq = @seq`,
  );
  const entryOf = (row: unknown) => {
    const line = lineOf(binLine, row, 'Recycle Bin entry');
    return { seq: line.seq, state: binStateOf(line), target: strictJson(binTarget, line.target_json, 'Recycle Bin target') };
  };
  return {
    insertRows(jobId: string, rows: readonly { seq: number; target: BinTarget }[]): void {
      for (const row of rows) insert.run(jobId, row.seq, JSON.stringify(row.target));
    },
    items: (jobId: string) => select.all(jobId).map(entryOf),
    mark(jobId: string, seqs: readonly number[]): void {
      for (const seq of seqs) {
        const row = selectOne.get(jobId, seq);
        const entry = row === undefined ? null : entryOf(row);
        if (entry === null || (entry.state.at !== 'planned' && entry.state.at !== 'sent')) {
          throw new Error(`Recycle Bin entry ${seq} of ${jobId} can't be marked sent`);
        }
        update.run({ ...binStateColumns({ at: 'sent' }), job: jobId, seq });
      }
    },
    record(jobId: string, changes: readonly { seq: number; state: BinState }[]): void {
      for (const change of changes) update.run({ ...binStateColumns(change.state), job: jobId, seq: change.seq });
    },
    filesPurged(jobId: string, changes: readonly { seq: number; state: BinState }[]): string[] {
      return changes.flatMap((change) => {
        if (change.state.at !== 'done') return [];
        const row = selectOne.get(jobId, change.seq);
        if (row === undefined) return [];
        const { target } = entryOf(row);
        return target.kind === 'existing' && target.object === 'ContentDocument' ? [target.id] : [];
      });
    },
    skipPlanned(jobId: string): void {
      db.prepare(
        `UPDATE delete_library_bin SET state = 'skipped', code = 'cancelled', message = NULL WHERE job_id = ? AND state = 'planned'`,
      ).run(jobId);
    },
  };
}
export type LibraryBinTable = ReturnType<typeof libraryBinTable>;
