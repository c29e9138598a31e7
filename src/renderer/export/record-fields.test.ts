/*
 * Checks the field helpers against one small made-up schema: a contact-like object and the fields
 * of the objects its lookups reach. The first group runs that schema through the folder and report
 * choices and the shown-field fallback. The other groups use plain lists: the fields remembered
 * per object, and the picker's text. Some cases compare by identity, because those helpers hand
 * back their input when nothing changes.
 */
import { describe, expect, it } from 'vitest';
import type { LastRecordFieldsEntry } from '../../shared/payloads/settings';
import { FLAT } from './layouts';
import {
  folderFields,
  folderHopTargets,
  hopTargetOf,
  recordFieldChoices,
  recordFieldLabel,
  recordFieldsFor,
  recordFieldsText,
  rememberRecordFields,
  shownField,
  withRecordField,
  type ExportField,
} from './record-fields';

/**
 * The defaults describe a field that leads nowhere, since hopTargetOf gives null for a null
 * relationshipName; lookups override them through `more`.
 */
const field = (name: string, label: string, type: string, more: Partial<ExportField> = {}): ExportField => ({
  name,
  label,
  type,
  nameField: false,
  relationshipName: null,
  referenceTo: [],
  polymorphicForeignKey: false,
  ...more,
});

/**
 * Order matters: the fields stand out of label order so that sorting shows, and a later case picks
 * two unusable lookups by index 6 and 7. OwnerId has two targets; WhatId has one but is flagged
 * polymorphic. ReportsToId is labelled just ID, which hopLabel strips to nothing, so the
 * relationship name stands in.
 */
const CONTACT = [
  field('Title', 'Title', 'string'),
  field('Name', 'Full Name', 'string', { nameField: true }),
  field('Description', 'Description', 'textarea'),
  field('Birthdate', 'Birthdate', 'date'),
  field('Id', 'Contact ID', 'id'),
  field('AccountId', 'Account ID', 'reference', { relationshipName: 'Account', referenceTo: ['Account'] }),
  field('OwnerId', 'Owner ID', 'reference', { relationshipName: 'Owner', referenceTo: ['User', 'Group'] }),
  field('WhatId', 'Related To ID', 'reference', { relationshipName: 'What', referenceTo: ['Account'], polymorphicForeignKey: true }),
  field('ReportsToId', 'ID', 'reference', { relationshipName: 'ReportsTo', referenceTo: ['Contact'] }),
  field('Case__c', 'Case', 'reference', { relationshipName: 'Case__r', referenceTo: ['Case'] }),
];
/**
 * Keys are lower-case because choicesOf lower-cases the target's name before looking it up.
 */
const RELATED = new Map<string, readonly ExportField[]>([
  ['account', [field('Industry', 'Industry', 'picklist'), field('Name', 'Account Name', 'string', { nameField: true })]],
  ['contact', CONTACT],
  // A name field no folder can be named after.
  ['case', [field('CaseNumber', 'Case Number', 'autonumber', { nameField: true })]],
]);

describe('the fields an export offers', () => {
  // Full Name leads although Birthdate sorts before it, because nameField is compared before the
  // label. The Case lookup is absent: its autonumber name field fails the folder check.
  it('lists own passing fields, the name field first, then the hops by label', () => {
    expect(folderFields(CONTACT, RELATED).map((choice) => [choice.name, choice.label])).toEqual([
      ['Name', 'Full Name'],
      ['Birthdate', 'Birthdate'],
      ['Title', 'Title'],
      ['Account.Name', 'Account › Account Name'],
      ['ReportsTo.Name', 'ReportsTo › Full Name'],
    ]);
  });

  it('offers textarea, reference and id fields to the records report only', () => {
    const names = (choices: readonly ExportField[]) => choices.map((choice) => choice.name);
    expect(names(recordFieldChoices(CONTACT, RELATED))).toEqual(expect.arrayContaining(['Description', 'Id', 'AccountId']));
    expect(names(folderFields(CONTACT, RELATED))).not.toEqual(expect.arrayContaining(['Description']));
    // Uses some, because a negated arrayContaining over both names would still pass with only one
    // of them missing.
    expect(names(folderFields(CONTACT, RELATED)).some((name) => name === 'Id' || name === 'AccountId')).toBe(false);
  });

  // A hop is copied from the target's name field, so nameField arrives true and must be reset, or
  // shownField could take the hop for the object's own name.
  it('makes a hop only through a lookup to one object whose name field passes, and never marks it the name field', () => {
    const hops = folderFields(CONTACT, RELATED).filter((choice) => choice.name.includes('.'));
    expect(hops.map((hop) => hop.name)).toEqual(['Account.Name', 'ReportsTo.Name']);
    expect(hops.every((hop) => !hop.nameField)).toBe(true);
    expect(folderFields(CONTACT, new Map()).some((choice) => choice.name.includes('.'))).toBe(false);
  });

  it('reads the objects the lookups lead to once each, in first-seen order', () => {
    expect(hopTargetOf(CONTACT[6]!)).toBeNull();
    expect(hopTargetOf(CONTACT[7]!)).toBeNull();
    // The added lookup's account matches the Account already collected, and the first spelling
    // stays. Case is listed although it yields no folder choice, because only the lookups are read
    // here.
    expect(
      folderHopTargets([
        ...CONTACT,
        field('Parent__c', 'Parent', 'reference', { relationshipName: 'Parent__r', referenceTo: ['account'] }),
      ]),
    ).toEqual(['Account', 'Contact', 'Case']);
  });

  it('shows the draft field, else the name field', () => {
    const choices = folderFields(CONTACT, RELATED);
    expect(shownField({ ...FLAT, kind: 'by-field', valueField: 'Account.Name' }, choices)?.label).toBe('Account › Account Name');
    expect(shownField({ ...FLAT, kind: 'by-record', recordField: 'Gone__c' }, choices)?.name).toBe('Name');
    expect(shownField({ ...FLAT, kind: 'by-record' }, [])).toBeNull();
  });
});

