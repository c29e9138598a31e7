// What the window's isolated start-up context hands the page: the bridge client over the message
// channels, the ticket by which dropped files reach the main process, and the test-hooks flag.
import { bridgeChannels } from '../shared/bridge/channels';
import type { BridgeMessage, HandedPaths } from '../shared/bridge/wire';
import type { BridgeContract, SchemaTable } from '../shared/bridge/table-shape';
import { toPlatform } from '../shared/platform';
import { createBridgeClient, type BridgeClient } from './client';
import type { Transport } from './transport';

/** The start-up context's message channels to the main process. */
export interface Channels {
  send(channel: string, value: unknown): void;
  on(channel: string, listener: (value: unknown) => void): () => void;
}

export function ipcTransport(channels: Channels): Transport {
  return {
    post: (request) => channels.send(bridgeChannels.request, request),
    listen: (listener) => channels.on(bridgeChannels.message, (value) => listener(value as BridgeMessage)),
  };
}

export interface Ticket {
  /** Positions, from 0, of the files that have no path on disk, such as pasted images. */
  pathlessIndexes: number[];
  ticket: string | null;
}

/**
 * Sends the paths of one drop's or paste's files under a fresh ticket, which the page then names in
 * its upload call; `pathOf` answers "" for a file without a path.
 */
export function createTicketFor<File>(pathOf: (file: File) => string, channels: Pick<Channels, 'send'>) {
  return function ticketFor(files: readonly File[]): Ticket {
    const pathlessIndexes: number[] = [];
    const paths: string[] = [];
    files.forEach((file, index) => {
      const path = pathOf(file);
      if (path === '') pathlessIndexes.push(index);
      else paths.push(path);
    });
    if (paths.length === 0) return { pathlessIndexes, ticket: null };
    const ticket = crypto.randomUUID();
    const record: HandedPaths = { paths, ticket };
    channels.send(bridgeChannels.handed, record);
    return { pathlessIndexes, ticket };
  };
}

export const TEST_HOOKS_ARGUMENT = '--korvane-test-hooks';

export interface StartupGlobals<Table extends SchemaTable, File> {
  korvane: BridgeClient<Table>;
  korvaneOsFiles: { ticketFor(files: readonly File[]): Ticket };
  korvaneTestHooks?: true;
}

export function startupGlobals<Table extends SchemaTable, File>(ports: {
  contract: BridgeContract;
  channels: Channels;
  /** The process's platform name. */
  platform: string;
  /** The window's command line. */
  argv: readonly string[];
  pathOf(file: File): string;
}): StartupGlobals<Table, File> {
  const globals: StartupGlobals<Table, File> = {
    korvane: createBridgeClient<Table>(ports.contract, ipcTransport(ports.channels), toPlatform(ports.platform)),
    korvaneOsFiles: { ticketFor: createTicketFor(ports.pathOf, ports.channels) },
  };
  if (ports.argv.includes(TEST_HOOKS_ARGUMENT)) globals.korvaneTestHooks = true;
  return globals;
}
