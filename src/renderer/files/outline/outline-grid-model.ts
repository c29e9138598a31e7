// The outline grid's model: the folders shown open with their pages and the rows they make, its ticks
// and ranges sent as selection changes, the virtualizer that keeps a row being named drawn, the reads
// of folder pages that drawing asks for, folders opened, closed and entered by pointer and the place
// left for its parent, and how the rows move as they land and fold.
import { defaultRangeExtractor, useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, type FocusEvent, type MouseEvent, type RefObject } from 'react';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { useFold } from '../../kit/pick-lists/pick-parts';
import { foldBody, foldShift } from '../../kit/pick-lists/pick-trees';
import { userIdOf } from '../../search/org-user-key';
import { useOpenFolders, useOutlineActions } from './outline-store';
import type { RunState, SelectionOp, TickRules } from '../../../shared/payloads/searches';
import { DRAW_KEYS_AT_ONCE, SHIFT_CLICK_LIMIT_NOTICE } from '../../../shared/limits';
import { useToastStack } from '../../kit/notices/Toasts';
import { useSearchActions } from '../../lib/search-store/instance';
import { displayName } from '../../search/file-facts';
import type { RowFacts } from './outline-cut';
import { gridRowKey, withEdits, type GridRow } from './outline-edits';
import { useAppearing, useLanding } from './outline-landing';
import { pagesKeyOf, type PageRead } from './outline-pages';
import { fileKeysBetween, outlineRows } from './outline-rows';
import { fileTicked, tickChanges, ticksOf, type RuledFile, type TickGesture } from './outline-ticks';
import type { FileRow, FolderLook, RowHands } from './OutlineRows';
import { useHands } from '../results-table/use-hands';
import type { useOutlineCarry } from './use-outline-carry';
import type { useOutlineRowMenus } from './use-outline-row-menus';
import { HEADER_HEIGHT, ROW_HEIGHT, SELECTION_BAR_CLEARANCE } from '../results-table/ResultsTable';
import type { DetailsControl } from '../reads/use-details';
import { useFolderPages } from './use-folder-pages';
import type { useOutlineEditing } from './use-outline-editing';

type FolderPages = ReturnType<typeof useFolderPages>;

/** The folders shown open on a tab, and the pages of files read for them. */
export function useOutlineFolders(slotKey: string, readPage: PageRead, run: RunState) {
  const store = useOutlineActions();
  const openList = useOpenFolders(slotKey);
  const open = useMemo(() => new Set(openList), [openList]);
  // A fresh re-run of the same search keeps the rows read for the run before it on view while they are read again.
  const pages = useFolderPages(slotKey, readPage, pagesKeyOf(run), run.cause === 'fresh');
  const setOpen = (id: string, to: boolean) => store.toggle(slotKey, id, to);
  const setMany = (ids: readonly string[], to: boolean) => store.setMany(slotKey, ids, to);
  return { openList, open, pages, setOpen, setMany };
}

type OutlineFolders = ReturnType<typeof useOutlineFolders>;

/** The grid's rows: the outline from the place down through the open folders, with the names being typed and the folders just made. */
export function useGridRows(
  index: OutlineIndex,
  place: string | null,
  { open, pages }: OutlineFolders,
  { made, editing }: ReturnType<typeof useOutlineEditing>,
  sort: RunState['query']['sort'],
): readonly GridRow[] {
  const outline = useMemo(
    () => outlineRows(index, place, open, (id) => (id === place || open.has(id) ? pages.pageOf(id) : null), sort),
    [index, place, open, pages, sort],
  );
  return useMemo(
    () => withEdits(outline, place, made.rows, editing?.kind === 'new' ? editing : null),
    [outline, place, made.rows, editing],
  );
}

