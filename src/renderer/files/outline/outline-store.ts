// The outline's window-wide state: which folders are open per tab, the folder pages read per tab,
// the pending asks to move something or make a folder, the last move destinations of each org, the moves in flight and the
// folders that have just received moved items.
import { useMemo, useRef } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { changesFolderContents } from '../../../shared/jobs/job-words';
import { isEnded } from '../../../shared/payloads/job-vocabulary';
import type { JobSummary } from '../../../shared/payloads/jobs';
import type { OrganizeFrom } from '../../shell/shell-store';
import type { MoveSubject, MoveVerb } from './move-rules';
import { createClaims, renewal, settledPages, type FolderPage, type HeldPages } from './outline-pages';

export const ARRIVAL_MS = 3_000;
export const RECENT_MAX = 5;

export interface MoveAsk {
  clears: string | null;
  from: OrganizeFrom;
  subject: MoveSubject;
  title: string;
  verb: MoveVerb;
}

export interface NewAsk {
  place: string | null;
  slotKey: string;
}

export interface Arrival {
  folderId: string;
  orgUserKey: string;
  source: 'libraries' | 'documents';
}

export interface OutlineState {
  open: Readonly<Record<string, readonly string[]>>;
  held: Readonly<Record<string, HeldPages>>;
  epoch: number;
  arrivals: Readonly<Record<string, Arrival>>;
  moves: Readonly<Record<string, string>>;
  moving: MoveAsk | null;
  making: NewAsk | null;
  recent: Readonly<Record<string, readonly string[]>>;
  actions: OutlineActions;
}

export interface OutlineActions {
  toggle(slotKey: string, id: string, open: boolean): void;
  setMany(slotKey: string, ids: readonly string[], open: boolean): void;
  claim(slotKey: string, generation: number, ask: string): boolean;
  unclaim(slotKey: string, generation: number, ask: string): void;
  settle(slotKey: string, key: string, retain: boolean, epoch: number, mounting: boolean): void;
  writePage(slotKey: string, generation: number, folderId: string, update: (known: FolderPage | undefined) => FolderPage): void;
  askMove(moving: MoveAsk | null): void;
  askNew(making: NewAsk | null): void;
  consumeNew(ask: NewAsk): void;
  movedTo(orgUserKey: string, folderId: string): void;
  moveStarted(job: JobSummary, folderId: string): void;
  jobEnded(job: JobSummary): void;
  clearArrival(jobId: string): void;
}

/** The recent list with `id` first, an earlier copy dropped, at most five kept. */
export const pushRecent = (list: readonly string[], id: string): string[] => [id, ...list.filter((one) => one !== id)].slice(0, RECENT_MAX);

