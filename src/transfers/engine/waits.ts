// The engine's shared waits: a paused job whose cause ends by itself waits in the one wait of its
// reason and org connection, and goes on as soon as the cause is gone. The network and sign-in
// waits watch their cause once for all their jobs; on the API budget and the org's file limits each
// job holds in its own name. While an org is over its daily limit only its oldest job probes.
import { PAUSE_TRAITS, type PauseReason } from '../../shared/payloads/job-vocabulary';
import type { Budget, EngineJobs, EngineRun, OrgAccess, PauseCause, UploadLimits } from '../runs/engine-ports';
import type { LaneClock } from '../runs/lane';

/**
 * The sign-in wait starts with this gap and doubles it after each look up to the cap below: 5, 10,
 * 20 and 40 seconds, then 60 from there on, since 80 would pass the cap.
 */
export const AUTH_POLL_MS = 5_000;
export const AUTH_POLL_CAP_MS = 60_000;
export const OFFLINE_POLL_MS = 5_000;

/**
 * One shared wait. It stands in the book while it has jobs and is dropped when the last one
 * leaves. Only budget and limits waits fill holds, one a job; aborting the controller ends the
 * polling loops and every tied hold.
 */
export type Wait = {
  key: string;
  /**
   * Null for the offline wait, which jobs of every org connection share.
   */
  orgUserKey: string | null;
  jobs: Set<string>;
  holds: Map<string, AbortController>;
  controller: AbortController;
};

/**
 * Answers null for a reason that has no wait. The network wait has one key for all orgs; the
 * others join kind and org, as in budget:abc for the org key abc. release and probed depend on
 * that budget: prefix.
 */
export function waitKey(orgUserKey: string, reason: PauseReason): string | null {
  const waits = PAUSE_TRAITS[reason].waits;
  if (waits === null) return null;
  return waits === 'offline' ? 'offline' : `${waits}:${orgUserKey}`;
}

export const isBudgetHold = (reason: PauseReason | null | undefined) => reason === 'daily_limit' || reason === 'api_reserve';

/** What the waits use of the engine around them. */
export interface WaitsHost {
  readonly clock: LaneClock;
  readonly budget: Budget;
  readonly limits: UploadLimits;
  readonly jobs: EngineJobs;
  online(): boolean;
  org(orgUserKey: string): OrgAccess | null;
  closed(): boolean;
  runs(): Iterable<EngineRun>;
  /**
   * Keys of the orgs over their daily limit: enterWait and relabel add to it, endProbes takes out.
   */
  overLimit: Set<string>;
  /** On the job's chain: while still paused for a reason that ends by itself, run again. */
  goOn(jobId: string): void;
  /** On the job's chain: begin the job as the org's probe. */
  beginProbe(jobId: string, wait: Wait): void;
  emitJob(jobId: string): void;
  wakeLane(orgUserKey: string): void;
}

export type Waits = ReturnType<typeof createWaits>;

/** The standing waits, one a key, and the engine around them. */
type WaitBook = { readonly host: WaitsHost; readonly waits: Map<string, Wait> };

/**
 * Compares the object, not just the key: while a loop was awaiting, its wait may have been dropped
 * and a new one opened under the same key.
 */
const standing = (book: WaitBook, wait: Wait) => book.waits.get(wait.key) === wait;

/**
 * The entry goes only if it is still this wait's, so a late drop can't remove a successor. The
 * abort happens either way.
 */
function drop(book: WaitBook, wait: Wait): void {
  if (standing(book, wait)) book.waits.delete(wait.key);
  wait.controller.abort();
}

/**
 * Clears the org's over-limit mark and the probe flag of its runs, waking the lane for each run
 * that had one. With no mark and no probes it changes nothing, so calling it twice does no harm.
 */
function endProbes({ host }: WaitBook, orgUserKey: string): void {
  host.overLimit.delete(orgUserKey);
  for (const run of host.runs()) {
    if (run.orgUserKey !== orgUserKey || !run.probe) continue;
    run.probe = false;
    host.wakeLane(orgUserKey);
  }
}

