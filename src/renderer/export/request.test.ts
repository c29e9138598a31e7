/*
 * Pins down how the export form becomes a request and when that request may start. A form and its
 * context first yield a write target and options, or a blocker text; the start blocker then weighs
 * that text against the state of the estimate and its summary. Around this path stand the naming
 * and path rules: how a zip's file name is fitted, where the zip is said to land, and how local
 * paths are joined and split. Most groups are tables in which each row changes one condition.
 */
import { describe, expect, it } from 'vitest';
import { exportRootName } from '../../shared/name-rules';
import { EXPORT_NAME_MAX, exportOptions } from '../../shared/payloads/exports';
import { FLAT } from './layouts';
import {
  BUSY_BLOCKER,
  capName,
  destinationIn,
  estimateKey,
  exportRequestOf,
  NOTHING_TO_EXPORT_BLOCKER,
  offeredDestinations,
  OVER_LIMIT_BLOCKER,
  pathIn,
  placeParts,
  REPORTING_BLOCKER,
  startBlocker,
  targetOf,
  zipPlaceOf,
  type EstimateState,
} from './request';
import { exact, folderGrant, formOf, summaryOf, upTo, zipGrant } from './test-support';

const FIELDS = [
  {
    name: 'Name',
    label: 'Account Name',
    type: 'string',
    nameField: true,
    relationshipName: null,
    referenceTo: [],
    polymorphicForeignKey: false,
  },
  {
    name: 'Region__c',
    label: 'Region',
    type: 'picklist',
    nameField: false,
    relationshipName: null,
    referenceTo: [],
    polymorphicForeignKey: false,
  },
];
/**
 * The complete context: a default folder, loaded fields and an object label. The held-back cases
 * spread it and blank out single entries, so each blocker has one cause.
 */
const context = { defaultFolder: '/Users/a/Downloads', fields: FIELDS, objectLabel: 'Account' };

describe('the write target', () => {
  // A grant for a zip file counts only for a zip export, where it goes before a folder grant. A
  // zip can also land in a granted folder, but a folder export passes over a zip grant and uses
  // the default folder.
  it.each([
    [
      'a zip with a zip grant',
      formOf({ destination: 'zip', zipGrant: zipGrant('/x/Q3.zip'), folderGrant: folderGrant('/x') }),
      '/d',
      '/x/Q3.zip',
    ],
    ['a zip with only a folder grant', formOf({ destination: 'zip', folderGrant: folderGrant('/x') }), '/d', '/x'],
    ['a folder with only a zip grant', formOf({ zipGrant: zipGrant('/x/Q3.zip') }), '/d', '/d'],
    ['a folder with a folder grant', formOf({ folderGrant: folderGrant('/x') }), '/d', '/x'],
  ])('%s goes to its own place', (_, form, defaultFolder, path) => {
    expect(targetOf(form, defaultFolder)?.path).toBe(path);
  });

  it('is the standing default folder by its own grant id, and none without one', () => {
    expect(targetOf(formOf(), '/d')).toEqual({ grantId: 'default-export-folder', path: '/d' });
    expect(targetOf(formOf({ zipGrant: zipGrant('/x/Q3.zip') }), null)).toBeNull();
  });
});

describe('folder or zip', () => {
  // A build that names no destination, by null or an empty list, still offers a folder. The last
  // row shows that the offered order is fixed and doesn't follow the build's own order.
  it.each([
    [null, ['folder']],
    [[], ['folder']],
    [['zip'], ['zip']],
    [
      ['zip', 'folder'],
      ['folder', 'zip'],
    ],
  ])('a build of %o offers %o', (built, offered) => {
    expect(offeredDestinations(built)).toEqual(offered);
  });

  it('falls back to a folder when the chosen destination is not offered', () => {
    expect([destinationIn('zip', ['folder']), destinationIn('zip', ['folder', 'zip'])]).toEqual(['folder', 'zip']);
  });
});

