// What the sign-in tests share: a loopback network in memory, whose "browser" hands a callback
// address to the listener bound on its port, as a browser's request would arrive; and a free port
// for the tests on real sockets.
import { createServer, type AddressInfo } from 'node:net';
import type { BindFailure, LoopbackAnswer, LoopbackNetwork, Peer, Respond } from './loopback-network';

/** A port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type FakeLoopback = LoopbackNetwork & {
  /** Ports and hosts answered as taken, or as missing ("unsupported"). */
  refuse: Map<string, BindFailure>;
  /** The open listeners, "host port". */
  open(): string[];
  /** Hands the address to the IPv4 listener of its port; null when nothing listens there. */
  visit(address: string, options?: { method?: string; host?: string | null; peer?: Peer }): LoopbackAnswer | null;
  /** Closes requested so far, and how many finished. */
  closes: { asked: number; done: number };
  /** Holds every close until released; released closes finish in order. */
  holdCloses(): () => void;
};

export function fakeLoopback(): FakeLoopback {
  const listening = new Map<string, Respond>();
  let held: Array<() => void> | null = null;
  const network: FakeLoopback = {
    refuse: new Map(),
    closes: { asked: 0, done: 0 },
    open: () => [...listening.keys()],
    async bind({ host, port, respond }) {
      const key = `${host} ${port}`;
      const refused = network.refuse.get(key) ?? network.refuse.get(`* ${port}`);
      if (refused !== undefined || listening.has(key)) return { ok: false, failure: refused ?? 'busy' };
      listening.set(key, respond);
      let closing: Promise<void> | null = null;
      return {
        ok: true,
        listener: {
          close: () =>
            (closing ??= new Promise<void>((resolve) => {
              network.closes.asked += 1;
              const finish = () => {
                listening.delete(key);
                network.closes.done += 1;
                resolve();
              };
              if (held === null) queueMicrotask(finish);
              else held.push(finish);
            })),
        },
      };
    },
    visit(address, options = {}) {
      const url = new URL(address);
      const respond = listening.get(`127.0.0.1 ${url.port}`);
      if (respond === undefined) return null;
      const host = options.host === undefined ? url.host : options.host;
      return respond({ host, method: options.method ?? 'GET', target: `${url.pathname}${url.search}`, peer: options.peer ?? 'own' });
    },
    holdCloses() {
      held ??= [];
      return () => {
        const waiting = held ?? [];
        held = null;
        for (const finish of waiting) finish();
      };
    },
  };
  return network;
}
