// The small menus of the group editor's cells: one choice of a few (and/or, All/Any, a date span,
// a match), and the cell-like button that opens them.
import { DropdownMenu as Primitive } from 'radix-ui';
import { useRef, useState, type ComponentProps, type ReactElement } from 'react';
import { ChevronDownIcon } from '../kit/icons/icons';
import { MenuSurface, MenuTick } from '../kit/overlays/Menu';

export interface Choice {
  id: string;
  label: string;
}

/** A menu opened inside an editor stays in the editor's dialog, so its focus trap lets it work. */
export const dialogOf = (element: HTMLElement | null) => element?.closest<HTMLElement>('[role="dialog"]') ?? null;

/** The first field to type in inside an element (presets before it are passed over), else its first control, else null. */
export function firstControl(within: HTMLElement | null): HTMLElement | null {
  if (within === null) return null;
  return (
    within.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled])') ??
    within.querySelector<HTMLElement>('select:not([disabled]), button:not([disabled]), [tabindex="0"]')
  );
}

/**
 * The focus is somewhere of the person's choosing: not on the page, in the closing menu, on its
 * trigger, or on a layer around the trigger that caught the focus the menu let go of.
 */
function movedOn(holder: HTMLElement | null): boolean {
  const active = document.activeElement;
  if (active === null || active === document.body || active.closest('[role="menu"]') !== null) return false;
  return holder !== null && !holder.contains(active) && !active.contains(holder);
}

/**
 * `focusAfterPick` names where the focus goes once a pick has closed the menu (the value field a new
 * operator brought); when it gives nothing, the focus goes back to the trigger.
 */
export function ChoiceMenu({
  label,
  choices,
  current,
  trigger,
  onPick,
  offset = 4,
  focusAfterPick,
}: {
  label: string;
  choices: readonly Choice[];
  current: string;
  trigger: ReactElement;
  onPick: (id: string) => void;
  offset?: number;
  focusAfterPick?: () => HTMLElement | null;
}) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  const picked = useRef(false);
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <span ref={holder} className="filters-menu-holder">
        <Primitive.Trigger asChild>{trigger}</Primitive.Trigger>
      </span>
      <MenuSurface
        open={open}
        container={dialogOf(holder.current)}
        className="kit-menu"
        align="start"
        sideOffset={offset}
        collisionPadding={12}
        loop
        aria-label={label}
        aria-labelledby={undefined}
        onCloseAutoFocus={(event) => {
          const wasPicked = picked.current;
          picked.current = false;
          if (!wasPicked) return;
          // The close ends after its animation; a person who moved on meanwhile keeps their focus.
          if (movedOn(holder.current)) {
            event.preventDefault();
            return;
          }
          const after = focusAfterPick?.();
          if (after == null) return;
          event.preventDefault();
          after.focus();
        }}
      >
        <Primitive.RadioGroup
          value={current}
          onValueChange={(id) => {
            if (id === current || !choices.some((choice) => choice.id === id)) return;
            picked.current = true;
            onPick(id);
          }}
        >
          {choices.map((choice) => (
            <Primitive.RadioItem key={choice.id} className="kit-menu-item" value={choice.id}>
              <MenuTick label={choice.label} />
            </Primitive.RadioItem>
          ))}
        </Primitive.RadioGroup>
      </MenuSurface>
    </Primitive.Root>
  );
}

/** A button drawn as a cell: its text and a chevron. */
export function MenuButton({ text, className, ...rest }: { text: string } & ComponentProps<'button'>) {
  return (
    <button type="button" {...rest} className={['filters-cell', className].filter(Boolean).join(' ')}>
      <span className="kit-ellipsis">{text}</span>
      <ChevronDownIcon size={12} />
    </button>
  );
}
