// The upload's part of the summary select and its summary: the counters kept on `upload_jobs`,
// and the few figures counted at read time (folders made, the newest undo, a conversion's originals).
import { open, orNull, z } from '../../../shared/schema';
import { jobRef, uploadOrigin, type UploadJobSummary } from '../../../shared/payloads/jobs';
import { UPLOAD_DESTINATIONS } from '../../../shared/payloads/job-vocabulary';
import { coreLine, strictJson, type Stored, type StoredCore } from '../rows/lines';

const num = z.number();

/**
 * Reads the alias `u`, so it only works in a select that joins `upload_jobs` under that name.
 */
const isConversion = `json_extract(u.origin_json, '$.kind') = 'attachments'`;

/** The newest delete whose origin is of `kind` and names this job. */
const newestDelete = (kind: string) => `(
    SELECT json_object('jobId', x.id, 'number', x.number, 'status', x.status)
    FROM jobs x JOIN delete_jobs xd ON xd.job_id = x.id
    WHERE x.kind = 'delete' AND json_extract(xd.origin_json, '$.kind') = '${kind}'
      AND json_extract(xd.origin_json, '$.jobId') = j.id
    ORDER BY x.number DESC LIMIT 1)`;

/**
 * Needs `jobs` as `j` and `upload_jobs` as `u`. For a conversion, `originals_out` adds what
 * removed deletes left in `originals_gone` to what the deletes still stored hold: 9 kept from a
 * removed one and a stored one with 3 restorable and 1 unrestorable give 13. The `coalesce`
 * matters because a sum over no rows is null, which would turn the whole figure null.
 */
export const UPLOAD_JOB_COLUMNS = `
  u.name, u.origin_json, u.swept_at, u.unconfirmed_files, u.duplicate_files, u.publications_spent,
  u.undoable_files, u.destination, u.records_per_file, u.links_refused, u.places_refused,
  CASE WHEN j.kind = 'upload' THEN (SELECT count(*) FROM upload_folders uf WHERE uf.job_id = j.id AND uf.state = 'made') END AS folders_made,
  CASE WHEN j.kind = 'upload' THEN ${newestDelete('upload')} END AS undo_by_json,
  CASE WHEN j.kind = 'upload' AND ${isConversion} THEN ${newestDelete('converted')} END AS originals_by_json,
  CASE WHEN j.kind = 'upload' AND ${isConversion}
    AND EXISTS (SELECT 1 FROM upload_items ui WHERE ui.job_id = j.id AND ui.state = 'done') THEN 1 ELSE 0 END
    AS originals_verified,
  CASE WHEN j.kind = 'upload' AND ${isConversion} THEN u.originals_gone + coalesce((
    SELECT sum(xd.restorable_files + xd.unrestorable_files)
    FROM jobs x JOIN delete_jobs xd ON xd.job_id = x.id
    WHERE x.kind = 'delete' AND json_extract(xd.origin_json, '$.kind') = 'converted'
      AND json_extract(xd.origin_json, '$.jobId') = j.id), 0) ELSE 0 END AS originals_out`;

/**
 * Must follow `UPLOAD_JOB_COLUMNS` name for name. `folders_made` is null for a job of another
 * kind, so such a row doesn't fit here, while the two `_by_json` columns may be null for an upload
 * too, when no delete names it.
 */
export const uploadJobLine = open({
  ...coreLine,
  kind: z.literal('upload'),
  destination: z.enum(UPLOAD_DESTINATIONS),
  duplicate_files: num,
  folders_made: num,
  links_refused: num,
  name: z.string(),
  origin_json: z.string(),
  originals_by_json: orNull(z.string()),
  originals_out: num,
  originals_verified: num,
  places_refused: num,
  publications_spent: num,
  records_per_file: num,
  swept_at: orNull(num),
  undo_by_json: orNull(z.string()),
  undoable_files: num,
  unconfirmed_files: num,
});
export type UploadJobLine = z.infer<typeof uploadJobLine>;

/** The undoing job, or null. */
export function byOf(json: string | null): z.infer<typeof jobRef> | null {
  return json === null ? null : strictJson(jobRef, json, "upload's undoing job");
}

/**
 * Fills in and returns the `core` it was given, not a copy, so the caller's object becomes the
 * summary. `folders_made` serves twice, as the folders made and as the folders an undo would
 * cover. SQLite has no booleans, so `originals_verified` arrives as 0 or 1 and is compared with 1.
 */
export function uploadSummaryOf(core: StoredCore, line: UploadJobLine): Stored<UploadJobSummary> {
  return Object.assign(core, {
    kind: 'upload' as const,
    name: line.name,
    destination: line.destination,
    duplicateFiles: line.duplicate_files,
    folders: { made: line.folders_made },
    links: { records: line.records_per_file, refused: line.links_refused },
    origin: strictJson(uploadOrigin, line.origin_json, "upload's origin"),
    places: { refused: line.places_refused },
    publicationsSpent: line.publications_spent,
    sweptAt: line.swept_at,
    unconfirmedFiles: line.unconfirmed_files,
    originals: { by: byOf(line.originals_by_json), out: line.originals_out, verified: line.originals_verified === 1 },
    undo: { by: byOf(line.undo_by_json), files: line.undoable_files, folders: line.folders_made },
  });
}
