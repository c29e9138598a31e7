// Opening one file with the system's default application. Main downloads a read-only copy and
// opens it; the window shows the copy's progress in one toast per download, with Cancel, and turns
// a refusal into words for the person. A cancelled open is silent.
import { formatBytes } from '../../shared/format-count';
import type { OpenProgress } from '../../shared/payloads/previews';
import { unexpectedFailure, type Result, type ResultError } from '../../shared/results';
import { Button } from '../kit/controls/Button';
import { WindowIcon } from '../kit/icons/icons';
import type { ToastOptions } from '../kit/notices/toast-store';
import { useToastStack } from '../kit/notices/Toasts';
import { bridge } from '../state/bridge';
import { useAction } from '../state/use-action';
import type { Words } from './words';
import { shownName } from '../../shared/name-rules';

export const LABEL = 'Open with default app';

/**
 * With a null total the text gives only the bytes so far; with a known total it reads as one
 * amount "of" the other.
 */
export function progressCopy(progress: Pick<OpenProgress, 'bytes' | 'totalBytes'>): string {
  return progress.totalBytes === null
    ? formatBytes(progress.bytes)
    : `${formatBytes(progress.bytes)} of ${formatBytes(progress.totalBytes)}`;
}

const COULD_NOT_OPEN = "Couldn't open the file";

/**
 * Three refusal codes get words of their own, each pointing the person to Download. Every other
 * code falls to the default, which shows the error's own message under the shared title.
 */
export function failureToast(error: Pick<ResultError, 'code' | 'message'>): Words {
  switch (error.code) {
    case 'OPEN_REFUSED':
      return {
        title: "This file type can't be opened directly",
        description: 'Files of this type can run as programs. Use Download to save a copy instead.',
      };
    case 'OPEN_UNMARKED':
      return {
        title: COULD_NOT_OPEN,
        description: "Couldn't mark the temporary copy as downloaded from the internet. Use Download to save a copy instead.",
      };
    case 'OPEN_WRITABLE':
      return { title: COULD_NOT_OPEN, description: "Couldn't make the temporary copy read-only. Use Download to save a copy instead." };
    default:
      return { title: COULD_NOT_OPEN, description: error.message };
  }
}

export interface OpenPorts {
  open(runId: string, rowKey: string): Promise<Result<null>>;
  cancel(runId: string, rowKey: string): void;
  onProgress(listener: (progress: OpenProgress) => void): () => void;
  toast(options: ToastOptions): void;
  dismiss(id: string): void;
}

/**
 * Ties the ports to the bridge, while the two toast functions come from the caller because they
 * live in a React hook. The code below it needs neither, so it can run with other ports.
 */
export const bridgeOpenPorts = (toast: OpenPorts['toast'], dismiss: OpenPorts['dismiss']): OpenPorts => ({
  open: async (runId, rowKey) => (await bridge.files.openWithDefaultApp(runId, rowKey)) as Result<null>,
  cancel: (runId, rowKey) => {
    // Wrapping in a promise gives `catch` something to attach to whatever the bridge returns. A
    // rejected cancel is dropped, since the outcome of the open is reported by `open` itself.
    Promise.resolve(bridge.files.cancelOpen(runId, rowKey)).catch(() => undefined);
  },
  onProgress: (listener) => bridge.files.onOpenProgress(listener),
  toast,
  dismiss,
});

export async function openRow(ports: Pick<OpenPorts, 'open'>, runId: string, rowKey: string): Promise<Result<null>> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by this `catch`
    // and reach the caller as a throw instead of a failed result.
    return await ports.open(runId, rowKey);
  } catch {
    return unexpectedFailure();
  }
}

/** One Open from a click: progress toasts while main downloads, then the error toast of a refusal. */
export async function runOpen(ports: OpenPorts, runId: string, rowKey: string): Promise<void> {
  let cancelled = false;
  // Stays null until the first matching progress arrives, so an open that never reported progress
  // has no toast to dismiss.
  let download: string | null = null;
  // Reads `download` when called, not when defined, so successive progress of one download gives
  // the same id, and the dismissal at the end names the latest one.
  const toastId = () => `open\u0000${download}`;
  // Listening starts before the open is asked for, so the first progress can't be missed.
  const stop = ports.onProgress((progress) => {
    // The listener isn't bound to a row, so progress must match both the run and the key. After
    // Cancel, late progress is ignored and can't show the toast again.
    if (cancelled || progress.runId !== runId || progress.key !== rowKey) return;
    download = progress.download;
    ports.toast({
      id: toastId(),
      type: 'loading',
      title: `Opening “${shownName(progress.name)}”`,
      description: progressCopy(progress),
      action: {
        label: 'Cancel',
        onClick: () => {
          // The flag is set before the cancel is sent, so progress that arrives in between is
          // already dropped.
          cancelled = true;
          ports.cancel(runId, rowKey);
        },
      },
    });
  });
  let result: Result<null>;
  try {
    result = await openRow(ports, runId, rowKey);
  } finally {
    // Listening ends before the toast is dismissed; otherwise late progress could bring it back.
    stop();
  }
  if (download !== null) ports.dismiss(toastId());
  if (!result.ok && result.error.category !== 'cancelled') ports.toast({ type: 'error', ...failureToast(result.error) });
}

export function OpenWithDefaultApp({
  runId,
  rowKey,
  short = false,
  className,
}: {
  runId: string;
  rowKey: string;
  /**
   * The short form shows only "Open" and carries the full label as its accessible name and its
   * tooltip.
   */
  short?: boolean;
  className?: string;
}) {
  const action = useAction();
  const { toast, dismiss } = useToastStack();
  const onClick = () => {
    void action.run(() =>
      runOpen(
        bridgeOpenPorts((options) => void toast(options), dismiss),
        runId,
        rowKey,
      ),
    );
  };
  return (
    <Button
      variant="secondary"
      size="sm"
      className={className}
      loading={action.pending}
      onClick={onClick}
      {...(short ? { 'aria-label': LABEL, title: LABEL } : {})}
    >
      <WindowIcon size={14} aria-hidden="true" />
      {short ? 'Open' : LABEL}
    </Button>
  );
}
