// The end of an export or download run with nothing left to fetch: a folder export writes its
// reports once every file it saved still stands, a download keeps or cleans its part, a zip export is built.
import { isStoreFull } from '../../job-files/sqlite-codes';
import type { Disk } from '../disk/disk-port';
import type { EngineEvents, JobLife, RunTable } from '../runs/engine-core-types';
import { APP_DATA_FULL, type DownloadHead, type EngineJobs, type ZipFinisher } from '../runs/engine-ports';
import type { ExportRun } from './export-run';
import { resumesMidFile } from './fetch-file';
import { heldOf } from '../runs/run-items';
import { sendBackLost } from './lost-files';
import { partOf, rootOf, type RunRows } from '../runs/transfer-run';
import { cleanWork, downloadOutcomeOf, outcomeOf, wrapUp } from '../runs/work-folders';

/** What a run's finish uses of the engine. */
export type FinishPorts = {
  jobs: Pick<EngineJobs, 'summary' | 'head' | 'rows'>;
  disk: Disk;
  clock: { now(): number };
  table: RunTable;
  events: Pick<EngineEvents, 'emitBusy'>;
  life: JobLife;
  zips: Pick<ZipFinisher, 'end'>;
  /** Begins the job's run again, on its chain. */
  runAgain(jobId: string): void;
};

/** A run with nothing left: a folder export writes its reports, a download cleans up, a zip is built. */
export async function finishTransfer(ports: FinishPorts, run: ExportRun): Promise<void> {
  const { jobs, table, life } = ports;
  const jobId = run.id;
  if (table.state.closed || table.runs.get(jobId) !== run) return;
  const committed = await life.halt(run);
  if (table.state.closed) return;
  if (!committed) {
    if (jobs.summary(jobId)?.status !== 'running') return;
    return life.pauseJob(jobId, run.orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
  }
  const head = jobs.head(jobId);
  const rows = jobs.rows(jobId);
  if (head === null || rows === null) {
    rows?.close?.();
    return life.unfinished(jobId, run.orgUserKey, false);
  }
  try {
    if (jobs.summary(jobId)?.status !== 'running') return;
    if (head.kind === 'download') return await finishDownload(ports, head, rows, run);
    if (head.destination === 'zip') {
      const controller = new AbortController();
      table.building.set(jobId, { bytes: null, controller });
      ports.events.emitBusy();
      try {
        await ports.zips.end(jobId, rows);
      } finally {
        if (table.building.get(jobId)?.controller === controller) table.building.delete(jobId);
        ports.events.emitBusy();
      }
      return;
    }
    if ((await sendBackLost(ports.disk, rootOf(head), rows, ports.clock.now())) > 0) return ports.runAgain(jobId);
    if (!(await life.adopted(jobId, run.orgUserKey))) return;
    const facts = rows.facts();
    const wrapped = await wrapUp(life.wrapContext(), head, facts, false, 'pause');
    if (wrapped === 'full') return await life.pauseJob(jobId, run.orgUserKey, { reason: 'disk_full', operation: 'report' });
    const judged = outcomeOf(rows.facts());
    life.endJob(jobId, judged.status, judged.outcome);
  } catch (cause) {
    await life.unfinished(jobId, run.orgUserKey, isStoreFull(cause));
  } finally {
    rows.close?.();
  }
}

async function finishDownload(ports: FinishPorts, head: DownloadHead, rows: RunRows, run: ExportRun): Promise<void> {
  const { disk, clock } = ports;
  const item = rows.get(0);
  const judged = downloadOutcomeOf(item);
  const resumes = item !== null && resumesMidFile(run, heldOf(item));
  let keptPart = false;
  if (judged.status !== 'completed' && resumes && head.workFolder !== null) {
    const part = await disk.entry(partOf({ work: head.workFolder.path }, 0));
    if (part?.kind === 'file' && part.size > 0) {
      keptPart = true;
      rows.record({ items: [], requests: { total: 0, firstAttempts: 0 }, downloadKeptBytes: part.size }, clock.now());
    }
  }
  if (!keptPart)
    await cleanWork(disk, { root: rootOf(head), workFolder: head.workFolder }, 1, () =>
      rows.record({ items: [], requests: { total: 0, firstAttempts: 0 }, workFolder: null }, clock.now()),
    );
  ports.life.endJob(head.id, judged.status, judged.outcome);
}
