// An agent's searches: slots of their own, with their own runs and selection, whose frames go to
// their waiters instead of the window. One holder keeps at most eight; opening a ninth closes the
// oldest. An agent can also take over the search the window shows, with a copy of its selection.
import type { SearchSlot } from '../../shared/identifiers';
import type { SearchRow } from '../../shared/payloads/rows';
import type { SearchFrame } from '../../shared/payloads/searches';
import { ok, type Result } from '../../shared/results';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { newestOf } from './counts';
import type { Slot } from './model';
import { cacheError, NO_WINDOW_SEARCH, NOT_ACTIVE, NOT_CONNECTED, SEARCH_GONE } from './refusals';
import { rowOfSelected } from './selected-files';
import type { Showing } from './showing';
import { newSlot, type SearchCore } from './slots';
import type { WindowSlot } from './handlers';

export const BACKGROUND_SEARCHES_PER_HOLDER = 8;

export type BackgroundSearch = {
  close(): void;
  frame(): SearchFrame | null;
  id: string;
  orgUserKey: string;
  selected(most: number): Promise<Result<{ rows: SearchRow[]; unread: boolean }>>;
  slot: SearchSlot;
  when(ready: (frame: SearchFrame) => boolean, signal: AbortSignal): Promise<SearchFrame | null>;
};

export function createBackgroundSearches(core: SearchCore, showing: Showing, viewing: { current: WindowSlot | null }) {
  const { ports } = core;

  /** Ends a slot no longer held: its runs go (a pinned one stays), its selection is forgotten, its waiters hear. */
  function finishSlot(slot: Slot): void {
    core.discard(slot.pending);
    core.discard(slot.showing);
    slot.pending = null;
    slot.showing = null;
    ports.cache.forgetBackground(slot.background!.id);
    core.ownerEnded(slot.owner);
    for (const waiter of [...slot.background!.waiters]) waiter();
  }

  function endSlot(slot: Slot): void {
    const held = core.backgrounds.peek(slot.orgUserKey);
    if (held?.get(slot.background!.id) !== slot) return;
    held.delete(slot.background!.id);
    finishSlot(slot);
  }
  // When an org's background searches end together, its value has already left the registry.
  core.backgroundEnd = finishSlot;

  /** Answers the slot's frame as soon as one passes the test; null once the signal aborts or the slot ends. */
  function whenReady(slot: Slot, ready: (frame: SearchFrame) => boolean, signal: AbortSignal): Promise<SearchFrame | null> {
    const waiters = slot.background!.waiters;
    return new Promise((resolve) => {
      const look = () => {
        const frame = signal.aborted || !core.isLive(slot) ? null : core.frameOfSlot(slot);
        if (frame !== null && !ready(frame)) return;
        waiters.delete(look);
        signal.removeEventListener('abort', look);
        resolve(frame);
      };
      waiters.add(look);
      signal.addEventListener('abort', look, { once: true });
      look();
    });
  }

  function handleOf(slot: Slot): BackgroundSearch {
    return {
      close: () => endSlot(slot),
      frame: () => (core.isLive(slot) ? core.frameOfSlot(slot) : null),
      id: slot.background!.id,
      orgUserKey: slot.orgUserKey,
      slot: slot.slot,
      when: (ready, signal) => whenReady(slot, ready, signal),
      selected: (most) =>
        core.serially(slot, async (): Promise<Result<{ rows: SearchRow[]; unread: boolean }>> => {
          const run = core.isLive(slot) ? newestOf(slot) : null;
          if (run === null) return SEARCH_GONE;
          const rows: SearchRow[] = [];
          let complete = true;
          for await (const batch of ports.cache.selection(slot.owner).files(run.runId)) {
            if (!batch.ok) return cacheError(batch.error);
            complete = batch.value.complete;
            for (const file of batch.value.files) {
              if (rows.length >= most) break;
              rows.push(rowOfSelected(file));
            }
            if (rows.length >= most) break;
          }
          return ok({ rows, unread: rows.length < most && !complete });
        }),
    };
  }

  /** Every background search of a holder, org by org in the registry's order, each org's in the order opened. */
  function holdersSearches(holder: string | null): Slot[] {
    return core.backgrounds
      .keys()
      .flatMap((org) =>
        [...(core.backgrounds.peek(org)?.values() ?? [])].filter((slot) => holder === null || slot.background!.holder === holder),
      );
  }

  async function openSlot(
    holder: string,
    orgUserKey: string,
    query: SearchQuery,
    slotName: SearchSlot,
    copyFrom: Slot['owner'] | null,
  ): Promise<Result<BackgroundSearch>> {
    if (ports.activeOrg() !== orgUserKey) return NOT_ACTIVE;
    if (ports.reads(orgUserKey) === null) return NOT_CONNECTED;
    const id = ports.newId();
    const slot = newSlot(orgUserKey, slotName, { kind: 'background', id }, { holder, id, waiters: new Set() });
    core.backgrounds.of(orgUserKey).set(id, slot);
    if (copyFrom !== null) {
      ports.cache.copy(copyFrom, slot.owner);
      const summary = await ports.cache.selection(slot.owner).summary();
      slot.selection = summary.ok ? summary.value : null;
    }
    // A search the source would show as an outline is read as a list in the background.
    const paged: SearchQuery = { ...query, grouping: 'list' };
    const shown = await core.serially(slot, () =>
      // biome-ignore lint/plugin/no-erased-casts: a background search keeps its org as a plain string, the shown search takes the branded key
      showing.showNow(slot, { fresh: false, orgUserKey: orgUserKey as never, query: paged, restore: null, search: null, slot: slotName }),
    );
    if (!shown.ok) {
      endSlot(slot);
      return shown;
    }
    const all = holdersSearches(holder);
    for (const older of all.slice(0, Math.max(0, all.length - BACKGROUND_SEARCHES_PER_HOLDER))) endSlot(older);
    return ok(handleOf(slot));
  }

  return {
    open: (input: { holder: string; orgUserKey: string; query: SearchQuery; slot: SearchSlot }) =>
      openSlot(input.holder, input.orgUserKey, input.query, input.slot, null),
    async fromWindow(input: { holder: string; orgUserKey: string }): Promise<Result<{ saved: string | null; search: BackgroundSearch }>> {
      const shown = viewing.current;
      const slot =
        shown !== null && shown.orgUserKey === input.orgUserKey ? (core.slots.peek(input.orgUserKey)?.get(shown.slot) ?? null) : null;
      if (slot === null) return NO_WINDOW_SEARCH;
      const taken = await core.serially(slot, () => {
        const run = newestOf(slot);
        return run === null ? null : { query: run.checked.query, owner: slot.owner };
      });
      if (taken === null) return NO_WINDOW_SEARCH;
      const opened = await openSlot(input.holder, input.orgUserKey, taken.query, slot.slot, taken.owner);
      if (!opened.ok) return opened;
      return ok({ saved: taken.owner.kind === 'slot' ? taken.owner.search : null, search: opened.value });
    },
    of(holder: string | null, id: string): BackgroundSearch | null {
      const slot = holdersSearches(holder).find((candidate) => candidate.background!.id === id);
      return slot === undefined ? null : handleOf(slot);
    },
    end(holder: string | null): void {
      for (const slot of holdersSearches(holder)) endSlot(slot);
    },
  };
}

export type BackgroundSearches = ReturnType<typeof createBackgroundSearches>;
