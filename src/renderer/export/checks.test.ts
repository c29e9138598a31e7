import { describe, expect, it } from 'vitest';
import {
  alarmsOf,
  checkPlace,
  checksAt,
  checksFor,
  checksOf,
  csvReportsHint,
  recordFieldsHint,
  takesMalicious,
  type CheckContext,
  type ExportCheck,
} from './checks';
import { FLAT } from './layouts';
import { nounsOf } from './source-traits';
import { estimateOf, exact, formOf, part, summaryOf } from './test-support';

const context = (form: Partial<CheckContext['form']> = {}, rest: Partial<CheckContext> = {}): CheckContext => ({
  form: {
    include: null,
    multiRecord: 'one-copy',
    layout: 'by-record',
    destination: 'folder',
    csvReports: true,
    duplicateNames: 'add-ids',
    skipExisting: 'size-and-date',
    skipMalicious: true,
    ...form,
  },
  computer: 'this Mac',
  objectPlural: 'Accounts',
  recordLabel: 'Account',
  parentNoun: 'record',
  selectedFiles: 40,
  ...rest,
});
const only = (checks: readonly ExportCheck[], id: string) =>
  checks.filter((check) => check.id === id).map((check) => [check.tone, check.text]);
const noEntries = { preview: { entries: [], omitted: 0 } };

describe('an estimate with nothing to say', () => {
  it('gives no check', () => {
    expect(checksOf(estimateOf(), context())).toEqual([]);
  });
});

describe('coverage', () => {
  const records = context({ include: ['files'] });
  const madeOnly = summaryOf({
    headline: { count: exact(4), unit: 'item' },
    sources: { downloaded: [part('files', exact(0))], created: [part('notes', exact(4)), part('reports', exact(3))] },
  });

  it.each([
    [
      'a records export with nothing to export',
      estimateOf({ ...noEntries, summary: summaryOf({ headline: { count: exact(0), unit: 'file' } }) }),
      records,
      "No files match the selected records and export settings. Change what's included or select different records.",
    ],
    [
      'a records export that makes only notes',
      estimateOf({ ...noEntries, summary: madeOnly, previewCap: 'records' }),
      records,
      "Preview isn't available for notes, emails, or rich text. They'll still follow your folder layout when exported.",
    ],
    [
      'no files among the first records',
      estimateOf({ ...noEntries, previewCap: 'records' }),
      records,
      'None of the first 200 Accounts have files. Remaining Accounts are checked when you export.',
    ],
    [
      'a records preview that is not there',
      estimateOf(noEntries),
      records,
      "Folder preview isn't available right now. Your files will still be exported.",
    ],
    [
      'files of the first records',
      estimateOf({ previewCap: 'records' }),
      records,
      'Showing files from the first 200 Accounts. Remaining files are fetched when you export.',
    ],
    [
      'a sample of a records export',
      estimateOf({ previewCap: 'files' }),
      records,
      'Showing a sample of the files. Remaining files are fetched when you export.',
    ],
    [
      'files found as the export starts',
      estimateOf({ findsFiles: true }),
      context(),
      'Showing the files loaded so far. Remaining files are fetched when you export.',
    ],
    [
      'a sample of files found as the export starts',
      estimateOf({ findsFiles: true, previewCap: 'files' }),
      context(),
      'Showing a sample of the files. Remaining files are fetched when you export.',
    ],
  ])('%s', (_, estimate, given, text) => {
    expect(only(checksOf(estimate, given), 'finds')).toEqual([['info', text]]);
  });

  it('gives a whole records preview no check', () => {
    expect(checksOf(estimateOf(), records)).toEqual([]);
  });

  it.each([
    [null, "Exports the 40 loaded files. Some matches weren't loaded."],
    [1, "Exports the 40 loaded files. About 1 more match weren't loaded."],
    [1234, "Exports the 40 loaded files. About 1,234 more matches weren't loaded."],
  ])('partial results with %s more', (count, text) => {
    const checks = checksOf(estimateOf({ warnings: [{ kind: 'partial-results', count }] }), context());
    expect(only(checks, 'partial')).toEqual([['warning', text]]);
    expect(checkPlace(checks[0]!)).toBe('totals');
  });
});

