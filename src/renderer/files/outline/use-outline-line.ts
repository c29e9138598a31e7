// The outline's line for the selection bar and the results header: the selection's summary and its
// Move to, why an export would take nothing, and the totals of the browsed place.
import { useMemo } from 'react';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { BarSummary } from '../../lib/selection-bar';
import { outlineStore } from './outline-store';
import { selectionAsk } from './outline-moves';
import { outlineTotals } from './outline-words';
import { useOutlinePlace, useOutlineSelection, useShownOutlineIndex } from './use-outline-selection';

export interface OutlineLine {
  onMove: (() => void) | null;
  emptyReason: string | null;
  summary: BarSummary | null;
  totals: string[] | null;
}

/** Null while the frame shows no outline or its folders aren't read yet. */
export function useOutlineLine(frame: SearchFrame | null): OutlineLine | null {
  const index = useShownOutlineIndex(frame);
  const place = useOutlinePlace();
  const selection = useOutlineSelection(frame, index, place);
  const runId = frame?.showing?.runId ?? null;
  return useMemo(() => {
    if (index === null) return null;
    const onMove =
      selection === null || runId === null
        ? null
        : () => outlineStore.getState().actions.askMove(selectionAsk('move', index, runId, selection));
    return {
      onMove,
      emptyReason: selection?.emptyReason ?? null,
      summary: selection?.summary ?? null,
      totals: outlineTotals(index, place),
    };
  }, [index, place, selection, runId]);
}
