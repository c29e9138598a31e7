// The writer of a published plan's item tables: the one way items, run state, failure counts and copy
// work change. A batch is one immediate transaction with the counters moved by exactly what changed;
// a write-through store (a download's, in memory) writes app.db inside that same transaction, and a
// job file's store hands its run state on to the job store after each commit.
import type { Database } from 'better-sqlite3';
import { inTransaction } from './in-transaction';
import { storedIdentity, type FileIdentity } from './identities';
import {
  changedColumns,
  changeOfItem,
  countsOf,
  losesItsPlace,
  zeroCounts,
  type Counted as CountedItem,
  type Counts,
  type ItemBatch,
  type ItemChange as StoreChange,
  type ZipChange,
} from './item-changes';
import type { ProjectHooks, RunState } from './item-types';
import { createItemReader } from './item-reader';
import { storeItemOf, textOrNullAt } from './item-cells';
import {
  COUNTED,
  FINAL,
  FINAL_STATUSES,
  isFinal,
  ITEM_COLUMNS,
  sqlWords,
  WHERE,
  type FromKind,
  type ItemStatus,
  type SkipReason,
  type TableNames,
} from './item-tables';

/**
 * How many failed items one round of requeueExport reads and rewrites. A caller's limit is tested
 * only after a whole round, so it rounds up: a limit of 6,000 requeues 10,000 items when that many
 * have failed.
 */
export const REQUEUE_SLICE = 5_000;

/**
 * `from` is stored as the work's kind and `fail` as its code and message. A null `fail` stores
 * both as NULL, which also wipes what an earlier plan for the same source left there.
 */
export type CopyPlan = { from: FromKind; fail: { code: string; message: string } | null };

/** One item's new state as the run decides it, with where its open copies take their bytes from once it is final. */
export type ItemChange = StoreChange & {
  /** The identity a staged rename is about to own, while the earlier one stays in `owned`. */
  stagedOwned?: FileIdentity | null;
  /**
   * Left out, a newly final item gets no copy work of its own, and any it already had goes once no
   * copy is open.
   */
  copies?: CopyPlan;
};

/**
 * A null `at` ends the wait whatever the item's status, while a time is taken only by a pending
 * item. Null `throttles` keeps the stored count.
 */
export type Backoff = { seq: number; at: number | null; throttles: number | null };

/**
 * For the optional heads, absent and null differ: an absent `workFolder` leaves the stored folder
 * alone, while null clears both its path and its ino.
 */
export type LedgerBatch = {
  items: readonly ItemChange[];
  claim?: readonly number[];
  unclaim?: readonly number[];
  backoff?: readonly Backoff[];
  requests: { total: number; firstAttempts: number };
  run?: 'started' | 'stopped' | null;
  workFolder?: { path: string; ino: string } | null;
  zip?: ZipChange;
  downloadKeptBytes?: number | null;
};

/**
 * The two kinds differ in when they run. `persist` is called inside the transaction's callback, so
 * its error fails the write, while `project` is called after the commit and its error is only
 * reported.
 */
export type RowHooks = ProjectHooks | { kind: 'write-through'; persist(batch: ItemBatch, now: number): void };

/**
 * The destination decides where a requeued copy finds the bytes of a source that is already kept:
 * 'target' for a folder, 'kept-part' for a zip. `rebuild` drops the kept zip even when nothing was
 * requeued.
 */
export type RequeueRule =
  { kind: 'export'; destination: 'folder' } | { kind: 'export'; destination: 'zip'; rebuild: boolean } | { kind: 'download' };

export const INSIDE_TRANSACTION = "An item store's write commits its own transaction, not inside the caller's";

type Counted = CountedItem & { code: string | null; copyOf: number | null };

type CountedRow = {
  status: ItemStatus;
  skip_reason: SkipReason | null;
  bytes_written: number;
  placed: number;
  error_code: string | null;
  copy_of_seq: number | null;
};

