// The window's start-up script: run in every frame before the page's own code, it turns the desktop
// layer's channels into the bridge client the page sees as `korvane`, and the file ticket maker.
import { bridgeContract } from '../shared/contract/contract';
import { startupGlobals } from './startup';

interface DesktopIpc {
  readonly platform: string;
  readonly argv: readonly string[];
  send(channel: string, message: unknown): void;
  on(channel: string, listener: (message: unknown) => void): () => void;
  handFiles(files: ArrayLike<File>): Promise<{ ticket: string | null; pathlessIndexes: number[] }>;
}

const ipc = (globalThis as { korvaneIpc?: DesktopIpc }).korvaneIpc;
if (ipc !== undefined) {
  const globals = startupGlobals<never, File>({
    contract: bridgeContract,
    channels: ipc,
    platform: ipc.platform,
    argv: ipc.argv,
    pathOf: () => '',
  });
  const define = (name: string, value: unknown) => Object.defineProperty(globalThis, name, { value, enumerable: true });
  define('korvane', globals.korvane);
  // The page can't read a file's path; the main process reads it from the File objects themselves.
  define('korvaneOsFiles', { ticketFor: (files: ArrayLike<File>) => ipc.handFiles(files) });
  if (globals.korvaneTestHooks === true) define('korvaneTestHooks', true);
}
