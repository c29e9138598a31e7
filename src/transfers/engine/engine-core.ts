// The engine's small core, built in dependency order: the run table, then the events over it, the
// lanes, and the jobs' lifecycle over all three and the waits.
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import { isUnfinished } from '../../shared/payloads/job-vocabulary';
import type { Disk } from '../disk/disk-port';
import {
  APP_DATA_FULL,
  type EngineEvent,
  type EngineJobs,
  type OrgAccess,
  type PauseCause,
  type ReportWriter,
  type StoredSummary,
  type TransferDeps,
} from '../runs/engine-ports';
import type { Building, EngineEvents, JobLife, Lanes, RunTable, Unrecorded } from '../runs/engine-core-types';
import { DATA_MISSING } from '../runs/engine-core-types';
import { shownDone } from '../runs/shown-bytes';
import { createLane, leaveLane, pump, type Lane, type LaneClock } from '../runs/lane';
import { rateOf } from '../runs/rate-meter';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { rootOf } from '../runs/transfer-run';
import { holdsCopies, removeBodies, removeSavedCopies, savedCopiesFolder } from '../upload/upload-scratch';
import { isBudgetHold, type Waits } from './waits';
import { volumeNameOf, type WrapContext } from '../runs/work-folders';

/** The deps each piece of the engine reads; the org's accesses and clients go through `Connect` instead. */
export type EngineDeps = Omit<TransferDeps, 'org' | 'client' | 'kinds'> & { org(orgUserKey: string): OrgAccess | null };

/**
 * An unfinished export or download with no run shows its stored bytes done up to its total, as a
 * running one does: a file may write more than it was listed at, and one listed with no size adds
 * nothing to the total.
 */
function withinTotal(view: StoredSummary): StoredSummary {
  if ((view.kind !== 'export' && view.kind !== 'download') || !isUnfinished(view.status)) return view;
  const doneBytes = shownDone(view.doneBytes, view.totalBytes);
  return doneBytes === view.doneBytes ? view : { ...view, doneBytes };
}

export function createRunTable(): RunTable {
  const chains = new Map<string, Promise<void>>();

  function serial<T>(jobId: string, task: () => Promise<T>): Promise<T> {
    const tail = chains.get(jobId) ?? Promise.resolve();
    const result = tail.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    chains.set(jobId, settled);
    void settled.then(() => {
      if (chains.get(jobId) === settled) chains.delete(jobId);
    });
    return result;
  }

  return {
    runs: new Map(),
    building: new Map<string, Building>(),
    starting: new Map(),
    cancelling: new Map(),
    unrecorded: new Map<string, Unrecorded>(),
    owing: new Set(),
    ticking: new Set(),
    overLimit: new Set(),
    chains,
    sweeps: new Set(),
    judges: new Map(),
    state: { closed: false },
    serial,
    later(jobId, task) {
      void serial(jobId, task).catch(() => undefined);
    },
  };
}

