// Starting the export: one start at a time as the screen's newest action, through the activity
// clock's launch, saving the layouts and record fields it used once it has started.
import { useCallback, useEffect, useState } from 'react';
import type { ExportEstimate, ExportOptions } from '../../shared/payloads/exports';
import type { SearchFrame } from '../../shared/payloads/searches';
import { unexpectedFailure, type Result, type ResultError } from '../../shared/results';
import { useSelectionKey } from '../lib/search-store/instance';
import { exportsStore, useSettings } from '../mirrors/instances';
import { subscribeToReleasedFolders } from '../mirrors/exports';
import { useActivityActions } from '../activity/activity-clock';
import { bridge } from '../state/bridge';
import { useAction } from '../state/use-action';
import { valueOf } from './estimate-words';
import { rememberLayout, type LayoutKind } from './layouts';
import { rememberRecordFields, takesRecordFields } from './record-fields';
import type { ExportTarget } from './route-target';

export interface StartState {
  start(options: ExportOptions, then: (() => void) | null): Promise<void>;
  startError: ResultError | null;
  starting: boolean;
  clearError(): void;
}

export function useStart(
  frame: SearchFrame,
  target: ExportTarget | null,
  layoutKind: LayoutKind,
  record: { objectName: string | null; recordFields: readonly string[] },
  estimate: ExportEstimate | null,
  onStarted: () => void,
): StartState {
  const [startError, setStartError] = useState<ResultError | null>(null);
  const action = useAction();
  const { launch } = useActivityActions();
  const selection = useSelectionKey();
  const settings = useSettings();
  const clearError = useCallback(() => setStartError(null), []);

  // A folder another export held may be free once a job ends.
  useEffect(
    () => subscribeToReleasedFolders(exportsStore, () => setStartError((shown) => (shown?.code === 'TARGET_BUSY' ? null : shown))),
    [],
  );

  const requests = estimate === null ? null : valueOf(estimate.summary.api.requests);
  const start = (options: ExportOptions, then: (() => void) | null) => {
    setStartError(null);
    const bar = target === null && selection !== null ? { org: frame.orgUserKey, selection } : null;
    const send = async (): Promise<Result<{ jobId: string }>> => {
      try {
        return await launch('export', bar, () =>
          bridge.exports.start({
            estimatedRequests: requests,
            options,
            runId: frame.showing?.runId ?? '',
            scope: target?.scope ?? null,
          }),
        );
      } catch {
        return unexpectedFailure();
      }
    };
    return action.run(
      async () => {
        const reply = await send();
        if (reply.ok) saveUsed();
        return reply;
      },
      (reply) => {
        setStartError(reply.ok ? null : reply.error);
        then?.();
        if (reply.ok) onStarted();
      },
    );
  };

  // Not waited for: a failure here shows nothing on the screen.
  const saveUsed = () => {
    const { objectName } = record;
    const patch = {
      lastLayouts: [...rememberLayout(settings?.lastLayouts ?? [], frame.slot, layoutKind, objectName)],
      ...(objectName !== null && takesRecordFields(frame.slot)
        ? { lastRecordFields: [...rememberRecordFields(settings?.lastRecordFields ?? [], objectName, record.recordFields)] }
        : {}),
    };
    bridge.settings.set(patch).catch(() => undefined);
  };

  return { start, startError, starting: action.pending, clearError };
}
