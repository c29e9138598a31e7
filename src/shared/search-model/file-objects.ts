// The four file objects a search reads files from, their built-in fields, and the eight common
// fields that mean the same thing on every one of them.
import type { SearchSlot } from '../identifiers';
import { canTestEmpty, kindOf, type FieldFacts, type OfferedValues, TYPEAHEAD_LIMIT } from './field-kinds';
import { KIND_OPTIONS, type KindField } from './file-kinds';
import type { CommonName, FieldKind, FieldRef } from './filter-tree';
import { COMMON_NAMES } from './filter-tree';

export type FileObjectName = 'ContentVersion' | 'Attachment' | 'Document' | 'StaticResource';

/**
 * nameField and typeField must each match the name of an entry in builtIns, letter case included,
 * because commonFieldOn looks them up there and assumes a hit. The names in common, excluded and
 * labels are in lower case instead.
 */
export type FileObject = {
  name: FileObjectName;
  label: string;
  nameField: string;
  typeField: string;
  builtIns: readonly FieldFacts[];
  /** Lower-case names of the fields listed first. */
  common: readonly string[];
  /** Lower-case names of the fields never offered. */
  excluded: readonly string[];
  /** The object's own labels for some fields, by lower-case name. */
  labels: Readonly<Record<string, string>>;
  /** The path to the owner, before "Name" or "IsActive"; null when the object has no owner to filter. */
  ownerPrefix: string | null;
  /**
   * Must agree with typeField: fileKindCondition compares that field with bare extensions such as
   * "pdf" under 'extension', and with content types such as "application/pdf" under the other two.
   */
  kindField: KindField;
};

/**
 * Groupable follows from the type: a string such as Title is groupable, while a textarea,
 * datetime, boolean or number field isn't.
 */
function builtIn(label: string, name: string, type: string, nillable: boolean): FieldFacts {
  return {
    name,
    label,
    type,
    custom: false,
    filterable: true,
    groupable: type === 'string' || type === 'picklist',
    nillable,
    picklistValues: [],
    polymorphicForeignKey: false,
    referenceTo: [],
    relationshipName: null,
  };
}

/**
 * Spread into all four objects, so the common fields "created" and "modified" find their built-in
 * on every source.
 */
const DATES = [
  builtIn('Created date', 'CreatedDate', 'datetime', false),
  builtIn('Last modified date', 'LastModifiedDate', 'datetime', false),
];

/**
 * The common list may name a field that has no entry in builtIns, as malwarescanstatus does here,
 * so don't assume that each listed name can be found there.
 */
const CONTENT_VERSION: FileObject = {
  name: 'ContentVersion',
  label: 'File',
  nameField: 'Title',
  typeField: 'FileExtension',
  builtIns: [
    builtIn('Title', 'Title', 'string', false),
    builtIn('File extension', 'FileExtension', 'string', true),
    builtIn('Salesforce file type', 'FileType', 'string', false),
    builtIn('Size', 'ContentSizeLong', 'long', false),
    builtIn('Description', 'Description', 'textarea', true),
    ...DATES,
    builtIn('Content modified date', 'ContentModifiedDate', 'datetime', true),
  ],
  common: ['title', 'fileextension', 'contentsizelong', 'description', 'createddate', 'lastmodifieddate', 'malwarescanstatus'],
  excluded: ['islatest', 'versiondata', 'contentsize'],
  labels: { filetype: 'Salesforce file type', malwarescanstatus: 'Malware scan' },
  ownerPrefix: 'ContentDocument.Owner.',
  kindField: 'extension',
};

/**
 * ContentType may be empty here, so the kind is also read from the end of the name: "report.pdf"
 * with no content type still matches PDF.
 */
const ATTACHMENT: FileObject = {
  name: 'Attachment',
  label: 'Attachment',
  nameField: 'Name',
  typeField: 'ContentType',
  builtIns: [
    builtIn('Name', 'Name', 'string', false),
    builtIn('Content type', 'ContentType', 'string', true),
    builtIn('Size', 'BodyLength', 'int', true),
    builtIn('Description', 'Description', 'textarea', true),
    ...DATES,
    builtIn('Private', 'IsPrivate', 'boolean', false),
  ],
  common: ['name', 'contenttype', 'bodylength', 'description', 'createddate', 'lastmodifieddate'],
  excluded: ['parentid', 'body'],
  labels: { contenttype: 'Content type' },
  ownerPrefix: 'Owner.',
  kindField: 'content-type-or-name',
};

/**
 * Carries both an extension (Type) and a ContentType. The common field "type" goes to Type, which
 * is why the kind is tested by extension; ContentType stays a field of its own.
 */
const DOCUMENT: FileObject = {
  name: 'Document',
  label: 'Document',
  nameField: 'Name',
  typeField: 'Type',
  builtIns: [
    builtIn('Name', 'Name', 'string', false),
    builtIn('File extension', 'Type', 'string', true),
    builtIn('Content type', 'ContentType', 'string', true),
    builtIn('Size', 'BodyLength', 'int', true),
    builtIn('Description', 'Description', 'textarea', true),
    builtIn('Externally available', 'IsPublic', 'boolean', false),
    builtIn('Internal use only', 'IsInternalUseOnly', 'boolean', false),
    builtIn('Link', 'Url', 'url', true),
    builtIn('Keywords', 'Keywords', 'string', true),
    ...DATES,
  ],
  common: ['name', 'type', 'bodylength', 'description', 'ispublic', 'isinternaluseonly', 'url', 'createddate', 'lastmodifieddate'],
  excluded: ['folderid', 'body'],
  labels: { contenttype: 'Content type' },
  ownerPrefix: null,
  kindField: 'extension',
};

