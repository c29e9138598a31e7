// The host of the index worker thread: it numbers the requests, keeps one in flight with a
// watchdog (while a long request is in flight, windows and rows may follow it: the worker answers
// them between its slices, and its beats start the watchdog again), starts the thread when a request is to be sent, checks every reply, and turns a thread
// that fails, exits, stops answering or says what can't be matched into a loss: every request it
// held is answered lost and the lost thread's run files and selections file are deleted.
import type { Clock } from '../../shared/bridge/clock';
import { describeIssues } from '../../shared/schema';
import { runFilePath, selectionsFilePath } from '../../workers/run-index/file-names';
import { pageValues } from '../../workers/run-index/record-check';
import { windowOfPosted } from '../../workers/run-index/posted-windows';
import {
  indexBeat,
  indexReplies,
  indexReply,
  SLICED_OPS,
  type BoundsGiven,
  type CrashContext,
  type CrashOnPurpose,
  type IndexOp,
  type IndexFailure,
  type IndexOpType,
  type IndexReply,
  type IndexStart,
  type Outcome,
} from '../../workers/run-index/protocol';
import { checkedWindowReply } from './window-check';

export const WATCHDOG_MS = 30_000;
export const BREAKER_LOSSES = 3;
export const BREAKER_WINDOW_MS = 60_000;

export const HOST_WORDS = {
  cantStart: "The index worker can't start",
  stoppedAnswering: 'The index worker stopped answering',
  cantTake: "The index worker can't take this request",
  unmatched: "The index worker sent a reply main can't match to a request",
  failed: 'The index worker failed',
  exited: (code: number) => `The index worker exited (${code})`,
  unreadable: (issues: number) => `The index worker sent a reply main can't read: ${issues} issues`,
  stopped: 'The index has stopped',
  keepsStopping: 'The index worker keeps stopping',
} as const;

/** What the host needs of a started worker thread. */
export interface IndexWorkerThread {
  readonly threadId: number;
  postMessage(message: unknown): void;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (code: number) => void): unknown;
  terminate(): Promise<number>;
}

export type IndexSpawn = (start: IndexStart) => IndexWorkerThread;

/** Crash capture as the host uses it: the context a worker writes reports with, and where they go. */
export interface IndexCrashes {
  workerCapture(process: 'index worker'): CrashContext | null;
  reportDefect(report: string): void;
  reportDeath(process: 'index worker', detail: { error: Error } | { exitCode: number }): void;
}

export interface IndexHostOptions {
  cacheDir: string | null;
  bounds?: BoundsGiven;
  clock: Clock;
  removeFile(path: string): void;
  crashes?: IndexCrashes;
  crashOnPurpose: CrashOnPurpose | null;
  log?: (line: string) => void;
}

export type HostOp<T extends IndexOpType = IndexOpType> = Extract<IndexOp, { type: T }>;

export interface IndexHost {
  request<T extends IndexOpType>(op: HostOp<T>): Promise<Outcome<IndexReply<T>>>;
  onLost(listener: (runIds: string[]) => void): () => void;
  stop(): Promise<void>;
}

type Waiting = { id: number; op: IndexOp; answer(outcome: Outcome): void };

/** A request as it is posted: an append's records as lists of their values, where each can be. */
function posted(id: number, op: IndexOp): unknown {
  if (op.type !== 'append') return { id, op };
  const values = pageValues(op.records);
  return values === null ? { id, op } : { id, op: { type: 'append', runId: op.runId, values } };
}

const failure = (message: string, reason: 'lost' | 'unavailable'): IndexFailure => ({ message, ok: false, reason });

/** Deletes a lost thread's files; an id that can't name a file names none. */
function removeFilesOf(options: IndexHostOptions, threadId: number, runIds: readonly string[]): void {
  const cacheDir = options.cacheDir;
  if (cacheDir === null) return;
  const paths: (() => string)[] = [
    ...runIds.map((runId) => () => runFilePath(cacheDir, runId)),
    () => selectionsFilePath(cacheDir, String(threadId)),
  ];
  for (const path of paths) {
    try {
      options.removeFile(path());
    } catch {
      // a file left behind goes with the cache folder
    }
  }
}

/** A reply's value read against its request's schema, as the request is answered. */
function readOutcome(type: IndexOpType, outcome: Extract<Outcome, { ok: true }>): Outcome {
  // A window, asked every few frames, comes with its records as text and is read by its own
  // check as it comes; what that doesn't take, the schema reads once its records are read.
  const isWindow = type === 'window';
  const window = isWindow ? checkedWindowReply(outcome.value) : null;
  const value =
    window === null
      ? indexReplies[type].safeParse(isWindow ? windowOfPosted(outcome.value) : outcome.value)
      : { success: true as const, data: window };
  return value.success
    ? { gone: outcome.gone, ok: true, value: value.data }
    : { message: HOST_WORDS.unreadable(value.error.issues.length), ok: false, reason: 'failed' };
}

