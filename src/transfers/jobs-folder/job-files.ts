// The keeper of the jobs folder and the job files in it, for one thread: it creates a job's file,
// opens it for reading, keeps at most eight long-lived run connections, asks for a checkpoint when a
// running job's log grows, removes a job's file and sweeps the files no job owns. Nothing is removed
// from a folder that is no longer the one first trusted, so a jobs folder swapped for a link or
// another folder is never emptied.
import { chmodSync, lstatSync, mkdirSync, readdirSync, realpathSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { JOBS_FOLDER_MODE, openStamped } from '../../app-db/job-file-format';
import { phaseOf } from '../../job-files/job-meta';
import type { JobFileKeeper } from '../../app-db/job-file-keeper';
import type { FileOpen, JobFileConnection } from '../../job-files/ports';
import type { ProjectHooks } from '../../job-files/item-types';
import { unopenedAs } from '../../job-files/sqlite-codes';
import { createItemRows } from '../../job-files/item-rows';
import { storeReaderOf } from '../../job-files/store-reader';
import { checkpointOf, connectJobFile, createJobFile, JOB_FILE, jobFilePath, removeJobFileAt, RUN_WAL_BYTES, stampedNow } from './job-file';

export const MAIN_BUSY_MS = 20;
export const RUN_CONNECTIONS = 8;
export const SWEEP_BATCH = 64;

type Identity = { dev: bigint; ino: bigint; real: string };
type Kept = { connection: JobFileConnection; dev: bigint; ino: bigint };

export type Checkpointer = (jobId: string) => Promise<void>;

export interface TransferJobFiles extends JobFileKeeper {
  create(jobId: string): void;
  readable(jobId: string): { kind: 'ok' } | { kind: 'missing' } | { kind: 'busy' };
  checkpoint(jobId: string): { kind: 'ok'; value: ReturnType<typeof checkpointOf> } | { kind: 'missing' } | { kind: 'busy' };
  checkpointWith(checkpointer: Checkpointer): void;
  remove(jobId: string, letGo?: () => Promise<void>): Promise<void>;
  sweep(live: () => Iterable<string> | Promise<Iterable<string>>): Promise<{ left: number; removed: number }>;
}

/** A plain folder: one that exists and is a directory itself, not a link to one. */
function plainFolder(at: string): Identity | null {
  try {
    const stats = lstatSync(at, { bigint: true });
    if (!stats.isDirectory()) return null;
    return { dev: stats.dev, ino: stats.ino, real: realpathSync(at) };
  } catch {
    return null;
  }
}

/** Closes a plain folder an earlier build left open to others: it holds job files. */
function keepToOwner(at: string): void {
  const stats = lstatSync(at);
  if (stats.isDirectory() && (stats.mode & 0o777) !== JOBS_FOLDER_MODE) chmodSync(at, JOBS_FOLDER_MODE);
}

export const JOBS_NOT_PLAIN = "The jobs folder isn't a plain folder.";
export const ROOTS_NOT_PLAIN = "The roots folder isn't a plain folder in the jobs folder.";

/** Makes and checks the jobs folder and its "roots" folder; answers the roots folder's path. */
export function rootsFolder(jobs: string): string {
  mkdirSync(jobs, { recursive: true, mode: JOBS_FOLDER_MODE });
  const folder = plainFolder(jobs);
  if (folder === null) throw new Error(JOBS_NOT_PLAIN);
  keepToOwner(jobs);
  const roots = join(jobs, 'roots');
  try {
    mkdirSync(roots, { mode: JOBS_FOLDER_MODE });
  } catch (cause) {
    if ((cause as { code?: string }).code !== 'EEXIST') throw cause;
  }
  const made = plainFolder(roots);
  if (made === null || made.real !== join(folder.real, 'roots')) throw new Error(ROOTS_NOT_PLAIN);
  keepToOwner(roots);
  return roots;
}

/** True when nothing at all stands at the path; a link counts as something, a failed look as something. */
export function jobFileGone(file: string): boolean {
  try {
    lstatSync(file);
    return false;
  } catch (cause) {
    return (cause as { code?: string }).code === 'ENOENT';
  }
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The jobs folder as first trusted, so nothing is removed from one swapped in for it. */
function trustedFolder(folder: string) {
  let trusted: Identity | null = null;
  return {
    trust(): void {
      if (trusted === null) trusted = plainFolder(folder);
    },
    /** The folder as first trusted: same device, inode and real path. */
    verified(): boolean {
      const now = plainFolder(folder);
      if (now === null) return false;
      if (trusted === null) trusted = now;
      return now.dev === trusted.dev && now.ino === trusted.ino && now.real === trusted.real;
    },
  };
}

/** The long-lived run connections, at most `RUN_CONNECTIONS`: the one used longest ago is closed first. */
function keptConnections(pathOf: (jobId: string) => string) {
  const kept = new Map<string, Kept>();

  function drop(jobId: string): void {
    const entry = kept.get(jobId);
    if (entry === undefined) return;
    kept.delete(jobId);
    try {
      entry.connection.close();
    } catch {
      // Closing a connection that failed changes nothing on disk.
    }
  }

  function stillSame(jobId: string, entry: Kept): boolean {
    try {
      const stats = statSync(pathOf(jobId), { bigint: true });
      return stats.dev === entry.dev && stats.ino === entry.ino;
    } catch {
      return false;
    }
  }

  function run(jobId: string): JobFileConnection | null {
    const entry = kept.get(jobId);
    if (entry !== undefined && stillSame(jobId, entry)) {
      kept.delete(jobId);
      kept.set(jobId, entry);
      return entry.connection;
    }
    drop(jobId);
    let path: string;
    let connection: JobFileConnection;
    try {
      path = pathOf(jobId);
      connection = connectJobFile(path, 'run', MAIN_BUSY_MS);
    } catch {
      return null;
    }
    try {
      const stats = statSync(path, { bigint: true });
      if (stampedNow(connection, jobId) && phaseOf(connection) === 'stored') {
        kept.set(jobId, { connection, dev: stats.dev, ino: stats.ino });
        for (const [oldest] of kept) {
          if (kept.size <= RUN_CONNECTIONS) break;
          drop(oldest);
        }
        return connection;
      }
    } catch {
      // A file that can't be looked at reads as missing.
    }
    connection.close();
    return null;
  }

  return {
    run,
    held(jobId: string): JobFileConnection | null {
      const entry = kept.get(jobId);
      return entry !== undefined && stillSame(jobId, entry) ? entry.connection : null;
    },
    has: (jobId: string): boolean => kept.has(jobId),
    drop,
    dropAll(): void {
      for (const jobId of [...kept.keys()]) drop(jobId);
    },
  };
}

/** Asks the checkpointer for a running job's checkpoint once its log outgrows its bound, one at a time a job. */
function walCheckpoints(pathOf: (jobId: string) => string) {
  let checkpointer: Checkpointer | null = null;
  const checkpointing = new Set<string>();
  return {
    committed(jobId: string): void {
      if (checkpointer === null || checkpointing.has(jobId)) return;
      let size: number;
      try {
        size = statSync(`${pathOf(jobId)}-wal`).size;
      } catch {
        return;
      }
      if (size <= RUN_WAL_BYTES) return;
      checkpointing.add(jobId);
      void checkpointer(jobId)
        .catch(() => undefined)
        .finally(() => checkpointing.delete(jobId));
    },
    checkpointWith(given: Checkpointer): void {
      checkpointer = given;
    },
  };
}

/** Removes the job files in the folder no live job owns, a batch a turn, while the folder is still the one trusted. */
async function sweepUnowned(
  folder: string,
  verified: () => boolean,
  live: () => Iterable<string> | Promise<Iterable<string>>,
): Promise<{ left: number; removed: number }> {
  if (!verified()) return { left: 0, removed: 0 };
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    names = [];
  }
  const alive = new Set(await live());
  const garbage = names.filter((name) => {
    const match = JOB_FILE.exec(name);
    return match !== null && !alive.has(match[1]!);
  });
  let removed = 0;
  for (let start = 0; start < garbage.length; start += SWEEP_BATCH) {
    if (!verified()) break;
    for (const name of garbage.slice(start, start + SWEEP_BATCH)) {
      try {
        unlinkSync(join(folder, name));
        removed += 1;
      } catch {
        // Counted as left; the next launch tries again.
      }
    }
    await yieldTurn();
  }
  return { left: garbage.length - removed, removed };
}

export function createJobFiles(options: { folder: string; now: () => number; temporary?: boolean }): TransferJobFiles {
  const { folder, now } = options;
  const temporary = options.temporary ?? false;
  const pathOf = (jobId: string) => jobFilePath(folder, jobId);
  const trusted = trustedFolder(folder);
  const connections = keptConnections(pathOf);
  const checkpoints = walCheckpoints(pathOf);

  function open(jobId: string): FileOpen {
    let path: string;
    try {
      path = pathOf(jobId);
    } catch {
      return { kind: 'missing' };
    }
    return openStamped(
      () => connectJobFile(path, 'read', MAIN_BUSY_MS),
      (connection) => stampedNow(connection, jobId),
    );
  }

  return {
    folder,
    pathOf,
    create(jobId) {
      mkdirSync(folder, { recursive: true, mode: JOBS_FOLDER_MODE });
      trusted.trust();
      keepToOwner(folder);
      createJobFile(folder, jobId, now());
    },
    open,
    read(jobId, reader) {
      const opened = open(jobId);
      if (opened.kind !== 'ok') return null;
      try {
        return reader(opened.connection);
      } finally {
        opened.connection.close();
      }
    },
    readable(jobId) {
      const opened = open(jobId);
      if (opened.kind !== 'ok') return opened;
      opened.connection.close();
      return { kind: 'ok' };
    },
    checkpoint(jobId) {
      const opened = open(jobId);
      if (opened.kind !== 'ok') return opened;
      try {
        return { kind: 'ok', value: checkpointOf(opened.connection) };
      } catch (cause) {
        return { kind: unopenedAs(cause) };
      } finally {
        opened.connection.close();
      }
    },
    run: connections.run,
    held: connections.held,
    committed: checkpoints.committed,
    checkpointWith: checkpoints.checkpointWith,
    itemRows: (connection: JobFileConnection, jobId: string, hooks: ProjectHooks) => createItemRows(connection, jobId, hooks),
    itemReader: storeReaderOf,
    async remove(jobId, letGo) {
      let path: string;
      try {
        path = pathOf(jobId);
      } catch {
        return;
      }
      if (connections.has(jobId)) {
        // The run connection is closed while a reader holds the file, so its close isn't the last one.
        const reader = open(jobId);
        connections.drop(jobId);
        if (reader.kind === 'ok') reader.connection.close();
      }
      if (!trusted.verified()) return;
      if (letGo !== undefined) {
        try {
          await letGo();
        } catch {
          // The file goes all the same.
        }
      }
      if (!trusted.verified()) return;
      removeJobFileAt(path);
    },
    sweep: (live) => sweepUnowned(folder, trusted.verified, live),
    close() {
      connections.dropAll();
      if (temporary) {
        try {
          rmSync(folder, { recursive: true, force: true });
        } catch {
          // A temporary folder that can't go is the system's to clear.
        }
      }
    },
  };
}
