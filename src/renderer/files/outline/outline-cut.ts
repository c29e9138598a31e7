// What the outline moves when a row is cut and where a paste puts it: the selection, one folder or
// one file, judged against the folder under the cursor by the same rules as the Move to dialog.
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { Tick } from '../../../shared/libraries/folder-ticks';
import type { MoveSubject } from './move-rules';
import { targetRefusal } from './move-rules';
import type { OutlineRow } from './outline-rows';
import { displayName } from '../../search/file-facts';

export const NO_PASTE_FOLDER = 'Select a document folder, then paste.';
export const NO_PASTE_PLACE = 'Select a library or a folder, then paste.';

export type Dragged =
  | { kind: 'selection'; label: string }
  | { kind: 'folder'; id: string; label: string }
  | { kind: 'rows'; label: string; rows: { container: string; key: string }[] };

export interface Cut {
  dragged: Dragged;
  token: string;
}

type FileRow = Extract<OutlineRow, { kind: 'file' | 'held' }>;

export interface RowFacts {
  /** Whether a selection exists. */
  selected: boolean;
  selectionLabel: string;
  tickOf(id: string): Tick;
  fileTicked(row: FileRow): boolean;
}

/** What a row moves: the selection when the row is part of it, else the folder or the file alone. */
export function draggedOf(row: OutlineRow, facts: RowFacts): Dragged | null {
  if (row.kind === 'folder') {
    if (facts.selected && facts.tickOf(row.container.id).state === 'on') return { kind: 'selection', label: facts.selectionLabel };
    return { kind: 'folder', id: row.container.id, label: row.container.name };
  }
  if (row.kind === 'file') {
    if (facts.selected && facts.fileTicked(row)) return { kind: 'selection', label: facts.selectionLabel };
    return { kind: 'rows', label: displayName(row.row), rows: [{ container: row.container, key: row.row.key }] };
  }
  return null;
}

/** The folder a paste or drop on this row lands in: the folder itself, or the one a row is listed in. */
export function dropIdOf(row: OutlineRow | null): string | null {
  if (row === null) return null;
  return row.kind === 'folder' ? row.container.id : row.container;
}

/** The subject judged against a folder; null for a selection that is gone. */
export function dropSubjectOf(index: OutlineIndex, dragged: Dragged, selection: MoveSubject | null): MoveSubject | null {
  if (dragged.kind === 'selection') return selection;
  if (dragged.kind === 'folder') {
    const container = index.view.container(dragged.id);
    return { folders: [dragged.id], libraries: container?.libraryId ? [container.libraryId] : [], parents: [container?.parentId ?? ''] };
  }
  const library = index.view.container(dragged.rows[0]?.container ?? '')?.libraryId ?? null;
  return { folders: [], libraries: library === null ? [] : [library], parents: dragged.rows.map((row) => row.container) };
}

export type PasteStep =
  { kind: 'nowhere'; says: string } | { kind: 'refused'; says: string } | { kind: 'drop'; dragged: Dragged; folderId: string };

/** What pasting a cut on the cursor row does; a paste always moves. */
export function pasteStep(index: OutlineIndex, cut: Cut, cursor: OutlineRow | null, selection: MoveSubject | null): PasteStep {
  const folderId = dropIdOf(cursor);
  if (folderId === null) return { kind: 'nowhere', says: index.source === 'documents' ? NO_PASTE_FOLDER : NO_PASTE_PLACE };
  const subject = dropSubjectOf(index, cut.dragged, selection);
  const refused = subject === null ? null : targetRefusal(index, subject, folderId, 'move');
  return refused === null ? { kind: 'drop', dragged: cut.dragged, folderId } : { kind: 'refused', says: refused };
}

/** Whether a row shows as cut: for the selection, as it is ticked now. */
export function isCut(cut: Cut | null, row: OutlineRow, facts: RowFacts): boolean {
  if (cut === null) return false;
  const dragged = cut.dragged;
  if (dragged.kind === 'selection')
    return row.kind === 'folder' ? facts.tickOf(row.container.id).state === 'on' : row.kind === 'file' && facts.fileTicked(row);
  if (dragged.kind === 'folder') return row.kind === 'folder' && row.container.id === dragged.id;
  return row.kind === 'file' && dragged.rows.some((one) => one.key === row.row.key && one.container === row.container);
}
