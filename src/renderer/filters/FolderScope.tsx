// The folder scope of the Libraries and Documents tabs: which folders are searched, each with
// everything in it, picked from the library tree or the Documents folder list.
import { useMemo, useState } from 'react';
import type { FolderScope as Scope } from '../../shared/search-model/search-query';
import { ChevronDownIcon, CrossIcon, FolderIcon, FolderLockIcon } from '../kit/icons';
import { Tooltip } from '../kit/Tooltip';
import './scope-picker.css';
import { useDocumentFoldersState, useHeldDocumentFolders, useHeldLibraryTree, useLibraryTreeState } from '../lib/metadata/hooks';
import { userIdOf } from '../lib/org-user-key';
import { documentPlace, folderNamesOf, libraryPlace } from '../search/search-sentence';
import { useDocumentFolderScope, useFolderScope, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { EVERY_FOLDER } from '../search/folders';
import { useShell, useShellActions } from '../shell/shell';
import { PICK_NOUNS, type TreeNode } from './pick-items';
import { documentRules, folderBound, folderCountSummary, folderPickStart, libraryRules, sameScope } from './scope-rules';
import { pickSummary } from './pick-summary';
import { PickPopover, type LoadableList } from './PickPopover';

/** The chip goes with its folders: the focus moves on to the bar's first chip, else Add filter, so a
 * person on the keyboard keeps their place. */
function focusAfterClearing(from: HTMLElement) {
  const bar = from.closest('.filters-bar');
  bar?.querySelector<HTMLButtonElement>('[data-chip] button:not(:disabled), [data-add-filter]:not(:disabled)')?.focus();
}

const SETUPS = {
  libraries: { every: 'Search all libraries', label: 'Library folders' },
  documents: { every: 'Search all folders', label: 'Document folders' },
} as const;

export function FolderScope({ source }: { source: 'libraries' | 'documents' }) {
  const org = useActiveOrgId();
  const libraries = useLibraryTreeState(source === 'libraries' ? org : null);
  const documents = useDocumentFoldersState(source === 'documents' ? org : null);
  const libraryScope = useFolderScope();
  const documentScope = useDocumentFolderScope() ?? EVERY_FOLDER;
  const scope = source === 'libraries' ? libraryScope : documentScope;
  const { setFolderScope, setDocumentFolderScope } = useSearchActions();
  const open = useShell('foldersOpen');
  const { setFoldersOpen } = useShellActions();
  // Held as state: opened from Add filter, the chip and its picker mount together.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);

  const list = useMemo((): LoadableList<Scope> => {
    const state = source === 'libraries' ? libraries : documents;
    if (state.kind === 'none') return { kind: 'none' };
    if (state.kind === 'loading') return { kind: 'loading' };
    if (state.kind === 'failed') return { kind: 'failed', error: state.error, retry: state.retry };
    if (source === 'libraries' && libraries.kind === 'ready') {
      const nodes: TreeNode[] = libraries.tree.containers.map((container) => ({ id: container.id, label: container.name, parentId: container.parentId, mark: container.kind === 'library' ? 'library' : 'folder' }));
      return { kind: 'ready', value: { items: { kind: 'tree', nodes }, rules: libraryRules(libraries.tree.containers) } };
    }
    // The first Documents folder is the person's own.
    if (documents.kind === 'ready') {
      const items = documents.folders.map((folder, at) => ({ id: folder.id, label: folder.name, lead: at === 0 ? <FolderLockIcon size={15} /> : <FolderIcon size={15} /> }));
      return { kind: 'ready', value: { items: { kind: 'flat', items }, rules: documentRules(documents.folders) } };
    }
    return { kind: 'loading' };
  }, [source, libraries, documents]);

  const summary = list.kind === 'ready' ? pickSummary(list.value.items, list.value.rules, scope, PICK_NOUNS.folder) : { muted: scope.kind === 'some' && scope.ids.length === 0, text: folderCountSummary(scope) };
  const setup = SETUPS[source];
  const onScope = source === 'libraries' ? setFolderScope : setDocumentFolderScope;
  // Every folder is the tab's plain state: nothing to show until someone opens the picker.
  if (scope.kind === 'every' && !open) return null;
  return (
    <span className="filters-folder-chip">
      <Tooltip content="Choose the folders to search">
        <button ref={setButton} type="button" className="filters-scope filters-scope-button" aria-haspopup="dialog" aria-expanded={open} onClick={() => setFoldersOpen(true)}>
          Folder <span data-muted={summary.muted || undefined}>{summary.text}</span>
          <ChevronDownIcon size={12} />
        </button>
      </Tooltip>
      {scope.kind === 'some' ? (
        <Tooltip content={setup.every}>
          <button
            type="button"
            className="filters-scope-clear"
            aria-label={setup.every}
            onClick={(event) => {
              focusAfterClearing(event.currentTarget);
              onScope(EVERY_FOLDER);
            }}
          >
            <CrossIcon size={11} />
          </button>
        </Tooltip>
      ) : null}
      {open ? (
        <PickPopover
          anchor={button}
          label={setup.label}
          title="Search in"
          listLabel={`${setup.label} to search`}
          noun={PICK_NOUNS.folder}
          list={list}
          applied={scope}
          start={folderPickStart(scope)}
          same={sameScope}
          required
          refuse={folderBound}
          empty="No folders"
          onApply={onScope}
          onClose={() => setFoldersOpen(false)}
        />
      ) : null}
    </span>
  );
}

/** A folder search's scope in words, as the saved-search dialogs name it; null for other tabs. */
export function useFolderScopeSentence(source: 'libraries' | 'documents' | null): string | null {
  const org = useActiveOrgId();
  const tree = useHeldLibraryTree(source === 'libraries' ? org : null);
  const documents = useHeldDocumentFolders(source === 'documents' ? org : null);
  const libraryScope = useFolderScope();
  const documentScope = useDocumentFolderScope() ?? EVERY_FOLDER;
  const userId = org === null ? null : userIdOf(org);
  if (source === 'libraries') return `Library files in ${libraryPlace(libraryScope, folderNamesOf(tree, userId))}`;
  if (source === 'documents') return `Documents in ${documentPlace(documentScope, userId, documents)}`;
  return null;
}
