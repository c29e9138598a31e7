// The window's one instance of each mirror, made when the page loads over the page's bridge, and the
// hooks through which screens read them one field at a time.
import { useStore } from 'zustand';
import type { AgentAccessState } from '../../shared/payloads/agents';
import type { OrgDisplay, ApiBudget } from '../../shared/payloads/orgs';
import type { CrashSummary } from '../../shared/payloads/reports';
import type { UpdateState } from '../../shared/payloads/updates';
import { bridge } from '../bridge';
import { orgEvents } from '../lib/org-stores';
import { readyValue } from '../state/loadable';
import { createExportsMirror } from './exports';
import { createListMirror } from './keyed-list';
import { createOrgsMirror, orgsLeaving, type OrgsState } from './orgs';
import { createSavedSearchesMirror, type SavedSearchesState } from './saved-searches';
import { createSettingsMirror } from './settings';
import { createStateMirror } from './state-mirror';

export const settingsStore = createSettingsMirror(bridge.settings);

export const orgsStore = createOrgsMirror({
  orgs: bridge.orgs,
  settings: bridge.settings,
  onOrgSwitch: orgEvents.switched,
  onReconnected: orgEvents.reconnected,
});
orgsStore.subscribe((state, previous) => {
  if (state.activeOrgId !== previous.activeOrgId) orgEvents.follow(state.activeOrgId);
  for (const key of orgsLeaving(previous.orgs, state.orgs)) orgEvents.removed(key);
});

export const savedSearchesStore = createSavedSearchesMirror(bridge.savedSearches);
orgEvents.registerOrgStore('saved-searches', {
  policy: { reconnected: 'keep', removed: 'keep', switched: 'forget' },
  follow: (orgUserKey) => savedSearchesStore.getState().actions.setOrg(orgUserKey),
  forget: () => undefined,
});

export const exportsStore = createExportsMirror(bridge.exports);
export const agentsStore = createStateMirror<AgentAccessState>(bridge.agents);
export const updatesStore = createStateMirror<UpdateState>(bridge.updates);

export const budgetsStore = createListMirror<ApiBudget, ApiBudget>(
  { get: () => bridge.api.budgets(), onChanged: bridge.api.onBudget },
  (list, budget) => [...list.filter((b) => b.organizationId !== budget.organizationId), budget],
);
export const crashStore = createListMirror<CrashSummary, CrashSummary[]>(
  { get: () => bridge.crash.pending(), onChanged: bridge.crash.onChange },
  (_list, next) => next,
  (list) => [...list].sort((a, b) => b.lastAt - a.lastAt),
);

// Orgs
export const useOrgsState = () => useStore(orgsStore, (s) => s.orgs);
export const useOrgs = (): OrgDisplay[] | null => useStore(orgsStore, (s) => readyValue(s.orgs));
export const useActiveOrgId = () => useStore(orgsStore, (s) => s.activeOrgId);
export const useActiveOrg = (): OrgDisplay | null =>
  useStore(orgsStore, (s) => readyValue(s.orgs)?.find((org) => org.orgUserKey === s.activeOrgId) ?? null);
export const useOrg = (orgUserKey: string): OrgDisplay | null =>
  useStore(orgsStore, (s) => readyValue(s.orgs)?.find((org) => org.orgUserKey === orgUserKey) ?? null);
export const useOrgsField = <K extends keyof OrgsState>(key: K): OrgsState[K] => useStore(orgsStore, (s) => s[key]);
export const useOrgsActions = () => useStore(orgsStore, (s) => s.actions);
export const useReconnecting = (orgUserKey: string) => useStore(orgsStore, (s) => s.reconnecting.includes(orgUserKey));

// Settings
export const useSettingsState = () => useStore(settingsStore, (s) => s.settings);
export const useSettings = () => useStore(settingsStore, (s) => readyValue(s.settings));
export const useSettingsActions = () => useStore(settingsStore, (s) => s.actions);
export const useMainTheme = () => useStore(settingsStore, (s) => readyValue(s.settings)?.theme ?? null);

// Saved searches
export const useSavedSearches = () => useStore(savedSearchesStore, (s) => readyValue(s.searches));
export const useSavedSearchesLoading = () => useStore(savedSearchesStore, (s) => s.searches.kind === 'loading');
export const useSavedSearch = (id: string) => useStore(savedSearchesStore, (s) => readyValue(s.searches)?.find((x) => x.id === id) ?? null);
export const useSavedSearchesActions = () => useStore(savedSearchesStore, (s: SavedSearchesState) => s.actions);

// Jobs, agents, updates, budgets, crashes
export const useJobList = () => useStore(exportsStore, (s) => s.jobs);
const NO_JOBS: never[] = [];
export const useJobs = () => useStore(exportsStore, (s) => readyValue(s.jobs) ?? NO_JOBS);
export const useStartedHere = () => useStore(exportsStore, (s) => s.startedHere);
export const useAgentAccess = () => useStore(agentsStore, (s) => s.state);
export const useUpdates = () => useStore(updatesStore, (s) => s.state);
export const useApiBudgetOf = (organizationId: string | null) =>
  useStore(budgetsStore, (s) => (organizationId === null ? null : (s.list?.find((b) => b.organizationId === organizationId) ?? null)));
const NO_CRASHES: never[] = [];
export const usePendingCrashes = () => useStore(crashStore, (s) => s.list ?? NO_CRASHES);
