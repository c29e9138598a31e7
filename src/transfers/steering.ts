// Steering: every change a person or an agent asks of a job, one intent at a time on the job's chain.
// Each answers the job's live view, or a refusal with a code and a message ready to show. A cancel is
// recorded at once; its slow part (a folder export's report, a zip's undoing, a download's clean-up)
// runs after the intent answers, and the next intent settles it first.
import type { Disk } from './disk-port';
import type { EngineEvents, JobLife, RunTable } from './engine-parts';
import {
  APP_DATA_FULL,
  type DownloadHead,
  type EngineJobs,
  type ExportHead,
  type Host,
  type SteeringJobs,
  type StoredSummary,
  type ZipFinisher,
} from './engine-ports';
import { createRun } from './export-run';
import { createLane } from './lane';
import { reconcile } from './reconcile';
import type { RunRows } from './transfer-run';
import { rootOf } from './transfer-run';
import { cleanWork, fullDiskWords, prepareFolders, recordReport, REPORT_UNSAVED, workFolderIs, wrapUp } from './work-folders';
import { isStoreFull as isFull } from '../app-db/sqlite-codes';
import type { Leftover } from '../app-db/job-store/recovery';
import type { StoredExportSummary } from '../app-db/job-store/summaries';
import type { LaneClock } from './lane';
import type { Waits } from './waits';

/**
 * The runtime list and the type come from this one array, so a new intent is added here and then
 * needs a case in the switch of intent().
 */
export const INTENTS = ['run', 'pause', 'cancel', 'retry-failed', 'retry-report', 'finish', 'restore', 'remove'] as const;
export type Intent = (typeof INTENTS)[number];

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

export const REPORT_OWED = "Korvane closed before saving this export's report. Use Retry report.";
const REPORT_DEFECT = 'Korvane had an internal error. Use Retry report, and restart Korvane if this keeps happening.';

export type SteerAnswer = { ok: true; value: StoredSummary } | { ok: false; error: { code: string; message: string } };

/**
 * The message can be replaced while the code stays the same, as retry-failed does for a download
 * whose target is busy.
 */
const refuse = (code: RefusalCode, message: string = REFUSALS[code]): SteerAnswer => ({ ok: false, error: { code, message } });
const ENDED = new Set(['completed', 'failed', 'cancelled']);
const CANCELLED = { result: 'cancelled' as const, reason: 'user_cancelled' as const, message: null };
/**
 * Goes with an empty item list into records that change just the zip or work folder fields, so
 * they carry no request counts.
 */
const NO_REQUESTS = { total: 0, firstAttempts: 0 };

/**
 * The slow part of a cancel that is already recorded. The cancel intent queues it; remove awaits
 * it on the spot.
 */
type After = () => Promise<void>;

/** What steering uses of the engine and the job store. */
export type SteeringParts = {
  jobs: Pick<EngineJobs, 'summary' | 'head' | 'rows' | 'itemsReadable' | 'transition' | 'reported' | 'remove'>;
  records: SteeringJobs;
  disk: Disk;
  clock: LaneClock;
  table: RunTable;
  events: EngineEvents;
  life: JobLife;
  waits: Pick<Waits, 'leaveWaits'>;
  zips: ZipFinisher;
  /** Handed to the run that only looks again at a stopped export's suspects. */
  host: Host;
  begin(jobId: string, mode?: 'run' | 'probe'): Promise<void>;
};

