// The upload crash test's child: opens app.db and the engine over stored upload jobs, steers each to
// run against the simulated org the parent serves, and prints their ends. The parent kills it with
// SIGKILL at random moments and launches it again until a launch ends by itself.
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { endedOf } from './test-support/export-test-org';
import { hurriedClock, uploadEngineDeps } from './test-support/upload-test-org';

const [base, url, ids] = process.argv.slice(2);
if (base === undefined || url === undefined || ids === undefined)
  throw new Error('upload-crash.child: base folder, org address and job ids');
const jobIds = ids.split(',');

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
const events: EngineEvent[] = [];
const engine = openTransfersOver(
  nodeDisk,
  uploadEngineDeps(appDb, url, (event) => events.push(event), hurriedClock().engine),
);
const running: Promise<unknown>[] = [];
for (const jobId of jobIds) {
  const answer = await engine.steer(jobId, 'run');
  if (!answer.ok && answer.error.code !== 'ENDED') throw new Error(`upload-crash.child: the run was refused: ${answer.error.code}`);
  if (answer.ok && !['completed', 'failed', 'cancelled'].includes(answer.value.status)) running.push(endedOf(events, jobId));
}
process.stderr.write('running\n');
await Promise.all(running);
await engine.close();
const statuses = jobIds.map((jobId) => appDb.jobs.summary(jobId)?.status ?? null);
appDb.close();
process.stdout.write(`${JSON.stringify({ statuses })}\n`);
