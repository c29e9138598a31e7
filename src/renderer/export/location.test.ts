/*
 * Checks what the Save to row shows for a given LocationInput: the menu's folders and commands,
 * the planned path and the notes below it. inputOf supplies a complete input and each case patches
 * only what it is about. The shown folder is worked out first with shownFolder and then handed to
 * pathOf or locationNotes, the order these functions expect. Zip cases also depend on zipPlaceOf,
 * which settles the folder and file name before the notes are made.
 */
import { describe, expect, it } from 'vitest';
import { folderChoices, folderDetail, lastName, locationItems, locationNotes, pathOf, shownFolder, type LocationInput } from './location';
import { zipPlaceOf } from './request';
import { folderGrant, zipGrant } from './test-support';

const D = '/Users/a/Downloads';
/**
 * P and R2 share a path but carry different grant ids, which shows that folders are told apart by
 * path and which grant survives.
 */
const P = folderGrant('/Volumes/Work/Exports', '11111111-1111-4111-8111-111111111111');
const R1 = folderGrant('/Users/a/Desktop', '22222222-2222-4222-8222-222222222222');
const R2 = folderGrant('/Volumes/Work/Exports', '33333333-3333-4333-8333-333333333333');
const Z = zipGrant('/Users/a/Archive/Q3 old.zip');

/**
 * The zip place is worked out from the patched input, so a changed name, grant or folder reaches
 * it. A patch may still set it directly, null included, because only undefined counts as not
 * given.
 */
function inputOf(patch: Partial<LocationInput> = {}): LocationInput {
  const base: LocationInput = {
    destination: 'folder',
    name: 'Q3',
    folderGrant: null,
    zipGrant: null,
    defaultFolder: D,
    recent: [],
    label: 'Files',
    estimate: null,
    updating: false,
    error: null,
    checks: null,
    zipPlace: null,
    busy: null,
    platform: 'darwin',
    ...patch,
  };
  return { ...base, zipPlace: patch.zipPlace !== undefined ? patch.zipPlace : zipPlaceOf(base, base.defaultFolder, null) };
}

/**
 * The third slot depends on the kind: the tick for a folder, the separator flag for the choose
 * command, and null for keep-default.
 */
type Seen = [string, string, boolean | null];
const menu = (input: LocationInput): Seen[] =>
  locationItems(input).map((item) =>
    item.kind === 'folder'
      ? [item.kind, item.label, item.checked]
      : [item.kind, item.label, item.kind === 'choose' ? item.separatorBefore : null],
  );

describe('the Save to menu', () => {
  // A separator appears only when some folder precedes the choose command. Picking the default
  // folder itself gives one ticked row, yet keep-default is still offered because a folder grant
  // is present. With a picked zip file no folder is ticked and keep-default goes away, although P
  // is still listed.
  it.each<[string, Partial<LocationInput>, Seen[]]>([
    ['no D, no P, no R', { defaultFolder: null }, [['choose', 'Choose another folder', false]]],
    [
      'no D, some R',
      { defaultFolder: null, recent: [R1] },
      [
        ['folder', 'Desktop', false],
        ['choose', 'Choose another folder', true],
      ],
    ],
    [
      'D only',
      {},
      [
        ['folder', 'Downloads', true],
        ['choose', 'Choose another folder', true],
      ],
    ],
    [
      'D and R',
      { recent: [R1] },
      [
        ['folder', 'Downloads', true],
        ['folder', 'Desktop', false],
        ['choose', 'Choose another folder', true],
      ],
    ],
    [
      'P picked, also recent',
      { folderGrant: P, recent: [R1, R2] },
      [
        ['folder', 'Downloads', false],
        ['folder', 'Exports', true],
        ['folder', 'Desktop', false],
        ['choose', 'Choose another folder', true],
        ['keep-default', 'Use “Exports” as default', null],
      ],
    ],
    [
      'P is the default folder itself',
      { folderGrant: folderGrant(D) },
      [
        ['folder', 'Downloads', true],
        ['choose', 'Choose another folder', true],
        ['keep-default', 'Use “Downloads” as default', null],
      ],
    ],
    [
      'zip into D',
      { destination: 'zip' },
      [
        ['folder', 'Downloads', true],
        ['choose', 'Choose where to save the zip', true],
      ],
    ],
    [
      'zip with a picked file',
      { destination: 'zip', zipGrant: Z, folderGrant: P },
      [
        ['folder', 'Downloads', false],
        ['folder', 'Exports', false],
        ['choose', 'Choose where to save the zip', true],
      ],
    ],
  ])('%s', (_, patch, items) => {
    expect(menu(inputOf(patch))).toEqual(items);
  });

  it('keeps the first of each path and words the second lines', () => {
    // R2 repeats P's path and the last grant repeats D, so both fall out and two choices remain.
    // The default comes first and therefore stays without a grant.
    expect(
      folderChoices({ defaultFolder: D, folderGrant: P, recent: [R2, folderGrant(D)] }).map((choice) => choice.grant?.grantId ?? 'default'),
    ).toEqual(['default', P.grantId]);
    // A path without a parent leaves only 'Default' for the default folder, and the path itself
    // for a granted one.
    expect([
      folderDetail({ grant: null, path: D }),
      folderDetail({ grant: null, path: 'Exports' }),
      folderDetail({ grant: R1, path: R1.path }),
      folderDetail({ grant: R1, path: 'Exports' }),
    ]).toEqual(['Default · in a', 'Default', 'in a', 'Exports']);
    // A trailing separator does not hide the last name, and a root stands for itself.
    expect([lastName('/Users/a/Exports/'), lastName('C:\\Exports'), lastName('/')]).toEqual(['Exports', 'Exports', '/']);
  });
});

