// Steering's sweeps: what an ended or removed job left on disk, undone at a remove and at launch.
import type { Leftover } from '../../app-db/job-store/recovery';
import type { StoredExportSummary } from '../../app-db/job-store/summaries';
import type { DownloadHead, ExportHead } from '../runs/engine-ports';
import { NO_REQUESTS, REPORT_OWED, type EngineSteeringPorts } from './steering-ports';
import { rootOf } from '../runs/transfer-run';
import { cleanWork, wrapUp } from '../runs/work-folders';

/**
 * True means the work folder is cleaned. The callback that clears the recorded folder writes
 * through rows, so the await must finish before the finally closes them. With no rows, nothing is
 * recorded.
 */
export async function cleanDownload(ports: EngineSteeringPorts, head: DownloadHead): Promise<boolean> {
  const { jobs, disk, clock } = ports;
  const rows = jobs.rows(head.id);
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

/** Undoes what one ended job left on disk: its work folder cleaned, its owed report written. */
export async function sweepOne(
  ports: EngineSteeringPorts,
  head: ExportHead | DownloadHead,
  keepOwed: boolean,
): Promise<'done' | 'unknown'> {
  // "done" lets remove() drop the job with nothing left over; "unknown" makes it keep a leftover
  // record for a later launch.
  const { jobs, records, disk, clock, events, life, zips } = ports;
  if (head.kind === 'download') return (await cleanDownload(ports, head)) ? 'done' : 'unknown';
  const summary = jobs.summary(head.id);
  const rows = jobs.rows(head.id);
  try {
    const cancelled = summary?.status === 'cancelled';
    // Holds the sources whose parts are still needed for owed copies. The cleaning below spares
    // them. A cancelled job keeps none.
    const kept = new Set<number>();
    if (keepOwed && rows !== null && !cancelled) {
      try {
        let cursor: number | null = null;
        // Pages of 100, each starting after the last source seen. With 250 owed copies the pages
        // hold 100, 100 and 50, and the short one ends the loop; with exactly 200 a third, empty
        // page does.
        for (;;) {
          const owed = rows.owedCopies(cursor, 100);
          for (const work of owed) if (work.from === 'part' || work.from === 'kept-part') kept.add(work.source);
          if (owed.length < 100) break;
          cursor = owed[owed.length - 1]!.source;
        }
      } catch {
        // Without the full list there is no telling which parts are still needed, so nothing is
        // cleaned.
        return 'unknown';
      }
    }
    const owedReport = cancelled && summary?.kind === 'export' && (summary as StoredExportSummary).reportFailure === REPORT_OWED;
    if (cancelled && head.destination === 'zip') {
      // The zip is undone before the cleaning clears the recorded work folder; if it cannot be,
      // the folder and its record stay.
      const undone = await zips.undo(head.id);
      if (undone !== 'done') return undone;
    }
    const forget = rows === null ? null : () => void rows.record({ items: [], requests: NO_REQUESTS, workFolder: null }, clock.now());
    // Plain cleaning when no report is owed or the claim is not "ready". A folder export answers
    // "done" even if its folder could not be cleaned; a zip answers "unknown".
    if (!owedReport || records.reportRetry(head.id) !== 'ready') {
      const seqEnd = rows?.facts().seqEnd ?? head.seqEnd;
      const cleaned = await cleanWork(disk, { root: rootOf(head), workFolder: head.workFolder }, seqEnd, forget, (seq) => kept.has(seq));
      return cleaned || head.destination === 'folder' ? 'done' : 'unknown';
    }
    try {
      if (rows !== null) await wrapUp(life.wrapContext(), head, rows.facts(), true, 'record');
    } finally {
      // Reached only with a "ready" claim, which is given back even when wrapUp throws.
      records.reportRetryEnded(head.id);
    }
    events.emitJob(head.id);
    return 'done';
  } finally {
    rows?.close?.();
  }
}

/** The launch sweep of one ended job that still records a work folder. */
export async function sweepEnded(ports: EngineSteeringPorts, jobId: string): Promise<void> {
  if (ports.table.state.closed) return;
  // Owed copies are kept here because the job still exists and may be retried; remove() passes
  // false.
  const head = ports.jobs.head(jobId);
  if (head !== null) await sweepOne(ports, head, true);
}

/** The launch sweep of what a removed job left. */
export async function sweepLeftover(ports: EngineSteeringPorts, leftover: Leftover): Promise<void> {
  if (ports.table.state.closed) return;
  if (leftover.kind === 'export') return ports.zips.undoLeftover(leftover.id);
  const cleaned = await cleanWork(
    ports.disk,
    { root: rootOf({ kind: 'download', targetPath: leftover.targetPath } as DownloadHead), workFolder: leftover.workFolder },
    leftover.seqEnd,
    null,
  );
  // The record is dropped only after a successful cleaning, so a leftover that could not be
  // cleaned stays recorded.
  if (cleaned) ports.records.dropLeftover(leftover.id);
}
