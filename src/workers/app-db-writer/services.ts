// The app.db writer's manifest, job file and root services, built from the stores it is given. The
// job files' checkpoints need only the job file's own connection; the manifest stores are the
// export planning's and the root files' format the transfer engine's. A service whose store the
// worker was not given fails its requests as defects named "NotServed", so the caller's exchange
// fails rather than seeming done.
import type { DiscoveryProgress } from '../../app-db/job-store/projections';
import { openRootFiles, type RootFilePorts } from '../../app-db/root-files/root-files';
import { jobFileManifests, runManifestOp, type ManifestFilePorts } from './job-file-manifests';
import { callStore, manifestArgs, quickArgs, type ManifestStore } from './manifest-ops';
import type { ManifestRecords } from '../manifest/records';
import { connectJobFile, discoveryOf, fenceJobFile, jobFilePath, releaseJobFile, stampedNow } from '../../app-db/job-file-format';
import { phaseOf } from '../../job-files/job-meta';
import type { JobFileConnection, JobFiles } from '../../job-files/ports';
import { writtenOf } from '../../app-db/root-files/written';
import type { WriterServices } from './serve';
import { noEarlier, type EarlierFiles } from '../../app-db/earlier-jobs';
import { anyTurn } from '../../app-db/write-turns';
import type { Turns } from '../../job-files/in-transaction';

class NotServed extends Error {
  override readonly name = 'NotServed';
}
const notServed = (what: string) => new NotServed(`This plans worker has no ${what}`);

/** The manifest tables and the store over them, inside one job file. */
export type JobFileTables = { store: ManifestStore; close(): void; dropHold(): void };

/** What a job file's manifest tables are made with: a job file has no second writer, so its turns never wait. */
export type JobFileTablesOptions = { earlier: EarlierFiles; now: () => number; turns: Turns };

/** The export planning's manifest stores: their records, and a store over a job file's tables. */
export interface ManifestPorts {
  records: ManifestRecords;
  overJobFile(connection: JobFileConnection, options: JobFileTablesOptions): JobFileTables;
}

export interface WriterStores {
  /** The manifest stores inside the job files. */
  manifests?: ManifestPorts;
  /** The manifest store over app.db's own manifest tables. */
  appDb?: { store: ManifestStore; close(): void };
  /** The root files' own operations. */
  roots?: RootFilePorts;
}

/** What the worker is built from: the export planning's manifest stores and the root files' format. */
export interface WriterPorts {
  manifests?: ManifestPorts;
  appDbStore?: { store: ManifestStore; close(): void };
  openRootFile?: RootFilePorts['openRootFile'];
}

/** The stores of the ports given; the root files adopt what the job files say was written. */
export function writerStoresOf(ports: WriterPorts, jobFiles: JobFiles): WriterStores {
  const { manifests, appDbStore, openRootFile } = ports;
  return {
    ...(manifests === undefined ? {} : { manifests }),
    ...(appDbStore === undefined ? {} : { appDb: appDbStore }),
    ...(openRootFile === undefined ? {} : { roots: { openRootFile, writtenOf: (jobId: string) => writtenOf(jobFiles, jobId) } }),
  };
}

export type WorkerServices = Pick<WriterServices, 'manifest' | 'fence' | 'release' | 'forget' | 'checkpointJobFile' | 'roots'> & {
  close(): void;
};

/** The keeper's ports over the job file format and the given manifest stores. */
export function jobFilePorts(manifests: ManifestPorts, made: Omit<JobFileTablesOptions, 'turns'>): ManifestFilePorts {
  const checks = manifestArgs(manifests.records);
  const quick = quickArgs(manifests.records);
  return {
    connect: (path) => connectJobFile(path, 'discover'),
    stampedNow,
    open: (connection) => manifests.overJobFile(connection, { ...made, turns: anyTurn }),
    call: (store, op, args) => callStore(store as ManifestStore, op, args, checks, quick),
    discoveryOf,
    phaseOf,
    fence: fenceJobFile,
    release: releaseJobFile,
  };
}

export function writerServices(
  jobsFolder: string,
  stores: WriterStores,
  project: (jobId: string, discovery: DiscoveryProgress) => void,
  made: Omit<JobFileTablesOptions, 'turns'> = { earlier: noEarlier, now: Date.now },
): WorkerServices {
  const pathOf = (jobId: string) => jobFilePath(jobsFolder, jobId);
  const manifests =
    stores.manifests === undefined ? null : jobFileManifests({ pathOf, project, ports: jobFilePorts(stores.manifests, made) });
  const appDb =
    stores.appDb === undefined || stores.manifests === undefined
      ? null
      : { ...stores.appDb, checks: manifestArgs(stores.manifests.records), quick: quickArgs(stores.manifests.records) };
  const roots = stores.roots === undefined ? null : openRootFiles(jobsFolder, stores.roots);
  const needManifests = () => {
    if (manifests === null) throw notServed('job file manifests');
    return manifests;
  };
  const needRoots = () => {
    if (roots === null) throw notServed('root files');
    return roots;
  };
  return {
    async manifest(store, op, args) {
      if (store === 'job-file') return needManifests().run(op, args);
      if (appDb === null) throw notServed('app.db manifest store');
      return runManifestOp(
        { call: (served, name, list) => callStore(served as ManifestStore, name, list, appDb.checks, appDb.quick) },
        appDb.store,
        op,
        args,
      );
    },
    fence: async (jobId, state) => needManifests().fence(jobId, state),
    release: async (jobId) => needManifests().release(jobId),
    forget: async (jobId) => needManifests().forget(jobId),
    checkpointJobFile(jobId) {
      const connection = connectJobFile(pathOf(jobId), 'checkpoint');
      try {
        connection.pragma('wal_checkpoint(PASSIVE)');
      } finally {
        connection.close();
      }
    },
    roots: {
      prepare: async (root) => needRoots().prepare(root),
      adopt: async (job) => needRoots().adopt(job),
      retire: async (job) => needRoots().retire(job),
    },
    close() {
      // Each store is closed even when one before it fails to.
      try {
        manifests?.close();
      } finally {
        try {
          roots?.close();
        } finally {
          stores.appDb?.close();
        }
      }
    },
  };
}
