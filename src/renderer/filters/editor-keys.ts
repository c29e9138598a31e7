// Keys the filter editors share: which Enter applies, and the apply shortcut.
import type { KeyboardEvent } from 'react';
import { platform } from '../state/bridge';

export const applyKeys = platform === 'darwin' ? { keys: 'Meta+Enter', label: '⌘↵' } : { keys: 'Control+Enter', label: 'Ctrl+Enter' };

export function isApplyShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>): boolean {
  if (event.key !== 'Enter' || event.altKey || event.shiftKey) return false;
  return platform === 'darwin' ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** Enter applies only bare, outside composition, outside inputs that handle it and outside buttons. */
export function enterApplies(event: KeyboardEvent): boolean {
  if (event.key !== 'Enter' || event.metaKey || event.ctrlKey || event.altKey || event.shiftKey || event.nativeEvent.isComposing)
    return false;
  const target = event.target as HTMLElement;
  if (target.closest('[data-enter-own]') !== null) return false;
  const button = target.closest('button, [role="button"]');
  return button === null || button.getAttribute('role') === 'checkbox';
}
