// An app.db writer that dies mid-request: it exits as soon as a delete's rows arrive.
import { parentPort } from 'node:worker_threads';

parentPort?.on('message', (message: { type?: string }) => {
  if (message.type === 'deleteRows') process.exit(3);
});
