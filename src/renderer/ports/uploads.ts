// The least of the upload and conversion screens that the Files screen starts: where an upload is
// aimed and how its files are picked, the draft a starter opens, and whether the conversion dialog
// is open. The screens themselves come later; until then the dialogs say they aren't available.
import { createStore, useStore } from 'zustand';
import { ok, type Result } from '../../shared/results';

export type UploadPick = 'files' | 'folder';

export type UploadTarget =
  | { kind: 'selection' }
  | { kind: 'static-resources' }
  | { kind: 'documents'; folder: { id: string; name: string } | null }
  | { kind: 'library'; place: string | null }
  | { kind: 'record'; name: string; objectName: string; recordId: string }
  | { kind: 'matched'; objectName: string; field: null };

export interface UploadDraft {
  target: UploadTarget;
  /** How its files come: picked in a chooser, or already dropped or pasted. */
  arrival: { kind: 'dialog'; pick: UploadPick } | { kind: 'handed'; how: 'drop' | 'paste'; files: number };
}

export const uploadDraftStore = createStore<{ draft: UploadDraft | null }>(() => ({ draft: null }));

/** Opens a draft aimed at the target, closing any draft that is open. */
export function beginUpload(target: UploadTarget, arrival: UploadPick | Extract<UploadDraft['arrival'], { kind: 'handed' }>): void {
  uploadDraftStore.setState({ draft: { target, arrival: typeof arrival === 'string' ? { kind: 'dialog', pick: arrival } : arrival } });
}

export type RecordTarget = Extract<UploadTarget, { kind: 'record' }>;

/** A record row's own upload: the chooser's draft aimed at that record. */
export function beginRecordUpload(target: RecordTarget): Result<null> {
  beginUpload(target, 'files');
  return ok(null);
}

export const closeUpload = (): void => uploadDraftStore.setState({ draft: null });

export const useUploadDraft = (): UploadDraft | null => useStore(uploadDraftStore, (state) => state.draft);

export { takesFiles } from '../../shared/uploads/takes-files';
