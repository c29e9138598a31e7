import { describe, expect, it } from 'vitest';
import { charactersOf, extensionStart, fileNameParts, lastCharacters, pathParts, splitOf, usernameParts } from './truncate';

describe('file names', () => {
  it.each([
    ['Invoice_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', 'Inv', 'oice_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', true],
    ['Plan_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', 'Plan', '_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', true],
    ['Memo_0691x000001AbCd_0011x00000XyZ12-2.docx', 'Memo', '_0691x000001AbCd_0011x00000XyZ12-2.docx', true],
    ['_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', '_0691x000001AbCdAAA_0011x00000', 'XyZ12AAB.pdf', false],
    ['budget_2024.xlsx', 'budget', '_2024.xlsx', false],
    ['annual-summary-final.pdf', 'annual-summa', 'ry-final.pdf', false],
    ['photo_of_the_whole_team_at_the_offsite.jpeg', 'photo_of_the_whole_team_at_the', '_offsite.jpeg', false],
    ['report.final_v2', 'rep', 'ort.final_v2', false],
    ['.env', '', '.env', false],
    ['Doc_00P1x000001AbCdAAA_0011x00000XyZ12AAB', 'Doc', '_00P1x000001AbCdAAA_0011x00000XyZ12AAB', true],
  ])('%s', (name, head, tail, givesWay) => {
    const split = fileNameParts(name);
    expect(split).toEqual({ head, tail, tailGivesWay: givesWay });
    expect(split.head + split.tail).toBe(name);
  });

  it('counts grapheme clusters, keeping a flag or an accented letter whole', () => {
    const name = 'holiday-pictures-🇫🇷-cafe\u0301.jpg';
    const split = fileNameParts(name);
    expect(charactersOf(split.tail)).toHaveLength(12);
    expect(split.tail).toBe('s-🇫🇷-cafe\u0301.jpg');
    expect(split.head + split.tail).toBe(name);
  });

  it('takes a key of another prefix for no ID suffix', () => {
    const name = 'Quote_0601x000001AbCdAAA_0011x00000XyZ12AAB.pdf';
    expect(fileNameParts(name)).toEqual(lastCharacters(name, 12));
  });

  it.each([
    ['a.pdf', 1],
    ['.env', 4],
    ['noext', 5],
    ['a.b.c', 3],
  ])('the extension of %s starts at %s', (name, at) => {
    expect(extensionStart(name)).toBe(at);
  });
});

describe('paths', () => {
  it.each([
    ['/Users/vor/Exports/Org files/', '/Users/vor/Exports/', 'Org files/'],
    ['C:\\Exports\\report.pdf', 'C:\\Exports\\', 'report.pdf'],
    ['/data/Quarterly board meeting minutes and appendix 2024.pdf', '/data/Quarterly board meeting minutes and appen', 'dix 2024.pdf'],
    ['a text without any separator', '', 'a text without any separator'],
  ])('%s', (path, head, tail) => {
    expect(pathParts(path)).toEqual({ head, tail, tailGivesWay: false });
  });

  it('keeps an ID suffix in a long last segment giving way at its start', () => {
    const split = pathParts('/x/Invoice_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf');
    expect(split).toEqual({ head: '/x/Inv', tail: 'oice_0691x000001AbCdAAA_0011x00000XyZ12AAB.pdf', tailGivesWay: true });
  });
});

describe('user names', () => {
  it.each([
    ['vor.admin@acme.example.com', 'vor.admin', '@acme.example.com'],
    ['a@twenty-three-letters.io', 'a', '@twenty-three-letters.io'],
    ['a@twenty-three-letters.iox', 'a@', 'twenty-three-letters.iox'],
    ['person@a-very-long-sandbox-domain.example.com', 'person@a-very-long-sa', 'ndbox-domain.example.com'],
    ['@leading-at-sign-only-and-more-words', '@leading-at-', 'sign-only-and-more-words'],
    ['no-at-sign-in-this-long-user-name', 'no-at-sig', 'n-in-this-long-user-name'],
  ])('%s', (username, head, tail) => {
    expect(usernameParts(username)).toEqual({ head, tail, tailGivesWay: false });
  });

  it('falls back to names for an unknown kind', () => {
    expect(splitOf('budget_2024.xlsx', 'other')).toEqual(fileNameParts('budget_2024.xlsx'));
    expect(splitOf('a/b', undefined)).toEqual(fileNameParts('a/b'));
  });
});
