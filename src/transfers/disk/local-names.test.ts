/*
 * Checks the rules that turn names from rows and attachments into names a disk can hold: cleaning,
 * cutting to length, extensions, and further names when one is taken. Most cases are tables of
 * input and exact result. Folders and roots are passed as plain text and the platform as an
 * argument, so Windows limits are tested beside Linux ones on one system.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, finishSegment, fitBase, fitFolder, isSafeRelativePath, nameOf, numberedName, replanNames } from './local-names';
import { cleanCharacters, utf8Length } from '../../shared/name-rules';
import { attachmentExtension, contentTypeForName, documentExtension, extensionInName } from './content-types';
import { jobFilePath } from '../jobs-folder/job-file';

describe('local names', () => {
  // The last argument stands in for the caller's own limit. In the first row it accepts
  // everything, so the cut to 255 bytes (251 letters and 4 for .pdf) comes from fitBase itself.
  // The nine-grapheme folder name comes back whole though the callback refuses it, while fitBase
  // answers null. The family emoji takes 18 bytes, so a limit of 144 leaves exactly eight.
  it.each([
    [
      'a base of 300 letters is cut by whole letters to 255 bytes',
      () => fitBase('a'.repeat(300), '.pdf', () => true),
      { cut: true, segment: `${'a'.repeat(251)}.pdf` },
    ],
    ['a base under 8 graphemes is never cut below its length', () => fitBase('abcde', '.pdf', () => false), null],
    [
      'a long folder name keeps a head and a tail around an ellipsis',
      () => fitFolder('ABCDEFGHIJKLMNOPQRST', '', (segment) => segment.length <= 9),
      { cut: true, segment: 'ABCD…QRST' },
    ],
    ['a folder name of 9 graphemes is never cut', () => fitFolder('ABCDEFGHI', '', () => false), { cut: false, segment: 'ABCDEFGHI' }],
    [
      'emoji are cut only between graphemes',
      () => fitBase('👨‍👩‍👧'.repeat(40), '', (segment) => utf8Length(segment) <= 18 * 8),
      { cut: true, segment: '👨‍👩‍👧'.repeat(8) },
    ],
  ] as const)('%s', (_name, run, expected) => expect(run()).toEqual(expected));

  it.each([
    ['CON', 'CON.txt', '_CON.txt'],
    ['a dot file', '.profile', '_.profile'],
    ['reserved and control characters', 'a/b:c\u0001', 'a_b_c_'],
    ['trailing dots and blanks', 'name. . ', 'name'],
    ['nothing left', '  ', 'Untitled'],
  ])('finishes %s', (_name, raw, finished) => expect(finishSegment(cleanCharacters(raw))).toBe(finished));

  // A dot file keeps its whole name as the base and loses the row's extension, or it would be
  // written as .gitignore.gitignore.
  it.each([
    [
      { name: '.gitignore', extension: 'gitignore' },
      { base: '.gitignore', extension: null },
    ],
    [
      { name: 'Report.PDF', extension: 'PDF' },
      { base: 'Report', extension: 'pdf' },
    ],
    [
      { name: '  ', extension: null },
      { base: 'Untitled', extension: null },
    ],
  ])('takes %o apart', (row, parts) => expect(nameOf(row)).toEqual(parts));

  it.each(['', '/etc/passwd', 'C:/x', 'a//b', 'a/./b', '../b', 'a/..', 'a\\..\\b'])('refuses the relative path %j', (path) =>
    expect(isSafeRelativePath(path)).toBe(false),
  );
});

describe('content types', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['.profile', null],
    ['ends.', null],
    ['Budget v.2025', null],
    ['x.abcdefghijk', null],
  ])('the extension in %j is %j', (name, extension) => expect(extensionInName(name)).toBe(extension));

  // Under text/plain the name's own ending stands, even abc1; image/png overrules nosuch. The
  // binary type yields no extension, its charset parameter notwithstanding.
  it.each([
    ['data.json', 'text/plain', 'json'],
    ['log.abc1', 'text/plain', 'abc1'],
    ['photo.nosuch', 'image/png', 'png'],
    ['photo', 'image/png', 'png'],
    ['photo', 'application/octet-stream; charset=binary', null],
  ])('an attachment named %j of type %j takes %j', (name, type, extension) => expect(attachmentExtension(name, type)).toBe(extension));

  it('reads a document type and knows no type for a name without an extension', () => {
    expect(documentExtension('.pdf', null)).toBe('pdf');
    expect(documentExtension('pdf', 'https://example.invalid')).toBeNull();
    expect(contentTypeForName('README')).toBe('application/octet-stream');
  });
});

describe('names that reach the disk', () => {
  it('names a job file only by a UUID', () => {
    expect(jobFilePath('/jobs', '7d3b1b2e-0c51-4c8e-9a51-3f6a2d1c0b01')).toBe('/jobs/7d3b1b2e-0c51-4c8e-9a51-3f6a2d1c0b01.kvjob');
    expect(() => jobFilePath('/jobs', '../app')).toThrow();
  });
});

describe('names for a taken place', () => {
  const item = (path: string, more: Partial<{ parentId: string | null; extension: string | null }> = {}) => ({
    source: 'files',
    rowKey: 'K',
    parentId: 'R',
    download: { object: 'ContentVersion', id: 'V' },
    path,
    extension: 'pdf',
    ...more,
  });
  // Draws lazily, since a sequence may run on for long. The done test comes first because the
  // value that ends a sequence is a reason such as 'too-long', with no path. With a count of 3, a
  // fourth name is drawn and dropped.
  const first = (input: Parameters<typeof replanNames>[0], count: number) => {
    const names: string[] = [];
    const sequence = replanNames(input);
    for (let next = sequence.next(); next.done !== true && names.length < count; next = sequence.next()) names.push(next.value.path);
    return names;
  };

  // The plain name with ids comes first and numbering starts at 2. A path that already carries the
  // ids and a number goes on from that number instead of gaining the ids twice.
  it.each([
    ['Invoices/Q1.pdf', {}, ['Invoices/Q1_K_R.pdf', 'Invoices/Q1_K_R-2.pdf', 'Invoices/Q1_K_R-3.pdf']],
    ['Invoices/Q1_K_R-2.pdf', {}, ['Invoices/Q1_K_R-2.pdf', 'Invoices/Q1_K_R-3.pdf', 'Invoices/Q1_K_R-4.pdf']],
    ['Q1.pdf', { parentId: null }, ['Q1_K.pdf', 'Q1_K-2.pdf', 'Q1_K-3.pdf']],
  ] as const)("of %j go on with the item's ids", (path, more, names) => {
    expect(first({ duplicateNames: 'add-ids', item: item(path, more), platform: 'linux', root: '/x' }, 3)).toEqual(names);
  });

  // The reason arrives as the generator's return value, on the very first call. The Windows root
  // is 253 characters long, so a separator and abc_K_R.pdf would already make 265.
  it('end at once when the export keeps the first of equal names, and when no name fits', () => {
    const keep = replanNames({ duplicateNames: 'keep-first', item: item('a.pdf'), platform: 'linux', root: '/x' });
    expect(keep.next()).toEqual({ done: true, value: 'keep-first' });
    const tight = replanNames({ duplicateNames: 'add-ids', item: item('abc.pdf'), platform: 'win32', root: `C:\\${'r'.repeat(250)}` });
    expect(tight.next()).toEqual({ done: true, value: 'too-long' });
  });

  it.each([
    ['report.pdf', 2, 'report 2.pdf'],
    ['.bashrc', 3, '.bashrc 3'],
    ['archive.tar.gz', 4, 'archive.tar 4.gz'],
  ])('numbers the download %j as %i: %j', (name, n, numbered) => expect(numberedName(name, n, '/home/me', 'linux')).toBe(numbered));

  // Each é takes two bytes: 124 of them and the six of " 2.pdf" make 254, and one more would pass
  // 255.
  it("cuts a numbered name by graphemes to the folder's room, and gives none when nothing fits", () => {
    expect(numberedName(`${'é'.repeat(200)}.pdf`, 2, '/f', 'linux')).toBe(`${'é'.repeat(124)} 2.pdf`);
    expect(numberedName('report.pdf', 2, `C:\\${'f'.repeat(254)}`, 'win32')).toBeNull();
  });

  // An extension already in the name isn't doubled, whatever its case. Without a number there is
  // room for 125 é, again 254 bytes with .pdf.
  it.each([
    [{ name: 'Contract', extension: 'pdf' }, '/f', 'linux', 'Contract.pdf'],
    [{ name: 'Contract.PDF', extension: 'pdf' }, '/f', 'linux', 'Contract.pdf'],
    [{ name: 'a/b: c?', extension: null }, '/f', 'win32', 'a_b_ c_'],
    [{ name: 'é'.repeat(200), extension: 'pdf' }, '/f', 'linux', `${'é'.repeat(125)}.pdf`],
    [{ name: 'report', extension: 'pdf' }, `C:\\${'f'.repeat(254)}`, 'win32', null],
  ] as const)('names the local copy of %j below %s on %s: %j', (row, folder, platform, name) =>
    expect(fileNameOf(row, folder, platform)).toBe(name),
  );
});
