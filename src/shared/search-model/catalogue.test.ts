/*
 * Checks the filter catalogue by building it from small hand-made inputs and comparing the
 * sections, labels, keys, tests and drills that come out. Two helpers shape those inputs: one
 * gives a slot with no descriptions, so the built-in fields are used, and the other makes one
 * field's facts with defaults that let it through the filters. Later groups compare the tables of
 * file objects and common fields with literal rows, then load a small Case and User to follow
 * relationships. The last groups look up references by path and decide which clause a field may
 * enter. The expected arrays fix order as well as content, so a change in sorting or labelling
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { SearchSlot } from '../identifiers';
import {
  catalogFields,
  describeFilters,
  fieldIn,
  fits,
  sectionOf,
  sharedFieldOf,
  type CatalogField,
  type CatalogueInput,
  type ObjectDescription,
} from './catalogue';
import type { FieldFacts } from './field-kinds';
import { COMMON_FIELDS, commonFieldOn, commonRef, fileObjectOf, kindFieldOn } from './file-objects';
import type { FieldRef } from './filter-tree';
import { fileDomain, NATIVE_FILE_DOMAIN, RECORD_DOMAIN } from './walk';

/**
 * Every description is null, so file fields come from the built-ins and there is no record
 * section. The file variant has to suit the slot: records, files and attachments take the scoped
 * shape, and other slots take the native one. Tests spread this result and replace `record`,
 * `related` or `file` as needed.
 */
const nothingLoaded = (slot: SearchSlot, kinds: CatalogueInput['kinds'] = null): CatalogueInput => ({
  slot,
  kinds,
  record: null,
  related: [],
  file: ['records', 'files', 'attachments'].includes(slot)
    ? { kind: 'scoped', files: null, attachments: null }
    : { kind: 'native', describe: null },
});

/**
 * The overrides are spread last and so win over the defaults. The defaults describe a plain
 * filterable string field: with no `relationshipName` and an empty `referenceTo` it gets no drill,
 * and with `nillable` false it adds no emptiness of its own. The label falls back to the API name,
 * which makes label order equal name order unless a test sets labels.
 */
const fact = (overrides: Partial<FieldFacts> & Pick<FieldFacts, 'name'>): FieldFacts => ({
  label: overrides.name,
  type: 'string',
  custom: false,
  filterable: true,
  groupable: false,
  nillable: false,
  picklistValues: [],
  polymorphicForeignKey: false,
  referenceTo: [],
  relationshipName: null,
  ...overrides,
});

/**
 * The last label is the field's own; labels before it name the relationships crossed to reach it.
 */
const labelsOf = (fields: readonly CatalogField[]) => fields.map((field) => field.ref.labels.at(-1));

