import { describe, expect, it } from 'vitest';
import { checksumOf, fullIdOf, idTokens, normaliseId, readIdList, type IdObject } from './record-ids';

describe('record id checksums', () => {
  it.each([
    // Ids as Salesforce writes them.
    ['001000000000001', 'AAA'],
    ['00D5g0000000001', 'EAA'],
    ['06A800000000001', 'EAA'],
    ['001D000000IqhSL', 'IAZ'],
    ['001XXXXXXXXXXXX', 'Y55'],
  ])('%s ends in %s', (core, suffix) => {
    expect(checksumOf(core)).toBe(suffix);
    expect(fullIdOf(core)).toBe(core + suffix);
  });

  it('tells apart two cores that differ only in case', () => {
    expect(checksumOf('001abc000000001')).not.toBe(checksumOf('001ABC000000001'));
  });

  it.each(['00100000000001', '001-00000000001', '001000000000001AAA'])('refuses %s, which is no 15-character core', (core) => {
    expect(() => checksumOf(core)).toThrow();
  });
});

describe('reading pasted record ids', () => {
  it.each([
    ['0015g00000QmTpK', '0015g00000QmTpKAAV'],
    ['0015g00000qmtpkaav', '0015g00000QmTpKAAV'],
    ['0015G00000QMTPKAAV', '0015g00000QmTpKAAV'],
    [' 0015g00000QmTpKAAV ', '0015g00000QmTpKAAV'],
    ['0015g00000QmTpKaav', '0015g00000QmTpKAAV'],
  ])('normalises %s', (text, id) => {
    expect(normaliseId(text)).toBe(id);
  });

  it.each([
    ['mixed case whose suffix disagrees', '0015g00000QmTpKAAA'],
    ['digits whose suffix bit is set', '00150000000000055A'],
    ['16 characters', '0015g00000QmTpKA'],
    ['17 characters', '0015g00000QmTpKAA'],
    ['a hyphen', '0015g-0000QmTpK'],
  ])('refuses %s', (_, text) => {
    expect(normaliseId(text)).toBeNull();
  });

  it('reads a list: ids of each form, duplicates, pieces that are no ids, prefixes of no object', () => {
    const objects = [
      { keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' },
      { keyPrefix: '500', name: 'Case', label: 'Case', labelPlural: 'Cases' },
      { keyPrefix: null, name: 'Nothing', label: 'Nothing', labelPlural: 'Nothings' },
    ];
    const reading = readIdList(
      idTokens('0015g00000QmTpK, 0015g00000qmtpkaav; \'x\' | 500000000000001 "500000000000002"\n500000000000003 a0B000000000001 nope 12'),
      objects,
    );
    expect(reading.groups.map((g) => [g.objectName, g.ids.length])).toEqual([
      ['Case', 3],
      ['Account', 1],
    ]);
    expect(reading.groups[1]!.ids).toEqual(['0015g00000QmTpKAAV']);
    expect(reading.duplicates).toBe(1);
    expect(reading.notIds).toEqual({ count: 3, examples: ['x', 'nope', '12'] });
    expect(reading.elsewhere).toEqual([{ count: 1, examples: ['a0B000000000001'], prefix: 'a0B' }]);
    expect(reading.firstListedById.get('0015g00000QmTpKAAV')).toBe('0015g00000QmTpK');
  });
});

const OBJECTS: IdObject[] = [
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
    const ids = [
      '003000000000001',
      '001000000000001',
      '003000000000002',
      '500000000000001',
      '500000000000002',
      '001000000000002',
      '003000000000003',
    ];
    const reading = readIdList(ids, OBJECTS);
    expect(reading.groups.map((group) => [group.objectName, group.ids.length])).toEqual([
      ['Contact', 3],
      ['Account', 2],
    ]);
    expect(reading.elsewhere).toEqual([{ count: 2, examples: ['500000000000001', '500000000000002'], prefix: '500' }]);
  });
});
