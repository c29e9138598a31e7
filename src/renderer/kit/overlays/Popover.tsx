import { AnimatePresence, motion } from 'motion/react';
import { Popover as Primitive } from 'radix-ui';
import { createContext, useCallback, useContext, useRef, type ComponentProps, type Ref } from 'react';
import { usePop } from '../motion/motion';
import { useOpenState } from './open-state';

/** Whether the popover is open, so its panel can animate out; null under a bare primitive root. */
const OpenContext = createContext<boolean | null>(null);

type PopoverProps = Omit<ComponentProps<typeof Primitive.Root>, 'open' | 'defaultOpen' | 'onOpenChange'> & {
  open?: boolean;
  defaultOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
};

export function Popover({ open: given, defaultOpen = false, onOpenChange, ...rest }: PopoverProps) {
  const [open, change] = useOpenState(given, defaultOpen, onOpenChange);
  return (
    <OpenContext.Provider value={open}>
      <Primitive.Root {...rest} open={open} onOpenChange={change} />
    </OpenContext.Provider>
  );
}
export const PopoverTrigger = Primitive.Trigger;
export const PopoverAnchor = Primitive.Anchor;

type PopoverContentProps = ComponentProps<typeof Primitive.Content> & { panelRef?: Ref<HTMLDivElement> };

const contain = (event: Event) => event.stopPropagation();

/**
 * The panel of every popover. Wheel and touch moves stop at the panel, and its scrollers keep
 * their overscroll, so a list inside scrolls by itself and nothing behind it responds.
 */
export function PopoverContent({
  align = 'start',
  sideOffset = 6,
  collisionPadding = 10,
  className,
  panelRef,
  children,
  ...rest
}: PopoverContentProps) {
  const held = useRef<HTMLDivElement | null>(null);
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (held.current) {
        held.current.removeEventListener('wheel', contain);
        held.current.removeEventListener('touchmove', contain);
      }
      held.current = element;
      if (element) {
        element.addEventListener('wheel', contain, { passive: true });
        element.addEventListener('touchmove', contain, { passive: true });
      }
      if (typeof panelRef === 'function') panelRef(element);
      else if (panelRef) panelRef.current = element;
    },
    [panelRef],
  );
  const open = useContext(OpenContext);
  const pop = usePop();
  const classes = ['kit-popover', className].filter(Boolean).join(' ');
  if (open === null) {
    return (
      <Primitive.Portal>
        <Primitive.Content
          ref={attach}
          align={align}
          sideOffset={sideOffset}
          collisionPadding={collisionPadding}
          className={classes}
          {...rest}
        >
          {children}
        </Primitive.Content>
      </Primitive.Portal>
    );
  }
  return (
    <AnimatePresence>
      {open ? (
        <Primitive.Portal forceMount>
          <Primitive.Content forceMount asChild align={align} sideOffset={sideOffset} collisionPadding={collisionPadding} {...rest}>
            <motion.div ref={attach} className={classes} {...pop}>
              {children}
            </motion.div>
          </Primitive.Content>
        </Primitive.Portal>
      ) : null}
    </AnimatePresence>
  );
}
