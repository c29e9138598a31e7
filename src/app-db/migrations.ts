// The ordered migrations of app.db. A database's user_version counts how many of them ran; the
// schema exists only as what they leave. The list is only ever appended to: a migration's text
// never changes once it shipped, because job files copy the final definitions and old files must
// arrive at exactly the same schema as new ones.
//
// A table SQLite can't alter in place is rebuilt: a new table named after the old one with "_" and
// the migration's number is created whole, the rows are copied, the old table is dropped and the
// new one renamed. Foreign keys are off while migrations run, so the drop deletes no child rows;
// the old table's indexes and triggers went with it and are created again.

/** The columns of `jobs` after migration 42, in their order. */
export const JOBS_42_COLUMNS = [
  'id', 'number', 'org_user_key', 'org_label', 'source', 'query_json', 'options_json',
  'selection_kind', 'target_path', 'status', 'pause_reason', 'outcome_result', 'outcome_reason',
  'outcome_message', 'outcome_origin', 'zip_status', 'kept_bytes', 'total_files', 'total_bytes',
  'done_files', 'done_bytes', 'failed_files', 'skipped_files', 'api_requests',
  'first_attempt_requests', 'created_at', 'started_at', 'finished_at', 'updated_at',
  'format_version', 'work_folder', 'first_attempts_made', 'work_ino', 'name_taken_files',
  'exists_files', 'manifest_seq', 'plan_stored', 'kept_files', 'run_open', 'requests_uncertain',
  'report_failure', 'report_floor', 'pause_detail', 'run_again_of', 'zip_json',
  'no_longer_matching_files', 'versions_differ_files', 'discovery_phase', 'discovery_links',
  'discovery_files', 'discovery_of', 'discovery_of_unit', 'discovery_restarts',
  'discovery_requests', 'discovery_started_at', 'discovery_done_at', 'version_changed_files',
  'discovery_versions_phase', 'discovery_versions_found', 'public_links', 'scope', 'kind',
] as const;

/** The columns of `jobs` after migration 49. */
export const JOBS_49_COLUMNS = [...JOBS_42_COLUMNS, 'rerun_at', 'exists_bytes'] as const;

/** The columns of `upload_items` after migration 42. */
export const UPLOAD_ITEMS_42_COLUMNS = [
  'job_id', 'seq', 'local_path', 'size', 'ino', 'mtime_ms', 'md5', 'title', 'path_on_client',
  'description', 'target_json', 'state', 'not_before', 'body_ended_at', 'version_id',
  'document_id', 'confirmed_by', 'remote_checksum', 'remote_size', 'scan_status', 'scan_read_at',
  'others_json', 'error_code', 'error_message', 'attempts', 'failed_tries', 'sends',
  'last_lost_at', 'last_grace_ms', 'undo', 'undo_reason', 'undo_message', 'links_json',
] as const;

/** The columns of `upload_jobs` after migration 52. */
export const UPLOAD_JOBS_52_COLUMNS = [
  'job_id', 'origin_json', 'swept_at', 'unconfirmed_files', 'duplicate_files',
  'publications_spent', 'name', 'phase', 'undone_at', 'undoable_files', 'undo_removed_files',
  'undo_kept_files', 'destination', 'records_per_file', 'links_refused', 'originals_gone',
] as const;

/** The discovery counters of `jobs`, which move between app.db and a job file's meta row. */
export const DISCOVERY_COLUMNS = [
  'discovery_phase', 'discovery_links', 'discovery_files', 'discovery_of', 'discovery_of_unit',
  'discovery_restarts', 'discovery_requests', 'discovery_started_at', 'discovery_done_at',
  'version_changed_files', 'no_longer_matching_files', 'versions_differ_files',
  'discovery_versions_phase', 'discovery_versions_found',
] as const;

/** The manifest tables a job file copies from app.db's final schema, in their order. */
export const JOB_FILE_TABLES = [
  'export_discovery', 'export_parts', 'export_keys', 'export_lists', 'export_documents',
  'export_links', 'export_record_ids', 'export_facts', 'export_versions', 'export_content',
  'job_left_out', 'job_records', 'job_record_facts', 'job_public_links',
] as const;

/** The version of a job file's own tables. */
export const JOB_FILE_VERSION = 5;

const list = (columns: readonly string[]) => columns.join(', ');

const copyRows = (from: string, to: string, columns: readonly string[]) =>
  `INSERT INTO ${to} (${list(columns)}) SELECT ${list(columns)} FROM ${from};`;

// Frozen: the first 30 columns of jobs, as migration 1 created them.
const JOBS_COLUMN_DEFINITIONS_1 = `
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
const JOBS_COLUMN_DEFINITIONS_42 = `${JOBS_COLUMN_DEFINITIONS_1},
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

const jobsRebuilt = (name: string, kinds: readonly string[], later = '') => `
CREATE TABLE ${name} (${JOBS_COLUMN_DEFINITIONS_42},
  kind TEXT NOT NULL DEFAULT 'export' CHECK (kind IN (${kinds.map((kind) => `'${kind}'`).join(', ')}))${later}
);`;

const JOBS_TARGET = 'CREATE INDEX jobs_target ON jobs (target_path);';

// Frozen: created by 48 and again by 49, whose rebuild of jobs dropped them.
const STATUS_TRIGGERS = `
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
const uploadItemHead = (localNull: string) => `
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

