// What a delete knows of each kind of thing it removes: its object, batch, how it is read again,
// how it hangs on records, its refusals and its routes. The job store owns the prefix, what a
// removal frees and whether it comes back; this table extends those rows.
import { REMOVAL_KINDS as STORED_KINDS, removableIdOf } from '../app-db/job-store/delete/delete-items';
import type { RemovalKind } from '../shared/payloads/job-vocabulary';
import type { RefusalReason } from '../app-db/job-store/delete/delete-items';

type RecordRead = { kind: 'record'; fields: readonly string[] };
type OnRecords = { object: string; id: string; name: string; parent: string; parentName: string };

export interface RemovalKindRow {
  object: 'ContentDocument' | 'Attachment' | 'Note' | 'Document' | 'StaticResource';
  prefix: string;
  batch: number;
  read: { kind: 'content' } | RecordRead;
  links: 'content' | 'one-parent' | 'none';
  localProof: 'checksum' | 'body';
  frees: 'file' | 'data' | 'none';
  caution: 'templates' | null;
  notFound: 'deleted' | 'deleted_or_hidden';
  refusals: Readonly<Record<string, RefusalReason>>;
  /** Refused before any request when the fresh record belongs to an installed package. */
  refuseUpFront: 'managed_package' | null;
  restore: 'undelete' | 'none';
  unlink: { object: 'ContentDocumentLink'; entityField: 'LinkedEntityId'; prefix: string; restoreFields: readonly string[] } | null;
  /** Why an item that can't be unlinked is kept: its home library, or its other places. */
  unlinkKept: 'owning_library' | 'elsewhere';
  onRecords: OnRecords | null;
}

const FILE_FIELDS = ['Name', 'BodyLength', 'LastModifiedDate', 'CreatedDate'] as const;
const content = { read: { kind: 'content' }, links: 'content', localProof: 'checksum', caution: null, refuseUpFront: null } as const;
const record = (fields: readonly string[]) =>
  ({ read: { kind: 'record', fields } as RecordRead, localProof: 'body', refuseUpFront: null }) as const;
const noAccess = { INSUFFICIENT_ACCESS_OR_READONLY: 'no_access' } as const;

export const LINK_ROUTE = {
  object: 'ContentDocumentLink',
  entityField: 'LinkedEntityId',
  prefix: '06A',
  restoreFields: ['ShareType', 'Visibility'],
} as const;

export const REMOVAL_KINDS: Readonly<Record<RemovalKind, RemovalKindRow>> = {
  file: {
    ...STORED_KINDS.file,
    ...content,
    object: 'ContentDocument',
    batch: 150,
    notFound: 'deleted',
    refusals: { INSUFFICIENT_ACCESS_OR_READONLY: 'not_owner' },
    unlink: LINK_ROUTE,
    unlinkKept: 'elsewhere',
    onRecords: {
      object: 'ContentDocumentLink',
      id: 'ContentDocumentId',
      name: 'ContentDocument.Title',
      parent: 'LinkedEntityId',
      parentName: 'LinkedEntity.Name',
    },
  },
  'library-file': {
    ...STORED_KINDS['library-file'],
    ...content,
    object: 'ContentDocument',
    batch: 150,
    notFound: 'deleted_or_hidden',
    refusals: { INSUFFICIENT_ACCESS_OR_READONLY: 'no_library_permission' },
    unlink: null,
    unlinkKept: 'owning_library',
    onRecords: null,
  },
  attachment: {
    ...STORED_KINDS.attachment,
    ...record(FILE_FIELDS),
    object: 'Attachment',
    batch: 200,
    links: 'one-parent',
    caution: null,
    notFound: 'deleted',
    refusals: noAccess,
    unlink: null,
    unlinkKept: 'elsewhere',
    onRecords: { object: 'Attachment', id: 'Id', name: 'Name', parent: 'ParentId', parentName: 'Parent.Name' },
  },
  note: {
    ...STORED_KINDS.note,
    ...record(['Title', 'LastModifiedDate', 'CreatedDate']),
    object: 'Note',
    batch: 200,
    links: 'one-parent',
    caution: null,
    notFound: 'deleted',
    refusals: noAccess,
    unlink: null,
    unlinkKept: 'elsewhere',
    onRecords: { object: 'Note', id: 'Id', name: 'Title', parent: 'ParentId', parentName: 'Parent.Name' },
  },
  document: {
    ...STORED_KINDS.document,
    ...record(FILE_FIELDS),
    object: 'Document',
    batch: 200,
    links: 'none',
    caution: 'templates',
    notFound: 'deleted',
    refusals: noAccess,
    unlink: null,
    unlinkKept: 'elsewhere',
    onRecords: null,
  },
  'static-resource': {
    ...STORED_KINDS['static-resource'],
    ...record([...FILE_FIELDS, 'NamespacePrefix', 'ContentType', 'CacheControl']),
    object: 'StaticResource',
    batch: 50,
    links: 'none',
    caution: null,
    notFound: 'deleted',
    refusals: { DEPENDENCY_EXISTS: 'referenced' },
    refuseUpFront: 'managed_package',
    unlink: null,
    unlinkKept: 'elsewhere',
    onRecords: null,
  },
};

/** The kinds that hang on records, in the order they are read. */
export const ON_RECORDS: readonly RemovalKind[] = ['file', 'attachment', 'note'];

export const isLibraryId = (id: string): boolean => id.startsWith('058');

/** The 18-character id of a kind's record (or of a link row), or null when the text is none. */
export const removableId = removableIdOf;
