// The outline grid's rows, one component per kind: folders, files (and rows kept on view while read
// again), the name field and folders just made, and the rows that span the grid (placeholders, a
// failed page, Show more). Each draws again only when its own inputs change; what a row does goes
// through one record of handlers that stays the same for the grid's life.
import { memo, type CSSProperties, type MouseEvent, type ReactNode, type RefObject } from 'react';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { Tick } from '../../../shared/libraries/folder-ticks';
import type { Tally } from '../../../shared/search-model/library-tree';
import { Checkbox } from '../../kit/controls/Checkbox';
import { ChevronDownIcon, ChevronRightIcon, FolderIcon, FolderLockIcon, LibraryIcon } from '../../kit/icons/icons';
import { FolderToggleIcon, LibraryFolderIcon } from '../../kit/icons/folder-icons';
import { pluralize } from '../../activity/words/formats';
import { displayName } from '../../search/file-facts';
import { FileCells } from '../results-table/cells';
import { FolderCells } from './FolderCells';
import { FolderNameInput, type ClosedBy } from './FolderNameInput';
import { OutlineRowMenu, type OpenMenu } from './OutlineRowMenu';
import type { GridRow, Made } from './outline-edits';
import type { MenuVia, OutlineMenuItem } from './outline-menus';
import { moreLabel } from './outline-rows';
import { HEADER_HEIGHT } from '../results-table/ResultsTable';
import { shownName } from '../../../shared/name-rules';

const STAND_IN_WIDTHS = 5;

type FolderRow = Extract<GridRow, { kind: 'folder' }>;
export type FileRow = Extract<GridRow, { kind: 'file' | 'held' }>;
type MadeRow = Extract<GridRow, { kind: 'editor' | 'pending' }>;
type SpanRow = Extract<GridRow, { kind: 'loading' | 'failed' | 'more' }>;

/** What the rows ask of the grid; always the newest handlers behind one unchanging record. */
export interface RowHands {
  pressDown(event: MouseEvent, row: GridRow, at: number): void;
  rightClick(event: MouseEvent<HTMLDivElement>, row: GridRow): void;
  folderClick(event: MouseEvent, container: ViewContainer): void;
  fileClick(event: MouseEvent, row: FileRow, at: number): void;
  pressTick(row: GridRow): void;
  foldByPointer(container: ViewContainer, subtree: boolean): void;
  enter(id: string): void;
  want(folderId: string): void;
  more(folderId: string): void;
  menuItems(row: GridRow, via: MenuVia): OutlineMenuItem[] | null;
  menuChange(row: GridRow, via: MenuVia | null): void;
  menuClosed(): void;
  commitRename(id: string, name: string): Promise<string | null>;
  renamed(id: string, name: string): void;
  commitNew(parentId: string | null, name: string): Promise<string | null>;
  madeOne(row: Made): void;
  fieldClosed(by: ClosedBy): void;
}

/** Records compared field by field, `depth` levels down; lists and everything else as they are. */
const sameValue = (a: unknown, b: unknown, depth: number): boolean => {
  if (a === b) return true;
  if (depth === 0 || typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) || Array.isArray(b))
    return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key], depth - 1))
  );
};

/** A row's inputs compared by value: its place and look (and a folder's tick) field by field, the rest as they are. */
function sameInputs<P extends object>(before: P, after: P): boolean {
  return (Object.keys(after) as (keyof P)[]).every((key) => sameValue(before[key], after[key], key === 'place' || key === 'look' ? 2 : 0));
}

/** What every row shows of its place in the list and its marks. */
export interface RowPlace {
  at: number;
  rowId: string;
  start: number;
  tracks: string;
  /** The indent, in levels. */
  indent: number;
  active: boolean;
  menu: OpenMenu | null;
  appear: boolean;
  afterFold: boolean;
  drop: string | null;
}

interface ShellProps {
  place: RowPlace;
  row: GridRow;
  hands: RowHands;
  marks?: Record<string, string | boolean | undefined>;
  onClick?: (event: MouseEvent) => void;
  children: ReactNode;
}