export function createSteering(parts: SteeringParts) {
  const { jobs, records, disk, clock, table, events, life, waits, zips } = parts;
  const { runs, state } = table;
  const engine = parts;

  // Reads the summary afresh, so an answer built after a change shows that change and not the
  // summary the intent began with.
  const current = (jobId: string): SteerAnswer => {
    const summary = jobs.summary(jobId);
    return summary === null ? refuse('JOB_GONE') : { ok: true, value: events.shown(summary) };
  };

  const rowsOf = (jobId: string) => jobs.rows(jobId);

  async function settleCancel(jobId: string): Promise<void> {
    const step = table.cancelling.get(jobId);
    if (step === undefined) return;
    // Taken out before it runs: the queued call and the next intent both come here, and whichever
    // is second finds nothing, so the step runs once.
    table.cancelling.delete(jobId);
    try {
      await step();
    } catch {
      // The step's own end records what it could.
    }
  }

  /** Settles a stopped export's suspects without a run that sends anything. */
  async function lookAgain(head: ExportHead, rows: RunRows): Promise<boolean> {
    // Without a work folder there is nothing on disk to look at, which counts as settled.
    if (head.workFolder === null) return true;
    const refused = () => {
      throw new Error('A run that only looks sends nothing');
    };
    // The lane gets a signal that is already aborted, while reconcile below gets a fresh one that
    // stays open, so the looking itself can go on. Session and client throw if anything asks for
    // them.
    const closed = new AbortController();
    closed.abort();
    const run = createRun(parts.host, {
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
    // Settled means committed: a false here makes cancelNow answer "unrecorded", just as a throw
    // above does.
    return run.commitNow();
  }

  // Records the cancel first and hands back the rest as a step. A null step means nothing is left
  // to do, either because the end was announced here or because endJob recorded none.
  async function cancelExport(jobId: string): Promise<{ after: After | null }> {
    const head = jobs.head(jobId);
    if (head === null || head.kind !== 'export') return { after: null };
    // A report is owed just for a folder export that has a plan and a work folder and asked for
    // CSV reports.
    const owed = head.destination === 'folder' && head.hasPlan && head.workFolder !== null && head.options.csvReports;
    if (head.zip !== null && (head.zip.status === 'building' || head.zip.keptBytes !== null)) {
      const rows = rowsOf(jobId);
      // Clears the zip's build status and kept bytes before the job ends, so the cancelled job no
      // longer counts as building or as holding kept downloads.
      rows?.record({ items: [], requests: NO_REQUESTS, zip: { keptBytes: null, status: null } }, clock.now());
      rows?.close?.();
    }
    // Marked before endJob and taken back if it answers false. If it throws, the catch in
    // cancelNow removes the mark.
    if (owed) table.owing.add(jobId);
    // The owed text is stored together with the end. Should the app close before the step runs,
    // sweepOne finds that text and writes the report at the next launch.
    if (!life.endJob(jobId, 'cancelled', CANCELLED, false, owed ? REPORT_OWED : null)) {
      table.owing.delete(jobId);
      return { after: null };
    }
    // Claimed now, not in the later step. Whatever path follows, a "ready" claim has to be given
    // back through reportRetryEnded.
    const claimed = owed && records.reportRetry(jobId) === 'ready';
    // Cancelled before it had a plan or a folder, so there is nothing to wrap up and the end is
    // announced at once.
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
          if (state.closed) return;
          // The step runs after the intent has answered, so head and rows are read again instead
          // of reusing what the cancel saw.
          const now = jobs.head(jobId);
          const rows = rowsOf(jobId);
          try {
            if (now?.kind !== 'export' || rows === null) return;
            if (now.destination === 'folder') await wrapUp(life.wrapContext(), now, rows.facts(), true, 'record');
            else {
              await zips.undoCancelled(jobId, rows.facts().seqEnd);
            }
            table.owing.delete(jobId);
            events.announceEnd(jobId);
            // Keeps the outer finally from announcing the end a second time, even if sending the
            // items below throws.
            announced = true;
            if (now.hasPlan) events.report({ type: 'items', items: rows.window(jobId, { cancelled: true }) });
          } finally {
            rows?.close?.();
          }
        } catch {
          if (!state.closed) {
            const summary = jobs.summary(jobId);
            // The stored failure is replaced only while it is still the owed text. A more exact
            // reason written in the meantime stays.
            if (summary?.kind === 'export' && (summary as StoredExportSummary).reportFailure === REPORT_OWED) {
              try {
                jobs.reported(jobId, { manifest: false, failure: `${REPORT_UNSAVED} ${REPORT_DEFECT}` });
              } catch {
                // The owed text stays; the launch sweep writes the report.
              }
            }
          }
        } finally {
          // Reached on every way out, including a closing app and unreadable rows: the mark and
          // the claim are given up, and an end not yet announced is announced unless the app is
          // closing.
          table.owing.delete(jobId);
          if (claimed) records.reportRetryEnded(jobId);
          if (!announced && !state.closed) events.announceEnd(jobId);
        }
      },
    };
  }

  function cancelDownload(jobId: string): { after: After | null } {
    const head = jobs.head(jobId);
    if (head === null || head.kind !== 'download') return { after: null };
    if (!life.endJob(jobId, 'cancelled', CANCELLED, false)) return { after: null };
    // No work folder means no clean-up, so the end needs no later step.
    if (head.workFolder === null) {
      events.announceEnd(jobId);
      return { after: null };
    }
    return {
      after: async () => {
        if (!state.closed) {
          try {
            await cleanDownload(head);
          } catch {
            // Cleaned by the launch sweep.
          }
        }
        // A failed clean-up doesn't hold back the announcement, since the cancel itself is already
        // recorded.
        if (!state.closed) events.announceEnd(jobId);
      },
    };
  }

  // Answers whether the work folder was cleaned. The callback makes the job forget its folder;
  // without rows there is nowhere to record that, so none is passed.
  async function cleanDownload(head: DownloadHead): Promise<boolean> {
    const rows = rowsOf(head.id);
    try {
      return await cleanWork(
        disk,
        { root: rootOf(head), workFolder: head.workFolder },
        1,
        rows === null ? null : () => void rows.record({ items: [], requests: NO_REQUESTS, workFolder: null }, clock.now()),
      );
    } finally {
      rows?.close?.();
    }
  }

  /** Stops and records a cancel; "unrecorded" when it could not. */
  async function cancelNow(jobId: string): Promise<'unrecorded' | { after: After | null }> {
    const summary = jobs.summary(jobId);
    if (summary === null) return { after: null };
    const run = runs.get(jobId);
    if (run !== undefined) {
      // The run has to stop before the cancel is recorded, or it could go on changing items of a
      // job that has ended.
      const flushed = await life.halt(run);
      const transfer = run.kind === 'export' || run.kind === 'download';
      // A transfer whose last progress couldn't be saved isn't marked cancelled. It is paused when
      // the store is full and interrupted otherwise. If its item data is missing altogether there
      // is nothing left to save, and the cancel goes on.
      if (!flushed && transfer && jobs.itemsReadable(jobId) !== 'missing') {
        if (!state.closed) {
          if (run.storeFull) await life.pauseJob(jobId, run.orgUserKey, APP_DATA_FULL);
          else life.interruptJob(jobId);
        }
        return 'unrecorded';
      }
    } else if (summary.kind === 'export') {
      const head = jobs.head(jobId);
      // No run is active, but an earlier one may have left suspects in the work folder. They are
      // settled before the cancel, because wrapping up builds on the item records.
      if (head?.kind === 'export' && head.destination === 'folder' && head.workFolder !== null) {
        const rows = rowsOf(jobId);
        try {
          // One row is enough to know whether there are suspects at all.
          if (rows !== null && rows.page({ kind: 'suspect' }, null, 1).length > 0) {
            const whose = await workFolderIs(disk, head);
            // "unknown" stops the cancel, "own" leads to a look, and any other answer skips the
            // look, as the folder isn't this job's to inspect.
            if (whose === 'unknown') return 'unrecorded';
            if (whose === 'own' && !(await lookAgain(head, rows))) return 'unrecorded';
          }
        } catch {
          // Nothing that can be read is nothing to look at.
        } finally {
          rows?.close?.();
        }
      }
    }
    waits.leaveWaits(jobId);
    try {
      if (summary.kind === 'export') {
        const head = jobs.head(jobId);
        // When the job isn't adopted its state is read again. If it is gone or has ended, there is
        // nothing left to cancel; otherwise the cancel stays unrecorded.
        if (head?.kind === 'export' && head.destination === 'folder' && !(await life.adopted(jobId, summary.orgUserKey))) {
          const now = jobs.summary(jobId);
          return now === null || ENDED.has(now.status) ? { after: null } : 'unrecorded';
        }
        // The await matters: without it a rejection would pass by the catch below, leaving the
        // owing mark set and the stop unreported.
        return await cancelExport(jobId);
      }
      if (summary.kind === 'download') return cancelDownload(jobId);
      const ended = life.endJob(jobId, 'cancelled', CANCELLED);
      // Only an upload has a follow-up here; other kinds are finished once endJob has recorded the
      // end.
      return { after: ended && summary.kind === 'upload' ? () => life.uploadEnded(jobId) : null };
    } catch (cause) {
      table.owing.delete(jobId);
      life.unrecordedStop(jobId, isFull(cause), null);
      return 'unrecorded';
    }
  }

  /** Undoes what one ended job left on disk: its work folder cleaned, its owed report written. */
  async function sweepOne(head: ExportHead | DownloadHead, keepOwed: boolean): Promise<'done' | 'unknown'> {
    if (head.kind === 'download') return (await cleanDownload(head)) ? 'done' : 'unknown';
    const summary = jobs.summary(head.id);
    const rows = rowsOf(head.id);
    try {
      const cancelled = summary?.status === 'cancelled';
      const kept = new Set<number>();
      // A cancelled job will copy nothing more, so none of its parts are kept.
      if (keepOwed && rows !== null && !cancelled) {
        try {
          let cursor: number | null = null;
          for (;;) {
            const owed = rows.owedCopies(cursor, 100);
            for (const work of owed) if (work.from === 'part' || work.from === 'kept-part') kept.add(work.source);
            // A short page is the last one. With 250 owed copies the pages hold 100, 100 and 50;
            // with exactly 200, a third, empty page ends the loop.
            if (owed.length < 100) break;
            cursor = owed[owed.length - 1]!.source;
          }
        } catch {
          // Without the full list a needed part could be deleted, so the sweep gives up before
          // touching the folder.
          return 'unknown';
        }
      }
      const owedReport = cancelled && summary?.kind === 'export' && (summary as StoredExportSummary).reportFailure === REPORT_OWED;
      if (cancelled && head.destination === 'zip') {
        // Undone before the work folder is cleaned and forgotten. If this isn't "done", the folder
        // stays on record for another try.
        const undone = await zips.undo(head.id);
        if (undone !== 'done') return undone;
      }
      const forget = rows === null ? null : () => void rows.record({ items: [], requests: NO_REQUESTS, workFolder: null }, clock.now());
      // The claim is tried just when a report is owed. If it isn't "ready", the job gets a plain
      // clean-up without a report.
      if (!owedReport || records.reportRetry(head.id) !== 'ready') {
        // Falls back to the head's own seqEnd when the rows can't be opened.
        const seqEnd = rows?.facts().seqEnd ?? head.seqEnd;
        const cleaned = await cleanWork(disk, { root: rootOf(head), workFolder: head.workFolder }, seqEnd, forget, (seq) => kept.has(seq));
        // A folder export counts as done even if its work folder wasn't fully cleaned; a zip
        // export doesn't.
        return cleaned || head.destination === 'folder' ? 'done' : 'unknown';
      }
      try {
        if (rows !== null) await wrapUp(life.wrapContext(), head, rows.facts(), true, 'record');
      } finally {
        records.reportRetryEnded(head.id);
      }
      events.emitJob(head.id);
      return 'done';
    } finally {
      rows?.close?.();
    }
  }

  // Refuses while no attempt has been made. Once the claim is held and the rows are open, a failed
  // attempt is stored as the report's new failure text and the answer is still the live view.
  async function retryReport(jobId: string, summary: StoredSummary): Promise<SteerAnswer> {
    if (summary.kind !== 'export' || !ENDED.has(summary.status) || (summary as StoredExportSummary).reportFailure === null)
      return refuse('NOTHING_TO_REPORT');
    const head0 = jobs.head(jobId);
    if (head0?.kind !== 'export' || head0.destination !== 'folder') return refuse('NOTHING_TO_REPORT');
    // From a "ready" claim on, every way out passes the outer finally that releases it. Otherwise
    // later tries would find it still held.
    const claim = records.reportRetry(jobId);
    if (claim === 'none') return refuse('NOTHING_TO_REPORT');
    if (claim === 'busy') return refuse('TARGET_BUSY');
    if (claim === 'replaced') return refuse('REPORT_REPLACED');
    try {
      const head = jobs.head(jobId);
      if (head?.kind !== 'export') return refuse('JOB_GONE');
      const rows = rowsOf(jobId);
      // Rows in use may open on another try, while missing ones won't, so the two get different
      // refusals.
      if (rows === null) return jobs.itemsReadable(jobId) === 'busy' ? refuse('JOB_DATA_BUSY') : refuse('JOB_DATA_MISSING');
      try {
        const context = life.wrapContext();
        const prepared = await prepareFolders({ disk, now: clock.now }, head, rows);
        const cancelled = summary.status === 'cancelled';
        if (prepared.kind === 'ready') {
          // The folder just prepared takes the place of the stored one, so the report is wrapped
          // up where prepareFolders answered it is now.
          await wrapUp(context, { ...head, workFolder: { path: prepared.work, ino: prepared.workIno } }, rows.facts(), cancelled, 'record');
        } else {
          let message: string;
          // Three cases: a failure that brings its own words, a full disk described by the
          // operation that hit it ("report" if none is named), and anything else, told as a
          // missing export folder.
          if (prepared.kind === 'fail') message = `${REPORT_UNSAVED} ${prepared.message}`;
          else if (prepared.cause.reason === 'disk_full')
            message = `${REPORT_UNSAVED} ${await fullDiskWords(context, prepared.cause.operation ?? 'report', head.targetPath)}`;
          else
            message = `${REPORT_UNSAVED} The export folder “${head.targetPath}” isn't there. Reconnect its drive or put it back, then retry.`;
          await recordReport(context, head, { failure: { kind: 'failed', message }, manifest: false }, rows.facts());
        }
      } finally {
        rows.close?.();
      }
    } finally {
      records.reportRetryEnded(jobId);
    }
    events.emitJob(jobId);
    return current(jobId);
  }

  // Expects to run on the job's chain after settleCancel, as steer arranges. The checks and the
  // changes that follow rely on no other intent for this job coming between them.
  async function intent(jobId: string, asked: Intent): Promise<SteerAnswer> {
    if (state.closed) return refuse('CLOSED');
    const summary = jobs.summary(jobId);
    if (summary === null) return refuse('JOB_GONE');
    const ended = ENDED.has(summary.status);
    // Still preparing and without a plan: run and pause are refused, but cancel and remove go
    // through.
    const unprepared = summary.status === 'preparing' && !records.hasPlan(jobId);
    switch (asked) {
      case 'run':
        if (ended) return refuse('ENDED');
        if (summary.status === 'running') {
          // The job says running, but its stop may have gone unrecorded. The delete answers true
          // just for such a job, and a new run is queued if none is in the table. A plain running
          // job simply gets its view.
          if (table.unrecorded.delete(jobId) && !runs.has(jobId)) table.later(jobId, () => engine.begin(jobId));
          return current(jobId);
        }
        if (unprepared) return refuse('NOT_PREPARED');
        waits.leaveWaits(jobId);
        // When the transition is turned down nothing is announced or begun, and the answer shows
        // the job as it is.
        if (jobs.transition(jobId, { status: 'running' }, clock.now())) {
          table.unrecorded.delete(jobId);
          events.emitJob(jobId);
          table.later(jobId, () => engine.begin(jobId));
        }
        return current(jobId);
      case 'pause': {
        if (ended) return { ok: true, value: summary };
        if (unprepared) return refuse('NOT_PREPARED');
        // A job paused for another reason goes on and is recorded as paused by the user.
        if (summary.pauseReason === 'user' && summary.status === 'paused') return current(jobId);
        waits.leaveWaits(jobId);
        const run = runs.get(jobId);
        // Halted first, so that the paused status isn't stored while the run is still working.
        if (run !== undefined) await life.halt(run);
        try {
          if (jobs.transition(jobId, { status: 'paused', reason: 'user', detail: null }, clock.now())) events.emitJob(jobId);
        } catch (cause) {
          life.unrecordedStop(jobId, isFull(cause), null);
        }
        return current(jobId);
      }
      case 'cancel': {
        if (ended) return current(jobId);
        const cancelled = await cancelNow(jobId);
        if (cancelled !== 'unrecorded' && cancelled.after !== null) {
          // Stored before it is queued, so the next intent finds it even if it gets its turn ahead
          // of the queued call.
          table.cancelling.set(jobId, cancelled.after);
          table.later(jobId, () => settleCancel(jobId));
        }
        return current(jobId);
      }
      case 'retry-failed': {
        // A cancelled job has ended too, but its files aren't queued again.
        if (summary.status !== 'completed' && summary.status !== 'failed') return refuse('NOTHING_TO_RETRY');
        const answer = await records.requeueFailed(jobId, clock.now());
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
            // A count of 0 is refused unless the job is now running, in which case there is still
            // work to begin.
            if (answer.count === 0 && jobs.summary(jobId)?.status !== 'running') return refuse('NOTHING_TO_RETRY');
        }
        events.emitJob(jobId);
        table.later(jobId, () => engine.begin(jobId));
        return current(jobId);
      }
      case 'restore': {
        // Needs a delete job that has ended; one still running has to stop first.
        if (summary.kind !== 'delete' || !ended) return refuse('NOTHING_TO_RESTORE');
        const answer = records.beginRestore(jobId, clock.now());
        if (answer === 'nothing') return refuse('NOTHING_TO_RESTORE');
        if (answer === 'held') return refuse('LIBRARY_HELD');
        events.emitJob(jobId);
        table.later(jobId, () => engine.begin(jobId));
        return current(jobId);
      }
      case 'retry-report':
        return retryReport(jobId, summary);
      case 'finish': {
        const head = jobs.head(jobId);
        // Without kept downloads there is nothing to let go, so the answer is the unchanged view
        // and not a refusal.
        if (!ended || head?.kind !== 'export' || head.zip === null || head.zip.keptBytes === null) return current(jobId);
        const rows = rowsOf(jobId);
        try {
          // The kept bytes are cleared before the files go, so a retry isn't offered downloads
          // that are about to be deleted.
          rows?.record({ items: [], requests: NO_REQUESTS, zip: { keptBytes: null } }, clock.now());
        } finally {
          rows?.close?.();
        }
        events.emitJob(jobId);
        table.later(jobId, async () => {
          if (state.closed) return;
          // Other work on the chain may have changed or removed the job since, so its folder is
          // read again before cleaning.
          const now = jobs.head(jobId);
          if (now?.kind === 'export' && now.workFolder !== null) {
            const again = rowsOf(jobId);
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
        return current(jobId);
      }
      case 'remove': {
        if (!ended) {
          const cancelled = await cancelNow(jobId);
          // The job stays when its cancel couldn't be recorded, and the answer shows the state it
          // was left in.
          if (cancelled === 'unrecorded') return current(jobId);
          // Awaited here because the records the step reads are about to be removed. Its failure
          // doesn't stop the removal.
          if (cancelled.after !== null) await cancelled.after().catch(() => undefined);
        }
        const now = jobs.summary(jobId);
        // Taken before the removal, after which current() would answer JOB_GONE.
        const view = now === null ? summary : events.shown(now);
        const head = jobs.head(jobId);
        let undone: 'done' | 'unknown' = 'done';
        if (head !== null) {
          if (head.workFolder === null) {
            // A cancelled zip export can need undoing even with no work folder on record.
            if (head.kind === 'export' && head.destination === 'zip' && now?.status === 'cancelled') undone = await zips.undo(jobId);
          } else undone = await sweepOne(head, false);
        }
        // Tells the store what is still on disk: "nothing" after a confirmed clean-up, otherwise
        // the kind of leftover that sweepLeftover picks up at a launch.
        jobs.remove(jobId, undone === 'done' ? 'nothing' : head?.kind === 'download' ? 'download' : 'zip');
        table.unrecorded.delete(jobId);
        if (summary.kind === 'upload') await life.uploadEnded(jobId, true);
        return { ok: true, value: view };
      }
    }
  }

  return {
    steer(jobId: string, asked: Intent): Promise<SteerAnswer> {
      if (state.closed) return Promise.resolve(refuse('CLOSED'));
      if (asked === 'pause' || asked === 'cancel') {
        // Done before joining the chain. A start or build already under way there would otherwise
        // have to finish before the pause or cancel got its turn.
        table.starting.get(jobId)?.abort();
        table.building.get(jobId)?.controller.abort();
        const run = runs.get(jobId);
        // A second pause or cancel while the run is already stopping aborts it instead of waiting
        // for it to wind down.
        if (run?.stopping === true) run.controller.abort();
      }
      return table.serial(jobId, async () => {
        // An earlier cancel's slow part is finished first, so the intent meets a job whose report
        // or clean-up isn't half done.
        await settleCancel(jobId);
        try {
          // Awaited so that a throw inside the intent lands here. The caller then gets the job's
          // view, or JOB_GONE if even that can't be read, but no rejection.
          return await intent(jobId, asked);
        } catch {
          try {
            return current(jobId);
          } catch {
            return refuse('JOB_GONE');
          }
        }
      });
    },
    /** The launch sweep of one ended job that still records a work folder. */
    async sweepEnded(jobId: string): Promise<void> {
      if (state.closed) return;
      const head = jobs.head(jobId);
      // Parts that owed copies still need are kept, so a later retry can use them.
      if (head !== null) await sweepOne(head, true);
    },
    /** The launch sweep of what a removed job left. */
    async sweepLeftover(leftover: Leftover): Promise<void> {
      if (state.closed) return;
      // For an export the zip finisher takes over the whole leftover; the rest of this method
      // deals with downloads.
      if (leftover.kind === 'export') return zips.undoLeftover(leftover.id);
      const cleaned = await cleanWork(
        disk,
        { root: rootOf({ kind: 'download', targetPath: leftover.targetPath } as DownloadHead), workFolder: leftover.workFolder },
        leftover.seqEnd,
        null,
      );
      // Dropped once the folder is cleaned. Otherwise the record stays and another sweep can try
      // again.
      if (cleaned) records.dropLeftover(leftover.id);
    },
  };
}
