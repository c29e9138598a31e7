// The few facts of a job file's format that app.db's keeper and the app.db writer rely on: where a
// job file lies, how each role connects to it, its stamp and how a stamped file is opened, its phase
// and fence, and its discovery counters. The format itself (its tables, its item rows) is the
// transfer engine's.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { open, z, onFirstUse } from '../shared/schema';
import { JOB_FILE_SCHEMA } from './job-file-schema';
import { DISCOVERY_COLUMNS, type FenceState } from '../job-files/job-meta';
import { lineOf } from '../job-files/stored-lines';
import type { FileOpen, JobFileConnection } from '../job-files/ports';
import type { DiscoveryProgress } from './job-store/projections';
import { unopenedAs } from '../job-files/sqlite-codes';
import { BUSY_TIMEOUT_MS } from './connection';

export const JOB_FILE_EXTENSION = '.kvjob';
/** Job files hold an org's file and record names: their folders and the files are the owner's only. */
export const JOBS_FOLDER_MODE = 0o700;
export const JOB_FILE_MODE = 0o600;
const JOURNAL_LIMIT_BYTES = 64 * 1024 * 1024;

export type JobFileRole = 'discover' | 'read' | 'checkpoint';

const JOB_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Whether a job id may name a file: only the UUID form, so no id can reach outside the jobs folder. */
export function isFileJobId(jobId: string): boolean {
  return JOB_ID.test(jobId);
}

/**
 * A job file's path: the job's id with the extension ".kvjob", in the jobs folder. An id that isn't
 * a UUID throws, as a path that could point anywhere would.
 */
export function jobFilePath(folder: string, jobId: string): string {
  if (!isFileJobId(jobId)) throw new Error('A job file is named only by a job id in UUID form');
  return join(folder, `${jobId}${JOB_FILE_EXTENSION}`);
}

/** Connects to an existing job file in a role; throws when the file is not there or can't be opened. */
export function connectJobFile(path: string, role: JobFileRole): JobFileConnection {
  const connection = new Database(path, { fileMustExist: true, readonly: role === 'read', timeout: BUSY_TIMEOUT_MS });
  try {
    connection.pragma('foreign_keys = ON');
    if (role !== 'read') connection.pragma(`journal_size_limit = ${JOURNAL_LIMIT_BYTES}`);
    if (role === 'discover') {
      connection.pragma('synchronous = NORMAL');
      connection.pragma('wal_autocheckpoint = 0');
    }
    return connection;
  } catch (cause) {
    connection.close();
    throw cause;
  }
}

const stampLine = onFirstUse(() => open({ job_id: z.string(), schema: z.string() }));

/** Whether the file's meta row names this job and the current job-file schema. */
export function stampedNow(connection: JobFileConnection, jobId: string): boolean {
  const row = connection.prepare(`SELECT job_id, schema FROM job_meta`).get();
  if (row === undefined) return false;
  const stamp = lineOf(stampLine, row, 'job file stamp');
  return stamp.job_id === jobId && stamp.schema === JOB_FILE_SCHEMA;
}

/**
 * Connects to a job file and checks its stamp: "ok" with the connection; "missing" for a file that
 * isn't there, can't be opened or is stamped for another job or schema; "busy" while SQLite reports
 * it busy, locked or full. Every answer but "ok" leaves the connection closed.
 */
export function openStamped(connect: () => JobFileConnection, stamped: (connection: JobFileConnection) => boolean): FileOpen {
  let connection: JobFileConnection | null = null;
  try {
    connection = connect();
    if (stamped(connection)) return { kind: 'ok', connection };
    connection.close();
    return { kind: 'missing' };
  } catch (cause) {
    connection?.close();
    return { kind: unopenedAs(cause) };
  }
}

const metaLine = onFirstUse(() => open({ updated_at: z.number() }).catchall(z.union([z.string(), z.number(), z.null()])));

/** The job file's discovery counters and when they were written; null when its meta row is missing. */
export function discoveryOf(connection: JobFileConnection): DiscoveryProgress | null {
  const row = connection.prepare(`SELECT ${DISCOVERY_COLUMNS.join(', ')}, updated_at FROM job_meta`).get();
  if (row === undefined) return null;
  const line = lineOf(metaLine, row, 'job file discovery');
  return { updatedAt: line.updated_at, values: DISCOVERY_COLUMNS.map((column) => line[column] ?? null) };
}

/** Sets the job file's discovery fence. */
export function fenceJobFile(connection: JobFileConnection, state: FenceState): void {
  connection.prepare(`UPDATE job_meta SET fence = ?`).run(state);
}

/** Ends a discovery: the fence closed, and a discovering phase moved on to planning. */
export function releaseJobFile(connection: JobFileConnection): void {
  connection.prepare(`UPDATE job_meta SET fence = 'closed', phase = CASE phase WHEN 'discovering' THEN 'planning' ELSE phase END`).run();
}
