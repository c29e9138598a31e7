/*
 * Checks the rules that read and change the Include choices, and those that decide which record
 * content a source tab keeps. Shared constants hold one set of choices with every switch on, and
 * many table rows use it whole or change one part of it. The functions under test return new
 * values and leave their input alone, so the rows can share those constants in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ExportOptions, RecordContent } from '../payloads/exports';
import {
  contentOptionsFor,
  includesNothing,
  isOn,
  NO_RECORD_CONTENT,
  savesAny,
  switchOff,
  type ContentChoices,
  type IncludeSwitch,
} from './content-switches';

/**
 * Despite its name this turns on emails and rich text as well as notes, so a row can drop one kind
 * and still show the other two kept.
 */
const NOTES: RecordContent = {
  emails: true,
  notes: { csv: false, format: 'txt', per: 'note' },
  richText: { fields: ['Notes__c'], formats: ['pdf'], images: false },
};
const ALL: ContentChoices = { include: ['files', 'attachments'], recordContent: NOTES };

describe('the Include switches', () => {
  // The last row keeps the pdf format but names no field: rich text counts as on only with at
  // least one field, so it reads as off.
  it.each<[IncludeSwitch, ContentChoices, boolean]>([
    ['files', ALL, true],
    ['files', { include: null, recordContent: null }, false],
    ['attachments', { include: ['files'], recordContent: null }, false],
    ['notes', ALL, true],
    ['notes', { include: null, recordContent: NO_RECORD_CONTENT }, false],
    ['emails', ALL, true],
    ['emails', { include: null, recordContent: null }, false],
    ['rich-text', ALL, true],
    ['rich-text', { include: null, recordContent: { ...NOTES, richText: { fields: [], formats: ['pdf'], images: false } } }, false],
  ])('%s is on in %j: %s', (kind, choices, on) => {
    expect(isOn(choices, kind)).toBe(on);
  });

  // A null include or recordContent must stay null, not become an empty list or an object with
  // everything off.
  it.each<[IncludeSwitch, ContentChoices, ContentChoices]>([
    ['files', ALL, { include: ['attachments'], recordContent: NOTES }],
    ['files', { include: null, recordContent: null }, { include: null, recordContent: null }],
    ['notes', ALL, { include: ALL.include, recordContent: { ...NOTES, notes: null } }],
    ['notes', { include: ['files'], recordContent: null }, { include: ['files'], recordContent: null }],
    ['emails', ALL, { include: ALL.include, recordContent: { ...NOTES, emails: false } }],
    ['rich-text', ALL, { include: ALL.include, recordContent: { ...NOTES, richText: null } }],
  ])('turning %s off', (kind, choices, left) => {
    expect(switchOff(choices, kind)).toEqual(left);
    expect(isOn(switchOff(choices, kind), kind)).toBe(false);
  });
});

describe('the record content a tab keeps', () => {
  const options = (more: Partial<ExportOptions>) => ({ alsoRecordContent: true, include: null, recordContent: NOTES, ...more });

  // The records tab keeps its content even though alsoRecordContent comes back false: that flag
  // counts on files and attachments alone.
  it.each([
    ['records', options({ alsoRecordContent: true }), { alsoRecordContent: false, recordContent: NOTES }],
    ['files', options({}), { alsoRecordContent: true, recordContent: NOTES }],
    ['files', options({ alsoRecordContent: false }), { alsoRecordContent: false, recordContent: null }],
    ['attachments', options({}), { alsoRecordContent: true, recordContent: NOTES }],
    ['libraries', options({}), { alsoRecordContent: false, recordContent: null }],
    ['documents', options({}), { alsoRecordContent: false, recordContent: null }],
  ])('on %s', (slot, given, kept) => {
    expect(contentOptionsFor(slot, given)).toMatchObject(kept);
  });

  // An empty and a null include both count as no files, and the files tab answers false whatever
  // its choices are.
  it.each<[string, ContentChoices, boolean]>([
    ['records', { include: [], recordContent: NO_RECORD_CONTENT }, true],
    ['records', { include: null, recordContent: null }, true],
    ['records', { include: ['files'], recordContent: null }, false],
    ['records', { include: [], recordContent: { ...NO_RECORD_CONTENT, emails: true } }, false],
    ['files', { include: [], recordContent: null }, false],
  ])('includesNothing on %s of %j: %s', (slot, choices, nothing) => {
    expect(includesNothing(slot, choices)).toBe(nothing);
  });

  it('saves nothing without record content', () => {
    expect(savesAny(null)).toBe(false);
    expect(savesAny(NO_RECORD_CONTENT)).toBe(false);
    expect(savesAny({ ...NO_RECORD_CONTENT, notes: NOTES.notes })).toBe(true);
  });
});