describe('catalogue built from nothing loaded', () => {
  it('gives the files slot the eight shared fields and the fields no common field covers', () => {
    const catalogue = describeFilters(nothingLoaded('files'));
    // The throw narrows the union, so the lines below can read the scoped sections without casts.
    if (catalogue.file.kind !== 'scoped') throw new Error('scoped expected');
    // A shared field's API name joins its distinct paths on files and attachments. Size gives two
    // names, while CreatedDate is the same on both and appears once.
    expect(catalogue.file.shared.fields.map((field) => field.apiName)).toEqual([
      'Title · Name',
      'ContentSizeLong · BodyLength',
      'CreatedDate',
      'LastModifiedDate',
      'Description',
      'ContentDocument.Owner.Name · Owner.Name',
      'ContentDocument.Owner.IsActive · Owner.IsActive',
      'FileExtension · ContentType',
    ]);
    // Title, size, dates and description are missing because shared fields cover them. The
    // extension stays because "type" is left out of that coverage, and it leads because it is
    // marked common; the other two follow in label order.
    expect(labelsOf(catalogue.file.files.fields)).toEqual(['File extension', 'Content modified date', 'Salesforce file type']);
    expect(catalogue.file.files.fields[0]?.common).toBe(true);
    expect(labelsOf(catalogue.file.attachments.fields)).toEqual(['Content type', 'Private']);
    // With no kinds chosen, the files slot reads files alone, although the attachments section is
    // still built.
    expect(catalogue.file.active).toEqual(['files']);
    expect(catalogue.name.key).toBe('file:shared:common:name');
    expect(catalogue.record).toBeNull();
  });

  it('lists the libraries section with its listed-first fields before the others', () => {
    const catalogue = describeFilters(nothingLoaded('libraries'));
    if (catalogue.file.kind !== 'native') throw new Error('native expected');
    // The first six are marked common and sorted by label among themselves. "Content modified
    // date" would sort before "Created date", but it is not common and so falls into the second
    // group.
    expect(labelsOf(catalogue.file.section.fields)).toEqual([
      'Created date',
      'Description',
      'File extension',
      'Last modified date',
      'Size',
      'Title',
      'Content modified date',
      'Salesforce file type',
    ]);
    expect(catalogue.name.apiName).toBe('Title');
    expect(catalogue.type?.apiName).toBe('FileExtension');
    // A native file domain has no scope, so the key has two parts, unlike `file:files:FileType` in
    // a scoped catalogue.
    expect(catalogue.name.key).toBe('file:Title');
  });

  // The rows give slot, chosen kinds and expected sources. Notes alone leave no file source, which
  // differs from null, where the slot's default applies. Chosen kinds come back with files first
  // whatever order they were given in, and the attachments slot ignores the choice.
  it.each([
    ['records', ['notes'], []],
    ['records', null, ['files', 'attachments']],
    ['records', ['attachments', 'files'], ['files', 'attachments']],
    ['files', null, ['files']],
    ['attachments', ['files'], ['attachments']],
  ] as const)('the %s slot with kinds %j reads %j', (slot, kinds, active) => {
    const catalogue = describeFilters(nothingLoaded(slot, kinds));
    // If the catalogue were native, the left side would be false and the comparison with an array
    // would fail, so this also checks the variant.
    expect(catalogue.file.kind === 'scoped' && catalogue.file.active).toEqual(active);
    expect(catalogue.kinds).toEqual(active);
  });

  it('offers a Document link its link tests and the static resource name field', () => {
    const documents = describeFilters(nothingLoaded('documents'));
    // The ternary narrows to the native variant. A wrong variant or an absent Url field gives
    // undefined, which then fails the label check below.
    const link = documents.file.kind === 'native' ? documents.file.section.fields.find((f) => f.apiName === 'Url') : undefined;
    expect(link?.tests[0]?.label).toBe('is a link');
    expect(documents.type?.apiName).toBe('Type');
    expect(describeFilters(nothingLoaded('static-resources')).name.apiName).toBe('Name');
  });

  it('falls back to the built-in name field when the loaded description lacks it', () => {
    // The description is loaded but holds just Keywords, so neither Name nor Type is in the
    // section. Both lookups must then go to the built-in fields; the loaded label or name plays no
    // part in that.
    const catalogue = describeFilters({
      ...nothingLoaded('documents'),
      file: { kind: 'native', describe: { name: 'Document', label: 'Document', fields: [fact({ name: 'Keywords' })] } },
    });
    expect(catalogue.name.apiName).toBe('Name');
    expect(catalogue.type?.apiName).toBe('Type');
  });
});

/**
 * Shared by the four objects below and spread in at the place where the two dates stand in that
 * object's built-in order.
 */
const DATES = [
  ['Created date', 'CreatedDate', 'datetime', false],
  ['Last modified date', 'LastModifiedDate', 'datetime', false],
] as const;

