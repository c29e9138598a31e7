// The upload tables: an upload's row, its items, the folders it makes and the files it left out.
// Counters move by the deltas of every write; a whole recount serves Retry failed and launch.
// Begins no transaction: the store holds one.
import type { Database } from 'better-sqlite3';
import type { UploadOrigin } from '../../../shared/payloads/jobs';
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { lineOf } from '../../../job-files/stored-lines';
import type { Requests } from '../../../job-files/item-changes';
import {
  COUNTED_COLUMNS,
  ITEM_COLUMNS,
  NO_UPLOAD_COUNTS,
  RETRYABLE,
  LIBRARY_STOPS,
  TARGET_RULES,
  addCounts,
  countedItemOf,
  countedOf,
  countsOf,
  itemOf,
  sourceColumns,
  stateColumns,
  type CountedItem,
  type FileKept,
  type Placed,
  type Tries,
  type UploadCounts,
  type UploadItem,
  type UploadLinks,
  type UploadSource,
  type UploadState,
  type UploadTarget,
} from './upload-items';

/**
 * The two kinds go to separate columns, `parent_id` and `parent_seq`, and only one of them is
 * filled.
 */
export type FolderParent = { kind: 'id'; id: string } | { kind: 'listed'; seq: number };
export type FolderState =
  { at: 'planned' | 'sent' } | { at: 'made' | 'found'; id: string } | { at: 'failed'; code: string; message: string | null };
export type UploadFolder = { name: string; parent: FolderParent; seq: number; state: FolderState };

export type NewUploadItem = {
  local: { size: number; source: UploadSource };
  send: { description: string | null; kept: FileKept | null; pathOnClient: string; title: string };
  target: UploadTarget;
  links: readonly string[];
};
export type LeftOutFile =
  | { kind: 'local'; path: string; size: number | null; reason: string; detail: string | null }
  | { kind: 'attachment'; attachmentId: string; name: string; size: number | null; reason: string; detail: string | null };
export type NewUpload = {
  id: string;
  createdAt: number;
  name: string;
  origin: UploadOrigin;
  items: readonly NewUploadItem[];
  folders: readonly { name: string; parent: FolderParent }[];
  leftOut: readonly LeftOutFile[];
};
/**
 * Replaces the item's whole changing part, not just what differs: a null `md5` or `placed` erases
 * the stored one, and `links` must list all links, the unchanged ones too.
 */
export type ItemChange = { seq: number; state: UploadState; tries: Tries; links: UploadLinks; md5: string | null; placed: Placed | null };

/**
 * The id and error columns may be null here because which of them must be filled depends on the
 * state; `folderOf` checks that afterwards.
 */
const folderLine = onFirstUse(() =>
  open({
    seq: z.number(),
    name: z.string(),
    parent_seq: orNull(z.number()),
    parent_id: orNull(z.string()),
    state: z.enum(['planned', 'sent', 'made', 'found', 'failed']),
    folder_id: orNull(z.string()),
    error_code: orNull(z.string()),
    error_message: orNull(z.string()),
  }),
);

export function parentColumns(parent: FolderParent): { parent_id: string | null; parent_seq: number | null } {
  return parent.kind === 'id' ? { parent_id: parent.id, parent_seq: null } : { parent_id: null, parent_seq: parent.seq };
}

/**
 * Turns a row into a folder whose state carries just what belongs to it. A made or found folder
 * without its id, or a failed one without its code, throws instead of passing on a half-known
 * state; a failure's message may be null.
 */
export function folderOf(row: unknown): UploadFolder {
  const line = lineOf(folderLine, row, 'upload folder');
  // `parent_seq` alone decides the kind of parent, the reverse of `parentColumns`.
  const parent: FolderParent =
    line.parent_seq === null ? { kind: 'id', id: line.parent_id ?? '' } : { kind: 'listed', seq: line.parent_seq };
  const missing = (column: string) => new Error(`An upload folder's ${column} is missing in a state that has one`);
  let state: FolderState;
  if (line.state === 'made' || line.state === 'found') {
    if (line.folder_id === null) throw missing('folder_id');
    state = { at: line.state, id: line.folder_id };
  } else if (line.state === 'failed') {
    if (line.error_code === null) throw missing('error_code');
    state = { at: 'failed', code: line.error_code, message: line.error_message };
  } else {
    state = { at: line.state };
  }
  return { name: line.name, parent, seq: line.seq, state };
}

