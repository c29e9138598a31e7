// A dialog that slides in from one edge of the window and holds a long form beside the page. It keeps
// the dialog's rules (focus trap, Escape, focus back to the opener) and adds two of its own: a press
// that began before it opened never closes it, and opened with the pointer it focuses its own panel
// rather than the first field, so a click doesn't drop the caret into a box.
import { Dialog as Primitive } from 'radix-ui';
import { createContext, useContext, useEffect, useRef, type ComponentProps, type ReactNode } from 'react';
import { DialogContent, pressKeepsDialog } from './Dialog';
import { useReturnFocus } from './focus-return';
import { CrossIcon } from '../icons/icons';
import { useOpenState } from './open-state';
import './drawer.css';

export type InputKind = 'key' | 'pointer';

const modality = { last: 'key' as InputKind, installed: false };

/** Starts noting, for the whole page, whether the last input was a key press or a pointer press. */
export function installInputTracker(doc: Document = document): void {
  if (modality.installed) return;
  modality.installed = true;
  doc.addEventListener('keydown', () => (modality.last = 'key'), true);
  doc.addEventListener('pointerdown', () => (modality.last = 'pointer'), true);
}

export const lastInput = (): InputKind => modality.last;

interface DrawerState {
  open: boolean;
  setOpen(open: boolean): void;
  openedAt: number;
}

const DrawerContext = createContext<DrawerState | null>(null);

type DrawerProps = Omit<ComponentProps<typeof Primitive.Root>, 'open' | 'defaultOpen' | 'onOpenChange'> & {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
};

const now = () => (typeof performance === 'undefined' ? 0 : performance.now());

export function Drawer({ open: given, defaultOpen = false, onOpenChange, children, ...rest }: DrawerProps) {
  const [open, setOpen] = useOpenState(given, defaultOpen, onOpenChange);
  // Taken during render, so a press already under way when the drawer opens is older than it.
  const opened = useRef({ open: false, at: 0 });
  if (open && !opened.current.open) opened.current = { open: true, at: now() };
  else if (!open) opened.current = { open: false, at: opened.current.at };
  if (typeof document !== 'undefined') installInputTracker();
  return (
    <DrawerContext.Provider value={{ open, setOpen, openedAt: opened.current.at }}>
      <Primitive.Root {...rest} open={open} onOpenChange={setOpen}>
        {children}
      </Primitive.Root>
    </DrawerContext.Provider>
  );
}

export type DrawerSide = 'right' | 'left' | 'top' | 'bottom';

type DrawerContentProps = Omit<ComponentProps<typeof Primitive.Content>, 'title'> & {
  title: ReactNode;
  description?: ReactNode;
  side?: DrawerSide;
  container?: HTMLElement | null;
};

/** Whether the drawer takes focus itself on opening: only after a pointer press, and only when its owner didn't. */
export const focusesPanel = (ownerMovedFocus: boolean, last: InputKind): boolean => !ownerMovedFocus && last === 'pointer';

export function DrawerContent({
  title,
  description,
  side = 'right',
  container,
  onInteractOutside,
  onPointerDownOutside,
  onOpenAutoFocus,
  onCloseAutoFocus,
  className,
  children,
  ...rest
}: DrawerContentProps) {
  const state = useContext(DrawerContext);
  const focus = useReturnFocus(state ? state.open : null, onOpenAutoFocus, onCloseAutoFocus);
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => installInputTracker(), []);
  // The panel stays mounted while it slides out; focus goes back as the close starts, not when the slide ends.
  const returned = useRef(false);
  const shown = useRef(false);
  const open = state?.open ?? null;
  // After the primitive's own effects, so its focus trap has let go by then.
  useEffect(() => {
    if (open === true) {
      shown.current = true;
      returned.current = false;
      return;
    }
    if (open !== false || !shown.current) return;
    shown.current = false;
    returned.current = true;
    focus.onCloseAutoFocus(new Event('closeAutoFocus', { cancelable: true }));
  }, [open, focus]);
  if (state === null) {
    return (
      <DialogContent
        title={title}
        description={description}
        className={className}
        onInteractOutside={onInteractOutside}
        onPointerDownOutside={onPointerDownOutside}
        onOpenAutoFocus={onOpenAutoFocus}
        onCloseAutoFocus={onCloseAutoFocus}
        {...rest}
      >
        {children}
      </DialogContent>
    );
  }
  return (
    <Primitive.Portal container={container ?? undefined}>
      <Primitive.Overlay className="kit-drawer-overlay" />
      <Primitive.Content
        {...rest}
        ref={panel}
        className={['kit-drawer', className].filter(Boolean).join(' ')}
        data-side={side}
        aria-describedby={description ? undefined : rest['aria-describedby']}
        onOpenAutoFocus={(event) => {
          focus.onOpenAutoFocus(event);
          if (!focusesPanel(event.defaultPrevented, lastInput())) return;
          event.preventDefault();
          panel.current?.focus({ preventScroll: true });
        }}
        onCloseAutoFocus={(event) => {
          if (returned.current) return event.preventDefault();
          focus.onCloseAutoFocus(event);
        }}
        onPointerDownOutside={(event) => {
          const original = event.detail.originalEvent;
          if (pressKeepsDialog(original.target, original.timeStamp, { open: state.open, changedAt: state.openedAt })) {
            event.preventDefault();
            return;
          }
          onPointerDownOutside?.(event);
        }}
        onInteractOutside={onInteractOutside}
      >
        <header className="kit-drawer-header">
          <div className="kit-dialog-heading">
            <Primitive.Title className="kit-dialog-title">{title}</Primitive.Title>
            {description ? <Primitive.Description className="kit-dialog-description">{description}</Primitive.Description> : null}
          </div>
          <Primitive.Close className="kit-dialog-close" aria-label="Close drawer">
            <CrossIcon size={15} />
          </Primitive.Close>
        </header>
        <div className="kit-drawer-body">{children}</div>
      </Primitive.Content>
    </Primitive.Portal>
  );
}
