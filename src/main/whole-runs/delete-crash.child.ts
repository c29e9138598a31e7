// The delete and organize crash test's child: opens app.db and the engine over stored delete and
// organize jobs, steers each to run against the simulated org the parent serves (a delete named for
// Restore is restored once its delete ended; an organize job named for Undo is undone once it ended,
// its Undo stored under the id the parent gave), and prints their ends. The parent kills it with SIGKILL
// at random moments and launches it again until a launch ends by itself.
import { join } from 'node:path';
import { openAppDb } from '../../app-db/app-db';
import { beginDelete } from '../../deletes/begin-delete';
import { organizePlanning } from '../../deletes/organize/organize-planning';
import { beginOrganize } from '../../deletes/organize/organize-run';
import { inverseOf } from '../../deletes/organize/organize-undo';
import { openTransfersOver } from '../../transfers/engine/engine';
import type { EngineEvent } from '../../transfers/runs/engine-ports';
import { nodeDisk } from '../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../transfers/app-db-ports';
import { systemClientClock } from '../salesforce/client-clock';
import { salesforceClients } from '../salesforce/salesforce-clients';
import { accessTo, engineDeps } from './test-support/export-test-org';
import { fixtureOwnerId, hurriedClock } from './test-support/upload-test-org';

const [base, url, ids, restores = '', undos = ''] = process.argv.slice(2);
if (base === undefined || url === undefined || ids === undefined)
  throw new Error('delete-crash.child: base folder, org address and job ids');
const jobIds = ids.split(',');
const toRestore = new Set(restores.split(',').filter((id) => id !== ''));
// "job:undo" pairs: the organize job and the id its Undo is stored under.
const toUndo = new Map(
  undos
    .split(',')
    .filter((pair) => pair !== '')
    .map((pair) => pair.split(':') as [string, string]),
);
const ENDED = ['completed', 'failed', 'cancelled'];

const appDb = openAppDb(join(base, 'app.db'), Date.now, join(base, 'jobs'), { ...transferAppDbPorts(), planning: organizePlanning });
const events: EngineEvent[] = [];
const clock = hurriedClock().engine;
const randomBytes = (n: number) => new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
const engine = openTransfersOver(
  nodeDisk,
  engineDeps(appDb, { ...accessTo(url), userId: fixtureOwnerId }, (event) => events.push(event), {
    clock,
    client: salesforceClients({ clock: { now: clock.now, wait: systemClientClock.wait }, isOnline: () => true, randomBytes }),
    kinds: {
      delete: beginDelete({ jobs: appDb.jobs }),
      organize: beginOrganize({ jobs: appDb.jobs }),
    },
  }),
);

async function steered(jobId: string, intent: 'run' | 'restore'): Promise<void> {
  const before = events.length;
  const answer = await engine.steer(jobId, intent);
  if (!answer.ok && answer.error.code !== 'ENDED') throw new Error(`delete-crash.child: ${intent} was refused: ${answer.error.code}`);
  // Only an end after this steer counts: a Restore follows its delete's own end.
  if (answer.ok && !ENDED.includes(answer.value.status))
    await new Promise<void>((resolve) => {
      const look = () =>
        events.slice(before).some((event) => event.type === 'ended' && event.job.id === jobId) ? resolve() : setTimeout(look, 5);
      look();
    });
}

const running = jobIds.map(async (jobId) => {
  await steered(jobId, 'run');
  // A Restore begun by an earlier launch resumes through "run" above; one not begun yet starts here.
  if (toRestore.has(jobId) && appDb.jobs.loadDeletes(jobId)?.phase === 'delete') await steered(jobId, 'restore');
  const undoId = toUndo.get(jobId);
  if (undoId === undefined) return;
  // Stored in one write, so a launch either finds the Undo whole or makes it.
  if (appDb.jobs.loadOrganize(undoId) === null) {
    const job = appDb.jobs.loadOrganize(jobId)!;
    const ops = inverseOf(job.ops, appDb.jobs.foldersMadeAgain(job.orgUserKey));
    appDb.jobs.createOrganize({
      id: undoId,
      orgUserKey: job.orgUserKey,
      orgLabel: 'Simulated org',
      createdAt: Date.now(),
      name: 'Crash',
      source: job.source,
      origin: { kind: 'undo', jobId, number: job.number, redo: false },
      ops,
    });
  }
  await steered(undoId, 'run');
});
process.stderr.write('running\n');
await Promise.all(running);
await engine.close();
const statuses = [...jobIds, ...toUndo.values()].map((jobId) => appDb.jobs.summary(jobId)?.status ?? null);
const phases = jobIds.map((jobId) => appDb.jobs.loadDeletes(jobId)?.phase ?? null);
appDb.close();
process.stdout.write(`${JSON.stringify({ statuses, phases })}\n`);
