// Where an export is written, as the Save to row tells it: the folder shown, the folders its menu
// offers, the planned path and the notes under the row. Every path here came from the main process.
import type { Destination, Platform } from '../../shared/identifiers';
import { formatExact } from '../activity/words/formats';
import type { WriteGrant } from './choices';
import { checksAt, type ExportCheck } from './checks';
import { pathIn, placeParts, targetOf, type ZipPlace } from './request';
import { muted, noteOf, pathNote, type RowNote } from './settings-rows';
import { shownName } from '../../shared/name-rules';

/**
 * Everything the Save to row depends on, passed in whole so that the functions below keep no state
 * of their own.
 */
export interface LocationInput {
  destination: Destination;
  /** As typed. */
  name: string;
  /**
   * The folder picked for this export; null leaves the default folder in use.
   */
  folderGrant: WriteGrant | null;
  /**
   * The picked zip file. The menu and the notes heed it only while the destination is 'zip', so it
   * may stay set after a switch to a folder.
   */
  zipGrant: WriteGrant | null;
  defaultFolder: string | null;
  recent: readonly WriteGrant[];
  /** The source's label, which stands in for a blank name. */
  label: string;
  /**
   * The planned path is taken from here only while `updating` is false.
   */
  estimate: { targetPath: string } | null;
  updating: boolean;
  error: { code: string | null; message: string } | null;
  /**
   * Null is treated as an empty list.
   */
  checks: readonly ExportCheck[] | null;
  zipPlace: ZipPlace | null;
  /**
   * Details for a TARGET_BUSY error; without that error code they are not shown.
   */
  busy: { text: string; pausedAt: number | null } | null;
  platform: Platform;
}

/** A folder the menu offers; the default folder has no grant of its own. */
export interface FolderChoice {
  grant: WriteGrant | null;
  path: string;
}

export type LocationItem =
  | { kind: 'folder'; label: string; detail: string; checked: boolean; choice: FolderChoice }
  | { kind: 'choose'; label: string; separatorBefore: boolean }
  | { kind: 'keep-default'; label: string; grant: WriteGrant };

/**
 * The whole path stands in when there is no last part, so a label is not left blank.
 */
export const lastName = (path: string): string => {
  const leaf = placeParts(path).leaf;
  return leaf === '' ? path : leaf;
};

/**
 * Folds undefined, null and the empty string into null, so that callers have a single case to test
 * for no folder.
 */
const orNone = (path: string | null | undefined): string | null => (path === undefined || path === null || path === '' ? null : path);

/** The folder the row shows: a zip's folder, else the target's. */
export function shownFolder(input: LocationInput): string | null {
  if (input.destination === 'zip') return orNone(input.zipPlace?.folder);
  return orNone(targetOf(input, input.defaultFolder)?.path);
}

/**
 * The order decides which duplicate survives: default, then picked, then recent. A recent grant
 * for the default folder is dropped in favour of the entry without a grant. Paths are compared
 * exactly, so a difference in case or a trailing separator keeps both.
 */
export function folderChoices(input: Pick<LocationInput, 'defaultFolder' | 'folderGrant' | 'recent'>): FolderChoice[] {
  const all: FolderChoice[] = [
    ...(input.defaultFolder === null ? [] : [{ grant: null, path: input.defaultFolder }]),
    ...(input.folderGrant === null ? [] : [{ grant: input.folderGrant, path: input.folderGrant.path }]),
    ...input.recent.map((grant) => ({ grant, path: grant.path })),
  ];
  return all.filter((choice, at) => all.findIndex((each) => each.path === choice.path) === at);
}

/**
 * The second line of a menu row. It tells apart folders with the same last name by naming the
 * parent.
 */
export function folderDetail(choice: FolderChoice): string {
  const parent = placeParts(choice.path).parent;
  if (choice.grant === null) return parent === null ? 'Default' : `Default · in ${parent}`;
  return parent === null ? choice.path : `in ${parent}`;
}

const zipInUse = (input: Pick<LocationInput, 'destination' | 'zipGrant'>) => input.destination === 'zip' && input.zipGrant !== null;

export function locationItems(input: LocationInput): LocationItem[] {
  // A picked zip file has its own place, so no folder may be ticked then. Otherwise the tick goes
  // by path and not by grant, which lets the default row be ticked when the picked folder has the
  // same path.
  const current = zipInUse(input) ? null : (input.folderGrant?.path ?? input.defaultFolder);
  const folders: LocationItem[] = folderChoices(input).map((choice) => ({
    kind: 'folder',
    label: shownName(lastName(choice.path)),
    detail: shownName(folderDetail(choice)),
    checked: choice.path === current,
    choice,
  }));
  const choose: LocationItem = {
    kind: 'choose',
    label: input.destination === 'zip' ? 'Choose where to save the zip' : 'Choose another folder',
    separatorBefore: folders.length > 0,
  };
  // Only a picked folder can become the default, since the item hands its grant on; a zip file in
  // use withdraws the offer.
  const keep: LocationItem[] =
    input.folderGrant !== null && !zipInUse(input)
      ? [{ kind: 'keep-default', label: `Use “${shownName(lastName(input.folderGrant.path))}” as default`, grant: input.folderGrant }]
      : [];
  return [...folders, choose, ...keep];
}

/**
 * The first source that applies wins: a settled estimate, then the zip place, then the folder
 * joined with the typed name. With no folder there is no path, even if an estimate exists.
 */
export function pathOf(input: LocationInput, folder: string | null): string | null {
  if (folder === null) return null;
  if (input.estimate !== null && !input.updating) return input.estimate.targetPath;
  if (input.destination === 'zip' && input.zipPlace !== null) return pathIn(input.zipPlace.folder, input.zipPlace.file, input.platform);
  const name = input.name.trim();
  return pathIn(folder, name === '' ? input.label : name, input.platform);
}

/**
 * The path comes first, then what happens to an existing zip, then the location checks, and the
 * busy target last. `folder` should be the result of shownFolder for the same input, or the path
 * and the notes may disagree.
 */
export function locationNotes(input: LocationInput, folder: string | null): RowNote[] {
  const notes: RowNote[] = [];
  const path = pathOf(input, folder);
  // A folder's path ends in its separator, so it reads as a folder.
  if (path !== null) notes.push(pathNote(input.destination === 'zip' ? path : pathIn(path, '', input.platform)));
  const place = input.zipPlace;
  if (place?.taken)
    notes.push(muted(`“${shownName(place.taken)}” already exists, so this export will save as “${shownName(place.file)}”.`));
  if (zipInUse(input)) notes.push(muted('Saves to the selected file, replacing any existing file.'));
  notes.push(...checksAt(input.checks ?? [], 'location').map(noteOf));
  // Other error codes add no note here.
  if (input.error?.code === 'TARGET_BUSY') {
    // With no pause time the title key is left out altogether, rather than set to undefined.
    const paused = input.busy?.pausedAt ?? null;
    notes.push({
      text: input.busy?.text ?? input.error.message,
      tone: 'warning',
      ...(paused === null ? {} : { title: formatExact(paused) }),
    });
  }
  return notes;
}
