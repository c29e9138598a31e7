// The window's one set of operations on saved searches that also move the search state and the
// places history along.
import { fail, type Result } from '../../shared/results';
import type { SavedSearch } from '../../shared/payloads/saved-searches';
import { savedSearchesStore } from '../mirrors/instances';
import { searchActions, savedIdNow } from '../lib/search-store/instance';
import { navigateTo } from '../routes/navigate';
import { readyValue } from '../state/loadable';
import type { Savable } from '../lib/search-store/view-types';
import { placesStore } from './places-store';
import { shownName } from '../../shared/name-rules';

export const NOTHING_TO_SAVE = fail('invalid_input', 'Choose an object or folders to search first.');
export const GONE = fail('not_found', 'This saved search was deleted.', { code: 'SAVED_SEARCH_GONE' });

export interface FlowPorts {
  savable(): Savable | null;
  edited(): boolean;
  toastError(title: string, description: string): void;
}

export function createSavedFlows(ports: FlowPorts) {
  const mirror = () => savedSearchesStore.getState().actions;
  const listed = () => readyValue(savedSearchesStore.getState().searches) ?? [];
  const open = (saved: Pick<SavedSearch, 'id' | 'query' | 'slot'>) => {
    if (saved.query === null) return;
    searchActions.openSaved({ id: saved.id, query: saved.query, slot: saved.slot });
    void navigateTo({ to: '/files' });
  };
  return {
    open,
    async saveChanges(): Promise<void> {
      const id = savedIdNow();
      const savable = ports.savable();
      if (id === null || !ports.edited() || savable === null) return;
      const answer = await mirror().update(id, savable.query);
      if (answer.ok) {
        if (answer.value.query !== null) searchActions.savedChanged({ id, query: answer.value.query, slot: answer.value.slot });
        return;
      }
      const name = listed().find((s) => s.id === id)?.name;
      ports.toastError(
        name === undefined ? "Couldn't save changes" : `Couldn't save changes to “${shownName(name)}”`,
        answer.error.message,
      );
    },
    async saveAs(name: string): Promise<Result<SavedSearch>> {
      const savable = ports.savable();
      if (savable === null) return NOTHING_TO_SAVE;
      const answer = await mirror().create({ name, query: savable.query, slot: savable.slot });
      if (answer.ok && answer.value.query !== null) {
        placesStore.getState().actions.replaceNext();
        searchActions.adoptSaved({ id: answer.value.id, query: answer.value.query, slot: answer.value.slot });
      }
      return answer;
    },
    rename: (id: string, name: string) => mirror().rename(id, name),
    async duplicate(id: string, name: string): Promise<Result<SavedSearch>> {
      const copied = listed().find((s) => s.id === id);
      if (copied === undefined || copied.query === null) return GONE;
      const answer = await mirror().create({ name, query: copied.query, slot: copied.slot });
      if (answer.ok) open(answer.value);
      return answer;
    },
    async remove(id: string): Promise<Result<null>> {
      const answer = await mirror().remove(id);
      if (answer.ok) {
        placesStore.getState().actions.replaceNext();
        searchActions.savedRemoved(id);
      }
      return answer;
    },
  };
}