function RowShell({ place, row, hands, marks, onClick, children }: ShellProps) {
  const style = {
    transform: `translateY(${place.start - HEADER_HEIGHT}px)`,
    gridTemplateColumns: place.tracks,
    '--depth': place.indent,
  } as CSSProperties;
  return (
    <div
      id={place.rowId}
      role="row"
      aria-rowindex={place.at + 2}
      aria-level={row.depth + 1}
      className="files-row files-outline-row"
      data-active={place.active || undefined}
      data-drop={place.drop ?? undefined}
      data-menu={place.menu !== null || undefined}
      data-appear={place.appear || undefined}
      data-after-fold={place.afterFold || undefined}
      data-loading={row.kind === 'loading' || undefined}
      style={style}
      onMouseDown={(event) => hands.pressDown(event, row, place.at)}
      onContextMenu={(event) => hands.rightClick(event, row)}
      onClick={onClick}
      {...marks}
    >
      {children}
    </div>
  );
}

function MenuCell({ row, label, place, hands }: { row: GridRow; label: string; place: RowPlace; hands: RowHands }) {
  const items = place.menu === null ? [] : hands.menuItems(row, place.menu.via);
  return (
    <OutlineRowMenu
      label={label}
      items={items}
      open={place.menu}
      onOpenChange={(via) => hands.menuChange(row, via)}
      onClosed={hands.menuClosed}
    />
  );
}

export interface FolderLook {
  name: string;
  tick: Tick;
  counts: string | null;
  leaf: boolean;
  rolled: Tally | null;
  glyph: 'own' | 'library' | 'folder';
  selectable: boolean;
  renaming: boolean;
  cut: boolean;
  arrived: boolean;
  dropOver: 'ok' | 'refused' | null;
  columns: readonly string[];
}

function Glyph({ glyph, open }: { glyph: FolderLook['glyph']; open: boolean }) {
  if (glyph === 'own') return <FolderLockIcon size={14} aria-hidden="true" />;
  if (glyph === 'library') return <LibraryFolderIcon size={14} open={open} aria-hidden="true" />;
  return <FolderToggleIcon size={14} open={open} aria-hidden="true" />;
}

export const OutlineFolderRow = memo(function OutlineFolderRow({
  row,
  place,
  look,
  hands,
  field,
}: {
  row: FolderRow;
  place: RowPlace;
  look: FolderLook;
  hands: RowHands;
  field: RefObject<HTMLInputElement | null>;
}) {
  const { container } = row;
  const { name, tick, leaf } = look;
  // The rename field starts from the stored name; everything else shows its controls.
  const shown = shownName(name);
  return (
    <RowShell
      place={place}
      row={row}
      hands={hands}
      marks={{
        'data-cut': look.cut || undefined,
        'data-arrived': look.arrived || undefined,
        'data-drop-over': look.dropOver ?? undefined,
        'aria-expanded': leaf ? undefined : row.open,
        'aria-selected': tick.state === 'on',
        'data-folder': '',
      }}
      onClick={(event) => hands.folderClick(event, container)}
    >
      <div role="gridcell" className="files-cell files-check">
        <Checkbox
          checked={tick.state === 'on' ? true : tick.state === 'part' ? 'indeterminate' : false}
          label={`Select everything in ${shown}`}
          disabled={!look.selectable}
          onClick={(event) => {
            event.stopPropagation();
            hands.pressTick(row);
          }}
        />
      </div>
      <div role="gridcell" className="files-cell files-name">
        <button
          type="button"
          tabIndex={-1}
          className="files-chevron"
          aria-label={leaf ? undefined : `${row.open ? 'Collapse' : 'Expand'} ${shown}`}
          aria-expanded={leaf ? undefined : row.open}
          aria-hidden={leaf || undefined}
          disabled={leaf}
          onClick={(event) => {
            event.stopPropagation();
            hands.foldByPointer(container, event.altKey);
          }}
          onDoubleClick={(event) => event.stopPropagation()}
        >
          {leaf ? null : row.open ? <ChevronDownIcon size={12} aria-hidden="true" /> : <ChevronRightIcon size={12} aria-hidden="true" />}
        </button>
        <Glyph glyph={look.glyph} open={row.open} />
        {look.renaming ? (
          <FolderNameInput
            field={field}
            initial={name}
            label={`New name for ${shown}`}
            onCommit={(typed) => hands.commitRename(container.id, typed)}
            onDone={(typed) => {
              hands.renamed(container.id, typed);
              hands.fieldClosed('key');
            }}
            onCancel={hands.fieldClosed}
          />
        ) : (
          <button
            type="button"
            tabIndex={-1}
            className="files-folder-name"
            title={shown}
            onClick={(event) => {
              event.stopPropagation();
              hands.enter(container.id);
            }}
          >
            <bdi className="files-name-text">{shown}</bdi>
          </button>
        )}
        {look.counts === null ? null : (
          <span className="files-note" data-partial={tick.state === 'part' || undefined}>
            {look.counts}
          </span>
        )}
      </div>
      <FolderCells columns={look.columns} container={container} rolled={look.rolled} />
      <MenuCell row={row} label={shown} place={place} hands={hands} />
    </RowShell>
  );
}, sameInputs);