/**
 * Lets every job of the wait go on. The wait is dropped first, so a second release finds it no
 * longer standing and does nothing; its job set stays filled for the loop below.
 */
function release(book: WaitBook, wait: Wait): void {
  if (!standing(book, wait)) return;
  drop(book, wait);
  if (wait.key.startsWith('budget:') && wait.orgUserKey !== null) endProbes(book, wait.orgUserKey);
  for (const jobId of wait.jobs) book.host.goOn(jobId);
}

/**
 * Lets one job go on and leaves the others waiting. A job that already left is not started again.
 */
function releaseOne(book: WaitBook, wait: Wait, jobId: string): void {
  if (!standing(book, wait) || !wait.jobs.has(jobId)) return;
  wait.jobs.delete(jobId);
  if (wait.jobs.size === 0) drop(book, wait);
  book.host.goOn(jobId);
}

/**
 * Takes a job out of every wait it is in without letting it go on. The loop runs over a copy
 * because drop deletes from the map.
 */
function leaveWaits(book: WaitBook, jobId: string): void {
  for (const wait of [...book.waits.values()]) {
    wait.holds.get(jobId)?.abort();
    wait.holds.delete(jobId);
    if (!wait.jobs.delete(jobId)) continue;
    if (wait.jobs.size === 0) drop(book, wait);
  }
}

/**
 * Puts a job into the wait of its cause, opening the wait if none stands. Does nothing for a
 * reason without a wait or once the engine is closed.
 */
function enterWait(book: WaitBook, jobId: string, orgUserKey: string, cause: PauseCause): void {
  const key = waitKey(orgUserKey, cause.reason);
  const kind = PAUSE_TRAITS[cause.reason].waits;
  if (key === null || kind === null || book.host.closed()) return;
  if (cause.reason === 'daily_limit') book.host.overLimit.add(orgUserKey);
  let wait = book.waits.get(key);
  const made = wait === undefined;
  if (wait === undefined) {
    wait = {
      key,
      orgUserKey: kind === 'offline' ? null : orgUserKey,
      jobs: new Set(),
      holds: new Map(),
      controller: new AbortController(),
    };
    // The wait must be in the book, and the job in it, before a loop starts: an async function
    // runs at once up to its first await, and toAuthWait may already act on both there.
    book.waits.set(key, wait);
  }
  wait.jobs.add(jobId);
  // Budget and limits start a loop for each job that enters; offline and auth only for the job
  // that opened the wait. So an auth wait compares against the token version of its first job.
  if (kind === 'budget') void budgetHold(book, wait, jobId, orgUserKey);
  else if (kind === 'limits') void limitsWait(book, wait, jobId, orgUserKey, cause.reason);
  else if (made && kind === 'offline') void offlineWait(book, wait);
  else if (made && kind === 'auth') void authWait(book, wait, orgUserKey, cause.reason === 'auth' ? (cause.tokenVersion ?? null) : null);
}

/** A hold of one job tied to its wait: cancelling the wait cancels the hold. */
function holdFor(wait: Wait, jobId: string): { signal: AbortSignal; done(): void } {
  // A job has one hold a wait at most, so an earlier one is cancelled before it is replaced.
  wait.holds.get(jobId)?.abort();
  const hold = new AbortController();
  wait.holds.set(jobId, hold);
  const tie = () => hold.abort();
  wait.controller.signal.addEventListener('abort', tie, { once: true });
  return {
    signal: hold.signal,
    // The budget loop makes a new hold each round, so without this the listeners would pile up on
    // the wait's signal. The identity check keeps a replaced hold from deleting its successor.
    done() {
      wait.controller.signal.removeEventListener('abort', tie);
      if (wait.holds.get(jobId) === hold) wait.holds.delete(jobId);
    },
  };
}

/**
 * Asked after an await, when the engine may have closed, the wait gone or the job left.
 */
