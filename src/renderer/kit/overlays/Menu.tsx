import { AnimatePresence, motion } from 'motion/react';
import { ContextMenu, DropdownMenu as Primitive } from 'radix-ui';
import { useRef, useState, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { usePop } from '../motion/motion';
import { formatCount } from '../../../shared/format-count';
import { CheckIcon, ChevronDownIcon } from '../icons/icons';

export interface MenuItem {
  id?: string;
  label: string;
  icon?: ReactNode;
  shortcut?: { keys: string; label: string };
  separatorBefore?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  /** A second line under the label; the entry stays enabled. */
  detail?: string;
  /** Why the entry can't be chosen, shown under its label in place of the detail; the entry is disabled. Null: not refused. */
  reason?: string | null;
  /** Given: a checkbox entry, ticked when true. */
  checked?: boolean;
  /** The item opens a dialog, which takes the focus: the closing menu leaves it there. */
  opensDialog?: boolean;
  onSelect: () => void;
}

export interface DropdownMenuProps {
  label: string;
  items: readonly MenuItem[];
  icon?: ReactNode;
  trigger?: ReactElement;
  /** The gap between the trigger and the menu, in pixels. */
  sideOffset?: number;
}

/** The primitive that draws a menu's parts: the dropdown's, or the context menu's at the pointer. */
export type MenuPrimitive = 'dropdown' | 'context';
const PARTS = { dropdown: Primitive, context: ContextMenu } as const;

/** The menu's surface: kept while it leaves, so its pop can reverse from where it is. A menu opened
 * inside a dialog can be placed in it, so it stays within the dialog's region. */
export function MenuSurface({
  open,
  className,
  children,
  container,
  parts = 'dropdown',
  ...rest
}: { open: boolean; container?: HTMLElement | null; parts?: MenuPrimitive } & ComponentProps<typeof Primitive.Content>) {
  const pop = usePop();
  const { Portal, Content } = PARTS[parts] as typeof Primitive;
  return (
    <AnimatePresence>
      {open ? (
        <Portal forceMount container={container ?? undefined}>
          <Content forceMount asChild loop collisionPadding={12} {...rest}>
            <motion.div className={className} {...pop}>
              {children}
            </motion.div>
          </Content>
        </Portal>
      ) : null}
    </AnimatePresence>
  );
}

/** A menu of commands behind a labelled trigger. */
export function DropdownMenu({ label, items, icon, trigger, sideOffset = 4 }: DropdownMenuProps) {
  const [open, setOpen] = useState(false);
  // Handing the focus back to the trigger once the menu has left would pull it out of a dialog an
  // item opened, and the dialog, taking it back, selects its field over what was typed meanwhile.
  const toDialog = useRef(false);
  const closeFocus = (event: Event) => {
    if (toDialog.current) event.preventDefault();
    toDialog.current = false;
  };
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <Primitive.Trigger asChild>
        {trigger ?? (
          <button type="button" className="kit-menu-trigger kit-button" data-variant="secondary" data-size="md">
            {icon ? (
              <span className="kit-menu-trigger-icon" aria-hidden="true">
                {icon}
              </span>
            ) : null}
            <span className="kit-ellipsis">{label}</span>
            <ChevronDownIcon size={14} />
          </button>
        )}
      </Primitive.Trigger>
      <MenuSurface
        open={open}
        className="kit-menu"
        align="end"
        sideOffset={sideOffset}
        onCloseAutoFocus={closeFocus}
        {...(trigger ? { 'aria-label': label, 'aria-labelledby': undefined } : {})}
      >
        {items.map((item) => (
          <MenuRow
            key={item.id ?? item.label}
            item={item.opensDialog ? { ...item, onSelect: () => ((toDialog.current = true), item.onSelect()) } : item}
          />
        ))}
      </MenuSurface>
    </Primitive.Root>
  );
}

/** An entry's label with its second line: the refusal, else the detail. A refused entry dims only its
 * label, so the reason stays readable. */
export function ItemLabel({ item }: { item: Pick<MenuItem, 'label' | 'detail' | 'reason'> }) {
  const second = item.reason ?? item.detail;
  if (second === undefined) return <span className="kit-ellipsis kit-menu-words">{item.label}</span>;
  return (
    <span className="kit-menu-words kit-menu-reasoned">
      <span className="kit-ellipsis kit-menu-label">{item.label}</span>
      <span className="kit-menu-reason">{second}</span>
    </span>
  );
}

