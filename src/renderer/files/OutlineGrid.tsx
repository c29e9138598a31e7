// The folder outline of a Libraries or Documents tab: folders from the browsed place down, each open
// folder's files read page by page as they come into view, ticks asked of its host as select
// operations. Its rows, keys, naming in place, row menus and what it carries onto folders live in
// their own modules beside it; the grid decides what moves where and hands requests to its host.
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useEffect, useId, useMemo, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import type { RunState, SearchFrame, SelectionOp, TickRules } from '../../shared/payloads/searches';
import type { FolderEdit } from '../../shared/payloads/changes';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { newTargetOf } from '../../shared/libraries/folder-names';
import { ChevronDownIcon, ChevronRightIcon, CrossCircleIcon } from '../kit/icons';
import { userIdOf } from '../search/org-user-key';
import { countsText, foldersShown, openAllLabel } from './outline-cells';
import { useSearchActions } from '../lib/search-store/instance';
import { useToastStack } from '../kit/Toasts';
import { displayName } from '../search/file-facts';
import { fileTicked, tickChanges, ticksOf, type RuledFile, type TickGesture } from './outline-ticks';
import { fileKeysBetween, outlineRows } from './outline-rows';
import { DRAW_KEYS_AT_ONCE, SHIFT_CLICK_LIMIT_NOTICE } from '../../shared/limits';
import { dropOf, gridRowKey, withEdits, type GridRow } from './outline-edits';
import { isCut, type RowFacts } from './outline-cut';
import type { MoveSubject } from './move-rules';
import type { OutlineAction } from './outline-moves';
import { useArrivedFolders, useOpenFolders, useOutlineActions } from './outline-store';
import type { DetailsControl } from './use-details';
import { useFolderPages } from './use-folder-pages';
import { useOutlineEditing } from './use-outline-editing';
import { useOutlineCarry } from './use-outline-carry';
import { useOutlineRowMenus } from './use-outline-row-menus';
import { outlineKeyDown } from './outline-keys';
import { pagesKeyOf, type PageRead } from './outline-pages';
import { HEADER_HEIGHT, HeaderRow, ROW_ACTIONS_TRACK, ROW_HEIGHT, SELECTION_BAR_CLEARANCE } from './ResultsTable';
import {
  OutlineFileRow,
  OutlineFolderRow,
  OutlineMadeRow,
  OutlineSpanRow,
  type FileRow,
  type FolderLook,
  type RowHands,
  type RowPlace,
} from './OutlineRows';
import { useColumnChoice } from '../lib/preferences';
import { useSearchView } from '../lib/search-store/instance';
import { columnContext, columnHeaders, columnsMinWidth, columnTracks, headerSort, visibleColumns } from '../search/columns';
import { foldBody, foldShift } from '../kit/pick-trees';
import { useFold } from '../kit/pick-parts';
import { landMs, useAppearing, useLanding } from './outline-landing';
import { fileNounOf } from './outline-words';
import { usePlaceSelectAll } from './use-place-select-all';
import { useHands } from './use-hands';
import { useCarriedFocus } from '../frame/results-focus';
import './outline.css';

/** The rules of a tab with nothing ticked. */
export const NO_RULES: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };

export interface OutlineSelection {
  label: string;
  subject: MoveSubject;
  files: number | null;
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

export interface OutlineGridProps {
  frame: SearchFrame;
  run: RunState;
  index: OutlineIndex;
  /** The folder shown as the root, or null for the top. */
  place: string | null;
  /** The tab's tick rules; null counts as nothing ticked. */
  rules: TickRules | null;
  details: DetailsControl;
  /** Whether rows may be ticked at all. */
  selectable: boolean;
  selection: OutlineSelection | null;
  /** Reads one page of a folder's files from the shown run. */
  readPage: PageRead;
  /** Asks for selection changes, in order. */
  onChanges: (changes: readonly SelectionOp[]) => void;
  onAction: (action: OutlineAction) => void;
  onCommit: (edit: FolderEdit) => Promise<string | null>;
  onOpenPlace: (folderId: string | null) => void;
}

export function OutlineGrid({
  frame,
  run,
  index,
  place,
  rules: asked,
  details,
  selectable,
  selection,
  readPage,
  onChanges,
  onAction,
  onCommit,
  onOpenPlace,
}: OutlineGridProps) {
  const gridId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  useCarriedFocus(scrollRef, frame.slotKey);
  const actions = useSearchActions();
  const store = useOutlineActions();
  const openList = useOpenFolders(frame.slotKey);
  const open = useMemo(() => new Set(openList), [openList]);
  // A fresh re-run of the same search keeps the rows read for the run before it on view while they are read again.
  const pages = useFolderPages(frame.slotKey, readPage, pagesKeyOf(run), run.cause === 'fresh');
  const setOpen = (id: string, to: boolean) => store.toggle(frame.slotKey, id, to);
  const focusGrid = () => scrollRef.current?.focus();
  const { editing, made, field, startNew, startRename, fieldClosed, commitNew, commitRename } = useOutlineEditing({
    index,
    slotKey: frame.slotKey,
    orgUserKey: frame.orgUserKey,
    place,
    setOpen,
    onOpenPlace,
    onCommit,
    focusGrid,
  });
  const sort = run.query.sort;
  const outline = useMemo(
    () => outlineRows(index, place, open, (id) => (id === place || open.has(id) ? pages.pageOf(id) : null), sort),
    [index, place, open, pages, sort],
  );
  const rows = useMemo(
    () => withEdits(outline, place, made.rows, editing?.kind === 'new' ? editing : null),
    [outline, place, made.rows, editing],
  );
  const rules = asked ?? NO_RULES;
  // The same columns the tab's results table shows for its folder grouping.
  const choice = useColumnChoice(frame.slot);
  const columns = useMemo(() => visibleColumns(choice, columnContext(frame.slot, null, 'folder')), [choice, frame.slot]);
  const headers = useMemo(() => columnHeaders(columns, frame.slot), [columns, frame.slot]);
  const tracks = `${columnTracks(columns)} ${ROW_ACTIONS_TRACK}`;
  const search = useSearchView();
  const folding = useFold();
  const tickOf = useMemo(() => ticksOf(index, rules), [index, rules]);
  const noun = fileNounOf(index.source);
  const [activeKey, setActiveKey] = useState<string | null>(null);
  const activeAt = activeKey === null ? -1 : rows.findIndex((row) => gridRowKey(row) === activeKey);
  const active = activeAt < 0 ? null : activeAt;
  const setActive = (at: number) => setActiveKey(rows[at] === undefined ? null : gridRowKey(rows[at]!));
  const { toast } = useToastStack();
  const arrived = useArrivedFolders(frame.orgUserKey, index.source);
  const rowFacts: RowFacts = {
    selected: selection !== null,
    selectionLabel: selection?.label ?? `Selected ${noun}s`,
    tickOf,
    fileTicked: (row) => fileTicked(index, rules, ruledOf(row)),
  };
  // A row a button goes down on becomes active and comes into view.
  const pressedAt = (at: number) => {
    setActive(at);
    virtualizer.scrollToIndex(at);
  };
  const nameOf = (container: ViewContainer) => made.names.get(container.id) ?? container.name;
  const { cut, forgetCut, onCut, drag, pressDown } = useOutlineCarry({
    scrollRef,
    index,
    open,
    place,
    rows,
    active,
    rowFacts,
    subject: selection?.subject ?? null,
    selectable,
    nameOf,
    setOpen,
    setActive: pressedAt,
    onAction,
  });
  const { menu, closeMenu, menuClosed, shownMenu, openMenu } = useOutlineRowMenus({
    index,
    open,
    rowFacts,
    selection,
    field,
    nameOf,
    onAction,
    startNew,
    startRename,
    setSubtree: (ids, to) => store.setMany(frame.slotKey, ids, to),
    focusGrid,
  });

  // Opening and closing.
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
    store.setMany(frame.slotKey, isOpen ? ids : ids.filter((id) => !index.holdsNothing(id)), !isOpen);
  };

