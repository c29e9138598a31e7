// The folder scope of the Libraries and Documents tabs: which folders are searched, each with
// everything in it, picked from the library tree or the Documents folder list.
import { useMemo, useRef } from 'react';
import type { FolderScope as Scope } from '../../shared/search-model/search-query';
import { ChevronDownIcon, CrossIcon, FolderIcon, FolderLockIcon } from '../kit/icons';
import { Tooltip } from '../kit/Tooltip';
import './scope-picker.css';
import { useDocumentFoldersState, useLibraryTreeState } from '../lib/metadata/hooks';
import { useDocumentFolderScope, useFolderScope, useSearchActions } from '../lib/search-store/instance';
import { useActiveOrgId } from '../mirrors/instances';
import { EVERY_FOLDER } from '../search/folders';
import { useShell, useShellActions } from '../shell/shell';
import { PICK_NOUNS, type TreeNode } from './pick-items';
import { documentRules, folderBound, libraryRules, sameScope } from './scope-rules';
import { pickSummary } from './pick-summary';
import { PickPopover, type LoadableList } from './PickPopover';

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
  const button = useRef<HTMLButtonElement>(null);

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

  const summary = list.kind === 'ready' && scope.kind !== 'every' ? pickSummary(list.value.items, list.value.rules, scope, PICK_NOUNS.folder) : { muted: false, text: PICK_NOUNS.folder.all };
  const words = source === 'libraries' ? 'Library files' : 'Documents';
  return (
    <>
      <button ref={button} type="button" className="filters-scope filters-scope-button" aria-haspopup="dialog" aria-expanded={open} aria-label={`Folders: ${summary.text}`} onClick={() => setFoldersOpen(true)}>
        {`${words} in ${summary.text === PICK_NOUNS.folder.all ? 'all folders' : summary.text}`}
        <ChevronDownIcon size={12} />
      </button>
      {scope.kind === 'some' ? (
        <Tooltip content={PICK_NOUNS.folder.all}>
          <button type="button" className="filters-scope-clear" aria-label={PICK_NOUNS.folder.all} onClick={() => (source === 'libraries' ? setFolderScope(EVERY_FOLDER) : setDocumentFolderScope(EVERY_FOLDER))}>
            <CrossIcon size={11} />
          </button>
        </Tooltip>
      ) : null}
      {open ? (
        <PickPopover
          anchor={button.current}
          label="Folders"
          title="Search in"
          listLabel="Folders to search"
          noun={PICK_NOUNS.folder}
          list={list}
          applied={scope}
          same={sameScope}
          required
          refuse={folderBound}
          empty="No folders"
          onApply={(next) => (source === 'libraries' ? setFolderScope(next) : setDocumentFolderScope(next))}
          onClose={() => setFoldersOpen(false)}
        />
      ) : null}
    </>
  );
}
