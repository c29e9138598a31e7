import type { ComponentProps, MouseEvent } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'danger-ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = ComponentProps<'button'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
};

const cancel = (event: MouseEvent) => event.preventDefault();

/** A spinning ring about 14 px across; its speed is set by the style sheet. */
export function Spinner({ className = 'kit-spinner' }: { className?: string }) {
  return (
    <svg className={className} viewBox="0 0 16 16" width={14} height={14} aria-hidden="true" focusable="false">
      <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="2" />
      <path d="M8 2a6 6 0 0 1 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The push button. While loading it ignores presses but stays focusable (aria-disabled, not
 * disabled), and its label stays in place, invisible, so the button keeps its width.
 */
export function Button({ variant = 'primary', size = 'md', loading = false, className, onClick, children, type = 'button', tabIndex = 0, ...rest }: ButtonProps) {
  const classes = ['kit-button', className].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      tabIndex={tabIndex}
      {...rest}
      className={classes}
      data-variant={variant}
      data-size={size}
      data-loading={loading || undefined}
      aria-busy={loading ? true : rest['aria-busy']}
      aria-disabled={loading ? true : rest['aria-disabled']}
      onClick={loading ? cancel : onClick}
    >
      <span className="kit-button-label">{children}</span>
      {loading ? <Spinner /> : null}
    </button>
  );
}
