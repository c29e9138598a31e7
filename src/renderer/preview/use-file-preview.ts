// Asking main for the preview of the row the person settles on: 200 ms after the row stops
// changing, once; an answer for a row the person already left is dropped. The window never
// cancels the call: main answers a superseded one as cancelled, and nobody listens by then.
import { useEffect, useMemo, useState } from 'react';
import type { FilePreview, RowCount } from '../../shared/payloads/previews';
import type { Result } from '../../shared/results';
import { bridge } from '../state/bridge';

export const PREVIEW_DEBOUNCE_MS = 200;

export type RequestState = { kind: 'loading' } | { kind: 'ready'; preview: FilePreview } | { kind: 'failed' };

const LOADING: RequestState = { kind: 'loading' };

export interface RequestPorts {
  ask(runId: string, rowKey: string): Promise<Result<FilePreview>>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** The latest wish wins; every state it reports carries the key it was made for. */
export function createPreviewRequests(ports: RequestPorts, report: (key: string, state: RequestState) => void) {
  let current: string | null = null;
  let timer: unknown = null;
  const stopWaiting = () => {
    if (timer !== null) ports.clearTimer(timer);
    timer = null;
  };
  return {
    want(key: string, runId: string, rowKey: string) {
      if (key === current) return;
      stopWaiting();
      current = key;
      report(key, LOADING);
      timer = ports.setTimer(() => {
        timer = null;
        void ports.ask(runId, rowKey).then(
          (result) => current === key && report(key, result.ok ? { kind: 'ready', preview: result.value } : { kind: 'failed' }),
          () => current === key && report(key, { kind: 'failed' }),
        );
      }, PREVIEW_DEBOUNCE_MS);
    },
    dispose() {
      stopWaiting();
      current = null;
    },
  };
}

const bridgePorts: RequestPorts = {
  ask: async (runId, rowKey) => (await bridge.files.preview(runId, rowKey)) as Result<FilePreview>,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

export const requestKeyOf = (runId: string, rowKey: string, forgotten: number) => `${runId}\u0000${rowKey}\u0000${forgotten}`;

export function useFilePreview(runId: string, rowKey: string, forgotten: number, ports: RequestPorts = bridgePorts): RequestState {
  const key = requestKeyOf(runId, rowKey, forgotten);
  const [held, setHeld] = useState<{ key: string; state: RequestState }>({ key: '', state: LOADING });
  const requests = useMemo(() => createPreviewRequests(ports, (made, state) => setHeld({ key: made, state })), [ports]);
  useEffect(() => () => requests.dispose(), [requests]);
  useEffect(() => requests.want(key, runId, rowKey), [requests, key, runId, rowKey]);
  return held.key === key ? held.state : LOADING;
}

/** A truncated table's whole count, asked once per answer; a late count for another answer is dropped. */
export function useRowCount(runId: string, rowKey: string, preview: FilePreview | null): RowCount | null {
  const [fetched, setFetched] = useState<{ of: FilePreview; rows: RowCount } | null>(null);
  const asks = preview !== null && preview.rows === null && preview.card.show === 'table' && preview.card.truncated;
  useEffect(() => {
    if (!asks || preview === null) return;
    let live = true;
    Promise.resolve(bridge.files.previewRowCount(runId, rowKey)).then(
      (rows) => {
        if (live && rows !== null) setFetched({ of: preview, rows: rows as RowCount });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asks, preview, runId, rowKey]);
  if (preview === null) return null;
  return preview.rows ?? (fetched !== null && fetched.of === preview ? fetched.rows : null);
}
