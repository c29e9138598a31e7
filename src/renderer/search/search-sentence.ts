// The open search in one line of plain English: what it searches, then where its record and file
// conditions narrow it. The saved-search dialog and the Files screen's busy state both read it.
import type { SearchSlot } from '../../shared/identifiers';
import type { FolderScope } from '../../shared/search-model/search-query';
import type { ScopeView } from '../lib/search-store/views';
import { pluralize } from '../ports/activity';
import { objectScopeLabel, relatedPhrase } from './field-catalog';

type SentenceChip = { predicate: string; inactive: boolean; sentence: string };

/** A record condition always narrows the search; a file condition the search leaves aside doesn't. */
export function sentenceOf(slot: SearchSlot, scope: string, chips: readonly SentenceChip[]): string {
  const record = chips.filter((chip) => chip.predicate === 'record').map((chip) => chip.sentence);
  const file = chips.filter((chip) => chip.predicate !== 'record' && !chip.inactive).map((chip) => chip.sentence);
  const noun = slot === 'attachments' ? 'attachments' : 'files';
  let sentence = scope;
  if (record.length > 0) sentence += ` where ${record.join(' and ')}`;
  if (file.length > 0) sentence += record.length > 0 ? `, and ${noun} where ${file.join(' and ')}` : ` where ${file.join(' and ')}`;
  return sentence;
}

export interface FolderNames {
  /** The folder's name and parent when the held tree knows it, else null; null itself when no tree is held. */
  folder: ((id: string) => { name: string; parent: string | null } | null) | null;
  userId: string | null;
}

/** The picked folders named by their outermost picks: a folder ticked with its subfolders counts once. */
export function libraryPlace(folders: FolderScope | null, names: FolderNames): string {
  if (folders === null || folders.kind === 'every') return 'every folder';
  const lookup = names.folder;
  if (lookup === null) return folders.ids.length === 0 ? 'no folder' : pluralize(folders.ids.length, 'folder');
  const picked = new Set(folders.ids);
  const outer = folders.ids.flatMap((id) => {
    const folder = lookup(id);
    if (folder === null) return [];
    return folder.parent === null || !picked.has(folder.parent) || lookup(folder.parent) === null ? [folder.name] : [];
  });
  if (outer.length === 0) return 'no folder';
  return outer.length === 1 ? `“${outer[0]}”` : `“${outer[0]}” +${(outer.length - 1).toLocaleString('en-US')}`;
}

/** Documents folders are never named: only the person's own folder reads as itself. */
export function documentPlace(folders: FolderScope | null, userId: string | null): string {
  if (folders === null || folders.kind === 'every') return 'every folder';
  if (folders.ids.length === 1 && userId !== null && folders.ids[0] === userId) return 'My Personal Documents';
  return folders.ids.length === 0 ? 'no folder' : pluralize(folders.ids.length, 'folder');
}

export interface RunScope {
  folders: FolderScope | null;
  place: string | null;
}

/** What the run searches, from the scope the filter bar shows and the run's own folders. */
export function scopeOf(slot: SearchSlot, view: ScopeView, run: RunScope, names: FolderNames): string {
  if (view.kind === 'named') return view.label;
  if (view.kind === 'folders') {
    if (view.source === 'documents') return `Documents in ${documentPlace(run.folders, names.userId)}`;
    if (run.place !== null) {
      const name = names.folder?.(run.place)?.name;
      return `Library files in ${name === undefined ? 'a folder' : `“${name}”`}`;
    }
    return `Library files in ${libraryPlace(run.folders, names)}`;
  }
  if (slot === 'records') return view.objectPlural ?? view.objectName ?? 'Records';
  if (view.listed !== null && view.objectName !== null) {
    const noun = slot === 'files' ? 'Files' : 'Attachments';
    const count = view.listed.count;
    const plural = view.objectPlural ?? view.objectName;
    const listed = `${noun} on ${count.toLocaleString('en-US')} listed ${count === 1 ? (view.objectLabel ?? plural) : plural}`;
    return view.listed.words === null ? listed : `${listed} ${view.listed.words}`;
  }
  const words = objectScopeLabel(slot, view.objectName === null ? null : (view.objectPlural ?? view.objectName), view.objectName);
  const related = view.objectName === null ? null : relatedPhrase(view.related.map((object) => object.label));
  return related === null ? words : `${words} ${related}`;
}

/** The names the sentence takes from a library tree the window already holds; it never loads one. */
export function folderNamesOf(tree: { containers: readonly { id: string; name: string; parentId: string | null }[] } | null, userId: string | null): FolderNames {
  if (tree === null) return { folder: null, userId };
  const byId = new Map(tree.containers.map((container) => [container.id, { name: container.name, parent: container.parentId }]));
  return { folder: (id) => byId.get(id) ?? null, userId };
}

/** The sentence for a run on screen: the bar's scope and conditions, the run's own folders and place. */
export function searchSentence(slot: SearchSlot, bar: { scope: ScopeView; chips: readonly SentenceChip[] }, run: RunScope, names: FolderNames): string {
  return sentenceOf(slot, scopeOf(slot, bar.scope, run, names), bar.chips);
}
