// The Status column fits its widest words, measured again once the fonts have loaded. The same words
// measure the same, so it measures again only when the set of words (or what `redo` holds, such as the
// sort arrow) changes. Each of the words is laid out once in a hidden box of the list's own
// (`.activity-fit`), not in the rows: a long list mounts only some rows, and measuring every cell
// after each progress report would lay the whole list out each time.
import { useLayoutEffect, useMemo, type RefObject } from 'react';
import type { ActivityRow } from '../../activity/words/rows';

/** One row for each of the Status words the rows show, in a fixed order; the box draws each once. */
export function statusSamples(rows: readonly ActivityRow[]): [string, ActivityRow][] {
  const samples = new Map<string, ActivityRow>();
  for (const row of rows) {
    if (row.state === 'done') continue;
    const words = `${row.mark}\u0000${row.statusCell}`;
    if (!samples.has(words)) samples.set(words, row);
  }
  return [...samples].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export function useStatusFit(list: RefObject<HTMLElement | null>, rows: readonly ActivityRow[], redo: readonly unknown[]) {
  const samples = useMemo(() => statusSamples(rows), [rows]);
  const words = samples.map(([one]) => one).join('\u0001');
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measure = () => {
      const fitting = [...element.querySelectorAll<HTMLElement>('thead [data-fits], .activity-fit [data-fits]')];
      if (fitting.length === 0) return;
      const widest = Math.max(...fitting.map((one) => one.getBoundingClientRect().width));
      // The column's width holds the cell's padding too, so the words keep their 12 px to spare.
      const cell = fitting[0]!.closest('td, th');
      const style = cell === null ? null : getComputedStyle(cell);
      const padding = style === null ? 0 : parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      const width = `${Math.ceil(widest) + 12 + padding}px`;
      if (element.style.getPropertyValue('--activity-status-width') !== width) element.style.setProperty('--activity-status-width', width);
    };
    measure();
    let live = true;
    void document.fonts?.ready.then(() => live && measure());
    return () => {
      live = false;
    };
    // `redo` is spread: its values are the effect's own dependencies.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, words, ...redo]);
  return samples;
}