/**
 * Names all the state columns each time, so a folder leaving `failed` loses its old error and one
 * that isn't made or found holds no id.
 */
function folderColumns(state: FolderState) {
  if (state.at === 'made' || state.at === 'found') return { state: state.at, folder_id: state.id, error_code: null, error_message: null };
  if (state.at === 'failed') return { state: 'failed', folder_id: null, error_code: state.code, error_message: state.message };
  return { state: state.at, folder_id: null, error_code: null, error_message: null };
}

/**
 * Lists every column that belongs to a state, so a move to a new state also clears what the old
 * one left. `stateColumns` has to supply each name, null where it doesn't apply, since
 * better-sqlite3 throws on a missing named parameter. Shared by `record` and `recover`.
 */
const STATE_SET = `state = @state, not_before = @not_before, body_ended_at = @body_ended_at, version_id = @version_id,
  document_id = @document_id, confirmed_by = @confirmed_by, remote_checksum = @remote_checksum, remote_size = @remote_size,
  scan_status = @scan_status, scan_read_at = @scan_read_at, others_json = @others_json, error_code = @error_code,
  error_message = @error_message`;

/**
 * Prepares most statements once for the life of the connection, so the tables must exist before
 * this is called.
 */
export function uploadTables(db: Database) {
  const insertJob = db.prepare(`INSERT INTO upload_jobs (job_id, name, origin_json, destination, records_per_file)
    VALUES (?, ?, ?, ?, ?)`);
  const insertItem = db.prepare(`INSERT INTO upload_items (job_id, seq, local_path, size, ino, mtime_ms, title, path_on_client,
    description, target_json, state, not_before, links_json, attachment_id, attachment_modified_at, kept_json)
    VALUES (@job, @seq, @local_path, @size, @ino, @mtime_ms, @title, @path_on_client, @description, @target_json, 'planned',
    @not_before, @links_json, @attachment_id, @attachment_modified_at, @kept_json)`);
  const insertFolder = db.prepare(`INSERT INTO upload_folders (job_id, seq, name, parent_seq, parent_id, state)
    VALUES (@job, @seq, @name, @parent_seq, @parent_id, 'planned')`);
  const insertLeftOut = db.prepare(`INSERT INTO upload_left_out (job_id, ord, local_path, size, reason, detail, attachment_id,
    attachment_name) VALUES (@job, @ord, @local_path, @size, @reason, @detail, @attachment_id, @attachment_name)`);
  const selectItems = db.prepare(`SELECT ${ITEM_COLUMNS} FROM upload_items WHERE job_id = ? ORDER BY seq`);
  const selectFolders = db.prepare(`SELECT seq, name, parent_seq, parent_id, state, folder_id, error_code, error_message
    FROM upload_folders WHERE job_id = ? ORDER BY seq`);
  const selectFolderState = db.prepare(`SELECT state FROM upload_folders WHERE job_id = ? AND seq = ?`).pluck();
  const selectCounted = db.prepare(`SELECT ${COUNTED_COLUMNS} FROM upload_items WHERE job_id = ? AND seq = ?`);
  const selectAllCounted = db.prepare(`SELECT ${COUNTED_COLUMNS} FROM upload_items WHERE job_id = ?`);
  // Only a planned item moves: one that isn't changes no row.
  const toSending = db.prepare(`UPDATE upload_items SET state = 'sending', sends = sends + 1, not_before = NULL
    WHERE job_id = ? AND seq = ? AND state = 'planned'`);
  // Has no condition on the state, so `markFolders` has to check it first.
  const toSent = db.prepare(`UPDATE upload_folders SET state = 'sent' WHERE job_id = ? AND seq = ?`);
  const dateJob = db.prepare(`UPDATE jobs SET updated_at = ? WHERE id = ?`);
  const updateFolder = db.prepare(`UPDATE upload_folders SET state = @state, folder_id = @folder_id, error_code = @error_code,
    error_message = @error_message WHERE job_id = @job AND seq = @seq`);
  const updateItem = db.prepare(`UPDATE upload_items SET ${STATE_SET}, attempts = @attempts, failed_tries = @failed_tries,
    sends = @sends, last_lost_at = @last_lost_at, last_grace_ms = @last_grace_ms, links_json = @links_json, md5 = @md5,
    placed_json = @placed_json WHERE job_id = @job AND seq = @seq`);
  // Adds to what is there, so a delta may be negative. The two request figures move here alone:
  // they can't be worked out from the items, and `setOnJob` leaves them as they are.
  const addToJob = db.prepare(`UPDATE jobs SET done_files = done_files + @done, done_bytes = done_bytes + @doneBytes,
    failed_files = failed_files + @failed, api_requests = api_requests + @total,
    first_attempts_made = first_attempts_made + @firstAttempts, updated_at = @now WHERE id = @job`);
  // `undoable_files` is fed by the count called `recorded`; the other names match their columns.
  const addToUpload = db.prepare(`UPDATE upload_jobs SET unconfirmed_files = unconfirmed_files + @unconfirmed,
    duplicate_files = duplicate_files + @duplicate, publications_spent = publications_spent + @publications,
    undoable_files = undoable_files + @recorded, links_refused = links_refused + @linksRefused,
    places_refused = places_refused + @placesRefused WHERE job_id = @job`);
  // Sets instead of adding, so running it twice with the same totals changes nothing more than the
  // date.
  const setOnJob = db.prepare(`UPDATE jobs SET done_files = @done, done_bytes = @doneBytes, failed_files = @failed,
    updated_at = @now WHERE id = @job`);
  const setOnUpload = db.prepare(`UPDATE upload_jobs SET unconfirmed_files = @unconfirmed, duplicate_files = @duplicate,
    publications_spent = @publications, undoable_files = @recorded, links_refused = @linksRefused,
    places_refused = @placesRefused WHERE job_id = @job`);

  // Splits one sum over the two tables that keep counters. Both statements take the whole object,
  // as better-sqlite3 ignores names a statement doesn't use. They have to land together, which the
  // caller's transaction sees to.
  function add(jobId: string, sum: UploadCounts, requests: Requests, now: number): void {
    addToJob.run({ job: jobId, now, ...sum, ...requests });
    addToUpload.run({ job: jobId, ...sum });
  }

  // Starts from zero and counts the stored rows, so it puts the counters right whatever they held
  // before. A job with no items ends with zeros.
  function recount(jobId: string, now: number): void {
    let total = NO_UPLOAD_COUNTS;
    // The rows are read to the end before anything is written: better-sqlite3 refuses other
    // statements on a connection while an iterator is open.
    for (const row of selectAllCounted.iterate(jobId)) total = addCounts(total, countedOf(row, 1));
    setOnJob.run({ job: jobId, now, ...total });
    setOnUpload.run({ job: jobId, ...total });
  }

  return {
    // Writes only the upload's own tables; the `jobs` row with this id is the caller's to make.
    // Items, folders and left-out files are numbered from 1 in the order given, and those numbers
    // are how later calls name items and folders.
    insert(job: NewUpload): void {
      // The first item speaks for the whole upload: its target gives the destination and its links
      // the records per file, so the items are expected to agree. Two links give 1 + 2 = 3, the
      // target being the first record. An upload with no items is stored as `records` with 1.
      const first = job.items[0];
      insertJob.run(
        job.id,
        job.name,
        JSON.stringify(job.origin),
        first === undefined ? 'records' : TARGET_RULES[first.target.kind].destination,
        1 + (first?.links.length ?? 0),
      );
      job.items.forEach((item, place) => {
        // Every item starts as planned and may go at once, since `not_before` is the creation
        // time. Each link starts as pending.
        insertItem.run({
          job: job.id,
          seq: place + 1,
          ...sourceColumns(item.local.source, item.send.kept),
          size: item.local.size,
          title: item.send.title,
          path_on_client: item.send.pathOnClient,
          description: item.send.description,
          target_json: JSON.stringify(item.target),
          not_before: job.createdAt,
          links_json: JSON.stringify(item.links.map((recordId) => ({ recordId, state: 'pending' }))),
        });
      });
      job.folders.forEach((folder, place) => {
        insertFolder.run({ job: job.id, seq: place + 1, name: folder.name, ...parentColumns(folder.parent) });
      });
      job.leftOut.forEach((file, place) => {
        // One table holds both kinds of left-out file: a local one fills the path, an attachment
        // its id and name, and the other kind's columns are null.
        insertLeftOut.run({
          job: job.id,
          ord: place + 1,
          local_path: file.kind === 'local' ? file.path : null,
          attachment_id: file.kind === 'attachment' ? file.attachmentId : null,
          attachment_name: file.kind === 'attachment' ? file.name : null,
          size: file.size,
          reason: file.reason,
          detail: file.detail,
        });
      });
    },
    // One unreadable row makes the whole list throw; it isn't skipped.
    items: (jobId: string): UploadItem[] => selectItems.all(jobId).map(itemOf),
    folders: (jobId: string): UploadFolder[] => selectFolders.all(jobId).map(folderOf),
    // Counts the send when the item is marked, before the outcome is known, so an item cut off
    // midway still shows that it may have gone out. `requeue` relies on that count.
    markSending(jobId: string, seqs: readonly number[], now: number): void {
      for (const seq of seqs) {
        // Zero changed rows means the item is missing or already past planned. Items earlier in
        // the list are marked by then, so the caller has to roll back on the error.
        if (toSending.run(jobId, seq).changes !== 1) throw new Error(`Upload item ${seq} of ${jobId} isn't planned`);
      }
      dateJob.run(now, jobId);
    },
    // Accepts a folder already sent, so the same request can be made again. No send count is kept
    // for folders.
    markFolders(jobId: string, seqs: readonly number[], now: number): void {
      for (const seq of seqs) {
        const state = selectFolderState.get(jobId, seq);
        // A folder that doesn't exist reads as undefined and fails here too.
        if (state !== 'planned' && state !== 'sent') throw new Error(`Upload folder ${seq} of ${jobId} isn't planned or sent`);
        toSent.run(jobId, seq);
      }
      dateJob.run(now, jobId);
    },
    // Stores the outcome of a batch and moves the counters by the difference it makes. For each
    // item it reads the row, overwrites it, then takes off what the old row counted for and adds
    // what the new one does.
    record(
      jobId: string,
      changes: readonly ItemChange[],
      folders: readonly { seq: number; state: FolderState }[],
      requests: Requests,
      now: number,
    ): void {
      // Folders add nothing to the sum: how many were made is counted from this table when a
      // summary is read.
      for (const folder of folders) updateFolder.run({ ...folderColumns(folder.state), job: jobId, seq: folder.seq });
      let sum = NO_UPLOAD_COUNTS;
      for (const change of changes) {
        // Read inside the loop, not up front, so that a second change to the same item starts from
        // the first one's result and nothing is counted twice.
        const row = selectCounted.get(jobId, change.seq);
        // A change to an unknown item is dropped, but the batch's requests still count.
        if (row === undefined) continue;
        // Has to be taken before the update below, which overwrites what the counts depend on.
        const before = countedItemOf(row);
        const columns = stateColumns(change.state);
        // `sends` is set here, not added to, so the change must already include the one
        // `markSending` counted; a lower figure would make a sent item look unsent to `requeue`.
        updateItem.run({
          ...columns,
          job: jobId,
          seq: change.seq,
          attempts: change.tries.attempts,
          failed_tries: change.tries.failedTries,
          sends: change.tries.sends,
          last_lost_at: change.tries.lastLost?.at ?? null,
          last_grace_ms: change.tries.lastLost?.graceMs ?? null,
          links_json: JSON.stringify(change.links),
          md5: change.md5,
          placed_json: change.placed === null ? null : JSON.stringify(change.placed),
        });
        // The row now holds what was just written over what it held: its size and target stay.
        const after: CountedItem = {
          ...before,
          state: change.state.at,
          others: change.state.at === 'duplicate' ? change.state.others.length : 0,
          versionId: columns.version_id,
          links: change.links,
          placed: change.placed,
        };
        // A 10-byte item going from stored to failed without a version gives -1 done, -10 bytes
        // and +1 failed. A change that counts the same before and after adds up to zero.
        sum = addCounts(sum, addCounts(countsOf(before, -1), countsOf(after, 1)));
      }
      // Runs even when no item changed, so the requests are added and the job's date moves.
      add(jobId, sum, requests, now);
    },
    // Leaves the job's `updated_at` alone, unlike the marks and `record`.
    sweptAt(jobId: string, at: number): void {
      db.prepare(`UPDATE upload_jobs SET swept_at = ? WHERE job_id = ?`).run(at, jobId);
    },
    recount,
    // Looks at all jobs, not one. An item still sending has an unknown outcome, so it becomes
    // unconfirmed, to be looked up and not sent blindly again. Counters aren't touched; the
    // returned ids tell which jobs need a `recount`.
    recover(): string[] {
      // Has to run before the update, after which no row is in this state any more.
      const jobs = db.prepare(`SELECT DISTINCT job_id FROM upload_items WHERE state = 'sending'`).pluck().all() as string[];
      db.prepare(`UPDATE upload_items SET ${STATE_SET} WHERE state = 'sending'`).run(
        stateColumns({ at: 'unconfirmed', bodyEndedAt: null }),
      );
      return jobs;
    },
    // Puts failed items back by whether they ever went out, and returns how many. It writes the
    // states directly, so the counters are stale until `recount` runs. `attempts` and `sends` are
    // kept; only `failed_tries` starts again from 0.
    requeue(jobId: string, now: number): number {
      const cleared = `error_code = NULL, error_message = NULL, failed_tries = 0`;
      // A sent item may have arrived although it failed, so it is looked up first. The time it was
      // last lost becomes the end of its body: lost at 40 gives `bodyEndedAt: 40`, and never lost
      // gives null.
      const looked = db
        .prepare(`UPDATE upload_items SET state = 'unconfirmed', body_ended_at = last_lost_at, ${cleared}
          WHERE job_id = ? AND ${RETRYABLE} AND sends > 0`)
        .run(jobId).changes;
      // Never sent, so there is nothing to look up, and it may go from `now` on. The conditions on
      // `sends` keep the two updates apart, so no item is counted in both.
      const planned = db
        .prepare(`UPDATE upload_items SET state = 'planned', not_before = ?, ${cleared} WHERE job_id = ? AND ${RETRYABLE} AND sends = 0`)
        .run(now, jobId).changes;
      // Failed folders go back whatever their code, and aren't part of the returned number.
      db.prepare(`UPDATE upload_folders SET state = 'planned', error_code = NULL, error_message = NULL
        WHERE job_id = ? AND state = 'failed'`).run(jobId);
      // A placement refused with a stopping code would stop the run again at once: it is judged anew.
      db.prepare(`UPDATE upload_items SET placed_json = NULL WHERE job_id = ? AND json_extract(placed_json, '$.as') = 'refused'
        AND json_extract(placed_json, '$.code') IN (SELECT value FROM json_each(?))`).run(jobId, JSON.stringify(LIBRARY_STOPS));
      return looked + planned;
    },
    // Uses the same condition as `requeue`, so it tells beforehand how many items that would move.
    requeueable: (jobId: string): number =>
      db.prepare(`SELECT count(*) FROM upload_items WHERE job_id = ? AND ${RETRYABLE}`).pluck().get(jobId) as number,
    // Saves a delete's file count on the conversion it belongs to, so the figure survives the
    // delete's removal. It must run while the `delete_jobs` row is still there, and once only, as
    // each call adds again. Until that row goes, the summary counts its files twice: 9 kept here
    // plus the same 9 read live make 18. For a delete of any other origin the inner select finds
    // no job id, so nothing changes.
    keepOriginalsOut(deleteJobId: string): void {
      db.prepare(`UPDATE upload_jobs SET originals_gone = originals_gone + (
          SELECT d.restorable_files + d.unrestorable_files FROM delete_jobs d WHERE d.job_id = @job)
        WHERE job_id = (SELECT json_extract(d.origin_json, '$.jobId') FROM delete_jobs d
          WHERE d.job_id = @job AND json_extract(d.origin_json, '$.kind') = 'converted')`).run({ job: deleteJobId });
    },
  };
}
export type UploadTables = ReturnType<typeof uploadTables>;
