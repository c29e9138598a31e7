// A list row's one menu, opened two ways: as a dropdown at the row's ⋯ button (pointer or keyboard)
// or as a context menu at the pointer. One item list and one renderer serve both, and the row keeps
// which of the two is open, so at most one is.
import { ContextMenu, DropdownMenu as Primitive } from 'radix-ui';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentProps,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Button, type ButtonVariant } from '../kit/controls/Button';
import { MoreIcon } from '../kit/icons/icons';
import { MenuRow, MenuSurface, type MenuItem, type MenuPrimitive } from '../kit/overlays/Menu';
import { opensMenu, viaOfContextMenu } from './job-menu';

export type RowMenuItem = MenuItem;

export interface RowMenu {
  items: readonly RowMenuItem[];
  label: string;
  /** Takes over the focus when the menu closes; absent or null: the primitive returns it. */
  onClosed?: (() => void) | null;
}

export type MenuVia = 'ellipsis' | 'right-click' | null;

/** Every item in order; a separator asked for by the first item draws nothing. Items are told apart by label and detail. */
export function RowMenuItems({ items, parts }: { items: readonly RowMenuItem[]; parts: MenuPrimitive }) {
  return (
    <>
      {items.map((item, at) => (
        <MenuRow
          key={`${item.label}\u0000${item.detail ?? ''}`}
          item={item}
          separator={at > 0 && item.separatorBefore === true}
          parts={parts}
        />
      ))}
    </>
  );
}

export function useRowMenuVia() {
  const [menuVia, setMenuVia] = useState<MenuVia>(null);
  const pointedAt = useCallback((event: MouseEvent) => {
    const via = viaOfContextMenu(event.button);
    if (via === 'ellipsis') event.preventDefault();
    setMenuVia(via);
  }, []);
  const menuKey = useCallback((event: KeyboardEvent) => {
    if (!opensMenu(event)) return;
    event.preventDefault();
    setMenuVia('ellipsis');
  }, []);
  return { menuVia, setMenuVia, pointedAt, menuKey };
}

