// How screens read the search store: one hook per part of it, each re-rendering only when its own
// part changes by identity.
import { useStore, type StoreApi } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { SearchSlot } from '../../../shared/identifiers';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { clausesOf, isSoqlPath } from '../../../shared/search-model/walk';
import { slotStateOf } from './core';
import { selectionKeyOf } from './selection';
import { documentFolderScope, EVERY_FOLDER, type SlotState, type SlotView } from './slots';
import type { SearchState } from './state';

/**
 * Joins a slot's own view fields with two values derived from its filter tree, so that one cached
 * object serves both.
 */
export interface SearchView extends SlotView {
  facets: { facet: string; values: string[] }[];
  text: string;
}

/**
 * Keyed by the slot record itself, so an entry can be collected along with its record. This relies
 * on an edit replacing the record: one changed in place would go on giving its old view.
 */
const views = new WeakMap<SlotState, SearchView>();

/** The text a tree's name filter searches for, empty when it has none: what the rows mark in their names. */
function nameTextOf(tree: SlotState['tree']): string {
  // The first shared "contains" rule on the common name field wins; a later one adds nothing to
  // the marked text.
  const named = clausesOf(tree).find(
    (clause) =>
      clause.scope === 'shared' &&
      clause.node.kind === 'rule' &&
      !isSoqlPath(clause.node.field.path) &&
      clause.node.field.path.common === 'name' &&
      clause.node.test.op === 'contains',
  );
  // The kind and operator are tested again to narrow the type outside the callback. One text is
  // used: texts of ['plan', 'draft'] give 'plan', and an empty list gives ''.
  return named?.node.kind === 'rule' && named.node.test.op === 'contains' ? (named.node.test.texts[0] ?? '') : '';
}

/** A slot's view with the record facets and name text its tree holds, kept with the slot record. */
export function searchViewOf(slot: SlotState): SearchView {
  let view = views.get(slot);
  if (view === undefined) {
    // An "is" rule on a SOQL path such as Industry becomes the facet "field:Industry" with its
    // values. Other nodes map to an empty list and vanish, and two rules on one field stay two
    // entries.
    const facets = slot.tree.record.flatMap((node) =>
      node.kind === 'rule' && node.test.op === 'is' && isSoqlPath(node.field.path)
        ? [{ facet: `field:${node.field.path}`, values: node.test.values.map((value) => value.value) }]
        : [],
    );
    view = { ...slot.view, facets, text: nameTextOf(slot.tree) };
    views.set(slot, view);
  }
  return view;
}

/**
 * useStore compares what a selector returns by identity, so a selector here must not build a new
 * object per call. Derived values therefore come from the store's kept reads or from
 * searchViewOf's cache.
 */
export function searchHooks(store: StoreApi<SearchState>) {
  const use = <T>(select: (state: SearchState) => T) => useStore(store, select);
  const open = (state: SearchState) => slotStateOf(state, state.slot);
  return {
    useSearchActions: () => use((s) => s.actions),
    useOpenSlot: () => use((s) => s.slot),
    // useShallow keeps the earlier key while its fields are equal, so a rebuilt but equal key
    // causes no re-render. A missing key travels as the shared NO_KEY and is turned back into null
    // by identity.
    useSelectionKey: () => {
      const key = useStore(
        store,
        useShallow((s: SearchState) => selectionKeyOf(s) ?? NO_KEY),
      );
      return key === NO_KEY ? null : key;
    },
    useFilterBar: () => use((s) => s.reads.bar(s)),
    useSlotNotice: () => use((s) => s.reads.notice(s)),
    useFilterCatalog: () => use((s) => s.reads.filterSources(s)),
    useAddFilterInputs: () => use((s) => s.reads.addFilter(s)),
    useEditorRequest: () => use((s) => s.editor?.request ?? null),
    useFilterEditor: () => use((s) => s.reads.editor(s)),
    useSearchTree: () => use((s) => open(s).tree),
    useScopeObject: () => use((s) => (isScopedSlot(s.slot) ? s.scope : null)),
    useRecordsKinds: () => use((s) => slotStateOf(s, 'records').kinds),
    useRecordsPresence: () => use((s) => slotStateOf(s, 'records').presence),
    useSearchView: () => use((s) => searchViewOf(open(s))),
    useSearchFrame: () => use((s) => open(s).frame),
    useRunPlace: () => use((s) => open(s).place),
    useSelectionNote: () => use((s) => open(s).selectionNote),
    useSearchError: () => use((s) => open(s).error),
    // The fallback is a shared constant, which keeps the result's identity stable while folders
    // stay null.
    useFolderScope: () => use((s) => slotStateOf(s, 'libraries').folders ?? EVERY_FOLDER),
    useGoneFolders: () => use((s) => s.goneFolders),
    useSlotPlace: (slot: SearchSlot) => use((s) => slotStateOf(s, slot).view.place),
    useDocumentFolderScope: () => use((s) => documentFolderScope(slotStateOf(s, 'documents').folders)),
    useCountedRun: (slot: SearchSlot) => use((s) => s.reads.counted(s, slot)),
    useShownSearchKey: () => use((s) => s.reads.searchKey(s)),
    // The loose comparison covers a slot without a frame as well as a frame that shows nothing.
    useAnySearched: () => use((s) => Object.values(s.slots).some((slot) => slot.frame?.showing != null)),
    useSavedView: () => use((s) => s.reads.saved(s)),
    useSavedDrafts: () => use((s) => s.reads.drafts(s)),
    useSavable: () => use((s) => s.reads.savable(s)),
  };
}

const NO_KEY = { generation: -1, search: null, slotKey: '' };
