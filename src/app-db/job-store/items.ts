// A job's items: an export's in its job file, reached through its export rows and item readers;
// a single download's one item in `job_items` of app.db, whose batches are written here with their
// counted deltas. The walks of an export's report rows stand beside these.
import type { Database } from 'better-sqlite3';
import { unopenedAs } from '../../job-files/sqlite-codes';
import { phaseOf } from '../../job-files/job-meta';
import { open, orNull, z, onFirstUse } from '../../shared/schema';
import { zipIdentitiesColumn, zipIdentitiesOf, type FileIdentity } from '../../job-files/identities';
import { marksColumn } from './rows/lines';
import { lineOf } from '../../job-files/stored-lines';
import type { StoreReader, ItemRows, JobFileConnection } from '../../job-files/ports';
import { changedColumns, countsOf, losesItsPlace, type ItemBatch, type ZipChange } from '../../job-files/item-changes';
import { STATUSES } from '../../job-files/item-tables';
import type { StoreContext } from './store';
import type { LedgerItem } from './ledger-items';
import { LEDGER_COLUMNS, ledgerItemOf } from './ledger-items';
import { readDownloadHead, type DownloadCountersHead } from './heads';

/** The transfer engine's in-memory item rows of a download's one item, each batch written through `persist`. */
export type DownloadRows = (
  id: string,
  item: LedgerItem,
  head: DownloadCountersHead,
  persist: (batch: ItemBatch, now: number) => void,
) => ItemRows;

/** The eight item counters of a job, kept on `jobs`. */
export type ItemCounts = {
  done: number;
  /**
   * Includes the bytes of items skipped for `exists`, so `existsBytes` is a part of this sum and
   * must not be added to it.
   */
  doneBytes: number;
  exists: number;
  existsBytes: number;
  failed: number;
  kept: number;
  nameTaken: number;
  /**
   * Skipped items whatever their reason. `exists`, `kept` and `nameTaken` are parts of it, and a
   * skip for another reason shows up only here.
   */
  skipped: number;
};
/**
 * Shared as the starting sum of a batch and as the answer for a missing row. It is frozen because
 * a write to it would carry over into later sums.
 */
export const NO_COUNTS: ItemCounts = Object.freeze({
  done: 0,
  doneBytes: 0,
  exists: 0,
  existsBytes: 0,
  failed: 0,
  kept: 0,
  nameTaken: 0,
  skipped: 0,
});

/**
 * Returns a new object and changes neither argument, which is what lets `NO_COUNTS` be passed in.
 */
export function addCounts(left: ItemCounts, right: ItemCounts): ItemCounts {
  const sum = { ...left };
  for (const key of Object.keys(sum) as (keyof ItemCounts)[]) sum[key] += right[key];
  return sum;
}

/**
 * The columns the counters depend on. The `counted` select and the `RETURNING` of `update` give
 * exactly these, so an item is read in the same shape before and after a change.
 */
export const countedLine = open({
  status: z.enum(STATUSES),
  skip_reason: orNull(z.string()),
  bytes_written: z.number(),
});

/** What one item adds to the counters, times `sign`; a missing row adds nothing. */
export function countedOf(row: unknown, sign: 1 | -1): ItemCounts {
  if (row === undefined || row === null) return NO_COUNTS;
  const line = lineOf(countedLine, row, 'job item');
  // A done row of 50 bytes read with -1 gives `done` -1 and `doneBytes` -50, which takes off what
  // the row had added.
  const counts = countsOf({ status: line.status, skip: line.skip_reason, bytes: line.bytes_written, placed: false }, sign);
  return {
    done: counts.done_files,
    doneBytes: counts.done_bytes,
    exists: counts.exists_files,
    existsBytes: counts.exists_bytes,
    failed: counts.failed_files,
    kept: counts.kept_files,
    nameTaken: counts.name_taken_files,
    skipped: counts.skipped_files,
  };
}

const zipJsonLine = onFirstUse(() => open({ zip_json: orNull(z.string()) }));

