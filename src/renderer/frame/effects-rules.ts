// The rule that keeps the window's theme in step with the main process's setting.
import type { Theme } from '../lib/preferences';

export interface ThemeSync {
  main: Theme | null;
  remembered: Theme;
  toHand: Theme | null;
}

/** What keeping the theme in step asks for now: nothing, remember main's, clear the hand-over, or send it. */
export function themeStep({ main, remembered, toHand }: ThemeSync, sent: boolean): 'none' | 'remember' | 'handed' | 'send' {
  if (main === null) return 'none';
  if (toHand === null) return main !== remembered ? 'remember' : 'none';
  if (main === toHand) return 'handed';
  return sent ? 'none' : 'send';
}
