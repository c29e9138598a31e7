import type { ComponentProps, CSSProperties, MouseEvent } from 'react';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'danger-ghost';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = ComponentProps<'button'> & {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
};

const cancel = (event: MouseEvent) => event.preventDefault();

export interface SpinnerProps {
  className?: string;
  /** Width and height in px; 14 unless told. */
  size?: number;
  /** Its tail fades out instead of a faint track under the arc. */
  masked?: boolean;
  /** Ms per turn; without it the style sheet sets the speed. */
  period?: number;
  /** Under reduced motion it turns at twice its period instead of stopping. */
  keepsTurning?: boolean;
}

/** A spinning ring. */
export function Spinner({ className = 'kit-spinner', size = 14, masked = false, period, keepsTurning = false }: SpinnerProps) {
  const style = period === undefined ? undefined : ({ '--spin-period': `${period}ms` } as CSSProperties);
  return (
    <svg
      className={className}
      viewBox="0 0 16 16"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={style}
      data-period={period === undefined ? undefined : ''}
      data-masked={masked || undefined}
      data-keeps-turning={keepsTurning || undefined}
    >
      {masked ? (
        <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
      ) : (
        <>
          <circle cx="8" cy="8" r="6" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="2" />
          <path d="M8 2a6 6 0 0 1 6 6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </>
      )}
    </svg>
  );
}

/**
 * The push button. While loading it ignores presses but stays focusable (aria-disabled, not
 * disabled), and its label stays in place, invisible, so the button keeps its width.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  className,
  onClick,
  children,
  type = 'button',
  tabIndex = 0,
  ...rest
}: ButtonProps) {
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