/**
 * Prepares the statements of the ledger writes. `replan` and `unplace` fill `original_path`
 * through `coalesce`, so the first path survives any later move. In `update`, the `CASE` compares
 * the old status with the new one: a skipped row skipped again without a reason keeps its old
 * reason, while a pending row skipped without one stores null. `finished_at` is cleared when an
 * item goes back to an unfinished status.
 */
function statements(db: Database) {
  // `recount` must follow the same rules as the deltas, or the counters would jump when it runs:
  // bytes count for done rows and for rows skipped for `exists`, and `coalesce` turns the null sum
  // of no rows into 0. It leaves the request counters alone, as these can't be worked out from the
  // items. In `runStarted` both right-hand sides read the old row, so setting `run_open` to 1
  // doesn't affect the check on it.
  return {
    counted: db.prepare(`SELECT status, skip_reason, bytes_written FROM job_items WHERE job_id = ? AND seq = ?`),
    replan: db.prepare(`UPDATE job_items SET original_path = coalesce(original_path, rel_path), rel_path = @path,
      path_key = @pathKey, marks = @marks WHERE job_id = @job AND seq = @seq`),
    update: db.prepare(`UPDATE job_items SET status = @status, bytes_written = @bytesWritten, attempts = @attempts,
      failed_tries = @failedTries, requested = @requested, error_code = @errorCode, error_message = @errorMessage,
      skip_reason = CASE WHEN @skipReason IS NULL AND status = 'skipped' AND @status = 'skipped' THEN skip_reason ELSE @skipReason END,
      staged_at = @stagedAt, existing = @existing, owned = @owned, md5 = @md5,
      finished_at = CASE WHEN @status IN ('done', 'failed', 'skipped') THEN @now ELSE NULL END
      WHERE job_id = @job AND seq = @seq RETURNING status, skip_reason, bytes_written`),
    unplace: db.prepare(`UPDATE job_items SET original_path = coalesce(original_path, rel_path), rel_path = NULL,
      path_key = NULL WHERE job_id = ? AND seq = ?`),
    add: db.prepare(`UPDATE jobs SET done_files = done_files + @done, failed_files = failed_files + @failed,
      skipped_files = skipped_files + @skipped, name_taken_files = name_taken_files + @nameTaken,
      exists_files = exists_files + @exists, kept_files = kept_files + @kept, done_bytes = done_bytes + @doneBytes,
      exists_bytes = exists_bytes + @existsBytes, api_requests = api_requests + @total,
      first_attempts_made = first_attempts_made + @firstAttempts, updated_at = @now WHERE id = @job`),
    recount: db.prepare(`UPDATE jobs SET
      done_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'done'),
      failed_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'failed'),
      skipped_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'skipped'),
      name_taken_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'skipped' AND i.skip_reason = 'name_taken'),
      exists_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'skipped' AND i.skip_reason = 'exists'),
      kept_files = (SELECT count(*) FROM job_items i WHERE i.job_id = @job AND i.status = 'skipped' AND i.skip_reason = 'kept'),
      done_bytes = (SELECT coalesce(sum(bytes_written), 0) FROM job_items i WHERE i.job_id = @job
        AND (i.status = 'done' OR (i.status = 'skipped' AND i.skip_reason = 'exists'))),
      exists_bytes = (SELECT coalesce(sum(bytes_written), 0) FROM job_items i WHERE i.job_id = @job
        AND i.status = 'skipped' AND i.skip_reason = 'exists'),
      updated_at = @now WHERE id = @job`),
    runStarted: db.prepare(`UPDATE jobs SET requests_uncertain = CASE WHEN run_open = 1 THEN 1 ELSE requests_uncertain END,
      run_open = 1 WHERE id = ?`),
    runStopped: db.prepare(`UPDATE jobs SET run_open = 0 WHERE id = ?`),
    workFolder: db.prepare(`UPDATE jobs SET work_folder = ?, work_ino = ? WHERE id = ?`),
    keptBytes: db.prepare(`UPDATE jobs SET kept_bytes = ? WHERE id = ?`),
    zipStatus: db.prepare(`UPDATE jobs SET zip_status = ? WHERE id = ?`),
    zipJson: db.prepare(`SELECT zip_json FROM jobs WHERE id = ?`),
    setZipJson: db.prepare(`UPDATE jobs SET zip_json = ? WHERE id = ?`),
  };
}
type Statements = ReturnType<typeof statements>;
/**
 * A prepared statement belongs to the connection that made it, so each connection has its own set.
 * The weak key lets a set go once its connection is no longer used.
 */
