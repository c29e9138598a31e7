/*
 * Pins down how an export's folder layout is offered, opened, remembered and sent. The cases
 * follow a layout from the kinds a source offers, through the draft a form opens with and the list
 * that remembers it, to the wire object built from it. Tables of plain inputs drive pure
 * functions, so no case relies on another having run. Where a check uses toBe on an object, the
 * identity itself is the rule: an unchanged draft or list must come back as the same object.
 */
import { describe, expect, it } from 'vitest';
import type { LastLayout } from '../../shared/payloads/settings';
import {
  FLAT,
  initialLayout,
  layoutChoices,
  layoutOf,
  libraryStartOf,
  outsideFolderNote,
  pickField,
  readsField,
  rememberLayout,
  type LayoutDraft,
} from './layouts';

const NAME = { name: 'Name', nameField: true };
const REGION = { name: 'Region__c', nameField: false };

describe('the layout choices of a source', () => {
  const bare = { related: null, objectPlural: null, startsAt: null };

  // The kinds come out in the order of LAYOUTS, because layoutChoices walks that list and uses the
  // source's own list only as a filter. A related label is not enough by itself: with 'Contacts',
  // files gain by-record-and-related, but records do not, since that kind is not among those
  // offered for them.
  it.each([
    ['files', bare, ['flat', 'by-record', 'by-object-and-record', 'by-field']],
    ['files', { ...bare, related: 'Contacts' }, ['flat', 'by-record', 'by-object-and-record', 'by-record-and-related', 'by-field']],
    ['records', { ...bare, related: 'Contacts' }, ['flat', 'by-record', 'by-object-and-record', 'by-field']],
    ['libraries', bare, ['flat', 'by-library-folder']],
    ['documents', bare, ['flat', 'by-document-folder']],
    ['static-resources', bare, ['flat']],
  ] as const)('%s with %o offers %o', (source, context, kinds) => {
    expect(layoutChoices(source, context).map((choice) => choice.kind)).toEqual(kinds);
  });

  it('describes the related, object and library layouts by what is known', () => {
    const files = layoutChoices('files', { related: 'Contacts, Cases', objectPlural: 'Accounts', startsAt: null });
    expect(files.find((choice) => choice.kind === 'by-record-and-related')?.description).toBe('Accounts, then Contacts, Cases inside each');
    expect(files.find((choice) => choice.kind === 'by-object-and-record')?.description).toBe('Accounts, then a folder for each record');
    // With no plural known, 'Records' takes its place in the sentence.
    expect(
      layoutChoices('files', { ...bare, related: 'Contacts' }).find((choice) => choice.kind === 'by-record-and-related')?.description,
    ).toBe('Records, then Contacts inside each');
    expect(layoutChoices('libraries', bare)[1]).toEqual({
      kind: 'by-library-folder',
      label: 'By library folder',
      description: 'The same folders as in Salesforce',
    });
    expect(layoutChoices('libraries', { ...bare, startsAt: 'Sales' })[1]?.description).toBe(
      'The same folder structure as Salesforce, starting from “Sales”',
    );
  });
});

describe('the library start', () => {
  it('is read only from an estimate planned for the library folders', () => {
    expect(libraryStartOf({ layout: 'flat', findsFiles: false, startsAt: 'Sales' })).toBeNull();
    // A null startsAt inside the result differs from a null result: the first is an estimate
    // without a starting folder, the second means there is no library estimate to read.
    expect(libraryStartOf({ layout: 'by-library-folder', findsFiles: true, startsAt: null })).toEqual({ findsFiles: true, startsAt: null });
    expect(libraryStartOf(null)).toBeNull();
  });

  // Without a browsed folder or a library start there is no note. Given both, it is held back only
  // when startsAt is set and findsFiles is false, so 'Sales' with findsFiles true brings it out,
  // and so does a null startsAt.
  it.each([
    [null, { findsFiles: true, startsAt: null }, null],
    ['Q3', null, null],
    ['Q3', { findsFiles: false, startsAt: 'Sales' }, null],
    ['Q3', { findsFiles: true, startsAt: 'Sales' }, 'Folders start at each library because some selected files are outside “Q3”.'],
    ['Q3', { findsFiles: false, startsAt: null }, 'Folders start at each library because some selected files are outside “Q3”.'],
  ])('browsing %s with the start %o notes %s', (browsed, library, note) => {
    expect(outsideFolderNote({ browsed, library })).toBe(note);
  });
});

describe('the layout a form opens with', () => {
  // The first entry matches 'Account' only because case is ignored, and the second holds a kind
  // that libraries do not offer.
  const last: LastLayout[] = [
    { layout: 'flat', objectName: 'account', source: 'records' },
    { layout: 'by-field', objectName: null, source: 'libraries' },
    { layout: 'by-record', objectName: null, source: 'files' },
  ];

  // The kept draft is tried first, then the remembered entry, then the default, and a kind the
  // source does not offer is passed over. The last row passes over both: libraries offer neither
  // the kept by-record nor the remembered by-field, so by-library-folder opens.
  it.each([
    ['records', 'Account', null, 'flat'],
    ['records', 'Contact', null, 'by-record'],
    ['libraries', null, null, 'by-library-folder'],
    ['files', null, null, 'by-record'],
    ['documents', null, null, 'by-document-folder'],
    ['files', null, { ...FLAT, kind: 'by-field' }, 'by-field'],
    ['libraries', null, { ...FLAT, kind: 'by-record' }, 'by-library-folder'],
  ] as const)('%s of %s with the kept draft %o opens %s', (source, objectName, kept, kind) => {
    expect(initialLayout(source, last, kept, objectName).kind).toBe(kind);
  });

  it('keeps the kept draft itself, fields and all', () => {
    const kept: LayoutDraft = { kind: 'by-field', recordField: null, valueField: 'Region__c', strategy: 'prefix' };
    // Rebuilding the draft from FLAT, as happens for a remembered entry, would lose valueField and
    // the prefix strategy.
    expect(initialLayout('files', last, kept, null)).toBe(kept);
  });
});

