// The transfer engine: the one owner of every long job's run in the main process. It begins a job's
// run when the job is told to run, keeps one lane of request slots per org connection, pauses jobs
// into shared waits and takes them out again, ends them with their outcome, obeys steering, reports
// every change as events, recovers unfinished jobs at launch and sweeps what ended jobs left. The job
// store records every change the engine decides; the engine keeps only live state.
import type { StoredExportSummary } from '../app-db/job-store/summaries';
import { JOB_DATA_MISSING_REASON } from '../shared/jobs/job-words';
import { isUnfinished, PAUSE_TRAITS } from '../shared/payloads/job-vocabulary';
import type { JobItems } from '../shared/payloads/exports';
import type { Disk } from './disk-port';
import {
  APP_DATA_FULL,
  type EngineEvent,
  type EngineRun,
  type Host,
  type OrgAccess,
  type PauseCause,
  type PauseDetail,
  type StoredSummary,
  type TransferClient,
  type TransferDeps,
  type ZipFinisher,
} from './engine-ports';
import { engineZips } from './engine-zips';
import { finishTransfer, isFull } from './run-finish';
import { reportWriterOver } from './report-writer';
import { shownDone, type ExportRun } from './export-run';
import { fetchOneNow, type FetchAnswer, type FetchRequest } from './fetch-one';
import { createLane, joinLane, leaveLane, pump, type Lane } from './lane';
import { rateOf } from './rate-meter';
import { createSteering, type Intent, type SteerAnswer } from './steering';
import { rootOf, type RunRows } from './transfer-run';
import { createWaits, isBudgetHold, type Wait } from './waits';
import { volumeNameOf, type WrapContext } from './work-folders';
import { beginTransfer, startTicker } from './engine-begin';
import { holdsCopies, removeBodies, removeSavedCopies, sweepSavedCopies } from './upload-scratch';
import { savedCopiesFolder } from './upload-scratch';

export const TICK_MS = 250;
/**
 * Ticks in a row that may skip their flush while the store is busy; the count starts again after
 * each flush attempt.
 */
export const FLUSH_DEFERRALS = 2;

type Outcome = {
  result: 'ok' | 'partial' | 'failed' | 'cancelled';
  reason: 'user_cancelled' | 'interrupted' | 'auth' | 'no_files' | 'io' | 'work_folder_taken' | 'unknown' | null;
  message: string | null;
};
/**
 * The job's status and pause reason as the store still held them when a stop couldn't be written.
 * The shown view compares them with the store to tell whether the note still applies.
 */
type Unrecorded = { status: string; pauseReason: string | null; detail: PauseDetail };

export const DATA_MISSING: Outcome = { result: 'failed', reason: 'unknown', message: JOB_DATA_MISSING_REASON };
/**
 * Awaiting a promise that is already resolved would continue before any I/O callback; setImmediate
 * lets the event loop handle waiting I/O first.
 */
export const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type Transfers = {
  steer(jobId: string, intent: Intent): Promise<SteerAnswer>;
  shown(summary: StoredSummary): StoredSummary;
  fetchOne(request: FetchRequest): Promise<FetchAnswer>;
  copiesSwept: Promise<void>;
  close(): Promise<void>;
};

/**
 * An unfinished export or download with no run shows its stored bytes done up to its total, as a
 * running one does: a file may write more than it was listed at, and one listed with no size adds
 * nothing to the total.
 */
function withinTotal(view: StoredSummary): StoredSummary {
  // Other kinds and ended jobs keep their stored count, even where it passes the total.
  if ((view.kind !== 'export' && view.kind !== 'download') || !isUnfinished(view.status)) return view;
  const doneBytes = shownDone(view.doneBytes, view.totalBytes);
  // The same object comes back when the cap changes nothing, so a copy is made only for a count
  // that had to be cut.
  return doneBytes === view.doneBytes ? view : { ...view, doneBytes };
}

