// Test fixtures: a real app.db schema in memory and job rows written the way the store writes them.
import Database from 'better-sqlite3';
import { migrate } from '../migrate';

export function migratedDb(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

let counter = 0;

/** Inserts a bare job row of `kind`, the rest of its columns given or defaulted; answers its id. */
export function insertJob(db: Database.Database, columns: Record<string, unknown> = {}): string {
  counter += 1;
  const row: Record<string, unknown> = {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    number: counter,
    org_user_key: '00D000000000001AAA:005000000000001AAA',
    org_label: 'Acme',
    source: 'files',
    query_json: 'null',
    options_json: JSON.stringify({ destination: 'folder', name: 'Quarterly' }),
    selection_kind: 'some',
    target_path: '/exports/quarterly',
    status: 'preparing',
    total_files: 0,
    total_bytes: 0,
    created_at: 1_000,
    updated_at: 1_000,
    format_version: 1,
    ...columns,
  };
  const names = Object.keys(row);
  db.prepare(`INSERT INTO jobs (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row);
  return row.id as string;
}

export function insertRow(db: Database.Database, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((name) => `@${name}`).join(', ')})`).run(row);
}