/** An item's own row: what it counts as, its new state and its place. */
function prepareItemWrites(db: Database, items: string) {
  // Shared by the read before a change and by the update's RETURNING, so both rows have one shape
  // and countedOf can turn either into counts.
  const COUNTED_OF = 'status, skip_reason, bytes_written, rel_path IS NOT NULL AS placed, error_code, copy_of_seq';
  const countedRow = db.prepare(`SELECT ${COUNTED_OF} FROM ${items} WHERE seq = ?`);
  // The right-hand sides of an UPDATE see the old row, so `rel_path` inside coalesce is the path
  // being replaced. Moving a.txt to b.txt and then to c.txt leaves `original_path` at a.txt.
  const replan = db.prepare(`UPDATE ${items} SET original_path = coalesce(original_path, rel_path), rel_path = @path, path_key = @pathKey,
    marks = @marks WHERE seq = @seq`);
  // A skipped item written as skipped again without a reason keeps the reason it had; in any other
  // case the given reason, or NULL, replaces it. Each write of a final status stamps `finished_at`
  // anew, and leaving 'pending' ends a backoff. RETURNING reports the values after the update.
  const update = db.prepare(`UPDATE ${items} SET status = @status, bytes_written = @bytesWritten, attempts = @attempts,
    failed_tries = @failedTries, requested = @requested, error_code = @errorCode, error_message = @errorMessage,
    staged_at = @stagedAt, existing = @existing, owned = @owned, staged_owned = @stagedOwned, md5 = @md5,
    skip_reason = CASE WHEN @skipReason IS NULL AND status = 'skipped' AND @status = 'skipped' THEN skip_reason ELSE @skipReason END,
    finished_at = CASE WHEN @status IN ${sqlWords(FINAL_STATUSES)} THEN @now ELSE NULL END,
    not_before = CASE WHEN @status = 'pending' THEN not_before ELSE NULL END
    WHERE seq = @seq RETURNING ${COUNTED_OF}`);
  // The key goes with the path: `path_key` is under a unique index, where any number of NULLs may
  // stand, so the name becomes free for another item.
  const unplace = db.prepare(
    `UPDATE ${items} SET original_path = coalesce(original_path, rel_path), rel_path = NULL, path_key = NULL WHERE seq = ?`,
  );
  return { countedRow, replan, update, unplace };
}

/** The copy work a final source owes its open copies. */
function prepareCopyWork(db: Database, { items, copyWork }: TableNames) {
  // INDEXED BY makes preparing fail if the index can't serve the query. The index is partial, so
  // the condition has to go on implying the one it was made with; both take it from
  // WHERE.openCopies.
  const openCopies = db
    .prepare(`SELECT 1 FROM ${items} INDEXED BY items_copies_open WHERE ${WHERE.openCopies} AND copy_of_seq = ? LIMIT 1`)
    .pluck();
  // There is one work row to a source, so a later plan replaces the earlier one whole.
  const putWork = db.prepare(`INSERT INTO ${copyWork} (source_seq, from_kind, fail_code, fail_message) VALUES (?, ?, ?, ?)
    ON CONFLICT (source_seq) DO UPDATE SET from_kind = excluded.from_kind, fail_code = excluded.fail_code, fail_message = excluded.fail_message`);
  const dropWork = db.prepare(`DELETE FROM ${copyWork} WHERE source_seq = ? RETURNING from_kind`).pluck();
  // A source's work is done once none of its copies is open: asked and answered in one statement.
  const dropWorkUnlessOpen = db
    .prepare(`DELETE FROM ${copyWork} WHERE source_seq = @seq
    AND NOT EXISTS (SELECT 1 FROM ${items} INDEXED BY items_copies_open WHERE ${WHERE.openCopies} AND copy_of_seq = @seq) RETURNING from_kind`)
    .pluck();
  return { openCopies, putWork, dropWork, dropWorkUnlessOpen };
}

