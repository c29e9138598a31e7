import { describe, expect, it } from 'vitest';
import type { JobItem } from './items-window';
import type { JobItemState, JobItemsQuery } from '../shared/payloads/exports';
import { itemsInMemory, storeItem } from '../transfers/test-support/item-fixtures';
import type { StoreItem } from './item-types';
import { foundIn } from './items-query';
import { storedItemsWindow } from './items-window';

// More items than a window or a page holds, of every stored state, with names that a find text
// must tell apart: one file deep in a folder named like another, LIKE's own signs, a name that folds
// only outside ASCII and an item without a path, named by its title.
const kinds: Partial<StoreItem>[] = [
  { status: 'done' },
  { status: 'pending', attempts: 0, bytesWritten: 0, requested: false },
  { status: 'pending', attempts: 0, bytesWritten: 0, requested: false },
  { status: 'downloading', bytesWritten: 4 },
  { status: 'skipped', skipReason: 'link' },
  { status: 'failed', errorCode: 'NETWORK' },
  { status: 'done' },
];
const named: Record<number, Partial<StoreItem>> = {
  7: { path: 'Acme/backup.tar.gz', name: 'backup', extension: 'gz' },
  301: { path: 'backup/Report.pdf', name: 'Report' },
  302: { path: 'Q3 100%_final.pdf', name: 'Q3 100%_final' },
  303: { path: 'Q3 1000final.pdf', name: 'Q3 1000final' },
  450: { path: 'Ärger/ÉTÉ.pdf', name: 'ÉTÉ' },
  451: { path: null, name: 'Signed Backup', extension: 'pdf', status: 'failed', errorCode: 'NAME_TOO_LONG' },
};
const stored = Array.from({ length: 520 }, (_, k) => storeItem(k + 1, { ...kinds[k % kinds.length], ...named[k + 1] }));

/** Every item as the job page shows it, read whole. */
function everyItem(cancelled: boolean): JobItem[] {
  const { db, reader } = itemsInMemory(stored);
  const all = storedItemsWindow('j', reader.page({ kind: 'all' }, null, stored.length), (one) => one, {
    cancelled,
    limit: stored.length,
  }).items;
  db.close();
  return all;
}

/** Every page of a query, followed from the first to the one that comes back empty. */
function walked(query: Omit<JobItemsQuery, 'after'>, cancelled: boolean) {
  const { db, reader } = itemsInMemory(stored);
  const pages: JobItem[][] = [];
  let after: number | null = null;
  for (;;) {
    const found = reader.findItems('j', { ...query, after }, cancelled);
    if (found.items.length === 0) break;
    pages.push(found.items);
    after = found.items.at(-1)!.seq;
  }
  const first = reader.findItems('j', { ...query, after: null }, cancelled);
  db.close();
  return { pages, first };
}

const STATES: readonly JobItemState[] = ['queued', 'downloading', 'done', 'failed', 'skipped', 'not-attempted'];
const countsOf = (items: readonly JobItem[]) =>
  Object.fromEntries(STATES.map((state) => [state, items.filter((item) => item.state === state).length]));

describe("a job file's items asked for by state and name", () => {
  it.each([false, true])('counts every item in its shown state (cancelled: %s), in the window too', (cancelled) => {
    const all = everyItem(cancelled);
    const { db, reader } = itemsInMemory(stored);
    const window = reader.window('j', { cancelled });
    expect(window.items).toHaveLength(200);
    expect(window.counts).toMatchObject(countsOf(all));
    expect(Object.values(window.counts!).reduce((sum, n) => sum + n, 0)).toBe(stored.length);
    db.close();
  });

  it.each([
    { state: null, find: '', cancelled: false },
    { state: 'done', find: '', cancelled: false },
    { state: 'queued', find: '', cancelled: false },
    { state: 'not-attempted', find: '', cancelled: true },
    { state: 'queued', find: '', cancelled: true },
    { state: null, find: 'file 1', cancelled: false },
    { state: 'done', find: 'FILE 2', cancelled: false },
    { state: null, find: 'backup', cancelled: false },
    { state: null, find: '100%_', cancelled: false },
    { state: null, find: ' été ', cancelled: false },
    { state: 'failed', find: 'signed', cancelled: true },
    { state: null, find: 'nothing is named this', cancelled: false },
  ] satisfies (Omit<JobItemsQuery, 'after'> & { cancelled: boolean })[])(
    'reaches every item of $state named "$find" (cancelled: $cancelled), 200 a page',
    ({ cancelled, ...query }) => {
      const text = query.find.trim().toLowerCase();
      const named = everyItem(cancelled).filter((item) => item.name.toLowerCase().includes(text));
      const expected = named.filter((item) => query.state === null || item.state === query.state);
      const { pages, first } = walked(query, cancelled);
      expect(pages.flat()).toEqual(expected);
      expect(pages.every((page) => page.length <= 200)).toBe(true);
      expect(first.matched).toBe(expected.length);
      expect(first.counts).toMatchObject(countsOf(named));
    },
  );

  it('names a file by its own name, never by its folder, and an item without a path by its title', () => {
    const names = (find: string) =>
      walked({ state: null, find }, false)
        .pages.flat()
        .map((item) => item.name);
    expect(names('backup')).toEqual(['backup.tar.gz', 'Signed Backup.pdf']);
    expect(names('100%_')).toEqual(['Q3 100%_final.pdf']);
    expect(names('ÉTÉ')).toEqual(['ÉTÉ.pdf']);
  });

  it('answers the same over a window that lists every item of its job', () => {
    const all = everyItem(false).slice(0, 120);
    const window = { items: all, jobId: 'j', omitted: 0 };
    const found = foundIn(window, { state: 'done', find: 'file 1', after: 20 });
    const named = all.filter((item) => item.name.toLowerCase().includes('file 1'));
    expect(found.items).toEqual(named.filter((item) => item.state === 'done' && item.seq > 20));
    expect(found.matched).toBe(named.filter((item) => item.state === 'done').length);
    expect(found.counts).toMatchObject(countsOf(named));
  });
});
