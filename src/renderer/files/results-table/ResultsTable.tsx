// The results table: one grid over a run of any size, read in windows, its keys our own over the
// shared gesture tables. Every tick, range, select-all and clear goes to the main process through
// the search store; the grid draws the frame that comes back and holds no selection of its own.
import { memo, useCallback, useId, useMemo, useRef, type ReactNode } from 'react';
import type { SearchSlot } from '../../../shared/identifiers';
import type { RunState, SearchFrame } from '../../../shared/payloads/searches';
import { Checkbox } from '../../kit/controls/Checkbox';
import { ArrowDownIcon, ArrowUpIcon } from '../../kit/icons/icons';
import { useRunPlace, useSearchActions, useSearchView } from '../../lib/search-store/instance';
import { useColumnChoice } from '../../lib/preferences';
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
} from '../../search/columns';
import type { SearchSort } from '../../../shared/search-model/search-query';
import { viewSelection } from '../../search/run-words';
import { slotEntry } from '../../search/slot-entries';
import type { RowActions } from './cells';
import { ResultRows, rowIdOf } from './ResultRows';
import { runView } from '../reads/result-window';
import type { DetailsControl } from '../reads/use-details';
import { useResultWindow } from '../reads/use-result-window';
import { useOrgOpensInSalesforce } from '../../mirrors/instances';
import { useToastStack } from '../../kit/notices/Toasts';
import type { RecordOnto } from '../../aims/uploads';
import { beginRecordUpload } from '../../sheets/draft-store';
import type { Result } from '../../../shared/results';
import { fileRowMenu } from './cells';
import { RowContextMenu } from '../../activity/row-menus';
import { useObjectLabel } from './use-object-label';
import { useHands } from './use-hands';
import { useActiveRow, useLibraryBrowse, useRowGestures, useScopeProfile, type SelectAllControl } from './results-table-model';
import { useRowDrops, useRowHands } from './results-table-hands';
import { useTableKeys } from './results-table-keys';

export type { SelectAllControl };

/**
 * These heights are figures for the virtualizer, which works out row positions from them without
 * measuring, so the drawn rows and header need to agree with them.
 */
export const ROW_HEIGHT = 32;
export const HEADER_HEIGHT = 30;
/**
 * Given to the result window as its end height, room after the last row so that it can be scrolled
 * clear of the selection bar.
 */
export const SELECTION_BAR_CLEARANCE = 84;
/**
 * The track of the actions cell at the end of each row. It goes into both the grid template and
 * the least width, so the two stay in step.
 */
export const ROW_ACTIONS_TRACK = '1.75rem';
/** Columns of words that stand at the end beside the counts they follow. */
export const END_ALIGNED: ReadonlySet<string> = new Set(['rich-text']);
/**
 * Column ids whose header cells get the data-numeric attribute. Dates and versions are among them
 * along with the counts and sizes.
 */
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

