// How the kit's resize handles reach the panel widths: the store the page's start hands down (the
// window's preferences), or a store of their own (the states lab's demo resizes a panel of its own,
// never the real sidebar).
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { clampPanelWidth, type Panel } from './panels';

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
      if (widths[panel] === next) return;
      widths[panel] = next;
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

// Outside any provider the handles keep widths of their own, which are never stored.
const StoreContext = createContext<PanelWidthStore>(createPanelWidthStore());

/** Hands the handles inside it the store that keeps the widths. */
export function PanelWidths({ store, children }: { store: PanelWidthStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** Gives the handles inside it widths of their own for the page's lifetime. */
export function OwnPanelWidths({ children }: { children: ReactNode }) {
  const [own] = useState(() => createPanelWidthStore());
  return <StoreContext.Provider value={own}>{children}</StoreContext.Provider>;
}

/** The stored width held within the panel's bounds, or null for the default width. */
export function usePanelWidth(panel: Panel): number | null {
  const store = useContext(StoreContext);
  const read = () => clampPanelWidth(panel, store.get(panel));
  return useSyncExternalStore(store.subscribe, read, read);
}

export function usePanelWidthActions() {
  const store = useContext(StoreContext);
  return { setPanelWidth: store.set };
}
