// Starting the index worker thread from its bundled entry, which the build puts beside the main
// process's own bundle.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { IndexStart } from '../../workers/run-index/protocol';
import type { IndexSpawn } from './host';

/** The bundled entry of the index worker, in the application's folder. */
export function indexWorkerEntry(applicationFolder: string): string {
  return join(applicationFolder, 'dist', 'node', 'workers', 'run-index', 'run-index.entry.js');
}

export function spawnIndexWorker(entry: string | URL): IndexSpawn {
  return (start: IndexStart) => new Worker(entry, { workerData: start });
}
