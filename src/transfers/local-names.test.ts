/*
 * Pins how raw names and content types become names that may be used on disk, with tables of
 * inputs and the exact answers expected. The first two groups cover cutting, cleaning and
 * comparing names, then the choice of an extension. The last covers the hold and job file names,
 * where a name carrying path parts must be refused. The cases share no state, so their order
 * doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { cleanCharacters, finishSegment, fitBase, fitFolder, isSafeRelativePath, nameOf, pathKeyOf, utf8Length } from './local-names';
import { attachmentExtension, contentTypeForName, documentExtension, extensionInName } from './content-types';
import { isHoldFileName } from './hold-files';
import { jobFilePath } from './job-file';

describe('local names', () => {
  // Each row holds a function, so the call runs inside its own test. The limits are exact: 251
  // letters and the 4 bytes of `.pdf` make 255, and 4 + 1 + 4 characters make the 9 allowed around
  // the ellipsis. One family emoji is 18 bytes in UTF-8 (three of 4, two joiners of 3), so 144
  // bytes hold 8 whole ones.
  it.each([
    ['a base of 300 letters is cut by whole letters to 255 bytes', () => fitBase('a'.repeat(300), '.pdf', () => true), { cut: true, segment: `${'a'.repeat(251)}.pdf` }],
    ['a base under 8 graphemes is never cut below its length', () => fitBase('abcde', '.pdf', () => false), null],
    ['a long folder name keeps a head and a tail around an ellipsis', () => fitFolder('ABCDEFGHIJKLMNOPQRST', '', (segment) => segment.length <= 9), { cut: true, segment: 'ABCD…QRST' }],
    ['a folder name of 9 graphemes is never cut', () => fitFolder('ABCDEFGHI', '', () => false), { cut: false, segment: 'ABCDEFGHI' }],
    ['emoji are cut only between graphemes', () => fitBase('👨‍👩‍👧'.repeat(40), '', (segment) => utf8Length(segment) <= 18 * 8), { cut: true, segment: '👨‍👩‍👧'.repeat(8) }],
  ] as const)('%s', (_name, run, expected) => expect(run()).toEqual(expected));

  it.each([
    ['CON', 'CON.txt', '_CON.txt'],
    ['a dot file', '.profile', '_.profile'],
    ['reserved and control characters', 'a/b:c\u0001', 'a_b_c_'],
    ['trailing dots and blanks', 'name. . ', 'name'],
    ['nothing left', '  ', 'Untitled'],
  ])('finishes %s', (_name, raw, finished) => expect(finishSegment(cleanCharacters(raw))).toBe(finished));

  it.each([
    [{ name: '.gitignore', extension: 'gitignore' }, { base: '.gitignore', extension: null }],
    [{ name: 'Report.PDF', extension: 'PDF' }, { base: 'Report', extension: 'pdf' }],
    [{ name: '  ', extension: null }, { base: 'Untitled', extension: null }],
  ])('takes %o apart', (row, parts) => expect(nameOf(row)).toEqual(parts));

  it.each(['', '/etc/passwd', 'C:/x', 'a//b', 'a/./b', '../b', 'a/..', 'a\\..\\b'])('refuses the relative path %j', (path) => expect(isSafeRelativePath(path)).toBe(false));

  it('keys names by NFC and lower case', () => expect(pathKeyOf('Cafe\u0301.PDF')).toBe(pathKeyOf('café.pdf')));
});

describe('content types', () => {
  // Digits alone after the dot aren't taken as an extension, nor are 11 letters.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['.profile', null],
    ['ends.', null],
    ['Budget v.2025', null],
    ['x.abcdefghijk', null],
  ])('the extension in %j is %j', (name, extension) => expect(extensionInName(name)).toBe(extension));

  // A known ending in the name wins over the type, so `data.json` stays `json` under `text/plain`;
  // `nosuch` gives way to `png`.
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
  it.each(['job-1.sqlite', 'job-3f6a2d1c.sqlite'])('takes the hold file %j', (name) => expect(isHoldFileName(name)).toBe(true));
  // `job-1.sqlite/../x` begins with a valid name, so matching only the start wouldn't do.
  it.each(['../job-1.sqlite', '/tmp/job-1.sqlite', 'job-1.sqlite/../x', 'other.sqlite', 'job-.sqlite'])('refuses the hold file %j', (name) => expect(isHoldFileName(name)).toBe(false));
  it('names a job file only by a UUID', () => {
    expect(jobFilePath('/jobs', '7d3b1b2e-0c51-4c8e-9a51-3f6a2d1c0b01')).toBe('/jobs/7d3b1b2e-0c51-4c8e-9a51-3f6a2d1c0b01.kvjob');
    // Wrapped in a function because `toThrow` has to make the call itself.
    expect(() => jobFilePath('/jobs', '../app')).toThrow();
  });
});
