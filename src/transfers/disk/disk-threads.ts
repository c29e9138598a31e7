// A few threads for the disk calls every file makes. Handing a call to the thread pool costs the
// main thread most when it has to wake a pool thread, and an export of small files wakes one for
// nearly every call. Here the calls asked in one turn of the event loop go to an idle thread as one
// message, run there with synchronous calls (quick ones first, then each new file's closing write,
// time, sync, status and close) and are answered in as few messages. A thread takes calls only
// while idle, so a call stuck on a slow or hung disk holds no call asked after its own turn: those
// go to another thread, or to the thread pool as before; and the calls of its own turn that the
// thread has not begun are taken back for the thread pool after a while. A link or a closing write
// may carry the looks its caller makes next, made on the thread right after it: one wake for both;
// and a new file whose body is in hand whole is made in the same call that finishes it.
// The main thread never waits on the disk.
import { Worker } from 'node:worker_threads';

/**
 * Threads at most; each spends its time waiting on the disk, not on a core. A thread finishing a file
 * is held by its sync, so with fewer threads than files under way the other files' calls find none
 * idle and go through the thread pool, which costs the main thread several hand-overs a call.
 */
export const MOST_DISK_THREADS = 8;
/** Calls sent to a thread that hasn't begun them this long after are made through the thread pool. */
export const TAKEN_BACK_AFTER_MS = 100;
/** Calls a thread takes at once: each has a slot that tells whether the thread began it or it was taken back. */
const SLOTS = 1024;
const WAITING = 0;
const BEGUN = 1;
const TAKEN_BACK = 2;

