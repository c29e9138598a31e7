// The run of one export or one single-file download while its job runs: the lane pulls items from it
// one slot at a time, each item is fetched, checked and placed, its outcome applied and its copies
// made, and every change is batched in the run's item window until the next commit. When nothing is
// left unfinished and no task runs, the run asks the engine to complete the job.
import { setMaxListeners } from 'node:events';
import { isStoreFull as isFullStore } from '../../job-files/sqlite-codes';
import { errnoOf } from '../disk/disk-port';
import type { ClientEvent, Host, OrgAccess, RunHead, TransferClient } from '../runs/engine-ports';
import { attempt, type Tried } from './fetch-file';
import { runFolders } from '../runs/held-folders';
import { isLong, releaseSlot, type Lane } from '../runs/lane';
import { clearPart, writeFailure } from './place-file';
import { freshRunFields } from '../runs/run-routines';
import { risingDone } from '../runs/shown-bytes';
import { pumpCopies, type CopyHooks } from './copies';
import type { CopyPlan } from '../../job-files/item-rows';
import { PAGE, runItems, LOOK_AHEAD, type Heads, type HeldItem } from '../runs/run-items';
import { INTERNAL_ERROR, partOf, rootOf, type Outcome, type RunRows, type TransferRun } from '../runs/transfer-run';
import { MAX_ATTEMPTS } from '../runs/verdicts';
import { foldersProblem, isCanonical } from '../runs/work-folders';
import { writtenSizeOf } from '../../job-files/wrap-prefix';

/** What a running item adds to the bytes done: what it has written, never more than it is planned to hold. */
export function liveBytesOf(item: Pick<HeldItem, 'live' | 'expectedBytes' | 'wrap' | 'name'>): number {
  // The planned size includes any wrapping. Of 300 planned bytes, 120 written count as 120 and 450
  // as 300; without a planned size the live count stands as it is.
  const planned = writtenSizeOf(item);
  return planned === null ? item.live : Math.min(item.live, planned);
}

export type RunSetup = {
  head: RunHead;
  rows: RunRows;
  access: OrgAccess;
  /** A client for one try of the run; `tally` sees each of its events. */
  client(tally: (event: ClientEvent) => void): TransferClient;
  lane: Lane;
  work: string;
  /**
   * Identifies the work folder together with its path: a folder with another inode there counts as
   * a different one.
   */
  workIno: string;
};

export type ExportRun = TransferRun & {
  apply(item: HeldItem, outcome: Outcome, release?: boolean): CopyPlan | null;
  track(work: () => Promise<void>): void;
  startCopies(): void;
};

/** A controller aborted with the run's; its listener goes once it is aborted either way. */
function linkedTo(run: AbortSignal): AbortController {
  const made = new AbortController();
  // Every running attempt listens on it, several times over.
  setMaxListeners(0, made.signal);
  // A signal that is already aborted fires no further event, so a listener added now would never
  // run.
  if (run.aborted) {
    made.abort();
    return made;
  }
  const stop = () => made.abort();
  run.addEventListener('abort', stop, { once: true });
  // The run's signal outlives many of these controllers; without this each interrupt would leave a
  // listener behind on it.
  made.signal.addEventListener('abort', () => run.removeEventListener('abort', stop), { once: true });
  return made;
}

/**
 * Writes the window's changes, the request counts and any zip change in one flush. False means the
 * flush threw: nothing is cleared then, so the next commit carries the same changes. A flush that
 * answers null counts as success.
 */
