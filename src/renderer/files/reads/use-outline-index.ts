// The outline index the outline reads: the org's library tree, or its Documents folders as a flat
// tree, with the folder counts beside it once they arrive. Counts that fail only leave it uncounted.
import { useMemo } from 'react';
import type { FolderTallies } from '../../../shared/payloads/metadata';
import { documentFoldersAsTree, outlineIndexOf, type OutlineIndex, type OutlineSource } from '../../../shared/libraries/outline-index';
import type { RollUp } from '../../../shared/search-model/library-tree';
import { useDocumentFoldersState, useFolderCounts, useLibraryTreeState } from '../../mirrors/metadata/hooks';
import { readyValue } from '../../state/loadable';

/** The outline source of a tab: its Documents folders, or the library tree on every other tab. */
export const sourceOf = (frame: { slot: string }): OutlineSource => (frame.slot === 'documents' ? 'documents' : 'libraries');

export type IndexState =
  { kind: 'loading' } | { kind: 'ready'; index: OutlineIndex } | { kind: 'failed'; category: string; message: string; retry: () => void };

export function rollUpOf(tallies: FolderTallies): RollUp {
  return {
    rolled: new Map(tallies.rolled.map((entry) => [entry.id, { files: entry.files, bytes: entry.bytes, newest: entry.newest }])),
    notInFolder: new Map(tallies.notInFolder.map((entry) => [entry.id, { files: entry.files, bytes: entry.bytes }])),
  };
}

export function useOutlineIndex(orgUserKey: string | null, source: OutlineSource): IndexState {
  const tree = useLibraryTreeState(source === 'libraries' ? orgUserKey : null);
  const documents = useDocumentFoldersState(source === 'documents' ? orgUserKey : null);
  const entry = useFolderCounts(orgUserKey, source);
  const tallies = entry === null ? null : readyValue(entry);
  const state = source === 'libraries' ? tree : documents;
  // Made once per tree read, so the index, and what is tied to its containers, stays put between draws.
  const folders = state.kind === 'ready' && !('tree' in state) ? state.folders : null;
  const documentTree = useMemo(() => (folders === null ? null : documentFoldersAsTree(folders)), [folders]);
  const containers = state.kind === 'ready' ? ('tree' in state ? state.tree.containers : documentTree) : null;
  return useMemo<IndexState>(() => {
    if (state.kind === 'failed')
      return { kind: 'failed', category: state.error.category, message: state.error.message, retry: state.retry };
    if (containers === null) return { kind: 'loading' };
    return { kind: 'ready', index: outlineIndexOf(source, { containers }, tallies === null ? null : rollUpOf(tallies)) };
  }, [state, containers, tallies, source]);
}
