// Opens app.db on the main thread: write-ahead log, full sync, foreign keys, a 5 s busy timeout,
// and the schema brought to the end of the migration list before anything else touches it.
import type Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connectAppDb } from './connection';
import { migrate, migratedImage } from './migrate';
import { createOrgStore, type OrgStore } from './org-store';
import { createSavedSearchStore, type SavedSearchStore } from './saved-search-store';
import { createSettingsRows, type SettingsRows } from './settings-rows';
import { sharedTurns, turnsBuffer, type SharedTurns } from './write-turns';
import type { Turns } from '../job-files/in-transaction';
import { createJobStore, type JobLedger } from './job-store/job-store';
import type { NumberedName } from './job-store/store';
import type { DownloadRows } from './job-store/items';
import type { OrganizePlanning } from './job-store/state-changes';
import type { FillButtons } from './job-store/summaries';
import type { ScopeSentence } from './job-store/export-facts';
import { JOBS_FOLDER_MODE } from './job-file-format';
import { notInThisBuild, readOnlyJobFiles } from './read-only-job-files';
import { noEarlier, type EarlierFiles } from './earlier-jobs';
import type { JobFileKeeper } from './job-file-keeper';

export { noEarlier, readOnlyJobFiles };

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
  /** The main side of the write turns; its buffer goes to the app.db writer. */
  readonly turns: SharedTurns;
  /** The job store over this connection, these turns and the job files. */
  readonly jobs: JobLedger;
  /** The keeper of the jobs folder's job files. */
  readonly jobFiles: JobFileKeeper;
  /** What earlier exports wrote, read from their job files. */
  readonly earlier: EarlierFiles;
  /** The discovery manifest's tables inside app.db. */
  readonly manifest: ManifestTables;
  /** Closes the manifest tables, then the connection, then the job files. */
  close(): void;
}

/** The manifest tables over one connection; closing lets go of the snapshot files they hold. */
export interface ManifestTables {
  close(): void;
}

/**
 * What the handle is built from beside the connection. The transfer engine and the export
 * planning give the job files' item store, the earlier-files reader, the manifest tables, the
 * numbered names and a download's in-memory item rows; the organize planning gives a Restore's
 * inverse steps; the exports service the summaries' buttons and scope sentences. Each left out
 * takes the least form below, which reads nothing it does not know and refuses what it can't do.
 */
export interface AppDbPorts {
  jobFiles?(options: { folder: string; now: () => number; temporary: boolean }): JobFileKeeper;
  earlier?(db: Database.Database, jobFiles: JobFileKeeper): EarlierFiles;
  manifest?(db: Database.Database, options: { turns: Turns; earlier: EarlierFiles; now: () => number }): ManifestTables;
  numberedName?: NumberedName;
  planning?: OrganizePlanning;
  withButtons?: FillButtons;
  scopeSentence?: ScopeSentence;
  downloadRows?: DownloadRows;
}

const NO_TABLES: ManifestTables = { close: () => undefined };

// Without the organize planning a Restore can't be begun; its words are only shown when known.
export const NO_PLANNING: OrganizePlanning = { foundWords: () => null, restoreInverse: notInThisBuild("A delete's Restore") };

/** Switches the file to the write-ahead log, which only an in-memory database may lack. */
function useWriteAheadLog(db: Database.Database, file: string): void {
  const mode = db.pragma('journal_mode = WAL', { simple: true }) as string;
  if (mode !== 'wal' && file !== IN_MEMORY) throw new Error(`app.db couldn't switch to WAL (${mode})`);
}

/**
 * Makes the database file owner-only before SQLite opens it: SQLite gives its write-ahead log and
 * shared-memory files the database file's own mode, so they are owner-only too. A file an earlier run
 * left open to others is closed to them as well.
 */
function keepToOwner(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const end of ['', '-wal', '-shm']) if (existsSync(file + end)) chmodSync(file + end, 0o600);
}

/**
 * Opens and migrates app.db at `file` (or ":memory:"). `jobs` is the jobs folder; without one, a
 * file's is "jobs" beside it and an in-memory database gets a temporary folder, removed on close.
 * A file written by a newer version throws `NewerSchemaError` and is left as it was.
 */
export function openAppDb(file: string, now: () => number = Date.now, jobs: string | null = null, ports: AppDbPorts = {}): AppDb {
  if (file !== IN_MEMORY) keepToOwner(file);
  const db = connectAppDb(file === IN_MEMORY ? migratedImage() : file, { mustExist: false });
  const temporary = jobs === null && file === IN_MEMORY;
  const jobsFolder = jobs ?? (temporary ? join(tmpdir(), `korvane-jobs-${randomUUID()}`) : join(dirname(file), 'jobs'));
  let members;
  let jobFiles: JobFileKeeper | null = null;
  let manifest: ManifestTables | null = null;
  try {
    useWriteAheadLog(db, file);
    const schemaVersion = migrate(db);
    if (temporary) mkdirSync(jobsFolder, { mode: JOBS_FOLDER_MODE });
    const settings = createSettingsRows(db);
    const turns = sharedTurns(turnsBuffer(), 'main');
    jobFiles = (ports.jobFiles ?? readOnlyJobFiles)({ folder: jobsFolder, now, temporary });
    // The manifest tables over app.db read no earlier files: a delete finding has none.
    manifest = ports.manifest?.(db, { turns, earlier: noEarlier, now }) ?? NO_TABLES;
    const jobStore = createJobStore({
      db,
      turns,
      jobFiles,
      numberedName: ports.numberedName ?? notInThisBuild('Numbering a taken file name'),
      planning: ports.planning ?? NO_PLANNING,
      ...(ports.withButtons === undefined ? {} : { withButtons: ports.withButtons }),
      ...(ports.scopeSentence === undefined ? {} : { scopeSentence: ports.scopeSentence }),
      ...(ports.downloadRows === undefined ? {} : { downloadRows: ports.downloadRows }),
    });
    members = {
      schemaVersion,
      jobsFolder,
      turns,
      jobFiles,
      manifest,
      jobs: jobStore,
      earlier: ports.earlier?.(db, jobFiles) ?? noEarlier,
      orgs: createOrgStore(db, now),
      savedSearches: createSavedSearchStore(db),
      ...settings,
    };
  } catch (cause) {
    manifest?.close();
    db.close();
    if (jobFiles !== null) jobFiles.close();
    else if (temporary) rmSync(jobsFolder, { recursive: true, force: true });
    throw cause;
  }

  let closed = false;
  const { manifest: tables, jobFiles: files } = members;
  return {
    ...members,
    close() {
      if (closed) return;
      closed = true;
      try {
        tables.close();
      } finally {
        try {
          db.close();
        } finally {
          files.close();
        }
      }
    },
  };
}