describe('the zip size', () => {
  const big = estimateOf({ diskBytes: 5_000_000_000 });

  it.each([
    ['a big zip on macOS', big, context({ destination: 'zip' }), 1],
    ['a big zip on Windows', big, context({ destination: 'zip' }, { computer: 'this PC' }), 0],
    ['a big folder export on macOS', big, context(), 0],
    ['a small zip on macOS', estimateOf({ diskBytes: 4_000_000_000, writes: 1000 }), context({ destination: 'zip' }), 0],
    [
      'a zip its reports bring over',
      estimateOf({ diskBytes: 4_294_967_296 - 1_536_000, writes: 1000 }),
      context({ destination: 'zip' }),
      1,
    ],
  ])('%s', (_, estimate, given, count) => {
    expect(only(checksOf(estimate, given), 'zip-size')).toHaveLength(count);
  });
});

describe('files on several parents', () => {
  it.each([
    [
      'by record, saved once',
      estimateOf({}, { onSeveralParents: 3 }),
      context(),
      "3 files are on more than one Account. Saved once, in the first Account's folder.",
    ],
    [
      'flat, saved once',
      estimateOf({}, { onSeveralParents: 1 }),
      context({ layout: 'flat' }),
      '1 file is on more than one Account. Each file will be saved once.',
    ],
    [
      'in folders',
      estimateOf({}, { onSeveralParents: 2 }),
      context({}, { parentNoun: 'folder' }),
      "2 files are in more than one folder. Saved once, in the first folder's folder.",
    ],
    [
      'a copy per record in a zip',
      estimateOf({ copies: 1, copyBytes: 2_500_000 }, { onSeveralParents: 2, sharedCopies: 1 }),
      context({ multiRecord: 'copy-per-record', destination: 'zip' }),
      '2 files are on more than one Account. Saves a copy for each Account (1 extra copy, 2.5 MB more in the zip). Copies in the same folder will include Salesforce IDs in their filenames.',
    ],
    [
      'a copy per record on disk',
      estimateOf({ copies: 1234, copyBytes: 900 }, { onSeveralParents: 2 }),
      context({ multiRecord: 'copy-per-record' }),
      '2 files are on more than one Account. Saves a copy for each Account (1,234 extra copies, 900 B more on disk).',
    ],
  ])('%s', (_, estimate, given, text) => {
    expect(only(checksOf(estimate, given), 'several')).toEqual([['info', text]]);
  });

  it.each([
    [true, 'Copies are saved only for the 3 records matching your filters. “Korvane links.csv” lists all records these files belong to.'],
    [
      false,
      'Copies are saved only for the 3 records matching your filters. Turn on CSV reports to list all records these files belong to in “Korvane links.csv”.',
    ],
  ])('filtered copies with CSV reports %s', (csvReports, text) => {
    const estimate = estimateOf({}, { filtered: { links: 5, records: 3 } });
    expect(only(checksOf(estimate, context({ multiRecord: 'copy-per-record', csvReports })), 'filtered')).toEqual([['info', text]]);
    expect(only(checksOf(estimate, context({ csvReports })), 'filtered')).toEqual([]);
  });
});

