// The sources a search reads and the kinds of content a record can hold.
import { contentKind, searchSlot, type ContentKind, type SearchSlot } from '../identifiers';

export const sources: readonly SearchSlot[] = searchSlot.options;

export const sourceLabels: Readonly<Record<SearchSlot, string>> = {
  records: 'Records',
  files: 'Files',
  attachments: 'Attachments',
  libraries: 'Libraries',
  documents: 'Documents',
  'static-resources': 'Static resources',
};

export type ScopedSlot = 'records' | 'files' | 'attachments';
export type FileSource = 'files' | 'attachments';

/** The slots whose file conditions are scoped clauses and that may carry a record section. */
export const scopedSlots: readonly ScopedSlot[] = ['records', 'files', 'attachments'];

export function isScopedSlot(slot: SearchSlot): slot is ScopedSlot {
  return (scopedSlots as readonly string[]).includes(slot);
}

/** The two sources whose objects the shared clause and the common fields span. */
export const fileSources: readonly FileSource[] = ['files', 'attachments'];

export const contentKinds: readonly ContentKind[] = contentKind.options;
/** @alias */
export const defaultContentKinds: readonly ContentKind[] = contentKinds;

export function isFileContentKind(kind: ContentKind): kind is FileSource {
  return kind === 'files' || kind === 'attachments';
}

export const kindWords: Readonly<Record<ContentKind, { label: string; many: string; one: string }>> = {
  files: { label: 'Files', many: 'files', one: 'file' },
  attachments: { label: 'Attachments', many: 'attachments', one: 'attachment' },
  notes: { label: 'Notes', many: 'notes', one: 'note' },
  emails: { label: 'Emails', many: 'emails', one: 'email' },
};

export type KindChild = { kind: ContentKind; objectName: string; field: string };

/** The child object and field through which a record holds each kind; the first row of a kind wins. */
export const KIND_CHILDREN: readonly KindChild[] = [
  { kind: 'files', objectName: 'ContentDocumentLink', field: 'LinkedEntityId' },
  { kind: 'attachments', objectName: 'Attachment', field: 'ParentId' },
  { kind: 'notes', objectName: 'Note', field: 'ParentId' },
  { kind: 'emails', objectName: 'EmailMessage', field: 'RelatedToId' },
  { kind: 'emails', objectName: 'EmailMessage', field: 'ParentId' },
];

/** The content kinds that occur in the list, in canonical order; repeats and unknown texts drop. */
export function orderedKinds(kinds: readonly string[]): ContentKind[] {
  return contentKinds.filter((kind) => kinds.includes(kind));
}

export function fileKindsOf(kinds: readonly string[]): FileSource[] {
  return orderedKinds(kinds).filter(isFileContentKind);
}

/** The content kinds an object's records can hold, from its child relationships. */
export function kindChildrenOf(relationships: readonly { childSObject: string; field: string }[]): KindChild[] {
  const lower = relationships.map((r) => `${r.childSObject.toLowerCase()}.${r.field.toLowerCase()}`);
  const found: KindChild[] = [];
  for (const kind of contentKinds) {
    const row = KIND_CHILDREN.find(
      (child) => child.kind === kind && lower.includes(`${child.objectName.toLowerCase()}.${child.field.toLowerCase()}`),
    );
    if (row) found.push(row);
  }
  return found;
}
