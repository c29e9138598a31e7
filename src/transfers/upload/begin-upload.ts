// The engine's begin of an upload job: the job loaded, the lookup form settled (which may pause it
// first), the org's limits read once, and the run built over a client whose requests count for it.
import type { KindBegin } from '../runs/engine-ports';
import { lookupFormFor } from './lookups';
import { uploadOutcomeOf } from './upload-outcome';
import { uploadHostOf, type UploadJobs } from './upload-host';
import { createUploadRun } from './upload-run';
import type { LoadedUpload, TakeLimits, UploadClient } from './upload-state';

export type UploadBeginPorts = {
  /** The job store, as far as an upload's begin and its run use it. */
  jobs: UploadJobs & { loadUploads(jobId: string): (LoadedUpload & { status: string }) | null };
  limits: { ensureReading(organizationId: string): Promise<void>; take: TakeLimits };
  platform: string;
};

export function uploadBegin<Client extends UploadClient>(ports: UploadBeginPorts): KindBegin<Client> {
  return async (context) => {
    const job = ports.jobs.loadUploads(context.jobId);
    if (job === null || job.status !== 'running' || context.stop.aborted) return { kind: 'none' };
    const requests = { total: 0, firstAttempts: 0 };
    const client = context.connect((event) => {
      if (event.type === 'request') requests.total += 1;
    });
    const form = await lookupFormFor(client, job.items, context.stop);
    if (typeof form !== 'string') return { kind: 'pause', cause: form.pause };
    await ports.limits.ensureReading(context.access.organizationId);
    const run = createUploadRun(uploadHostOf(context.host, ports.jobs), {
      access: context.access,
      client,
      job,
      lane: context.lane,
      lookup: form,
      now: context.host.clock.now(),
      requests,
      take: ports.limits.take,
      platform: ports.platform,
    });
    return { kind: 'run', run, outcome: () => uploadOutcomeOf({ folders: run.libraryFolders, items: run.order }) };
  };
}
