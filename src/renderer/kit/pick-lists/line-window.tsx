// The window of a pick or choice list's lines that is mounted: all of a short list, a window over a
// long one, with spacers above and below so the list keeps its height. The focus moves by stop key:
// a stop out of the window is scrolled to and focused once it is drawn.
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { FOLD_MS, foldBody, type Fold } from './pick-trees';
import { nextStop, SEARCH_STOP } from './stop-moves';

export interface Line {
  key: string;
  /** The line's focus stop, for lines that take the focus. */
  stop?: string;
  heading?: boolean;
  /** The headed section the line belongs to: its lines are drawn in a group named by the heading. */
  group?: { key: string; label: string };
}

/** The group a section's lines are drawn in: a headed section's, named by its heading. */
export const groupOf = (section: { heading: string | undefined }, at: number): Line['group'] =>
  section.heading === undefined ? undefined : { key: String(at), label: section.heading };

/** Lists up to this many lines are drawn whole. */
export const WHOLE_UP_TO = 60;
const ROW_PX = 28;
const HEADING_PX = 24;

export function useLineWindow(lines: readonly Line[], rows: RefObject<HTMLDivElement | null>, holder: RefObject<HTMLDivElement | null>) {
  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => rows.current,
    estimateSize: (index) => (lines[index]?.heading ? HEADING_PX : ROW_PX),
    getItemKey: (index) => lines[index]?.key ?? index,
    overscan: 10,
    initialRect: { width: 0, height: 300 },
    rangeExtractor: (range) =>
      range.count <= WHOLE_UP_TO ? Array.from({ length: range.count }, (_, at) => at) : defaultRangeExtractor(range),
  });
  const pending = useRef<string | null>(null);
  const stopElement = (key: string) => rows.current?.querySelector<HTMLElement>(`[data-stop-key="${CSS.escape(key)}"]`) ?? null;
  useLayoutEffect(() => {
    if (pending.current === null) return;
    const element = stopElement(pending.current);
    if (element !== null) {
      pending.current = null;
      element.focus();
    }
  });

  const stops = lines.flatMap((line) => (line.stop !== undefined ? [line.stop] : []));
  const focusStop = (key: string) => {
    if (key === SEARCH_STOP) return void holder.current?.querySelector<HTMLElement>('input[data-stop]')?.focus();
    const index = lines.findIndex((line) => line.stop === key);
    if (index === -1) return;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    const element = stopElement(key);
    if (element !== null) element.focus();
    else pending.current = key;
  };
  /** The list's arrow keys, Home and End; tells whether the key moved the focus. */
  const moveKey = (event: KeyboardEvent): boolean => {
    const target = event.target as HTMLElement;
    const at = target.dataset.stopKey ?? (target.tagName === 'INPUT' && target.hasAttribute('data-stop') ? SEARCH_STOP : undefined);
    if (at === undefined) return false;
    const hasSearch = holder.current?.querySelector('input[data-stop]') != null;
    const to = nextStop(stops, at, event.key, hasSearch);
    if (to === null) return false;
    event.preventDefault();
    focusStop(to);
    return true;
  };
  /** Focuses the stop after the given one: a tree row's first child. */
  const focusAfter = (key: string) => {
    const next = stops[stops.indexOf(key) + 1];
    if (next !== undefined) focusStop(next);
  };
  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = Math.max(0, virtualizer.getTotalSize() - (items[items.length - 1]?.end ?? 0));
  return { items, before, after, total: virtualizer.getTotalSize(), measure: virtualizer.measureElement, focusStop, focusAfter, moveKey };
}

/**
 * The mounted lines. A browsed tree places every line at its offset in a body as tall as all of them,
 * so that while a fold is under way the lines that move slide to their new place and the ones a node
 * opens fade in; other lists stand between spacers.
 */
export function LineWindow<L extends Line>({
  shown,
  lines,
  draw,
  placed = false,
  fold = null,
}: {
  shown: ReturnType<typeof useLineWindow>;
  lines: readonly L[];
  draw: (line: L) => ReactNode;
  placed?: boolean;
  fold?: Fold | null;
}) {
  const entering = useEntering(
    shown.items.map((item) => String(item.key)),
    placed ? fold : null,
  );
  if (placed) {
    const body = foldBody(fold);
    return (
      <div
        role="none"
        className="kit-line-body"
        data-fold={body.kind}
        style={{ height: shown.total, '--fold-shift': body.shift, '--fold-ms': `${FOLD_MS}ms` } as CSSProperties}
      >
        {shown.items.map((item) => {
          const line = lines[item.index];
          if (line === undefined) return null;
          return (
            <div
              key={item.key}
              role="none"
              data-index={item.index}
              ref={shown.measure}
              className="kit-line"
              data-placed=""
              data-entering={entering.has(String(item.key)) || undefined}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {draw(line)}
            </div>
          );
        })}
      </div>
    );
  }
  // Mounted lines of one headed section stand in one group, so each is read out under its heading.
  const runs: { group: Line['group']; items: typeof shown.items }[] = [];
  for (const item of shown.items) {
    const group = lines[item.index]?.group;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.group?.key === group?.key) last.items.push(item);
    else runs.push({ group, items: [item] });
  }
  const drawItems = (items: typeof shown.items) =>
    items.map((item) => {
      const line = lines[item.index];
      if (line === undefined) return null;
      return (
        <div key={item.key} role="none" data-index={item.index} ref={shown.measure} className="kit-line">
          {draw(line)}
        </div>
      );
    });
  return (
    <>
      {shown.before > 0 ? <div role="none" className="kit-line-spacer" style={{ height: shown.before }} /> : null}
      {runs.map((run) =>
        run.group === undefined ? (
          <Fragment key={`lines:${String(run.items[0]!.key)}`}>{drawItems(run.items)}</Fragment>
        ) : (
          <div key={`group:${run.group.key}`} role="group" aria-label={run.group.label} className="kit-line-group">
            {drawItems(run.items)}
          </div>
        ),
      )}
      {shown.after > 0 ? <div role="none" className="kit-line-spacer" style={{ height: shown.after }} /> : null}
    </>
  );
}

/** The lines an opening fold brought in, kept for as long as that fold lasts. */
function useEntering(keys: readonly string[], fold: Fold | null): ReadonlySet<string> {
  const seen = useRef<ReadonlySet<string>>(new Set(keys));
  const entering = useRef<{ fold: Fold | null; keys: Set<string> }>({ fold: null, keys: new Set() });
  if (entering.current.fold !== fold) entering.current = { fold, keys: new Set() };
  if (fold?.kind === 'open') for (const key of keys) if (!seen.current.has(key)) entering.current.keys.add(key);
  useLayoutEffect(() => {
    seen.current = new Set(keys);
  });
  return entering.current.keys;
}