const UPLOAD_ITEM_RULES = `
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

const UPLOAD_ITEMS_STATE = 'CREATE INDEX upload_items_state ON upload_items (job_id, state);';

const DELETE_ITEMS_STATE = 'CREATE INDEX delete_items_state ON delete_items (job_id, state);';

// Frozen with the migrations that use them; the final table is checked against the store's lists.
const DELETE_ITEM_KINDS = `'file', 'library-file', 'attachment', 'note', 'document', 'static-resource'`;
const DELETE_ITEM_STATES = `'planned', 'marked', 'removed', 'purging', 'purged', 'kept', 'refused', 'gone', 'skipped'`;

const DELETE_ITEM_RULES = `
  CHECK (state NOT IN ('planned', 'marked', 'removed') OR act_json IS NOT NULL),
  CHECK (state NOT IN ('kept', 'refused') OR reason IS NOT NULL),
  CHECK (state <> 'removed' OR binned IS NOT NULL),
  CHECK (coalesce(restore, '') <> 'unrestorable' OR restore_reason IS NOT NULL)`;

const DELETE_ITEMS_66_COLUMNS = [
  'job_id', 'seq', 'kind', 'record_id', 'name', 'bytes', 'pin_json', 'local_json', 'state',
  'act_json', 'binned', 'reason', 'message', 'restore', 'restore_reason', 'restore_message',
];

const CLAIM_CHANGE = (row: 'NEW' | 'OLD') => `
  INSERT INTO library_changes (organization_id, claim, change)
  VALUES (${row}.organization_id, ${row}.claim, (SELECT coalesce(max(change), 0) + 1 FROM library_changes))
  ON CONFLICT (organization_id, claim) DO UPDATE SET change = excluded.change;`;

/** A text is valid JSON and the value at `path` has the JSON type `type` (lazy: never parses bad text). */
const jsonTypeIs = (column: string, path: string, types: string) =>
  `CASE WHEN json_valid(${column}) THEN json_type(${column}, '${path}') END IN (${types})`;

/** A text is a JSON object (lazy: never parses text that isn't JSON). */
const isJsonObject = (column: string) =>
  `CASE WHEN json_valid(${column}) THEN json_type(${column}) = 'object' ELSE 0 END`;

interface Migration {
  name: string;
  sql: string;
}

const steps: Migration[] = [
  {
    name: 'initial',
    sql: `
CREATE TABLE orgs (
  org_user_key TEXT PRIMARY KEY,
  record_json TEXT NOT NULL,
  refresh_token BLOB,
  access_token BLOB,
  enc_version INTEGER NOT NULL DEFAULT 1,
  token_version INTEGER NOT NULL DEFAULT 0,
  refresh_started_at INTEGER
);
CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value_json TEXT NOT NULL
);
CREATE TABLE jobs (${JOBS_COLUMN_DEFINITIONS_1}
);
CREATE TABLE job_items (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  download_object TEXT NOT NULL,
  download_id TEXT NOT NULL,
  row_key TEXT NOT NULL,
  copy_of_seq INTEGER,
  duplicate_of_seq INTEGER,
  parent_id TEXT,
  parent_object TEXT,
  parent_name TEXT,
  source_name TEXT NOT NULL,
  extension TEXT,
  expected_bytes INTEGER,
  checksum TEXT,
  modified_at INTEGER,
  rel_path TEXT,
  path_key TEXT,
  status TEXT NOT NULL DEFAULT 'pending',
  skip_reason TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  bytes_written INTEGER NOT NULL DEFAULT 0,
  error_code TEXT,
  error_message TEXT,
  finished_at INTEGER,
  PRIMARY KEY (job_id, seq),
  UNIQUE (job_id, path_key)
);
CREATE INDEX job_items_status ON job_items (job_id, status);
CREATE TABLE job_item_links (
  job_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  parent_id TEXT NOT NULL,
  parent_name TEXT,
  parent_object TEXT,
  PRIMARY KEY (job_id, seq, parent_id),
  FOREIGN KEY (job_id, seq) REFERENCES job_items (job_id, seq) ON DELETE CASCADE
);`,
  },
  {
    name: 'tokenVersionFloor',
    sql: `
CREATE TABLE org_token_floor (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  token_version INTEGER NOT NULL
);
INSERT INTO org_token_floor (id, token_version) SELECT 1, coalesce(max(token_version), 0) FROM orgs;`,
  },
  {
    name: 'itemSources',
    sql: `
ALTER TABLE job_items ADD COLUMN source TEXT NOT NULL DEFAULT 'files';
${JOBS_TARGET}`,
  },
  {
    name: 'transferRecords',
    sql: `
ALTER TABLE job_items ADD COLUMN existing TEXT NOT NULL DEFAULT 'none';
ALTER TABLE job_items ADD COLUMN staged_at INTEGER;
ALTER TABLE jobs ADD COLUMN work_folder TEXT;
ALTER TABLE jobs ADD COLUMN first_attempts_made INTEGER NOT NULL DEFAULT 0;`,
  },
  { name: 'ownedFiles', sql: 'ALTER TABLE job_items ADD COLUMN owned TEXT;' },
  { name: 'workFolderIdentity', sql: 'ALTER TABLE jobs ADD COLUMN work_ino TEXT;' },
  {
    name: 'roundOneIdentities',
    sql: `UPDATE job_items SET owned = NULL, staged_at = NULL, existing = 'none' WHERE instr(owned, ':') > 0;`,
  },
  {
    name: 'thinEvidence',
    sql: `
UPDATE jobs SET work_folder = NULL WHERE work_ino IS NULL;
UPDATE job_items SET owned = NULL, existing = 'none'
WHERE owned IS NOT NULL AND instr(owned, '/') = 0 AND staged_at IS NULL;`,
  },
  {
    name: 'inodeOnlyIdentities',
    sql: `
