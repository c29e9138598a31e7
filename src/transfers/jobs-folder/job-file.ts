// A job file: one SQLite file per export, holding its manifest while discovery runs, the planner's
// tables while it is planned, and its items once the plan is stored. Its schema is derived from
// app.db's own migrations, so the manifest tables of both match column for column; its header row
// carries the stamp (job and schema), the phase and the discovery fence.
import Database from 'better-sqlite3';
import { closeSync, openSync, rmSync } from 'node:fs';
import { BUSY_TIMEOUT_MS } from '../../app-db/connection';
import {
  connectJobFile as connectAppDbRole,
  discoveryOf,
  JOB_FILE_MODE,
  jobFilePath,
  stampedNow,
  type JobFileRole as AppDbRole,
} from '../../app-db/job-file-format';
import type { DiscoveryProgress } from '../../app-db/job-store/projections';
import type { JobFileConnection } from '../../job-files/ports';
import { JOB_FILE_SCHEMA, JOB_FILE_TABLES } from '../../app-db/job-file-schema';
import { sqlWords } from '../../job-files/item-tables';
import { DISCOVERY_COLUMNS, FENCE_STATES, JOB_FILE_PHASES } from '../../job-files/job-meta';
import { migrations } from '../../app-db/migrations';

export { jobFilePath, stampedNow };

export type JobFileRole = AppDbRole | 'create' | 'plan' | 'run';

const JOURNAL_LIMIT_BYTES = 64 * 1024 * 1024;
/** A run connection's log is checkpointed elsewhere once it grows past this. */
export const RUN_WAL_BYTES = 16 * 1024 * 1024;
const PLAN_CACHE_KIB = 65_536;
/** The three names a job file stands under on disk. */
export const JOB_FILE_ENDINGS = ['', '-wal', '-shm'] as const;

/** A name that belongs to the job files: an id, ".kvjob", and its log or index ending. */
export const JOB_FILE = /^(.+)\.kvjob(?:-wal|-shm)?$/;

let ddl: string | null = null;

type Column = { name: string; type: string; notnull: number; dflt_value: string | null };

/** The whole schema of a new job file, derived once from app.db's migrations. */
export function jobFileDdl(): string {
  if (ddl !== null) return ddl;
  const db = new Database(':memory:');
  try {
    db.pragma('foreign_keys = OFF');
    for (const migration of migrations) db.exec(migration);
    const columns = db.prepare(`PRAGMA table_info(jobs)`).all() as Column[];
    const counters = DISCOVERY_COLUMNS.map((name) => {
      const column = columns.find((each) => each.name === name);
      if (column === undefined) throw new Error(`jobs has no column ${name}`);
      return `  ${name} ${column.type}${column.notnull === 1 ? ' NOT NULL' : ''}${column.dflt_value === null ? '' : ` DEFAULT ${column.dflt_value}`}`;
    });
    const names = JOB_FILE_TABLES.map((name) => `'${name}'`).join(', ');
    const objects = db
      .prepare(
        `SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name IN (${names}) AND sql IS NOT NULL ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid`,
      )
      .all() as { type: string; name: string; tbl_name: string; sql: string }[];
    const tables = new Set(objects.filter((object) => object.type === 'table').map((object) => object.name));
    const missing = JOB_FILE_TABLES.filter((name) => !tables.has(name));
    if (missing.length > 0) throw new Error(`app.db has no table ${missing.join(', ')}`);
    const meta = `CREATE TABLE job_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  job_id TEXT NOT NULL,
  schema TEXT NOT NULL,
  phase TEXT NOT NULL CHECK (phase IN ${sqlWords(JOB_FILE_PHASES)}),
  fence TEXT NOT NULL CHECK (fence IN ${sqlWords(FENCE_STATES)}),
  public_links TEXT,
${counters.join(',\n')},
  updated_at INTEGER NOT NULL
) STRICT`;
    const statements = [
      meta,
      'CREATE TABLE jobs (id TEXT PRIMARY KEY) STRICT',
      ...objects.map((object) => object.sql),
      'CREATE INDEX job_records_by_parent ON job_records (job_id, role, parent_id, ord)',
    ];
    ddl = statements.map((statement) => `${statement};`).join('\n');
    return ddl;
  } finally {
    db.close();
  }
}

/** Opens a job file for a role and applies the role's settings; a missing file throws, none is made. */
export function connectJobFile(path: string, role: JobFileRole, busyTimeoutMs = BUSY_TIMEOUT_MS): JobFileConnection {
  if (role === 'read' && busyTimeoutMs !== BUSY_TIMEOUT_MS) {
    const connection = new Database(path, { fileMustExist: true, readonly: true, timeout: Math.trunc(busyTimeoutMs) });
    try {
      connection.pragma('foreign_keys = ON');
      return connection;
    } catch (cause) {
      connection.close();
      throw cause;
    }
  }
  if (role !== 'create' && role !== 'plan' && role !== 'run') return connectAppDbRole(path, role);
  const connection = new Database(path, { fileMustExist: true, timeout: Math.trunc(busyTimeoutMs) });
  try {
    connection.pragma('foreign_keys = ON');
    connection.pragma(`journal_size_limit = ${role === 'run' ? RUN_WAL_BYTES : JOURNAL_LIMIT_BYTES}`);
    if (role === 'run') {
      connection.pragma('synchronous = FULL');
      connection.pragma('wal_autocheckpoint = 0');
    } else if (role === 'create') {
      connection.pragma('auto_vacuum = INCREMENTAL');
      connection.pragma('journal_mode = WAL');
      connection.pragma('synchronous = FULL');
    } else {
      connection.pragma('synchronous = NORMAL');
      connection.pragma(`cache_size = -${PLAN_CACHE_KIB}`);
    }
    return connection;
  } catch (cause) {
    connection.close();
    throw cause;
  }
}

/** Deletes a job file with its log and index; missing ones are no error. */
export function removeJobFileAt(path: string): void {
  for (const ending of JOB_FILE_ENDINGS) {
    try {
      rmSync(path + ending, { force: true });
    } catch {
      // What can't be deleted stays; the launch sweep tries again.
    }
  }
}

/**
 * Makes a job's file in the jobs folder: the derived schema, its header stamped for the job,
 * discovering with its fence open. The file is created exclusively, so one already there is refused
 * and left as it was; a creation that fails after that leaves nothing behind.
 */
export function createJobFile(folder: string, jobId: string, now: number): string {
  const path = jobFilePath(folder, jobId);
  // SQLite gives the log and index the file's own mode: owner-only, as the file holds an org's names.
  closeSync(openSync(path, 'wx', JOB_FILE_MODE));
  try {
    const connection = connectJobFile(path, 'create');
    try {
      connection.transaction(() => {
        connection.exec(jobFileDdl());
        connection.prepare(`INSERT INTO jobs (id) VALUES (?)`).run(jobId);
        connection
          .prepare(`INSERT INTO job_meta (id, job_id, schema, phase, fence, updated_at) VALUES (1, ?, ?, 'discovering', 'open', ?)`)
          .run(jobId, JOB_FILE_SCHEMA, now);
      })();
    } finally {
      connection.close();
    }
  } catch (cause) {
    removeJobFileAt(path);
    throw cause;
  }
  return path;
}

/** The discovery counters to copy onto the job's row, or null while discovery never wrote a page. */
export function checkpointOf(connection: JobFileConnection): DiscoveryProgress | null {
  const progress = discoveryOf(connection);
  if (progress === null || progress.values[0] === null) return null;
  return progress;
}