export function createEvents(
  table: RunTable,
  ports: { jobs: Pick<EngineJobs, 'summary'>; clock: LaneClock; report(event: EngineEvent): void },
): EngineEvents {
  const { runs, building, unrecorded, owing } = table;
  const { jobs, clock } = ports;
  const busy = { running: -1 };

  const report = (event: EngineEvent) => {
    try {
      ports.report(event);
    } catch {
      // Events are never retried.
    }
  };

  function shown(summary: StoredSummary): StoredSummary {
    let view = summary;
    if (view.kind === 'export' && owing.has(view.id)) view = { ...(view as StoredExportSummary), reportFailure: null } as StoredSummary;
    const run = runs.get(view.id);
    const noted = unrecorded.get(view.id);
    if (noted !== undefined) {
      if (run === undefined && view.status === noted.status && view.pauseReason === noted.pauseReason) {
        return { ...view, status: 'paused', pauseReason: 'disk_full', pauseDetail: noted.detail, bytesPerSecond: 0 } as StoredSummary;
      }
      unrecorded.delete(view.id);
    }
    if (run === undefined || run.closed) {
      // An archive being written also shows the bytes read into it so far.
      const zip = building.get(view.id);
      if (view.kind !== 'export' || zip === undefined || zip.bytes === null) return withinTotal(view);
      return withinTotal({ ...(view as StoredExportSummary), zipBytes: zip.bytes } as StoredSummary);
    }
    return {
      ...view,
      bytesPerSecond: rateOf(run.rate, run.moved, view.totalBytes, clock.now()),
      doneBytes: shownDone(run.ops.doneBytes(view.doneBytes, view.totalBytes), view.totalBytes),
    };
  }

  const summaryOf = (jobId: string): StoredSummary | null => {
    try {
      return jobs.summary(jobId);
    } catch {
      return null;
    }
  };

  const events: EngineEvents = {
    report,
    shown,
    emitJob(jobId) {
      const summary = summaryOf(jobId);
      if (summary !== null) report({ type: 'job', job: shown(summary) });
    },
    itemsOf(run) {
      try {
        return run.ops.items();
      } catch {
        return null;
      }
    },
    sendItems(items) {
      if (items !== null) report({ type: 'items', items });
    },
    emitItems: (run) => events.sendItems(events.itemsOf(run)),
    emitBusy() {
      let running = runs.size;
      for (const jobId of building.keys()) if (!runs.has(jobId)) running += 1;
      if (running === busy.running) return;
      busy.running = running;
      report({ type: 'busy', running });
    },
    announceEnd(jobId, endedOnly = false) {
      const summary = summaryOf(jobId);
      if (summary === null) return;
      if (!endedOnly) report({ type: 'job', job: shown(summary) });
      if (['completed', 'failed', 'cancelled'].includes(summary.status)) report({ type: 'ended', job: shown(summary) });
    },
  };
  return events;
}

export function createLanes(deps: Pick<EngineDeps, 'concurrency' | 'clock'>): Lanes {
  const lanes = new Map<string, Lane>();
  const closing = new AbortController();
  return {
    laneFor(orgUserKey, access) {
      let lane = lanes.get(orgUserKey);
      if (lane === undefined) {
        const made = createLane(access.envType, deps.concurrency, deps.clock, closing.signal);
        made.wake = () => pump(made, deps.clock.now());
        lanes.set(orgUserKey, made);
        lane = made;
      }
      return lane;
    },
    wake: (orgUserKey) => lanes.get(orgUserKey)?.wake(),
    close: () => closing.abort(),
  };
}

export type JobLifePorts = {
  disk: Disk;
  deps: Pick<EngineDeps, 'jobs' | 'clock' | 'appData' | 'platform' | 'adopt' | 'stopping'>;
  reports: ReportWriter;
  table: RunTable;
  events: EngineEvents;
  waits: Pick<Waits, 'enterWait' | 'leaveWaits'>;
};