/** The engine's shared state and the operations its parts use; built once per engine. */
export function createCore(disk: Disk, deps: TransferDeps) {
  const { jobs, clock } = deps;
  const lanes = new Map<string, Lane>();
  const runs = new Map<string, EngineRun>();
  // The tail of each job's queue of tasks. An entry is dropped once its last task has settled, so
  // idle jobs take no room.
  const chains = new Map<string, Promise<void>>();
  const overLimit = new Set<string>();
  const ticking = new Set<string>();
  // Zips being finished, by job id. Null bytes mean there is no count of zipped bytes to show, and
  // close aborts each controller.
  const building = new Map<string, { bytes: number | null; controller: AbortController }>();
  const cancelling = new Map<string, () => Promise<void>>();
  // One controller for each begin under way, so a begin can be stopped before its run exists in
  // the runs map.
  const starting = new Map<string, AbortController>();
  const unrecorded = new Map<string, Unrecorded>();
  const owing = new Set<string>();
  const networkErrors: number[] = [];
  // Busy starts at -1, which no count can equal, so the first emitBusy reports even when nothing
  // runs.
  const state = { busy: -1, closed: false };
  const closing = new AbortController();
  // Background cleanups that close waits for before it marks the quit in the store.
  const sweeps = new Set<Promise<void>>();

  // A listener that throws must not break the step that reports: emitJob is called straight after
  // a store transition, and the work that follows it, such as entering a wait, still has to
  // happen.
  const report = (event: EngineEvent) => {
    try {
      deps.report(event);
    } catch {
      // Events are never retried.
    }
  };

  // Tasks of one job run one after another in the order they were queued, while different jobs
  // don't wait for each other. A task must not await serial for its own job, since it would be
  // waiting for itself to end.
  function serial<T>(jobId: string, task: () => Promise<T>): Promise<T> {
    const tail = chains.get(jobId) ?? Promise.resolve();
    // The task is passed for both outcomes, so a failed predecessor doesn't block the queue. The
    // caller still gets its own task's rejection through the result, while the stored tail
    // swallows it.
    const result = tail.then(task, task);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    chains.set(jobId, settled);
    void settled.then(() => {
      // With A running and B queued behind it, the map holds B's tail. When A settles the
      // comparison fails and the entry stays; only B's settling removes it.
      if (chains.get(jobId) === settled) chains.delete(jobId);
    });
    return result;
  }

  // For callers that can't wait. A rejection is dropped, so a task whose failure matters has to
  // handle it itself.
  function later(jobId: string, task: () => Promise<unknown>): void {
    void serial(jobId, task).catch(() => undefined);
  }

  /** The live view: the stored summary with the engine's own fields laid over it. */
  function shown(summary: StoredSummary): StoredSummary {
    let view = summary;
    // While the job is in the owing set, its stored report failure is hidden. The summary is
    // copied, so the caller's object stays as it was.
    if (view.kind === 'export' && owing.has(view.id)) view = { ...(view as StoredExportSummary), reportFailure: null } as StoredSummary;
    const run = runs.get(view.id);
    const noted = unrecorded.get(view.id);
    if (noted !== undefined) {
      // The note stands in for the pause the store couldn't take, but only while there is no run
      // and the stored status and reason are unchanged. Once either differs, the note is out of
      // date and is deleted below.
      if (run === undefined && view.status === noted.status && view.pauseReason === noted.pauseReason) {
        return { ...view, status: 'paused', pauseReason: 'disk_full', pauseDetail: noted.detail, bytesPerSecond: 0 } as StoredSummary;
      }
      unrecorded.delete(view.id);
    }
    if (run === undefined) {
      const zip = building.get(view.id);
      if (view.kind !== 'export' || zip === undefined) return withinTotal(view);
      // Finishing a zip, from the run's end to the job's, reads as building it: also while the archive
      // is settled or placed and while the kept parts are cleared, when no bytes are being zipped.
      const stored = view as StoredExportSummary;
      // A job whose stored status is not running keeps that status during a zip build; just the
      // zipped byte count is laid over it, where there is one.
      if (stored.status !== 'running')
        return withinTotal(zip.bytes === null ? view : ({ ...stored, zipBytes: zip.bytes } as StoredSummary));
      // With no count yet, a zip already stored as done shows the job's done bytes, so 5000 done
      // bytes read as 5000 zipped. Any other zip status reads as 0.
      const zipped = zip.bytes ?? (stored.zipStatus === 'done' ? stored.doneBytes : 0);
      return { ...stored, zipStatus: 'building', zipBytes: zipped } as StoredSummary;
    }
    // A live run knows of bytes the store hasn't been given yet, so the rate and the done bytes
    // come from the run, the latter capped by the total.
    return {
      ...view,
      bytesPerSecond: rateOf(run.rate, run.moved, view.totalBytes, clock.now()),
      doneBytes: shownDone(run.ops.doneBytes(view.doneBytes), view.totalBytes),
    };
  }

  function emitJob(jobId: string): void {
    let summary: StoredSummary | null;
    try {
      // The summary is read afresh, so the event carries what the store now holds. If the read
      // throws or finds no job, no event is sent.
      summary = jobs.summary(jobId);
    } catch {
      return;
    }
    if (summary !== null) report({ type: 'job', job: shown(summary) });
  }

  function itemsOf(run: EngineRun): JobItems | null {
    try {
      // A window that can't be read becomes null, which sendItems skips, so a failed read costs
      // one event and doesn't stop the halt or tick that asked.
      return run.ops.items();
    } catch {
      return null;
    }
  }

  function sendItems(items: JobItems | null): void {
    if (items !== null) report({ type: 'items', items });
  }

  function emitItems(run: EngineRun): void {
    sendItems(itemsOf(run));
  }

  function emitBusy(): void {
    let running = runs.size;
    // A job in both maps counts once: runs holding a and b with building holding b and c give 2 +
    // 1 = 3.
    for (const jobId of building.keys()) if (!runs.has(jobId)) running += 1;
    if (running === state.busy) return;
    state.busy = running;
    report({ type: 'busy', running });
  }

  function laneFor(orgUserKey: string, access: OrgAccess): Lane {
    let lane = lanes.get(orgUserKey);
    if (lane === undefined) {
      const made = createLane(access.envType, deps.concurrency, clock, closing.signal);
      // Set after creation because the pump needs the lane itself. Each wake passes the current
      // time, not the time the lane was made.
      made.wake = () => pump(made, clock.now());
      lanes.set(orgUserKey, made);
      lane = made;
    }
    return lane;
  }

  const core = {
    deps,
    disk,
    jobs,
    clock,
    runs,
    lanes,
    chains,
    overLimit,
    ticking,
    building,
    cancelling,
    starting,
    unrecorded,
    owing,
    networkErrors,
    state,
    closing,
    sweeps,
    serial,
    later,
    shown,
    emitJob,
    emitItems,
    emitBusy,
    laneFor,
    report,
    // biome-ignore lint/plugin/no-erased-casts: kept until this value has a declared type
    waits: null as unknown as ReturnType<typeof createWaits>,
    // biome-ignore lint/plugin/no-erased-casts: kept until this value has a declared type
    host: null as unknown as Host,
    // biome-ignore lint/plugin/no-erased-casts: kept until this value has a declared type
    zips: null as unknown as ZipFinisher,
    reports: deps.reports ?? reportWriterOver(disk, jobs, clock.now),
    /** Settles once the bodies folder a crash may have left is gone; every upload begin waits for it. */
    bodiesCleared: removeBodies(disk, deps.appData, null),
    /** An ended or removed upload's saved copies go once no retry can use them. */
    async uploadEnded(jobId: string, removed = false): Promise<void> {
      // Saved copies stay while the store says a job holds them, and also when the store can't be
      // asked, because a deleted copy can't be brought back for a retry. A removed job skips the
      // question, and its copies go.
      let held = false;
      try {
        held = !removed && holdsCopies(jobs.copiesHolder(jobId));
      } catch {
        held = true;
      }
      if (removed) await removeBodies(disk, deps.appData, jobId);
      if (!held) await removeSavedCopies(disk, deps.appData, savedCopiesFolder(deps.appData, jobId));
    },
    /** Stops a run: its requests aborted unless let finish, its tasks awaited, its last batch written "stopped". */
    async stopRun(run: EngineRun, letFinish: boolean): Promise<boolean> {
      // Tells the host's pause that this run is already going down, so it doesn't queue another
      // pause for it.
      run.stopping = true;
      if (!letFinish) run.controller.abort();
      // Leaving the lane comes before the wait for tasks, so that the lane starts no new requests
      // for a run that is draining.
      leaveLane(run.lane, run);
      // A loop rather than one wait, because a task that settles may have added another to the
      // set.
      while (run.tasks.size > 0) await Promise.allSettled([...run.tasks]);
      // When requests were let finish, the signal is still unset here, and the ticker would go on
      // ticking without this abort.
      run.controller.abort();
      const flushed = await run.ops.flush('stopped');
      // Tasks added during the last flush are waited for too, since callers close the rows as soon
      // as this returns.
      while (run.tasks.size > 0) await Promise.allSettled([...run.tasks]);
      // The lane's other runs can use the room this one gave up.
      run.lane.wake();
      return flushed;
    },
    async halt(run: EngineRun, letFinish = false): Promise<boolean> {
      // Marks the run as already asked to stop, so a pause spreading from another run passes it
      // by.
      run.asked = true;
      const flushed = await core.stopRun(run, letFinish);
      // The window is read while the run's rows are still open: a download's live only in memory.
      const items = itemsOf(run);
      // Rows close only after the last flush, which writes through the run, and after the items
      // window has been read.
      run.rows?.close?.();
      await run.folders?.release();
      if (run.kind === 'upload') await removeBodies(disk, deps.appData, run.id);
      // The entry goes only if it is still this run, so a newer run registered under the same id
      // would stay.
      if (runs.get(run.id) === run) runs.delete(run.id);
      ticking.delete(run.id);
      sendItems(items);
      emitBusy();
      return flushed;
    },
    async detailOf(jobId: string, cause: PauseCause): Promise<PauseDetail | null> {
      // Only a full disk with a known operation has a detail; other causes are stored with null.
      if (cause.reason !== 'disk_full' || cause.operation === undefined) return null;
      // An app-data operation names the application data's volume. Others name the volume of the
      // job's own root, read from its head.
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
    },
    unrecordedStop(jobId: string, storeFull: boolean, detail: PauseDetail | null): void {
      // The note is kept only where the application data's volume is the full one, since that is
      // what stopped the store from writing. Other failures leave the stored state showing.
      if (detail?.operation !== 'app-data' && !storeFull) return;
      void (async () => {
        const summary = jobs.summary(jobId);
        if (summary === null) return;
        const noted = detail ?? (await core.detailOf(jobId, APP_DATA_FULL))!;
        // Records the state the store still holds, then sends the job again, so listeners see it
        // paused for a full disk although no pause was stored.
        unrecorded.set(jobId, { status: summary.status, pauseReason: summary.pauseReason, detail: noted });
        emitJob(jobId);
      })().catch(() => undefined);
    },
    async pauseJob(jobId: string, orgUserKey: string, cause: PauseCause): Promise<void> {
      const run = runs.get(jobId);
      // A budget hold lets the requests under way finish; other causes abort them. The halt comes
      // first, so the run's last batch is written before the job's status changes.
      if (run !== undefined) await core.halt(run, isBudgetHold(cause.reason));
      // A close may have begun during the halt. It stops the runs itself and marks the quit in the
      // store, so no pause is written here.
      if (state.closed) return;
      // Looked up before the status check because it awaits; from that check to the transition
      // nothing else can run and change the job in between.
      const detail = await core.detailOf(jobId, cause);
      try {
        if (jobs.summary(jobId)?.status !== 'running') return;
        if (jobs.transition(jobId, { status: 'paused', reason: cause.reason, detail }, clock.now())) {
          emitJob(jobId);
          // The wait is entered only once the pause is stored, because goOn and beginProbe go by
          // the stored pause reason.
          core.waits.enterWait(jobId, orgUserKey, cause);
        }
      } catch (cause) {
        // This cause is the store's error and hides the pause cause of the same name, so isFull
        // judges why the write failed, not why the job was to pause.
        core.unrecordedStop(jobId, isFull(cause), detail);
      }
    },
    interruptJob(jobId: string): void {
      try {
        if (jobs.transition(jobId, { status: 'paused', reason: 'interrupted', detail: null }, clock.now())) emitJob(jobId);
      } catch {
        // Launch recovery pauses it next time.
      }
    },
    endJob(
      jobId: string,
      status: 'completed' | 'failed' | 'cancelled',
      outcome: Outcome,
      announce = true,
      owedReport: string | null = null,
    ): boolean {
      // A throw from the store passes to the caller, and false means the store refused the change.
      // In both cases the job keeps its waits and no end is announced.
      const recorded = jobs.transition(jobId, { status, outcome, owedReport }, clock.now());
      if (!recorded) return false;
      core.waits.leaveWaits(jobId);
      emitJob(jobId);
      // The job event has just gone out, so only the ended event is added.
      if (announce) core.announceEnd(jobId, true);
      return true;
    },
    announceEnd(jobId: string, endedOnly = false): void {
      let summary: StoredSummary | null;
      try {
        summary = jobs.summary(jobId);
      } catch {
        return;
      }
      if (summary === null) return;
      // Callers that ended the job with announce off get both events from here, the job's new
      // state before its end.
      if (!endedOnly) report({ type: 'job', job: shown(summary) });
      if (['completed', 'failed', 'cancelled'].includes(summary.status)) report({ type: 'ended', job: shown(summary) });
    },
    async unfinished(jobId: string, orgUserKey: string, storeFull: boolean): Promise<void> {
      try {
        // Reached when adopting or ending the job failed. A job whose items are gone can't resume,
        // so it ends; other jobs are paused, to be run again later.
        if (jobs.itemsReadable(jobId) === 'missing') {
          if (!core.endJob(jobId, 'failed', DATA_MISSING)) core.unrecordedStop(jobId, storeFull, null);
          return;
        }
        // A job no longer running needs no pause, but a full store is still noted for the view.
        if (jobs.summary(jobId)?.status !== 'running') return core.unrecordedStop(jobId, storeFull, null);
      } catch {
        return core.unrecordedStop(jobId, storeFull, null);
      }
      if (storeFull) await core.pauseJob(jobId, orgUserKey, APP_DATA_FULL);
      else core.interruptJob(jobId);
    },
    // False means the failure has been dealt with here by ending, pausing or noting the job, so
    // the caller only has to return.
    async adopted(jobId: string, orgUserKey: string): Promise<boolean> {
      try {
        await deps.adopt(jobId);
        return true;
      } catch (cause) {
        await core.unfinished(jobId, orgUserKey, isFull(cause));
        return false;
      }
    },
    wrapContext(): WrapContext {
      return {
        disk,
        platform: deps.platform,
        appData: deps.appData,
        reports: core.reports,
        reported: (jobId, report) => jobs.reported(jobId, report),
        // Opens rows of its own, records an empty batch whose only change is the cleared work
        // folder, and closes them even if the write throws.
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
    },
  };
  return core;
}

export type Core = ReturnType<typeof createCore>;

/** Opens the engine over any disk port: launch recovery runs before it answers anything. */
export function openTransfersOver<Access extends OrgAccess, Client extends TransferClient = TransferClient>(
  disk: Disk,
  given: TransferDeps<Access, Client>,
): Transfers {
  // The engine hands back to the client maker only accesses that `org` gave it.
  // biome-ignore lint/plugin/no-erased-casts: kept until this value has a declared type
  const deps = given as unknown as TransferDeps;
  const core = createCore(disk, deps);
  const { jobs, clock, runs, state } = core;

  // How each live run of another kind judges its end.
  const kindOutcomes = new Map<
    string,
    () => {
      status: 'completed' | 'failed';
      outcome: { result: 'ok' | 'partial' | 'failed'; reason: string | null; message: string | null };
    }
  >();

  async function begin(jobId: string, mode: 'run' | 'probe' = 'run'): Promise<void> {
    const stop = new AbortController();
    // Published before the first await, so a begin can be aborted from the moment it starts.
    core.starting.set(jobId, stop);
    try {
      const summary = jobs.summary(jobId);
      // A job that no longer exists falls to the export path, where the null summary makes
      // beginTransfer return without doing anything.
      const kind = summary?.kind ?? 'export';
      if (kind === 'export' || kind === 'download') await beginTransfer(core, jobId, stop.signal, mode);
      else await beginKind(jobId, kind, stop.signal, mode);
    } catch (cause) {
      // Once a run stands or the engine has closed, this begin no longer decides the job's state,
      // so the error goes on to the caller instead of pausing the job.
      if (state.closed || runs.has(jobId)) throw cause;
      deps.log(`job ${jobId} couldn't begin its run: ${cause instanceof Error ? cause.message : String(cause)}`);
      const summary = jobs.summary(jobId);
      if (summary !== null) await core.pauseJob(jobId, summary.orgUserKey, isFull(cause) ? APP_DATA_FULL : { reason: 'interrupted' });
    } finally {
      // If another begin has replaced the controller under this id, the newer one must stay
      // reachable.
      if (core.starting.get(jobId) === stop) core.starting.delete(jobId);
    }
  }

  async function beginKind(jobId: string, kind: 'upload' | 'delete' | 'organize', stop: AbortSignal, mode: 'run' | 'probe'): Promise<void> {
    const summary = jobs.summary(jobId);
    if (summary === null || summary.status !== 'running' || stop.aborted || state.closed || runs.has(jobId)) return;
    const access = deps.org(summary.orgUserKey);
    if (access === null) return core.pauseJob(jobId, summary.orgUserKey, { reason: 'auth', tokenVersion: null });
    const kindBegin = deps.kinds?.[kind];
    if (kindBegin === undefined) {
      deps.log(`job ${jobId} couldn't begin its run: this build runs no ${kind} jobs`);
      return core.pauseJob(jobId, summary.orgUserKey, { reason: 'interrupted' });
    }
    // The launch cleanup deletes the whole bodies folder, so an upload that began earlier could
    // lose bodies it had just written.
    if (kind === 'upload') await core.bodiesCleared;
    const lane = core.laneFor(summary.orgUserKey, access);
    const begun = await kindBegin({
      jobId,
      access,
      host: core.host,
      lane,
      connect: (tally) => deps.client(access, { requestClass: 'export', holder: jobId, tally }),
      stop,
      now: clock.now(),
    });
    // The checks are made again because a stop, a close or another run can have come in while the
    // kind prepared its own.
    if (begun.kind === 'none' || stop.aborted || state.closed || runs.has(jobId)) return;
    if (begun.kind === 'pause') return core.pauseJob(jobId, summary.orgUserKey, begun.cause);
    const { run } = begun;
    run.probe = run.probe || mode === 'probe' || core.overLimit.has(summary.orgUserKey);
    runs.set(jobId, run);
    // Kept until complete is called, which uses it once to judge the end and then drops it.
    kindOutcomes.set(jobId, begun.outcome);
    core.emitBusy();
    // The start is written before the run joins the lane, so no request goes out for a job whose
    // start couldn't be stored.
    if (!(await run.ops.flush('started'))) {
      await core.halt(run);
      await core.pauseJob(jobId, summary.orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
      return;
    }
    startTicker(core, run);
    joinLane(lane, run);
    lane.wake();
    run.ops.settle();
    // Leaves a mark for the ticker, which sends the first job and items events after its next
    // successful flush.
    core.host.changed(run);
  }

  const host: Host = {
    appData: deps.appData,
    clock,
    disk,
    platform: deps.platform,
    randomBytes: (n) => deps.randomBytes(n),
    generate: deps.generate,
    networkErrors: core.networkErrors,
    changed: (run) => void core.ticking.add(run.id),
    // Queued rather than awaited, because halt waits for the run's tasks, and a task that waited
    // for this would be waiting for itself.
    complete(run) {
      core.later(run.id, async () => {
        if (run.kind === 'export' || run.kind === 'download') return finishTransfer(core, run as ExportRun);
        await core.halt(run);
        const outcome = kindOutcomes.get(run.id);
        // Taken out even when the engine is closing, so no judge outlives its run.
        kindOutcomes.delete(run.id);
        if (outcome !== undefined && !state.closed) {
          // Judged only after the halt, when the last batch has been flushed and the late tasks
          // have settled.
          const judged = outcome();
          if (core.endJob(run.id, judged.status, judged.outcome as Outcome) && run.kind === 'upload') await core.uploadEnded(run.id);
        }
      });
    },
    end(run, message) {
      // Set at once, before the queued work gets its turn, so a pause spreading from another run
      // in the meantime leaves this one to end.
      run.asked = true;
      core.later(run.id, async () => {
        if (state.closed) return;
        // An earlier task in the job's queue may already have halted it, in which case the table
        // no longer holds this run.
        if (runs.get(run.id) === run) await core.halt(run);
        if (state.closed) return;
        const head = run.kind === 'export' ? jobs.head(run.id) : null;
        if (head?.kind === 'export' && head.destination === 'zip') {
          let rows: RunRows | null = null;
          try {
            // The halt closed the run's own rows, so a failed zip export needs a fresh reader,
            // closed again after use.
            rows = jobs.rows(run.id);
          } catch {
            // With no reader, nothing is recorded as kept.
          }
          core.zips.endedOnFailure(run.id, rows);
          rows?.close?.();
        }
        if (head?.kind === 'export' && head.destination === 'folder' && !(await core.adopted(run.id, run.orgUserKey))) return;
        try {
          // If the end can't be stored, unfinished settles the job by pausing it or noting the
          // full disk, so it isn't left showing as running.
          core.endJob(run.id, 'failed', { result: 'failed', reason: 'unknown', message });
        } catch (cause) {
          await core.unfinished(run.id, run.orgUserKey, isFull(cause));
        }
      });
    },
    pause(asking, given) {
      // A full store also makes a flush fail, which the ticker reports as interrupted; the run's
      // own flag tells the two apart and gives the pause its real cause.
      const cause = given.reason === 'interrupted' && asking.storeFull ? APP_DATA_FULL : given;
      const reach = PAUSE_TRAITS[cause.reason].reach;
      for (const run of [...runs.values()]) {
        // Reach decides who stops: every run, the runs of the same org connection, or the asking
        // run alone. For api_reserve, a run the budget lets past the reserve goes on while its
        // neighbours pause.
        const affected =
          reach === 'every-job' ||
          run === asking ||
          (reach === 'org' &&
            run.orgUserKey === asking.orgUserKey &&
            !(cause.reason === 'api_reserve' && deps.budget.passesReserve(run.id)));
        // Other runs already asked to stop are skipped. The asking run may be asked again until
        // its stop begins, and the extra queued pause does nothing once the job is no longer
        // running.
        if (!affected || (run.asked && run !== asking)) continue;
        if (run.asked && run === asking && run.stopping) continue;
        run.asked = true;
        core.later(run.id, () => core.pauseJob(run.id, run.orgUserKey, cause));
      }
    },
    probed(run) {
      core.waits.probed(run.orgUserKey);
    },
    retargetDownload: (jobId, to) => jobs.retargetDownload(jobId, to),
    markSending: (jobId, seqs, now) => jobs.markSending(jobId, seqs, now),
    markFolders: (jobId, seqs, now) => jobs.markFolders(jobId, seqs, now),
    markRemovals: (jobId, step, entries, now) => jobs.markRemovals(jobId, step, entries, now),
    markOrganize: (jobId, seqs, now) => jobs.markOrganize(jobId, seqs, now),
    markLibraryBin: (jobId, seqs) => jobs.markLibraryBin(jobId, seqs),
    recordUploads: (jobId, batch) => jobs.recordUploads(jobId, batch, clock.now()),
    recordOrganize: (jobId, batch) => jobs.recordOrganize(jobId, batch, clock.now()),
    recordDeletes(jobId, batch) {
      // Events go to the ids the store returns, not simply to the job that sent the batch. Items
      // are sent only for those with a live run, whose window can be read.
      for (const changed of jobs.recordDeletes(jobId, batch, clock.now())) {
        core.emitJob(changed);
        const run = runs.get(changed);
        if (!state.closed && run !== undefined) core.emitItems(run);
      }
    },
  };
  // The host, waits and zips each need the core, so the core is built with these fields empty.
  // They must be filled before recovery below, which enters waits and steers jobs.
  core.host = host;

  core.waits = createWaits({
    clock,
    budget: deps.budget,
    limits: deps.limits,
    jobs,
    online: () => deps.online(),
    org: (key) => deps.org(key),
    closed: () => state.closed,
    runs: () => runs.values(),
    overLimit: core.overLimit,
    goOn(jobId) {
      core.later(jobId, async () => {
        if (state.closed) return;
        const summary = jobs.summary(jobId);
        // The job's state is read again when its turn comes: it may have been ended, or paused for
        // a reason that doesn't end by itself, since the wait let it go.
        if (summary?.status !== 'paused' || summary.pauseReason === null || !PAUSE_TRAITS[summary.pauseReason].endsByItself) return;
        // The running status has to be stored first, because a begin returns at once for a job the
        // store doesn't hold as running.
        if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
          core.emitJob(jobId);
          await begin(jobId);
        }
      });
    },
    beginProbe(jobId, wait: Wait) {
      core.later(jobId, async () => {
        // The wait may have ended between asking for the probe and its turn in the queue, and then
        // there is nothing left to test.
        if (state.closed || !core.waits.standing(wait)) return;
        const summary = jobs.summary(jobId);
        // A probe is meant only for a job still paused for the daily limit; one steered elsewhere
        // in the meantime keeps its new state.
        if (summary?.status !== 'paused' || summary.pauseReason !== 'daily_limit') return;
        if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
          core.emitJob(jobId);
          await begin(jobId, 'probe');
        }
      });
    },
    emitJob: core.emitJob,
    wakeLane: (key) => core.lanes.get(key)?.wake(),
  });

  core.zips = engineZips(core, { begin, isStoreFull: isFull });
  const steering = createSteering(core, { begin });

  // Launch recovery: the store pauses what was cut short; the waiting jobs go back into their waits.
  const recovered = jobs.recoverAtLaunch(clock.now());
  for (const { jobId, reason } of recovered.waiting) {
    const summary = jobs.summary(jobId);
    if (summary === null) continue;
    // The waits live only in memory, so after a launch each waiting job has to be entered again
    // from its stored reason.
    core.waits.enterWait(jobId, summary.orgUserKey, { reason, tokenVersion: null });
    core.report({ type: 'job', job: summary });
  }
  for (const jobId of recovered.interruptedDownloads) void steering.steer(jobId, 'run');
  const sweep = (async () => {
    for (const { jobId } of recovered.unresumable) {
      if (state.closed) return;
      // Each cleanup takes its turn in the job's own queue, so it can't overlap other queued work
      // on the same job. One job at a time also lets a close stop the sweep between two.
      await core.serial(jobId, () => steering.sweepEnded(jobId));
    }
    for (const leftover of jobs.leftovers()) {
      if (state.closed) return;
      await core.serial(leftover.id, () => steering.sweepLeftover(leftover));
    }
  })().catch(() => undefined);
  core.sweeps.add(sweep);

  // Saved copies no upload job holds any more go once the bodies are cleared; the read grants wait for this.
  const copiesSwept = core.bodiesCleared.then(() =>
    sweepSavedCopies(
      disk,
      deps.appData,
      (id) => {
        // Once a close has begun, the lookup throws instead of reading the store for another
        // answer.
        if (state.closed) throw new Error('The engine closed');
        return jobs.copiesHolder(id);
      },
      deps.log,
    ),
  );
  core.sweeps.add(copiesSwept);

  // Each wake interrupts the live runs through their own ops. The returned function ends the
  // subscription, and close calls it.
  const stopWakes = deps.wakes(() => {
    for (const run of runs.values()) run.ops.interrupt();
  });

  let closed: Promise<void> | null = null;
  return {
    steer: (jobId, intent) => steering.steer(jobId, intent),
    shown: core.shown,
    // Uses the same lanes as the jobs, but as an interactive request with no holder and no tally.
    // A rejection is turned into a WRITE_FAILED answer, so callers have only the answer to check.
    fetchOne(request) {
      return fetchOneNow(
        {
          closed: () => state.closed,
          org: (key) => deps.org(key),
          laneFor: core.laneFor,
          client: (access) => deps.client(access, { requestClass: 'interactive', holder: null, tally: null }),
          disk,
          clock,
          randomBytes: (n) => deps.randomBytes(n),
        },
        request,
      ).catch(() => ({ ok: false as const, error: { code: 'WRITE_FAILED' as const, message: 'A defect in the engine' } }));
    },
    copiesSwept,
    close() {
      // A second call gets the first one's promise, so the shutdown runs once and all callers wait
      // for the same end.
      closed ??= (async () => {
        // Comes first, so queued tasks and begins that resume during the shutdown see it and give
        // up instead of starting runs.
        state.closed = true;
        core.closing.abort();
        stopWakes();
        core.waits.closeAll();
        for (const zip of core.building.values()) zip.controller.abort();
        await Promise.allSettled(
          [...runs.values()].map(async (run) => {
            // Requests are aborted, not let finish, but each run's last batch is still flushed
            // before its rows close.
            await core.stopRun(run, false);
            run.rows?.close?.();
            if (run.kind === 'upload') await removeBodies(disk, deps.appData, run.id);
          }),
        );
        // Emptied before the queues are awaited, so a queued end or pause finds no run to halt a
        // second time.
        runs.clear();
        await Promise.allSettled([...core.sweeps, ...core.chains.values()]);
        await core.zips.claimsSettled().catch(() => undefined);
        try {
          // After the runs, sweeps and queues have settled, so their last writes are in the store
          // before the quit is marked.
          jobs.markQuit(clock.now());
        } catch {
          // The next launch dates the pause by the job's last update.
        }
        core.emitBusy();
      })();
      return closed;
    },
  };
}