/**
 * The kind rests on ContentType alone, so the ending of the name never counts. With a null
 * ownerPrefix, both owner fields come back as null for this object.
 */
const STATIC_RESOURCE: FileObject = {
  name: 'StaticResource',
  label: 'Static resource',
  nameField: 'Name',
  typeField: 'ContentType',
  builtIns: [
    builtIn('Name', 'Name', 'string', false),
    builtIn('Content type', 'ContentType', 'string', false),
    builtIn('Size', 'BodyLength', 'int', false),
    builtIn('Description', 'Description', 'textarea', true),
    ...DATES,
  ],
  common: ['name', 'contenttype', 'bodylength', 'description', 'createddate', 'lastmodifieddate'],
  excluded: ['body'],
  labels: { contenttype: 'Content type' },
  ownerPrefix: null,
  kindField: 'content-type',
};

/**
 * Three slots share the one CONTENT_VERSION object, so a change to it reaches all of them. The
 * Record type makes the compiler demand an entry for each SearchSlot.
 */
const FILE_OBJECTS: Readonly<Record<SearchSlot, FileObject>> = {
  records: CONTENT_VERSION,
  files: CONTENT_VERSION,
  libraries: CONTENT_VERSION,
  attachments: ATTACHMENT,
  documents: DOCUMENT,
  'static-resources': STATIC_RESOURCE,
};

export function fileObjectOf(source: SearchSlot): FileObject {
  return FILE_OBJECTS[source];
}

/**
 * The result is what fileKindCondition takes as its second argument.
 */
export function kindFieldOn(source: SearchSlot): KindField {
  return FILE_OBJECTS[source].kindField;
}

/** The fields of a record scope object listed first, in lower case. */
export const RECORD_COMMON: readonly string[] = ['name', 'subject', 'title', 'casenumber'];

export type CommonField = { name: CommonName; label: string; kind: FieldKind; empties: boolean; values: OfferedValues };

/**
 * Needs one entry for each name in COMMON_NAMES. The array type doesn't enforce that, and
 * commonFieldOf would return undefined for a name left out.
 */
export const COMMON_FIELDS: readonly CommonField[] = [
  { name: 'name', label: 'Name', kind: 'text', empties: false, values: { kind: 'input' } },
  { name: 'size', label: 'Size', kind: 'bytes', empties: false, values: { kind: 'input' } },
  { name: 'created', label: 'Created date', kind: 'datetime', empties: false, values: { kind: 'input' } },
  { name: 'modified', label: 'Last modified date', kind: 'datetime', empties: false, values: { kind: 'input' } },
  { name: 'description', label: 'Description', kind: 'text', empties: true, values: { kind: 'input' } },
  { name: 'owner', label: 'Owner', kind: 'text', empties: false, values: { kind: 'typeahead', limit: TYPEAHEAD_LIMIT } },
  { name: 'owner-active', label: 'Owner is active', kind: 'boolean', empties: false, values: { kind: 'boolean' } },
  { name: 'type', label: 'Type', kind: 'picklist', empties: false, values: { kind: 'options', options: [...KIND_OPTIONS] } },
];

/**
 * The match is exact: "owner-active" passes, "Owner" doesn't. The cast widens the tuple so that
 * includes accepts any string.
 */
export function isCommonField(name: string): name is CommonName {
  return (COMMON_NAMES as readonly string[]).includes(name);
}

export function commonFieldOf(name: CommonName): CommonField {
  return COMMON_FIELDS.find((field) => field.name === name)!;
}

/** The reference a rule on a common field stores. */
export function commonRef(name: CommonName): FieldRef & { path: { common: CommonName } } {
  const field = commonFieldOf(name);
  // The path is an object such as { common: 'size' } rather than a SOQL name, which keeps the rule
  // free of any one source; commonFieldOn finds the real field for each.
  return { empties: field.empties, kind: field.kind, labels: [field.label], path: { common: name } };
}

/**
 * Each function must return a name spelled exactly as in the object's builtIns. The two owner
 * fields are left out because they are reached through a relationship path and have no built-in.
 */
const BUILT_IN_BEHIND: Readonly<Record<Exclude<CommonName, 'owner' | 'owner-active'>, (object: FileObject) => string>> = {
  name: (object) => object.nameField,
  size: (object) => (object.name === 'ContentVersion' ? 'ContentSizeLong' : 'BodyLength'),
  created: () => 'CreatedDate',
  modified: () => 'LastModifiedDate',
  description: () => 'Description',
  type: (object) => object.typeField,
};

/** The SOQL field behind a common field on a source's file object, or null where it has none. */
export function commonFieldOn(name: CommonName, source: SearchSlot): FieldRef | null {
  const object = fileObjectOf(source);
  // Owner names must be dealt with before the lookup below, which has no entry for them. "owner"
  // gives "Owner.Name" on attachments, "ContentDocument.Owner.Name" on files and null on
  // documents.
  if (name === 'owner' || name === 'owner-active') {
    if (object.ownerPrefix === null) return null;
    return name === 'owner'
      ? { empties: false, kind: 'text', labels: ['Owner'], path: `${object.ownerPrefix}Name` }
      : { empties: false, kind: 'boolean', labels: ['Owner is active'], path: `${object.ownerPrefix}IsActive` };
  }
  const fieldName = BUILT_IN_BEHIND[name](object);
  // "size" finds ContentSizeLong on files and BodyLength on documents.
  const field = object.builtIns.find((candidate) => candidate.name === fieldName)!;
  // The facts come from the source's own field, not from COMMON_FIELDS, so they can differ: "name"
  // on files is labelled "Title" here, but "Name" in commonRef.
  return {
    empties: canTestEmpty(field.name, field.nillable),
    kind: kindOf(field.type, field.name)!,
    labels: [field.label],
    path: field.name,
  };
}
