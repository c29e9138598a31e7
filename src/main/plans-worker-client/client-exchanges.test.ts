/*
 * Drives the plans client against fake threads that record what is posted and answer only when a
 * test emits a reply. A test asks something, waits a turn for the client to post, reads `sent`,
 * then replies under the request's number. The cases cover the order and overlap of exchanges, a
 * worker ended by a bad reply, and deletes sent in parts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlansRequest } from '../../workers/plans/protocol';
import { createPlansClient, PlansWorkerFailedError, type PlansWorkerThread } from './client';

/**
 * `emit` calls the listeners synchronously, and nothing replies by itself, so a request stays
 * pending until its test answers it.
 */
function fakeThread() {
  const listeners: Record<string, ((value: never) => void)[]> = {};
  const sent: PlansRequest[] = [];
  const thread: PlansWorkerThread & { emit(event: string, value: unknown): void } = {
    postMessage: (message: PlansRequest) => sent.push(message),
    on: (event: string, listener: (value: never) => void) => {
      (listeners[event] ??= []).push(listener);
    },
    terminate: vi.fn(async () => 0),
    emit: (event: string, value: unknown) => {
      for (const listener of listeners[event] ?? []) listener(value as never);
    },
  } as never;
  return { thread, sent };
}

/**
 * One entry joins `threads` per spawn, so its length counts the workers started. The `jobs` spies
 * show whether a delete was stored on the main thread instead.
 */
function client(threshold?: number) {
  const threads: ReturnType<typeof fakeThread>[] = [];
  const workerEnded = vi.fn();
  const jobs = { storeDeleteInSlices: vi.fn(async () => 'stored' as const), closeFinding: vi.fn() };
  const plans = createPlansClient({
    spawn: () => {
      const made = fakeThread();
      threads.push(made);
      return made.thread;
    },
    file: 'app.db', jobsFolder: 'jobs', jobs, threshold, log: () => undefined,
    turns: { buffer: new SharedArrayBuffer(8), workerEnded },
  });
  return { plans, threads, jobs, workerEnded };
}

/**
 * `setImmediate` fires after the promise callbacks already queued, which gives the client time to
 * post.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('plans client exchanges', () => {
  it('sends ordered exchanges one at a time, in the order asked', async () => {
    const { plans, threads } = client();
    const first = plans.jobFiles.fence('a', 'open');
    const second = plans.jobFiles.fence('b', 'open');
    await tick();
    // Both fences are asked by now, but the second is held back until the first has its reply.
    expect(threads[0]!.sent.map((message) => message.request)).toEqual([1]);
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'missing' });
    expect(await first).toBe('missing');
    await tick();
    expect(threads[0]!.sent.map((message) => message.request)).toEqual([1, 2]);
    threads[0]!.thread.emit('message', { request: 2, type: 'done', answer: 'done' });
    expect(await second).toBe('done');
  });

  it('lets root calls overlap an ordered exchange', async () => {
    const { plans, threads } = client();
    void plans.jobFiles.fence('a', 'open');
    void plans.roots.prepare('/r');
    await tick();
    // Neither call has been answered, so both being sent proves the overlap; sorting keeps the
    // check free of their order.
    expect(threads[0]!.sent.map((message) => message.type).sort()).toEqual(['fence', 'rootPrepare']);
  });

  it('ends the worker on an unreadable reply: pending calls fail with no codes, the turns are told, a new worker starts next', async () => {
    const { plans, threads, workerEnded } = client();
    const pending = plans.jobFiles.fence('a', 'open');
    await tick();
    // The request number matches but "perhaps" is no valid answer, and that ends the whole worker,
    // not just this call.
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'perhaps' });
    const failure = await pending.catch((cause: unknown) => cause);
    expect(failure).toBeInstanceOf(PlansWorkerFailedError);
    expect(failure).not.toHaveProperty('errcode');
    expect(workerEnded).toHaveBeenCalled();
    // A valid reply arriving late from the ended thread must not bring it back: the next call
    // still spawns a second one.
    threads[0]!.thread.emit('message', { request: 1, type: 'done', answer: 'done' });
    void plans.jobFiles.release('a');
    await tick();
    expect(threads).toHaveLength(2);
  });

  it('sends a large delete\'s rows 2,000 to a message, then its commit', async () => {
    const { plans, threads } = client(0);
    const rows = Array.from({ length: 4_500 }, (_, n) => ({ seq: n + 1 }));
    const job = { id: 'd', rows, bin: [], claims: [], createdAt: 1, folders: [], head: {}, orgLabel: 'A', orgUserKey: 'o:u', quiet: { claims: [], mark: 0 }, totalBytes: 0 };
    const storing = plans.storeDelete(job as never);
    // Five messages are expected, so six turns leave room for a pause between them.
    for (let turn = 0; turn < 6; turn += 1) await tick();
    const sent = threads[0]!.sent;
    // 4,500 rows split into 2,000, 2,000 and a last part of 500, between the opening message and
    // the commit.
    expect(sent.map((message) => (message.type === 'deleteRows' ? message.rows.length : message.type))).toEqual(['delete', 2_000, 2_000, 500, 'deleteCommit']);
    // The dotted path looks inside the message's `delete` object: the job travels without its
    // rows, which follow separately.
    expect(sent[0]).not.toHaveProperty('delete.rows');
    // One reply under request 1 settles the whole delete, however many messages carried it.
    threads[0]!.thread.emit('message', { request: 1, type: 'deleted', outcome: 'changed' });
    expect(await storing).toBe('changed');
  });

  it('carries a failed reply\'s codes, and sends every delete to the worker with a threshold of -1', async () => {
    // Even a delete of 0 rows is above -1, so it goes to the worker, with no `deleteRows` message
    // between its opening and commit.
    const { plans, threads, jobs } = client(-1);
    const job = { id: 'd', rows: [], bin: [], claims: [], createdAt: 1, folders: [], head: { name: 'D', origin_json: '{}', shared: 'keep', ending: 'bin', local_copies: 0 }, orgLabel: 'A', orgUserKey: 'o:u', quiet: { claims: [], mark: 0 }, totalBytes: 0 } as const;
    const storing = plans.storeDelete(job as never);
    await tick();
    expect(threads[0]!.sent.map((message) => message.type)).toEqual(['delete', 'deleteCommit']);
    threads[0]!.thread.emit('message', { request: 1, type: 'failed', message: 'SqliteError', code: 'SQLITE_FULL', errcode: 13 });
    await expect(storing).rejects.toMatchObject({ name: 'PlansWorkerFailedError', code: 'SQLITE_FULL', errcode: 13 });
    // A failed delete closes the job's finding and isn't tried again on the main thread.
    expect(jobs.closeFinding).toHaveBeenCalledWith('d');
    expect(jobs.storeDeleteInSlices).not.toHaveBeenCalled();
  });
});
