// The outline grid's row menus: which entries a row's menu holds, which row's menu is open, and the
// chosen entry acted on once its menu has gone.
import { useRef, useState, type RefObject } from 'react';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { gridRowKey, type GridRow } from './outline-edits';
import type { RowFacts } from './outline-cut';
import { fileMenu, folderMenu, type FileMenuFacts, type MenuVia, type OutlineMenuItem } from './outline-menus';
import type { OutlineAction } from './outline-moves';
import type { OpenMenu } from './OutlineRowMenu';

export interface RowMenuHost {
  index: OutlineIndex;
  /** The folders shown open, and opening or closing many at once. */
  folders: { open: ReadonlySet<string>; setMany(ids: readonly string[], open: boolean): void };
  /** The naming in place that menu entries start, and the names shown. */
  editor: {
    field: RefObject<HTMLInputElement | null>;
    nameOf(container: ViewContainer): string;
    startNew(parentId: string): void;
    startRename(id: string): void;
  };
  rowFacts: RowFacts;
  selection: FileMenuFacts['selection'];
  onAction(action: OutlineAction): void;
  focusGrid(): void;
}

export function useOutlineRowMenus(host: RowMenuHost) {
  const { index, rowFacts, onAction, editor } = host;
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const menuItems = (row: GridRow, via: MenuVia): OutlineMenuItem[] | null => {
    if (row.kind === 'folder') {
      return folderMenu({
        index,
        container: { ...row.container, name: editor.nameOf(row.container) },
        inSelection: rowFacts.selected && rowFacts.tickOf(row.container.id).state === 'on',
        via,
        open: host.folders.open,
        onAction,
        startNew: editor.startNew,
        startRename: editor.startRename,
        setSubtree: host.folders.setMany,
      });
    }
    if (row.kind === 'file' || row.kind === 'held') {
      const items = fileMenu({
        index,
        container: row.container,
        row: row.row,
        inSelection: rowFacts.selected && rowFacts.fileTicked(row),
        via,
        selection: host.selection,
        onAction,
      });
      // A row being read again shows its menu, but none of its entries act.
      return row.kind === 'held' ? items.map((item) => ({ ...item, onSelect: () => undefined })) : items;
    }
    return null;
  };
  // A chosen entry acts once its menu has gone, so a dialog it opens isn't hidden behind the menu's
  // modal layer and hands the focus back to the grid.
  const chosen = useRef<(() => void) | null>(null);
  const menuClosed = () => {
    setMenu(null);
    host.focusGrid();
    const act = chosen.current;
    chosen.current = null;
    act?.();
    const field = editor.field.current;
    if (act === null && field !== null) {
      field.focus();
      field.select();
    }
  };
  const shownMenu = (row: GridRow, via: MenuVia) =>
    menuItems(row, via)?.map((item) => ({
      ...item,
      onSelect: () => {
        chosen.current = item.onSelect;
      },
    })) ?? null;
  const openMenu = (row: GridRow, via: MenuVia, at: OpenMenu['at'] = null) => {
    if (row.kind === 'held' && via === 'right-click') return;
    if (menuItems(row, via) !== null) setMenu({ key: gridRowKey(row), via, at });
  };
  const menuOf = (key: string) => (menu?.key === key ? menu : null);
  return { menu, menuOf, closeMenu: () => setMenu(null), menuClosed, shownMenu, openMenu };
}
