// The loopback network of a run on the simulated org: listeners kept in memory by host and port, and
// visits that hand an address to the listener there, as the browser's redirect would arrive.
import type { FaultSet } from '../main/shell/fault-switches';
import type { LoopbackAnswer, LoopbackNetwork, LoopbackRequest, Respond } from '../main/sign-in/loopback-network';

export type FakeLoopback = LoopbackNetwork & {
  visit(url: string, request?: Partial<LoopbackRequest>): LoopbackAnswer | null;
  occupy(port: number, host?: string): void;
  listening(): string[];
};

const keyOf = (host: string, port: number | string) => `${host}:${port}`;

export function fakeLoopback(options: { ipv6?: boolean } = {}): FakeLoopback {
  const ipv6 = options.ipv6 ?? true;
  const listeners = new Map<string, Respond>();
  const occupied = new Set<string>();
  return {
    async bind({ host, port, respond }) {
      if (host === '::1' && !ipv6) return { ok: false, failure: 'unsupported' };
      const key = keyOf(host, port);
      if (occupied.has(key) || listeners.has(key)) return { ok: false, failure: 'busy' };
      listeners.set(key, respond);
      return {
        ok: true,
        listener: {
          close: async () => {
            if (listeners.get(key) === respond) listeners.delete(key);
          },
        },
      };
    },
    visit(url, request = {}) {
      const address = new URL(url);
      const host = address.hostname === '[::1]' ? '::1' : '127.0.0.1';
      const respond = listeners.get(keyOf(host, address.port));
      if (respond === undefined) return null;
      // The simulated person's own browser.
      return respond({
        host: request.host ?? address.host,
        method: request.method ?? 'GET',
        target: request.target ?? `${address.pathname}${address.search}`,
        peer: 'own',
      });
    },
    occupy: (port, host = '127.0.0.1') => void occupied.add(keyOf(host, port)),
    listening: () => [...listeners.keys()],
  };
}

/** The network the org service binds through: every port answers busy while "signIn.portsBusy" is on. */
export function busyWhilePortsBusy(network: LoopbackNetwork, faults: FaultSet): LoopbackNetwork {
  return { bind: (options) => (faults.has('signIn.portsBusy') ? Promise.resolve({ ok: false, failure: 'busy' }) : network.bind(options)) };
}

/**
 * Where a simulated browser handed an address lands: a loopback address is visited and its
 * redirect followed; null when the listener answers with a page of its own or isn't there.
 */
export function landing(visit: (url: string) => LoopbackAnswer | null, address: string): string | null {
  const url = URL.canParse(address) ? new URL(address) : null;
  if (url === null || url.protocol !== 'http:') return address;
  const answer = visit(address);
  if (answer === null || answer.status !== 302) return null;
  return answer.headers.find(([name]) => name.toLowerCase() === 'location')?.[1] ?? null;
}
