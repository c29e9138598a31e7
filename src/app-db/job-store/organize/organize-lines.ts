// The organize job's part of the summary select and its summary.
import { open, orNull, z, onFirstUse } from '../../../shared/schema';
import { jobRef, organizeOrigin, organizeSubjects, type OrganizeJobSummary } from '../../../shared/payloads/jobs';
import { coreLine, strictJson, type Stored, type StoredCore } from '../rows/lines';

const num = z.number();

/**
 * The verbs a stored row may hold. They match what `organizeVerbOf` can return; a verb added there
 * must be added here too, or its rows fail the check.
 */
export const ORGANIZE_VERBS = ['move', 'add', 'remove', 'folder'] as const;

/**
 * Expects the aliases `j` for the job and `o` for its organize row. The subquery finds the job
 * that undoes this one, and runs only for organize jobs. If jobs 8 and 11 both undo it, the higher
 * number, 11, is taken; with none the column is null.
 */
export const ORGANIZE_JOB_COLUMNS = `
  o.name AS organize_name, o.source AS organize_source, o.origin_json AS organize_origin_json,
  o.skipped_ops AS organize_skipped, o.unsettled_ops AS organize_unsettled,
  o.moved_files AS organize_moved_files, o.moved_folders AS organize_moved_folders,
  o.undoable_ops AS organize_undoable, o.verb AS organize_verb, o.subjects_json AS organize_subjects_json,
  CASE WHEN j.kind = 'organize' THEN (
    SELECT json_object('jobId', x.id, 'number', x.number, 'status', x.status)
    FROM jobs x JOIN organize_jobs xo ON xo.job_id = x.id
    WHERE x.kind = 'organize' AND json_extract(xo.origin_json, '$.kind') = 'undo'
      AND json_extract(xo.origin_json, '$.jobId') = j.id
    ORDER BY x.number DESC LIMIT 1) END AS organize_undo_by_json`;

/**
 * Extends the columns shared by all kinds. Three may be null: the subjects of a job without a
 * fold, the undoing job and the verb.
 */
export const organizeJobLine = onFirstUse(() =>
  open({
    ...coreLine,
    kind: z.literal('organize'),
    organize_moved_files: num,
    organize_moved_folders: num,
    organize_skipped: num,
    organize_undoable: num,
    organize_unsettled: num,
    organize_name: z.string(),
    organize_origin_json: z.string(),
    organize_source: z.enum(['libraries', 'documents']),
    organize_subjects_json: orNull(z.string()),
    organize_undo_by_json: orNull(z.string()),
    organize_verb: orNull(z.enum(ORGANIZE_VERBS)),
  }),
);
export type OrganizeJobLine = z.infer<typeof organizeJobLine>;

/**
 * Writes into `core` and returns that same object, so a core must not be reused for a second row.
 * Stored JSON that doesn't fit its schema throws.
 */
export function organizeSummaryOf(core: StoredCore, line: OrganizeJobLine): Stored<OrganizeJobSummary> {
  // `ops` counts operations, for which the core's file counters are used, while `moved` and
  // `subjects` count files and folders. A file linked in one folder and unlinked from another is
  // two operations but one subject.
  return Object.assign(core, {
    kind: 'organize' as const,
    name: line.organize_name,
    source: line.organize_source,
    origin: strictJson(organizeOrigin, line.organize_origin_json, "organize job's origin"),
    ops: {
      done: core.doneFiles,
      failed: core.failedFiles,
      skipped: line.organize_skipped,
      total: core.totalFiles,
      unsettled: line.organize_unsettled,
    },
    moved: { files: line.organize_moved_files, folders: line.organize_moved_folders },
    subjects:
      line.organize_subjects_json === null ? null : strictJson(organizeSubjects, line.organize_subjects_json, "organize job's subjects"),
    verb: line.organize_verb,
    undo: {
      by: line.organize_undo_by_json === null ? null : strictJson(jobRef, line.organize_undo_by_json, "organize job's undo"),
      ops: line.organize_undoable,
    },
  });
}