// The file objects as written down for people: label, name field, type field, kind field, owner,
// and built-in fields (label, API name, Salesforce type, nullable) in order.
const FILE_OBJECT_ROWS = [
  [
    'libraries',
    'ContentVersion',
    'File',
    'Title',
    'FileExtension',
    'extension',
    'ContentDocument.Owner.',
    [
      ['Title', 'Title', 'string', false],
      ['File extension', 'FileExtension', 'string', true],
      ['Salesforce file type', 'FileType', 'string', false],
      ['Size', 'ContentSizeLong', 'long', false],
      ['Description', 'Description', 'textarea', true],
      ...DATES,
      ['Content modified date', 'ContentModifiedDate', 'datetime', true],
    ],
  ],
  [
    'attachments',
    'Attachment',
    'Attachment',
    'Name',
    'ContentType',
    'content-type-or-name',
    'Owner.',
    [
      ['Name', 'Name', 'string', false],
      ['Content type', 'ContentType', 'string', true],
      ['Size', 'BodyLength', 'int', true],
      ['Description', 'Description', 'textarea', true],
      ...DATES,
      ['Private', 'IsPrivate', 'boolean', false],
    ],
  ],
  [
    'documents',
    'Document',
    'Document',
    'Name',
    'Type',
    'extension',
    null,
    [
      ['Name', 'Name', 'string', false],
      ['File extension', 'Type', 'string', true],
      ['Content type', 'ContentType', 'string', true],
      ['Size', 'BodyLength', 'int', true],
      ['Description', 'Description', 'textarea', true],
      ['Externally available', 'IsPublic', 'boolean', false],
      ['Internal use only', 'IsInternalUseOnly', 'boolean', false],
      ['Link', 'Url', 'url', true],
      ['Keywords', 'Keywords', 'string', true],
      ...DATES,
    ],
  ],
  [
    'static-resources',
    'StaticResource',
    'Static resource',
    'Name',
    'ContentType',
    'content-type',
    null,
    [
      ['Name', 'Name', 'string', false],
      ['Content type', 'ContentType', 'string', false],
      ['Size', 'BodyLength', 'int', false],
      ['Description', 'Description', 'textarea', true],
      ...DATES,
    ],
  ],
] as const;

describe('the file objects', () => {
  it.each(FILE_OBJECT_ROWS)('%s reads %s', (source, name, label, nameField, typeField, kindField, owner, builtIns) => {
    const object = fileObjectOf(source);
    expect([object.name, object.label, object.nameField, object.typeField, object.ownerPrefix]).toEqual([
      name,
      label,
      nameField,
      typeField,
      owner,
    ]);
    // This is read by source and not from the object, so it is compared apart from the properties
    // above.
    expect(kindFieldOn(source)).toBe(kindField);
    // The comparison is ordered, so moving a built-in field fails here even though sections are
    // sorted again later.
    expect(object.builtIns.map((field) => [field.label, field.name, field.type, field.nillable])).toEqual(builtIns);
    for (const field of object.builtIns) {
      // Among built-ins, groupable follows the type exactly: string fields are groupable, while
      // textarea, url, number, date and boolean fields are not. The empty `referenceTo` means no
      // built-in field can have a drill.
      expect(field).toMatchObject({ filterable: true, custom: false, groupable: field.type === 'string', referenceTo: [] });
    }
  });

  // The records slot has no row in the table above; its file object is the same one the files slot
  // reads.
  it.each([
    ['records', 'ContentVersion'],
    ['files', 'ContentVersion'],
  ] as const)('%s reads files from %s', (source, name) => {
    expect(fileObjectOf(source).name).toBe(name);
    expect(kindFieldOn(source)).toBe('extension');
  });

  // A loaded description of each object, holding every field it lists first, never offers or
  // labels itself, each with an org label of its name and a star; `expected` is the section it
  // gives, in order (a scoped section leaves out what the common fields cover).
  it.each([
    [
      'libraries',
      [
        'Title',
        'FileExtension',
        'ContentSizeLong',
        'Description',
        'CreatedDate',
        'LastModifiedDate',
        'MalwareScanStatus',
        'IsLatest',
        'VersionData',
        'ContentSize',
        'FileType',
        'Origin',
      ],
      [
        ['ContentSizeLong*', true],
        ['CreatedDate*', true],
        ['Description*', true],
        ['FileExtension*', true],
        ['LastModifiedDate*', true],
        ['Malware scan', true],
        ['Title*', true],
        ['Origin*', false],
        ['Salesforce file type', false],
      ],
    ],
    [
      'attachments',
      ['Name', 'ContentType', 'BodyLength', 'Description', 'CreatedDate', 'LastModifiedDate', 'ParentId', 'Body', 'IsPrivate'],
      [
        ['Content type', true],
        ['IsPrivate*', false],
      ],
    ],
    [
      'documents',
      [
        'Name',
        'Type',
        'BodyLength',
        'Description',
        'IsPublic',
        'IsInternalUseOnly',
        'Url',
        'CreatedDate',
        'LastModifiedDate',
        'FolderId',
        'Body',
        'ContentType',
        'Keywords',
      ],
      [
        ['BodyLength*', true],
        ['CreatedDate*', true],
        ['Description*', true],
        ['IsInternalUseOnly*', true],
        ['IsPublic*', true],
        ['LastModifiedDate*', true],
        ['Name*', true],
        ['Type*', true],
        ['Url*', true],
        ['Content type', false],
        ['Keywords*', false],
      ],
    ],
    [
      'static-resources',
      ['Name', 'ContentType', 'BodyLength', 'Description', 'CreatedDate', 'LastModifiedDate', 'Body', 'CacheControl'],
      [
        ['BodyLength*', true],
        ['Content type', true],
        ['CreatedDate*', true],
        ['Description*', true],
        ['LastModifiedDate*', true],
        ['Name*', true],
        ['CacheControl*', false],
      ],
    ],
  ] as const)('%s lists its own fields first, labels some itself and never offers others', (source, names, expected) => {
    // The star marks labels that came from the description. An expected label without a star, such
    // as "Malware scan", was therefore put on by the file object's own label table.
    const describe = {
      name: fileObjectOf(source).name,
      label: 'Org label',
      fields: names.map((name) => fact({ name, label: `${name}*` })),
    };
    // Attachments are reached through a scoped catalogue, while the other three sources in this
    // table are native. That is why the attachments row also loses the fields that common fields
    // cover.
    const input: CatalogueInput =
      source === 'attachments'
        ? { ...nothingLoaded(source), file: { kind: 'scoped', files: null, attachments: describe } }
        : { ...nothingLoaded(source), file: { kind: 'native', describe } };
    const catalogue = describeFilters(input);
    // The assertion holds because a file domain resolves to a section; null comes back just for a
    // record domain with no record loaded.
    const section = sectionOf(catalogue, source === 'attachments' ? fileDomain('attachments') : NATIVE_FILE_DOMAIN)!;
    // For libraries, 12 names go in and 9 entries come out: IsLatest, VersionData and ContentSize
    // are never offered. For attachments, 9 names leave 2: ParentId and Body are never offered,
    // and five more are covered by common fields.
    expect(section.fields.map((field) => [field.ref.labels.at(-1), field.common])).toEqual(expected);
    // The label comes from the loaded description, but the name comes from the file object.
    expect([section.objectLabel, section.objectName]).toEqual(['Org label', fileObjectOf(source).name]);
  });
});