UPDATE job_items SET owned = NULL, staged_at = NULL, existing = 'none'
WHERE owned IS NOT NULL AND instr(owned, '/') = 0;`,
  },
  { name: 'itemMarks', sql: 'ALTER TABLE job_items ADD COLUMN marks TEXT;' },
  {
    name: 'nameTakenCount',
    sql: `
ALTER TABLE jobs ADD COLUMN name_taken_files INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET name_taken_files = (
  SELECT count(*) FROM job_items i
  WHERE i.job_id = jobs.id AND i.status = 'skipped' AND i.skip_reason = 'name_taken'
);`,
  },
  {
    name: 'existsCount',
    sql: `
ALTER TABLE jobs ADD COLUMN exists_files INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET exists_files = (
  SELECT count(*) FROM job_items i
  WHERE i.job_id = jobs.id AND i.status = 'skipped' AND i.skip_reason = 'exists'
);`,
  },
  {
    name: 'manifestWriters',
    sql: `
ALTER TABLE jobs ADD COLUMN manifest_seq INTEGER;
UPDATE jobs SET manifest_seq = number
WHERE status IN ('completed', 'failed', 'cancelled') AND started_at IS NOT NULL
  AND ${jsonTypeIs('options_json', '$.writeManifest', `'true'`)};`,
  },
  {
    name: 'rootManifests',
    sql: `
CREATE TABLE root_manifests (
  target_path TEXT PRIMARY KEY,
  seq INTEGER NOT NULL,
  number INTEGER NOT NULL
);
INSERT INTO root_manifests (target_path, seq, number)
SELECT target_path, max(manifest_seq), number FROM jobs
WHERE manifest_seq IS NOT NULL GROUP BY target_path;`,
  },
  {
    name: 'planStored',
    sql: `
ALTER TABLE jobs ADD COLUMN plan_stored INTEGER NOT NULL DEFAULT 0;
UPDATE jobs SET plan_stored = 1 WHERE EXISTS (SELECT 1 FROM job_items i WHERE i.job_id = jobs.id);`,
  },
  { name: 'originalPaths', sql: 'ALTER TABLE job_items ADD COLUMN original_path TEXT;' },
  { name: 'keptCount', sql: 'ALTER TABLE jobs ADD COLUMN kept_files INTEGER NOT NULL DEFAULT 0;' },
  {
    name: 'requestAccounting',
    sql: `
ALTER TABLE job_items ADD COLUMN failed_tries INTEGER NOT NULL DEFAULT 0;
ALTER TABLE job_items ADD COLUMN requested INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN run_open INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN requests_uncertain INTEGER NOT NULL DEFAULT 0;
UPDATE job_items SET failed_tries = attempts WHERE status IN ('pending', 'downloading');
UPDATE job_items SET attempts = 0 WHERE copy_of_seq IS NOT NULL;
UPDATE job_items SET requested = 1 WHERE attempts > 0 AND copy_of_seq IS NULL;
UPDATE jobs SET run_open = 1 WHERE status = 'running';`,
  },
  {
    name: 'csvReportsOption',
    sql: `
UPDATE jobs SET options_json = json_remove(
  json_set(options_json, '$.csvReports', json(json_type(options_json, '$.writeManifest'))),
  '$.writeManifest'
)
WHERE ${jsonTypeIs('options_json', '$.writeManifest', `'true', 'false'`)};`,
  },
  {
    name: 'reportAndDiskDetail',
    sql: `
ALTER TABLE jobs ADD COLUMN report_failure TEXT;
ALTER TABLE jobs ADD COLUMN report_floor INTEGER;
ALTER TABLE jobs ADD COLUMN pause_detail TEXT;`,
  },
  {
    name: 'jobNumberCounter',
    sql: `
CREATE TABLE job_number_counter (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  number INTEGER NOT NULL
);
INSERT INTO job_number_counter (id, number) VALUES (1, max(
  (SELECT coalesce(max(number), 0) FROM jobs),
  (SELECT coalesce(max(number), 0) FROM root_manifests)
));`,
  },
  { name: 'runAgainOf', sql: 'ALTER TABLE jobs ADD COLUMN run_again_of INTEGER;' },
  { name: 'tooLongReasons', sql: 'ALTER TABLE job_items ADD COLUMN too_long_json TEXT;' },
  { name: 'zipIdentities', sql: 'ALTER TABLE jobs ADD COLUMN zip_json TEXT;' },
  {
    name: 'zipLeftovers',
    sql: `
CREATE TABLE zip_leftovers (
  job_id TEXT PRIMARY KEY,
  number INTEGER NOT NULL,
  target_path TEXT NOT NULL,
  zip_json TEXT,
  work_folder TEXT,
  work_ino TEXT,
  seq_end INTEGER NOT NULL
);`,
  },
  {
    name: 'captureOutcomes',
    sql: `
