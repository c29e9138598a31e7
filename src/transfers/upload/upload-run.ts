// The run of one stored upload job on the transfer engine. It only decides what to start next and
// how each answer moves its items; every request runs as a tracked task on the org's lane. One rule
// shapes it: a file that may already be in Salesforce is never sent again before a lookup by its key
// has found nothing.
import { isLanded, rulesOf, type UploadItem } from '../../app-db/job-store/upload/upload-items';
import type { PauseReason } from '../../shared/payloads/job-vocabulary';
import type { JobItems } from '../../shared/payloads/exports';
import type { UploadHost } from './upload-host';
import type { Request } from '../runs/lane';
import { risingDone } from '../runs/shown-bytes';
import { afterFailedRequest, freshRunFields, wakeAt } from '../runs/run-routines';
import { backoff } from '../runs/verdicts';
import { afterLookup, afterSweep, look, LOOKUP_FLOOR_SLACK_MS, LOOKUP_KEYS, SWEEP_GRACE_FACTOR, type FoundFile } from './lookups';
import { graceMs, LARGE_SEND_BYTES, type Step } from './send-judgment';
import { localMd5Of } from './upload-bodies';
import { uploadItemsWindow } from './upload-rows';
import { stopOf } from './upload-stops';
import { startSend } from './upload-sends';
import { canLink, startLink, type LinkTries } from './upload-links';
import { libraryWork } from './upload-folders';
import { LOOKUP_IDS } from './upload-leftovers';
import {
  applyStep,
  flush,
  keyOf,
  lookupDueOf,
  note,
  stopSending,
  unit,
  type ExtraWork,
  type RunItem,
  type UploadRun,
  type UploadSetup,
} from './upload-state';

/**
 * Counts sends at or above LARGE_SEND_BYTES. Smaller files may still start when this many are out.
 */
export const LARGE_SENDS_IN_FLIGHT = 3;
/**
 * How many sendable items nextSend may pass over, because they are too long or too large for now,
 * before it stops searching.
 */
export const LOOK_AHEAD = 64;
export const CHECK_FILES = 'check which files already exist';

/**
 * A 'stored' item rests, as its sending is over, but it hasn't ended. The sweep needs all items
 * resting; completing the run needs all of them ended.
 */
const RESTING: ReadonlySet<string> = new Set(['stored', 'done', 'duplicate', 'failed']);
const ENDED: ReadonlySet<string> = new Set(['done', 'duplicate', 'failed']);
const resting = (item: UploadItem) => RESTING.has(item.state.at);
const ended = (item: UploadItem) => ENDED.has(item.state.at);

/** How far from the start of the run's items each test held when last asked. */
type Cursors = { resting: { at: number }; swept: { at: number }; settled: { at: number } };
/**
 * Keyed weakly by the run, so the cursors go when the run does and need no clearing.
 */
const cursors = new WeakMap<UploadRun, Cursors>();

/**
 * Each question has its own cursor because its test stops at a different item. Sharing one would
 * skip items that another test never passed.
 */
function cursorsOf(run: UploadRun): Cursors {
  let held = cursors.get(run);
  if (held === undefined) {
    held = { resting: { at: 0 }, swept: { at: 0 }, settled: { at: 0 } };
    cursors.set(run, held);
  }
  return held;
}

/**
 * Whether every item holds `test`, as `items.every(test)` answers. The items before the cursor held
 * it when last asked, so the first that doesn't is looked for from there, and the whole list is read
 * again only once all past it hold, since an earlier item may have changed meanwhile.
 */
export function everyHolds<T>(items: readonly T[], cursor: { at: number }, test: (item: T) => boolean): boolean {
  while (cursor.at < items.length && test(items[cursor.at]!)) cursor.at += 1;
  if (cursor.at < items.length) return false;
  // After [true, true, false] the cursor is at 2. If the first item then stops holding and the
  // third starts to, the loop reaches 3, this read finds 0, and the cursor goes back there.
  const first = items.findIndex((item) => !test(item));
  if (first < 0) return true;
  cursor.at = first;
  return false;
}