describe('names, paths and what the folder holds', () => {
  it.each([
    [
      'one shared name',
      { idsAdded: 1 },
      {},
      'ids',
      'info',
      '1 file shares a filename in the same folder. Salesforce IDs will be added to their filenames.',
    ],
    [
      'grouped counts',
      { idsAdded: 1234 },
      {},
      'ids',
      'info',
      '1,234 files share a filename in the same folder. Salesforce IDs will be added to their filenames.',
    ],
    [
      'duplicates',
      { duplicatesSkipped: 2 },
      {},
      'duplicates',
      'warning',
      '2 files with a duplicate filename will be skipped. The first will be kept.',
    ],
    [
      'taken names kept first',
      { nameTaken: 2 },
      { duplicateNames: 'keep-first' },
      'taken',
      'warning',
      '2 files will be skipped because existing files already use those names.',
    ],
    [
      'a taken name with ids',
      { nameTaken: 1 },
      {},
      'taken',
      'warning',
      "1 filename is already in use by existing files. Salesforce IDs will be added, and those files won't be modified.",
    ],
    [
      'a path too long',
      { tooLong: 1 },
      {},
      'too-long',
      'danger',
      '1 file will be skipped because its path is too long, even when shortened. Choose an export folder with a shorter path.',
    ],
    [
      'paths too long',
      { tooLong: 3 },
      {},
      'too-long',
      'danger',
      '3 files will be skipped because their paths are too long, even when shortened. Choose an export folder with a shorter path.',
    ],
    [
      'an earlier file, skip off',
      { updates: 1 },
      { skipExisting: 'off' },
      'updates',
      'info',
      "1 file from an earlier export is already in this folder. You'll be asked whether to replace, keep both, or skip it when the export starts.",
    ],
    [
      'earlier files in a zip',
      { updates: 2 },
      { destination: 'zip', skipExisting: 'content' },
      'updates',
      'info',
      "2 files from an earlier export are already in this folder. You'll be asked whether to replace, keep both, or skip them when the export starts.",
    ],
    [
      'earlier files, same content',
      { updates: 2 },
      { skipExisting: 'content' },
      'updates',
      'info',
      "2 files from an earlier export are already in this folder. Unchanged files will be skipped. For changed files, you'll be asked whether to replace, keep both, or skip when the export starts.",
    ],
    ['a web link', { linksSkipped: 1 }, {}, 'links', 'info', '1 web link has no file and will be skipped.'],
    ['web links', { linksSkipped: 2 }, {}, 'links', 'info', '2 web links have no file and will be skipped.'],
    ['malicious files skipped', { malicious: 2 }, {}, 'malicious', 'info', '2 files marked Malicious by Salesforce will be skipped.'],
    [
      'malicious files exported',
      { malicious: 1 },
      { skipMalicious: false },
      'malicious',
      'warning',
      '1 file marked Malicious by Salesforce will be exported.',
    ],
  ] as const)('%s', (_, counts, form, id, tone, text) => {
    expect(only(checksOf(estimateOf({}, counts), context(form)), id)).toEqual([[tone, text]]);
  });

  it.each([
    [
      [{ kind: 'paths-shortened', count: 2 }],
      'shortened',
      [['info', '2 paths will be shortened to fit the path length limit and still exported.']],
    ],
    [[{ kind: 'paths-shortened', count: 0 }], 'shortened', []],
    [[{ kind: 'paths-shortened', count: null }], 'shortened', []],
    [
      [{ kind: 'old-results', count: null }],
      'old',
      [
        [
          'warning',
          'These results are over an hour old. Files modified or deleted since then might fail or export with current content. Search again for fresh results.',
        ],
      ],
    ],
  ] as const)('the warnings %o', (warnings, id, checks) => {
    expect(only(checksOf(estimateOf({ warnings: [...warnings] }), context()), id)).toEqual(checks);
  });
});

