import { describe, expect, it } from 'vitest';
import { fileRow } from '../../test-support/row-fixtures';
import type { SearchRow } from '../../../shared/payloads/rows';
import { createOutlineStore } from './outline-store';
import type { PageRead } from './outline-pages';
import { pageReader } from './use-folder-pages';

const SLOT = 'org\u0000libraries';
const row = (key: string) => fileRow({ key, name: key });

/** A main process holding folders of files, served 200 a page; each answer waits until released. */
function served(folders: Record<string, number | string[]>) {
  const waiting: { folderId: string; cursor: string | null; answer: () => void }[] = [];
  const fails = new Set<string>();
  const read: PageRead = (folderId, cursor) =>
    new Promise((resolve) => {
      waiting.push({
        folderId,
        cursor,
        answer: () => {
          if (fails.has(`${folderId}@${cursor ?? ''}`)) return resolve({ ok: false, error: { message: 'No answer.' } });
          const held = folders[folderId]!;
          const keys = typeof held === 'number' ? Array.from({ length: held }, (_, i) => `${folderId}${i}`) : held;
          const from = Number(cursor ?? 0);
          const to = Math.min(keys.length, from + 200);
          resolve({ ok: true, value: { rows: keys.slice(from, to).map(row), next: to < keys.length ? String(to) : null } });
        },
      });
    });
  const flush = async () => {
    while (waiting.length > 0) {
      waiting.splice(0).forEach((one) => one.answer());
      await new Promise((done) => setTimeout(done, 0));
    }
  };
  const main = { read, waiting, fails, flush, folders };
  return main;
}

function outline(folders: Record<string, number | string[]>) {
  const store = createOutlineStore({ after: () => undefined });
  const actions = store.getState().actions;
  const main = served(folders);
  let mounting = true;
  /** A drawing of the grid for `key`: settled, then its reader. */
  const draw = (key = 'run1|name:asc', retain = false) => {
    actions.settle(SLOT, key, retain, store.getState().epoch, mounting);
    mounting = false;
    return pageReader(actions, SLOT, store.getState().held[SLOT]!, (id, at) => main.read(id, at));
  };
  /** The first page of "f" and then its next ones, `count` in all. */
  const readPages = async (count: number) => {
    draw().want('f');
    await main.flush();
    for (let n = 1; n < count; n += 1) {
      draw().more('f');
      await main.flush();
    }
  };
  const keysOf = (folderId: string) =>
    draw()
      .pageOf(folderId)
      .rows.map((one: SearchRow) => one.key);
  return { store, actions, main, draw, keysOf, readPages, remount: () => void (mounting = true) };
}

describe('reading folder pages', () => {
  it('sends one read for asks made before it answers, none once read, and the failed page again', async () => {
    const { main, draw } = outline({ f: 3 });
    draw().want('f');
    draw().want('f');
    expect(main.waiting).toHaveLength(1);
    expect(draw().pageOf('f')).toEqual({ state: 'loading', rows: [] });
    await main.flush();
    draw().want('f');
    expect(main.waiting).toHaveLength(0);
    expect(draw().pageOf('f')).toEqual({ state: 'ready', rows: [row('f0'), row('f1'), row('f2')], more: false });
  });

  it('keeps the rows read when the third page fails, and reads that page again', async () => {
    const { main, draw, keysOf, readPages } = outline({ f: 450 });
    main.fails.add('f@400');
    await readPages(3);
    expect(draw().pageOf('f')).toMatchObject({ state: 'failed', message: 'No answer.' });
    expect(keysOf('f')).toHaveLength(400);
    main.fails.clear();
    draw().want('f');
    expect(main.waiting.map((one) => one.cursor)).toEqual(['400']);
    await main.flush();
    expect(draw().pageOf('f')).toMatchObject({ state: 'ready', more: false });
    expect(keysOf('f')).toHaveLength(450);
  });

  it('reads a stale folder again as far as it showed, in whole pages, in place of the held rows', async () => {
    const { main, draw, readPages } = outline({ f: 700 });
    await readPages(3);
    const asked: (string | null)[] = [];
    const read = main.read;
    main.read = (folderId, cursor) => (asked.push(cursor), read(folderId, cursor));
    const fresh = draw('run2|name:asc', true);
    expect(fresh.pageOf('f').state).toBe('held');
    fresh.refresh(['f']);
    expect(draw('run2|name:asc', true).pageOf('f').state).toBe('held');
    await main.flush();
    expect(asked).toEqual([null, '200', '400']);
    const after = draw('run2|name:asc', true);
    expect(after.pageOf('f')).toMatchObject({ state: 'ready', more: true });
    expect(after.pageOf('f').rows).toHaveLength(600);
  });

  it('drops an answer that arrives after the sort changed', async () => {
    const { main, draw } = outline({ f: 3 });
    draw().want('f');
    const bySize = draw('run1|size:desc');
    expect(bySize.pageOf('f')).toEqual({ state: 'loading', rows: [] });
    await main.flush();
    expect(draw('run1|size:desc').pageOf('f')).toEqual({ state: 'loading', rows: [] });
    // The new sort reads the folder for itself.
    draw('run1|size:desc').want('f');
    expect(main.waiting).toHaveLength(1);
  });

  it('shows a moved file only in its new folder once that is read again, and nowhere twice', async () => {
    const { main, draw, actions, remount } = outline({ old: ['a', 'moved'], quotes: ['q'] });
    draw().want('old');
    draw().want('quotes');
    await main.flush();
    main.folders.old = ['a'];
    main.folders.quotes = ['moved', 'q'];
    // The move's job ends while the tab is on another screen; the grid comes back.
    actions.jobEnded({ id: 'j', kind: 'delete', status: 'completed', orgUserKey: 'org', source: 'libraries', ops: { done: 1 } } as never);
    remount();
    const back = draw();
    expect(back.pageOf('old')).toEqual({ state: 'held', rows: [row('a'), row('moved')] });
    back.refresh(['quotes']);
    await main.flush();
    const keys = (id: string) =>
      draw()
        .pageOf(id)
        .rows.map((one) => one.key);
    expect([keys('old'), keys('quotes')]).toEqual([['a'], ['moved', 'q']]);
    draw().refresh(['old']);
    await main.flush();
    expect(draw().pageOf('old')).toEqual({ state: 'ready', rows: [row('a')], more: false });
  });
});
