// The page's appearance: the theme resolved against the system's dark mode, and the data attributes
// of the root element that the styles key on. Applied once before the first render, then on change.
import { useSyncExternalStore } from 'react';
import { platform } from '../state/bridge';
import { preferencesStore, type Accent, type Theme } from './preferences';

export const darkQuery = '(prefers-color-scheme: dark)';

export const resolveTheme = (theme: Theme, systemDark: boolean): 'light' | 'dark' =>
  theme === 'system' ? (systemDark ? 'dark' : 'light') : theme;

export function systemIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches;
}

export function subscribeToSystemTheme(onChange: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const query = matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeToSystemTheme, systemIsDark, () => false);
}

export function applyAppearance(
  { accent, theme }: { accent: Accent; theme: Theme },
  systemDark: boolean,
  root: HTMLElement = document.documentElement,
): void {
  root.dataset.theme = resolveTheme(theme, systemDark);
  root.dataset.accent = accent;
  root.dataset.platform = platform;
}

/** Before the first paint: the stored theme (the one to hand, else the remembered one) and accent. */
export function applyStoredAppearance(): void {
  const stored = preferencesStore.getState();
  applyAppearance({ accent: stored.accent, theme: stored.themeToHand ?? stored.theme }, systemIsDark());
}