describe('the export request', () => {
  // In these rows a part the options need is still lacking, so options is null as well, unlike the
  // blank name further down. Without an object label, the loading text falls back to the word
  // object.
  it.each([
    ['a folder without a target', formOf(), { ...context, defaultFolder: null }, 'Choose a folder.'],
    [
      'a folder with only a zip grant',
      formOf({ zipGrant: zipGrant('/x/Q3.zip') }),
      { ...context, defaultFolder: null },
      'Choose a folder.',
    ],
    ['a zip without a target', formOf({ destination: 'zip' }), { ...context, defaultFolder: null }, 'Choose where to save the zip.'],
    [
      'a field layout before the fields',
      formOf({ layout: { ...FLAT, kind: 'by-record' } }),
      { ...context, fields: null },
      'Loading Account fields…',
    ],
    [
      'a field layout of no object',
      formOf({ layout: { ...FLAT, kind: 'by-field' } }),
      { ...context, fields: null, objectLabel: null },
      'Loading object fields…',
    ],
    [
      'by field value with nothing to name folders after',
      formOf({ layout: { ...FLAT, kind: 'by-field' } }),
      { ...context, fields: [] },
      'Choose a field to name folders after.',
    ],
  ])('%s is held back', (_, form, given, blocker) => {
    expect(exportRequestOf(form, given)).toEqual({ blocker, options: null });
  });

  // The layout picks Name, which is the name field, and goes out as field null: the wire form
  // names a field only when it is another one. Parsing with the bridge's own schema catches a
  // shape that toMatchObject would let through.
  it('builds options the bridge takes, from the trimmed name, the target and the wire layout', () => {
    const request = exportRequestOf(
      formOf({ name: '  Q3 decks ', layout: { ...FLAT, kind: 'by-record', recordField: 'Name' }, recordFields: ['Region__c'] }),
      context,
    );
    expect(request.blocker).toBeNull();
    expect(request.options).toMatchObject({
      name: 'Q3 decks',
      targetGrantId: 'default-export-folder',
      layout: { kind: 'by-record', field: null },
      earlierFiles: null,
      skipExisting: 'size-and-date',
      recordFields: ['Region__c'],
    });
    expect(exportOptions.safeParse(request.options).success).toBe(true);
  });

  // A blank name blocks the start but not the options, so an estimate can still be made from them
  // while the user types.
  it('still builds options for a blank name, with the blocker beside them', () => {
    const request = exportRequestOf(formOf({ name: '   ' }), context);
    expect(request.blocker).toBe('Name the export.');
    expect(request.options?.name).toBe('');
  });

  it('writes a zip whole, whatever skip existing holds', () => {
    const request = exportRequestOf(formOf({ destination: 'zip', skipExisting: 'content' }), context);
    expect(request.options).toMatchObject({ destination: 'zip', skipExisting: 'off', earlierFiles: null });
  });

  it('caps a name longer than the options take, so the estimate never fails on it', () => {
    // The emoji takes two UTF-16 units and would straddle the limit: one unit fits after the a's,
    // the other doesn't. It is dropped whole, which leaves the name one short of the maximum
    // rather than ending in half a character.
    const request = exportRequestOf(formOf({ name: `${'a'.repeat(EXPORT_NAME_MAX - 1)}😀b` }), context);
    expect(request.options?.name).toBe('a'.repeat(EXPORT_NAME_MAX - 1));
    expect(exportOptions.safeParse(request.options).success).toBe(true);
    expect(capName('Q3')).toBe('Q3');
    expect(capName('é'.repeat(EXPORT_NAME_MAX + 5))).toHaveLength(EXPORT_NAME_MAX);
  });
});

describe('the estimate key', () => {
  // While a reading is under way the key carries its id in place of seq, so frames 7 and 8 of
  // reading r1 share one key. The opening number comes first in both forms and keeps one opening's
  // keys apart from another's.
  it.each([
    [{ seq: 7, reading: null }, 3, '3:7'],
    [{ seq: 7, reading: 'r1' }, 3, '3:reading:r1'],
    [{ seq: 8, reading: 'r1' }, 3, '3:reading:r1'],
  ])('frame %o in opening %s is %s', (frame, opening, key) => {
    expect(estimateKey(frame, opening)).toBe(key);
  });
});

