// The outline grid's naming in place: the name field of a new library or folder or of a rename,
// the names given and folders made now (shown until the next tree arrives), and the asks to make a
// folder that come from outside the grid.
import { useEffect, useRef, useState, type RefObject } from 'react';
import type { FolderEdit } from '../../../shared/payloads/changes';
import type { SearchFrame } from '../../../shared/payloads/searches';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { ViewContainer } from '../../../shared/libraries/library-view';
import { newTargetOf } from '../../../shared/libraries/folder-names';
import type { Made } from './outline-edits';
import { useNewAsk, useOutlineActions } from './outline-store';
import type { ClosedBy } from './FolderNameInput';

export type Editing = { kind: 'rename'; id: string } | { kind: 'new'; parentId: string | null } | null;

const NO_NAMES: ReadonlyMap<string, string> = new Map();

/** Names given and folders made now, shown until the next tree of folders arrives. */
function useShownUntilNewTree(index: OutlineIndex) {
  const [made, setMade] = useState<{ of: OutlineIndex['containers']; names: ReadonlyMap<string, string>; rows: readonly Made[] }>({
    of: index.containers,
    names: new Map(),
    rows: [],
  });
  const current = made.of === index.containers ? made : { of: index.containers, names: NO_NAMES, rows: [] };
  return {
    names: current.names,
    rows: current.rows,
    named: (id: string, name: string) => setMade({ ...current, names: new Map([...current.names, [id, name.trim()]]) }),
    madeOne: (row: Made) => setMade({ ...current, rows: [...current.rows, row] }),
  };
}

export interface EditingHost {
  index: OutlineIndex;
  frame: Pick<SearchFrame, 'slotKey' | 'orgUserKey'>;
  place: string | null;
  setOpen(id: string, open: boolean): void;
  onOpenPlace(folderId: string | null): void;
  onCommit(edit: FolderEdit): Promise<string | null>;
  focusGrid(): void;
}

export function useOutlineEditing(host: EditingHost) {
  const { index, place } = host;
  const store = useOutlineActions();
  const [editing, setEditing] = useState<Editing>(null);
  const made = useShownUntilNewTree(index);
  const field: RefObject<HTMLInputElement | null> = useRef<HTMLInputElement>(null);

  const startNew = (asked: string | null) => {
    const target = newTargetOf(index.source, asked);
    const parentId = target.kind === 'library-folder' ? target.parentId : null;
    if (target.kind === 'documents-folder' && place !== null) host.onOpenPlace(null);
    if (parentId !== null && parentId !== place) host.setOpen(parentId, true);
    if (editing?.kind === 'new' && editing.parentId === parentId) {
      field.current?.focus();
      return;
    }
    setEditing({ kind: 'new', parentId });
  };
  const startRename = (id: string) => setEditing({ kind: 'rename', id });
  const fieldClosed = (by: ClosedBy) => {
    const focused = document.activeElement;
    setEditing(null);
    if (by === 'key' && (focused === null || focused === document.body || focused === field.current)) host.focusGrid();
  };
  const making = useNewAsk();
  useEffect(() => {
    if (making === null) return;
    if (making.slotKey === host.frame.slotKey && making.place === place) startNew(place);
    store.consumeNew(making);
    // Only a new ask starts anything.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [making]);

  const commitNew = (parentId: string | null) => (name: string) =>
    host.onCommit({ kind: 'make', name, orgUserKey: host.frame.orgUserKey, parentId: parentId, source: index.source });
  const commitRename = (folderId: string) => (name: string) =>
    host.onCommit({ kind: 'rename', folderId: folderId, name, orgUserKey: host.frame.orgUserKey, source: index.source });
  /** A folder's name as shown: the one given now until the next tree arrives, else its own. */
  const nameOf = (container: ViewContainer) => made.names.get(container.id) ?? container.name;
  const renaming = (id: string) => editing?.kind === 'rename' && editing.id === id;
  return { editing, made, field, nameOf, renaming, startNew, startRename, fieldClosed, commitNew, commitRename };
}
