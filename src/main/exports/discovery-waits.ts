// How a discovery waits for the org to come back: 15 s, then a look (is the machine online, is the
// org's session valid), then twice as long up to 120 s between looks. A wait marked again starts
// from the longest wait that signal reached.
export const DISCOVERY_WAIT_MS = 15_000;
export const DISCOVERY_WAIT_CAP_MS = 120_000;

export interface WaitPorts {
  /** Resolves true after the time, false when the signal ended first. */
  sleep(ms: number, signal: AbortSignal): Promise<boolean>;
  online(): Promise<boolean>;
  sessionValid(orgUserKey: string): Promise<boolean>;
}

export function createDiscoveryWaits(ports: WaitPorts) {
  const reached = new WeakMap<AbortSignal, number>();
  return async function waits(reason: 'offline' | 'auth', orgUserKey: string, signal: AbortSignal, again: boolean): Promise<boolean> {
    let wait = again ? (reached.get(signal) ?? DISCOVERY_WAIT_MS) : DISCOVERY_WAIT_MS;
    for (;;) {
      reached.set(signal, wait);
      if (!(await ports.sleep(wait, signal)) || signal.aborted) return false;
      const back = reason === 'offline' ? await ports.online() : await ports.sessionValid(orgUserKey);
      if (signal.aborted) return false;
      if (back) return true;
      wait = Math.min(wait * 2, DISCOVERY_WAIT_CAP_MS);
    }
  };
}