/** Ticks, ranges and the presses that open a row, and what the ticks say of each row. */
export function useOutlineTicks({
  details,
  index,
  noun,
  onChanges,
  pages,
  place,
  rows,
  rules,
  selectable,
  selection,
  setOpen,
}: {
  details: DetailsControl;
  index: OutlineIndex;
  noun: string;
  onChanges: (changes: readonly SelectionOp[]) => void;
  pages: FolderPages;
  place: string | null;
  rows: readonly GridRow[];
  rules: TickRules;
  selectable: boolean;
  selection: { label: string } | null;
  setOpen: (id: string, to: boolean) => void;
}) {
  const actions = useSearchActions();
  const { toast } = useToastStack();
  const tickOf = useMemo(() => ticksOf(index, rules), [index, rules]);
  const ruledOf = (row: FileRow): RuledFile => ({
    bytes: row.row.size ?? 0,
    containers: [row.container],
    key: row.row.key,
    name: displayName(row.row),
  });
  const rowFacts: RowFacts = {
    selected: selection !== null,
    selectionLabel: selection?.label ?? `Selected ${noun}s`,
    tickOf,
    fileTicked: (row) => fileTicked(index, rules, ruledOf(row)),
  };
  const tick = (gesture: TickGesture) => {
    if (!selectable) return;
    onChanges(tickChanges(index, rules, place, gesture));
  };
  const pressTick = (row: GridRow) => {
    if (row.kind === 'folder') tick({ kind: 'folder', id: row.container.id, selected: tickOf(row.container.id).state !== 'on' });
    else if (row.kind === 'file') {
      const file = ruledOf(row);
      // A ticked file is where the next Shift range starts.
      if (selectable) actions.placeAnchor(anchorOf(row));
      tick({ kind: 'file', file, container: row.container, selected: !fileTicked(index, rules, file) });
    }
  };
  const anchorOf = (row: FileRow) => ({ key: row.row.key, container: row.container });
  /** Ticks the shown files from the anchor to the row at `at`; a fresh draw adds a range. */
  const drawTo = (at: number, from: number | null, fresh: boolean) => {
    const target = rows[at];
    if (target?.kind !== 'file' || !selectable) return;
    const before = from === null ? undefined : rows[from];
    let anchor = actions.drawAnchor(anchorOf(before?.kind === 'file' ? before : target), fresh);
    if (anchor === null) return;
    let keys = fileKeysBetween(rows, anchor, at);
    if (keys === null) {
      actions.placeAnchor(anchorOf(target));
      anchor = actions.drawAnchor(anchorOf(target), false) ?? anchor;
      keys = [target.row.key];
    }
    if (keys.length > DRAW_KEYS_AT_ONCE) {
      toast({ type: 'info', title: SHIFT_CLICK_LIMIT_NOTICE });
      return;
    }
    void actions.select({ kind: 'draw', over: { kind: 'keys', keys }, placed: anchor.placed }, anchor);
  };
  const fileClick = (event: MouseEvent, row: FileRow, at: number) => {
    if (event.altKey) return;
    if (event.shiftKey) return drawTo(at, null, event.metaKey || event.ctrlKey);
    if (event.metaKey || event.ctrlKey) return pressTick(row);
    if (selectable) actions.placeAnchor(anchorOf(row));
    details.open(row.row.key, 'card');
  };
  const pressOpen = (row: GridRow) => {
    if (row.kind === 'folder') setOpen(row.container.id, !row.open);
    else if (row.kind === 'file') details.open(row.row.key, 'card');
    else if (row.kind === 'more') pages.more(row.container);
  };
  return { selectable, tickOf, rowFacts, pressTick, anchorOf, drawTo, fileClick, pressOpen };
}

export type OutlineTicks = ReturnType<typeof useOutlineTicks>;

export function useOutlineVirtualizer(
  rows: readonly GridRow[],
  scrollRef: RefObject<HTMLDivElement | null>,
  editing: ReturnType<typeof useOutlineEditing>['editing'],
) {
  const editingAt =
    editing === null
      ? -1
      : rows.findIndex((row) =>
          editing.kind === 'new' ? row.kind === 'editor' : row.kind === 'folder' && row.container.id === editing.id,
        );
  return useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (at) => gridRowKey(rows[at]!),
    overscan: 12,
    paddingStart: HEADER_HEIGHT,
    paddingEnd: SELECTION_BAR_CLEARANCE,
    scrollPaddingStart: HEADER_HEIGHT,
    scrollPaddingEnd: SELECTION_BAR_CLEARANCE,
    // The row whose name is being typed stays drawn, so its text, focus and refusal survive a scroll.
    rangeExtractor: (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      return editingAt < 0 || drawn.includes(editingAt) ? drawn : [...drawn, editingAt].sort((a, b) => a - b);
    },
  });
}

