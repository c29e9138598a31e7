// One sync per turn walks the slots, passes each through its gates and sends with `search.show` the
// query of every slot whose run doesn't stand; the frames that come back, in replies or on the stream,
// are taken newest by `seq` for the store's org only.
import type { SearchSlot } from '../../../shared/identifiers';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { Result } from '../../../shared/results';
import type { SearchQuery } from '../../../shared/search-model/search-query';
import { isScopedSlot } from '../../../shared/search-model/sources';
import { unmatchedNotice } from '../../search/run-words';
import { pairOf, sameSearch } from '../../search/slot-entries';
import { defectError, patched, slotStateOf, type Core, type Sent } from './core';
import type { createGates } from './gates';
import { restorableOf, sameRestorable } from './intents';
import { SLOTS, UNSENT, type SlotState } from './slots';

interface SendOptions {
  fresh: boolean;
  /**
   * Carried along so that `send` can write them back into the sent record when it repeats a query
   * without its token.
   */
  keys: { runKey: string | null; searchKey: string | null };
  restore: string | null;
  search: string | null;
}

/** The saved search a slot shows: the open one when the slot belongs to it. */
export function searchShownOf(state: { saved: { id: string; slot: SearchSlot } | null }, slot: SearchSlot): string | null {
  return state.saved !== null && sameSearch(state.saved.slot, slot) ? state.saved.id : null;
}

/**
 * Tells whether the last send still covers what the gate allows now. A different saved search
 * breaks it even with equal keys. Two null queries match, so a slot with nothing to search is sent
 * once and then left alone.
 */
export function standingRun(
  previous: Sent | undefined,
  gate: { query: SearchQuery | null; runKey: string | null },
  search: string | null,
): boolean {
  if (previous === undefined || previous.search !== search) return false;
  return (previous.query === null && gate.query === null) || previous.runKey === gate.runKey;
}

