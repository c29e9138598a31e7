// The beginning of an export's or a download's run, and the ticker that writes every run's changes.
import { APP_DATA_FULL, type EngineRun, type RunHead } from './engine-ports';
import { isFull } from './run-finish';
import { createRun } from './export-run';
import { joinLane } from './lane';
import { reconcile } from './reconcile';
import { prepareFolders, recordReport, REPORT_UNSAVED, rootIsSound } from './work-folders';
import { DATA_MISSING, FLUSH_DEFERRALS, TICK_MS, yieldTurn, type Core } from './engine';

/** Begins the run of an export or a download; gives up quietly when stopped, closed, or already running. */
export async function beginTransfer(core: Core, jobId: string, stop: AbortSignal, mode: 'run' | 'probe'): Promise<void> {
  const { jobs, deps, disk, clock, runs } = core;
  // Asked again after the awaited folder work, because a stop, a close or another begin can come
  // in while this one waits.
  const gaveUp = () => stop.aborted || core.state.closed || runs.has(jobId);
  if (gaveUp()) return;
  const summary = jobs.summary(jobId);
  if (summary === null || summary.status !== 'running') return;
  const orgUserKey = summary.orgUserKey;
  const access = deps.org(orgUserKey);
  if (access === null) return core.pauseJob(jobId, orgUserKey, { reason: 'auth', tokenVersion: null });
  const head = jobs.head(jobId);
  const rows = jobs.rows(jobId);
  if (head === null || rows === null) {
    // The rows may have opened even though the head is null. The finally that closes them is not
    // yet in force here, so this branch closes them itself.
    rows?.close?.();
    if (jobs.summary(jobId)?.status !== 'running') return;
    // Missing items can't come back, so the job ends as failed. Other unreadable states only pause
    // it as interrupted.
    if (jobs.itemsReadable(jobId) === 'missing') core.endJob(jobId, 'failed', DATA_MISSING);
    else core.interruptJob(jobId);
    return;
  }
  // Until the run is in the table, this function owns the open rows and the finally closes them.
  // From then on they belong to the run, and halt closes them.
  let handedOver = false;
  try {
    rows.restart(clock.now());
    const prepared = await prepareFolders({ disk, now: clock.now }, head, rows);
    if (gaveUp()) return;
    if (prepared.kind === 'pause') return core.pauseJob(jobId, orgUserKey, prepared.cause);
    if (prepared.kind === 'fail') {
      if (head.kind === 'export') {
        // A false answer means adopted has already settled the job's state, so neither a report
        // nor an end may follow.
        if (head.destination === 'folder' && !(await core.adopted(jobId, orgUserKey))) return;
        await recordReport(
          core.wrapContext(),
          head,
          { failure: { kind: 'failed', message: `${REPORT_UNSAVED} ${prepared.message}` }, manifest: false },
          rows.facts(),
        );
      }
      core.endJob(jobId, 'failed', { result: 'failed', reason: prepared.reason, message: prepared.message });
      return;
    }
    const workFolder = { path: prepared.work, ino: prepared.workIno };
    const current: RunHead = { ...head, workFolder } as RunHead;
    const lane = core.laneFor(orgUserKey, access);
    const run = createRun(core.host, {
      head: current,
      rows,
      access,
      client: (tally) => deps.client(access, { requestClass: 'export', holder: jobId, tally }),
      lane,
      work: prepared.work,
      workIno: prepared.workIno,
    });
    run.probe = mode === 'probe' || core.overLimit.has(orgUserKey);
    // Registered before reconcile, so a halt finds the run in the table and a second begin for the
    // same job gives up.
    runs.set(jobId, run);
    handedOver = true;
    core.emitBusy();
    try {
      await reconcile(run, stop);
      // Lets waiting I/O callbacks in, so a stop or a close that arrived during reconcile is seen
      // by the check below.
      await yieldTurn();
    } catch (cause) {
      await core.halt(run);
      const full = isFull(cause);
      await core.pauseJob(
        jobId,
        orgUserKey,
        full ? APP_DATA_FULL : (await rootIsSound(disk, run.root)) ? { reason: 'interrupted' } : { reason: 'target_missing' },
      );
      return;
    }
    if (stop.aborted || core.state.closed) {
      await core.halt(run);
      return;
    }
    // The start must be stored before copies or requests begin; if it can't be, the run is halted
    // with neither started.
    if (!run.commitNow('started')) {
      await core.halt(run);
      await core.pauseJob(jobId, orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
      return;
    }
    run.startCopies();
    run.items.claimAhead();
    startTicker(core, run);
    joinLane(lane, run);
    lane.wake();
    run.ops.settle();
    core.host.changed(run);
  } finally {
    if (!handedOver) rows.close?.();
  }
}

export function startTicker(core: Core, run: EngineRun): void {
  const { clock, jobs } = core;
  void (async () => {
    let deferred = 0;
    while (!run.controller.signal.aborted) {
      await clock.wait(TICK_MS, run.controller.signal);
      if (run.controller.signal.aborted) return;
      // With two deferrals allowed, a busy store skips the ticks at about 250 and 500 ms, and the
      // one at about 750 ms flushes regardless.
      if (jobs.writeWouldWait() && deferred < FLUSH_DEFERRALS) {
        deferred += 1;
        continue;
      }
      deferred = 0;
      if (!(await run.ops.flush())) {
        // The pause is only queued here. The loop goes on until the halt it leads to aborts the
        // controller.
        core.host.pause(run, { reason: 'interrupted' });
        continue;
      }
      // Several changes between two flushes leave one mark, so they give one pair of events. The
      // mark is cleared only after a flush that succeeded.
      if (core.ticking.delete(run.id)) {
        core.emitJob(run.id);
        core.emitItems(run);
      }
    }
  })();
}
