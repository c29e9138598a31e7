// A worker thread that looks up owners in a root file, telling the test the moment it starts.
import { parentPort, workerData } from 'node:worker_threads';
import { ownersAt } from './root-file';

const { file, layoutKey, keys, flags } = workerData as { file: string; layoutKey: string; keys: string[]; flags: SharedArrayBuffer };
const started = new Int32Array(flags);
Atomics.store(started, 1, 1);
Atomics.notify(started, 1);
const lookup = ownersAt(file, layoutKey);
const found = lookup === null ? null : Object.fromEntries([...lookup.at(keys)].map(([key, owner]) => [key, owner.fileKey]));
lookup?.close();
parentPort?.postMessage(found);
