import { useId, useLayoutEffect, useRef, useState, type InputHTMLAttributes, type MouseEvent, type ReactNode } from 'react';
import { describedBy } from './fields';

export type CheckState = boolean | 'indeterminate';

export type CheckboxProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'checked' | 'defaultChecked' | 'onChange' | 'children'> & {
  /** The state in force; leave it out for a box that keeps its own. */
  checked?: CheckState;
  /** A box that keeps its own state starts here (unchecked unless given). */
  defaultChecked?: CheckState;
  /** The box's name when it stands alone, as in a table row. */
  label?: string;
  /** The label drawn beside the box. */
  children?: ReactNode;
  /** Drawn under the label; the box's accessible description. */
  description?: ReactNode;
  focusable?: boolean;
  onCheckedChange?: (checked: boolean) => void;
  onClick?: (event: MouseEvent<HTMLInputElement>) => void;
};

/**
 * A checkbox. With `checked` its shown state always follows the caller: a click only reports itself,
 * so a list that keeps its ticks elsewhere draws them when they come back. The click is not
 * cancelled: a cancelled click puts the box back after the page has drawn the new state, which then
 * never shows. Without `checked` the box keeps its own state, starting at `defaultChecked`.
 */
export function Checkbox({
  checked,
  defaultChecked = false,
  label,
  children,
  description,
  focusable = false,
  disabled = false,
  onCheckedChange,
  onClick,
  id,
  className,
  ...rest
}: CheckboxProps) {
  const ref = useRef<HTMLInputElement>(null);
  const [own, setOwn] = useState<CheckState>(defaultChecked);
  const shown = checked ?? own;
  const made = useId();
  const boxId = id ?? made;
  const descriptionId = description !== undefined ? `${boxId}-description` : null;
  useLayoutEffect(() => {
    if (ref.current === null) return;
    // The page keeps the tick in step with `checked`; the dash and a tick the caller put back after a
    // click it kept are set here, so a state that changes from outside always shows.
    ref.current.indeterminate = shown === 'indeterminate';
    ref.current.checked = shown === true;
  });
  const named = children !== undefined || rest['aria-label'] !== undefined || rest['aria-labelledby'] !== undefined;
  const box = (
    <input
      {...rest}
      ref={ref}
      id={boxId}
      type="checkbox"
      className={['kit-checkbox', children === undefined && description === undefined ? className : undefined].filter(Boolean).join(' ')}
      aria-label={rest['aria-label'] ?? (children === undefined ? (label ?? (named ? undefined : 'Checkbox')) : undefined)}
      aria-checked={shown === 'indeterminate' ? 'mixed' : shown}
      aria-describedby={describedBy(rest['aria-describedby'], descriptionId, null)}
      checked={shown === true}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      tabIndex={focusable ? rest.tabIndex : -1}
      onChange={() => undefined}
      onClick={(event) => {
        event.stopPropagation();
        onClick?.(event);
        const next = shown !== true;
        if (checked === undefined) setOwn(next);
        onCheckedChange?.(next);
        // The click cleared the dash; it stays until the state says otherwise. The tick is put back by
        // the page itself, from the state.
        event.currentTarget.indeterminate = shown === 'indeterminate';
      }}
    />
  );
  if (children === undefined && description === undefined) return box;
  return (
    <span className={['kit-check', className].filter(Boolean).join(' ')} data-disabled={disabled || undefined}>
      {box}
      <span className="kit-check-text">
        {children !== undefined ? <label htmlFor={boxId}>{children}</label> : null}
        {descriptionId !== null ? (
          <span id={descriptionId} className="kit-check-description">
            {description}
          </span>
        ) : null}
      </span>
    </span>
  );
}
