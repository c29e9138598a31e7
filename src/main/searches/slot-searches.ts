// A slot's own search and selection: the saved search it shows and the earlier ones it left, its
// selection cleared with an undo, and its search named in place.
import type { SearchFrame } from '../../shared/payloads/searches';
import { newestOf, summaryOf } from './counts';
import type { Slot } from './model';
import type { Earlier } from './query-checks';
import { slotOwner, type SearchCore } from './slots';

/** How long a cleared selection can be brought back by Undo. */
export const UNDO_MS = 600_000;

/** The slot leaves its search: the search keeps where its newest run stood, for coming back. */
function leave(slot: Slot): void {
  const newest = newestOf(slot);
  if (newest !== null) slot.left.set(slot.search, { searchKey: newest.checked.searchKey, time: newest.time });
}

export function dropRuns(core: SearchCore, slot: Slot): void {
  core.discard(slot.pending);
  core.discard(slot.showing);
  slot.pending = null;
  slot.showing = null;
}

/** The slot shows another saved search, with that search's own selection; answers where it stood when left. */
export async function switchSearch(core: SearchCore, slot: Slot, search: string | null): Promise<Earlier | null> {
  leave(slot);
  dropRuns(core, slot);
  slot.search = search;
  slot.owner = slotOwner(slot.orgUserKey, slot.slot, search);
  slot.cleared = null;
  slot.undo = null;
  slot.unmatched = null;
  const summary = await core.ports.cache.selection(slot.owner).summary();
  slot.selection = summary.ok ? summary.value : null;
  slot.restored = summary.ok && summary.value.picks.files > 0;
  const earlier = slot.left.get(search) ?? null;
  slot.left.delete(search);
  return earlier;
}

/** Clears the selection for another search, which can be undone while that search is shown. */
export async function clearSelection(core: SearchCore, slot: Slot, searchKey: string): Promise<void> {
  const { ports } = core;
  const before = summaryOf(slot, ports.clock.now());
  const answer = await ports.cache.selection(slot.owner).clear(true);
  slot.selection = answer.ok ? answer.value : null;
  slot.restored = false;
  slot.unmatched = null;
  core.selectionChanged(slot.owner);
  if (before.kind === 'none') {
    slot.cleared = null;
    slot.undo = null;
    return;
  }
  const token = ports.newId();
  slot.cleared = { files: before.files.kind === 'known' ? before.files.value : null, token };
  slot.undo = { expiresAt: ports.clock.now() + UNDO_MS, searchKey, token };
}

/** The search switched to shows other files than when it was left: its selection goes, with no undo. */
export async function clearSwitched(core: SearchCore, slot: Slot): Promise<void> {
  const answer = await core.ports.cache.selection(slot.owner).clear(false);
  slot.selection = answer.ok ? answer.value : null;
  slot.restored = false;
  core.selectionChanged(slot.owner);
}

/** The slot's search takes a name: its selection and runs go with it. */
export function nameSearch(core: SearchCore, slot: Slot, search: string): SearchFrame {
  if (slot.search === search) return core.frameOfSlot(slot);
  leave(slot);
  const before = slot.owner;
  const owner = slotOwner(slot.orgUserKey, slot.slot, search);
  core.ports.cache.adopt(before, owner);
  core.selectionChanged(before);
  slot.left.delete(search);
  slot.search = search;
  slot.owner = owner;
  if (slot.pending !== null) slot.pending.owner = owner;
  if (slot.showing !== null) slot.showing.owner = owner;
  return core.deliver(slot);
}
