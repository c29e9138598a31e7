import { describe, expect, it } from 'vitest';
import { fileRow } from '../../test-support/row-fixtures';
import type { SearchRow } from '../../../shared/payloads/rows';
import {
  answered,
  createClaims,
  inFlight,
  placementOf,
  readThrough,
  renewal,
  settledPages,
  shownPages,
  type FolderPage,
  type HeldPages,
  type PageRead,
} from './outline-pages';

const row = (key: string) => fileRow({ key, name: key });
const page = (keys: string[], state: FolderPage['state'] = 'ready', next: string | null = null): FolderPage => ({
  rows: keys.map(row),
  next,
  message: '',
  state,
});
const held = (more: Partial<HeldPages> = {}): HeldPages => ({
  key: 'run1|name:asc',
  generation: 3,
  epoch: 0,
  pages: { f: page(['a'], 'ready', 'c2') },
  ...more,
});

describe('settling held pages', () => {
  it.each<
    [string, HeldPages | undefined, string, boolean, number, boolean, { generation: number; pages: Record<string, FolderPage> } | 'same']
  >([
    ['the first draw of a tab starts with none', undefined, 'run1|name:asc', false, 0, true, { generation: 1, pages: {} }],
    ['another run starts with none', held(), 'run2|name:asc', false, 0, false, { generation: 4, pages: {} }],
    [
      'a fresh re-run keeps the rows, stale',
      held(),
      'run2|name:asc',
      true,
      0,
      false,
      { generation: 4, pages: { f: page(['a'], 'stale') } },
    ],
    ['another sort starts with none', held(), 'run1|size:desc', false, 0, false, { generation: 4, pages: {} }],
    [
      'a grid shown anew after a job ended keeps the rows, stale',
      held(),
      'run1|name:asc',
      false,
      1,
      true,
      { generation: 4, pages: { f: page(['a'], 'stale') } },
    ],
    ['a job that ends while the grid is shown renews nothing', held(), 'run1|name:asc', false, 1, false, 'same'],
    ['a grid shown anew with no job ended keeps its pages', held(), 'run1|name:asc', false, 0, true, 'same'],
  ])('%s', (_name, before, key, retain, epoch, mounting, after) => {
    const settled = settledPages(before, key, retain, epoch, mounting);
    if (after === 'same') expect(settled).toBe(before);
    else expect(settled).toEqual({ key, epoch, ...after });
  });

  it('computes the same renewal that settling stores', () => {
    expect(renewal(held(), 'run2|name:asc', true, 2)).toEqual(settledPages(held(), 'run2|name:asc', true, 2, false));
  });
});

describe('a page through its read', () => {
  const rows = (keys: string[]) => keys.map(row);
  it.each<[string, FolderPage | undefined, string | null, Parameters<typeof answered>[2], FolderPage]>([
    ['a first page', undefined, null, { ok: true, rows: rows(['a']), next: 'c2' }, page(['a'], 'ready', 'c2')],
    ['a next page appends', page(['a'], 'ready', 'c2'), 'c2', { ok: true, rows: rows(['b']), next: null }, page(['a', 'b'])],
    ['a refresh replaces the held rows', page(['a', 'gone'], 'stale'), null, { ok: true, rows: rows(['a']), next: null }, page(['a'])],
    [
      'a failed next page keeps the rows and its cursor',
      page(['a'], 'ready', 'c2'),
      'c2',
      { ok: false, message: 'No answer.' },
      { rows: rows(['a']), next: 'c2', message: 'No answer.', state: 'failed' },
    ],
    [
      'a failed refresh drops the held rows',
      page(['a'], 'stale'),
      null,
      { ok: false, message: 'No answer.' },
      { rows: [], next: null, message: 'No answer.', state: 'failed' },
    ],
  ])('%s', (_name, known, cursor, outcome, after) => {
    const flying = inFlight(known);
    expect(flying).toEqual({
      rows: known?.rows ?? [],
      next: known?.next ?? null,
      message: '',
      state: known?.state === 'stale' ? 'refreshing' : 'loading',
    });
    expect(answered(flying, cursor, outcome)).toEqual(after);
  });
});

