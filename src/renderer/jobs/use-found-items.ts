import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import type { JobItems, JobItemsFound, JobItemsQuery } from '../../shared/payloads/exports';
import type { JobSummary } from '../../shared/payloads/jobs';
import { bridge } from '../state/bridge';
import { versionOf } from './job-detail';
import { readsWhole } from './files-listing';

export interface FoundItems {
  pages: readonly JobItemsFound[] | null;
  /** Reads the next page of the listing, when one is left. */
  more: (() => void) | null;
  loading: boolean;
}

/** The pages of a job's files the chosen state and find text name, read from its job file page by page. */
export function useFoundItems(job: JobSummary, window: JobItems | null, query: Omit<JobItemsQuery, 'after'>): FoundItems {
  const enabled = readsWhole(job, window, query);
  const read = useInfiniteQuery({
    queryKey: ['exports.findItems', job.id, query.state, query.find, versionOf(job)] as const,
    queryFn: async ({ pageParam }) => {
      const answer = await bridge.exports.findItems(job.id, { ...query, after: pageParam });
      if (!answer.ok) throw new Error(answer.error.message);
      return answer.value;
    },
    initialPageParam: null as number | null,
    getNextPageParam: (last, all) => {
      const listed = all.reduce((sum, page) => sum + page.items.length, 0);
      return last.items.length === 0 || listed >= last.matched ? undefined : last.items.at(-1)!.seq;
    },
    enabled,
    // A new read of the same listing keeps its rows meanwhile; another state or text starts afresh.
    placeholderData: (previous, before) =>
      before?.queryKey[2] === query.state && before.queryKey[3] === query.find ? keepPreviousData(previous) : undefined,
    retry: false,
  });
  const pages = enabled && read.data !== undefined ? read.data.pages : null;
  return {
    pages,
    more: pages !== null && read.hasNextPage && !read.isFetchingNextPage ? () => void read.fetchNextPage() : null,
    loading: read.isFetching,
  };
}
