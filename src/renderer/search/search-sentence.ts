// The open search in one line of plain English: what it searches, then where its record and file
// conditions narrow it. The saved-search dialog and the Files screen's busy state both read it.
import type { SearchSlot } from '../../shared/identifiers';
import type { FolderScope } from '../../shared/search-model/search-query';
import { compileFilters } from '../../shared/search-language/compile';
import { filterTargetsOf } from '../../shared/search-language/check';
import type { SearchTime } from '../../shared/search-language/search-time';
import { originWords } from '../../shared/search-language/window-words';
import { withSourceNote } from '../../shared/search-model/chips';
import { systemZone } from '../../shared/search-model/dates';
import type { SearchQuery } from '../../shared/search-model/search-query';
import { fileSources, type FileSource } from '../../shared/search-model/sources';
import { pluralize } from '../activity/words/formats';
import { chipViewsOf, type ChipView } from './chips';
import { objectScopeLabel, relatedLabel, relatedPhrase, STATIC_SCOPE } from './field-catalog';

type SentenceChip = { predicate: string; inactive: boolean; sentence: string };

/** A record condition always narrows the search; a file condition the search leaves aside doesn't. */
export function sentenceOf(slot: SearchSlot, scope: string, chips: readonly SentenceChip[]): string {
  const record = chips.filter((chip) => chip.predicate === 'record').map((chip) => chip.sentence);
  const file = chips.filter((chip) => chip.predicate !== 'record' && !chip.inactive).map((chip) => chip.sentence);
  return joinSentence(slot, scope, record, file);
}

function joinSentence(slot: SearchSlot, scope: string, record: readonly string[], file: readonly string[]): string {
  const noun = slot === 'attachments' ? 'attachments' : 'files';
  let sentence = scope;
  if (record.length > 0) sentence += ` where ${record.join(' and ')}`;
  if (file.length > 0) sentence += record.length > 0 ? `, and ${noun} where ${file.join(' and ')}` : ` where ${file.join(' and ')}`;
  return sentence;
}

type SearchDay = { today: string; weekStart: number };

export interface FolderNames {
  /** The folder's name, parent and place in the tree's order when the held tree knows it, else null; null itself when no tree is held. */
  folder: ((id: string) => { name: string; parent: string | null; at?: number } | null) | null;
  userId: string | null;
}

/** A folder search's scope in words: what is searched, " in ", and the place. */
export const folderScopeSentence = (source: 'libraries' | 'documents', place: string): string =>
  `${source === 'libraries' ? 'Library files' : 'Documents'} in ${place}`;

/** Folder names as a place: none, one in quotes, or the first in quotes and how many more. */
export function namesPlace(names: readonly string[]): string {
  if (names.length === 0) return 'no folder';
  return names.length === 1 ? `“${names[0]}”` : `“${names[0]}” +${(names.length - 1).toLocaleString('en-US')}`;
}

/** The picked folders named by their outermost picks, in the tree's order: a folder ticked with its subfolders counts once. */
export function libraryPlace(folders: FolderScope | null, names: FolderNames): string {
  if (folders === null || folders.kind === 'every') return 'every folder';
  const lookup = names.folder;
  if (lookup === null) return folders.ids.length === 0 ? 'no folder' : pluralize(folders.ids.length, 'folder');
  const picked = new Set(folders.ids);
  const outer = folders.ids.flatMap((id) => {
    const folder = lookup(id);
    if (folder === null) return [];
    return folder.parent === null || !picked.has(folder.parent) || lookup(folder.parent) === null ? [folder] : [];
  });
  return namesPlace(outer.sort((a, b) => (a.at ?? 0) - (b.at ?? 0)).map((folder) => folder.name));
}

/** The person's own folder reads as itself; other picks are named when a folder list is given, else counted. */
export function documentPlace(
  folders: FolderScope | null,
  userId: string | null,
  documents: readonly { id: string; name: string }[] | null = null,
): string {
  if (folders === null || folders.kind === 'every') return 'every folder';
  if (folders.ids.length === 1 && userId !== null && folders.ids[0] === userId) return 'My Personal Documents';
  if (documents === null) return folders.ids.length === 0 ? 'no folder' : pluralize(folders.ids.length, 'folder');
  const picked = new Set(folders.ids);
  return namesPlace(documents.filter((folder) => picked.has(folder.id)).map((folder) => folder.name));
}

/** Where the sentence finds its names: the org's object labels and a library tree it already holds. */
export interface SentenceNames extends FolderNames {
  objectPlural(objectName: string): string | null;
  objectLabel(objectName: string): string | null;
}

