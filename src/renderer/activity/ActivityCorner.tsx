// The Activity corner at the right end of the header row: the button whose glyph, badge and dot say
// how jobs stand, the card that holds the Activity panel, the description and live region for
// assistive technology, and the shortcut that moves focus into the card and back out again.
import { useCallback, useEffect, useId, useLayoutEffect, useRef, type MutableRefObject } from 'react';
import { Popover, PopoverContent, PopoverTrigger } from '../kit/overlays/Popover';
import { Tooltip } from '../kit/overlays/Tooltip';
import {
  useActivityActions,
  useActivityAnnouncements,
  useActivityCorner,
  useActivityOpening,
  useActivitySurfaceOnceAFrame,
} from './activity-clock';
import type { CornerView } from './clock/corner';
import { ACTIVITY_SURFACE } from './clock/environment';
import type { ActivityEvent } from './clock/session';
import { ActivityPanel, type OpenSurface } from './ActivityPanel';
import { Glyph } from './glyphs';
import { glyphOfCorner } from './view-rules';
import { moveRowFocus } from './job-item';
import './activity-views.css';

type Holder<T> = MutableRefObject<T | null>;

/** Whether the panel is open, and by whom. */
export type Opening = ReturnType<typeof useActivityOpening>;

/** One per window: what the corner last drew and how the person last dealt with the card. */
export interface FocusRecord {
  surface: Opening;
  interact: ((event: ActivityEvent) => void) | null;
  content: Holder<HTMLElement>;
  button: Holder<HTMLElement>;
  invoker: HTMLElement | null;
  byKeyboard: boolean;
  focusLastInside: boolean;
  focusOnOpen: boolean;
}

export const current: FocusRecord = {
  surface: 'closed',
  interact: null,
  content: { current: null },
  button: { current: null },
  invoker: null,
  byKeyboard: false,
  focusLastInside: false,
  focusOnOpen: false,
};

const insideSurface = (element: Element | null) => element !== null && element.closest(ACTIVITY_SURFACE) !== null;

export function onFocusIn(event: FocusEvent): void {
  current.focusLastInside = event.target instanceof Element && insideSurface(event.target);
}

/** No element holds the focus, or only the page's body. */
export const focusLost = (): boolean => document.activeElement === null || document.activeElement === document.body;

const focusCard = () => current.content.current?.focus({ preventScroll: true });

/** The window's "activity" shortcut: into the card, opening it when closed. */
export function focusActivity(): boolean {
  if (current.interact === null) return false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !insideSurface(active)) current.invoker = active;
  current.byKeyboard = true;
  if (current.surface !== 'closed') {
    focusCard();
    return true;
  }
  current.focusOnOpen = true;
  current.interact({ kind: 'corner' });
  return true;
}

const setCornerRoom = (width: number) => document.documentElement.style.setProperty('--activity-corner-width', `${width}px`);

/**
 * Keeps the header's room for the corner at the button's width in whole px, 0 until measured. The
 * width is read when the browser reports the size, after its own layout and before it paints: reading
 * it while React commits would force the window's first layout early and run it twice.
 */
function useCornerRoom(): (element: HTMLElement | null) => void {
  const observer = useRef<ResizeObserver | null>(null);
  useLayoutEffect(() => setCornerRoom(0), []);
  return useCallback((element: HTMLElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (element === null) return;
    observer.current = new ResizeObserver(() => setCornerRoom(Math.ceil(element.getBoundingClientRect().width)));
    observer.current.observe(element);
  }, []);
}

export interface CornerButtonProps {
  corner: CornerView;
  open: boolean;
  describedBy: string;
  attach: (element: HTMLButtonElement | null) => void;
  shortcut: string;
}

export function CornerButton({ corner, open, describedBy, attach, shortcut }: CornerButtonProps) {
  const { interact } = useActivityActions();
  return (
    <Tooltip content="Activity" shortcut={shortcut}>
      <PopoverTrigger asChild>
        <button
          ref={attach}
          type="button"
          className="activity-corner-button"
          aria-haspopup="dialog"
          aria-expanded={open}
          aria-describedby={describedBy}
          onClick={(event) => {
            event.preventDefault();
            interact({ kind: 'corner' });
          }}
        >
          <Glyph glyph={glyphOfCorner(corner.glyph)} />
          <span className="activity-corner-word">Activity</span>
          {corner.count > 1 ? (
            <span className="activity-corner-badge" aria-hidden="true">
              {corner.count}
            </span>
          ) : null}
          {corner.needsWhileBusy ? (
            <span className="activity-corner-dot" data-beside-badge={corner.count > 1 ? '' : undefined} aria-hidden="true" />
          ) : null}
        </button>
      </PopoverTrigger>
    </Tooltip>
  );
}