/** The seqs of the first `most` items that pass `test`, in order; the rest of the list isn't read. */
function firstSeqs(items: readonly RunItem[], most: number, test: (item: RunItem) => boolean): number[] {
  const seqs: number[] = [];
  for (const item of items) {
    if (seqs.length >= most) break;
    if (test(item)) seqs.push(item.seq);
  }
  return seqs;
}

/**
 * True for a run without items.
 */
const allResting = (run: UploadRun) => everyHolds(run.order, cursorsOf(run).resting, resting);

/**
 * The shared course of a lookup and a sweep: take the items, query Salesforce for their keys once,
 * then let `then` judge each item by the files found under its key. `unknown` runs only when the
 * query failed, to set when it may be asked again.
 */
function lookWith(
  host: UploadHost,
  run: UploadRun,
  seqs: number[],
  then: (item: RunItem, found: FoundFile[]) => Promise<Step | null>,
  unknown: (now: number) => void,
): Request {
  // Marked before the request is returned, not when it runs, so the next ask for work can't choose
  // the same items.
  for (const seq of seqs) run.working.add(seq);
  return unit(run, false, async () => {
    const controller = new AbortController();
    const signal = AbortSignal.any([run.controller.signal, controller.signal]);
    const items = seqs.map((seq) => run.items.get(seq)!);
    const finding = await look(
      run.client,
      { jobId: run.id, form: run.lookup.form, floor: run.lookup.floor, now: () => host.clock.now() },
      items,
      signal,
    );
    if (!finding.ok) {
      // The items are freed before the failure is handled, so they can be chosen again. Their
      // states stay as they were, since a failed query says nothing about the files.
      for (const seq of seqs) run.working.delete(seq);
      afterFailedRequest(host, run, finding.failure, CHECK_FILES);
      unknown(host.clock.now());
      return;
    }
    for (const item of items) {
      try {
        // A key without an entry becomes an empty list: the query succeeded and found no file for
        // it.
        const step = await then(item, finding.found.get(keyOf(run, item.seq)) ?? []);
        if (step !== null) applyStep(host, run, item, step);
      } finally {
        // Frees the item even if judging it throws, or it would be passed over for good.
        run.working.delete(item.seq);
      }
    }
  });
}

/**
 * The local file is hashed only when something was found to compare it with. An empty answer is
 * judged with the checksum already held, which may be null.
 */
function startLook(host: UploadHost, run: UploadRun, seqs: number[]): Request {
  return lookWith(
    host,
    run,
    seqs,
    async (item, found) =>
      afterLookup(item, found, found.length === 0 ? item.local.md5 : await localMd5Of(host.disk, item), host.clock.now()),
    (now) => {
      // Each failed lookup raises the item's own count and so its backoff. Only items still
      // unconfirmed get a new due time, as the others no longer wait for a lookup.
      for (const seq of seqs) {
        const item = run.items.get(seq)!;
        item.lookups += 1;
        if (item.state.at === 'unconfirmed') run.due.set(seq, now + backoff(host.randomBytes, item.lookups));
      }
    },
  );
}

function startSweep(host: UploadHost, run: UploadRun, seqs: number[]): Request {
  return lookWith(
    host,
    run,
    seqs,
    async (item, found) => {
      // A done item keeps the checksum it has, which saves reading its file again.
      const md5 = found.length === 0 || item.state.at === 'done' ? item.local.md5 : await localMd5Of(host.disk, item);
      const step = afterSweep(item, found, md5);
      // Added before the check below, so the last item swept can itself complete the set.
      run.swept.add(item.seq);
      // The time is set once, when the last sent item has been swept. Items with no sends have
      // nothing to read back and don't hold it up.
      if (
        run.sweptAt === null &&
        everyHolds(run.order, cursorsOf(run).swept, (each) => each.tries.sends === 0 || run.swept.has(each.seq))
      ) {
        run.sweptAt = host.clock.now();
        run.sweptUnwritten = run.sweptAt;
      }
      return step;
    },
    (now) => {
      // A failed sweep delays the sweeping of the whole run, unlike a failed lookup, which delays
      // only its own items.
      run.sweepRetries += 1;
      run.sweepNotBefore = now + backoff(host.randomBytes, run.sweepRetries);
    },
  );
}

