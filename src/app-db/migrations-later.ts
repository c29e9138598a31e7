// Migrations 38 on: uploads, deletes, organize and downloads as job kinds, the library jobs and
// what came after, in order. New migrations are appended here; a shipped one never changes.
import {
  CLAIM_CHANGE,
  copyRows,
  DELETE_ITEM_KINDS,
  DELETE_ITEM_RULES,
  DELETE_ITEM_STATES,
  DELETE_ITEMS_66_COLUMNS,
  DELETE_ITEMS_STATE,
  JOBS_42_COLUMNS,
  JOBS_49_COLUMNS,
  JOBS_TARGET,
  jobsRebuilt,
  STATUS_TRIGGERS,
  UPLOAD_ITEM_RULES,
  UPLOAD_ITEMS_42_COLUMNS,
  UPLOAD_ITEMS_STATE,
  UPLOAD_JOBS_52_COLUMNS,
  uploadItemHead,
  type Migration,
} from './migration-sql';

/**
 * Carries the schema from version 38 to its newest state as a list of named SQL steps, where an
 * entry's position fixes its number: `uploads` is 38 and `deletes` is 43, hence its `jobs_43`.
 * SQLite can't alter a CHECK in place, so widening one means building a numbered table, copying
 * the rows by column, dropping the old table and renaming. The drop takes indexes and triggers
 * along, so those are created again after the rename. Foreign keys must be off meanwhile: dropping
 * `jobs` with them enforced would delete its children through ON DELETE CASCADE.
 */
export const LATER_STEPS: readonly Migration[] = [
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
${jobsRebuilt(
  'jobs_49',
  ['export', 'upload', 'delete', 'finding', 'organize', 'download'],
  `,
  rerun_at INTEGER,
  exists_bytes INTEGER NOT NULL DEFAULT 0`,
)}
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
