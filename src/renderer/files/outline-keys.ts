// The outline grid's keymap: the keys that move the active row, open and close folders, tick,
// draw, enter and leave places, start a rename, open a row's menu and clear things with Escape.
import type { KeyboardEvent } from 'react';
import type { SelectionOp } from '../../shared/payloads/searches';
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { ViewContainer } from '../../shared/libraries/library-view';
import type { SearchActions } from '../lib/search-store/actions-types';
import { keyFactsOf, movedPosition, MOVES } from './gestures';
import type { GridRow } from './outline-edits';
import { renamable, type MenuVia } from './outline-menus';
import type { DetailsControl } from './use-details';

type FileRow = Extract<GridRow, { kind: 'file' | 'held' }>;

export interface OutlineKeyContext {
  rows: readonly GridRow[];
  active: number | null;
  setActive(at: number): void;
  scrollTo(at: number): void;
  selectable: boolean;
  /** Whether something is ticked. */
  hasSelection: boolean;
  index: OutlineIndex;
  place: string | null;
  actions: Pick<SearchActions, 'placeAnchor' | 'select'>;
  details: DetailsControl;
  onChanges(changes: readonly SelectionOp[]): void;
  cutHeld: boolean;
  forgetCut(): void;
  enter(id: string): void;
  onOpenPlace(folderId: string | null): void;
  anchorOf(row: FileRow): { key: string; container: string };
  drawTo(at: number, from: number | null, fresh: boolean): void;
  pressOpen(row: GridRow): void;
  /** Opens or closes a folder, with everything below it when `subtree`. */
  toggleFolder(container: ViewContainer, subtree: boolean): void;
  pressTick(row: GridRow): void;
  startRename(id: string): void;
  openMenu(row: GridRow, via: MenuVia): void;
}

/** The grid's key handler; a key it acts on goes no further. */
export function outlineKeyDown(c: OutlineKeyContext) {
  const { rows, active, selectable, index, place, actions, details } = c;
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
      if (place !== null) c.onChanges([{ kind: 'all', selected: true, within: { folderId: place, subfolders: true } }]);
    } else if (facts.modKey && event.key === 'ArrowDown') {
      if (current?.kind === 'folder') c.enter(current.container.id);
    } else if (facts.modKey && event.key === 'ArrowUp') {
      if (place !== null) c.onOpenPlace(index.view.container(place)?.parentId ?? null);
    } else if (to !== undefined && !facts.modKey) {
      const next = movedPosition(active, to, rows.length);
      if (next !== null) {
        c.setActive(next);
        c.scrollTo(next);
        const moved = rows[next]!;
        if (event.shiftKey) c.drawTo(next, active, false);
        else if (selectable) actions.placeAnchor(moved.kind === 'file' ? c.anchorOf(moved) : null);
      }
    } else if (event.key === 'ArrowRight' && current?.kind === 'folder') {
      if (current.open) c.setActive((active ?? 0) + 1);
      else if (!index.holdsNothing(current.container.id)) c.toggleFolder(current.container, facts.altKey);
    } else if (event.key === 'ArrowLeft' && current !== null) {
      if (current.kind === 'folder' && current.open) c.toggleFolder(current.container, facts.altKey);
      else if (!facts.altKey) {
        const parent =
          current.kind === 'folder'
            ? current.container.parentId
            : current.kind === 'editor' || current.kind === 'pending'
              ? current.parentId
              : current.container;
        const at = rows.findIndex((row) => row.kind === 'folder' && row.container.id === parent);
        if (at >= 0) c.setActive(at);
      }
    } else if (event.key === ' ' && current?.kind === 'file' && !composing) {
      if (facts.repeat) return event.preventDefault();
      if (event.shiftKey) c.drawTo(active ?? 0, active, false);
      else details.open(current.row.key, 'full');
    } else if ((event.key === 'x' || event.key === ' ') && current !== null && !facts.repeat && !composing) c.pressTick(current);
    else if (event.key === 'F2' && current?.kind === 'folder' && renamable(index.source, current.container))
      c.startRename(current.container.id);
    else if (event.key === 'Enter') {
      if (current !== null) c.pressOpen(current);
    } else if ((event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) && current !== null)
      c.openMenu(current, 'ellipsis');
    else if (event.key === 'Escape') {
      if (c.cutHeld) c.forgetCut();
      // The page's own Escape closes the details panel.
      else if (details.key !== null) taken = false;
      else {
        if (selectable) actions.placeAnchor(null);
        if (c.hasSelection) void actions.select({ kind: 'clear' });
        else taken = false;
      }
    } else taken = false;
    if (taken) {
      event.preventDefault();
      event.stopPropagation();
    }
  };
}
