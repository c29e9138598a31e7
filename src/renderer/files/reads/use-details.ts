// The details control: the one object through which the page, the results table, the outline and
// the details panel agree on what the panel shows, in which view, and where that row stands.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { RowDetail } from '../../../shared/payloads/rows';
import type { RunState } from '../../../shared/payloads/searches';
import { bridge } from '../../state/bridge';
import { useSearchActions } from '../../lib/search-store/instance';
import type { Shown } from './panel-rules';
import { isGoneRead, recordFileQuery, rowQuery } from './result-window';
import { readRow } from './use-result-window';

export type DetailsView = 'card' | 'full';
export type { Shown } from './panel-rules';

export interface DetailsControl {
  /** The row key shown (a record's file: the record's key); none while closed or when its read failed. */
  key: string | null;
  shown: Shown | null;
  view: DetailsView;
  /** The shown row's position in the run, once read. */
  revealPos: number | null;
  open(key: string, view?: DetailsView): void;
  openRecordFile(record: { key: string; name: string }, fileId: string): void;
  back(): void;
  close(): void;
  /** Escape: back to the record from one of its files, else close. */
  escape(): void;
  step(direction: -1 | 1): void;
  setView(view: DetailsView): void;
}

export interface DetailsFile {
  detail: RowDetail | null;
  failure: null | { message: string; retry(): void };
}

export interface Details {
  control: DetailsControl;
  /** The row detail last read for the asked row; while the next one is read, still the previous. */
  shown: RowDetail | null;
  file: DetailsFile;
}

interface Opened {
  generation: string;
  shown: Shown;
  view: DetailsView;
}

export type RecordFileRead = (
  runId: string,
  recordKey: string,
  fileId: string,
) => Promise<import('../../../shared/results').Result<RowDetail>>;
const readRecordFile: RecordFileRead = (runId, recordKey, fileId) => bridge.search.recordFile(runId, recordKey, fileId);

const failureMessage = (error: unknown) =>
  error instanceof Error ? error.message : 'Korvane had an internal error. Try again, and restart Korvane if this keeps happening.';

/**
 * The details of the open tab. `generation` names the open slot and its run lineage; an opened
 * state of another generation counts as closed, so a new search closes the panel while a re-sort
 * or a fresh re-read of the same search keeps it.
 */
export function useDetails(
  generation: string | null,
  run: Pick<RunState, 'runId' | 'positions'> | null,
  read = readRow,
  readFile = readRecordFile,
): Details {
  const [opened, setOpened] = useState<Opened | null>(null);
  const { placeAnchor } = useSearchActions();
  const live = opened !== null && opened.generation === generation ? opened : null;
  const asked = live === null ? null : live.shown.kind === 'row' ? live.shown.key : live.shown.record.key;
  const query = useQuery({
    ...rowQuery(read, run?.runId ?? '', asked ?? '', run?.positions.version ?? 0),
    enabled: asked !== null && run !== null,
    placeholderData: (previous) => previous,
  });
  const opening = live?.shown.kind === 'record-file' ? live.shown : null;
  const fileQuery = useQuery({
    ...recordFileQuery(readFile, run?.runId ?? '', opening?.record.key ?? '', opening?.fileId ?? ''),
    enabled: opening !== null && run !== null,
    placeholderData: (previous) => previous,
  });

  const failed = asked !== null && query.isError && !query.isFetching;
  const key = asked !== null && !failed ? asked : null;
  const shown = key === null ? null : (query.data ?? null);
  const current = shown !== null && shown.row.key === key ? shown : null;

  const open = useCallback(
    (rowKey: string, view: DetailsView = 'card') => {
      if (generation !== null) setOpened({ generation, shown: { kind: 'row', key: rowKey }, view });
    },
    [generation],
  );
  const openRecordFile = useCallback(
    (record: { key: string; name: string }, fileId: string) => {
      if (generation !== null) setOpened({ generation, shown: { kind: 'record-file', fileId, record }, view: 'card' });
    },
    [generation],
  );
  const back = useCallback(
    () =>
      setOpened((now) =>
        now === null || now.shown.kind !== 'record-file'
          ? now
          : { ...now, shown: { kind: 'row', key: now.shown.record.key }, view: 'card' },
      ),
    [],
  );
  const close = useCallback(() => setOpened(null), []);

  // A search gone or replaced under an open file sends the panel back to its record.
  const fileFailed = opening !== null && fileQuery.isError && !fileQuery.isFetching;
  const gone = fileFailed && isGoneRead(fileQuery.error);
  useEffect(() => {
    if (gone) back();
  }, [gone, back]);
  const fileDetail = opening === null ? null : (fileQuery.data ?? null);
  const sameShown = fileDetail !== null && fileDetail.row.key === opening?.fileId;
  const file = useMemo<DetailsFile>(
    () => ({
      detail: fileDetail,
      failure:
        fileFailed && !gone && !sameShown ? { message: failureMessage(fileQuery.error), retry: () => void fileQuery.refetch() } : null,
    }),
    [fileDetail, fileFailed, gone, sameShown, fileQuery],
  );

  const control = useMemo<DetailsControl>(
    () => ({
      key,
      shown: key === null ? null : (live?.shown ?? null),
      view: live?.view ?? 'card',
      revealPos: current?.pos ?? null,
      open,
      openRecordFile,
      back,
      close,
      escape: () => (live?.shown.kind === 'record-file' ? back() : close()),
      step: (direction) => {
        if (live === null || live.shown.kind !== 'row' || current === null) return;
        const next = direction < 0 ? current.previousKey : current.nextKey;
        if (next === null) return;
        placeAnchor({ key: next, container: null });
        open(next, 'card');
      },
      setView: (view) => setOpened((now) => (now === null ? null : { ...now, view })),
    }),
    [key, live, current, open, openRecordFile, back, close, placeAnchor],
  );

  return { control, shown, file };
}
