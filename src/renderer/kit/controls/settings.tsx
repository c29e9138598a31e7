import { useId, useState, type ComponentProps, type ReactNode } from 'react';
import { ChoiceList } from '../pick-lists/ChoiceList';
import type { PickItem } from '../pick-lists/pick-items';
import { ChevronDownIcon } from '../icons/icons';
import { MiddleTruncate } from '../text/MiddleTruncate';
import { Popover, PopoverContent, PopoverTrigger } from '../overlays/Popover';
import { Select, selectOption } from './Select';

export interface RowNote {
  text: string;
  tone?: string;
  title?: string;
}

export function Card({
  heading,
  anchor,
  level: Heading = 'h3',
  children,
}: {
  heading: ReactNode;
  anchor?: string;
  level?: 'h2' | 'h3';
  children: ReactNode;
}) {
  const headingId = useId();
  return (
    <section className="kit-card-section" id={anchor} aria-labelledby={headingId}>
      <Heading id={headingId} className="kit-card-heading">
        {heading}
      </Heading>
      <div className="kit-card">{children}</div>
    </section>
  );
}

function Note({ note }: { note: RowNote }) {
  if (note.tone === 'path') {
    return (
      <span className="kit-row-note" title={note.title}>
        <MiddleTruncate text={note.text} kind="path" selectable />
      </span>
    );
  }
  return (
    <span className="kit-row-note" data-tone={note.tone} title={note.title} role={note.tone === 'danger' ? 'alert' : undefined}>
      {note.text}
    </span>
  );
}

export function Row({
  label,
  icon,
  notes,
  below,
  control,
}: {
  label: ReactNode;
  icon?: ReactNode;
  notes?: readonly RowNote[];
  below?: ReactNode;
  control?: ReactNode;
}) {
  const labelId = useId();
  return (
    <div role="group" aria-labelledby={labelId} className="kit-setting-row">
      {icon ? (
        <span className="kit-row-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <div className="kit-row-text">
        <span id={labelId} className="kit-row-label">
          {label}
        </span>
        {notes?.map((note) => (
          <Note key={note.text} note={note} />
        ))}
        {below}
      </div>
      {control ? <div className="kit-row-control">{control}</div> : null}
    </div>
  );
}

export function Pill({ icon, children, className, ...rest }: ComponentProps<'button'> & { icon?: ReactNode }) {
  return (
    <button type="button" {...rest} className={['kit-pill', className].filter(Boolean).join(' ')}>
      {icon ? (
        <span className="kit-pill-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="kit-ellipsis">{children}</span>
      <ChevronDownIcon size={12} />
    </button>
  );
}

export interface RowOption<V> {
  label: string;
  value: V;
}

export function RowSelect<V>({
  label,
  value,
  options,
  onChange,
  disabled = false,
}: {
  label: string;
  value: V;
  options: readonly RowOption<V>[];
  onChange: (value: V) => void;
  disabled?: boolean;
}) {
  const keyed = options.map((option, index) => ({ value: String(index), label: option.label, own: option.value }));
  const current = keyed.find((option) => Object.is(option.own, value))?.value ?? 'none';
  return (
    <Select
      label={label}
      hideLabel
      className="kit-row-select"
      triggerClassName="kit-pill"
      options={keyed}
      value={current}
      disabled={disabled}
      onValueChange={selectOption(keyed, (key) => onChange(keyed[Number(key)]!.own))}
    />
  );
}

export interface ChoicePillProps {
  label: string;
  noun: string;
  value: string | null;
  items: readonly PickItem[];
  placeholder: string;
  disabled?: boolean;
  onChange: (id: string) => void;
  onOpen?: () => void;
}

export function ChoicePill({ label, noun, value, items, placeholder, disabled = false, onChange, onOpen }: ChoicePillProps) {
  const [open, setOpen] = useState(false);
  const shown = items.find((item) => item.id === value)?.label ?? placeholder;
  return (
    <Popover
      open={open}
      onOpenChange={(next) => {
        setOpen(next);
        if (next) onOpen?.();
      }}
    >
      <PopoverTrigger asChild>
        <Pill disabled={disabled} aria-label={`${label}: ${shown}`} data-open={open || undefined}>
          {shown}
        </Pill>
      </PopoverTrigger>
      <PopoverContent align="end" aria-label={label} className="kit-choice-popover">
        <ChoiceList
          label={label}
          noun={{ all: 'All', find: `Find ${noun}`, one: noun, many: noun }}
          items={{ kind: 'flat', items }}
          chosen={value}
          autoFocus
          onChoose={(id) => {
            setOpen(false);
            onChange(id);
          }}
        />
      </PopoverContent>
    </Popover>
  );
}
