// A ContentVersion insert's entity as the simulated org reads it: the fields it may carry, their
// checks with Salesforce's refusals, and the version it stores.
import { errorAnswer } from './front-answers';
import type { FormPart } from './multipart-parts';
import { OWNER, type StoredVersion } from './upload-stores';

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;

export function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export type VersionFields = {
  ExternalDocumentInfo1: string;
  FirstPublishLocationId: string;
  PathOnClient: string;
  ContentModifiedDate?: string;
  CreatedDate?: string;
  LastModifiedDate?: string;
  CreatedById?: string;
  LastModifiedById?: string;
  OwnerId?: string;
  Title?: string;
  Description?: string | null;
  SharingPrivacy?: 'N' | 'P';
};

const REQUIRED_TEXTS = ['ExternalDocumentInfo1', 'FirstPublishLocationId', 'PathOnClient'];
const DATES = ['ContentModifiedDate', 'CreatedDate', 'LastModifiedDate'];
const TEXTS = ['CreatedById', 'LastModifiedById', 'OwnerId', 'Title'];
const KNOWN = new Set([...REQUIRED_TEXTS, ...DATES, ...TEXTS, 'Description', 'SharingPrivacy']);

/** The entity of a ContentVersion insert, or its refusal; wrong known fields are found before unknown keys. */
export function fieldsOf(entity: unknown): VersionFields | Response {
  const notVersion = errorAnswer(400, 'JSON_PARSER_ERROR', 'Not a ContentVersion');
  if (!isRecord(entity)) return notVersion;
  for (const name of REQUIRED_TEXTS) if (typeof entity[name] !== 'string') return notVersion;
  for (const name of DATES)
    if (
      name in entity &&
      !(typeof entity[name] === 'string' && ISO_UTC.test(entity[name] as string) && !Number.isNaN(Date.parse(entity[name] as string)))
    )
      return notVersion;
  for (const name of TEXTS) if (name in entity && typeof entity[name] !== 'string') return notVersion;
  if ('Description' in entity && entity.Description !== null && typeof entity.Description !== 'string') return notVersion;
  if ('SharingPrivacy' in entity && entity.SharingPrivacy !== 'N' && entity.SharingPrivacy !== 'P') return notVersion;
  const unknown = Object.keys(entity).find((key) => !KNOWN.has(key));
  if (unknown !== undefined) return errorAnswer(400, 'INVALID_FIELD', `No such column '${unknown}' on sobject of type ContentVersion`);
  return entity as VersionFields;
}

/**
 * The version a ContentVersion insert stores, at one reading of now: the entity's dates where it gives
 * them (an org that takes audit fields keeps a converted attachment's own), else now; owner, creator
 * and modifier where given, else the fixture owner; visible once `delay` has passed.
 */
export function versionOf(
  fields: VersionFields,
  data: Pick<FormPart, 'bytes' | 'md5' | 'size'>,
  now: number,
  delay: number,
): Omit<StoredVersion, 'versionId' | 'documentId'> {
  const at = (text: string | undefined) => (text === undefined ? undefined : Date.parse(text));
  return {
    key: fields.ExternalDocumentInfo1,
    checksum: data.md5(),
    size: data.size,
    bytes: data.bytes.slice(),
    pathOnClient: fields.PathOnClient,
    title: fields.Title ?? null,
    description: fields.Description ?? null,
    linkedEntityId: fields.FirstPublishLocationId,
    ownerId: fields.OwnerId ?? OWNER,
    createdById: fields.CreatedById ?? OWNER,
    modifiedById: fields.LastModifiedById ?? OWNER,
    createdAt: at(fields.CreatedDate) ?? now,
    modifiedAt: at(fields.LastModifiedDate) ?? now,
    contentModifiedAt: at(fields.ContentModifiedDate) ?? at(fields.LastModifiedDate) ?? now,
    sharingPrivacy: fields.SharingPrivacy ?? 'N',
    modstamp: now,
    visibleAt: now + delay,
  };
}