function listedScope(slot: SearchSlot, records: NonNullable<SearchQuery['records']>, objectName: string, names: SentenceNames): string {
  const count = records.ids.length;
  const plural = names.objectPlural(objectName) ?? objectName;
  const listed = `${slot === 'files' ? 'Files' : 'Attachments'} on ${count.toLocaleString('en-US')} listed ${count === 1 ? (names.objectLabel(objectName) ?? plural) : plural}`;
  const origin = originWords(records.origin);
  return origin === null ? listed : `${listed} ${origin}`;
}

export function librariesScope(query: Pick<SearchQuery, 'folders' | 'place'>, names: FolderNames): string {
  if (query.place !== null) {
    const name = names.folder?.(query.place)?.name;
    return folderScopeSentence('libraries', name === undefined ? 'a folder' : `“${name}”`);
  }
  return folderScopeSentence('libraries', libraryPlace(query.folders, names));
}

/** What a run searches, in words, from its own query. */
export function scopeOf(slot: SearchSlot, query: SearchQuery, names: SentenceNames): string {
  const objectName = query.scope;
  switch (slot) {
    case 'records':
      return objectName === null ? 'Records' : (names.objectPlural(objectName) ?? objectName);
    case 'files':
    case 'attachments': {
      if (query.records !== null && objectName !== null) return listedScope(slot, query.records, objectName, names);
      const words = objectScopeLabel(slot, objectName === null ? null : (names.objectPlural(objectName) ?? objectName), objectName);
      const related =
        objectName === null
          ? null
          : relatedPhrase(
              (query.related ?? []).map((object) =>
                relatedLabel(object.objectName, objectName, names.objectPlural(object.objectName) ?? object.objectName),
              ),
            );
      return related === null ? words : `${words} ${related}`;
    }
    case 'libraries':
      return librariesScope(query, names);
    case 'documents':
      // A run's sentence counts Documents folders; only the folder scope's own words name them.
      return folderScopeSentence('documents', documentPlace(query.folders, names.userId));
    case 'static-resources':
      return STATIC_SCOPE;
    default:
      return slot;
  }
}

type Reading = Pick<ChipView, 'parts' | 'scope'>;

/** One condition in words: a rule's field, operator and values, with the source it is kept to. */
export function conditionInWords(chip: Reading, reads: readonly FileSource[]): string {
  const text =
    chip.parts.kind === 'rule'
      ? [chip.parts.field, chip.parts.operator, chip.parts.values].filter((part) => part !== '').join(' ')
      : chip.parts.text;
  return withSourceNote(text, chip.scope, reads);
}

/** The record and file conditions of a query as its search compiles them for the sources it reads. */
export function readings(slot: SearchSlot, query: SearchQuery, time: SearchTime): { record: string[]; file: string[] } {
  const targets = filterTargetsOf(slot, query);
  if (targets.length === 0) return { record: [], file: [] };
  const compiled = compileFilters(query.filter, targets, { catalog: null, time });
  const chips = chipViewsOf({
    catalog: null,
    compiled,
    current: () => true,
    recordLabel: null,
    slot,
    standing: null,
    time,
    tree: query.filter,
  });
  const reads = targets.flatMap((target) => (fileSources.includes(target.source as FileSource) ? [target.source as FileSource] : []));
  return {
    record: chips.filter((chip) => chip.predicate === 'record').map((chip) => conditionInWords(chip, reads)),
    file: chips.filter((chip) => chip.predicate === 'file' && !chip.inactive).map((chip) => conditionInWords(chip, reads)),
  };
}

/** The names the sentence takes from a library tree the window already holds; it never loads one. */
export function folderNamesOf(
  tree: { containers: readonly { id: string; name: string; parentId: string | null }[] } | null,
  userId: string | null,
): FolderNames {
  if (tree === null) return { folder: null, userId };
  const byId = new Map(tree.containers.map((container, at) => [container.id, { name: container.name, parent: container.parentId, at }]));
  return { folder: (id) => byId.get(id) ?? null, userId };
}

/** The sentence for a run on screen, read from the query the run itself searched. */
export function searchSentence(slot: SearchSlot, query: SearchQuery, day: SearchDay, names: SentenceNames): string {
  const time: SearchTime = { today: day.today, weekStart: day.weekStart, zone: systemZone };
  const { record, file } = readings(slot, query, time);
  return joinSentence(slot, scopeOf(slot, query, names), record, file);
}
