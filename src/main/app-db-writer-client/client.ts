// The main process's one client of the app.db writer: it numbers requests, keeps ordered exchanges
// in order, starts the worker when first needed and again after it ends, sends deletes of more than
// 10,000 rows there 2,000 rows a message, and turns every failure into AppDbWriterFailedError.
import type { WorkerCrashContext } from '../../shared/diagnostics/worker-report';
import { describeIssues } from '../../shared/schema';
import type { StagedDelete } from '../../app-db/job-store/creating';
import {
  writerReply,
  type ManifestOp,
  type ManifestOutcome,
  type WriterReply,
  type WriterRequest,
  type WriterStart,
  thrownName,
} from '../../workers/app-db-writer/protocol';

/** A delete with more staged rows than this is stored in the worker. */
export const DELETES_IN_WORKER_ABOVE = 10_000;
/** Staged delete rows per "deleteRows" message. */
export const ROWS_PER_MESSAGE = 2_000;

type Codes = { code?: string; errcode?: number };
export const NO_CODES: Codes = Object.freeze({});

export class AppDbWriterFailedError extends Error {
  // The name crash reports and their readers know this failure by, kept from the writer's first name.
  override readonly name = 'PlansWorkerFailedError';
  // Declared, not defined: a code that isn't known is absent rather than present and undefined.
  declare readonly code?: string;
  declare readonly errcode?: number;

  constructor(codes: Codes = NO_CODES) {
    super('The plans worker failed');
    if (codes.code !== undefined) Object.defineProperty(this, 'code', { value: codes.code, enumerable: true });
    if (codes.errcode !== undefined) Object.defineProperty(this, 'errcode', { value: codes.errcode, enumerable: true });
  }
}

/** What the client needs of a started worker thread. */
export interface AppDbWriterThread {
  postMessage(message: WriterRequest): void;
  on(event: 'message', listener: (message: unknown) => void): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'exit', listener: (code: number) => void): void;
  terminate(): Promise<number>;
}

export interface WriterCrashes {
  reportDefect(report: string): void;
  reportDeath(processName: 'plans worker', detail: { error: Error } | { exitCode: number }): void;
  workerCapture(process: 'plans worker'): WorkerCrashContext | null;
}
const quietCrashes: WriterCrashes = { reportDefect: () => undefined, reportDeath: () => undefined, workerCapture: () => null };

type DeleteStore = { storeDelete(job: StagedDelete): Promise<'held' | 'changed' | 'stored'> };