/** One entry of a menu: a checkbox entry when `checked` is given, else a plain one. */
export function MenuRow({
  item,
  separator = item.separatorBefore,
  parts = 'dropdown',
}: {
  item: MenuItem;
  separator?: boolean;
  parts?: MenuPrimitive;
}) {
  const { Separator, Item, CheckboxItem, ItemIndicator } = PARTS[parts] as typeof Primitive;
  const second = (item.reason ?? item.detail) !== undefined || undefined;
  return (
    <>
      {separator ? <Separator className="kit-menu-separator" /> : null}
      {item.checked !== undefined ? (
        <CheckboxItem
          className="kit-menu-item"
          checked={item.checked}
          disabled={item.disabled}
          data-second={second}
          onSelect={item.onSelect}
        >
          <span className="kit-tick" aria-hidden="true">
            <ItemIndicator>
              <CheckIcon size={14} />
            </ItemIndicator>
          </span>
          <ItemLabel item={item} />
        </CheckboxItem>
      ) : (
        <Item
          className="kit-menu-item"
          disabled={item.disabled || (item.reason !== undefined && item.reason !== null)}
          data-tone={item.destructive ? 'danger' : undefined}
          data-second={second}
          aria-keyshortcuts={item.shortcut?.keys}
          onSelect={item.onSelect}
        >
          {item.icon ? (
            <span className="kit-menu-icon" aria-hidden="true">
              {item.icon}
            </span>
          ) : null}
          <ItemLabel item={item} />
          {item.shortcut ? (
            <kbd className="kit-keycap" aria-hidden="true">
              {item.shortcut.label}
            </kbd>
          ) : null}
        </Item>
      )}
    </>
  );
}

export type FilterTone = 'neutral' | 'amber';

export interface FilterChoice {
  value: string;
  label: string;
  count?: number;
  tone?: FilterTone;
  sectionStart?: boolean;
}

type FilterMenuTriggerProps = ComponentProps<'button'> & { label: string | null; value: string; tone?: FilterTone };

/** Named by its own words, "Status: Any", so the name and what is seen never differ. */
export function FilterMenuTrigger({ label, value, tone = 'neutral', className, ...rest }: FilterMenuTriggerProps) {
  return (
    <button type="button" {...rest} className={['kit-filter-trigger', className].filter(Boolean).join(' ')} data-tone={tone}>
      {label ? <span className="kit-filter-label">{label}:</span> : null}
      <span className="kit-filter-shown kit-ellipsis">{value}</span>
      <ChevronDownIcon size={12} />
    </button>
  );
}

export interface FilterMenuProps {
  label: string | null;
  shown: string;
  tone?: FilterTone;
  choices: readonly FilterChoice[];
  current: string;
  onPick: (value: string) => void;
}

/** A labelled single-choice menu, the filters of a page's header. */
export function FilterMenu({ label, shown, tone = 'neutral', choices, current, onPick }: FilterMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <Primitive.Root open={open} onOpenChange={setOpen}>
      <Primitive.Trigger asChild>
        <FilterMenuTrigger label={label} value={shown} tone={tone} />
      </Primitive.Trigger>
      <MenuSurface
        open={open}
        className="kit-menu kit-filter-menu"
        align="start"
        sideOffset={6}
        aria-label={label ?? shown}
        aria-labelledby={undefined}
      >
        <Primitive.RadioGroup
          value={current}
          onValueChange={(value) => {
            if (choices.some((choice) => choice.value === value)) onPick(value);
          }}
        >
          {choices.map((choice) => (
            <FilterRow key={choice.value} choice={choice} />
          ))}
        </Primitive.RadioGroup>
      </MenuSurface>
    </Primitive.Root>
  );
}

function FilterRow({ choice }: { choice: FilterChoice }) {
  return (
    <>
      {choice.sectionStart ? <Primitive.Separator className="kit-menu-separator" /> : null}
      <Primitive.RadioItem className="kit-menu-item kit-filter-item" value={choice.value} data-empty={choice.count === 0 || undefined}>
        <MenuTick label={choice.label} />
        {choice.count !== undefined ? (
          <span className="kit-filter-count" data-tone={choice.tone}>
            {formatCount(choice.count)}
          </span>
        ) : null}
      </Primitive.RadioItem>
    </>
  );
}

/** A radio row's tick and words. */
export function MenuTick({ label }: { label: string }) {
  return (
    <>
      <span className="kit-tick" aria-hidden="true">
        <Primitive.ItemIndicator>
          <CheckIcon size={14} />
        </Primitive.ItemIndicator>
      </span>
      <span className="kit-ellipsis kit-menu-words">{label}</span>
    </>
  );
}
