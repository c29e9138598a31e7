// The least of the uploads' vocabulary that the folder outline needs until the upload screens exist:
// the library place a folder stands for, and the verdicts that take files onto a library folder or
// a Documents folder.
import type { OutlineIndex } from '../../shared/libraries/outline-index';
import type { Verdict } from './file-drag';

export interface LibraryPlace {
  id: string;
  name: string;
  library: string;
  libraryId: string;
  /** The folders from the one below the library down to this one; empty for the library itself. */
  path: string[];
}

export function placeOf(index: OutlineIndex, folderId: string): LibraryPlace | null {
  const container = index.view.container(folderId);
  if (container === null || container.libraryId === null) return null;
  const chain = index.view.ancestors(folderId).map((id) => index.view.container(id)).reverse();
  const top = chain[0];
  if (top === null || top === undefined) return null;
  return { id: container.id, name: container.name, library: top.name, libraryId: container.libraryId, path: chain.slice(1).map((one) => one?.name ?? '') };
}

export const libraryVerdict = (place: LibraryPlace, spring: (() => void) | null): Verdict => ({ kind: 'takes', onto: { kind: 'library', place }, chipSays: `Upload to “${place.name}”`, spring });

export const documentsVerdict = (folder: { id: string; name: string }, spring: (() => void) | null): Verdict => ({ kind: 'takes', onto: { kind: 'documents', folder }, chipSays: `Upload to “${folder.name}”`, spring });
