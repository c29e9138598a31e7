// Steering: every change a person or an agent asks of a job, one intent at a time on the job's chain.
// Each answers the job's live view, or a refusal with a code and a message ready to show. A cancel is
// recorded at once; its slow part (a folder export's report, a zip's undoing, a download's clean-up)
// runs after the intent answers, and the next intent settles it first.
import type { Leftover } from '../../app-db/job-store/recovery';
import { isStoreFull as isFull } from '../../job-files/sqlite-codes';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import type { StoredSummary } from '../runs/engine-ports';
import { cancelNow, settleCancel } from './steering-cancel';
import { ENDED, NO_REQUESTS, type EngineSteeringPorts } from './steering-ports';
import { sweepEnded, sweepLeftover, sweepOne } from './steering-sweep';
import { rootOf } from '../runs/transfer-run';
import { cleanWork, fullDiskWords, prepareFolders, recordReport, REPORT_UNSAVED, wrapUp } from '../runs/work-folders';

/**
 * The Intent type is derived from this list, so a new intent is added here and then needs its case
 * in intent().
 */
export const INTENTS = ['run', 'pause', 'cancel', 'retry-failed', 'retry-report', 'finish', 'restore', 'remove'] as const;
export type Intent = (typeof INTENTS)[number];

/**
 * Default messages by code. A caller may pass its own text, as retryFailed does for a download,
 * and the code stays the same.
 */
export const REFUSALS = {
  CLOSED: 'Korvane is closing.',
  ENDED: 'This export has ended. Use Run again.',
  JOB_GONE: 'This export no longer exists.',
  NOTHING_TO_RETRY: 'There are no failed files to retry.',
  DOWNLOADS_DISCARDED: "Can't retry the failed files. This zip's cached downloads were deleted. Use Run again.",
  NOTHING_TO_REPORT: "This export's report has nothing to save again.",
  NOTHING_TO_RESTORE: 'This delete has nothing left to restore.',
  LIBRARY_HELD: 'Another job is modifying a library used by this job. Try again after it finishes.',
  NOT_PREPARED: 'This export is still being prepared.',
  REPORT_REPLACED: 'A newer export has already saved a report in this folder that includes these files.',
  TARGET_BUSY: 'Another export is saving files to this folder. Try again after it finishes.',
  JOB_DATA_MISSING: "This export's saved data is missing or unreadable. Start a new export.",
  JOB_DATA_BUSY: "Couldn't resume this export. Its saved data is in use. Try again.",
} as const;
export type RefusalCode = keyof typeof REFUSALS;
const DOWNLOAD_BUSY = 'Another download is saving to this file. Try again after it finishes.';

export type SteerAnswer = { ok: true; value: StoredSummary } | { ok: false; error: { code: string; message: string } };

const refuse = (code: RefusalCode, message: string = REFUSALS[code]): SteerAnswer => ({ ok: false, error: { code, message } });

/**
 * Reads the job afresh, so the answer shows what the intent has just changed, not the summary it
 * started from.
 */
function current(ports: EngineSteeringPorts, jobId: string): SteerAnswer {
  const summary = ports.jobs.summary(jobId);
  return summary === null ? refuse('JOB_GONE') : { ok: true, value: ports.events.shown(summary) };
}

/**
 * Writes an ended folder export's report again. A retry that fails still answers ok: the new
 * failure is recorded on the job and shows in the returned view.
 */