export function startIndexWorker(spawn: IndexSpawn, options: IndexHostOptions): IndexHost {
  const log = options.log ?? ((line: string) => void process.stderr.write(`${line}\n`));
  const queue: Waiting[] = [];
  const listeners = new Set<(runIds: string[]) => void>();
  const liveRuns = new Set<string>();
  const losses: number[] = [];
  const inFlight = new Map<number, Waiting & { cancelWatchdog(): void }>();
  let thread: IndexWorkerThread | null = null;
  // A thread's number as it was made: a thread that ended no longer tells it.
  let threadId = 0;
  let counter = 0;
  let stopped = false;

  const tripped = (): boolean => {
    const since = options.clock.now() - BREAKER_WINDOW_MS;
    while (losses.length > 0 && losses[0]! <= since) losses.shift();
    return losses.length >= BREAKER_LOSSES;
  };

  function answerAll(outcome: Outcome): void {
    const held = [...inFlight.values()];
    for (const waiting of held) waiting.cancelWatchdog();
    inFlight.clear();
    for (const waiting of [...held, ...queue.splice(0)]) waiting.answer(outcome);
  }

  /** Whether the next request may go out now: nothing in flight, or a window or row behind a long request. */
  const mayPost = (next: Waiting): boolean =>
    inFlight.size === 0 ||
    ((next.op.type === 'window' || next.op.type === 'row') && [...inFlight.values()].some((held) => SLICED_OPS.has(held.op.type)));

  /** A watchdog over one request: the thread is lost when it hasn't answered in time. */
  const watchdogOver = (worker: IndexWorkerThread) =>
    options.clock.setTimeout(() => lose(worker, HOST_WORDS.stoppedAnswering), WATCHDOG_MS);

  function lose(lost: IndexWorkerThread, reason: string): void {
    if (thread !== lost) return;
    thread = null;
    const lostId = threadId;
    losses.push(options.clock.now());
    const runIds = [...liveRuns];
    liveRuns.clear();
    for (const listener of [...listeners]) {
      try {
        listener(runIds);
      } catch {
        // one listener never keeps the others from hearing
      }
    }
    answerAll(failure(reason, 'lost'));
    void lost.terminate().catch(() => undefined);
    removeFilesOf(options, lostId, runIds);
  }

  function started(): IndexWorkerThread {
    if (thread !== null) return thread;
    const made = spawn({
      ...(options.bounds === undefined ? {} : { bounds: options.bounds }),
      cacheDir: options.cacheDir,
      crash: options.crashes?.workerCapture('index worker') ?? null,
      crashOnPurpose: options.crashOnPurpose,
    });
    thread = made;
    threadId = made.threadId;
    made.on('message', (message) => received(made, message));
    made.on('error', (error) => {
      if (thread !== made) return;
      options.crashes?.reportDeath('index worker', { error });
      lose(made, HOST_WORDS.failed);
    });
    made.on('exit', (code) => {
      if (thread !== made) return;
      if (code !== 0) options.crashes?.reportDeath('index worker', { exitCode: code });
      lose(made, HOST_WORDS.exited(code));
    });
    return made;
  }

  function received(from: IndexWorkerThread, message: unknown): void {
    if (thread !== from) return;
    // Only a message that says it is a beat is read as one: a reply's failed read as a beat cost more than its own.
    const beat = (message as { beat?: unknown } | null)?.beat === true ? indexBeat.safeParse(message) : null;
    if (beat?.success === true) {
      const beating = inFlight.get(beat.data.id);
      if (beating !== undefined && SLICED_OPS.has(beating.op.type)) {
        beating.cancelWatchdog();
        beating.cancelWatchdog = watchdogOver(from);
        return;
      }
    }
    const read = indexReply.safeParse(message);
    const waiting = read.success ? inFlight.get(read.data.id) : undefined;
    if (!read.success || waiting === undefined) {
      if (!read.success) log(`index host: a reply that doesn't read (${describeIssues(read.error)})`);
      lose(from, HOST_WORDS.unmatched);
      return;
    }
    waiting.cancelWatchdog();
    inFlight.delete(waiting.id);
    const { outcome, crashReport } = read.data;
    if (crashReport !== null) options.crashes?.reportDefect(crashReport);
    if (!outcome.ok) {
      waiting.answer(outcome);
    } else {
      for (const gone of outcome.gone) liveRuns.delete(gone.runId);
      waiting.answer(readOutcome(waiting.op.type, outcome));
    }
    pump();
  }

  function pump(): void {
    while (queue.length > 0 && !stopped && mayPost(queue[0]!)) {
      const next = queue.shift()!;
      if (tripped()) {
        next.answer(failure(HOST_WORDS.keepsStopping, 'unavailable'));
        continue;
      }
      let worker: IndexWorkerThread;
      try {
        worker = started();
      } catch (cause) {
        log(`index host: the worker could not be started (${cause instanceof Error ? cause.name : 'unknown'})`);
        losses.push(options.clock.now());
        next.answer(failure(HOST_WORDS.cantStart, 'lost'));
        continue;
      }
      const cancelWatchdog = watchdogOver(worker);
      inFlight.set(next.id, { ...next, cancelWatchdog });
      if (next.op.type === 'open') liveRuns.add(next.op.setup.runId);
      if (next.op.type === 'derive') liveRuns.add(next.op.newRunId);
      try {
        worker.postMessage(posted(next.id, next.op));
      } catch (cause) {
        // A message that can't be copied is this request's failure; the worker itself is fine.
        log(`index host: a request could not be posted (${cause instanceof Error ? cause.name : 'unknown'})`);
        cancelWatchdog();
        inFlight.delete(next.id);
        next.answer(failure(HOST_WORDS.cantTake, 'lost'));
      }
    }
  }

  return {
    request<T extends IndexOpType>(op: HostOp<T>): Promise<Outcome<IndexReply<T>>> {
      if (stopped) return Promise.resolve(failure(HOST_WORDS.stopped, 'unavailable'));
      if (tripped()) return Promise.resolve(failure(HOST_WORDS.keepsStopping, 'unavailable'));
      counter += 1;
      const id = counter;
      return new Promise((resolve) => {
        queue.push({ id, op, answer: (outcome) => resolve(outcome as Outcome<IndexReply<T>>) });
        pump();
      });
    },
    onLost(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      answerAll(failure(HOST_WORDS.stopped, 'lost'));
      liveRuns.clear();
      const ending = thread;
      thread = null;
      await ending?.terminate().catch(() => undefined);
    },
  };
}
