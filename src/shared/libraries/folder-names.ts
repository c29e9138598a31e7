// The rules on names people give new folders and libraries, and the words for a path too long to
// write, shared so the main process and the window refuse with the same words.
import { pluralize } from '../format-count';
import type { TooLong } from '../payloads/exports';

/**
 * Compared with `length`, so these count UTF-16 code units: an emoji can use up two or more.
 */
export const FOLDER_NAME_LIMIT = { documents: 40, libraries: 255 } as const;
export const LIBRARY_NAME_LIMIT = 255;

export type NameCheck = { kind: 'ok'; name: string } | { kind: 'refused'; why: string };

export type NewFolderTarget = { kind: 'documents-folder' } | { kind: 'library' } | { kind: 'library-folder'; parentId: string };

/**
 * For libraries, a null parent means the top level, where the new thing is a library and not a
 * folder.
 */
export function newTargetOf(source: 'documents' | 'libraries', parentId: string | null): NewFolderTarget {
  if (source === 'documents') return { kind: 'documents-folder' };
  return parentId === null ? { kind: 'library' } : { kind: 'library-folder', parentId };
}

/**
 * A key for comparison only, never for display. NFC joins a letter and its combining accent, so
 * “Cafe” plus U+0301 equals “Café”, and the fixed locale keeps lowercasing the same on every
 * machine.
 */
export function folderKey(name: string): string {
  return name.trim().normalize('NFC').toLocaleLowerCase('en-US');
}

export function sameFolderName(a: string, b: string): boolean {
  return folderKey(a) === folderKey(b);
}

/** Why a new folder can't take this name among its siblings, or null. */
export function folderNameProblem(source: 'documents' | 'libraries', name: string, siblings: readonly string[]): string | null {
  // The checks run from general to specific and the first failure wins, so a name with several
  // problems reports one.
  if (name.trim() === '') return 'A folder needs a name.';
  const limit = FOLDER_NAME_LIMIT[source];
  // Measured before any trimming, so outer spaces count: 255 letters plus a space is refused for
  // length, not for the space.
  if (name.length > limit) return `A folder's name can have at most ${limit} characters.`;
  // Documents names stop here, so slashes, outer spaces and duplicate siblings matter only for
  // libraries.
  if (source === 'documents') return null;
  if (name.includes('/')) return "A folder's name can't contain /.";
  if (name.trim() !== name) return "A folder's name can't start or end with a space.";
  const key = folderKey(name);
  // Finds the sibling itself rather than a yes or no, because the message quotes its stored
  // spelling.
  const sibling = siblings.find((other) => folderKey(other) === key);
  return sibling === undefined ? null : `There's already a folder named “${sibling}” here.`;
}

/** A local folder's name as a library folder's. */
export function diskFolderName(raw: string): NameCheck {
  // The trimmed name is what gets returned, so callers should use `name` from the result and not
  // the raw input.
  const name = raw.trim();
  if (name === '') return { kind: 'refused', why: 'A folder needs a name.' };
  if (name.includes('/')) return { kind: 'refused', why: "A folder's name can't contain /." };
  return { kind: 'ok', name };
}

/**
 * Looser than `folderKey` only about outer spaces: case and Unicode form still tell two libraries
 * apart.
 */
export function sameLibraryName(a: string, b: string): boolean {
  return a.trim() === b.trim();
}

export function libraryName(raw: string, libraries: readonly string[]): NameCheck {
  const name = raw.trim();
  if (name === '') return { kind: 'refused', why: 'A library needs a name.' };
  // Measured after trimming, so outer spaces don't count towards the limit here.
  if (name.length > LIBRARY_NAME_LIMIT)
    return { kind: 'refused', why: `A library's name can have at most ${LIBRARY_NAME_LIMIT} characters.` };
  if (libraries.some((other) => sameLibraryName(other, name)))
    return { kind: 'refused', why: `There's already a library named “${name}”.` };
  return { kind: 'ok', name };
}

export function tooLongReason(tooLong: TooLong | null | undefined): string {
  // Covers a path known to be too long but without its measurements.
  if (tooLong === null || tooLong === undefined) return 'This path was over the length limit, even after shortening.';
  const allowed = tooLong.allowed.toLocaleString('en-US');
  if (tooLong.limit === 'segment')
    return `A path segment needs ${pluralize(tooLong.needed, 'byte')} even after shortening. The limit is ${allowed} bytes.`;
  // `pluralize` gets the singular, and the limit that follows is printed without a unit.
  const unit = tooLong.unit === 'bytes' ? 'byte' : 'character';
  return `The full path needs ${pluralize(tooLong.needed, unit)} even after shortening. The limit is ${allowed}. Choose a shorter destination path.`;
}