/** The panel of the open surface, and of the last one while the card closes; only it follows the lists. */
function DrawnPanel() {
  const surface = useActivitySurfaceOnceAFrame();
  const last = useRef<OpenSurface | null>(null);
  if (surface.kind === 'panel') last.current = surface;
  const drawn = last.current;
  return drawn === null ? null : <ActivityPanel key={drawn.openedAt} surface={drawn} />;
}

export function CornerSurface({
  opening,
  button,
  content,
}: {
  opening: Opening;
  button: Holder<HTMLElement>;
  content: Holder<HTMLElement>;
}) {
  const { interact } = useActivityActions();
  const closing = opening === 'closed';
  // The card leaves drawn as it last was, so its closing takes neither focus nor input from here.
  useLayoutEffect(() => {
    content.current?.toggleAttribute('inert', closing);
  }, [closing, content]);
  return (
    <PopoverContent
      panelRef={(element) => {
        content.current = element;
      }}
      className="activity-card"
      align="end"
      sideOffset={16}
      aria-label="Activity"
      aria-labelledby={undefined}
      tabIndex={-1}
      data-activity-surface=""
      onOpenAutoFocus={(event) => {
        event.preventDefault();
        if (opening === 'person') focusCard();
      }}
      onCloseAutoFocus={(event) => {
        event.preventDefault();
        if (current.byKeyboard && current.focusLastInside && focusLost()) {
          const to = current.invoker?.isConnected ? current.invoker : button.current;
          to?.focus({ preventScroll: true });
        }
        current.focusLastInside = false;
        current.byKeyboard = false;
        current.invoker = null;
      }}
      onEscapeKeyDown={(event) => {
        event.preventDefault();
        current.byKeyboard = true;
        interact({ kind: 'dismiss' });
      }}
      onInteractOutside={(event) => {
        const target = event.target;
        if (target instanceof Node && button.current?.contains(target)) {
          event.preventDefault();
          return;
        }
        current.byKeyboard = false;
      }}
      onKeyDownCapture={() => {
        current.byKeyboard = true;
      }}
      onKeyDown={moveRowFocus}
      onPointerDownCapture={() => {
        current.byKeyboard = false;
      }}
      onPointerEnter={() => interact({ kind: 'pointer', over: true })}
      onPointerLeave={() => interact({ kind: 'pointer', over: false })}
    >
      <DrawnPanel />
    </PopoverContent>
  );
}

export function LiveRegion() {
  const announcements = useActivityAnnouncements();
  return (
    <div className="kit-hidden" role="log" aria-live="polite">
      {announcements.map((announcement) => (
        <p key={announcement.sequence}>{announcement.text}</p>
      ))}
    </div>
  );
}

export function ActivityCorner({ shortcut }: { shortcut: string }) {
  const corner = useActivityCorner();
  const opening = useActivityOpening();
  const { interact } = useActivityActions();
  const describedBy = useId();
  const content = useRef<HTMLElement | null>(null);
  const button = useRef<HTMLElement | null>(null);
  const measure = useCornerRoom();
  const attach = useCallback(
    (element: HTMLButtonElement | null) => {
      button.current = element;
      measure(element);
    },
    [measure],
  );
  const open = opening !== 'closed';
  const onOpenChange = useCallback((next: boolean) => (next ? undefined : interact({ kind: 'dismiss' })), [interact]);

  useEffect(() => {
    current.surface = opening;
    current.interact = interact;
    current.content = content;
    current.button = button;
  });

  useEffect(() => {
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    if (!open || !current.focusOnOpen) return;
    current.focusOnOpen = false;
    focusCard();
  }, [open]);

  return (
    <div className="activity-corner">
      <Popover open={open} onOpenChange={onOpenChange}>
        <CornerButton corner={corner} open={open} describedBy={describedBy} attach={attach} shortcut={shortcut} />
        <CornerSurface opening={opening} button={button} content={content} />
      </Popover>
      {/* Heard as the button's description only: the lane is no landmark, and loose text in it would be read again. */}
      <span id={describedBy} className="kit-hidden" aria-hidden="true">
        {corner.description}
      </span>
      <LiveRegion />
    </div>
  );
}
