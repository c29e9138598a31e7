// The upload controls the Files screen places and the dialogs its starters open, as far as this
// version has them: the Upload menu, the Upload folder button, and dialogs that say they aren't here yet.
import { Button } from '../kit/Button';
import { UploadIcon } from '../kit/icons';
import { DropdownMenu } from '../kit/Menu';
import { Unavailable } from './dialog-hosts';
import type { UploadPick } from './uploads';

export function UploadMenu({ onUpload }: { onUpload: (pick: UploadPick) => void }) {
  return (
    <DropdownMenu
      label="Upload"
      icon={<UploadIcon size={14} />}
      items={[
        { label: 'Upload files…', onSelect: () => onUpload('files') },
        { label: 'Upload folder…', onSelect: () => onUpload('folder') },
      ]}
    />
  );
}

export function UploadFolderButton({ record, onUpload }: { record: string; onUpload: () => void }) {
  return (
    <Button size="sm" variant="secondary" title={`Upload a folder whose subfolders are named after each ${record}`} onClick={onUpload}>
      <UploadIcon size={14} aria-hidden="true" />
      Upload folder…
    </Button>
  );
}

export function ConvertDialog({ open, onOpenChange }: { open: boolean; onOpenChange: (open: boolean) => void }) {
  return <Unavailable title="Convert to Files" open={open} onOpenChange={onOpenChange} />;
}
