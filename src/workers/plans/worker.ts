// The plans worker thread: app.db's second writer. It stores large deletes in slices and serves the
// manifest, job file and root requests, answering each message with one reply.
import { parentPort, workerData } from 'node:worker_threads';
import { describeIssues } from '../../shared/schema';
import { openJobsConnection } from './connection';
import { plansStart } from './protocol';
import { createPlansServer, type PlansServices } from './serve';
import { pendingServices } from './pending-services';

const log = (line: string) => process.stderr.write(`${line}\n`);

const start = plansStart.safeParse(workerData);
if (!start.success) throw new Error(`The plans worker's start data doesn't read: ${describeIssues(start.error)}`);
if (parentPort === null) throw new Error('The plans worker runs only as a worker thread');
const port = parentPort;

const pending = pendingServices(start.data.jobs);
const connection = openJobsConnection(start.data.file, start.data.turns, pending.jobFiles, log);

const services: PlansServices = {
  ...pending.services,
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
  pending.close();
  connection.close();
});
