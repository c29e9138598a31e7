// Whether the machine is on a network at all: some interface other than loopback has an address.
// The failure classifier reads a network failure while offline as "offline" rather than as the org.
import { networkInterfaces } from 'node:os';

export function machineIsOnline(): boolean {
  try {
    return Object.values(networkInterfaces()).some((addresses) => addresses?.some((address) => !address.internal) ?? false);
  } catch {
    // Not knowing is no reason to blame the network.
    return true;
  }
}
