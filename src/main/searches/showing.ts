// "This slot shows this query": switching saved search, checking the query, comparing it with the
// slot's newest run, and then answering the current frame, changing that run in place, bringing a
// cleared selection back, or starting a new run beside the one shown. Also Stop, naming a slot's
// search, and starting again a run the index set aside.
import type { SearchFrame } from '../../shared/payloads/searches';
import { ok, type Result } from '../../shared/results';
import type { CheckedSearch } from '../../shared/search-language/check';
import type { SearchTime } from '../../shared/search-language/search-time';
import type { ShowRequest } from '../../shared/search-model/search-query';
import { newestOf, summaryOf } from './counts';
import { NOT_COUNTED, UNKNOWN_PENDING, type LiveRun, type RunCause, type Slot } from './model';
import { createQueryChecks, type Earlier } from './query-checks';
import { UNDO_GONE } from './refusals';
import { createRunReading, readsWhole } from './run-reading';
import { clearSelection, clearSwitched, dropRuns, nameSearch, switchSearch } from './slot-searches';
import type { SearchCore } from './slots';

/** The slot's next run of a checked search, before anything is read. */
function newRun(
  slot: Slot,
  checked: CheckedSearch,
  time: SearchTime,
  cause: RunCause,
  cursorLost: boolean,
  runId: string,
  at: number,
): LiveRun {
  // Runs are numbered within their slot, and a number is used up even if the run is soon replaced.
  slot.runs += 1;
  const sources = checked.parts.map((part) => part.source);
  // In these two slots links and records are totalled beside files. Records stay uncounted when
  // the search has several parts, and links are expected if one part reads Files. Other slots get
  // null for both.
  const scoped = slot.slot === 'files' || slot.slot === 'attachments';
  let settled!: () => void;
  // The promise's executor runs at once, so settled is assigned before the object below reads it.
  const settle = new Promise<void>((resolve) => (settled = resolve));
  return {
    aggregates: [],
    base: null,
    cause,
    owner: slot.owner,
    evicted: false,
    checked,
    controller: new AbortController(),
    cursorLost: cursorLost || cause === 'cursor-expired',
    eager: false,
    firstRowsAt: null,
    grouping: { applied: 'list', requested: checked.query.grouping },
    handle: null,
    hasRows: false,
    next: null,
    offers: { grouping: 'never', sorts: [] },
    order: { kind: 'salesforce' },
    outline: false,
    parents: new Set(),
    phase: { kind: 'querying' },
    pins: 0,
    plan: null,
    positions: { count: 0, more: true, version: 0 },
    read: { files: 0, links: 0, pages: 0 },
    bytesRead: 0,
    run: slot.runs,
    runId,
    settle,
    settled,
    slot,
    soql: [],
    startedAt: at,
    time,
    totalSize: null,
    totals: {
      bytes: UNKNOWN_PENDING,
      files: UNKNOWN_PENDING,
      kinds: null,
      links: scoped && sources.includes('files') ? UNKNOWN_PENDING : null,
      records: scoped ? (checked.parts.length > 1 ? NOT_COUNTED : UNKNOWN_PENDING) : null,
    },
  };
}

/**
 * Lower-cased so that Account and account count as one scope; a search without a scope gives null.
 */
const scopeOf = (run: LiveRun) => run.checked.query.scope?.toLowerCase() ?? null;

