// The least of the window's search state that the frame, the places history and the saved-search
// flows need until the Files screen and its search store exist: which source tab is open, its folder
// place, the open saved search and its drafts. No search is built or sent here.
import { useMemo } from 'react';
import { createStore, useStore } from 'zustand';
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchQuery } from '../../shared/search-model/search-query';

export interface SavedView {
  id: string;
  edited: boolean;
}

/** A search scoped to one object, as the Home shortcuts open it. */
export interface ScopedSearch {
  slot: SearchSlot;
  objectName: string;
  facets: readonly { facet: string; values: readonly string[] }[];
  where: { record: string | null; file: string | null } | null;
  text: '';
  contentTypes: readonly never[];
}

export interface Savable {
  narrowed: boolean;
  query: SearchQuery;
  slot: SearchSlot;
}

interface SearchState {
  openSlot: SearchSlot;
  places: Partial<Record<SearchSlot, string | null>>;
  saved: { id: string; base: SearchQuery; slot: SearchSlot } | null;
  drafts: ReadonlySet<string>;
  /** The scoped search the Home screen asked for last, until the Files screen takes it. */
  scoped: ScopedSearch | null;
}

export const searchStore = createStore<SearchState>(() => ({ openSlot: 'records', places: {}, saved: null, drafts: new Set(), scoped: null }));

const set = (patch: Partial<SearchState>) => searchStore.setState(patch);
const state = () => searchStore.getState();
const leaveSavedOf = (slot: SearchSlot) => (state().saved !== null && state().saved!.slot !== slot ? { saved: null } : {});

export const searchActions = {
  openSlot: (slot: SearchSlot) => set({ openSlot: slot, ...leaveSavedOf(slot) }),
  openWorking: (slot: SearchSlot) => set({ openSlot: slot, saved: null }),
  openSource: (slot: SearchSlot) => set({ openSlot: slot, saved: null, places: { ...state().places, [slot]: null } }),
  openScoped: (search: ScopedSearch) => set({ openSlot: search.slot, saved: null, scoped: search }),
  openQuery: ({ slot }: { query: SearchQuery; slot: SearchSlot }) => set({ openSlot: slot, saved: null }),
  setPlace: (slot: SearchSlot, folderId: string | null) => set({ openSlot: slot, ...leaveSavedOf(slot), places: { ...state().places, [slot]: folderId } }),
  openSaved({ id, query, slot }: { id: string; query: SearchQuery; slot: SearchSlot }) {
    if (state().saved?.id === id) set({ openSlot: slot, places: { ...state().places, [slot]: null } });
    else set({ openSlot: slot, saved: { id, base: query, slot } });
  },
  showSaved(saved: { id: string; query: SearchQuery; slot: SearchSlot }) {
    if (state().saved?.id !== saved.id) searchActions.openSaved(saved);
  },
  adoptSaved({ id, query, slot }: { id: string; query: SearchQuery; slot: SearchSlot }) {
    if (state().openSlot === slot) set({ saved: { id, base: query, slot } });
  },
  savedChanged({ id, query, slot }: { id: string; query: SearchQuery; slot: SearchSlot }) {
    const drafts = new Set(state().drafts);
    drafts.delete(id);
    set({ drafts, ...(state().saved?.id === id ? { saved: { id, base: query, slot } } : {}) });
  },
  savedRemoved(id: string) {
    const drafts = new Set(state().drafts);
    drafts.delete(id);
    set({ drafts, ...(state().saved?.id === id ? { saved: null } : {}) });
  },
  /** Filters live on the Files screen; with none built there is nothing to clear or undo. */
  clearAll: () => undefined,
  undo: () => undefined,
  openEditor: (_request: { editor: 'soql'; focus: null }) => undefined,
  closeEditor: () => undefined,
};

export const useOpenSlot = () => useStore(searchStore, (s) => s.openSlot);
export const useSlotPlace = (slot: SearchSlot) => useStore(searchStore, (s) => s.places[slot] ?? null);
/** The open saved search; nothing edits a search until the Files screen does, so it is never edited. */
export function useSavedView(): SavedView | null {
  const id = useStore(searchStore, (s) => s.saved?.id ?? null);
  return useMemo(() => (id === null ? null : { id, edited: false }), [id]);
}
export const useSavedDrafts = () => useStore(searchStore, (s) => s.drafts);
export const useEditorRequest = (): null => null;
export const useAnySearched = (): boolean => false;
export const useSavable = (): Savable | null => null;
export const useRecordsKinds = (): readonly string[] => ['files', 'attachments'];
const NO_FOLDERS: ReadonlySet<string> = new Set();
export const useGoneFolders = (): ReadonlySet<string> => NO_FOLDERS;
export const useHeldLibraryTree = (_orgUserKey: string | null): { containers: { id: string; name: string; parentId: string | null }[] } | null => null;
export const useHeldDocumentFolders = (_orgUserKey: string | null): { id: string; name: string }[] | null => null;
export const savedIdNow = () => state().saved?.id ?? null;
export const placeNow = (slot: SearchSlot) => state().places[slot] ?? null;
