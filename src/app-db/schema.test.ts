// The final schema of app.db, checked against the tables as they are documented: every table with
// its columns (order, type, not null, default, key), STRICT and WITHOUT ROWID, references, indexes
// and triggers; then the table rules and the triggers at work.
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './migrate';
import { insertJob, insertRow, type Row } from './test-support/rows';
import { DELETE_ITEM_STATES } from './job-store/delete/delete-items';
import { REMOVAL_KIND_LIST } from '../shared/payloads/job-vocabulary';

type Db = Database.Database;

/**
 * A migrated database in memory, gone once it is dropped. Foreign keys are a setting of the
 * connection that can't change inside a transaction, so it is made before migrate runs; the
 * cascade tests below depend on it.
 */
function freshDb(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

// One line per column: name, type, then "not null", "default X" and "key" (part of the primary key)
// where they apply.
// "s" marks a STRICT table, "w" one WITHOUT ROWID.
const TABLES: Record<string, { flags: string; columns: string }> = {
  orgs: {
    flags: '',
    columns: `
      org_user_key TEXT key
      record_json TEXT not null
      refresh_token BLOB
      access_token BLOB
      enc_version INTEGER not null default 1
      token_version INTEGER not null default 0
      refresh_started_at INTEGER`,
  },
  org_token_floor: { flags: '', columns: 'id INTEGER key\ntoken_version INTEGER not null' },
  settings: { flags: '', columns: 'key TEXT key\nvalue_json TEXT not null' },
  saved_searches: {
    flags: 's',
    columns: `
      id TEXT key
      org_user_key TEXT not null
      name TEXT not null
      name_key TEXT not null
      slot TEXT not null
      query_json TEXT not null
      created_at INTEGER not null
      updated_at INTEGER not null`,
  },
  jobs: {
    flags: '',
    columns: `
      id TEXT key
      number INTEGER not null
      org_user_key TEXT not null
      org_label TEXT not null
      source TEXT not null
      query_json TEXT not null
      options_json TEXT not null
      selection_kind TEXT not null
      target_path TEXT not null
      status TEXT not null
      pause_reason TEXT
      outcome_result TEXT
      outcome_reason TEXT
      outcome_message TEXT
      outcome_origin TEXT
      zip_status TEXT
      kept_bytes INTEGER
      total_files INTEGER not null
      total_bytes INTEGER not null
      done_files INTEGER not null default 0
      done_bytes INTEGER not null default 0
      failed_files INTEGER not null default 0
      skipped_files INTEGER not null default 0
      api_requests INTEGER not null default 0
      first_attempt_requests INTEGER not null default 0
      created_at INTEGER not null
      started_at INTEGER
      finished_at INTEGER
      updated_at INTEGER not null
      format_version INTEGER not null
      work_folder TEXT
      first_attempts_made INTEGER not null default 0
      work_ino TEXT
      name_taken_files INTEGER not null default 0
      exists_files INTEGER not null default 0
      manifest_seq INTEGER
      plan_stored INTEGER not null default 0
      kept_files INTEGER not null default 0
      run_open INTEGER not null default 0
      requests_uncertain INTEGER not null default 0
      report_failure TEXT
      report_floor INTEGER
      pause_detail TEXT
      run_again_of INTEGER
      zip_json TEXT
      no_longer_matching_files INTEGER not null default 0
      versions_differ_files INTEGER not null default 0
      discovery_phase TEXT
      discovery_links INTEGER not null default 0
      discovery_files INTEGER not null default 0
      discovery_of INTEGER
      discovery_of_unit TEXT
      discovery_restarts INTEGER not null default 0
      discovery_requests INTEGER not null default 0
      discovery_started_at INTEGER
      discovery_done_at INTEGER
      version_changed_files INTEGER not null default 0
      discovery_versions_phase TEXT
      discovery_versions_found INTEGER not null default 0
      public_links TEXT
      scope TEXT
      kind TEXT not null default 'export'
      rerun_at INTEGER
      exists_bytes INTEGER not null default 0
      estimated_requests INTEGER
      org_id TEXT
      username TEXT
      app_version TEXT
      initiator TEXT not null default 'person'
      seq_end INTEGER`,
  },
  job_status_changes: {
    flags: 's',
    columns: `
      job_id TEXT not null
      at INTEGER not null
      status TEXT not null
      pause_reason TEXT
      restored INTEGER`,
  },
  job_number_counter: { flags: '', columns: 'id INTEGER key\nnumber INTEGER not null' },
  job_items: {
    flags: '',
    columns: `
      job_id TEXT not null key
      seq INTEGER not null key
      download_object TEXT not null
      download_id TEXT not null
      row_key TEXT not null
      copy_of_seq INTEGER
      duplicate_of_seq INTEGER
      parent_id TEXT
      parent_object TEXT
      parent_name TEXT
      source_name TEXT not null
      extension TEXT
      expected_bytes INTEGER
      checksum TEXT
      modified_at INTEGER
      rel_path TEXT
      path_key TEXT
      status TEXT not null default 'pending'
      skip_reason TEXT
      attempts INTEGER not null default 0
      bytes_written INTEGER not null default 0
      error_code TEXT
      error_message TEXT
      finished_at INTEGER
      source TEXT not null default 'files'
      existing TEXT not null default 'none'
      staged_at INTEGER
      owned TEXT
      marks TEXT
      original_path TEXT
      failed_tries INTEGER not null default 0
      requested INTEGER not null default 0
      too_long_json TEXT
      wrap TEXT
      generated_json TEXT
      md5 TEXT`,
  },
  job_item_links: {
    flags: '',
    columns: `
      job_id TEXT not null key
      seq INTEGER not null key
      parent_id TEXT not null key
      parent_name TEXT
      parent_object TEXT
      share_type TEXT
      visibility TEXT`,
  },
  root_manifests: {
    flags: '',
    columns: 'target_path TEXT key\nseq INTEGER not null\nnumber INTEGER not null',
  },
  zip_leftovers: {
    flags: '',
    columns: `
      job_id TEXT key
      number INTEGER not null
      target_path TEXT not null
      zip_json TEXT
      work_folder TEXT
      work_ino TEXT
      seq_end INTEGER not null`,
  },
  job_claims: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      organization_id TEXT not null
      claim TEXT key
      held INTEGER not null`,
  },
  library_changes: {
    flags: 'sw',
    columns: 'organization_id TEXT key\nclaim TEXT key\nchange INTEGER not null',
  },
  export_discovery: {
    flags: 's',
    columns: `
      job_id TEXT key
      stage TEXT not null
      org_user_key TEXT not null
      selection_kind TEXT not null
      hold_json TEXT
      facts_json TEXT
      cursor_json TEXT
      next_seq INTEGER not null default 0
      next_list INTEGER not null default 0
      versions INTEGER not null default 0
      public_links INTEGER not null default 0
      content_json TEXT
      records_json TEXT`,
  },
  export_parts: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      part INTEGER key
      role_json TEXT not null
      plan_json TEXT not null
      origin TEXT not null
      copied INTEGER not null default 0
      listed_through TEXT
      listed INTEGER not null default 0`,
  },
  export_keys: {
    flags: 'sw',
    columns: 'job_id TEXT key\nrole TEXT key\nkey TEXT key\nticked_json TEXT',
  },
  export_lists: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      list INTEGER key
      part INTEGER not null
      kind TEXT not null
      spec_json TEXT
      checkpoint_json TEXT
      pass INTEGER not null default 1
      restarts INTEGER not null default 0
      in_a_row INTEGER not null default 0
      total_size INTEGER
      unit TEXT not null
      pages INTEGER not null default 0
      rows_seen INTEGER not null default 0
      chunked_through INTEGER not null default 0
      state TEXT not null`,
  },
  export_documents: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      key TEXT key
      seq INTEGER not null
      source TEXT not null
      version_id TEXT
      size INTEGER
      record_json TEXT not null
      primary_id TEXT
      preferred TEXT
      selected INTEGER not null default 0
      version_changed INTEGER not null default 0
      versions_differ INTEGER not null default 0`,
  },
  export_links: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      link TEXT key
      list INTEGER key
      key TEXT not null
      seq INTEGER not null
      pass INTEGER not null
      parent_id TEXT
      parent_name TEXT
      object_name TEXT
      scope_id TEXT
      passes INTEGER not null
      selects INTEGER not null default 1
      share_type TEXT
      visibility TEXT`,
  },
  export_record_ids: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      list INTEGER key
      seq INTEGER not null
      id TEXT key
      pass INTEGER not null`,
  },
  export_facts: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      object_name TEXT key
      field TEXT key
      record_id TEXT key
      value_json TEXT not null`,
  },
  export_versions: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      version_id TEXT key
      key TEXT not null
      number INTEGER not null
      title TEXT
      extension TEXT
      size INTEGER
      checksum TEXT
      modified_at INTEGER not null
      reason TEXT
      malware_json TEXT`,
  },
  export_content: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      stream INTEGER key
      id TEXT key
      seq INTEGER not null
      parent_id TEXT not null
      object_name TEXT not null
      row_json TEXT not null`,
  },
  job_left_out: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER not null
      row_key TEXT key
      download_id TEXT
      name TEXT
      extension TEXT
      parent_id TEXT
      parent_name TEXT
      size INTEGER`,
  },
  job_records: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      role TEXT key
      record_id TEXT key
      parent_id TEXT
      ord INTEGER`,
  },
  job_record_facts: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      record_id TEXT key
      field TEXT key
      object_name TEXT not null
      value_json TEXT not null`,
  },
  job_public_links: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      link_id TEXT key
      document_id TEXT not null
      link_json TEXT not null`,
  },
  upload_jobs: {
    flags: 's',
    columns: `
      job_id TEXT key
      origin_json TEXT not null
      swept_at INTEGER
      unconfirmed_files INTEGER not null default 0
      duplicate_files INTEGER not null default 0
      publications_spent INTEGER not null default 0
      name TEXT not null default 'Upload'
      phase TEXT not null default 'upload'
      undone_at INTEGER
      undoable_files INTEGER not null default 0
      undo_removed_files INTEGER not null default 0
      undo_kept_files INTEGER not null default 0
      destination TEXT not null default 'records'
      records_per_file INTEGER not null default 1
      links_refused INTEGER not null default 0
      originals_gone INTEGER not null default 0
      places_refused INTEGER not null default 0`,
  },
  upload_items: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER key
      local_path TEXT
      size INTEGER not null
      ino TEXT
      mtime_ms REAL
      md5 TEXT
      title TEXT not null
      path_on_client TEXT not null
      description TEXT
      target_json TEXT not null
      state TEXT not null
      not_before INTEGER
      body_ended_at INTEGER
      version_id TEXT
      document_id TEXT
      confirmed_by TEXT
      remote_checksum TEXT
      remote_size INTEGER
      scan_status TEXT
      scan_read_at INTEGER
      others_json TEXT
      error_code TEXT
      error_message TEXT
      attempts INTEGER not null default 0
      failed_tries INTEGER not null default 0
      sends INTEGER not null default 0
      last_lost_at INTEGER
      last_grace_ms REAL
      undo TEXT
      undo_reason TEXT
      undo_message TEXT
      links_json TEXT not null default '[]'
      attachment_id TEXT
      attachment_modified_at INTEGER
      kept_json TEXT
      placed_json TEXT`,
  },
  upload_left_out: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      ord INTEGER key
      local_path TEXT
      size INTEGER
      reason TEXT not null
      detail TEXT
      attachment_id TEXT
      attachment_name TEXT`,
  },
  upload_folders: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER key
      name TEXT not null
      parent_seq INTEGER
      parent_id TEXT
      state TEXT not null
      folder_id TEXT
      error_code TEXT
      error_message TEXT`,
  },
  delete_jobs: {
    flags: 's',
    columns: `
      job_id TEXT key
      name TEXT not null
      origin_json TEXT not null
      shared TEXT not null
      ending TEXT not null
      local_copies INTEGER not null
      phase TEXT not null default 'delete'
      restored_at INTEGER
      removed_files INTEGER not null default 0
      unlinked_files INTEGER not null default 0
      kept_files INTEGER not null default 0
      refused_files INTEGER not null default 0
      gone_files INTEGER not null default 0
      unsettled_files INTEGER not null default 0
      purged_files INTEGER not null default 0
      freed_bytes INTEGER not null default 0
      restorable_files INTEGER not null default 0
      restored_files INTEGER not null default 0
      unrestorable_files INTEGER not null default 0
      purged_since_files INTEGER not null default 0`,
  },
  delete_items: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER key
      kind TEXT not null
      record_id TEXT not null
      name TEXT not null
      bytes INTEGER not null
      pin_json TEXT not null
      local_json TEXT
      state TEXT not null
      act_json TEXT
      binned INTEGER
      reason TEXT
      message TEXT
      restore TEXT
      restore_reason TEXT
      restore_message TEXT`,
  },
  delete_library_bin: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER key
      target_json TEXT not null
      state TEXT not null
      code TEXT
      message TEXT`,
  },
  deleted_libraries: {
    flags: 'sw',
    columns: 'organization TEXT key\nlibrary_id TEXT key\nname TEXT not null',
  },
  organize_jobs: {
    flags: 's',
    columns: `
      job_id TEXT key
      name TEXT not null
      source TEXT not null
      origin_json TEXT not null
      skipped_ops INTEGER not null default 0
      unsettled_ops INTEGER not null default 0
      moved_files INTEGER not null default 0
      moved_folders INTEGER not null default 0
      undoable_ops INTEGER not null default 0
      verb TEXT
      subjects_json TEXT`,
  },
  organize_ops: {
    flags: 'sw',
    columns: `
      job_id TEXT key
      seq INTEGER key
      phase INTEGER not null
      depth INTEGER not null
      op_json TEXT not null
      state TEXT not null
      made_id TEXT
      reason TEXT
      message TEXT
      found INTEGER not null default 0
      subject TEXT`,
  },
  download_jobs: {
    flags: 's',
    columns: `
      job_id TEXT key
      target_key TEXT not null
      content_json TEXT
      consent_json TEXT
      asked_path TEXT`,
  },
};

