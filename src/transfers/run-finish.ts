// The end of an export or download run with nothing left to fetch: a folder export writes its
// reports, a download keeps or cleans its part, a zip export is built.
import { APP_DATA_FULL, type DownloadHead } from './engine-ports';
import { isStoreFull } from '../job-files/sqlite-codes';
import type { Core } from './engine';
import type { ExportRun } from './export-run';
import { resumesMidFile } from './fetch-file';
import { partOf, rootOf, type RunRows } from './transfer-run';
import { cleanWork, downloadOutcomeOf, outcomeOf, wrapUp } from './work-folders';

/** A write refused because the disk holding app data is full. */
export const isFull = isStoreFull;

/** A run with nothing left: a folder export writes its reports, a download cleans up, a zip is built. */
export async function finishTransfer(core: Core, run: ExportRun): Promise<void> {
  const { jobs } = core;
  const jobId = run.id;
  if (core.state.closed || core.runs.get(jobId) !== run) return;
  const committed = await core.halt(run);
  if (core.state.closed) return;
  if (!committed) {
    if (jobs.summary(jobId)?.status !== 'running') return;
    return core.pauseJob(jobId, run.orgUserKey, run.storeFull ? APP_DATA_FULL : { reason: 'interrupted' });
  }
  const head = jobs.head(jobId);
  const rows = jobs.rows(jobId);
  if (head === null || rows === null) {
    rows?.close?.();
    return core.unfinished(jobId, run.orgUserKey, false);
  }
  try {
    if (jobs.summary(jobId)?.status !== 'running') return;
    if (head.kind === 'download') return await finishDownload(core, head, rows, run);
    if (head.destination === 'zip') {
      const controller = new AbortController();
      core.building.set(jobId, { bytes: null, controller });
      core.emitBusy();
      try {
        await core.zips.end(jobId, rows);
      } finally {
        if (core.building.get(jobId)?.controller === controller) core.building.delete(jobId);
        core.emitBusy();
      }
      return;
    }
    if (!(await core.adopted(jobId, run.orgUserKey))) return;
    const facts = rows.facts();
    const wrapped = await wrapUp(core.wrapContext(), head, facts, false, 'pause');
    if (wrapped === 'full') return await core.pauseJob(jobId, run.orgUserKey, { reason: 'disk_full', operation: 'report' });
    const judged = outcomeOf(rows.facts());
    core.endJob(jobId, judged.status, judged.outcome);
  } catch (cause) {
    await core.unfinished(jobId, run.orgUserKey, isFull(cause));
  } finally {
    rows.close?.();
  }
}

async function finishDownload(core: Core, head: DownloadHead, rows: RunRows, run: ExportRun): Promise<void> {
  const { disk } = core;
  const item = rows.get(0);
  const judged = downloadOutcomeOf(item);
  const resumes = item !== null && resumesMidFile(run, { ...item, errorMessage: null, freeAuth: false, live: 0, notBefore: 0 });
  let keptPart = false;
  if (judged.status !== 'completed' && resumes && head.workFolder !== null) {
    const part = await disk.entry(partOf({ work: head.workFolder.path }, 0));
    if (part?.kind === 'file' && part.size > 0) {
      keptPart = true;
      rows.record({ items: [], requests: { total: 0, firstAttempts: 0 }, downloadKeptBytes: part.size }, core.clock.now());
    }
  }
  if (!keptPart)
    await cleanWork(disk, { root: rootOf(head), workFolder: head.workFolder }, 1, () =>
      rows.record({ items: [], requests: { total: 0, firstAttempts: 0 }, workFolder: null }, core.clock.now()),
    );
  core.endJob(head.id, judged.status, judged.outcome);
}
