// The primitives every action of the search store uses: putting a tree or a whole intent into a slot,
// closing an editor that no longer fits, clearing the record side of the scoped searches, and the
// remembered record scope.
import type { SearchSlot } from '../../../shared/identifiers';
import type { FilterTree } from '../../../shared/search-model/filter-tree';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { locate, rootsOf } from '../../../shared/search-model/walk';
import { editFilter } from '../../../shared/search-language/edits';
import { pairOf, sameSearch } from '../../search/slot-entries';
import { slotStateOf, type Core } from './core';
import { kindsAfter } from './intents';
import type { SearchIntent } from './slots';

export function createPrimitives(core: Core) {
  // Writes only when an editor is open, so a needless call does not notify the store's
  // subscribers.
  const closeEditor = () => core.get().editor !== null && core.set({ editor: null });

  // Closes an editor left on another slot, or one whose node is gone from the tree. An editor for
  // a new condition has a null node and stays open. The tree is read from the store, so the caller
  // must have written it first.
  function closeStaleEditor() {
    const state = core.get();
    const editor = state.editor;
    if (editor === null) return;
    if (editor.slot !== state.slot) return closeEditor();
    const request = editor.request;
    if (
      (request.editor === 'rule' || request.editor === 'group') &&
      request.node !== null &&
      locate(slotStateOf(state, editor.slot).tree, request.node) === null
    )
      closeEditor();
  }

  // The sequence number grows on each call, so marking the same node twice still produces a change
  // that a screen can react to.
  const markJustAdded = (node: number) => {
    core.counters.justAdded += 1;
    core.set({ justAdded: { node, seq: core.counters.justAdded } });
  };

  // Clears the partner slot as well, so an edit on one tab of a pair leaves no restoring mark
  // behind on the other.
  const forgetUndoing = (slot: SearchSlot) => {
    core.restoring.delete(slot);
    const partner = pairOf(slot);
    if (partner !== null) core.restoring.delete(partner);
  };

  function setTree(slot: SearchSlot, tree: FilterTree, focus: number | null = null) {
    const before = slotStateOf(core.get(), slot).tree;
    // The same tree object means no edit: the preset and the open editor stay, no sync is
    // scheduled, and at most the focus mark moves.
    if (tree === before) {
      if (focus !== null) markJustAdded(focus);
      return;
    }
    // Without an explicit focus, the first root with an unknown id counts as added. Roots 1 and 2
    // becoming 1, 2 and 5 marks 5; removing a root marks nothing.
    const roots = new Set(rootsOf(before).map((location) => location.node.id));
    const added = focus ?? rootsOf(tree).find((location) => !roots.has(location.node.id))?.node.id ?? null;
    forgetUndoing(slot);
    // Must come before closeStaleEditor, which looks its node up in the stored tree.
    core.patchSlot(slot, { tree, preset: null });
    if (added !== null) markJustAdded(added);
    closeStaleEditor();
    core.scheduleSync();
  }

  /** Puts a whole intent into a slot; a switch starts the slot's notices and undo afresh. It asks for no sync. */
  function applyIntent(slot: SearchSlot, intent: SearchIntent, place: string | null | 'top', how: 'switch' | 'change' = 'switch') {
    // A null presence keeps the one held, since intents carry it for Records alone, and kindsAfter
    // does the like for kinds. Both 'top' and null put the view at no folder.
    core.updateSlot(slot, (state) => ({
      ...state,
      ...(how === 'switch' ? { dismissedToken: null, error: null, notice: null, noticeDraft: null, selectionNote: null, undo: null } : {}),
      folders: intent.folders,
      records: intent.records,
      related: intent.related,
      tree: intent.tree,
      kinds: kindsAfter(slot, intent.kinds, state.kinds),
      presence: intent.presence ?? state.presence,
      preset: null,
      view: { grouping: intent.grouping, sort: intent.sort, place: place === 'top' ? null : place },
      visited: true,
    }));
    // The scope lives beside the slots and needs its own write. Unscoped slots skip it, as the
    // null in their intents would wipe the object chosen for the scoped ones.
    if (isScopedSlot(slot)) core.set({ scope: intent.scope });
    if (how === 'switch') {
      // Both tabs of a pair are marked as switching and lose their restoring marks; a 'change'
      // leaves these marks alone.
      for (const marked of [slot, pairOf(slot)]) {
        if (marked === null) continue;
        core.switching.add(marked);
        core.restoring.delete(marked);
      }
    }
    closeEditor();
  }

  /** Clears the record side of the scoped searches (only the open saved search's while one is open). */
  function clearRecordPredicates() {
    const saved = core.get().saved;
    for (const slot of ['records', 'files', 'attachments'] as const) {
      if (saved !== null && !sameSearch(saved.slot, slot)) continue;
      core.updateSlot(slot, (state) => {
        // Returning the same record when nothing needs clearing preserves its identity, and with
        // it the views cached against it.
        if (state.tree.record.length === 0 && state.preset === null && state.records === null && state.related === null) return state;
        return {
          ...state,
          tree: editFilter(state.tree, { kind: 'clear', predicate: 'record' }),
          preset: null,
          records: null,
          related: null,
        };
      });
    }
  }

  function persistScope(objectName: string | null) {
    // The object of an open saved search is not remembered as the working scope.
    if (core.get().saved !== null) return;
    // Starting from a resolved promise turns even a synchronous throw into a rejection. It is then
    // dropped, so a failed write does not disturb the search.
    void Promise.resolve()
      .then(() => core.sources.settings.set({ recordScope: objectName }))
      .catch(() => undefined);
  }

  function restoreScope() {
    const ticket = core.scopeReads.take('record-scope');
    void Promise.resolve()
      .then(() => core.sources.settings.get())
      .then(
        (settings) => {
          // Read before the ticket is ended, because the check below needs the answer from while
          // it was still held.
          const current = ticket.current();
          ticket.end();
          const state = core.get();
          // The settings arrive late: a newer read, a scope chosen meanwhile or an opened saved
          // search takes precedence over the remembered object.
          if (!current || settings.recordScope === null || state.scope !== null || state.saved !== null) return;
          core.set({ scope: settings.recordScope });
          core.scheduleSync();
        },
        () => ticket.end(),
      );
  }

  const markVisited = (slot: SearchSlot) => core.patchSlot(slot, { visited: true });

  return {
    closeEditor,
    closeStaleEditor,
    setTree,
    applyIntent,
    clearRecordPredicates,
    persistScope,
    restoreScope,
    markVisited,
    markJustAdded,
    forgetUndoing,
  };
}

export type Primitives = ReturnType<typeof createPrimitives>;
