// The searches service's state: one slot per source tab of each org (and per background search), the
// live runs, the marks of runs gone, the selection revisions, and how a slot's state goes out as a
// frame. Every other part of the service works through these helpers.
import { orgUserKeyOf, type SearchSlot } from '../../shared/identifiers';
import { slotKeyOf as frameKeyOf, type SearchFrame, type RunState } from '../../shared/payloads/searches';
import type { SelectionOwner } from '../../workers/run-index/records';
import { summaryOf } from './counts';
import { addGone, discard, endRevision, forget, GONE_MARKS, moveRevision, revisionOf, type Revisions, type RunMarks } from './marks';
import type { LiveRun, SearchesPorts, Slot } from './model';
import { createOrgAsks, type OrgAsks } from './org-asks';
import type { Holder } from '../orgs/lifetimes';

export { GONE_MARKS };

const KEPT_OVER_RECONNECTS = { reconnected: 'keep', removed: 'forget', switched: 'forget' } as const;

export type SelectionWatcher = { shown(owner: SelectionOwner, runId: string): void; changed(owner: SelectionOwner): void };

export function slotKeyOf(orgUserKey: string, slot: SearchSlot, id?: string): string {
  // A background slot's key adds its id to the key its frames carry.
  return id === undefined ? frameKeyOf(orgUserKey, slot) : `${frameKeyOf(orgUserKey, slot)}\u0000${id}`;
}

export function newSlot(orgUserKey: string, slot: SearchSlot, owner: SelectionOwner, background: Slot['background']): Slot {
  return {
    background,
    key: slotKeyOf(orgUserKey, slot, background?.id),
    orgUserKey,
    owner,
    slot,
    changes: 0,
    cleared: null,
    left: new Map(),
    pending: null,
    queue: Promise.resolve(),
    restored: false,
    runs: 0,
    search: null,
    selection: null,
    seq: 0,
    showing: null,
    undo: null,
    unmatched: null,
  };
}

export const slotOwner = (orgUserKey: string, slot: SearchSlot, search: string | null): SelectionOwner => ({
  kind: 'slot',
  orgUserKey,
  search,
  slot,
});

export function stateOf(run: LiveRun): RunState {
  return {
    cause: run.cause,
    day: { today: run.time.today, weekStart: run.time.weekStart },
    firstRowsAt: run.firstRowsAt,
    grouping: { ...run.grouping },
    offers: run.offers,
    order: run.order,
    phase: run.phase,
    positions: { ...run.positions },
    query: run.checked.query,
    read: { ...run.read },
    run: run.run,
    runId: run.runId,
    soql: run.soql.map((entry) => ({ file: entry.file, record: entry.record, source: entry.source, text: entry.text })),
    startedAt: run.startedAt,
    totals: run.totals,
  };
}

/** The searches service's shared state: its runs, its slots per org and the steps every part takes over them. */
export interface SearchCore extends OrgAsks {
  readonly ports: SearchesPorts;
  readonly runs: Map<string, LiveRun>;
  /** Slots of runs that went, the newest of them, so a late ask hears that its run was replaced. */
  readonly gone: Map<string, Slot>;
  /** Each org's window slots, by source tab. */
  readonly slots: Holder<Map<SearchSlot, Slot>>;
  /** Each org's agent searches, by id. */
  readonly backgrounds: Holder<Map<string, Slot>>;
  readonly closed: boolean;
  close(): void;
  /** Who hears of shown runs and changed selections. */
  watcher: SelectionWatcher | null;
  /** Ends a background slot when its org's background searches end; set by the background part. */
  backgroundEnd: (slot: Slot) => void;
  addGone(runId: string, slot: Slot): void;
  forget(run: LiveRun): void;
  /** Aborts and drops a run no pin holds. */
  discard(run: LiveRun | null): void;
  isLive(slot: Slot): boolean;
  slotOf(orgUserKey: string, slot: SearchSlot): Slot;
  frameOfSlot(slot: Slot): SearchFrame;
  /** Sends the slot's frame, and wakes what waits on a background slot. */
  deliver(slot: Slot): SearchFrame;
  /** Runs `work` after the slot's earlier work, one at a time. */
  serially<T>(slot: Slot, work: () => T | Promise<T>): Promise<T>;
  /** Settles once the slot's queue has drained. */
  after(slot: Slot): Promise<void>;
  showAs(slot: Slot, run: LiveRun): void;
  /** The slot's pending run becomes its shown run; the one shown before goes. */
  promote(run: LiveRun): void;
  selectionChanged(owner: SelectionOwner): void;
  /** The owner ended: its revision is removed. */
  ownerEnded(owner: SelectionOwner): void;
  /** Whether a run is still its slot's pending or shown run. */
  isNewestOrShown(run: LiveRun): boolean;
  revisionOf(owner: SelectionOwner): number;
  /** The slot a gone run belonged to, while its mark lasts. */
  goneSlotOf(runId: string): Slot | null;
}

