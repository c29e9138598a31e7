import { describe, expect, it } from 'vitest';
import { fail, ok } from '../../../shared/results';
import type { SearchWindow, WindowRow } from '../../../shared/payloads/rows';
import { fileRow } from '../../test-support/row-fixtures';
import {
  anchoredScrollTop,
  cachedRow,
  holdLeft,
  isGoneRead,
  latestKey,
  nextViews,
  pageKey,
  pagesCovering,
  releaseViews,
  runView,
  scrollAnchor,
  selectedRecordName,
  windowQuery,
  WindowReadError,
  type RunView,
  type Views,
  type WindowCache,
} from './result-window';

function mapCache(): WindowCache & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  const id = (key: readonly unknown[]) => JSON.stringify(key);
  return {
    entries,
    get: <T>(key: readonly unknown[]) => entries.get(id(key)) as T | undefined,
    set: (key, value) => void entries.set(id(key), value),
    all: <T>(prefix: readonly unknown[]) => [...entries].filter(([k]) => k.startsWith(id(prefix).slice(0, -1))).map(([, v]) => v as T),
  };
}

const view = (runId: string, version: number, positions = 450, generation = 'slot\u00001'): RunView => ({
  generation,
  more: false,
  positions,
  runId,
  version,
});
const windowOf = (runId: string, version: number, offset: number, rows: WindowRow[]): SearchWindow => ({ offset, rows, runId, version });
const row = (pos: number, key = `k${pos}`, selected = false): WindowRow => ({
  index: pos,
  kind: 'file',
  pos,
  row: fileRow({ key, name: key }),
  selected,
});

describe('pages and views', () => {
  it.each<[number, number, number[]]>([
    [5, 4, []],
    [-1, 10, []],
    [199, 200, [0, 1]],
    [418, 449, [2]],
    [0, 0, [0]],
  ])('pagesCovering(%i, %i)', (first, last, pages) => {
    expect(pagesCovering(first, last)).toEqual(pages);
  });

  it('counts the "Loading more" row and names the lineage', () => {
    const run = { run: 4, runId: 'r', positions: { count: 0, more: true, version: 3 } };
    expect(runView('slot', run, 2)).toEqual({ generation: 'slot\u00002', more: true, positions: 1, runId: 'r', version: 3 });
    expect(runView('slot', run, null).generation).toBe('slot\u00004');
  });

  const start: Views = { latest: view('a', 1), shown: view('a', 1), heldSince: null };
  it.each<[string, Views, RunView | null, number, Views]>([
    [
      'a new version of the same run shows at once',
      start,
      view('a', 2),
      10,
      { latest: view('a', 2), shown: view('a', 2), heldSince: null },
    ],
    ['a re-sort of the same lineage is held', start, view('b', 1), 10, { latest: view('b', 1), shown: view('a', 1), heldSince: 10 }],
    [
      'a run of another lineage shows at once',
      start,
      view('c', 1, 450, 'slot\u00002'),
      10,
      { latest: view('c', 1, 450, 'slot\u00002'), shown: view('c', 1, 450, 'slot\u00002'), heldSince: null },
    ],
    [
      'a second re-sort keeps the clock',
      { latest: view('b', 1), shown: view('a', 1), heldSince: 10 },
      view('c', 1),
      610,
      { latest: view('c', 1), shown: view('a', 1), heldSince: 10 },
    ],
    [
      'the first rows of a run show at once',
      { latest: view('a', 1, 0), shown: view('a', 1, 0), heldSince: null },
      view('b', 1),
      10,
      { latest: view('b', 1), shown: view('b', 1), heldSince: null },
    ],
  ])('%s', (_name, views, next, now, expected) => {
    expect(nextViews(views, next, now)).toEqual(expected);
  });

  it('holds at most a second from the first change, and releases only its own target', () => {
    const held: Views = { latest: view('c', 1), shown: view('a', 1), heldSince: 10 };
    expect(holdLeft(held, 610)).toBe(400);
    expect(holdLeft(held, 5000)).toBe(0);
    expect(holdLeft(start, 5000)).toBe(0);
    expect(releaseViews(held, held.latest!)).toEqual({ latest: held.latest, shown: held.latest, heldSince: null });
    expect(releaseViews(held, view('b', 1))).toBe(held);
  });
});