export function createOutlineStore(
  timers: { after(ms: number, run: () => void): void } = { after: (ms, run) => void setTimeout(run, ms) },
) {
  // Claims redraw nothing, so they live beside the state.
  const claims = createClaims();
  return createStore<OutlineState>()((set, get) => {
    const setOpen = (slotKey: string, ids: readonly string[], open: boolean) =>
      set((state) => {
        const now = new Set(state.open[slotKey] ?? []);
        for (const id of ids) {
          if (open) now.add(id);
          else now.delete(id);
        }
        return { open: { ...state.open, [slotKey]: [...now] } };
      });
    const actions: OutlineActions = {
      toggle: (slotKey, id, open) => setOpen(slotKey, [id], open),
      setMany: setOpen,
      claim: (slotKey, generation, ask) => claims.claim(slotKey, get().held[slotKey]?.generation, generation, ask),
      unclaim: (slotKey, generation, ask) => claims.unclaim(slotKey, generation, ask),
      settle(slotKey, key, retain, epoch, mounting) {
        const held = get().held[slotKey];
        const next = settledPages(held, key, retain, epoch, mounting);
        if (next !== held) set((state) => ({ held: { ...state.held, [slotKey]: next } }));
      },
      writePage(slotKey, generation, folderId, update) {
        const held = get().held[slotKey];
        if (held?.generation !== generation) return;
        set((state) => ({
          held: { ...state.held, [slotKey]: { ...held, pages: { ...held.pages, [folderId]: update(held.pages[folderId]) } } },
        }));
      },
      askMove: (moving) => set({ moving }),
      askNew: (making) => set({ making }),
      consumeNew: (ask) => set((state) => (state.making === ask ? { making: null } : state)),
      movedTo: (orgUserKey, folderId) =>
        set((state) => ({ recent: { ...state.recent, [orgUserKey]: pushRecent(state.recent[orgUserKey] ?? [], folderId) } })),
      moveStarted(job, folderId) {
        set((state) => ({ moves: { ...state.moves, [job.id]: folderId } }));
        if (isEnded(job.status)) actions.jobEnded(job);
      },
      jobEnded(job) {
        const folderId = get().moves[job.id];
        if (folderId !== undefined && job.kind === 'organize') {
          set((state) => {
            const { [job.id]: _gone, ...moves } = state.moves;
            return { moves };
          });
          // An arrival is marked only where something actually arrived.
          if (job.ops.done > 0) {
            set((state) => ({ arrivals: { ...state.arrivals, [job.id]: { folderId, orgUserKey: job.orgUserKey, source: job.source } } }));
            timers.after(ARRIVAL_MS, () => actions.clearArrival(job.id));
          }
        }
        if (changesFolderContents(job)) set((state) => ({ epoch: state.epoch + 1 }));
      },
      clearArrival: (jobId) =>
        set((state) => {
          if (!(jobId in state.arrivals)) return state;
          const { [jobId]: _gone, ...arrivals } = state.arrivals;
          return { arrivals };
        }),
    };
    return { open: {}, held: {}, epoch: 0, arrivals: {}, moves: {}, moving: null, making: null, recent: {}, actions };
  });
}

/** The one store of the window. */
export const outlineStore = createOutlineStore();

const NONE: readonly string[] = [];
export const useOutlineActions = () => useStore(outlineStore, (state) => state.actions);
export const useOpenFolders = (slotKey: string) => useStore(outlineStore, (state) => state.open[slotKey] ?? NONE);
/** The tab's held pages for `key`, or the renewal that settling will store, computed without storing it. */
export function useHeldPages(slotKey: string, key: string, retain: boolean, epoch: number): HeldPages {
  const stored = useStore(outlineStore, (state) => state.held[slotKey]);
  const pending = useRef<{ from: HeldPages | undefined; key: string; retain: boolean; epoch: number; pages: HeldPages } | null>(null);
  if (stored !== undefined && stored.key === key) return stored;
  const last = pending.current;
  if (last !== null && last.from === stored && last.key === key && last.retain === retain && last.epoch === epoch) return last.pages;
  const pages = renewal(stored, key, retain, epoch);
  pending.current = { from: stored, key, retain, epoch, pages };
  return pages;
}
export const useOutlineEpoch = () => useStore(outlineStore, (state) => state.epoch);
export const useMoving = () => useStore(outlineStore, (state) => state.moving);
export const useNewAsk = () => useStore(outlineStore, (state) => state.making);
export const useRecentDestinations = (orgUserKey: string | null) =>
  useStore(outlineStore, (state) => (orgUserKey === null ? NONE : (state.recent[orgUserKey] ?? NONE)));

/** The folders of one org and source that have just received moved items. */
export function arrivedFolders(arrivals: OutlineState['arrivals'], orgUserKey: string, source: Arrival['source']): Set<string> {
  return new Set(
    Object.values(arrivals).flatMap((arrival) =>
      arrival.orgUserKey === orgUserKey && arrival.source === source ? [arrival.folderId] : [],
    ),
  );
}
/** The folders of one org and source that have just received moved items, redrawn only when arrivals change. */
export function useArrivedFolders(orgUserKey: string, source: Arrival['source']): ReadonlySet<string> {
  const arrivals = useStore(outlineStore, (state) => state.arrivals);
  return useMemo(() => arrivedFolders(arrivals, orgUserKey, source), [arrivals, orgUserKey, source]);
}
