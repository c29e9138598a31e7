// The saved-search views: the open saved search as the bar sees it, which saved searches have unsaved
// changes, and what "Save search" would store from the open tab.
import type { SearchSlot } from '../../../shared/identifiers';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { rootsOf } from '../../../shared/search-model/walk';
import { sameSearch } from '../../search/slot-entries';
import { slotStateOf } from './core';
import { differs, intentOf, queryOfIntent } from './intents';
import { memoOne } from './memo';
import { sortFor } from './slots';
import type { SearchState } from './state';
import type { Savable, SavedView } from './view-types';

/**
 * Lists fields one by one instead of the whole record, so that a new error or notice on the slot
 * does not discard the kept results.
 */
const slotInputs = (state: SearchState, slot: SearchSlot) => {
  const record = slotStateOf(state, slot);
  return [record.tree, record.folders, record.records, record.view, record.kinds, record.presence];
};

export function createSavedViews() {
  const savedMemo = memoOne<SavedView | null>();
  function savedOf(state: SearchState): SavedView | null {
    const saved = state.saved;
    // On a tab that does not share the saved search the answer is null, and the memo is left
    // alone, so coming back can return the same object.
    if (saved === null || !sameSearch(saved.slot, state.slot)) return null;
    return savedMemo([saved, ...slotInputs(state, saved.slot), state.scope, state.orgUserKey], () => ({
      id: saved.id,
      slot: saved.slot,
      edited: differs(saved.slot, intentOf(saved.slot, slotStateOf(state, saved.slot), state.scope), saved.base, state.orgUserKey),
    }));
  }

  const draftsMemo = memoOne<ReadonlySet<string>>();
  function draftsOf(state: SearchState): ReadonlySet<string> {
    const saved = state.saved;
    // Worked out before the memo because the flag is one of its inputs: further edits to an
    // already edited search keep the same set.
    const edited =
      saved === null
        ? false
        : differs(saved.slot, intentOf(saved.slot, slotStateOf(state, saved.slot), state.scope), saved.base, state.orgUserKey);
    return draftsMemo([state.drafts, saved?.id ?? null, edited], () => {
      const ids = new Set(state.drafts.keys());
      // The open search's own entry follows its present state, not the stored drafts. With drafts
      // {A} and A open but unedited, the result is empty.
      if (saved !== null) {
        if (edited) ids.add(saved.id);
        else ids.delete(saved.id);
      }
      return ids;
    });
  }

  const savableMemo = memoOne<Savable | null>();
  function savableOf(state: SearchState): Savable | null {
    const slot = state.slot;
    return savableMemo([slot, ...slotInputs(state, slot), state.scope, state.orgUserKey], () => {
      // Nothing can be saved without an org, or on a scoped tab before an object is chosen.
      if (state.orgUserKey === null || (isScopedSlot(slot) && state.scope === null)) return null;
      const record = slotStateOf(state, slot);
      const sort = sortFor(slot);
      // Any root condition, a choice of particular folders or a sort off the slot's default counts
      // as narrowing; kinds, presence and scope do not.
      const narrowed =
        rootsOf(record.tree).length > 0 ||
        record.folders?.kind === 'some' ||
        record.view.sort.columnId !== sort.columnId ||
        record.view.sort.direction !== sort.direction;
      return { slot, query: queryOfIntent(slot, intentOf(slot, record, state.scope)), narrowed };
    });
  }

  return { savedOf, draftsOf, savableOf };
}
