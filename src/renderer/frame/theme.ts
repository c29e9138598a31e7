// The theme in force and the system's dark setting.
import { useSyncExternalStore } from 'react';
import { useMainTheme } from '../mirrors/instances';
import { usePreference, type Theme } from '../lib/preferences';

const DARK = '(prefers-color-scheme: dark)';

export function systemDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK).matches;
}

export function useSystemDark(): boolean {
  return useSyncExternalStore((change) => {
    const query = matchMedia(DARK);
    query.addEventListener('change', change);
    return () => query.removeEventListener('change', change);
  }, systemDark);
}

export const resolveTheme = (theme: Theme, dark: boolean): 'light' | 'dark' => (theme === 'system' ? (dark ? 'dark' : 'light') : theme);

/** The theme to hand to main, else main's theme once known, else the one the window remembers. */
export function themeInForce(toHand: Theme | null, main: Theme | null, remembered: Theme): Theme {
  return toHand ?? main ?? remembered;
}

export function useTheme(): Theme {
  return themeInForce(usePreference('themeToHand'), useMainTheme(), usePreference('theme'));
}
