/*
 * Exercises the host that runs the index worker, from two sides. The first suite bundles the
 * worker entry once, starts it on real threads and checks what requests, crashes and losses leave
 * behind, in the replies and on disk. The second swaps the thread for an event emitter the test
 * answers by hand, so order of sending, reply matching and malformed replies can be driven message
 * by message. Both go through `startIndexWorker`, with the clock, file removal and crash reporting
 * passed in, so a test can move time on and record side effects instead of waiting for them.
 */
import { EventEmitter } from 'node:events';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeClock, systemClock } from '../../shared/bridge/clock';
import type { IndexStart } from '../../workers/run-index/protocol';
import { searchRowOf } from '../../workers/run-index/run-reads';
import { postedFileRow } from '../../workers/run-index/posted-windows';
import { fileLink, ORG, slotOwner } from '../../workers/run-index/test-support';
import { HOST_WORDS, startIndexWorker, WATCHDOG_MS, type IndexCrashes, type IndexSpawn, type IndexWorkerThread } from './host';
import { checkIndex } from './self-check';
import { spawnIndexWorker } from './spawn';
import { bundledIndexEntry } from './test-support';
import { tempFolder } from '../../test-support/temp-folders';

/**
 * Built once and shared by every test that needs a real thread. Each of them starts its own worker
 * from `bundle.entry`, so the tests share the bundled code but no worker state.
 */
let bundle: Awaited<ReturnType<typeof bundledIndexEntry>>;
beforeAll(async () => {
  // Bundling gets 30 seconds of its own, so its time doesn't count against the first test.
  bundle = await bundledIndexEntry();
}, 30_000);
// The optional call matters when bundling itself failed: `bundle` is then still undefined, and a
// plain call would add a second error on top of the real one.
afterAll(() => bundle?.remove());

/**
 * Spread last into the host's options, so its `log` replaces one given earlier.
 */
const quiet = { log: () => undefined };
/**
 * Runs made here differ in their id alone. The owner comes from `slotOwner()` with no arguments,
 * the same call the freeze step uses to name whose selection it takes.
 */
const setup = (runId: string) => ({ matchKey: 'm', orgUserKey: ORG, owner: slotOwner(), parentObject: null, runId });
const options = { headers: null, library: null, outline: false, place: null, readAll: false };

/** A spawn that keeps the threads it made. */
function keeping(spawn: IndexSpawn) {
  const threads: IndexWorkerThread[] = [];
  // The start options are kept beside the threads, so a test can check what a worker was told as
  // well as how many were made.
  const starts: IndexStart[] = [];
  return {
    threads,
    starts,
    // The start is recorded before the real spawn runs and the thread after it. A spawn that
    // throws therefore adds to `starts` but not to `threads`, and the error still reaches the
    // host.
    spawn: (start: IndexStart) => {
      starts.push(start);
      const thread = spawn(start);
      threads.push(thread);
      return thread;
    },
  };
}

/**
 * A recorder for crash reports. Its methods push through `this`, so they must be called on the
 * object; taken off it as bare functions they would lose their arrays. `satisfies` checks it
 * against the host's interface while keeping the two arrays visible to the tests.
 */
function crashes() {
  return {
    defects: [] as string[],
    deaths: [] as unknown[],
    // Null here is what the start options later show as `crash: null`.
    workerCapture: () => null,
    reportDefect(report: string) {
      this.defects.push(report);
    },
    reportDeath(_: string, detail: unknown) {
      this.deaths.push(detail);
    },
  } satisfies IndexCrashes & { defects: string[]; deaths: unknown[] };
}

