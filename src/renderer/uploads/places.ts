// Where in a library an upload lands: the place a folder or library stands for, the place files
// dropped on a library file's row go to, the place as one line, and the verdicts that take files
// onto a library place or a Documents folder.
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { Verdict } from '../aims/file-drag';

export interface LibraryPlace {
  id: string;
  name: string;
  library: string;
  libraryId: string;
  /** The folders from the one below the library down to this one; empty for the library itself. */
  path: string[];
}

export function placeOf(index: Pick<OutlineIndex, 'view'>, id: string): LibraryPlace | null {
  const container = index.view.container(id);
  if (container === null || container.libraryId === null) return null;
  const chain = index.view
    .ancestors(id)
    .map((one) => index.view.container(one))
    .reverse();
  const top = chain[0];
  if (top === null || top === undefined) return null;
  return {
    id: container.id,
    name: container.name,
    library: top.name,
    libraryId: container.libraryId,
    path: chain.slice(1).map((one) => one?.name ?? ''),
  };
}

/** Files dropped on a library file's row go to its first parent, else to the folder it shows under. */
export function rowPlace(
  index: Pick<OutlineIndex, 'view'>,
  row: { parents?: readonly { id: string }[] | null; folderId?: string | null },
): LibraryPlace | null {
  const first = row.parents?.[0];
  if (first !== undefined) return placeOf(index, first.id);
  return row.folderId == null ? null : placeOf(index, row.folderId);
}

export const placePath = (place: Pick<LibraryPlace, 'library' | 'path'>) => [place.library, ...place.path].join(' › ');

export const libraryVerdict = (place: LibraryPlace, spring: (() => void) | null): Verdict => ({
  kind: 'takes',
  onto: { kind: 'library', place },
  chipSays: `Upload to “${place.name}”`,
  spring,
});

export const documentsVerdict = (folder: { id: string; name: string }, spring: (() => void) | null): Verdict => ({
  kind: 'takes',
  onto: { kind: 'documents', folder },
  chipSays: `Upload to “${folder.name}”`,
  spring,
});
