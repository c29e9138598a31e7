// The modal popover that holds a filter editor, and the rules for leaving one with changes not
// applied: a press outside keeps a dirty editor open, Escape or Cancel of a dirty one asks first.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { platform } from '../state/bridge';
import { ON_PAGE, shortcutOf } from '../frame/shortcuts';
import { enterApplies, isApplyShortcut } from './editor-keys';
import { Button } from '../kit/controls/Button';
import { Dialog, DialogContent, DialogFooter } from '../kit/overlays/Dialog';
import { ChevronLeftIcon } from '../kit/icons/icons';
import { Popover, PopoverAnchor, PopoverContent } from '../kit/overlays/Popover';

export type LeaveHow = 'cancel' | 'escape' | 'close' | 'outside';

export interface LeaveState {
  asking: boolean;
  dirty: boolean;
  leave(how: LeaveHow): void;
  discard(): void;
  keepEditing(): void;
}

export function useEditorClose(dirty: boolean, onClose: () => void): LeaveState {
  const [asking, setAsking] = useState(false);
  return {
    asking,
    dirty,
    leave(how) {
      if (how === 'cancel' || !dirty) return onClose();
      if (how === 'outside') return;
      setAsking(true);
    },
    discard() {
      setAsking(false);
      onClose();
    },
    keepEditing: () => setAsking(false),
  };
}

/** A dirty editor asks before the palette opens over it. */
export function guardPalette(event: KeyboardEvent, close: LeaveState): boolean {
  if (!close.dirty) return false;
  const press = {
    key: event.key,
    code: event.code,
    metaKey: event.metaKey,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    isComposing: event.nativeEvent.isComposing,
    repeat: event.repeat,
  };
  if (shortcutOf(press, platform, ON_PAGE) !== 'palette') return false;
  event.preventDefault();
  event.stopPropagation();
  close.leave('close');
  return true;
}

export function DiscardQuestion({ close }: { close: LeaveState }) {
  const keep = useRef<HTMLButtonElement>(null);
  return (
    <Dialog open={close.asking} onOpenChange={(open) => (open ? undefined : close.keepEditing())}>
      <DialogContent
        title="Discard changes?"
        size="confirm"
        onOpenAutoFocus={(event) => {
          event.preventDefault();
          keep.current?.focus();
        }}
        onKeyDown={(event) => guardPalette(event, close)}
      >
        <DialogFooter>
          <Button ref={keep} variant="secondary" onClick={close.keepEditing} data-keep="">
            Keep editing
          </Button>
          <Button variant="danger" onClick={close.discard}>
            Discard
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

function focusable(element: HTMLElement): HTMLElement | null {
  if (element.matches('button, input, [tabindex]')) return element;
  return element.querySelector<HTMLElement>('button:not(:disabled), input, [tabindex]');
}

export function EditorPopover({
  anchor,
  label,
  focusSelf = false,
  close,
  applied,
  onApply,
  applyOnEnter = false,
  className,
  children,
}: {
  anchor: HTMLElement | null;
  label: string;
  /** The popover itself takes the focus on opening, not its first control. */
  focusSelf?: boolean;
  close: LeaveState;
  applied: boolean;
  /** Runs on the apply shortcut and, with `applyOnEnter`, on an Enter that applies. */
  onApply?: () => void;
  applyOnEnter?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement | null>(null);
  const lastFocus = useRef<HTMLElement | null>(null);
  const opener = useRef<Element | null>(typeof document === 'undefined' ? null : document.activeElement);
  const virtual = useRef(anchor);
  virtual.current = anchor;
  // The focus goes back to where it was inside, or to the first control, once the press that dropped it has run.
  const takeFocusBack = () =>
    setTimeout(() => {
      const within = panel.current;
      if (within === null || !within.isConnected || within.contains(document.activeElement)) return;
      const back =
        lastFocus.current !== null && within.contains(lastFocus.current) ? lastFocus.current : focusSelf ? within : focusable(within);
      back?.focus({ preventScroll: true });
    });
  return (
    <Popover open modal onOpenChange={(open) => (open ? undefined : close.leave('close'))}>
      {anchor !== null ? <PopoverAnchor virtualRef={virtual} /> : null}
      <PopoverContent
        role="dialog"
        aria-label={label}
        className={['filters-editor', className].filter(Boolean).join(' ')}
        panelRef={panel}
        tabIndex={focusSelf ? -1 : undefined}
        onOpenAutoFocus={(event) => {
          if (!focusSelf) return;
          event.preventDefault();
          panel.current?.focus({ preventScroll: true });
        }}
        onEscapeKeyDown={(event) => {
          event.preventDefault();
          // Escape first closes what is open inside; an open tree row is not such a thing.
          if (
            (document.activeElement as HTMLElement | null)?.closest('[aria-expanded="true"]:not([data-row])') === null ||
            document.activeElement === null
          )
            close.leave('escape');
        }}
        onFocusOutside={(event) => event.preventDefault()}
        onFocus={(event) => (lastFocus.current = event.target as HTMLElement)}
        onBlur={(event) => {
          // A press outside drops the focus on the page as it begins, while the popover hears of the
          // press only once it ends as a click, and not at all if it never does; a dirty editor stays
          // open through it, so it takes the focus back at once, and its keys (Escape, the apply
          // shortcut, the palette guard) still reach it.
          if (event.relatedTarget === null && close.dirty) takeFocusBack();
        }}
        onPointerDownOutside={(event) => {
          event.preventDefault();
          close.leave('outside');
          takeFocusBack();
        }}
        onCloseAutoFocus={(event) => {
          event.preventDefault();
          if (applied || (document.activeElement !== document.body && document.activeElement !== null)) return;
          const back =
            opener.current instanceof HTMLElement && opener.current.isConnected
              ? opener.current
              : anchor !== null
                ? focusable(anchor)
                : null;
          back?.focus({ preventScroll: true });
        }}
        onKeyDown={(event) => {
          if (guardPalette(event, close) || onApply === undefined) return;
          if (isApplyShortcut(event) || (applyOnEnter && enterApplies(event))) {
            event.preventDefault();
            onApply();
          }
        }}
      >
        {children}
      </PopoverContent>
      <DiscardQuestion close={close} />
    </Popover>
  );
}

export function EditorTitle({ label, onBack }: { label: string; onBack?: () => void }) {
  if (onBack === undefined) return <h2 className="filters-editor-title">{label}</h2>;
  return <BackTitle title={label} back="Back to Add filter" onBack={onBack} />;
}

export function BackTitle({ title, back, onBack }: { title: string; back: string; onBack: () => void }) {
  return (
    <button type="button" className="filters-back" title={back} aria-label={back} onClick={onBack}>
      <ChevronLeftIcon size={14} />
      {title}
    </button>
  );
}