const prepared = new WeakMap<Database, Statements>();
/**
 * The first call for a connection prepares the whole set, so the `jobs` and `job_items` tables
 * must exist by then.
 */
function on(db: Database): Statements {
  let made = prepared.get(db);
  if (made === undefined) {
    made = statements(db);
    prepared.set(db, made);
  }
  return made;
}

/** Merges given identities into a stored zip column, keeping what isn't given; null when nothing changes. */
export function mergeZipIdentities(
  stored: string | null,
  change: { replaces?: FileIdentity | null; staged?: FileIdentity | null },
): string | null {
  // Undefined means not given, while null is a value of its own: `{ staged: null }` keeps the
  // stored `replaces` and passes null on for `staged`.
  if (change.replaces === undefined && change.staged === undefined) return null;
  const now = zipIdentitiesOf(stored);
  return zipIdentitiesColumn({
    replaces: change.replaces === undefined ? now.replaces : change.replaces,
    staged: change.staged === undefined ? now.staged : change.staged,
  });
}

/** A batch's run mark: a start after a run that never stopped leaves the request count uncertain. */
export function markRun(db: Database, id: string, run: ItemBatch['run']): void {
  // The first start sets `run_open`; a second one with no stop between finds it still 1 and sets
  // `requests_uncertain`, which a later stop doesn't clear. A batch without a mark changes neither
  // column.
  if (run === 'started') on(db).runStarted.run(id);
  else if (run === 'stopped') on(db).runStopped.run(id);
}

/**
 * Writes only the parts that are given. The identities are read, merged and written back, so all
 * of it belongs in one transaction, which `recordLedger` gets from its caller.
 */
export function writeZip(db: Database, id: string, zip: ZipChange): void {
  const statements = on(db);
  if (zip.status !== undefined) statements.zipStatus.run(zip.status, id);
  if (zip.keptBytes !== undefined) statements.keptBytes.run(zip.keptBytes, id);
  const row = statements.zipJson.get(id);
  // With no job row there is nothing to merge into, and the updates above matched nothing either.
  if (row === undefined) return;
  const merged = mergeZipIdentities(lineOf(zipJsonLine, row, 'zip identities').zip_json, zip);
  if (merged !== null) statements.setZipJson.run(merged, id);
}

/** Writes a download's batch into `job_items`, inside the caller's turn and transaction. */
export function recordLedger(db: Database, id: string, batch: ItemBatch, now: number): void {
  const statements = on(db);
  // The deltas are summed over the batch and added to `jobs` in one update after the loop, not
  // once per item.
  let sum = NO_COUNTS;
  for (const change of batch.items) {
    // Read before anything is written, since the old row is needed to know what it had added. If a
    // batch names an item twice, the second read sees the first change, so nothing is counted
    // double.
    const before = statements.counted.get(id, change.seq);
    // A change for an item the job doesn't have is passed over; the rest of the batch and its
    // requests still count.
    if (before === undefined) continue;
    // Comes before `unplace`, so an item that is re-planned and loses its place in one change ends
    // up without a path.
    if (change.replanned !== null) {
      statements.replan.run({
        job: id,
        seq: change.seq,
        path: change.replanned.path,
        pathKey: change.replanned.pathKey,
        marks: marksColumn(change.replanned.marks),
      });
    }
    // Counts from the row as stored, not from the change: an item skipped for `exists` and then
    // skipped with a null reason still counts as `exists`.
    const after = statements.update.get({ job: id, ...changedColumns(change, now) });
    // A failed row that becomes done with 50 bytes gives `failed` -1, `done` +1 and `doneBytes`
    // +50. Recording the same outcome again sums to zero.
    sum = addCounts(sum, addCounts(countedOf(before, -1), countedOf(after, 1)));
    // Touches only the path columns, so `after` still holds for the counters.
    if (losesItsPlace(change)) statements.unplace.run(id, change.seq);
  }
  // Runs for a batch without items too, because its requests have to be counted. The spread keys
  // are the statement's parameter names, so renaming a field on one side alone would leave a
  // parameter without a value.
  statements.add.run({ job: id, now, ...sum, ...batch.requests });
  markRun(db, id, batch.run);
  // Undefined leaves the work folder as it is, while null clears both its path and its ino.
  if (batch.workFolder !== undefined) statements.workFolder.run(batch.workFolder?.path ?? null, batch.workFolder?.ino ?? null, id);
  if (batch.zip !== undefined) writeZip(db, id, batch.zip);
  // Writes the same column as `zip.keptBytes`, and comes later, so this value wins when a batch
  // gives both.
  if (batch.downloadKeptBytes !== undefined) statements.keptBytes.run(batch.downloadKeptBytes, id);
}

