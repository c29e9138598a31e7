// The levels and the flat list of an upload's files, read from main with `uploads.level` through
// the window's query cache: one read per level and revision, never stale, not retried, kept 30 s
// after nothing shows it. A new revision reads again; the last rows stay shown meanwhile.
import { keepPreviousData, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import type { AddedLevel, AddedNode, UploadSourceRef } from '../../shared/payloads/uploads';
import type { Result } from '../../shared/results';
import { answerOf } from '../activity/row-commands';
import { bridge } from '../state/bridge';
import { LEVEL_KEEP_MS } from './lines';

type At = AddedNode | { kind: 'flat'; from: number } | null;

const readLevel = (ref: UploadSourceRef, at: At) =>
  answerOf(() => bridge.uploads.level({ at, source: ref }) as Promise<Result<AddedLevel>>);

const CACHE = { staleTime: Infinity, gcTime: LEVEL_KEEP_MS, retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } as const;

export function useLevels(
  ref: UploadSourceRef | null,
  asked: readonly (readonly [string, AddedNode | null])[],
): ReadonlyMap<string, AddedLevel> {
  const answers = useQueries({
    queries: asked.map(([id, node]) => ({
      queryKey: ['uploads.level', ref, id],
      queryFn: () => readLevel(ref!, node),
      enabled: ref !== null,
      placeholderData: keepPreviousData,
      ...CACHE,
    })),
  });
  // The answers' list is new on every redraw; the map stands until a level's answer or the asked change,
  // so the lines drawn from it aren't made again each time.
  const held = useRef<{ asked: typeof asked; data: unknown[]; map: ReadonlyMap<string, AddedLevel> } | null>(null);
  const data = answers.map((answer) => answer.data);
  if (
    held.current === null ||
    held.current.asked !== asked ||
    held.current.data.length !== data.length ||
    held.current.data.some((one, index) => one !== data[index])
  ) {
    const map = new Map<string, AddedLevel>();
    answers.forEach((answer, index) => {
      if (answer.data?.ok === true) map.set(asked[index]![0], answer.data.value);
    });
    held.current = { asked, data, map };
  }
  return held.current.map;
}

export interface Flat {
  level: AddedLevel | null;
  failed: string | null;
  next: (() => void) | null;
  retry: () => void;
}

/** The flat list read page by page: each next page from where the rows read so far end. */
export function useFlat(ref: UploadSourceRef | null): Flat {
  const client = useQueryClient();
  const key = ['uploads.level', ref, 'flat'];
  const [reading, setReading] = useState(false);
  const first = useQuery({
    queryKey: key,
    queryFn: async () => ({ pages: [await readLevel(ref!, { kind: 'flat', from: 0 })] }),
    enabled: ref !== null,
    placeholderData: keepPreviousData,
    ...CACHE,
  });
  const pages = first.data?.pages;
  const last = pages?.at(-1);
  const failed = last !== undefined && !last.ok ? last.error.message : null;
  const more = last?.ok === true ? last.value.more : 0;
  // The joined rows stand until a page is read, so the lines drawn from them aren't made again on every redraw.
  const level = useMemo(
    () =>
      pages === undefined || pages.length === 0
        ? null
        : {
            rows: pages.flatMap((page) => (page.ok ? page.value.rows : [])),
            more: failed === null ? more : Math.max(more, pagesMore(pages)),
          },
    [pages, failed, more],
  );
  const readNext = useCallback(
    async (again: boolean) => {
      if (ref === null) return;
      setReading(true);
      const held = (client.getQueryData(key) as { pages: Result<AddedLevel>[] } | undefined)?.pages ?? [];
      const kept = again ? held.filter((page) => page.ok) : held;
      const from = kept.reduce((sum, page) => sum + (page.ok ? page.value.rows.length : 0), 0);
      const page = await readLevel(ref, { kind: 'flat', from });
      client.setQueryData(key, { pages: [...kept, page] });
      setReading(false);
    },
    // The key is made of the ref alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [client, ref],
  );
  const nextReady = failed === null && more > 0 && !reading && !first.isFetching;
  const next = useMemo(() => (nextReady ? () => void readNext(false) : null), [nextReady, readNext]);
  return {
    level,
    failed,
    next,
    retry: () => ((pages?.length ?? 0) <= 1 && !pages?.[0]?.ok ? void first.refetch() : void readNext(true)),
  };
}

// After a failed page the rows not yet read are what the last good page said were left.
function pagesMore(pages: readonly Result<AddedLevel>[]): number {
  const good = pages.filter((page) => page.ok);
  const last = good.at(-1);
  return last?.ok === true ? last.value.more : 0;
}
