// Opens app.db on the main thread: write-ahead log, full sync, foreign keys, a 5 s busy timeout,
// and the schema brought to the end of the migration list before anything else touches it.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { migrate } from './migrate';
import { createOrgStore, type OrgStore } from './org-store';
import { createSavedSearchStore, type SavedSearchStore } from './saved-search-store';
import { createSettingsRows, type SettingsRows } from './settings-rows';
import { sharedTurns, turnsBuffer, type SharedTurns } from './write-turns';

export const BUSY_TIMEOUT_MS = 5_000;
const IN_MEMORY = ':memory:';

export interface AppDb extends SettingsRows {
  /** The schema version the migrations reached: always the length of the list. */
  readonly schemaVersion: number;
  /** Where job files live. */
  readonly jobsFolder: string;
  /** The connected orgs and their sealed tokens. */
  readonly orgs: OrgStore;
  /** The saved searches of every org. */
  readonly savedSearches: SavedSearchStore;
  /** The main side of the write turns; its buffer goes to the plans worker. */
  readonly turns: SharedTurns;
  close(): void;
}

/** Sets the pragmas every connection to app.db needs; the journal mode must become WAL on a file. */
function prepareConnection(db: Database.Database, file: string): void {
  const mode = db.pragma('journal_mode = WAL', { simple: true }) as string;
  if (mode !== 'wal' && file !== IN_MEMORY) throw new Error(`app.db couldn't switch to WAL (${mode})`);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/**
 * Opens and migrates app.db at `file` (or ":memory:"). `jobs` is the jobs folder; without one, a
 * file's is "jobs" beside it and an in-memory database gets a temporary folder, removed on close.
 * A file written by a newer version throws `NewerSchemaError` and is left as it was.
 */
export function openAppDb(file: string, now: () => number = Date.now, jobs: string | null = null): AppDb {
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  const temporary = jobs === null && file === IN_MEMORY;
  const jobsFolder = jobs ?? (temporary ? join(tmpdir(), `korvane-jobs-${randomUUID()}`) : join(dirname(file), 'jobs'));
  let members;
  try {
    prepareConnection(db, file);
    const schemaVersion = migrate(db);
    if (temporary) mkdirSync(jobsFolder);
    members = {
      schemaVersion,
      jobsFolder,
      turns: sharedTurns(turnsBuffer(), 'main'),
      orgs: createOrgStore(db, now),
      savedSearches: createSavedSearchStore(db),
      ...createSettingsRows(db),
    };
  } catch (cause) {
    db.close();
    if (temporary) rmSync(jobsFolder, { recursive: true, force: true });
    throw cause;
  }

  let closed = false;
  return {
    ...members,
    close() {
      if (closed) return;
      closed = true;
      db.close();
      if (temporary) rmSync(jobsFolder, { recursive: true, force: true });
    },
  };
}
