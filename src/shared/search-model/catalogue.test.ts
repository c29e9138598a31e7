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
import { commonFieldOn } from './file-objects';
import type { FieldRef } from './filter-tree';
import { fileDomain, NATIVE_FILE_DOMAIN, RECORD_DOMAIN } from './walk';

const nothingLoaded = (slot: SearchSlot, kinds: CatalogueInput['kinds'] = null): CatalogueInput => ({
  slot,
  kinds,
  record: null,
  related: [],
  file: ['records', 'files', 'attachments'].includes(slot)
    ? { kind: 'scoped', files: null, attachments: null }
    : { kind: 'native', describe: null },
});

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

const labelsOf = (fields: readonly CatalogField[]) => fields.map((field) => field.ref.labels.at(-1));

describe('catalogue built from nothing loaded', () => {
  it('gives the files slot the eight shared fields and the fields no common field covers', () => {
    const catalogue = describeFilters(nothingLoaded('files'));
    if (catalogue.file.kind !== 'scoped') throw new Error('scoped expected');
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
    expect(labelsOf(catalogue.file.files.fields)).toEqual(['File extension', 'Content modified date', 'Salesforce file type']);
    expect(catalogue.file.files.fields[0]?.common).toBe(true);
    expect(labelsOf(catalogue.file.attachments.fields)).toEqual(['Content type', 'Private']);
    expect(catalogue.file.active).toEqual(['files']);
    expect(catalogue.name.key).toBe('file:shared:common:name');
    expect(catalogue.record).toBeNull();
  });

  it('lists the libraries section with its listed-first fields before the others', () => {
    const catalogue = describeFilters(nothingLoaded('libraries'));
    if (catalogue.file.kind !== 'native') throw new Error('native expected');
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
    expect(catalogue.name.key).toBe('file:Title');
  });

  it.each([
    ['records', ['notes'], []],
    ['records', null, ['files', 'attachments']],
    ['records', ['attachments', 'files'], ['files', 'attachments']],
    ['files', null, ['files']],
    ['attachments', ['files'], ['attachments']],
  ] as const)('the %s slot with kinds %j reads %j', (slot, kinds, active) => {
    const catalogue = describeFilters(nothingLoaded(slot, kinds));
    expect(catalogue.file.kind === 'scoped' && catalogue.file.active).toEqual(active);
    expect(catalogue.kinds).toEqual(active);
  });

  it('offers a Document link its link tests and the static resource name field', () => {
    const documents = describeFilters(nothingLoaded('documents'));
    const link = documents.file.kind === 'native' ? documents.file.section.fields.find((f) => f.apiName === 'Url') : undefined;
    expect(link?.tests[0]?.label).toBe('is a link');
    expect(documents.type?.apiName).toBe('Type');
    expect(describeFilters(nothingLoaded('static-resources')).name.apiName).toBe('Name');
  });

  it('falls back to the built-in name field when the loaded description lacks it', () => {
    const catalogue = describeFilters({
      ...nothingLoaded('documents'),
      file: { kind: 'native', describe: { name: 'Document', label: 'Document', fields: [fact({ name: 'Keywords' })] } },
    });
    expect(catalogue.name.apiName).toBe('Name');
    expect(catalogue.type?.apiName).toBe('Type');
  });
});

describe('common fields on each source', () => {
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
    expect(ref === null ? null : { path: ref.path, kind: ref.kind, empties: ref.empties }).toEqual(expected);
  });
});

const user: ObjectDescription = {
  name: 'User',
  label: 'User',
  fields: [
    fact({ name: 'Name' }),
    fact({ name: 'UserPermissionsMarketingUser', type: 'boolean' }),
    fact({ name: 'ManagerId', label: 'Manager ID', type: 'reference', referenceTo: ['User'], relationshipName: 'Manager' }),
  ],
};

const caseObject: ObjectDescription = {
  name: 'Case',
  label: 'Case',
  fields: [
    fact({ name: 'Subject', nillable: true }),
    fact({ name: 'OwnerId', label: 'Owner ID', type: 'reference', referenceTo: ['User', 'Group'], relationshipName: 'Owner', polymorphicForeignKey: true }),
    fact({ name: 'ContactId', label: 'Contact ID', type: 'reference', referenceTo: ['Contact'], relationshipName: 'Contact', nillable: true }),
    fact({ name: 'CreatedById', label: 'Created By ID', type: 'reference', referenceTo: ['User'], relationshipName: 'CreatedBy' }),
    fact({ name: 'BillingAddress', type: 'address' }),
    fact({ name: 'Hidden', filterable: false }),
  ],
};

