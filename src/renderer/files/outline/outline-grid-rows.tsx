// How the outline grid draws one row of each kind, from what the grid and its models say of it, and
// the header's open-all button and the label that follows a drag.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChevronDownIcon, ChevronRightIcon, CrossCircleIcon } from '../../kit/icons/icons';
import type { openAllLabel } from './outline-cells';
import { newTargetOf } from '../../../shared/libraries/folder-names';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { countsText } from './outline-cells';
import { dropOf, gridRowKey, type GridRow } from './outline-edits';
import type { useFolderClicks, useOutlineTicks, useRowMotion } from './outline-grid-model';
import { OutlineFileRow, OutlineFolderRow, OutlineMadeRow, OutlineSpanRow, type RowHands, type RowPlace } from './OutlineRows';
import { rowIdOf } from '../results-table/ResultRows';
import type { useOutlineCarry } from './use-outline-carry';
import type { useOutlineEditing } from './use-outline-editing';
import type { useOutlineRowMenus } from './use-outline-row-menus';
import type { visibleColumns } from '../../search/columns';
import { shownName } from '../../../shared/name-rules';

type Carry = ReturnType<typeof useOutlineCarry>;

/** What of the grid every row reads: the tab's facts, the columns, and the active row. */
export interface RowGrid {
  index: OutlineIndex;
  rows: readonly GridRow[];
  gridId: string;
  tracks: string;
  columns: ReturnType<typeof visibleColumns>;
  selectable: boolean;
  noun: string;
  active: number | null;
  detailsKey: string | null;
  /** The folders files just arrived in. */
  arrived: ReadonlySet<string>;
}

/** What the grid's models say of a row, each asked of the model that owns it. */
export interface RowModels {
  ticks: Pick<ReturnType<typeof useOutlineTicks>, 'rowFacts'>;
  carry: Pick<Carry, 'showsCut' | 'over'>;
  editor: Pick<ReturnType<typeof useOutlineEditing>, 'nameOf' | 'renaming' | 'field'>;
  menus: Pick<ReturnType<typeof useOutlineRowMenus>, 'menuOf'>;
  motion: Pick<ReturnType<typeof useRowMotion>, 'appearing' | 'afterFold'>;
  clicks: Pick<ReturnType<typeof useFolderClicks>, 'glyphOf'>;
  hands: RowHands;
}

export function outlineRowDrawer(grid: RowGrid, { ticks, carry, editor, menus, motion, clicks, hands }: RowModels) {
  const { index, columns, selectable } = grid;
  const { tickOf } = ticks.rowFacts;
  const { over, showsCut } = carry;
  const { field } = editor;
  // Rows under a folder start past the chevron lane when any folder shows a chevron.
  const lanes = grid.rows.some((row) => row.kind === 'folder' && (row.open || !index.holdsNothing(row.container.id)));
  return (row: GridRow, at: number, start: number): ReactNode => {
    const key = gridRowKey(row);
    const indent = row.kind === 'folder' || row.kind === 'editor' || row.kind === 'pending' || !lanes ? row.depth : row.depth + 1;
    const placed: RowPlace = {
      at,
      rowId: rowIdOf(grid.gridId, at),
      start,
      tracks: grid.tracks,
      indent,
      active: grid.active === at,
      menu: menus.menuOf(key),
      appear: row.kind !== 'loading' && motion.appearing.has(key),
      afterFold: motion.afterFold >= 0 && at > motion.afterFold,
      drop: dropOf(row),
    };
    switch (row.kind) {
      case 'folder': {
        const id = row.container.id;
        const tick = tickOf(id);
        const look = {
          name: editor.nameOf(row.container),
          tick,
          counts: countsText(index, id, tick),
          leaf: !row.open && index.holdsNothing(id),
          rolled: index.rolled(id),
          glyph: clicks.glyphOf(row.container),
          selectable,
          renaming: editor.renaming(id),
          cut: showsCut(row),
          arrived: grid.arrived.has(id),
          dropOver: over?.id === id ? (over.refused === null ? ('ok' as const) : ('refused' as const)) : null,
          columns,
        };
        return <OutlineFolderRow key={key} row={row} place={placed} look={look} hands={hands} field={field} />;
      }
      case 'file':
      case 'held': {
        const look = {
          ticked: ticks.rowFacts.fileTicked(row),
          selectable,
          cut: row.kind === 'file' && showsCut(row),
          current: grid.detailsKey === row.row.key,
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
        return <OutlineSpanRow key={key} row={row} place={placed} noun={grid.noun} hands={hands} />;
    }
  };
}

/** The header's button that opens or closes every folder shown, or nothing when there is none to. */
export function openAllOf(openAll: ReturnType<typeof openAllLabel>, onClick: () => void): ReactNode {
  return openAll === null ? null : (
    <button type="button" tabIndex={-1} className="files-chevron" aria-label={openAll} title={openAll} onClick={onClick}>
      {openAll === 'Expand all' ? <ChevronRightIcon size={12} aria-hidden="true" /> : <ChevronDownIcon size={12} aria-hidden="true" />}
    </button>
  );
}

/**
 * The label that follows the pointer through a drag, saying where a drop would go or why it can't.
 * It stands in the page's body: the grid contains its own layout and paint, so inside it the label's
 * window coordinates would count from the grid's corner and it would be cut at the grid's edges.
 */
export function dragGhostOf(drag: Carry['drag']['drag'], over: Carry['over']): ReactNode {
  if (drag === null) return null;
  return createPortal(
    <div className="files-drag-ghost" aria-hidden="true" style={{ left: drag.x + 14, top: drag.y + 14 }}>
      <bdi className="files-drag-label">{shownName(drag.dragged.label)}</bdi>
      {over === null ? null : over.refused !== null ? (
        <span className="files-drag-refused">
          <CrossCircleIcon size={12} /> {shownName(over.refused)}
        </span>
      ) : (
        <span className="files-note">{`${over.verb === 'add' ? 'Add or move' : 'Move'} to “${shownName(over.name)}”`}</span>
      )}
    </div>,
    document.body,
  );
}
