// The pick rules and bounds of the scope pickers: folders ticked with everything in them, Documents
// folders one by one, and the most folders or related objects one search may name.
import { formatCount } from '../../shared/format-count';
import { MAX_FOLDER_IDS, MAX_RELATED, type FolderScope as Scope, type RelatedObject } from '../../shared/search-model/search-query';
import { checkFolders, isFolderChecked, NO_FOLDER, pickDocumentFolders, tickDocumentFolders } from '../search/folders';
import type { PickRules } from '../kit/pick-lists/pick-items';

export const sameFolderScope = (a: Scope, b: Scope) => JSON.stringify(a) === JSON.stringify(b);

/** The folder chip's words while its list isn't loaded: every, none, or how many. */
export function folderCountSummary(scope: Scope): string {
  if (scope.kind === 'every') return 'All folders';
  if (scope.ids.length === 0) return 'None';
  return `${formatCount(scope.ids.length)} folder${scope.ids.length === 1 ? '' : 's'}`;
}

/** Every folder is picked in the chosen folders, starting from none, so the first tick names a folder. */
export const folderPickStart = (scope: Scope): Scope => (scope.kind === 'every' ? NO_FOLDER : scope);

/** More folders than one search may name keep Apply off, with the reason. */
export function folderBound(scope: Scope): string | null {
  return scope.kind === 'some' && scope.ids.length > MAX_FOLDER_IDS
    ? `Choose up to ${formatCount(MAX_FOLDER_IDS)} folders, or all of them.`
    : null;
}

export function libraryRules(containers: readonly { id: string; parentId: string | null }[]): PickRules<Scope> {
  const tree = { containers };
  return {
    has: isFolderChecked,
    pick: (scope, gesture) =>
      gesture.kind === 'only'
        ? checkFolders(tree, { kind: 'some', ids: [] }, [gesture.id], true)
        : checkFolders(tree, scope, gesture.ids, gesture.on),
  };
}

/**
 * Documents folders are picked one by one: a gesture naming every folder (the "all" row) sets every
 * folder or none; any other ticks its folders in or out, and the set keeps list order.
 */
export function documentRules(folders: readonly { id: string }[]): PickRules<Scope> {
  return {
    has: isFolderChecked,
    pick: (scope, gesture) => {
      if (gesture.kind === 'only') return pickDocumentFolders(folders, scope, { kind: 'only', id: gesture.id });
      const named = new Set(gesture.ids);
      if (folders.length > 0 && folders.every((folder) => named.has(folder.id)))
        return pickDocumentFolders(folders, scope, { kind: 'all', checked: gesture.on });
      return tickDocumentFolders(folders, scope, gesture.ids, gesture.on);
    },
  };
}

export const relatedBound = (chosen: readonly RelatedObject[]): string | null =>
  chosen.length > MAX_RELATED ? `Choose up to ${formatCount(MAX_RELATED)} related objects.` : null;
