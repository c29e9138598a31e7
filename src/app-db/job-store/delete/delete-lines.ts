// The delete's part of the summary select and its summary. Counters live on `delete_jobs`; the
// folder figures and a library delete's progress are counted at read time over the delete's own
// organize operations (`f`) and Recycle Bin entries.
import { open, orNull, z } from '../../../shared/schema';
import { deleteJobOrigin, type DeleteJobSummary } from '../../../shared/payloads/jobs';
import { DELETE_ENDS, SHARED_CHOICES } from '../../../shared/payloads/job-vocabulary';
import { coreLine, strictJson, type Stored, type StoredCore } from '../rows/lines';

const num = z.number();

/** Folder phases: makes share 0 with libraries, a file's move is 4, an unlink 5, removals 7 and 8. */
const MAKE = 0;
/**
 * Phase 4 takes part in two figures: a move not yet done is work left in `FOLDERS_TO_RESTORE`, and
 * one that didn't end `done` or `already-there` is counted as unplaced.
 */
const MOVE_FILE = 4;
/**
 * The folder figures count this phase alone; the removal of a library is found by its
 * `remove-library` kind instead.
 */
const REMOVE_FOLDER = 7;

/** The organization of a job as the table of deleted libraries keys it: up to and with the colon. */
export const organizationOfJob = `substr(j.org_user_key, 1, instr(j.org_user_key, ':'))`;

/** Whether the library of operation `f` was deleted since: ids agree in their first 15 characters. */
const libraryGone = `EXISTS (SELECT 1 FROM deleted_libraries g WHERE g.organization = ${organizationOfJob}
    AND substr(g.library_id, 1, 15) = substr(json_extract(f.op_json, '$.library'), 1, 15))`;

/**
 * Needs `delete_jobs` under the alias `d` in the query it is put into.
 */
export const isLibraryDelete = `json_extract(d.origin_json, '$.kind') = 'library'`;

/**
 * Counts the job's own operations that meet `where`, and needs the outer row under the alias `j`.
 * The condition is pasted in after an AND, so a top-level OR must come in its own parentheses or
 * it would count other jobs' rows. It must be fixed SQL text, never a value from a job.
 */
const ops = (where: string) => `(SELECT count(*) FROM organize_ops f WHERE f.job_id = j.id AND ${where})`;

/**
 * `sent` counts with `done` because such a removal may have taken effect before its result was
 * stored. While the delete has no make or move, these removals are what `FOLDERS_TO_RESTORE`
 * counts; after that it counts the makes and moves still open.
 */
const removalsDoneOrSent = `f.phase = ${REMOVE_FOLDER} AND f.state IN ('done', 'sent')`;
/**
 * A folder made again offsets one removed. In `goneWith`, five removals and two makes in a library
 * deleted since give 5 - 2 = 3 folders gone with it.
 */
const makesDone = `f.phase = ${MAKE} AND f.state = 'done'`;

/** Folder work left to restore, over `j` and `d`: 0 for a library's delete. */
export const FOLDERS_TO_RESTORE = `CASE
    WHEN ${isLibraryDelete} THEN 0
    WHEN NOT EXISTS (SELECT 1 FROM organize_ops f WHERE f.job_id = j.id AND f.phase IN (${MAKE}, ${MOVE_FILE}))
      THEN ${ops(`${removalsDoneOrSent} AND json_extract(f.op_json, '$.source') = 'libraries' AND NOT ${libraryGone}`)}
    ELSE ${ops(`f.phase IN (${MAKE}, ${MOVE_FILE}) AND (f.state IN ('planned', 'sent')
      OR (f.state = 'skipped' AND f.reason = 'cancelled')) AND NOT ${libraryGone}`)}
  END`;

// Folders removed (done or sent) minus folders made again, only in libraries deleted since.
const goneWith = `CASE WHEN ${isLibraryDelete} THEN json_object('count', 0, 'library', NULL) ELSE (
    SELECT json_object('count', count, 'library', CASE WHEN count > 0 AND libraries = 1 THEN name END)
    FROM (
      SELECT coalesce(sum(CASE WHEN ${removalsDoneOrSent} THEN 1 WHEN ${makesDone} THEN -1 ELSE 0 END), 0) AS count,
        count(DISTINCT g.library_id) AS libraries, min(g.name) AS name
      FROM organize_ops f JOIN deleted_libraries g ON g.organization = ${organizationOfJob}
        AND substr(g.library_id, 1, 15) = substr(json_extract(f.op_json, '$.library'), 1, 15)
      WHERE f.job_id = j.id AND ((${removalsDoneOrSent}) OR (${makesDone}))
    )) END`;