ALTER TABLE jobs ADD COLUMN no_longer_matching_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN versions_differ_files INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    name: 'exportManifest',
    sql: `
ALTER TABLE jobs ADD COLUMN discovery_phase TEXT;
ALTER TABLE jobs ADD COLUMN discovery_links INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN discovery_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN discovery_of INTEGER;
ALTER TABLE jobs ADD COLUMN discovery_of_unit TEXT;
ALTER TABLE jobs ADD COLUMN discovery_restarts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN discovery_requests INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN discovery_started_at INTEGER;
ALTER TABLE jobs ADD COLUMN discovery_done_at INTEGER;
ALTER TABLE jobs ADD COLUMN version_changed_files INTEGER NOT NULL DEFAULT 0;
CREATE TABLE export_discovery (
  job_id TEXT PRIMARY KEY,
  stage TEXT NOT NULL,
  org_user_key TEXT NOT NULL,
  selection_kind TEXT NOT NULL,
  hold_json TEXT,
  facts_json TEXT,
  cursor_json TEXT,
  next_seq INTEGER NOT NULL DEFAULT 0,
  next_list INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE export_parts (
  job_id TEXT NOT NULL,
  part INTEGER NOT NULL,
  role_json TEXT NOT NULL,
  plan_json TEXT NOT NULL,
  origin TEXT NOT NULL,
  copied INTEGER NOT NULL DEFAULT 0,
  listed_through TEXT,
  listed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (job_id, part)
) STRICT, WITHOUT ROWID;
CREATE TABLE export_keys (
  job_id TEXT NOT NULL,
  role TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (job_id, role, key)
) STRICT, WITHOUT ROWID;
CREATE TABLE export_lists (
  job_id TEXT NOT NULL,
  list INTEGER NOT NULL,
  part INTEGER NOT NULL,
  kind TEXT NOT NULL,
  spec_json TEXT,
  checkpoint_json TEXT,
  pass INTEGER NOT NULL DEFAULT 1,
  restarts INTEGER NOT NULL DEFAULT 0,
  in_a_row INTEGER NOT NULL DEFAULT 0,
  total_size INTEGER,
  unit TEXT NOT NULL,
  pages INTEGER NOT NULL DEFAULT 0,
  rows_seen INTEGER NOT NULL DEFAULT 0,
  chunked_through INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL,
  PRIMARY KEY (job_id, list)
) STRICT, WITHOUT ROWID;
CREATE TABLE export_documents (
  job_id TEXT NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  source TEXT NOT NULL,
  version_id TEXT,
  size INTEGER,
  record_json TEXT NOT NULL,
  primary_id TEXT,
  preferred TEXT,
  selected INTEGER NOT NULL DEFAULT 0,
  version_changed INTEGER NOT NULL DEFAULT 0,
  versions_differ INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (job_id, key)
) STRICT, WITHOUT ROWID;
CREATE INDEX export_documents_seq ON export_documents (job_id, seq);
CREATE TABLE export_links (
  job_id TEXT NOT NULL,
  link TEXT NOT NULL,
  list INTEGER NOT NULL,
  key TEXT NOT NULL,
  seq INTEGER NOT NULL,
  pass INTEGER NOT NULL,
  parent_id TEXT,
  parent_name TEXT,
  object_name TEXT,
  scope_id TEXT,
  passes INTEGER NOT NULL,
  PRIMARY KEY (job_id, link, list)
) STRICT, WITHOUT ROWID;
CREATE INDEX export_links_key ON export_links (job_id, key, seq);
CREATE INDEX export_links_parent ON export_links (job_id, object_name, parent_id);
CREATE TABLE export_record_ids (
  job_id TEXT NOT NULL,
  list INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  id TEXT NOT NULL,
  pass INTEGER NOT NULL,
  PRIMARY KEY (job_id, list, id)
) STRICT, WITHOUT ROWID;
CREATE INDEX export_record_ids_seq ON export_record_ids (job_id, list, seq);
CREATE TABLE export_facts (
  job_id TEXT NOT NULL,
  object_name TEXT NOT NULL,
  field TEXT NOT NULL,
  record_id TEXT NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (job_id, object_name, field, record_id)
) STRICT, WITHOUT ROWID;`,
  },
  { name: 'observationSelects', sql: 'ALTER TABLE export_links ADD COLUMN selects INTEGER NOT NULL DEFAULT 1;' },
  {
    name: 'leftOutFiles',
    sql: `
CREATE TABLE job_left_out (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  row_key TEXT NOT NULL,
  download_id TEXT,
  name TEXT,
  extension TEXT,
  parent_id TEXT,
  parent_name TEXT,
  size INTEGER,
  PRIMARY KEY (job_id, row_key)
) STRICT, WITHOUT ROWID;
CREATE INDEX job_left_out_seq ON job_left_out (job_id, seq, row_key);`,
  },
  {
    name: 'savedSearches',
    sql: `
CREATE TABLE saved_searches (
  id TEXT PRIMARY KEY,
  org_user_key TEXT NOT NULL,
  name TEXT NOT NULL,
  name_key TEXT NOT NULL,
  slot TEXT NOT NULL,
  query_json TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (org_user_key, name_key)
) STRICT;`,
  },
  { name: 'itemWraps', sql: 'ALTER TABLE job_items ADD COLUMN wrap TEXT;' },
  {
    name: 'earlierVersions',
    sql: `
ALTER TABLE export_discovery ADD COLUMN versions INTEGER NOT NULL DEFAULT 0;
ALTER TABLE jobs ADD COLUMN discovery_versions_phase TEXT;
ALTER TABLE jobs ADD COLUMN discovery_versions_found INTEGER NOT NULL DEFAULT 0;
CREATE TABLE export_versions (
  job_id TEXT NOT NULL,
  version_id TEXT NOT NULL,
  key TEXT NOT NULL,
  number INTEGER NOT NULL,
  title TEXT,
  extension TEXT,
  size INTEGER,
  checksum TEXT,
  modified_at INTEGER NOT NULL,
  reason TEXT,
  malware_json TEXT,
  PRIMARY KEY (job_id, version_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX export_versions_key ON export_versions (job_id, key, number);`,
  },
  {
    name: 'recordData',
    sql: `
CREATE TABLE job_record_facts (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  record_id TEXT NOT NULL,
  field TEXT NOT NULL,
  object_name TEXT NOT NULL,
  value_json TEXT NOT NULL,
  PRIMARY KEY (job_id, record_id, field)
) STRICT, WITHOUT ROWID;
CREATE TABLE job_public_links (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  link_id TEXT NOT NULL,
  document_id TEXT NOT NULL,
  link_json TEXT NOT NULL,
  PRIMARY KEY (job_id, link_id)
) STRICT, WITHOUT ROWID;
CREATE INDEX job_public_links_document ON job_public_links (job_id, document_id, link_id);
ALTER TABLE jobs ADD COLUMN public_links TEXT;
ALTER TABLE export_discovery ADD COLUMN public_links INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    name: 'generatedFiles',
    sql: `
ALTER TABLE job_items ADD COLUMN generated_json TEXT;
ALTER TABLE export_discovery ADD COLUMN content_json TEXT;
CREATE TABLE export_content (
  job_id TEXT NOT NULL,
  stream INTEGER NOT NULL,
  id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  parent_id TEXT NOT NULL,
  object_name TEXT NOT NULL,
  row_json TEXT NOT NULL,
  PRIMARY KEY (job_id, stream, id)
) STRICT, WITHOUT ROWID;
CREATE INDEX export_content_seq ON export_content (job_id, seq);
CREATE INDEX export_content_parent ON export_content (job_id, object_name, parent_id);`,
  },
  {
    name: 'recordsFirst',
    sql: `
ALTER TABLE export_discovery ADD COLUMN records_json TEXT;
CREATE TABLE job_records (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  record_id TEXT NOT NULL,
  parent_id TEXT,
  PRIMARY KEY (job_id, role, record_id)
) STRICT, WITHOUT ROWID;`,
  },
  {
    // A query that is not a JSON object is moved with its slot but left as it is: it already reads
    // as unreadable, and parsing it here would fail every start-up.
    name: 'attachmentsInRecords',
    sql: `
UPDATE saved_searches SET slot = 'files', query_json = CASE
    WHEN ${isJsonObject('query_json')} THEN json_set(query_json, '$.kinds', json('["attachments"]'))
    ELSE query_json
  END
WHERE slot = 'attachments';
UPDATE saved_searches SET query_json = json_set(query_json, '$.kinds', json('["files"]'))
WHERE slot = 'files' AND CASE
    WHEN ${isJsonObject('query_json')} THEN coalesce(json_type(query_json, '$.kinds'), 'null') = 'null'
    ELSE 0
  END;`,
  },
  { name: 'jobScope', sql: 'ALTER TABLE jobs ADD COLUMN scope TEXT;' },
  {
    name: 'uploads',
    sql: `
ALTER TABLE jobs ADD COLUMN kind TEXT NOT NULL DEFAULT 'export' CHECK (kind IN ('export', 'upload'));
CREATE TABLE upload_jobs (
  job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  origin_json TEXT NOT NULL,
  swept_at INTEGER,
  unconfirmed_files INTEGER NOT NULL DEFAULT 0,
  duplicate_files INTEGER NOT NULL DEFAULT 0,
  publications_spent INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE upload_items (${uploadItemHead(' NOT NULL')},
  PRIMARY KEY (job_id, seq),${UPLOAD_ITEM_RULES}
) STRICT, WITHOUT ROWID;
${UPLOAD_ITEMS_STATE}
CREATE TABLE upload_left_out (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  ord INTEGER NOT NULL,
  local_path TEXT NOT NULL,
  size INTEGER,
  reason TEXT NOT NULL,
  detail TEXT,
  PRIMARY KEY (job_id, ord)
) STRICT, WITHOUT ROWID;`,
  },
  { name: 'uploadNames', sql: `ALTER TABLE upload_jobs ADD COLUMN name TEXT NOT NULL DEFAULT 'Upload';` },
  {
    name: 'uploadUndo',
    sql: `
ALTER TABLE upload_jobs ADD COLUMN phase TEXT NOT NULL DEFAULT 'upload' CHECK (phase IN ('upload', 'undo'));
ALTER TABLE upload_jobs ADD COLUMN undone_at INTEGER;
ALTER TABLE upload_jobs ADD COLUMN undoable_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE upload_jobs ADD COLUMN undo_removed_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE upload_jobs ADD COLUMN undo_kept_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE upload_items ADD COLUMN undo TEXT CHECK (undo IN ('removed', 'kept'));
ALTER TABLE upload_items ADD COLUMN undo_reason TEXT
  CHECK (undo_reason IN ('linked_elsewhere', 'version_added', 'refused'));
ALTER TABLE upload_items ADD COLUMN undo_message TEXT;
UPDATE upload_jobs SET undoable_files = (
  SELECT count(*) FROM upload_items i WHERE i.job_id = upload_jobs.job_id AND i.version_id IS NOT NULL
);`,
  },
  {
    name: 'uploadDestinations',
    sql: `
ALTER TABLE upload_jobs ADD COLUMN destination TEXT NOT NULL DEFAULT 'records'
  CHECK (destination IN ('records', 'static-resources', 'documents'));
CREATE TABLE upload_items_41 (${uploadItemHead(' NOT NULL')},
  undo TEXT CHECK (undo IN ('removed', 'kept')),
  undo_reason TEXT CHECK (undo_reason IN ('linked_elsewhere', 'version_added', 'changed_since', 'refused')),
  undo_message TEXT,
  PRIMARY KEY (job_id, seq),${UPLOAD_ITEM_RULES}
) STRICT, WITHOUT ROWID;
INSERT INTO upload_items_41 SELECT * FROM upload_items;
DROP TABLE upload_items;
ALTER TABLE upload_items_41 RENAME TO upload_items;
${UPLOAD_ITEMS_STATE}`,
  },
  {
    name: 'uploadLinks',
    sql: `
ALTER TABLE upload_items ADD COLUMN links_json TEXT NOT NULL DEFAULT '[]';
ALTER TABLE upload_jobs ADD COLUMN records_per_file INTEGER NOT NULL DEFAULT 1;
ALTER TABLE upload_jobs ADD COLUMN links_refused INTEGER NOT NULL DEFAULT 0;`,
  },
  {
    name: 'deletes',
    sql: `
${jobsRebuilt('jobs_43', ['export', 'upload', 'delete'])}
${copyRows('jobs', 'jobs_43', JOBS_42_COLUMNS)}
DROP TABLE jobs;
ALTER TABLE jobs_43 RENAME TO jobs;
${JOBS_TARGET}
CREATE TABLE delete_jobs (
  job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  origin_json TEXT NOT NULL,
  shared TEXT NOT NULL CHECK (shared IN ('keep', 'unlink', 'delete')),
  ending TEXT NOT NULL CHECK (ending IN ('bin', 'purge')),
  local_copies INTEGER NOT NULL CHECK (local_copies IN (0, 1)),
  phase TEXT NOT NULL DEFAULT 'delete' CHECK (phase IN ('delete', 'restore')),
  restored_at INTEGER,
  removed_files INTEGER NOT NULL DEFAULT 0,
  unlinked_files INTEGER NOT NULL DEFAULT 0,
  put_back_files INTEGER NOT NULL DEFAULT 0,
  kept_files INTEGER NOT NULL DEFAULT 0,
  refused_files INTEGER NOT NULL DEFAULT 0,
  gone_files INTEGER NOT NULL DEFAULT 0,
  unsettled_files INTEGER NOT NULL DEFAULT 0,
  purged_files INTEGER NOT NULL DEFAULT 0,
  freed_bytes INTEGER NOT NULL DEFAULT 0,
  restorable_files INTEGER NOT NULL DEFAULT 0,
  restored_files INTEGER NOT NULL DEFAULT 0,
  unrestorable_files INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE delete_items (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN (${DELETE_ITEM_KINDS})),
  record_id TEXT NOT NULL,
  name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  pin_json TEXT NOT NULL,
  goal_json TEXT,
  local_json TEXT,
  state TEXT NOT NULL CHECK (state IN (${DELETE_ITEM_STATES})),
  act_json TEXT,
  binned INTEGER CHECK (binned IN (0, 1)),
  copy_json TEXT,
  reason TEXT,
  message TEXT,
  restore TEXT CHECK (restore IN ('marked', 'restored', 'unrestorable')),
  restore_reason TEXT,
  restore_message TEXT,
  PRIMARY KEY (job_id, seq),${DELETE_ITEM_RULES},
  CHECK (kind <> 'static-resource' OR state NOT IN ('marked', 'removed') OR copy_json IS NOT NULL)
) STRICT, WITHOUT ROWID;
${DELETE_ITEMS_STATE}`,
  },
  {
    name: 'findings',
    sql: `
${jobsRebuilt('jobs_44', ['export', 'upload', 'delete', 'finding'])}
${copyRows('jobs', 'jobs_44', JOBS_42_COLUMNS)}
DROP TABLE jobs;
ALTER TABLE jobs_44 RENAME TO jobs;
${JOBS_TARGET}`,
  },
  {
    name: 'organize',
    sql: `
${jobsRebuilt('jobs_45', ['export', 'upload', 'delete', 'finding', 'organize'])}
${copyRows('jobs', 'jobs_45', JOBS_42_COLUMNS)}
DROP TABLE jobs;
ALTER TABLE jobs_45 RENAME TO jobs;
${JOBS_TARGET}
CREATE TABLE organize_jobs (
  job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  source TEXT NOT NULL CHECK (source IN ('libraries', 'documents')),
  origin_json TEXT NOT NULL,
  skipped_ops INTEGER NOT NULL DEFAULT 0,
  unsettled_ops INTEGER NOT NULL DEFAULT 0,
  moved_files INTEGER NOT NULL DEFAULT 0,
  moved_folders INTEGER NOT NULL DEFAULT 0,
  undoable_ops INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE TABLE organize_ops (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  phase INTEGER NOT NULL,
  depth INTEGER NOT NULL,
  op_json TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('planned', 'sent', 'done', 'skipped', 'failed')),
  made_id TEXT,
  reason TEXT,
  message TEXT,
  PRIMARY KEY (job_id, seq),
  CHECK ((reason IS NOT NULL) = (state IN ('skipped', 'failed'))),
  CHECK (made_id IS NULL OR state = 'done')
) STRICT, WITHOUT ROWID;`,
  },
  { name: 'rerunAt', sql: 'ALTER TABLE jobs ADD COLUMN rerun_at INTEGER;' },
  { name: 'existsBytes', sql: 'ALTER TABLE jobs ADD COLUMN exists_bytes INTEGER NOT NULL DEFAULT 0;' },
  {
    name: 'statusChanges',
    sql: `
CREATE TABLE job_status_changes (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  at INTEGER NOT NULL,
  status TEXT NOT NULL,
  pause_reason TEXT,
  restored INTEGER
) STRICT;
CREATE INDEX job_status_changes_job ON job_status_changes (job_id);
${STATUS_TRIGGERS}`,
  },
  {
    name: 'downloads',
    sql: `
${jobsRebuilt('jobs_49', ['export', 'upload', 'delete', 'finding', 'organize', 'download'], `,
  rerun_at INTEGER,
  exists_bytes INTEGER NOT NULL DEFAULT 0`)}
${copyRows('jobs', 'jobs_49', JOBS_49_COLUMNS)}
DROP TABLE jobs;
ALTER TABLE jobs_49 RENAME TO jobs;
${JOBS_TARGET}
${STATUS_TRIGGERS}
CREATE TABLE download_jobs (
  job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  target_key TEXT NOT NULL,
  content_json TEXT,
  consent_json TEXT,
  asked_path TEXT
) STRICT;`,
  },
  // Kept in its place so the numbering holds; it reads nothing and changes nothing.
  { name: 'scopedFilters', sql: 'SELECT 1;' },
  {
    name: 'attachmentSources',
    sql: `
CREATE TABLE upload_items_51 (${uploadItemHead('')},
  undo TEXT CHECK (undo IN ('removed', 'kept')),
  undo_reason TEXT CHECK (undo_reason IN ('linked_elsewhere', 'version_added', 'changed_since', 'refused')),
  undo_message TEXT,
  links_json TEXT NOT NULL DEFAULT '[]',
  attachment_id TEXT,
  attachment_modified_at INTEGER,
  kept_json TEXT,
  PRIMARY KEY (job_id, seq),${UPLOAD_ITEM_RULES},
  CHECK (attachment_id IS NOT NULL OR (local_path IS NOT NULL AND ino IS NOT NULL
    AND attachment_modified_at IS NULL AND kept_json IS NULL)),
  CHECK (attachment_id IS NULL OR (attachment_modified_at IS NOT NULL AND kept_json IS NOT NULL
    AND local_path IS NULL AND ino IS NULL AND mtime_ms IS NULL)),
  CHECK (attachment_id IS NULL OR sends = 0 OR md5 IS NOT NULL)
) STRICT, WITHOUT ROWID;
${copyRows('upload_items', 'upload_items_51', UPLOAD_ITEMS_42_COLUMNS)}
DROP TABLE upload_items;
ALTER TABLE upload_items_51 RENAME TO upload_items;
${UPLOAD_ITEMS_STATE}
CREATE TABLE upload_left_out_51 (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  ord INTEGER NOT NULL,
  local_path TEXT,
  size INTEGER,
  reason TEXT NOT NULL,
  detail TEXT,
  attachment_id TEXT,
  attachment_name TEXT,
  PRIMARY KEY (job_id, ord),
  CHECK ((local_path IS NOT NULL AND attachment_id IS NULL AND attachment_name IS NULL)
    OR (local_path IS NULL AND attachment_id IS NOT NULL AND attachment_name IS NOT NULL))
) STRICT, WITHOUT ROWID;
${copyRows('upload_left_out', 'upload_left_out_51', ['job_id', 'ord', 'local_path', 'size', 'reason', 'detail'])}
DROP TABLE upload_left_out;
ALTER TABLE upload_left_out_51 RENAME TO upload_left_out;`,
  },
  { name: 'originalsGone', sql: 'ALTER TABLE upload_jobs ADD COLUMN originals_gone INTEGER NOT NULL DEFAULT 0;' },
  {
    name: 'libraryUploads',
    sql: `
CREATE TABLE upload_jobs_53 (
  job_id TEXT PRIMARY KEY REFERENCES jobs (id) ON DELETE CASCADE,
  origin_json TEXT NOT NULL,
  swept_at INTEGER,
  unconfirmed_files INTEGER NOT NULL DEFAULT 0,
  duplicate_files INTEGER NOT NULL DEFAULT 0,
  publications_spent INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL DEFAULT 'Upload',
  phase TEXT NOT NULL DEFAULT 'upload' CHECK (phase IN ('upload', 'undo')),
  undone_at INTEGER,
  undoable_files INTEGER NOT NULL DEFAULT 0,
  undo_removed_files INTEGER NOT NULL DEFAULT 0,
  undo_kept_files INTEGER NOT NULL DEFAULT 0,
  destination TEXT NOT NULL DEFAULT 'records',
  records_per_file INTEGER NOT NULL DEFAULT 1,
  links_refused INTEGER NOT NULL DEFAULT 0,
  originals_gone INTEGER NOT NULL DEFAULT 0,
  places_refused INTEGER NOT NULL DEFAULT 0
) STRICT;
${copyRows('upload_jobs', 'upload_jobs_53', UPLOAD_JOBS_52_COLUMNS)}
DROP TABLE upload_jobs;
ALTER TABLE upload_jobs_53 RENAME TO upload_jobs;
ALTER TABLE upload_items ADD COLUMN placed_json TEXT;
CREATE TABLE upload_folders (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT NOT NULL,
  parent_seq INTEGER,
  parent_id TEXT,
  state TEXT NOT NULL CHECK (state IN ('planned', 'sent', 'made', 'found', 'failed')),
  folder_id TEXT,
  error_code TEXT,
  error_message TEXT,
  PRIMARY KEY (job_id, seq),
  CHECK ((parent_seq IS NULL) <> (parent_id IS NULL)),
  CHECK (parent_seq IS NULL OR parent_seq < seq),
  CHECK ((folder_id IS NOT NULL) = (state IN ('made', 'found'))),
  CHECK ((error_code IS NOT NULL) = (state = 'failed'))
) STRICT, WITHOUT ROWID;`,
  },
  {
    name: 'foundFolders',
    sql: `ALTER TABLE organize_ops ADD COLUMN found INTEGER NOT NULL DEFAULT 0
  CHECK (found IN (0, 1) AND (found = 0 OR state = 'done'));`,
  },
  { name: 'itemMd5', sql: 'ALTER TABLE job_items ADD COLUMN md5 TEXT;' },
  {
    name: 'linkSharing',
    sql: `
ALTER TABLE export_links ADD COLUMN share_type TEXT;
ALTER TABLE export_links ADD COLUMN visibility TEXT;
ALTER TABLE job_item_links ADD COLUMN share_type TEXT;
ALTER TABLE job_item_links ADD COLUMN visibility TEXT;`,
  },
  { name: 'estimatedRequests', sql: 'ALTER TABLE jobs ADD COLUMN estimated_requests INTEGER;' },
  {
    name: 'ranBy',
    sql: `
ALTER TABLE jobs ADD COLUMN org_id TEXT;
ALTER TABLE jobs ADD COLUMN username TEXT;
ALTER TABLE jobs ADD COLUMN app_version TEXT;`,
  },
  {
    name: 'libraryBin',
    sql: `
CREATE TABLE delete_library_bin (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  target_json TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('planned', 'sent', 'done', 'refused', 'skipped')),
  code TEXT,
  message TEXT,
  PRIMARY KEY (job_id, seq),
  CHECK ((code IS NOT NULL) = (state IN ('refused', 'skipped'))),
  CHECK (message IS NULL OR state = 'refused')
) STRICT, WITHOUT ROWID;`,
  },
  {
    name: 'organizeSubjects',
    sql: `
ALTER TABLE organize_jobs ADD COLUMN verb TEXT CHECK (verb IN ('move', 'add', 'remove', 'folder'));
ALTER TABLE organize_jobs ADD COLUMN subjects_json TEXT;
ALTER TABLE organize_ops ADD COLUMN subject TEXT;
CREATE INDEX organize_ops_subject ON organize_ops (subject);`,
  },
  { name: 'tickedRecords', sql: 'ALTER TABLE export_keys ADD COLUMN ticked_json TEXT;' },
  { name: 'purgedSince', sql: 'ALTER TABLE delete_jobs ADD COLUMN purged_since_files INTEGER NOT NULL DEFAULT 0;' },
  {
    name: 'jobClaims',
    sql: `
CREATE TABLE job_claims (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  organization_id TEXT NOT NULL,
  claim TEXT NOT NULL,
  held INTEGER NOT NULL CHECK (held IN (0, 1)),
  PRIMARY KEY (job_id, claim)
) STRICT, WITHOUT ROWID;
CREATE UNIQUE INDEX job_claims_one_holder ON job_claims (organization_id, claim) WHERE held = 1;
CREATE TRIGGER job_claims_released AFTER UPDATE OF status ON jobs
WHEN NEW.status IN ('completed', 'failed', 'cancelled')
BEGIN
  UPDATE job_claims SET held = 0 WHERE job_id = NEW.id;
END;`,
  },
  {
    name: 'libraryChanges',
    sql: `
CREATE TABLE library_changes (
  organization_id TEXT NOT NULL,
  claim TEXT NOT NULL,
  change INTEGER NOT NULL,
  PRIMARY KEY (organization_id, claim)
) STRICT, WITHOUT ROWID;
CREATE TRIGGER library_changes_taken AFTER INSERT ON job_claims
WHEN NEW.held = 1
BEGIN${CLAIM_CHANGE('NEW')}
END;
CREATE TRIGGER library_changes_held AFTER UPDATE OF held ON job_claims
WHEN NEW.held IS NOT OLD.held
BEGIN${CLAIM_CHANGE('NEW')}
END;
CREATE TRIGGER library_changes_dropped AFTER DELETE ON job_claims
WHEN OLD.held = 1
BEGIN${CLAIM_CHANGE('OLD')}
END;`,
  },
  {
    name: 'deletedLibraries',
    sql: `
CREATE TABLE deleted_libraries (
  organization TEXT NOT NULL,
  library_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (organization, library_id)
) STRICT, WITHOUT ROWID;`,
  },
  {
    name: 'noKeptCopies',
    sql: `
CREATE TABLE delete_items_66 (
  job_id TEXT NOT NULL REFERENCES jobs (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN (${DELETE_ITEM_KINDS})),
  record_id TEXT NOT NULL,
  name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  pin_json TEXT NOT NULL,
  local_json TEXT,
  state TEXT NOT NULL CHECK (state IN (${DELETE_ITEM_STATES})),
  act_json TEXT,
  binned INTEGER CHECK (binned IN (0, 1)),
  reason TEXT,
  message TEXT,
  restore TEXT CHECK (restore IN ('marked', 'restored', 'unrestorable')),
  restore_reason TEXT,
  restore_message TEXT,
  PRIMARY KEY (job_id, seq),${DELETE_ITEM_RULES}
) STRICT, WITHOUT ROWID;
${copyRows('delete_items', 'delete_items_66', DELETE_ITEMS_66_COLUMNS)}
DROP TABLE delete_items;
ALTER TABLE delete_items_66 RENAME TO delete_items;
${DELETE_ITEMS_STATE}
ALTER TABLE delete_jobs DROP COLUMN put_back_files;`,
  },
  {
    name: 'jobInitiator',
    sql: `ALTER TABLE jobs ADD COLUMN initiator TEXT NOT NULL DEFAULT 'person'
  CHECK (initiator IN ('person', 'agent'));`,
  },
  { name: 'jobSeqEnd', sql: 'ALTER TABLE jobs ADD COLUMN seq_end INTEGER;' },
  { name: 'noteOrder', sql: 'ALTER TABLE job_records ADD COLUMN ord INTEGER;' },
];

/** The migrations' names, by position: the first is migration 1. */
export const MIGRATION_NAMES: readonly string[] = steps.map((step) => step.name);

/** The ordered migrations of app.db, each one SQL text of one or more statements. */
export const migrations: readonly string[] = steps.map((step) => step.sql);

/** The schema stamp a job file carries: the number of migrations, a point, the job-file version. */
export const JOB_FILE_SCHEMA = `${migrations.length}.${JOB_FILE_VERSION}`;
