import { Popover as Primitive } from 'radix-ui';
import { useCallback, useRef, type ComponentProps, type Ref } from 'react';

export const Popover = Primitive.Root;
export const PopoverTrigger = Primitive.Trigger;
export const PopoverAnchor = Primitive.Anchor;
export const PopoverClose = Primitive.Close;

type PopoverContentProps = ComponentProps<typeof Primitive.Content> & { panelRef?: Ref<HTMLDivElement> };

const contain = (event: Event) => event.stopPropagation();

/**
 * The panel of every popover. Wheel and touch moves stop at the panel, and its scrollers keep
 * their overscroll, so a list inside scrolls by itself and nothing behind it responds.
 */
export function PopoverContent({ align = 'start', sideOffset = 6, collisionPadding = 10, className, panelRef, children, ...rest }: PopoverContentProps) {
  const held = useRef<HTMLDivElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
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
  }, [panelRef]);
  return (
    <Primitive.Portal>
      <Primitive.Content
        ref={attach}
        align={align}
        sideOffset={sideOffset}
        collisionPadding={collisionPadding}
        className={['kit-popover', className].filter(Boolean).join(' ')}
        {...rest}
      >
        {children}
      </Primitive.Content>
    </Primitive.Portal>
  );
}