describe('the common fields', () => {
  it('lists the eight in order, with their kinds, emptiness and values', () => {
    // Order matters here, since the shared section keeps this order and is not sorted by label.
    expect(COMMON_FIELDS.map((field) => [field.name, field.label, field.kind, field.empties, field.values.kind])).toEqual([
      ['name', 'Name', 'text', false, 'input'],
      ['size', 'Size', 'bytes', false, 'input'],
      ['created', 'Created date', 'datetime', false, 'input'],
      ['modified', 'Last modified date', 'datetime', false, 'input'],
      ['description', 'Description', 'text', true, 'input'],
      ['owner', 'Owner', 'text', false, 'typeahead'],
      ['owner-active', 'Owner is active', 'boolean', false, 'boolean'],
      ['type', 'Type', 'picklist', false, 'options'],
    ]);
    expect(sharedFieldOf('owner').values).toEqual({ kind: 'typeahead', limit: 50 });
    // The two lists are paired by index, so "Images" goes with `image`. Adding a type to one list
    // means adding it at the same place in the other.
    expect(sharedFieldOf('type').values).toEqual({
      kind: 'options',
      options: ['PDF', 'Word', 'Excel', 'Slides', 'Images', 'Videos', 'Email', 'Other'].map((label, index) => ({
        label,
        value: ['pdf', 'word', 'excel', 'slides', 'image', 'video', 'email', 'other'][index],
      })),
    });
    // A common reference holds an object as its path, where a field reference holds a string. Code
    // that looks up fields tells the two apart by that shape.
    expect(commonRef('description')).toEqual({ empties: true, kind: 'text', labels: ['Description'], path: { common: 'description' } });
  });

  it('offers the shared fields the tests of their kinds, empty tests only where they may be empty', () => {
    // Taking the parameter type from the function keeps these names tied to the common names
    // without another import.
    const ops = (name: Parameters<typeof sharedFieldOf>[0]) => sharedFieldOf(name).tests.map((test) => test.op);
    // Description is the one common field that may be empty, so its list ends with the two empty
    // tests; size below has none.
    expect(ops('description')).toEqual([
      'contains',
      'is',
      'isNot',
      'startsWith',
      'endsWith',
      'doesNotContain',
      'like',
      'isEmpty',
      'isNotEmpty',
    ]);
    expect(ops('size')).toEqual(['compare', 'between', 'is', 'isNot']);
    expect(ops('owner-active')).toEqual(['is']);
    // The key carries the common name, not a field path, because one shared field stands for
    // different paths on different sources.
    expect(sharedFieldOf('modified')).toMatchObject({ common: true, custom: false, drill: null, key: 'file:shared:common:modified' });
  });

  // The SOQL field behind each common field on Files (and libraries), Attachments, Documents and
  // static resources.
  it.each([
    ['name', ['Title', 'Name', 'Name', 'Name']],
    ['size', ['ContentSizeLong', 'BodyLength', 'BodyLength', 'BodyLength']],
    ['created', ['CreatedDate', 'CreatedDate', 'CreatedDate', 'CreatedDate']],
    ['modified', ['LastModifiedDate', 'LastModifiedDate', 'LastModifiedDate', 'LastModifiedDate']],
    ['description', ['Description', 'Description', 'Description', 'Description']],
    ['owner', ['ContentDocument.Owner.Name', 'Owner.Name', null, null]],
    ['owner-active', ['ContentDocument.Owner.IsActive', 'Owner.IsActive', null, null]],
    ['type', ['FileExtension', 'ContentType', 'Type', 'ContentType']],
  ] as const)('%s is %j', (common, paths) => {
    const sources = ['files', 'attachments', 'documents', 'static-resources'] as const;
    // A source without the common field gives null, as Documents and static resources do for both
    // owner fields.
    expect(sources.map((source) => commonFieldOn(common, source)?.path ?? null)).toEqual(paths);
    // Records and libraries are compared with files as whole references, so labels, kind and
    // emptiness must match too, not just the path.
    expect(commonFieldOn(common, 'records')).toEqual(commonFieldOn(common, 'files'));
    expect(commonFieldOn(common, 'libraries')).toEqual(commonFieldOn(common, 'files'));
  });

  it('labels the owner fields and never lets them test empty', () => {
    // The label is the common field's own and is a single entry, although the path crosses a
    // relationship.
    expect(commonFieldOn('owner', 'attachments')).toEqual({ empties: false, kind: 'text', labels: ['Owner'], path: 'Owner.Name' });
    expect(commonFieldOn('owner-active', 'files')).toEqual({
      empties: false,
      kind: 'boolean',
      labels: ['Owner is active'],
      path: 'ContentDocument.Owner.IsActive',
    });
    expect(commonFieldOn('description', 'documents')).toEqual({
      empties: true,
      kind: 'text',
      labels: ['Description'],
      path: 'Description',
    });
  });
});