/** Counts a job's eight item counters again from its rows of `job_items`. */
export function recountLedger(db: Database, id: string, now: number): void {
  on(db).recount.run({ job: id, now });
}

export type { LeftOutFile, PublicLink, RecordFact } from './report-walks';

/**
 * `missing` also covers a job file that is there but whose phase isn't `stored` or can't be read.
 */
export type FileRead<T> = { kind: 'ok'; value: T } | { kind: 'missing' } | { kind: 'busy' };

/**
 * Builds the item side of the job store. Each call looks up the job's kind again and sends an
 * export to its job file and a download to app.db. `downloadRows` is needed only by `rows` for a
 * planned download; the other methods work without it.
 */
export function items(context: StoreContext, downloadRows: DownloadRows | null = null) {
  const { db, jobFiles } = context;
  // Holds readers only for connections that stay held, so repeated reads share one. Readers over a
  // connection opened for a single call are left out, as that connection is closed right after.
  const readers = new WeakMap<JobFileConnection, StoreReader>();
  const planLine = db.prepare(`SELECT kind, plan_stored FROM jobs WHERE id = ?`);

  // Null means there is no such job. Callers take that differently: `hasPlan` says false,
  // `itemsReadable` says `ok` and `rows` gives null.
  function kindOf(id: string): { kind: string; planned: boolean } | null {
    const row = planLine.get(id) as { kind: string; plan_stored: number } | undefined;
    return row === undefined ? null : { kind: row.kind, planned: row.plan_stored === 1 };
  }

  /** A read-only connection to a job file whose items are stored. */
  function storedReader(id: string): FileRead<JobFileConnection> {
    const opened = jobFiles.open(id, 'read');
    if (opened.kind !== 'ok') return opened;
    try {
      // On `ok` the connection passes to the caller, who has to close it.
      if (phaseOf(opened.connection) === 'stored') return { kind: 'ok', value: opened.connection };
    } catch {
      // An unreadable phase reads as a file that isn't there.
    }
    // Reached both for another phase and for one that couldn't be read. The caller gets no
    // connection in either case, so it has to be closed here.
    opened.connection.close();
    return { kind: 'missing' };
  }

  // Opens a stored job file with an item reader over it. The reader needs the open connection, so
  // `close` is handed out beside it and the caller must call it when done.
  function storedRows(id: string): FileRead<{ reader: StoreReader; close: () => void }> {
    const opened = storedReader(id);
    if (opened.kind !== 'ok') return opened;
    const connection = opened.value;
    try {
      return { kind: 'ok', value: { reader: jobFiles.itemReader(connection), close: () => connection.close() } };
    } catch (cause) {
      connection.close();
      return { kind: unopenedAs(cause) };
    }
  }

  function record(id: string, batch: ItemBatch, now: number): void {
    if (kindOf(id)?.kind === 'export') {
      const rows = context.rows(id);
      // Going on would lose the outcomes, since an export's items aren't in `job_items`.
      if (rows === null) throw new Error("This job's local data is missing.");
      rows.record(batch, now);
      return;
    }
    // `recordLedger` opens no transaction itself. `context.write` has to supply it, so that a
    // batch failing midway leaves neither items nor counters changed.
    context.write(() => recordLedger(db, id, batch, now));
  }

  return {
    storedReader,
    storedRows,
    hasPlan: (id: string): boolean => kindOf(id)?.planned ?? false,
    // Null stands for a job that isn't a planned export as well as for a missing or busy file;
    // `itemsReadable` and `readItems` tell these apart. On success the caller owns the connection
    // and must call `close`.
    readRows(id: string): { reader: StoreReader; close: () => void } | null {
      const job = kindOf(id);
      if (job?.kind !== 'export' || !job.planned) return null;
      const rows = storedRows(id);
      return rows.kind === 'ok' ? rows.value : null;
    },
    // Opens the file with a full reader and closes it at once, so `ok` holds for that moment only.
    // Jobs with no stored export items to open, such as downloads, are `ok` as well.
    itemsReadable(id: string): 'ok' | 'missing' | 'busy' {
      const job = kindOf(id);
      if (job?.kind !== 'export' || !job.planned) return 'ok';
      const rows = storedRows(id);
      if (rows.kind !== 'ok') return rows.kind;
      rows.value.close();
      return 'ok';
    },
    readItems<T>(id: string, read: (reader: StoreReader) => T): FileRead<T> | null {
      const job = kindOf(id);
      if (job?.kind !== 'export' || !job.planned) return null;
      // A connection already held for the job is used first and left open, as it belongs to its
      // holder. An error thrown by `read` goes straight to the caller here, while on a connection
      // opened below it comes back as a result kind.
      const held = jobFiles.held(id);
      if (held !== null) {
        let reader = readers.get(held);
        if (reader === undefined) {
          reader = jobFiles.itemReader(held);
          readers.set(held, reader);
        }
        return { kind: 'ok', value: read(reader) };
      }
      const rows = storedRows(id);
      if (rows.kind !== 'ok') return rows;
      try {
        return { kind: 'ok', value: read(rows.value.reader) };
      } catch (cause) {
        return { kind: unopenedAs(cause) };
      } finally {
        // Closes after a result and after an error alike. `read` must therefore return finished
        // values, since a lazy walk handed out of it would meet a closed connection.
        rows.value.close();
      }
    },
    /** Records a batch of an export (in its job file) or of a download (in app.db). */
    record,
    /**
     * The item rows a run reads and records through: an export's over its job file, a download's in
     * memory over its one item, written through on every batch; null for an unplanned job.
     */
    rows(id: string): ItemRows | null {
      const job = kindOf(id);
      if (job === null || !job.planned) return null;
      if (job.kind === 'export') return context.rows(id);
      if (job.kind !== 'download') return null;
      const row = db.prepare(`SELECT ${LEDGER_COLUMNS} FROM job_items WHERE job_id = ? AND seq = 0`).get(id);
      const head = readDownloadHead(db, id);
      if (row === undefined || head === null) return null;
      // Checked after the null cases, so a store made without `downloadRows` still answers for
      // exports and unplanned jobs.
      if (downloadRows === null) throw new Error('This job store was given no in-memory item rows for downloads');
      // Each batch comes back through `record`, which keeps the item row and the counters in
      // app.db in step with the rows in memory.
      return downloadRows(id, ledgerItemOf(row), head, (batch, now) => record(id, batch, now));
    },
    // Counts the records with the role `pick` in the job file. When `read` gives nothing the
    // answer is 0, the same as for a file without picks.
    pickedRecords(id: string): number {
      return (
        jobFiles.read(
          id,
          (connection) =>
            connection.prepare(`SELECT count(*) FROM job_records WHERE job_id = ? AND role = 'pick'`).pluck().get(id) as number,
        ) ?? 0
      );
    },
  };
}
