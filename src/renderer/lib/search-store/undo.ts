// One undo level per slot: what the search was before its last change, with the selection that
// change cleared, and the notice line that offers it; plus the slot's one note on its selection.
import { isScopedSlot } from '../../../shared/search-model/sources';
import { clearedNotice } from '../../search/run-words';
import { slotStateOf, type Core } from './core';
import type { Primitives } from './primitives';
import type { Notice, SlotState, UndoEntry } from './slots';
import type { NoticeLine } from './view-types';

/** The notice line of a slot's notice, undo entry and dismissed token. */
export function lineOf(notice: Notice | null, undo: UndoEntry | null, dismissedToken: string | null): NoticeLine | null {
  const unselected = undo !== null && undo.token !== null ? undo.files : null;
  const cleared = undo !== null && undo.token !== null;
  // A change of scope, list or related objects says what it did; an import says so when its caller
  // worded it; removing and clearing conditions say nothing of their own.
  const said = notice?.message ?? null;
  if (said !== null) return { kind: 'scope', message: cleared ? `${said} ${clearedNotice(unselected)}` : said, unselected };
  if (cleared && undo.token !== dismissedToken) return { kind: 'selection', message: clearedNotice(unselected), unselected };
  return null;
}

export function createUndo(core: Core, primitives: Primitives) {
  const lines = new WeakMap<SlotState, NoticeLine | null>();
  const noticeOf = (state: ReturnType<Core['get']>): NoticeLine | null => {
    const slot = slotStateOf(state, state.slot);
    if (!lines.has(slot)) lines.set(slot, lineOf(slot.notice, slot.undo, slot.dismissedToken));
    return lines.get(slot)!;
  };

  return {
    noticeOf,
    actions: {
      undo() {
        const state = core.get();
        const slot = state.slot;
        const entry = slotStateOf(state, slot).undo;
        if (entry === null) return;
        core.restoring.set(slot, entry.token);
        const before = entry.before;
        if (isScopedSlot(slot) && before.scope !== state.scope) {
          core.set({ scope: before.scope });
          primitives.persistScope(before.scope);
        }
        for (const other of entry.others) if (other.slot !== slot) core.patchSlot(other.slot, { tree: other.tree });
        core.updateSlot(slot, (current) => ({
          ...current,
          folders: before.folders,
          kinds: before.kinds,
          presence: before.presence,
          records: before.records,
          related: before.related,
          tree: before.tree,
          notice: null,
          noticeDraft: null,
          preset: null,
          selectionNote: null,
          undo: null,
          dismissedToken: entry.token,
          selections: current.selections + 1,
        }));
        primitives.closeStaleEditor();
        core.scheduleSync();
      },
      dismissNotice() {
        core.updateSlot(core.get().slot, (current) => {
          const token = current.undo?.token ?? null;
          if (current.notice === null && current.dismissedToken === token) return current;
          return { ...current, notice: null, dismissedToken: token };
        });
      },
      dismissSelectionNote() {
        core.patchSlot(core.get().slot, { selectionNote: null });
      },
    },
  };
}
