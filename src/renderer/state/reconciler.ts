// Joins one snapshot read with the events of its stream. "coherent" applies every snapshot;
// "lagging" drops a snapshot read during which an event arrived, so what the events brought stands.

export type ReconcilerPolicy = 'coherent' | 'lagging';
export type ReadAnswer = 'applied' | 'dropped' | 'failed';

export interface Apply<E, S> {
  event(payload: E): void;
  snapshot(value: S): void;
}

export interface Reconciler<E, S> {
  event(payload: E): void;
  read(fetch: () => Promise<S>): Promise<ReadAnswer>;
  heard(): boolean;
}

export function reconciler<E, S>(policy: ReconcilerPolicy, apply: Apply<E, S>): Reconciler<E, S> {
  let events = 0;
  return {
    event(payload) {
      events += 1;
      apply.event(payload);
    },
    async read(fetch) {
      const before = events;
      let value: S;
      try {
        value = await fetch();
      } catch {
        return 'failed';
      }
      if (policy === 'lagging' && events !== before) return 'dropped';
      apply.snapshot(value);
      return 'applied';
    },
    heard: () => events > 0,
  };
}