describe('the index worker on a real thread', () => {
  it('answers a ping with its SQLite version, and the self-check says so', async () => {
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir: null,
      clock: systemClock,
      removeFile: () => undefined,
      crashOnPurpose: null,
      ...quiet,
    });
    // A successful outcome carries `gone` beside its value. A ping opens no run, so the list is
    // expected empty.
    const outcome = await host.request({ type: 'ping' });
    expect(outcome).toEqual({ gone: [], ok: true, value: { sqliteVersion: expect.stringMatching(/^3\.\d+\.\d+$/) } });
    await host.stop();
    // The self-check is given its own spawn, so it doesn't reuse the host that was just stopped.
    await expect(checkIndex(spawnIndexWorker(bundle.entry), systemClock)).resolves.toEqual({
      ok: true,
      sqlite: expect.stringMatching(/^3\./),
    });
  });

  it('refuses a request that does not read, a window of 501 rows among them, and keeps serving', async () => {
    const kept = keeping(spawnIndexWorker(bundle.entry));
    const host = startIndexWorker(kept.spawn, {
      cacheDir: null,
      clock: systemClock,
      removeFile: () => undefined,
      crashOnPurpose: null,
      ...quiet,
    });
    // The run is opened first, so the refusal that follows can't be put down to an unknown run.
    await host.request({ type: 'open', setup: setup('r1'), options });
    // 501 is one past the largest window: the same request with a limit of 500 is answered further
    // down. The refusal has the reason `failed`, not `lost`, which is how a caller can tell the
    // worker is still there.
    await expect(host.request({ type: 'window', runId: 'r1', offset: 0, limit: 501 })).resolves.toEqual({
      message: "The index worker can't read this request",
      ok: false,
      reason: 'failed',
    });
    // An unknown extra field doesn't spoil a record. The append counts one file, and the window
    // read next shows the field was left behind. `never` gets the extra property past the type
    // checker.
    const appended = await host.request({ type: 'append', runId: 'r1', records: [{ ...fileLink('d1'), extra: 'dropped' } as never] });
    expect(appended).toMatchObject({ ok: true, value: { ok: true, value: { read: { files: 1 } } } });
    const window = await host.request({ type: 'window', runId: 'r1', offset: 0, limit: 500 });
    expect(window.ok && window.value.ok && window.value.value.rows[0]).toMatchObject({ row: { key: 'd1' } });
    // This chain is also false when there is no file row at all, so it depends on the assertion
    // before it, which requires the row `d1`.
    expect(window.ok && window.value.ok && window.value.value.rows[0]!.kind === 'file' && 'extra' in window.value.value.rows[0]!.row).toBe(
      false,
    );
    // One thread for the whole test means the refusal didn't cost a restart; a second worker would
    // not have known run `r1`.
    expect(kept.threads).toHaveLength(1);
    await host.stop();
  });

  // A page goes to the worker as its records' values unless one of them can't; either way the
  // worker reads exactly what the records say and refuses a page with one it can't read.
  it.each([
    [
      'each record readable',
      [fileLink('d2'), fileLink('d3', 'P2', { sharing: { shareType: 'V', visibility: 'AllUsers' } })],
      ['d1', 'd2', 'd3'],
    ],
    ['one of an unknown source', [fileLink('d2'), { ...fileLink('d3'), source: 'notes' } as never], ['d1']],
    ['one that is not an object', [fileLink('d2'), 'd3' as never], ['d1']],
    ['one missing a field', [fileLink('d2'), { ...fileLink('d3'), title: undefined } as never], ['d1']],
    ['one with a time of NaN', [fileLink('d2'), { ...fileLink('d3'), createdAt: Number.NaN }], ['d1']],
  ])('appends a page of %s as a whole or not at all', async (_, page, keys) => {
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir: null,
      clock: systemClock,
      removeFile: () => undefined,
      crashOnPurpose: null,
      ...quiet,
    });
    await host.request({ type: 'open', setup: setup('r1'), options });
    // `d1` goes in on its own first, so a refused page has something to leave untouched. If part
    // of a bad page got in, the keys would read `d1, d2` instead of `d1`.
    await host.request({ type: 'append', runId: 'r1', records: [fileLink('d1')] });
    const appended = await host.request({ type: 'append', runId: 'r1', records: page });
    // The length of `keys` tells the cases apart: one key means the page was refused, three mean
    // that both of its records were added.
    if (keys.length === 1) expect(appended).toEqual({ message: "The index worker can't read this request", ok: false, reason: 'failed' });
    const window = await host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 });
    const rows = window.ok && window.value.ok ? window.value.value.rows : [];
    expect(rows.map((row) => (row.kind === 'file' ? row.row.key : null))).toEqual(keys);
    // `d3` was linked to `P2` instead of the default parent, so this shows that a record's own
    // values survive the trip, not just its key.
    if (keys.length === 3) expect(rows[2]).toMatchObject({ row: { key: 'd3', parents: [{ id: 'P2' }] } });
    await host.stop();
  });

  it('answers in memory when its start options do not read', async () => {
    const kept = keeping(spawnIndexWorker(bundle.entry));
    // The bounds are replaced between host and worker, so the host itself starts normally and the
    // worker alone sees options it can't read.
    const spawn: IndexSpawn = (start) => kept.spawn({ ...start, bounds: { openRuns: 0 } });
    const cacheDir = tempFolder('korvane-host');
    const host = startIndexWorker(spawn, { cacheDir, clock: systemClock, removeFile: () => undefined, crashOnPurpose: null, ...quiet });
    try {
      await host.request({ type: 'open', setup: setup('r1'), options });
      // A run is open yet takes no bytes on disk, which together with the empty cache folder below
      // shows it is held in memory although a folder was offered.
      await expect(host.request({ type: 'usage' })).resolves.toMatchObject({ ok: true, value: { diskBytes: 0, openRuns: 1 } });
      expect(readdirSync(cacheDir)).toEqual([]);
    } finally {
      // Stopping in `finally` ends the real thread even when an assertion fails, so it can't
      // outlive the test.
      await host.stop();
    }
  });

  it('does not answer a message without an integer id', async () => {
    // Made directly, without the host, because the host numbers its requests itself and couldn't
    // send these messages.
    const worker = new Worker(bundle.entry, { workerData: { cacheDir: null } });
    const replies: unknown[] = [];
    // Resolves with the first reply of any kind, while the listener below collects them all. Had
    // either of the bad messages been answered first, `first` would not hold id 7.
    const first = new Promise((resolve) => worker.once('message', resolve));
    worker.on('message', (reply) => replies.push(reply));
    worker.postMessage({ op: { type: 'ping' } });
    worker.postMessage({ id: 1.5, op: { type: 'ping' } });
    // The good message goes last on purpose: messages arrive in the order they were posted, so its
    // reply shows the worker had already got past the two it ignored.
    worker.postMessage({ id: 7, op: { type: 'ping' } });
    await expect(first).resolves.toMatchObject({ id: 7, outcome: { ok: true } });
    await worker.terminate();
    expect(replies).toHaveLength(1);
  });

  it('loses a worker that does not answer when its watchdog ends', async () => {
    const clock = createFakeClock();
    const real = spawnIndexWorker(bundle.entry);
    const spawn: IndexSpawn = (start) => {
      const thread = real(start);
      // The request goes without its id, so the worker never answers it.
      return {
        threadId: thread.threadId,
        on: thread.on.bind(thread),
        terminate: () => thread.terminate(),
        postMessage: (message) => thread.postMessage({ op: (message as { op: unknown }).op }),
      };
    };
    const host = startIndexWorker(spawn, { cacheDir: null, clock, removeFile: () => undefined, crashOnPurpose: null, ...quiet });
    const answer = host.request({ type: 'ping' });
    // Waits until the watchdog timer is set on the fake clock. Advancing before that would pass no
    // timer, and the request would then hang.
    await vi.waitFor(() => expect(clock.pending()).toBe(1));
    clock.advance(WATCHDOG_MS);
    await expect(answer).resolves.toEqual({ message: 'The index worker stopped answering', ok: false, reason: 'lost' });
    await host.stop();
  });

  it('stops starting a worker that keeps failing: three losses in 60 s, then again after them', async () => {
    // The clock moves only when told to, so the three failures below fall at the same instant and
    // well inside the 60 seconds.
    const clock = createFakeClock(1_000_000);
    const reports = crashes();
    const kept = keeping(spawnIndexWorker(bundle.entry));
    const host = startIndexWorker(kept.spawn, {
      cacheDir: null,
      clock,
      removeFile: () => undefined,
      crashes: reports,
      crashOnPurpose: 'load',
      ...quiet,
    });
    // Awaited one by one, so each request meets a worker of its own and counts as a separate loss.
    for (let i = 0; i < 3; i += 1) {
      await expect(host.request({ type: 'ping' })).resolves.toEqual({ message: 'The index worker failed', ok: false, reason: 'lost' });
    }
    expect(reports.deaths).toHaveLength(3);
    expect(kept.starts[0]).toMatchObject({ cacheDir: null, crash: null, crashOnPurpose: 'load' });
    // The fourth request is turned away with `unavailable` and makes no thread. The count at the
    // end confirms it: three failed starts plus the one after the wait make 4, not 5.
    await expect(host.request({ type: 'ping' })).resolves.toEqual({
      message: 'The index worker keeps stopping',
      ok: false,
      reason: 'unavailable',
    });
    // Exactly 60,000 ms after the losses is already enough for a new try; the limit does not need
    // a millisecond more.
    clock.advance(60_000);
    await expect(host.request({ type: 'ping' })).resolves.toMatchObject({ reason: 'lost' });
    expect(kept.threads).toHaveLength(4);
    await host.stop();
  });

  it('fails every opening when asked to on purpose, and serves the rest', async () => {
    const host = startIndexWorker(spawnIndexWorker(bundle.entry), {
      cacheDir: null,
      clock: systemClock,
      removeFile: () => undefined,
      crashOnPurpose: 'request',
      ...quiet,
    });
    // The message is that of the error thrown inside the worker, passed on as it came. The reason
    // is `failed`, and the usage request after it is still answered.
    await expect(host.request({ type: 'open', setup: setup('r1'), options })).resolves.toEqual({
      message: "Cannot read properties of undefined (reading 'Board minutes.docx')",
      ok: false,
      reason: 'failed',
    });
    await expect(host.request({ type: 'usage' })).resolves.toMatchObject({ ok: true });
    await host.stop();
  });

  it('after a loss deletes the lost runs and selections but no hold file, and the next worker knows none of them', async () => {
    const cacheDir = tempFolder('korvane-host');
    const kept = keeping(spawnIndexWorker(bundle.entry));
    const removed: string[] = [];
    const host = startIndexWorker(kept.spawn, {
      cacheDir,
      clock: systemClock,
      // Records each path and then really deletes it, so the test can compare what the host asked
      // for with what is left in the folder.
      removeFile: (path) => {
        removed.push(path);
        rmSync(path, { force: true });
      },
      crashOnPurpose: null,
      ...quiet,
    });
    const lost: string[][] = [];
    host.onLost((runIds) => lost.push(runIds));
    // Registered after the listener that records. Its error must not stop the clean-up or the next
    // worker, both of which are checked below.
    host.onLost(() => {
      throw new Error('a listener that fails');
    });
    try {
      // These steps depend on each other: the run is filled and ended, its rows are selected, the
      // selection is frozen into a job, and the snapshot gives the job's file. They leave three
      // kinds of file on disk, of which the loss may take the run's and the selections'.
      await host.request({ type: 'open', setup: setup('r1'), options });
      await host.request({ type: 'append', runId: 'r1', records: [fileLink('d1'), fileLink('d2')] });
      await host.request({ type: 'end', runId: 'r1', how: 'complete' });
      await host.request({ type: 'select', runId: 'r1', change: { kind: 'all', selected: true, within: null } });
      await host.request({ type: 'freeze', owner: slotOwner(), jobId: 'job-1' });
      const snapshot = await host.request({ type: 'snapshot', jobId: 'job-1' });
      const holdFile = snapshot.ok && snapshot.value.ok ? snapshot.value.value.file : '';
      // Read while the thread is alive, since a Node worker that has exited no longer reports its
      // own id. The selections file is named after it.
      const threadId = kept.threads[0]!.threadId;
      expect(existsSync(join(cacheDir, 'runs', 'r1.sqlite'))).toBe(true);
      expect(existsSync(join(cacheDir, `selections-${threadId}.sqlite`))).toBe(true);
      // Asked once the thread is stopping, so no answer can come before the loss.
      const ending = kept.threads[0]!.terminate();
      const pending = host.request({ type: 'usage' });
      await ending;
      // Either message is right, as it depends on how the host learns of the end: from the exit
      // event with its code, or otherwise. The reason is `lost` both ways.
      await expect(pending).resolves.toMatchObject({
        ok: false,
        reason: 'lost',
        message: expect.stringMatching(/^The index worker (exited \(\d+\)|stopped answering)$/),
      });
      // Polled, because the listeners may run a little after the pending request is answered. One
      // entry holding `r1` also shows the loss was announced once.
      await vi.waitFor(() => expect(lost).toEqual([['r1']]));
      expect(existsSync(join(cacheDir, 'runs', 'r1.sqlite'))).toBe(false);
      expect(existsSync(join(cacheDir, `selections-${threadId}.sqlite`))).toBe(false);
      expect(existsSync(holdFile)).toBe(true);
      // The full list in order: the run's file, then the selections file. The hold file is missing
      // from it, so the host never asked for its removal.
      expect(removed).toEqual([join(cacheDir, 'runs', 'r1.sqlite'), join(cacheDir, `selections-${threadId}.sqlite`)]);
      expect(readdirSync(cacheDir).filter((name) => name.startsWith('job-'))).toEqual(['job-job-1.sqlite']);
      // This request brings up the second worker. The outer `ok` is true because the worker
      // answered; the inner one is false because that worker has no such run.
      await expect(host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 })).resolves.toMatchObject({
        ok: true,
        value: { ok: false, error: { code: 'RUN_GONE', why: 'unknown' } },
      });
      expect(kept.threads).toHaveLength(2);
    } finally {
      await host.stop();
    }
  });
});

