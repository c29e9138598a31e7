// Syncs of a write-ahead log on a thread of its own. The thread pool would do, but there a sync that
// waits on the disk holds a pool thread that file reads queue behind. Syncs asked while the thread
// is busy are made as one once it is free: each was asked after its commit was written, so one sync
// begun after they all arrived covers them all.
import { Worker } from 'node:worker_threads';
import { syncFile, type SyncFile } from './synced-later';

// Plain script, so it runs the same from sources, tests and the bundled application.
const SCRIPT = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const asked = new Map();
let due = false;
function syncAll() {
  due = false;
  const now = [...asked];
  asked.clear();
  for (const [path, ids] of now) {
    let error = null;
    try {
      const fd = fs.openSync(path, 'r+');
      try {
        fs.fdatasyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (cause) {
      error = { code: cause.code, message: cause.message };
    }
    parentPort.postMessage({ ids, error });
  }
}
parentPort.on('message', ({ id, path }) => {
  const ids = asked.get(path);
  if (ids === undefined) asked.set(path, [id]);
  else ids.push(id);
  if (!due) {
    due = true;
    setImmediate(syncAll);
  }
});
`;

type Waiting = { path: string; resolve(): void; reject(cause: unknown): void };
type Thread = { worker: Worker; waiting: Map<number, Waiting> };

let thread: Thread | null = null;
let lastId = 0;

function startThread(): Thread {
  const worker = new Worker(SCRIPT, { eval: true });
  const waiting = new Map<number, Waiting>();
  const mine: Thread = { worker, waiting };
  // The commits it was asked to sync are written all the same: the thread pool syncs them.
  const lost = () => {
    if (thread === mine) thread = null;
    for (const each of waiting.values()) syncFile(each.path).then(each.resolve, each.reject);
    waiting.clear();
  };
  worker.on('message', ({ ids, error }: { ids: number[]; error: { code?: string; message: string } | null }) => {
    for (const id of ids) {
      const each = waiting.get(id);
      waiting.delete(id);
      if (error === null) each?.resolve();
      else each?.reject(Object.assign(new Error(error.message), { code: error.code }));
    }
    if (waiting.size === 0) worker.unref();
  });
  worker.on('error', lost);
  worker.on('exit', lost);
  worker.unref();
  return mine;
}

/** Syncs the file on the log's sync thread; through the thread pool where the thread can't be had. */
export const syncOnThread: SyncFile = (path) => {
  let current: Thread;
  try {
    current = thread ??= startThread();
  } catch {
    return syncFile(path);
  }
  lastId += 1;
  const id = lastId;
  return new Promise<void>((resolve, reject) => {
    current.waiting.set(id, { path, resolve, reject });
    // A sync under way keeps the process alive, as one in the thread pool would.
    current.worker.ref();
    current.worker.postMessage({ id, path });
  });
};
