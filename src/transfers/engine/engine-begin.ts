// The beginning of a job's run, whatever its kind, and the ticker that writes every run's changes.
import type { Disk } from '../disk/disk-port';
import type { EngineDeps } from './engine-core';
import {
  DATA_MISSING,
  FLUSH_DEFERRALS,
  TICK_MS,
  yieldTurn,
  type Connect,
  type EngineEvents,
  type JobLife,
  type Lanes,
  type RunTable,
} from '../runs/engine-core-types';
import { APP_DATA_FULL, type EngineRun, type Host, type RunHead } from '../runs/engine-ports';
import { createRun } from '../export-run/export-run';
import { joinLane } from '../runs/lane';
import { reconcile } from '../export-run/reconcile';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import { prepareFolders, recordReport, REPORT_UNSAVED, rootIsSound } from '../runs/work-folders';

/** What a run's begin uses of the engine. */
export type BeginPorts = {
  deps: Pick<EngineDeps, 'jobs' | 'clock' | 'log'>;
  disk: Disk;
  connect: Connect;
  /**
   * Shared and mutable: the runs, their judges, the begins under way and the closed flag are read
   * and changed here while other parts use them.
   */
  table: RunTable;
  events: EngineEvents;
  lanes: Lanes;
  life: JobLife;
  host: Host;
};

/** Begins a job's run; a begin that fails pauses the job, unless the engine closed or the run stands. */
export async function beginJob(ports: BeginPorts, jobId: string, mode: 'run' | 'probe' = 'run'): Promise<void> {
  const { deps, table, life } = ports;
  const { jobs } = deps;
  const stop = new AbortController();
  // Registered before the first await, so whoever holds the table can abort this begin even while
  // no run exists.
  table.starting.set(jobId, stop);
  try {
    const summary = jobs.summary(jobId);
    // With no summary the kind defaults to export, and beginTransfer then finds the same null and
    // returns.
    const kind = summary?.kind ?? 'export';
    if (kind === 'export' || kind === 'download') await beginTransfer(ports, jobId, stop.signal, mode);
    else await beginKind(ports, jobId, kind, stop.signal, mode);
  } catch (cause) {
    // A standing run or a closed engine means the job's state is no longer this begin's to set, so
    // the error is passed on.
    if (table.state.closed || table.runs.has(jobId)) throw cause;
    deps.log(`job ${jobId} couldn't begin its run: ${cause instanceof Error ? cause.message : String(cause)}`);
    // Read again because the job may have been removed since the start; then there is nothing to
    // pause.
    const summary = jobs.summary(jobId);
    if (summary !== null) await life.pauseJob(jobId, summary.orgUserKey, isFull(cause) ? APP_DATA_FULL : { reason: 'interrupted' });
  } finally {
    // Compared first, so a later begin of the same job keeps its own controller.
    if (table.starting.get(jobId) === stop) table.starting.delete(jobId);
  }
}