describe('the planned path and the notes', () => {
  // A settled estimate is shown word for word, with its ' -2' suffix. While it is updating, the
  // path is built from the trimmed typed name instead, so ' New ' replaces the old target at once.
  // A blank name gives way to the label 'Files', and a slash inside a zip's name becomes an
  // underscore rather than a folder level.
  it.each<[string, Partial<LocationInput>, string | null]>([
    ['no folder', { defaultFolder: null }, null],
    ['a settled estimate', { estimate: { targetPath: '/Users/a/Downloads/Q3 -2' } }, '/Users/a/Downloads/Q3 -2'],
    [
      'an estimate being updated, with the typed name',
      { estimate: { targetPath: '/Users/a/Downloads/Old' }, updating: true, name: ' New ' },
      '/Users/a/Downloads/New',
    ],
    ['a blank name', { name: '  ' }, '/Users/a/Downloads/Files'],
    ['a zip', { destination: 'zip', name: 'Q3 / 2026' }, '/Users/a/Downloads/Q3 _ 2026.zip'],
    ['Windows', { defaultFolder: 'C:\\Exports', platform: 'win32' }, 'C:\\Exports\\Q3'],
  ])('%s', (_, patch, path) => {
    const input = inputOf(patch);
    expect(pathOf(input, shownFolder(input))).toBe(path);
  });

  it('reads a folder path as a folder, names a taken zip, a replaced file and a busy folder', () => {
    const folder = inputOf();
    expect(locationNotes(folder, shownFolder(folder))).toEqual([{ text: '/Users/a/Downloads/Q3/', tone: 'path' }]);
    const taken = inputOf({ destination: 'zip', estimate: { targetPath: '/Users/a/Downloads/Q3 -2.zip' } });
    // inputOf passes no planned path to zipPlaceOf, so the place is worked out again with the
    // estimated one. Comparing that with the typed 'Q3' is what lets the note name both the taken
    // file and its replacement.
    const takenAt = { ...taken, zipPlace: zipPlaceOf(taken, D, '/Users/a/Downloads/Q3 -2.zip') };
    expect(locationNotes(takenAt, shownFolder(takenAt)).map((note) => note.text)).toEqual([
      '/Users/a/Downloads/Q3 -2.zip',
      '“Q3.zip” already exists, so this export will save as “Q3 -2.zip”.',
    ]);
    const replaced = inputOf({ destination: 'zip', zipGrant: Z });
    expect(locationNotes(replaced, shownFolder(replaced)).map((note) => note.text)).toEqual([
      '/Users/a/Archive/Q3 old.zip',
      'Saves to the selected file, replacing any existing file.',
    ]);
    // The first note is the path, hence the slice. A danger check still reads as a warning here,
    // and without busy details the error's own message is used.
    const busy = inputOf({
      error: { code: 'TARGET_BUSY', message: 'Folder busy.' },
      checks: [{ id: 'too-long', tone: 'danger', text: 'Too long.' }],
    });
    expect(locationNotes(busy, shownFolder(busy)).slice(1)).toEqual([
      { text: 'Too long.', tone: 'warning' },
      { text: 'Folder busy.', tone: 'warning' },
    ]);
    // The busy text replaces the error message, and the pause time adds a title. Months count from
    // zero in Date.UTC, so 2 is March.
    const offered = { ...busy, busy: { text: 'Export #4 is writing here.', pausedAt: Date.UTC(2026, 2, 9, 14, 5) } };
    expect(locationNotes(offered, shownFolder(offered)).at(-1)).toEqual({
      text: 'Export #4 is writing here.',
      tone: 'warning',
      title: expect.stringContaining('Mar 9, 2026'),
    });
  });
});
