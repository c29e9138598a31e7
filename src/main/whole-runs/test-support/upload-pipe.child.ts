// The child of the pipe-in-an-upload test: the real disk and engine over a stored upload one of
// whose listed files a named pipe has replaced. "end" runs the job to its end and prints each item's
// state; "quit" quits as the application does once the run went past the pipe: the engine's close raced
// against the grace, app.db closed, then the bounded exit. "stuck" holds a disk thread in an open
// that no writer ends, closes app.db and exits as the application does.
import { constants, promises as fs } from 'node:fs';
import { join } from 'node:path';
import { openAppDb } from '../../../app-db/app-db';
import { openTransfersOver } from '../../../transfers/engine/engine';
import type { EngineEvent } from '../../../transfers/runs/engine-ports';
import { nodeDisk } from '../../../transfers/disk/node-disk';
import { transferAppDbPorts } from '../../../transfers/app-db-ports';
import { exitWithin } from '../../shell/bounded-exit';
import { QUIT_GRACE_MS } from '../../start-up/quit';
import { endedOf } from './export-test-org';
import { hurriedClock, uploadEngineDeps } from './upload-test-org';

const [mode, base, url, jobId, pipe] = process.argv.slice(2);
if (jobId === undefined || !['end', 'quit', 'stuck'].includes(mode ?? ''))
  throw new Error('upload-pipe.child: mode, base folder, org address and job id');

const appDb = openAppDb(join(base!, 'app.db'), Date.now, join(base!, 'jobs'), transferAppDbPorts());
if (mode === 'stuck') {
  // An open of a pipe with the flags that wait for its other end: a disk call that never returns.
  void fs.open(pipe!, constants.O_RDONLY).catch(() => undefined);
  process.stderr.write('running\n');
  appDb.close();
  exitWithin(0, 1_000);
} else {
  const events: EngineEvent[] = [];
  const engine = openTransfersOver(
    nodeDisk,
    uploadEngineDeps(appDb, url!, (event) => events.push(event), hurriedClock().engine),
  );
  const answer = await engine.steer(jobId, 'run');
  if (!answer.ok) throw new Error(`upload-pipe.child: the run was refused: ${answer.error.code}`);
  process.stderr.write('running\n');
  if (mode === 'end') await endedOf(events, jobId);
  else {
    // Once the run has gone past the pipe to the files either side of it, it quits.
    const past = () => appDb.jobs.loadUploads(jobId)!.items.filter((item) => item.state.at !== 'planned').length >= 2;
    while (!past()) await new Promise((resolve) => setTimeout(resolve, 10));
    await Promise.race([engine.close(), new Promise((resolve) => setTimeout(resolve, QUIT_GRACE_MS))]);
  }
  if (mode === 'end') await engine.close();
  const items = appDb.jobs.loadUploads(jobId)!.items.map((item) => item.state);
  const status = appDb.jobs.summary(jobId)?.status ?? null;
  appDb.close();
  process.stdout.write(`${JSON.stringify({ status, items })}\n`);
  exitWithin(0);
}
