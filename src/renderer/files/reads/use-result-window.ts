// The result window as a hook: the views state of one list, the virtualized rows over the shown view,
// the pages those rows need read through the query cache, and the release of a held view with the
// first visible file brought back to its height.
import { notifyManager, QueriesObserver, useIsFetching, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { Result } from '../../../shared/results';
import type { RowDetail, SearchWindow, WindowRequest } from '../../../shared/payloads/rows';
import { bridge } from '../../state/bridge';
import { useQuietVirtualizer, useVirtualPart, type QuietVirtualizer } from '../../kit/scrolling/quiet-virtualizer';
import { steppedRange } from '../../kit/scrolling/stepped-range';
import {
  anchoredScrollTop,
  cachedRow,
  holdLeft,
  nextViews,
  OVERSCAN,
  pageKey,
  pagesCovering,
  releaseViews,
  rowPlaceQuery,
  sameView,
  scrollAnchor,
  WINDOW_SIZE,
  windowQuery,
  type CachedRow,
  type RunView,
  type Views,
  type WindowCache,
} from './result-window';

export type WindowRead = (request: WindowRequest) => Promise<Result<SearchWindow>>;
export type PlaceRead = (runId: string, key: string) => Promise<Result<RowDetail>>;

export const readWindow: WindowRead = (request) => bridge.search.window(request);
export const readRow: PlaceRead = (runId, key) => bridge.search.row(runId, key);

export function windowCacheOf(client: QueryClient): WindowCache {
  return {
    get: <T>(key: readonly unknown[]) => client.getQueryData<T>(key),
    set: (key, value) => void client.setQueryData(key, value),
    all: <T>(prefix: readonly unknown[]) => client.getQueriesData<T>({ queryKey: prefix }).map(([, value]) => value as T),
  };
}

const drawnPages = (virtualizer: QuietVirtualizer['virtualizer']): string => {
  const items = virtualizer.getVirtualItems();
  return items.length === 0 ? '' : `${Math.floor(items[0]!.index / WINDOW_SIZE)}:${Math.floor(items.at(-1)!.index / WINDOW_SIZE)}`;
};

export interface WindowOptions {
  view: RunView | null;
  scrollRef: RefObject<HTMLElement | null>;
  rowHeight: number;
  headerHeight?: number;
  endHeight?: number;
  overscan?: number;
  read?: WindowRead;
  readPlace?: PlaceRead;
}

export function useResultWindow({
  view,
  scrollRef,
  rowHeight,
  headerHeight = 0,
  endHeight = 0,
  overscan = OVERSCAN,
  read = readWindow,
  readPlace = readRow,
}: WindowOptions) {
  const client = useQueryClient();
  const cache = useMemo(() => windowCacheOf(client), [client]);
  const [views, setViews] = useState<Views>(() => ({ latest: view, shown: view, heldSince: null }));
  // A new view is taken in the draw that brings it, so a held one never flashes.
  let current = views;
  if (!sameView(views.latest, view)) {
    current = nextViews(views, view, performance.now());
    setViews(current);
  }
  const shown = current.shown;
  const pendingScroll = useRef<number | null>(null);

  const quiet = useQuietVirtualizer({
    count: shown?.positions ?? 0,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan,
    rangeExtractor: steppedRange,
    paddingStart: headerHeight,
    paddingEnd: endHeight,
    scrollPaddingStart: headerHeight,
    scrollPaddingEnd: endHeight,
  });
  const virtualizer = quiet.virtualizer;
  useEffect(() => virtualizer.measure(), [rowHeight, virtualizer]);

  // This hook's host draws again only when the pages the rows fall on change; the rows themselves
  // follow the scroller in their own component.
  useVirtualPart(quiet, drawnPages);
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items.at(-1)?.index ?? -1;
  const pages = shown === null ? [] : pagesCovering(first, Math.min(last, shown.positions - 1));
  // One page read at a time: while it is out, pages scrolled past are never asked for, and once it
  // is back the first page still drawn and not yet read goes next.
  const reading = useIsFetching({ queryKey: ['search-window', shown?.runId ?? ''] }) > 0;
  const unread = (page: number) => {
    const state = shown === null ? undefined : client.getQueryState(pageKey(shown.runId, shown.version, page));
    return state === undefined || (state.status === 'pending' && state.fetchStatus === 'idle');
  };
  const next = pages.find(unread);
  const wanted = pages.map((page) => {
    const state = shown === null ? undefined : client.getQueryState(pageKey(shown.runId, shown.version, page));
    return { page, enabled: state?.fetchStatus === 'fetching' || state?.status === 'success' || (!reading && page === next) };
  });
  // The pages are subscribed anew only when which pages are drawn or read changes, not on every
  // draw of a scroll.
  const wants = wanted.map(({ page, enabled }) => `${page}${enabled ? '+' : '-'}`).join(' ');
  const queries = useMemo(
    () => (shown === null ? [] : wanted.map(({ page, enabled }) => ({ ...windowQuery(cache, read, shown, page), enabled }))),
    // `wants` stands for `wanted`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cache, read, shown, wants],
  );
  const [observer] = useState(() => new QueriesObserver(client, []));
  useEffect(() => observer.setQueries(queries), [observer, queries]);
  useSyncExternalStore(
    useCallback((changed: () => void) => observer.subscribe(notifyManager.batchCalls(changed)), [observer]),
    () => observer.getCurrentResult(),
  );

  // A draw asks for each drawn row several times; a row once found stays found for this draw.
  const found = new Map<number, CachedRow>();
  const seenAt = (pos: number): CachedRow | null => {
    const known = found.get(pos);
    if (known !== undefined) return known;
    const row = cachedRow(cache, shown, pos);
    if (row !== null) found.set(pos, row);
    return row;
  };

  // One release attempt per held target; a newer views change ends the older attempt.
  useEffect(() => {
    const target = current.latest;
    if (target === null || current.shown === null || target === current.shown) return;
    const held = current.shown;
    let done = false;
    const release = (scrollTop: number | null) => {
      if (done) return;
      done = true;
      pendingScroll.current = scrollTop;
      setViews((now) => releaseViews(now, target));
    };
    const element = scrollRef.current;
    if (element === null) {
      release(null);
      return;
    }
    const timer = setTimeout(() => release(null), holdLeft(current, performance.now()));
    const working = element.scrollTop > 0 || element.contains(document.activeElement);
    const anchor = working
      ? scrollAnchor(virtualizer.getVirtualItems(), element.scrollTop + headerHeight, (pos) => cachedRow(cache, held, pos)?.row ?? null)
      : null;
    void (async () => {
      try {
        let top: number | null = null;
        if (anchor !== null) {
          const pos = await client.fetchQuery(rowPlaceQuery(readPlace, target.runId, anchor.key));
          top = pos === null ? null : anchoredScrollTop(anchor, pos, rowHeight);
        }
        const from = Math.floor((top ?? element.scrollTop) / rowHeight);
        const to = from + Math.ceil(element.clientHeight / rowHeight);
        const wanted = pagesCovering(Math.max(0, from - overscan), Math.min(target.positions - 1, to + overscan));
        await Promise.allSettled(wanted.map((page) => client.fetchQuery(windowQuery(cache, read, target, page))));
        release(top);
      } catch {
        release(null);
      }
    })();
    return () => {
      done = true;
      clearTimeout(timer);
    };
    // The attempt belongs to this views state alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  useLayoutEffect(() => {
    const top = pendingScroll.current;
    pendingScroll.current = null;
    if (top !== null && scrollRef.current !== null) scrollRef.current.scrollTop = top;
  }, [shown, scrollRef]);

  return { shown, seenAt, virtualizer, quiet, cache };
}
