// The search store's inside: its record and the primitives through which every part of it changes a
// slot (`slotStateOf`, `updateSlot`, `scheduleSync`), with the marks it keeps outside the record.
import { createStore, type StoreApi } from 'zustand';
import type { SearchSlot } from '../../../shared/identifiers';
import { latest, type Latest } from '../../../shared/latest';
import type { FieldValues, ValuesRequest } from '../../../shared/payloads/metadata';
import type { SearchFrame, SelectionOp } from '../../../shared/payloads/searches';
import type { Settings, SettingsPatch } from '../../../shared/payloads/settings';
import type { Result, ResultError } from '../../../shared/results';
import type { ShowRequest, showRequest } from '../../../shared/search-model/search-query';
import type { z } from '../../../shared/schema';
import type { SearchTime } from '../../../shared/search-language/search-time';
import type { Source } from '../../../shared/search-language/targets';
import { createCatalogMemo } from '../../search/field-catalog';
import { pairOf } from '../../search/slot-entries';
import type { TimeSource } from '../../search/search-time';
import type { SearchMetadata } from '../../mirrors/metadata/metadata-mirror';
import type { Restorable, SlotState } from './slots';
import { FRESH } from './slots';
import type { SearchState } from './state';

/**
 * Everything the store reaches outside itself. A metadata read that gives null means the item was
 * not asked for yet, and the gates take that as the cue to call load.
 */
export interface SearchSources {
  delay(ms: number, signal: AbortSignal): Promise<void>;
  metadata: SearchMetadata;
  orgs: { canSearch(orgUserKey: string): boolean; subscribe(changed: () => void): () => void };
  search: {
    /** Takes the org's key as plain text; the bridge checks it. */
    show(request: z.input<typeof showRequest>): Promise<Result<SearchFrame>>;
    name(orgUserKey: string, slot: SearchSlot, savedSearchId: string): Promise<Result<SearchFrame>>;
    select(runId: string, op: SelectionOp): Promise<Result<SearchFrame>>;
    stop(runId: string): Promise<unknown> | void;
    onChanged(listener: (frame: SearchFrame) => void): () => void;
  };
  searchable(): readonly Source[];
  settings: { get(): Promise<Settings>; set(patch: SettingsPatch): Promise<Settings> };
  time: TimeSource;
  values(orgUserKey: string, request: ValuesRequest): Promise<Result<FieldValues>>;
}

/** What a slot's last show carried. */
export interface Sent {
  query: ShowRequest['query'];
  restorable: Restorable;
  runKey: string | null;
  search: string | null;
  searchKey: string | null;
}

/**
 * One object shared by reference between the parts of the store. What sits in the store record
 * reaches subscribers through setState; the maps, sets and counters here are changed in place, so
 * writing to them notifies nobody.
 */
export interface Core {
  sources: SearchSources;
  store: StoreApi<SearchState>;
  get(): SearchState;
  set(patch: Partial<SearchState>): void;
  updateSlot(slot: SearchSlot, update: (state: SlotState) => SlotState): void;
  patchSlot(slot: SearchSlot, patch: Partial<SlotState>): void;
  scheduleSync(): void;
  /** Set by the sending part: runs one sync. */
  sync: () => void;
  sent: Map<SearchSlot, Sent>;
  newestShow: Map<SearchSlot, number>;
  restoring: Map<SearchSlot, string | null>;
  fresh: Set<SearchSlot>;
  switching: Set<SearchSlot>;
  /**
   * Object names whose describes catalogFor adds to the related objects of the catalogue,
   * whichever slot asks.
   */
  drills: Set<string>;
  counters: { epoch: number; justAdded: number; placed: number };
  catalogMemo: ReturnType<typeof createCatalogMemo>;
  typeahead: { controller: AbortController | null };
  scopeReads: Latest;
  time(): SearchTime;
}

/**
 * A slot without a record reads as its shared FRESH entry, so repeated reads give the same object
 * and identity comparisons hold. Change a slot through updateSlot, not by writing to what this
 * returns.
 */
export function slotStateOf(state: Pick<SearchState, 'slots'>, slot: SearchSlot): SlotState {
  return state.slots[slot] ?? FRESH[slot];
}

/** The record with the patch laid over it, or the very same record when nothing differs. */
export function patched<T extends object>(record: T, patch: Partial<T>): T {
  // Compares by identity and only the keys in the patch: setting preset to null where it is null
  // returns the same record, while a new array with equal contents counts as a change.
  for (const key of Object.keys(patch) as (keyof T)[]) if (record[key] !== patch[key]) return { ...record, ...patch };
  return record;
}

export function createCore(sources: SearchSources, initial: () => Omit<SearchState, 'actions' | 'reads'>): Core {
  // biome-ignore lint/plugin/no-erased-casts: the parts that make the actions and reads need this store first; the mirror sets them before it is handed out
  const store = createStore<SearchState>(() => ({ ...initial(), actions: undefined as never, reads: undefined as never }));
  // Set while a sync is waiting in the microtask queue, so several changes made in one go share a
  // single sync.
  let queued = false;
  const core: Core = {
    sources,
    store,
    get: store.getState,
    set: (patch) => store.setState(patch),
    updateSlot(slot, update) {
      const state = store.getState();
      const before = slotStateOf(state, slot);
      const after = update(before);
      // Returning the record it was given is how an update says nothing changed; the store is then
      // left alone and no subscriber runs.
      if (after === before) return;
      const slots = { ...state.slots, [slot]: after };
      const partner = pairOf(slot);
      // Paired slots share these four fields. A change to one of them copies all four to the
      // partner, in the same setState, so no subscriber sees the pair out of step. The partner's
      // other fields stay its own.
      const shared =
        after.tree !== before.tree || after.records !== before.records || after.preset !== before.preset || after.kinds !== before.kinds;
      if (partner !== null && shared)
        slots[partner] = {
          ...slotStateOf(state, partner),
          tree: after.tree,
          records: after.records,
          preset: after.preset,
          kinds: after.kinds,
        };
      store.setState({ slots });
    },
    patchSlot: (slot, patch) => core.updateSlot(slot, (state) => patched(state, patch)),
    scheduleSync() {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        // Cleared before the sync runs, so a scheduleSync call made during the sync queues another
        // round instead of being dropped.
        queued = false;
        core.sync();
      });
    },
    // Does nothing until the sending part replaces it. scheduleSync looks it up when the microtask
    // runs, so a later assignment takes effect.
    sync: () => undefined,
    sent: new Map(),
    newestShow: new Map(),
    restoring: new Map(),
    fresh: new Set(),
    switching: new Set(),
    drills: new Set(),
    counters: { epoch: 0, justAdded: 0, placed: 0 },
    catalogMemo: createCatalogMemo(),
    typeahead: { controller: null },
    scopeReads: latest(),
    // Hands out the stored time object itself, because the compile and check caches compare time
    // by identity.
    time: () => store.getState().time,
  };
  return core;
}

export const defectError = (): ResultError => ({
  category: 'unknown',
  code: null,
  detail: null,
  isTransient: false,
  message: 'Korvane had an internal error. Restart Korvane if this keeps happening.',
  status: null,
});

/** Resolves after `ms`, or as soon as the signal aborts, clearing its timer. */
export function timerDelay(ms: number, signal: AbortSignal): Promise<void> {
  // Resolves on abort too and does not reject, so a caller that must tell the two apart has to
  // look at the signal.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    // An abort after the timer has fired changes nothing: clearing a fired timer and resolving a
    // settled promise both have no effect.
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}
