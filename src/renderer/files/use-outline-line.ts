// The outline's line for the selection bar and the results header: the selection's summary, why an
// export would take nothing, and the totals of the browsed place.
import { useMemo } from 'react';
import type { SearchFrame } from '../../shared/payloads/searches';
import { takenOf } from '../../shared/libraries/folder-ticks';
import type { BarSummary } from '../lib/selection-bar';
import { countValue } from '../search/run-words';
import { outlineEmptyReason, outlineSummary, outlineTotals } from './outline-words';
import { useOutlineIndex } from './use-outline-index';

export interface OutlineWords {
  emptyReason: string | null;
  summary: BarSummary | null;
  totals: string[] | null;
}

/** Null while the frame shows no outline or its folders aren't read yet. */
export function useOutlineWords(orgUserKey: string | null, frame: SearchFrame | null, shows: boolean): OutlineWords | null {
  const state = useOutlineIndex(shows ? orgUserKey : null, frame?.slot === 'documents' ? 'documents' : 'libraries');
  const index = state.kind === 'ready' ? state.index : null;
  const rules = frame?.selection.rules ?? null;
  const files = frame === null ? null : countValue(frame.selection.files);
  const place = frame?.showing?.query.place ?? null;
  return useMemo(() => {
    if (!shows || index === null) return null;
    const totals = outlineTotals(index, place);
    if (rules === null || (rules.terms.length === 0 && rules.picks.length === 0)) return { emptyReason: null, summary: null, totals };
    const summary = outlineSummary({ files, index, rules, taken: takenOf(rules, index, place) });
    return { emptyReason: outlineEmptyReason(index, rules, files), summary, totals };
  }, [shows, index, rules, files, place]);
}
