import { Select as Primitive } from 'radix-ui';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { FieldLabel, useField } from './fields';
import { CheckIcon, ChevronDownIcon, ChevronUpIcon } from '../icons/icons';

export interface SelectOptionItem<V extends string = string> {
  value: V;
  label: string;
  disabled?: boolean;
}

/** Hands a text value to a setter that takes the option's own value; an unknown text is ignored. */
export function selectOption<V extends string>(options: readonly { value: V }[], onSelect: (value: V) => void) {
  return (text: string) => {
    const found = options.find((option) => option.value === text);
    if (found) onSelect(found.value);
  };
}

/** What the trigger shows: the chosen label, nothing for an unknown value, the placeholder for none. */
export function shownValue(
  options: readonly SelectOptionItem[],
  value: string | undefined,
  placeholder: string,
): { text: string; placeholder: boolean } {
  if (value === undefined || value === '') return { text: placeholder, placeholder: true };
  return { text: options.find((option) => option.value === value)?.label ?? '', placeholder: false };
}

type RootProps = Omit<ComponentProps<typeof Primitive.Root>, 'children' | 'onValueChange'>;

export type SelectProps = RootProps & {
  label: ReactNode;
  hideLabel?: boolean;
  description?: ReactNode;
  placeholder?: string;
  options: readonly SelectOptionItem[];
  id?: string;
  className?: string;
  triggerClassName?: string;
  onValueChange?: (value: string) => void;
  ref?: React.Ref<HTMLButtonElement>;
};

export function Select({
  label,
  hideLabel = false,
  description,
  placeholder = 'Select an option',
  options,
  id,
  className,
  triggerClassName,
  onValueChange,
  value,
  defaultValue,
  ref,
  ...rest
}: SelectProps) {
  const field = useField(id, description, null, undefined);
  const [remembered, setRemembered] = useState(defaultValue);
  const current = value ?? remembered;
  const shown = shownValue(options, current, placeholder);
  return (
    <div className={['kit-field', className].filter(Boolean).join(' ')}>
      <FieldLabel htmlFor={field.id} hidden={hideLabel}>
        {label}
      </FieldLabel>
      <Primitive.Root
        {...rest}
        value={current ?? ''}
        onValueChange={(next) => {
          setRemembered(next);
          onValueChange?.(next);
        }}
      >
        <Primitive.Trigger
          ref={ref}
          id={field.id}
          className={['kit-select-trigger', triggerClassName].filter(Boolean).join(' ')}
          aria-describedby={field.describedBy}
        >
          <span className="kit-hidden">
            <Primitive.Value placeholder={placeholder} />
          </span>
          <span className="kit-select-shown kit-ellipsis" data-placeholder={shown.placeholder || undefined} aria-hidden="true">
            {shown.text}
          </span>
          <ChevronDownIcon size={14} />
        </Primitive.Trigger>
        <Primitive.Portal>
          <Primitive.Content className="kit-select-list" position="item-aligned">
            <Primitive.ScrollUpButton className="kit-select-scroll">
              <ChevronUpIcon size={15} />
            </Primitive.ScrollUpButton>
            <Primitive.Viewport>
              {options.map((option) => (
                <Primitive.Item key={option.value} value={option.value} disabled={option.disabled} className="kit-select-item">
                  <Primitive.ItemText>{option.label}</Primitive.ItemText>
                  <Primitive.ItemIndicator className="kit-select-check">
                    <CheckIcon size={14} />
                  </Primitive.ItemIndicator>
                </Primitive.Item>
              ))}
            </Primitive.Viewport>
            <Primitive.ScrollDownButton className="kit-select-scroll">
              <ChevronDownIcon size={15} />
            </Primitive.ScrollDownButton>
          </Primitive.Content>
        </Primitive.Portal>
      </Primitive.Root>
      {field.hintId ? (
        <p id={field.hintId} className="kit-field-hint">
          {description}
        </p>
      ) : null}
    </div>
  );
}
