// The rows of the Activity table that are mounted: all of a short list; of a long one the rows in
// view, every group's bar and the current row, with spacer rows standing for the rest, so the table
// keeps its height and a progress report lays out a screenful of rows rather than thousands. Each row
// keeps its place among all of them for assistive tech (aria-rowindex against the table's rowcount).
import { defaultRangeExtractor, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { useQuietVirtualizer, useVirtualPart, type QuietVirtualizer } from '../../kit/scrolling/quiet-virtualizer';
import { TableGroup } from '../../kit/controls/Table';

/** A row's aria-rowindex for its place among the bars and rows; the column head is row 1. */
export const rowIndexOf = (index: number) => index + 2;

export type TableItem<G, R> = { kind: 'bar'; group: G } | { kind: 'row'; group: G; row: R };

/** Lists of up to this many rows and bars are mounted whole. */
export const WHOLE_UP_TO = 100;
const OVERSCAN = 8;
// What the kit's rows measure; each mounted row is measured again, so these only place rows not yet drawn.
const ROW_PX = 40;
const BAR_PX = 31;
const HEAD_PX = 32;
const INITIAL_RECT = { width: 0, height: 800 };

/** The groups' bars and rows in table order. */
export function tableItems<R, G extends { rows: readonly R[] }>(groups: readonly G[]): TableItem<G, R>[] {
  return groups.flatMap((group): TableItem<G, R>[] => [
    { kind: 'bar', group },
    ...group.rows.map((row) => ({ kind: 'row' as const, group, row })),
  ]);
}

/**
 * The indexes to mount: every index of a short list; else the range with its overscan, the bars (they
 * hold the groups' toggles) and the current row, so a focused row scrolled out of view keeps the focus.
 */
export function mountedIndexes(range: Range, bars: readonly number[], current: number | null): number[] {
  if (range.count <= WHOLE_UP_TO) return Array.from({ length: range.count }, (_, at) => at);
  const drawn = new Set(defaultRangeExtractor(range));
  for (const bar of bars) drawn.add(bar);
  if (current !== null && current < range.count) drawn.add(current);
  return [...drawn].sort((a, b) => a - b);
}

export interface Placed<T> {
  item: T;
  index: number;
}

/** A mounted item, or the height of the rows left out before the next one. */
export type Drawn<T> = { kind: 'item'; placed: Placed<T> } | { kind: 'gap'; height: number; key: string };

/**
 * The mounted items by group, with a spacer where rows are left out. A gap belongs to the group of
 * the item before it: the next item is either a row of the same group or the next group's bar.
 */
export function drawnByGroup<T>(
  items: readonly T[],
  virtual: readonly Pick<VirtualItem, 'index' | 'start' | 'end'>[],
  total: number,
  groupOf: (item: T) => string,
): { group: string; drawn: Drawn<T>[] }[] {
  const out: { group: string; drawn: Drawn<T>[] }[] = [];
  let end: number | null = null;
  for (const one of virtual) {
    const item = items[one.index];
    if (item === undefined) continue;
    const last = out.at(-1);
    if (last !== undefined && end !== null && one.start > end)
      last.drawn.push({ kind: 'gap', height: one.start - end, key: `gap:${one.index}` });
    const group = groupOf(item);
    const into = last !== undefined && last.group === group ? last : out[out.push({ group, drawn: [] }) - 1]!;
    into.drawn.push({ kind: 'item', placed: { item, index: one.index } });
    end = one.end;
  }
  const last = out.at(-1);
  if (last !== undefined && end !== null && total > end) last.drawn.push({ kind: 'gap', height: total - end, key: 'gap:end' });
  return out;
}

export function useJobWindow<T>(
  items: readonly T[],
  scroller: RefObject<HTMLElement | null>,
  keyOf: (item: T) => string,
  isBar: (item: T) => boolean,
  current: number | null,
): QuietVirtualizer {
  const bars = useMemo(() => items.flatMap((item, at) => (isBar(item) ? [at] : [])), [items, isBar]);
  // Functions that stand while the items do: the virtualizer lays its items out again for new ones.
  const estimateSize = useCallback((index: number) => (isBar(items[index]!) ? BAR_PX : ROW_PX), [items, isBar]);
  const getItemKey = useCallback(
    (index: number) => {
      const item = items[index];
      return item === undefined ? index : keyOf(item);
    },
    [items, keyOf],
  );
  return useQuietVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: HEAD_PX,
    scrollPaddingStart: HEAD_PX,
    initialRect: INITIAL_RECT,
    // A new closure at each draw, so a new current row is mounted in the draw that makes it current.
    rangeExtractor: (range) => mountedIndexes(range, bars, current),
  });
}