/** When the sweep may start: after every lost answer has had twice its grace. */
function sweepTimeOf(run: UploadRun): number {
  // The latest of these times wins, so one recently lost answer holds back the sweep for all
  // items.
  let at = Math.max(run.sweepNotBefore, run.startedAt);
  for (const item of run.order) {
    const lost = item.tries.lastLost;
    if (lost !== null) at = Math.max(at, lost.at + SWEEP_GRACE_FACTOR * lost.graceMs);
  }
  return at;
}

const unswept = (run: UploadRun, item: RunItem) => item.tries.sends > 0 && !run.swept.has(item.seq);

/**
 * Takes the first queued item that may go now. Those not yet due, or being worked on, are skipped
 * and don't count towards the look-ahead.
 */
function nextSend(host: UploadHost, run: UploadRun, now: number, longAllowed: boolean): Request | null {
  let held = 0;
  for (let place = 0; place < run.queue.length; place += 1) {
    const seq = run.queue[place]!;
    const item = run.items.get(seq)!;
    if (item.state.at !== 'planned' || item.state.notBefore > now || run.working.has(seq)) continue;
    const rules = rulesOf(item.target);
    // A null longFrom means that no size makes a send to this target long.
    const long = rules.longFrom !== null && item.local.size >= rules.longFrom;
    const large = item.local.size >= LARGE_SEND_BYTES;
    // Held items keep their place, so smaller files behind them can go first. The 65th held item
    // ends the search.
    if ((long && !longAllowed) || (large && run.largeSends >= LARGE_SENDS_IN_FLIGHT)) {
      held += 1;
      if (held > LOOK_AHEAD) return null;
      continue;
    }
    // Null means the send may go ahead. Otherwise the answer is the reason for a pause, and the
    // item stays queued because it is removed only after this check.
    const short = run.take(run.access.organizationId, run.id, rules.publications, item.local.size);
    if (short !== null) {
      // The run pauses only when no item is being worked on; until then this just starts nothing
      // new.
      if (run.working.size === 0) host.pause(run, { reason: short satisfies PauseReason });
      return null;
    }
    // The queue holds each seq once, in order.
    run.queue.splice(place, 1);
    return startSend(host, run, seq, long);
  }
  return null;
}

/**
 * Only times after `now` count. One already reached had its chance in nextUnit, and waking for it
 * would ask again at once for nothing.
 */
function earliestDue(run: UploadRun, now: number): number | null {
  let earliest: number | null = null;
  const consider = (at: number) => {
    if (at > now && (earliest === null || at < earliest)) earliest = at;
  };
  for (const at of run.due.values()) consider(at);
  for (const seq of run.queue) {
    const state = run.items.get(seq)!.state;
    if (state.at === 'planned') consider(state.notBefore);
  }
  // A sweep time matters only once all items rest and one is still unswept; before that, other
  // work decides when to wake.
  if (allResting(run) && run.order.some((item) => unswept(run, item))) consider(sweepTimeOf(run));
  const extra = run.extra?.dueAfter(now) ?? null;
  if (extra !== null) consider(extra);
  return earliest;
}

/**
 * The order is the rule: open folders block all else, then come due lookups, placing, sends, the
 * sweep and links. With nothing to start, it sets a wake for the earliest time ahead and returns
 * null.
 */