/** A right click inside an open dropdown stays there: the row under it would open a pointer menu on top. */
export function keepContextMenu(event: MouseEvent) {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Where the focus goes as a menu closes: into a dialog an item opened (`opensDialog`), to `onClosed`
 * when given, else back where it was. Handing it back to the trigger would pull it out of the dialog.
 */
function useCloseFocus(items: readonly RowMenuItem[], onClosed: (() => void) | null | undefined) {
  const toDialog = useRef(false);
  const shown = items.map((item) => (item.opensDialog ? { ...item, onSelect: () => ((toDialog.current = true), item.onSelect()) } : item));
  const onCloseAutoFocus = (event: Event) => {
    const handed = toDialog.current;
    toDialog.current = false;
    if (handed || onClosed) event.preventDefault();
    if (!handed) onClosed?.();
  };
  return { items: shown, onCloseAutoFocus };
}

/** Open state given by the caller, else kept here. */
function useMenuOpen(open: boolean | undefined, onOpenChange: ((open: boolean) => void) | undefined) {
  const [own, setOwn] = useState(false);
  const shown = open ?? own;
  const change = (next: boolean) => {
    if (open === undefined) setOwn(next);
    onOpenChange?.(next);
  };
  return [shown, change] as const;
}

export interface RowActionsMenuProps {
  label: string;
  items: readonly RowMenuItem[];
  tabIndex?: number;
  onClosed?: (() => void) | null;
  variant?: ButtonVariant;
  menuClassName?: string;
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  /**
   * Drawn as the trigger in place of the ⋯ button: a list that draws a light ⋯ of its own on every
   * row mounts this only while the menu shows, anchored over that button.
   */
  anchor?: ReactElement;
  /** The dropdown's id, for a trigger of the caller's own that names it in aria-controls. */
  contentId?: string;
  onInteractOutside?: ComponentProps<typeof Primitive.Content>['onInteractOutside'];
}

/** The ⋯ button and its dropdown. */
export function RowActionsMenu({
  label,
  items,
  tabIndex = 0,
  onClosed = null,
  variant = 'ghost',
  menuClassName,
  open,
  onOpenChange,
  anchor,
  contentId,
  onInteractOutside,
}: RowActionsMenuProps) {
  const [shown, change] = useMenuOpen(open, onOpenChange);
  const focus = useCloseFocus(items, onClosed);
  const name = `Actions for ${label}`;
  return (
    <Primitive.Root open={shown} onOpenChange={change}>
      <Primitive.Trigger asChild>
        {anchor ?? (
          <Button size="sm" variant={variant} className="row-more" aria-label={name} tabIndex={tabIndex}>
            <MoreIcon size={15} aria-hidden="true" />
          </Button>
        )}
      </Primitive.Trigger>
      <MenuSurface
        open={shown}
        className={['kit-menu', menuClassName].filter(Boolean).join(' ')}
        align="end"
        sideOffset={6}
        // Given only when asked for: an id of undefined would take the primitive's own away.
        {...(contentId === undefined ? {} : { id: contentId })}
        onInteractOutside={onInteractOutside}
        aria-label={name}
        aria-labelledby={undefined}
        onContextMenu={keepContextMenu}
        onCloseAutoFocus={focus.onCloseAutoFocus}
      >
        <RowMenuItems items={focus.items} parts="dropdown" />
      </MenuSurface>
    </Primitive.Root>
  );
}

export interface ControlMenuProps {
  items: readonly RowMenuItem[];
  menuClassName?: string;
  side?: 'bottom' | 'right' | 'top' | 'left';
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
  children: ReactElement;
}

/** A dropdown around a given trigger, which names it. */
export function ControlMenu({ items, menuClassName, side = 'bottom', open, onOpenChange, children }: ControlMenuProps) {
  const [shown, change] = useMenuOpen(open, onOpenChange);
  const focus = useCloseFocus(items, null);
  return (
    <Primitive.Root open={shown} onOpenChange={change}>
      <Primitive.Trigger asChild>{children}</Primitive.Trigger>
      <MenuSurface
        open={shown}
        className={['kit-menu', menuClassName].filter(Boolean).join(' ')}
        side={side}
        align={side === 'right' ? 'start' : 'end'}
        sideOffset={side === 'right' ? 6 : 4}
        onContextMenu={keepContextMenu}
        onCloseAutoFocus={focus.onCloseAutoFocus}
      >
        <RowMenuItems items={focus.items} parts="dropdown" />
      </MenuSurface>
    </Primitive.Root>
  );
}

export interface RowContextMenuProps {
  menu: RowMenu | null;
  onClose: () => void;
  menuClassName?: string;
  /** Told as the primitive opens and closes, for a trigger of the caller's own that shows it. */
  onOpenChange?: (open: boolean) => void;
  children: ReactNode;
}

/** The menu a right click opens at the pointer over the row; it keeps its last items while it closes. */
export function RowContextMenu({ menu, onClose, menuClassName, onOpenChange, children }: RowContextMenuProps) {
  const last = useRef<RowMenu | null>(menu);
  if (menu !== null) last.current = menu;
  const shown = menu ?? last.current;
  const [open, setOpen] = useState(false);
  const focus = useCloseFocus(shown?.items ?? [], shown?.onClosed);
  return (
    <ContextMenu.Root
      onOpenChange={(next) => {
        setOpen(next);
        onOpenChange?.(next);
        if (!next) onClose();
      }}
    >
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextSurface
        open={open && menu !== null}
        className={['kit-menu', menuClassName].filter(Boolean).join(' ')}
        label={shown === null ? undefined : `Actions for ${shown.label}`}
        onCloseAutoFocus={focus.onCloseAutoFocus}
        items={shown === null ? null : focus.items}
      />
    </ContextMenu.Root>
  );
}

interface ContextSurfaceProps {
  open: boolean;
  className: string;
  label: string | undefined;
  onCloseAutoFocus: (event: Event) => void;
  items: readonly RowMenuItem[] | null;
}

// A closed menu draws nothing new, however often its row does: a live row draws with every report.
// Opening it draws it afresh.
const ContextSurface = memo(
  function ContextSurface({ open, className, label, onCloseAutoFocus, items }: ContextSurfaceProps) {
    return (
      <MenuSurface parts="context" open={open} className={className} aria-label={label} onCloseAutoFocus={onCloseAutoFocus}>
        {items === null ? null : <RowMenuItems items={items} parts="context" />}
      </MenuSurface>
    );
  },
  (a, b) => !a.open && !b.open,
);

export interface DemandRowActionsMenuProps {
  label: string;
  items: readonly RowMenuItem[];
  menuClassName?: string;
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

const opensOnKey = (key: string) => key === 'Enter' || key === ' ' || key === 'ArrowDown';
const isOwn = (event: { currentTarget: Element; target: EventTarget }) =>
  event.target instanceof Node && event.currentTarget.contains(event.target);

/**
 * The ⋯ button of a row among many live ones, bare while its menu is closed: the dropdown's parts
 * mount only while it shows or leaves, anchored over the button, and the button opens it and takes
 * the focus back as the primitive's own trigger would. Wrapping the button later would drop its focus.
 */
export function DemandRowActionsMenu({ label, items, menuClassName, open, onOpenChange }: DemandRowActionsMenuProps) {
  const [live, setLive] = useState(open);
  if (open && !live) setLive(true);
  const button = useRef<HTMLButtonElement>(null);
  const outside = useRef(false);
  const id = useId();
  const triggerId = useId();
  return (
    <Button
      ref={button}
      id={triggerId}
      size="sm"
      variant="ghost"
      className="row-more"
      aria-label={`Actions for ${label}`}
      aria-haspopup="menu"
      aria-expanded={open}
      aria-controls={open ? id : undefined}
      data-state={open ? 'open' : 'closed'}
      // The open menu sits inside in the tree: its presses and keys pass through here and are not the button's.
      onPointerDown={(event) => {
        if (!isOwn(event) || event.button !== 0 || event.ctrlKey) return;
        onOpenChange(!open);
        if (!open) event.preventDefault();
      }}
      onKeyDown={(event) => {
        if (!isOwn(event)) return;
        if (event.key === 'Enter' || event.key === ' ') onOpenChange(!open);
        if (event.key === 'ArrowDown') onOpenChange(true);
        if (opensOnKey(event.key)) event.preventDefault();
      }}
    >
      <MoreIcon size={15} aria-hidden="true" />
      {live ? (
        <RowActionsMenu
          label={label}
          items={items}
          menuClassName={menuClassName}
          open={open}
          onOpenChange={onOpenChange}
          contentId={id}
          anchor={<span className="kit-tooltip-anchor" aria-hidden="true" />}
          onInteractOutside={(event) => {
            // A right click elsewhere keeps the focus where it lands, as the primitive's trigger does.
            const pressed = event.detail.originalEvent;
            if (pressed instanceof PointerEvent && (pressed.button === 2 || (pressed.button === 0 && pressed.ctrlKey)))
              outside.current = true;
          }}
          onClosed={() => {
            setLive(false);
            if (!outside.current) button.current?.focus();
            outside.current = false;
          }}
        />
      ) : null}
    </Button>
  );
}

const TOUCH_CALLOUT: CSSProperties = { WebkitTouchCallout: 'none' };
const stopHere = (event: MouseEvent) => event.stopPropagation();

/**
 * The pointer menu of a row among many live ones: the row's body carries what a closed menu's
 * trigger does, and the primitive mounts at the first right click, which then opens it at the
 * pointer through a hidden trigger of its own.
 */
export function useDemandContextMenu(menu: RowMenu | null, onClose: () => void, menuClassName?: string) {
  const [open, setOpen] = useState(false);
  const [press, setPress] = useState<{ x: number; y: number } | null>(null);
  const anchor = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    if (press === null) return;
    const init = { bubbles: true, cancelable: true, clientX: press.x, clientY: press.y, button: 2 };
    anchor.current?.dispatchEvent(new globalThis.MouseEvent('contextmenu', init));
  }, [press]);
  const body = {
    'data-state': open ? 'open' : 'closed',
    style: TOUCH_CALLOUT,
    onContextMenu: (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      setPress({ x: event.clientX, y: event.clientY });
    },
  };
  const surface =
    press === null ? null : (
      <RowContextMenu menu={menu} onClose={onClose} menuClassName={menuClassName} onOpenChange={setOpen}>
        <span ref={anchor} hidden onContextMenu={stopHere} />
      </RowContextMenu>
    );
  return { body, surface };
}
