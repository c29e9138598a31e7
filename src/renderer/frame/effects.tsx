// Effects the root layout runs for the page's whole life: the person's appearance and panel widths
// on the page, the theme kept in step with the main process, and the first-run checklist's ticks.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { bridge } from '../state/bridge';
import { useMainTheme, useStartedHere } from '../mirrors/instances';
import { applyAppearance, useSystemDark } from '../lib/appearance';
import { usePanelWidth } from '../kit/panels/panel-widths';
import { usePreference, usePreferencesActions } from '../lib/preferences';
import { panelVariable, type Panel } from '../kit/panels/panels';
import { useAnySearched } from '../lib/search-store/instance';
import { themeStep } from './effects-rules';
import { useTheme } from './theme';

export function usePanelVariable(panel: Panel): void {
  const width = usePanelWidth(panel);
  useLayoutEffect(() => {
    const style = document.documentElement.style;
    if (width === null) style.removeProperty(panelVariable(panel));
    else style.setProperty(panelVariable(panel), `${width}px`);
  }, [panel, width]);
}

export function useRememberMainTheme(): void {
  const main = useMainTheme();
  const remembered = usePreference('theme');
  const toHand = usePreference('themeToHand');
  const actions = usePreferencesActions();
  const sent = useRef(false);
  useLayoutEffect(() => {
    const step = themeStep({ main, remembered, toHand }, sent.current);
    if (step === 'remember') actions.rememberTheme(main!);
    else if (step === 'handed') actions.themeHanded();
    else if (step === 'send') {
      sent.current = true;
      void bridge.settings.set({ theme: toHand! }).then(actions.themeHanded, actions.themeHanded);
    }
  }, [main, remembered, toHand, actions]);
}

export function PreferencesEffect() {
  usePanelVariable('sidebar');
  usePanelVariable('details');
  useRememberMainTheme();
  const theme = useTheme();
  const accent = usePreference('accent');
  const dark = useSystemDark();
  useLayoutEffect(() => applyAppearance({ accent, theme }, dark), [accent, theme, dark]);
  return null;
}

export function ChecklistEffect() {
  const searched = useAnySearched();
  const startedHere = useStartedHere();
  const actions = usePreferencesActions();
  useEffect(() => {
    if (searched) actions.tickChecklist('searched');
  }, [searched, actions]);
  useEffect(() => {
    if (startedHere.length > 0) actions.tickChecklist('exported');
  }, [startedHere, actions]);
  return null;
}
