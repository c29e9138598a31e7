// Until the uploads' window brings its Upload dialog, a draft shows a dialog that says it isn't here
// yet; an agent's prepared upload that stops waiting meanwhile closes it with a notice.
import { Unavailable } from '../ports/dialog-hosts';
import { draftStore, useUploadDraft } from './draft-store';
import { usePreparedEnded } from './prepared-ended';

export function Uploads() {
  const draft = useUploadDraft();
  const close = () => draftStore.getState().actions.close('cancelled');
  usePreparedEnded(draft?.prepared?.id ?? null, close);
  return <Unavailable title="Upload files" open={draft !== null} onOpenChange={(open) => (open ? undefined : close())} />;
}