describe('places and tones', () => {
  const all = checksOf(
    estimateOf(
      {
        findsFiles: true,
        diskBytes: 5_000_000_000,
        warnings: [
          { kind: 'old-results', count: null },
          { kind: 'paths-shortened', count: 1 },
        ],
      },
      {
        onSeveralParents: 1,
        idsAdded: 1,
        duplicatesSkipped: 1,
        nameTaken: 1,
        tooLong: 1,
        updates: 1,
        linksSkipped: 1,
        malicious: 1,
      },
    ),
    context({ destination: 'zip' }),
  );

  it('puts every check in one place', () => {
    expect(Object.fromEntries(all.map((check) => [check.id, checkPlace(check)]))).toEqual({
      finds: 'tree',
      'zip-size': 'destination',
      several: 'several',
      ids: 'names',
      duplicates: 'names',
      taken: 'names',
      shortened: 'names',
      'too-long': 'location',
      updates: 'skip',
      links: 'totals',
      malicious: 'malicious',
      old: 'totals',
    });
  });

  it('lists a place danger first, then warning, then info, keeping the order within a tone', () => {
    expect(checksAt(all, 'names').map((check) => check.id)).toEqual(['duplicates', 'taken', 'ids', 'shortened']);
    const mixed: ExportCheck[] = [
      { id: 'a', tone: 'info', text: '' },
      { id: 'b', tone: 'danger', text: '' },
      { id: 'c', tone: 'warning', text: '' },
      { id: 'd', tone: 'info', text: '' },
    ];
    expect(alarmsOf(mixed).map((check) => check.id)).toEqual(['b', 'c', 'a', 'd']);
    expect(checksAt(mixed, 'totals').map((check) => check.id)).toEqual(['b', 'c', 'a', 'd']);
  });
});

describe("the settings rows' hints", () => {
  it.each([
    [
      0,
      'records',
      'Choose fields for “Korvane records.csv”. It lists one row per record, whether or not it has files, and its Id column matches ParentId in other reports.',
    ],
    [
      0,
      'files',
      'Choose fields for “Korvane records.csv”. It lists one row per record with files, and its Id column matches ParentId in other reports.',
    ],
    [2, 'records', '“Korvane records.csv” lists every record, whether or not it has files, with its ID, object, name and these fields.'],
    [2, 'attachments', '“Korvane records.csv” lists each record that has files, with its ID, object, name and these fields.'],
  ] as const)('record fields: %s chosen on %s', (count, source, hint) => {
    expect(recordFieldsHint(count, source)).toBe(hint);
  });

  it('tells what the CSV reports do, on and off', () => {
    expect(csvReportsHint(true, true)).toBe(
      "“Korvane manifest.csv” lists every file and its export status. “Korvane links.csv” lists each file's records or library folders.",
    );
    expect(csvReportsHint(false, true)).toMatch(/^Existing CSV reports in this folder won't be modified\./);
  });

  it('names no links report for a source that writes none', () => {
    expect(csvReportsHint(true, takesMalicious('documents', null))).toBe('“Korvane manifest.csv” lists every file and its export status.');
  });

  it.each([
    ['files', null, true],
    ['libraries', null, true],
    ['attachments', null, false],
    ['records', ['attachments'], false],
    ['records', ['files', 'attachments'], true],
    ['documents', null, false],
  ] as const)('%s including %o shows the skip-malicious row: %s', (source, include, shows) => {
    expect(takesMalicious(source, include)).toBe(shows);
  });
});

describe('the checks of the shown estimate', () => {
  const given = {
    platform: 'darwin',
    form: formOf({ destination: 'zip', layout: { ...FLAT, kind: 'by-record' } }),
    nouns: nounsOf('Case', 'Cases'),
    parentNoun: 'record',
    selectedFiles: 0,
  } as const;

  it('are none without an estimate', () => {
    expect(checksFor(null, given)).toBeNull();
  });

  it('read the layout by its kind, the platform by its words and the records by their nouns', () => {
    const checks = checksFor(estimateOf({ diskBytes: 5_000_000_000 }, { onSeveralParents: 2 }), given);
    expect(checks?.map((check) => check.text)).toEqual([
      "This zip will be over 4 GB, and Finder can't open a zip that large from Korvane. Open it with another archive app, or export to a folder.",
      "2 files are on more than one Case. Saved once, in the first Case's folder.",
    ]);
    expect(checksFor(estimateOf({ diskBytes: 5_000_000_000 }), { ...given, platform: 'win32' })).toEqual([]);
  });
});