/** The columns a tab shows for a grouping, as the person chose them: their headers, tracks and least width. */
export function useTableColumns(slot: SearchSlot, run: RunState | null, grouping: 'list' | 'folder') {
  // Each step is memoized on the one before, so the headers and tracks keep their identity until
  // the choice, run or grouping changes. HeaderRow is memoized and relies on this to skip renders
  // while the rows scroll. The actions track is appended last, to match the last cell of the row.
  const choice = useColumnChoice(slot);
  const columns = useMemo(() => visibleColumns(choice, columnContext(slot, run, grouping)), [choice, slot, run, grouping]);
  const headers = useMemo(() => columnHeaders(columns, slot), [columns, slot]);
  const tracks = useMemo(() => `${columnTracks(columns)} ${ROW_ACTIONS_TRACK}`, [columns]);
  const minWidth = useMemo(() => columnsMinWidth(columns, [ROW_ACTIONS_TRACK]), [columns]);
  return { columns, headers, tracks, minWidth };
}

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
  /**
   * Drawn before the label in the name header, whether or not that header can be sorted.
   */
  lead?: ReactNode;
}) {
  // The header is row 1 of the grid, which is why ResultsTable gives an aria-rowcount of one more
  // than its positions: 500 rows are announced as 501.
  return (
    <div role="row" aria-rowindex={1} className="files-row files-head" style={{ gridTemplateColumns: tracks }}>
      <div role="columnheader" className="files-cell files-check">
        <span className="kit-hidden">Selected</span>
        <Checkbox checked={selectAll.checked} label={selectAll.label} disabled={selectAll.disabled} onClick={selectAll.onToggle} />
      </div>
      {headers.map((header) => {
        // A header with no sort of its own is a plain cell, with no button and no aria-sort.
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
        // The state is the sort in force now, while next is what a click would ask for. The
        // refusal is tested on next, so the title and the disabled look speak of the click's
        // outcome.
        const state = headerSortState(header.sort, sort);
        const next = headerSort(header.sort, sort);
        const refused = sortRefusal(run, next.columnId);
        // The button is marked aria-disabled and not disabled, so its title can still explain the
        // refusal; the click handler therefore has to check refused itself. A tabIndex of -1 keeps
        // the headers out of the tab order and leaves the grid as the tab stop.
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

/**
 * Reads a window of rows for the run, then builds the cursor, the gestures and the keys in that
 * order, since each takes the ones before it. The rows and the context menu are drawn from what
 * these return.
 */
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
  /**
   * Called when a row asks to upload to its record. It answers with a Result, and a failed one is
   * shown as a toast by uploadTo below.
   */
  onUploadRecord?: (onto: RecordOnto) => Result<unknown>;
}) {
  const { toast } = useToastStack();
  const gridId = useId();
  const scrollRef = useRef<HTMLDivElement>(null);
  const place = useRunPlace();
  // Memoized so that the window gets the same view object until the slot key, run or place
  // changes.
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
  const { columns, headers, tracks, minWidth } = useTableColumns(frame.slot, run, run.grouping.applied);
  // True while the rows on screen still belong to another run than the one handed in, as when run
  // B has arrived but the window still shows A. With no rows read yet it is false.
  const held = shown !== null && shown.runId !== run.runId;
  // Follows the rows being drawn, so while they are held the cursor works with the run those rows
  // came from and not with the new one.
  const runId = shown?.runId ?? run.runId;
  const positions = shown?.positions ?? 0;
  // Held rows can't be ticked, since a tick would be meant for a row of one run and reach another.
  const selectable = frame.selectable && !held;
  const noun = slotEntry(frame.slot).noun;

  // A selection of every row or of none is told by the frame itself, so its ticks show with the frame
  // instead of after the rows are read again at the new version.
  const selection = viewSelection(frame);

  const cursor = useActiveRow({ details, held, positions, runId, seenAt, virtualizer });
  const { activePos, rowAt, drawnPos } = cursor;
  const gestures = useRowGestures({ frame, run, held, selection, details });
  const { menuFor } = gestures;
  const { browse, goUp } = useLibraryBrowse(frame, run, details);
  const keys = useTableKeys({ cursor, gestures, details, frame, scrollRef, goUp });

  const onFocus = (event: React.FocusEvent<HTMLDivElement>) => {
    // React's focus event bubbles, so focus landing on something inside the grid is ignored. An
    // active row is kept as it was, and an empty grid has no row to activate.
    if (event.target !== event.currentTarget || activePos !== null || positions === 0) return;
    // Starts at the first row in view below the header, not at the top of the run, so tabbing in
    // doesn't lose the place. Scrolled to 320, it asks for the first row below 350.
    cursor.activate(cursor.firstBelow((scrollRef.current?.scrollTop ?? 0) + HEADER_HEIGHT));
  };

  // Works out the next sort by the same headerSort call that HeaderRow uses for its refusals, so
  // the click does what the header tested. The callback changes only with the actions or the sort,
  // which keeps HeaderRow from rendering needlessly.
  const onSort = useCallback((columnId: string) => actions.setSort(headerSort(columnId, search.sort)), [actions, search.sort]);

  const { stableToggle, rowHandlers } = useRowHands({ cursor, gestures, dropWaiting: keys.dropWaiting });
  const onOpenFolder = useHands({ open: (folderId: string) => browse(folderId) }).open;
  const rowActions = useHands<RowActions>({
    deleteRow: (key, name) => {
      // A delete asked for on held rows is dropped. Otherwise the row goes up with its run id, as
      // its key alone doesn't say which run it was read from.
      if (!held) onDeleteRow({ key, name, records: frame.slot === 'records', runId });
    },
    uploadTo: (target) => {
      // Success says nothing here; only a refusal is told, with the error's own message as the
      // description.
      const answer = onUploadRecord(target);
      if (!answer.ok) toast({ title: "Can't upload here yet", description: answer.error.message, type: 'info' });
    },
    menuOpenChange: gestures.menuOpenChange,
    menuClosed: (key) => {
      // The row may no longer be drawn by the time its menu closes. The active row is then left
      // alone, but focus goes back to the grid either way, so the keys work again. preventScroll
      // keeps that focus from moving the rows.
      const pos = drawnPos(key);
      if (pos !== null) cursor.setActive({ file: true, key, pos });
      scrollRef.current?.focus({ preventScroll: true });
    },
  });

  useRowDrops({ activePos, frame, rowAt, run, scrollRef });

  const objectLabel = useObjectLabel(frame, run);
  const opens = useOrgOpensInSalesforce(frame.orgUserKey);
  const profile = useScopeProfile(frame, run);
  const text = search.text;

  // Only a menu opened by right-click is drawn by the shared context menu; a menu opened in
  // another way gives null here and is left to the rows, which get menuFor too.
  const contextRow = menuFor?.via === 'right-click' ? drawnPos(menuFor.row) : null;
  const contextAt = contextRow === null ? null : rowAt(contextRow);
  // The menu is built from the row as it now stands, not from a copy kept when it was opened. It
  // is null when the row isn't drawn, isn't loaded or isn't a file row.
  const contextMenu = contextAt?.kind === 'file' ? fileRowMenu(contextAt.row, rowActions) : null;

  // One context menu serves every row, as a menu per row would cost every row that scrolls in. It
  // stands around the grid, not inside it, so the keys pressed in it never reach the grid's own.
  return (
    <RowContextMenu menu={contextMenu} onClose={gestures.closeContextMenu}>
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
        onKeyDown={keys.onKeyDown}
        onFocus={onFocus}
        onBlur={keys.onBlur}
      >
        <div className="files-table" style={{ minWidth }}>
          <div role="rowgroup" className="files-head-group">
            <HeaderRow
              selectAll={gestures.selectAllControl}
              run={run}
              headers={headers}
              tracks={tracks}
              sort={search.sort}
              onSort={onSort}
            />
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
