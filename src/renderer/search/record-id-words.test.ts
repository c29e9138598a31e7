/*
 * Checks the wording around a pasted or loaded list of record ids: taking ids from the first
 * column of a CSV, counting a group and noting what was left out. The notes are made from real
 * `readIdList` results, so these tests also depend on how that reader sorts ids into bad, foreign
 * and duplicate ones.
 */
import { describe, expect, it } from 'vitest';
import { idTokens, readIdList, type IdObject } from '../../shared/record-ids';
import { csvFirstColumn, idGroupCount, readingNotes } from './record-id-words';

/**
 * The only known object, so an id that starts with anything but 001 counts as foreign.
 */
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
    ['five bad lines', 'a b c d e', [{ tone: 'warning', text: "5 lines aren't record IDs: “a”, “b”, “c”…." }]],
    ['three bad lines', 'a b c', [{ tone: 'warning', text: "3 lines aren't record IDs: “a”, “b”, “c”." }]],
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
    // In the third row the 15-character id and its 18-character form name the same record, so the
    // second is the duplicate, while the a0B prefix matches no known object.
    expect(readingNotes(readIdList(idTokens(text), [ACCOUNT]), 'files')).toEqual(notes);
  });

  it('counts a group with its singular or plural label', () => {
    expect(idGroupCount({ ids: ['x'], label: 'Account', labelPlural: 'Accounts' })).toBe('1 Account');
    // Uses 1,200 ids to show the thousands separator.
    expect(idGroupCount({ ids: Array(1200).fill('x'), label: 'Account', labelPlural: 'Accounts' })).toBe('1,200 Accounts');
  });
});

/**
 * The last object has no key prefix, so the reader must cope with null there.
 */
const OBJECTS: IdObject[] = [
  { name: 'Account', label: 'Account', labelPlural: 'Accounts', keyPrefix: '001' },
  { name: 'Contact', label: 'Contact', labelPlural: 'Contacts', keyPrefix: '003' },
  { name: 'Thing__x', label: 'Thing', labelPlural: 'Things', keyPrefix: null },
];

describe('notes under a read id list', () => {
  it.each([
    [5, 'warning', "5 lines aren't record IDs: “a”, “b”, “c”…."],
    [3, 'warning', "lines aren't record IDs: “a”, “b”, “c”."],
    [1, 'warning', "1 line isn't a record ID: “a”."],
  ])('words %i lines that are not ids', (count, tone, words) => {
    const reading = readIdList(['a', 'b', 'c', 'd', 'e'].slice(0, count), OBJECTS);
    const [note] = readingNotes(reading, 'files');
    expect(note!.tone).toBe(tone);
    // Compares only the end of the text, which is why the row for three lines can leave out its
    // count.
    expect(note!.text.endsWith(words)).toBe(true);
  });

  it('notes ids of objects that cannot be searched and skipped duplicates, in that order, with en-US counts', () => {
    // The prefix 500 and a number padded to 12 digits make 1,200 distinct ids of 15 characters,
    // none with a prefix from OBJECTS.
    const others = Array.from({ length: 1_200 }, (_, n) => `500${String(n).padStart(12, '0')}`);
    const reading = readIdList([...others, '001000000000001', '001000000000001AAA'], OBJECTS);
    expect(readingNotes(reading, 'attachments')).toEqual([
      { text: "1,200 record IDs belong to objects whose attachments can't be searched.", tone: 'warning' },
      { text: '1 duplicate record ID is skipped.', tone: 'info' },
    ]);
    expect(readingNotes(readIdList(['001000000000001'], OBJECTS), 'files')).toEqual([]);
  });
});
