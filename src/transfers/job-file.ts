// A job file: one SQLite file per export, holding its manifest while discovery runs, the planner's
// tables while it is planned, and its items once the plan is stored. Its schema is derived from
// app.db's own migrations, so the manifest tables of both match column for column; its header row
// carries the stamp (job and schema), the phase and the discovery fence.
import Database from 'better-sqlite3';
import { BUSY_TIMEOUT_MS } from '../app-db/connection';
import { connectJobFile as connectAppDbRole, jobFilePath, stampedNow, type JobFileRole as AppDbRole } from '../app-db/job-file-format';
import type { JobFileConnection } from '../app-db/job-store/ports';
import { DISCOVERY_COLUMNS, JOB_FILE_SCHEMA, JOB_FILE_TABLES, migrations } from '../app-db/migrations';

export { jobFilePath, stampedNow };

export type JobFileRole = AppDbRole | 'create' | 'plan';

const JOURNAL_LIMIT_BYTES = 64 * 1024 * 1024;
const PLAN_CACHE_KIB = 65_536;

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
      .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE tbl_name IN (${names}) AND sql IS NOT NULL ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid`)
      .all() as { type: string; name: string; tbl_name: string; sql: string }[];
    const tables = new Set(objects.filter((object) => object.type === 'table').map((object) => object.name));
    const missing = JOB_FILE_TABLES.filter((name) => !tables.has(name));
    if (missing.length > 0) throw new Error(`app.db has no table ${missing.join(', ')}`);
    const meta = `CREATE TABLE job_meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  job_id TEXT NOT NULL,
  schema TEXT NOT NULL,
  phase TEXT NOT NULL CHECK (phase IN ('discovering', 'planning', 'stored')),
  fence TEXT NOT NULL CHECK (fence IN ('open', 'closed')),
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
  if (role !== 'create' && role !== 'plan') return connectAppDbRole(path, role);
  const connection = new Database(path, { fileMustExist: role === 'plan', timeout: Math.trunc(busyTimeoutMs) });
  try {
    connection.pragma('foreign_keys = ON');
    connection.pragma(`journal_size_limit = ${JOURNAL_LIMIT_BYTES}`);
    if (role === 'create') {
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

/**
 * Makes a job's file in the jobs folder: the derived schema, its header stamped for the job,
 * discovering with its fence open. A file already there is refused, never reused.
 */
export function createJobFile(folder: string, jobId: string, now: number): string {
  const path = jobFilePath(folder, jobId);
  const fresh = new Database(path, { fileMustExist: false });
  fresh.close();
  const connection = connectJobFile(path, 'create');
  try {
    const present = connection.prepare(`SELECT count(*) FROM sqlite_master`).pluck().get() as number;
    if (present > 0) throw new Error('A job file exists already at that path');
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
  return path;
}
