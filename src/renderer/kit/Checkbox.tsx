import { useLayoutEffect, useRef, type MouseEvent } from 'react';

export type CheckState = boolean | 'indeterminate';

/**
 * A checkbox whose shown state always follows `checked`: a click only reports itself, so a list
 * that keeps its ticks elsewhere draws them when they come back. The click is not cancelled: a
 * cancelled click puts the box back after the page has drawn the new state, which then never shows.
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
        event.stopPropagation();
        onClick(event);
        // The click cleared the dash; it stays until `checked` says otherwise. The tick is put back by
        // the page itself, from `checked`.
        event.currentTarget.indeterminate = checked === 'indeterminate';
      }}
    />
  );
}
