// `npm run dev`: the preview server on a user-data folder of its own (KORVANE_USER_DATA_DIR, else
// .cache/preview-server in the checkout) until Ctrl-C or SIGTERM.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePrivateFolder } from '../desktop/private-folder';
import { startPreviewServer, type PreviewServer } from './preview-server';

const log = (line: string): void => void process.stderr.write(`${line}\n`);
const projectDir = fileURLToPath(new URL('../..', import.meta.url));
const userDataDir = process.env.KORVANE_USER_DATA_DIR || join(projectDir, '.cache', 'preview-server');

const exit = (code: number): void => {
  process.exitCode = code;
  process.stderr.write('', () => process.exit(code));
};

async function start(): Promise<PreviewServer | null> {
  try {
    makePrivateFolder(userDataDir);
    return await startPreviewServer({ projectDir, userDataDir, log });
  } catch (cause) {
    log(`preview server: start-up failed (${cause instanceof Error ? cause.name : 'a non-error'})`);
    return null;
  }
}

const started = start();
let stopping = false;
// Listening from the first moment, so a signal during start-up still closes what has opened.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    // A second Ctrl-C doesn't wait for the closing.
    if (stopping) return exit(1);
    stopping = true;
    void started.then((server) => server?.close()).then(() => exit(0));
  });
}

const server = await started;
if (server === null) exit(1);
// The secret goes only to this terminal, inside the address.
else if (!stopping) process.stdout.write(`Open the window's page in a browser: ${server.pageAddress}\n`);
