// The one dialog through which every delete in the window is confirmed: the library delete sheet for
// a whole library, the delete sheet for anything else. Each opening makes its sheet anew.
import { useEffect, useRef } from 'react';
import { Dialog } from '../kit/overlays/Dialog';
import { useToastStack } from '../kit/notices/Toasts';
import { bridge, platform } from '../state/bridge';
import { shellStore, useShell } from '../shell/shell';
import { useLastFoundNothing, useShownFinding } from '../activity/finding-store';
import type { DeleteRequest, LibraryDeleteRequest } from '../activity/words/delete-words';
import { DeleteSheet } from './DeleteSheet';
import { nothingReason } from './delete-sheet-words';
import { LibraryDeleteSheet } from './LibraryDeleteSheet';
import { useOpening } from './opening';
import { usePreparedEnded } from './prepared-ended';
import './sheets.css';

/** A finding that found nothing tells so in a toast, unless the open dialog shows that very finding. */
export function useFoundNothingToast(shown: string | null): void {
  const nothing = useLastFoundNothing();
  const { toast } = useToastStack();
  const told = useRef(nothing);
  useEffect(() => {
    if (nothing === told.current) return;
    told.current = nothing;
    if (nothing === null || nothing.findingId === shown) return;
    toast({ type: 'info', title: 'Nothing to delete', description: nothingReason(nothing.preview, false, platform) });
  }, [nothing, shown, toast]);
}

export function DeleteDialog() {
  const deleting = useShell('deleting');
  const open = deleting?.open ?? false;
  const request = (deleting?.request ?? null) as DeleteRequest | null;
  const opening = useOpening(open, request);
  const [found, setFound] = useShownFinding(opening, request?.from.kind === 'selection' ? request.from.runId : null);
  useFoundNothingToast(open ? found : null);
  const preparedId = request?.from.kind === 'prepared' ? request.from.id : null;
  const setOpen = (next: boolean) => shellStore.getState().actions.setDeleteOpen(next);
  const close = () => {
    // The change waits for the person again.
    if (preparedId !== null) void bridge.agents.close(preparedId).catch(() => undefined);
    setOpen(false);
  };
  const decline = () => {
    if (preparedId !== null) void bridge.agents.decline(preparedId).catch(() => undefined);
    setOpen(false);
  };
  const sendStart = usePreparedEnded(open ? preparedId : null, () => setOpen(false));
  return (
    <Dialog open={open} onOpenChange={(next) => (next ? undefined : close())}>
      {request === null ? null : request.from.kind === 'library' ? (
        <LibraryDeleteSheet key={opening} request={request as LibraryDeleteRequest} opening={opening} onClose={close} />
      ) : (
        <DeleteSheet
          key={opening}
          request={request}
          opening={opening}
          found={found}
          onFound={setFound}
          onClose={close}
          onDecline={preparedId === null ? null : decline}
          sendStart={sendStart}
        />
      )}
    </Dialog>
  );
}