describe('reading through pages', () => {
  /** A folder of `total` files served 200 a page, failing at the cursors named. */
  const served = (total: number, failAt: string[] = []) => {
    const asked: (string | null)[] = [];
    const read: PageRead = async (_folder, cursor) => {
      asked.push(cursor);
      if (failAt.includes(cursor ?? '')) return { ok: false, error: { message: 'No answer.' } };
      const from = Number(cursor ?? 0);
      const to = Math.min(total, from + 200);
      return {
        ok: true,
        value: { rows: Array.from({ length: to - from }, (_, i) => row(`r${from + i}`)), next: to < total ? String(to) : null },
      };
    };
    return { read, asked };
  };
  it.each<[string, number, string | null, number, string[], (string | null)[], { rows: number; next: string | null } | 'failed']>([
    ['one page for a first read', 1_000, null, 0, [], [null], { rows: 200, next: '200' }],
    ['whole pages until a refresh has as many rows as it showed', 1_000, null, 450, [], [null, '200', '400'], { rows: 600, next: '600' }],
    ['a refresh stops where the folder ends', 300, null, 450, [], [null, '200'], { rows: 300, next: null }],
    ['a failure on any page fails it all', 1_000, null, 450, ['200'], [null, '200'], 'failed'],
    ['from the cursor asked', 1_000, '400', 0, [], ['400'], { rows: 200, next: '600' }],
  ])('%s', async (_name, total, cursor, atLeast, failAt, asked, outcome) => {
    const folder = served(total, failAt);
    const got = await readThrough(folder.read, 'f', cursor, atLeast);
    expect(folder.asked).toEqual(asked);
    expect(got.ok ? { rows: got.rows.length, next: got.next } : 'failed').toEqual(outcome);
  });
});

describe('pages as shown', () => {
  const lib = (key: string, libraryId: string | null): SearchRow =>
    ({ ...row(key), source: 'libraries', libraryId }) as unknown as SearchRow;
  it('hides from held pages the files read again anywhere, by their place', () => {
    const moved = lib('m', 'lib');
    const elsewhere = lib('m', 'other');
    const pageOf = shownPages({
      old: { rows: [moved, elsewhere, lib('k', 'lib')], next: null, message: '', state: 'refreshing' },
      quotes: { rows: [moved], next: null, message: '', state: 'ready' },
      still: { rows: [lib('k', 'lib')], next: null, message: '', state: 'stale' },
    });
    expect(pageOf('old')).toEqual({ state: 'held', rows: [elsewhere, lib('k', 'lib')] });
    expect(pageOf('quotes')).toEqual({ state: 'ready', rows: [moved], more: false });
  });

  it.each<[string, FolderPage | undefined, ReturnType<ReturnType<typeof shownPages>>]>([
    ['no page', undefined, { state: 'loading', rows: [] }],
    ['a next page in flight', page(['a'], 'loading'), { state: 'loading', rows: [row('a')] }],
    ['a failure', { ...page(['a'], 'failed'), message: 'No answer.' }, { state: 'failed', rows: [row('a')], message: 'No answer.' }],
    ['a page with more', page(['a'], 'ready', 'c2'), { state: 'ready', rows: [row('a')], more: true }],
  ])('%s', (_name, known, shown) => expect(shownPages(known === undefined ? {} : { f: known })('f')).toEqual(shown));

  it.each([
    [lib('k', 'lib'), 'k\u0000lib'],
    [lib('k', null), 'k\u0000'],
    [row('k'), 'k'],
  ])('places %# apart by library', (one, placement) => expect(placementOf(one)).toBe(placement));
});

describe('claims', () => {
  it('claims an ask once per generation, only at the current one, and frees a released one', () => {
    const claims = createClaims();
    expect(claims.claim('s', 1, 1, 'f\u0000')).toBe(true);
    expect(claims.claim('s', 1, 1, 'f\u0000')).toBe(false);
    expect(claims.claim('s', 2, 1, 'g\u0000')).toBe(false);
    expect(claims.claim('t', 1, 1, 'f\u0000')).toBe(true);
    claims.unclaim('s', 1, 'f\u0000');
    expect(claims.claim('s', 1, 1, 'f\u0000')).toBe(true);
    // A new generation starts with nothing claimed, and a release of the old one is ignored.
    expect(claims.claim('s', 2, 2, 'f\u0000')).toBe(true);
    claims.unclaim('s', 1, 'f\u0000');
    expect(claims.claim('s', 2, 2, 'f\u0000')).toBe(false);
  });
});
