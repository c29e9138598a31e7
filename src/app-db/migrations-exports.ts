// Migrations 1 to 37: app.db as the export jobs and saved searches grew it, in order. Shipped, so
// frozen: later changes are new migrations in migrations-later.ts.
import { isJsonObject, JOBS_COLUMN_DEFINITIONS_1, JOBS_TARGET, jsonTypeIs, type Migration } from './migration-sql';

/**
 * Order carries meaning, since later steps rely on data earlier ones left. `manifestWriters` reads
 * `$.writeManifest` before `csvReportsOption` renames it. `rootManifests` takes `number` from the
 * row holding the highest `manifest_seq`, as SQLite does for a bare column beside `max()`.
 * `requestAccounting` copies `attempts` into `failed_tries` before zeroing it for copies; swapped,
 * unfinished copies would lose their count. `jobNumberCounter` starts from the higher of both
 * tables' numbers, so jobs 7 and manifests 9 give 9, and empty tables give 0. In
 * `attachmentsInRecords` the first update sets `kinds`, which keeps the second from relabelling
 * moved attachment searches as files.
 */
export const EXPORT_STEPS: readonly Migration[] = [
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
];