async function retryReport(ports: EngineSteeringPorts, jobId: string, summary: StoredSummary): Promise<SteerAnswer> {
  const { jobs, records, disk, clock, events, life } = ports;
  if (summary.kind !== 'export' || !ENDED.has(summary.status) || (summary as StoredExportSummary).reportFailure === null)
    return refuse('NOTHING_TO_REPORT');
  const head0 = jobs.head(jobId);
  if (head0?.kind !== 'export' || head0.destination !== 'folder') return refuse('NOTHING_TO_REPORT');
  // Only the "ready" answer gets past the three refusals, and from there each way out must pass
  // the finally that ends the claim.
  const claim = records.reportRetry(jobId);
  if (claim === 'none') return refuse('NOTHING_TO_REPORT');
  if (claim === 'busy') return refuse('TARGET_BUSY');
  if (claim === 'replaced') return refuse('REPORT_REPLACED');
  try {
    // Read again under the claim, since the first read was made before it was held.
    const head = jobs.head(jobId);
    if (head?.kind !== 'export') return refuse('JOB_GONE');
    const rows = jobs.rows(jobId);
    if (rows === null) return jobs.itemsReadable(jobId) === 'busy' ? refuse('JOB_DATA_BUSY') : refuse('JOB_DATA_MISSING');
    try {
      const context = life.wrapContext();
      const prepared = await prepareFolders({ disk, now: clock.now }, head, rows);
      const cancelled = summary.status === 'cancelled';
      if (prepared.kind === 'ready') {
        // The prepared folder may differ from the one on record, so its path and ino replace the
        // stored ones for this wrap-up.
        await wrapUp(context, { ...head, workFolder: { path: prepared.work, ino: prepared.workIno } }, rows.facts(), cancelled, 'record');
      } else {
        // Three cases: a failure that brings its own message, a full disk worded for the operation
        // that hit it ("report" if none is named), and otherwise a folder that isn't there.
        let message: string;
        if (prepared.kind === 'fail') message = `${REPORT_UNSAVED} ${prepared.message}`;
        else if (prepared.cause.reason === 'disk_full')
          message = `${REPORT_UNSAVED} ${await fullDiskWords(context, prepared.cause.operation ?? 'report', head.targetPath)}`;
        else
          message = `${REPORT_UNSAVED} The export folder “${head.targetPath}” isn't there. Reconnect its drive or put it back, then retry.`;
        // The recorded text replaces the earlier failure, so the job shows why this latest attempt
        // did not save.
        await recordReport(context, head, { failure: { kind: 'failed', message }, manifest: false }, rows.facts());
      }
    } finally {
      rows.close?.();
    }
  } finally {
    records.reportRetryEnded(jobId);
  }
  events.emitJob(jobId);
  return current(ports, jobId);
}

/**
 * Starts or resumes a job. The start is queued with table.later, so the intent answers before the
 * transfer begins.
 */
function run(ports: EngineSteeringPorts, jobId: string, summary: StoredSummary, ended: boolean, unprepared: boolean): SteerAnswer {
  const { jobs, clock, table, events, waits } = ports;
  if (ended) return refuse('ENDED');
  if (summary.status === 'running') {
    // A job can be stored as running while no run exists, because its stop could not be recorded.
    // Such a job is begun again; one with a live run only loses the mark.
    if (table.unrecorded.delete(jobId) && !table.runs.has(jobId)) table.later(jobId, () => ports.begin(jobId));
    return current(ports, jobId);
  }
  if (unprepared) return refuse('NOT_PREPARED');
  // Left first, so the old wait cannot also set going a job that is being started by hand.
  waits.leaveWaits(jobId);
  // When the store refuses the transition nothing is queued, and the answer is the job as it
  // stands.
  if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
    table.unrecorded.delete(jobId);
    events.emitJob(jobId);
    table.later(jobId, () => ports.begin(jobId));
  }
  return current(ports, jobId);
}

async function pause(
  ports: EngineSteeringPorts,
  jobId: string,
  summary: StoredSummary,
  ended: boolean,
  unprepared: boolean,
): Promise<SteerAnswer> {
  // Pausing an ended job is no error: it answers ok with the summary unchanged.
  const { jobs, clock, table, events, life, waits } = ports;
  if (ended) return { ok: true, value: summary };
  if (unprepared) return refuse('NOT_PREPARED');
  // Only a pause by the user is left as it is. A job paused as "offline", for example, goes on
  // below, leaves that wait and is recorded as paused by the user.
  if (summary.pauseReason === 'user' && summary.status === 'paused') return current(ports, jobId);
  waits.leaveWaits(jobId);
  const running = table.runs.get(jobId);
  // The run is halted before the pause is written, so it is no longer working when the store says
  // paused.
  if (running !== undefined) await life.halt(running);
  try {
    if (jobs.transition(jobId, { status: 'paused', reason: 'user', detail: null }, clock.now())) events.emitJob(jobId);
  } catch (cause) {
    // The run has already stopped but the pause could not be written, so the stop is noted as
    // unrecorded, with whether the store was full.
    life.unrecordedStop(jobId, isFull(cause), null);
  }
  return current(ports, jobId);
}

