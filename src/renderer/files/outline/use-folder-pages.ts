// The folder pages of one tab's outline, read one page at a time as the grid asks and held in the
// outline store, so a grid shown again draws its folders at once and reads again only stale ones.
import { useLayoutEffect, useMemo, useRef } from 'react';
import { useHeldPages, useOutlineActions, useOutlineEpoch, type OutlineActions } from './outline-store';
import { answered, askOf, inFlight, readThrough, shownPages, type HeldPages, type PageRead, type ShownPage } from './outline-pages';

export interface FolderPages {
  /** Reads the folder's first page when it has none, or again the page that failed. */
  want(folderId: string): void;
  /** Reads the next page of a ready page that has one. */
  more(folderId: string): void;
  /** Reads again, as many rows as they showed, the folders whose pages are stale. */
  refresh(folderIds: readonly string[]): void;
  pageOf(folderId: string): ShownPage;
}

type PageStore = Pick<OutlineActions, 'claim' | 'unclaim' | 'writePage'>;

/** The reads of a tab's pages as drawn at `held`; every write is for that generation alone. */
export function pageReader(store: PageStore, slotKey: string, held: HeldPages, read: PageRead): FolderPages {
  const { generation, pages } = held;
  const load = (folderId: string, cursor: string | null, atLeast: number) => {
    const ask = askOf(folderId, cursor);
    if (!store.claim(slotKey, generation, ask)) return;
    store.writePage(slotKey, generation, folderId, inFlight);
    void readThrough(read, folderId, cursor, atLeast).then((outcome) => {
      // A failed page may be asked for again.
      if (!outcome.ok) store.unclaim(slotKey, generation, ask);
      store.writePage(slotKey, generation, folderId, (known) => answered(known, cursor, outcome));
    });
  };
  return {
    want(folderId) {
      const page = pages[folderId];
      if (page === undefined || page.state === 'failed') load(folderId, page?.next ?? null, 0);
    },
    more(folderId) {
      const page = pages[folderId];
      if (page?.state === 'ready' && page.next !== null) load(folderId, page.next, 0);
    },
    refresh(folderIds) {
      for (const folderId of folderIds) {
        const page = pages[folderId];
        if (page?.state === 'stale') load(folderId, null, page.rows.length);
      }
    },
    pageOf: shownPages(pages),
  };
}

export function useFolderPages(slotKey: string, read: PageRead, resetKey: string, retain: boolean): FolderPages {
  const store = useOutlineActions();
  const epoch = useOutlineEpoch();
  const held = useHeldPages(slotKey, resetKey, retain, epoch);
  const mounting = useRef(true);
  // Before any page is asked for after this draw, so an ask made with an old generation is refused.
  useLayoutEffect(() => {
    store.settle(slotKey, resetKey, retain, epoch, mounting.current);
    mounting.current = false;
  });
  const reader = useRef(read);
  reader.current = read;

  return useMemo(() => pageReader(store, slotKey, held, (id, at) => reader.current(id, at)), [held, slotKey, store]);
}
