// The window's mirror of the delete finding the main process runs, one at a time: the finding, and
// the last one that ended having found nothing to delete, so a dialog opened for it can say why.
import { createStore, type StoreApi } from 'zustand';
import type { DeleteFinding, FileDeletePreview, FindingEvent } from '../../shared/payloads/changes';
import { reconciler } from '../state/reconciler';

export interface FoundNothing {
  findingId: string;
  preview: FileDeletePreview;
}

export interface FindingMirrorState {
  finding: DeleteFinding | null;
  nothing: FoundNothing | null;
}

export interface FindingSource {
  finding(): Promise<DeleteFinding | null>;
  onFinding(listener: (event: FindingEvent) => void): () => void;
}

/** An empty event of another org leaves this org's finding: one org's quiet end clears no other's. */
export function applyFindingEvent(state: FindingMirrorState, event: FindingEvent): FindingMirrorState {
  const holds = event.finding !== null || event.nothing !== null;
  if (!holds && state.finding?.orgUserKey !== event.orgUserKey) return state;
  return { finding: event.finding, nothing: event.nothing };
}

export function createFindingMirror(source: FindingSource): StoreApi<FindingMirrorState> {
  const store = createStore<FindingMirrorState>(() => ({ finding: null, nothing: null }));
  const readings = reconciler<FindingEvent, DeleteFinding | null>('coherent', {
    event: (event) => store.setState((state) => applyFindingEvent(state, event)),
    snapshot: (finding) => store.setState({ finding }),
  });
  source.onFinding(readings.event);
  // A failed read changes nothing and isn't tried again; the events carry on.
  void readings.read(() => source.finding());
  return store;
}
