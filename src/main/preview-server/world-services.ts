// One world of the simulated org behind the preview server: the simulated edge with its scenario,
// clocks and fault set, and a bridge server over the services the normal composition root builds on
// it, as a run with KORVANE_FAKE_EDGE composes them. Loaded only when a page asks for a scenario.
import { systemClock } from '../../shared/bridge/clock';
import { createBridgeServer } from '../../shared/bridge/server';
import type { BridgeMessage } from '../../shared/bridge/wire';
import type { Platform } from '../../shared/identifiers';
import { fakeEdge, fakeEdgeServices } from '../fake-edge/fake-edge';
import type { FaultSet } from '../shell/fault-switches';
import type { BridgeParts } from '../start-up/bridge-parts';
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

export async function worldServices(ports: WorldServicesPorts): Promise<BuiltWorld> {
  const { key, parts, log } = ports;
  const edge = await fakeEdge({ scenario: key.scenario, now: key.now, root: ports.root, faults: ports.faults, platform: ports.platform, log, workingFolder: ports.projectDir });
  try {
    const server = createBridgeServer({
      tables: parts.tables,
      // The page is in a plain browser: no menu listens for its commands.
      handlers: fakeEdgeServices(edge, { pendingHandlers: parts.pendingHandlers, menuHeard: () => null, log }),
      send: ports.send,
      clock: systemClock,
      log,
    });
    return { receive: (request) => server.receive(request), close: () => edge.close() };
  } catch (cause) {
    edge.close();
    throw cause;
  }
}
