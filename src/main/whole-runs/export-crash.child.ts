// The crash test's child: opens app.db and the engine over a stored folder export, steers it to run
// against the simulated org the parent serves, and prints its end. The parent kills it with SIGKILL
// at random moments and launches it again until a run ends by itself.
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { accessTo, endedOf, engineDeps } from './test-support/export-test-org';

const [base, jobId, url] = process.argv.slice(2);
if (base === undefined || jobId === undefined || url === undefined)
  throw new Error('export-crash.child: base folder, job id and org address');

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), transferAppDbPorts());
const events: EngineEvent[] = [];
const engine = openTransfersOver(
  nodeDisk,
  engineDeps(appDb, accessTo(url), (event) => events.push(event)),
);
const answer = await engine.steer(jobId, 'run');
process.stderr.write('running\n');
if (!answer.ok && answer.error.code !== 'ENDED') throw new Error(`export-crash.child: the run was refused: ${answer.error.code}`);
if (answer.ok) await endedOf(events, jobId);
await engine.close();
const summary = appDb.jobs.summary(jobId);
appDb.close();
process.stdout.write(`${JSON.stringify({ status: summary?.status ?? null })}\n`);