// The limit counts UTF-8 bytes with the ending included: 251 letters plus .zip make 255, and 62
// emoji of 4 bytes plus .zip make 252, where a 63rd would make 256. Names Windows reserves for
// devices get an underscore even with an extension, but CONSOLE merely starts like one. An ending
// already there is kept in its own case.
describe('the zip file name the screen shows', () => {
  it.each([
    ['  Q3 / 2026 ', 'Q3 _ 2026.zip'],
    ['.zip', 'zip.zip'],
    ['Report.ZIP', 'Report.ZIP'],
    [' . . ', 'Korvane export.zip'],
    ['CON', '_CON.zip'],
    ['com1.txt', '_com1.txt.zip'],
    ['CONSOLE', 'CONSOLE.zip'],
    ['a'.repeat(300), `${'a'.repeat(251)}.zip`],
    ['😀'.repeat(100), `${'😀'.repeat(62)}.zip`],
  ])('%s saves as %s', (name, file) => {
    expect(exportRootName(name, 'zip')).toBe(file);
  });

  // Each family is several emoji held together by joiners, so a cut between code points could
  // still break one. Splitting by the whole family leaves only empty strings when none was cut.
  it('never splits a grapheme of several code points', () => {
    const family = '👨‍👩‍👧';
    const file = exportRootName(family.repeat(20), 'zip');
    expect(
      file
        .replace(/\.zip$/, '')
        .split(family)
        .every((rest) => rest === ''),
    ).toBe(true);
  });
});

describe('where a zip is saved', () => {
  const zip = (patch: Parameters<typeof formOf>[0]) => formOf({ destination: 'zip', ...patch });

  // The fourth value is the path the estimate planned, or null before there is one. A planned name
  // that differs from the wanted one is shown, and the wanted name moves to taken; when both
  // agree, taken stays null. A zip at the root has an empty folder.
  it.each([
    ['a folder export', formOf(), '/d', null, null],
    ['a zip without a target', zip({}), null, null, null],
    [
      'a zip in a chosen folder, before the estimate',
      zip({ folderGrant: folderGrant('/Users/a/Exports') }),
      '/d',
      null,
      { file: 'Q3.zip', folder: '/Users/a/Exports', taken: null },
    ],
    ['a numbered zip the estimate planned', zip({}), '/d', '/d/Q3 -2.zip', { file: 'Q3 -2.zip', folder: '/d', taken: 'Q3.zip' }],
    [
      'a chosen zip file',
      zip({ zipGrant: zipGrant('C:\\Exports\\Deck.zip') }),
      '/d',
      null,
      { file: 'Deck.zip', folder: 'C:\\Exports', taken: null },
    ],
    [
      'a chosen zip the estimate planned as is',
      zip({ zipGrant: zipGrant('/x/Deck.zip') }),
      '/d',
      '/x/Deck.zip',
      { file: 'Deck.zip', folder: '/x', taken: null },
    ],
    ['a zip at the root', zip({}), '/', '/Q3.zip', { file: 'Q3.zip', folder: '', taken: null }],
  ])('%s', (_, form, defaultFolder, planned, place) => {
    expect(zipPlaceOf(form, defaultFolder, planned)).toEqual(place);
  });
});

