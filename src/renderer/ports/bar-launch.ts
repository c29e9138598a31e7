// The least of the activity clock that the selection bar needs until the clock exists: the job launch
// tied to one tab's selection, as the bar of that tab sees it. The clock will publish here; until it
// does, no launch is ever shown.
import { createStore, useStore } from 'zustand';
import { takesTestHooks } from '../state/bridge';

/** The kind of job a launch starts: uploads and conversions are both "upload". */
export type LaunchKind = 'export' | 'upload' | 'delete';

export interface BarLaunch {
  kind: LaunchKind;
  /** From the press until the start was answered with a job and at least 300 ms passed. */
  pending: boolean;
  /** A delete whose job was confirmed and has rested: the selection is being cleared. */
  leaving: boolean;
  delete: boolean;
}

interface Published {
  slotKey: string;
  launch: BarLaunch;
}

export const barLaunchStore = createStore<{ published: Published | null }>(() => ({ published: null }));

/**
 * How a bar that a launch lets go of leaves: it sinks further and slower than a plain leave, so the
 * hand-off reads as the selection going into the job. Under reduced motion it only fades.
 */
export function handoffMotion(reduce: boolean) {
  return { opacity: 0, y: reduce ? 0 : 18, scale: reduce ? 1 : 0.97, transition: { duration: 0.26, ease: [0.4, 0, 0.9, 0.6] as const } };
}

/** The clock's one write: the launch of the tab with this slot key, or none. */
export const publishBarLaunch = (published: Published | null) => barLaunchStore.setState({ published });

/** The launch tied to the selection of the tab with this slot key, or null. */
export function useBarLaunch(slotKey: string | null): BarLaunch | null {
  return useStore(barLaunchStore, (state) => (state.published !== null && slotKey !== null && state.published.slotKey === slotKey ? state.published.launch : null));
}

// Automated runs stand in for the clock through this handle.
if (takesTestHooks) Object.assign(globalThis, { korvaneBarLaunch: { publish: publishBarLaunch } });
