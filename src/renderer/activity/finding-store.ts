// The window's one finding mirror over the bridge, its readers, the finding's controls, and which
// finding a dialog opening keeps showing.
import { useState } from 'react';
import { useStore } from 'zustand';
import type { DeleteFinding, FINDING_STEPS } from '../../shared/payloads/changes';
import { bridge } from '../state/bridge';
import { createFindingMirror, type FoundNothing } from './finding-mirror';

export const findingStore = createFindingMirror(bridge.deletes);

export const useFinding = (): DeleteFinding | null => useStore(findingStore, (state) => state.finding);

/** The running finding while it is the one with this id. */
export const useFindingOf = (findingId: string | null): DeleteFinding | null =>
  useStore(findingStore, (state) => (findingId !== null && state.finding?.findingId === findingId ? state.finding : null));

/** The preview of the finding with this id that found nothing to delete. */
export const useFoundNothing = (findingId: string | null): FoundNothing['preview'] | null =>
  useStore(findingStore, (state) => (findingId !== null && state.nothing?.findingId === findingId ? state.nothing.preview : null));

export const useLastFoundNothing = (): FoundNothing | null => useStore(findingStore, (state) => state.nothing);

export type FindingIntent = (typeof FINDING_STEPS)[number];

/** A handler that steers the finding and doesn't wait for the answer. */
export const steerFinding = (finding: Pick<DeleteFinding, 'findingId'>, intent: FindingIntent) => () => {
  void bridge.deletes.steerFinding(finding.findingId, intent);
};

/**
 * The finding a dialog shows: once per opening, the running finding of the given run (else none);
 * within that opening, what it last set, so the dialog keeps following the finding it started.
 */
export function useShownFinding(opening: number, runId: string | null): [string | null, (findingId: string | null) => void] {
  const running = findingStore.getState().finding;
  const [shown, setShown] = useState(() => ({
    opening,
    findingId: running !== null && running.runId === runId ? running.findingId : null,
  }));
  if (shown.opening !== opening) {
    const now = findingStore.getState().finding;
    const next = { opening, findingId: now !== null && now.runId === runId ? (now.findingId as string) : null };
    setShown(next);
    return [next.findingId, (findingId) => setShown({ opening, findingId })];
  }
  return [shown.findingId, (findingId) => setShown({ opening, findingId })];
}
