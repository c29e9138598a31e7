// A mirror of a list that the main process sends whole as a snapshot and then item by item (API
// budgets by organization) or whole again (pending crash reports).
import { createStore, type StoreApi } from 'zustand';
import { reconciler } from '../state/reconciler';

export function createListMirror<T, E>(
  sources: { get(): Promise<T[]>; onChanged(listener: (event: E) => void): () => void },
  merge: (list: readonly T[], event: E) => T[],
  order: (list: readonly T[]) => T[] = (list) => [...list],
): StoreApi<{ list: T[] | null }> {
  const store = createStore<{ list: T[] | null }>(() => ({ list: null }));
  const readings = reconciler<E, T[]>('coherent', {
    event: (event) => store.setState((state) => ({ list: order(merge(state.list ?? [], event)) })),
    snapshot: (list) => store.setState({ list: order(list) }),
  });
  sources.onChanged(readings.event);
  void readings.read(() => sources.get());
  return store;
}
