// The rows the results table draws in its body. They follow the scroller on their own, so a frame of
// a fling draws this list and the rows that came into view, not the table around them.
import { memo, useRef, type CSSProperties, type MouseEvent } from 'react';
import type { WindowRow } from '../../../shared/payloads/rows';
import type { RecordProfile } from '../../../shared/payloads/metadata';
import { useVirtualPart, type QuietVirtualizer } from '../../kit/scrolling/quiet-virtualizer';
import { slotsFor } from '../../kit/scrolling/row-slots';
import { equalByValue, FileRow, HeaderCells, type ObjectLabel, type RowActions, type RowCellsProps } from './cells';

export const rowKeyOf = (row: WindowRow): string => (row.kind === 'file' ? row.row.key : `header:${row.header.key}`);
export const rowIdOf = (gridId: string, pos: number): string => `${gridId}-row-${pos}`;

export interface RowHandlers {
  onMouseDown(event: MouseEvent<HTMLDivElement>): void;
  onClick(event: MouseEvent<HTMLDivElement>): void;
  onContextMenu(event: MouseEvent<HTMLDivElement>): void;
}

export interface ResultRowsProps {
  quiet: QuietVirtualizer;
  /** The body's height and column tracks. */
  height: number;
  tracks: string;
  /** Where the body starts below the top of the scroller. */
  offset: number;
  gridId: string;
  rowAt: (pos: number) => WindowRow | null;
  /** The last position is the "Loading more" row while the run has more. */
  more: boolean;
  positions: number;
  activePos: number | null;
  detailsKey: string | null;
  menuFor: { row: string; via: 'ellipsis' | 'right-click' } | null;
  selection: 'all' | 'some' | 'none';
  text: string;
  columns: readonly string[];
  selectable: boolean;
  objectLabel: ObjectLabel | null;
  profile: RecordProfile | null;
  noun: string;
  orgUserKey: string;
  opens: boolean;
  handlers: RowHandlers;
  onToggle: (event: MouseEvent<HTMLElement>) => void;
  onOpenFolder: (folderId: string) => void;
  actions: RowActions;
}

// The rows drawn change only when the range's ends do, however often the scroller moves.
const drawnOf = (virtualizer: QuietVirtualizer['virtualizer']) => {
  const items = virtualizer.getVirtualItems();
  return `${items[0]?.index ?? -1}:${items.at(-1)?.index ?? -1}:${items[0]?.start ?? 0}`;
};

export const ResultRows = memo(function ResultRows(props: ResultRowsProps) {
  const { quiet, offset, gridId, rowAt, more, positions, activePos, detailsKey, menuFor, selection, handlers, onToggle, actions } = props;
  useVirtualPart(quiet, drawnOf);
  const items = quiet.virtualizer.getVirtualItems();
  const drawn = useRef(new Map<number, number>());
  const slots = slotsFor(
    drawn.current,
    items.map((item) => item.index),
  );
  drawn.current = slots;
  // The rows stand in the page in the order of their slots, so a slot taken by another row is
  // rewritten where it is: moving its element would lay the row out and paint it anew. Readers
  // still meet the rows in the order they are shown.
  const inSlots = [...items].sort((a, b) => slots.get(a.index)! - slots.get(b.index)!);
  const owns = items.map((item) => rowIdOf(gridId, item.index)).join(' ');
  return (
    <div
      role="rowgroup"
      className="files-body files-results"
      aria-owns={owns === '' ? undefined : owns}
      style={{ height: props.height, '--files-tracks': props.tracks } as CSSProperties}
    >
      {inSlots.map((item) => rowOf(item))}
    </div>
  );

  function rowOf(item: (typeof items)[number]) {
    const key = `slot:${slots.get(item.index)}`;
    const row = rowAt(item.index);
    const isActive = activePos === item.index;
    const id = rowIdOf(gridId, item.index);
    if (row === null) {
      return (
        <div
          key={key}
          id={id}
          role="row"
          aria-rowindex={item.index + 2}
          className="files-row"
          data-loading=""
          data-active={isActive || undefined}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <div role="gridcell" className="files-cell files-placeholder">
            {more && item.index === positions - 1 ? 'Loading more' : 'Loading'}
          </div>
        </div>
      );
    }
    if (row.kind === 'header') {
      const folder = row.header.kind === 'library-folder' ? row.header.key : null;
      return (
        <div
          key={key}
          id={id}
          role="row"
          aria-rowindex={item.index + 2}
          className="files-row"
          data-heading=""
          data-active={isActive || undefined}
          style={{ transform: `translateY(${item.start - offset}px)` }}
          onMouseDown={handlers.onMouseDown}
          onClick={handlers.onClick}
        >
          <HeaderCells
            header={row.header}
            noun={props.noun}
            orgUserKey={props.orgUserKey}
            opens={props.opens}
            selectable={props.selectable}
            onToggle={onToggle}
            onOpenFolder={folder === null ? null : () => props.onOpenFolder(folder)}
          />
        </div>
      );
    }
    return (
      <FileRowShell
        key={key}
        id={id}
        pos={item.index}
        top={item.start - offset}
        active={isActive}
        shown={detailsKey === row.row.key}
        menu={menuFor?.row === row.row.key ? menuFor.via : null}
        handlers={handlers}
        onToggle={onToggle}
        actions={actions}
        file={row.row}
        selected={selection === 'all' ? true : selection === 'none' ? false : row.selected}
        text={props.text}
        columns={props.columns}
        selectable={props.selectable}
        objectLabel={props.objectLabel}
        profile={props.profile}
      />
    );
  }
});

interface FileRowShellProps extends RowCellsProps {
  id: string;
  pos: number;
  top: number;
  active: boolean;
  shown: boolean;
  menu: 'ellipsis' | 'right-click' | null;
  handlers: RowHandlers;
  actions: RowActions;
}

/**
 * One file or record row. Its handlers find the row from its own index, so a row scrolled past
 * redraws only when what it shows changes.
 */
const FileRowShell = memo(function FileRowShell({ id, pos, top, active, shown, menu, handlers, actions, ...cells }: FileRowShellProps) {
  return (
    <div
      id={id}
      role="row"
      aria-rowindex={pos + 2}
      aria-selected={cells.selected}
      className="files-row"
      data-active={active || undefined}
      data-shown={shown || undefined}
      data-menu-open={menu !== null || undefined}
      data-selected={cells.selected || undefined}
      style={{ transform: `translateY(${top}px)` }}
      onMouseDown={handlers.onMouseDown}
      onClick={handlers.onClick}
      onContextMenu={handlers.onContextMenu}
    >
      <FileRow {...cells} menuOpen={menu === 'ellipsis'} actions={actions} />
    </div>
  );
}, equalByValue);
