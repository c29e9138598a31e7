import { AnimatePresence, motion } from 'motion/react';
import { Tooltip as Primitive } from 'radix-ui';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactElement, type ReactNode } from 'react';
import { usePop } from '../motion/motion';
import { createKeyboardFlag, createWarmth } from './tooltip-warmth';

export const warmth = createWarmth();
const keyboard = createKeyboardFlag();

export interface TooltipProps {
  content: ReactNode;
  shortcut?: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  children: ReactElement;
}

/** When a hint shows: after the warm-up's delay on hover, at once when warm; counted while open. */
function useOpening() {
  const [open, setOpen] = useState(false);
  const [instant, setInstant] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counted = useRef(false);

  useEffect(() => keyboard.install(document), []);
  useEffect(() => {
    if (open && !counted.current) {
      counted.current = true;
      warmth.opened();
    } else if (!open && counted.current) {
      counted.current = false;
      warmth.closed();
    }
  }, [open]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
      if (counted.current) warmth.closed();
    },
    [],
  );

  const wait = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    wait();
    setInstant(warmth.isWarm());
    setOpen(true);
  };
  const hide = () => {
    wait();
    setOpen(false);
  };
  const hover = () => {
    wait();
    const delay = warmth.delay();
    if (delay === 0) show();
    else timer.current = setTimeout(show, delay);
  };
  return { open, instant, show, hide, hover, wait };
}

function Hint({
  open,
  instant,
  content,
  shortcut,
  side,
}: {
  open: boolean;
  instant: boolean;
  content: ReactNode;
  shortcut: string | undefined;
  side: NonNullable<TooltipProps['side']>;
}) {
  const pop = usePop(instant);
  return (
    <AnimatePresence>
      {open ? (
        <Primitive.Portal forceMount>
          <Primitive.Content forceMount asChild side={side} sideOffset={6} collisionPadding={12}>
            <motion.div className="kit-tooltip" data-instant={instant || undefined} {...pop}>
              {content === null || content === undefined || content === '' ? null : <span className="kit-tooltip-words">{content}</span>}
              {shortcut ? <kbd className="kit-keycap">{shortcut}</kbd> : null}
            </motion.div>
          </Primitive.Content>
        </Primitive.Portal>
      ) : null}
    </AnimatePresence>
  );
}

/**
 * A hint on hover or keyboard focus. Opening is the kit's own (the warm-up and the keyboard rule);
 * the primitive places the hint and closes it on Escape and presses.
 */
export function Tooltip({ content, shortcut, side = 'top', children }: TooltipProps) {
  const { open, instant, show, hide, hover, wait } = useOpening();
  return (
    <Primitive.Root open={open} onOpenChange={(next) => (next ? undefined : hide())} delayDuration={0}>
      <Primitive.Trigger
        asChild
        onPointerEnter={(event) => {
          if (event.pointerType !== 'mouse' || open) return;
          hover();
        }}
        onPointerLeave={hide}
        // A press ends a hover's wait: a hint that opened after it would sit over what the press opened.
        onPointerDown={wait}
        onFocus={() => (keyboard.get() ? show() : undefined)}
        onBlur={hide}
      >
        {children}
      </Primitive.Trigger>
      <Hint open={open} instant={instant} content={content} shortcut={shortcut} side={side} />
    </Primitive.Root>
  );
}

/**
 * The hint of a control the pointer is already on, for lists too long to give every row its own:
 * the caller mounts it inside the control while the pointer rests there and unmounts it when the
 * pointer leaves. It opens as a hover would; its anchor fills the control and takes no events.
 */
export function PointedTooltip({ content, shortcut, side = 'top' }: Omit<TooltipProps, 'children'>) {
  const { open, instant, hide, hover } = useOpening();
  // Opens once, as it mounts under the pointer.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => {
    hover();
  }, []);
  return (
    <Primitive.Root open={open} onOpenChange={(next) => (next ? undefined : hide())} delayDuration={0}>
      <Primitive.Trigger asChild>
        <span className="kit-tooltip-anchor" aria-hidden="true" />
      </Primitive.Trigger>
      <Hint open={open} instant={instant} content={content} shortcut={shortcut} side={side} />
    </Primitive.Root>
  );
}

export interface DemandHint {
  /** Spread on the control: what a closed hint's trigger carries, and the events that open and close it. */
  trigger: {
    'data-state': 'closed' | 'delayed-open' | 'instant-open';
    onPointerEnter: (event: PointerEvent) => void;
    onPointerLeave: () => void;
    onPointerDown: () => void;
    onFocus: () => void;
    onBlur: () => void;
    onClick: () => void;
  };
  /** Placed inside the control; nothing until the hint is first wanted. */
  hint: ReactNode;
}

/**
 * The hint of a control in a long list, opening as `Tooltip` does: the control is drawn bare and the
 * primitive mounts inside it the first time the hint is wanted, anchored over it. Wrapping the
 * control later would draw it anew and drop its focus.
 */
export function useDemandHint({ content, shortcut, side = 'top' }: Omit<TooltipProps, 'children'>): DemandHint {
  const { open, instant, show, hide, hover, wait } = useOpening();
  const [live, setLive] = useState(false);
  // Told as the primitive's trigger tells it: delayed once the pointer came, instant from the focus.
  const delayed = useRef(false);
  const state = useMemo(() => (open ? (delayed.current ? 'delayed-open' : 'instant-open') : 'closed'), [open]);
  return {
    trigger: {
      'data-state': state,
      onPointerEnter: (event) => {
        if (event.pointerType !== 'mouse' || open) return;
        delayed.current = true;
        setLive(true);
        hover();
      },
      onPointerLeave: hide,
      onPointerDown: () => {
        wait();
        hide();
      },
      onFocus: () => {
        delayed.current = false;
        if (!keyboard.get()) return;
        setLive(true);
        show();
      },
      onBlur: hide,
      onClick: hide,
    },
    hint: live ? <AnchoredHint open={open} instant={instant} content={content} shortcut={shortcut} side={side} onClose={hide} /> : null,
  };
}

function AnchoredHint({
  onClose,
  ...hint
}: {
  open: boolean;
  instant: boolean;
  content: ReactNode;
  shortcut: string | undefined;
  side: NonNullable<TooltipProps['side']>;
  onClose: () => void;
}) {
  const anchor = useRef<HTMLSpanElement>(null);
  // The control, not the anchor, is what the hint describes while it shows.
  useLayoutEffect(() => {
    const control = anchor.current?.parentElement?.closest('button');
    const described = anchor.current?.getAttribute('aria-describedby');
    if (!control) return;
    if (hint.open && described) control.setAttribute('aria-describedby', described);
    else control.removeAttribute('aria-describedby');
  });
  useEffect(() => {
    if (!hint.open) return;
    window.addEventListener('blur', onClose);
    return () => window.removeEventListener('blur', onClose);
  }, [hint.open, onClose]);
  return (
    <Primitive.Root open={hint.open} onOpenChange={(next) => (next ? undefined : onClose())} delayDuration={0}>
      <Primitive.Trigger asChild>
        <span ref={anchor} className="kit-tooltip-anchor" aria-hidden="true" />
      </Primitive.Trigger>
      <Hint {...hint} />
    </Primitive.Root>
  );
}

/** Tooltips need one provider; the kit's warm-up replaces the primitive's own skipping. */
export function TooltipProvider({ children }: { children: ReactNode }) {
  return (
    <Primitive.Provider delayDuration={0} skipDelayDuration={0}>
      {children}
    </Primitive.Provider>
  );
}