describe('the start blocker', () => {
  const ready: EstimateState = { error: null, ready: true, stale: false, reporting: false };
  // Only the layout differs between these options; the rest comes from a form that isn't held
  // back, which the non-null assertion relies on.
  const options = (layout: object) => ({ ...exportRequestOf(formOf(), context).options!, layout }) as never;
  const plain = options({ kind: 'flat' });

  // Rows pair conditions to show which one wins. The form's blocker goes before any estimate
  // error, and an INVALID_FIELD message is shown word for word. TARGET_BUSY reads differently
  // while the holder is reporting. Another failure gives null, not the updating text, although
  // ready is false. The waiting text speaks of field values only when the layout names a field. A
  // count of up to 0 can't turn out higher, so it blocks like an exact 0.
  it.each([
    [
      'the form blocker first',
      'Name the export.',
      plain,
      { ...ready, error: { code: 'INVALID_FIELD', message: 'x' } },
      null,
      'Name the export.',
    ],
    [
      'a field that cannot name folders',
      null,
      plain,
      { ...ready, ready: false, error: { code: 'INVALID_FIELD', message: "Region__c can't be used for folder names." } },
      null,
      "Region__c can't be used for folder names.",
    ],
    ['an estimate on its way', null, plain, { ...ready, ready: false }, null, 'Updating the preview…'],
    ['a stale estimate', null, plain, { ...ready, stale: true }, summaryOf(), 'Updating the preview…'],
    [
      'the record name read no field',
      null,
      options({ kind: 'by-record', field: null }),
      { ...ready, ready: false },
      null,
      'Updating the preview…',
    ],
    [
      'a record field',
      null,
      options({ kind: 'by-object-and-record', field: 'Region__c' }),
      { ...ready, stale: true },
      null,
      'Loading field values…',
    ],
    [
      'field values',
      null,
      options({ kind: 'by-field', field: 'Name', strategy: 'folders' }),
      { ...ready, ready: false },
      null,
      'Loading field values…',
    ],
    ['a busy folder', null, plain, { ...ready, ready: false, error: { code: 'TARGET_BUSY', message: 'x' } }, null, BUSY_BLOCKER],
    [
      'a folder whose holder reports',
      null,
      plain,
      { ...ready, ready: false, reporting: true, error: { code: 'TARGET_BUSY', message: 'x' } },
      null,
      REPORTING_BLOCKER,
    ],
    [
      'any other failure',
      null,
      plain,
      { ...ready, ready: false, error: { code: null, message: 'Korvane had an internal error.' } },
      null,
      null,
    ],
    [
      'over the item limit',
      null,
      plain,
      ready,
      summaryOf({
        items: {
          state: 'blocked',
          atLeast: false,
          by: 'destination',
          count: { kind: 'exact', value: 300_000 },
          destination: 'zip',
          fix: null,
          folderHolds: true,
          largest: null,
          limit: 250_000,
        },
      }),
      OVER_LIMIT_BLOCKER,
    ],
    ['nothing to export', null, plain, ready, summaryOf({ headline: { count: exact(0), unit: 'file' } }), NOTHING_TO_EXPORT_BLOCKER],
    ['up to nothing', null, plain, ready, summaryOf({ headline: { count: upTo(0), unit: 'file' } }), NOTHING_TO_EXPORT_BLOCKER],
    ['a ready estimate', null, plain, ready, summaryOf(), null],
  ] as const)('%s', (_, formBlocker, given, estimate, summary, blocker) => {
    expect(startBlocker(formBlocker, given, estimate, summary)).toBe(blocker);
  });
});

describe('local paths', () => {
  // The platform decides the separator, and a folder that already ends in one, such as C:\ or
  // /Users/a/, doesn't get a second.
  it.each([
    ['C:\\Exports', 'Q3', 'win32', 'C:\\Exports\\Q3'],
    ['/Users/a/', 'Q3', 'darwin', '/Users/a/Q3'],
    ['/Users/a', 'Q3', 'linux', '/Users/a/Q3'],
    ['C:\\', 'Q3', 'win32', 'C:\\Q3'],
  ] as const)('%s and %s on %s join as %s', (folder, name, platform, path) => {
    expect(pathIn(folder, name, platform)).toBe(path);
  });

  // Both separators split a path without a platform being given, and a trailing one is ignored.
  // The root has nothing before it, so it is its own leaf with no parent.
  it.each([
    ['/Users/a/Exports/', { leaf: 'Exports', parent: 'a' }],
    ['C:\\Exports', { leaf: 'Exports', parent: 'C:' }],
    ['/', { leaf: '/', parent: null }],
    ['Downloads', { leaf: 'Downloads', parent: null }],
  ])('%s splits into %o', (path, parts) => {
    expect(placeParts(path)).toEqual(parts);
  });
});
