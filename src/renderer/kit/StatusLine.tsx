// A one-line message with its tone's icon, for a dialog's live state or a list's place.
import type { ReactNode } from 'react';
import { AlertTriangleIcon, InfoIcon } from './icons';

export function StatusLine({ tone = 'info', children }: { tone?: 'info' | 'warning'; children: ReactNode }) {
  const Icon = tone === 'warning' ? AlertTriangleIcon : InfoIcon;
  return (
    <p className="kit-status-line" data-tone={tone}>
      <Icon size={14} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}