/**
 * Each line is compared whole with one built from the database: name, table, columns in index
 * order, then "unique" and "partial" where they apply, in that order. The first word also serves
 * as the name in the check of what exists.
 */
const INDEXES = [
  'jobs_target ON jobs (target_path)',
  'job_status_changes_job ON job_status_changes (job_id)',
  'job_items_status ON job_items (job_id, status)',
  'job_claims_one_holder ON job_claims (organization_id, claim) unique partial',
  'export_documents_seq ON export_documents (job_id, seq)',
  'export_links_key ON export_links (job_id, key, seq)',
  'export_links_parent ON export_links (job_id, object_name, parent_id)',
  'export_record_ids_seq ON export_record_ids (job_id, list, seq)',
  'export_versions_key ON export_versions (job_id, key, number)',
  'export_content_seq ON export_content (job_id, seq)',
  'export_content_parent ON export_content (job_id, object_name, parent_id)',
  'job_left_out_seq ON job_left_out (job_id, seq, row_key)',
  'job_public_links_document ON job_public_links (job_id, document_id, link_id)',
  'upload_items_state ON upload_items (job_id, state)',
  'delete_items_state ON delete_items (job_id, state)',
  'organize_ops_subject ON organize_ops (subject)',
];

/**
 * Name and table only. When a trigger fires and what it writes is checked further down, by
 * changing rows and reading the result.
 */
