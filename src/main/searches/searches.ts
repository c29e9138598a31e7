// The searches service: the owner of every search the window or an agent runs. It keeps a slot per
// source tab of each org, reads each slot's runs into the run index, reports each slot as frames on
// `search.onChanged`, answers `search.*`, and freezes runs and selections for the jobs that take
// them over.
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchFrame } from '../../shared/payloads/searches';
import type { SelectionOwner } from '../../workers/run-index/records';
import { ownerKeyOf } from '../../workers/run-index/records';
import { createBackgroundSearches, type BackgroundSearches } from './background';
import { createCapture } from './capture';
import type { Capture } from './capture-types';
import { createSearchHandlers, type WindowSlot } from './handlers';
import type { SearchesPorts } from './model';
import { createPreviews, readsMatchingFileLists } from './previews';
import { createRecordDetails } from './record-details';
import { createShowing } from './showing';
import { createSearchCore, slotOwner, type SelectionWatcher } from './slots';

export type { SearchesPorts } from './model';

type SearchPreviews = ReturnType<typeof createPreviews>;
type RecordDetails = ReturnType<typeof createRecordDetails>;

/** The `search.*` calls: the window's slots, and a record's contents and files. */
export type SearchHandlers = ReturnType<typeof createSearchHandlers> & Pick<RecordDetails, 'recordContents' | 'recordFile'>;

/** The searches service: every search of the window and the agents, and the captures jobs take over. */
export interface SearchesService {
  readonly handlers: SearchHandlers;
  /** The agents' searches, each held by its holder. */
  readonly background: BackgroundSearches;
  /** Freezes a run and its selection for a job. */
  readonly capture: Capture['capture'];
  /** Lets go of a capture's hold file. */
  readonly discard: Capture['discard'];
  readonly recordsPreview: SearchPreviews['recordsPreview'];
  readonly outlinePreview: SearchPreviews['outlinePreview'];
  /** A run's row by its key, with the run's org and slot. */
  readonly rowOf: SearchPreviews['rowOf'];
  readonly readsMatchingFileLists: typeof readsMatchingFileLists;
  /** A saved search was removed: its selection goes, and a slot that shows it loses its selection marks. */
  forgetSearch(orgUserKey: string, search: string): void;
  /** The frame of a live run's slot, or null where the run or its slot is gone. */
  frameOf(runId: string): SearchFrame | null;
  revisionOf(owner: SelectionOwner): number;
  /** The run a window slot shows while that slot's owner is this owner. */
  showingOf(owner: SelectionOwner): string | null;
  watchSelections(by: SelectionWatcher | null): void;
  /** Keeps only this org's slots and shared asks (null: none), in the index too. */
  retainOnly(orgUserKey: string | null): void;
  close(): Promise<void>;
}

export function createSearches(ports: SearchesPorts): SearchesService {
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

    forgetSearch(orgUserKey, search) {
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

    frameOf(runId) {
      const run = core.runs.get(runId);
      return run === undefined || !core.isLive(run.slot) ? null : core.frameOfSlot(run.slot);
    },
    revisionOf: (owner) => core.revisionOf(owner),
    showingOf(owner) {
      if (owner.kind !== 'slot') return null;
      const slot = core.slots.peek(owner.orgUserKey)?.get(owner.slot as SearchSlot);
      if (slot === undefined || ownerKeyOf(slot.owner) !== ownerKeyOf(owner)) return null;
      return slot.showing?.runId ?? null;
    },
    watchSelections(by) {
      core.watcher = by;
    },
    retainOnly(orgUserKey) {
      core.slots.keepOnly(orgUserKey);
      core.viewAll.keepOnly(orgUserKey);
      core.malware.keepOnly(orgUserKey);
      core.profiles.keepOnly(orgUserKey);
      ports.cache.retainOnly(orgUserKey);
    },
    async close() {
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
