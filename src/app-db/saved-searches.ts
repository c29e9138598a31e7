// The saved-search service: the naming rules and refusals, each org's order, and a change event
// after every change, carrying the org's whole list.
import type { OrgUserKey } from '../shared/identifiers';
import { savedNameKey, type SavedSearch, type SavedSearchInput, type SavedSearchList } from '../shared/payloads/saved-searches';
import { fail, ok, type Result } from '../shared/results';
import type { SearchQuery } from '../shared/search-model/search-query';
import type { SavedSearchStore } from './saved-search-store';

export interface SavedSearchPorts {
  store: SavedSearchStore;
  connected(orgUserKey: string): boolean;
  emit(list: SavedSearchList): void;
  now(): number;
  newId(): string;
  /** Told after a saved search was deleted. */
  removed(search: SavedSearch): void;
}

export interface SavedSearches {
  list(orgUserKey: OrgUserKey): SavedSearch[];
  create(orgUserKey: OrgUserKey, input: SavedSearchInput): Result<SavedSearch>;
  rename(id: string, name: string): Result<SavedSearch>;
  update(id: string, query: SearchQuery): Result<SavedSearch>;
  remove(id: string): Result<null>;
}

// Tabs in the order an org's list shows them; a tab not named here comes first.
const SLOT_ORDER: readonly string[] = ['files', 'attachments', 'libraries', 'documents', 'static-resources'];
const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const byId = new Intl.Collator();

/** By tab, then by name (digits as numbers, case and accents aside), then by id. */
export function compareSavedSearches(a: SavedSearch, b: SavedSearch): number {
  return SLOT_ORDER.indexOf(a.slot) - SLOT_ORDER.indexOf(b.slot) || byName.compare(a.name, b.name) || byId.compare(a.id, b.id);
}

const nameEmpty = () => fail('invalid_input', 'Give the search a name.', { code: 'NAME_EMPTY' });
const nameTaken = (name: string) =>
  fail('invalid_input', `There's already a saved search called “${name}” in this org.`, { code: 'NAME_TAKEN' });
const gone = () => fail('not_found', 'This saved search was deleted.', { code: 'SAVED_SEARCH_GONE' });
const notConnected = () => fail('not_found', "This org isn't connected anymore.");

/** A search is kept without the folder a folder view had open. */
const storedQuery = (query: SearchQuery): SearchQuery => ({ ...query, place: null });

export function createSavedSearches(ports: SavedSearchPorts): SavedSearches {
  const { store } = ports;
  const list = (orgUserKey: OrgUserKey) => store.list(orgUserKey).sort(compareSavedSearches);
  const changed = (orgUserKey: OrgUserKey) => ports.emit({ orgUserKey, searches: list(orgUserKey) });

  return {
    list,

    create(orgUserKey, input) {
      const name = input.name.trim();
      if (name === '') return nameEmpty();
      if (!ports.connected(orgUserKey)) return notConnected();
      const holder = store.named(orgUserKey, savedNameKey(name));
      if (holder !== null) return nameTaken(holder.name);
      const at = ports.now();
      const search = store.create({
        createdAt: at,
        id: ports.newId(),
        name,
        orgUserKey,
        query: storedQuery(input.query),
        slot: input.slot,
        updatedAt: at,
      });
      changed(orgUserKey);
      return ok(search);
    },

    rename(id, given) {
      const name = given.trim();
      if (name === '') return nameEmpty();
      const current = store.get(id);
      if (current === null) return gone();
      const holder = store.named(current.orgUserKey, savedNameKey(name));
      // Its own key doesn't count: a change of case or form only is a rename like any other.
      if (holder !== null && holder.id !== id) return nameTaken(holder.name);
      const renamed = store.rename(id, name, ports.now());
      if (renamed === null) return gone();
      changed(renamed.orgUserKey);
      return ok(renamed);
    },

    update(id, query) {
      const updated = store.update(id, storedQuery(query), ports.now());
      if (updated === null) return gone();
      changed(updated.orgUserKey);
      return ok(updated);
    },

    remove(id) {
      const current = store.get(id);
      if (current !== null && store.remove(id)) {
        ports.removed(current);
        changed(current.orgUserKey);
      }
      return ok(null);
    },
  };
}
