// What ties the search store to the rest of the window: telling the main process which tab is viewed,
// following the active org through the registry, and reading again the tabs an ended job changed.
import type { StoreApi } from 'zustand';
import type { SearchSlot } from '../../../shared/identifiers';
import type { OrgEvents } from '../../state/org-stores';
import type { SearchState } from './state';

export interface SearchWiring {
  viewing(orgUserKey: string, slot: SearchSlot): Promise<unknown> | void;
  registry: Pick<OrgEvents, 'registerOrgStore'>;
  changedViews(onChanged: (orgUserKey: string, slots: SearchSlot[]) => void): () => void;
}

export function wireSearchStore(store: StoreApi<SearchState>, wiring: SearchWiring): void {
  store.subscribe((state, previous) => {
    if (state.orgUserKey === null || (state.orgUserKey === previous.orgUserKey && state.slot === previous.slot)) return;
    void Promise.resolve()
      .then(() => wiring.viewing(state.orgUserKey!, state.slot))
      .catch(() => undefined);
  });
  wiring.registry.registerOrgStore('search', {
    policy: { reconnected: 'keep', removed: 'keep', switched: 'forget' },
    follow: (orgUserKey) => store.getState().actions.setOrg(orgUserKey),
    forget: () => store.getState().actions.resetForOrgSwitch(),
  });
  wiring.changedViews((orgUserKey, slots) => store.getState().actions.searchAgain(orgUserKey, slots));
}
