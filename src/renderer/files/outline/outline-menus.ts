// The outline's row menus: a folder's new folder, rename, move, subtree and delete entries, and a
// file's move, add, remove and delete entries, acting on the selection or on the row alone.
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import type { SearchRow } from '../../../shared/payloads/rows';
import { formatCount } from '../../../shared/format-count';
import { FOLDERS_STAY, librariesWords, type MoveSubject } from './move-rules';
import { SELECTED, type OutlineAction, type Target } from './outline-moves';
import { libraryDeleteLabel } from '../../activity/words/delete-words';
import { shownName } from '../../../shared/name-rules';

export interface OutlineMenuItem {
  label: string;
  destructive?: boolean;
  separatorBefore?: boolean;
  /** Why the entry can't be chosen; it shows under the label. */
  reason?: string;
  onSelect: () => void;
}

export type MenuVia = 'ellipsis' | 'right-click';

export const HOME_LIBRARY = 'This is the home library of this file. Use Move to instead.';

/** Whether a folder may take a new name: a library folder, or on Libraries a library itself. */
export const renamable = (source: OutlineIndex['source'], container: ViewContainer): boolean =>
  container.kind === 'folder' || (source === 'libraries' && container.kind === 'library' && container.libraryId !== null);

const nounOf = (source: OutlineIndex['source']) => (source === 'documents' ? 'document' : 'file');
const counted = (n: number, noun: string) => `${formatCount(n)} ${noun}${n === 1 ? '' : 's'}`;

/** "its files" while uncounted, "its folders" with no files, else "its 12 files". */
function itsWords(index: OutlineIndex, id: string): string {
  const rolled = index.rolled(id);
  if (rolled === null) return `its ${nounOf(index.source)}s`;
  return rolled.files === 0 ? 'its folders' : `its ${counted(rolled.files, nounOf(index.source))}`;
}

export interface FolderMenuFacts {
  index: OutlineIndex;
  container: ViewContainer;
  /** The folder's tick is "on" and a selection exists. */
  inSelection: boolean;
  via: MenuVia;
  open: ReadonlySet<string>;
  onAction(action: OutlineAction): void;
  startNew(parentId: string): void;
  startRename(id: string): void;
  setSubtree(ids: readonly string[], open: boolean): void;
}

export function deleteItems(index: OutlineIndex, container: ViewContainer, onAction: (action: OutlineAction) => void): OutlineMenuItem[] {
  const target = { kind: 'folder' as const, container };
  if (index.holdsNothing(container.id))
    return [{ label: 'Delete folder', destructive: true, separatorBefore: true, onSelect: () => onAction({ kind: 'delete', target }) }];
  const its = itsWords(index, container.id);
  const name = shownName(container.name);
  if (index.source === 'documents')
    return [
      {
        label: `Delete “${name}” and ${its} permanently`,
        destructive: true,
        separatorBefore: true,
        onSelect: () => onAction({ kind: 'delete-with-files', container }),
      },
    ];
  return [
    {
      label: `Delete “${name}” and ${its}`,
      destructive: true,
      separatorBefore: true,
      onSelect: () => onAction({ kind: 'delete-with-files', container }),
    },
    {
      label: `Delete “${name}”, moving its files up a level`,
      destructive: true,
      onSelect: () => onAction({ kind: 'delete', target }),
    },
  ];
}

export function folderMenu(facts: FolderMenuFacts): OutlineMenuItem[] {
  const { index, container, onAction } = facts;
  const items: OutlineMenuItem[] = [];
  if (index.source === 'libraries') items.push({ label: 'New folder', onSelect: () => facts.startNew(container.id) });
  if (renamable(index.source, container)) items.push({ label: 'Rename', onSelect: () => facts.startRename(container.id) });
  if (container.kind === 'folder') {
    const target: Target = facts.inSelection && facts.via === 'ellipsis' ? SELECTED : { kind: 'folder', container };
    items.push({ label: 'Move to', onSelect: () => onAction({ kind: 'move', target }) });
  }
  const first = items.length > 0;
  const subtree = index.view.subtree(container.id);
  if (subtree.length > 1) {
    const holding = subtree.filter((id) => !index.holdsNothing(id));
    const subtreeItems: OutlineMenuItem[] = [];
    if (holding.some((id) => !facts.open.has(id)))
      subtreeItems.push({ label: 'Expand all', onSelect: () => facts.setSubtree(holding, true) });
    if (subtree.some((id) => facts.open.has(id)))
      subtreeItems.push({ label: 'Collapse all', onSelect: () => facts.setSubtree(subtree, false) });
    if (subtreeItems[0] !== undefined && first) subtreeItems[0].separatorBefore = true;
    items.push(...subtreeItems);
  }
  if (container.kind === 'library' && container.libraryId !== null) {
    const libraryId = container.libraryId;
    const label = libraryDeleteLabel(container.name, index.rolled(container.id), index.holdsNothing(container.id));
    items.push({
      label,
      destructive: true,
      separatorBefore: true,
      onSelect: () => onAction({ kind: 'delete-library', libraryId, name: container.name }),
    });
  } else items.push(...deleteItems(index, container, onAction));
  return items;
}

export interface FileMenuFacts {
  index: OutlineIndex;
  container: string;
  row: SearchRow;
  /** The file is ticked and a selection exists. */
  inSelection: boolean;
  via: MenuVia;
  selection: { subject: MoveSubject; files: number | null } | null;
  onAction(action: OutlineAction): void;
}

export function fileMenu(facts: FileMenuFacts): OutlineMenuItem[] {
  const { index, row, onAction } = facts;
  const alone: Target = { kind: 'file', container: facts.container, row };
  const selection = facts.inSelection && facts.via === 'ellipsis' ? facts.selection : null;
  const target = selection === null ? alone : SELECTED;
  const wholeFolders = selection !== null && selection.subject.folders.length > 0;
  const words =
    selection === null
      ? ''
      : selection.files === null || wholeFolders
        ? 'the selection '
        : `${counted(selection.files, nounOf(index.source))} `;
  const items: OutlineMenuItem[] = [{ label: `Move ${words}to`, onSelect: () => onAction({ kind: 'move', target }) }];
  if (index.source === 'libraries') {
    const ownLibrary = index.view.container(facts.container)?.libraryId ?? null;
    const libraries = selection === null ? (ownLibrary === null ? [] : [ownLibrary]) : selection.subject.libraries;
    const home = selection === null && row.source === 'libraries' && row.ownerLibraryId !== null && row.ownerLibraryId === ownLibrary;
    const stays = wholeFolders ? FOLDERS_STAY : undefined;
    items.push({ label: `Add ${words}to another library`, reason: stays, onSelect: () => onAction({ kind: 'add', target }) });
    items.push({
      label: `Remove ${words}from ${librariesWords(index, libraries)}`,
      reason: stays ?? (home ? HOME_LIBRARY : undefined),
      onSelect: () => onAction({ kind: 'remove', target }),
    });
  }
  items.push({ label: 'Delete', destructive: true, separatorBefore: true, onSelect: () => onAction({ kind: 'delete', target: alone }) });
  return items;
}