export function createJobLife({ disk, deps, reports, table, events, waits }: JobLifePorts): JobLife {
  const { jobs, clock } = deps;
  const { runs, state } = table;

  async function detailOf(jobId: string, cause: PauseCause) {
    if (cause.reason !== 'disk_full' || cause.operation === undefined) return null;
    let root = deps.appData;
    if (cause.operation !== 'app-data') {
      try {
        const head = jobs.head(jobId);
        if (head !== null) root = rootOf(head);
      } catch {
        // The application data's volume stands in.
      }
    }
    return { operation: cause.operation, volume: await volumeNameOf(disk, deps.platform, root) };
  }

  const life: JobLife = {
    bodiesCleared: removeBodies(disk, deps.appData, null),
    async uploadEnded(jobId, removed = false) {
      let held = false;
      try {
        held = !removed && holdsCopies(jobs.copiesHolder(jobId));
      } catch {
        held = true;
      }
      if (removed) await removeBodies(disk, deps.appData, jobId);
      if (!held) await removeSavedCopies(disk, deps.appData, savedCopiesFolder(deps.appData, jobId));
    },
    async stopRun(run, letFinish) {
      run.stopping = true;
      if (!letFinish) run.controller.abort();
      leaveLane(run.lane, run);
      deps.stopping?.(run.id);
      while (run.tasks.size > 0) await Promise.allSettled([...run.tasks]);
      run.controller.abort();
      const flushed = await run.ops.flush('stopped');
      while (run.tasks.size > 0) await Promise.allSettled([...run.tasks]);
      run.lane.wake();
      return flushed;
    },
    async halt(run, letFinish = false) {
      run.asked = true;
      const flushed = await life.stopRun(run, letFinish);
      // The window is read while the run's rows are still open: a download's live only in memory.
      const items = events.itemsOf(run);
      run.rows?.close?.();
      run.closed = true;
      await run.folders?.release();
      if (run.kind === 'upload') await removeBodies(disk, deps.appData, run.id);
      if (runs.get(run.id) === run) runs.delete(run.id);
      table.ticking.delete(run.id);
      events.sendItems(items);
      events.emitBusy();
      return flushed;
    },
    unrecordedStop(jobId, storeFull, detail) {
      if (detail?.operation !== 'app-data' && !storeFull) return;
      void (async () => {
        const summary = jobs.summary(jobId);
        if (summary === null) return;
        const noted = detail ?? (await detailOf(jobId, APP_DATA_FULL))!;
        table.unrecorded.set(jobId, { status: summary.status, pauseReason: summary.pauseReason, detail: noted });
        events.emitJob(jobId);
      })().catch(() => undefined);
    },
    async pauseJob(jobId, orgUserKey, cause) {
      const run = runs.get(jobId);
      if (run !== undefined) await life.halt(run, isBudgetHold(cause.reason));
      if (state.closed) return;
      const detail = await detailOf(jobId, cause);
      try {
        if (jobs.summary(jobId)?.status !== 'running') return;
        if (jobs.transition(jobId, { status: 'paused', reason: cause.reason, detail }, clock.now())) {
          events.emitJob(jobId);
          waits.enterWait(jobId, orgUserKey, cause);
        }
      } catch (cause) {
        life.unrecordedStop(jobId, isFull(cause), detail);
      }
    },
    interruptJob(jobId) {
      try {
        if (jobs.transition(jobId, { status: 'paused', reason: 'interrupted', detail: null }, clock.now())) events.emitJob(jobId);
      } catch {
        // Launch recovery pauses it next time.
      }
    },
    endJob(jobId, status, outcome, announce = true, owedReport = null) {
      const recorded = jobs.transition(jobId, { status, outcome, owedReport }, clock.now());
      if (!recorded) return false;
      waits.leaveWaits(jobId);
      events.emitJob(jobId);
      if (announce) events.announceEnd(jobId, true);
      return true;
    },
    async unfinished(jobId, orgUserKey, storeFull) {
      try {
        if (jobs.itemsReadable(jobId) === 'missing') {
          if (!life.endJob(jobId, 'failed', DATA_MISSING)) life.unrecordedStop(jobId, storeFull, null);
          return;
        }
        if (jobs.summary(jobId)?.status !== 'running') return life.unrecordedStop(jobId, storeFull, null);
      } catch {
        return life.unrecordedStop(jobId, storeFull, null);
      }
      if (storeFull) await life.pauseJob(jobId, orgUserKey, APP_DATA_FULL);
      else life.interruptJob(jobId);
    },
    async adopted(jobId, orgUserKey) {
      try {
        await deps.adopt(jobId);
        return true;
      } catch (cause) {
        await life.unfinished(jobId, orgUserKey, isFull(cause));
        return false;
      }
    },
    wrapContext: () => wrapContextOf(disk, deps, reports),
  };
  return life;
}

function wrapContextOf(disk: Disk, deps: JobLifePorts['deps'], reports: ReportWriter): WrapContext {
  const { jobs, clock } = deps;
  return {
    disk,
    platform: deps.platform,
    appData: deps.appData,
    reports,
    reported: (jobId, report) => jobs.reported(jobId, report),
    forgetWork: (jobId) => {
      const rows = jobs.rows(jobId);
      if (rows === null) throw new Error('The job has no rows to record its work folder in');
      try {
        rows.record({ items: [], requests: { total: 0, firstAttempts: 0 }, workFolder: null }, clock.now());
      } finally {
        rows.close?.();
      }
    },
  };
}
