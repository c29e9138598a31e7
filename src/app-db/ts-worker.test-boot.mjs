// Starts a TypeScript worker script under test: worker threads can't take tsx's loader flag, so the
// script named in workerData.script is loaded through tsx's own import.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.script, import.meta.url);
