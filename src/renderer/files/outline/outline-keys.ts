// The outline grid's keymap: the keys that move the active row, open and close folders, tick,
// draw, enter and leave places, start a rename, open a row's menu and clear things with Escape.
import type { KeyboardEvent } from 'react';
import type { SelectionOp } from '../../../shared/payloads/searches';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { SearchActions } from '../../lib/search-store/actions-types';
import { useSearchActions } from '../../lib/search-store/instance';
import { keyFactsOf, movedPosition, MOVES } from '../results-table/gestures';
import type { RowFacts } from './outline-cut';
import type { ActiveOutlineRow, FolderClicks, OutlineTicks } from './outline-grid-model';
import { renamable } from './outline-menus';
import type { useOutlineCarry } from './use-outline-carry';
import type { DetailsControl } from '../reads/use-details';
import type { useOutlineEditing } from './use-outline-editing';
import type { useOutlineRowMenus } from './use-outline-row-menus';

/** What the keys act on: the grid's models, each asked only for what it owns, and the tab's index, place and selection changes. */
export interface OutlineKeyModels {
  cursor: Pick<ActiveOutlineRow, 'rows' | 'active' | 'setActive' | 'scrollTo'>;
  ticks: Pick<OutlineTicks, 'selectable' | 'anchorOf' | 'drawTo' | 'pressOpen' | 'pressTick'> & { rowFacts: Pick<RowFacts, 'selected'> };
  clicks: Pick<FolderClicks, 'enter' | 'goUp' | 'toggleFolder'>;
  carry: Pick<ReturnType<typeof useOutlineCarry>, 'cut' | 'forgetCut'>;
  editor: Pick<ReturnType<typeof useOutlineEditing>, 'startRename'>;
  menus: Pick<ReturnType<typeof useOutlineRowMenus>, 'openMenu'>;
  details: Pick<DetailsControl, 'key' | 'open'>;
  index: OutlineIndex;
  /** The browsed folder, or null at the top. */
  place: string | null;
  /** Asks for selection changes, in order. */
  onChanges(changes: readonly SelectionOp[]): void;
}

type KeyActions = Pick<SearchActions, 'placeAnchor' | 'select'>;

/** The grid's key handler over its models; anchors and clears go through the search store. */
export function useOutlineKeys(models: OutlineKeyModels) {
  return outlineKeyDown(models, useSearchActions());
}

/** The grid's key handler; a key it acts on goes no further. */
export function outlineKeyDown(
  { cursor, ticks, clicks, carry, editor, menus, details, index, place, onChanges }: OutlineKeyModels,
  actions: KeyActions,
) {
  const { rows, active } = cursor;
  const { selectable } = ticks;
  return (event: KeyboardEvent<HTMLDivElement>) => {
    const facts = keyFactsOf(event);
    // Alt reaches only the arrows that open and close a folder, where it takes the whole subtree.
    if (facts.onControl || (facts.altKey && event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    const current = active === null ? null : (rows[active] ?? null);
    // Space and "x" typed while an input method composes belong to it.
    const composing = (event.nativeEvent as { isComposing?: boolean } | undefined)?.isComposing === true;
    let taken = true;
    const to = MOVES[event.key];
    if (facts.modKey && event.key.toLowerCase() === 'a' && selectable) {
      actions.placeAnchor(null);
      if (place !== null) onChanges([{ kind: 'all', selected: true, within: { folderId: place, subfolders: true } }]);
    } else if (facts.modKey && event.key === 'ArrowDown') {
      if (current?.kind === 'folder') clicks.enter(current.container.id);
    } else if (facts.modKey && event.key === 'ArrowUp') {
      clicks.goUp();
    } else if (to !== undefined && !facts.modKey) {
      const next = movedPosition(active, to, rows.length);
      if (next !== null) {
        cursor.setActive(next);
        cursor.scrollTo(next);
        const moved = rows[next]!;
        if (event.shiftKey) ticks.drawTo(next, active, false);
        else if (selectable) actions.placeAnchor(moved.kind === 'file' ? ticks.anchorOf(moved) : null);
      }
    } else if (event.key === 'ArrowRight' && current?.kind === 'folder') {
      if (current.open) cursor.setActive((active ?? 0) + 1);
      else if (!index.holdsNothing(current.container.id)) clicks.toggleFolder(current.container, facts.altKey);
    } else if (event.key === 'ArrowLeft' && current !== null) {
      if (current.kind === 'folder' && current.open) clicks.toggleFolder(current.container, facts.altKey);
      else if (!facts.altKey) {
        const parent =
          current.kind === 'folder'
            ? current.container.parentId
            : current.kind === 'editor' || current.kind === 'pending'
              ? current.parentId
              : current.container;
        const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === parent);
        if (at >= 0) cursor.setActive(at);
      }
    } else if (event.key === ' ' && current?.kind === 'file' && !composing) {
      if (facts.repeat) return event.preventDefault();
      if (event.shiftKey) ticks.drawTo(active ?? 0, active, false);
      else details.open(current.row.key, 'full');
    } else if ((event.key === 'x' || event.key === ' ') && current !== null && !facts.repeat && !composing) ticks.pressTick(current);
    else if (event.key === 'F2' && current?.kind === 'folder' && renamable(index.source, current.container))
      editor.startRename(current.container.id);
    else if (event.key === 'Enter') {
      if (current !== null) ticks.pressOpen(current);
    } else if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && current !== null)
      menus.openMenu(current, 'ellipsis');
    else if (event.key === 'Escape') {
      if (carry.cut !== null) carry.forgetCut();
      // The page's own Escape closes the details panel.
      else if (details.key !== null) taken = false;
      else {
        if (selectable) actions.placeAnchor(null);
        if (ticks.rowFacts.selected) void actions.select({ kind: 'clear' });
        else taken = false;
      }
    } else taken = false;
    if (taken) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}
