// A group editor row's actions: Not, whether empty values are included when the test can say so,
// and Remove.
import { DropdownMenu as Primitive } from 'radix-ui';
import { useRef, useState } from 'react';
import { MenuSurface, MenuTick } from '../kit/overlays/Menu';
import { MoreIcon } from '../kit/icons/icons';

interface Props {
  name: string;
  negated: boolean;
  empty?: { checked: boolean; onChange: (checked: boolean) => void };
  onNot: () => void;
  onRemove: () => void;
}

export function RowMenu({ name, negated, empty, onNot, onRemove }: Props) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<HTMLButtonElement>(null);
  const label = `Actions for ${name}`;
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <Primitive.Trigger asChild>
        <button ref={trigger} type="button" className="filters-row-menu" aria-label={label}>
          <MoreIcon size={16} />
        </button>
      </Primitive.Trigger>
      <MenuSurface
        open={open}
        container={trigger.current?.closest<HTMLElement>('[role="dialog"]')}
        className="kit-menu"
        align="end"
        sideOffset={4}
        collisionPadding={12}
        loop
        aria-label={label}
        aria-labelledby={undefined}
      >
        <Primitive.CheckboxItem className="kit-menu-item" checked={negated} onCheckedChange={onNot}>
          <MenuTick label="Not" />
        </Primitive.CheckboxItem>
        {empty !== undefined ? (
          <Primitive.CheckboxItem
            className="kit-menu-item"
            checked={empty.checked}
            onCheckedChange={(checked) => empty.onChange(checked === true)}
          >
            <MenuTick label="Include empty values" />
          </Primitive.CheckboxItem>
        ) : null}
        <Primitive.Separator className="kit-menu-separator" />
        <Primitive.Item className="kit-menu-item" data-tone="danger" onSelect={onRemove}>
          <span className="kit-ellipsis kit-menu-words">Remove</span>
        </Primitive.Item>
      </MenuSurface>
    </Primitive.Root>
  );
}
