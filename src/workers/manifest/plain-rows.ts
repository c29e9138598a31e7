// A quick look at whether a list row is plainly of its shape, before its schema is asked. A row
// from Salesforce's JSON carries every field it was asked for, each plainly text, a number, a flag
// or null; such a row reads the same taken as it is as through its schema, and skipping the schema's
// copy of every row and field is most of a page's decode. A row this look is unsure of is read by
// the schema, so every refusal stays the schema's own.

/**
 * What a field may hold to be plain, each within what its schema takes and with the schema's
 * reading equal to the value as it is:
 * - `id`: text.
 * - `text`: text or null; an absent one (which the schema reads as null) is left to the schema.
 * - `number`: a finite number or null.
 * - `flag`: true or false.
 * - `may-*`: as the bare kind, or absent; the decoders read an absent one as the schema does.
 * - a nested shape: an object of it, or null or absent.
 */
type Field = 'id' | 'text' | 'number' | 'flag' | 'may-id' | 'may-text' | 'may-flag' | Shape;
export type Shape = { readonly [name: string]: Field };

type Check = (value: unknown) => boolean;

const isText = (value: unknown) => typeof value === 'string';
const CHECKS: Readonly<Record<Exclude<Field, Shape>, Check>> = {
  id: isText,
  text: (value) => value === null || typeof value === 'string',
  number: (value) => value === null || (typeof value === 'number' && Number.isFinite(value)),
  flag: (value) => typeof value === 'boolean',
  'may-id': (value) => value === undefined || typeof value === 'string',
  'may-text': (value) => value === undefined || value === null || typeof value === 'string',
  'may-flag': (value) => value === undefined || typeof value === 'boolean',
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function checkOf(shape: Shape): (value: Record<string, unknown>) => boolean {
  const names = Object.keys(shape);
  const checks = names.map((name): Check => {
    const field = shape[name] as Field;
    if (typeof field === 'string') return CHECKS[field];
    const inner = checkOf(field);
    return (value) => value === undefined || value === null || (isRecord(value) && inner(value));
  });
  return (value) => {
    for (let i = 0; i < names.length; i += 1) if (!(checks[i] as Check)(value[names[i] as string])) return false;
    return true;
  };
}

/** Whether a row is plainly of `shape`, so that its schema would take it and read it as it is. */
export function plainRow<Row>(shape: Shape): (raw: unknown) => raw is Row {
  const check = checkOf(shape);
  return (raw: unknown): raw is Row => isRecord(raw) && check(raw);
}

// The fields of the list rows the decoders read, each as its schema there takes it.

/** A file's latest published version, as a link or a library version carries it. */
const PUBLISHED_VERSION: Shape = {
  Checksum: 'text',
  ContentSizeLong: 'number',
  CreatedDate: 'text',
  Description: 'text',
  FileExtension: 'text',
  FileType: 'text',
  Id: 'id',
  LastModifiedDate: 'text',
  MalwareScanDate: 'may-text',
  MalwareScanStatus: 'may-text',
  Title: 'text',
  VersionNumber: 'text',
  ContentDocumentId: 'may-id',
  FirstPublishLocationId: 'text',
  IsLatest: 'may-flag',
};

export const LINK_ROW: Shape = {
  ContentDocument: { LatestPublishedVersion: PUBLISHED_VERSION },
  ContentDocumentId: 'id',
  Id: 'id',
  LinkedEntity: { Name: 'text', Type: 'may-text' },
  LinkedEntityId: 'id',
  ShareType: 'may-text',
  Visibility: 'may-text',
};

export const LIBRARY_VERSION_ROW: Shape = {
  ContentDocument: { LatestPublishedVersion: PUBLISHED_VERSION, ParentId: 'may-text' },
  ContentDocumentId: 'id',
  Id: 'id',
};

export const DOCUMENT_ROW: Shape = {
  BodyLength: 'number',
  ContentType: 'text',
  CreatedDate: 'text',
  Description: 'text',
  DeveloperName: 'text',
  Folder: { Name: 'text' },
  FolderId: 'text',
  Id: 'id',
  IsInternalUseOnly: 'flag',
  IsPublic: 'flag',
  Keywords: 'text',
  LastModifiedDate: 'text',
  Name: 'text',
  Type: 'text',
  Url: 'text',
};

export const ATTACHMENT_ROW: Shape = {
  BodyLength: 'number',
  ContentType: 'text',
  CreatedDate: 'text',
  Description: 'text',
  Id: 'id',
  IsPrivate: 'flag',
  LastModifiedDate: 'text',
  Name: 'text',
  Parent: { Name: 'text', Type: 'text' },
  ParentId: 'id',
};

export const STATIC_RESOURCE_ROW: Shape = {
  BodyLength: 'number',
  CacheControl: 'text',
  ContentType: 'text',
  CreatedDate: 'text',
  Description: 'text',
  Id: 'id',
  LastModifiedDate: 'text',
  Name: 'text',
  NamespacePrefix: 'text',
};
