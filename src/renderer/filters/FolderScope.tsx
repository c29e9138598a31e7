// The folder scope of the Libraries and Documents tabs: which folders are searched, each with
// everything in it, picked from the library tree or the Documents folder list.
import { useMemo, useState } from 'react';
import type { ResultError } from '../../shared/results';
import type { FolderScope as Scope } from '../../shared/search-model/search-query';
import { ChevronDownIcon, CrossIcon, FolderIcon, FolderLockIcon } from '../kit/icons/icons';
import { Tooltip } from '../kit/overlays/Tooltip';
import './scope-picker.css';
import { useDocumentFoldersState, useHeldDocumentFolders, useHeldLibraryTree, useLibraryTreeState } from '../mirrors/metadata/hooks';
import { userIdOf } from '../search/org-user-key';
import { documentPlace, folderNamesOf, folderScopeSentence, libraryPlace } from '../search/search-sentence';
import { useDocumentFolderScope, useFolderScope, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { EVERY_FOLDER } from '../search/folders';
import { useShell, useShellActions } from '../shell/shell';
import { PICK_NOUNS, type TreeNode } from '../kit/pick-lists/pick-items';
import { documentRules, folderBound, folderCountSummary, folderPickStart, libraryRules, sameFolderScope } from './scope-rules';
import { pickSummary } from './pick-summary';
import { PickPopover, type LoadableList } from './PickPopover';
import { shownName } from '../../shared/name-rules';

/** The filter bar's folder piece for the tab. */
export function FolderPicker({ source }: { source: 'libraries' | 'documents' }) {
  return source === 'libraries' ? <LibraryScope /> : <DocumentScope />;
}

/** The chip goes with its folders: the focus moves on to the bar's first chip, else Add filter, so a
 * person on the keyboard keeps their place. */
function focusAfterClearing(from: HTMLElement) {
  const bar = from.closest('.filters-bar');
  bar?.querySelector<HTMLButtonElement>('[data-chip] button:not(:disabled), [data-add-filter]:not(:disabled)')?.focus();
}

export function LibraryScope() {
  const { setFolderScope } = useSearchActions();
  return (
    <FolderScopeControl
      every="Search all libraries"
      label="Library folders"
      list={useLibraryList()}
      scope={useFolderScope()}
      onScope={setFolderScope}
    />
  );
}

export function DocumentScope() {
  const { setDocumentFolderScope } = useSearchActions();
  return (
    <FolderScopeControl
      every="Search all folders"
      label="Document folders"
      list={useDocumentList()}
      scope={useDocumentFolderScope() ?? EVERY_FOLDER}
      onScope={setDocumentFolderScope}
    />
  );
}

/** The active org's library tree as a tree list, each container marked by its kind. */
export function useLibraryList(): LoadableList<Scope> {
  const state = useLibraryTreeState(useActiveOrgId());
  return useMemo(() => {
    if (state.kind !== 'ready') return passedThrough(state);
    const nodes: TreeNode[] = state.tree.containers.map((container) => ({
      id: container.id,
      label: shownName(container.name),
      parentId: container.parentId,
      mark: container.kind === 'library' ? 'library' : 'folder',
    }));
    return { kind: 'ready', value: { items: { kind: 'tree', nodes }, rules: libraryRules(state.tree.containers) } };
  }, [state]);
}

/** The active org's Documents folders as a flat list; the person's own, first when their user id is known, is the locked one. */
export function useDocumentList(): LoadableList<Scope> {
  const org = useActiveOrgId();
  const state = useDocumentFoldersState(org);
  return useMemo(() => {
    if (state.kind !== 'ready') return passedThrough(state);
    const own = org === null ? null : userIdOf(org);
    const items = state.folders.map((folder, at) => ({
      id: folder.id,
      label: shownName(folder.name),
      lead: at === 0 && folder.id === own ? <FolderLockIcon size={15} /> : <FolderIcon size={15} />,
    }));
    return { kind: 'ready', value: { items: { kind: 'flat', items }, rules: documentRules(state.folders) } };
  }, [state, org]);
}

function passedThrough(
  state: { kind: 'none' } | { kind: 'loading' } | { kind: 'failed'; error: ResultError; retry: () => void },
): LoadableList<Scope> {
  return state.kind === 'failed' ? { kind: 'failed', error: state.error, retry: state.retry } : { kind: state.kind };
}

/** The Folder chip, its remove button and its picker, over one tab's folder list and scope. */
export function FolderScopeControl({
  every,
  label,
  list,
  scope,
  onScope,
}: {
  every: string;
  label: string;
  list: LoadableList<Scope>;
  scope: Scope;
  onScope: (scope: Scope) => void;
}) {
  const open = useShell('foldersOpen');
  const { setFoldersOpen } = useShellActions();
  // Held as state: opened from Add filter, the chip and its picker mount together.
  const [button, setButton] = useState<HTMLButtonElement | null>(null);
  const summary =
    list.kind === 'ready'
      ? pickSummary(list.value.items, list.value.rules, scope, PICK_NOUNS.folder)
      : { muted: scope.kind === 'some' && scope.ids.length === 0, text: folderCountSummary(scope) };
  // Every folder is the tab's plain state: nothing to show until someone opens the picker.
  if (scope.kind === 'every' && !open) return null;
  return (
    <span className="filters-folder-chip">
      <Tooltip content="Choose the folders to search">
        <button
          ref={setButton}
          type="button"
          className="filters-scope filters-scope-button"
          aria-haspopup="dialog"
          aria-expanded={open}
          onClick={() => setFoldersOpen(true)}
        >
          Folder <span data-muted={summary.muted || undefined}>{summary.text}</span>
          <ChevronDownIcon size={12} />
        </button>
      </Tooltip>
      {scope.kind === 'some' ? (
        <Tooltip content={every}>
          <button
            type="button"
            className="filters-scope-clear"
            aria-label={every}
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
          label={label}
          title="Search in"
          listLabel={`${label} to search`}
          noun={PICK_NOUNS.folder}
          list={list}
          applied={scope}
          start={folderPickStart(scope)}
          same={sameFolderScope}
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
  if (source === 'libraries') return folderScopeSentence('libraries', libraryPlace(libraryScope, folderNamesOf(tree, userId)));
  if (source === 'documents') return folderScopeSentence('documents', documentPlace(documentScope, userId, documents));
  return null;
}
