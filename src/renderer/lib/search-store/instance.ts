// The window's one search store over the page's bridge, wired to the orgs, the metadata mirror, the
// ended jobs and the day clock; with its hooks and, for automated runs only, a test handle.
import { bridge, takesTestHooks } from '../../state/bridge';
import type { OrgUserKey } from '../../../shared/identifiers';
import { EVERY_SOURCE } from '../../../shared/search-language/check';
import { exportsStore, searchOrgs } from '../../mirrors/instances';
import { subscribeToChangedViews } from '../../mirrors/exports';
import { createLocalTime } from '../../search/search-time';
import { windowClock } from '../../state/clock';
import { searchMetadata } from '../../mirrors/metadata/instance';
import { orgEvents } from '../../state/org-stores';
import { preferencesStore } from '../preferences';
import type { SelectionKey } from './actions-types';
import { timerDelay } from './core';
import { searchHooks } from './hooks';
import { createSearchMirror } from './store';
import { wireSearchStore } from './wiring';

/**
 * A cast for the type checker alone: nothing is checked at run time, so the caller must already
 * hold a real org key.
 */
const key = (orgUserKey: string) => orgUserKey as OrgUserKey;

/**
 * Exported as well as handed to the store below, so code that imports it works from the same
 * instance as the searches.
 */
export const localTime = createLocalTime(windowClock.today);

/**
 * Built once, when this module is first imported. The search calls are wrapped in arrows, so they
 * are looked up on the bridge when made, and plain org strings are cast on the way.
 */
export const searchStore = createSearchMirror({
  delay: timerDelay,
  metadata: searchMetadata,
  orgs: searchOrgs,
  search: {
    show: (request) => bridge.search.show(request),
    name: (org, slot, id) => bridge.search.name(key(org), slot, id),
    select: (runId, op) => bridge.search.select(runId, op),
    stop: (runId) => bridge.search.stop(runId),
    onChanged: (listener) => bridge.search.onChanged(listener),
  },
  searchable: () => EVERY_SOURCE,
  settings: bridge.settings,
  time: localTime,
  values: (org, request) => bridge.metadata.values(key(org), request),
});

// Runs at import, once the store exists. The exports store is bound in here, so the wiring has to
// supply no more than a listener for changed views.
wireSearchStore(searchStore, {
  viewing: (org, slot) => bridge.search.viewing(key(org), slot),
  registry: orgEvents,
  changedViews: (onChanged) => subscribeToChangedViews(exportsStore, onChanged),
});

export function clearSelectionOf(selectionKey: SelectionKey): Promise<void> {
  return searchStore.getState().actions.clearSelectionOf(selectionKey);
}

/**
 * Taken once at import, so it is valid as long as the store keeps the same actions object.
 */
export const searchActions = searchStore.getState().actions;
/**
 * A reading for code outside React: it gives the id at the moment of the call, or null with no
 * saved search open, and subscribes to nothing.
 */
export const savedIdNow = () => searchStore.getState().saved?.id ?? null;

/**
 * A hook added to searchHooks must be named here too before screens can import it from this
 * module.
 */
export const {
  useSearchActions,
  useOpenSlot,
  useSelectionKey,
  useFilterBar,
  useSlotNotice,
  useFilterCatalog,
  useAddFilterInputs,
  useEditorRequest,
  useFilterEditor,
  useSearchTree,
  useScopeObject,
  useRecordsKinds,
  useRecordsPresence,
  useSearchView,
  useSearchFrame,
  useRunPlace,
  useSelectionNote,
  useSearchError,
  useFolderScope,
  useGoneFolders,
  useSlotPlace,
  useDocumentFolderScope,
  useCountedRun,
  useShownSearchKey,
  useAnySearched,
  useSavedView,
  useSavedDrafts,
  useSavable,
} = searchHooks(searchStore);

// Automated runs open tabs and read the stores through this handle; nothing else may reach them so.
if (takesTestHooks) Object.assign(globalThis, { korvaneSearch: { store: searchStore, preferences: preferencesStore } });
