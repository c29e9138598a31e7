/*
 * Pins down the shared schema through its lookups and derived lists. The cases take fields out of
 * it by object and field name, then compare the flags the schema's builders work out, such as
 * nillable, groupable and polymorphic, with fixed expectations. The application's own metadata
 * parsers check the shape of each entry. The cases only read and share no changing state, so their
 * order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { fieldSummary, objectSummary } from '../../shared/payloads/metadata';
import { isGroupable } from '../../shared/groupable-fields';
import { ATTACHMENT_OWNERS, DESCRIBED, describedObjectNamed, FILE_OWNERS, keyPrefixOf, PUBLISH_LOCATIONS } from './fixture-schema';

/**
 * Both names must exist: an unknown object throws on reading fields, and an unknown field gives
 * undefined despite the type.
 */
const fieldOf = (object: string, name: string) => describedObjectNamed(object)!.fields.find((field) => field.name === name)!;

describe('the fixture schema', () => {
  it('holds summaries and fields of the application own shapes', () => {
    // 16 record objects and 8 that are only described; a new object means changing this number.
    expect(DESCRIBED).toHaveLength(24);
    for (const entry of DESCRIBED) {
      expect(objectSummary.safeParse(entry.summary).success).toBe(true);
      for (const field of entry.fields) expect(fieldSummary.safeParse(field).success, `${entry.summary.name}.${field.name}`).toBe(true);
    }
  });

  it('finds an object whatever its case, and nothing for one it does not hold', () => {
    expect(describedObjectNamed('contact')?.summary.name).toBe('Contact');
    expect(describedObjectNamed('Solution')).toBeNull();
  });

  it.each([
    ['ContentVersion', null],
    ['Attachment', null],
    ['Note', null],
    ['EmailMessage', '02s'],
    ['User', '005'],
    ['Project__c', 'a00'],
  ])('gives %s the key prefix %s', (name, prefix) => {
    expect(describedObjectNamed(name)!.summary.keyPrefix).toBe(prefix);
    expect(keyPrefixOf(name)).toBe(prefix);
  });

  it('makes booleans and the required fields not nillable, every other field nillable', () => {
    // A second copy of the schema's REQUIRED set, so a change to either without the other fails
    // here.
    const required = new Set(['Id', 'Name', 'CreatedDate', 'LastModifiedDate', 'IsDeleted', 'OwnerId', 'CreatedById']);
    for (const entry of DESCRIBED) {
      for (const field of entry.fields)
        expect(field.nillable, `${entry.summary.name}.${field.name}`).toBe(field.type !== 'boolean' && !required.has(field.name));
    }
    // CaseNumber names a case, yet being the name field doesn't make it required; the set goes by
    // field name.
    expect(fieldOf('Case', 'CaseNumber').nillable).toBe(true);
  });

  it.each([
    ['Account', 'BillingStreet', true],
    ['Document', 'Description', true],
    ['StaticResource', 'Description', true],
    ['Attachment', 'Description', false],
    ['Account', 'Description', false],
    ['Account', 'CreatedDate', false],
    ['Account', 'AnnualRevenue', false],
    ['Account', 'Markets__c', false],
    ['Account', 'BillingAddress', false],
    ['ContentVersion', 'VersionData', false],
    ['Event', 'Subject', true],
  ])('groups %s.%s: %s', (object, name, groupable) => {
    expect(fieldOf(object, name).groupable).toBe(groupable);
  });

  it('reads groupable textareas in any case of their type', () => {
    // For textareas 255 passes while 0 and 256 fail, which is why BillingStreet groups and the
    // long Description of Account doesn't.
    expect([isGroupable('TextArea', 255), isGroupable('textarea', 0), isGroupable('textarea', 256)]).toEqual([true, false, false]);
  });

  it('lets AssociatedLocation take attachments but no files, and Project__c files but no attachments', () => {
    // Each list is the 16 record objects less one, and a different one.
    expect(FILE_OWNERS).toHaveLength(15);
    expect(ATTACHMENT_OWNERS).toHaveLength(15);
    expect(FILE_OWNERS).toContain('Project__c');
    expect(FILE_OWNERS).not.toContain('AssociatedLocation');
    expect(ATTACHMENT_OWNERS).toContain('AssociatedLocation');
    expect(ATTACHMENT_OWNERS).not.toContain('Project__c');
    expect(ATTACHMENT_OWNERS.indexOf('AssociatedLocation')).toBe(ATTACHMENT_OWNERS.indexOf('Asset') + 1);
    expect(PUBLISH_LOCATIONS.slice(-2)).toEqual(['EmailMessage', 'User']);
  });

  it('marks the fields that stand apart', () => {
    expect(fieldOf('Account', 'Rich_Notes__c')).toMatchObject({ richText: true, filterable: false, length: 32_768 });
    expect(fieldOf('Account', 'Type').picklistValues.at(-1)).toEqual({ active: false, label: 'Former customer', value: 'Former customer' });
    expect(fieldOf('ContentVersion', 'MalwareScanStatus').picklistValues[0]).toEqual({
      active: true,
      label: 'Not Scanned',
      value: 'NotScanned',
    });
    // ContentDocument gives this entry as a plain string, so its label equals the value, unlike on
    // ContentVersion.
    expect(fieldOf('ContentDocument', 'MalwareScanStatus').picklistValues[0]!.label).toBe('NotScanned');
    expect(fieldOf('Attachment', 'CreatedById').polymorphicForeignKey).toBe(true);
    expect(fieldOf('Event', 'WhatId').polymorphicForeignKey).toBe(true);
    expect(fieldOf('Account', 'Legacy_Id__c')).toMatchObject({ externalId: true, unique: true, custom: true });
    expect(describedObjectNamed('Document')!.fields.some((field) => field.name === 'IsDeleted')).toBe(false);
  });
});