function commitRun(run: ExportRun, mark?: 'started' | 'stopped'): boolean {
  // A copy, because the counts written are subtracted from the live ones further down; the same
  // object would be subtracted from itself.
  const heads: Heads = { requests: { ...run.requests } };
  if (mark !== undefined) heads.run = mark;
  const zipChange = run.zip?.change ?? null;
  if (zipChange !== null) heads.zip = zipChange;
  // True when the heads have something to store even if no item changed.
  const carry = mark !== undefined || zipChange !== null || run.requests.total > 0 || run.requests.firstAttempts > 0;
  let answer;
  try {
    answer = run.items.flush(heads, run.host.clock.now(), carry);
  } catch (cause) {
    if (isFullStore(cause)) run.storeFull = true;
    return false;
  }
  if (answer === null) return true;
  // Cleared only after the flush succeeded, or a failed commit would lose the zip's change.
  if (run.zip !== null) run.zip.change = null;
  run.requests.total -= heads.requests.total;
  run.requests.firstAttempts -= heads.requests.firstAttempts;
  const parts = [...run.unlinks.splice(0), ...answer.partsReleased.map((seq) => partOf(run, seq))];
  if (parts.length > 0) {
    // A part goes only after the commit that says nothing needs it, and never from a work folder that was replaced.
    run.track(async () => {
      if ((await foldersProblem(run.host.disk, run)) !== null) return;
      await Promise.allSettled(parts.map((part) => run.host.disk.unlink(part)));
    });
  }
  return true;
}

/**
 * Keeps one timer, set for the earliest due time. With one standing for 10,000, asking for 12,000
 * changes nothing, while 8,000 replaces it.
 */
function armWake(run: ExportRun, at: number): void {
  if (run.dueAt !== null && run.dueAt <= at) return;
  run.dueTimer?.abort();
  const timer = new AbortController();
  const stop = () => timer.abort();
  run.controller.signal.addEventListener('abort', stop, { once: true });
  run.dueTimer = timer;
  run.dueAt = at;
  void (async () => {
    await run.host.clock.wait(Math.max(0, at - run.host.clock.now()), timer.signal);
    run.controller.signal.removeEventListener('abort', stop);
    // A replaced timer's wait also ends and comes through here; the identity check stops it from
    // clearing the newer timer.
    if (timer.signal.aborted || run.dueTimer !== timer || run.stopping) return;
    run.dueTimer = null;
    run.dueAt = null;
    for (;;) {
      let read: number;
      try {
        // Uses the later of the planned time and now, so a timer that fires slightly early still
        // finds the items it was set for.
        read = run.items.wakeDue(Math.max(at, run.host.clock.now()), run.host.clock.now());
      } catch (cause) {
        if (isFullStore(cause)) run.storeFull = true;
        run.host.pause(run, { reason: 'interrupted' });
        return;
      }
      if (!commitRun(run)) {
        run.host.pause(run, { reason: 'interrupted' });
        return;
      }
      run.lane.wake();
      // Less than a full page means nothing more is due, so the timer is set for the next due
      // item. A full page may have more behind it and the loop goes round again.
      if (read < PAGE) {
        let next: number | null = null;
        try {
          next = run.items.nextDue();
        } catch {
          next = null;
        }
        if (next !== null) armWake(run, next);
        return;
      }
      // Lets other work run between two pages when very many items fall due together.
      await new Promise((resolve) => setImmediate(resolve));
      if (run.stopping) return;
    }
  })();
}

/**
 * Puts an item back to be tried after the delay. Without a delay no timer is needed, as the item
 * is due at once.
 */
function requeue(run: ExportRun, item: HeldItem, delayMs: number, release = false): void {
  const now = run.host.clock.now();
  run.items.requeue(item, now + delayMs, now, release);
  if (delayMs > 0 && !run.stopping) armWake(run, now + delayMs);
}

/**
 * Notes a final item. Only an export's item that is not itself a copy stores a plan for its
 * copies; for the rest the null answer means there are none to start.
 */
function settleItem(run: ExportRun, item: HeldItem, plan: CopyPlan): CopyPlan | null {
  if (run.kind === 'export' && item.copyOf === null) {
    run.items.note(item, plan);
    return plan;
  }
  run.items.note(item);
  return null;
}

/**
 * Fails an item for good. A path that is too long moves to original and is cleared, and the copies
 * are then failed with WRITE_FAILED, as the length was their source's problem and not theirs.
 */