const TRIGGERS = [
  'job_status_created ON jobs',
  'job_status_promoted ON jobs',
  'job_status_changed ON jobs',
  'job_claims_released ON jobs',
  'library_changes_taken ON job_claims',
  'library_changes_held ON job_claims',
  'library_changes_dropped ON job_claims',
];

// Every table of one job's data references its job with on-delete cascade, except these.
const WITHOUT_JOB_REFERENCE = [
  'orgs',
  'org_token_floor',
  'settings',
  'saved_searches',
  'jobs',
  'job_number_counter',
  'root_manifests',
  'zip_leftovers',
  'library_changes',
  'deleted_libraries',
  'job_item_links',
  'export_discovery',
  'export_parts',
  'export_keys',
  'export_lists',
  'export_documents',
  'export_links',
  'export_record_ids',
  'export_facts',
  'export_versions',
  'export_content',
];

/**
 * Sorts a copy, so the shared lists keep their order. Used on both sides of a comparison where
 * SQLite's order of answers has no meaning.
 */
const sorted = (values: string[]) => [...values].sort();

/**
 * One row of SQLite's table_info, which gives flags as numbers and not as booleans.
 */
interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  /**
   * The default as SQL text, or null for none. A text default keeps its quotes, which is why the
   * table list says default 'export' and not default export.
   */
  dflt_value: string | null;
  /**
   * Zero for a column outside the primary key, else its position in the key counted from 1. Only
   * zero or not matters here, so the order of columns within a key isn't compared.
   */
  pk: number;
}

/**
 * Builds the same lines the table list holds, leaving out whatever doesn't apply. The flags decide
 * how a key column reads: job_id of job_items, with no flags, becomes "job_id TEXT not null key",
 * while job_id of job_claims, flagged "sw", becomes "job_id TEXT key".
 */
function columnsOf(db: Db, table: string, flags: string): string[] {
  // A key column is not null by itself in STRICT and WITHOUT ROWID tables; elsewhere only as declared.
  const keysNotNull = flags !== '';
  return (db.pragma(`table_info(${table})`) as ColumnInfo[]).map((column) =>
    [
      column.name,
      column.type,
      column.notnull && !(column.pk && keysNotNull) ? 'not null' : '',
      column.dflt_value === null ? '' : `default ${column.dflt_value}`,
      column.pk ? 'key' : '',
    ]
      .filter(Boolean)
      .join(' '),
  );
}

/**
 * Lets the column lists be indented and start on a new line: the indentation is trimmed and the
 * empty first line dropped.
 */
const linesOf = (text: string) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);

