// The window's read side of one run's rows: pages of 200 positions read through `search.window` and
// kept in the query cache under the run, its positions version and the page; which row stands at a
// position, from the cache alone; the views held back while a re-sorted run settles and the scroll
// anchor that brings the first visible file back to its height; and the single-row reads beside them.
import { unexpectedFailure, type Result, type ResultError } from '../../../shared/results';
import type { RecordContents, RowDetail, SearchWindow, WindowRequest, WindowRow } from '../../../shared/payloads/rows';
import type { RunState } from '../../../shared/payloads/searches';

export const WINDOW_SIZE = 200;
export const HOLD_MS = 1000;
export const RECORD_FILE_RENEW_MS = 5 * 60_000;
export const OVERSCAN = 12;
/** How long an entry that nothing shows stays in the cache. */
export const UNSEEN_MS = 30_000;

export type Failure = ResultError;

export class WindowReadError extends Error {
  override readonly name = 'WindowReadError';
  constructor(readonly error: Failure) {
    super(error.message);
  }
}

export const isGoneRead = (error: unknown): boolean =>
  error instanceof WindowReadError && (error.error.code === 'SEARCH_GONE' || error.error.code === 'RUN_REPLACED');

export interface RunView {
  generation: string;
  more: boolean;
  positions: number;
  runId: string;
  version: number;
}

export function runView(slotKey: string, run: Pick<RunState, 'run' | 'runId' | 'positions'>, place: number | null): RunView {
  return {
    generation: `${slotKey}\u0000${place ?? run.run}`,
    more: run.positions.more,
    positions: run.positions.count + (run.positions.more ? 1 : 0),
    runId: run.runId,
    version: run.positions.version,
  };
}

export interface Views {
  latest: RunView | null;
  shown: RunView | null;
  heldSince: number | null;
}

export const sameView = (a: RunView | null, b: RunView | null): boolean =>
  a === b || (a !== null && b !== null && a.runId === b.runId && a.version === b.version && a.positions === b.positions);

export const movesPositions = (shown: RunView, next: RunView): boolean =>
  shown.generation === next.generation && shown.runId !== next.runId && shown.positions > 0;

export function nextViews(views: Views, view: RunView | null, now: number): Views {
  if (sameView(views.latest, view)) return views;
  if (views.shown !== null && view !== null && movesPositions(views.shown, view))
    return { shown: views.shown, latest: view, heldSince: views.heldSince ?? now };
  return { latest: view, shown: view, heldSince: null };
}

export const releaseViews = (views: Views, target: RunView): Views =>
  views.latest === target ? { latest: target, shown: target, heldSince: null } : views;

export const holdLeft = (views: Views, now: number): number =>
  views.heldSince === null ? 0 : Math.max(0, HOLD_MS - (now - views.heldSince));

export interface DrawnItem {
  index: number;
  start: number;
  end: number;
}

export interface ScrollAnchor {
  key: string;
  offset: number;
}

export function scrollAnchor(items: readonly DrawnItem[], top: number, rowAt: (index: number) => WindowRow | null): ScrollAnchor | null {
  for (const item of items) {
    if (item.end <= top) continue;
    const row = rowAt(item.index);
    if (row?.kind === 'file') return { key: row.row.key, offset: item.start - top };
  }
  return null;
}

export const anchoredScrollTop = (anchor: ScrollAnchor, pos: number, rowHeight: number): number =>
  Math.max(0, pos * rowHeight - anchor.offset);

export function pagesCovering(first: number, last: number): number[] {
  if (last < first || first < 0) return [];
  const pages: number[] = [];
  for (let page = Math.floor(first / WINDOW_SIZE); page <= Math.floor(last / WINDOW_SIZE); page += 1) pages.push(page);
  return pages;
}

export interface CachedRow {
  row: WindowRow;
  version: number;
}

export function rowIn(window: SearchWindow, pos: number): CachedRow | null {
  const row = window.rows[pos - window.offset];
  return row === undefined ? null : { row, version: window.version };
}

/** What the result window needs of the query cache. */
export interface WindowCache {
  get<T>(key: readonly unknown[]): T | undefined;
  set(key: readonly unknown[], value: unknown): void;
  all<T>(prefix: readonly unknown[]): T[];
}

export interface LatestRead {
  version: number;
  window: SearchWindow;
}

