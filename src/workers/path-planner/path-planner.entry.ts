// The path planner's thread: plans a large estimate's paths and names, or a started export's job,
// away from the main thread. Requests are handled one at a time, in the order they arrive.
import { parentPort, workerData } from 'node:worker_threads';
import { defectReport } from '../../shared/diagnostics/worker-report';
import { ownersAt } from '../../transfers/reports/root-file';
import { itemStaging } from './item-staging';
import { planningDeps } from './planning-deps';
import { planStart } from './protocol';
import { servePlanning } from './serve';

if (parentPort === null) throw new Error('The plan worker runs only as a worker thread');
const start = planStart.safeParse(workerData ?? {});
if (!start.success) throw new Error("The planning worker's start data is not what it takes");
const port = parentPort;
// The root file tells which earlier exports wrote the paths a folder export plans over.
const deps = planningDeps(start.data, {
  staging: itemStaging,
  crashReport: (error) => defectReport(error, start.data.crash, { now: Date.now }),
  owners: (rootFile, layoutKey) => ownersAt(rootFile, layoutKey),
  log: (line) => void process.stderr.write(`${line}\n`),
});
const served = servePlanning((reply) => port.postMessage(reply), deps);
let turn: Promise<void> = Promise.resolve();
port.on('message', (message: unknown) => {
  turn = turn.then(() => served.receive(message));
});
port.on('close', () => {
  served.close();
  deps.close();
});
