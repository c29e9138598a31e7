import { describe, expect, it } from 'vitest';
import { fieldHint, fieldPlaceholder, offeredFields } from './arrange-words';
import type { FieldChoice } from './record-fields';

const field = (name: string, nameField = false): FieldChoice => ({
  name,
  label: name,
  type: 'string',
  nameField,
  relationshipName: null,
  referenceTo: [],
  polymorphicForeignKey: false,
});
const FIELDS = [field('Name', true), field('Region__c'), field('Account.Name')];

describe('the field row', () => {
  it("offers lookups' name fields only for by field value", () => {
    expect(offeredFields('by-field', FIELDS)?.map((each) => each.name)).toEqual(['Name', 'Region__c', 'Account.Name']);
    expect(offeredFields('by-record', FIELDS)?.map((each) => each.name)).toEqual(['Name', 'Region__c']);
    expect(offeredFields('by-record', null)).toBeNull();
  });

  it.each([
    [null, true, "Couldn't load fields"],
    [null, false, 'Loading fields…'],
    [[], false, 'Choose a field'],
  ] as const)('reads %j (failed: %s) as %s', (fields, failed, text) => {
    expect(fieldPlaceholder(fields, failed)).toBe(text);
  });

  it.each([
    ['Region__c', false, 'by-field', 'API name: Region__c'],
    ['Name', true, 'by-record', 'API name: Name. Records without a name use their ID. Records with duplicate names include their ID.'],
    [
      'Region__c',
      false,
      'by-object-and-record',
      'API name: Region__c. Records with a blank value use their ID. Records with duplicate values include their ID.',
    ],
  ] as const)('notes %s (name field: %s) under %s', (name, nameField, kind, text) => {
    expect(fieldHint({ name, nameField }, kind)).toBe(text);
  });
});
