// Brings app.db's schema to the end of the migration list, all at once or not at all.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { inTransaction } from '../job-files/in-transaction';
import { migrations } from './migrations';

/** What the person is told when app.db was written by a newer version. */
export const NEWER_SCHEMA_COPY = 'Your data was saved by a newer version of Korvane. Install the latest version to open it.';

/** A database written by a newer version of Korvane: never opened, never changed. */
export class NewerSchemaError extends Error {
  override readonly name = 'NewerSchemaError';
  readonly found: number;

  constructor(found: number, known: number = migrations.length) {
    super(`app.db has schema version ${found}, newer than this version of Korvane knows (${known}).`);
    this.found = found;
  }
}

/** The database's schema version (its user_version). */
export function schemaVersionOf(db: Database): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs every migration the database lacks, in order, in one immediate transaction, and answers the
 * version it is now at. A failure anywhere rolls back every migration of this run, so the file keeps
 * the version it had. Foreign keys are off while the migrations run (a rebuilt table's drop must not
 * cascade) and are checked as a whole before the commit.
 */
export function migrate(db: Database, list: readonly string[] = migrations): number {
  const found = schemaVersionOf(db);
  if (found > list.length) throw new NewerSchemaError(found, list.length);
  if (found === list.length) return found;
  // Only outside a transaction does SQLite take this setting; with foreign keys on, a rebuilt
  // table's drop would delete its children.
  if (db.inTransaction) throw new Error("app.db's migrations can't run inside an open transaction");
  db.pragma('foreign_keys = OFF');
  try {
    inTransaction(db, () => {
      for (let position = found; position < list.length; position += 1) {
        db.exec(list[position]!);
        db.pragma(`user_version = ${position + 1}`);
      }
      const orphans = db.pragma('foreign_key_check') as unknown[];
      if (orphans.length > 0) {
        throw new Error(`app.db's migrations left ${orphans.length} rows whose parent row is gone`);
      }
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
  return list.length;
}

let emptyImage: Buffer | null = null;

/**
 * An empty database at the end of the migration list, as bytes SQLite opens in memory. Made once per
 * process: an in-memory app.db (a test's) starts from a copy instead of replaying every migration.
 */
export function migratedImage(): Buffer {
  if (emptyImage === null) {
    const db = new BetterSqlite3(':memory:');
    try {
      migrate(db);
      emptyImage = db.serialize();
    } finally {
      db.close();
    }
  }
  return emptyImage;
}
