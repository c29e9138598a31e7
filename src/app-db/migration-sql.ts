// The frozen SQL the migrations share: column lists as later migrations copy them, and the
// definitions, checks, indexes and triggers that more than one migration creates. A fragment never
// changes once a migration that uses it shipped.
//
// A table SQLite can't alter in place is rebuilt: a new table named after the old one with "_" and
// the migration's number is created whole, the rows are copied, the old table is dropped and the
// new one renamed. Foreign keys are off while migrations run, so the drop deletes no child rows;
// the old table's indexes and triggers went with it and are created again.

/** The columns of `jobs` after migration 42, in their order. */
export const JOBS_42_COLUMNS = [
  'id',
  'number',
  'org_user_key',
  'org_label',
  'source',
  'query_json',
  'options_json',
  'selection_kind',
  'target_path',
  'status',
  'pause_reason',
  'outcome_result',
  'outcome_reason',
  'outcome_message',
  'outcome_origin',
  'zip_status',
  'kept_bytes',
  'total_files',
  'total_bytes',
  'done_files',
  'done_bytes',
  'failed_files',
  'skipped_files',
  'api_requests',
  'first_attempt_requests',
  'created_at',
  'started_at',
  'finished_at',
  'updated_at',
  'format_version',
  'work_folder',
  'first_attempts_made',
  'work_ino',
  'name_taken_files',
  'exists_files',
  'manifest_seq',
  'plan_stored',
  'kept_files',
  'run_open',
  'requests_uncertain',
  'report_failure',
  'report_floor',
  'pause_detail',
  'run_again_of',
  'zip_json',
  'no_longer_matching_files',
  'versions_differ_files',
  'discovery_phase',
  'discovery_links',
  'discovery_files',
  'discovery_of',
  'discovery_of_unit',
  'discovery_restarts',
  'discovery_requests',
  'discovery_started_at',
  'discovery_done_at',
  'version_changed_files',
  'discovery_versions_phase',
  'discovery_versions_found',
  'public_links',
  'scope',
  'kind',
] as const;

/** The columns of `jobs` after migration 49. */
export const JOBS_49_COLUMNS = [...JOBS_42_COLUMNS, 'rerun_at', 'exists_bytes'] as const;

/** The columns of `upload_items` after migration 42. */
export const UPLOAD_ITEMS_42_COLUMNS = [
  'job_id',
  'seq',
  'local_path',
  'size',
  'ino',
  'mtime_ms',
  'md5',
  'title',
  'path_on_client',
  'description',
  'target_json',
  'state',
  'not_before',
  'body_ended_at',
  'version_id',
  'document_id',
  'confirmed_by',
  'remote_checksum',
  'remote_size',
  'scan_status',
  'scan_read_at',
  'others_json',
  'error_code',
  'error_message',
  'attempts',
  'failed_tries',
  'sends',
  'last_lost_at',
  'last_grace_ms',
  'undo',
  'undo_reason',
  'undo_message',
  'links_json',
] as const;

/** The columns of `upload_jobs` after migration 52. */
export const UPLOAD_JOBS_52_COLUMNS = [
  'job_id',
  'origin_json',
  'swept_at',
  'unconfirmed_files',
  'duplicate_files',
  'publications_spent',
  'name',
  'phase',
  'undone_at',
  'undoable_files',
  'undo_removed_files',
  'undo_kept_files',
  'destination',
  'records_per_file',
  'links_refused',
  'originals_gone',
] as const;

const list = (columns: readonly string[]) => columns.join(', ');

export const copyRows = (from: string, to: string, columns: readonly string[]) =>
  `INSERT INTO ${to} (${list(columns)}) SELECT ${list(columns)} FROM ${from};`;

// Frozen: the first 30 columns of jobs, as migration 1 created them.
export const JOBS_COLUMN_DEFINITIONS_1 = `
  id TEXT PRIMARY KEY,
  number INTEGER NOT NULL UNIQUE,
  org_user_key TEXT NOT NULL,
  org_label TEXT NOT NULL,
  source TEXT NOT NULL,
  query_json TEXT NOT NULL,
  options_json TEXT NOT NULL,
  selection_kind TEXT NOT NULL,
  target_path TEXT NOT NULL,
  status TEXT NOT NULL,
  pause_reason TEXT,
  outcome_result TEXT,
  outcome_reason TEXT,
  outcome_message TEXT,
  outcome_origin TEXT,
  zip_status TEXT,
  kept_bytes INTEGER,
  total_files INTEGER NOT NULL,
  total_bytes INTEGER NOT NULL,
  done_files INTEGER NOT NULL DEFAULT 0,
  done_bytes INTEGER NOT NULL DEFAULT 0,
  failed_files INTEGER NOT NULL DEFAULT 0,
  skipped_files INTEGER NOT NULL DEFAULT 0,
  api_requests INTEGER NOT NULL DEFAULT 0,
  first_attempt_requests INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  started_at INTEGER,
  finished_at INTEGER,
  updated_at INTEGER NOT NULL,
  format_version INTEGER NOT NULL`;

