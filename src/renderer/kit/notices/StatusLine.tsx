// A one-line message with its tone's icon, for a dialog's live state or a list's place.
import type { ReactNode } from 'react';
import { AlertTriangleIcon, CheckCircleIcon, InfoIcon } from '../icons/icons';

export type StatusTone = 'info' | 'ok' | 'warning';

export const TONE_ICONS = { info: InfoIcon, ok: CheckCircleIcon, warning: AlertTriangleIcon } as const;

/** `title` is a tooltip: the longer words a short line stands for. */
export function StatusLine({ tone = 'info', title, children }: { tone?: StatusTone; title?: string; children: ReactNode }) {
  const Icon = TONE_ICONS[tone];
  return (
    <p className="kit-status-line" data-tone={tone} title={title}>
      <Icon size={14} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}
