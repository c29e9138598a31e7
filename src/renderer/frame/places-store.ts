// The places history as a small store, following the active org: a switch empties it.
import { createStore, useStore } from 'zustand';
import { registerOrgStore } from '../state/org-stores';
import { arrived, NO_PLACES, replaced, samePlace, type Place, type Places } from './places';

/**
 * A back or forward move goes from recording to opening with moveTo, to settling with opened, and
 * back to recording with settle. PlacesEffect records arrivals in the first state alone.
 */
export type MoveState = 'recording' | 'opening' | 'settling';

interface PlacesState {
  places: Places;
  move: MoveState;
  actions: {
    arrive(place: Place): void;
    forget(): void;
    moveTo(places: Places): void;
    opened(): void;
    replaceNext(): void;
    settle(shown: Place | null): void;
  };
}

export function createPlacesStore() {
  const store = createStore<PlacesState>(() => ({
    places: NO_PLACES,
    move: 'recording',
    actions: actionsOf(),
  }));
  const set = store.setState;
  const get = store.getState;
  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): PlacesState['actions'] {
    return {
      arrive(place) {
        const next = arrived(get().places, place);
        // arrived returns the same object when nothing changes, and skipping set then spares
        // subscribers an update.
        if (next !== get().places) set({ places: next });
      },
      forget: () => set({ places: NO_PLACES, move: 'recording' }),
      moveTo: (places) => set({ places, move: 'opening' }),
      // The guard matters when forget has run during the opening: the store is then already
      // recording and stays so.
      opened: () => get().move === 'opening' && set({ move: 'settling' }),
      // Goes straight to settling, so the next settle overwrites the current entry instead of
      // adding one.
      replaceNext: () => get().move === 'recording' && set({ move: 'settling' }),
      settle(shown) {
        const { places } = get();
        const current = places.entries[places.index];
        // If a move aimed at a job ends on the activity screen, the job's entry becomes activity.
        // A null shown leaves the entries as they are.
        const correct = shown !== null && (current === undefined || !samePlace(current, shown));
        set({ move: 'recording', ...(correct ? { places: replaced(places, shown) } : {}) });
      },
    };
  }
  return store;
}

export const placesStore = createPlacesStore();
// Places of a removed org stay in the entries; once the org has left the list, isLiveNow makes
// back and forward pass over them.
registerOrgStore('places', {
  policy: { reconnected: 'keep', removed: 'keep', switched: 'forget' },
  forget: () => placesStore.getState().actions.forget(),
});

export const usePlaces = () => useStore(placesStore, (s) => s.places);
export const useCurrentPlace = () => useStore(placesStore, (s) => s.places.entries[s.places.index] ?? null);
export const usePlaceMove = () => useStore(placesStore, (s) => s.move);
export const usePlacesActions = () => useStore(placesStore, (s) => s.actions);
