// Passive checkpoints of a job file's write-ahead log on a thread of their own, while one long
// synchronous writer goes on: the writer's own checkpoints then find most pages already copied. A
// passive checkpoint never waits on the writer and changes nothing a reader sees; the writer keeps
// its own checkpoints, so a thread that fails, or never starts, leaves the work as it was.
import type { Database } from 'better-sqlite3';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** Pause between two of the thread's checkpoints. */
export const CHECKPOINT_EVERY_MS = 20;
/** Longest the writer waits, when its work ends, for the thread to let go of the file. */
export const RELEASE_WAIT_MS = 5_000;

// The control word: the writer and the thread each claim it once, so a thread still booting when
// the work ends never opens the file.
const IDLE = 0;
const STOPPED = 1;
const RUNNING = 2;
const STOPPING = 3;
// The thread's own word: set once its connection is closed, or it will never open one.
const RELEASED = 1;

// Plain script, so it runs the same from sources, tests and the bundled application.
const SCRIPT = `
const { workerData } = require('node:worker_threads');
const words = new Int32Array(workerData.words);
let db = null;
try {
  if (Atomics.compareExchange(words, 0, ${IDLE}, ${RUNNING}) === ${IDLE}) {
    const Database = require(workerData.sqlite);
    db = new Database(workerData.path, { fileMustExist: true, timeout: workerData.busyMs });
    db.pragma('journal_size_limit = ' + workerData.journalLimit);
    while (Atomics.load(words, 0) === ${RUNNING}) {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // A busy or failed checkpoint is left to the writer's own.
      }
      Atomics.wait(words, 0, ${RUNNING}, workerData.every);
    }
  }
} finally {
  try {
    db?.close();
  } finally {
    Atomics.store(words, 1, ${RELEASED});
    Atomics.notify(words, 1);
  }
}
`;

let sqlite: string | null | undefined;
function sqliteModule(): string | null {
  if (sqlite === undefined) {
    try {
      sqlite = createRequire(import.meta.url).resolve('better-sqlite3');
    } catch {
      sqlite = null;
    }
  }
  return sqlite;
}

const inWal = (db: Database): boolean =>
  db.name !== '' && !db.memory && String(db.pragma('journal_mode', { simple: true })).toLowerCase() === 'wal';

/**
 * Runs `work` with a checkpointing thread beside it on `db`'s file, and answers what `work` answers.
 * The thread has let go of the file before this returns, so the file can be closed or removed at once.
 */
export function withCheckpoints<T>(db: Database, work: () => T): T {
  const path = inWal(db) ? db.name : null;
  const module = path === null ? null : sqliteModule();
  if (path === null || module === null) return work();
  const words = new Int32Array(new SharedArrayBuffer(8));
  let worker: Worker | null = null;
  try {
    worker = new Worker(SCRIPT, {
      eval: true,
      workerData: {
        words: words.buffer,
        sqlite: module,
        path,
        every: CHECKPOINT_EVERY_MS,
        busyMs: RELEASE_WAIT_MS,
        journalLimit: Number(db.pragma('journal_size_limit', { simple: true })),
      },
    });
    worker.on('error', () => undefined);
    worker.unref();
  } catch {
    worker = null;
  }
  try {
    return work();
  } finally {
    if (worker !== null) release(words, worker);
  }
}

function release(words: Int32Array, worker: Worker): void {
  // Claimed before the thread began: it will never open the file.
  if (Atomics.compareExchange(words, 0, IDLE, STOPPED) === IDLE) return;
  Atomics.store(words, 0, STOPPING);
  Atomics.notify(words, 0);
  if (Atomics.wait(words, 1, 0, RELEASE_WAIT_MS) === 'timed-out') void worker.terminate();
}
