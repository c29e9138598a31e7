// What files dragged from the computer onto a result row, or pasted while a row is active, would
// do: go to the record, Documents folder or library folder the row names, or be refused with the reason.
import type { SearchSlot } from '../../../shared/identifiers';
import type { OutlineIndex } from '../../../shared/libraries/outline-index';
import type { GroupHeader, SearchRow } from '../../../shared/payloads/rows';
import type { Verdict } from '../../aims/file-drag';
import { libraryVerdict, placeOf, rowPlace } from '../../uploads/places';

export const ON_RECORD_ONLY = 'Drop directly on a record row';
export const PASTE_ON_RECORD = 'Select a record first, then paste.';
export const RELOAD_TO_DROP = 'Drop again once the record has loaded';
export const RELOAD_TO_PASTE = 'Paste again once the record has loaded.';

const takes = (onto: unknown, name: string): Verdict => ({ kind: 'takes', onto, chipSays: `Upload to “${name}”`, spring: null });

/** A library's place as a drop target: the library tree's index, none while it is read. */
export type LibraryIndex = Pick<OutlineIndex, 'view'> | null;

/**
 * The verdict of a file row. `uploadable` is the org's list of objects that take files, or none
 * while it is read; `plural` names the row's object for the refusal.
 */
export function rowVerdict(
  slot: SearchSlot,
  row: SearchRow,
  uploadable: readonly string[] | null,
  plural: string,
  libraries: LibraryIndex = null,
): Verdict | null {
  switch (row.source) {
    case 'records': {
      if (slot !== 'records') return null;
      const refused =
        uploadable !== null &&
        (row.objectName === 'EmailMessage' || !uploadable.some((name) => name.toLowerCase() === row.objectName.toLowerCase()));
      if (refused) return { kind: 'refuses', chipSays: `${plural} don't support files` };
      return takes({ kind: 'record', name: row.name, objectName: row.objectName, recordId: row.key }, row.name);
    }
    case 'documents':
      return takes({ kind: 'documents', folder: { id: row.folderId, name: row.folderName } }, row.folderName);
    case 'libraries': {
      const place = libraries === null ? null : rowPlace(libraries, row);
      return place === null ? null : libraryVerdict(place, null);
    }
    case 'files':
    case 'attachments':
      return { kind: 'refuses', chipSays: ON_RECORD_ONLY };
    default:
      return null;
  }
}

/** A library folder's heading on the Libraries tab takes files into that folder. */
export function headerVerdict(header: Pick<GroupHeader, 'key' | 'kind'>, libraries: LibraryIndex): Verdict | null {
  if (header.kind !== 'library-folder' || libraries === null) return null;
  const place = placeOf(libraries, header.key);
  return place === null ? null : libraryVerdict(place, null);
}

/** A paste goes to the active row; on the Records tab with no record to take it, it says so. */
export function pasteVerdict(
  slot: SearchSlot,
  active: SearchRow | null,
  uploadable: readonly string[] | null,
  plural: string,
  libraries: LibraryIndex = null,
): Verdict | null {
  const verdict =
    active === null || active.source === 'files' || active.source === 'attachments'
      ? null
      : rowVerdict(slot, active, uploadable, plural, libraries);
  if (verdict === null && slot === 'records') return { kind: 'refuses', chipSays: PASTE_ON_RECORD };
  return verdict;
}

/** The verdict of files dropped or pasted onto the panel, or none when the panel shows no record. */
export function recordDropVerdict(
  slot: SearchSlot,
  row: SearchRow | null,
  reading: boolean,
  uploadable: readonly string[] | null,
  plural: string,
): Verdict | null {
  if (slot !== 'records' || row === null || row.source !== 'records') return null;
  if (reading) return { kind: 'refuses', chipSays: RELOAD_TO_DROP };
  const verdict = rowVerdict(slot, row, uploadable, plural);
  return verdict?.kind === 'takes' ? { ...verdict, chipSays: null } : verdict;
}
