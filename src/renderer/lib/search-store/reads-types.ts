// The search store's views, each a function of the store's record kept against its inputs.
import type { SearchSlot } from '../../../shared/identifiers';
import type { RunState } from '../../../shared/payloads/searches';
import type { Savable, SavedView } from './saved-views';
import type { NoticeLine } from './undo';
import type { AddFilterInputs, FilterBar, FilterEditorView, FilterSources } from './views';
import type { SearchState } from './state';

/**
 * The store's record carries these as its reads, and callers pass that record back in, as in
 * s.reads.bar(s). Hooks compare the results by identity, so an implementation must return the same
 * object while its inputs are unchanged.
 */
export interface Reads {
  addFilter(state: SearchState): AddFilterInputs;
  bar(state: SearchState): FilterBar;
  /**
   * Takes the slot as well, so a screen can ask about a tab that is not open.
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