// After each drawing: stale folders on view are read again, and a folder's first page is read once
// one of its placeholders is drawn, or, for a folder with no files of its own, once it shows open.
export function useDrawnPages({
  drawn,
  index,
  openList,
  pages,
  place,
  rows,
}: {
  drawn: readonly VirtualItem[];
  index: OutlineIndex;
  openList: readonly string[];
  pages: FolderPages;
  place: string | null;
  rows: readonly GridRow[];
}) {
  useEffect(() => {
    pages.refresh(place === null ? openList : [place, ...openList]);
    const unread = (id: string) => {
      const page = pages.pageOf(id);
      return page.state === 'loading' && page.rows.length === 0;
    };
    const ownless = (id: string) => index.direct(id)?.files === 0 && unread(id);
    if (place !== null && ownless(place)) pages.want(place);
    for (const item of drawn) {
      const row = rows[item.index];
      if (row?.kind === 'loading') pages.want(row.container);
      else if (row?.kind === 'folder' && row.open && ownless(row.container.id)) pages.want(row.container.id);
    }
  });
}

const DOUBLE_CLICK_MS = 500;

/** Stops the trailing clicks of a double-click that changed the place, so they don't act on its rows. */
function swallowRestOfDoubleClick() {
  const swallow = (event: Event) => {
    if ((event as globalThis.MouseEvent).detail > 1) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('dblclick', swallow, true);
  setTimeout(() => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('dblclick', swallow, true);
  }, DOUBLE_CLICK_MS);
}

/** Folders opened, closed and entered by pointer, the browsed place left for its parent, and how each folder looks. */
export function useFolderClicks({
  details,
  folding,
  folders,
  index,
  onOpenPlace,
  orgUserKey,
  place,
  pressTick,
  rows,
}: {
  details: DetailsControl;
  folding: ReturnType<typeof useFold>;
  folders: OutlineFolders;
  index: OutlineIndex;
  onOpenPlace: (folderId: string | null) => void;
  orgUserKey: string;
  place: string | null;
  pressTick: (row: GridRow) => void;
  rows: readonly GridRow[];
}) {
  const { open, pages, setOpen } = folders;
  const openByPointer = (container: ViewContainer, subtree: boolean) => {
    const isOpen = open.has(container.id);
    if (!isOpen && index.holdsNothing(container.id)) return;
    const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === container.id);
    const shift =
      at < 0
        ? 0
        : foldShift(
            (row) => rows[row]?.depth,
            at,
            () => ROW_HEIGHT,
          );
    folding.start({ id: container.id, kind: isOpen ? 'close' : 'open', shift });
    // Opened by pointer, a folder's files are asked for at once rather than when its placeholders show.
    if (!isOpen && !subtree) pages.want(container.id);
    toggleFolder(container, subtree);
  };
  const toggleFolder = (container: ViewContainer, subtree: boolean) => {
    const isOpen = open.has(container.id);
    if (!subtree) return setOpen(container.id, !isOpen);
    const ids = index.view.subtree(container.id);
    folders.setMany(isOpen ? ids : ids.filter((id) => !index.holdsNothing(id)), !isOpen);
  };

  const ownFolder = index.source === 'documents' ? userIdOf(orgUserKey) : null;
  const glyphOf = (container: ViewContainer): FolderLook['glyph'] =>
    container.id === ownFolder ? 'own' : index.source === 'libraries' && container.kind === 'library' ? 'library' : 'folder';
  const enter = (id: string) => {
    details.close();
    onOpenPlace(id);
    swallowRestOfDoubleClick();
  };
  /** Browses the place's parent folder, or the top when the place has none; nothing at the top. */
  const goUp = () => {
    if (place !== null) onOpenPlace(index.view.container(place)?.parentId ?? null);
  };
  // The folder a click just opened or closed, so the double-click it starts can put it back.
  const lastFolded = useRef<{ id: string; wasOpen: boolean } | null>(null);
  const folderClick = (event: MouseEvent, container: ViewContainer) => {
    if (event.detail === 2) {
      if (lastFolded.current?.id === container.id) {
        folding.stop();
        setOpen(container.id, lastFolded.current.wasOpen);
      }
      lastFolded.current = null;
      return enter(container.id);
    }
    if (event.metaKey || event.ctrlKey) return pressTick({ kind: 'folder', container, depth: 0, open: open.has(container.id) });
    if (event.shiftKey) return;
    lastFolded.current = { id: container.id, wasOpen: open.has(container.id) };
    openByPointer(container, event.altKey);
  };
  return { openByPointer, toggleFolder, glyphOf, enter, goUp, folderClick };
}

