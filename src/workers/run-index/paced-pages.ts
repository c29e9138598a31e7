// Page sizes for long walks whose cost a row swings with the disk and the machine's load: each page
// is sized from how long the one before took, so a turn of the worker stays near its budget while
// windows wait, however slow a write has become.

/** What one page of a long walk may hold the worker for. */
export const PAGE_BUDGET_MS = 20;

/**
 * What one page of a walk whose pages cost unevenly may hold the worker for: a quarter of a frame,
 * so a window asked while a page runs, even one a busy disk stretched, still meets its frame.
 */
export const WINDOW_SLICE_MS = 4;

export function pacedPages(most: number, least: number, ports: { budgetMs?: number; now?: () => number } = {}) {
  const budget = ports.budgetMs ?? PAGE_BUDGET_MS;
  const now = ports.now ?? (() => performance.now());
  let size = most;
  let started = 0;
  return {
    /** The next page's size; its time runs from here. */
    next(): number {
      started = now();
      return size;
    },
    /** The page is done: the next is cut to the budget when this one passed it, and grows back when well within. */
    done(): void {
      const took = now() - started;
      if (took > budget) size = Math.max(least, Math.floor((size * budget) / took));
      else if (took < budget / 2) size = Math.min(most, size * 2);
    },
  };
}