// Frozen: the rebuilds of jobs in migrations 43, 44, 45 and 49 share these definitions.
export const JOBS_COLUMN_DEFINITIONS_42 = `${JOBS_COLUMN_DEFINITIONS_1},
  work_folder TEXT,
  first_attempts_made INTEGER NOT NULL DEFAULT 0,
  work_ino TEXT,
  name_taken_files INTEGER NOT NULL DEFAULT 0,
  exists_files INTEGER NOT NULL DEFAULT 0,
  manifest_seq INTEGER,
  plan_stored INTEGER NOT NULL DEFAULT 0,
  kept_files INTEGER NOT NULL DEFAULT 0,
  run_open INTEGER NOT NULL DEFAULT 0,
  requests_uncertain INTEGER NOT NULL DEFAULT 0,
  report_failure TEXT,
  report_floor INTEGER,
  pause_detail TEXT,
  run_again_of INTEGER,
  zip_json TEXT,
  no_longer_matching_files INTEGER NOT NULL DEFAULT 0,
  versions_differ_files INTEGER NOT NULL DEFAULT 0,
  discovery_phase TEXT,
  discovery_links INTEGER NOT NULL DEFAULT 0,
  discovery_files INTEGER NOT NULL DEFAULT 0,
  discovery_of INTEGER,
  discovery_of_unit TEXT,
  discovery_restarts INTEGER NOT NULL DEFAULT 0,
  discovery_requests INTEGER NOT NULL DEFAULT 0,
  discovery_started_at INTEGER,
  discovery_done_at INTEGER,
  version_changed_files INTEGER NOT NULL DEFAULT 0,
  discovery_versions_phase TEXT,
  discovery_versions_found INTEGER NOT NULL DEFAULT 0,
  public_links TEXT,
  scope TEXT`;

export const jobsRebuilt = (name: string, kinds: readonly string[], later = '') => `
CREATE TABLE ${name} (${JOBS_COLUMN_DEFINITIONS_42},
  kind TEXT NOT NULL DEFAULT 'export' CHECK (kind IN (${kinds.map((kind) => `'${kind}'`).join(', ')}))${later}
);`;

export const JOBS_TARGET = 'CREATE INDEX jobs_target ON jobs (target_path);';

// Frozen: created by 48 and again by 49, whose rebuild of jobs dropped them.
export const STATUS_TRIGGERS = `
CREATE TRIGGER job_status_created AFTER INSERT ON jobs
WHEN NEW.kind <> 'finding'
BEGIN
  INSERT INTO job_status_changes (job_id, at, status, pause_reason, restored)
  VALUES (NEW.id, NEW.created_at, NEW.status, NEW.pause_reason, NULL);
END;
CREATE TRIGGER job_status_promoted AFTER UPDATE OF kind ON jobs
WHEN OLD.kind = 'finding' AND NEW.kind <> 'finding'
BEGIN
  INSERT INTO job_status_changes (job_id, at, status, pause_reason, restored)
  VALUES (NEW.id, NEW.created_at, NEW.status, NEW.pause_reason, NULL);
END;
CREATE TRIGGER job_status_changed AFTER UPDATE OF status, pause_reason ON jobs
WHEN NEW.kind <> 'finding'
  AND (NEW.status IS NOT OLD.status OR NEW.pause_reason IS NOT OLD.pause_reason)
BEGIN
  INSERT INTO job_status_changes (job_id, at, status, pause_reason, restored)
  VALUES (
    NEW.id, NEW.updated_at, NEW.status, NEW.pause_reason,
    (SELECT d.restored_files FROM delete_jobs d WHERE d.job_id = NEW.id AND d.phase = 'restore')
  );
END;`;