  const ownFolder = index.source === 'documents' ? userIdOf(frame.orgUserKey) : null;
  const glyphOf = (container: ViewContainer): FolderLook['glyph'] =>
    container.id === ownFolder ? 'own' : index.source === 'libraries' && container.kind === 'library' ? 'library' : 'folder';
  const enter = (id: string) => {
    details.close();
    onOpenPlace(id);
    swallowRestOfDoubleClick();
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

  // Ticks.
  const ruledOf = (row: FileRow): RuledFile => ({
    bytes: row.row.size ?? 0,
    containers: [row.container],
    key: row.row.key,
    name: displayName(row.row),
  });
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

  const editingAt =
    editing === null
      ? -1
      : rows.findIndex((row) =>
          editing.kind === 'new' ? row.kind === 'editor' : row.kind === 'folder' && row.container.id === editing.id,
        );
  const virtualizer = useVirtualizer({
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
  // After each drawing: stale folders on view are read again, and a folder's first page is read once
  // one of its placeholders is drawn, or, for a folder with no files of its own, once it shows open.
  const drawn = virtualizer.getVirtualItems();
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
  const editorAt = rows.findIndex((row) => row.kind === 'editor');
  useEffect(() => {
    if (editorAt >= 0) virtualizer.scrollToIndex(editorAt);
  }, [editorAt >= 0]);

  const onKeyDown = outlineKeyDown({
    rows,
    active,
    setActive,
    scrollTo: (at) => virtualizer.scrollToIndex(at),
    selectable,
    hasSelection: selection !== null,
    onChanges,
    index,
    place,
    actions,
    details,
    cutHeld: cut !== null,
    forgetCut,
    enter,
    onOpenPlace,
    anchorOf,
    drawTo,
    pressOpen,
    toggleFolder,
    pressTick,
    startRename,
    openMenu,
  });

  const lanes = rows.some((row) => row.kind === 'folder' && (row.open || !index.holdsNothing(row.container.id)));
  const shownFolders = useMemo(() => foldersShown(index, place), [index, place]);
  const openAll = openAllLabel(shownFolders, open);
  const rowId = (at: number) => `${gridId}-row-${at}`;
  const landing = useLanding(rows.some((row) => row.kind === 'loading'));
  const drawnKeys = virtualizer.getVirtualItems().map((item) => gridRowKey(rows[item.index]!));
  const appearing = useAppearing(drawnKeys, landing || folding.fold !== null);
  const body = foldBody(folding.fold);
  const foldingFolder = folding.fold?.kind === 'close' ? folding.fold.id : null;
  const afterFold = foldingFolder === null ? -1 : rows.findIndex((row) => row.kind === 'folder' && row.container.id === foldingFolder);
  const selectAll = usePlaceSelectAll({ index, rules, place, selectable, tickOf, placePage: place === null ? null : pages.pageOf(place) });
  const openAllButton =
    openAll === null ? null : (
      <button
        type="button"
        tabIndex={-1}
        className="files-chevron"
        aria-label={openAll}
        title={openAll}
        onClick={() => store.setMany(frame.slotKey, shownFolders, openAll === 'Expand all')}
      >
        {openAll === 'Expand all' ? <ChevronRightIcon size={12} aria-hidden="true" /> : <ChevronDownIcon size={12} aria-hidden="true" />}
      </button>
    );
  const over = drag.drag?.over ?? null;

  const hands = useHands<RowHands>({
    pressDown,
    rightClick: (event, row) => {
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      openMenu(row, 'right-click', { x: event.clientX - box.left, y: event.clientY - box.top });
    },
    folderClick,
    fileClick,
    pressTick,
    foldByPointer: openByPointer,
    enter,
    want: pages.want,
    more: pages.more,
    menuItems: shownMenu,
    menuChange: (row, via) => (via === null ? closeMenu() : openMenu(row, via)),
    menuClosed,
    commitRename: (id, name) => commitRename(id)(name),
    renamed: made.named,
    commitNew: (parentId, name) => commitNew(parentId)(name),
    madeOne: made.madeOne,
    fieldClosed,
  });
  const drawRow = (row: GridRow, at: number, start: number) => {
    const key = gridRowKey(row);
    // Rows under a folder start past the chevron lane when any folder shows a chevron.
    const indent = row.kind === 'folder' || row.kind === 'editor' || row.kind === 'pending' || !lanes ? row.depth : row.depth + 1;
    const placed: RowPlace = {
      at,
      rowId: rowId(at),
      start,
      tracks,
      indent,
      active: active === at,
      menu: menu?.key === key ? menu : null,
      appear: row.kind !== 'loading' && appearing.has(key),
      afterFold: afterFold >= 0 && at > afterFold,
      drop: dropOf(row),
    };
    switch (row.kind) {
      case 'folder': {
        const id = row.container.id;
        const tick = tickOf(id);
        const look = {
          name: nameOf(row.container),
          tick,
          counts: countsText(index, id, tick),
          leaf: !row.open && index.holdsNothing(id),
          rolled: index.rolled(id),
          glyph: glyphOf(row.container),
          selectable,
          renaming: editing?.kind === 'rename' && editing.id === id,
          cut: isCut(cut, row, rowFacts),
          arrived: arrived.has(id),
          dropOver: over?.id === id ? (over.refused === null ? ('ok' as const) : ('refused' as const)) : null,
          columns,
        };
        return <OutlineFolderRow key={key} row={row} place={placed} look={look} hands={hands} field={field} />;
      }
      case 'file':
      case 'held': {
        const look = {
          ticked: fileTicked(index, rules, ruledOf(row)),
          selectable,
          cut: row.kind === 'file' && isCut(cut, row, rowFacts),
          current: details.key === row.row.key,
          columns,
        };
        return <OutlineFileRow key={key} row={row} place={placed} look={look} hands={hands} />;
      }
      case 'editor':
      case 'pending':
        return (
          <OutlineMadeRow
            key={key}
            row={row}
            place={placed}
            library={newTargetOf(index.source, row.parentId).kind === 'library'}
            hands={hands}
            field={field}
          />
        );
      default:
        return <OutlineSpanRow key={key} row={row} place={placed} noun={noun} hands={hands} />;
    }
  };

  return (
    <div
      ref={scrollRef}
      role="treegrid"
      aria-label={index.source === 'documents' ? 'Documents' : 'Libraries'}
      aria-multiselectable="true"
      aria-rowcount={rows.length + 1}
      aria-activedescendant={active === null ? undefined : rowId(active)}
      tabIndex={0}
      className="files-grid"
      data-landing={landing || undefined}
      style={{ '--land-ms': `${landMs(scrollRef.current?.clientHeight)}ms` } as CSSProperties}
      data-dragging={drag.drag !== null || undefined}
      onKeyDown={onKeyDown}
      onCut={onCut}
      onFocus={(event) => {
        const first = virtualizer.getVirtualItems()[0];
        if (event.target === event.currentTarget && active === null && first !== undefined) setActive(first.index);
      }}
    >
      <div className="files-table" style={{ minWidth: columnsMinWidth(columns, [ROW_ACTIONS_TRACK]) }}>
        <div role="rowgroup" className="files-head-group">
          <HeaderRow
            selectAll={selectAll}
            run={run}
            headers={headers}
            tracks={tracks}
            sort={search.sort}
            onSort={(columnId) => actions.setSort(headerSort(columnId, search.sort))}
            lead={openAllButton}
          />
        </div>
        <div
          role="rowgroup"
          className="files-body"
          data-fold={body.kind}
          style={{ height: virtualizer.getTotalSize() - HEADER_HEIGHT, '--fold-shift': body.shift } as CSSProperties}
        >
          {virtualizer.getVirtualItems().map((item) => drawRow(rows[item.index]!, item.index, item.start))}
        </div>
      </div>
      {drag.drag !== null ? (
        <div className="files-drag-ghost" aria-hidden="true" style={{ left: drag.drag.x + 14, top: drag.drag.y + 14 }}>
          <bdi className="files-drag-label">{drag.drag.dragged.label}</bdi>
          {over === null ? null : over.refused !== null ? (
            <span className="files-drag-refused">
              <CrossCircleIcon size={12} /> {over.refused}
            </span>
          ) : (
            <span className="files-note">{`${over.verb === 'add' ? 'Add or move' : 'Move'} to “${over.name}”`}</span>
          )}
        </div>
      ) : null}
    </div>
  );
}