describe('the cache', () => {
  it('stores a newer reply under the asked version and keeps the latest read moving forward only', async () => {
    const cache = mapCache();
    const replies = [windowOf('r', 8, 0, [row(0)]), windowOf('r', 7, 0, [row(0, 'old')])];
    const read = async () => ok(replies.shift()!);
    const first = await windowQuery(cache, read, { runId: 'r', version: 7 }, 0).queryFn();
    expect(first.version).toBe(8);
    expect(windowQuery(cache, read, { runId: 'r', version: 7 }, 0).queryKey).toEqual(pageKey('r', 7, 0));
    await windowQuery(cache, read, { runId: 'r', version: 7 }, 0).queryFn();
    expect(cache.get<{ version: number }>(latestKey('r', 0))?.version).toBe(8);
  });

  it('raises a refusal as a read error and a rejected call as the unexpected failure', async () => {
    const cache = mapCache();
    const gone = windowQuery(
      cache,
      async () => fail('not_found', 'This search is no longer available. Search again.', { code: 'SEARCH_GONE' }),
      { runId: 'r', version: 1 },
      0,
    ).queryFn();
    await expect(gone).rejects.toMatchObject({ name: 'WindowReadError', message: 'This search is no longer available. Search again.' });
    const error = await gone.catch((e: unknown) => e);
    expect(isGoneRead(error)).toBe(true);
    const broken = await windowQuery(cache, () => Promise.reject(new Error('bridge')), { runId: 'r', version: 1 }, 0)
      .queryFn()
      .catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(WindowReadError);
    expect(isGoneRead(broken)).toBe(false);
    expect((broken as WindowReadError).error.category).toBe('unknown');
  });

  it.each<[string, { pages?: [number, number][]; latest?: number }, number, string | null]>([
    ['a page of the view itself', { pages: [[6, 0]] }, 6, 'v6'],
    ['an older version stands in for an unread page', { latest: 5 }, 6, 'v5'],
    ['a newer version never stands in for an older view', { latest: 7 }, 6, null],
    ['nothing cached', {}, 6, null],
  ])('finds a row: %s', (_name, cached, version, found) => {
    const cache = mapCache();
    for (const [v, page] of cached.pages ?? []) cache.set(pageKey('r', v, page), windowOf('r', v, 0, [row(0), row(1, `v${v}`)]));
    if (cached.latest !== undefined)
      cache.set(latestKey('r', 0), {
        version: cached.latest,
        window: windowOf('r', cached.latest, 0, [row(0), row(1, `v${cached.latest}`)]),
      });
    const at = cachedRow(cache, { runId: 'r', version }, 1);
    expect(at?.row.kind === 'file' ? at.row.row.key : null).toBe(found);
  });

  it('names the selected record of the page read at the highest version', () => {
    const cache = mapCache();
    const record = (name: string): WindowRow => ({
      index: 0,
      kind: 'file',
      pos: 0,
      row: {
        ...fileRow({ key: '001000000000001AAA', name }),
        source: 'records',
        holds: [],
        objectName: 'Account',
        ownerName: null,
        richText: [],
      } as never,
      selected: true,
    });
    cache.set(latestKey('r', 0), { version: 3, window: windowOf('r', 3, 0, [row(0), record('Acme')]) });
    cache.set(latestKey('r', 4), { version: 9, window: windowOf('r', 9, 800, [record('Globex')]) });
    expect(selectedRecordName(cache, 'r')).toBe('Globex');
    expect(selectedRecordName(cache, 'other')).toBeNull();
  });
});

describe('the scroll anchor', () => {
  const rows = new Map<number, WindowRow>([
    [3, { header: { bytes: null, files: null, key: 'f', kind: 'library-folder', name: 'F', selected: 'none' }, kind: 'header', pos: 3 }],
    [4, row(4, 'first-file')],
    [5, row(5)],
  ]);
  const items = [2, 3, 4, 5].map((index) => ({ index, start: 30 + index * 32, end: 30 + (index + 1) * 32 }));

  it('takes the first file row below the header, passing over headings, placeholders and rows above', () => {
    expect(scrollAnchor(items, 30 + 2 * 32 + 40, (index) => rows.get(index) ?? null)).toEqual({
      key: 'first-file',
      offset: 30 + 4 * 32 - (30 + 2 * 32 + 40),
    });
    expect(scrollAnchor(items, 0, () => null)).toBeNull();
  });

  it('puts the file at the same distance below the header in the new run', () => {
    const anchor = { key: 'first-file', offset: -8 };
    // Scrolled to 100 with the file 8 px above the header's edge; the file now sits at position 40.
    expect(anchoredScrollTop(anchor, 40, 32)).toBe(40 * 32 + 8);
    expect(anchoredScrollTop({ key: 'x', offset: 50 }, 1, 32)).toBe(0);
  });
});
