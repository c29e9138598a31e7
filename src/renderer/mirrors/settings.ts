// The settings mirror: the person's settings as the main process keeps them.
import { createStore, type StoreApi } from 'zustand';
import type { Settings } from '../../shared/payloads/settings';
import { FAILED_BY_DEFECT, LOADING, ready, type Loadable } from '../state/loadable';
import { reconciler } from '../state/reconciler';

export interface SettingsSources {
  get(): Promise<Settings>;
  onChanged(listener: (settings: Settings) => void): () => void;
}

export interface SettingsState {
  settings: Loadable<Settings>;
  actions: { load(): Promise<void>; apply(settings: Settings): void };
}

export function createSettingsMirror(sources: SettingsSources): StoreApi<SettingsState> {
  // These actions are placeholders: the real ones need both the store and `readings`, so the
  // `setState` below swaps them in and leaves `settings` at LOADING.
  const store = createStore<SettingsState>(() => ({ settings: LOADING, actions: { load: async () => undefined, apply: () => undefined } }));
  const readings = reconciler<Settings, Settings>('coherent', {
    event: (settings) => store.setState({ settings: ready(settings) }),
    snapshot: (settings) => store.setState({ settings: ready(settings) }),
  });
  const isReady = () => store.getState().settings.kind === 'ready';
  store.setState({
    actions: {
      async load() {
        // A reload over ready settings keeps them on display; only a store that has none yet, or
        // that failed, goes to LOADING.
        if (!isReady()) store.setState({ settings: LOADING });
        const answer = await readings.read(() => sources.get());
        // Readiness is checked again after the await, because an event may have delivered settings
        // meanwhile, and a failed read must not replace those.
        if (answer === 'failed' && !isReady()) store.setState({ settings: FAILED_BY_DEFECT });
      },
      apply: readings.event,
    },
  });
  // Listening starts before the first read, so a change that arrives during that read still
  // reaches `readings`.
  sources.onChanged(readings.event);
  void store.getState().actions.load();
  return store;
}
