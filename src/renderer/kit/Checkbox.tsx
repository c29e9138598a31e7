import { useLayoutEffect, useRef, type MouseEvent } from 'react';

export type CheckState = boolean | 'indeterminate';

/**
 * A checkbox whose shown state always follows `checked`: a click only reports itself, so a list
 * that keeps its ticks elsewhere draws them when they come back.
 */
export function Checkbox({ checked, label, disabled = false, focusable = false, onClick }: { checked: CheckState; label: string; disabled?: boolean; focusable?: boolean; onClick: (event: MouseEvent<HTMLInputElement>) => void }) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (ref.current !== null) ref.current.indeterminate = checked === 'indeterminate';
  }, [checked]);
  return (
    <input
      ref={ref}
      type="checkbox"
      className="kit-checkbox"
      aria-label={label}
      aria-checked={checked === 'indeterminate' ? 'mixed' : checked}
      checked={checked === true}
      disabled={disabled}
      aria-disabled={disabled || undefined}
      tabIndex={focusable ? undefined : -1}
      onChange={() => undefined}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        onClick(event);
      }}
    />
  );
}