export type FolderClicks = ReturnType<typeof useFolderClicks>;

/** The handlers every row shares, reaching the newest gestures through one record for the grid's life. */
export function useOutlineHands({
  clicks,
  editor,
  menus,
  pages,
  pressDown,
  ticks,
}: {
  clicks: FolderClicks;
  editor: ReturnType<typeof useOutlineEditing>;
  menus: ReturnType<typeof useOutlineRowMenus>;
  pages: FolderPages;
  pressDown: ReturnType<typeof useOutlineCarry>['pressDown'];
  ticks: OutlineTicks;
}): RowHands {
  const { openMenu, closeMenu } = menus;
  const { commitRename, commitNew, made } = editor;
  return useHands<RowHands>({
    pressDown,
    rightClick: (event, row) => {
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      openMenu(row, 'right-click', { x: event.clientX - box.left, y: event.clientY - box.top });
    },
    folderClick: clicks.folderClick,
    fileClick: ticks.fileClick,
    pressTick: ticks.pressTick,
    foldByPointer: clicks.openByPointer,
    enter: clicks.enter,
    want: pages.want,
    more: pages.more,
    menuItems: menus.shownMenu,
    menuChange: (row, via) => (via === null ? closeMenu() : openMenu(row, via)),
    menuClosed: menus.menuClosed,
    commitRename: (id, name) => commitRename(id)(name),
    renamed: made.named,
    commitNew: (parentId, name) => commitNew(parentId)(name),
    madeOne: made.madeOne,
    fieldClosed: editor.fieldClosed,
  });
}

type OutlineVirtualizer = ReturnType<typeof useOutlineVirtualizer>;

/** Brings the row a new folder's name is typed in into view once it appears. */
export function useEditorInView(rows: readonly GridRow[], virtualizer: OutlineVirtualizer) {
  const editorAt = rows.findIndex((row) => row.kind === 'editor');
  useEffect(() => {
    if (editorAt >= 0) virtualizer.scrollToIndex(editorAt);
  }, [editorAt >= 0]);
}

/** The active row among the grid's rows, held by its key so it stays on the same row as rows come and go, and brought into view. */
export function useActiveOutlineRow(rows: readonly GridRow[], virtualizer: OutlineVirtualizer) {
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const activeAt = activeKey === null ? -1 : rows.findIndex((row) => gridRowKey(row) === activeKey);
  const active = activeAt < 0 ? null : activeAt;
  const setActive = (at: number) => setActiveKey(rows[at] === undefined ? null : gridRowKey(rows[at]!));
  const scrollTo = (at: number) => virtualizer.scrollToIndex(at);
  return {
    rows,
    active,
    setActive,
    scrollTo,
    /** Makes a row active and brings it into view. */
    reveal: (at: number) => {
      setActive(at);
      scrollTo(at);
    },
    /** Focus coming to the grid itself with no active row makes the first drawn row active. */
    onFocus: (event: FocusEvent<HTMLDivElement>) => {
      const first = virtualizer.getVirtualItems()[0];
      if (event.target === event.currentTarget && active === null && first !== undefined) setActive(first.index);
    },
  };
}

export type ActiveOutlineRow = ReturnType<typeof useActiveOutlineRow>;

/**
 * How the rows move: placeholders landing, rows fading in as they appear while rows land or a folder
 * folds, and the rows after a closing folder, which slide up with it.
 */
export function useRowMotion(rows: readonly GridRow[], virtualizer: OutlineVirtualizer, folding: ReturnType<typeof useFold>) {
  const landing = useLanding(rows.some((row) => row.kind === 'loading'));
  const drawnKeys = virtualizer.getVirtualItems().map((item) => gridRowKey(rows[item.index]!));
  const appearing = useAppearing(drawnKeys, landing || folding.fold !== null);
  const foldingFolder = folding.fold?.kind === 'close' ? folding.fold.id : null;
  const afterFold = foldingFolder === null ? -1 : rows.findIndex((row) => row.kind === 'folder' && row.container.id === foldingFolder);
  return { landing, appearing, afterFold, body: foldBody(folding.fold) };
}