describe('the final schema', () => {
  // One database serves the whole group, because its tests only read.
  const db = freshDb();

  it('holds exactly the tables, indexes and triggers it lists', () => {
    // SQLite's own entries, among them the indexes it makes for UNIQUE and PRIMARY KEY, have names
    // that start with sqlite_ and are left out.
    const names = (type: string) =>
      db.prepare(`SELECT name FROM sqlite_schema WHERE type = ? AND name NOT LIKE 'sqlite_%'`).pluck().all(type) as string[];
    // Compared in both directions at once: a table added by a migration but not listed fails as
    // surely as a listed one that is gone. A new table, index or trigger therefore needs its entry
    // here.
    expect(sorted(names('table'))).toEqual(sorted(Object.keys(TABLES)));
    expect(sorted(names('index'))).toEqual(sorted(INDEXES.map((line) => line.split(' ')[0]!)));
    expect(sorted(names('trigger'))).toEqual(sorted(TRIGGERS.map((line) => line.split(' ')[0]!)));
    expect(names('view')).toEqual([]);
  });

  it.each(Object.entries(TABLES))('%s has its columns in order', (table, { flags, columns }) => {
    // Compares arrays, so a column in another place fails even when its definition is right. A
    // column added with ALTER TABLE goes last in the list.
    expect(columnsOf(db, table, flags)).toEqual(linesOf(columns));
  });

  it.each(Object.entries(TABLES))('%s is STRICT and WITHOUT ROWID as documented', (table, { flags }) => {
    const row = db.prepare('SELECT strict, wr FROM pragma_table_list WHERE name = ?').get(table) as {
      strict: number;
      wr: number;
    };
    // The two letters are looked for independently: "sw" expects both to be true, "s" only strict,
    // and an empty string neither.
    expect({ strict: row.strict === 1, withoutRowid: row.wr === 1 }).toEqual({
      strict: flags.includes('s'),
      withoutRowid: flags.includes('w'),
    });
  });

  it('every table of one job references jobs(id) with on-delete cascade', () => {
    for (const table of Object.keys(TABLES)) {
      // SQLite gives one row for each column of a foreign key, not one for each key.
      const keys = db.pragma(`foreign_key_list(${table})`) as { table: string; from: string; to: string; on_delete: string }[];
      const shown = keys.map((key) => `${key.from} -> ${key.table}(${key.to}) ${key.on_delete}`);
      // Refers to an item by job_id and seq together, which shows as two rows. Its rows go with
      // their job in two steps: the job takes its items, and each item its links.
      if (table === 'job_item_links') {
        expect(shown).toEqual(['job_id -> job_items(job_id) CASCADE', 'seq -> job_items(seq) CASCADE']);
      } else if (WITHOUT_JOB_REFERENCE.includes(table)) {
        // The exceptions are held to having no reference at all, so one that gains a reference
        // fails until it is taken off the list. The second argument names the table in the
        // failure.
        expect(shown, table).toEqual([]);
      } else {
        expect(shown, table).toEqual(['job_id -> jobs(id) CASCADE']);
      }
    }
  });

  it('has the documented indexes', () => {
    const shown = (
      db.prepare(`SELECT name, tbl_name FROM sqlite_schema WHERE type = 'index' AND name NOT LIKE 'sqlite_%'`).all() as {
        name: string;
        tbl_name: string;
      }[]
    ).map(({ name, tbl_name }) => {
      // index_info gives the columns in the order of the index, which decides the lookups it can
      // serve, so they are joined unsorted.
      const columns = (db.pragma(`index_info(${name})`) as { name: string }[]).map((column) => column.name);
      // Whether an index is unique or partial is told only in the list of its table, so the index
      // is looked up there by name. It must be found, as both answers describe the same schema.
      const listed = (db.pragma(`index_list(${tbl_name})`) as { name: string; unique: number; partial: number }[]).find(
        (index) => index.name === name,
      )!;
      const traits = [listed.unique ? 'unique' : '', listed.partial ? 'partial' : ''].filter(Boolean).join(' ');
      // Gives, for example, "job_claims_one_holder ON job_claims (organization_id, claim) unique
      // partial"; an index with neither trait ends at the bracket.
      return `${name} ON ${tbl_name} (${columns.join(', ')})${traits ? ` ${traits}` : ''}`;
    });
    expect(sorted(shown)).toEqual(sorted(INDEXES));
  });

  it('has the documented triggers on their tables', () => {
    const shown = (
      db.prepare(`SELECT name, tbl_name FROM sqlite_schema WHERE type = 'trigger'`).all() as {
        name: string;
        tbl_name: string;
      }[]
    ).map(({ name, tbl_name }) => `${name} ON ${tbl_name}`);
    expect(sorted(shown)).toEqual(sorted(TRIGGERS));
  });

  it('keeps job numbers unique, one item path per job and one held claim per org', () => {
    // Origin "u" marks an index made for a UNIQUE rule in the table itself. Primary keys and
    // indexes made by CREATE INDEX have other origins, so job_claims_one_holder doesn't appear
    // here and is covered by the index list.
    const uniques = (table: string) =>
      (db.pragma(`index_list(${table})`) as { name: string; unique: number; origin: string }[])
        .filter((index) => index.unique && index.origin === 'u')
        .map((index) => (db.pragma(`index_info(${index.name})`) as { name: string }[]).map((column) => column.name).join(', '));
    expect(uniques('jobs')).toEqual(['number']);
    expect(uniques('job_items')).toEqual(['job_id, path_key']);
    // This pair lets the saved-search store look up the holder of a name and expect one row at
    // most.
    expect(uniques('saved_searches')).toEqual(['org_user_key, name_key']);
  });

  it('starts empty but for the single rows of the floor and the counter', () => {
    // Both rows come from the migration: the floor and the counter start at 0 and have id 1, the
    // id the last test of this file shows to be the only one allowed.
    expect(db.prepare('SELECT id, token_version FROM org_token_floor').all()).toEqual([{ id: 1, token_version: 0 }]);
    expect(db.prepare('SELECT id, number FROM job_number_counter').all()).toEqual([{ id: 1, number: 0 }]);
    for (const table of Object.keys(TABLES)) {
      if (table === 'org_token_floor' || table === 'job_number_counter') continue;
      expect(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(), table).toBe(0);
    }
  });
});

/**
 * Ordered by rowid, the order of insertion here, because two changes may carry the same time. The
 * table can be read this way as it isn't WITHOUT ROWID.
 */
const history = (db: Db, jobId: string) =>
  db.prepare('SELECT at, status, pause_reason, restored FROM job_status_changes WHERE job_id = ? ORDER BY rowid').all(jobId);

