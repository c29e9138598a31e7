// The folder outline of a Libraries or Documents tab: folders from the browsed place down, each open
// folder's files read page by page as they come into view, ticks asked of its host as select
// operations. Its rows, keys, naming in place, row menus and what it carries onto folders live in
// their own modules beside it; the grid decides what moves where and hands requests to its host.
import { useId, useMemo, useRef, type CSSProperties } from 'react';
import type { RunState, SearchFrame, SelectionOp, TickRules } from '../../../shared/payloads/searches';
import type { FolderEdit } from '../../../shared/payloads/changes';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { foldersShown, openAllLabel } from './outline-cells';
import { useSearchActions, useSearchView } from '../../lib/search-store/instance';
import type { MoveSubject } from './move-rules';
import type { OutlineAction } from './outline-moves';
import { useArrivedFolders } from './outline-store';
import type { DetailsControl } from '../reads/use-details';
import { useOutlineEditing } from './use-outline-editing';
import { useOutlineCarry } from './use-outline-carry';
import { useOutlineRowMenus } from './use-outline-row-menus';
import { useOutlineKeys } from './outline-keys';
import type { PageRead } from './outline-pages';
import { rowIdOf } from '../results-table/ResultRows';
import { HEADER_HEIGHT, HeaderRow, useTableColumns } from '../results-table/ResultsTable';
import { headerSort } from '../../search/columns';
import { useFold } from '../../kit/pick-lists/pick-parts';
import { landMs } from './outline-landing';
import { fileNounOf } from './outline-words';
import { usePlaceSelectAll } from './use-place-select-all';
import { dragGhostOf, openAllOf, outlineRowDrawer } from './outline-grid-rows';
import {
  useActiveOutlineRow,
  useDrawnPages,
  useEditorInView,
  useFolderClicks,
  useGridRows,
  useOutlineFolders,
  useOutlineHands,
  useOutlineTicks,
  useOutlineVirtualizer,
  useRowMotion,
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
  const actions = useSearchActions();
  const folders = useOutlineFolders(frame.slotKey, readPage, run);
  const { open, openList, pages, setOpen, setMany } = folders;
  const focusGrid = () => scrollRef.current?.focus();
  const editor = useOutlineEditing({ index, frame, place, setOpen, onOpenPlace, onCommit, focusGrid });
  const rows = useGridRows(index, place, folders, editor, run.query.sort);
  const rules = asked ?? NO_RULES;
  // The same columns the tab's results table shows for its folder grouping.
  const { columns, headers, tracks, minWidth } = useTableColumns(frame.slot, null, 'folder');
  const search = useSearchView();
  const folding = useFold();
  const noun = fileNounOf(index.source);
  const ticks = useOutlineTicks({ details, index, noun, onChanges, pages, place, rows, rules, selectable, selection, setOpen });
  const { tickOf, rowFacts } = ticks;
  const virtualizer = useOutlineVirtualizer(rows, scrollRef, editor.editing);
  const cursor = useActiveOutlineRow(rows, virtualizer);
  const { active } = cursor;
  const arrived = useArrivedFolders(frame.orgUserKey, index.source);
  const carry = useOutlineCarry({
    scrollRef,
    index,
    open,
    place,
    rows,
    active,
    rowFacts,
    subject: selection?.subject ?? null,
    selectable,
    nameOf: editor.nameOf,
    setOpen,
    // A row a button goes down on becomes active and comes into view.
    setActive: cursor.reveal,
    onAction,
  });
  const menus = useOutlineRowMenus({ index, folders, editor, rowFacts, selection, onAction, focusGrid });
  const clicks = useFolderClicks({
    details,
    folding,
    folders,
    index,
    onOpenPlace,
    orgUserKey: frame.orgUserKey,
    place,
    pressTick: ticks.pressTick,
    rows,
  });

  useDrawnPages({ index, openList, pages, place, rows, drawn: virtualizer.getVirtualItems() });
  useEditorInView(rows, virtualizer);

  const onKeyDown = useOutlineKeys({ cursor, ticks, clicks, carry, editor, menus, details, index, place, onChanges });

  const shownFolders = useMemo(() => foldersShown(index, place), [index, place]);
  const openAll = openAllLabel(shownFolders, open);
  const motion = useRowMotion(rows, virtualizer, folding);
  const selectAll = usePlaceSelectAll({ index, rules, place, selectable, tickOf, placePage: place === null ? null : pages.pageOf(place) });
  const openAllButton = openAllOf(openAll, () => setMany(shownFolders, openAll === 'Expand all'));

  const hands = useOutlineHands({ clicks, editor, menus, pages, pressDown: carry.pressDown, ticks });
  const drawRow = outlineRowDrawer(
    { index, rows, gridId, tracks, columns, selectable, noun, active, detailsKey: details.key, arrived },
    { ticks, carry, editor, menus, motion, clicks, hands },
  );

  return (
    <div
      ref={scrollRef}
      role="treegrid"
      aria-label={index.source === 'documents' ? 'Documents' : 'Libraries'}
      aria-multiselectable="true"
      aria-rowcount={rows.length + 1}
      aria-activedescendant={active === null ? undefined : rowIdOf(gridId, active)}
      tabIndex={0}
      className="files-grid"
      data-landing={motion.landing || undefined}
      style={{ '--land-ms': `${landMs(scrollRef.current?.clientHeight)}ms` } as CSSProperties}
      data-dragging={carry.drag.drag !== null || undefined}
      onKeyDown={onKeyDown}
      onCut={carry.onCut}
      onFocus={cursor.onFocus}
    >
      <div className="files-table" style={{ minWidth }}>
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
          data-fold={motion.body.kind}
          style={{ height: virtualizer.getTotalSize() - HEADER_HEIGHT, '--fold-shift': motion.body.shift } as CSSProperties}
        >
          {virtualizer.getVirtualItems().map((item) => drawRow(rows[item.index]!, item.index, item.start))}
        </div>
      </div>
      {dragGhostOf(carry.drag.drag, carry.over)}
    </div>
  );
}
