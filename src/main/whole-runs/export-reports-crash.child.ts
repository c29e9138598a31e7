// The reports and zip crash tests' child: runs a stored export (to a folder or a zip) with its reports
// on against the simulated org the parent serves, the real report writer fed from the job store, and
// prints its end.
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { reportWriterOver } from '../../transfers/export-run/report-writer';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { accessTo, endedOf, engineDeps } from './test-support/export-test-org';

const [base, jobId, url] = process.argv.slice(2);
if (base === undefined || jobId === undefined || url === undefined)
  throw new Error('export-reports-crash.child: base folder, job id and org address');

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
const events: EngineEvent[] = [];
const reports = reportWriterOver(nodeDisk, appDb.jobs, Date.now);
let archiving = false;
const report = (event: EngineEvent) => {
  events.push(event);
  // A zip export says when its archive begins, so a test can kill it while the archive is built or placed.
  if (!archiving && event.type === 'job' && 'zipStatus' in event.job && event.job.zipStatus === 'building') {
    archiving = true;
    process.stderr.write('archive\n');
  }
};
const engine = openTransfersOver(nodeDisk, engineDeps(appDb, accessTo(url), report, { reports }));
const answer = await engine.steer(jobId, 'run');
process.stderr.write('running\n');
if (!answer.ok && answer.error.code !== 'ENDED') throw new Error(`export-reports-crash.child: the run was refused: ${answer.error.code}`);
if (answer.ok) await endedOf(events, jobId);
await engine.close();
const summary = appDb.jobs.summary(jobId);
appDb.close();
process.stdout.write(
  `${JSON.stringify({ status: summary?.status ?? null, reportFailure: summary !== null && 'reportFailure' in summary ? summary.reportFailure : null })}\n`,
);
