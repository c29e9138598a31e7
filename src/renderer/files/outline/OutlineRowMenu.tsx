// An outline row's last cell: its "…" button and menu, and the same menu opened at the pointer by a
// right-click. Nothing pressed in here reaches the row or the grid.
import { DropdownMenu as Menu } from 'radix-ui';
import type { SyntheticEvent } from 'react';
import { MenuSurface } from '../../kit/overlays/Menu';
import { RowMenuItems } from '../../activity/row-menus';
import { MoreIcon } from '../../kit/icons/icons';
import type { MenuVia, OutlineMenuItem } from './outline-menus';

const stop = (event: SyntheticEvent) => event.stopPropagation();

export interface OpenMenu {
  key: string;
  via: MenuVia;
  /** Where a right-click was pressed, from the row's corner. */
  at: { x: number; y: number } | null;
}

export function OutlineRowMenu({
  label,
  items,
  open,
  onOpenChange,
  onClosed,
}: {
  label: string;
  items: readonly OutlineMenuItem[] | null;
  open: OpenMenu | null;
  onOpenChange: (via: MenuVia | null) => void;
  onClosed: () => void;
}) {
  const closed = (event: Event) => {
    event.preventDefault();
    onClosed();
  };
  return (
    <div role="gridcell" className="files-cell files-actions" onClick={stop} onMouseDown={stop} onKeyDown={stop} onContextMenu={stop}>
      {items === null ? null : (
        <>
          <Menu.Root open={open?.via === 'ellipsis'} onOpenChange={(now) => onOpenChange(now ? 'ellipsis' : null)}>
            <Menu.Trigger asChild>
              <button type="button" tabIndex={-1} className="files-row-more" aria-label={`Actions for ${label}`}>
                <MoreIcon size={14} aria-hidden="true" />
              </button>
            </Menu.Trigger>
            <MenuSurface
              open={open?.via === 'ellipsis'}
              className="kit-menu"
              align="end"
              sideOffset={4}
              aria-label={label}
              onCloseAutoFocus={closed}
            >
              <RowMenuItems items={items} parts="dropdown" />
            </MenuSurface>
          </Menu.Root>
          {open?.via === 'right-click' ? (
            <Menu.Root open onOpenChange={(now) => !now && onOpenChange(null)}>
              <Menu.Trigger asChild>
                <span aria-hidden="true" className="files-menu-point" style={{ left: open.at?.x ?? 0, top: open.at?.y ?? 0 }} />
              </Menu.Trigger>
              <MenuSurface
                open
                className="kit-menu"
                align="start"
                side="bottom"
                sideOffset={2}
                aria-label={label}
                onCloseAutoFocus={closed}
              >
                <RowMenuItems items={items} parts="dropdown" />
              </MenuSurface>
            </Menu.Root>
          ) : null}
        </>
      )}
    </div>
  );
}
