// The window's own preferences, kept in the page's local storage under "korvane-preferences". Every
// field is read by itself and falls back to its default, whatever version stored it.
import { createStore, useStore, type StoreApi } from 'zustand';
import { THEMES } from '../../shared/payloads/settings';
import { clampPanelWidth, type Panel } from '../ports/panels';
import type { PanelWidthStore } from '../ports/preferences';

export const PREFERENCES_KEY = 'korvane-preferences';
export const PREFERENCES_VERSION = 1;

export type Theme = (typeof THEMES)[number];
export const ACCENTS = ['neutral', 'blue', 'violet', 'green'] as const;
export type Accent = (typeof ACCENTS)[number];

export interface Checklist {
  searched: boolean;
  exported: boolean;
  done: boolean;
}

export interface Preferences {
  theme: Theme;
  themeToHand: Theme | null;
  accent: Accent;
  panelWidths: Record<Panel, number | null>;
  savedSearchesCollapsed: boolean;
  checklist: Checklist;
}

export const DEFAULT_PREFERENCES: Preferences = {
  theme: 'system',
  themeToHand: null,
  accent: 'neutral',
  panelWidths: { sidebar: null, details: null },
  savedSearchesCollapsed: false,
  checklist: { searched: false, exported: false, done: false },
};

const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T => (list.includes(value as T) ? (value as T) : fallback);
const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const recordOf = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const width = (panel: Panel, value: unknown) => (typeof value === 'number' ? clampPanelWidth(panel, value) : null);

/** Reads stored text. The earliest form (no version) kept a light or dark choice in the window alone: it is still to hand to main. */
export function readPreferences(text: string | null): Preferences {
  let stored: Record<string, unknown> = {};
  try {
    stored = recordOf(text === null ? null : JSON.parse(text));
  } catch {
    stored = {};
  }
  const earliest = stored.version === undefined || stored.version === 0;
  const theme = oneOf(THEMES, stored.theme, 'system');
  const widths = recordOf(stored.panelWidths);
  const list = recordOf(stored.checklist);
  const checklist = { searched: flag(list.searched, false), exported: flag(list.exported, false), done: flag(list.done, false) };
  // Both later steps ticked: the checklist has nothing left to show.
  if (checklist.searched && checklist.exported) checklist.done = true;
  return {
    theme,
    themeToHand: earliest ? (theme === 'system' ? null : theme) : THEMES.includes(stored.themeToHand as Theme) ? (stored.themeToHand as Theme) : null,
    accent: oneOf(ACCENTS, stored.accent, 'neutral'),
    panelWidths: { sidebar: width('sidebar', widths.sidebar), details: width('details', widths.details) },
    savedSearchesCollapsed: flag(stored.savedSearchesCollapsed, false),
    checklist,
  };
}

export interface KeptText {
  read(): string | null;
  write(text: string): void;
}

export const localText: KeptText = {
  read() {
    try {
      return localStorage.getItem(PREFERENCES_KEY);
    } catch {
      return null;
    }
  },
  write(text) {
    try {
      localStorage.setItem(PREFERENCES_KEY, text);
    } catch {
      // Storage full or refused: the preferences live for this page only.
    }
  },
};

export interface PreferencesActions {
  rememberTheme(theme: Theme): void;
  themeHanded(): void;
  setAccent(accent: Accent): void;
  setPanelWidth(panel: Panel, width: number | null): void;
  setSavedSearchesCollapsed(collapsed: boolean): void;
  tickChecklist(step: 'searched' | 'exported'): void;
  finishChecklist(): void;
}

export type PreferencesState = Preferences & { actions: PreferencesActions };

export function createPreferencesStore(kept: KeptText): StoreApi<PreferencesState> {
  const store = createStore<PreferencesState>(() => ({ ...readPreferences(kept.read()), actions: undefined as unknown as PreferencesActions }));
  const change = (patch: Partial<Preferences>) => {
    store.setState(patch);
    const { actions: _actions, ...rest } = store.getState();
    kept.write(JSON.stringify({ version: PREFERENCES_VERSION, ...rest }));
  };
  const checklist = () => store.getState().checklist;
  store.setState({
    actions: {
      rememberTheme: (theme) => change({ theme }),
      themeHanded: () => change({ themeToHand: null }),
      setAccent: (accent) => change({ accent: oneOf(ACCENTS, accent, 'neutral') }),
      setPanelWidth: (panel, value) => change({ panelWidths: { ...store.getState().panelWidths, [panel]: clampPanelWidth(panel, value) } }),
      setSavedSearchesCollapsed: (savedSearchesCollapsed) => change({ savedSearchesCollapsed }),
      tickChecklist(step) {
        if (!checklist()[step]) change({ checklist: { ...checklist(), [step]: true } });
      },
      finishChecklist: () => change({ checklist: { ...checklist(), done: true } }),
    },
  });
  return store;
}

export const preferencesStore = createPreferencesStore(localText);

export const usePreference = <K extends keyof Preferences>(key: K): Preferences[K] => useStore(preferencesStore, (s) => s[key]);
export const usePreferencesActions = () => useStore(preferencesStore, (s) => s.actions);

/** The kit's resize handles read and write the panel widths through this view of the store. */
export const panelWidths: PanelWidthStore = {
  get: (panel) => preferencesStore.getState().panelWidths[panel],
  set: (panel, value) => preferencesStore.getState().actions.setPanelWidth(panel, value),
  subscribe: (listener) => preferencesStore.subscribe((state, previous) => {
    if (state.panelWidths !== previous.panelWidths) listener();
  }),
};
