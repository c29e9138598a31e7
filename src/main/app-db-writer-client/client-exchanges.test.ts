/*
 * Drives the writer client against fake threads that record what is posted and let a test play the
 * worker's replies, errors and exits. A test starts a call, waits a turn for the message to go
 * out, then emits a reply carrying that message's request number to settle the promise. The cases
 * cover ordering, large deletes, failures and the replacement of an ended worker. Spawned threads
 * are kept in order, so index 0 is the first worker and index 1 its successor.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_ERRORS } from '../../shared/diagnostics/error-types';
import type { WriterRequest } from '../../workers/app-db-writer/protocol';
import type { StagedDelete } from '../../app-db/job-store/creating';
import { isStoreFull } from '../../job-files/sqlite-codes';
import { createAppDbWriterClient, AppDbWriterFailedError, type AppDbWriterThread } from './client';

function fakeThread() {
  const listeners: Record<string, ((value: never) => void)[]> = {};
  const sent: WriterRequest[] = [];
  const thread: AppDbWriterThread & { emit(event: string, value: unknown): void } = {
    postMessage: (message: WriterRequest) => sent.push(message),
    on: (event: string, listener: (value: never) => void) => {
      (listeners[event] ??= []).push(listener);
    },
    terminate: vi.fn(async () => 0),
    // Listeners run synchronously, but the promises they settle continue later, so a test awaits
    // the call or a tick before it looks at the effects.
    emit: (event: string, value: unknown) => {
      for (const listener of listeners[event] ?? []) listener(value as never);
    },
  } as never;
  return { thread, sent };
}

// The client passes a staged delete on as it is and the writer checks it, so these tests hand it
// only the fields each one reads.
const stagedOf = (fields: object): StagedDelete => fields as StagedDelete;

/**
 * With spawnFails set, the throw comes before a thread is recorded. The jobs mock stands for
 * storing a delete without the worker, which lets a test tell which of the two routes a delete
 * took.
 */
