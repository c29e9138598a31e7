// The window's one activity clock, made when the window's code loads and kept for its life, and the
// only ways the window reads and steers it. The view store's shape is told in clock/clock.ts.
import { useMemo, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import { exportsStore } from '../mirrors/instances';
import { onceAFrame, subscribeToActivityJobs } from '../mirrors/exports';
import { clearSelectionOf, searchStore } from '../lib/search-store/instance';
import { selectionKeyOf } from '../lib/search-store/selection';
import { platform, takesTestHooks } from '../state/bridge';
import { createActivityClock, type ActivityClock } from './clock/clock';
import { feedOf, inBursts } from './clock/feed';
import { barLaunchOf, type BarLaunch, type LaunchKind } from './clock/launch';
import { environmentBeforeShellMounts } from './window-state';

export const clock: ActivityClock = createActivityClock({
  environment: environmentBeforeShellMounts,
  now: () => ({ mono: performance.now(), wall: Date.now() }),
  // The reports of many running jobs come one task each: the clock reads the list once they are in.
  jobs: (receive) =>
    subscribeToActivityJobs(
      exportsStore,
      inBursts(
        (feed) => receive(feedOf(feed, Date.now(), platform)),
        (run) => setTimeout(run, 0),
      ),
    ),
  timer: (run, ms) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  clearSelection: clearSelectionOf,
});

const ACTIONS = { interact: clock.receive, launch: clock.launch };

/** `interact(event)` hands the clock an event; `launch(kind, bar, start)` runs a start through the launch tracking. */
export const useActivityActions = () => ACTIONS;

export const useActivityCorner = () => useStore(clock.store, (state) => state.view.corner);
const surfaceOnceAFrame = onceAFrame((listener) => clock.store.subscribe(listener));
/** The panel's view as `useActivitySurface` reads it, drawn again at most once a frame however often jobs report. */
export const useActivitySurfaceOnceAFrame = () => useSyncExternalStore(surfaceOnceAFrame, () => clock.store.getState().view.surface);
/** Whether the panel is open and who opened it: what the corner's frame draws by, unmoved by the lists' changes. */
export const useActivityOpening = (): 'closed' | 'person' | 'starts' =>
  useStore(clock.store, ({ view: { surface } }) => (surface.kind === 'closed' ? 'closed' : surface.byPerson ? 'person' : 'starts'));
export const useActivityAnnouncements = () => useStore(clock.store, (state) => state.view.announcements);

/** The launch as the selection bar of this search view sees it, or null. */
export function useBarLaunch(slotKey: string | null): BarLaunch | null {
  const launch = useStore(clock.store, (state) => state.view.launch);
  return useMemo(() => barLaunchOf(launch, slotKey), [launch, slotKey]);
}

/** Resolves once the bar of this view sees the launch given (a launch past pending rests no sooner than 300 ms after its press). */
function reached(slotKey: string, given: BarLaunch): Promise<void> {
  const matches = () => {
    const seen = barLaunchOf(clock.store.getState().view.launch, slotKey);
    return seen !== null && seen.kind === given.kind && seen.pending === given.pending && seen.leaving === given.leaving;
  };
  return new Promise((resolve) => {
    if (matches()) return resolve();
    const stop = clock.store.subscribe(() => {
      if (!matches()) return;
      stop();
      resolve();
    });
  });
}

/**
 * Automated runs put a bar's launch in a given state through the clock's own events: a press, and
 * for a launch past pending a reply naming a stand-in job; the answer settles once the bar sees it.
 */
function publishForTests(given: { slotKey: string; launch: BarLaunch } | null): Promise<void> {
  const current = clock.store.getState().view.launch;
  if (given === null) {
    if (current !== null) clock.receive({ kind: 'replied', ticket: current.ticket, jobId: null });
    return Promise.resolve();
  }
  const key = selectionKeyOf(searchStore.getState());
  const selection = key !== null && key.slotKey === given.slotKey ? key : { generation: 0, search: null, slotKey: given.slotKey };
  const kind: LaunchKind = given.launch.kind;
  const same = current !== null && current.kind === kind && current.selection.slotKey === given.slotKey && current.phase.kind === 'pending';
  let ticket = current?.ticket ?? 0;
  if (given.launch.pending || !same) {
    ticket += 1;
    clock.receive({ kind: 'launched', launch: kind, org: '', selection, ticket });
  }
  const seen = reached(given.slotKey, given.launch);
  if (!given.launch.pending) clock.receive({ kind: 'replied', ticket, jobId: `launched-for-tests-${ticket}` });
  return seen;
}

if (takesTestHooks) Object.assign(globalThis, { korvaneBarLaunch: { publish: publishForTests } });
