// The workers a launched run starts, bundled as the build bundles them, for end-to-end runs whose
// window searches, estimates and exports.
import { appDbWriterEntry } from '../../app-db-writer-client/spawn';
import { pathPlannerEntry } from '../../path-planner-client/client';
import { bundledWorkers } from '../../run-index/test-support';
import { indexWorkerEntry } from '../../run-index/spawn';

export type RunWorkers = {
  indexWorkerEntry: string;
  appDbWriterEntry: string;
  pathPlannerEntry: string;
  /** The folder the workers are bundled in, as an application's, with their scripts that boot from a code cache. */
  applicationFolder: string;
  remove(): void;
};

export async function bundledRunWorkers(): Promise<RunWorkers> {
  const bundle = await bundledWorkers(['run-index', 'app-db-writer', 'path-planner', 'script-boot']);
  return {
    indexWorkerEntry: indexWorkerEntry(bundle.folder),
    appDbWriterEntry: appDbWriterEntry(bundle.folder),
    pathPlannerEntry: pathPlannerEntry(bundle.folder),
    applicationFolder: bundle.folder,
    remove: bundle.remove,
  };
}
