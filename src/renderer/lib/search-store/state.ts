// The search store's record as screens read it, and its views, each a function of the record kept
// against its inputs.
import type { SearchSlot } from '../../../shared/identifiers';
import type { RunState } from '../../../shared/payloads/searches';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { SearchActions } from './actions-types';
import type { AddFilterInputs, FilterBar, FilterEditorView, FilterSources, NoticeLine, Savable, SavedView } from './view-types';
import type { EditorState, GoneFolder, SavedOpen, SearchIntent, SlotState, WorkingSearch } from './slots';

/**
 * One record holds all six slots, and the views take it whole as their argument. The two members
 * with functions, actions and reads, are put in after the rest, once the parts they call exist.
 */
export interface SearchState {
  actions: SearchActions;
  drafts: ReadonlyMap<string, SearchIntent>;
  editor: EditorState | null;
  goneFolders: ReadonlyMap<string, GoneFolder>;
  justAdded: { node: number; seq: number } | null;
  /**
   * Goes up by one on each metadata notification. The metadata lives outside this record, so kept
   * views list this number among their inputs to notice that it changed.
   */
  metadataVersion: number;
  saved: SavedOpen | null;
  working: WorkingSearch | null;
  orgUserKey: string | null;
  reads: Reads;
  /**
   * Held once for the store and not per slot, so a change made on one scoped tab shows on the
   * others.
   */
  scope: string | null;
  slot: SearchSlot;
  slots: Readonly<Record<SearchSlot, SlotState>>;
  tab: 'records' | 'files';
  time: SearchTime;
}

export interface Reads {
  addFilter(state: SearchState): AddFilterInputs;
  bar(state: SearchState): FilterBar;
  /**
   * Takes the slot as an argument, so a tab that isn't open can be asked for its counts too.
   */
  counted(state: SearchState, slot: SearchSlot): RunState | null;
  drafts(state: SearchState): ReadonlySet<string>;
  editor(state: SearchState): FilterEditorView | null;
  filterSources(state: SearchState): FilterSources;
  notice(state: SearchState): NoticeLine | null;
  savable(state: SearchState): Savable | null;
  saved(state: SearchState): SavedView | null;
  searchKey(state: SearchState): string | null;
}
