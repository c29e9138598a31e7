// The `search.*` calls of the bridge: each refuses what it must, waits for the slot's serial work in
// its own way, and answers with the frame just delivered, a window of rows, a folder page or a row.
import type { SearchSlot } from '../../shared/identifiers';
import type { FolderPage, FolderPageRequest, RowDetail, SearchWindow, WindowRequest } from '../../shared/payloads/rows';
import type { SearchFrame, SelectionOp } from '../../shared/payloads/searches';
import { ok, type Result } from '../../shared/results';
import type { ShowRequest } from '../../shared/search-model/search-query';
import { ownerKeyOf } from '../../workers/run-index/records';
import { newestOf } from './counts';
import type { LiveRun } from './model';
import { cacheError, NOT_ACTIVE, NOT_CONNECTED, RUN_REPLACED, SEARCH_GONE } from './refusals';
import type { Showing } from './showing';
import type { SearchCore } from './slots';

export type WindowSlot = { orgUserKey: string; slot: SearchSlot };

/**
 * The viewing holder is shared with the caller: this code only writes to it, and the caller reads
 * the current value from it.
 */
export function createSearchHandlers(core: SearchCore, showing: Showing, viewing: { current: WindowSlot | null }) {
  const { ports } = core;

  /** A run that isn't live: replaced while its mark lasts, else never known. */
  const unknownRun = (runId: string) => (core.goneSlotOf(runId) !== null ? RUN_REPLACED : SEARCH_GONE);

  // The organisation must be both active and readable before its slot is looked up, so a refused
  // request takes no turn in the slot's queue.
  async function show(request: ShowRequest): Promise<Result<SearchFrame>> {
    if (ports.activeOrg() !== request.orgUserKey) return NOT_ACTIVE;
    if (ports.reads(request.orgUserKey) === null) return NOT_CONNECTED;
    const slot = core.slotOf(request.orgUserKey, request.slot);
    return core.serially(slot, () => showing.showNow(slot, request));
  }

  // Naming reads nothing from Salesforce, so unlike show it works without a connection.
  async function name(orgUserKey: string, slotName: SearchSlot, search: string): Promise<Result<SearchFrame>> {
    if (ports.activeOrg() !== orgUserKey) return NOT_ACTIVE;
    const slot = core.slotOf(orgUserKey, slotName);
    return core.serially(slot, () => ok(showing.nameNow(slot, search)));
  }

  // The run is looked up first, then the slot's pending work is awaited, and only then are its
  // eviction and handle checked, as that work may change both.
  async function window(request: WindowRequest): Promise<Result<SearchWindow>> {
    const run = core.runs.get(request.runId);
    if (run === undefined) return SEARCH_GONE;
    await core.after(run.slot);
    // A success with no rows: it repeats the requested offset and carries the run's present
    // version, so a request at offset 200 gets offset 200 and an empty list.
    const empty = (at: LiveRun) => ok({ offset: request.offset, rows: [], runId: request.runId, version: at.positions.version });
    // The rows of an evicted run are no longer there to read. The search is started again, and
    // this call answers empty without waiting for it.
    if (run.evicted) {
      showing.searchAgain(run);
      return empty(run);
    }
    if (run.handle === null) return empty(run);
    const answer = await run.handle.window(request.offset, request.limit);
    if (!answer.ok) return cacheError(answer.error);
    return ok({ offset: answer.value.offset, rows: answer.value.rows, runId: request.runId, version: answer.value.version });
  }

  async function folderPage(request: FolderPageRequest): Promise<Result<FolderPage>> {
    const run = core.runs.get(request.runId);
    if (run === undefined) return unknownRun(request.runId);
    await core.after(run.slot);
    return showing.reading.readFolderPage(run, request.folderId, request.cursor);
  }

  // A run that isn't live is still looked for in the cache; only a live one has slot work to wait
  // for. A key without a row gives the same answer as a search that is gone.
  async function row(runId: string, key: string): Promise<Result<RowDetail>> {
    const run = core.runs.get(runId);
    if (run !== undefined) await core.after(run.slot);
    const answer = await ports.cache.run(runId).row(key);
    if (!answer.ok) return cacheError(answer.error);
    return answer.value === null ? SEARCH_GONE : ok(answer.value);
  }

  async function select(runId: string, change: SelectionOp): Promise<Result<SearchFrame>> {
    const run = core.runs.get(runId);
    if (run === undefined) return unknownRun(runId);
    const slot = run.slot;
    return core.serially(slot, async (): Promise<Result<SearchFrame>> => {
      // Checked inside the slot's turn, because work queued ahead of this change may have put
      // another search in the slot. The comparison goes by owner and search key, not by run ID.
      const newest = newestOf(slot);
      if (
        newest === null ||
        ownerKeyOf(newest.owner) !== ownerKeyOf(run.owner) ||
        newest.checked.searchKey !== run.checked.searchKey ||
        run.handle === null
      )
        return RUN_REPLACED;
      // Raised before the wait, so the attempt counts even if the cache then refuses the change.
      slot.changes += 1;
      const answer = await run.handle.select(change);
      if (!answer.ok) return cacheError(answer.error);
      showing.reading.take(run, answer.value);
      // The slot takes the new selection and drops its cleared and unmatched notes before the
      // frame is delivered, so the answer already shows the change.
      slot.selection = answer.value.selection;
      slot.cleared = null;
      slot.unmatched = null;
      core.selectionChanged(slot.owner);
      return ok(core.deliver(slot));
    });
  }

  // Stopping a run that is no longer live does nothing and reports no error.
  async function stop(runId: string): Promise<void> {
    const run = core.runs.get(runId);
    if (run === undefined) return;
    await core.serially(run.slot, () => showing.stopNow(run));
  }

  // Takes effect at once, outside the slot's queue, and replaces whatever was noted before.
  function viewingNow(orgUserKey: string, slot: SearchSlot): void {
    viewing.current = { orgUserKey, slot };
  }

  return { show, name, window, folderPage, row, select, stop, viewing: viewingNow };
}