export function nextUnit(host: UploadHost, run: UploadRun, now: number, longAllowed: boolean): Request | null {
  if (run.extra?.foldersOpen()) return run.extra.nextFolders(now);
  const due: number[] = [];
  for (const [seq, at] of run.due) {
    // A request asks for at most LOOKUP_KEYS keys. Further due items wait for the next call.
    if (due.length >= LOOKUP_KEYS) break;
    if (at <= now && !run.working.has(seq)) due.push(seq);
  }
  if (due.length > 0) return startLook(host, run, due);
  // Placing is asked for twice, with 150 ahead of the sends and with 1 once no send can start.
  const placing = run.extra?.nextPlacing(now, 150) ?? null;
  if (placing !== null) return placing;
  const send = nextSend(host, run, now, longAllowed);
  if (send !== null) return send;
  const rest = run.extra?.nextPlacing(now, 1) ?? null;
  if (rest !== null) return rest;
  // The sweep waits until no item is left to send or look up. Items already in a sweep are left
  // out below, so several sweeps can be out at once.
  if (allResting(run) && now >= sweepTimeOf(run)) {
    const seqs = firstSeqs(run.order, LOOKUP_KEYS, (item) => unswept(run, item) && !run.working.has(item.seq));
    if (seqs.length > 0) return startSweep(host, run, seqs);
  }
  const links = run.extra?.nextLinks(now) ?? null;
  if (links !== null) return links;
  const at = earliestDue(run, now);
  if (at !== null) wakeAt(host, run, at);
  return null;
}

/**
 * An ended state isn't enough: a sent item must also have been swept, and no placing or link may
 * be pending.
 */
function settled(run: UploadRun, item: RunItem): boolean {
  if (!ended(item)) return false;
  if (item.tries.sends > 0 && !run.swept.has(item.seq)) return false;
  return !(run.extra?.pending(item) ?? false);
}

function settle(host: UploadHost, run: UploadRun): void {
  // A task still out could move an item, so the run isn't judged until none is left. `reported`
  // keeps a later call from completing it again.
  if (run.stopping || run.reported || run.tasks.size > 0 || run.extra?.foldersOpen()) return;
  if (!everyHolds(run.order, cursorsOf(run).settled, (item) => settled(run, item))) return;
  run.reported = true;
  run.asked = true;
  host.complete(run);
}

/**
 * What the run has sent: the files in Salesforce at their sizes, as the job store counts them once
 * their changes are written, and the bytes of the files being sent; and whether a file has yet to land.
 */
function sentOf(run: UploadRun): { bytes: number; unfinished: boolean } {
  let bytes = 0;
  let unfinished = false;
  for (const item of run.order) {
    if (isLanded(item.state.at)) bytes += item.local.size;
    else {
      unfinished = true;
      // Capped, so a file of 10 bytes with 12 read still adds 10.
      if (item.state.at === 'sending') bytes += Math.min(item.live, item.local.size);
    }
  }
  return { bytes, unfinished };
}