describe('common fields on each source', () => {
  // Emptiness depends on the source: size may be empty as BodyLength on attachments but not as
  // ContentSizeLong on files. FileExtension is nullable among the built-ins, yet its reference
  // here offers no empty test. On a real source "type" is text, while the shared field is a
  // picklist.
  it.each([
    ['owner', 'documents', null],
    ['owner-active', 'static-resources', null],
    ['size', 'files', { path: 'ContentSizeLong', kind: 'bytes', empties: false }],
    ['type', 'files', { path: 'FileExtension', kind: 'text', empties: false }],
    ['size', 'attachments', { path: 'BodyLength', kind: 'bytes', empties: true }],
    ['owner', 'libraries', { path: 'ContentDocument.Owner.Name', kind: 'text', empties: false }],
    ['type', 'documents', { path: 'Type', kind: 'text', empties: true }],
  ] as const)('%s on %s', (common, source, expected) => {
    const ref = commonFieldOn(common, source);
    // A null reference is compared as null, and otherwise just the three properties in the row are
    // checked, leaving labels to the tests above.
    expect(ref === null ? null : { path: ref.path, kind: ref.kind, empties: ref.empties }).toEqual(expected);
  });
});

/**
 * ManagerId points back at User, so following relationships here would not end without the hop
 * limit.
 */
