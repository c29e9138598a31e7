// One world of the simulated org behind the preview server: the simulated edge with its scenario,
// clocks and fault set, and a bridge server over the services the run's composition root builds on
// it, as a run with KORVANE_FAKE_EDGE composes them, with a run index served in this process.
// Loaded only when a page asks for a scenario.
import { join } from 'node:path';
import { systemClock } from '../../shared/bridge/clock';
import { createBridgeServer } from '../../shared/bridge/server';
import type { BridgeMessage } from '../../shared/bridge/wire';
import type { Platform } from '../../shared/identifiers';
import { runServices, type RunServices } from '../composition/run-services';
import { fakeEdge } from '../fake-edge/fake-edge';
import { createInProcessIndexHost } from '../run-index/in-process-host';
import type { FaultSet } from '../shell/fault-switches';
import type { BridgeParts } from '../start-up/bridge-parts';
import { emptyCacheFolder, removeCacheFolderNow } from '../start-up/places';
import type { BuiltWorld, WorldKey } from './page-worlds';

export interface WorldServicesPorts {
  readonly key: WorldKey;
  readonly faults: FaultSet;
  /** The world's own root folder: worlds never share their export folder. */
  readonly root: string;
  /** The checkout the simulated org is loaded from. */
  readonly projectDir: string;
  readonly platform: Platform;
  readonly parts: BridgeParts;
  /** Sends one of the world's messages to its sessions. */
  send(message: BridgeMessage): void;
  log(line: string): void;
}

/** The world's cache folder, in its root folder, emptied when the world is built and removed when it closes. */
export const WORLD_CACHE = 'cache';

export async function worldServices(ports: WorldServicesPorts): Promise<BuiltWorld> {
  const { key, parts, log } = ports;
  // The page is in a plain browser: no menu listens for its commands.
  const edge = await fakeEdge({ scenario: key.scenario, now: key.now, root: ports.root, faults: ports.faults, platform: ports.platform, log, workingFolder: ports.projectDir });
  const cacheDir = join(ports.root, WORLD_CACHE);
  let services: RunServices | null = null;
  const close = async () => {
    try {
      await services?.closeIndex();
    } finally {
      edge.close();
      removeCacheFolderNow(cacheDir);
    }
  };
  try {
    await emptyCacheFolder(cacheDir);
    // No app.db writer's thread: the preview server runs from the sources, and no bundled entry is there.
    services = runServices({
      edge: edge.edge,
      db: edge.db,
      dbFile: edge.dbFile,
      index: { host: createInProcessIndexHost({ cacheDir }), cacheDir, now: () => systemClock.now() },
      spawnAppDbWriter: null,
      pendingHandlers: parts.pendingHandlers,
      log,
    });
    const server = createBridgeServer({ tables: parts.tables, handlers: services.handlers, send: ports.send, clock: systemClock, log });
    return { receive: (request) => server.receive(request), close };
  } catch (cause) {
    await close();
    throw cause;
  }
}
