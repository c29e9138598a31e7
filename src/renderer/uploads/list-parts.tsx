// What both upload lists draw alike: the props they take from the sheet, the remove button and the
// keys of a name field.
import type { KeyboardEvent } from 'react';
import type { AddedNode, UploadPreview, UploadSourceRef } from '../../shared/payloads/uploads';
import { Button } from '../kit/Button';
import { CrossIcon } from '../kit/icons';
import type { DraftSource } from '../sheets/upload-drafts';
import type { ImpactOnto } from '../sheets/upload-impact-words';
import type { Naming } from './lines';

export interface Planned {
  flat: boolean;
  goes: { level: number; byName: ReadonlyMap<string, { left: boolean; says: string }> } | null;
  leftOutByName: ReadonlyMap<string, UploadPreview['leftOut'][number]>;
}

export interface NamingProps extends Naming {
  onType(key: string, text: string, arrival: number): void;
  onCommit(key: string): void;
}

export interface UploadFilesProps {
  source: DraftSource | null;
  reading: { files: number; folders: number } | null;
  planned: Planned;
  preview: UploadPreview | null;
  onto: ImpactOnto;
  naming: NamingProps;
  added: string | null;
  ringed: boolean;
  onRemoveFile(key: string): void;
  onRemoveNode(node: AddedNode): void;
  onStop(): void;
}

/** Enter commits a name and is marked handled, so the sheet's apply keys never start from inside the field. */
export function nameKeys(commit: () => void) {
  return (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    commit();
  };
}

export const removable = (ref: UploadSourceRef) => ref.kind === 'grant';

export function RemoveButton({ name, onRemove }: { name: string; onRemove: () => void }) {
  return (
    <Button
      size="sm"
      variant="ghost"
      className="upload-remove"
      aria-label={`Remove ${name}`}
      title="Remove"
      onClick={(event) => {
        event.stopPropagation();
        onRemove();
      }}
    >
      <CrossIcon size={12} aria-hidden="true" />
    </Button>
  );
}
