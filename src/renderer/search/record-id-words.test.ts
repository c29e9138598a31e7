import { describe, expect, it } from 'vitest';
import { idTokens, readIdList } from '../../shared/record-ids';
import { csvFirstColumn, idGroupCount, readingNotes } from './record-id-words';

const ACCOUNT = { keyPrefix: '001', name: 'Account', label: 'Account', labelPlural: 'Accounts' };

describe('record id list words', () => {
  it.each([
    ['a header line goes', 'Id,Name\n001000000000001,Acme\r\n001000000000002,Globex', ['001000000000001', '001000000000002']],
    ['a first line that is an id stays', '001000000000001\n001000000000002', ['001000000000001', '001000000000002']],
    ['a quoted field keeps its comma', '"a,b",x\n;;\n', []],
    ['a quoted first field without a close', 'Id\n"001000000000001', ['001000000000001']],
  ])('first column: %s', (_, text, ids) => {
    expect(csvFirstColumn(text)).toEqual(ids);
  });

  it.each([
    ['five bad lines', 'a b c d e', [{ tone: 'warning', text: '5 lines aren\'t record IDs: “a”, “b”, “c”….' }]],
    ['three bad lines', 'a b c', [{ tone: 'warning', text: '3 lines aren\'t record IDs: “a”, “b”, “c”.' }]],
    [
      'a foreign id and a duplicate',
      '001000000000001 001000000000001AAA a0B000000000001',
      [
        { tone: 'warning', text: "1 record ID belongs to objects whose files can't be searched." },
        { tone: 'info', text: '1 duplicate record ID is skipped.' },
      ],
    ],
    ['nothing left out', '001000000000001', []],
  ])('notes: %s', (_, text, notes) => {
    expect(readingNotes(readIdList(idTokens(text), [ACCOUNT]), 'files')).toEqual(notes);
  });

  it('counts a group with its singular or plural label', () => {
    expect(idGroupCount({ ids: ['x'], label: 'Account', labelPlural: 'Accounts' })).toBe('1 Account');
    expect(idGroupCount({ ids: Array(1200).fill('x'), label: 'Account', labelPlural: 'Accounts' })).toBe('1,200 Accounts');
  });
});
