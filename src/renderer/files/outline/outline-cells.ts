// The words and choices of the outline's folder rows: the counts beside a name, which folders
// Expand all and Collapse all act on, and what the header's button says.
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { Tick } from '../../../shared/libraries/folder-ticks';
import { formatCount } from '../../../shared/format-count';
import { pluralize } from '../../activity/words/formats';

/** "3 of 12 selected" for a part-ticked folder, "Empty", "12 files", or nothing while uncounted. */
export function countsText(index: OutlineIndex, id: string, tick: Tick): string | null {
  if (tick.state === 'part' && tick.selected !== null && tick.total !== null)
    return `${formatCount(tick.selected)} of ${formatCount(tick.total)} selected`;
  const rolled = index.rolled(id);
  if (rolled === null) return null;
  return rolled.files === 0 ? 'Empty' : pluralize(rolled.files, index.source === 'documents' ? 'document' : 'file');
}

/** The folders Expand all and Collapse all act on: all below the place that hold something. */
export function foldersShown(index: OutlineIndex, place: string | null): string[] {
  const below =
    place === null ? index.view.children(null).flatMap((top) => index.view.subtree(top.id)) : index.view.subtree(place).slice(1);
  return below.filter((id) => !index.holdsNothing(id));
}

/** The header's button: "Collapse all" when every shown folder is open, else "Expand all"; none without folders. */
export function openAllLabel(folders: readonly string[], open: ReadonlySet<string>): 'Expand all' | 'Collapse all' | null {
  if (folders.length === 0) return null;
  return folders.every((id) => open.has(id)) ? 'Collapse all' : 'Expand all';
}
