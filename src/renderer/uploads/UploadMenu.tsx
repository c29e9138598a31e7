// The Files screen's upload controls: the Upload menu of the Libraries, Documents and Static
// resources tabs, and the Records tab's folder button that matches folders to records. The upload
// shortcuts reach either through the pick event their view words announce.
import { useEffect, useRef, type RefObject } from 'react';
import { Button } from '../kit/controls/Button';
import { ChevronDownIcon, FileIcon, FolderPlusIcon, UploadIcon } from '../kit/icons/icons';
import { DropdownMenu } from '../kit/overlays/Menu';
import { Tooltip } from '../kit/overlays/Tooltip';
import { shortcutKeys, shortcutLabel } from '../frame/shortcuts';
import { platform } from '../state/bridge';
import { UPLOAD_HERE, UPLOAD_PICK_EVENT } from '../sheets/upload-impact-words';
import type { UploadPick } from '../aims/uploads';

export const isPick = (value: unknown): value is UploadPick => value === 'files' || value === 'folder';

/** While the trigger exists, each pick event sent to it calls `onUpload` with its pick. */
export function useUploadPicks(trigger: RefObject<HTMLElement | null>, onUpload: (pick: UploadPick) => void): void {
  const latest = useRef(onUpload);
  latest.current = onUpload;
  useEffect(() => {
    const element = trigger.current;
    if (element === null) return;
    const take = (event: Event) => {
      const { detail } = event as CustomEvent<unknown>;
      if (isPick(detail)) latest.current(detail);
    };
    element.addEventListener(UPLOAD_PICK_EVENT, take);
    return () => element.removeEventListener(UPLOAD_PICK_EVENT, take);
  }, [trigger]);
}

const keysOf = (shortcut: 'upload-files' | 'upload-folder') => ({
  keys: shortcutKeys(shortcut, platform),
  label: shortcutLabel(shortcut, platform),
});

export function UploadMenu({ onUpload }: { onUpload: (pick: UploadPick) => void }) {
  const trigger = useRef<HTMLButtonElement>(null);
  useUploadPicks(trigger, onUpload);
  return (
    <DropdownMenu
      label={UPLOAD_HERE}
      trigger={
        <button
          ref={trigger}
          type="button"
          className="kit-menu-trigger kit-button"
          data-variant="secondary"
          data-size="sm"
          data-upload-view="files folder"
        >
          <UploadIcon size={14} aria-hidden="true" />
          <span className="kit-ellipsis">{UPLOAD_HERE}</span>
          <ChevronDownIcon size={14} aria-hidden="true" />
        </button>
      }
      items={[
        {
          label: 'Files…',
          icon: <FileIcon size={14} />,
          shortcut: keysOf('upload-files'),
          opensDialog: true,
          onSelect: () => onUpload('files'),
        },
        {
          label: 'Folder…',
          icon: <FolderPlusIcon size={14} />,
          shortcut: keysOf('upload-folder'),
          opensDialog: true,
          onSelect: () => onUpload('folder'),
        },
      ]}
    />
  );
}

export function UploadFolderButton({ recordNoun, onUpload }: { recordNoun: string; onUpload: () => void }) {
  const trigger = useRef<HTMLButtonElement>(null);
  useUploadPicks(trigger, () => onUpload());
  const { keys, label } = keysOf('upload-folder');
  return (
    <Tooltip content={`Upload each folder's files to its matching ${recordNoun}`} shortcut={label}>
      <Button ref={trigger} size="sm" variant="secondary" data-upload-view="folder" aria-keyshortcuts={keys} onClick={onUpload}>
        <UploadIcon size={14} aria-hidden="true" />
        Upload folder
      </Button>
    </Tooltip>
  );
}