/** The run state's counters and the failures by code. */
function prepareCounters(db: Database, { runState, failedBy }: TableNames) {
  // Adds signed differences, not totals. The parameters are named after the COUNTED columns, so
  // the counts passed in need a value under each of those names.
  const addState = db.prepare(
    `UPDATE ${runState} SET ${COUNTED.map((column) => `${column} = ${column} + @${column}`).join(', ')} WHERE id = 1`,
  );
  // `n` may be negative: a stored 3 with -2 becomes 1. A code that reaches 0 keeps its row until
  // dropFailures runs.
  const addFailure = db.prepare(
    `INSERT INTO ${failedBy} (error_code, n) VALUES (?, ?) ON CONFLICT (error_code) DO UPDATE SET n = n + excluded.n`,
  );
  const dropFailures = db.prepare(`DELETE FROM ${failedBy} WHERE n = 0`);
  return { addState, addFailure, dropFailures };
}

/** What a batch carries beside its items: claims, backoffs, requests, the run, the work folder and the zip. */
function prepareHeads(db: Database, { items, runState }: TableNames) {
  // The seqs travel as one JSON array, so a single prepared statement serves a list of any length.
  // An item that is downloading keeps its claim.
  const unclaim = db.prepare(`UPDATE ${items} SET claimed = 0 WHERE seq IN (SELECT value FROM json_each(?)) AND status <> 'downloading'`);
  const claim = db.prepare(`UPDATE ${items} SET claimed = 1 WHERE seq IN (SELECT value FROM json_each(?))`);
  // The status test guards the whole update, so a backoff that arrives after its item has left
  // 'pending' changes neither the time nor the throttles.
  const backoff = db.prepare(`UPDATE ${items} SET not_before = @at, throttles = coalesce(@throttles, throttles)
    WHERE seq = @seq AND (@at IS NULL OR status = 'pending')`);
  const requests = db.prepare(
    `UPDATE ${runState} SET api_requests = api_requests + ?, first_attempts_made = first_attempts_made + ? WHERE id = 1`,
  );
  // Both assignments read the old `run_open`. Finding it still 1 means the last start was never
  // followed by a recorded stop, so the request counts are marked uncertain; a later clean start
  // keeps that mark.
  const started = db.prepare(
    `UPDATE ${runState} SET requests_uncertain = CASE WHEN run_open = 1 THEN 1 ELSE requests_uncertain END, run_open = 1 WHERE id = 1`,
  );
  const stopped = db.prepare(`UPDATE ${runState} SET run_open = 0 WHERE id = 1`);
  const workFolder = db.prepare(`UPDATE ${runState} SET work_folder = ?, work_ino = ? WHERE id = 1`);
  const zipStatus = db.prepare(`UPDATE ${runState} SET zip_status = ? WHERE id = 1`);
  const keptBytes = db.prepare(`UPDATE ${runState} SET kept_bytes = ? WHERE id = 1`);
  const zipReplaces = db.prepare(`UPDATE ${runState} SET zip_replaces = ? WHERE id = 1`);
  const zipStaged = db.prepare(`UPDATE ${runState} SET zip_staged = ? WHERE id = 1`);
  return { unclaim, claim, backoff, requests, started, stopped, workFolder, zipStatus, keptBytes, zipReplaces, zipStaged };
}

