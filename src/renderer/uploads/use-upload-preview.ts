// The sheet's preview: one read per key (opening, source revision, choices, asks), never stale and
// dropped once unshown; an answer a newer preview replaced is asked again, and one for another
// revision of the source only ever counts as checking.
import { skipToken, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { HeldPreview, UploadPreview, UploadSpec } from '../../shared/payloads/uploads';
import type { Result } from '../../shared/results';
import { answerOf } from '../activity/row-commands';
import { bridge } from '../state/bridge';
import { useHeldState } from '../sheets/held';
import type { ImpactState } from '../sheets/UploadImpact';

/** A sheet's read: once per key, never stale, never retried or read again on focus, gone once unshown. */
export const ONE_READ = { staleTime: Infinity, gcTime: 0, retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false } as const;

export function usePreview(
  spec: UploadSpec | null,
  key: readonly unknown[],
  revision: number | null,
  hasSource: boolean,
  again: () => void,
): ImpactState {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: key,
    queryFn: spec === null ? skipToken : () => answerOf(() => bridge.uploads.preview(spec) as Promise<Result<UploadPreview | HeldPreview>>),
    enabled: spec !== null,
    ...ONE_READ,
  });
  const answer = query.data;
  const cancelled = answer !== undefined && !answer.ok && answer.error.category === 'cancelled';
  const asked = useRef<unknown>(null);
  useEffect(() => {
    // A newer preview of this source took this one's place in main: ask once more under the same key.
    if (cancelled && asked.current !== answer) {
      asked.current = answer;
      void client.refetchQueries({ queryKey: key, exact: true });
    }
  }, [cancelled, answer, client, key]);
  let state: ImpactState;
  if (spec === null) state = { kind: 'unchosen', missing: hasSource ? 'destination' : 'files' };
  else if (answer === undefined || cancelled || query.isFetching) state = { kind: 'checking' };
  else if (!answer.ok) state = { kind: 'failed', error: answer.error };
  else if ('held' in answer.value) state = { kind: 'held', hold: answer.value.held };
  else if (answer.value.revision === revision) state = { kind: 'ready', preview: answer.value };
  else state = { kind: 'checking' };
  return useHeldState(state, again) as ImpactState;
}

/** The last ready preview, kept while the next one is asked. */
export function useLastReady(state: ImpactState, opening: number): UploadPreview | null {
  const kept = useRef<{ opening: number; preview: UploadPreview } | null>(null);
  if (state.kind === 'ready') kept.current = { opening, preview: state.preview };
  return kept.current?.opening === opening ? kept.current.preview : null;
}
