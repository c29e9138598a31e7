// The export screen's asks of the exports service: the estimate, the contents counts, the content
// offer and the recent folders, each under its key in the window's query cache, with the screen's
// opening number keeping one opening's answers apart from another's.
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { ContentOffer, ExportContents, ExportEstimate, ExportOptions, ExportScope } from '../../shared/payloads/exports';
import type { TargetGrant } from '../../shared/payloads/settings';
import type { SearchFrame } from '../../shared/payloads/searches';
import { unexpectedFailure, type Result, type ResultError } from '../../shared/results';
import { exportsStore } from '../mirrors/instances';
import { subscribeToReleasedFolders } from '../mirrors/exports';
import { isLoading, newestRun } from '../search/run-words';
import { bridge } from '../state/bridge';
import { libraryStartOf, type LayoutKind, type LibraryStart } from './layouts';
import { estimateKey } from './request';
import { sameTarget, type ExportTarget } from './route-target';

const SECOND = 1000;
const ESTIMATE_KEY = 'exports.estimate';

let openings = 0;

/** The screen's opening number: a new one whenever the screen shows anew or its target changes. */
export function useOpening(target: ExportTarget | null): number {
  const held = useRef<{ target: ExportTarget | null; number: number } | null>(null);
  if (held.current === null || !sameTarget(held.current.target, target)) {
    openings += 1;
    held.current = { target, number: openings };
  }
  return held.current.number;
}

/** The value as it stood when it last stayed unchanged for `ms`; the first value at once. */
export function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/** A rejected call is a defect: it reads as the unexpected failure. */
async function asked<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch {
    return unexpectedFailure();
  }
}

const runIdOf = (frame: SearchFrame | null): string => frame?.showing?.runId ?? '';

/** The part of the key that a run still loading keeps steady. */
export function frameKeyOf(frame: SearchFrame | null, opening: number): string {
  const newest = frame === null ? null : newestRun(frame);
  const reading = newest !== null && isLoading(newest) ? newest.runId : null;
  return estimateKey({ seq: frame?.seq ?? 0, reading }, opening);
}

export interface EstimateState {
  estimate: ExportEstimate | null;
  error: ResultError | null;
  library: LibraryStart | null;
  updating: boolean;
}

interface Planned {
  reply: Result<ExportEstimate>;
  layout: LayoutKind;
}

const NO_ESTIMATE: EstimateState = { estimate: null, error: null, library: null, updating: false };

export function useEstimate(
  frame: SearchFrame | null,
  target: ExportTarget | null,
  planned: ExportOptions | null,
  opening: number,
): EstimateState {
  const runId = runIdOf(frame);
  const scope: ExportScope | null = target?.scope ?? null;
  const query = useQuery({
    queryKey: [ESTIMATE_KEY, runId, frameKeyOf(frame, opening), planned],
    queryFn: async (): Promise<Planned> => ({
      reply: await asked(() => bridge.exports.estimate({ options: planned!, runId: runId, scope })),
      layout: planned!.layout.kind,
    }),
    enabled: planned !== null,
    staleTime: 30 * SECOND,
    gcTime: 60 * SECOND,
    retry: false,
    refetchOnWindowFocus: false,
    placeholderData: keepPreviousData,
  });
  // A folder another export held may be free once a job ends.
  const client = useQueryClient();
  useEffect(() => subscribeToReleasedFolders(exportsStore, () => void client.invalidateQueries({ queryKey: [ESTIMATE_KEY] })), [client]);
  if (planned === null) return NO_ESTIMATE;
  const data = query.data ?? null;
  const estimate = data?.reply.ok === true ? data.reply.value : null;
  return {
    estimate,
    error: data !== null && !data.reply.ok ? data.reply.error : null,
    library:
      estimate === null ? null : libraryStartOf({ findsFiles: estimate.findsFiles, startsAt: estimate.startsAt, layout: data!.layout }),
    updating: query.isPlaceholderData || query.isFetching,
  };
}

export interface ContentsState {
  contents: ExportContents | null;
  counting: boolean;
}

export function useContents(
  frame: SearchFrame | null,
  target: ExportTarget | null,
  alsoRecordContent: boolean,
  opening: number,
): ContentsState {
  const runId = runIdOf(frame);
  const scope: ExportScope | null = target?.scope ?? null;
  const query = useQuery({
    queryKey: ['exports.contents', runId, frameKeyOf(frame, opening), scope, alsoRecordContent],
    queryFn: async () => {
      const reply = await asked(() => bridge.exports.contents({ alsoRecordContent, runId: runId, scope }));
      return reply.ok ? reply.value : null;
    },
    enabled: runId !== '',
    staleTime: 30 * SECOND,
    gcTime: 60 * SECOND,
    retry: false,
    refetchOnWindowFocus: false,
    placeholderData: keepPreviousData,
  });
  return { contents: query.data ?? null, counting: runId !== '' && (query.data === undefined || query.isPlaceholderData) };
}

export function useContentOffer(frame: SearchFrame | null): ContentOffer | null {
  const runId = runIdOf(frame);
  const query = useQuery({
    queryKey: ['exports.contentOffer', runId],
    queryFn: async () => {
      const reply = await asked(() => bridge.exports.contentOffer(runId));
      return reply.ok ? reply.value : null;
    },
    enabled: runId !== '',
    staleTime: 60 * SECOND,
    gcTime: 60 * SECOND,
  });
  return runId === '' ? null : (query.data ?? null);
}

const NO_FOLDERS: readonly TargetGrant[] = Object.freeze([]);

export function useRecentFolders(opening: number, defaultFolder: string | null): readonly TargetGrant[] {
  const query = useQuery({
    queryKey: ['recent-export-folders', opening, defaultFolder],
    queryFn: async () => {
      try {
        return await bridge.exports.recentFolders();
      } catch {
        return NO_FOLDERS;
      }
    },
    retry: false,
    placeholderData: keepPreviousData,
  });
  return query.data ?? NO_FOLDERS;
}