/** Failed items put back in the queue, an export's a slice at a time, a download's one by one. */
function prepareRequeue(db: Database, { items, runState, copyWork }: TableNames) {
  // Pages by seq rather than by offset, since requeued rows drop out of the condition between
  // slices. Failed items without a path are left failed.
  const failedSlice =
    db.prepare(`SELECT seq, error_code FROM ${items} INDEXED BY items_failed WHERE ${WHERE.failed} AND rel_path IS NOT NULL
    AND seq > ? ORDER BY seq LIMIT ?`);
  // `attempts` and `requested` keep their values; only the tries that count towards failing start
  // again at 0.
  const requeueItems = db.prepare(`UPDATE ${items} SET status = 'pending', failed_tries = 0, error_code = NULL, error_message = NULL,
    bytes_written = 0, staged_at = NULL, md5 = NULL, finished_at = NULL, claimed = 0 WHERE seq IN (SELECT value FROM json_each(?))`);
  // A requeued source is no longer final, so it can't owe its copies anything until it ends again.
  const dropSliceWork = db.prepare(`DELETE FROM ${copyWork} WHERE source_seq IN (SELECT value FROM json_each(?))`);
  // A requeued copy whose source is final owes its copy work again, from the source's file or as a failure.
  const reopenWork = db.prepare(`INSERT OR IGNORE INTO ${copyWork} (source_seq, from_kind, fail_code, fail_message)
    SELECT DISTINCT s.seq,
      CASE WHEN s.kept THEN @keptFrom ELSE 'fail' END,
      CASE WHEN s.kept THEN NULL WHEN s.status = 'failed' AND s.error_code IS NOT NULL AND s.error_code <> 'NAME_TOO_LONG' THEN s.error_code
        ELSE 'WRITE_FAILED' END,
      CASE WHEN s.kept THEN NULL WHEN s.error_code = 'NAME_TOO_LONG' THEN 'Its source''s path was too long'
        WHEN s.status = 'failed' THEN 'Its source failed' ELSE 'Its source wasn''t kept' END
    FROM ${items} c JOIN (SELECT seq, status, error_code, rel_path IS NOT NULL AND (status = 'done'
        OR (status = 'skipped' AND skip_reason = 'exists')) AS kept FROM ${items}) s ON s.seq = c.copy_of_seq
    WHERE c.seq IN (SELECT value FROM json_each(@seqs)) AND c.copy_of_seq IS NOT NULL AND s.status IN ${sqlWords(FINAL_STATUSES)}`);
  const dropKeptZip = db.prepare(`UPDATE ${runState} SET kept_bytes = NULL, zip_staged = NULL WHERE id = 1`);
  // One number moves all three counters because the slices hold only failed items that have a
  // path, each of which counts in both failed columns.
  const moveRequeued = db.prepare(`UPDATE ${runState} SET failed_files = failed_files - @n, failed_with_path = failed_with_path - @n,
    non_final = non_final + @n WHERE id = 1`);
  // Pending items are taken too, so the count a download's requeue returns can exceed the number
  // that had failed.
  const downloadRequeue = db.prepare(`SELECT seq FROM ${items} WHERE status IN ('failed', 'pending') ORDER BY seq`).pluck();
  // Unlike an export's requeue this keeps `bytes_written`, and an item with bytes is claimed,
  // which brings it under the suspect condition while it is pending.
  const requeueDownloadItem = db.prepare(`UPDATE ${items} SET status = 'pending', failed_tries = 0, error_code = NULL, error_message = NULL,
    md5 = NULL, finished_at = NULL, claimed = CASE WHEN bytes_written > 0 THEN 1 ELSE claimed END WHERE seq = ?`);
  return { failedSlice, requeueItems, dropSliceWork, reopenWork, dropKeptZip, moveRequeued, downloadRequeue, requeueDownloadItem };
}

type ItemWrites = ReturnType<typeof prepareItemWrites>;
type CopyWork = ReturnType<typeof prepareCopyWork>;
type Counters = ReturnType<typeof prepareCounters>;
type HeadWrites = ReturnType<typeof prepareHeads>;
type Requeue = ReturnType<typeof prepareRequeue>;
type RowWrites = { writes: ItemWrites; work: CopyWork; counters: Counters; heads: HeadWrites; requeue: Requeue };

const countedOf = (row: CountedRow): Counted => ({
  status: row.status,
  skip: row.skip_reason,
  bytes: row.bytes_written,
  placed: row.placed === 1,
  code: row.error_code,
  copyOf: row.copy_of_seq,
});

function counted(writes: ItemWrites, seq: number): Counted | null {
  const row = writes.countedRow.get(seq) as CountedRow | undefined;
  return row === undefined ? null : countedOf(row);
}

