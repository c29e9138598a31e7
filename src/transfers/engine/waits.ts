// The engine's shared waits: a paused job whose cause ends by itself waits in the one wait of its
// reason and org connection, and goes on as soon as the cause is gone. The network and sign-in
// waits watch their cause once for all their jobs; on the API budget and the org's file limits each
// job holds in its own name. While an org is over its daily limit only its oldest job probes.
import { PAUSE_TRAITS, type PauseReason } from '../../shared/payloads/job-vocabulary';
import type { Budget, EngineJobs, EngineRun, OrgAccess, PauseCause, UploadLimits } from '../runs/engine-ports';
import type { LaneClock } from '../runs/lane';

export const AUTH_POLL_MS = 5_000;
export const AUTH_POLL_CAP_MS = 60_000;
export const OFFLINE_POLL_MS = 5_000;

export type Wait = {
  key: string;
  orgUserKey: string | null;
  jobs: Set<string>;
  holds: Map<string, AbortController>;
  controller: AbortController;
};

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
  overLimit: Set<string>;
  /** On the job's chain: while still paused for a reason that ends by itself, run again. */
  goOn(jobId: string): void;
  /** On the job's chain: begin the job as the org's probe. */
  beginProbe(jobId: string, wait: Wait): void;
  emitJob(jobId: string): void;
  wakeLane(orgUserKey: string): void;
}

export type Waits = ReturnType<typeof createWaits>;