function client(threshold?: number, spawnFails = false) {
  const threads: ReturnType<typeof fakeThread>[] = [];
  const workerEnded = vi.fn();
  const jobs = { storeDeleteInSlices: vi.fn(async () => 'stored' as const), closeFinding: vi.fn() };
  const crashes = { reportDefect: vi.fn(), reportDeath: vi.fn(), workerCapture: () => null };
  const log = vi.fn();
  const writer = createAppDbWriterClient({
    spawn: () => {
      if (spawnFails) throw new Error('no thread');
      const made = fakeThread();
      threads.push(made);
      return made.thread;
    },
    file: 'app.db',
    jobsFolder: 'jobs',
    jobs,
    threshold,
    log,
    crashes,
    turns: { buffer: new SharedArrayBuffer(8), workerEnded },
  });
  return { writer, threads, jobs, workerEnded, crashes, log };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so one tick is enough for a
 * waiting call to post its message.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the app.db writer client's exchanges", () => {
  it('sends ordered exchanges one at a time, in the order asked', async () => {
    const { writer, threads } = client();
    const first = writer.jobFiles.fence('a', 'open');
    const second = writer.jobFiles.fence('b', 'open');
    await tick();
    // The second fence is already asked for but must stay unsent until request 1 is answered.
    expect(threads[0]!.sent.map((message) => message.request)).toEqual([1]);
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'missing' });
    expect(await first).toBe('missing');
    await tick();
    expect(threads[0]!.sent.map((message) => message.request)).toEqual([1, 2]);
    threads[0]!.thread.emit('message', { request: 2, type: 'done', answer: 'done' });
    expect(await second).toBe('done');
  });

  it('lets root calls overlap an ordered exchange', async () => {
    const { writer, threads } = client();
    void writer.jobFiles.fence('a', 'open');
    void writer.roots.prepare('/r');
    await tick();
    // Sorted because the case is about both being out at once, not about which was posted first.
    expect(threads[0]!.sent.map((message) => message.type).sort()).toEqual(['fence', 'rootPrepare']);
  });

  it('ends the worker on an unreadable reply: pending calls fail with no codes, the turns are told, a new worker starts next', async () => {
    const { writer, threads, workerEnded } = client();
    const pending = writer.jobFiles.fence('a', 'open');
    await tick();
    // This has the right request number and type, but its answer is not one the client accepts for
    // a fence, so the client gives up on the whole worker instead of failing just this call.
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'perhaps' });
    const failure = await pending.catch((cause: unknown) => cause);
    expect(failure).toBeInstanceOf(AppDbWriterFailedError);
    expect(failure).not.toHaveProperty('errcode');
    expect(workerEnded).toHaveBeenCalled();
    // A valid answer from the ended worker comes too late: the call has already failed, and the
    // next call still has to go to a second thread.
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'done' });
    void writer.jobFiles.release('a');
    await tick();
    expect(threads).toHaveLength(2);
  });

  it("sends a large delete's rows 2,000 to a message, then its commit", async () => {
    // A threshold of 0 sends this delete to the worker. Its 4,500 rows split into 2,000, 2,000 and
    // 500, between an opening message without the rows and a closing commit. The preview field is
    // extra on purpose, to show that it is left behind.
    const { writer, threads } = client(0);
    const rows = Array.from({ length: 4_500 }, (_, n) => ({ seq: n + 1 }));
    const job = {
      id: 'd',
      rows,
      bin: [],
      claims: [],
      createdAt: 1,
      folders: [],
      head: {},
      orgLabel: 'A',
      orgUserKey: 'o:u',
      quiet: { claims: [], mark: 0 },
      totalBytes: 0,
      preview: 'p',
    };
    const storing = writer.storeDelete(stagedOf(job));
    // The messages may be spread over several turns, so the test gives the client more than one
    // before reading what was sent.
    for (let turn = 0; turn < 6; turn += 1) await tick();
    const sent = threads[0]!.sent;
    expect(sent.map((message) => (message.type === 'deleteRows' ? message.rows.length : message.type))).toEqual([
      'delete',
      2_000,
      2_000,
      500,
      'deleteCommit',
    ]);
    // Only the staged delete's own fields travel: the worker refuses a record with any other.
    expect(Object.keys((sent[0] as { delete: object }).delete).sort()).toEqual([
      'bin',
      'claims',
      'createdAt',
      'folders',
      'head',
      'id',
      'orgLabel',
      'orgUserKey',
      'quiet',
      'totalBytes',
    ]);
    // One reply to request 1 settles the entire delete, however many messages carried it.
    threads[0]!.thread.emit('message', { request: 1, type: 'deleted', outcome: 'changed' });
    expect(await storing).toBe('changed');
  });

  it("carries a failed reply's codes, and sends every delete to the worker with a threshold of -1", async () => {
    const { writer, threads, jobs } = client(-1);
    const job = {
      id: 'd',
      rows: [],
      bin: [],
      claims: [],
      createdAt: 1,
      folders: [],
      head: { name: 'D', origin_json: '{}', shared: 'keep', ending: 'bin', local_copies: 0 },
      orgLabel: 'A',
      orgUserKey: 'o:u',
      quiet: { claims: [], mark: 0 },
      totalBytes: 0,
    } as const;
    const storing = writer.storeDelete(stagedOf(job));
    await tick();
    // With no rows there is no deleteRows message, just the opening and the commit.
    expect(threads[0]!.sent.map((message) => message.type)).toEqual(['delete', 'deleteCommit']);
    threads[0]!.thread.emit('message', { request: 1, type: 'failed', message: 'SqliteError', code: 'SQLITE_FULL', errcode: 13 });
    // The name is the one the error carries at run time, which differs from its class name. Both
    // codes must survive the trip, because isStoreFull below has to recognize a full store from
    // this error.
    await expect(storing).rejects.toMatchObject({ name: 'PlansWorkerFailedError', code: 'SQLITE_FULL', errcode: 13 });
    expect(isStoreFull(await storing.catch((cause: unknown) => cause))).toBe(true);
    // A failed delete still closes the finding for its id, and does not fall back to storing in
    // slices.
    expect(jobs.closeFinding).toHaveBeenCalledWith('d');
    expect(jobs.storeDeleteInSlices).not.toHaveBeenCalled();
  });

  it.each([
    ['an error event', 'error', new Error('boom'), { error: expect.any(Error) }],
    ['an exit with a code', 'exit', 3, { exitCode: 3 }],
    ['a clean exit', 'exit', 0, null],
  ] as const)(
    'settles every pending call when the worker ends by %s; the next call starts a new one',
    async (_name, event, value, death) => {
      const { writer, threads, workerEnded, crashes } = client();
      // The catch is attached at once, so the rejection is handled when the worker ends and the
      // error arrives as a plain value. This fence and the root call are both out by then, while
      // the release waits behind the fence and must survive.
      const ordered = writer.jobFiles.fence('a', 'open').catch((cause: unknown) => cause);
      const root = writer.roots.adopt({ jobId: 'j', layoutKey: 'flat', number: 1, root: '/r' }).catch((cause: unknown) => cause);
      const next = writer.jobFiles.release('b');
      await tick();
      threads[0]!.thread.emit(event, value);
      for (const failure of await Promise.all([ordered, root])) {
        expect(failure).toBeInstanceOf(AppDbWriterFailedError);
        expect(failure).not.toHaveProperty('errcode');
      }
      expect(workerEnded).toHaveBeenCalledTimes(1);
      expect(threads[0]!.thread.terminate).toHaveBeenCalled();
      if (death === null) expect(crashes.reportDeath).not.toHaveBeenCalled();
      else expect(crashes.reportDeath).toHaveBeenCalledWith('plans worker', death);
      // The call waiting in line goes to a new worker; a late answer of the old one answers nothing.
      await tick();
      expect(threads).toHaveLength(2);
      // Request numbers carry on across workers instead of restarting at 1, so the old worker's
      // replies can't be mistaken for answers to a new worker's early calls.
      expect(threads[1]!.sent.map((message) => message.request)).toEqual([3]);
      // The old thread answers first, and with a failure: if the client still listened to it, the
      // release would reject instead of resolving.
      threads[0]!.thread.emit('message', { request: 3, type: 'failed', message: 'Error' });
      threads[1]!.thread.emit('message', { request: 3, type: 'done', answer: 'done' });
      await expect(next).resolves.toBeUndefined();
    },
  );

  it('fails a call answered by a reply of another type, ignores replies for no pending call, and files crash reports', async () => {
    const { writer, threads, crashes, log } = client();
    const fencing = writer.jobFiles.fence('a', 'open').catch((cause: unknown) => cause);
    await tick();
    // No call has number 9, so this must leave the fence pending. The next reply does match
    // request 1, but its type belongs to a delete, so it fails the fence.
    threads[0]!.thread.emit('message', { request: 9, type: 'done', answer: 'done' });
    threads[0]!.thread.emit('message', { request: 1, type: 'deleted', outcome: 'stored' });
    expect(await fencing).toBeInstanceOf(AppDbWriterFailedError);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^plans worker: /));
    const releasing = writer.jobFiles.release('a').catch((cause: unknown) => cause);
    await tick();
    threads[0]!.thread.emit('message', {
      request: 2,
      type: 'failed',
      message: 'TypeError',
      crashReport: 'the report',
      code: null,
      errcode: null,
    });
    expect(await releasing).toBeInstanceOf(AppDbWriterFailedError);
    expect(crashes.reportDefect).toHaveBeenCalledWith('the report');
    // The worker lives on.
    expect(threads).toHaveLength(1);
    // A mismatched type and a reported failure each cost one call, unlike the unreadable answer
    // above, which ends the worker.
    expect(threads[0]!.thread.terminate).not.toHaveBeenCalled();
  });

  it('fails a call whose message cannot be sent with no codes, and lets the next one go', async () => {
    const { writer } = client(undefined, true);
    const failure = await writer.jobFiles.fence('a', 'open').catch((cause: unknown) => cause);
    expect(failure).toBeInstanceOf(AppDbWriterFailedError);
    expect(failure).not.toHaveProperty('code');
    // The second call must reject as well, which shows that a failed start doesn't block the line
    // behind it.
    await expect(writer.jobFiles.release('a')).rejects.toBeInstanceOf(AppDbWriterFailedError);
  });

  it('fails under the name crash reports know its failure by', () => {
    // The name is read from a real instance, so renaming the error without updating the shared
    // list fails here.
    expect(APP_ERRORS).toContain(new AppDbWriterFailedError().name);
  });

  it('refuses a small delete after close too, storing nothing', async () => {
    const { writer, jobs } = client();
    await writer.close();
    await expect(writer.storeDelete(stagedOf({ rows: [] }))).rejects.toBeInstanceOf(AppDbWriterFailedError);
    // Closing has to shut the route that bypasses the worker too, or a small delete could still be
    // written after close.
    expect(jobs.storeDeleteInSlices).not.toHaveBeenCalled();
  });
});
