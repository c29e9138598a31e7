// Steering's cancel: the run stopped and the cancel recorded at once, its slow part (a folder export's
// report, a zip's undoing, a download's clean-up) handed back to run after the intent answers.
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import { APP_DATA_FULL, type ExportHead } from '../runs/engine-ports';
import { createRun } from '../export-run/export-run';
import { createLane } from '../runs/lane';
import { reconcile } from '../export-run/reconcile';
import { CANCELLED, ENDED, NO_REQUESTS, REPORT_DEFECT, REPORT_OWED, type After, type EngineSteeringPorts } from './steering-ports';
import { cleanDownload } from './steering-sweep';
import type { RunRows } from '../runs/transfer-run';
import { REPORT_UNSAVED, workFolderIs, wrapUp } from '../runs/work-folders';

/** Runs a recorded cancel's slow part, once: the next intent of the job settles it first. */
export async function settleCancel(ports: EngineSteeringPorts, jobId: string): Promise<void> {
  // The step is taken from table.cancelling, where cancel() put it. A step that throws is
  // swallowed, so the intent or queued task that called this goes on.
  const { table } = ports;
  const step = table.cancelling.get(jobId);
  if (step === undefined) return;
  // The entry goes before the step runs. The queued task and the next intent both come here, and
  // whichever is second finds nothing and returns.
  table.cancelling.delete(jobId);
  try {
    await step();
  } catch {
    // The step's own end records what it could.
  }
}

/** Settles a stopped export's suspects without a run that sends anything. */
async function lookAgain(ports: EngineSteeringPorts, head: ExportHead, rows: RunRows): Promise<boolean> {
  // Session and client both throw, so reconcile can settle suspects only from what it finds
  // without a request. False makes cancelNow answer "unrecorded"; an export without a work folder
  // counts as settled.
  const { clock } = ports;
  if (head.workFolder === null) return true;
  const refused = () => {
    throw new Error('A run that only looks sends nothing');
  };
  // The lane gets a signal that is already aborted, while reconcile below gets a fresh one, so the
  // look itself is not stopped.
  const closed = new AbortController();
  closed.abort();
  const run = createRun(ports.host, {
    head,
    rows,
    access: { auth: { getSession: refused }, envType: 'other', organizationId: '', userId: '' },
    client: refused,
    lane: createLane('other', () => 0, clock, closed.signal),
    work: head.workFolder.path,
    workIno: head.workFolder.ino,
  });
  try {
    rows.restart(clock.now());
    await reconcile(run, new AbortController().signal);
  } catch {
    return false;
  }
  return run.commitNow();
}

/**
 * Records the end first, then returns what is left to do as "after". A null "after" means nothing
 * was ended here or nothing remains to be undone.
 */
async function cancelExport(ports: EngineSteeringPorts, jobId: string): Promise<{ after: After | null }> {
  const { jobs, records, clock, table, events, life, zips } = ports;
  const { state } = table;
  const head = jobs.head(jobId);
  if (head === null || head.kind !== 'export') return { after: null };
  // A report is owed only when all four hold. A zip export, or a folder export with csvReports
  // off, is ended with no owed text.
  const owed = head.destination === 'folder' && head.hasPlan && head.workFolder !== null && head.options.csvReports;
  // A zip still building or with kept parts has both facts cleared before the end is recorded, so
  // the ended job no longer claims them.
  if (head.zip !== null && (head.zip.status === 'building' || head.zip.keptBytes !== null)) {
    const rows = jobs.rows(jobId);
    rows?.record({ items: [], requests: NO_REQUESTS, zip: { keptBytes: null, status: null } }, clock.now());
    rows?.close?.();
  }
  // The mark is set before endJob and taken back on each way out: below when nothing was ended, in
  // the slow part's finally, or in cancelNow's catch if something throws.
  if (owed) table.owing.add(jobId);
  // REPORT_OWED is stored with the end itself. If the app closes before the slow part runs,
  // sweepOne recognises a cancelled export by this text and writes the report then.
  if (!life.endJob(jobId, 'cancelled', CANCELLED, false, owed ? REPORT_OWED : null)) {
    table.owing.delete(jobId);
    return { after: null };
  }
  // Only "ready" is a claim that has to be given back with reportRetryEnded. It is held until the
  // slow part's finally.
  const claimed = owed && records.reportRetry(jobId) === 'ready';
  if (!head.hasPlan && head.workFolder === null) {
    table.owing.delete(jobId);
    if (claimed) records.reportRetryEnded(jobId);
    events.announceEnd(jobId);
    return { after: null };
  }
  return {
    after: async () => {
      let announced = false;
      try {
        // When the engine has closed, the disk work is left to the launch sweep, but the finally
        // blocks still release the mark and the claim.
        if (state.closed) return;
        // The head is read again because ending the job changed the record since the first read.
        const now = jobs.head(jobId);
        const rows = jobs.rows(jobId);
        try {
          if (now?.kind !== 'export' || rows === null) return;
          if (now.destination === 'folder') await wrapUp(life.wrapContext(), now, rows.facts(), true, 'record');
          else {
            await zips.undoCancelled(jobId, rows.facts().seqEnd);
          }
          table.owing.delete(jobId);
          events.announceEnd(jobId);
          // Set before the items are reported, so a throw from that last step does not announce
          // the end a second time.
          announced = true;
          if (now.hasPlan) events.report({ type: 'items', items: rows.window(jobId, { cancelled: true }) });
        } finally {
          rows?.close?.();
        }
      } catch {
        // The owed text is replaced only if it still stands; a more exact failure that was
        // recorded meanwhile is kept.
        if (!state.closed) {
          const summary = jobs.summary(jobId);
          if (summary?.kind === 'export' && (summary as StoredExportSummary).reportFailure === REPORT_OWED) {
            try {
              jobs.reported(jobId, { manifest: false, failure: `${REPORT_UNSAVED} ${REPORT_DEFECT}` });
            } catch {
              // The owed text stays; the launch sweep writes the report.
            }
          }
        }
      } finally {
        table.owing.delete(jobId);
        if (claimed) records.reportRetryEnded(jobId);
        if (!announced && !state.closed) events.announceEnd(jobId);
      }
    },
  };
}