/**
 * Counts the Recycle Bin entries of one target kind. With two `done`, one `refused`, one `planned`
 * and one `sent`, it gives done 2, refused 1 and remaining 2. `LIBRARY_PROGRESS` wraps the result
 * in json() so that it nests as an object, not as quoted text.
 */
const binStanding = (kind: string) => `json_object(
    'done', (SELECT count(*) FROM delete_library_bin b WHERE b.job_id = j.id AND json_extract(b.target_json, '$.kind') = '${kind}' AND b.state = 'done'),
    'refused', (SELECT count(*) FROM delete_library_bin b WHERE b.job_id = j.id AND json_extract(b.target_json, '$.kind') = '${kind}' AND b.state = 'refused'),
    'remaining', (SELECT count(*) FROM delete_library_bin b WHERE b.job_id = j.id AND json_extract(b.target_json, '$.kind') = '${kind}' AND b.state IN ('planned', 'sent')))`;

/** A library delete's progress as JSON, or null for any other delete. */
export const LIBRARY_PROGRESS = `CASE WHEN ${isLibraryDelete} THEN json_object(
    'oldBin', json(${binStanding('existing')}),
    'folderBin', json(${binStanding('folder')}),
    'sharedIn', json_object(
      'removed', ${ops(`json_extract(f.op_json, '$.kind') = 'unlink-file' AND f.state = 'done'`)},
      'left', ${ops(`json_extract(f.op_json, '$.kind') = 'unlink-file' AND (f.state = 'failed'
        OR (f.state = 'skipped' AND f.reason NOT IN ('gone', 'already-there', 'cancelled')))`)}),
    'library', coalesce((SELECT CASE WHEN f.state = 'done' THEN 'removed' WHEN f.state IN ('planned', 'sent') THEN 'pending' ELSE 'left' END
      FROM organize_ops f WHERE f.job_id = j.id AND json_extract(f.op_json, '$.kind') = 'remove-library'
      ORDER BY f.seq LIMIT 1), 'pending')) END`;

/**
 * Expects `j` for the job and `d` for its delete row. The CASE expressions have no ELSE, so a job
 * of another kind gets NULL without its operations being counted. The first item by `seq` decides
 * `delete_binless`, and a delete without items gets 0. Makes already done stay in
 * `delete_folders_restoring` even if their library was deleted since, so `delete_folders_restored`
 * can't exceed it: of three makes, two done and one planned in a deleted library, both figures are
 * 2.
 */
export const DELETE_JOB_COLUMNS = `
  d.name AS delete_name, d.origin_json AS delete_origin_json, d.shared AS delete_shared,
  d.ending AS delete_ending, d.local_copies AS delete_local_copies, d.phase AS delete_phase,
  d.restored_at AS delete_restored_at, d.removed_files AS delete_removed, d.unlinked_files AS delete_unlinked,
  d.kept_files AS delete_kept, d.refused_files AS delete_refused, d.gone_files AS delete_gone,
  d.unsettled_files AS delete_unsettled, d.purged_files AS delete_purged, d.freed_bytes AS delete_freed_bytes,
  d.restorable_files AS delete_restorable, d.restored_files AS delete_restored,
  d.unrestorable_files AS delete_unrestorable, d.purged_since_files AS delete_purged_since,
  CASE WHEN j.kind = 'delete' THEN coalesce((SELECT CASE WHEN i.kind = 'static-resource' THEN 1 ELSE 0 END
    FROM delete_items i WHERE i.job_id = j.id ORDER BY i.seq LIMIT 1), 0) END AS delete_binless,
  CASE WHEN j.kind = 'delete' THEN ${ops(`f.phase = ${REMOVE_FOLDER} AND f.state = 'done'`)} END AS delete_folders_removed,
  CASE WHEN j.kind = 'delete' THEN ${ops(`f.phase = ${REMOVE_FOLDER} AND (f.state = 'failed'
    OR (f.state = 'skipped' AND f.reason NOT IN ('already-gone', 'cancelled')))`)} END AS delete_folders_stayed,
  CASE WHEN j.kind = 'delete' THEN ${ops(makesDone)} END AS delete_folders_restored,
  CASE WHEN j.kind = 'delete' THEN ${ops(`f.phase = ${MAKE} AND (f.state = 'done' OR NOT ${libraryGone})`)} END AS delete_folders_restoring,
  CASE WHEN j.kind = 'delete' THEN ${FOLDERS_TO_RESTORE} END AS delete_folders_to_restore,
  CASE WHEN j.kind = 'delete' THEN ${ops(`f.phase = ${MOVE_FILE} AND f.state <> 'done'
    AND NOT (f.state = 'skipped' AND f.reason = 'already-there')`)} END AS delete_folders_unplaced,
  CASE WHEN j.kind = 'delete' THEN ${goneWith} END AS delete_folders_gone_json,
  CASE WHEN j.kind = 'delete' THEN ${LIBRARY_PROGRESS} END AS delete_library_json`;

