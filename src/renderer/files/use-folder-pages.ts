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

export function useFolderPages(run: RunState, folders: readonly string[]) {
  const [cursors, setCursors] = useState<Record<string, readonly string[]>>({});
  const asks = folders.flatMap((folderId) => [null, ...(cursors[folderId] ?? [])].map((cursor) => ({ folderId, cursor })));
  const results = useQueries({
    queries: asks.map(({ folderId, cursor }) => ({
      queryKey: ['search-window', run.runId, 'folder', run.positions.version, folderId, cursor ?? ''],
      queryFn: () => readPage(run.runId, folderId, cursor),
      staleTime: Infinity,
      gcTime: 30_000,
      retry: false,
      placeholderData: (previous: FolderPageReply | undefined) => previous,
    })),
  });
  const pages = new Map<string, FolderPage>();
  asks.forEach(({ folderId }, i) => {
    const result = results[i]!;
    const known = pages.get(folderId);
    const rows = [...(known?.rows ?? []), ...(result.data?.rows ?? [])];
    const state: FolderPage['state'] = result.isError ? 'failed' : result.isPending || result.isFetching ? 'loading' : 'ready';
    pages.set(folderId, { rows, next: result.data?.next ?? null, message: result.error instanceof Error ? result.error.message : '', state: known?.state === 'loading' ? 'loading' : state });
  });
  const more = (folderId: string) => {
    const next = pages.get(folderId)?.next;
    if (next) setCursors((now) => ({ ...now, [folderId]: [...(now[folderId] ?? []), next] }));
  };
  const retry = (folderId: string) => {
    asks.forEach(({ folderId: id }, i) => id === folderId && results[i]!.isError && void results[i]!.refetch());
  };
  return { pages, more, retry };
}
