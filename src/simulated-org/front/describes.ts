// What the application learns of an org's objects: the object list, and each object's describe with
// its fields and child relationships, all made from the fixture schema.
import type { FieldSummary } from '../../shared/payloads/metadata';
import { ATTACHMENT_OWNERS, DESCRIBED, describedObjectNamed, FILE_OWNERS, PUBLISH_LOCATIONS } from './fixture-schema';

/**
 * For these four names createable follows the caller's auditFields flag; describedField reads the
 * field type for the others.
 */
const AUDIT_FIELDS = new Set(['CreatedDate', 'CreatedById', 'LastModifiedDate', 'LastModifiedById']);
/**
 * Kept apart from DESCRIBED: objectList appends it after the fixture's own objects, and describeOf
 * answers it before looking anything up.
 */
const LINK = { name: 'ContentDocumentLink', label: 'Content Document Link', labelPlural: 'Content Document Links', keyPrefix: '06A' };

function describedObject(summary: { name: string; label: string; labelPlural: string; keyPrefix: string | null }) {
  return {
    associateEntityType: null,
    custom: summary.name.endsWith('__c'),
    customSetting: false,
    deprecatedAndHidden: false,
    keyPrefix: summary.keyPrefix,
    label: summary.label,
    labelPlural: summary.labelPlural,
    name: summary.name,
    queryable: true,
  };
}

export function objectList(): { sobjects: ReturnType<typeof describedObject>[] } {
  return { sobjects: [...DESCRIBED.map((entry) => describedObject(entry.summary)), describedObject(LINK)] };
}

/** A polymorphic reference to the objects that own it, as Salesforce describes a parent field. */
function parentField(name: string, referenceTo: readonly string[]) {
  // The relationship name is the field name without its closing Id, so ParentId gives Parent and
  // LinkedEntityId gives LinkedEntity. The list of owners is copied, so a caller that changes the
  // describe leaves the shared constant alone. No createable key is set here; a caller that needs
  // one adds it.
  return {
    filterable: true,
    label: name,
    length: 18,
    name,
    nameField: false,
    nillable: false,
    picklistValues: [],
    polymorphicForeignKey: true,
    precision: 0,
    referenceTo: [...referenceTo],
    relationshipName: name.replace(/Id$/, ''),
    sortable: true,
    type: 'reference',
  };
}

function describedField(field: FieldSummary, auditFields: boolean) {
  // With auditFields false, CreatedDate comes out as not createable whatever its type. A field
  // outside the audit set is createable unless it is the record's id.
  return {
    createable: AUDIT_FIELDS.has(field.name) ? auditFields : field.type !== 'id',
    externalId: field.externalId,
    extraTypeInfo: field.richText ? 'richtextarea' : null,
    filterable: field.filterable,
    label: field.label,
    length: field.length,
    name: field.name,
    nameField: field.nameField,
    nillable: field.nillable,
    picklistValues: field.picklistValues,
    polymorphicForeignKey: field.polymorphicForeignKey,
    precision: field.precision,
    referenceTo: field.referenceTo,
    relationshipName: field.relationshipName,
    sortable: true,
    type: field.type,
    unique: field.unique,
  };
}

const includes = (names: readonly string[], name: string) => names.some((entry) => entry.toLowerCase() === name.toLowerCase());

/**
 * Builds the list from two sources: the owner lists for file links and attachments, then a scan of
 * the fixture for fields that refer to the object. The scan gives one entry per referring field,
 * not per child object.
 */
function childRelationshipsOf(name: string) {
  const out: { childSObject: string; field: string; relationshipName: string }[] = [];
  if (includes(FILE_OWNERS, name))
    out.push({ childSObject: 'ContentDocumentLink', field: 'LinkedEntityId', relationshipName: 'ContentDocumentLinks' });
  if (includes(ATTACHMENT_OWNERS, name)) out.push({ childSObject: 'Attachment', field: 'ParentId', relationshipName: 'Attachments' });
  for (const entry of DESCRIBED) {
    // Attachment was settled by ATTACHMENT_OWNERS above; scanning its fields too could list the
    // same relationship twice.
    if (entry.summary.name === 'Attachment') continue;
    for (const field of entry.fields) {
      if (!includes(field.referenceTo, name)) continue;
      // The name is the plural label without spaces and punctuation, so a label such as "Line
      // Items" becomes LineItems.
      out.push({
        childSObject: entry.summary.name,
        field: field.name,
        relationshipName: entry.summary.labelPlural.replace(/[^A-Za-z0-9_]/g, ''),
      });
    }
  }
  return out;
}

/** An object's describe, or null for one the fixture doesn't describe. */
export function describeOf(name: string, restricted: boolean, auditFields: boolean): Record<string, unknown> | null {
  if (name === LINK.name) {
    return {
      childRelationships: [],
      fields: [parentField('LinkedEntityId', FILE_OWNERS)],
      label: LINK.label,
      labelPlural: LINK.labelPlural,
      name: LINK.name,
    };
  }
  const entry = describedObjectNamed(name);
  if (entry === null) return null;
  const objectName = entry.summary.name;
  // A restricted reader loses the custom fields, told by their __c ending, before any field is
  // described. Two standard fields are then swapped for polymorphic parents whose targets come
  // from the owner lists instead of the fixture's referenceTo.
  const fields = entry.fields
    .filter((field) => !(restricted && field.name.endsWith('__c')))
    .map((field) => {
      if (objectName === 'Attachment' && field.name === 'ParentId') return parentField('ParentId', ATTACHMENT_OWNERS);
      // parentField leaves createable out, so it is added here for the one parent field that is
      // declared settable on insert.
      if (objectName === 'ContentVersion' && field.name === 'FirstPublishLocationId')
        return { ...parentField('FirstPublishLocationId', PUBLISH_LOCATIONS), createable: true };
      return describedField(field, auditFields);
    });
  return {
    childRelationships: childRelationshipsOf(objectName),
    fields,
    label: entry.summary.label,
    labelPlural: entry.summary.labelPlural,
    name: objectName,
  };
}