describe('remembered record fields', () => {
  const entries = (n: number): LastRecordFieldsEntry[] =>
    Array.from({ length: n }, (_, at) => ({ objectName: `Object${at}__c`, fields: ['Name'] }));

  // Replacing Object5__c keeps the count at 20, while the new Case entry makes 21 and the cut
  // drops the last, Object19__c.
  it('puts the newest first, drops the older entry of the object and keeps at most 20', () => {
    const after = rememberRecordFields(entries(20), 'Object5__c', ['Title']);
    expect(after).toHaveLength(20);
    expect(after[0]).toEqual({ objectName: 'Object5__c', fields: ['Title'] });
    expect(after.filter((entry) => entry.objectName === 'Object5__c')).toHaveLength(1);
    const grown = rememberRecordFields(entries(20), 'Case', ['Subject']);
    expect(grown).toHaveLength(20);
    expect(grown.some((entry) => entry.objectName === 'Object19__c')).toBe(false);
  });

  it('gives the very same list when the object already leads with those fields', () => {
    const before = [{ objectName: 'Case', fields: ['Subject'] }, ...entries(2)];
    // An equal copy would pass toEqual, so toBe is what proves the list kept its identity.
    expect(rememberRecordFields(before, 'Case', ['Subject'])).toBe(before);
  });

  // Picked entries win over stored ones. Object names match exactly, so case finds no Case entry,
  // although field names in the picker match in any case.
  it.each([
    [null, [{ objectName: 'Case', fields: ['Subject'] }], [], []],
    ['Case', [{ objectName: 'Case', fields: ['Subject'] }], [{ objectName: 'Case', fields: ['Status'] }], ['Subject']],
    ['Case', [], [{ objectName: 'Case', fields: ['Status'] }], ['Status']],
    ['case', [], [{ objectName: 'Case', fields: ['Status'] }], []],
  ])('for %s, picked %o and stored %o, starts with %o', (objectName, chosen, stored, fields) => {
    expect(recordFieldsFor(objectName, chosen, stored)).toEqual(fields);
  });

  it('hands out a copy, never the remembered list itself', () => {
    const chosen = [{ objectName: 'Case', fields: ['Subject'] }];
    const fields = recordFieldsFor('Case', chosen, []);
    fields.push('Status');
    expect(chosen[0]!.fields).toEqual(['Subject']);
  });
});

describe("the record fields picker's words", () => {
  const offered = [
    { name: 'Industry', label: 'Industry' },
    { name: 'Account.Name', label: 'Account › Account Name' },
  ];
  // The text follows the order of the chosen names, not of the offered fields, and a name that
  // finds no label is shown as it stands.
  it.each<[string, readonly string[], typeof offered | null, string]>([
    ['none chosen', [], offered, 'None'],
    ['labels in order, the case of the name aside', ['account.name', 'Industry'], offered, 'Account › Account Name, Industry'],
    ['a name not offered (yet) as itself', ['Owner.Name'], offered, 'Owner.Name'],
    ['fields not at hand', ['Industry'], null, 'Industry'],
  ])('%s', (_, chosen, fields, text) => {
    expect(recordFieldsText(chosen, fields)).toBe(text);
  });

  // An accepted name goes into a new array, so chosen still holds only Industry when the refused
  // ones are checked against it by identity.
  it('adds a pick at the end once, without regard to case, and leaves the list as it was otherwise', () => {
    const chosen = ['Industry'];
    expect(withRecordField(chosen, 'Rating')).toEqual(['Industry', 'Rating']);
    expect(withRecordField(chosen, 'industry')).toBe(chosen);
    expect(withRecordField(chosen, '')).toBe(chosen);
    expect(recordFieldLabel('INDUSTRY', offered)).toBe('Industry');
  });
});