describe('remembering a layout', () => {
  // Entries run from oldest to newest, so Object0__c is the first to be dropped.
  const records = (n: number): LastLayout[] =>
    Array.from({ length: n }, (_, at) => ({ layout: 'flat', objectName: `Object${at}__c`, source: 'records' }));

  it('replaces the entry of the same source and object, matched without case, and puts it last', () => {
    const before: LastLayout[] = [
      { layout: 'flat', objectName: 'account', source: 'records' },
      { layout: 'flat', objectName: null, source: 'files' },
    ];
    expect(rememberLayout(before, 'records', 'by-field', 'Account')).toEqual([
      { layout: 'flat', objectName: null, source: 'files' },
      { layout: 'by-field', objectName: 'Account', source: 'records' },
    ]);
    // Only records are remembered per object; for files the given 'Account' is stored as null,
    // which is also how the old entry is found and replaced.
    expect(rememberLayout(before, 'files', 'by-record', 'Account').at(-1)).toEqual({
      layout: 'by-record',
      objectName: null,
      source: 'files',
    });
  });

  it('drops the oldest records entry for the 21st object and none of the other sources', () => {
    // One libraries entry and 20 records entries make 21. 'Case' matches none of them, so the
    // limit of 20 drops Object0__c, and adding the new entry brings the list back to 21.
    const before: LastLayout[] = [{ layout: 'flat', objectName: null, source: 'libraries' }, ...records(20)];
    const after = rememberLayout(before, 'records', 'by-record', 'Case');
    expect(after).toHaveLength(21);
    expect(after[0]).toEqual({ layout: 'flat', objectName: null, source: 'libraries' });
    expect(after.some((entry) => entry.objectName === 'Object0__c')).toBe(false);
    expect(after.at(-1)).toEqual({ layout: 'by-record', objectName: 'Case', source: 'records' });
  });

  it('gives the very same list when that layout is already the newest', () => {
    const before: LastLayout[] = [...records(2), { layout: 'by-field', objectName: 'Account', source: 'records' }];
    // Only the last entry is compared for this shortcut; the same layout further up the list would
    // be moved to the end in a new array.
    expect(rememberLayout(before, 'records', 'by-field', 'Account')).toBe(before);
  });
});

describe('the wire layout', () => {
  // A recordField equal to the name field travels as null, and by-record-and-related carries no
  // field even if the draft holds one. For by-field, a null valueField falls back to the field
  // flagged nameField, found by its flag and not its position, as REGION comes first there. With
  // no fields at all nothing is left to fall back on, so the result is null.
  it.each([
    [{ ...FLAT }, [NAME], { kind: 'flat' }],
    [{ ...FLAT, kind: 'by-record-and-related', recordField: 'Region__c' }, [NAME], { kind: 'by-record-and-related' }],
    [{ ...FLAT, kind: 'by-record', recordField: 'Name' }, [NAME, REGION], { kind: 'by-record', field: null }],
    [
      { ...FLAT, kind: 'by-object-and-record', recordField: 'Region__c' },
      [NAME, REGION],
      { kind: 'by-object-and-record', field: 'Region__c' },
    ],
    [{ ...FLAT, kind: 'by-field', strategy: 'prefix' }, [REGION, NAME], { kind: 'by-field', field: 'Name', strategy: 'prefix' }],
    [{ ...FLAT, kind: 'by-field', valueField: 'Region__c' }, [], { kind: 'by-field', field: 'Region__c', strategy: 'folders' }],
    [{ ...FLAT, kind: 'by-field' }, [], null],
  ] as const)('%o over %o travels as %o', (draft, fields, wire) => {
    expect(layoutOf(draft as LayoutDraft, fields)).toEqual(wire);
  });

  // by-field counts as reading even for 'Name', while by-record needs a read only when its field
  // is not null.
  it.each([
    [{ kind: 'by-record', field: null }, false],
    [{ kind: 'by-record', field: 'Region__c' }, true],
    [{ kind: 'by-field', field: 'Name', strategy: 'folders' }, true],
    [{ kind: 'flat' }, false],
  ] as const)('%o reads a field: %s', (layout, reads) => {
    expect(readsField(layout)).toBe(reads);
  });

  it('picks the field each kind names folders after, and the same draft when nothing changes', () => {
    const byField: LayoutDraft = { ...FLAT, kind: 'by-field' };
    expect(pickField(byField, 'Region__c')).toEqual({ ...byField, valueField: 'Region__c' });
    expect(pickField({ ...FLAT, kind: 'by-record' }, 'Region__c').recordField).toBe('Region__c');
    // The valueField is null already, so picking null changes nothing and must not create a new
    // draft.
    expect(pickField(byField, null)).toBe(byField);
  });
});
