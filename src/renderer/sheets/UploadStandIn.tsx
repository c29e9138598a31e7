// Until the uploads' window brings its Upload dialog, a draft shows a dialog that says it isn't here yet.
import { Unavailable } from '../ports/dialog-hosts';
import { draftStore, useUploadDraft } from './draft-store';

export function Uploads() {
  const draft = useUploadDraft();
  return <Unavailable title="Upload files" open={draft !== null} onOpenChange={(open) => (open ? undefined : draftStore.getState().actions.close('cancelled'))} />;
}