describe('status history', () => {
  let db: Db;
  // These tests write, so each gets a database of its own, and the counts over the whole table see
  // only its rows.
  beforeEach(() => {
    db = freshDb();
  });

  it('records a job stored, then each change of status or pause reason at the updated time', () => {
    insertJob(db, 'j1', { status: 'running', created_at: 100, updated_at: 100 });
    db.prepare(`UPDATE jobs SET status = 'paused', pause_reason = 'user', updated_at = 200 WHERE id = 'j1'`).run();
    // Repeats the status and the reason with a later time. Nothing but updated_at differs, so no
    // entry for 250 is expected.
    db.prepare(`UPDATE jobs SET status = 'paused', pause_reason = 'user', updated_at = 250 WHERE id = 'j1'`).run();
    // Changes the reason alone: the entry for 300 repeats the status paused with the new reason.
    db.prepare(`UPDATE jobs SET pause_reason = 'offline', updated_at = 300 WHERE id = 'j1'`).run();
    // Changes both columns in one statement and must leave one entry, not two.
    db.prepare(`UPDATE jobs SET pause_reason = NULL, status = 'running', updated_at = 400 WHERE id = 'j1'`).run();
    expect(history(db, 'j1')).toEqual([
      { at: 100, status: 'running', pause_reason: null, restored: null },
      { at: 200, status: 'paused', pause_reason: 'user', restored: null },
      { at: 300, status: 'paused', pause_reason: 'offline', restored: null },
      { at: 400, status: 'running', pause_reason: null, restored: null },
    ]);
  });

  it('gives a fence row no history until it becomes a delete, then dates it at its creation', () => {
    // A finding stored and deleted leaves no trace. Its deletion also frees number -1, which the
    // next row takes again; job numbers are unique, so the two couldn't exist together.
    insertJob(db, 'gone', { kind: 'finding', source: 'finding', status: 'preparing', number: -1 });
    db.prepare(`DELETE FROM jobs WHERE id = 'gone'`).run();
    insertJob(db, 'fence', { kind: 'finding', source: 'finding', status: 'preparing', number: -1, created_at: 50 });
    // A change of status on a finding isn't recorded either, which the count of 0 confirms.
    db.prepare(`UPDATE jobs SET status = 'running', updated_at = 60 WHERE id = 'fence'`).run();
    expect(db.prepare('SELECT count(*) FROM job_status_changes').pluck().get()).toBe(0);
    // The status stays running here; turning into a delete is what writes the first entry. It is
    // dated 50, the creation, and not 60 or 70, and carries the status of this moment, not the
    // preparing it began with.
    db.prepare(`UPDATE jobs SET kind = 'delete', source = 'delete', number = 1, updated_at = 70 WHERE id = 'fence'`).run();
    expect(history(db, 'fence')).toEqual([{ at: 50, status: 'running', pause_reason: null, restored: null }]);
  });

  it("carries a restoring delete's restored count", () => {
    insertJob(db, 'd1', { kind: 'delete', source: 'delete', status: 'completed' });
    // The delete's own row is in its restore phase with 3 files restored. It has to be there
    // before the status changes, as the new history entry takes its count from it.
    insertRow(db, 'delete_jobs', {
      job_id: 'd1',
      name: 'Delete',
      origin_json: '{}',
      shared: 'keep',
      ending: 'bin',
      local_copies: 0,
      phase: 'restore',
      restored_files: 3,
    });
    db.prepare(`UPDATE jobs SET status = 'running', updated_at = 500 WHERE id = 'd1'`).run();
    // Only the last entry is looked at, since storing the job already made an earlier one.
    expect(history(db, 'd1').at(-1)).toEqual({ at: 500, status: 'running', pause_reason: null, restored: 3 });
  });

  it('goes with its job', () => {
    insertJob(db, 'j1');
    // The history has no delete of its own here: its reference to the job cascades.
    db.prepare(`DELETE FROM jobs WHERE id = 'j1'`).run();
    expect(db.prepare('SELECT count(*) FROM job_status_changes').pluck().get()).toBe(0);
  });
});

describe('claims and library changes', () => {
  let db: Db;
  // Ordered by claim, so the result doesn't depend on which claim was stamped first.
  const changes = () => db.prepare('SELECT claim, change FROM library_changes ORDER BY claim').all();
  // Writes a claim straight into the table, held unless told otherwise. The triggers on job_claims
  // do the stamping, so there is no call for it in these tests.
  const claim = (jobId: string, name: string, held = 1) =>
    insertRow(db, 'job_claims', { job_id: jobId, organization_id: '00D000000000001AAA', claim: name, held });

  beforeEach(() => {
    db = freshDb();
    // Claims need a job to refer to. The second job exists so that two can compete for one claim,
    // and has its own number because numbers are unique.
    insertJob(db, 'u1', { kind: 'upload', source: 'upload', number: 1 });
    insertJob(db, 'u2', { kind: 'upload', source: 'upload', number: 2 });
  });

  it('stamps the first claim taken with change 1', () => {
    // Before any claim there is no row to take a maximum of, and coalesce turns the null into 0;
    // the first stamp is then 1.
    expect(db.prepare('SELECT coalesce(max(change), 0) FROM library_changes').pluck().get()).toBe(0);
    claim('u1', 'library:058000000000001AAA');
    expect(changes()).toEqual([{ claim: 'library:058000000000001AAA', change: 1 }]);
  });

  // Follows one counter through three rounds. Taking two claims gives changes 1 and 2, ending the
  // job gives 3 and 4, and holding them again gives 5 and 6. A claim keeps one row, whose change
  // is replaced by the newer and higher number.
  it('lets go of every claim when the job ends, and stamps each again on a hold-again', () => {
    claim('u1', 'library:058000000000001AAA');
    claim('u1', 'documents');
    // The update touches only the job; the claims are released by a trigger. Their rows stay with
    // held 0, so that they can be taken again later.
    db.prepare(`UPDATE jobs SET status = 'completed', updated_at = 200 WHERE id = 'u1'`).run();
    expect(db.prepare(`SELECT claim, held FROM job_claims ORDER BY claim`).all()).toEqual([
      { claim: 'documents', held: 0 },
      { claim: 'library:058000000000001AAA', held: 0 },
    ]);
    const released = changes() as { change: number }[];
    // Which of the two claims gets 3 and which 4 isn't fixed, so just the numbers are compared.
    // The plain sort goes by text, which is enough for single digits.
    expect(released.map((row) => row.change).sort()).toEqual([3, 4]);
    db.prepare(`UPDATE job_claims SET held = 1 WHERE job_id = 'u1'`).run();
    expect((changes() as { change: number }[]).map((row) => row.change).sort()).toEqual([5, 6]);
  });

  it('stamps nothing when an update leaves held as it was', () => {
    claim('u1', 'documents');
    // Writes 1 over 1. If this stamped, the change would be 2 and readers would see a change where
    // none took place.
    db.prepare(`UPDATE job_claims SET held = 1 WHERE job_id = 'u1'`).run();
    expect(changes()).toEqual([{ claim: 'documents', change: 1 }]);
  });

  it('refuses a second holder of a claim in one org', () => {
    claim('u1', 'documents');
    // Both jobs want the same claim of the same organization and both would hold it, which the
    // unique index refuses.
    expect(() => claim('u2', 'documents')).toThrow(/UNIQUE/);
    // The same row with held 0 goes in: the index is partial and counts held claims only, so
    // let-go claims may pile up beside a holder.
    claim('u2', 'documents', 0);
  });

  // Taking documents is change 1 and losing it with its job is change 2. The library claim was
  // stored with held 0, so neither its insertion nor its removal stamps anything, and it has no
  // row at all.
  it('stamps a held claim dropped with its job, and not one already let go', () => {
    claim('u1', 'documents');
    claim('u2', 'library:058000000000001AAA', 0);
    db.prepare(`DELETE FROM jobs WHERE id IN ('u1', 'u2')`).run();
    expect(changes()).toEqual([{ claim: 'documents', change: 2 }]);
    expect(db.prepare('SELECT count(*) FROM job_claims').pluck().get()).toBe(0);
  });
});