function failItem(run: ExportRun, item: HeldItem, code: NonNullable<HeldItem['errorCode']>, message: string): CopyPlan | null {
  item.status = 'failed';
  item.errorCode = code;
  item.errorMessage = message;
  if (code === 'NAME_TOO_LONG') {
    // An original noted earlier is kept.
    item.original = item.original ?? item.path;
    item.path = null;
    item.pathKey = null;
  }
  const fail = code === 'NAME_TOO_LONG' ? { code: 'WRITE_FAILED', message: "Its source's path was too long" } : { code, message };
  return settleItem(run, item, { from: 'fail', fail });
}

/**
 * Turns an outcome into the item's new state and answers the plan for its copies, or null. The
 * item leaves the downloading set first, so its live bytes are not counted on top of its finished
 * ones.
 */
function applyOutcome(run: ExportRun, item: HeldItem, outcome: Outcome, release = false): CopyPlan | null {
  item.live = 0;
  run.items.downloading.delete(item);
  switch (outcome.kind) {
    case 'done':
      item.status = 'done';
      item.bytesWritten = outcome.bytes;
      item.md5 = outcome.md5;
      item.errorCode = null;
      item.errorMessage = null;
      // A newly finished file makes a zip marked done out of date. The spread keeps other zip
      // changes that are still waiting for a commit.
      if (run.zip !== null && run.zip.status === 'done') {
        run.zip.status = null;
        run.zip.change = { ...run.zip.change, status: null };
      }
      // Only queued here; the file is deleted after the commit that records this item as done.
      if (outcome.unlink !== null) run.unlinks.push(outcome.unlink);
      // In a zip export the copies take over the source's result without a file of their own;
      // otherwise they are made from the placed file.
      return settleItem(run, item, { from: run.zip !== null ? 'kept-part' : 'target', fail: null });
    case 'skipped':
      item.status = 'skipped';
      item.skipReason = outcome.reason;
      item.bytesWritten = outcome.bytes;
      if (outcome.reason === 'name_taken') {
        item.original = item.original ?? item.path;
        item.path = null;
        item.pathKey = null;
      }
      // With its name taken the source was not placed, so its copies are made from its part.
      return settleItem(run, item, { from: outcome.reason === 'name_taken' ? 'part' : 'target', fail: null });
    case 'failed':
      return failItem(run, item, outcome.code, outcome.message);
    case 'retry':
      // Only a retry uses up a try; returned, pause and end put the item back with its count
      // unchanged.
      item.failedTries += 1;
      if (item.failedTries >= MAX_ATTEMPTS) return failItem(run, item, outcome.code, outcome.message);
      item.errorMessage = outcome.message;
      requeue(run, item, outcome.delayMs, release);
      return null;
    case 'returned':
      requeue(run, item, outcome.delayMs, release);
      return null;
    case 'pause':
      // Put back before the pause, so that the item is no longer held as downloading when the host
      // acts on the run.
      requeue(run, item, 0);
      run.host.pause(run, outcome.cause);
      return null;
    case 'end':
      requeue(run, item, 0);
      run.host.end(run, outcome.message);
      return null;
  }
}

/** The size of a download's kept part: null when it can't be looked at, 0 when the folder is gone or another. */
async function keptPartSize(run: ExportRun, item: HeldItem): Promise<number | null> {
  const { disk } = run.host;
  try {
    // If the target folder itself is missing or not canonical, nothing can be said about the part,
    // so the answer is null and the caller keeps the stored figure.
    if ((await disk.entry(run.root))?.kind !== 'folder' || !(await isCanonical(disk, run.root))) return null;
    const work = await disk.entry(run.work);
    if (work?.kind !== 'folder' || work.ino !== run.workIno) return 0;
    const part = await disk.entry(partOf(run, item.seq));
    return part?.kind === 'file' ? part.size : 0;
  } catch {
    return null;
  }
}

/** What a run has written: its finished files and what its running ones have written so far. */
function bytesDoneOf(run: ExportRun): number {
  // A download has the single item 0 and shows either its live or its stored bytes. An export adds
  // the live bytes of its running items to the finished sum: 800 finished with 120 and 50 running
  // gives 970.
  const { items } = run;
  if (run.kind === 'download') {
    const item = items.get(0);
    if (item === null) return 0;
    return items.downloading.has(item) ? liveBytesOf(item) : item.bytesWritten;
  }
  let live = 0;
  for (const item of items.downloading) live += liveBytesOf(item);
  return items.doneBytes() + live;
}

