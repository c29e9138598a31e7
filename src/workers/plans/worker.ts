// The plans worker thread: app.db's second writer. It stores large deletes in slices and serves the
// manifest, job file and root requests, answering each message with one reply.
import { parentPort, workerData } from 'node:worker_threads';
import { describeIssues } from '../../shared/schema';
import { openJobsConnection } from './connection';
import { plansStart } from './protocol';
import { createPlansServer, type PlansServices } from './serve';
import { plansServices } from './services';
import { NO_JOB_FILES } from '../../app-db/job-store/ports';

const log = (line: string) => process.stderr.write(`${line}\n`);

const start = plansStart.safeParse(workerData);
if (!start.success) throw new Error(`The plans worker's start data doesn't read: ${describeIssues(start.error)}`);
if (parentPort === null) throw new Error('The plans worker runs only as a worker thread');
const port = parentPort;

// The worker's job store stores deletes and projects discovery; it reads no job file itself.
const connection = openJobsConnection(start.data.file, start.data.turns, NO_JOB_FILES, log);
// The job file format and the manifest and root file stores are not given to this worker yet.
const served = plansServices(start.data.jobs, {}, (jobId, discovery) => connection.jobs.projectDiscovery(jobId, discovery, 'page'));

const services: PlansServices = {
  ...served,
  storeDeleteInSlices: (job, pause) => connection.jobs.storeDeleteInSlices(job, pause),
  checkpoint: () => connection.checkpoint(),
  crashReport: () => null,
  log,
};
const server = createPlansServer(services, (reply) => port.postMessage(reply));

port.on('message', (message: unknown) => {
  void server.receive(message);
});
port.on('close', () => {
  served.close();
  connection.close();
});
