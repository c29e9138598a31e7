// Starting the index worker thread from its bundled entry, which the build puts beside the main
// process's own bundle.
import { join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { IndexStart } from '../../workers/run-index/protocol';
import type { IndexSpawn } from './host';

/** The bundled entry of the index worker, in the application's folder. */
export function indexWorkerEntry(applicationFolder: string): string {
  return join(applicationFolder, 'dist', 'node', 'workers', 'run-index', 'run-index.entry.js');
}

/** Starts the index worker from `entry`; `execArgv`, when given, replaces the Node options it would take from this process. */
export function spawnIndexWorker(entry: string | URL, launch: Pick<WorkerOptions, 'execArgv'> = {}): IndexSpawn {
  return (start: IndexStart) => new Worker(entry, { ...launch, workerData: start });
}
