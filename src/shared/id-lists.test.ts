import { describe, expect, it } from 'vitest';
import { checksumOf, idTokens, listedExamplesOf, normaliseId, readIdList, readingNotes, type IdListObject } from './id-lists';

const OBJECTS: IdListObject[] = [
  { name: 'Account', label: 'Account', labelPlural: 'Accounts', keyPrefix: '001' },
  { name: 'Contact', label: 'Contact', labelPlural: 'Contacts', keyPrefix: '003' },
  { name: 'Thing__x', label: 'Thing', labelPlural: 'Things', keyPrefix: null },
];

describe('record id normal forms', () => {
  it('writes the suffix of a 15-character id from the case of its letters', () => {
    expect(checksumOf('0015g00000QmTpK')).toBe('AAV');
  });

  it.each([
    ['0015g00000QmTpK', '0015g00000QmTpKAAV', '15 characters get their suffix'],
    ['  0015g00000QmTpKAAV ', '0015g00000QmTpKAAV', 'blanks around are trimmed'],
    ['0015g00000qmtpkaav', '0015g00000QmTpKAAV', 'one case throughout is restored from the suffix'],
    ['0015G00000QMTPKAAV', '0015g00000QmTpKAAV', 'upper case throughout too'],
    ['0015g00000QmTpKaav', '0015g00000QmTpKAAV', 'a lower-case suffix that matches the case is accepted'],
    ['0015g00000QmtpKAAV', null, 'mixed case that disagrees with its suffix'],
    ['001000000000001AAB', null, 'digits whose bits the suffix sets'],
    ['001000000000001A', null, '16 characters'],
    ['001000000000001AA', null, '17 characters'],
    ['00100000-0000001', null, 'a hyphen'],
    ['', null, 'nothing'],
  ])('%s → %s (%s)', (piece, normal, _why) => {
    expect(normaliseId(piece)).toBe(normal);
  });

  it('splits pasted text at blanks, commas, semicolons, bars and quotes', () => {
    expect(idTokens(` "a",b;c|'d'\n\te  `)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('reading an id list', () => {
  it('counts a 15-character id and its 18-character form once, with one duplicate and one piece that is not an id', () => {
    const reading = readIdList(idTokens("0015g00000QmTpK, 0015g00000qmtpkaav; 'x'"), OBJECTS);
    expect(reading.groups).toEqual([{ ids: ['0015g00000QmTpKAAV'], label: 'Account', labelPlural: 'Accounts', objectName: 'Account' }]);
    expect(reading.duplicates).toBe(1);
    expect(reading.notIds).toEqual({ count: 1, examples: ['x'] });
    expect(reading.firstListedById.get('0015g00000QmTpKAAV')).toBe('0015g00000QmTpK');
  });

  it('puts the larger group first, keeps first appearance for equal groups, and sets aside unknown prefixes', () => {
    const ids = ['003000000000001', '001000000000001', '003000000000002', '500000000000001', '500000000000002', '001000000000002', '003000000000003'];
    const reading = readIdList(ids, OBJECTS);
    expect(reading.groups.map((group) => [group.objectName, group.ids.length])).toEqual([
      ['Contact', 3],
      ['Account', 2],
    ]);
    expect(reading.elsewhere).toEqual([{ count: 2, examples: ['500000000000001', '500000000000002'], prefix: '500' }]);
    expect(listedExamplesOf(reading, reading.groups[0]!.ids)).toEqual(['003000000000001', '003000000000002', '003000000000003']);
  });

  it.each([
    [5, 'warning', '5 lines aren\'t record IDs: “a”, “b”, “c”….'],
    [3, 'warning', 'lines aren\'t record IDs: “a”, “b”, “c”.'],
    [1, 'warning', "1 line isn't a record ID: “a”."],
  ])('words %i lines that are not ids', (count, tone, words) => {
    const reading = readIdList(['a', 'b', 'c', 'd', 'e'].slice(0, count), OBJECTS);
    const [note] = readingNotes(reading, 'files');
    expect(note!.tone).toBe(tone);
    expect(note!.text.endsWith(words)).toBe(true);
  });

  it('notes ids of objects that cannot be searched and skipped duplicates, in that order, with en-US counts', () => {
    const others = Array.from({ length: 1_200 }, (_, n) => `500${String(n).padStart(12, '0')}`);
    const reading = readIdList([...others, '001000000000001', '001000000000001AAA'], OBJECTS);
    expect(readingNotes(reading, 'attachments')).toEqual([
      { text: "1,200 record IDs belong to objects whose attachments can't be searched.", tone: 'warning' },
      { text: '1 duplicate record ID is skipped.', tone: 'info' },
    ]);
    expect(readingNotes(readIdList(['001000000000001'], OBJECTS), 'files')).toEqual([]);
  });
});
