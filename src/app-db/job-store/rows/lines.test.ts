/*
 * Pins down the text forms kept in single columns: path marks, export options and file identities.
 * The tests feed the codecs good text, broken text and null. The lenient readers fall back to an
 * empty list, a default or null parts, while runOptions refuses what it can't read. Written values
 * are read back through the matching reader, so both directions must change together.
 */
import { describe, expect, it } from 'vitest';
import { identityOf, storedIdentity, zipIdentitiesColumn, zipIdentitiesOf } from '../../../job-files/identities';
import { marksColumn, marksOf, optionsOf, runOptions } from './lines';

describe('stored codecs', () => {
  it('stores no marks as null and reads null as none; one bad mark drops the list', () => {
    expect(marksColumn([])).toBeNull();
    expect(marksOf(null)).toEqual([]);
    expect(marksOf(marksColumn(['numbered', 'escaped']))).toEqual(['numbered', 'escaped']);
    // The schema covers the whole array, so "flying" fails it and the valid "numbered" is lost
    // too.
    expect(marksOf('["numbered","flying"]')).toEqual([]);
    expect(marksOf('not json')).toEqual([]);
  });

  it('reads unreadable options as a folder named "Export"', () => {
    expect(optionsOf('{')).toEqual({ destination: 'folder', name: 'Export' });
    // The destination is valid, but the missing name fails the object, so a stored zip reads as a
    // folder.
    expect(optionsOf('{"destination":"zip"}')).toEqual({ destination: 'folder', name: 'Export' });
  });

  it('gives a run its option defaults, and refuses what it needs', () => {
    expect(runOptions.parse({ destination: 'zip', duplicateNames: 'add-ids', skipExisting: 'off' })).toEqual({
      destination: 'zip',
      duplicateNames: 'add-ids',
      skipExisting: 'off',
      csvReports: true,
      publicLinks: false,
      recordFields: [],
      include: null,
    });
    // Only duplicateNames is missing here; it has no default, unlike csvReports or include.
    expect(runOptions.safeParse({ destination: 'zip', skipExisting: 'off' }).success).toBe(false);
  });
});

describe('file identities', () => {
  it.each([
    [{ ino: '42', content: { size: 10, mtimeMs: 1500.4 } }, '42/10/1500'],
    [{ ino: '42', content: null }, '42'],
    [{ ino: '7', content: { size: 0, mtimeMs: -3 } }, '7/0/-3'],
    [{ ino: '18446744073709551615', content: { size: 1, mtimeMs: 2, md5: 'a'.repeat(32) } }, `18446744073709551615/1/2/${'a'.repeat(32)}`],
  ])('packs %j as %s and reads it back', (identity, packed) => {
    expect(storedIdentity(identity)).toBe(packed);
    const back = identityOf(packed);
    expect(back?.ino).toBe(identity.ino);
    expect(back?.content?.size).toBe(identity.content?.size);
  });

  it('reads an inode alone as no content, and a negative time', () => {
    expect(identityOf('99')).toEqual({ ino: '99', content: null });
    expect(identityOf('1/10/-3')).toEqual({ ino: '1', content: { size: 10, mtimeMs: -3 } });
    expect(identityOf(null)).toBeNull();
  });

  it.each([
    ['a list', '[]'],
    ['not JSON', '{'],
    ['an MD5 part', JSON.stringify({ replaces: `1/2/3/${'b'.repeat(32)}`, staged: null })],
  ])('reads zip identities holding %s as none', (_name, stored) => {
    expect(zipIdentitiesOf(stored)).toEqual({ replaces: null, staged: null });
  });

  it('round-trips zip identities', () => {
    const column = zipIdentitiesColumn({ replaces: { ino: '5', content: { size: 1, mtimeMs: 2 } }, staged: null });
    expect(column).toBe('{"replaces":"5/1/2","staged":null}');
    expect(zipIdentitiesOf(column)).toEqual({ replaces: { ino: '5', content: { size: 1, mtimeMs: 2 } }, staged: null });
  });
});