/**
 * A failed item without a code yields null, so the counts by code can add up to less than
 * `failed_files`.
 */
const failureOf = (item: Counted | null) => (item !== null && item.status === 'failed' && item.code !== null ? item.code : null);

/**
 * Codes that net to 0 are skipped, as when one item loses a code and another gains it in the same
 * batch. Emptied rows are deleted last, after all additions.
 */
function addToState(counters: Counters, diff: Counts, codes: Map<string, number>): void {
  counters.addState.run(diff);
  for (const [code, n] of codes) if (n !== 0) counters.addFailure.run(code, n);
  counters.dropFailures.run();
}

type Heads = Omit<LedgerBatch, 'items' | 'claim' | 'unclaim' | 'backoff'>;
/**
 * Shared by several writes, so it is spread into a new object where a head has to be added, never
 * changed in place.
 */
const noHeads: Heads = { requests: { total: 0, firstAttempts: 0 } };

/**
 * What a batch means for one source's copy work. `close` says the source left its final status;
 * null `copies` without it asks only whether the work is finished.
 */
type Note = { copies: CopyPlan | null; close: boolean };

/**
 * Returns null for an unknown seq before anything is written. The order matters: `before` has to
 * be read first, and the replan has to precede the update, whose RETURNING then sees the new path.
 * Otherwise an item given its first path would be counted as having no place.
 */
function apply(writes: ItemWrites, change: ItemChange, now: number): { before: Counted; after: Counted } | null {
  const before = counted(writes, change.seq);
  if (before === null) return null;
  if (change.replanned !== null) {
    const { path, pathKey, marks } = change.replanned;
    writes.replan.run({ seq: change.seq, path, pathKey, marks: marks.length === 0 ? null : JSON.stringify(marks) });
  }
  // The row as the update left it, counted from what the update returns instead of read again.
  const after = countedOf(
    writes.update.get({ ...changedColumns(change, now), stagedOwned: storedIdentity(change.stagedOwned ?? null) }) as CountedRow,
  );
  // The place is taken away after the update returned its row, so `placed` is corrected by hand;
  // without that the counters would still hold the item as placed.
  if (losesItsPlace(change)) {
    writes.unplace.run(change.seq);
    after.placed = false;
  }
  return { before, after };
}

/**
 * Returns the sources whose part no copy needs any more. Say source 7 ends with `from: 'part'`
 * while copy 8 is pending: a work row is put and nothing is released. When 8 ends in a later
 * batch, 7 is noted with null `copies`, its row is deleted as 'part', and 7 is returned.
 */
function settleCopies(work: CopyWork, notes: Map<number, Note>): number[] {
  const released: number[] = [];
  for (const [source, note] of notes) {
    // The source is open again, so its work goes without its part being reported as released.
    if (note.close) {
      work.dropWork.run(source);
      continue;
    }
    // The statement returns a kind only when it deleted the row. With a copy still open, or no
    // work at all, it returns nothing and the part isn't released.
    if (note.copies === null) {
      if (work.dropWorkUnlessOpen.get({ seq: source }) === 'part') released.push(source);
      continue;
    }
    if (work.openCopies.get(source) !== undefined) {
      work.putWork.run(source, note.copies.from, note.copies.fail?.code ?? null, note.copies.fail?.message ?? null);
      continue;
    }
    // No copy is open, so the new plan is never stored. The part is released if either the old
    // work or the new plan was to read from it.
    const dropped = work.dropWork.get(source) as FromKind | undefined;
    if (dropped === 'part' || note.copies?.from === 'part') released.push(source);
  }
  return released;
}

