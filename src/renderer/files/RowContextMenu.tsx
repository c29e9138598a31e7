// A row's menu opened at the pointer by a right click. It keeps showing the last menu while it
// closes, and hands the focus back through the menu's own `onClosed` instead of to a trigger.
import { DropdownMenu as Menu } from 'radix-ui';
import { memo, useRef } from 'react';
import { MenuSurface } from '../kit/Menu';
import { RowMenuItems } from '../activity/row-menus';
import type { RowMenu } from './cells';

/** Drawn again only when its menu or place changes, not with every draw of the table behind it. */
export const RowContextMenu = memo(function RowContextMenu({ menu, at, onClose }: { menu: RowMenu | null; at: { x: number; y: number }; onClose: () => void }) {
  const last = useRef<RowMenu | null>(null);
  if (menu !== null) last.current = menu;
  const shown = menu ?? last.current;
  return (
    <Menu.Root open={menu !== null} onOpenChange={(open) => !open && onClose()}>
      <Menu.Trigger asChild>
        <span className="files-context-anchor" aria-hidden="true" tabIndex={-1} style={{ left: at.x, top: at.y }} />
      </Menu.Trigger>
      <MenuSurface
        open={menu !== null}
        className="kit-menu"
        align="start"
        side="bottom"
        aria-label={shown === null ? undefined : `Actions for ${shown.label}`}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          shown?.onClosed();
        }}
      >
        {shown === null ? null : <RowMenuItems items={shown.items} parts="dropdown" />}
      </MenuSurface>
    </Menu.Root>
  );
});
