// Starting the app.db writer thread from its bundled entry, which the build puts beside the main
// process's own bundle.
import { join } from 'node:path';
import { Worker, type WorkerOptions } from 'node:worker_threads';
import type { WriterStart } from '../../workers/app-db-writer/protocol';
import type { AppDbWriterThread } from './client';

/** The bundled entry of the app.db writer, in the application's folder. */
export function appDbWriterEntry(applicationFolder: string): string {
  return join(applicationFolder, 'dist', 'node', 'workers', 'app-db-writer', 'app-db-writer.entry.js');
}

/**
 * Starts an app.db writer from `entry` with its start data (and `extra` beside it, for a boot script);
 * `execArgv`, when given, replaces the Node options the thread would take from this process.
 */
export function spawnAppDbWriter(
  entry: string | URL,
  extra: Record<string, unknown> = {},
  launch: Pick<WorkerOptions, 'execArgv'> = {},
): (start: WriterStart) => AppDbWriterThread {
  return (start) => new Worker(entry, { ...launch, workerData: { ...extra, ...start } });
}
