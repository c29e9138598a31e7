// A main process in the test's own Node process for benchmarks of the window: the page's real bridge
// client over a transport whose requests go out through a binding the test exposes and whose
// messages the test hands back, so the window is served by real services instead of a script.
import { createBridgeClient } from '../../bridge-client/client';
import { bridgeContract } from '../../shared/contract/contract';
import type { BridgeMessage } from '../../shared/bridge/wire';

type RelayGlobals = { korvaneRelayPost(request: unknown): void; korvaneRelayHear?: (message: BridgeMessage) => void };

export function installRelayBridge(): void {
  const globals = globalThis as unknown as RelayGlobals;
  const transport = {
    listen(next: (message: BridgeMessage) => void) {
      globals.korvaneRelayHear = next;
      return () => void (globals.korvaneRelayHear = undefined);
    },
    post(request: { id: string; path: string; args: unknown[] }) {
      globals.korvaneRelayPost(request);
    },
  };
  Object.assign(globalThis, { korvane: createBridgeClient(bridgeContract, transport, 'linux') });
}