export function createShowing(core: SearchCore) {
  const { ports } = core;
  const now = () => ports.clock.now();
  // Passed through a function because the two need each other: startRun calls reading, and reading
  // may start a run.
  const reading = createRunReading(core, () => startRun);
  const { timeOf, check, checkShown } = createQueryChecks(ports);

  // Puts a new run in the slot and begins reading it. It doesn't deliver a frame; callers do that
  // once the slot is in its final state.
  function startRun(slot: Slot, checked: CheckedSearch, time: SearchTime, cause: RunCause, cursorLost: boolean): LiveRun {
    const run = newRun(slot, checked, time, cause, cursorLost, ports.newId(), now());
    // A slot has at most one pending run, so the previous one goes before the new one is placed.
    core.discard(slot.pending);
    slot.pending = null;
    const shown = slot.showing;
    // The shown run is kept behind the new one when it has rows or an outline and the same scope.
    // A new sort on Account rows waits as pending; a switch to Opportunity, or a run with no rows
    // yet, is replaced at once.
    if (shown === null || (!shown.hasRows && !shown.outline) || scopeOf(shown) !== scopeOf(run)) {
      core.discard(shown);
      slot.showing = null;
      core.showAs(slot, run);
    } else {
      slot.pending = run;
      // The shown run keeps its rows but reads no further, unless something has pinned it or it is
      // an outline.
      if (shown.pins === 0 && !shown.outline) shown.controller.abort();
    }
    core.runs.set(run.runId, run);
    // Not awaited: the caller can deliver the new run's first frame while reading goes on.
    void reading.execute(run);
    return run;
  }

  async function restoreShown(slot: Slot, token: string, checked: CheckedSearch): Promise<Result<SearchFrame>> {
    const undo = slot.undo;
    // The token must be the slot's current one and the query must have the search key it was made
    // for. Expiry is inclusive, so an Undo used at exactly expiresAt still works.
    if (undo === null || undo.token !== token || undo.searchKey !== checked.searchKey || undo.expiresAt < now()) return UNDO_GONE;
    const answer = await ports.cache.selection(slot.owner).undo();
    if (answer.ok) slot.selection = answer.value;
    // An Undo works once: the same token sent again finds null here and is refused.
    slot.undo = null;
    slot.cleared = null;
    core.selectionChanged(slot.owner);
    startRun(slot, checked, checked.time ?? timeOf(), 'undo', false);
    return ok(core.deliver(slot));
  }

  async function showNow(slot: Slot, request: ShowRequest): Promise<Result<SearchFrame>> {
    slot.unmatched = null;
    let switched = false;
    let earlier: Earlier | null = null;
    if (request.search !== slot.search) {
      // Comes before the check, which needs the earlier query of the search switched to.
      earlier = await switchSearch(core, slot, request.search);
      switched = true;
    }
    if (request.query === null) {
      const newest = newestOf(slot);
      if (newest !== null) {
        // Clearing needs the search key of the newest run, so it comes before the runs are
        // dropped.
        await clearSelection(core, slot, newest.checked.searchKey);
        dropRuns(core, slot);
      }
      return ok(core.deliver(slot));
    }
    const checked = checkShown(slot, request.query, request.fresh, earlier);
    if (!checked.ok) return checked;
    // A search switched to keeps its selection if its earlier query had the same search key. No
    // earlier query counts as a difference, and an empty selection is left alone.
    if (switched && earlier?.searchKey !== checked.value.searchKey && summaryOf(slot, now()).kind !== 'none')
      await clearSwitched(core, slot);
    // Must come before the comparison with the newest run, which would clear the selection for a
    // changed search.
    if (request.restore !== null) return restoreShown(slot, request.restore, checked.value);
    const newest = newestOf(slot);
    // The newest run is the measure, even a failed one that is still pending behind the shown
    // rows.
    if (newest !== null && !request.fresh && newest.checked.runKey === checked.value.runKey) {
      if (newest.outline) {
        newest.checked = checked.value;
        return ok(core.deliver(slot));
      }
      // The run keys are equal at this point, so a different grouping can be applied to the
      // existing run without a new one.
      if (slot.slot === 'libraries' && checked.value.query.grouping !== newest.grouping.requested) {
        await reading.regroup(newest, checked.value.query.grouping);
        return ok(core.deliver(slot));
      }
      // Returns the current frame without delivering it, so the sequence doesn't rise.
      return ok(core.frameOfSlot(slot));
    }
    // A changed sort alone keeps the search key and so the selection; a changed filter clears it.
    if (newest !== null && newest.checked.searchKey !== checked.value.searchKey) await clearSelection(core, slot, newest.checked.searchKey);
    startRun(slot, checked.value, checked.value.time ?? timeOf(), request.fresh ? 'fresh' : 'asked', false);
    return ok(core.deliver(slot));
  }

  /** The listener of the index's evictions: runs set aside stop, and a pending one starts again. */
  function setAside(runIds: readonly string[]): void {
    for (const runId of runIds) {
      const run = core.runs.get(runId);
      // Skipping runs already marked keeps a repeated notice from restarting one twice.
      if (run === undefined || run.evicted) continue;
      run.evicted = true;
      run.eager = false;
      run.controller.abort();
      const slot = run.slot;
      if (slot.pending === run) {
        core.forget(run);
        slot.pending = null;
        // Reuses the run's own time, so relative dates keep their meaning across the restart.
        startRun(slot, run.checked, run.time, 'evicted', run.cursorLost);
        core.deliver(slot);
      } else if (slot.showing !== run) core.forget(run);
    }
  }

  /** A window read of a shown run the index set aside: it starts again when nothing is pending. */
  function searchAgain(run: LiveRun): void {
    const slot = run.slot;
    // Several window reads may find the same evicted run. The first restarts it; later ones find a
    // pending run or another one shown, and return.
    if (slot.showing !== run || slot.pending !== null) return;
    startRun(slot, run.checked, run.time, 'evicted', run.cursorLost);
    core.deliver(slot);
  }

  /** Stop: a run that reads every page ends "stopped" with the rows it has; one read on demand is left alone. */
  async function stopNow(run: LiveRun): Promise<void> {
    // The plan is null until it has been made, and until then eager alone decides.
    const reads = run.eager || (run.plan !== null && readsWhole(run.plan));
    if (!reads || ['complete', 'failed', 'refused', 'stopped', 'outline'].includes(run.phase.kind)) return;
    // Reading is aborted before the index is told the run has ended. The phase changes last, once
    // the index has answered.
    run.controller.abort();
    await run.handle?.end('stopped');
    reading.end(run, { kind: 'stopped', at: now() });
  }

  const nameNow = (slot: Slot, search: string): SearchFrame => nameSearch(core, slot, search);

  return { showNow, nameNow, startRun, setAside, searchAgain, stopNow, check, timeOf, reading };
}

export type Showing = ReturnType<typeof createShowing>;