describe('record fields and relationships', () => {
  const catalogue = describeFilters({ ...nothingLoaded('records'), record: caseObject, related: [user] });
  const fields = catalogue.record?.fields ?? [];
  const byPath = (path: string) => catalogFields(fields).find((field) => field.apiName === path);

  it('lists Subject first and leaves out compound and unfilterable fields', () => {
    expect(fields.map((field) => field.apiName)).toEqual(['Subject', 'ContactId', 'CreatedById', 'OwnerId']);
    expect(fields[0]?.key).toBe('record:Subject');
  });

  it('drills a polymorphic owner to exactly its type and name', () => {
    const drill = byPath('OwnerId')?.drill;
    expect(drill?.label).toBe('Owner');
    expect(drill?.polymorphic).toBe(true);
    expect(drill?.fields?.map((field) => [field.apiName, field.ref.kind, field.ref.labels])).toEqual([
      ['Owner.Type', 'picklist', ['Owner', 'Type']],
      ['Owner.Name', 'text', ['Owner', 'Name']],
    ]);
    expect(drill?.fields?.[0]?.values).toEqual({
      kind: 'options',
      options: [
        { label: 'User', value: 'User' },
        { label: 'Group', value: 'Group' },
      ],
    });
  });

  it('leaves a drill to an object not loaded without fields', () => {
    expect(byPath('ContactId')?.drill).toMatchObject({ fields: null, label: 'Contact', targets: ['Contact'] });
  });

  it('walks two relationships at most, and offers no user permissions through one', () => {
    expect(byPath('CreatedBy.Name')?.ref.labels).toEqual(['Created By', 'Name']);
    expect(byPath('CreatedBy.UserPermissionsMarketingUser')).toBeUndefined();
    expect(byPath('CreatedBy.ManagerId')?.drill?.fields?.map((field) => field.apiName)).toContain('CreatedBy.Manager.Name');
    expect(byPath('CreatedBy.Manager.ManagerId')?.drill).toBeNull();
  });

  it('offers user permissions at the top level of a User scope', () => {
    const users = describeFilters({ ...nothingLoaded('records'), record: user, related: [user] });
    expect(users.record?.fields.map((field) => field.apiName)).toContain('UserPermissionsMarketingUser');
  });

  it('lets a field below a nullable relationship test empty', () => {
    const contactCatalogue = describeFilters({
      ...nothingLoaded('records'),
      record: caseObject,
      related: [{ name: 'contact', label: 'Contact', fields: [fact({ name: 'Email' })] }],
    });
    const email = catalogFields(contactCatalogue.record?.fields ?? []).find((field) => field.apiName === 'Contact.Email');
    expect(email?.ref.empties).toBe(true);
  });

  it('finds a reference by path without regard to case, and common references in the shared section', () => {
    expect(fieldIn(catalogue, RECORD_DOMAIN, { empties: false, kind: 'text', labels: [], path: 'owner.name' })?.apiName).toBe('Owner.Name');
    const common: FieldRef = { empties: false, kind: 'text', labels: ['Name'], path: { common: 'name' } };
    expect(fieldIn(catalogue, fileDomain('files'), common)).toBe(sharedFieldOf('name'));
    expect(fieldIn(catalogue, RECORD_DOMAIN, common)).toBeNull();
    expect(fieldIn(describeFilters(nothingLoaded('libraries')), NATIVE_FILE_DOMAIN, common)).toBeNull();
    expect(fieldIn(catalogue, fileDomain('files'), { ...common, path: 'FileType' })?.key).toBe('file:files:FileType');
  });
});

describe('which clause a field fits', () => {
  const catalogue = describeFilters(nothingLoaded('records'));
  const filesOnly = sectionOf(catalogue, fileDomain('files'))!.fields[0]!;
  const size = sharedFieldOf('size');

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
    expect(fits(withRecord.record!.fields[0]!, null)).toBe(false);
  });
});
