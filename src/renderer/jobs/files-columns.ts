// The Files tab's column widths: fixed columns, and a state column as wide as its longest words need.
import type { ColumnWidth } from '../kit/controls/Table';
import type { FilesView, StateCell } from './files-words';

export const SENTENCE = 18;
export const LONG_SENTENCE = 40;

export function longestState(view: Pick<FilesView, 'groups'>): number {
  let longest = 0;
  for (const group of view.groups) for (const row of group.rows) longest = Math.max(longest, row.state.text.length);
  return longest;
}

export function columnsOf(view: FilesView): ColumnWidth[] {
  const longest = longestState(view);
  const state = longest > LONG_SENTENCE ? 'max(260px, 45%)' : longest > SENTENCE ? 260 : view.stateColumn === 'Result' ? 182 : 162;
  return ['auto', ...(view.folderColumn ? [212] : []), 84, ...(view.recordsColumn ? [122] : []), state];
}

/** What a state cell shows and says: its text hidden when the group bar already reads it. */
export function stateCellWords(state: Pick<StateCell, 'text' | 'title'>, groupLabel: string): { shown: boolean; title: string | null } {
  if (state.text === groupLabel) return { shown: false, title: state.title === null ? state.text : `${state.text}: ${state.title}` };
  return { shown: true, title: state.title };
}

/** The trigger's words: the chosen entry's label, or the first entry's when none matches. */
export function shownState(entries: readonly { id: string; label: string }[], state: string): string {
  return (entries.find((entry) => entry.id === state) ?? entries[0])?.label ?? 'Any status';
}