// Frozen: the upload item columns 1 to 29 and their table rules 1 to 9, shared by 38, 41 and 51;
// 38 and 41 keep local_path and ino not null, 51 lets them go null for Attachments.
export const uploadItemHead = (localNull: string) => `
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  local_path TEXT${localNull},
  size INTEGER NOT NULL,
  ino TEXT${localNull},
  mtime_ms REAL,
  md5 TEXT,
  title TEXT NOT NULL,
  path_on_client TEXT NOT NULL,
  description TEXT,
  target_json TEXT NOT NULL,
  state TEXT NOT NULL
    CHECK (state IN ('planned', 'sending', 'unconfirmed', 'stored', 'done', 'duplicate', 'failed')),
  not_before INTEGER,
  body_ended_at INTEGER,
  version_id TEXT,
  document_id TEXT,
  confirmed_by TEXT CHECK (confirmed_by IN ('response', 'lookup')),
  remote_checksum TEXT,
  remote_size INTEGER,
  scan_status TEXT,
  scan_read_at INTEGER,
  others_json TEXT,
  error_code TEXT,
  error_message TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  sends INTEGER NOT NULL DEFAULT 0,
  last_lost_at INTEGER,
  last_grace_ms REAL`;

export const UPLOAD_ITEM_RULES = `
  CHECK (state <> 'planned' OR not_before IS NOT NULL),
  CHECK (state NOT IN ('stored', 'done', 'duplicate') OR version_id IS NOT NULL),
  CHECK (state NOT IN ('done', 'duplicate') OR (document_id IS NOT NULL
    AND remote_checksum IS NOT NULL AND remote_size IS NOT NULL AND scan_read_at IS NOT NULL)),
  CHECK (state <> 'done' OR confirmed_by IS NOT NULL),
  CHECK (state <> 'duplicate' OR others_json IS NOT NULL),
  CHECK (state <> 'failed' OR error_code IS NOT NULL),
  CHECK (coalesce(error_code, '') NOT IN ('CHECKSUM_MISMATCH', 'UNVERIFIABLE') OR (
    version_id IS NOT NULL AND document_id IS NOT NULL AND remote_checksum IS NOT NULL
    AND remote_size IS NOT NULL AND scan_read_at IS NOT NULL)),
  CHECK (state <> 'failed' OR coalesce(error_code, '') IN ('CHECKSUM_MISMATCH', 'UNVERIFIABLE')
    OR version_id IS NULL),
  CHECK (state <> 'sending' OR sends > 0)`;

export const UPLOAD_ITEMS_STATE = 'CREATE INDEX upload_items_state ON upload_items (job_id, state);';

export const DELETE_ITEMS_STATE = 'CREATE INDEX delete_items_state ON delete_items (job_id, state);';

// Frozen with the migrations that use them; the final table is checked against the store's lists.
export const DELETE_ITEM_KINDS = `'file', 'library-file', 'attachment', 'note', 'document', 'static-resource'`;
export const DELETE_ITEM_STATES = `'planned', 'marked', 'removed', 'purging', 'purged', 'kept', 'refused', 'gone', 'skipped'`;

export const DELETE_ITEM_RULES = `
  CHECK (state NOT IN ('planned', 'marked', 'removed') OR act_json IS NOT NULL),
  CHECK (state NOT IN ('kept', 'refused') OR reason IS NOT NULL),
  CHECK (state <> 'removed' OR binned IS NOT NULL),
  CHECK (coalesce(restore, '') <> 'unrestorable' OR restore_reason IS NOT NULL)`;

export const DELETE_ITEMS_66_COLUMNS = [
  'job_id',
  'seq',
  'kind',
  'record_id',
  'name',
  'bytes',
  'pin_json',
  'local_json',
  'state',
  'act_json',
  'binned',
  'reason',
  'message',
  'restore',
  'restore_reason',
  'restore_message',
];

export const CLAIM_CHANGE = (row: 'NEW' | 'OLD') => `
  INSERT INTO library_changes (organization_id, claim, change)
  VALUES (${row}.organization_id, ${row}.claim, (SELECT coalesce(max(change), 0) + 1 FROM library_changes))
  ON CONFLICT (organization_id, claim) DO UPDATE SET change = excluded.change;`;

/** A text is valid JSON and the value at `path` has the JSON type `type` (lazy: never parses bad text). */
export const jsonTypeIs = (column: string, path: string, types: string) =>
  `CASE WHEN json_valid(${column}) THEN json_type(${column}, '${path}') END IN (${types})`;

/** A text is a JSON object (lazy: never parses text that isn't JSON). */
export const isJsonObject = (column: string) => `CASE WHEN json_valid(${column}) THEN json_type(${column}) = 'object' ELSE 0 END`;

export interface Migration {
  name: string;
  sql: string;
}
