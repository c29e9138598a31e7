// Where focus goes back to when a dialog closes: the control that opened it, even when that control
// sat in a menu or popover that has closed since, and quietly when it was opened with the pointer.
import { useCallback, useEffect, useRef } from 'react';

const tracker = { current: null as Element | null, previous: null as Element | null, installed: false };

/** One page-wide record of the element focused now and the one before it. */
export function installFocusTracker(doc: Document = document): void {
  if (tracker.installed) return;
  tracker.installed = true;
  tracker.current = doc.activeElement;
  doc.addEventListener(
    'focusin',
    (event) => {
      const target = event.target as Element | null;
      if (!target || target === tracker.current) return;
      tracker.previous = tracker.current;
      tracker.current = target;
    },
    true,
  );
}

export function isFocusVisible(element: Element | null | undefined): boolean {
  if (!element) return false;
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}

/** The trigger of a menu or popover surface. */
export function triggerOf(surface: Element): Element | null {
  const doc = surface.ownerDocument;
  const labelledBy = surface.getAttribute('aria-labelledby');
  if (labelledBy) {
    const found = doc.getElementById(labelledBy.split(/\s+/)[0]!);
    if (found) return found;
  }
  if (surface.id) return doc.querySelector(`[aria-controls~="${CSS.escape(surface.id)}"]`);
  return null;
}

const isElement = (value: unknown): value is Element => typeof Element !== 'undefined' && value instanceof Element;

export function openerOf(active: Element | null, dialog: Element | null): Element | null {
  const body = active?.ownerDocument?.body ?? (typeof document !== 'undefined' ? document.body : null);
  const usable = (element: Element | null) => isElement(element) && element !== body && !(dialog?.contains(element) ?? false);
  const candidate = usable(active) ? active : tracker.previous;
  if (!candidate || !usable(candidate)) return null;
  const surface = candidate.closest('[role="menu"]') ?? candidate.closest('[data-radix-popper-content-wrapper] [role="dialog"]');
  if (surface) return triggerOf(surface) ?? candidate;
  return candidate;
}

interface FocusRecord {
  opener: Element;
  host: Element | null;
  ring: boolean;
}

function record(opener: Element | null): FocusRecord | null {
  if (!opener) return null;
  return { opener, host: opener.parentElement?.closest('[role="dialog"], [role="alertdialog"]') ?? null, ring: isFocusVisible(opener) };
}

function markQuiet(target: HTMLElement) {
  target.setAttribute('data-focus-quiet', '');
  const clear = () => target.removeAttribute('data-focus-quiet');
  target.addEventListener('blur', clear, { once: true });
  return clear;
}

type AutoFocusHandler = ((event: Event) => void) | undefined;

export function useReturnFocus(open: boolean | null, onOpenAutoFocus?: AutoFocusHandler, onCloseAutoFocus?: AutoFocusHandler) {
  const saved = useRef<FocusRecord | null>(null);

  useEffect(() => installFocusTracker(), []);

  // Recorded at the very moment the dialog opens, before it takes focus. This runs during render,
  // so a controlled open is caught before the primitive moves focus.
  const lastOpen = useRef<boolean | null>(null);
  if (open === true && lastOpen.current !== true && typeof document !== 'undefined') {
    installFocusTracker();
    saved.current = record(openerOf(document.activeElement, null));
  }
  lastOpen.current = open;

  const handleOpen = useCallback(
    (event: Event) => {
      if (!saved.current) {
        const panel = event.currentTarget instanceof Element ? event.currentTarget : null;
        saved.current = record(openerOf(document.activeElement, panel));
      }
      onOpenAutoFocus?.(event);
    },
    [onOpenAutoFocus],
  );

  const handleClose = useCallback(
    (event: Event) => {
      onCloseAutoFocus?.(event);
      const kept = saved.current;
      saved.current = null;
      if (event.defaultPrevented || !kept) return;
      const target = kept.opener.isConnected ? kept.opener : kept.host?.isConnected ? kept.host : null;
      if (!(target instanceof HTMLElement)) return;
      event.preventDefault();
      const clear = kept.ring ? null : markQuiet(target);
      target.focus({ preventScroll: true });
      if (clear && target.ownerDocument.activeElement !== target) clear();
    },
    [onCloseAutoFocus],
  );

  return { onOpenAutoFocus: handleOpen, onCloseAutoFocus: handleClose };
}
