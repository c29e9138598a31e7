// The plans worker thread: app.db's second writer. It stores large deletes in slices and serves the
// manifest, job file and root requests, answering each message with one reply.
import { parentPort, workerData } from 'node:worker_threads';
import { describeIssues } from '../../shared/schema';
import { readOnlyJobFiles } from '../../app-db/app-db';
import { openJobsConnection } from './connection';
import { writerStart } from './protocol';
import { createWriterServer, type WriterServices } from './serve';
import { writerServices, writerStoresOf } from './services';
import { jobFileManifestParts } from '../manifest/parts';
import { NO_EARLIER_JOBS } from '../manifest/store';
import { NO_HOLDS } from '../../job-files/manifest-tables';
import { storeReaderOf } from '../../job-files/store-reader';
import { openRootFileOf } from '../../transfers/root-file';

const log = (line: string) => process.stderr.write(`${line}\n`);

const start = writerStart.safeParse(workerData);
if (!start.success) throw new Error(`The plans worker's start data doesn't read: ${describeIssues(start.error)}`);
if (parentPort === null) throw new Error('The plans worker runs only as a worker thread');
const port = parentPort;

// Job files open for reading only; the item store's reader gives adoptions their written files.
const jobFiles = { ...readOnlyJobFiles({ folder: start.data.jobs, temporary: false }), itemReader: storeReaderOf };
const connection = openJobsConnection(start.data.file, start.data.turns, jobFiles, log);
// The job files' manifests and the root files are served; held snapshots open once the run index
// gives its opener (until then a copied selection falls back to reading its picks by their keys).
const stores = writerStoresOf({ manifests: jobFileManifestParts({ hold: NO_HOLDS, earlier: NO_EARLIER_JOBS }), openRootFile: openRootFileOf }, jobFiles);
const served = writerServices(
  start.data.jobs,
  stores,
  (jobId, discovery) => connection.jobs.projectDiscovery(jobId, discovery, 'page'),
  { earlier: connection.earlier, now: Date.now },
);

const services: WriterServices = {
  ...served,
  storeDeleteInSlices: (job, pause) => connection.jobs.storeDeleteInSlices(job, pause),
  checkpoint: () => connection.checkpoint(),
  crashReport: () => null,
  log,
};

const server = createWriterServer(services, (reply) => port.postMessage(reply));
port.on('message', (message: unknown) => {
  void server.receive(message);
});
port.on('close', () => {
  try {
    served.close();
  } finally {
    connection.close();
  }
});