/**
 * Same shape as cancelExport: the end is recorded now and the folder cleaned later. Without a work
 * folder there is nothing to clean, so the end is announced at once.
 */
function cancelDownload(ports: EngineSteeringPorts, jobId: string): { after: After | null } {
  const { jobs, events, life, table } = ports;
  const { state } = table;
  const head = jobs.head(jobId);
  if (head === null || head.kind !== 'download') return { after: null };
  if (!life.endJob(jobId, 'cancelled', CANCELLED, false)) return { after: null };
  if (head.workFolder === null) {
    events.announceEnd(jobId);
    return { after: null };
  }
  return {
    after: async () => {
      if (!state.closed) {
        try {
          await cleanDownload(ports, head);
        } catch {
          // Cleaned by the launch sweep.
        }
      }
      // Announced whether or not the cleaning worked, because the cancel itself is already
      // recorded.
      if (!state.closed) events.announceEnd(jobId);
    },
  };
}

/** Stops and records a cancel; "unrecorded" when it could not. */
export async function cancelNow(ports: EngineSteeringPorts, jobId: string): Promise<'unrecorded' | { after: After | null }> {
  // Three stages in fixed order: stop the live run or settle a stopped export's suspects, leave
  // the waits, then record the end. The caller must run "after": cancel() queues it, remove()
  // awaits it.
  const { jobs, disk, table, life, waits } = ports;
  const { runs, state } = table;
  const summary = jobs.summary(jobId);
  if (summary === null) return { after: null };
  const run = runs.get(jobId);
  if (run !== undefined) {
    const flushed = await life.halt(run);
    const transfer = run.kind === 'export' || run.kind === 'download';
    // An export or download whose last progress did not reach the store is paused or interrupted
    // instead of cancelled. If its item data is missing there is nothing left to protect, and the
    // cancel goes on.
    if (!flushed && transfer && jobs.itemsReadable(jobId) !== 'missing') {
      if (!state.closed) {
        if (run.storeFull) await life.pauseJob(jobId, run.orgUserKey, APP_DATA_FULL);
        else life.interruptJob(jobId);
      }
      return 'unrecorded';
    }
  } else if (summary.kind === 'export') {
    const head = jobs.head(jobId);
    if (head?.kind === 'export' && head.destination === 'folder' && head.workFolder !== null) {
      const rows = jobs.rows(jobId);
      try {
        // A page of one row is enough to learn whether there is a suspect at all.
        if (rows !== null && rows.page({ kind: 'suspect' }, null, 1).length > 0) {
          // "unknown" stops the cancel, "own" has the suspects settled first, and another answer
          // skips the look, since the folder is not this job's.
          const whose = await workFolderIs(disk, head);
          if (whose === 'unknown') return 'unrecorded';
          if (whose === 'own' && !(await lookAgain(ports, head, rows))) return 'unrecorded';
        }
      } catch {
        // Nothing that can be read is nothing to look at.
      } finally {
        rows?.close?.();
      }
    }
  }
  // Left before the end is recorded, so a wait cannot set the job going again while it is being
  // cancelled.
  waits.leaveWaits(jobId);
  try {
    if (summary.kind === 'export') {
      const head = jobs.head(jobId);
      // A folder export that is not adopted is not cancelled here. If it is gone or has ended
      // meanwhile, nothing is left to do; otherwise the cancel counts as unrecorded.
      if (head?.kind === 'export' && head.destination === 'folder' && !(await life.adopted(jobId, summary.orgUserKey))) {
        const now = jobs.summary(jobId);
        return now === null || ENDED.has(now.status) ? { after: null } : 'unrecorded';
      }
      return await cancelExport(ports, jobId);
    }
    if (summary.kind === 'download') return cancelDownload(ports, jobId);
    const ended = life.endJob(jobId, 'cancelled', CANCELLED);
    return { after: ended && summary.kind === 'upload' ? () => life.uploadEnded(jobId) : null };
  } catch (cause) {
    // cancelExport may have thrown after setting its owing mark, so the mark is cleared here as
    // well.
    table.owing.delete(jobId);
    life.unrecordedStop(jobId, isFull(cause), null);
    return 'unrecorded';
  }
}
