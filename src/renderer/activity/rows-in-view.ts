// Which of the card's rows its scroller shows. A turning spinner is a layer of its own that every
// frame of the card updates, and a long list draws many rows beyond the scroller's edges: a row out of
// its view is marked, and its spinner stands still until the row scrolls back in.
import { createContext, useCallback, useContext, useLayoutEffect, useState, type RefObject } from 'react';

export interface RowsInView {
  watch(row: Element): () => void;
  /** Starts watching within the scroller; the call it answers stops. */
  start(scroller: HTMLElement): () => void;
}

// Rows just past an edge turn already, so a row scrolled in a little is never seen still.
const MARGIN = '64px 0px';
const OUT = 'data-out-of-view';

export function createRowsInView(): RowsInView {
  const rows = new Set<Element>();
  let observer: IntersectionObserver | null = null;
  return {
    watch(row) {
      rows.add(row);
      observer?.observe(row);
      return () => {
        rows.delete(row);
        observer?.unobserve(row);
        row.removeAttribute(OUT);
      };
    },
    start(scroller) {
      if (typeof IntersectionObserver === 'undefined') return () => undefined;
      const watching = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) entry.target.toggleAttribute(OUT, !entry.isIntersecting);
        },
        { root: scroller, rootMargin: MARGIN },
      );
      observer = watching;
      for (const row of rows) watching.observe(row);
      return () => {
        watching.disconnect();
        if (observer === watching) observer = null;
        for (const row of rows) row.removeAttribute(OUT);
      };
    },
  };
}

export const RowsInViewContext = createContext<RowsInView | null>(null);

/** The rows' watch within the scroller `root` holds, from the time it is drawn. */
export function useRowsInView(root: RefObject<HTMLElement | null>): RowsInView {
  const [rows] = useState(createRowsInView);
  useLayoutEffect(() => (root.current === null ? undefined : rows.start(root.current)), [root, rows]);
  return rows;
}

/** A row's ref that has the card's scroller watch it while it is drawn. */
export function useWatchedInView(): (row: Element | null) => (() => void) | undefined {
  const rows = useContext(RowsInViewContext);
  return useCallback((row: Element | null) => (row === null || rows === null ? undefined : rows.watch(row)), [rows]);
}