// Plain script, so it runs the same from sources, tests and the bundled application.
const SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const slots = new Int32Array(workerData);
const begins = (k) => Atomics.compareExchange(slots, k, ${WAITING}, ${BEGUN}) === ${WAITING};
const failed = (cause) => ({ code: cause.code, errno: cause.errno, syscall: cause.syscall, path: cause.path, dest: cause.dest, message: cause.message });
const statusOf = (s) => [s.mode, s.dev, s.ino, s.size, s.mtimeNs];
function create({ at, flags, mode, replace }) {
  try {
    return fs.openSync(at, flags, mode);
  } catch (cause) {
    if (!replace || cause.code !== 'EEXIST') throw cause;
  }
  try {
    fs.unlinkSync(at);
  } catch {}
  return fs.openSync(at, flags, mode);
}
function openRead({ at, flags }) {
  const fd = fs.openSync(at, flags);
  try {
    return [fd, statusOf(fs.fstatSync(fd, { bigint: true }))];
  } catch (cause) {
    try {
      fs.closeSync(fd);
    } catch {}
    throw cause;
  }
}
function looks({ entries, realpaths }) {
  const found = entries.map((at) => {
    try {
      return statusOf(fs.lstatSync(at, { bigint: true }));
    } catch {
      return null;
    }
  });
  const real = realpaths.map((at) => {
    try {
      return fs.realpathSync.native(at);
    } catch {
      return null;
    }
  });
  return [found, real];
}
function quick(call) {
  switch (call.kind) {
    case 'lstat': return statusOf(fs.lstatSync(call.at, { bigint: true }));
    case 'realpath': return fs.realpathSync.native(call.at);
    case 'link':
      fs.linkSync(call.from, call.to);
      return call.after === null ? undefined : looks(call.after);
    case 'unlink': return fs.unlinkSync(call.at);
    case 'create': return create(call);
    case 'open-read': return openRead(call);
  }
}
// A file made and finished in one call is created as create() makes one, then finished as any other.
function finish(call) {
  let fd = call.fd;
  if (call.kind === 'create-finish') {
    try {
      fd = create(call);
    } catch (cause) {
      return { id: call.id, failed: failed(cause), written: 0 };
    }
  }
  const answer = closed(call, fd);
  if (call.after !== null && answer.value !== undefined) answer.value.looked = looks(call.after);
  return answer;
}
function closed({ id, bytes, position, seconds }, fd) {
  let written = 0;
  try {
    while (written < bytes.byteLength) {
      const took = fs.writeSync(fd, bytes, written, bytes.byteLength - written, position + written);
      if (took === 0) throw Object.assign(new Error('The disk took none of the bytes it was given'), { code: 'EIO' });
      written += took;
    }
    if (seconds !== null) fs.futimesSync(fd, seconds, seconds);
    fs.fsyncSync(fd);
    return { id, value: { status: statusOf(fs.fstatSync(fd, { bigint: true })), written } };
  } catch (cause) {
    return { id, failed: failed(cause), written };
  } finally {
    try {
      fs.closeSync(fd);
    } catch {}
  }
}
// The last message of a batch says so, even when every call of it was taken back.
parentPort.on('message', (calls) => {
  const answers = [];
  const finishes = [];
  calls.forEach((call, k) => {
    if (call.kind === 'finish' || call.kind === 'create-finish') return void finishes.push(k);
    if (!begins(k)) return;
    try {
      answers.push({ id: call.id, value: quick(call) });
    } catch (cause) {
      answers.push({ id: call.id, failed: failed(cause) });
    }
  });
  if (finishes.length > 0 && answers.length > 0) parentPort.postMessage({ answers, done: false });
  let last = finishes.length > 0 ? [] : answers;
  finishes.forEach((k, n) => {
    if (!begins(k)) return;
    const answer = finish(calls[k]);
    if (n < finishes.length - 1) parentPort.postMessage({ answers: [answer], done: false });
    else last = [answer];
  });
  parentPort.postMessage({ answers: last, done: true });
});
`;

/** A status read as the fields an entry is made of. */
export type Status = { mode: bigint; dev: bigint; ino: bigint; size: bigint; mtimeNs: bigint };
type StatusFields = [bigint, bigint, bigint, bigint, bigint];

type Failed = { code?: string; errno?: number; syscall?: string; path?: string; dest?: string; message: string };
type Answer = { id: number; value?: unknown; failed?: Failed; written?: number };

/** The system's error as node:fs would have thrown it. */
function thrown({ message, ...fields }: Failed): Error {
  const cause = new Error(message);
  // Only the fields the system gave, as node:fs sets them.
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) Object.assign(cause, { [key]: value });
  return cause;
}

/** A call asked of a thread, answered from it or made through the thread pool. */
interface Call {
  id: number;
  /** The message for a thread, made only when one takes the call; a buffer moved with it goes in `moved`. */
  message(moved: ArrayBuffer[]): Record<string, unknown>;
  answered(answer: Answer): void;
  lost(cause: unknown): void;
  /** The same call made through the thread pool, when no thread is idle or one never began it. */
  fallback(): void;
  /** Set for a call that syncs a file: one that holds its thread for the disk's while. */
  syncs?: boolean;
}

/** `batch`: the calls sent and not yet all answered, by slot; null while the thread is idle. */
type Thread = { worker: Worker; online: boolean; slots: Int32Array; batch: Call[] | null; sentAt: number; waiting: Map<number, Call> };
const threads: Thread[] = [];
let lastId = 0;
let asked: Call[] = [];

/** Calls not begun and taken back, to be made through the thread pool. */
function takeBack(thread: Thread): void {
  thread.batch?.forEach((call, k) => {
    if (!thread.waiting.has(call.id) || Atomics.compareExchange(thread.slots, k, WAITING, TAKEN_BACK) !== WAITING) return;
    thread.waiting.delete(call.id);
    call.fallback();
  });
}

let watching: NodeJS.Timeout | null = null;

/** While any thread is busy, takes back the calls a thread has left unbegun too long. */
function watch(): void {
  if (watching !== null) return;
  watching = setInterval(() => {
    const now = performance.now();
    let busy = false;
    for (const thread of threads) {
      if (thread.batch === null) continue;
      busy = true;
      if (now - thread.sentAt >= TAKEN_BACK_AFTER_MS) takeBack(thread);
    }
    if (!busy && watching !== null) {
      clearInterval(watching);
      watching = null;
    }
  }, TAKEN_BACK_AFTER_MS / 2);
  watching.unref();
}

function startThread(): void {
  const slots = new Int32Array(new SharedArrayBuffer(SLOTS * Int32Array.BYTES_PER_ELEMENT));
  // Descriptors opened here are closed on the main thread too: the thread must not count them as
  // its own, to close when it stops, by then perhaps another file's.
  const worker = new Worker(SCRIPT, { eval: true, trackUnmanagedFds: false, workerData: slots.buffer });
  const mine: Thread = { worker, online: false, slots, batch: null, sentAt: 0, waiting: new Map() };
  const lost = (cause: unknown) => {
    const at = threads.indexOf(mine);
    if (at >= 0) threads.splice(at, 1);
    // What the thread never began is made through the thread pool; what it began is lost with it.
    takeBack(mine);
    const calls = [...mine.waiting.values()];
    mine.waiting.clear();
    mine.batch = null;
    for (const call of calls) call.lost(cause);
  };
  worker.on('online', () => {
    mine.online = true;
  });
  worker.on('message', ({ answers, done }: { answers: Answer[]; done: boolean }) => {
    for (const answer of answers) {
      const call = mine.waiting.get(answer.id);
      mine.waiting.delete(answer.id);
      call?.answered(answer);
    }
    if (!done) return;
    mine.batch = null;
    worker.unref();
  });
  worker.on('error', lost);
  worker.on('exit', (code) => lost(new Error(`The disk thread stopped (${code})`)));
  worker.unref();
  threads.push(mine);
}

/** A thread with nothing under way; null while each is busy or starting, one more started while the bound allows. */
function idle(): Thread | null {
  for (const each of threads) if (each.online && each.batch === null) return each;
  if (threads.length < MOST_DISK_THREADS && threads.every((each) => each.online)) startThread();
  return null;
}

/** Sends a batch to a thread that was idle. */
function post(thread: Thread, batch: Call[]): void {
  const messages: Record<string, unknown>[] = [];
  const moved: ArrayBuffer[] = [];
  thread.slots.fill(WAITING, 0, batch.length);
  for (const call of batch) {
    messages.push(call.message(moved));
    thread.waiting.set(call.id, call);
  }
  thread.batch = batch;
  thread.sentAt = performance.now();
  // Calls under way keep the process alive, as they would in the thread pool.
  thread.worker.ref();
  thread.worker.postMessage(messages, moved);
  watch();
}

function send(): void {
  let calls = asked;
  asked = [];
  while (calls.length > 0) {
    const thread = idle();
    if (thread === null) {
      for (const call of calls) call.fallback();
      return;
    }
    let batch = calls.length <= SLOTS ? calls : calls.slice(0, SLOTS);
    calls = calls.length <= SLOTS ? [] : calls.slice(SLOTS);
    // A thread makes the syncs of its batch one after another: each one after the first goes to
    // another idle thread where there is one, so no file's sync waits behind another's.
    thread.batch = batch;
    let syncs = 0;
    let apart: Set<Call> | null = null;
    for (const call of batch) {
      if (call.syncs !== true || syncs++ === 0) continue;
      const other = idle();
      if (other === null) continue;
      (apart ??= new Set()).add(call);
      post(other, [call]);
    }
    if (apart !== null) batch = batch.filter((call) => !apart.has(call));
    post(thread, batch);
  }
}

const statusFrom = ([mode, dev, ino, size, mtimeNs]: StatusFields): Status => ({ mode, dev, ino, size, mtimeNs });

/** The fallbacks through the thread pool, each the call the thread makes. */
export interface PoolCalls {
  lstat(at: string): Promise<Status>;
  realpath(at: string): Promise<string>;
  link(from: string, to: string): Promise<void>;
  unlink(at: string): Promise<void>;
  create(at: string, flags: number, mode: number, replace: boolean): Promise<number>;
  /** Opens an existing file and reads its status; where the status can't be read, the file is closed. */
  openRead(at: string, flags: number): Promise<Opened>;
}

/** A file opened with its status: its descriptor, now the caller's to close. */
export type Opened = { fd: number; status: Status };

/** An open file's descriptor, handed to a call that closes it, or kept again where that call never began. */
export interface Handed {
  hand(): number;
  keep(): void;
}

/** Paths looked at on a thread after a call, as `LooksAfter` asks for them. */
export type Looks = { readonly entries: readonly string[]; readonly realpaths: readonly string[] };
/** What those looks found, in the order asked: null where a path couldn't be looked at. */
export type Found = { entries: (Status | null)[]; realpaths: (string | null)[] };
type FoundFields = [(StatusFields | null)[], (string | null)[]];

const foundFrom = ([entries, realpaths]: FoundFields): Found => ({
  entries: entries.map((fields) => (fields === null ? null : statusFrom(fields))),
  realpaths,
});

/** `found`: the looks asked with the call, where a thread made them. */
export type Finished = { ok: true; status: Status; written: number; found?: Found } | { ok: false; cause: Error; written: number };

/** The chunks in one buffer of their own, moved to the thread rather than copied there again. */
function joined(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let size = 0;
  for (const chunk of chunks) size += chunk.byteLength;
  // Not cleared first: every byte is copied in. A buffer of its own, never one of the shared pool.
  const bytes = new Uint8Array(Buffer.allocUnsafeSlow(size).buffer, 0, size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/** Queues a call for the end of this turn. */
function queue(call: Call): void {
  // Sent once the calls of this turn are in; a plain promise job costs less than queueMicrotask's.
  if (asked.length === 0) void Promise.resolve().then(send);
  asked.push(call);
}

/** The quick calls as a thread takes them: the message is the call itself. */
type Lstat = { kind: 'lstat'; id: number; at: string };
type Realpath = { kind: 'realpath'; id: number; at: string };
type Link = { kind: 'link'; id: number; from: string; to: string; after: Looks | null };
type Unlink = { kind: 'unlink'; id: number; at: string };
type Create = { kind: 'create'; id: number; at: string; flags: number; mode: number; replace: boolean };
type OpenRead = { kind: 'open-read'; id: number; at: string; flags: number };

/** How a quick call's answer reads, and the same call made through the thread pool. */
type Way<Q, T> = { read(answer: Answer): T; pooled(pool: PoolCalls, quick: Q): Promise<T> };

/** The value of a call that doesn't fail, thrown as node:fs would where it did. */
function valueOf<T>(answer: Answer): T {
  if (answer.failed !== undefined) throw thrown(answer.failed);
  return answer.value as T;
}

const LSTAT: Way<Lstat, Status> = {
  read: (answer) => statusFrom(valueOf(answer)),
  pooled: (pool, quick) => pool.lstat(quick.at),
};
const REALPATH: Way<Realpath, string> = { read: (answer) => valueOf(answer), pooled: (pool, quick) => pool.realpath(quick.at) };
const LINK: Way<Link, void> = { read: (answer) => void valueOf(answer), pooled: (pool, quick) => pool.link(quick.from, quick.to) };
// Through the thread pool a link makes no looks: its caller makes them.
const LINK_LOOKING: Way<Link, Found | undefined> = {
  read: (answer) => {
    const found = valueOf<FoundFields | undefined>(answer);
    return found === undefined ? undefined : foundFrom(found);
  },
  pooled: (pool, quick) => pool.link(quick.from, quick.to).then(() => undefined),
};
const UNLINK: Way<Unlink, void> = { read: (answer) => void valueOf(answer), pooled: (pool, quick) => pool.unlink(quick.at) };
const OPEN_READ: Way<OpenRead, Opened> = {
  read: (answer) => {
    const [fd, status] = valueOf<[number, StatusFields]>(answer);
    return { fd, status: statusFrom(status) };
  },
  pooled: (pool, quick) => pool.openRead(quick.at, quick.flags),
};
const CREATE: Way<Create, number> = {
  read: (answer) => valueOf(answer),
  pooled: (pool, quick) => pool.create(quick.at, quick.flags, quick.mode, quick.replace),
};

// One object a call, its ways shared: a file's nine or so disk calls make no closures of their own.
class QuickCall<Q extends { id: number }, T> implements Call {
  readonly id: number;
  constructor(
    private readonly quick: Q,
    private readonly way: Way<Q, T>,
    private readonly pool: PoolCalls,
    private readonly resolve: (value: T) => void,
    private readonly reject: (cause: unknown) => void,
  ) {
    this.id = quick.id;
  }
  message(): Q {
    return this.quick;
  }
  answered(answer: Answer): void {
    let value: T;
    try {
      value = this.way.read(answer);
    } catch (cause) {
      this.reject(cause);
      return;
    }
    this.resolve(value);
  }
  lost(cause: unknown): void {
    this.reject(cause);
  }
  fallback(): void {
    this.way.pooled(this.pool, this.quick).then(this.resolve, this.reject);
  }
}

function askQuick<Q extends { id: number }, T>(pool: PoolCalls, way: Way<Q, T>, quick: Q): Promise<T> {
  return new Promise<T>((resolve, reject) => queue(new QuickCall(quick, way, pool, resolve, reject)));
}

const nextId = () => (lastId += 1);

/** The disk's per-file calls, each on a disk thread where one is idle at the end of the turn, else through `pool`. */
export function threadCalls(pool: PoolCalls) {
  return {
    lstat: (at: string) => askQuick(pool, LSTAT, { kind: 'lstat', id: nextId(), at }),
    realpath: (at: string) => askQuick(pool, REALPATH, { kind: 'realpath', id: nextId(), at }),
    link: (from: string, to: string) => askQuick(pool, LINK, { kind: 'link', id: nextId(), from, to, after: null }),
    /** Links, and once linked looks at those paths, in the same call where a thread makes it; undefined where none did. */
    linkThenLook: (from: string, to: string, after: Looks) => askQuick(pool, LINK_LOOKING, { kind: 'link', id: nextId(), from, to, after }),
    unlink: (at: string) => askQuick(pool, UNLINK, { kind: 'unlink', id: nextId(), at }),
    /** Opens as node:fs does; with `replace`, what stands at the path is removed once and the open tried again. */
    create: (at: string, flags: number, mode: number, replace: boolean) =>
      askQuick(pool, CREATE, { kind: 'create', id: nextId(), at, flags, mode, replace }),
    /** Opens an existing file to read and reads its status, in one call: the sends of a turn open theirs together. */
    openRead: (at: string, flags: number) => askQuick(pool, OPEN_READ, { kind: 'open-read', id: nextId(), at, flags }),
    /**
     * Writes the chunks whole from `position`, sets both times to `seconds` where given, syncs, reads
     * the status and closes the file, closed whatever happens, with the bytes written before any
     * failure. A thread is handed the descriptor, which it closes; one that never begins the call
     * gives it back for `fallback`, which does the same through the thread pool. With `after`, a
     * thread that finished the file whole looks at those paths once it is closed.
     */
    finish(
      descriptor: Handed,
      chunks: readonly Uint8Array[],
      position: number,
      seconds: number | null,
      fallback: () => Promise<Finished>,
      after: Looks | null = null,
    ): Promise<Finished> {
      return new Promise<Finished>((resolve, reject) => {
        const id = nextId();
        let handed = false;
        queue({
          id,
          syncs: true,
          message(moved) {
            const bytes = joined(chunks);
            handed = true;
            moved.push(bytes.buffer);
            return { kind: 'finish', id, fd: descriptor.hand(), bytes, position, seconds, after };
          },
          answered: (answer) => resolve(finishedOf(answer)),
          lost: reject,
          fallback() {
            if (handed) descriptor.keep();
            fallback().then(resolve, reject);
          },
        });
      });
    },
    /**
     * Creates a file as `create` does and finishes it with `chunks` as `finish` does, in one call: for a
     * body held whole before its file was made. A failure to create answers as a failed finish that
     * wrote nothing; `fallback` makes both through the thread pool where no thread begins the call.
     */
    createAndFinish(
      at: string,
      flags: number,
      mode: number,
      replace: boolean,
      chunks: readonly Uint8Array[],
      seconds: number | null,
      fallback: () => Promise<Finished>,
      after: Looks | null = null,
    ): Promise<Finished> {
      return new Promise<Finished>((resolve, reject) => {
        const id = nextId();
        queue({
          id,
          syncs: true,
          message(moved) {
            const bytes = joined(chunks);
            moved.push(bytes.buffer);
            return { kind: 'create-finish', id, at, flags, mode, replace, bytes, position: 0, seconds, after };
          },
          answered: (answer) => resolve(finishedOf(answer)),
          lost: reject,
          fallback: () => void fallback().then(resolve, reject),
        });
      });
    },
  };
}

/** A finish's answer from a thread. */
function finishedOf(answer: Answer): Finished {
  const written = answer.written ?? 0;
  if (answer.failed !== undefined) return { ok: false, cause: thrown(answer.failed), written };
  const done = answer.value as { status: StatusFields; written: number; looked?: FoundFields };
  const finished: Finished = { ok: true, status: statusFrom(done.status), written: done.written };
  if (done.looked !== undefined) finished.found = foundFrom(done.looked);
  return finished;
}

/** For tests: the live threads' workers, in the order they started.
 * @internal */
export const diskWorkers = (): readonly Worker[] => threads.map((each) => each.worker);
