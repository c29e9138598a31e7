import type { ComponentProps, ReactNode } from 'react';
import { AlertCircleIcon, CheckIcon, CrossIcon, DashedCircleIcon, PauseIcon } from '../icons/icons';

export const SLIVER = 0.04;
export const RADIUS = 6;
export const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/** The share drawn: clamped to the whole, nothing for 0, and at least a sliver once started. */
export function shareOf(fraction: number | null): number | null {
  if (fraction === null || Number.isNaN(fraction)) return null;
  const clamped = Math.min(1, Math.max(0, fraction));
  return clamped === 0 ? 0 : Math.max(SLIVER, clamped);
}

/** The ring's dash pattern; an unknown fraction covers a quarter. */
export function ringDash(fraction: number | null): string | null {
  const share = shareOf(fraction);
  if (share === 0) return null;
  const drawn = share === null ? 0.25 : share;
  return `${(CIRCUMFERENCE * drawn).toFixed(2)} ${CIRCUMFERENCE.toFixed(2)}`;
}

export function barWidth(fraction: number | null): string | null {
  const share = shareOf(fraction);
  return share === null || share === 0 ? null : `${(share * 100).toFixed(2)}%`;
}

export type ProgressTone = 'ink' | 'amber' | 'quiet';

export function Ring({
  fraction,
  size = 12,
  stroke = 2,
  tone = 'ink',
}: {
  fraction: number | null;
  size?: number;
  stroke?: number;
  tone?: ProgressTone;
}) {
  const dash = ringDash(fraction);
  return (
    <svg
      className="kit-ring"
      data-tone={tone}
      data-spinning={fraction === null || undefined}
      viewBox="0 0 16 16"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <circle className="kit-ring-track" cx="8" cy="8" r={RADIUS} fill="none" strokeWidth={stroke} />
      {dash ? (
        <circle
          className="kit-ring-value"
          cx="8"
          cy="8"
          r={RADIUS}
          fill="none"
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={dash}
          transform="rotate(-90 8 8)"
        />
      ) : null}
    </svg>
  );
}

export function ProgressBar({ fraction, tone = 'ink' }: { fraction: number | null; tone?: ProgressTone | 'meter' }) {
  const width = barWidth(fraction);
  return (
    <span className="kit-bar" data-tone={tone} aria-hidden="true">
      {width ? <span className="kit-bar-fill" style={{ width }} /> : null}
    </span>
  );
}

export type Mark = 'ring' | 'dot' | 'dashed' | 'pause' | 'check' | 'alert' | 'cross';

const ICON_MARKS = { dashed: DashedCircleIcon, pause: PauseIcon, check: CheckIcon, alert: AlertCircleIcon, cross: CrossIcon } as const;

export function StatusMark({ mark, fraction = null, size = 12 }: { mark: Mark | ReactNode; fraction?: number | null; size?: number }) {
  if (mark === 'ring') return <Ring fraction={fraction} size={size} />;
  if (mark === 'dot')
    return (
      <span className="kit-dot-box" aria-hidden="true">
        <span className="kit-dot" />
      </span>
    );
  if (typeof mark === 'string' && mark in ICON_MARKS) {
    const Icon = ICON_MARKS[mark as keyof typeof ICON_MARKS];
    return <Icon size={size} className="kit-status-mark" data-mark={mark} />;
  }
  return <>{mark}</>;
}

export type BadgeTone = 'neutral' | 'success' | 'info' | 'warning' | 'danger';

export function Badge({
  tone = 'neutral',
  size = 'md',
  icon,
  className,
  children,
  ...rest
}: ComponentProps<'span'> & { tone?: BadgeTone; size?: 'md' | 'sm'; icon?: ReactNode }) {
  const plain = typeof children === 'string' || typeof children === 'number';
  return (
    <span {...rest} className={['kit-badge', className].filter(Boolean).join(' ')} data-tone={tone} data-size={size}>
      {icon ? (
        <span className="kit-badge-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      {plain ? <span className="kit-badge-label">{String(children)}</span> : children}
    </span>
  );
}

export function Tag({ tone = 'neutral', className, ...rest }: ComponentProps<'span'> & { tone?: 'neutral' | 'muted' | 'warning' }) {
  return <span {...rest} className={['kit-tag', className].filter(Boolean).join(' ')} data-tone={tone} />;
}