export function createSending(core: Core, gates: ReturnType<typeof createGates>) {
  const { sources } = core;
  const restorableNow = (slot: SearchSlot) => restorableOf(slot, slotStateOf(core.get(), slot), core.get().scope);

  // Turns a waiting draft into a notice and an undo although no show goes out. `UNSENT` is 0 and
  // shows count from 1, so no reply can attach a selection token to this entry.
  function keepNotice(slot: SearchSlot) {
    core.updateSlot(slot, (state) => {
      const draft = state.noticeDraft;
      if (draft === null) return state;
      return {
        ...state,
        notice: { ...draft, ticket: UNSENT },
        undo: { before: draft.before, others: draft.others, ticket: UNSENT, token: null, files: null },
        dismissedToken: null,
        noticeDraft: null,
      };
    });
  }

  function takeFrame(frame: SearchFrame) {
    if (frame.orgUserKey !== core.get().orgUserKey) return;
    core.updateSlot(frame.slot, (state) => {
      const held = state.frame;
      if (held !== null && frame.seq <= held.seq) return state;
      const showing = frame.showing;
      const anchor = state.anchor !== null && state.anchor.runId === showing?.runId ? state.anchor : null;
      let place: number | null = null;
      if (showing !== null)
        place = held?.showing != null && (showing.run === held.showing.run || showing.cause === 'fresh') ? state.place : showing.run;
      const unmatched = frame.selection.unmatched;
      // Compared by token, so a dismissed note doesn't come back with the next frame that repeats
      // it.
      const note =
        unmatched !== null && unmatched.token !== held?.selection.unmatched?.token
          ? { kind: 'unmatched' as const, message: unmatchedNotice(unmatched.files) }
          : state.selectionNote;
      return { ...state, anchor, place, frame, selectionNote: note };
    });
  }

  async function send(slot: SearchSlot, orgUserKey: string, query: SearchQuery | null, options: SendOptions): Promise<void> {
    // `syncSlot` works out this same number for its undo entry just before the call. Another send
    // for the slot between the two would part the undo from its reply.
    const ticket = (core.newestShow.get(slot) ?? 0) + 1;
    core.newestShow.set(slot, ticket);
    core.patchSlot(slot, { pending: true });
    let result: Result<SearchFrame>;
    try {
      result = await sources.search.show({
        fresh: options.fresh,
        orgUserKey: orgUserKey,
        query,
        restore: options.restore,
        search: options.search,
        slot,
      });
    } catch {
      result = { ok: false, error: defectError() };
    }
    if (core.get().orgUserKey !== orgUserKey) return;
    if (result.ok) {
      takeFrame(result.value);
      const cleared = result.value.selection.cleared;
      if (cleared !== null)
        core.updateSlot(slot, (state) =>
          state.undo?.ticket === ticket ? { ...state, undo: { ...state.undo, files: cleared.files, token: cleared.token } } : state,
        );
    }
    if (core.newestShow.get(slot) !== ticket) return;
    if (!result.ok) {
      // Without a sent record the run no longer stands, so a later sync can send the query again.
      core.sent.delete(slot);
      if (options.restore !== null && result.error.code === 'UNDO_GONE') {
        core.patchSlot(slot, { pending: false, selectionNote: { kind: 'refused', message: result.error.message } });
        core.sent.set(slot, { query, restorable: restorableNow(slot), ...options.keys, search: options.search });
        void send(slot, orgUserKey, query, { ...options, fresh: false, restore: null });
        return;
      }
    }
    core.patchSlot(slot, { error: result.ok ? null : result.error, pending: false });
  }

  function syncSlot(slot: SearchSlot, orgUserKey: string) {
    const gate = gates.gateOf(slot, orgUserKey);
    if (gate.kind === 'hold') {
      // The restore token and the switching mark outlast a hold and wait for the send after it. A
      // blocked slot shows its notice now, while a waiting one keeps its draft.
      core.fresh.delete(slot);
      core.patchSlot(slot, { hold: gate.hold, waitingFor: gate.waitingFor });
      if (gate.hold === 'blocked') keepNotice(slot);
      return;
    }
    if (gate.kind === 'refuse') {
      core.restoring.delete(slot);
      core.fresh.delete(slot);
      core.switching.delete(slot);
      core.sent.delete(slot);
      core.patchSlot(slot, { error: gate.error, hold: null, waitingFor: null });
      return;
    }
    const state = core.get();
    const record: SlotState = slotStateOf(state, slot);
    const previous = core.sent.get(slot);
    const search = searchShownOf(state, slot);
    // A notice draft here means another change is waiting, so the token is dropped and the send
    // counts as an ordinary change.
    const undoing = core.restoring.has(slot) && record.noticeDraft === null;
    const restore = undoing ? (core.restoring.get(slot) ?? null) : null;
    const fresh = core.fresh.has(slot);
    const switching = core.switching.has(slot);
    core.restoring.delete(slot);
    core.fresh.delete(slot);
    core.switching.delete(slot);
    core.patchSlot(slot, { hold: null, waitingFor: null });
    const restorable = restorableNow(slot);
    if (standingRun(previous, gate, search) && restore === null && !fresh) {
      keepNotice(slot);
      // What an undo would bring back can change while the query stays the same, so the record is
      // renewed without a send.
      if (!sameRestorable(previous!.restorable, restorable)) core.sent.set(slot, { ...previous!, restorable });
      return;
    }
    const draft = slotStateOf(core.get(), slot).noticeDraft;
    const before = switching ? null : (draft?.before ?? previous?.restorable ?? null);
    // A changed `searchKey` is enough for an undo, with a notice only if there is a draft. On a
    // first send without a draft `before` is null, so none opens.
    const counts = !undoing && (previous === undefined || previous.searchKey !== gate.searchKey || draft !== null);
    const ticket = (core.newestShow.get(slot) ?? 0) + 1;
    core.updateSlot(slot, (current) => {
      const next = patched(current, { stale: false });
      if (before !== null && counts)
        return {
          ...next,
          notice: draft === null ? null : { ...draft, ticket },
          undo: { before, others: draft?.others ?? [], ticket, token: null, files: null },
          dismissedToken: null,
          error: null,
          selectionNote: null,
          noticeDraft: null,
        };
      return patched(next, { noticeDraft: null });
    });
    // Recorded before the reply is in, so a sync run meanwhile doesn't send the same query twice.
    core.sent.set(slot, { query: gate.query, runKey: gate.runKey, searchKey: gate.searchKey, restorable: restorableNow(slot), search });
    void send(slot, orgUserKey, gate.query, { fresh, keys: { runKey: gate.runKey, searchKey: gate.searchKey }, restore, search });
  }

  function sync() {
    const orgUserKey = core.get().orgUserKey;
    if (orgUserKey === null) return;
    if (!sources.orgs.canSearch(orgUserKey)) {
      for (const slot of SLOTS) core.updateSlot(slot, (state) => (state.visited && !state.stale ? { ...state, stale: true } : state));
      return;
    }
    const open = core.get().slot;
    // A hold drops the fresh mark but not `stale`, so the next sync sets the mark again until a
    // send clears both.
    if (slotStateOf(core.get(), open).stale) core.fresh.add(open);
    for (const slot of SLOTS) {
      const state = core.get();
      if (!slotStateOf(state, slot).visited) continue;
      const saved = state.saved;
      // While a saved record-scoped search is open, slots of the other record-scoped search are
      // not sent.
      if (saved !== null && isScopedSlot(saved.slot) && isScopedSlot(slot) && !sameSearch(saved.slot, slot)) continue;
      if (pairOf(slot) === open) continue;
      syncSlot(slot, orgUserKey);
    }
  }

  core.sync = sync;
  return { sync, send, takeFrame, keepNotice };
}