export const pageKey = (runId: string, version: number, page: number) => ['search-window', runId, version, page] as const;
export const latestKey = (runId: string, page: number) => ['search-window', runId, 'latest', page] as const;
export const placeKey = (runId: string, key: string) => ['search-window', runId, 'place', key] as const;
export const rowKey = (runId: string, key: string, version: number) => ['search-window', runId, 'row', key, version] as const;
export const recordFileKey = (runId: string, recordKey: string, fileId: string) =>
  ['search-window', runId, 'record-file', recordKey, fileId] as const;

export function cachedRow(cache: WindowCache, view: Pick<RunView, 'runId' | 'version'> | null, pos: number): CachedRow | null {
  if (view === null || pos < 0) return null;
  const page = Math.floor(pos / WINDOW_SIZE);
  const own = cache.get<SearchWindow>(pageKey(view.runId, view.version, page));
  if (own !== undefined) return rowIn(own, pos);
  const latest = cache.get<LatestRead>(latestKey(view.runId, page));
  if (latest === undefined || latest.version > view.version) return null;
  return rowIn(latest.window, pos);
}

/** A bridge call; one that rejects reads as the unexpected failure. */
export async function settled<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch {
    return unexpectedFailure();
  }
}

async function valueOf<T>(call: () => Promise<Result<T>>): Promise<T> {
  const answer = await settled(call);
  if (!answer.ok) throw new WindowReadError(answer.error);
  return answer.value;
}

const kept = { staleTime: Infinity, gcTime: UNSEEN_MS, retry: false } as const;

export function windowQuery(
  cache: WindowCache,
  read: (request: WindowRequest) => Promise<Result<SearchWindow>>,
  view: Pick<RunView, 'runId' | 'version'>,
  page: number,
) {
  return {
    ...kept,
    queryKey: pageKey(view.runId, view.version, page),
    queryFn: async (): Promise<SearchWindow> => {
      const reply = await valueOf(() => read({ limit: WINDOW_SIZE, offset: page * WINDOW_SIZE, runId: view.runId, version: view.version }));
      const latest = cache.get<LatestRead>(latestKey(view.runId, page));
      // Replies can arrive out of order: the latest read only moves forward.
      if (latest === undefined || latest.version <= reply.version)
        cache.set(latestKey(view.runId, page), { version: reply.version, window: reply } satisfies LatestRead);
      return reply;
    },
  };
}

export type RowRead = (runId: string, key: string) => Promise<Result<RowDetail>>;

export function rowPlaceQuery(read: RowRead, runId: string, key: string) {
  return {
    ...kept,
    queryKey: placeKey(runId, key),
    queryFn: async () => {
      const detail = await valueOf(() => read(runId, key));
      return detail.place === 'read' ? detail.pos : null;
    },
  };
}

export function rowQuery(read: RowRead, runId: string, key: string, version: number) {
  return { ...kept, queryKey: rowKey(runId, key, version), queryFn: () => valueOf(() => read(runId, key)) };
}

export function recordFileQuery(
  read: (runId: string, recordKey: string, fileId: string) => Promise<Result<RowDetail>>,
  runId: string,
  recordKey: string,
  fileId: string,
) {
  return {
    ...kept,
    queryKey: recordFileKey(runId, recordKey, fileId),
    queryFn: () => valueOf(() => read(runId, recordKey, fileId)),
    refetchInterval: RECORD_FILE_RENEW_MS,
    refetchIntervalInBackground: true,
  };
}

export class ContentsReadError extends Error {
  override readonly name = 'ContentsReadError';
  constructor(readonly error: Failure) {
    super(error.message);
  }
}

export function recordContentsQuery(
  read: (runId: string, key: string) => Promise<Result<RecordContents>>,
  runId: string,
  key: string,
  forgotten: number,
) {
  return {
    ...kept,
    queryKey: ['record-contents', runId, key, forgotten] as const,
    queryFn: async () => {
      const answer = await settled(() => read(runId, key));
      if (!answer.ok) throw new ContentsReadError(answer.error);
      return answer.value;
    },
  };
}

export function selectedRecordName(cache: WindowCache, runId: string): string | null {
  let best: { version: number; name: string } | null = null;
  for (const latest of cache.all<LatestRead>(['search-window', runId, 'latest'])) {
    if (latest === undefined) continue;
    const found = latest.window.rows.find((row) => row.kind === 'file' && row.selected && row.row.source === 'records');
    if (found?.kind === 'file' && (best === null || latest.version > best.version))
      best = { version: latest.version, name: found.row.name };
  }
  return best?.name ?? null;
}