const stale = (book: WaitBook, wait: Wait, jobId: string) => book.host.closed() || !standing(book, wait) || !wait.jobs.has(jobId);

function pausedWith(host: WaitsHost, jobId: string): PauseReason | null {
  const summary = host.jobs.summary(jobId);
  return summary?.status === 'paused' ? (summary.pauseReason as PauseReason | null) : null;
}

/**
 * Moves a job to the sign-in wait when its org gives no access or the answer is none of the
 * others. It leaves its old wait first, and is paused anew only if its stored pause still belongs
 * to that wait.
 */
function toAuthWait(book: WaitBook, wait: Wait, jobId: string, orgUserKey: string): void {
  const { host } = book;
  wait.jobs.delete(jobId);
  if (wait.jobs.size === 0 && standing(book, wait)) drop(book, wait);
  if (host.closed()) return;
  try {
    const reason = pausedWith(host, jobId);
    if (reason === null || waitKey(orgUserKey, reason) !== wait.key) return;
    if (host.jobs.transition(jobId, { status: 'paused', reason: 'auth', detail: null }, host.clock.now())) {
      host.emitJob(jobId);
      enterWait(book, jobId, orgUserKey, { reason: 'auth', tokenVersion: null });
    }
  } catch {
    // The job keeps the pause it had.
  }
}

/**
 * Follows the budget's answer about which limit holds the org. The org's mark changes even when
 * the job's own reason doesn't; the job is rewritten only while paused for the other budget
 * reason.
 */
function relabel(book: WaitBook, wait: Wait, jobId: string, reason: 'api_reserve' | 'daily_limit'): void {
  const { host } = book;
  if (wait.orgUserKey !== null) {
    if (reason === 'daily_limit') host.overLimit.add(wait.orgUserKey);
    else endProbes(book, wait.orgUserKey);
  }
  if (host.closed() || !wait.jobs.has(jobId)) return;
  try {
    const now = pausedWith(host, jobId);
    if (!isBudgetHold(now) || now === reason) return;
    if (host.jobs.transition(jobId, { status: 'paused', reason, detail: null }, host.clock.now())) host.emitJob(jobId);
  } catch {
    // The job keeps the pause it had.
  }
}

/**
 * Begins the oldest job held by the daily limit and answers its id, or null if none began. A
 * probing run of the org or a running job of this wait blocks it. Of waiting jobs 12, 7 and 9,
 * number 7 begins.
 */
function probe(host: WaitsHost, wait: Wait): string | null {
  const orgUserKey = wait.orgUserKey;
  for (const run of host.runs()) if (run.orgUserKey === orgUserKey && run.probe) return null;
  const summaries = [...wait.jobs].flatMap((jobId) => {
    const summary = host.jobs.summary(jobId);
    return summary === null ? [] : [summary];
  });
  if (summaries.some((summary) => summary.status === 'running')) return null;
  const oldest = summaries
    .filter((summary) => summary.status === 'paused' && summary.pauseReason === 'daily_limit')
    .sort((left, right) => left.number - right.number)[0];
  if (oldest === undefined) return null;
  host.beginProbe(oldest.id, wait);
  return oldest.id;
}

/**
 * Asks the budget again for one job until it may go on, leaves or probes. The org's access is read
 * anew each round, as it can vanish between two answers.
 */
async function budgetHold(book: WaitBook, wait: Wait, jobId: string, orgUserKey: string): Promise<void> {
  const { host } = book;
  for (;;) {
    const access = host.org(orgUserKey);
    if (access === null) return toAuthWait(book, wait, jobId, orgUserKey);
    const hold = holdFor(wait, jobId);
    let answer;
    try {
      answer = await host.budget.whenOpen(access.organizationId, jobId, hold.signal);
    } catch {
      answer = { kind: 'aborted' as const };
    } finally {
      hold.done();
    }
    if (answer.kind === 'aborted' || stale(book, wait, jobId)) return;
    switch (answer.kind) {
      case 'open':
        // An open budget frees all jobs of the wait, not just the one that asked.
        return release(book, wait);
      case 'probe':
        // Only the loop of the job that began ends here; the loops of the others ask again.
        if (probe(host, wait) === jobId) return;
        continue;
      case 'held':
        relabel(book, wait, jobId, answer.reason);
        continue;
      case 'passReserve':
        return releaseOne(book, wait, jobId);
      default:
        return toAuthWait(book, wait, jobId, orgUserKey);
    }
  }
}