describe('table rules', () => {
  // One database for the whole group: accepted rows are rolled back and refused ones never get in,
  // so each case finds the tables as they were.
  const db = freshDb();
  // The rows below refer to this job. Without it they would fail their foreign key, and the
  // refusal cases would pass for the wrong reason.
  insertJob(db, 'j1');

  // A valid planned item for a local file. The cases spread it and change a few fields, so what is
  // refused or accepted comes down to those fields. A planned item needs not_before, and a local
  // file its ino.
  const upload = {
    job_id: 'j1',
    seq: 1,
    local_path: '/a.txt',
    size: 1,
    ino: '12',
    title: 'a',
    path_on_client: 'a.txt',
    target_json: '{}',
    state: 'planned',
    not_before: 100,
  };
  // A finished item needs the remote side filled in: the version, its checksum and what confirmed
  // it. Refusal cases take one of these away at a time.
  const done = {
    ...upload,
    state: 'done',
    not_before: null,
    version_id: '068',
    document_id: '069',
    remote_checksum: 'x',
    remote_size: 1,
    scan_read_at: 1,
    confirmed_by: 'response',
  };
  // The other kind of source: an Attachment instead of a local file. It must have no local path or
  // mtime_ms, and brings its own id and modification time; once it is sent it needs an MD5 as
  // well.
  const attachment = {
    ...upload,
    local_path: null,
    ino: null,
    attachment_id: '00P',
    attachment_modified_at: 5,
    kept_json: '{}',
  };
  // A planned delete must say what to do, so act_json is filled. The later states ask for more,
  // such as binned for removed and a reason for kept.
  const deleteItem = {
    job_id: 'j1',
    seq: 1,
    kind: 'file',
    record_id: '069',
    name: 'a',
    bytes: 1,
    pin_json: '{}',
    state: 'planned',
    act_json: '{}',
  };
  // Planned and without a reason, made_id or found, each of which the refusal cases show to be
  // wrong in some state.
  const op = { job_id: 'j1', seq: 1, phase: 0, depth: 0, op_json: '{}', state: 'planned' };
  // Has seq 2 so that a parent_seq of 1 can point to an earlier folder and a parent_seq of 2 is
  // refused. Exactly one of parent_id and parent_seq may be set, so cases that use the second
  // clear the first.
  const folder = { job_id: 'j1', seq: 2, name: 'F', parent_id: '07H', state: 'planned' };
  // Carries neither code nor message: a planned entry with a message is refused, as is a skipped
  // one without a code.
  const bin = { job_id: 'j1', seq: 1, target_json: '{}', state: 'planned' };

  // The counterpart of the refusals below. It shows that the base rows and their main variants are
  // valid, so that a refusal can be put down to the field a case changes.
  it.each([
    ['an upload item planned', 'upload_items', upload],
    ['an upload item done and confirmed', 'upload_items', done],
    [
      'an upload item failed with the remote file it found',
      'upload_items',
      {
        ...done,
        state: 'failed',
        confirmed_by: null,
        error_code: 'CHECKSUM_MISMATCH',
      },
    ],
    ['an Attachment to convert', 'upload_items', attachment],
    ['an Attachment sent with its MD5', 'upload_items', { ...attachment, state: 'sending', sends: 1, md5: 'ab' }],
    ['a file left out', 'upload_left_out', { job_id: 'j1', ord: 1, local_path: '/a', reason: 'too_big' }],
    ['an Attachment left out', 'upload_left_out', { job_id: 'j1', ord: 1, attachment_id: '00P', attachment_name: 'a', reason: 'x' }],
    ['a folder under an existing one', 'upload_folders', folder],
    [
      'a folder under an earlier one, made',
      'upload_folders',
      { ...folder, parent_id: null, parent_seq: 1, state: 'made', folder_id: '07H' },
    ],
    ['a delete item planned', 'delete_items', deleteItem],
    ['a delete item removed into the bin', 'delete_items', { ...deleteItem, state: 'removed', binned: 1 }],
    ['an organize operation done over a folder found', 'organize_ops', { ...op, state: 'done', found: 1 }],
    ['a bin entry refused', 'delete_library_bin', { ...bin, state: 'refused', code: 'X', message: 'no' }],
  ])('accept %s', (_what, table, row) => {
    // The cases reuse job j1 and mostly the same seq, so a row left behind would make the next one
    // clash on its primary key. The savepoint takes each row out again.
    db.exec('SAVEPOINT rule');
    try {
      expect(() => insertRow(db, table, row)).not.toThrow();
    } finally {
      // ROLLBACK TO undoes the row but leaves the savepoint open, and RELEASE closes it. In
      // finally, so that a failed expectation doesn't disturb the cases after it.
      db.exec('ROLLBACK TO rule; RELEASE rule');
    }
  });

  // Each case breaks one rule that ties columns together, such as a state that requires a value or
  // two columns that exclude each other. Most start from a row accepted above.
  it.each([
    ['an upload item planned without its time', 'upload_items', { ...upload, not_before: null }],
    ['an upload item stored without a version', 'upload_items', { ...upload, state: 'stored', not_before: null }],
    ['an upload item done without confirmed_by', 'upload_items', { ...done, confirmed_by: null }],
    ['an upload item done without the remote checksum', 'upload_items', { ...done, remote_checksum: null }],
    ['an upload item duplicate without the others', 'upload_items', { ...done, state: 'duplicate' }],
    ['an upload item failed without a code', 'upload_items', { ...upload, state: 'failed', not_before: null }],
    [
      'an upload item failed for its checksum without the remote file',
      'upload_items',
      {
        ...upload,
        state: 'failed',
        not_before: null,
        error_code: 'CHECKSUM_MISMATCH',
        version_id: '068',
      },
    ],
    [
      'an upload item failed otherwise with a version',
      'upload_items',
      {
        ...upload,
        state: 'failed',
        not_before: null,
        error_code: 'NETWORK',
        version_id: '068',
      },
    ],
    ['an upload item sending that was never sent', 'upload_items', { ...upload, state: 'sending', not_before: null }],
    ['a local file without its inode', 'upload_items', { ...upload, ino: null }],
    ['a local file with an Attachment time', 'upload_items', { ...upload, attachment_modified_at: 5 }],
    ['an Attachment with a local path', 'upload_items', { ...attachment, local_path: '/a' }],
    ['an Attachment with a modification time of a local file', 'upload_items', { ...attachment, mtime_ms: 5.5 }],
    ['an Attachment sent without its MD5', 'upload_items', { ...attachment, state: 'sending', sends: 1 }],
    ['an upload item in an unknown state', 'upload_items', { ...upload, state: 'lost' }],
    [
      'a file left out with an Attachment id',
      'upload_left_out',
      { job_id: 'j1', ord: 1, local_path: '/a', attachment_id: '00P', reason: 'x' },
    ],
    ['a folder with both parents', 'upload_folders', { ...folder, parent_seq: 1 }],
    ['a folder with no parent', 'upload_folders', { ...folder, parent_id: null }],
    ['a folder whose parent comes after it', 'upload_folders', { ...folder, parent_id: null, parent_seq: 2 }],
    ['a folder made without its id', 'upload_folders', { ...folder, state: 'made' }],
    ['a folder planned with an id', 'upload_folders', { ...folder, folder_id: '07H' }],
    ['a folder failed without a code', 'upload_folders', { ...folder, state: 'failed' }],
    ['a delete item removed without binned', 'delete_items', { ...deleteItem, state: 'removed' }],
    ['a delete item planned without what to do', 'delete_items', { ...deleteItem, act_json: null }],
    ['a delete item kept without a reason', 'delete_items', { ...deleteItem, state: 'kept' }],
    ['a delete item unrestorable without a reason', 'delete_items', { ...deleteItem, restore: 'unrestorable' }],
    ['an organize operation skipped without a reason', 'organize_ops', { ...op, state: 'skipped' }],
    ['an organize operation planned with a reason', 'organize_ops', { ...op, reason: 'gone' }],
    ['an organize operation sent with a made id', 'organize_ops', { ...op, state: 'sent', made_id: '07H' }],
    ['an organize operation found but not done', 'organize_ops', { ...op, found: 1 }],
    ['a bin entry skipped without a code', 'delete_library_bin', { ...bin, state: 'skipped' }],
    ['a bin entry planned with a message', 'delete_library_bin', { ...bin, message: 'no' }],
    [
      'a delete job purging with local copies 2',
      'delete_jobs',
      {
        job_id: 'j1',
        name: 'D',
        origin_json: '{}',
        shared: 'keep',
        ending: 'purge',
        local_copies: 2,
      },
    ],
    ['a claim held 2', 'job_claims', { job_id: 'j1', organization_id: 'o', claim: 'documents', held: 2 }],
  ])('refuse %s', (_what, table, row) => {
    // The pattern fits failures of CHECK, NOT NULL, UNIQUE and foreign keys alike, but not an
    // unknown column, so a misspelled field fails the test. A refused insert stores nothing, so no
    // savepoint is needed.
    expect(() => insertRow(db, table, row)).toThrow(/constraint failed/);
  });

  it.each([
    ['a job of an unknown kind', { kind: 'sync' }],
    ['a job of an unknown initiator', { initiator: 'robot' }],
  ])('refuse %s', (_what, fields) => {
    // Job numbers are unique and a clash would match the pattern too, so j2 gets a number of its
    // own and only the given field can be at fault.
    expect(() => insertJob(db, 'j2', { number: 2, ...fields })).toThrow(/constraint failed/);
  });
});

