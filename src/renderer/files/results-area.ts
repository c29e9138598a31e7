// Which one thing fills the Files screen's results area for the open tab: a state scene, the folder
// outline or the results table. A pure choice over the org, the tab and its frame.
import type { SearchSlot } from '../../shared/identifiers';
import type { RunState, SearchFrame } from '../../shared/payloads/searches';
import { isScopedSlot } from '../../shared/search-model/sources';
import { runOnOtherScope, showsNoRows } from '../search/run-words';

export interface AreaInputs {
  org: { status: { kind: string } } | null;
  slot: SearchSlot;
  /** The object chosen for a scoped tab, or none. */
  scope: string | null;
  /** The names of the objects that can hold attachments, once read; none while reading or after a failure. */
  attachmentObjects: readonly string[] | null;
  searchError: { message: string } | null;
  frame: SearchFrame | null;
}

export type RowlessPhase = 'querying' | 'failed' | 'refused' | 'none';

export type ResultsArea =
  | { kind: 'no-org' }
  | { kind: 'errored-org' }
  | { kind: 'starting-points' }
  | { kind: 'not-related' }
  | { kind: 'cant-run'; message: string }
  | { kind: 'waiting' }
  | { kind: 'outline'; run: RunState }
  | { kind: 'no-rows'; phase: RowlessPhase; run: RunState }
  | { kind: 'table'; run: RunState };

export function rowlessPhase(run: RunState): RowlessPhase {
  switch (run.phase.kind) {
    case 'querying':
    case 'finding':
    case 'batches':
    case 'reading':
      return 'querying';
    case 'failed':
      return 'failed';
    case 'refused':
      return 'refused';
    default:
      return 'none';
  }
}

export function resultsAreaOf(inputs: AreaInputs): ResultsArea {
  const { org, slot, scope, frame } = inputs;
  if (org === null) return { kind: 'no-org' };
  if (org.status.kind === 'error') return { kind: 'errored-org' };
  const scoped = isScopedSlot(slot);
  if (scoped && scope === null) return { kind: 'starting-points' };
  if (
    slot === 'attachments' &&
    scope !== null &&
    inputs.attachmentObjects !== null &&
    !inputs.attachmentObjects.some((name) => name.toLowerCase() === scope.toLowerCase())
  ) {
    return { kind: 'not-related' };
  }
  if (inputs.searchError !== null) return { kind: 'cant-run', message: inputs.searchError.message };
  const run = frame?.showing ?? null;
  if (run === null || (scoped && runOnOtherScope(frame, scope))) return { kind: 'waiting' };
  if (run.phase.kind === 'outline') return { kind: 'outline', run };
  if (showsNoRows(run)) return { kind: 'no-rows', phase: rowlessPhase(run), run };
  return { kind: 'table', run };
}
