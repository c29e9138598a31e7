// The app.db writer's thread: app.db's second writer. It stores large deletes in slices and serves the
// manifest, job file and root requests, answering each message with one reply.
import { parentPort, workerData } from 'node:worker_threads';
import { describeIssues } from '../../shared/schema';
import { defectReport } from '../../shared/diagnostics/worker-report';
import { readOnlyJobFiles } from '../../app-db/read-only-job-files';
import { openJobsConnection } from './connection';
import { writerStart } from './protocol';
import { createWriterServer, type WriterServices } from './serve';
import { writerServices, writerStoresOf } from './services';
import { jobFileManifestPorts } from './manifest-ports';
import type { EarlierJobs } from '../manifest/store';
import { appDbHead, NO_HOLDS, sqliteManifestTables } from '../../job-files/manifest-tables';
import { createManifestStore, NO_EARLIER_JOBS } from '../manifest/store';
import { jobFileEarlier } from '../../app-db/earlier-jobs';
import { holdReaderIn } from '../run-index/hold-file';
import { storeReaderOf } from '../../job-files/store-reader';
import { openRootFileOf } from '../../transfers/reports/root-file';

const log = (line: string) => process.stderr.write(`${line}\n`);

const start = writerStart.safeParse(workerData);
if (!start.success) throw new Error(`The plans worker's start data doesn't read: ${describeIssues(start.error)}`);
if (parentPort === null) throw new Error('The plans worker runs only as a worker thread');
const port = parentPort;

// Job files open for reading only; the item store's reader gives adoptions their written files.
const jobFiles = { ...readOnlyJobFiles({ folder: start.data.jobs, temporary: false }), itemReader: storeReaderOf };
// An earlier job's files and keys come from its job file, the records it kept from the job store.
let earlier: EarlierJobs | null = null;
// A captured selection's hold file opens only inside the run index's cache folder; a run started
// without one reads no hold, and such a discovery ends as a lost selection.
const hold = start.data.cache === null ? NO_HOLDS : holdReaderIn(start.data.cache);
// The manifest tables the connection makes as it opens, kept with their own type for the findings' store.
const made: { tables: ReturnType<typeof sqliteManifestTables> | null } = { tables: null };
const connection = openJobsConnection(start.data.file, start.data.turns, jobFiles, log, {
  earlier: (db, files) =>
    (earlier = {
      ...jobFileEarlier(db, files),
      jobRecords: (jobId, role, after, limit) => connection.jobs.jobRecords(jobId, role, after, limit, null),
    }),
  // A delete finding's manifest lives in app.db under its fence row, on this side of the write turns.
  manifest: (db, options) => (made.tables = sqliteManifestTables(db, { turns: options.turns, head: appDbHead(db, options.now), hold })),
});
if (made.tables === null) throw new Error('The jobs connection opened without its manifest tables');
const findings = createManifestStore(made.tables, { earlier: NO_EARLIER_JOBS, now: Date.now });
const stores = writerStoresOf(
  {
    manifests: jobFileManifestPorts({ hold, earlier: earlier! }),
    // The connection closes the tables it made.
    appDbStore: { store: findings, close: () => undefined },
    openRootFile: openRootFileOf,
  },
  jobFiles,
);
const served = writerServices(start.data.jobs, stores, (jobId, discovery) => connection.jobs.projectDiscovery(jobId, discovery, 'page'), {
  earlier: connection.earlier,
  now: Date.now,
});

const services: WriterServices = {
  ...served,
  storeDeleteInSlices: (job, pause) => connection.jobs.storeDeleteInSlices(job, pause),
  checkpoint: () => connection.checkpoint(),
  crashReport: (cause) => defectReport(cause, start.data.crash, { now: Date.now }),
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
