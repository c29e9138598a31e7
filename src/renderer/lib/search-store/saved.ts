// Saved searches in the window: which one is open, the intent it stood for when opened or last saved,
// the person's own search it stood in front of, and drafts of saved searches left with changes.
import type { SearchSlot } from '../../../shared/identifiers';
import { sameSearch } from '../../search/slot-entries';
import { slotStateOf, type Core } from './core';
import { differs, intentOf, intentOfQuery } from './intents';
import type { Primitives } from './primitives';
import type { createSending } from './sending';
import type { SavedSearchRef } from './actions-types';

type Sending = ReturnType<typeof createSending>;

/**
 * The functions here share three pieces of store state. `saved` and `working` are set together and
 * cleared together: while a saved search is open, `working` holds the person's own search for that
 * slot. `drafts` maps a saved search's id to the changed intent it was left with.
 */
export function createSaved(core: Core, primitives: Primitives, sending: Sending) {
  const { applyIntent, closeEditor, closeStaleEditor } = primitives;

  /** The tab the person comes back to on a slot: the Files tab of Records when it was open last and files are searched. */
  function lastTabOf(slot: SearchSlot): SearchSlot {
    const state = core.get();
    // Reads the kinds of the records slot whatever slot was asked for, since Files counts as a tab
    // of Records here. With kinds of `attachments` and the files tab open last, asking for
    // `records` answers `files`.
    const fileKinds = slotStateOf(state, 'records').kinds.some((kind) => kind === 'files' || kind === 'attachments');
    return slot === 'records' && state.tab === 'files' && fileKinds ? 'files' : slot;
  }

  function openSlotAndTab(slot: SearchSlot) {
    core.set({ slot, ...(slot === 'records' || slot === 'files' ? { tab: slot } : {}) });
  }

  // Closes the open saved search and puts the person's own search back in its slot. Without
  // `keepDraft` its changes are dropped. Does nothing when no saved search is open, so callers
  // needn't check first.
  function leaveSaved(keepDraft = true) {
    const state = core.get();
    const saved = state.saved;
    if (saved === null) return;
    // Read before anything is restored, because `applyIntent` below writes the person's own search
    // into this same slot.
    const now = intentOf(saved.slot, slotStateOf(state, saved.slot), state.scope);
    const drafts = new Map(state.drafts);
    // A search changed back to its base loses its older draft too, so a draft in the map stands
    // for a real difference.
    if (keepDraft && differs(saved.slot, now, saved.base, state.orgUserKey)) drafts.set(saved.id, now);
    else drafts.delete(saved.id);
    const working = state.working;
    core.set({ drafts, saved: null, working: null });
    if (working !== null) {
      applyIntent(saved.slot, working.intent, working.place);
      // Patched after `applyIntent`, so nothing that call does to the slot can overwrite the
      // restored note.
      if (working.note !== null) core.patchSlot(saved.slot, { selectionNote: working.note });
    }
    closeStaleEditor();
    core.scheduleSync();
  }

  function openSaved(search: SavedSearchRef) {
    const state = core.get();
    // Opening the search that is already open keeps its unsaved changes and just returns to the
    // top of its folders.
    if (state.saved?.id === search.id) {
      closeEditor();
      core.set({ slot: search.slot });
      core.updateSlot(search.slot, (slot) => ({ ...slot, view: { ...slot.view, place: null }, visited: true }));
      core.scheduleSync();
      return;
    }
    leaveSaved();
    // Read again after `leaveSaved`, which may have restored this slot. From the earlier `state`,
    // the other saved search's conditions would be kept as the person's own.
    const now = core.get();
    const current = slotStateOf(now, search.slot);
    const base = intentOfQuery(search.slot, search.query);
    core.set({
      saved: { id: search.id, slot: search.slot, base },
      slot: search.slot,
      working: {
        intent: intentOf(search.slot, current, now.scope),
        place: current.view.place,
        note: current.selectionNote?.kind === 'place' ? current.selectionNote : null,
      },
    });
    // A draft wins over the saved query, while `base` above stays the saved query, so the reopened
    // draft still counts as changed.
    applyIntent(search.slot, now.drafts.get(search.id) ?? base, 'top');
    core.scheduleSync();
  }

  function showSaved(search: SavedSearchRef) {
    if (core.get().saved?.id === search.id) return;
    openSaved(search);
    openSlotAndTab(lastTabOf(search.slot));
  }

  async function nameShown(slot: SearchSlot, orgUserKey: string, id: string) {
    const sent = core.sent.get(slot);
    if (sent !== undefined) core.sent.set(slot, { ...sent, search: id });
    try {
      const answer = await core.sources.search.name(orgUserKey, slot, id);
      // The org may have changed while the call was under way; an answer for the earlier one is
      // dropped.
      if (answer.ok && core.get().orgUserKey === orgUserKey) sending.takeFrame(answer.value);
    } catch {
      // A refusal or defect of naming changes nothing: the next send carries the id anyway.
    }
  }

  // Makes the search on screen the open saved one without touching its conditions; what moves is
  // the base they are compared with.
  function adoptSaved(search: SavedSearchRef) {
    const state = core.get();
    if (search.slot !== state.slot) return;
    const drafts = new Map(state.drafts);
    if (state.saved !== null) drafts.delete(state.saved.id);
    drafts.delete(search.id);
    const slotState = slotStateOf(state, state.slot);
    // With a saved search already open, `working` still holds the person's own search and is kept.
    // Otherwise the search on screen becomes it.
    const working =
      state.saved === null
        ? { intent: intentOf(state.slot, slotState, state.scope), place: slotState.view.place, note: null }
        : state.working;
    core.set({ drafts, saved: { id: search.id, slot: search.slot, base: intentOfQuery(search.slot, search.query) }, working });
    if (state.orgUserKey !== null) void nameShown(search.slot, state.orgUserKey, search.id);
  }

  function revertSaved() {
    const state = core.get();
    const saved = state.saved;
    if (saved === null) return;
    const drafts = new Map(state.drafts);
    drafts.delete(saved.id);
    core.set({ drafts });
    // The place stays as it was, so reverting the conditions doesn't move the person out of the
    // folder they browse.
    applyIntent(saved.slot, saved.base, slotStateOf(state, saved.slot).view.place, 'change');
    core.scheduleSync();
  }

  function savedChanged(search: SavedSearchRef) {
    const state = core.get();
    const drafts = new Map(state.drafts);
    drafts.delete(search.id);
    core.set({
      drafts,
      ...(state.saved?.id === search.id ? { saved: { ...state.saved, base: intentOfQuery(search.slot, search.query) } } : {}),
    });
  }

  function savedRemoved(id: string) {
    // `leaveSaved` replaces the drafts map, so it is read again below. That second step covers a
    // removed search that wasn't open but had a draft.
    if (core.get().saved?.id === id) leaveSaved(false);
    const drafts = new Map(core.get().drafts);
    if (drafts.delete(id)) core.set({ drafts });
  }

  function openWorking(slot: SearchSlot) {
    leaveSaved();
    openSlotAndTab(lastTabOf(slot));
    // Uses the slot now open, as `lastTabOf` may have turned `records` into `files`.
    core.patchSlot(core.get().slot, { visited: true });
    core.scheduleSync();
  }

  function openQuery({ slot, query }: { slot: SearchSlot; query: SavedSearchRef['query'] }) {
    leaveSaved();
    // Comes after `leaveSaved`, whose restored search would otherwise overwrite this query in the
    // same slot.
    applyIntent(slot, intentOfQuery(slot, query), 'top');
    openSlotAndTab(slot);
    core.scheduleSync();
  }

  /** Leaves the open saved search when the slot isn't of its search. */
  function leaveUnless(slot: SearchSlot) {
    const saved = core.get().saved;
    if (saved !== null && !sameSearch(saved.slot, slot)) leaveSaved();
  }

  return {
    leaveSaved,
    leaveUnless,
    lastTabOf,
    openSlotAndTab,
    actions: { openSaved, showSaved, adoptSaved, revertSaved, savedChanged, savedRemoved, openWorking, openQuery },
  };
}

export type Saved = ReturnType<typeof createSaved>;
