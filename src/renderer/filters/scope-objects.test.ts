import { describe, expect, it } from 'vitest';
import { objectGroups, rankObjects, type ObjectEntry } from './scope-objects';

const entry = (name: string, labelPlural: string, pinned = false): ObjectEntry => ({
  name,
  label: labelPlural.replace(/s$/, ''),
  labelPlural,
  pinned,
});
const OBJECTS = [
  entry('Account', 'Accounts', true),
  entry('Case', 'Cases', true),
  entry('Invoice__c', 'Invoices'),
  entry('Billing_Invoice__c', 'Invoices'),
  entry('User', 'Users'),
  entry('Task', 'Tasks'),
  entry('Opportunity', 'Opportunities'),
];

describe('the object groups', () => {
  it('puts the common objects first and counts only the others', () => {
    const groups = objectGroups(OBJECTS, 'files').groups;
    expect(groups.map((group) => [group.heading, group.counted, group.items.map((item) => item.id)])).toEqual([
      ['Common', false, ['Account', 'Case']],
      ['Other objects', true, ['Invoice__c', 'Billing_Invoice__c', 'User', 'Task', 'Opportunity']],
    ]);
  });

  it.each<[string, 'files' | 'attachments', { detail?: string; trail?: string }]>([
    ['Invoice__c', 'files', { detail: 'Invoice__c', trail: 'custom' }],
    ['User', 'files', { trail: 'files they own' }],
    ['User', 'attachments', {}],
    ['Task', 'attachments', { trail: 'Slower to search' }],
    ['Account', 'files', {}],
  ])('shows %s on %s with its detail and trail', (name, source, shown) => {
    const item = objectGroups(OBJECTS, source)
      .groups.flatMap((group) => group.items)
      .find((one) => one.id === name)!;
    expect({ detail: item.detail, trail: item.trail }).toEqual({ detail: undefined, trail: undefined, ...shown });
  });
});

describe('finding an object', () => {
  const items = objectGroups(OBJECTS, 'files').groups.flatMap((group) => group.items);
  it.each([
    ['an exact label before a label that starts with it', 'cases', ['Case']],
    ['a label start before a word start, ties in list order', 'in', ['Invoice__c', 'Billing_Invoice__c']],
    ['a label start before a later list entry that only contains it', 'o', ['Opportunity', 'Account', 'Invoice__c', 'Billing_Invoice__c']],
    ['an API name word', 'billing', ['Billing_Invoice__c']],
    ['with accents and case folded', 'ÓPPOR', ['Opportunity']],
    ['nothing for no tier', 'zz', []],
  ])('ranks %s', (_, typed, ids) => {
    expect(rankObjects(typed, items).map((item) => item.id)).toEqual(ids);
  });

  it('keeps every row, in order, while nothing is typed', () => {
    expect(rankObjects('  ', items)).toEqual(items);
  });
});
