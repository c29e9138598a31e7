// The plans worker's manifest, job file and root services, built from the stores it is given. The
// job file format, the manifest stores and the root files' own operations belong to the export
// planning and the transfer engine; a service whose store the worker was not given fails its
// requests as defects named "NotServed", so the caller's exchange fails rather than seeming done.
import type { JobFileConnection } from '../../app-db/job-store/ports';
import type { DiscoveryProgress } from '../../app-db/job-store/projections';
import { openRootFiles, type RootFilePorts } from '../../app-db/root-files/root-files';
import { jobFileManifests, runManifestOp, type ManifestFilePorts } from './job-file-manifests';
import type { PlansServices } from './serve';

class NotServed extends Error {
  override readonly name = 'NotServed';
}
const notServed = (what: string) => new NotServed(`This plans worker has no ${what}`);

export interface PlansStores {
  /** The job files' manifest stores and the job file format. */
  jobFiles?: ManifestFilePorts & { pathOf(jobId: string): string; checkpointRole(path: string): JobFileConnection };
  /** The manifest store over app.db's manifest tables, with its operation caller. */
  appDb?: { store: unknown; call: ManifestFilePorts['call']; close(): void };
  /** The root files' own operations. */
  roots?: RootFilePorts;
}

export type WorkerServices = Pick<PlansServices, 'manifest' | 'fence' | 'release' | 'forget' | 'checkpointJobFile' | 'roots'> & { close(): void };

export function plansServices(jobsFolder: string, stores: PlansStores, project: (jobId: string, discovery: DiscoveryProgress) => void): WorkerServices {
  const files = stores.jobFiles;
  const manifests = files === undefined ? null : jobFileManifests({ pathOf: files.pathOf, project, ports: files });
  const roots = stores.roots === undefined ? null : openRootFiles(jobsFolder, stores.roots);
  const needFiles = () => {
    if (manifests === null || files === undefined) throw notServed('job files');
    return { manifests, files };
  };
  const needRoots = () => {
    if (roots === null) throw notServed('root files');
    return roots;
  };
  return {
    async manifest(store, op, args) {
      if (store === 'job-file') return needFiles().manifests.run(op, args);
      if (stores.appDb === undefined) throw notServed("app.db manifest store");
      return runManifestOp(stores.appDb, stores.appDb.store, op, args);
    },
    fence: async (jobId, state) => needFiles().manifests.fence(jobId, state),
    release: async (jobId) => needFiles().manifests.release(jobId),
    forget: async (jobId) => needFiles().manifests.forget(jobId),
    checkpointJobFile(jobId) {
      const { files: ports } = needFiles();
      const connection = ports.checkpointRole(ports.pathOf(jobId));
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
      manifests?.close();
      roots?.close();
      stores.appDb?.close();
    },
  };
}