function writeHeads(heads: HeadWrites, batch: LedgerBatch): void {
  // Unclaims go before claims, so a seq in both lists ends claimed.
  if (batch.unclaim !== undefined && batch.unclaim.length > 0) heads.unclaim.run(JSON.stringify(batch.unclaim));
  if (batch.claim !== undefined && batch.claim.length > 0) heads.claim.run(JSON.stringify(batch.claim));
  for (const entry of batch.backoff ?? []) heads.backoff.run(entry);
  if (batch.requests.total !== 0 || batch.requests.firstAttempts !== 0)
    heads.requests.run(batch.requests.total, batch.requests.firstAttempts);
  if (batch.run === 'started') heads.started.run();
  else if (batch.run === 'stopped') heads.stopped.run();
  if (batch.workFolder !== undefined) heads.workFolder.run(batch.workFolder?.path ?? null, batch.workFolder?.ino ?? null);
  const zip = batch.zip;
  if (zip !== undefined) {
    if (zip.status !== undefined) heads.zipStatus.run(zip.status);
    if (zip.keptBytes !== undefined) heads.keptBytes.run(zip.keptBytes);
    if (zip.replaces !== undefined) heads.zipReplaces.run(storedIdentity(zip.replaces));
    if (zip.staged !== undefined) heads.zipStaged.run(storedIdentity(zip.staged));
  }
  // Writes the same column as the zip's `keptBytes` and comes later, so it wins if a batch carries
  // both.
  if (batch.downloadKeptBytes !== undefined) heads.keptBytes.run(batch.downloadKeptBytes);
}

/**
 * Requeues failed items with a seq above `after`, slice by slice, until a short slice or `most` is
 * reached. `next` is the seq to continue after, or null when the limit wasn't reached. With
 * exactly 5,000 failed and a limit of 5,000, the first call returns the last seq and a second one
 * finds nothing and returns null.
 */
function requeueExport(
  requeue: Requeue,
  counters: Counters,
  rule: Extract<RequeueRule, { kind: 'export' }>,
  after: number,
  most: number,
): { count: number; next: number | null } {
  let count = 0;
  let cursor = after;
  const codes = new Map<string, number>();
  for (;;) {
    const slice = requeue.failedSlice.all(cursor, REQUEUE_SLICE) as { seq: number; error_code: string | null }[];
    if (slice.length === 0) break;
    // The codes have to be tallied here, since requeueItems clears them from the rows.
    for (const row of slice) if (row.error_code !== null) codes.set(row.error_code, (codes.get(row.error_code) ?? 0) - 1);
    const seqs = JSON.stringify(slice.map((row) => row.seq));
    requeue.requeueItems.run(seqs);
    requeue.dropSliceWork.run(seqs);
    // Runs after the slice is pending again, so a source requeued along with its copy isn't final
    // and gets no work. If the source's turn comes only in a later slice, that slice's
    // dropSliceWork removes the row made here.
    requeue.reopenWork.run({ seqs, keptFrom: rule.destination === 'zip' ? 'kept-part' : 'target' });
    count += slice.length;
    cursor = slice[slice.length - 1]!.seq;
    if (slice.length < REQUEUE_SLICE || count >= most) break;
  }
  // The kept zip no longer matches once an item is to be fetched again.
  if (rule.destination === 'zip' && (count > 0 || rule.rebuild)) requeue.dropKeptZip.run();
  requeue.moveRequeued.run({ n: count });
  for (const [code, n] of codes) counters.addFailure.run(code, n);
  counters.dropFailures.run();
  return { count, next: count >= most ? cursor : null };
}

/**
 * Tells a write-through store of the same cleared `kept_bytes` that requeueDownload writes, and
 * only when something was requeued.
 */
const downloadHeads = (count: number): Heads => (count > 0 ? { ...noHeads, downloadKeptBytes: null } : noHeads);

/**
 * Goes row by row because the items have mixed statuses: each is counted out as it was and in as
 * it became, so an item that was already pending nets to nothing.
 */