/** A thread the test answers itself. */
class FakeThread extends EventEmitter implements IndexWorkerThread {
  /**
   * Fixed so that the selections file has a name known in advance, `selections-41.sqlite`.
   */
  readonly threadId = 41;
  readonly posted: { id: number; op: { type: string } }[] = [];
  failPosting = false;
  terminated = false;
  /**
   * Throws at once when told to, as a real `postMessage` does for a value that can't be cloned.
   * The message is then not recorded as posted.
   */
  postMessage(message: unknown): void {
    if (this.failPosting) throw new Error('could not clone');
    this.posted.push(message as never);
  }
  /**
   * Sets the flag and emits no `exit`, so a test that sees a loss knows the host decided on it
   * without waiting for the thread to confirm.
   */
  async terminate(): Promise<number> {
    this.terminated = true;
    return 1;
  }
  /**
   * Answers the most recently posted request. With several in flight that may not be the one
   * meant, and the tests then emit a message with the id written out. `more` adds fields beside
   * the outcome, such as a crash report.
   */
  reply(outcome: unknown, more: Record<string, unknown> = {}): void {
    const last = this.posted[this.posted.length - 1]!;
    this.emit('message', { id: last.id, outcome, ...more });
  }
}

/**
 * A host on fake threads, with a clock that stands still unless the test passes its own. With a
 * custom `spawn` the returned `threads` stays empty, since the default one is what fills it.
 */
