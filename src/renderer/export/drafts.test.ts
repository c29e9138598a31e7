/*
 * Checks the pure steps behind the export screen's kept drafts and remembered choices, and the
 * source traits that limit what a choice can do. The state steps take the old state and return the
 * next, so the cases chain results by hand without a store. Several expectations use `toBe` on
 * maps, lists and records: a step that changes nothing must return the same reference, and a
 * deep-equal copy would fail.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHOICES } from './choices';
import {
  discardDraft,
  draftKeyOf,
  keepDraft,
  keptDraftOf,
  nothingOf,
  rememberedLayoutOf,
  withChoices,
  withLayout,
  type Drafts,
} from './drafts';
import { FLAT } from './layouts';
import { nounsOf, parentsOf, skipExistingFor, sourceHas, versionsFor } from './source-traits';
import { folderGrant } from './test-support';

const selection = { generation: 4, search: null, slotKey: 'org\u0000files' };

describe('the draft key', () => {
  it('changes with a selection gesture, the scope and the search', () => {
    const key = draftKeyOf(selection, null, 'k1');
    // A fresh copy of the selection gives the same key, since the key is text built from values
    // and not from object identity.
    expect(draftKeyOf({ ...selection }, null, 'k1')).toBe(key);
    expect(draftKeyOf({ ...selection, generation: 5 }, null, 'k1')).not.toBe(key);
    expect(draftKeyOf(selection, { kind: 'matching' }, 'k1')).not.toBe(key);
    expect(draftKeyOf(selection, null, 'k2')).not.toBe(key);
    expect(draftKeyOf(null, null, null)).toBe('[null,null,null]');
  });
});

describe('kept drafts', () => {
  const empty: Drafts = new Map();
  const key = draftKeyOf(selection, null, 'k1');

  it('keeps a typed name, then a folder, under one key', () => {
    const named = keepDraft(empty, 'org\u0000files', key, { name: 'Q3' });
    const both = keepDraft(named, 'org\u0000files', key, { folderGrant: folderGrant('/x') });
    expect(keptDraftOf(both, 'org\u0000files', key)).toEqual({ for: key, name: 'Q3', folderGrant: folderGrant('/x'), zipGrant: null });
  });

  it('starts a fresh draft for another key, and shows none for a key it does not belong to', () => {
    const named = keepDraft(empty, 'org\u0000files', key, { name: 'Q3' });
    const other = draftKeyOf({ ...selection, generation: 5 }, null, 'k1');
    expect(keptDraftOf(named, 'org\u0000files', other)).toBeNull();
    // Patching a null folder still makes a new draft: the held one belongs to another key, so the
    // shortcut for unchanged patches doesn't apply, and the name `Q3` is not carried over.
    expect(keptDraftOf(keepDraft(named, 'org\u0000files', other, { folderGrant: null }), 'org\u0000files', other)).toEqual({
      for: other,
      name: null,
      folderGrant: null,
      zipGrant: null,
    });
  });

  it('gives the very same drafts when a patch changes nothing, or there is nothing to discard', () => {
    const named = keepDraft(empty, 'org\u0000files', key, { name: 'Q3' });
    expect(keepDraft(named, 'org\u0000files', key, { name: 'Q3' })).toBe(named);
    expect(discardDraft(named, 'org\u0000records')).toBe(named);
    expect(discardDraft(named, 'org\u0000files').size).toBe(0);
  });
});

describe('the remembered choices', () => {
  it('take a patch, and stay the very same record when it changes nothing', () => {
    expect(withChoices(DEFAULT_CHOICES, { destination: 'zip' })).toEqual({ ...DEFAULT_CHOICES, destination: 'zip' });
    // Both values equal the defaults, so the comparison key by key finds no change and hands back
    // the same object.
    expect(withChoices(DEFAULT_CHOICES, { destination: 'folder', csvReports: true })).toBe(DEFAULT_CHOICES);
  });

  it('remember one layout per tab and scope object, the newest last', () => {
    const byRecord = { ...FLAT, kind: 'by-record' as const };
    const layouts = withLayout(withLayout([], 'records', 'Account', byRecord), 'records', 'Contact', FLAT);
    expect(rememberedLayoutOf(layouts, 'records', 'Account')).toBe(byRecord);
    expect(rememberedLayoutOf(layouts, 'files', 'Account')).toBeNull();
    // Saving Account again removes its old entry and appends the new one, which moves it behind
    // Contact. Saving the same layout object once more finds it already last and returns the list
    // itself.
    const again = withLayout(layouts, 'records', 'Account', FLAT);
    expect(again.map((entry) => entry.objectName)).toEqual(['Contact', 'Account']);
    expect(withLayout(again, 'records', 'Account', again[1]!.layout)).toBe(again);
  });
});

describe('nothing to export', () => {
  // A scope is checked first and needs no selection. The empty reason counts once something is
  // selected and no scope is set.
  it.each([
    [false, { kind: 'matching' }, 'Accounts', null, null],
    [false, null, 'Accounts', null, 'Select Accounts to export.'],
    [false, null, 'static resources', null, 'Select static resources to export.'],
    [true, null, 'files', '“Q3” contains no files.', 'Nothing to export. “Q3” contains no files.'],
    [true, null, 'files', null, null],
  ] as const)('selected %s with the scope %o', (selected, scope, noun, reason, sentence) => {
    expect(nothingOf(selected, scope, noun, reason)).toBe(sentence);
  });
});

describe('source traits', () => {
  // Comparing by content falls back to size and date for attachments, which the traits case below
  // expects to have no checksum; `off` stays off.
  it.each([
    ['files', 'content', 'content'],
    ['attachments', 'content', 'size-and-date'],
    ['documents', 'off', 'off'],
  ] as const)('skip existing %s on %s', (source, chosen, used) => {
    expect(skipExistingFor(source, chosen)).toBe(used);
  });

  it.each([
    ['libraries', 'all', 'all'],
    ['records', 'all', 'all'],
    ['documents', 'all', 'latest'],
    ['all-files', 'all', 'latest'],
  ] as const)('versions %s on %s', (source, chosen, used) => {
    expect(versionsFor(source, chosen)).toBe(used);
  });

  it('knows no traits of a source it does not list', () => {
    // `constructor` is a name that plain objects inherit, so a bare property lookup would find
    // something; the answer must still be false.
    expect([sourceHas('records', 'several-parents'), sourceHas('attachments', 'checksum'), sourceHas('constructor', 'checksum')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('words the records and their parents', () => {
    expect(nounsOf('Account', 'Accounts')).toEqual({ many: 'Accounts', one: 'Account', label: 'Accounts' });
    expect(nounsOf(null, null)).toEqual({ many: 'records', one: 'record', label: 'these records' });
    // Folder parents ignore the record nouns. Record parents take them, and with just the plural
    // given the singular still comes out as `Case`.
    expect(parentsOf('folder', nounsOf('Account', 'Accounts'))).toEqual({ many: 'folders', one: 'folder' });
    expect(parentsOf('record', nounsOf(null, 'Cases'))).toEqual({ many: 'Cases', one: 'Case' });
  });
});
