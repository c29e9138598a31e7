// The results table: one grid over a run of any size, read in windows, its keys our own over the
// shared gesture tables. Every tick, range, select-all and clear goes to the main process through
// the search store; the grid draws the frame that comes back and holds no selection of its own.
import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import type { WindowRow } from '../../shared/payloads/rows';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { Checkbox } from '../kit/Checkbox';
import { ArrowDownIcon, ArrowUpIcon } from '../kit/icons';
import { nameTextOf } from '../lib/search-store/hooks';
import { useRunPlace, useSearchActions, useSearchView } from '../lib/search-store/instance';
import { useColumnChoice } from '../lib/preferences';
import {
  columnContext,
  columnHeaders,
  columnsMinWidth,
  columnTracks,
  headerSort,
  headerSortState,
  sortHeaderTitle,
  sortRefusal,
  visibleColumns,
  type Header,
} from '../search/columns';
import type { SearchSort } from '../../shared/search-model/search-query';
import { viewSelection } from '../search/run-words';
import { slotEntry } from '../search/slot-entries';
import type { RowActions } from './cells';
import { ResultRows, rowIdOf, rowKeyOf } from './ResultRows';
import { pendingGestureStep, rowIntent, type Press, type RowFacts, type RowIntent } from './gestures';
import { runView } from './result-window';
import type { DetailsControl } from './use-details';
import { useResultWindow } from './use-result-window';
import { useLibraryTree, useRecordProfile } from '../mirrors/metadata/hooks';
import { useOrgOpensInSalesforce } from '../mirrors/instances';
import { readyValue } from '../state/loadable';
import { useToastStack } from '../kit/Toasts';
import type { RecordTarget } from '../ports/uploads';
import { beginRecordUpload } from '../sheets/draft-store';
import type { Result } from '../../shared/results';
import { fileRowMenu } from './cells';
import { RowContextMenu } from '../activity/row-menus';
import { useObjectLabel } from './use-object-label';
import { useHands } from './use-hands';
import { useCarriedFocus } from '../frame/results-focus';
import { tableKeyDown, useActiveRow, useTableSelection, type SelectAllControl } from './results-table-model';
import { useRowDrops, useRowHands } from './results-table-hands';

export type { SelectAllControl };

export const ROW_HEIGHT = 32;
export const HEADER_HEIGHT = 30;
export const SELECTION_BAR_CLEARANCE = 84;
export const ROW_ACTIONS_TRACK = '1.75rem';
/** Columns of words that stand at the end beside the counts they follow. */
export const END_ALIGNED: ReadonlySet<string> = new Set(['rich-text']);
export const NUMERIC: ReadonlySet<string> = new Set([
  'files-count',
  'attachments-count',
  'notes-count',
  'emails-count',
  'size',
  'created',
  'modified',
  'version',
]);

export { rowKeyOf };

/** The column headers; drawn again only when what they show changes, not as the rows scroll. */
export const HeaderRow = memo(function HeaderRow({
  selectAll,
  run,
  headers,
  tracks,
  sort,
  onSort,
  lead = null,
}: {
  selectAll: SelectAllControl;
  run: RunState;
  headers: readonly Header[];
  tracks: string;
  sort: SearchSort;
  onSort: (columnId: string) => void;
  lead?: ReactNode;
}) {
  return (
    <div role="row" aria-rowindex={1} className="files-row files-head" style={{ gridTemplateColumns: tracks }}>
      <div role="columnheader" className="files-cell files-check">
        <span className="kit-hidden">Selected</span>
        <Checkbox checked={selectAll.checked} label={selectAll.label} disabled={selectAll.disabled} onClick={selectAll.onToggle} />
      </div>
      {headers.map((header) => {
        if (header.sort === null) {
          return (
            <div
              key={header.id}
              role="columnheader"
              className="files-cell"
              data-numeric={NUMERIC.has(header.id) ? '' : undefined}
              data-end={END_ALIGNED.has(header.id) ? '' : undefined}
            >
              {header.id === 'name' ? lead : null}
              {header.label}
            </div>
          );
        }
        const state = headerSortState(header.sort, sort);
        const next = headerSort(header.sort, sort);
        const refused = sortRefusal(run, next.columnId);
        return (
          <div
            key={header.id}
            role="columnheader"
            aria-sort={state ?? undefined}
            className="files-cell"
            data-numeric={NUMERIC.has(header.id) ? '' : undefined}
            data-end={END_ALIGNED.has(header.id) ? '' : undefined}
          >
            {header.id === 'name' ? lead : null}
            <button
              type="button"
              tabIndex={-1}
              className="files-sort"
              title={sortHeaderTitle(header.label, refused, run)}
              aria-disabled={refused !== null || undefined}
              onClick={() => refused === null && onSort(header.sort!)}
            >
              {header.label}
              {state === 'ascending' ? (
                <ArrowUpIcon size={12} aria-hidden="true" />
              ) : state === 'descending' ? (
                <ArrowDownIcon size={12} aria-hidden="true" />
              ) : null}
            </button>
          </div>
        );
      })}
      <div role="columnheader" className="files-cell">
        <span className="kit-hidden">Actions</span>
      </div>
    </div>
  );
});