export interface FileLook {
  ticked: boolean;
  selectable: boolean;
  cut: boolean;
  /** The details panel shows this file. */
  current: boolean;
  columns: readonly string[];
}

export const OutlineFileRow = memo(function OutlineFileRow({
  row,
  place,
  look,
  hands,
}: {
  row: FileRow;
  place: RowPlace;
  look: FileLook;
  hands: RowHands;
}) {
  // A held row shows, but takes no tick, no details and no drag.
  const live = row.kind === 'file';
  return (
    <RowShell
      place={place}
      row={row}
      hands={hands}
      marks={{
        'data-cut': look.cut || undefined,
        'aria-selected': look.ticked,
        'data-selected': look.ticked || undefined,
        'data-shown': look.current || undefined,
      }}
      onClick={(event) => live && hands.fileClick(event, row, place.at)}
    >
      <FileCells
        file={row.row}
        selected={look.ticked}
        text=""
        columns={look.columns}
        selectable={look.selectable && live}
        objectLabel={null}
        onToggle={() => hands.pressTick(row)}
      />
      <MenuCell row={row} label={shownName(displayName(row.row))} place={place} hands={hands} />
    </RowShell>
  );
}, sameInputs);

export const OutlineMadeRow = memo(function OutlineMadeRow({
  row,
  place,
  library,
  hands,
  field,
}: {
  row: MadeRow;
  place: RowPlace;
  library: boolean;
  hands: RowHands;
  field: RefObject<HTMLInputElement | null>;
}) {
  const Made = library ? LibraryIcon : FolderIcon;
  return (
    <RowShell place={place} row={row} hands={hands}>
      <div role="gridcell" className="files-cell files-check" aria-hidden="true" />
      <div role="gridcell" className="files-cell files-name files-made">
        <span className="files-chevron" aria-hidden="true" />
        <Made size={14} aria-hidden="true" />
        {row.kind === 'editor' ? (
          <FolderNameInput
            field={field}
            initial={library ? 'untitled library' : 'untitled folder'}
            label={library ? "New library's name" : "New folder's name"}
            onCommit={(typed) => hands.commitNew(row.parentId, typed)}
            onDone={(typed) => {
              hands.madeOne({ name: typed, parentId: row.parentId });
              hands.fieldClosed('key');
            }}
            onCancel={hands.fieldClosed}
          />
        ) : (
          <>
            <bdi className="files-name-text">{shownName(row.name)}</bdi>
            <span className="files-note">Creating…</span>
          </>
        )}
      </div>
    </RowShell>
  );
}, sameInputs);

/** A button in a spanning row; its click stops there rather than reaching the row. */
function SpanButton({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className="files-heading-open"
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

export const OutlineSpanRow = memo(function OutlineSpanRow({
  row,
  place,
  noun,
  hands,
}: {
  row: SpanRow;
  place: RowPlace;
  noun: string;
  hands: RowHands;
}) {
  let cell: ReactNode;
  if (row.kind === 'loading') {
    cell = (
      <div
        role="gridcell"
        className="files-cell files-placeholder files-stand-in"
        aria-label={row.at === 0 ? 'Loading files' : undefined}
        aria-hidden={row.at === 0 ? undefined : true}
      >
        <span className="files-stand-in-badge" />
        <span className="files-stand-in-name" data-width={row.at % STAND_IN_WIDTHS} />
      </div>
    );
  } else if (row.kind === 'failed') {
    cell = (
      <div role="gridcell" className="files-cell files-placeholder">
        <span>{row.message}</span>
        <SpanButton onPress={() => hands.want(row.container)}>Try again</SpanButton>
      </div>
    );
  } else {
    cell = (
      <div role="gridcell" className="files-cell files-placeholder">
        <SpanButton onPress={() => hands.more(row.container)}>{moreLabel(row.remaining)}</SpanButton>
        {row.remaining === null ? null : <span>{`${pluralize(row.remaining, noun)} not shown`}</span>}
      </div>
    );
  }
  return (
    <RowShell place={place} row={row} hands={hands}>
      {cell}
    </RowShell>
  );
}, sameInputs);