async function cancel(ports: EngineSteeringPorts, jobId: string, ended: boolean): Promise<SteerAnswer> {
  // Cancelling an ended job changes nothing and answers its current view.
  if (ended) return current(ports, jobId);
  const cancelled = await cancelNow(ports, jobId);
  if (cancelled !== 'unrecorded' && cancelled.after !== null) {
    // The step is stored before its task is queued, because settleCancel looks it up by job.
    // Whichever comes first, the task or the next intent, runs it.
    ports.table.cancelling.set(jobId, cancelled.after);
    ports.table.later(jobId, () => settleCancel(ports, jobId));
  }
  return current(ports, jobId);
}

async function retryFailed(ports: EngineSteeringPorts, jobId: string, summary: StoredSummary): Promise<SteerAnswer> {
  // A cancelled job is refused along with unfinished ones; only a completed or failed job can have
  // its failed files requeued.
  if (summary.status !== 'completed' && summary.status !== 'failed') return refuse('NOTHING_TO_RETRY');
  const answer = await ports.records.requeueFailed(jobId, ports.clock.now());
  switch (answer.kind) {
    case 'busy':
      return refuse('TARGET_BUSY', summary.kind === 'download' ? DOWNLOAD_BUSY : REFUSALS.TARGET_BUSY);
    case 'discarded':
      return refuse('DOWNLOADS_DISCARDED');
    case 'held':
      return refuse('LIBRARY_HELD');
    case 'data-missing':
      return refuse('JOB_DATA_MISSING');
    case 'data-busy':
      return refuse('JOB_DATA_BUSY');
    case 'requeued':
      // A count of 0 is refused only if the job is not running: 0 with status "completed" has
      // nothing to do, while 0 with status "running" is begun below.
      if (answer.count === 0 && ports.jobs.summary(jobId)?.status !== 'running') return refuse('NOTHING_TO_RETRY');
  }
  ports.events.emitJob(jobId);
  ports.table.later(jobId, () => ports.begin(jobId));
  return current(ports, jobId);
}

/**
 * Only an ended delete can be restored. beginRestore makes the change in the store, and the work
 * starts on the job's chain after the answer.
 */
function restore(ports: EngineSteeringPorts, jobId: string, summary: StoredSummary, ended: boolean): SteerAnswer {
  if (summary.kind !== 'delete' || !ended) return refuse('NOTHING_TO_RESTORE');
  const answer = ports.records.beginRestore(jobId, ports.clock.now());
  if (answer === 'nothing') return refuse('NOTHING_TO_RESTORE');
  if (answer === 'held') return refuse('LIBRARY_HELD');
  ports.events.emitJob(jobId);
  ports.table.later(jobId, () => ports.begin(jobId));
  return current(ports, jobId);
}

/** Lets a zip export's kept parts go: the record first, the files on the job's chain after. */
function finish(ports: EngineSteeringPorts, jobId: string, ended: boolean): SteerAnswer {
  const { jobs, disk, clock, table, events } = ports;
  const head = jobs.head(jobId);
  // An export that has not ended, or has no kept parts, is answered with its view and no refusal,
  // so asking twice does no harm.
  if (!ended || head?.kind !== 'export' || head.zip === null || head.zip.keptBytes === null) return current(ports, jobId);
  const rows = jobs.rows(jobId);
  try {
    // With keptBytes cleared first, the job stops offering its parts before the first file is
    // deleted.
    rows?.record({ items: [], requests: NO_REQUESTS, zip: { keptBytes: null } }, clock.now());
  } finally {
    rows?.close?.();
  }
  events.emitJob(jobId);
  table.later(jobId, async () => {
    if (table.state.closed) return;
    // The task runs after the intent has answered, so the head and rows are read anew; the earlier
    // rows are already closed.
    const now = jobs.head(jobId);
    if (now?.kind === 'export' && now.workFolder !== null) {
      const again = jobs.rows(jobId);
      try {
        await cleanWork(
          disk,
          { root: rootOf(now), workFolder: now.workFolder },
          now.seqEnd,
          again === null ? null : () => void again.record({ items: [], requests: NO_REQUESTS, workFolder: null }, clock.now()),
        );
      } finally {
        again?.close?.();
      }
    }
    events.emitJob(jobId);
  });
  return current(ports, jobId);
}

/**
 * Ends the job if needed, undoes what it left on disk, then deletes its record. What could not be
 * undone is passed to jobs.remove as a leftover for the launch sweep.
 */
