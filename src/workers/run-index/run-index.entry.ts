// The index worker thread: it reads its start options, builds its server over the cache folder and
// answers every message on its port in turns.
import { parentPort, threadId, workerData } from 'node:worker_threads';
import { indexStart, MEMORY_START, ON_PURPOSE_MESSAGE } from './protocol';
import { createIndexServer } from './server';
import { createTurns } from './turns';
import { crashReporter } from './crash-reports';
import { defectReport } from '../../shared/diagnostics/worker-report';

if (parentPort === null) throw new Error('The index worker runs only as a worker thread');
const port = parentPort;

const read = indexStart.safeParse(workerData);
// Options that don't read start an index in memory, without crash reports.
const start = read.success ? read.data : MEMORY_START;
if (start.crashOnPurpose === 'load') throw new TypeError(ON_PURPOSE_MESSAGE);

const server = createIndexServer({
  bounds: start.bounds,
  cacheDir: start.cacheDir,
  crashOnPurpose: start.crashOnPurpose === 'request',
  tag: String(threadId),
  postedWindows: true,
});
// The report format belongs to crash capture; until it is handed in here the worker writes none.
const crashReport = crashReporter(start.crash, defectReport);

const turns = createTurns({
  server,
  crashReport,
  post: (reply) => port.postMessage(reply),
  later: (next) => void setImmediate(next),
  beat: (id) => port.postMessage({ id, beat: true }),
});
port.on('message', (message: unknown) => turns.receive(message));
