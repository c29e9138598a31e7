// MD5 taken as the bytes of a write pass. A small file is hashed on the main thread at its end; once
// a file passes `THREAD_AFTER_BYTES` its bytes go to one of a few hashing threads, so a large
// download or archive costs the main thread a copy of its bytes rather than their hashing.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { CONCURRENCY_CHOICES } from '../shared/payloads/settings';

/** Bytes held for hashing on the main thread before a file's hashing moves to a thread. */
export const THREAD_AFTER_BYTES = 1 << 20;

/**
 * Hashing threads at most: one for each file an export takes at once, while the machine has a core
 * beside the main thread for it. One thread hashing several large downloads caps them all.
 */
export const MOST_THREADS = Math.max(1, Math.min(Math.max(...CONCURRENCY_CHOICES), availableParallelism() - 1));

export interface Md5 {
  /** Takes the next chunk; the chunk must not be changed afterwards. */
  update(chunk: Uint8Array): void;
  digest(): Promise<string>;
  /** Lets go of a hash whose digest won't be asked, as after a failed write. */
  release(): void;
}

// Plain script, so it runs the same from sources, tests and the bundled application.
const SCRIPT = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', (message) => {
  if (message.kind === 'update') {
    let hash = hashes.get(message.id);
    if (hash === undefined) hashes.set(message.id, (hash = createHash('md5')));
    hash.update(message.bytes);
  } else if (message.kind === 'digest') {
    const hash = hashes.get(message.id) ?? createHash('md5');
    hashes.delete(message.id);
    parentPort.postMessage({ id: message.id, digest: hash.digest('hex') });
  } else if (message.kind === 'drop') {
    hashes.delete(message.id);
  }
});
`;

type Waiting = { resolve(digest: string): void; reject(cause: unknown): void };

/** `open`: hashes begun on the thread and not yet answered or dropped; it keeps the process alive only while some are. */
type Thread = { worker: Worker; waiting: Map<number, Waiting>; lost: unknown; open: number };
/** Live threads; a lost one leaves the list, so the next hash starts a fresh one. Idle ones stay, being few. */
const threads: Thread[] = [];
let lastId = 0;

function startThread(): Thread {
  const worker = new Worker(SCRIPT, { eval: true });
  const waiting = new Map<number, Waiting>();
  const mine: Thread = { worker, waiting, lost: null, open: 0 };
  const lost = (cause: unknown) => {
    mine.lost ??= cause;
    const at = threads.indexOf(mine);
    if (at >= 0) threads.splice(at, 1);
    for (const each of waiting.values()) each.reject(cause);
    waiting.clear();
  };
  worker.on('message', (answer: { id: number; digest: string }) => {
    const each = waiting.get(answer.id);
    waiting.delete(answer.id);
    each?.resolve(answer.digest);
  });
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`The hashing thread stopped (${code})`)));
  worker.unref();
  threads.push(mine);
  return mine;
}

/** The thread with the fewest open hashes; a new one only while each has one and the bound allows. */
function hashingThread(): Thread {
  let fewest: Thread | undefined;
  for (const each of threads) if (fewest === undefined || each.open < fewest.open) fewest = each;
  if (fewest !== undefined && (fewest.open === 0 || threads.length >= MOST_THREADS)) return fewest;
  return startThread();
}

const held = (thread: Thread, delta: number) => {
  thread.open += delta;
  if (thread.open > 0) thread.worker.ref();
  else thread.worker.unref();
};

/** For tests: the live threads' workers, in the order they started. */
export const hashingWorkers = (): readonly Worker[] => threads.map((each) => each.worker);

/** Chunks for the thread are sent together once this many bytes wait, so a large file costs few messages. */
const SEND_BYTES = 1 << 18;

/**
 * One copy of the waiting chunks, moved to the thread rather than cloned: a clone is copied twice,
 * once into the message and again on the thread, which then spends as long taking the bytes in as
 * hashing them. The chunks themselves are still being written, so they can't be moved.
 */
function joined(chunks: readonly Uint8Array[], bytes: number): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes);
  let at = 0;
  for (const each of chunks) {
    copy.set(each, at);
    at += each.byteLength;
  }
  return copy;
}

export function md5(): Md5 {
  let heldChunks: Uint8Array[] | null = [];
  let heldBytes = 0;
  let id = 0;
  let via: Thread | null = null;
  let ended = false;
  const end = () => {
    if (ended) return false;
    ended = true;
    held(via!, -1);
    return true;
  };
  let waiting: Uint8Array[] = [];
  let waitingBytes = 0;
  const send = () => {
    if (waitingBytes === 0) return;
    const bytes = joined(waiting, waitingBytes);
    waiting = [];
    waitingBytes = 0;
    via!.worker.postMessage({ kind: 'update', id, bytes }, [bytes.buffer]);
  };
  const post = (chunk: Uint8Array) => {
    waiting.push(chunk);
    waitingBytes += chunk.byteLength;
    if (waitingBytes >= SEND_BYTES) send();
  };
  return {
    update(chunk) {
      if (chunk.byteLength === 0) return;
      if (heldChunks === null) return post(chunk);
      heldChunks.push(chunk);
      heldBytes += chunk.byteLength;
      if (heldBytes <= THREAD_AFTER_BYTES) return;
      via = hashingThread();
      id = lastId += 1;
      held(via, 1);
      for (const each of heldChunks) post(each);
      heldChunks = null;
      send();
    },
    digest() {
      if (heldChunks !== null) {
        const hash = createHash('md5');
        for (const each of heldChunks) hash.update(each);
        return Promise.resolve(hash.digest('hex'));
      }
      send();
      const asked = via!;
      return new Promise<string>((resolve, reject) => {
        if (asked.lost !== null) return reject(asked.lost);
        asked.waiting.set(id, { resolve, reject });
        asked.worker.postMessage({ kind: 'digest', id });
      }).finally(end);
    },
    release() {
      heldChunks = [];
      waiting = [];
      waitingBytes = 0;
      if (via === null || !end()) return;
      if (via.lost === null) via.worker.postMessage({ kind: 'drop', id });
    },
  };
}