function serially<T>(slot: Slot, work: () => T | Promise<T>): Promise<T> {
  const result = slot.queue.then(work);
  slot.queue = result.then(
    () => undefined,
    () => undefined,
  );
  return result;
}

async function after(slot: Slot): Promise<void> {
  for (let tail = slot.queue; ; tail = slot.queue) {
    await tail;
    if (tail === slot.queue) return;
  }
}

const isNewestOrShown = (run: LiveRun) => run.slot.pending === run || run.slot.showing === run;

export function createSearchCore(ports: SearchesPorts): SearchCore {
  const marks: RunMarks = { runs: new Map(), gone: new Map() };
  const revisions: Revisions = new Map();
  let watch: SelectionWatcher | null = null;
  let closed = false;
  /** Called when an org's background searches end; set by the background part. */
  let endBackground: (slot: Slot) => void = () => undefined;

  const slots = ports.lifetimes.perOrg(
    'search.slots',
    KEPT_OVER_RECONNECTS,
    () => new Map<SearchSlot, Slot>(),
    (orgUserKey, value) => {
      for (const slot of value?.values() ?? []) {
        discard(marks, slot.pending);
        discard(marks, slot.showing);
        slot.pending = null;
        slot.showing = null;
      }
      ports.cache.forgetOrg(orgUserKey);
    },
  );
  const backgrounds = ports.lifetimes.perOrg(
    'search.background',
    KEPT_OVER_RECONNECTS,
    () => new Map<string, Slot>(),
    (_orgUserKey, value) => {
      for (const slot of [...(value?.values() ?? [])]) endBackground(slot);
    },
  );
  const asks = createOrgAsks(ports);

  function isLive(slot: Slot): boolean {
    if (slot.background !== null) return backgrounds.peek(slot.orgUserKey)?.get(slot.background.id) === slot;
    return slots.peek(slot.orgUserKey)?.get(slot.slot) === slot;
  }

  function frameOfSlot(slot: Slot): SearchFrame {
    const { pending, showing } = slot;
    return {
      orgUserKey: orgUserKeyOf(slot.orgUserKey),
      pending: pending === null ? null : stateOf(pending),
      selectable: pending === null || showing === null || pending.checked.searchKey === showing.checked.searchKey,
      selection: summaryOf(slot, ports.clock.now()),
      seq: slot.seq,
      showing: showing === null ? null : stateOf(showing),
      slot: slot.slot,
      slotKey: slot.key,
    };
  }

  function showAs(slot: Slot, run: LiveRun): void {
    slot.showing = run;
    watch?.shown(slot.owner, run.runId);
  }

  return {
    ports,
    runs: marks.runs,
    gone: marks.gone,
    slots,
    backgrounds,
    get closed() {
      return closed;
    },
    close() {
      closed = true;
    },
    set watcher(by: SelectionWatcher | null) {
      watch = by;
    },
    set backgroundEnd(end: (slot: Slot) => void) {
      endBackground = end;
    },
    addGone: (runId, slot) => addGone(marks, runId, slot),
    forget: (run) => forget(marks, run),
    discard: (run) => discard(marks, run),
    isLive,
    slotOf(orgUserKey, slot) {
      const held = slots.of(orgUserKey);
      let found = held.get(slot);
      if (found === undefined) {
        found = newSlot(orgUserKey, slot, slotOwner(orgUserKey, slot, null), null);
        held.set(slot, found);
      }
      return found;
    },
    frameOfSlot,
    deliver(slot) {
      slot.seq += 1;
      const frame = frameOfSlot(slot);
      if (closed || !isLive(slot)) return frame;
      if (slot.background === null) ports.emit(frame);
      else for (const waiter of [...slot.background.waiters]) waiter();
      return frame;
    },
    serially,
    after,
    showAs,
    promote(run) {
      const slot = run.slot;
      if (slot.pending !== run) return;
      const before = slot.showing;
      showAs(slot, run);
      slot.pending = null;
      if (before !== null && before !== run) discard(marks, before);
    },
    selectionChanged(owner) {
      moveRevision(revisions, owner);
      watch?.changed(owner);
    },
    ownerEnded: (owner) => endRevision(revisions, owner),
    isNewestOrShown,
    viewAll: asks.viewAll,
    malware: asks.malware,
    profiles: asks.profiles,
    viewAllData: asks.viewAllData,
    malwareScan: asks.malwareScan,
    recordProfile: asks.recordProfile,
    revisionOf: (owner) => revisionOf(revisions, owner),
    goneSlotOf: (runId) => marks.gone.get(runId) ?? null,
  };
}
