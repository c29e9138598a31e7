/*
 * Pins the exact wording of name refusals and path-length messages, along with the differing rules
 * for Documents folders, library folders and libraries. The tables pair each input with its full
 * expected sentence, so changing a message or the order of the checks shows up here.
 */
import { describe, expect, it } from 'vitest';
import { diskFolderName, folderNameProblem, libraryName, newTargetOf, tooLongReason } from './folder-names';

describe('folder names', () => {
  // 41 and 256 are each one past their limit. A slash and a leading space pass for documents,
  // since that source is checked only for blankness and length. The sibling is quoted as stored,
  // spaces included, and the two spellings of Café match only after Unicode normalization.
  it.each([
    ['documents', 'a'.repeat(41), [], "A folder's name can have at most 40 characters."],
    ['documents', ' Brand/Logos', [], null],
    ['libraries', '   ', [], 'A folder needs a name.'],
    ['libraries', 'a/b', [], "A folder's name can't contain /."],
    ['libraries', ' Contracts', [], "A folder's name can't start or end with a space."],
    ['libraries', 'contracts', [' Contracts '], "There's already a folder named “ Contracts ” here."],
    ['libraries', 'Cafe\u0301', ['Café'], "There's already a folder named “Café” here."],
    ['libraries', 'a'.repeat(256), [], "A folder's name can have at most 255 characters."],
  ] as const)('%s %j', (source, name, siblings, expected) => {
    expect(folderNameProblem(source, name, siblings)).toBe(expected);
  });

  it('trims a local folder name and refuses a slash', () => {
    // Outer spaces are removed here, whereas `folderNameProblem` refuses them for a library
    // folder.
    expect(diskFolderName('  Scans ')).toEqual({ kind: 'ok', name: 'Scans' });
    expect(diskFolderName('a/b')).toEqual({ kind: 'refused', why: "A folder's name can't contain /." });
  });

  it('tells where a new folder goes', () => {
    expect(newTargetOf('libraries', '07H000000000001AAA')).toEqual({ kind: 'library-folder', parentId: '07H000000000001AAA' });
    expect(newTargetOf('libraries', null)).toEqual({ kind: 'library' });
    // The parent id is ignored for documents.
    expect(newTargetOf('documents', 'x')).toEqual({ kind: 'documents-folder' });
  });
});

describe('library names', () => {
  it('accepts a name that differs only in case and refuses the same trimmed name', () => {
    // Unlike sibling folders, library names are compared with their case intact.
    expect(libraryName('contracts', ['Contracts'])).toEqual({ kind: 'ok', name: 'contracts' });
    expect(libraryName(' Contracts ', ['Contracts'])).toEqual({ kind: 'refused', why: "There's already a library named “Contracts”." });
    expect(libraryName('', [])).toEqual({ kind: 'refused', why: 'A library needs a name.' });
    expect(libraryName('a'.repeat(256), [])).toEqual({ kind: 'refused', why: "A library's name can have at most 255 characters." });
  });
});

describe('too-long paths', () => {
  // The cases cover missing details, singular and plural units, and the thousands separator. Only
  // the full-path message advises a shorter destination.
  it.each([
    [null, 'This path was over the length limit, even after shortening.'],
    [
      { limit: 'segment', needed: 1, allowed: 255, unit: 'bytes' },
      'A path segment needs 1 byte even after shortening. The limit is 255 bytes.',
    ],
    [
      { limit: 'segment', needed: 1500, allowed: 255, unit: 'bytes' },
      'A path segment needs 1,500 bytes even after shortening. The limit is 255 bytes.',
    ],
    [
      { limit: 'path', needed: 300, allowed: 260, unit: 'characters' },
      'The full path needs 300 characters even after shortening. The limit is 260. Choose a shorter destination path.',
    ],
  ] as const)('%j', (tooLong, expected) => {
    expect(tooLongReason(tooLong)).toBe(expected);
  });
});