async function beginKind(
  ports: BeginPorts,
  jobId: string,
  kind: 'upload' | 'delete' | 'organize',
  stop: AbortSignal,
  mode: 'run' | 'probe',
): Promise<void> {
  const { deps, table, life, events } = ports;
  const { jobs, clock } = deps;
  const summary = jobs.summary(jobId);
  if (summary === null || summary.status !== 'running' || stop.aborted || table.state.closed || table.runs.has(jobId)) return;
  const connection = ports.connect(summary.orgUserKey);
  if (connection === null) return life.pauseJob(jobId, summary.orgUserKey, { reason: 'auth', tokenVersion: null });
  const kindBegin = connection.kindBegin(kind);
  if (kindBegin === null) {
    // The job is paused rather than failed, so it keeps its work and can be run where its kind is
    // supported.
    deps.log(`job ${jobId} couldn't begin its run: this build runs no ${kind} jobs`);
    return life.pauseJob(jobId, summary.orgUserKey, { reason: 'interrupted' });
  }
  // Uploads wait for the leftover bodies to be cleared, so that the clearing can't take away what
  // this one writes.
  if (kind === 'upload') await life.bodiesCleared;
  const lane = ports.lanes.laneFor(summary.orgUserKey, connection.access);
  const begun = await kindBegin({ jobId, host: ports.host, lane, stop, now: clock.now() });
  // Everything checked at the top may have changed during kindBegin, and two runs must not stand
  // under one id.
  if (begun.kind === 'none' || stop.aborted || table.state.closed || table.runs.has(jobId)) return;
  if (begun.kind === 'pause') return life.pauseJob(jobId, summary.orgUserKey, begun.cause);
  const { run } = begun;
  run.probe = run.probe || mode === 'probe' || table.overLimit.has(summary.orgUserKey);
  table.runs.set(jobId, run);
  // Stored beside the run, so that whoever completes the job can ask for its outcome then.
  table.judges.set(jobId, begun.outcome);
  events.emitBusy();
  // The start has to be written before the run joins the lane. A failed write is put down to a
  // full store or an interruption by the run's own flag.
  if (!(await run.ops.flush('started'))) {
    await life.halt(run);
    await life.pauseJob(jobId, summary.orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
    return;
  }
  // The ticker starts before the lane is woken, so changes made by the first requests already have
  // a writer.
  startTicker(ports, run);
  joinLane(lane, run);
  lane.wake();
  run.ops.settle();
  ports.host.changed(run);
}

/** Begins the run of an export or a download; gives up quietly when stopped, closed, or already running. */
async function beginTransfer(ports: BeginPorts, jobId: string, stop: AbortSignal, mode: 'run' | 'probe'): Promise<void> {
  const { deps, disk, table, life } = ports;
  const { jobs, clock } = deps;
  // A function and not a value, since it is asked before the folder work and again after it.
  const gaveUp = () => stop.aborted || table.state.closed || table.runs.has(jobId);
  if (gaveUp()) return;
  const summary = jobs.summary(jobId);
  if (summary === null || summary.status !== 'running') return;
  const orgUserKey = summary.orgUserKey;
  const connection = ports.connect(orgUserKey);
  if (connection === null) return life.pauseJob(jobId, orgUserKey, { reason: 'auth', tokenVersion: null });
  const head = jobs.head(jobId);
  const rows = jobs.rows(jobId);
  if (head === null || rows === null) {
    // One of the two may have opened without the other, and this return comes before the try whose
    // finally closes the rows.
    rows?.close?.();
    // A job that has stopped running in the meantime keeps the state it was given.
    if (jobs.summary(jobId)?.status !== 'running') return;
    if (jobs.itemsReadable(jobId) === 'missing') life.endJob(jobId, 'failed', DATA_MISSING);
    else life.interruptJob(jobId);
    return;
  }
  // Marks who closes the rows: this function while false, the run once it is in the table. Closing
  // them here after that would take them from a live run.
  let handedOver = false;
  try {
    rows.restart(clock.now());
    const prepared = await prepareFolders({ disk, now: clock.now }, head, rows);
    if (gaveUp()) return;
    if (prepared.kind === 'pause') return life.pauseJob(jobId, orgUserKey, prepared.cause);
    if (prepared.kind === 'fail') {
      if (head.kind === 'export') {
        // An export to a folder has to be adopted before a report is recorded for it; on false the
        // begin stops without recording an end.
        if (head.destination === 'folder' && !(await life.adopted(jobId, orgUserKey))) return;
        await recordReport(
          life.wrapContext(),
          head,
          { failure: { kind: 'failed', message: `${REPORT_UNSAVED} ${prepared.message}` }, manifest: false },
          rows.facts(),
        );
      }
      life.endJob(jobId, 'failed', { result: 'failed', reason: prepared.reason, message: prepared.message });
      return;
    }
    const workFolder = { path: prepared.work, ino: prepared.workIno };
    // The head was read before the folders were prepared, so the run gets a copy that carries the
    // folder path and inode just found.
    const current: RunHead = { ...head, workFolder } as RunHead;
    const lane = ports.lanes.laneFor(orgUserKey, connection.access);
    const run = createRun(ports.host, {
      head: current,
      rows,
      access: connection.access,
      client: (tally) => connection.client({ requestClass: 'export', holder: jobId, tally }),
      lane,
      work: prepared.work,
      workIno: prepared.workIno,
    });
    run.probe = mode === 'probe' || table.overLimit.has(orgUserKey);
    // From here on a second begin gives up, and a failure must halt the run instead of merely
    // returning.
    table.runs.set(jobId, run);
    handedOver = true;
    ports.events.emitBusy();
    try {
      await reconcile(run, stop);
      // Gives waiting I/O a turn before the stop and closed checks, which otherwise couldn't see
      // what arrived during reconcile.
      await yieldTurn();
    } catch (cause) {
      // The run is halted before the root is examined, so the check isn't made while the run is
      // still at work there.
      await life.halt(run);
      const full = isFull(cause);
      await life.pauseJob(
        jobId,
        orgUserKey,
        full ? APP_DATA_FULL : (await rootIsSound(disk, run.root)) ? { reason: 'interrupted' } : { reason: 'target_missing' },
      );
      return;
    }
    if (stop.aborted || table.state.closed) {
      await life.halt(run);
      return;
    }
    // Neither copies nor claims start before this commit succeeds, so a job whose start isn't
    // stored has no work under way.
    if (!run.commitNow('started')) {
      await life.halt(run);
      await life.pauseJob(jobId, orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
      return;
    }
    run.startCopies();
    run.items.claimAhead();
    startTicker(ports, run);
    joinLane(lane, run);
    lane.wake();
    run.ops.settle();
    ports.host.changed(run);
  } finally {
    if (!handedOver) rows.close?.();
  }
}

function startTicker(ports: Pick<BeginPorts, 'deps' | 'table' | 'events' | 'host'>, run: EngineRun): void {
  const { clock, jobs } = ports.deps;
  // Runs detached from the begin, which returns while the loop goes on until the run's controller
  // is aborted.
  void (async () => {
    let deferred = 0;
    while (!run.controller.signal.aborted) {
      await clock.wait(TICK_MS, run.controller.signal);
      // The wait can end because of the abort itself, and a stopping run must not get another
      // ordinary flush from here.
      if (run.controller.signal.aborted) return;
      // Skips at most two ticks in a row for a busy store, so changes wait about 750 ms for a
      // flush attempt instead of 250.
      if (jobs.writeWouldWait() && deferred < FLUSH_DEFERRALS) {
        deferred += 1;
        continue;
      }
      deferred = 0;
      if (!(await run.ops.flush())) {
        // Asks for the pause and keeps looping; the run's stop aborts the signal and so ends the
        // loop. The change mark stays set, as no event has gone out.
        ports.host.pause(run, { reason: 'interrupted' });
        continue;
      }
      // Deleting tells whether anything changed since the last events, so a quiet run sends none
      // and a busy one sends a single pair for each flush.
      if (ports.table.ticking.delete(run.id)) {
        ports.events.emitJob(run.id);
        ports.events.emitItems(run);
      }
    }
  })();
}