async function remove(ports: EngineSteeringPorts, jobId: string, summary: StoredSummary, ended: boolean): Promise<SteerAnswer> {
  const { jobs, table, events, life, zips } = ports;
  if (!ended) {
    const cancelled = await cancelNow(ports, jobId);
    // A job whose cancel could not be recorded is not removed; the answer shows it still there.
    if (cancelled === 'unrecorded') return current(ports, jobId);
    // Awaited here and not queued, because the record it works from is about to go. A failure is
    // ignored, as the sweep below tries what remains.
    if (cancelled.after !== null) await cancelled.after().catch(() => undefined);
  }
  const now = jobs.summary(jobId);
  // The view has to be taken before jobs.remove, after which there is no summary to show.
  const view = now === null ? summary : events.shown(now);
  const head = jobs.head(jobId);
  let undone: 'done' | 'unknown' = 'done';
  if (head !== null) {
    // A cancelled zip may still need undoing without a work folder. With a folder, sweepOne does
    // both, and false means parts for owed copies are not spared.
    if (head.workFolder === null) {
      if (head.kind === 'export' && head.destination === 'zip' && now?.status === 'cancelled') undone = await zips.undo(jobId);
    } else undone = await sweepOne(ports, head, false);
  }
  jobs.remove(jobId, undone === 'done' ? 'nothing' : head?.kind === 'download' ? 'download' : 'zip');
  table.unrecorded.delete(jobId);
  if (summary.kind === 'upload') await life.uploadEnded(jobId, true);
  return { ok: true, value: view };
}

async function intent(ports: EngineSteeringPorts, jobId: string, asked: Intent): Promise<SteerAnswer> {
  // Checked again although steer() checked, because the engine may have closed while this intent
  // waited on the chain.
  if (ports.table.state.closed) return refuse('CLOSED');
  const summary = ports.jobs.summary(jobId);
  if (summary === null) return refuse('JOB_GONE');
  const ended = ENDED.has(summary.status);
  // A job still marked as preparing counts as prepared once its plan is stored, and can then be
  // run or paused.
  const unprepared = summary.status === 'preparing' && !ports.records.hasPlan(jobId);
  switch (asked) {
    case 'run':
      return run(ports, jobId, summary, ended, unprepared);
    case 'pause':
      return pause(ports, jobId, summary, ended, unprepared);
    case 'cancel':
      return cancel(ports, jobId, ended);
    case 'retry-failed':
      return retryFailed(ports, jobId, summary);
    case 'restore':
      return restore(ports, jobId, summary, ended);
    case 'retry-report':
      return retryReport(ports, jobId, summary);
    case 'finish':
      return finish(ports, jobId, ended);
    case 'remove':
      return remove(ports, jobId, summary, ended);
  }
}

export function createSteering(ports: EngineSteeringPorts) {
  const { table } = ports;
  return {
    steer(jobId: string, asked: Intent): Promise<SteerAnswer> {
      if (table.state.closed) return Promise.resolve(refuse('CLOSED'));
      if (asked === 'pause' || asked === 'cancel') {
        // These aborts happen outside the chain, so a pause or cancel does not wait behind queued
        // work before it stops a start or a build.
        table.starting.get(jobId)?.abort();
        table.building.get(jobId)?.controller.abort();
        const running = table.runs.get(jobId);
        // A run already stopping is cut off at once by a second request. One not yet stopping is
        // left to life.halt, which lets it flush.
        if (running?.stopping === true) running.controller.abort();
      }
      return table.serial(jobId, async () => {
        // Done before the intent reads anything, so the intent sees the job with its cancel's slow
        // part finished.
        await settleCancel(ports, jobId);
        try {
          // The await matters: without it a rejected intent would pass this catch and reach the
          // caller as a rejection.
          return await intent(ports, jobId, asked);
        } catch {
          try {
            // An intent that throws is answered with the job's state as stored; only if that
            // cannot be read either is the job reported as gone.
            return current(ports, jobId);
          } catch {
            return refuse('JOB_GONE');
          }
        }
      });
    },
    /** The launch sweep of one ended job that still records a work folder. */
    sweepEnded: (jobId: string) => sweepEnded(ports, jobId),
    /** The launch sweep of what a removed job left. */
    sweepLeftover: (leftover: Leftover) => sweepLeftover(ports, leftover),
  };
}
