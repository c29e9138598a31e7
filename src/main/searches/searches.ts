// The searches service: the owner of every search the window or an agent runs. It keeps a slot per
// source tab of each org, reads each slot's runs into the run index, reports each slot as frames on
// `search.onChanged`, answers `search.*`, and freezes runs and selections for the jobs that take
// them over.
import type { SearchSlot } from '../../shared/identifiers';
import type { SelectionOwner } from '../../workers/run-index/records';
import { ownerKeyOf } from '../../workers/run-index/records';
import { createBackgroundSearches } from './background';
import { createCapture } from './capture';
import { createSearchHandlers, type WindowSlot } from './handlers';
import type { SearchesPorts } from './model';
import { createPreviews, readsMatchingFileLists } from './previews';
import { createRecordDetails } from './record-details';
import { createShowing } from './showing';
import { createSearchCore, slotOwner, type SelectionWatcher } from './slots';

export type { SearchesPorts } from './model';

export function createSearches(ports: SearchesPorts) {
  const core = createSearchCore(ports);
  const showing = createShowing(core);
  const viewing: { current: WindowSlot | null } = { current: null };
  const handlers = createSearchHandlers(core, showing, viewing);
  const background = createBackgroundSearches(core, showing, viewing);
  const capture = createCapture(core, showing);
  const previews = createPreviews(core, capture);
  const details = createRecordDetails(core);
  const stopListening = ports.cache.onEvicted((runIds) => showing.setAside(runIds));

  return {
    handlers: { ...handlers, recordContents: details.recordContents, recordFile: details.recordFile },
    background,
    capture: capture.capture,
    discard: capture.discard,
    recordsPreview: previews.recordsPreview,
    outlinePreview: previews.outlinePreview,
    rowOf: previews.rowOf,
    readsMatchingFileLists,

    /** A saved search was removed: its selection goes, and a slot that shows it loses its selection marks. */
    forgetSearch(orgUserKey: string, search: string): void {
      ports.cache.forget(orgUserKey, search);
      for (const slot of core.slots.peek(orgUserKey)?.values() ?? []) {
        slot.left.delete(search);
        core.selectionChanged(slotOwner(orgUserKey, slot.slot, search));
        if (slot.search !== search) continue;
        slot.selection = null;
        slot.cleared = null;
        slot.undo = null;
        slot.unmatched = null;
        slot.restored = false;
        slot.changes += 1;
        core.deliver(slot);
      }
    },

    frameOf(runId: string) {
      const run = core.runs.get(runId);
      return run === undefined || !core.isLive(run.slot) ? null : core.frameOfSlot(run.slot);
    },
    revisionOf: (owner: SelectionOwner) => core.revisionOf(owner),
    /** The run a window slot shows while that slot's owner is this owner. */
    showingOf(owner: SelectionOwner): string | null {
      if (owner.kind !== 'slot') return null;
      const slot = core.slots.peek(owner.orgUserKey)?.get(owner.slot as SearchSlot);
      if (slot === undefined || ownerKeyOf(slot.owner) !== ownerKeyOf(owner)) return null;
      return slot.showing?.runId ?? null;
    },
    watchSelections(by: SelectionWatcher | null): void {
      core.watcher = by;
    },
    /** Keeps only this org's slots and shared asks (null: none), in the index too. */
    retainOnly(orgUserKey: string | null): void {
      core.slots.keepOnly(orgUserKey);
      core.viewAll.keepOnly(orgUserKey);
      core.malware.keepOnly(orgUserKey);
      core.profiles.keepOnly(orgUserKey);
      ports.cache.retainOnly(orgUserKey);
    },
    async close(): Promise<void> {
      if (core.closed) return;
      core.close();
      stopListening();
      for (const run of core.runs.values()) run.controller.abort();
      core.runs.clear();
      core.slots.keepOnly(null);
      core.backgrounds.keepOnly(null);
      await ports.cache.close();
    },
  };
}

export type Searches = ReturnType<typeof createSearches>;
