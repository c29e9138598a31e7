// The theme in force: the one still to hand to main, else main's, else the one the window remembers.
import { useMainTheme } from '../mirrors/instances';
import { usePreference, type Theme } from '../lib/preferences';

export { useSystemDark } from '../lib/appearance';

/** The theme to hand to main, else main's theme once known, else the one the window remembers. */
export function themeInForce(toHand: Theme | null, main: Theme | null, remembered: Theme): Theme {
  return toHand ?? main ?? remembered;
}

export function useTheme(): Theme {
  return themeInForce(usePreference('themeToHand'), useMainTheme(), usePreference('theme'));
}
