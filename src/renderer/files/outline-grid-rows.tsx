// How the outline grid draws one row of each kind, from what the grid knows of it, and the header's
// open-all button and the label that follows a drag.
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { ChevronDownIcon, ChevronRightIcon, CrossCircleIcon } from '../kit/icons';
import type { openAllLabel } from './outline-cells';
import { newTargetOf } from '../../shared/libraries/folder-names';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import type { TickRules } from '../../shared/payloads/searches';
import { countsText } from './outline-cells';
import { isCut, type RowFacts } from './outline-cut';
import { dropOf, gridRowKey, type GridRow } from './outline-edits';
import { fileTicked, type RuledFile, type ticksOf } from './outline-ticks';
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
import type { DetailsControl } from './use-details';
import type { useOutlineCarry } from './use-outline-carry';
import type { useOutlineEditing } from './use-outline-editing';
import type { useOutlineRowMenus } from './use-outline-row-menus';
import type { visibleColumns } from '../search/columns';

type Editing = ReturnType<typeof useOutlineEditing>;
type Carry = ReturnType<typeof useOutlineCarry>;

export interface RowDrawing {
  active: number | null;
  afterFold: number;
  appearing: ReadonlySet<string>;
  arrived: ReadonlySet<string>;
  columns: ReturnType<typeof visibleColumns>;
  cut: Carry['cut'];
  details: DetailsControl;
  editing: Editing['editing'];
  field: Editing['field'];
  glyphOf: (container: ViewContainer) => FolderLook['glyph'];
  hands: RowHands;
  index: OutlineIndex;
  lanes: boolean;
  menu: ReturnType<typeof useOutlineRowMenus>['menu'];
  nameOf: (container: ViewContainer) => string;
  noun: string;
  over: NonNullable<Carry['drag']['drag']>['over'] | null;
  rowFacts: RowFacts;
  rowId: (at: number) => string;
  ruledOf: (row: FileRow) => RuledFile;
  rules: TickRules;
  selectable: boolean;
  tickOf: ReturnType<typeof ticksOf>;
  tracks: string;
}

export function outlineRowDrawer({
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
}: RowDrawing) {
  return (row: GridRow, at: number, start: number): ReactNode => {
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
export function dragGhostOf(drag: Carry['drag']['drag'], over: RowDrawing['over']): ReactNode {
  if (drag === null) return null;
  return createPortal(
    <div className="files-drag-ghost" aria-hidden="true" style={{ left: drag.x + 14, top: drag.y + 14 }}>
      <bdi className="files-drag-label">{drag.dragged.label}</bdi>
      {over === null ? null : over.refused !== null ? (
        <span className="files-drag-refused">
          <CrossCircleIcon size={12} /> {over.refused}
        </span>
      ) : (
        <span className="files-note">{`${over.verb === 'add' ? 'Add or move' : 'Move'} to “${over.name}”`}</span>
      )}
    </div>,
    document.body,
  );
}
