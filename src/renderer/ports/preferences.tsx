// The window preferences the kit reads: the stored panel widths. The window shell supplies the real
// store (persisted); without one, widths live for the page's lifetime.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { clampPanelWidth, type Panel } from './panels';

/**
 * A null from get means no width is stored, and the reader falls back to the panel's default.
 */
export interface PanelWidthStore {
  get(panel: Panel): number | null;
  set(panel: Panel, width: number | null): void;
  subscribe(listener: () => void): () => void;
}

export function createPanelWidthStore(initial: Partial<Record<Panel, number>> = {}): PanelWidthStore {
  const widths: Record<Panel, number | null> = { sidebar: initial.sidebar ?? null, details: initial.details ?? null };
  const listeners = new Set<() => void>();
  return {
    get: (panel) => widths[panel],
    set(panel, width) {
      const next = clampPanelWidth(panel, width);
      // The comparison comes after clamping, so a drag that goes on past the limit wakes nobody:
      // at 420, a set of 500 clamps to 420 again.
      if (widths[panel] === next) return;
      widths[panel] = next;
      // Walks a copy, so a listener that subscribes or unsubscribes while it is called doesn't
      // change this round.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const StoreContext = createContext<PanelWidthStore | null>(null);

export function PreferencesProvider({ store, children }: { store?: PanelWidthStore; children: ReactNode }) {
  // The initialiser runs on the first render alone, so the provider's own store keeps its widths
  // across renders.
  const [own] = useState(() => store ?? createPanelWidthStore());
  return <StoreContext.Provider value={store ?? own}>{children}</StoreContext.Provider>;
}

function useWidthStore(): PanelWidthStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('Render panel width readers inside <PreferencesProvider>.');
  return store;
}

export function usePanelWidth(panel: Panel): number | null {
  const store = useWidthStore();
  // The store's functions are handed over detached here and in usePreferencesActions, so a store
  // must not rely on `this` in subscribe or set.
  return useSyncExternalStore(store.subscribe, () => store.get(panel), () => store.get(panel));
}

export function usePreferencesActions() {
  const store = useWidthStore();
  return { setPanelWidth: store.set };
}