/**
 * Asks once, for this job alone: a clear answer frees it, while other jobs of the wait depend on
 * their own answers.
 */
async function limitsWait(book: WaitBook, wait: Wait, jobId: string, orgUserKey: string, reason: PauseReason): Promise<void> {
  const access = book.host.org(orgUserKey);
  if (access === null) return toAuthWait(book, wait, jobId, orgUserKey);
  const hold = holdFor(wait, jobId);
  let answer: 'clear' | 'gone' | 'aborted';
  try {
    answer = await book.host.limits.whenClear(access.organizationId, jobId, reason, hold.signal);
  } catch {
    answer = 'aborted';
  } finally {
    hold.done();
  }
  if (answer === 'aborted' || stale(book, wait, jobId)) return;
  if (answer === 'clear') releaseOne(book, wait, jobId);
  else toAuthWait(book, wait, jobId, orgUserKey);
}

/**
 * Releases all its jobs once a session reads well with another token version than the one they
 * paused on: with 3 noted, a session still at 3 keeps waiting and 4 releases. With null noted, the
 * first good session is enough.
 */
async function authWait(book: WaitBook, wait: Wait, orgUserKey: string, tokenVersion: number | null): Promise<void> {
  const { host } = book;
  let interval = AUTH_POLL_MS;
  const signal = wait.controller.signal;
  while (!signal.aborted) {
    await host.clock.wait(interval, signal);
    interval = Math.min(AUTH_POLL_CAP_MS, interval * 2);
    if (signal.aborted) return;
    let version: number | null = null;
    try {
      const session = await host.org(orgUserKey)?.auth.getSession();
      if (session?.ok === true) version = session.value.tokenVersion;
      else continue;
    } catch {
      continue;
    }
    if (tokenVersion === null || version !== tokenVersion) return release(book, wait);
  }
}

/**
 * Looks only after a full interval, so even a brief outage lasts one poll. Its release covers the
 * jobs of all orgs.
 */
async function offlineWait(book: WaitBook, wait: Wait): Promise<void> {
  const signal = wait.controller.signal;
  while (!signal.aborted) {
    await book.host.clock.wait(OFFLINE_POLL_MS, signal);
    if (signal.aborted) return;
    if (book.host.online()) return release(book, wait);
  }
}

export function createWaits(host: WaitsHost) {
  const book: WaitBook = { host, waits: new Map() };
  return {
    enterWait: (jobId: string, orgUserKey: string, cause: PauseCause): void => enterWait(book, jobId, orgUserKey, cause),
    leaveWaits: (jobId: string): void => leaveWaits(book, jobId),
    release: (wait: Wait): void => release(book, wait),
    releaseOne: (wait: Wait, jobId: string): void => releaseOne(book, wait, jobId),
    endProbes: (orgUserKey: string): void => endProbes(book, orgUserKey),
    /** After a probing run was answered: the probes end and the org's budget wait lets every job go on. */
    probed(orgUserKey: string): void {
      // Done even when no budget wait stands, since the probe flags live on the runs.
      endProbes(book, orgUserKey);
      const wait = book.waits.get(`budget:${orgUserKey}`);
      if (wait !== undefined && !host.closed()) release(book, wait);
    },
    standing: (wait: Wait): boolean => standing(book, wait),
    closeAll(): void {
      // Ends the loops without letting any job go on, so the jobs keep their pauses.
      for (const wait of book.waits.values()) wait.controller.abort();
      book.waits.clear();
    },
    get(key: string): Wait | undefined {
      return book.waits.get(key);
    },
    keys: () => [...book.waits.keys()],
  };
}
