// One world of the simulated org behind the preview server: the simulated edge with its scenario,
// clocks and fault set, and a bridge server over the services the run's composition root builds on
// it, as a run with KORVANE_FAKE_EDGE composes them, with a run index served in this process and the
// app.db writer and path planner on threads of their own. Loaded only when a page asks for a scenario.
import { join } from 'node:path';
import { systemClock } from '../shared/bridge/clock';
import { createBridgeServer } from '../shared/bridge/server';
import type { BridgeMessage } from '../shared/bridge/wire';
import type { Platform } from '../shared/identifiers';
import { spawnAppDbWriter } from '../main/app-db-writer-client/spawn';
import { runServices, type RunServices } from '../main/composition/run-services';
import { fakeEdge } from '../simulated-org/fake-edge';
import { spawnPathPlanner } from '../main/path-planner-client/client';
import { createInProcessIndexHost } from '../main/run-index/in-process-host';
import type { FaultSet } from '../main/shell/fault-switches';
import type { ServedContract } from '../main/start-up/served-contract';
import { emptyCacheFolder, removeCacheFolderNow } from '../main/start-up/places';
import type { BuiltWorld, WorldKey } from './page-worlds';

export interface WorldServicesPorts {
  readonly key: WorldKey;
  readonly faults: FaultSet;
  /** The world's own root folder: worlds never share their export folder. */
  readonly root: string;
  /** The checkout the simulated org is loaded from. */
  readonly projectDir: string;
  readonly platform: Platform;
  readonly contract: ServedContract;
  /** Sends one of the world's messages to its sessions. */
  send(message: BridgeMessage): void;
  log(line: string): void;
}

/** The world's cache folder, in its root folder, emptied when the world is built and removed when it closes. */
export const WORLD_CACHE = 'cache';

// The preview server runs from the sources, where no bundled entry is: a worker thread loads its
// TypeScript entry through this boot script.
const TS_WORKER_BOOT = new URL('../app-db/ts-worker.test-boot.mjs', import.meta.url);
const sourceEntry = (projectDir: string, worker: string) => ({ script: join(projectDir, 'src', 'workers', worker, `${worker}.entry.ts`) });

export async function worldServices(ports: WorldServicesPorts): Promise<BuiltWorld> {
  const { key, contract, log } = ports;
  // The page is in a plain browser: no menu listens for its commands.
  const edge = await fakeEdge({
    scenario: key.scenario,
    now: key.now,
    root: ports.root,
    faults: ports.faults,
    platform: ports.platform,
    log,
    workingFolder: ports.projectDir,
  });
  const cacheDir = join(ports.root, WORLD_CACHE);
  let services: RunServices | null = null;
  const close = async () => {
    // The run index and the exports service first, then the app.db writer they may still be asking.
    const first = await Promise.allSettled([services?.closeIndex(), services?.closeExports()]);
    try {
      await services?.closeAppDbWriter();
    } finally {
      edge.close();
      removeCacheFolderNow(cacheDir);
    }
    const failed = first.find((settled) => settled.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  };
  try {
    await emptyCacheFolder(cacheDir);
    services = runServices({
      edge: edge.edge,
      db: edge.db,
      dbFile: edge.dbFile,
      index: { host: createInProcessIndexHost({ cacheDir }), cacheDir, now: () => systemClock.now() },
      spawnAppDbWriter: spawnAppDbWriter(TS_WORKER_BOOT, sourceEntry(ports.projectDir, 'app-db-writer')),
      spawnPathPlanner: spawnPathPlanner(TS_WORKER_BOOT, sourceEntry(ports.projectDir, 'path-planner')),
      log,
    });
    const server = createBridgeServer({ tables: contract.tables, handlers: services.handlers, send: ports.send, clock: systemClock, log });
    return { receive: (request) => server.receive(request), close };
  } catch (cause) {
    await close();
    throw cause;
  }
}