// The rows mounted change when the range's ends, the rows left out or the heights do.
const placedOf = (virtualizer: QuietVirtualizer['virtualizer']) =>
  `${virtualizer
    .getVirtualItems()
    .map((item) => `${item.index}@${item.start}`)
    .join(',')}:${virtualizer.getTotalSize()}`;

export interface WindowedGroupsProps<T> {
  quiet: QuietVirtualizer;
  items: readonly T[];
  columns: number;
  groupOf: (item: T) => string;
  /** The group's tbody: its id and label. */
  groupProps: (group: string) => { id: string; label: string };
  draw: (placed: Placed<T>, measure: (element: Element | null) => void) => ReactNode;
}

export function WindowedGroups<T>({ quiet, items, columns, groupOf, groupProps, draw }: WindowedGroupsProps<T>) {
  useVirtualPart(quiet, placedOf);
  const { virtualizer } = quiet;
  const byGroup = drawnByGroup(items, virtualizer.getVirtualItems(), virtualizer.getTotalSize(), groupOf);
  return byGroup.map(({ group, drawn }) => {
    const { id, label } = groupProps(group);
    return (
      <TableGroup key={group} id={id} label={label}>
        {drawn.map((one) =>
          one.kind === 'gap' ? (
            <tr key={one.key} aria-hidden="true" className="activity-gap">
              <td colSpan={columns} style={{ height: one.height }} />
            </tr>
          ) : (
            draw(one.placed, virtualizer.measureElement)
          ),
        )}
      </TableGroup>
    );
  });
}

/**
 * The focus move between job rows by ArrowDown, ArrowUp, Home and End, given the row moved from. A
 * row not mounted becomes the current row, which is always mounted, and takes the focus once drawn.
 */
export function useRowMoves<R extends { job: { id: string } }>(
  items: readonly TableItem<unknown, R>[],
  list: RefObject<HTMLElement | null>,
  makeCurrent: (jobId: string) => void,
): (jobId: string, key: string) => void {
  const shown = useRef(items);
  shown.current = items;
  // The job whose row takes the focus once drawn: by id, since a report may move rows meanwhile.
  const pending = useRef<string | null>(null);
  const rowOf = (jobId: string) => {
    const index = shown.current.findIndex((item) => item.kind === 'row' && item.row.job.id === jobId);
    return index === -1
      ? null
      : (list.current?.querySelector<HTMLElement>(`tr[data-job-row][aria-rowindex="${rowIndexOf(index)}"]`) ?? null);
  };
  useLayoutEffect(() => {
    if (pending.current === null) return;
    const element = rowOf(pending.current);
    if (element === null) return;
    pending.current = null;
    element.focus();
  });
  return useCallback(
    (jobId: string, key: string) => {
      const rows = shown.current.flatMap((item) => (item.kind === 'row' ? [item.row.job.id] : []));
      const at = rows.indexOf(jobId);
      const to = key === 'ArrowDown' ? rows[at + 1] : key === 'ArrowUp' ? rows[at - 1] : key === 'Home' ? rows[0] : rows.at(-1);
      if (to === undefined || at === -1) return;
      const element = rowOf(to);
      if (element !== null) return element.focus();
      pending.current = to;
      makeCurrent(to);
    },
    // `rowOf` reads only refs.
    [makeCurrent],
  );
}