function fakeHost(more: { clock?: ReturnType<typeof createFakeClock>; crashes?: IndexCrashes; spawn?: IndexSpawn } = {}) {
  const threads: FakeThread[] = [];
  const spawn: IndexSpawn =
    more.spawn ??
    (() => {
      const thread = new FakeThread();
      threads.push(thread);
      return thread;
    });
  const host = startIndexWorker(spawn, {
    cacheDir: '/cache',
    clock: createFakeClock(),
    removeFile: () => undefined,
    crashOnPurpose: null,
    ...more,
    ...quiet,
  });
  return { host, threads };
}

/**
 * `setImmediate` runs after the promise callbacks already waiting, so whatever those would have
 * settled has settled by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the host reading replies', () => {
  it('numbers requests for its whole life and sends one at a time', async () => {
    const { host, threads } = fakeHost();
    const first = host.request({ type: 'ping' });
    const second = host.request({ type: 'usage' });
    // Checked without awaiting anything: the first request is posted during the call, and the
    // second waits inside the host.
    expect(threads[0]!.posted.map((posted) => posted.id)).toEqual([1]);
    threads[0]!.reply({ gone: [], ok: true, value: { sqliteVersion: '3' } });
    await first;
    expect(threads[0]!.posted.map((posted) => posted.id)).toEqual([1, 2]);
    threads[0]!.reply({ gone: [], ok: true, value: { diskBytes: 0, evictions: 0, links: 0, openRuns: 0 } });
    await second;
  });

  // Ids follow the order of the calls: append 1, window 2, row 3, usage 4, later window 5. The
  // replies below use the first three directly.
  it('sends windows and rows behind an append in flight, holds anything else until the append is answered, and matches replies in any order', async () => {
    const { host, threads } = fakeHost();
    const empty = { ok: true, value: { offset: 0, rows: [], version: 1 } };
    const append = host.request({ type: 'append', runId: 'a', records: [] });
    const window = host.request({ type: 'window', runId: 'b', offset: 0, limit: 10 });
    const row = host.request({ type: 'row', runId: 'b', key: 'k', now: null });
    const usage = host.request({ type: 'usage' });
    // A window could go behind the append by its type, but it was asked for after `usage`. Letting
    // it overtake would change the order the caller asked in.
    const later = host.request({ type: 'window', runId: 'b', offset: 10, limit: 10 });
    const thread = threads[0]!;
    expect(thread.posted.map((posted) => posted.op.type)).toEqual(['append', 'window', 'row']);
    thread.emit('message', { id: 2, outcome: { gone: [], ok: true, value: empty } });
    await expect(window).resolves.toMatchObject({ ok: true, value: empty });
    // A refused append is still an answer: the outer outcome is ok and the error sits inside its
    // value, so the worker is kept.
    thread.emit('message', { id: 1, outcome: { gone: [], ok: true, value: { ok: false, error: { code: 'RUN_ENDED' } } } });
    await append;
    // The row is still out; usage waits for it, and the window behind usage waits for usage.
    expect(thread.posted.map((posted) => posted.op.type)).toEqual(['append', 'window', 'row']);
    thread.emit('message', { id: 3, outcome: { gone: [], ok: true, value: { ok: true, value: null } } });
    await row;
    expect(thread.posted.map((posted) => posted.op.type)).toEqual(['append', 'window', 'row', 'usage']);
    // Usage is now the last request posted, so `reply` reaches it. Its answer releases the later
    // window, which the next `reply` then answers.
    thread.reply({ gone: [], ok: true, value: { diskBytes: 0, evictions: 0, links: 0, openRuns: 0 } });
    await usage;
    thread.reply({ gone: [], ok: true, value: empty });
    await expect(later).resolves.toMatchObject({ ok: true });
    expect(thread.terminated).toBe(false);
  });

  it.each(['snapshot', 'derive'] as const)(
    'keeps a %s alive while it beats, sends windows behind it, and loses a worker that stops beating',
    async (type) => {
      const clock = createFakeClock();
      const { host, threads } = fakeHost({ clock });
      const long =
        type === 'snapshot'
          ? host.request({ type, jobId: 'job-1' })
          : host.request({ type, runId: 'a', newRunId: 'a2', order: { kind: 'library-folder' } });
      let answered: unknown = null;
      // Watches the request without awaiting it, so `answered` stays null for as long as it is
      // open.
      void long.then((outcome) => (answered = outcome));
      const window = host.request({ type: 'window', runId: 'b', offset: 0, limit: 10 });
      const thread = threads[0]!;
      expect(thread.posted.map((posted) => posted.op.type)).toEqual([type, 'window']);
      thread.emit('message', { id: 2, outcome: { gone: [], ok: true, value: { ok: true, value: { offset: 0, rows: [], version: 1 } } } });
      await expect(window).resolves.toMatchObject({ ok: true });
      // Each beat comes one millisecond before the watchdog would end. Three such waits add up to
      // far more than one watchdog period, so the request survives only if every beat starts the
      // period anew.
      for (let beats = 0; beats < 3; beats += 1) {
        clock.advance(WATCHDOG_MS - 1);
        thread.emit('message', { id: 1, beat: true });
      }
      // Gives a loss the chance to reach `answered`; without this pause the null check would pass
      // even if the request had just been answered.
      await settle();
      expect(answered).toBeNull();
      expect(thread.terminated).toBe(false);
      clock.advance(WATCHDOG_MS);
      await expect(long).resolves.toEqual({ message: HOST_WORDS.stoppedAnswering, ok: false, reason: 'lost' });
    },
  );

  it.each([
    ['another id', (thread: FakeThread) => thread.emit('message', { id: 99, outcome: { gone: [], ok: true, value: null } })],
    ['a message that does not read', (thread: FakeThread) => thread.emit('message', { id: 1 })],
    ['a beat for a request answered at once', (thread: FakeThread) => thread.emit('message', { id: 1, beat: true })],
    ['a beat for another id', (thread: FakeThread) => thread.emit('message', { id: 99, beat: true })],
  ])('loses the worker for a reply with %s', async (_, send) => {
    // A ping is the open request, with id 1. It is of the kind answered at once, so even a beat
    // that carries the right id matches nothing the host expects.
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'ping' });
    send(threads[0]!);
    await expect(answer).resolves.toEqual({ message: HOST_WORDS.unmatched, ok: false, reason: 'lost' });
    expect(threads[0]!.terminated).toBe(true);
  });

  it('fails a request whose value does not read as its reply, keeping the worker', async () => {
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'usage' });
    // Four issues: a negative `diskBytes`, a text for `evictions`, and `links` and `openRuns` left
    // out.
    threads[0]!.reply({ gone: [], ok: true, value: { diskBytes: -1, evictions: 'x' } });
    await expect(answer).resolves.toEqual({
      message: "The index worker sent a reply main can't read: 4 issues",
      ok: false,
      reason: 'failed',
    });
    expect(threads[0]!.terminated).toBe(false);
  });

  it('reads a window whose file rows come as their record text into the rows the worker would have built', async () => {
    const record = JSON.stringify(fileLink('d1'));
    const parents = [{ id: 'P1', name: 'Acme', objectName: 'Account' }];
    const header = {
      header: { bytes: 3, files: 1, key: 'F1', kind: 'library-folder', name: 'Folder', selected: 'none' },
      kind: 'header',
      pos: 0,
    };
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 });
    // The count of 2 is larger than the one parent listed, so the host must take it from the row
    // and not from the length of the list. The header row has to come through unchanged.
    threads[0]!.reply({
      gone: [],
      ok: true,
      value: {
        ok: true,
        value: {
          offset: 0,
          rows: [header, { index: 0, kind: 'file', pos: 1, record, parentCount: 2, parents, selected: true }],
          version: 4,
        },
      },
    });
    await expect(answer).resolves.toEqual({
      gone: [],
      ok: true,
      value: {
        ok: true,
        value: {
          offset: 0,
          rows: [header, { index: 0, kind: 'file', pos: 1, row: searchRowOf(record, parents, 2), selected: true }],
          version: 4,
        },
      },
    });
  });

  it.each([
    ['text that is not JSON', '{"source":'],
    ['JSON that is not a record', 'null'],
    ['a record of no source', JSON.stringify({ ...fileLink('d1'), source: 'notes' })],
  ])('fails a window whose record is %s, keeping the worker', async (_, record) => {
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 });
    // Everything but the record is well formed, so the record alone can make the window fail.
    const row = { index: 0, kind: 'file', pos: 0, record, parentCount: 0, parents: [], selected: false };
    threads[0]!.reply({ gone: [], ok: true, value: { ok: true, value: { offset: 0, rows: [row], version: 0 } } });
    await expect(answer).resolves.toEqual({ message: expect.stringContaining("can't read"), ok: false, reason: 'failed' });
    expect(threads[0]!.terminated).toBe(false);
  });

  it('reads a window whose file rows come as flat lists of their parts, as the worker posts them', async () => {
    const record = JSON.stringify(fileLink('d1'));
    const parents = [
      { id: 'P1', name: 'Acme', objectName: 'Account' },
      { id: 'P2', name: 'Beta "B"', objectName: 'Opportunity' },
    ];
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 });
    // The first row has two parents listed out of five and the second has none, which covers a
    // flat list with and without parents at its end. The quotes in `Beta "B"` check that names
    // arrive as they are.
    const rows = [
      postedFileRow({ index: 0, kind: 'file', pos: 3, record, parentCount: 5, parents, selected: true }),
      postedFileRow({ index: 1, kind: 'file', pos: 4, record, parentCount: 0, parents: [], selected: false }),
    ];
    threads[0]!.reply({ gone: [], ok: true, value: { ok: true, value: { offset: 3, rows, version: 2 } } });
    await expect(answer).resolves.toEqual({
      gone: [],
      ok: true,
      value: {
        ok: true,
        value: {
          offset: 3,
          rows: [
            { index: 0, kind: 'file', pos: 3, row: searchRowOf(record, parents, 5), selected: true },
            { index: 1, kind: 'file', pos: 4, row: searchRowOf(record, [], 0), selected: false },
          ],
          version: 2,
        },
      },
    });
  });

  it.each([
    ['a record that is not JSON', [0, 0, '{"source":', 0, false]],
    ['no selected flag', [0, 0, JSON.stringify(fileLink('d1')), 0]],
    ['a selected flag that is a number', [0, 0, JSON.stringify(fileLink('d1')), 0, 1]],
    ['a record that is not text', [0, 0, fileLink('d1'), 0, false]],
    ['a parent cut short', [0, 0, JSON.stringify(fileLink('d1')), 1, false, 'P1', 'Acme']],
    ['a parent name that is not text', [0, 0, JSON.stringify(fileLink('d1')), 1, false, 'P1', null, 'Account']],
  ])('fails a window whose posted file row has %s, keeping the worker', async (_, row) => {
    // In the rows above, two numbers come first, then the record text, the parent count and the
    // selected flag, followed by three values for each parent. Each case breaks one of these
    // places.
    const { host, threads } = fakeHost();
    const answer = host.request({ type: 'window', runId: 'r1', offset: 0, limit: 10 });
    threads[0]!.reply({ gone: [], ok: true, value: { ok: true, value: { offset: 0, rows: [row], version: 0 } } });
    await expect(answer).resolves.toEqual({ message: expect.stringContaining("can't read"), ok: false, reason: 'failed' });
    expect(threads[0]!.terminated).toBe(false);
  });

  it('hands a crash report to crash capture and passes a failure as it came', async () => {
    const reports = crashes();
    const { host, threads } = fakeHost({ crashes: reports });
    const answer = host.request({ type: 'ping' });
    // The report travels beside the outcome, not in it, so the caller gets the plain failure while
    // the report goes to `reportDefect`.
    threads[0]!.reply({ message: 'boom', ok: false, reason: 'failed' }, { crashReport: 'report text' });
    await expect(answer).resolves.toEqual({ message: 'boom', ok: false, reason: 'failed' });
    expect(reports.defects).toEqual(['report text']);
  });

  it('answers lost when the thread cannot start or a request cannot be posted', async () => {
    const failing = fakeHost({
      spawn: () => {
        throw new Error('no threads');
      },
    });
    await expect(failing.host.request({ type: 'ping' })).resolves.toEqual({
      message: "The index worker can't start",
      ok: false,
      reason: 'lost',
    });
    const { host, threads } = fakeHost();
    const first = host.request({ type: 'ping' });
    // The first ping is answered before posting is made to fail, so the second meets a running
    // thread and the failure is that of posting, not of starting.
    threads[0]!.reply({ gone: [], ok: true, value: { sqliteVersion: '3' } });
    await first;
    threads[0]!.failPosting = true;
    await expect(host.request({ type: 'ping' })).resolves.toEqual({
      message: "The index worker can't take this request",
      ok: false,
      reason: 'lost',
    });
  });

  it('reports a thread that exits with a code, and answers what it held lost', async () => {
    const reports = crashes();
    const { host, threads } = fakeHost({ crashes: reports });
    const held = host.request({ type: 'ping' });
    // Never posted, because the ping is still open, yet it is answered lost too instead of being
    // carried over to a new worker.
    const queued = host.request({ type: 'usage' });
    threads[0]!.emit('exit', 3);
    await expect(held).resolves.toEqual({ message: 'The index worker exited (3)', ok: false, reason: 'lost' });
    await expect(queued).resolves.toMatchObject({ reason: 'lost' });
    expect(reports.deaths).toEqual([{ exitCode: 3 }]);
  });

  it('deletes only files an id can name when a worker is lost', async () => {
    const removed: string[] = [];
    const threads: FakeThread[] = [];
    const host = startIndexWorker(
      () => {
        const thread = new FakeThread();
        threads.push(thread);
        return thread;
      },
      { cacheDir: '/cache', clock: createFakeClock(), removeFile: (path) => void removed.push(path), crashOnPurpose: null, ...quiet },
    );
    // Both runs are opened successfully, so the host knows both when the worker is lost. The
    // second id would lead out of the runs folder if joined into a path, and no removal is asked
    // for it.
    for (const runId of ['good-1', '../../home/file']) {
      const opened = host.request({ type: 'open', setup: setup(runId), options });
      threads[0]!.reply({ gone: [], ok: true, value: null });
      await opened;
    }
    // No await follows, so the removals must have been asked for by the time the error event has
    // been handled.
    threads[0]!.emit('error', new Error('gone'));
    expect(removed).toEqual(['/cache/runs/good-1.sqlite', '/cache/selections-41.sqlite']);
  });

  it('answers "The index has stopped": lost for what it held, unavailable after', async () => {
    const { host } = fakeHost();
    const held = host.request({ type: 'ping' });
    // Lets the ping get under way before the stop, so it counts as held by the worker. The one
    // sent after the stop gets the same message but the reason `unavailable`.
    await settle();
    await host.stop();
    await expect(held).resolves.toEqual({ message: 'The index has stopped', ok: false, reason: 'lost' });
    await expect(host.request({ type: 'ping' })).resolves.toEqual({ message: 'The index has stopped', ok: false, reason: 'unavailable' });
  });
});