/** Builds the run from the job as stored; from then on the engine owns it. */
export function createUploadRun(host: UploadHost, setup: UploadSetup): UploadRun {
  const { job, now } = setup;
  // Each stored item is copied before its run fields are added, so assigning a new state here
  // leaves the job's own item alone.
  const order: RunItem[] = job.items.map((stored) => ({
    ...stored,
    // A body may have left before the application stopped.
    state: stored.state.at === 'sending' ? { at: 'unconfirmed', bodyEndedAt: null } : stored.state,
    controller: null,
    cut: null,
    freeAuth: false,
    live: 0,
    lookups: 0,
    throttles: 0,
  }));
  // One per run, as it remembers the highest figure shown and keeps a retried send from moving it
  // back.
  const shown = risingDone();
  const run: UploadRun = {
    id: job.id,
    number: job.number,
    orgUserKey: job.orgUserKey,
    kind: 'upload',
    access: setup.access,
    client: setup.client,
    createdAt: job.createdAt,
    platform: setup.platform,
    take: setup.take,
    lane: setup.lane,
    controller: new AbortController(),
    ...freshRunFields(),
    requests: setup.requests,
    items: new Map(order.map((item) => [item.seq, item])),
    order,
    queue: [],
    working: new Set(),
    due: new Map(),
    libraryFolders: job.folders.map((folder) => ({ ...folder })),
    bodies: new Map(),
    changes: new Map(),
    folderChanges: new Map(),
    lookup: { floor: job.createdAt - LOOKUP_FLOOR_SLACK_MS, form: setup.lookup },
    postBodyMs: null,
    largeSends: 0,
    startedAt: now,
    stop: null,
    swept: new Set(),
    sweptAt: null,
    sweptUnwritten: null,
    sweepNotBefore: 0,
    sweepRetries: 0,
    reported: false,
    extra: null,
    ops: {
      next: (at, longAllowed) => nextUnit(host, run, at, longAllowed),
      busy: () => run.working.size > 0 || run.tasks.size > 0,
      flush: async (mark) => flush(host, run, mark),
      items: (): JobItems => uploadItemsWindow(run.id, run.order, run.platform, (seq) => run.items.get(seq)?.live ?? 0),
      doneBytes(_storedDone, totalBytes) {
        const sent = sentOf(run);
        return shown(sent.bytes, totalBytes, sent.unfinished);
      },
      interrupt() {
        for (const item of run.order) item.cut?.();
        run.extra?.interrupt();
      },
      settle: () => settle(host, run),
    },
  };
  // The queue and the due times aren't taken from the job; they are worked out again from each
  // item's state.
  for (const item of order) {
    // For a replay-safe target a second send needs no lookup first, so the item goes straight back
    // to the queue.
    if (item.state.at === 'unconfirmed' && rulesOf(item.target).replaySafe) {
      item.state = { at: 'planned', notBefore: now };
      note(host, run, item);
    } else if (item.state.at === 'unconfirmed' && item.state.bodyEndedAt === null) {
      // When the body ended isn't known, so the grace counts from now. A 10-byte file gets 15,000
      // ms, which delays both its lookup and the sweep.
      item.tries = { ...item.tries, lastLost: { at: now, graceMs: graceMs(item.local.size, null) } };
      note(host, run, item);
    }
    if (item.state.at === 'planned') run.queue.push(item.seq);
    if (item.state.at === 'unconfirmed') run.due.set(item.seq, lookupDueOf(run, item, now));
  }
  // Set only now because the extra work is built around the finished run.
  run.extra = extraWorkOf(host, run);
  const stop = stopOf(run.libraryFolders, order);
  // Comes after the queue is filled, so that the stop reaches every item just queued.
  if (stop !== null) stopSending(host, run, stop);
  return run;
}

/** The library folders, placing and links of the run. */
function extraWorkOf(host: UploadHost, run: UploadRun): ExtraWork {
  const library = libraryWork(host, run);
  // Kept in memory only, so a run built again starts its link tries afresh.
  const links = new Map<number, LinkTries>();
  // Without an earlier try the time is 0, so the link may start at once.
  const linkAt = (item: RunItem) => links.get(item.seq)?.notBefore ?? 0;
  return {
    foldersOpen: library.foldersOpen,
    nextFolders: library.nextFolders,
    nextPlacing: library.nextPlacing,
    nextLinks(now) {
      const seqs = firstSeqs(run.order, LOOKUP_IDS, (item) => canLink(item) && !run.working.has(item.seq) && linkAt(item) <= now);
      return seqs.length === 0 ? null : startLink(host, run, seqs, links);
    },
    // Pending links of a failed item don't count, or the run would wait for links to a file that
    // was never stored as done.
    pending: (item) => library.placeDue(item) || (item.state.at !== 'failed' && item.links.some((link) => link.state === 'pending')),
    dueAfter(now) {
      let earliest = library.placingDueAfter(now);
      // Looks only at links that wait for a later try; those already due are nextLinks' to start.
      for (const item of run.order) {
        const at = linkAt(item);
        if (canLink(item) && at > now && (earliest === null || at < earliest)) earliest = at;
      }
      return earliest;
    },
    noted: library.noted,
    interrupt: library.interrupt,
  };
}
