/*
 * Checks the rules for typed static resource names and the names derived from file names. A typed
 * name is refused with the first rule it breaks, while a derived one is repaired until it passes
 * the same check.
 */
import { describe, expect, it } from 'vitest';
import { checkResourceName, resourceNameFor, sameResourceName } from './resource-names';

describe('checking a typed static resource name', () => {
  it.each([
    ['', 'Enter a name.'],
    [' logo', 'Start with a letter.'],
    ['1logo', 'Start with a letter.'],
    ['a'.repeat(80), 'At most 79 characters.'],
    ['logo-2', 'Use only letters, digits and underscores.'],
    ['logo__2', "Don't use two underscores in a row or end with one."],
    ['logo_', "Don't use two underscores in a row or end with one."],
  ])('%j is refused: %s', (name, reason) => {
    // The reason depends on the order of the rules: the leading space is kept, so ' logo' fails on
    // its first letter before its characters are looked at.
    expect(checkResourceName(name)).toEqual({ kind: 'refused', reason });
  });

  it.each(['a', 'Logo_2024_v2', 'a'.repeat(79)])('%s is ok', (name) => {
    expect(checkResourceName(name)).toEqual({ kind: 'ok', name });
  });

  it('compares names without case', () => {
    expect(sameResourceName('Logo', 'LOGO')).toBe(true);
    expect(sameResourceName('Logo', 'Logo2')).toBe(false);
  });
});

describe('deriving a name from a file name', () => {
  it.each([
    ['Quarterly Report (final).pdf', 'Quarterly_Report_final'],
    ['2024 logo.png', 'resource_2024_logo'],
    ['日本語.png', 'resource'],
    ['.env', 'env'],
    ['Résumé.docx', 'Resume'],
    ['archive.tar.gz', 'archive_tar'],
    ['no-extension', 'no_extension'],
    [`${'a'.repeat(78)} b.txt`, 'a'.repeat(78)],
  ])('%s gives %s', (file, name) => {
    // In the last case the stem becomes 80 characters, is cut to 79 and so ends in an underscore,
    // which is stripped to leave 78.
    expect(resourceNameFor(file)).toBe(name);
  });
});
