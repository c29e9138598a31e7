// The folder outline of a Libraries or Documents tab: folders from the browsed place down, each open
// folder's files read page by page as they come into view, ticks asked of its host as select
// operations. Its rows, keys, naming in place, row menus and what it carries onto folders live in
// their own modules beside it; the grid decides what moves where and hands requests to its host.
import { useId, useMemo, useRef, type CSSProperties } from 'react';
import type { RunState, SearchFrame, SelectionOp, TickRules } from '../../shared/payloads/searches';
import type { FolderEdit } from '../../shared/payloads/changes';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import { foldersShown, openAllLabel } from './outline-cells';
import { useSearchActions } from '../lib/search-store/instance';
import { fileTicked, ticksOf } from './outline-ticks';
import { outlineRows } from './outline-rows';
import { gridRowKey, withEdits } from './outline-edits';
import type { RowFacts } from './outline-cut';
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
import { HEADER_HEIGHT, HeaderRow, ROW_ACTIONS_TRACK } from './ResultsTable';
import { useColumnChoice } from '../lib/preferences';
import { useSearchView } from '../lib/search-store/instance';
import { columnContext, columnHeaders, columnsMinWidth, columnTracks, headerSort, visibleColumns } from '../search/columns';
import { foldBody } from '../kit/pick-trees';
import { useFold } from '../kit/pick-parts';
import { landMs, useAppearing, useLanding } from './outline-landing';
import { fileNounOf } from './outline-words';
import { usePlaceSelectAll } from './use-place-select-all';
import { useCarriedFocus } from '../frame/results-focus';
import { dragGhostOf, openAllOf, outlineRowDrawer } from './outline-grid-rows';
import {
  focusFirstRow,
  useDrawnPages,
  useEditorInView,
  useFolderClicks,
  useActiveOutlineRow,
  useOutlineHands,
  useOutlineTicks,
  useOutlineVirtualizer,
} from './outline-grid-model';
import './outline.css';

/** The rules of a tab with nothing ticked. */
export const NO_RULES: TickRules = { exclusions: [], matchesOnly: false, picks: [], terms: [] };

export interface OutlineSelection {
  label: string;
  subject: MoveSubject;
  files: number | null;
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
  const editor = useOutlineEditing({
    index,
    slotKey: frame.slotKey,
    orgUserKey: frame.orgUserKey,
    place,
    setOpen,
    onOpenPlace,
    onCommit,
    focusGrid,
  });
  const { editing, made, field, startNew, startRename } = editor;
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
  const ticks = useOutlineTicks({
    details,
    index,
    onChanges,
    pages,
    place,
    rows,
    rules,
    selectable,
    setOpen,
    tickOf,
  });
  const { ruledOf, pressTick, anchorOf, drawTo, pressOpen } = ticks;
  const noun = fileNounOf(index.source);
  const { active, setActive } = useActiveOutlineRow(rows);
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
  const menus = useOutlineRowMenus({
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
  const { menu, openMenu } = menus;

  const clicks = useFolderClicks({
    details,
    folding,
    index,
    onOpenPlace,
    open,
    orgUserKey: frame.orgUserKey,
    pages,
    pressTick,
    rows,
    setOpen,
    slotKey: frame.slotKey,
  });
  const { toggleFolder, glyphOf, enter } = clicks;

  const virtualizer = useOutlineVirtualizer(rows, scrollRef, editing);
  useDrawnPages({ index, openList, pages, place, rows, drawn: virtualizer.getVirtualItems() });
  useEditorInView(rows, virtualizer);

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
  const openAllButton = openAllOf(openAll, () => store.setMany(frame.slotKey, shownFolders, openAll === 'Expand all'));
  const over = drag.drag?.over ?? null;

  const hands = useOutlineHands({ clicks, editor, menus, pages, pressDown, ticks });
  const drawRow = outlineRowDrawer({
    active,
    afterFold,
    appearing,
    arrived,
    columns,
    cut,
    details,
    editing,
    field,
    glyphOf,
    hands,
    index,
    lanes,
    menu,
    nameOf,
    noun,
    over,
    rowFacts,
    rowId,
    ruledOf,
    rules,
    selectable,
    tickOf,
    tracks,
  });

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
      onFocus={focusFirstRow(virtualizer, active, setActive)}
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
      {dragGhostOf(drag.drag, over)}
    </div>
  );
}
