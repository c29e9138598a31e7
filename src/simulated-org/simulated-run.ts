// A run on the simulated org as start-up takes it from the demo entry or an end-to-end launch: the
// simulated edge with its own app.db, the fault socket where a driver can emit faults, and the
// agent probes over the edge.
import { join } from 'node:path';
import type { SimulatedRun, SimulatedRunOptions } from '../main/start-up/start';
import { agentProbesOver } from './agent-probes';
import { fakeEdge } from './fake-edge';
import { CARRIER_FILE, serveFaultCarrier, type FaultCarrier } from './fault-carrier';

export async function simulatedRun(options: SimulatedRunOptions): Promise<SimulatedRun> {
  const { emitFaults, log } = options;
  const edge = await fakeEdge({
    scenario: options.scenario,
    now: options.now,
    keep: options.keep,
    root: options.root,
    faults: options.faults,
    platform: options.platform,
    menuHeard: options.menuHeard,
    ...(options.render === undefined ? {} : { render: options.render }),
    ...(options.notOpened === undefined ? {} : { notOpened: options.notOpened }),
    log,
  });
  let carrier: FaultCarrier | null = null;
  try {
    if (emitFaults !== undefined) carrier = await serveFaultCarrier(join(edge.folders.root, CARRIER_FILE), edge.faults, emitFaults, log);
  } catch (cause) {
    edge.close();
    throw cause;
  }
  const served = carrier;
  return {
    edge: edge.edge,
    db: edge.db,
    dbFile: edge.dbFile,
    root: edge.folders.root,
    agentProbes: (prepared) => agentProbesOver(edge, prepared),
    close() {
      edge.close();
      return served?.close() ?? Promise.resolve();
    },
  };
}
