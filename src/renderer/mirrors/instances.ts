// The window's one instance of each mirror, made when the page loads over the page's bridge, and the
// hooks through which screens read them one field at a time.
import { useEffect } from 'react';
import { useStore } from 'zustand';
import type { AgentAccessState } from '../../shared/payloads/agents';
import type { OrgDisplay } from '../../shared/payloads/orgs';
import type { CrashSummary } from '../../shared/payloads/reports';
import type { JobItems } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import type { UpdateState } from '../../shared/payloads/updates';
import { bridge } from '../state/bridge';
import { metadataStore } from './metadata/instance';
import { orgEvents } from '../state/org-stores';
import { orgUserKeyOf } from '../../shared/identifiers';
import { changesFolderContents, changesFolders } from '../../shared/jobs/job-words';
import { cantOpenOrg } from './org-words';
import { readyValue } from '../state/loadable';
import { askingJob, createExportsMirror, exportJobsOf, listedJobs, subscribeToEndedJobs } from './exports';
import { createApiBudgetMirror, heldReserveOf } from './api-budgets';
import { createListMirror } from './keyed-list';
import { createOrgsMirror, orgsLeaving, type OrgsState } from './orgs';
import { createSavedSearchesMirror } from './saved-searches';
import { createSettingsMirror } from './settings';
import { createStateMirror } from './state-mirror';

export const settingsStore = createSettingsMirror(bridge.settings);

export const orgsStore = createOrgsMirror({
  orgs: bridge.orgs,
  settings: bridge.settings,
  onOrgSwitch: orgEvents.switched,
  onReconnected: orgEvents.reconnected,
});
orgEvents.follow(orgsStore.getState().activeOrgId);
orgsStore.subscribe((state, previous) => {
  if (state.activeOrgId !== previous.activeOrgId) orgEvents.follow(state.activeOrgId);
  for (const key of orgsLeaving(previous.orgs, state.orgs)) orgEvents.removed(key);
});

/** Whether an org can be searched: in the ready list and not waiting for the person. */
function canSearchIn(state: OrgsState, orgUserKey: string): boolean {
  const org = readyValue(state.orgs)?.find((o) => o.orgUserKey === orgUserKey);
  return org !== undefined && org.status.kind !== 'error';
}

/** The orgs source of the search store. */
export const searchOrgs = {
  canSearch: (orgUserKey: string) => canSearchIn(orgsStore.getState(), orgUserKey),
  subscribe(changed: () => void): () => void {
    return orgsStore.subscribe((state, previous) => {
      const now = state.activeOrgId !== null && canSearchIn(state, state.activeOrgId);
      const before = previous.activeOrgId !== null && canSearchIn(previous, previous.activeOrgId);
      if (now !== before) changed();
    });
  },
};

export const savedSearchesStore = createSavedSearchesMirror(bridge.savedSearches);
orgEvents.registerOrgStore('saved-searches', {
  policy: { reconnected: 'keep', removed: 'keep', switched: 'forget' },
  follow: (orgUserKey) => savedSearchesStore.getState().actions.setOrg(orgUserKey),
  forget: () => undefined,
});

export const exportsStore = createExportsMirror(bridge.exports);
subscribeToEndedJobs(exportsStore, (job) => {
  const org = orgUserKeyOf(job.orgUserKey);
  const actions = metadataStore.getState().actions;
  if (changesFolders(job)) actions.foldersChanged(org);
  if (changesFolderContents(job)) actions.folderContentsChanged(org);
});
export const agentsStore = createStateMirror<AgentAccessState>(bridge.agents);
export const updatesStore = createStateMirror<UpdateState>(bridge.updates);

export const budgetsStore = createApiBudgetMirror(bridge);
export const crashStore = createListMirror<CrashSummary, CrashSummary[]>(
  { get: () => bridge.crash.pending(), onChanged: bridge.crash.onChange },
  (_list, next) => next,
  (list) => [...list].sort((a, b) => b.lastAt - a.lastAt),
);

// Orgs
export const listedOrgs = (state: OrgsState): OrgDisplay[] | null => readyValue(state.orgs);
export const useOrgList = () => useStore(orgsStore, (s) => s.orgs);
export const useOrgs = (): OrgDisplay[] | null => useStore(orgsStore, (s) => readyValue(s.orgs));
export const useActiveOrgId = () => useStore(orgsStore, (s) => s.activeOrgId);
export const useActiveOrg = (): OrgDisplay | null =>
  useStore(orgsStore, (s) => readyValue(s.orgs)?.find((org) => org.orgUserKey === s.activeOrgId) ?? null);
