// The saved searches of the org shown (the active org). Every write answers a result and never
// throws; an answer for an org no longer shown touches nothing.
import { createStore, type StoreApi } from 'zustand';
import { fail, unexpectedFailure, type Result } from '../../shared/results';
import type { SavedSearch, SavedSearchInput, SavedSearchList } from '../../shared/payloads/saved-searches';
import type { SearchQuery } from '../../shared/search-model/search-query';
import type { OrgUserKey, SearchSlot } from '../../shared/identifiers';
import { FAILED_BY_DEFECT, LOADING, ready, type Loadable } from '../state/loadable';
import { reconciler } from '../state/reconciler';

/**
 * The position in this array is the sort rank, so reordering it reorders the list shown.
 */
export const SLOT_ORDER: readonly SearchSlot[] = ['files', 'attachments', 'libraries', 'documents', 'static-resources'];
export const NO_ORG = fail('not_found', 'Connect an org first.');

/**
 * Case and accents don't count, and digits compare as numbers: "item 2" comes before "Item 10".
 */
const names = new Intl.Collator('en-US', { sensitivity: 'base', numeric: true });

/** The order the main process lists them in: by slot, then by name, then by id. */
export function compareSavedSearches(a: SavedSearch, b: SavedSearch): number {
  const slot = (s: SavedSearch) => {
    const at = SLOT_ORDER.indexOf(s.slot);
    // A slot that isn't listed ranks 5, after the five known ones. The bare -1 of indexOf would
    // put it first.
    return at < 0 ? SLOT_ORDER.length : at;
  };
  // The id decides between equal names, so the order doesn't depend on the order of arrival.
  return slot(a) - slot(b) || names.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/**
 * Just list and create name an org. The other writes go by id alone, so the mirror itself has to
 * remember which org a reply belongs to.
 */
export interface SavedSearchesSources {
  list(orgUserKey: string): Promise<SavedSearch[]>;
  create(orgUserKey: string, input: SavedSearchInput): Promise<Result<SavedSearch>>;
  update(id: string, query: SearchQuery): Promise<Result<SavedSearch>>;
  rename(id: string, name: string): Promise<Result<SavedSearch>>;
  remove(id: string): Promise<Result<null>>;
  onChanged(listener: (list: SavedSearchList) => void): () => void;
}

export interface SavedSearchesActions {
  setOrg(orgUserKey: string | null): void;
  create(input: SavedSearchInput): Promise<Result<SavedSearch>>;
  rename(id: string, name: string): Promise<Result<SavedSearch>>;
  update(id: string, query: SearchQuery): Promise<Result<SavedSearch>>;
  remove(id: string): Promise<Result<null>>;
}

/**
 * With no org chosen, orgUserKey is null and searches stays loading.
 */
export interface SavedSearchesState {
  orgUserKey: string | null;
  searches: Loadable<SavedSearch[]>;
  actions: SavedSearchesActions;
}

export function createSavedSearchesMirror(sources: SavedSearchesSources): StoreApi<SavedSearchesState> {
  const store = createStore<SavedSearchesState>(() => ({
    orgUserKey: null,
    searches: LOADING,
    actions: actionsOf(),
  }));
  // Asked when an answer arrives, not when the call is made, since the org may have changed in
  // between.
  const shown = (orgUserKey: string) => store.getState().orgUserKey === orgUserKey;
  const applyList = (list: SavedSearchList) => {
    if (shown(list.orgUserKey)) store.setState({ searches: ready(list.searches) });
  };
  const readings = reconciler<SavedSearchList, SavedSearchList>('coherent', { event: applyList, snapshot: applyList });

  // A change is applied just to a ready list of the same org. Adding one search to a list still
  // loading would make a list of one pass for the whole.
  const placed = (orgUserKey: string, change: (list: SavedSearch[]) => SavedSearch[]) => {
    const { searches } = store.getState();
    if (shown(orgUserKey) && searches.kind === 'ready') store.setState({ searches: ready(change(searches.value)) });
  };
  // Removing the id before adding covers a create, a rename and an update alike, and keeps a
  // search from standing twice when an event brought it before the reply did.
  const put = (saved: SavedSearch) => (list: SavedSearch[]) => [...list.filter((s) => s.id !== saved.id), saved].sort(compareSavedSearches);

  const call = async <T>(
    make: (orgUserKey: string) => Promise<Result<T>>,
    applied: (orgUserKey: string, value: T) => void,
  ): Promise<Result<T>> => {
    // Read before the wait, so the answer is tied to the org that was shown when the call began.
    const orgUserKey = store.getState().orgUserKey;
    if (orgUserKey === null) return NO_ORG;
    let answer: Result<T>;
    try {
      // The call is made inside the try, so an error thrown at once and a rejected promise end in
      // the same failure.
      answer = await make(orgUserKey);
    } catch {
      return unexpectedFailure();
    }
    // A refusal skips the change and goes to the caller as it came.
    if (answer.ok) applied(orgUserKey, answer.value);
    return answer;
  };

  // Hoisted, so the first state holds the actions; they reach the store only once called.
  function actionsOf(): SavedSearchesActions {
    return {
      setOrg(orgUserKey) {
        if (store.getState().orgUserKey === orgUserKey) return;
        // The key and the loading state change in one step, so the old org's searches are never
        // shown under the new key.
        store.setState({ orgUserKey, searches: LOADING });
        if (orgUserKey === null) return;
        void readings
          .read(async () => ({ orgUserKey: orgUserKey as OrgUserKey, searches: await sources.list(orgUserKey) }))
          .then((answer) => {
            // A failed read of an org left meanwhile must not mark the new org's list as failed.
            if (answer === 'failed' && shown(orgUserKey)) store.setState({ searches: FAILED_BY_DEFECT });
          });
      },
      create: (input) =>
        call(
          (key) => sources.create(key, input),
          (key, saved) => placed(key, put(saved)),
        ),
      rename: (id, name) =>
        call(
          () => sources.rename(id, name),
          (key, saved) => placed(key, put(saved)),
        ),
      update: (id, query) =>
        call(
          () => sources.update(id, query),
          (key, saved) => placed(key, put(saved)),
        ),
      // The answer carries no search, so the id asked for is what gets filtered out.
      remove: (id) =>
        call(
          () => sources.remove(id),
          (key) => placed(key, (list) => list.filter((s) => s.id !== id)),
        ),
    };
  }
  // Events that come before an org is set find no matching key and change nothing.
  sources.onChanged(readings.event);
  return store;
}
