// The outline header's select-all box for the browsed place: ticked when everything there is
// ticked, half-ticked when some is, off where there is nothing to tick.
import type { TickRules } from '../../../shared/payloads/searches';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import { useSearchActions } from '../../lib/search-store/instance';
import type { ShownPage } from './outline-pages';
import { placeSelection, placeSelectAllOp, type TickOf } from './outline-ticks';
import { fileNounOf } from './outline-words';
import type { SelectAllControl } from '../results-table/ResultsTable';

export interface PlaceSelectAllInput {
  index: OutlineIndex;
  rules: TickRules;
  place: string | null;
  selectable: boolean;
  tickOf: TickOf;
  /** The place's own page of files; null at the top. */
  placePage: ShownPage | null;
}

/** Whether the place holds nothing to tick: no containers at the top, or a folder with nothing in it. */
export function placeIsEmpty({ index, place, placePage }: Pick<PlaceSelectAllInput, 'index' | 'place' | 'placePage'>): boolean {
  if (place === null) return index.view.children(null).length === 0;
  return (
    index.holdsNothing(place) || (index.view.children(place).length === 0 && placePage?.state === 'ready' && placePage.rows.length === 0)
  );
}

/** The box's look and words for a place's selection state. */
export function placeSelectAllLook(
  input: PlaceSelectAllInput,
): Omit<SelectAllControl, 'onToggle'> & { state: ReturnType<typeof placeSelection> } {
  const state = placeSelection(input.index, input.rules, input.place, input.tickOf);
  const noun = `${fileNounOf(input.index.source)}s`;
  return {
    state,
    checked: state === 'all' ? true : state === 'some' ? 'indeterminate' : false,
    label: state === 'all' ? `Deselect all ${noun}` : `Select all ${noun}`,
    disabled: !input.selectable || placeIsEmpty(input),
  };
}

export function usePlaceSelectAll(input: PlaceSelectAllInput): SelectAllControl {
  const actions = useSearchActions();
  const { state, ...look } = placeSelectAllLook(input);
  return {
    ...look,
    onToggle: () => {
      actions.placeAnchor(null);
      void actions.select(placeSelectAllOp(input.place, state));
    },
  };
}
