/*
 * Checks how remembered choices, a kept draft and the current tab are turned into an export form,
 * a layout and a dialog name. The functions are called directly with plain values, and tables of
 * cases pair each input with the part of the result that matters.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHOICES, type RememberedChoices } from './choices';
import { dialogNameOf, exportFormOf, layoutFor, type FormInput } from './form';
import { FLAT } from './layouts';
import { folderGrant } from './test-support';

/**
 * `remembered` is merged over the defaults field by field, whereas `patch` replaces whole fields
 * of the input. Remembered values therefore go in the second argument; putting them in `patch`
 * would discard the merged object.
 */
const input = (patch: Partial<FormInput> = {}, remembered: Partial<RememberedChoices> = {}): FormInput => ({
  slot: 'files',
  remembered: { ...DEFAULT_CHOICES, ...remembered },
  kept: null,
  offered: ['folder', 'zip'],
  layout: FLAT,
  suggestedName: 'Files matching invoice',
  objectName: 'Account',
  storedRecordFields: [],
  offer: null,
  kinds: ['files', 'attachments'],
  ...patch,
});

describe('the export form', () => {
  // Only the listed keys are compared, through `toMatchObject`. The kept draft with an empty name
  // yields an empty name, because `??` falls back to the suggested name on null or undefined but
  // not on an empty string.
  it.each([
    ['same content on Files', input({}, { skipExisting: 'content' }), { skipExisting: 'content' }],
    ['same content on Attachments', input({ slot: 'attachments' }, { skipExisting: 'content' }), { skipExisting: 'size-and-date' }],
    ['every version on Documents', input({ slot: 'documents' }, { versions: 'all' }), { versions: 'latest' }],
    ['every version on Records', input({ slot: 'records' }, { versions: 'all' }), { versions: 'all', include: ['files', 'attachments'] }],
    ['a zip on a build of folders only', input({ offered: ['folder'] }, { destination: 'zip' }), { destination: 'folder' }],
    [
      'a kept name and folder',
      input({ kept: { for: 'k', name: '', folderGrant: folderGrant('/x'), zipGrant: null } }),
      { name: '', folderGrant: folderGrant('/x') },
    ],
    ['no kept name', input(), { name: 'Files matching invoice', folderGrant: null, zipGrant: null }],
    [
      'record fields stored for the object',
      input({ storedRecordFields: [{ objectName: 'Account', fields: ['Industry'] }] }),
      { recordFields: ['Industry'] },
    ],
    [
      'no scope object',
      input({ objectName: null, storedRecordFields: [{ objectName: 'Account', fields: ['Industry'] }] }),
      { recordFields: [] },
    ],
  ] as const)('%s', (_, given, expected) => {
    expect(exportFormOf(given)).toMatchObject(expected);
  });

  // For attachments the form turns 'content' into 'size-and-date'. Writing that back into the
  // remembered object would lose the choice for the Files tab, where 'content' is still accepted.
  it('leaves the remembered values as they were, to apply again where they fit', () => {
    const given = input({ slot: 'attachments' }, { skipExisting: 'content', versions: 'all' });
    exportFormOf(given);
    expect(given.remembered).toMatchObject({ skipExisting: 'content', versions: 'all' });
  });
});

describe('the layout of a tab', () => {
  const byRecord = { ...FLAT, kind: 'by-record' as const };
  const remembered = {
    ...DEFAULT_CHOICES,
    layouts: [{ slot: 'records' as const, objectName: 'Account', layout: { ...FLAT, kind: 'by-field' as const } }],
  };

  // The first row picks by-record for Account, whose remembered layout is by-field, so it proves
  // that the pick wins. Contact has no remembered entry and opens as by-record. On the files tab
  // the object name is passed on as null, so the Account entry does not apply and the layout is
  // flat.
  it.each([
    ['a layout picked on this screen', 'records', 'Account', byRecord, 'by-record'],
    ['the one remembered for Accounts', 'records', 'Account', null, 'by-field'],
    ['not for Contacts', 'records', 'Contact', null, 'by-record'],
    ['not on another tab', 'files', 'Account', null, 'flat'],
  ] as const)('%s', (_, slot, object, picked, kind) => {
    expect(layoutFor(slot, object, [], remembered, picked).kind).toBe(kind);
  });
});

describe('the name handed to the folder dialog', () => {
  // The emoji takes two UTF-16 units, so 254 letters plus the emoji make 256, one over the 255
  // allowed. Cutting at 255 would leave half a surrogate pair, so the whole emoji goes and 254
  // letters remain. A name of spaces trims to nothing and gives way to the label.
  it.each([
    ['  Q3  ', 'Files on records', 'Q3'],
    ['   ', 'Files on records', 'Files on records'],
    ['a'.repeat(300), 'x', 'a'.repeat(255)],
    [`${'a'.repeat(254)}😀`, 'x', 'a'.repeat(254)],
  ])('%s on %s', (name, label, handed) => {
    expect(dialogNameOf(name, label)).toBe(handed);
  });
});
