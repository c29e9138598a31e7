// The window's own preferences, kept in the page's local storage under "korvane-preferences": the
// accent, the first-run checklist, result columns per tab, panel widths, the theme last seen in the
// main process and one still to hand to it, folded saved searches, and whether job pages open as
// jobs start. Every field is read by itself and falls back to its default, whatever version stored it.
import { useMemo } from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';
import type { SearchSlot } from '../../shared/identifiers';
import { THEMES } from '../../shared/payloads/settings';
import { columnChoiceFor, storedColumnChoices, storedColumnIds, withColumnShown, type ColumnChoice } from '../search/columns';
import { navigateTo } from '../routes/navigate';
import { clampPanelWidth, type Panel } from '../kit/panels/panels';

export const PREFERENCES_KEY = 'korvane-preferences';
export const PREFERENCES_VERSION = 1;

export type Theme = (typeof THEMES)[number];
export const ACCENTS = ['neutral', 'blue', 'violet', 'green'] as const;
export type Accent = (typeof ACCENTS)[number];

export interface Checklist {
  done: boolean;
  exported: boolean;
  searched: boolean;
}

export interface Preferences {
  accent: Accent;
  checklist: Checklist;
  columns: ColumnChoice[];
  hiddenColumns: string[];
  panelWidths: Record<Panel, number | null>;
  theme: Theme;
  themeToHand: Theme | null;
  savedSearchesCollapsed: boolean;
  showJobsAsTheyStart: boolean;
}

export const DEFAULT_PREFERENCES: Preferences = Object.freeze({
  accent: 'neutral',
  checklist: { done: false, exported: false, searched: false },
  columns: [],
  hiddenColumns: [],
  panelWidths: { sidebar: null, details: null },
  theme: 'system',
  themeToHand: null,
  savedSearchesCollapsed: false,
  showJobsAsTheyStart: true,
}) as Preferences;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  list.includes(value as T) ? (value as T) : fallback;
const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
const width = (value: unknown) => (typeof value === 'number' ? value : null);

/** Reads a stored value as the given version stored it; what can't be read takes its default. */
export function storedPreferences(version: number, value: unknown): Preferences {
  if (!isRecord(value)) return { ...DEFAULT_PREFERENCES };
  const list = isRecord(value.checklist) ? value.checklist : {};
  const widths = isRecord(value.panelWidths) ? value.panelWidths : {};
  const columns = Array.isArray(value.columns)
    ? value.columns
        .filter(isRecord)
        .filter((entry) => typeof entry.slot === 'string')
        .map((entry) => ({ slot: entry.slot as string, hidden: texts(entry.hidden), shown: texts(entry.shown) }))
    : [];
  const theme = oneOf(THEMES, value.theme, 'system');
  let themeToHand: Theme | null =
    value.themeToHand === null
      ? null
      : oneOf<Theme | 'none'>([...THEMES], value.themeToHand, 'none') === 'none'
        ? null
        : (value.themeToHand as Theme);
  // In version 0 the window itself kept the theme: the person's choice is carried over to main once.
  if (version === 0 && theme !== 'system' && !('themeToHand' in value)) themeToHand = theme;
  return {
    accent: oneOf(ACCENTS, value.accent, 'neutral'),
    checklist: { done: flag(list.done, false), exported: flag(list.exported, false), searched: flag(list.searched, false) },
    columns: storedColumnChoices(columns),
    hiddenColumns: storedColumnIds(texts(value.hiddenColumns)),
    panelWidths: { sidebar: width(widths.sidebar), details: width(widths.details) },
    theme,
    themeToHand,
    savedSearchesCollapsed: flag(value.savedSearchesCollapsed, false),
    showJobsAsTheyStart: flag(value.showJobsAsTheyStart, true),
  };
}

/** What the store starts from, given the stored text. */
export function readPreferences(text: string | null): Preferences {
  let value: unknown;
  try {
    value = text === null ? null : JSON.parse(text);
  } catch {
    return { ...DEFAULT_PREFERENCES };
  }
  const version = isRecord(value) && typeof value.version === 'number' ? value.version : 0;
  const read = storedPreferences(version, value);
  return version === PREFERENCES_VERSION ? read : storedPreferences(PREFERENCES_VERSION, read);
}

