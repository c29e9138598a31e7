// The details control: the one object through which the page, the results table and the details
// panel agree on which row the panel shows, in which view, and where that row stands in the run.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import type { RowDetail } from '../../shared/payloads/rows';
import type { RunState } from '../../shared/payloads/searches';
import { rowQuery } from './result-window';
import { readRow } from './use-result-window';

export type DetailsView = 'card' | 'full';

export interface DetailsControl {
  key: string | null;
  view: DetailsView;
  /** The shown row's position in the run, once read. */
  revealPos: number | null;
  detail: RowDetail | null;
  failure: unknown;
  open(key: string, view?: DetailsView): void;
  close(): void;
  /** Escape: the full view goes back to the card, the card closes. */
  escape(): void;
  step(direction: -1 | 1): void;
  setView(view: DetailsView): void;
}

interface Shown {
  generation: string;
  key: string;
  view: DetailsView;
}

/** The details of the open tab; a new search lineage or tab (another generation) closes the panel. */
export function useDetails(generation: string | null, run: Pick<RunState, 'runId' | 'positions'> | null, read = readRow): DetailsControl {
  const [shown, setShown] = useState<Shown | null>(null);
  const live = shown !== null && shown.generation === generation ? shown : null;
  const query = useQuery({
    ...rowQuery(read, run?.runId ?? '', live?.key ?? '', run?.positions.version ?? 0),
    enabled: live !== null && run !== null,
    placeholderData: (previous) => previous,
  });
  const detail = live !== null && query.data !== undefined && query.data.row.key === live.key ? query.data : null;
  const open = useCallback((key: string, view: DetailsView = 'card') => generation !== null && setShown({ generation, key, view }), [generation]);
  const close = useCallback(() => setShown(null), []);
  return useMemo<DetailsControl>(
    () => ({
      key: live?.key ?? null,
      view: live?.view ?? 'card',
      revealPos: detail?.pos ?? null,
      detail,
      failure: live !== null ? query.error : null,
      open,
      close,
      escape: () => setShown((now) => (now === null ? null : now.view === 'full' ? { ...now, view: 'card' } : null)),
      step: (direction) => {
        const next = direction < 0 ? detail?.previousKey : detail?.nextKey;
        if (next !== null && next !== undefined) setShown((now) => (now === null ? null : { ...now, key: next, view: 'card' }));
      },
      setView: (view) => setShown((now) => (now === null ? null : { ...now, view })),
    }),
    [live, detail, query.error, open, close],
  );
}
