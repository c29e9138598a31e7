import { describe, expect, it } from 'vitest';
import type { CatalogField } from '../../shared/search-model/catalogue';
import { drilledField, fieldOptions, lookupLabel } from './field-options';

const plain = (apiName: string, labels: string[], kind = 'text'): CatalogField =>
  ({
    apiName,
    key: `record:${apiName}`,
    ref: { kind, labels, path: apiName },
    drill: null,
    common: false,
    custom: false,
    domain: { predicate: 'record' },
    tests: [],
    values: { kind: 'none' },
  }) as unknown as CatalogField;
const lookup = (apiName: string, label: string, targets: string[], relationship: string, fields: CatalogField[] | null): CatalogField => ({
  ...plain(apiName, [label], 'id'),
  drill: { fields, label: label.replace(/ ID$/, ''), polymorphic: targets.length > 1, relationship, targets },
});

const owner = lookup('OwnerId', 'Owner ID', ['User'], 'Owner', [
  plain('Owner.Name', ['Owner', 'Full Name']),
  plain('Owner.Email', ['Owner', 'Email']),
]);
const account = lookup('AccountId', 'Account ID', ['Account'], 'Account', null);

describe('fieldOptions', () => {
  it('follows a loaded lookup with its fields and an unloaded one with a row that opens it', () => {
    expect(
      fieldOptions([plain('Subject', ['Subject']), owner, account]).map((option) => [
        option.value,
        option.label,
        option.keywords[0],
        option.user,
        option.drill,
      ]),
    ).toEqual([
      ['record:Subject', 'Subject', 'Subject', false, false],
      ['record:OwnerId', 'Owner ID', 'OwnerId', true, false],
      ['record:Owner.Name', 'Owner › Full Name', 'Owner.Name', false, false],
      ['record:Owner.Email', 'Owner › Email', 'Owner.Email', false, false],
      ['record:AccountId', 'Account ID', 'AccountId', false, false],
      ['drill:record:AccountId', 'Account ›', 'Account', false, true],
    ]);
  });

  it('finds the lookup a drill row names, also below another lookup', () => {
    const deep = lookup('Owner.ManagerId', 'Manager ID', ['User'], 'Manager', null);
    const withDeep = { ...owner, drill: { ...owner.drill!, fields: [deep] } };
    expect(drilledField([withDeep], 'drill:record:Owner.ManagerId')).toBe(deep);
    expect(drilledField([withDeep], 'record:OwnerId')).toBeNull();
  });
});

describe('lookup words', () => {
  it.each([
    { name: 'drops a trailing ID', field: account, want: 'Account' },
    { name: 'falls back to the relationship', field: lookup('X__c', ' ID', ['Thing__c'], 'Thing__r', null), want: 'Thing__r' },
  ])('lookupLabel $name', ({ field, want }) => {
    expect(lookupLabel(field)).toBe(want);
  });
});
