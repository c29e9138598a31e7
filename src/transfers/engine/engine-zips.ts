// A zip export's end as the engine runs it: finishing (build, place, retry, send back, end) over the
// engine's own state and the job store, and taking back what a cancelled or removed zip placed.
import { dirname } from 'node:path';
import type { Disk } from '../disk/disk-port';
import type { EngineEvents, JobLife, Outcome, RunTable } from '../runs/engine-core-types';
import { APP_DATA_FULL, type EngineJobs, type ExportHead, type PauseCause, type ZipFinisher, type ZipJobs } from '../runs/engine-ports';
import type { ItemChange } from '../../job-files/item-rows';
import { reportDataOf, reportRowsOf } from '../export-run/report-writer';
import type { RunRows } from '../runs/transfer-run';
import { cleanWork, foldersProblem, outcomeOf } from '../runs/work-folders';
import { createZipFinish } from '../export-run/zip-finish';
import type { ZipHead, ZipLeftover } from '../export-run/zip-finish-core';
import type { StoreItem } from '../../job-files/item-types';

const NO_REQUESTS = { total: 0, firstAttempts: 0 };

/** A kept part that went bad: its item goes back to be downloaded again. */
function backToPending(item: StoreItem): ItemChange {
  return {
    seq: item.seq,
    status: 'pending',
    bytesWritten: 0,
    attempts: item.attempts,
    failedTries: item.failedTries,
    requested: item.requested,
    errorCode: null,
    errorMessage: null,
    skipReason: null,
    stagedAt: null,
    existing: 'none',
    owned: null,
    md5: null,
    replanned: null,
  };
}

/** What a zip's end uses of the engine and the job store. */
export type EngineZipsPorts = {
  disk: Disk;
  jobs: Pick<EngineJobs, 'summary' | 'head' | 'rows' | 'leftovers'>;
  records: ZipJobs;
  clock: { now(): number; wait(ms: number, signal: AbortSignal): Promise<void> };
  randomBytes(count: number): Uint8Array;
  table: Pick<RunTable, 'building' | 'later' | 'state'>;
  events: Pick<EngineEvents, 'emitJob' | 'emitBusy'>;
  life: Pick<JobLife, 'pauseJob' | 'endJob' | 'wrapContext'>;
};

export function engineZips(
  ports: EngineZipsPorts,
  options: { begin(jobId: string): Promise<void>; isStoreFull(cause: unknown): boolean },
): ZipFinisher {
  const { disk, jobs, records, clock, table, events, life } = ports;

  const zipHeadOf = (jobId: string): ExportHead | null => {
    const head = jobs.head(jobId);
    return head?.kind === 'export' && head.destination === 'zip' ? head : null;
  };

  function withRows<T>(jobId: string, work: (rows: RunRows) => T): T {
    const rows = jobs.rows(jobId);
    if (rows === null) throw new Error('The job has no rows to record its zip in');
    try {
      return work(rows);
    } finally {
      rows.close?.();
    }
  }

  const leftoverOf = (jobId: string): ZipLeftover | null => {
    const found = jobs.leftovers().find((leftover) => leftover.id === jobId);
    if (found === undefined || found.kind !== 'export') return null;
    return {
      id: found.id,
      targetPath: found.targetPath,
      workFolder: found.workFolder,
      seqEnd: found.seqEnd,
      zip: { staged: found.zip.staged, replaces: found.zip.replaces },
    };
  };

  const finish = createZipFinish({
    disk,
    building: table.building,
    head(jobId): ZipHead | null {
      const head = zipHeadOf(jobId);
      if (head === null) return null;
      return {
        id: head.id,
        status: head.status,
        targetPath: head.targetPath,
        workFolder: head.workFolder,
        csvReports: head.options.csvReports,
        seqEnd: head.seqEnd,
        zip: head.zip,
      };
    },
    record: (jobId, zip) => withRows(jobId, (rows) => void rows.record({ items: [], requests: NO_REQUESTS, zip }, clock.now())),
    sendItemsBack: (jobId, seqs) =>
      withRows(jobId, (rows) => {
        const items = seqs.map((seq) => rows.get(seq)).filter((item): item is StoreItem => item !== null);
        rows.record({ items: items.map(backToPending), requests: NO_REQUESTS, zip: { staged: null, status: null } }, clock.now());
      }),
    retarget: (jobId, path) => records.retarget(jobId, path, clock.now()),
    leftover: leftoverOf,
    commitLeftover: (jobId, zip) => records.commitLeftover(jobId, zip),
    dropLeftover: (jobId) => records.dropLeftover(jobId),
    async folderCheck(head) {
      if (head.workFolder === null) return 'interrupted';
      const problem = await foldersProblem(disk, {
        root: dirname(head.targetPath),
        work: head.workFolder.path,
        workIno: head.workFolder.ino,
      });
      return problem === null ? null : problem.reason === 'target_missing' ? 'target_missing' : 'interrupted';
    },
    cleanWork: (head, seqEnd, forget) =>
      cleanWork(
        disk,
        { root: dirname(head.targetPath), workFolder: head.workFolder },
        seqEnd,
        forget ? () => life.wrapContext().forgetWork(head.id) : null,
      ),
    outcomeOf,
    readRows: (jobId) => reportRowsOf(records, jobId),
    reportData(jobId) {
      const head = zipHeadOf(jobId);
      if (head === null) throw new Error('The zip export is gone');
      return reportDataOf(records, head, clock.now);
    },
    sendJob: (jobId) => events.emitJob(jobId),
    sendBusy: () => events.emitBusy(),
    pause(jobId, cause) {
      const orgUserKey = jobs.summary(jobId)?.orgUserKey;
      if (orgUserKey === undefined) return;
      const given: PauseCause = cause.reason === 'app_data_full' ? APP_DATA_FULL : cause;
      table.later(jobId, () => life.pauseJob(jobId, orgUserKey, given));
    },
    endJob: (jobId, judged) => void life.endJob(jobId, judged.status, judged.outcome as Outcome),
    beginRun: (jobId) => table.later(jobId, () => options.begin(jobId)),
    chain: (jobId, task) => table.later(jobId, task),
    wait: (ms, signal) => clock.wait(ms, signal),
    randomBytes: (count) => ports.randomBytes(count),
    now: () => clock.now(),
    closed: () => table.state.closed,
    isStoreFull: options.isStoreFull,
  });

  return {
    end: (jobId, rows) => finish.zipEnd(jobId, rows),
    async undo(jobId) {
      const undone = await finish.undoPlacement(jobId);
      return undone === 'done' ? 'done' : 'unknown';
    },
    undoCancelled: (jobId, seqEnd) => finish.undoCancelledZip(jobId, seqEnd),
    undoLeftover: (jobId) => finish.undoLeftover(jobId),
    endedOnFailure: (jobId, rows) => finish.endedOnFailure(jobId, rows),
    claimsSettled: async () => void (await finish.claimSettled(null, new AbortController().signal)),
  };
}
