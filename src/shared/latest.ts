// The keyed runner under which only the newest run of a key counts: a newer run of the same key, or
// cancelling the key, fires the older run's signal and makes it stale.

export interface Ticket {
  readonly signal: AbortSignal;
  /** True while this run is the newest of its key; after `end()`, frozen at its answer then. */
  current(): boolean;
  end(): void;
}

export type RunOutcome<T> = { stale: false; value: T } | { stale: true };

export interface Latest {
  take(key: unknown): Ticket;
  run<T>(key: unknown, work: (signal: AbortSignal) => Promise<T>): Promise<RunOutcome<T>>;
  cancel(key: unknown): void;
  cancelAll(): void;
  running(key: unknown): boolean;
}

export function latest(): Latest {
  const held = new Map<unknown, AbortController>();

  const cancel = (key: unknown) => {
    const controller = held.get(key);
    if (controller === undefined) return;
    held.delete(key);
    controller.abort();
  };

  const take = (key: unknown): Ticket => {
    cancel(key);
    const controller = new AbortController();
    held.set(key, controller);
    let ended: boolean | null = null;
    const current = () => ended ?? held.get(key) === controller;
    return {
      signal: controller.signal,
      current,
      end() {
        if (ended !== null) return;
        ended = current();
        if (ended) held.delete(key);
      },
    };
  };

  return {
    take,
    async run(key, work) {
      const ticket = take(key);
      try {
        const value = await work(ticket.signal);
        return ticket.current() ? { stale: false, value } : { stale: true };
      } catch (error) {
        if (ticket.current()) throw error;
        return { stale: true };
      } finally {
        ticket.end();
      }
    },
    cancel,
    cancelAll() {
      for (const key of [...held.keys()]) cancel(key);
    },
    running: (key) => held.has(key),
  };
}
