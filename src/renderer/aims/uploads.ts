// The least of the upload screens that the Files screen starts: where an upload is aimed and how its
// files are picked. The drafts themselves are the window's one draft store.
export type UploadPick = 'files' | 'folder';

export type UploadOnto =
  | { kind: 'selection' }
  | { kind: 'static-resources' }
  | { kind: 'documents'; folder: { id: string; name: string } | null }
  | { kind: 'library'; place: string | null }
  | { kind: 'record'; name: string; objectName: string; recordId: string }
  | { kind: 'matched'; objectName: string; field: string | null };

export type RecordOnto = Extract<UploadOnto, { kind: 'record' }>;
