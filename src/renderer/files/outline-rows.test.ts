import { describe, expect, it } from 'vitest';
import { outlineIndexOf } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { fileRow } from '../test-support/row-fixtures';
import { fileKeysBetween, moreLabel, outlineRowKey, outlineRows, type FolderPage } from './outline-rows';

const containers: ViewContainer[] = [
  { id: 'sales', kind: 'library', libraryId: 'lib-sales', name: 'Sales', parentId: null },
  { id: 'contracts', kind: 'folder', libraryId: 'lib-sales', name: 'Contracts', parentId: 'sales' },
  { id: 'old', kind: 'folder', libraryId: 'lib-sales', name: 'Old', parentId: 'contracts' },
  { id: 'quotes', kind: 'folder', libraryId: 'lib-sales', name: 'Quotes', parentId: 'sales' },
];
const tally = (files: number) => ({ files, bytes: files * 100, newest: null });
const rolled = new Map(Object.entries({ sales: 10, contracts: 5, old: 2, quotes: 4 }).map(([id, n]) => [id, tally(n)]));
const counted = outlineIndexOf('libraries', { containers }, { rolled, notInFolder: new Map() });
const uncounted = outlineIndexOf('libraries', { containers }, null);
const row = (key: string) => fileRow({ key, name: key });
const page = (keys: string[], more: Partial<FolderPage> = {}): FolderPage => ({ rows: keys.map(row), next: null, message: '', state: 'ready', ...more });
const keysOf = (rows: ReturnType<typeof outlineRows>) => rows.map((r) => `${r.depth}:${outlineRowKey(r)}`);

describe('outline rows', () => {
  it('lays out folders from the place down, each open folder\'s subfolders before its files', () => {
    const rows = outlineRows(counted, null, new Set(['sales', 'contracts']), new Map([['sales', page(['s1'])], ['contracts', page(['c1', 'c2', 'c3'])]]));
    expect(keysOf(rows)).toEqual(['0:folder:sales', '1:folder:contracts', '2:folder:old', '2:file:contracts:c1', '2:file:contracts:c2', '2:file:contracts:c3', '1:folder:quotes', '1:file:sales:s1']);
  });

  it.each<[string, ReturnType<typeof outlineIndexOf>, FolderPage | undefined, string[]]>([
    ['placeholders for the counted files while the first page is read', counted, undefined, ['0:loading:quotes:0', '0:loading:quotes:1', '0:loading:quotes:2', '0:loading:quotes:3']],
    ['three placeholders before the counts arrive', uncounted, undefined, ['0:loading:quotes:0', '0:loading:quotes:1', '0:loading:quotes:2']],
    ['a failure after the rows read', counted, page(['q1'], { state: 'failed', message: 'No answer.' }), ['0:file:quotes:q1', '0:failed:quotes']],
    ['a "more" row while pages remain', counted, page(['q1'], { next: 'c2' }), ['0:file:quotes:q1', '0:more:quotes']],
  ])('%s', (_name, index, folderPage, keys) => {
    const pages = new Map(folderPage === undefined ? [] : [['quotes', folderPage]]);
    expect(keysOf(outlineRows(index, 'quotes', new Set(), pages))).toEqual(keys);
  });

  it('keeps a stale page\'s rows on view, under the same keys, while it is read again', () => {
    const rows = outlineRows(counted, 'quotes', new Set(), new Map([['quotes', page(['q1'], { state: 'refreshing' })]]));
    expect(rows.map((r) => [r.kind, outlineRowKey(r)])).toEqual([['held', 'file:quotes:q1']]);
  });

  it.each<[number, string | null, number | null, string]>([
    [1, 'c2', 3, 'Show 3 more'],
    [4, 'c2', null, 'Show more'],
    [6, 'c2', null, 'Show more'],
  ])('with %i of 4 files shown and a next page, the more row counts %s', (shown, next, remaining, label) => {
    const rows = outlineRows(counted, 'quotes', new Set(), new Map([['quotes', page(Array.from({ length: shown }, (_, i) => `q${i}`), { next })]]));
    const more = rows.at(-1)!;
    expect(more.kind === 'more' && more.remaining).toBe(remaining);
    expect(moreLabel(remaining)).toBe(label);
  });
});

describe('the file keys of a Shift range', () => {
  const open = outlineRows(counted, null, new Set(['sales', 'contracts', 'quotes']), new Map([['contracts', page(['c1', 'c2'])], ['quotes', page(['q1'])], ['sales', page(['s1'])]]));
  const at = (key: string) => open.findIndex((r) => r.kind === 'file' && r.row.key === key);
  it.each([
    { name: 'down across two open folders', anchor: { key: 'c1', container: 'contracts' }, to: 'q1', keys: ['c1', 'c2', 'q1'] },
    { name: 'up to the anchor', anchor: { key: 'q1', container: null }, to: 'c2', keys: ['c2', 'q1'] },
    { name: 'an anchor in another folder than named', anchor: { key: 'c1', container: 'quotes' }, to: 'q1', keys: null },
    { name: 'an anchor not shown', anchor: { key: 'gone', container: null }, to: 'q1', keys: null },
  ])('$name', ({ anchor, to, keys }) => expect(fileKeysBetween(open, anchor, at(to))).toEqual(keys));
});
