import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { fileRow } from '../../test-support/row-fixtures';
import { fileKeysBetween, inSortOrder, moreLabel, outlineRowKey, outlineRows } from './outline-rows';
import type { ShownPage } from './outline-pages';

const containers: ViewContainer[] = [
  { id: 'sales', kind: 'library', libraryId: 'lib-sales', name: 'Sales', parentId: null },
  { id: 'contracts', kind: 'folder', libraryId: 'lib-sales', name: 'Contracts', parentId: 'sales' },
  { id: 'old', kind: 'folder', libraryId: 'lib-sales', name: 'Old', parentId: 'contracts' },
  { id: 'quotes', kind: 'folder', libraryId: 'lib-sales', name: 'Quotes', parentId: 'sales' },
];
const tally = (files: number) => ({ files, bytes: files * 100, newest: null });
const counts = (files: Record<string, number>) => ({
  rolled: new Map(Object.entries(files).map(([id, n]) => [id, tally(n)])),
  notInFolder: new Map(),
});
const counted = outlineIndexOf('libraries', { containers }, counts({ sales: 10, contracts: 5, old: 2, quotes: 4 }));
const uncounted = outlineIndexOf('libraries', { containers }, null);
const BY_NAME = { columnId: 'name', direction: 'asc' } as const;
const row = (key: string) => fileRow({ key, name: key });
const rowsOf = (n: number) => Array.from({ length: n }, (_, i) => row(`q${i}`));
const ready = (keys: string[], more = false): ShownPage => ({ state: 'ready', rows: keys.map(row), more });
const keysOf = (rows: ReturnType<typeof outlineRows>) => rows.map((r) => `${r.depth}:${outlineRowKey(r)}`);
const pagesFrom = (pages: Record<string, ShownPage>) => (id: string) => pages[id] ?? null;

describe('outline rows', () => {
  it("lays out folders from the place down, each open folder's subfolders before its files", () => {
    const rows = outlineRows(
      counted,
      null,
      new Set(['sales', 'contracts']),
      pagesFrom({ sales: ready(['s1']), contracts: ready(['c1', 'c2', 'c3']) }),
      BY_NAME,
    );
    expect(keysOf(rows)).toEqual([
      '0:folder:sales',
      '1:folder:contracts',
      '2:folder:old',
      '2:file:contracts:c1',
      '2:file:contracts:c2',
      '2:file:contracts:c3',
      '1:folder:quotes',
      '1:file:sales:s1',
    ]);
  });

  it('shows no files of a folder whose page the grid leaves out', () => {
    expect(keysOf(outlineRows(counted, null, new Set(['sales']), () => null, BY_NAME))).toEqual([
      '0:folder:sales',
      '1:folder:contracts',
      '1:folder:quotes',
    ]);
  });

  const big = outlineIndexOf('libraries', { containers }, counts({ sales: 1_010, contracts: 5, old: 2, quotes: 1_000 }));
  const none = outlineIndexOf('libraries', { containers }, counts({ sales: 10, contracts: 5, old: 2, quotes: 0 }));
  it.each<[string, ReturnType<typeof outlineIndexOf>, ShownPage, number, string[]]>([
    ['placeholders for the counted files while the first page is read', counted, { state: 'loading', rows: [] }, 4, []],
    ['three placeholders before the counts arrive', uncounted, { state: 'loading', rows: [] }, 3, []],
    ['at most a page of placeholders', big, { state: 'loading', rows: [] }, 200, []],
    ['no placeholders for a folder with no files of its own', none, { state: 'loading', rows: [] }, 0, []],
    ['one placeholder after the rows while the next page is read', big, { state: 'loading', rows: [row('q1')] }, 1, ['0:file:quotes:q1']],
    [
      'a failure after the rows read',
      counted,
      { state: 'failed', rows: [row('q1')], message: 'No answer.' },
      0,
      ['0:file:quotes:q1', '0:failed:quotes'],
    ],
    ['a "more" row while pages remain', counted, ready(['q1'], true), 0, ['0:file:quotes:q1', '0:more:quotes']],
    ['held rows under the same keys, and nothing after them', counted, { state: 'held', rows: [row('q1')] }, 0, ['0:file:quotes:q1']],
  ])('%s', (_name, index, page, placeholders, keys) => {
    const rows = outlineRows(index, 'quotes', new Set(), pagesFrom({ quotes: page }), BY_NAME);
    expect(rows.filter((r) => r.kind === 'loading')).toHaveLength(placeholders);
    expect(keysOf(rows.filter((r) => r.kind !== 'loading'))).toEqual(keys);
    if (page.state === 'held') expect(rows[0]!.kind).toBe('held');
  });

  it.each<[ReturnType<typeof outlineIndexOf>, number, number | null, string]>([
    [outlineIndexOf('libraries', { containers }, counts({ sales: 460, contracts: 5, old: 2, quotes: 450 })), 200, 250, 'Show 200 more'],
    [counted, 1, 3, 'Show 3 more'],
    [counted, 4, null, 'Show more'],
    [counted, 6, null, 'Show more'],
    [uncounted, 1, null, 'Show more'],
  ])('with %#: %i files shown and a next page, the more row counts %s', (index, shown, remaining, label) => {
    const rows = outlineRows(
      index,
      'quotes',
      new Set(),
      pagesFrom({ quotes: { state: 'ready', rows: rowsOf(shown), more: true } }),
      BY_NAME,
    );
    const more = rows.at(-1)!;
    expect(more.kind === 'more' && more.remaining).toBe(remaining);
    expect(moreLabel(remaining)).toBe(label);
  });
});