const user: ObjectDescription = {
  name: 'User',
  label: 'User',
  fields: [
    fact({ name: 'Name' }),
    fact({ name: 'UserPermissionsMarketingUser', type: 'boolean' }),
    fact({ name: 'ManagerId', label: 'Manager ID', type: 'reference', referenceTo: ['User'], relationshipName: 'Manager' }),
  ],
};

/**
 * Each field sets up one case: a nullable plain field, an owner with two targets, a nullable
 * lookup, a required lookup to User, a compound address and a field that cannot be filtered.
 */
const caseObject: ObjectDescription = {
  name: 'Case',
  label: 'Case',
  fields: [
    fact({ name: 'Subject', nillable: true }),
    fact({
      name: 'OwnerId',
      label: 'Owner ID',
      type: 'reference',
      referenceTo: ['User', 'Group'],
      relationshipName: 'Owner',
      polymorphicForeignKey: true,
    }),
    fact({
      name: 'ContactId',
      label: 'Contact ID',
      type: 'reference',
      referenceTo: ['Contact'],
      relationshipName: 'Contact',
      nillable: true,
    }),
    fact({ name: 'CreatedById', label: 'Created By ID', type: 'reference', referenceTo: ['User'], relationshipName: 'CreatedBy' }),
    fact({ name: 'BillingAddress', type: 'address' }),
    fact({ name: 'Hidden', filterable: false }),
  ],
};

