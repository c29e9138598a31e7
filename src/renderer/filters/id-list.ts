// What the ID list dialog makes of its text: the IDs grouped by object, the group searched, the notes
// on what was left out, and whether the list is too long to search.
import { formatCount } from '../../shared/format-count';
import { idTokens, readIdList, type IdGroup, type IdObject } from '../../shared/record-ids';
import { MAX_LISTED_IDS } from '../../shared/search-model/search-query';
import { idGroupCount, readingNotes, type ReadingNote } from '../search/record-id-words';

export const MAX_ID_TEXT = 5_000_000;

export interface IdListView {
  groups: IdGroup[];
  searched: IdGroup | null;
  tooLong: boolean;
  notes: ReadingNote[];
  submit: string;
}

export function idListView(text: string, objects: readonly IdObject[], chosen: string | null, scope: string | null, noun: string): IdListView {
  const reading = readIdList(idTokens(text.slice(0, MAX_ID_TEXT)), objects);
  const groups = reading.groups;
  const searched = groups.find((group) => group.objectName === chosen) ?? groups.find((group) => group.objectName === scope) ?? groups[0] ?? null;
  const tooLong = searched !== null && searched.ids.length > MAX_LISTED_IDS;
  const notes = readingNotes(reading, noun);
  if (tooLong) notes.push({ tone: 'warning', text: `The list has ${idGroupCount(searched)}. Korvane searches up to ${formatCount(MAX_LISTED_IDS)} records. Remove some IDs to search.` });
  return { groups, searched, tooLong, notes, submit: searched === null ? 'Search' : `Search ${idGroupCount(searched)}` };
}