function requeueDownload(rows: RowWrites): number {
  const diff = zeroCounts();
  const codes = new Map<string, number>();
  let count = 0;
  for (const seq of rows.requeue.downloadRequeue.all() as number[]) {
    const before = counted(rows.writes, seq);
    rows.requeue.requeueDownloadItem.run(seq);
    rows.work.dropWork.run(seq);
    const after = counted(rows.writes, seq);
    countsOf(before, -1, diff);
    countsOf(after, 1, diff);
    const code = failureOf(before);
    if (code !== null) codes.set(code, (codes.get(code) ?? 0) - 1);
    count += 1;
  }
  addToState(rows.counters, diff, codes);
  if (count > 0) rows.heads.keptBytes.run(null);
  return count;
}

/**
 * All statements are prepared here, so the tables and indexes under `names` have to exist already.
 */
export function createItemRows(db: Database, jobId: string, hooks: RowHooks, names: TableNames = FINAL) {
  const reader = createItemReader(db, names);
  const { items } = names;
  const rows: RowWrites = {
    writes: prepareItemWrites(db, items),
    work: prepareCopyWork(db, names),
    counters: prepareCounters(db, names),
    heads: prepareHeads(db, names),
    requeue: prepareRequeue(db, names),
  };
  const { writes, work: copyWork, counters, heads, requeue } = rows;
  const allRows = db.prepare(`SELECT ${ITEM_COLUMNS.join(', ')} FROM ${items} ORDER BY seq`);
  // No counter needs moving: neither status is final, and no counted column tells them apart.
  const restartMoving = db.prepare(`UPDATE ${items} SET status = 'pending' WHERE ${WHERE.moving}`);
  const endBackoffs = db.prepare(`UPDATE ${items} SET not_before = NULL WHERE ${WHERE.backoff}`);
  // Through the suspect items' own index: by the pending items' one, a new plan's first run would read every item to change none.
  const unstageAll = db.prepare(
    `UPDATE ${items} INDEXED BY items_suspect SET staged_at = NULL, claimed = 0 WHERE ${WHERE.suspect} AND status = 'pending'`,
  );

  /** Every item rebuilt as a change, for a write-through store's app.db. */
  function everyChange(replans: ReadonlyMap<number, ItemChange['replanned']>): StoreChange[] {
    // Reads inside the open transaction, so it sees the work just done. A replan is passed in
    // separately, for the items that had one in this batch.
    return (allRows.all() as Record<string, unknown>[]).map((row) => {
      const item = storeItemOf(row);
      return changeOfItem(item, textOrNullAt(row, 'error_message'), replans.get(item.seq) ?? null);
    });
  }

  // The `now` of the write in progress, for the hooks.
  let stamp: number | null = null;
  // Gives the hooks the same time the rows were stamped with, and clears it even when the work
  // throws.
  const at = <T>(now: number, work: () => T): T => {
    stamp = now;
    try {
      return work();
    } finally {
      stamp = null;
    }
  };

  // Runs the work and, for a write-through store, its `persist` in one transaction. `given` may be
  // a function because some heads depend on the work's result, such as how many items were
  // requeued.
  function writing<T>(
    work: () => T,
    given: Heads | ((value: T) => Heads),
    replans: ReadonlyMap<number, ItemChange['replanned']> = new Map(),
  ): T {
    // Inside a caller's transaction the state would be projected before it was really committed,
    // and could still be rolled back.
    if (db.inTransaction) throw new Error(INSIDE_TRANSACTION);
    const now = Date.now();
    const value = inTransaction(db, () => {
      const done = work();
      if (hooks.kind === 'write-through') {
        const { requests: asked, run, workFolder: folder, zip, downloadKeptBytes } = typeof given === 'function' ? given(done) : given;
        const batch: ItemBatch = { items: everyChange(replans), requests: asked };
        // Only heads that are present are copied over, so the store can still tell an absent one
        // from one set to null.
        if (run !== undefined) batch.run = run;
        if (folder !== undefined) batch.workFolder = folder;
        if (zip !== undefined) batch.zip = zip;
        if (downloadKeptBytes !== undefined) batch.downloadKeptBytes = downloadKeptBytes;
        hooks.persist(batch, stamp ?? now);
      }
      return done;
    });
    // The rows are committed by now, so a failure to read or hand on the state goes to
    // `projectionFailed` and the caller still gets its value.
    if (hooks.kind === 'project') {
      let state: RunState;
      try {
        state = reader.runState();
        hooks.project(state, stamp ?? now);
      } catch (cause) {
        try {
          hooks.projectionFailed(cause instanceof Error ? cause : new Error(String(cause)));
        } catch {
          // Dropped: the batch is committed whatever its report does.
        }
      }
    }
    return value;
  }

  return {
    ...reader,
    jobId,
    // Applies the items in order, then settles copy work, then moves the counters and writes the
    // heads. Items with an unknown seq are skipped and count for nothing.
    record(batch: LedgerBatch, now: number): { partsReleased: number[] } {
      const replans = new Map<number, ItemChange['replanned']>();
      for (const change of batch.items) if (change.replanned !== null) replans.set(change.seq, change.replanned);
      return at(now, () =>
        writing(
          () => {
            const diff = zeroCounts();
            const codes = new Map<string, number>();
            const notes = new Map<number, Note>();
            const noteOf = (seq: number, note: Note) => notes.set(seq, note);
            for (const change of batch.items) {
              const applied = apply(writes, change, now);
              if (applied === null) continue;
              const { before, after } = applied;
              countsOf(before, -1, diff);
              countsOf(after, 1, diff);
              const lost = failureOf(before);
              const gained = failureOf(after);
              if (lost !== null) codes.set(lost, (codes.get(lost) ?? 0) - 1);
              if (gained !== null) codes.set(gained, (codes.get(gained) ?? 0) + 1);
              if (isFinal(after.status)) {
                // An item that was final already leaves its copy work alone unless the change
                // brings a plan for it.
                if (!isFinal(before.status) || change.copies !== undefined)
                  noteOf(change.seq, { copies: change.copies ?? null, close: false });
                // A copy that ended may have been its source's last open one. A note the source
                // already has is kept, since it may carry a plan; if the source's own change comes
                // later in the batch, its note replaces this one.
                if (after.copyOf !== null && !notes.has(after.copyOf)) noteOf(after.copyOf, { copies: null, close: false });
              } else if (isFinal(before.status)) {
                noteOf(change.seq, { copies: null, close: true });
              }
            }
            // Waits for the whole batch, so a source and its copies ending together are seen as
            // they finally stand.
            const partsReleased = settleCopies(copyWork, notes);
            addToState(counters, diff, codes);
            writeHeads(heads, batch);
            return { partsReleased };
          },
          batch,
          replans,
        ),
      );
    },
    requeueSlice(rule: RequeueRule, now: number, after: number, most: number): { count: number; next: number | null } {
      // A download is requeued whole: `after` and `most` don't apply, and there is never a next
      // slice.
      if (rule.kind === 'download') return { count: at(now, () => writing(() => requeueDownload(rows), downloadHeads)), next: null };
      return at(now, () => writing(() => requeueExport(requeue, counters, rule, after, most), noHeads));
    },
    requeueFailed(rule: RequeueRule, now: number): number {
      if (rule.kind === 'download') {
        return at(now, () => writing(() => requeueDownload(rows), downloadHeads));
      }
      // Starts below seq 0 and has no limit, so it runs on to the last short or empty slice, all
      // in one transaction.
      return at(now, () => writing(() => requeueExport(requeue, counters, rule, -1, Number.POSITIVE_INFINITY).count, noHeads));
    },
    // Puts items left downloading back in the queue and ends every backoff. Claims and staging
    // marks stay as they are.
    restart(now: number): void {
      at(now, () =>
        writing(() => {
          restartMoving.run();
          endBackoffs.run();
        }, noHeads),
      );
    },
    // Changes pending items only, so those still marked downloading are covered only if `restart`
    // has run before.
    unstage(now: number): void {
      at(now, () => writing(() => void unstageAll.run(), noHeads));
    },
  };
}

export type ItemRowsWriter = ReturnType<typeof createItemRows>;