// Each checked column takes exactly its documented words: every one is accepted, and nothing else.
describe('allowed values', () => {
  // Holds just the job that the rows refer to; inserts undoes everything else.
  const db = freshDb();
  insertJob(db, 'j1');

  const deleteJob = { job_id: 'j1', name: 'D', origin_json: '{}', shared: 'keep', ending: 'bin', local_copies: 0 };
  // Filled so that no state fails for want of another column: act_json for planned, binned for
  // removed, reason for kept, and restore_reason for an unrestorable restore. Only the column
  // under test then decides.
  const deleteItem = {
    job_id: 'j1',
    seq: 1,
    kind: 'file',
    record_id: '069',
    name: 'a',
    bytes: 1,
    pin_json: '{}',
    state: 'planned',
    act_json: '{}',
    binned: 1,
    reason: 'moved_since',
    restore_reason: 'purged',
  };
  // Carries what every state's rule asks for, so the state alone decides.
  const uploadItem = {
    job_id: 'j1',
    seq: 1,
    local_path: '/a.txt',
    size: 1,
    ino: '12',
    title: 'a',
    path_on_client: 'a.txt',
    target_json: '{}',
    state: 'planned',
    not_before: 100,
    version_id: '068',
    document_id: '069',
    remote_checksum: 'x',
    remote_size: 1,
    scan_read_at: 1,
    confirmed_by: 'response',
    others_json: '[]',
    error_code: 'CHECKSUM_MISMATCH',
    sends: 1,
  };
  const organizeJob = { job_id: 'j1', name: 'O', source: 'libraries', origin_json: '{}' };
  // An operation can't carry a reason in all states the way the rows above do: planned is refused
  // with one and skipped without one. The reason therefore follows the state, "gone" for skipped
  // and failed, null for the rest.
  const withReason = (state: unknown) => (state === 'skipped' || state === 'failed' ? 'gone' : null);

  // Table, column, the allowed values, and a function that builds a whole row around one value.
  // The column only names the test; it is the function that puts the value in its place.
  type Case = [string, string, readonly (string | number)[], (value: string | number) => Row];
  // When a migration allows a new word, it belongs in the list here. Where a state needs other
  // columns, the function fills them by state: a made or found folder gets an id, and a failed one
  // an error code.
  const cases: Case[] = [
    ['jobs', 'kind', ['export', 'upload', 'delete', 'finding', 'organize', 'download'], (kind) => jobRow({ kind })],
    ['jobs', 'initiator', ['person', 'agent'], (initiator) => jobRow({ initiator })],
    ['delete_jobs', 'shared', ['keep', 'unlink', 'delete'], (shared) => ({ ...deleteJob, shared })],
    ['delete_jobs', 'ending', ['bin', 'purge'], (ending) => ({ ...deleteJob, ending })],
    ['delete_jobs', 'local_copies', [0, 1], (local_copies) => ({ ...deleteJob, local_copies })],
    ['delete_jobs', 'phase', ['delete', 'restore'], (phase) => ({ ...deleteJob, phase })],
    [
      'delete_items',
      'kind',
      ['file', 'library-file', 'attachment', 'note', 'document', 'static-resource'],
      (kind) => ({ ...deleteItem, kind }),
    ],
    [
      'delete_items',
      'state',
      ['planned', 'marked', 'removed', 'purging', 'purged', 'kept', 'refused', 'gone', 'skipped'],
      (state) => ({ ...deleteItem, state }),
    ],
    ['delete_items', 'binned', [0, 1], (binned) => ({ ...deleteItem, binned })],
    ['delete_items', 'restore', ['marked', 'restored', 'unrestorable'], (restore) => ({ ...deleteItem, restore })],
    [
      'delete_library_bin',
      'state',
      ['planned', 'sent', 'done', 'refused', 'skipped'],
      (state) => ({
        job_id: 'j1',
        seq: 1,
        target_json: '{}',
        state,
        code: state === 'refused' || state === 'skipped' ? 'x' : null,
      }),
    ],
    ['upload_jobs', 'phase', ['upload', 'undo'], (phase) => ({ job_id: 'j1', origin_json: '{}', phase })],
    [
      'upload_items',
      'state',
      ['planned', 'sending', 'unconfirmed', 'stored', 'done', 'duplicate', 'failed'],
      (state) => ({ ...uploadItem, state }),
    ],
    ['upload_items', 'confirmed_by', ['response', 'lookup'], (confirmed_by) => ({ ...uploadItem, confirmed_by })],
    ['upload_items', 'undo', ['removed', 'kept'], (undo) => ({ ...uploadItem, undo })],
    [
      'upload_items',
      'undo_reason',
      ['linked_elsewhere', 'version_added', 'changed_since', 'refused'],
      (undo_reason) => ({ ...uploadItem, undo_reason }),
    ],
    [
      'upload_folders',
      'state',
      ['planned', 'sent', 'made', 'found', 'failed'],
      (state) => ({
        job_id: 'j1',
        seq: 1,
        name: 'F',
        parent_id: '07H',
        state,
        folder_id: state === 'made' || state === 'found' ? '07H' : null,
        error_code: state === 'failed' ? 'x' : null,
      }),
    ],
    ['organize_jobs', 'source', ['libraries', 'documents'], (source) => ({ ...organizeJob, source })],
    ['organize_jobs', 'verb', ['move', 'add', 'remove', 'folder'], (verb) => ({ ...organizeJob, verb })],
    [
      'organize_ops',
      'state',
      ['planned', 'sent', 'done', 'skipped', 'failed'],
      (state) => ({
        job_id: 'j1',
        seq: 1,
        phase: 0,
        depth: 0,
        op_json: '{}',
        state,
        reason: withReason(state),
      }),
    ],
    ['organize_ops', 'found', [0, 1], (found) => ({ job_id: 'j1', seq: 1, phase: 0, depth: 0, op_json: '{}', state: 'done', found })],
    ['job_claims', 'held', [0, 1], (held) => ({ job_id: 'j1', organization_id: 'o', claim: 'documents', held })],
  ];

  // A full job row with the columns that are not null and have no default. The given fields come
  // last and win. Id and number differ from those of j1, which is already stored and would clash.
  function jobRow(fields: Row): Row {
    return {
      id: 'j2',
      number: 2,
      org_user_key: 'o:u',
      org_label: 'Acme',
      source: 'files',
      query_json: 'null',
      options_json: '{}',
      selection_kind: 'some',
      target_path: '',
      status: 'running',
      total_files: 0,
      total_bytes: 0,
      created_at: 1,
      updated_at: 1,
      format_version: 0,
      ...fields,
    };
  }

  // Tells whether the table takes a row and leaves nothing behind either way, so one id and seq
  // can be tried again and again, even within a single test.
  const inserts = (table: string, row: Row) => {
    db.exec('SAVEPOINT value');
    try {
      insertRow(db, table, row);
      return true;
    } catch (cause) {
      // Only a broken constraint counts as a refusal. Another error, such as a misspelled column,
      // is thrown on; counted as false, it would let the check for a forbidden value pass.
      if (!/constraint failed/.test(String(cause))) throw cause;
      return false;
    } finally {
      // Runs after both returns and after a rethrow, so the savepoint is closed in every case and
      // the answer is unaffected.
      db.exec('ROLLBACK TO value; RELEASE value');
    }
  };

  it.each(cases)('%s.%s takes %j and nothing else', (table, _column, allowed, row) => {
    // Collects the values that were refused, so a failure shows which words the table doesn't take
    // and not just that one is wrong.
    expect(allowed.filter((value) => !inserts(table, row(value)))).toEqual([]);
    // One value outside the list is tried, of the same type as the list: 2 for the columns that
    // take 0 and 1, the word "other" for the rest. With the same type, the refusal comes from the
    // allowed values and not from the column's type in a STRICT table.
    const other = typeof allowed[0] === 'number' ? 2 : 'other';
    expect(inserts(table, row(other))).toBe(false);
  });

  // The store reads and writes delete items by its own lists; the table must take those and no other.
  it.each([
    ['state', DELETE_ITEM_STATES],
    ['kind', REMOVAL_KIND_LIST],
  ] as const)("delete_items.%s takes exactly the store's list", (column, list) => {
    // SQLite keeps the text of CREATE TABLE, and that is where the allowed words can be read in
    // full. Trying values, as above, can't find a word the table takes in addition to the list.
    const sql = db.prepare("SELECT sql FROM sqlite_schema WHERE name = 'delete_items'").pluck().get() as string;
    // Expects the rule written as "state TEXT NOT NULL CHECK (state IN ('planned', 'marked'))" and
    // captures what is inside the inner brackets. It depends on this spelling and spacing: a rule
    // written differently gives no match, hence undefined, and the comparison fails.
    const checked = new RegExp(`\\b${column} TEXT NOT NULL CHECK \\(${column} IN \\(([^)]*)\\)\\)`).exec(sql);
    // The captured text is split at commas, then trimmed and stripped of quotes, so "'planned',
    // 'marked'" becomes planned and marked. Both sides are sorted because order has no meaning in
    // an IN list.
    expect(
      checked?.[1]
        ?.split(',')
        .map((value) => value.trim().replace(/^'|'$/g, ''))
        .sort(),
    ).toEqual([...list].sort());
  });

  it("leaves an upload's destination unchecked, so library uploads fit", () => {
    for (const destination of ['records', 'static-resources', 'documents', 'libraries']) {
      // Each insert is rolled back, so the same job can be tried with all four destinations
      // although it may have only one upload row. The second argument names the destination that
      // failed.
      expect(inserts('upload_jobs', { job_id: 'j1', origin_json: '{}', destination }), destination).toBe(true);
    }
  });

  it('keeps the single rows single', () => {
    // The id is a primary key and the row with id 1 is there from the start, so a second row would
    // need another id. Id 2 is refused, which leaves no way to add one.
    expect(inserts('org_token_floor', { id: 2, token_version: 0 })).toBe(false);
    expect(inserts('job_number_counter', { id: 2, number: 0 })).toBe(false);
  });
});
