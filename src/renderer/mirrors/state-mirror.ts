// A mirror of one whole state record: null until the first snapshot or event, then the latest. The
// agent access and update states are mirrored this way.
import { createStore, type StoreApi } from 'zustand';
import { reconciler } from '../state/reconciler';

export interface StateSources<T> {
  get(): Promise<T>;
  onChanged(listener: (state: T) => void): () => void;
}

export function createStateMirror<T>(sources: StateSources<T>): StoreApi<{ state: T | null }> {
  const store = createStore<{ state: T | null }>(() => ({ state: null }));
  const readings = reconciler<T, T>('coherent', {
    event: (state) => store.setState({ state }),
    snapshot: (state) => store.setState({ state }),
  });
  sources.onChanged(readings.event);
  void readings.read(() => sources.get());
  return store;
}
