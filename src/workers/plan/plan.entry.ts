// The plan worker thread: plans an estimate's paths and names away from the main thread.
import { parentPort } from 'node:worker_threads';
import { servePlanning } from './serve';

if (parentPort === null) throw new Error('The plan worker runs only as a worker thread');
const port = parentPort;
const served = servePlanning((reply) => port.postMessage(reply), { log: (line) => process.stderr.write(`${line}\n`) });
port.on('message', (message: unknown) => served.receive(message));
port.on('close', () => served.close());