export const useOrgsField = <K extends keyof OrgsState>(key: K): OrgsState[K] => useStore(orgsStore, (s) => s[key]);
export const useOrgsActions = () => useStore(orgsStore, (s) => s.actions);
export const useIsReconnecting = (orgUserKey: string) => useStore(orgsStore, (s) => s.reconnecting.includes(orgUserKey));
/** True while the list is not ready, else whether the org is in it. */
const connectedIn = (s: OrgsState, orgUserKey: string) =>
  s.orgs.kind !== 'ready' || s.orgs.value.some((org) => org.orgUserKey === orgUserKey);
export const useOrgConnected = (orgUserKey: string) => useStore(orgsStore, (s) => connectedIn(s, orgUserKey));
/** The same answer read once, for a command that only needs it when it runs. */
export const orgConnectedNow = (orgUserKey: string) => connectedIn(orgsStore.getState(), orgUserKey);
export const useOrgOpensInSalesforce = (orgUserKey: string) => useStore(orgsStore, (s) => !cantOpenOrg(listedOrgs(s), orgUserKey));

// Settings
export const useSettingsState = () => useStore(settingsStore, (s) => s.settings);
export const useSettings = () => useStore(settingsStore, (s) => readyValue(s.settings));
export const useSettingsActions = () => useStore(settingsStore, (s) => s.actions);
export const useMainTheme = () => useStore(settingsStore, (s) => readyValue(s.settings)?.theme ?? null);

// Saved searches
export const useSavedSearches = () => useStore(savedSearchesStore, (s) => readyValue(s.searches));
export const useSavedSearchesLoading = () => useStore(savedSearchesStore, (s) => s.searches.kind === 'loading');
export const useSavedSearch = (id: string) => useStore(savedSearchesStore, (s) => readyValue(s.searches)?.find((x) => x.id === id) ?? null);

// Jobs, agents, updates, budgets, crashes
export const useJobList = () => useStore(exportsStore, (s) => s.jobs);
export const useJobs = (): readonly JobSummary[] => useStore(exportsStore, (s) => listedJobs(s.jobs));
/** `select` over the ready list or no jobs; the reader draws again only when its answer changes, so
 * `select` answers a kept value (a found summary, a count), never a list made anew each time. */
export const useFromJobs = <T>(select: (jobs: readonly JobSummary[]) => T): T => useStore(exportsStore, (s) => select(listedJobs(s.jobs)));
export const useStartedHere = () => useStore(exportsStore, (s) => s.startedHere);
export const useExportsActions = () => useStore(exportsStore, (s) => s.actions);

export const useExportJobs = () => useStore(exportsStore, (s) => exportJobsOf(listedJobs(s.jobs)));

export const useAskingJob = (dismissed: ReadonlySet<string>) => useStore(exportsStore, (s) => askingJob(listedJobs(s.jobs), dismissed));

/** A job's items, or null before they are read; asks the store to watch the job while it is shown. */
export function useJobItems(jobId: string | null): JobItems | null {
  const watch = useStore(exportsStore, (s) => s.actions.watchItems);
  useEffect(() => {
    if (jobId !== null) watch(jobId);
  }, [jobId, watch]);
  return useStore(exportsStore, (s) => (jobId === null ? null : (s.items.get(jobId) ?? null)));
}
export const useAgentAccess = () => useStore(agentsStore, (s) => s.state);
export const useUpdates = () => useStore(updatesStore, (s) => s.state);
export const useApiBudgetOf = (organizationId: string | null) =>
  useStore(budgetsStore, (s) => (organizationId === null ? null : (s.budgets?.find((b) => b.organizationId === organizationId) ?? null)));
/** The percent a paused job's reserve holds back; null until read. */
export function useHeldReserveOf(job: Pick<JobSummary, 'pauseReason' | 'orgUserKey'>): number | null {
  const uploadReserve = useStore(settingsStore, (s) => readyValue(s.settings)?.uploadReserve ?? null);
  return useStore(budgetsStore, (s) => heldReserveOf(job, s.budgets, uploadReserve));
}
const NO_CRASHES: never[] = [];
export const usePendingCrashes = () => useStore(crashStore, (s) => s.list ?? NO_CRASHES);
