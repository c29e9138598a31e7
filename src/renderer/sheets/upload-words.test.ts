// The Upload dialog's small words and rules.
import { describe, expect, it } from 'vitest';
import { addedNote, chipLane, extensionOf, folderGoes, ontoLabel, toOf, uploadModes } from './upload-words';

/**
 * The plural is listed beside the singular because the labels pick one of the two by count instead
 * of adding an ending.
 */
const NOUNS = { one: 'Account', many: 'Accounts' };
/**
 * Every row of the destination table shares these choices, so each row also shows which of them
 * its kind takes. With `folder` null the documents row gets no request, and `matchedStamp` turns
 * up only in the matched row, as `shown`.
 */
const CHOICES = {
  mode: 'copies',
  runId: 'run',
  cacheControl: 'Public',
  names: { k1: 'logo' },
  replacing: ['old_logo'],
  folder: null,
  matchedStamp: 's1',
} as const;

describe('upload words', () => {
  it.each([
    [
      { kind: 'record', objectName: 'Account', recordId: '001', name: 'Acme' },
      { kind: 'record', objectName: 'Account', recordId: '001' },
      'Acme',
    ],
    [{ kind: 'selection' }, { kind: 'selection', mode: 'copies', runId: 'run' }, '3 Accounts'],
    [
      { kind: 'static-resources' },
      { kind: 'static-resources', cacheControl: 'Public', names: [{ key: 'k1', name: 'logo' }], replacing: ['old_logo'] },
      'static resources',
    ],
    [{ kind: 'documents' }, null, 'Documents'],
    [{ kind: 'library', place: null }, null, 'Libraries'],
    [{ kind: 'library', place: { id: 'f1', libraryId: 'l1', name: 'Q3' } }, { kind: 'library', containerId: 'f1', libraryId: 'l1' }, 'Q3'],
    [
      { kind: 'record', objectName: 'Account', recordId: '001', name: 'Acme \u202Efdp.exe' },
      { kind: 'record', objectName: 'Account', recordId: '001' },
      'Acme \u202Efdp.exe',
    ],
    [
      { kind: 'library', place: { id: 'f1', libraryId: 'l1', name: 'Play/../\u202Edlrow' } },
      { kind: 'library', containerId: 'f1', libraryId: 'l1' },
      'Play/../\u202Edlrow',
    ],
    [{ kind: 'matched', objectName: 'Account', field: null }, null, 'Accounts'],
    [
      { kind: 'matched', objectName: 'Account', field: 'Name' },
      { kind: 'matched', field: 'Name', objectName: 'Account', shown: 's1' },
      'Accounts',
    ],
  ] as const)('%j goes to %j', (onto, to, label) => {
    // The label call passes 3 selected records and no folder, so the selection row reads "3
    // Accounts" and the documents row falls back to "Documents". The two rows holding a
    // text-direction character expect it back untouched, since the label is the stored name and
    // not a cleaned one.
    expect(toOf(onto as never, CHOICES as never)).toEqual(to);
    expect(ontoLabel(onto as never, 3, NOUNS, null)).toBe(label);
  });

  // In the third row the count is 3 but only one record is listed, so the others come to 3 - 1 =
  // 2, and the record's id stands in for its null name.
  it.each([
    [
      { kind: 'one', record: { name: 'Acme', recordId: '001' } },
      { left: false, says: 'To “Acme”' },
    ],
    [{ kind: 'none' }, { left: true, says: 'No Account matches' }],
    [
      { kind: 'several', count: 3, records: [{ name: null, recordId: '001' }] },
      { left: true, says: 'Matches “001” and 2 other Accounts' },
    ],
    [
      { kind: 'several', count: 2, records: [] },
      { left: true, says: 'Matches 2 Accounts' },
    ],
  ] as const)('a folder matching %j', (match, goes) => {
    expect(folderGoes(match as never, NOUNS)).toEqual(goes);
  });

  it.each([
    [0, null, null],
    [1, 'a.pdf', '“a.pdf” is already listed.'],
    [3, null, '3 files are already listed.'],
  ])('added note of %i', (already, named, note) => {
    expect(addedNote(already, named)).toBe(note);
  });

  // A dot that opens the segment starts no extension, and the dot in the folder `b.c` is not
  // looked at.
  it.each([
    ['.bashrc', null],
    ['notes', null],
    ['a/b.c/report.v2.pdf', 'pdf'],
  ])('extension of %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  // The longest extension decides for the whole list: "docx" has four letters, "numbers" seven,
  // and names without an extension count as zero.
  it.each([
    [['a.pdf', 'b.docx'], 4],
    [['a.pdf', 'b.numbers'], 5],
    [['a', 'b'], null],
  ] as const)('chip lane of %j', (names, lane) => {
    expect(chipLane(names)).toBe(lane);
  });

  it.each([
    [null, 'One file, linked to each', 'New versions will appear on all selected Accounts. Deleting the file deletes it from all of them.'],
    [2, 'One file, linked to both', 'New versions will appear on both Accounts. Deleting the file deletes it from both.'],
    [5, 'One file, linked to all 5', 'New versions will appear on all selected Accounts. Deleting the file deletes it from all of them.'],
  ])('modes for %s records', (selected, label, note) => {
    // Index 0 pins the linked mode as the first one offered.
    expect(uploadModes(NOUNS, selected)[0]).toEqual({ id: 'linked', label, note });
  });
});