/** The checklist stays until the start after both of its steps happened. */
export function finishCheckedAtLaunch(preferences: Preferences): Preferences {
  const { checklist } = preferences;
  return checklist.searched && checklist.exported && !checklist.done
    ? { ...preferences, checklist: { ...checklist, done: true } }
    : preferences;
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
  setAccent(accent: Accent): void;
  tickChecklist(step: 'searched' | 'exported'): void;
  finishChecklist(): void;
  setColumnsShown(slot: SearchSlot, shown: readonly string[], hidden: readonly string[]): void;
  setPanelWidth(panel: Panel, width: number | null): void;
  rememberTheme(theme: Theme): void;
  themeHanded(): void;
  setSavedSearchesCollapsed(collapsed: boolean): void;
  setShowJobsAsTheyStart(show: boolean): void;
}

export type PreferencesState = Preferences & { actions: PreferencesActions };

export function createPreferencesStore(kept: KeptText): StoreApi<PreferencesState> {
  const stored = readPreferences(kept.read());
  const launched = finishCheckedAtLaunch(stored);
  const store = createStore<PreferencesState>(() => ({ ...launched, actions: actionsOf() }));
  const get = store.getState;
  const change = (patch: Partial<Preferences>) => {
    store.setState(patch);
    const { actions: _actions, ...rest } = get();
    kept.write(JSON.stringify({ version: PREFERENCES_VERSION, ...rest }));
  };
  if (launched !== stored) change({});
  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): PreferencesActions {
    return {
      setAccent: (accent) => change({ accent: oneOf(ACCENTS, accent, 'neutral') }),
      tickChecklist(step) {
        if (!get().checklist[step]) change({ checklist: { ...get().checklist, [step]: true } });
      },
      finishChecklist: () => change({ checklist: { ...get().checklist, done: true } }),
      setColumnsShown(slot, shown, hidden) {
        let columns: ColumnChoice[] = get().columns;
        for (const id of shown) columns = withColumnShown(columns, get().hiddenColumns, slot, id, true);
        for (const id of hidden) columns = withColumnShown(columns, get().hiddenColumns, slot, id, false);
        change({ columns });
      },
      setPanelWidth: (panel, value) => change({ panelWidths: { ...get().panelWidths, [panel]: clampPanelWidth(panel, value) } }),
      rememberTheme: (theme) => change({ theme }),
      themeHanded: () => change({ themeToHand: null }),
      setSavedSearchesCollapsed: (savedSearchesCollapsed) => change({ savedSearchesCollapsed }),
      setShowJobsAsTheyStart: (showJobsAsTheyStart) => change({ showJobsAsTheyStart }),
    };
  }
  return store;
}

export const preferencesStore = createPreferencesStore(localText);

export const usePreference = <K extends keyof Preferences>(key: K): Preferences[K] => useStore(preferencesStore, (s) => s[key]);
export const usePreferencesActions = () => useStore(preferencesStore, (s) => s.actions);
export const useShowJobsAsTheyStart = () => usePreference('showJobsAsTheyStart');

export function useColumnChoice(slot: SearchSlot): ColumnChoice {
  const columns = usePreference('columns');
  const hidden = usePreference('hiddenColumns');
  return useMemo(() => columnChoiceFor(columns, hidden, slot), [columns, hidden, slot]);
}

/** Opens a job's page. */
export const useOpenJob = () => openJob;
const openJob = (jobId: string) => void navigateTo({ to: '/activity/$jobId', params: { jobId } });

/** The kit's resize handles read and write the panel widths through this view of the store. */
export const panelWidths = {
  get: (panel: Panel) => preferencesStore.getState().panelWidths[panel],
  set: (panel: Panel, value: number | null) => preferencesStore.getState().actions.setPanelWidth(panel, value),
  subscribe: (listener: () => void) =>
    preferencesStore.subscribe((state, previous) => {
      if (state.panelWidths !== previous.panelWidths) listener();
    }),
};
