import { Dialog as Primitive } from 'radix-ui';
import { createContext, useContext, useRef, type ComponentProps, type ReactNode } from 'react';
import { useReturnFocus } from './focus-return';
import { CrossIcon } from '../icons/icons';
import { useOpenState } from './open-state';

/** The open state a dialog's content knows of; null under a bare primitive root. */
const OpenContext = createContext<{ open: boolean; changedAt: number } | null>(null);

type DialogProps = Omit<ComponentProps<typeof Primitive.Root>, 'open' | 'defaultOpen' | 'onOpenChange'> & {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
};

export function Dialog({ open: given, defaultOpen = false, onOpenChange, children, ...rest }: DialogProps) {
  const [open, change] = useOpenState(given, defaultOpen, onOpenChange);
  const changed = useRef({ open, changedAt: 0 });
  if (changed.current.open !== open) changed.current = { open, changedAt: typeof performance === 'undefined' ? 0 : performance.now() };
  return (
    <OpenContext.Provider value={changed.current}>
      <Primitive.Root {...rest} open={open} onOpenChange={change}>
        {children}
      </Primitive.Root>
    </OpenContext.Provider>
  );
}

export const DialogTrigger = Primitive.Trigger;
export const DialogClose = Primitive.Close;

export type DialogSize = 'confirm' | 'form' | 'list' | 'picker';

type ContentProps = Omit<ComponentProps<typeof Primitive.Content>, 'title'> & {
  title: ReactNode;
  description?: ReactNode;
  size?: DialogSize;
  banner?: ReactNode;
  lead?: ReactNode;
  overlayClassName?: string;
};

/** Presses that must never close a dialog: on a toast, or the very press that opened it. */
export function pressKeepsDialog(
  target: EventTarget | null,
  pressedAt: number,
  state: { open: boolean; changedAt: number } | null,
): boolean {
  if (typeof Element !== 'undefined' && target instanceof Element && target.closest('[data-toast-viewport]')) return true;
  if (state === null) return false;
  return !state.open || pressedAt < state.changedAt;
}

export function DialogContent({
  title,
  description,
  size = 'form',
  banner,
  lead,
  overlayClassName,
  onPointerDownOutside,
  onOpenAutoFocus,
  onCloseAutoFocus,
  className,
  children,
  ...rest
}: ContentProps) {
  const state = useContext(OpenContext);
  const focus = useReturnFocus(state ? state.open : null, onOpenAutoFocus, onCloseAutoFocus);
  return (
    <Primitive.Portal>
      <Primitive.Overlay className={['kit-dialog-overlay', overlayClassName].filter(Boolean).join(' ')} />
      <Primitive.Content
        {...rest}
        className={['kit-dialog', className].filter(Boolean).join(' ')}
        data-size={size}
        aria-describedby={description ? undefined : rest['aria-describedby']}
        onOpenAutoFocus={focus.onOpenAutoFocus}
        onCloseAutoFocus={focus.onCloseAutoFocus}
        onPointerDownOutside={(event) => {
          onPointerDownOutside?.(event);
          const original = event.detail.originalEvent;
          if (pressKeepsDialog(original.target, original.timeStamp, state)) event.preventDefault();
        }}
      >
        {banner}
        <header className="kit-dialog-header" data-lead={lead ? '' : undefined}>
          {lead ? <span className="kit-dialog-lead">{lead}</span> : null}
          <div className="kit-dialog-heading">
            <Primitive.Title className="kit-dialog-title">{title}</Primitive.Title>
            {description ? <Primitive.Description className="kit-dialog-description">{description}</Primitive.Description> : null}
          </div>
        </header>
        <Primitive.Close className="kit-dialog-close" aria-label="Close dialog">
          <CrossIcon size={16} />
        </Primitive.Close>
        <div className="kit-dialog-body">{children}</div>
      </Primitive.Content>
    </Primitive.Portal>
  );
}

/** Not a footer element: that would be a page-wide content-info landmark, and two collide once a
 * question opens over an editor. */
export function DialogFooter({ notice, start, children }: { notice?: ReactNode; start?: ReactNode; children?: ReactNode }) {
  return (
    <div className="kit-dialog-footer">
      {notice ? <div className="kit-dialog-notice">{notice}</div> : null}
      <div className="kit-dialog-footer-row">
        <div className="kit-dialog-footer-start">{start}</div>
        <div className="kit-dialog-footer-end">{children}</div>
      </div>
    </div>
  );
}
