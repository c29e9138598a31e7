// The pages read of each open folder of the outline: the first, then one more for each "Show more",
// read from the shown run and kept by the query cache.
import { useQueries } from '@tanstack/react-query';
import { useState } from 'react';
import type { FolderPage as FolderPageReply } from '../../shared/payloads/rows';
import type { RunState } from '../../shared/payloads/searches';
import { bridge } from '../bridge';
import { settled, WindowReadError } from './result-window';
import type { FolderPage } from './outline-rows';

const readPage = async (runId: string, folderId: string, cursor: string | null): Promise<FolderPageReply> => {
  const answer = await settled(() => bridge.search.folderPage({ runId: runId as never, folderId, cursor }));
  if (!answer.ok) throw new WindowReadError(answer.error);
  return answer.value;
};

/**
 * Each folder's pages, keyed by the run and by the count of ended jobs that changed what folders
 * hold. A page read again for such a job, or for a fresh re-run of the same search, keeps its rows on
 * view, held, until the new answer arrives; another run starts with nothing.
 */
export function useFolderPages(run: RunState, folders: readonly string[], epoch: number) {
  const [cursors, setCursors] = useState<{ of: string; next: Record<string, readonly string[]> }>({ of: '', next: {} });
  const renewal = `${run.runId}\u0000${epoch}`;
  // Later pages belong to the reads before a renewal; a renewed folder starts again from its first page.
  const shownCursors = cursors.of === renewal ? cursors.next : {};
  const asks = folders.flatMap((folderId) => [null, ...(shownCursors[folderId] ?? [])].map((cursor) => ({ folderId, cursor })));
  const results = useQueries({
    queries: asks.map(({ folderId, cursor }) => ({
      // Keyed by the run and its order, not its version: reading a page raises the version, and ticks
      // come from the frame's rules, so a key with the version would read the folder again forever.
      queryKey: ['search-window', run.runId, 'folder', `${run.query.sort.columnId}:${run.query.sort.direction}`, epoch, folderId, cursor ?? ''],
      queryFn: () => readPage(run.runId, folderId, cursor),
      staleTime: Infinity,
      gcTime: 30_000,
      retry: false,
      placeholderData: (previous: FolderPageReply | undefined, before?: { queryKey: readonly unknown[] }) => {
        const sameFolder = before?.queryKey[5] === folderId && before?.queryKey[6] === (cursor ?? '');
        return sameFolder && (before?.queryKey[1] === run.runId || run.cause === 'fresh') ? previous : undefined;
      },
    })),
  });
  const pages = new Map<string, FolderPage>();
  asks.forEach(({ folderId }, i) => {
    const result = results[i]!;
    const known = pages.get(folderId);
    const rows = [...(known?.rows ?? []), ...(result.data?.rows ?? [])];
    const state: FolderPage['state'] = result.isPlaceholderData ? 'refreshing' : result.isError ? 'failed' : result.isPending || result.isFetching ? 'loading' : 'ready';
    const merged = known?.state === 'loading' || known?.state === 'refreshing' ? known.state : state;
    pages.set(folderId, { rows, next: result.data?.next ?? null, message: result.error instanceof Error ? result.error.message : '', state: merged });
  });
  const more = (folderId: string) => {
    const next = pages.get(folderId)?.next;
    if (next) setCursors({ of: renewal, next: { ...shownCursors, [folderId]: [...(shownCursors[folderId] ?? []), next] } });
  };
  const retry = (folderId: string) => {
    asks.forEach(({ folderId: id }, i) => id === folderId && results[i]!.isError && void results[i]!.refetch());
  };
  return { pages, more, retry };
}