export function ResultsTable({
  frame,
  run,
  details,
  onDeleteRow,
  onUploadRecord = beginRecordUpload,
}: {
  frame: SearchFrame;
  run: RunState;
  details: DetailsControl;
  onDeleteRow: (row: { key: string; runId: string; name: string; records: boolean }) => void;
  onUploadRecord?: (target: RecordTarget) => Result<unknown>;
}) {
  const { toast } = useToastStack();
  const gridId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  useCarriedFocus(scrollRef, frame.slotKey);
  const place = useRunPlace();
  const view = useMemo(() => runView(frame.slotKey, run, place), [frame.slotKey, run, place]);
  const { shown, seenAt, virtualizer, quiet } = useResultWindow({
    view,
    scrollRef,
    rowHeight: ROW_HEIGHT,
    headerHeight: HEADER_HEIGHT,
    endHeight: SELECTION_BAR_CLEARANCE,
  });
  const actions = useSearchActions();
  const search = useSearchView();
  const choice = useColumnChoice(frame.slot);
  const columns = useMemo(() => visibleColumns(choice, columnContext(frame.slot, run, run.grouping.applied)), [choice, frame.slot, run]);
  const headers = useMemo(() => columnHeaders(columns, frame.slot), [columns, frame.slot]);
  const tracks = useMemo(() => `${columnTracks(columns)} ${ROW_ACTIONS_TRACK}`, [columns]);
  const minWidth = useMemo(() => columnsMinWidth(columns, [ROW_ACTIONS_TRACK]), [columns]);
  const held = shown !== null && shown.runId !== run.runId;
  const runId = shown?.runId ?? run.runId;
  const positions = shown?.positions ?? 0;
  const selectable = frame.selectable && !held;
  const noun = slotEntry(frame.slot).noun;

  // A selection of every row or of none is told by the frame itself, so its ticks show with the frame
  // instead of after the rows are read again at the new version.
  const selection = viewSelection(frame);

  const [menuFor, setMenuFor] = useState<{ row: string; via: 'ellipsis' | 'right-click' } | null>(null);
  const { setActive, waiting, setWaiting, activePos, rowAt, drawnPos } = useActiveRow({
    details,
    held,
    positions,
    runId,
    seenAt,
    virtualizer,
  });

  // Browsing library folders: the parent of the browsed folder, or the top when the tree lacks it.
  const tree = useLibraryTree(frame.slot === 'libraries' ? frame.orgUserKey : null);
  const browse = (folderId: string | null) => {
    details.close();
    actions.setPlace('libraries', folderId);
  };
  const goUp = () => {
    const place = run.query.place;
    if (place === null) return;
    browse(tree?.containers.find((container) => container.id === place)?.parentId ?? null);
  };

  const { toggleHeader, toggleFile, drawTo, clear, selectAll, selectAllControl } = useTableSelection({ frame, run, held, selection });

  const factsOf = (row: WindowRow): RowFacts => ({
    kind: row.kind === 'header' ? 'group' : row.row.source === 'records' ? 'record' : 'file',
    menu: row.kind === 'file',
    selectable,
  });

  const carry = (intent: RowIntent | null, row: WindowRow, from: WindowRow | null) => {
    if (intent === null) return;
    if (row.kind === 'header') {
      if (intent.kind === 'toggle') toggleHeader(row.header);
      else if (intent.kind === 'anchor') actions.placeAnchor(null);
      return;
    }
    const key = row.row.key;
    switch (intent.kind) {
      case 'open':
        if (intent.anchor) actions.placeAnchor({ key, container: null });
        details.open(key, 'card');
        break;
      case 'look':
        details.open(key, 'full');
        break;
      case 'toggle':
        toggleFile(key);
        break;
      case 'draw':
        drawTo(key, from?.kind === 'file' ? from.row.key : null, intent.fresh);
        break;
      case 'anchor':
        actions.placeAnchor({ key, container: null });
        break;
      case 'menu':
        setMenuFor({ row: key, via: 'right-click' });
        break;
      default:
        break;
    }
  };
  const press = (gesture: Press, row: WindowRow, from: WindowRow | null = null) => carry(rowIntent(gesture, factsOf(row)), row, from);

  // A gesture aimed at a row not read yet acts once the row arrives, unless the person moved on.
  useEffect(() => {
    if (waiting === null) return;
    const row = rowAt(waiting.pos);
    const step = pendingGestureStep(waiting, { runId, activePos, detailsKey: details.key, read: row !== null });
    if (step === 'drop') setWaiting(null);
    else if (step === 'act' && row !== null) {
      setWaiting(null);
      setActive({ file: row.kind === 'file', key: rowKeyOf(row), pos: waiting.pos });
      const from =
        waiting.from === null
          ? null
          : (virtualizer
              .getVirtualItems()
              .map((item) => rowAt(item.index))
              .find((r) => r !== null && rowKeyOf(r) === waiting.from) ?? null);
      press(waiting.press, row, from);
    }
  });

  const focusGrid = () => scrollRef.current?.focus({ preventScroll: true });

  const onKeyDown = tableKeyDown({
    actions,
    activePos,
    clear,
    details,
    focusGrid,
    frame,
    goUp,
    positions,
    press,
    rowAt,
    runId,
    selectable,
    selectAll,
    setActive,
    setMenuFor,
    setWaiting,
    virtualizer,
    waiting,
  });

  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || activePos !== null || positions === 0) return;
    const first = virtualizer.getVirtualItems().find((item) => item.end > (scrollRef.current?.scrollTop ?? 0) + HEADER_HEIGHT)?.index ?? 0;
    const row = rowAt(first);
    setActive({ file: row === null || row.kind === 'file', key: row === null ? null : rowKeyOf(row), pos: first });
  };

  const onBlur = (event: React.FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setWaiting(null);
  };

  const onSort = useCallback((columnId: string) => actions.setSort(headerSort(columnId, search.sort)), [actions, search.sort]);
  const closeContextMenu = useCallback(() => setMenuFor((now) => (now?.via === 'right-click' ? null : now)), []);

  const { stableToggle, rowHandlers } = useRowHands({ activePos, press, rowAt, setActive, setMenuFor, setWaiting });
  const onOpenFolder = useHands({ open: (folderId: string) => browse(folderId) }).open;
  const rowActions = useHands<RowActions>({
    deleteRow: (key, name) => {
      if (!held) onDeleteRow({ key, name, records: frame.slot === 'records', runId });
    },
    uploadTo: (target) => {
      const answer = onUploadRecord(target);
      if (!answer.ok) toast({ title: "Can't upload here yet", description: answer.error.message, type: 'info' });
    },
    menuOpenChange: (key, open) => setMenuFor((now) => (open ? { row: key, via: 'ellipsis' } : now?.row === key ? null : now)),
    menuClosed: (key) => {
      const pos = drawnPos(key);
      if (pos !== null) setActive({ file: true, key, pos });
      focusGrid();
    },
  });

  useRowDrops({ activePos, frame, rowAt, run, scrollRef });

  const objectLabel = useObjectLabel(frame, run);
  const opens = useOrgOpensInSalesforce(frame.orgUserKey);
  const records = frame.slot === 'records' && run.query.scope !== null;
  const profileEntry = useRecordProfile(records ? frame.orgUserKey : null, records ? run.query.scope : null);
  const profile = profileEntry === null ? null : readyValue(profileEntry);
  // The rows are the shown run's, so they mark what that run searched for, not what the bar now asks.
  const text = useMemo(() => nameTextOf(run.query.filter), [run.query.filter]);

  const contextRow = menuFor?.via === 'right-click' ? drawnPos(menuFor.row) : null;
  const contextAt = contextRow === null ? null : rowAt(contextRow);
  const contextMenu = contextAt?.kind === 'file' ? fileRowMenu(contextAt.row, rowActions) : null;

  // One context menu serves every row, as a menu per row would cost every row that scrolls in. It
  // stands around the grid, not inside it, so the keys pressed in it never reach the grid's own.
  return (
    <RowContextMenu menu={contextMenu} onClose={closeContextMenu}>
      <div
        ref={scrollRef}
        id={gridId}
        role="grid"
        aria-label="Results"
        aria-multiselectable="true"
        aria-rowcount={positions + 1}
        aria-busy={shown?.more || undefined}
        aria-activedescendant={activePos === null ? undefined : rowIdOf(gridId, activePos)}
        data-grouping={run.grouping.applied}
        tabIndex={0}
        className="files-grid"
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        <div className="files-table" style={{ minWidth }}>
          <div role="rowgroup" className="files-head-group">
            <HeaderRow selectAll={selectAllControl} run={run} headers={headers} tracks={tracks} sort={search.sort} onSort={onSort} />
          </div>
          {/* The rows take their column widths from the body, so no row carries them itself. */}
          <ResultRows
            quiet={quiet}
            height={virtualizer.getTotalSize() - HEADER_HEIGHT}
            tracks={tracks}
            offset={HEADER_HEIGHT}
            gridId={gridId}
            rowAt={rowAt}
            more={shown?.more === true}
            positions={positions}
            activePos={activePos}
            detailsKey={details.key}
            menuFor={menuFor}
            selection={selection}
            text={text}
            columns={columns}
            selectable={selectable}
            objectLabel={objectLabel}
            profile={profile}
            noun={noun}
            orgUserKey={frame.orgUserKey}
            opens={opens}
            handlers={rowHandlers}
            onToggle={stableToggle}
            onOpenFolder={onOpenFolder}
            actions={rowActions}
          />
        </div>
      </div>
    </RowContextMenu>
  );
}
