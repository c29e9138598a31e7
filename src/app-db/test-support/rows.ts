// Rows for tests of app.db: a job with what every version of the table requires, and any row by name.
import type { Database } from 'better-sqlite3';

export type Row = Record<string, string | number | bigint | Buffer | null>;

export const TEST_ORG = '00D000000000001AAA:005000000000001AAA';

export function insertRow(db: Database, table: string, row: Row): void {
  const names = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row);
}

/** A job row with the columns of the first schema; `fields` adds or replaces any. */
export function insertJob(db: Database, id: string, fields: Row = {}): void {
  insertRow(db, 'jobs', {
    id,
    number: 1,
    org_user_key: TEST_ORG,
    org_label: 'Acme',
    source: 'files',
    query_json: 'null',
    options_json: '{}',
    selection_kind: 'some',
    target_path: '',
    status: 'running',
    total_files: 0,
    total_bytes: 0,
    created_at: 100,
    updated_at: 100,
    format_version: 0,
    ...fields,
  });
}
