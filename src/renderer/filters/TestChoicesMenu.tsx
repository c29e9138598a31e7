// The tests a rule can switch between in place, as a radio menu on its operator.
import { DropdownMenu as Primitive } from 'radix-ui';
import { useState, type ReactElement } from 'react';
import { MenuSurface, MenuTick } from '../kit/Menu';
import type { Comparison, TestOp } from '../../shared/search-model/filter-tree';
import type { TestChoice } from '../search/editor-openings';

export function TestChoicesMenu({ label, choices, current, onPick, trigger }: { label: string; choices: readonly TestChoice[]; current: string; onPick: (start: { op: TestOp; cmp: Comparison | null }) => void; trigger: ReactElement }) {
  const [open, setOpen] = useState(false);
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <Primitive.Trigger asChild>{trigger}</Primitive.Trigger>
      <MenuSurface open={open} className="kit-menu" align="start" sideOffset={6} collisionPadding={12} loop aria-label={label} aria-labelledby={undefined}>
        <Primitive.RadioGroup
          value={current}
          onValueChange={(key) => {
            const choice = choices.find((one) => one.key === key);
            if (choice !== undefined && key !== current) onPick({ op: choice.op, cmp: choice.cmp });
          }}
        >
          {choices.map((choice) => (
            <Primitive.RadioItem key={choice.key} className="kit-menu-item" value={choice.key}>
              <MenuTick label={choice.label} />
            </Primitive.RadioItem>
          ))}
        </Primitive.RadioGroup>
      </MenuSurface>
    </Primitive.Root>
  );
}
