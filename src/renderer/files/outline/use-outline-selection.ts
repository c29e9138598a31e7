// The outline's selection as the window reads it: the place the outline shows, and the ticked
// selection split at that place into what it takes, with its sentence, summary, empty reason and
// what a move of it carries.
import { useMemo } from 'react';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { takenOf, type Taken } from '../../../shared/libraries/folder-ticks';
import type { BarSummary } from '../../lib/selection-bar';
import { useSearchView } from '../../lib/search-store/instance';
import { countValue } from '../../search/run-words';
import type { MoveSubject } from './move-rules';
import { sourceOf, useOutlineIndex } from '../reads/use-outline-index';
import { filesTaken, outlineEmptyReason, outlineSentence, outlineSummary, subjectOf, type Words } from './outline-words';

export interface OutlineSelectionWords {
  label: string;
  emptyReason: string | null;
  summary: BarSummary;
  subject: MoveSubject;
  taken: Taken;
  /** The files it takes, or null while that isn't known. */
  files: number | null;
}

/** The folder the open tab's outline shows at its top, or null for the top itself. */
export const useOutlinePlace = (): string | null => useSearchView().place;

/** The selection at the place; null when nothing is ticked or there is no index. */
export function outlineSelectionOf(
  frame: SearchFrame | null,
  index: OutlineIndex | null,
  place: string | null,
): OutlineSelectionWords | null {
  const rules = frame?.selection.rules ?? null;
  if (frame === null || rules === null || index === null || (rules.terms.length === 0 && rules.picks.length === 0)) return null;
  const words: Words = { files: countValue(frame.selection.files), index, rules, taken: takenOf(rules, index, place) };
  return {
    label: outlineSentence(words),
    emptyReason: outlineEmptyReason(index, rules, words.files),
    summary: outlineSummary(words),
    subject: subjectOf(index, words.taken),
    taken: words.taken,
    files: filesTaken(words),
  };
}

export function useOutlineSelection(
  frame: SearchFrame | null,
  index: OutlineIndex | null,
  place: string | null,
): OutlineSelectionWords | null {
  const rules = frame?.selection.rules ?? null;
  const files = frame?.selection.files;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the rules and count are all it reads of the frame
  return useMemo(() => outlineSelectionOf(frame, index, place), [rules, files, index, place]);
}

/** The outline index of a frame that shows an outline, once its folders are read; null otherwise. */
export function useShownOutlineIndex(frame: SearchFrame | null): OutlineIndex | null {
  const shows = frame?.showing?.phase.kind === 'outline';
  const state = useOutlineIndex(shows ? frame!.orgUserKey : null, frame === null ? 'libraries' : sourceOf(frame));
  return shows && state.kind === 'ready' ? state.index : null;
}

/** The outline selection of a frame that shows an outline: what the export setup screen words and refuses by. */
export function useOutlineExport(frame: SearchFrame | null): OutlineSelectionWords | null {
  return useOutlineSelection(frame, useShownOutlineIndex(frame), useOutlinePlace());
}
