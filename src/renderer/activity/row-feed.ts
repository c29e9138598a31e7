// The latest presented rows of one of the panel's lists, handed to the rows already drawn. A running
// row's detail, time left and measure change with every report while the rest of it stays: the rows
// take those straight into their text and bar, and React draws a row again only when its shape changes.
import { useLayoutEffect, useRef } from 'react';
import { sameMoment } from './clock/clock';
import type { PresentedRow } from './clock/presented';
import type { QuickAction } from './words/vocabulary';

export interface RowFeed {
  follow(id: string, take: (row: PresentedRow) => void): () => void;
  publish(rows: readonly PresentedRow[]): void;
}

export function createRowFeed(): RowFeed {
  const takers = new Map<string, (row: PresentedRow) => void>();
  return {
    follow(id, take) {
      takers.set(id, take);
      return () => {
        if (takers.get(id) === take) takers.delete(id);
      };
    },
    publish(rows) {
      for (const row of rows) takers.get(row.id)?.(row);
    },
  };
}

/** Hands each row the feed publishes for `id` to `take`, the latest one given. */
export function useRowFeed(feed: RowFeed | null, id: string, take: (row: PresentedRow) => void): void {
  const latest = useRef(take);
  useLayoutEffect(() => {
    latest.current = take;
  });
  useLayoutEffect(() => feed?.follow(id, (row) => latest.current(row)), [feed, id]);
}

/** Two quick actions alike. */
export const sameAction = (a: QuickAction | null, b: QuickAction | null) =>
  a === b || (a !== null && b !== null && a.key === b.key && a.label === b.label && a.strong === b.strong);

/**
 * Whether two rows of one job draw alike but for the words and measure the feed writes: the detail's
 * and value's text and the time left, and where the bar stands. Their presence is the row's shape.
 */
export function sameShape(a: PresentedRow, b: PresentedRow): boolean {
  if (a === b) return true;
  const va = a.value;
  const vb = b.value;
  const sameValue =
    va.kind === 'words'
      ? vb.kind === 'words' && va.quiet === vb.quiet && (va.text === '') === (vb.text === '')
      : vb.kind === 'share' && (va.left === null) === (vb.left === null);
  return (
    a.id === b.id &&
    a.stage === b.stage &&
    a.doing === b.doing &&
    sameValue &&
    sameAction(a.action, b.action) &&
    sameMoment(a.fill, b.fill) &&
    sameMoment(a.move, b.move) &&
    (a.measure === null) === (b.measure === null) &&
    (a.measure?.files == null) === (b.measure?.files == null) &&
    a.reading.name === b.reading.name &&
    a.reading.initiator === b.reading.initiator &&
    (a.reading.detail === '') === (b.reading.detail === '')
  );
}

/**
 * Sets an element's text, into its one text node when it has one, as React does: the node stays, so
 * the window's watchers of added and removed nodes hear nothing of words that change many times a second.
 */
export function writeText(element: HTMLElement, text: string): void {
  const only = element.firstChild;
  if (only !== null && only === element.lastChild && only instanceof Text && text !== '') {
    if (only.data !== text) only.data = text;
    return;
  }
  if (element.textContent !== text) element.textContent = text;
}

/** Writes what changes with every report into a row drawn for an earlier one of the same shape. */
export function writeWords(parts: { detail: HTMLElement | null; value: HTMLElement | null }, row: PresentedRow): void {
  const { detail, value } = parts;
  if (detail !== null) writeText(detail, row.reading.detail);
  if (value === null) return;
  if (row.value.kind === 'words') {
    writeText(value, row.value.text);
    return;
  }
  // The share's per cent is the bar's, painted with it; the time left is the text after it.
  const left = value.lastChild;
  const words = row.value.left === null ? null : ` · ${row.value.left}`;
  if (words !== null && left instanceof Text && left.data !== words) left.data = words;
}