describe('folders in the sort order', () => {
  const folder = (id: string, created: number | null): ViewContainer => ({
    id,
    kind: 'folder',
    libraryId: 'l',
    name: id,
    parentId: 'top',
    created,
  });
  const kids = [folder('a', 3), folder('b', null), folder('c', 1), folder('d', 2)];
  const index = outlineIndexOf(
    'libraries',
    { containers: [{ id: 'top', kind: 'library', libraryId: 'l', name: 'top', parentId: null }, ...kids] },
    {
      rolled: new Map([
        ['a', { files: 1, bytes: 50, newest: 20 }],
        ['b', { files: 0, bytes: 0, newest: null }],
        ['c', { files: 2, bytes: 50, newest: 10 }],
        ['d', { files: 3, bytes: 900, newest: 30 }],
      ]),
      notInFolder: new Map(),
    },
  );
  const bare = outlineIndexOf('libraries', { containers: index.containers }, null);
  it.each<[string, ReturnType<typeof outlineIndexOf>, string, 'asc' | 'desc', string]>([
    ['by name, the tree order', index, 'name', 'asc', 'abcd'],
    ['by name descending, the tree order reversed', index, 'name', 'desc', 'dcba'],
    ['by created, undated last', index, 'created', 'asc', 'cdab'],
    ['by created descending, undated still last', index, 'created', 'desc', 'adcb'],
    ['by modified, folders with no dated file last', index, 'modified', 'desc', 'dacb'],
    ['by size, ties in the tree order', index, 'size', 'asc', 'bacd'],
    ['by size before the counts arrive, the tree order', bare, 'size', 'desc', 'abcd'],
    ['by a column folders have no key for, the tree order', index, 'type', 'desc', 'abcd'],
  ])('%s', (_name, at, columnId, direction, order) => {
    expect(
      inSortOrder(at, kids, { columnId, direction })
        .map((c) => c.id)
        .join(''),
    ).toBe(order);
  });
});

describe('the file keys of a Shift range', () => {
  const open = outlineRows(
    counted,
    null,
    new Set(['sales', 'contracts', 'quotes']),
    pagesFrom({ contracts: ready(['c1', 'c2']), quotes: ready(['q1']), sales: ready(['s1']) }),
    BY_NAME,
  );
  const at = (key: string) => open.findIndex((r) => r.kind === 'file' && r.row.key === key);
  it.each([
    { name: 'down across two open folders', anchor: { key: 'c1', container: 'contracts' }, to: 'q1', keys: ['c1', 'c2', 'q1'] },
    { name: 'up to the anchor', anchor: { key: 'q1', container: null }, to: 'c2', keys: ['c2', 'q1'] },
    { name: 'an anchor in another folder than named', anchor: { key: 'c1', container: 'quotes' }, to: 'q1', keys: null },
    { name: 'an anchor not shown', anchor: { key: 'gone', container: null }, to: 'q1', keys: null },
  ])('$name', ({ anchor, to, keys }) => expect(fileKeysBetween(open, anchor, at(to))).toEqual(keys));
});