/**
 * The names must match the aliases in `DELETE_JOB_COLUMNS`. Most of these columns refuse null, so
 * the line fits only rows whose job is a delete; `delete_library_json` may be null because a
 * delete of anything but a library has no such progress.
 */
export const deleteJobLine = open({
  ...coreLine,
  kind: z.literal('delete'),
  delete_name: z.string(),
  delete_origin_json: z.string(),
  delete_shared: z.enum(SHARED_CHOICES),
  delete_ending: z.enum(DELETE_ENDS),
  delete_local_copies: num,
  delete_phase: z.enum(['delete', 'restore']),
  delete_restored_at: orNull(num),
  delete_removed: num,
  delete_unlinked: num,
  delete_kept: num,
  delete_refused: num,
  delete_gone: num,
  delete_unsettled: num,
  delete_purged: num,
  delete_freed_bytes: num,
  delete_restorable: num,
  delete_restored: num,
  delete_unrestorable: num,
  delete_purged_since: num,
  delete_binless: num,
  delete_folders_removed: num,
  delete_folders_stayed: num,
  delete_folders_restored: num,
  delete_folders_restoring: num,
  delete_folders_to_restore: num,
  delete_folders_unplaced: num,
  delete_folders_gone_json: z.string(),
  delete_library_json: orNull(z.string()),
});
export type DeleteJobLine = z.infer<typeof deleteJobLine>;

/**
 * `library` has a name only when the count is above 0 and all the counted folders were in one
 * library; folders from two deleted libraries give a count with a null name.
 */
const goneWithLine = open({ count: num, library: orNull(z.string()) });
const binStep = open({ done: num, refused: num, remaining: num });
/**
 * `library` is `pending` while the removal is planned or sent, and also when the job has no
 * `remove-library` operation. Any end other than `done` reads as `left`.
 */
export const libraryProgressLine = open({
  oldBin: binStep,
  folderBin: binStep,
  library: z.enum(['pending', 'removed', 'left']),
  sharedIn: open({ left: num, removed: num }),
});

/**
 * Builds the summary onto `core` and returns that same object, so the caller's `core` changes too
 * and shouldn't be reused for another row.
 */
export function deleteSummaryOf(core: StoredCore, line: DeleteJobLine): Stored<DeleteJobSummary> {
  const gone = strictJson(goneWithLine, line.delete_folders_gone_json, "delete's folders gone");
  // The arguments are worked out before anything is assigned, so JSON that can't be read throws
  // while `core` is still as it came. SQLite has no boolean type, which is why the flags are
  // compared with 1.
  return Object.assign(core, {
    kind: 'delete' as const,
    name: line.delete_name,
    binless: line.delete_binless === 1,
    origin: strictJson(deleteJobOrigin, line.delete_origin_json, "delete's origin"),
    rule: { end: line.delete_ending, localCopies: line.delete_local_copies === 1, shared: line.delete_shared },
    phase: line.delete_phase,
    removals: {
      gone: line.delete_gone,
      kept: line.delete_kept,
      purged: line.delete_purged,
      refused: line.delete_refused,
      removed: line.delete_removed,
      unlinked: line.delete_unlinked,
      unsettled: line.delete_unsettled,
    },
    freedBytes: line.delete_freed_bytes,
    restore: {
      at: line.delete_restored_at,
      purgedSince: line.delete_purged_since,
      restorable: line.delete_restorable,
      restored: line.delete_restored,
      unrestorable: line.delete_unrestorable,
    },
    folders: {
      goneWith: { count: gone.count, library: gone.library },
      removed: line.delete_folders_removed,
      restored: line.delete_folders_restored,
      restoring: line.delete_folders_restoring,
      stayed: line.delete_folders_stayed,
      toRestore: line.delete_folders_to_restore,
      unplaced: line.delete_folders_unplaced,
    },
    library:
      line.delete_library_json === null ? null : strictJson(libraryProgressLine, line.delete_library_json, "library delete's progress"),
  });
}
