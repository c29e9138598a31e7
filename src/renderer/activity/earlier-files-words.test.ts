import { describe, expect, it } from 'vitest';
import { earlierAnswers, earlierFilesDetail, earlierFilesLabel, earlierFilesTitle, earlierRowsLabel } from './earlier-files-words';

describe('the earlier files question', () => {
  it.each([
    [
      1,
      'content',
      '1 file from an earlier export is already in this folder',
      'This file differs from the Salesforce version. Other changed files will be replaced too.',
    ],
    [
      3,
      'content',
      '3 files from an earlier export are already in this folder',
      'These files differ from the Salesforce version. Other changed files will be replaced too.',
    ],
    [2, 'size-and-date', '2 files from an earlier export are already in this folder', 'These files differ from the Salesforce version.'],
    [1, 'size-and-date', '1 file from an earlier export is already in this folder', 'This file differs from the Salesforce version.'],
    [
      1200,
      'off',
      '1,200 files from an earlier export are already in this folder',
      'Unchanged files are included because “Skip existing files” is turned off.',
    ],
  ] as const)('%i files with skip existing %s', (files, skipExisting, title, detail) => {
    expect(earlierFilesTitle({ files })).toBe(title);
    expect(earlierFilesDetail({ files, skipExisting })).toBe(detail);
  });

  it('offers replace, keep both and skip, in that order, in the words of one file', () => {
    expect(earlierRowsLabel({ files: 1 })).toBe('What to do with this file');
    expect(
      earlierAnswers({ files: 1 }, 'this PC').map(({ answer, label, note, warns, button, style }) => [
        answer,
        label,
        note,
        warns,
        button,
        style,
      ]),
    ).toEqual([
      [
        'replace',
        'Replace with the Salesforce version',
        'Replacing this file will overwrite any local changes on this PC.',
        true,
        'Replace 1 file',
        'danger',
      ],
      ['keep-both', 'Keep both', 'The new copy will include a Salesforce ID in its filename.', false, 'Keep both', 'primary'],
      ['skip', 'Skip it', "This file won't be modified.", false, 'Skip 1 file', 'primary'],
    ]);
  });

  it('speaks of many files in the plural', () => {
    expect(earlierRowsLabel({ files: 4 })).toBe('What to do with these files');
    expect(earlierAnswers({ files: 4 }, 'this Mac').map(({ label, note, button }) => [label, note, button])).toEqual([
      ['Replace with the Salesforce version', 'Replacing these files will overwrite any local changes on this Mac.', 'Replace 4 files'],
      ['Keep both', 'New copies will include Salesforce IDs in their filenames.', 'Keep both'],
      ['Skip them', "Existing files won't be modified.", 'Skip 4 files'],
    ]);
  });

  it.each([
    ['replace', 'Replaced with the Salesforce version'],
    ['keep-both', 'Kept both. New copies include Salesforce IDs in their filenames.'],
    ['skip', 'Kept'],
  ] as const)('tells the answer %s in the settings as %s', (answer, label) => {
    expect(earlierFilesLabel(answer)).toBe(label);
  });
});