export function createRun(host: Host, setup: RunSetup): ExportRun {
  const { head, rows, lane } = setup;
  const items = runItems(rows, head.id, LOOK_AHEAD);
  // Sources whose copy work settled nothing. Every call of pumpCopies for this run gets the same
  // set, so none of them is picked up over and over.
  const spent = new Set<number>();
  const controller = new AbortController();
  // One signal for every attempt started since the last interrupt: an interrupt aborts exactly the
  // attempts running then, and a run's abort reaches them all, without a controller per item.
  let attempts = linkedTo(controller.signal);
  const shown = risingDone();

  const run: ExportRun = {
    id: head.id,
    number: head.number,
    kind: head.kind,
    orgUserKey: head.orgUserKey,
    lane,
    controller,
    ...freshRunFields(),
    requests: { firstAttempts: 0, total: 0 },
    host,
    head,
    access: setup.access,
    connect: (sent) =>
      setup.client((event) => {
        // Counts every request, repeats included, while sent lets the item note its first.
        if (event.type !== 'request') return;
        run.requests.total += 1;
        sent();
      }),
    rows,
    items,
    work: setup.work,
    workIno: setup.workIno,
    root: rootOf(head),
    folders: runFolders(host.disk, rootOf(head), setup.work, setup.workIno),
    unlinks: [],
    dueAt: null,
    dueTimer: null,
    options: head.kind === 'export' ? head.options : null,
    zip: head.kind === 'export' && head.zip !== null ? { status: head.zip.status, staged: head.zip.staged !== null, change: null } : null,
    copying: { sources: new Set(), unwritten: false },
    file:
      head.kind === 'download'
        ? { targetPath: head.targetPath, askedPath: head.askedPath, consent: head.consent, content: head.content }
        : null,
    commitNow: (mark) => commitRun(run, mark),
    apply: (item, outcome, release) => applyOutcome(run, item, outcome, release),
    track,
    startCopies: () => pumpCopies(run, copyHooks, null, spent),
    ops: {
      next: nextOf,
      busy: () => items.downloading.size > 0,
      flush: async (mark) => commitRun(run, mark),
      items: () => items.window(false),
      doneBytes: (_storedDone, totalBytes) => shown(bytesDoneOf(run), totalBytes, items.remaining() > 0),
      interrupt() {
        if (items.downloading.size === 0) return;
        const interrupted = attempts;
        // The new controller is in place before the old one aborts, so anything started in
        // reaction to the abort is not caught by it.
        attempts = linkedTo(controller.signal);
        interrupted.abort();
      },
      settle() {
        // Completion is asked for once, and only with no task running and no item unfinished. A
        // task still running could yet put its item back or start copies.
        if (run.stopping || run.asked || run.tasks.size > 0 || items.remaining() > 0) return;
        run.asked = true;
        host.complete(run);
      },
    },
  };

  const copyHooks: CopyHooks = {
    apply: (item, outcome) => void applyOutcome(run, item, outcome),
    track,
    storeFailed(cause) {
      if (isFullStore(cause)) run.storeFull = true;
      host.pause(run, { reason: 'interrupted' });
    },
  };

  // Runs work as a task of the run. Its errors are swallowed, so the task never rejects, and
  // settle looks after each one whether the run is finished.
  function track(work: () => Promise<void>): void {
    const task = (async () => {
      try {
        await work();
      } catch {
        // A task's failure is its own; the run looks at what is left.
      }
    })();
    run.tasks.add(task);
    void task.finally(() => {
      // Must come before settle, which does nothing while any task is in the set.
      run.tasks.delete(task);
      run.ops.settle();
    });
  }

  // Tells whether an outcome will leave the item waiting for a while. It is asked before
  // applyOutcome counts the try, hence the added one: an item one try short of MAX_ATTEMPTS is
  // about to fail and doesn't wait.
  const waits = (outcome: Outcome, item: HeldItem) =>
    (outcome.kind === 'returned' && outcome.delayMs > 0) ||
    (outcome.kind === 'retry' && outcome.delayMs > 0 && item.failedTries + 1 < MAX_ATTEMPTS);

  function startItem(item: HeldItem, long: boolean): void {
    // Taken now because an interrupt replaces attempts; this item must keep listening to the
    // signal it started under.
    const own = attempts;
    item.status = 'downloading';
    item.live = 0;
    items.downloading.add(item);
    items.note(item);
    // The first request sent for an item marks it requested.
    const tried: Tried = {
      sent: false,
      answered: false,
      onSent() {
        // Holds across tries as well, so an item adds one to firstAttempts however often it is
        // fetched.
        if (item.requested) return;
        item.requested = true;
        run.requests.firstAttempts += 1;
        items.note(item);
      },
    };
    track(async () => {
      let outcome: Outcome;
      try {
        outcome = await attempt(run, item, own.signal, tried);
      } catch (cause) {
        // An error after an abort says nothing about the file, so the item goes back at once
        // without losing a try. Other errors without a disk code end the job; disk errors are
        // judged by writeFailure.
        if (own.signal.aborted) outcome = { kind: 'returned', delayMs: 0 };
        else if (errnoOf(cause) === null) outcome = { kind: 'end', message: INTERNAL_ERROR };
        else {
          try {
            outcome = await writeFailure(run, partOf(run, item.seq), errnoOf(cause)!, 'download', false);
          } catch {
            outcome = { kind: 'end', message: INTERNAL_ERROR };
          }
        }
      } finally {
        // The slot is given back however the attempt ended, before the disk work and bookkeeping
        // below.
        releaseSlot(lane, long);
      }
      // An attempt counts only if a request was sent and answered and the outcome judges the file;
      // a returned or paused one leaves the count alone.
      const counts = tried.sent && tried.answered && ['done', 'skipped', 'failed', 'retry'].includes(outcome.kind);
      if (counts) item.attempts += 1;
      if (run.kind === 'download' && outcome.kind !== 'done') {
        // An unfinished download shows what its part really holds on disk, which can differ from
        // what was counted while it ran.
        const kept = await keptPartSize(run, item);
        if (kept !== null) item.bytesWritten = kept;
      }
      let release = false;
      if (run.kind === 'export' && waits(outcome, item)) {
        const part = partOf(run, item.seq);
        await clearPart(run, part);
        try {
          // Released only when the disk shows the part gone. If it is still there, or can't be
          // looked at, the item keeps its claim to it.
          release = (await host.disk.entry(part)) === null;
        } catch {
          release = false;
        }
      }
      const plan = applyOutcome(run, item, outcome, release);
      // The first counted answer settles the org's probe. The flag is cleared before the host is
      // told, so no second item of this run reports it again.
      if (counts && run.probe && !run.stopping) {
        run.probe = false;
        host.probed(run);
      }
      // Comes after applyOutcome, which has noted the source's final state that the copies build
      // on.
      if (plan !== null && run.kind === 'export') pumpCopies(run, copyHooks, { plan, source: item.seq }, spent);
      if (!run.stopping) lane.wake();
    });
  }

  // Picks the next item for a free slot without starting it; the lane does that by calling go.
  // Null means nothing is ready now, or that the run was just paused over a store error.
  function nextOf(now: number, longAllowed: boolean) {
    let item: HeldItem | null;
    try {
      item = items.next(now, longAllowed, (bytes) => isLong(lane, bytes));
    } catch (cause) {
      if (isFullStore(cause)) run.storeFull = true;
      host.pause(run, { reason: 'interrupted' });
      return null;
    }
    if (item === null) return null;
    // An item's claim is committed before any of its bytes are written.
    if (items.claimsPending() && !commitRun(run)) {
      host.pause(run, { reason: 'interrupted' });
      return null;
    }
    const chosen = item;
    const long = isLong(lane, chosen.expectedBytes);
    return { long, go: () => startItem(chosen, long) };
  }

  return run;
}
