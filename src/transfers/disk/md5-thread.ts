// MD5 taken as the bytes of a write pass. A small file is hashed on the main thread at its end; once
// a file passes `THREAD_AFTER_BYTES` its bytes go to one of a few hashing threads, so a large
// download or archive costs the main thread a copy of its bytes rather than their hashing.
import { createHash } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { CONCURRENCY_CHOICES } from '../../shared/payloads/settings';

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
  /**
   * Null while the hash keeps up with the bytes given it; else a wait until its thread has caught
   * up, so a source faster than MD5 doesn't pile its bytes up in memory.
   */
  room(): Promise<void> | null;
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
    hash.update(message.length === message.bytes.byteLength ? message.bytes : message.bytes.subarray(0, message.length));
    parentPort.postMessage({ kind: 'hashed', id: message.id, bytes: message.bytes, length: message.length }, [message.bytes.buffer]);
  } else if (message.kind === 'digest') {
    const hash = hashes.get(message.id) ?? createHash('md5');
    hashes.delete(message.id);
    parentPort.postMessage({ kind: 'digest', id: message.id, digest: hash.digest('hex') });
  } else if (message.kind === 'drop') {
    hashes.delete(message.id);
  }
});
`;

type Waiting = { resolve(digest: string): void; reject(cause: unknown): void };
/** A hash on a thread, told as its bytes are hashed and when its thread is lost. */
type Paced = { hashed(length: number): void; lost(): void };

/**
 * `open`: hashes begun on the thread and not yet answered or dropped; it keeps the process alive
 * only while some are. `paced`: those hashes by id.
 */
type Thread = { worker: Worker; waiting: Map<number, Waiting>; paced: Map<number, Paced>; lost: unknown; open: number };
/** Live threads; a lost one leaves the list, so the next hash starts a fresh one. Idle ones stay, being few. */
const threads: Thread[] = [];
let lastId = 0;

/**
 * Bytes a message to a thread. Moved, not cloned: a clone is copied again on the thread, which then
 * spends as long taking the bytes in as hashing them; the caller's chunks are still being written,
 * so what moves is a copy. The buffer comes back once hashed and is filled again, so a large file
 * costs no fresh memory a message.
 */
const SLAB_BYTES = 1 << 18;
/** A hash this many bytes behind what it was given asks its writer to wait. */
export const MOST_BEHIND_BYTES = 8 << 20;
/** Buffers back from the threads, kept while any hash is open. */
const slabs: Uint8Array<ArrayBuffer>[] = [];
let openHashes = 0;

// Not cleared: only the bytes copied in are hashed.
const takeSlab = (): Uint8Array<ArrayBuffer> => slabs.pop() ?? new Uint8Array(Buffer.allocUnsafeSlow(SLAB_BYTES).buffer);

function keepSlab(slab: Uint8Array<ArrayBuffer>): void {
  if (openHashes > 0 && slab.byteLength === SLAB_BYTES) slabs.push(slab);
}

function startThread(): Thread {
  const worker = new Worker(SCRIPT, { eval: true });
  const waiting = new Map<number, Waiting>();
  const paced = new Map<number, Paced>();
  const mine: Thread = { worker, waiting, paced, lost: null, open: 0 };
  const lost = (cause: unknown) => {
    mine.lost ??= cause;
    const at = threads.indexOf(mine);
    if (at >= 0) threads.splice(at, 1);
    for (const each of waiting.values()) each.reject(cause);
    waiting.clear();
    for (const each of paced.values()) each.lost();
  };
  type Answer =
    { kind: 'hashed'; id: number; bytes: Uint8Array<ArrayBuffer>; length: number } | { kind: 'digest'; id: number; digest: string };
  worker.on('message', (answer: Answer) => {
    if (answer.kind === 'hashed') {
      keepSlab(answer.bytes);
      paced.get(answer.id)?.hashed(answer.length);
      return;
    }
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
  openHashes += delta;
  if (openHashes === 0) slabs.length = 0;
};

/** For tests: the live threads' workers, in the order they started.
 * @internal */
export const hashingWorkers = (): readonly Worker[] => threads.map((each) => each.worker);

// One object a hash, its ways shared: every file written makes one, and a small one never leaves the main thread.
class Hash implements Md5 {
  private heldChunks: Uint8Array[] | null = [];
  private heldBytes = 0;
  private id = 0;
  private via: Thread | null = null;
  private ended = false;
  /** The buffer being filled for the thread: a copy, since the caller's chunks are still being written. */
  private slab: Uint8Array<ArrayBuffer> | null = null;
  private filled = 0;
  /** Bytes sent to the thread and not yet hashed there. */
  private behind = 0;
  private wake: (() => void) | null = null;

  private rouse(): void {
    const waiting = this.wake;
    this.wake = null;
    waiting?.();
  }

  private end(): boolean {
    if (this.ended) return false;
    this.ended = true;
    this.via!.paced.delete(this.id);
    this.rouse();
    if (this.slab !== null) keepSlab(this.slab);
    this.slab = null;
    held(this.via!, -1);
    return true;
  }

  private send(): void {
    if (this.filled === 0) return;
    const bytes = this.slab!;
    const length = this.filled;
    this.slab = null;
    this.filled = 0;
    this.behind += length;
    this.via!.worker.postMessage({ kind: 'update', id: this.id, bytes, length }, [bytes.buffer]);
  }

  private post(chunk: Uint8Array): void {
    for (let at = 0; at < chunk.byteLength; ) {
      const slab = (this.slab ??= takeSlab());
      const take = Math.min(chunk.byteLength - at, SLAB_BYTES - this.filled);
      slab.set(take === chunk.byteLength ? chunk : chunk.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === SLAB_BYTES) this.send();
    }
  }

  update(chunk: Uint8Array): void {
    if (chunk.byteLength === 0 || this.ended) return;
    if (this.heldChunks === null) return this.post(chunk);
    this.heldChunks.push(chunk);
    this.heldBytes += chunk.byteLength;
    if (this.heldBytes <= THREAD_AFTER_BYTES) return;
    const via = hashingThread();
    this.via = via;
    this.id = lastId += 1;
    held(via, 1);
    via.paced.set(this.id, {
      hashed: (length) => {
        this.behind -= length;
        if (this.behind < MOST_BEHIND_BYTES) this.rouse();
      },
      lost: () => this.rouse(),
    });
    for (const each of this.heldChunks) this.post(each);
    this.heldChunks = null;
  }

  room(): Promise<void> | null {
    if (this.via === null || this.ended || this.via.lost !== null || this.behind < MOST_BEHIND_BYTES) return null;
    return new Promise<void>((resolve) => (this.wake = resolve));
  }

  digest(): Promise<string> {
    if (this.heldChunks !== null) {
      const hash = createHash('md5');
      for (const each of this.heldChunks) hash.update(each);
      return Promise.resolve(hash.digest('hex'));
    }
    this.send();
    const asked = this.via!;
    const id = this.id;
    return new Promise<string>((resolve, reject) => {
      if (asked.lost !== null) return reject(asked.lost);
      asked.waiting.set(id, { resolve, reject });
      asked.worker.postMessage({ kind: 'digest', id });
    }).finally(() => this.end());
  }

  release(): void {
    this.heldChunks = [];
    if (this.via === null || !this.end()) return;
    if (this.via.lost === null) this.via.worker.postMessage({ kind: 'drop', id: this.id });
  }
}

export function md5(): Md5 {
  return new Hash();
}