export function createWaits(host: WaitsHost) {
  const waits = new Map<string, Wait>();

  const standing = (wait: Wait) => waits.get(wait.key) === wait;

  function drop(wait: Wait): void {
    if (standing(wait)) waits.delete(wait.key);
    wait.controller.abort();
  }

  function endProbes(orgUserKey: string): void {
    host.overLimit.delete(orgUserKey);
    for (const run of host.runs()) {
      if (run.orgUserKey !== orgUserKey || !run.probe) continue;
      run.probe = false;
      host.wakeLane(orgUserKey);
    }
  }

  function release(wait: Wait): void {
    if (!standing(wait)) return;
    drop(wait);
    if (wait.key.startsWith('budget:') && wait.orgUserKey !== null) endProbes(wait.orgUserKey);
    for (const jobId of wait.jobs) host.goOn(jobId);
  }

  function releaseOne(wait: Wait, jobId: string): void {
    if (!standing(wait) || !wait.jobs.has(jobId)) return;
    wait.jobs.delete(jobId);
    if (wait.jobs.size === 0) drop(wait);
    host.goOn(jobId);
  }

  function leaveWaits(jobId: string): void {
    for (const wait of [...waits.values()]) {
      wait.holds.get(jobId)?.abort();
      wait.holds.delete(jobId);
      if (!wait.jobs.delete(jobId)) continue;
      if (wait.jobs.size === 0) drop(wait);
    }
  }

  /** A hold of one job tied to its wait: cancelling the wait cancels the hold. */
  function holdFor(wait: Wait, jobId: string): { signal: AbortSignal; done(): void } {
    wait.holds.get(jobId)?.abort();
    const hold = new AbortController();
    wait.holds.set(jobId, hold);
    const tie = () => hold.abort();
    wait.controller.signal.addEventListener('abort', tie, { once: true });
    return {
      signal: hold.signal,
      done() {
        wait.controller.signal.removeEventListener('abort', tie);
        if (wait.holds.get(jobId) === hold) wait.holds.delete(jobId);
      },
    };
  }

  const stale = (wait: Wait, jobId: string) => host.closed() || !standing(wait) || !wait.jobs.has(jobId);

  function pausedWith(jobId: string): PauseReason | null {
    const summary = host.jobs.summary(jobId);
    return summary?.status === 'paused' ? (summary.pauseReason as PauseReason | null) : null;
  }

  function toAuthWait(wait: Wait, jobId: string, orgUserKey: string): void {
    wait.jobs.delete(jobId);
    if (wait.jobs.size === 0 && standing(wait)) drop(wait);
    if (host.closed()) return;
    try {
      const reason = pausedWith(jobId);
      if (reason === null || waitKey(orgUserKey, reason) !== wait.key) return;
      if (host.jobs.transition(jobId, { status: 'paused', reason: 'auth', detail: null }, host.clock.now())) {
        host.emitJob(jobId);
        enterWait(jobId, orgUserKey, { reason: 'auth', tokenVersion: null });
      }
    } catch {
      // The job keeps the pause it had.
    }
  }

  function relabel(wait: Wait, jobId: string, reason: 'api_reserve' | 'daily_limit'): void {
    if (wait.orgUserKey !== null) {
      if (reason === 'daily_limit') host.overLimit.add(wait.orgUserKey);
      else endProbes(wait.orgUserKey);
    }
    if (host.closed() || !wait.jobs.has(jobId)) return;
    try {
      const now = pausedWith(jobId);
      if (!isBudgetHold(now) || now === reason) return;
      if (host.jobs.transition(jobId, { status: 'paused', reason, detail: null }, host.clock.now())) host.emitJob(jobId);
    } catch {
      // The job keeps the pause it had.
    }
  }

  function probe(wait: Wait): string | null {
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

  async function budgetHold(wait: Wait, jobId: string, orgUserKey: string): Promise<void> {
    for (;;) {
      const access = host.org(orgUserKey);
      if (access === null) return toAuthWait(wait, jobId, orgUserKey);
      const hold = holdFor(wait, jobId);
      let answer;
      try {
        answer = await host.budget.whenOpen(access.organizationId, jobId, hold.signal);
      } catch {
        answer = { kind: 'aborted' as const };
      } finally {
        hold.done();
      }
      if (answer.kind === 'aborted' || stale(wait, jobId)) return;
      switch (answer.kind) {
        case 'open':
          return release(wait);
        case 'probe':
          if (probe(wait) === jobId) return;
          continue;
        case 'held':
          relabel(wait, jobId, answer.reason);
          continue;
        case 'passReserve':
          return releaseOne(wait, jobId);
        default:
          return toAuthWait(wait, jobId, orgUserKey);
      }
    }
  }

  async function limitsWait(wait: Wait, jobId: string, orgUserKey: string, reason: PauseReason): Promise<void> {
    const access = host.org(orgUserKey);
    if (access === null) return toAuthWait(wait, jobId, orgUserKey);
    const hold = holdFor(wait, jobId);
    let answer: 'clear' | 'gone' | 'aborted';
    try {
      answer = await host.limits.whenClear(access.organizationId, jobId, reason, hold.signal);
    } catch {
      answer = 'aborted';
    } finally {
      hold.done();
    }
    if (answer === 'aborted' || stale(wait, jobId)) return;
    if (answer === 'clear') releaseOne(wait, jobId);
    else toAuthWait(wait, jobId, orgUserKey);
  }

  async function authWait(wait: Wait, orgUserKey: string, tokenVersion: number | null): Promise<void> {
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
      if (tokenVersion === null || version !== tokenVersion) return release(wait);
    }
  }

  async function offlineWait(wait: Wait): Promise<void> {
    const signal = wait.controller.signal;
    while (!signal.aborted) {
      await host.clock.wait(OFFLINE_POLL_MS, signal);
      if (signal.aborted) return;
      if (host.online()) return release(wait);
    }
  }

  function enterWait(jobId: string, orgUserKey: string, cause: PauseCause): void {
    const key = waitKey(orgUserKey, cause.reason);
    const kind = PAUSE_TRAITS[cause.reason].waits;
    if (key === null || kind === null || host.closed()) return;
    if (cause.reason === 'daily_limit') host.overLimit.add(orgUserKey);
    let wait = waits.get(key);
    const made = wait === undefined;
    if (wait === undefined) {
      wait = {
        key,
        orgUserKey: kind === 'offline' ? null : orgUserKey,
        jobs: new Set(),
        holds: new Map(),
        controller: new AbortController(),
      };
      waits.set(key, wait);
    }
    wait.jobs.add(jobId);
    if (kind === 'budget') void budgetHold(wait, jobId, orgUserKey);
    else if (kind === 'limits') void limitsWait(wait, jobId, orgUserKey, cause.reason);
    else if (made && kind === 'offline') void offlineWait(wait);
    else if (made && kind === 'auth') void authWait(wait, orgUserKey, cause.reason === 'auth' ? (cause.tokenVersion ?? null) : null);
  }

  return {
    enterWait,
    leaveWaits,
    release,
    releaseOne,
    endProbes,
    /** After a probing run was answered: the probes end and the org's budget wait lets every job go on. */
    probed(orgUserKey: string): void {
      endProbes(orgUserKey);
      const wait = waits.get(`budget:${orgUserKey}`);
      if (wait !== undefined && !host.closed()) release(wait);
    },
    standing,
    closeAll(): void {
      for (const wait of waits.values()) wait.controller.abort();
      waits.clear();
    },
    get(key: string): Wait | undefined {
      return waits.get(key);
    },
    keys: () => [...waits.keys()],
  };
}