describe('record fields and relationships', () => {
  // User is the one related object supplied, so the drill to Contact has nothing to show and Group
  // has no label to borrow.
  const catalogue = describeFilters({ ...nothingLoaded('records'), record: caseObject, related: [user] });
  const fields = catalogue.record?.fields ?? [];
  // Searches the flattened list, so paths inside drills such as `CreatedBy.Name` are found as well
  // as top-level ones.
  const byPath = (path: string) => catalogFields(fields).find((field) => field.apiName === path);

  it('lists Subject first and leaves out compound and unfilterable fields', () => {
    // Subject leads because it is on the list of common record fields. The others follow by label:
    // "Contact ID", "Created By ID", "Owner ID".
    expect(fields.map((field) => field.apiName)).toEqual(['Subject', 'ContactId', 'CreatedById', 'OwnerId']);
    expect(fields[0]?.key).toBe('record:Subject');
  });

  it('drills a polymorphic owner to exactly its type and name', () => {
    const drill = byPath('OwnerId')?.drill;
    // The drill drops the trailing " ID" from the field label "Owner ID".
    expect(drill?.label).toBe('Owner');
    expect(drill?.polymorphic).toBe(true);
    // These two fields are made up by the catalogue, not taken from User or Group, so they appear
    // even when no target is loaded.
    expect(drill?.fields?.map((field) => [field.apiName, field.ref.kind, field.ref.labels])).toEqual([
      ['Owner.Type', 'picklist', ['Owner', 'Type']],
      ['Owner.Name', 'text', ['Owner', 'Name']],
    ]);
    // User's label comes from its description. Group has none, so its API name serves as the
    // label.
    expect(drill?.fields?.[0]?.values).toEqual({
      kind: 'options',
      options: [
        { label: 'User', value: 'User' },
        { label: 'Group', value: 'Group' },
      ],
    });
  });

  it('leaves a drill to an object not loaded without fields', () => {
    // Null fields mean the target's description is absent; an empty list would mean it was loaded
    // and offered nothing.
    expect(byPath('ContactId')?.drill).toMatchObject({ fields: null, label: 'Contact', targets: ['Contact'] });
  });

  it('walks two relationships at most, and offers no user permissions through one', () => {
    expect(byPath('CreatedBy.Name')?.ref.labels).toEqual(['Created By', 'Name']);
    // The boolean is in User's description and is offered at the top level, so what removes it
    // here is having crossed one relationship.
    expect(byPath('CreatedBy.UserPermissionsMarketingUser')).toBeUndefined();
    // Crossing CreatedBy is hop one and Manager is hop two, which is still allowed.
    expect(byPath('CreatedBy.ManagerId')?.drill?.fields?.map((field) => field.apiName)).toContain('CreatedBy.Manager.Name');
    // The ManagerId found after two hops is still listed as a field, but its drill is null.
    expect(byPath('CreatedBy.Manager.ManagerId')?.drill).toBeNull();
  });

  it('offers user permissions at the top level of a User scope', () => {
    // The same User description is used as the record itself, at zero hops, so the relationship
    // rule does not apply.
    const users = describeFilters({ ...nothingLoaded('records'), record: user, related: [user] });
    expect(users.record?.fields.map((field) => field.apiName)).toContain('UserPermissionsMarketingUser');
  });

  it('lets a field below a nullable relationship test empty', () => {
    // The related name is in lower case while the lookup's target is "Contact", so this also
    // relies on matching object names without regard to case.
    const contactCatalogue = describeFilters({
      ...nothingLoaded('records'),
      record: caseObject,
      related: [{ name: 'contact', label: 'Contact', fields: [fact({ name: 'Email' })] }],
    });
    const email = catalogFields(contactCatalogue.record?.fields ?? []).find((field) => field.apiName === 'Contact.Email');
    // Email itself is not nullable. It may be empty because ContactId is: a record with no contact
    // has no email to read.
    expect(email?.ref.empties).toBe(true);
  });

  it('finds a reference by path without regard to case, and common references in the shared section', () => {
    // Only the path identifies the field; the empty labels in this reference do not matter.
    expect(fieldIn(catalogue, RECORD_DOMAIN, { empties: false, kind: 'text', labels: [], path: 'owner.name' })?.apiName).toBe('Owner.Name');
    const common: FieldRef = { empties: false, kind: 'text', labels: ['Name'], path: { common: 'name' } };
    // `toBe` checks identity: the shared section is built once, so the very same object must come
    // back.
    expect(fieldIn(catalogue, fileDomain('files'), common)).toBe(sharedFieldOf('name'));
    // A common reference finds nothing in a record domain, and below, nothing in a native
    // catalogue either, because shared fields exist just for scoped files.
    expect(fieldIn(catalogue, RECORD_DOMAIN, common)).toBeNull();
    expect(fieldIn(describeFilters(nothingLoaded('libraries')), NATIVE_FILE_DOMAIN, common)).toBeNull();
    // Replacing the path with a string turns the common reference into a plain field reference,
    // which is looked up in the files section.
    expect(fieldIn(catalogue, fileDomain('files'), { ...common, path: 'FileType' })?.key).toBe('file:files:FileType');
  });
});

describe('which clause a field fits', () => {
  const catalogue = describeFilters(nothingLoaded('records'));
  // With nothing loaded, the first entry is the file extension. It is marked common, yet its
  // reference is a plain path, so it stays bound to the files scope.
  const filesOnly = sectionOf(catalogue, fileDomain('files'))!.fields[0]!;
  const size = sharedFieldOf('size');

  // A common reference fits whichever file scope is asked for. A plain field needs its own scope,
  // or a null scope, which puts no limit on it.
  it.each([
    ['a Files field into a shared clause', filesOnly, 'shared', false],
    ['a Files field into a files clause', filesOnly, 'files', true],
    ['a Files field into an attachments clause', filesOnly, 'attachments', false],
    ['the shared size into an attachments clause', size, 'attachments', true],
    ['a Files field with no scope', filesOnly, null, true],
  ] as const)('%s: %s', (_, field, scope, fitsThere) => {
    expect(fits(field, scope)).toBe(fitsThere);
  });

  it('never fits a record field into a file clause', () => {
    const withRecord = describeFilters({ ...nothingLoaded('records'), record: caseObject });
    // The scope is null, which accepts file fields, so the refusal can come just from the field's
    // record domain.
    expect(fits(withRecord.record!.fields[0]!, null)).toBe(false);
  });
});
