import { AnimatePresence, motion } from 'motion/react';
import { Tooltip as Primitive } from 'radix-ui';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { usePop } from './motion';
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

/** Tooltips need one provider; the kit's warm-up replaces the primitive's own skipping. */
export function TooltipProvider({ children }: { children: ReactNode }) {
  return (
    <Primitive.Provider delayDuration={0} skipDelayDuration={0}>
      {children}
    </Primitive.Provider>
  );
}