export interface AppDbWriterClientPorts {
  spawn(start: WriterStart): AppDbWriterThread;
  file: string;
  jobsFolder: string;
  /** The run index's cache folder, where captured selections are held; without it the worker reads none. */
  cacheDir?: string | null;
  jobs: {
    storeDeleteInSlices(job: StagedDelete, pause: () => Promise<void>): Promise<'held' | 'changed' | 'stored'>;
    closeFinding(id: string): void;
  };
  threshold?: number;
  turns?: { buffer: SharedArrayBuffer; workerEnded(): void };
  crashes?: WriterCrashes;
  log?: (line: string) => void;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stores deletes on the main thread, yielding to the event loop between slices. */
export function inProcessDeletes(jobs: AppDbWriterClientPorts['jobs']): DeleteStore {
  return { storeDelete: (job) => jobs.storeDeleteInSlices(job, nextTurn) };
}

type Pending = { expect: WriterReply['type']; take(reply: WriterReply): void; fail(error: AppDbWriterFailedError): void };

/** Hands a reply to the request waiting on it; false when the reply doesn't read, which ends the thread. */
function tookReply(message: unknown, pending: Map<number, Pending>, crashes: WriterCrashes, log: (line: string) => void): boolean {
  const parsed = writerReply.safeParse(message);
  if (!parsed.success) {
    log(`plans worker: unreadable reply (${describeIssues(parsed.error)})`);
    return false;
  }
  const reply = parsed.data;
  if (reply.type === 'failed' && typeof reply.crashReport === 'string') crashes.reportDefect(reply.crashReport);
  const waiting = pending.get(reply.request);
  if (waiting === undefined) return true;
  // The worker sends one reply per request: one of another type would leave it waiting for good.
  if (reply.type !== 'failed' && reply.type !== waiting.expect) {
    log(`plans worker: a "${reply.type}" reply to a request that expects "${waiting.expect}"`);
    waiting.fail(new AppDbWriterFailedError());
    return true;
  }
  waiting.take(reply);
  return true;
}

/** The reply of the expected type to one request, once it comes; a failed reply or an ended worker rejects it. */
function replyTo<T extends WriterReply['type']>(
  pending: Map<number, Pending>,
  request: number,
  expect: T,
): Promise<Extract<WriterReply, { type: T }>> {
  return new Promise<Extract<WriterReply, { type: T }>>((resolve, reject) => {
    pending.set(request, {
      expect,
      take(reply) {
        pending.delete(request);
        if (reply.type === 'failed') {
          reject(
            new AppDbWriterFailedError({
              ...(reply.code ? { code: reply.code } : {}),
              ...(typeof reply.errcode === 'number' ? { errcode: reply.errcode } : {}),
            }),
          );
        } else {
          resolve(reply as Extract<WriterReply, { type: T }>);
        }
      },
      fail(error) {
        pending.delete(request);
        reject(error);
      },
    });
  });
}

export function createAppDbWriterClient(ports: AppDbWriterClientPorts) {
  const threshold = ports.threshold ?? DELETES_IN_WORKER_ABOVE;
  const crashes = ports.crashes ?? quietCrashes;
  const log = ports.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const local = inProcessDeletes(ports.jobs);
  const pending = new Map<number, Pending>();
  let worker: AppDbWriterThread | null = null;
  let counter = 0;
  let closed = false;
  let order: Promise<void> = Promise.resolve();

  function ended(which: AppDbWriterThread): void {
    if (worker !== which) return;
    worker = null;
    ports.turns?.workerEnded();
    const failing = [...pending.values()];
    pending.clear();
    for (const request of failing) request.fail(new AppDbWriterFailedError());
    void which.terminate();
  }

  function started(): AppDbWriterThread {
    if (worker !== null) return worker;
    const thread = ports.spawn({
      crash: crashes.workerCapture('plans worker'),
      file: ports.file,
      jobs: ports.jobsFolder,
      turns: ports.turns?.buffer ?? null,
      cache: ports.cacheDir ?? null,
    });
    worker = thread;
    thread.on('message', (message) => {
      if (worker !== thread) return;
      if (!tookReply(message, pending, crashes, log)) ended(thread);
    });
    thread.on('error', (error) => {
      if (worker === thread) crashes.reportDeath('plans worker', { error });
      ended(thread);
    });
    thread.on('exit', (exitCode) => {
      if (worker === thread && exitCode !== 0) crashes.reportDeath('plans worker', { exitCode });
      ended(thread);
    });
    return thread;
  }

  /** One exchange: its messages out, one reply of the expected type back. */
  async function exchange<T extends WriterReply['type']>(
    expect: T,
    ordered: boolean,
    send: (request: number, post: (message: WriterRequest) => boolean) => Promise<void>,
  ): Promise<Extract<WriterReply, { type: T }>> {
    let release = () => undefined as void;
    if (ordered) {
      const before = order;
      order = new Promise<void>((resolve) => {
        release = resolve;
      });
      await before;
    }
    try {
      if (closed) throw new AppDbWriterFailedError();
      counter += 1;
      const request = counter;
      const answer = replyTo(pending, request, expect);
      const post = (message: WriterRequest): boolean => {
        if (!pending.has(request)) return false;
        started().postMessage(message);
        return true;
      };
      // A message that can't be sent (the thread won't start, the message won't copy) fails the
      // exchange like a worker that ended.
      const sending = send(request, post).catch((cause: unknown) => {
        log(`plans worker: a request couldn't be sent: ${thrownName(cause)}`);
        pending.get(request)?.fail(new AppDbWriterFailedError());
      });
      return await Promise.race([answer, sending.then(() => answer)]);
    } finally {
      release();
    }
  }

  const done = (message: (request: number) => WriterRequest, ordered = true) =>
    exchange('done', ordered, async (request, post) => {
      post(message(request));
    }).then((reply) => reply.answer);

  const manifestCall =
    (store: 'job-file' | 'app-db') =>
    async (op: ManifestOp, args: readonly unknown[]): Promise<ManifestOutcome> =>
      (
        await exchange('manifest', true, async (request, post) => {
          post({ request, type: 'manifest', store, op, args: [...args] });
        })
      ).outcome;

  return {
    async storeDelete(job: StagedDelete): Promise<'held' | 'changed' | 'stored'> {
      if (closed) throw new AppDbWriterFailedError();
      if (job.rows.length <= threshold) return local.storeDelete(job);
      try {
        const reply = await exchange('deleted', true, async (request, post) => {
          // Only the staged delete's own fields: the worker refuses a record with any other.
          const { rows, bin, claims, createdAt, folders, head, id, orgLabel, orgUserKey, quiet, totalBytes } = job;
          const staged = { bin, claims, createdAt, folders, head, id, orgLabel, orgUserKey, quiet, totalBytes };
          // biome-ignore lint/plugin/no-erased-casts: the staged delete's lists are readonly, while the worker's zod-inferred message type is mutable; the message is cloned on post
          if (!post({ request, type: 'delete', delete: staged as never })) return;
          for (let start = 0; start < rows.length; start += ROWS_PER_MESSAGE) {
            // biome-ignore lint/plugin/no-erased-casts: the rows' declared type is wider than the worker message's zod-inferred row, which the worker parses again on receipt
            if (!post({ request, type: 'deleteRows', rows: rows.slice(start, start + ROWS_PER_MESSAGE) as never })) return;
            await nextTurn();
          }
          post({ request, type: 'deleteCommit' });
        });
        return reply.outcome;
      } catch (cause) {
        ports.jobs.closeFinding(job.id);
        throw cause;
      }
    },
    /** Manifest operations of delete findings, on app.db in the worker. */
    findings: manifestCall('app-db'),
    /** Manifest operations of exports, in their job files. */
    manifest: manifestCall('job-file'),
    jobFiles: {
      checkpoint: async (jobId: string) => void (await done((request) => ({ request, type: 'checkpoint', jobId }))),
      fence: (jobId: string, state: 'open' | 'closed' | 'ended') => done((request) => ({ request, type: 'fence', jobId, state })),
      forget: async (jobId: string) => void (await done((request) => ({ request, type: 'forget', jobId }))),
      release: async (jobId: string) => void (await done((request) => ({ request, type: 'release', jobId }))),
    },
    roots: {
      prepare: async (root: string) => void (await done((request) => ({ request, type: 'rootPrepare', root }), false)),
      adopt: async (job: { jobId: string; layoutKey: string; number: number; root: string }) =>
        void (await done((request) => ({ request, type: 'rootAdopt', ...job }), false)),
      retire: async (job: { jobId: string; layoutKey: string; number: number; root: string }) =>
        void (await done((request) => ({ request, type: 'rootRetire', ...job }), false)),
    },
    /** Starts the worker ahead of the first request that will need it (its boot takes a few hundred ms); a start that fails is left to that request. */
    warm(): void {
      if (closed) return;
      try {
        started();
      } catch {
        // The request that needs the worker tries again and fails as it would have.
      }
    },
    async close(): Promise<void> {
      closed = true;
      const thread = worker;
      if (thread === null) return;
      ended(thread);
      await thread.terminate();
    },
  };
}
export type AppDbWriterClient = ReturnType<typeof createAppDbWriterClient>;
