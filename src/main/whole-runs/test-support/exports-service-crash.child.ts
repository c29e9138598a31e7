// The exports service's crash test child: opens app.db and the exports service over a stored export
// against the simulated org the parent serves. The job is stored planned and still preparing, as a
// quit after its planning leaves it, or running, as a kill leaves it: at each launch the service's
// launch recovery should have made it paused, and the child resumes it as the window's Resume does.
// It prints what the job was at launch and how it ended. A fourth argument names the job's org.
import { join } from 'node:path';
import { openAppDb } from '../../../app-db/app-db';
import { withButtons } from '../../../shared/exports/job-actions';
import type { JobSummary } from '../../../shared/payloads/jobs';
import type { EngineEvent } from '../../../transfers/runs/engine-ports';
import { transferAppDbPorts } from '../../../transfers/app-db-ports';
import { exportsServiceOver } from './exports-service-over';

const [base, jobId, url, orgUserKey] = process.argv.slice(2);
if (base === undefined || jobId === undefined || url === undefined)
  throw new Error('exports-service-crash.child: base folder, job id and org address');

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), { ...transferAppDbPorts(), withButtons });
let archiving = false;
const observe = (event: EngineEvent) => {
  // A zip export says when its archive begins, so the test can kill it while the archive is built or placed.
  if (!archiving && event.type === 'job' && 'zipStatus' in event.job && event.job.zipStatus === 'building') {
    archiving = true;
    process.stderr.write('archive\n');
  }
};
const service = exportsServiceOver(appDb, url, { observe, ...(orgUserKey === undefined ? {} : { orgUserKey }) });
const shown = ((await service.handlers.list()) as JobSummary[]).find((job) => job.id === jobId);
if (shown === undefined) throw new Error('exports-service-crash.child: the service lists no such job');
const launchedAs = shown.pauseReason === null ? shown.status : `${shown.status} ${shown.pauseReason}`;
let running = false;
if (shown.status === 'paused') {
  if (shown.actions.resume.verdict !== 'offered')
    throw new Error(`exports-service-crash.child: Resume isn't offered (${shown.actions.resume.verdict})`);
  const answer = await service.handlers.resume(jobId);
  if (!answer.ok) throw new Error(`exports-service-crash.child: Resume was refused: ${answer.error.code}`);
  running = true;
}
process.stderr.write('running\n');
// Until it ends, or pauses for a cause of its own (which the test reports as it stands).
while (running && ['running', 'preparing'].includes(appDb.jobs.summary(jobId)?.status ?? ''))
  await new Promise((resolve) => setTimeout(resolve, 20));
await service.close();
const summary = appDb.jobs.summary(jobId);
appDb.close();
const pauseReason = summary !== null && 'pauseReason' in summary ? summary.pauseReason : null;
process.stdout.write(
  `${JSON.stringify({ launchedAs, status: summary?.status ?? null, pauseReason, reportFailure: summary !== null && 'reportFailure' in summary ? summary.reportFailure : null })}\n`,
);
