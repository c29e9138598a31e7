// The search store of the active org's six source tabs, made over the sources it is given: every
// gesture changes slot records at once, one sync per turn sends what changed, and frames come back.
import type { StoreApi } from 'zustand';
import { createActions } from './actions';
import { createCore, type SearchSources } from './core';
import { createGates, createReaders } from './gates';
import { createPrimitives } from './primitives';
import { createSaved } from './saved';
import { createSavedViews } from './saved-views';
import { createSelection } from './selection';
import { createSending } from './sending';
import { FRESH } from './slots';
import type { SearchState } from './state';
import { createUndo } from './undo';
import { createValues } from './values';
import { createViews } from './views';

/**
 * Builds the parts in the order they depend on each other, then puts actions and reads into the
 * state with a second set. The state made here has neither, so no part may call them while it is
 * being constructed.
 */
export function createSearchMirror(sources: SearchSources): StoreApi<SearchState> {
  const core = createCore(sources, () => ({
    drafts: new Map(),
    editor: null,
    goneFolders: new Map(),
    justAdded: null,
    metadataVersion: 0,
    saved: null,
    working: null,
    orgUserKey: null,
    scope: null,
    slot: 'records',
    slots: FRESH,
    tab: 'records',
    time: sources.time.read(),
  }));
  const readers = createReaders(core);
  const gates = createGates(core, readers);
  const sending = createSending(core, gates);
  const primitives = createPrimitives(core);
  const saved = createSaved(core, primitives, sending);
  const undo = createUndo(core, primitives);
  const selection = createSelection(core, saved, sending);
  const values = createValues(core);
  const views = createViews(core, readers, gates, values.sourcesFor);
  const savedViews = createSavedViews();
  // Later spreads win over earlier ones of the same name. The chip ids go in as a function, so an
  // action gets the chips of the bar as it stands when it asks, not as it stood at construction.
  const actions = {
    ...createActions(core, primitives, saved, readers, gates, () => views.barOf(core.get()).chips.map((chip) => chip.id)),
    ...saved.actions,
    ...undo.actions,
    ...selection.actions,
  };
  core.set({
    actions,
    reads: {
      addFilter: views.addFilterOf,
      bar: views.barOf,
      counted: views.countedOf,
      drafts: savedViews.draftsOf,
      editor: views.editorOf,
      filterSources: views.filterSourcesOf,
      notice: undo.noticeOf,
      savable: savedViews.savableOf,
      saved: savedViews.savedOf,
      searchKey: views.searchKeyOf,
    },
  });

  // Listening starts after actions and reads are in the state, so a frame or notification finds
  // the record complete.
  sources.search.onChanged(sending.takeFrame);
  // Places that are gone are left first, so the views rebuilt for the new version and the sync
  // that follows both work from the corrected selection.
  sources.metadata.subscribe(() => {
    selection.leaveGonePlaces();
    core.set({ metadataVersion: core.get().metadataVersion + 1 });
    core.scheduleSync();
  });
  sources.time.subscribe(() => {
    const time = sources.time.read();
    // Compared by identity, so an unchanged time object doesn't rebuild the views that have time
    // as an input. The sync is scheduled either way.
    if (time !== core.get().time) core.set({ time });
    core.scheduleSync();
  });
  sources.orgs.subscribe(() => core.scheduleSync());
  primitives.restoreScope();
  return core.store;
}
